// The first whole bill, in the real app against the real server: a new shop sets itself up, uploads its
// collection codes, writes a bill, keeps its picture and finds the bill on the server; a half-written
// bill left and reopened within ten minutes comes back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/src/admin';
import { call, chooseCustomer, codePng, loginThroughUi, openTile, ownerOnHome, pick, registerShop, shopWithProfile, toast, typeShopProfile } from './flows';
import { phonePage, serverAndBrowser, startServer } from './harness';

/**
 * Finds a dialog by its accessible name. A locator is resolved on use, so it can be made before
 * the dialog is open.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** A square picture standing in for a collection code, as a file to choose. */
function codePicture(dir: string, name: string, color: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, codePng(color));
  return file;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The three letters follow the signature's first byte. The signature takes 8 bytes and the first
  // chunk's length and type 4 each, so the width starts at byte 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Waits for the target screen to be visible, since the browser going back does not mean that the
 * app has drawn it; the next step would otherwise race the change of screen.
 */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await page.locator(`[data-route="${route}"]`).waitFor();
}

// The tests share one server and one browser, but each works in a shop of its own. That is why a
// test can expect a total of exactly one bill.
describe('the first whole bill in Chromium against the real server', () => {
  const run = serverAndBrowser(startServer);
  let dir: string;
  beforeAll(() => {
    // Holds the generated pictures and the downloaded bill. The random suffix keeps runs side by
    // side out of each other's files.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bill-e2e-'));
  });
  afterAll(() => {
    // The directory is unset if the setup failed before making it.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The order matters: the profile, units, product, customer and codes are set up first, because
  // the bill then draws on them. The final checks ask the server directly, so they do not rest on
  // what the screens show.
  it('is written, saved as a picture of 1600 × 2200 and listed by the server; a left draft comes back', async () => {
    const { phone, password } = await registerShop(run.server);
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('about:blank');
    await page.goto('/');
    await loginThroughUi(page, phone, password);
    // The token is stored as JSON text, hence the parse; the fallback is JSON as well, so a
    // missing key gives a string and not null. With it the test calls the server as the same user.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);

    // The profile the bill header prints.
    const profile = page.locator('[data-component="ShopInfoPopup"]');
    await profile.waitFor();
    await typeShopProfile(profile, { shopName: '华丰布行', salesNumber: '0575-8888 6666', shopAddress: '柯桥中国轻纺城东区3号' });
    await toast(page, '保存成功').waitFor();
    // The popup has to be gone before a tile behind it is clicked.
    await profile.waitFor({ state: 'detached' });

    // Units and a product sold by the second of them.
    let screen = await openTile(page, '/pages/product/product');
    await screen.getByRole('button', { name: '设置单位' }).click();
    const units = dialog(page, '设置单位');
    await units.getByText('+ 添加单位').click();
    // A shop starts with three units, so index 3 is the row just added.
    await units.locator('[data-row="unit"]').nth(3).locator('input').fill('匹');
    await units.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    await units.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '添加产品' }).click();
    const product = dialog(page, '添加产品');
    await product.getByPlaceholder('请输入产品名称').fill('精梳棉');
    await product.getByPlaceholder('请输入产品型号').fill('CM-01');
    await product.getByPlaceholder('请输入产品颜色').fill('白');
    await product.getByPlaceholder('请输入产品售价').fill('12.5');
    await product.getByPlaceholder('请输入当前库存').fill('300');
    // This is the second unit, index 1, which the stored bill line must carry at the end.
    await pick(page, product.locator('[data-field="unit"]'), '码');
    await product.getByRole('button', { name: '确定' }).click();
    await toast(page, '添加成功').waitFor();
    await product.waitFor({ state: 'hidden' });
    await back(page, '/pages/index/index');

    // A customer.
    screen = await openTile(page, '/pages/customer/customer');
    await screen.getByText('+ 添加客户').click();
    const customer = dialog(page, '添加客户');
    await customer.getByPlaceholder('请输入客户名称').fill('永利纺织');
    await customer.getByPlaceholder('请输入联系人姓名').fill('李四');
    await customer.getByPlaceholder('请输入联系电话').fill('13900001111');
    // The bill screen must show this address once the customer is chosen there.
    await customer.getByPlaceholder('请输入客户地址').fill('钱清镇');
    await customer.getByRole('button', { name: '确定' }).click();
    await toast(page, '添加成功').waitFor();
    await customer.waitFor({ state: 'hidden' });
    await back(page, '/pages/index/index');

    // The two collection codes, from the my screen.
    await page.locator('[data-tab="/pages/my/my"]').click();
    const my = page.locator('[data-route="/pages/my/my"]');
    await my.waitFor();
    await my.getByRole('button', { name: '个人收款码' }).click();
    const codes = page.locator('[data-route="/pages/my/my"] [data-component="PersonalCodePopup"]');
    await codes.waitFor();
    for (const [kind, file] of [
      ['wechatpay', codePicture(dir, 'wx.png', '#07c160')],
      ['alipay', codePicture(dir, 'ali.png', '#1677ff')],
    ] as const) {
      // The wait for the file chooser starts together with the click; started after it, it could
      // miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), codes.locator(`[data-code="${kind}"]`).getByRole('button', { name: '选择图片' }).click()]);
      await chooser.setFiles(file);
      // The preview shows that the chosen picture has arrived, so the save below does not run
      // ahead of it.
      await codes.locator(`[data-code="${kind}"] img`).waitFor();
    }
    await codes.getByRole('button', { name: '确认保存' }).click();
    await toast(page, '保存成功').waitFor();
    // The toast is only the screen's word, so the codes are read back from the server. Their texts
    // tell the two apart, in the order of the loop above.
    const stored = await call<{ qrcode: { path: string; text: string }[] }>(run.server, 'GET', '/takeout/user/accountInfo?type=2', token);
    expect(stored.data.qrcode.map((c) => c.text)).toEqual(['wechatpay', 'alipay']);
    await codes.getByRole('button', { name: '关闭' }).click();
    await page.locator('[data-tab="/pages/index/index"]').click();

    // The bill.
    const bill = await openTile(page, '/pages/bill/bill');
    await chooseCustomer(page, bill, '永利纺织');
    // Nobody typed this address on the bill: it comes with the chosen customer.
    await bill.getByText('钱清镇').waitFor();

    await bill.getByRole('button', { name: '选择产品' }).click();
    const products = page.locator('[data-component="ProductPopup"]');
    // Price and unit together show that the product kept the unit picked for it.
    await products.locator('[data-row="product"]', { hasText: '精梳棉' }).getByText('¥12.5/码').waitFor();
    await products.locator('[data-row="product"]', { hasText: '精梳棉' }).click();
    await products.getByRole('button', { name: '确定' }).click();
    await toast(page, '选择成功').waitFor();
    const first = bill.locator('[data-row="bill-line"]').first();
    // These reads happen once, without retrying, so they rely on the toast above having been
    // awaited.
    await expect(first.locator('input[name="model"]').inputValue()).resolves.toBe('CM-01');
    await expect(first.locator('select[name="unit"] option:checked').textContent()).resolves.toBe('码');

    await first.locator('input[name="quantity"]').click();
    const quantities = page.locator('[data-component="QuantityPopup"]');
    const inputs = quantities.getByPlaceholder('请输入数量');
    // The popup offers six inputs at first. Three are filled below, and the empty ones must leave
    // no trace in the joined text.
    await expect.poll(() => inputs.count()).toBe(6);
    // The first input has the focus on opening, so lengths can be typed without another tap.
    await expect(inputs.first().evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Three rolls, 30.5 + 28 + 31, make the total of 89.5 checked on the server below.
    for (const [i, length] of ['30.5', '28', '31'].entries()) await inputs.nth(i).fill(length);
    await quantities.getByRole('button', { name: '确定' }).click();
    await expect(first.locator('input[name="quantity"]').inputValue()).resolves.toBe('30.5、28、31');

    await bill.getByRole('button', { name: '预览效果' }).click();
    const preview = page.locator('[data-route="/pages/bill/bill"] [data-component="ImagePreview"]');
    const picture = preview.locator('img.image-preview__picture');
    await picture.waitFor();
    // The image element can be visible before its picture is decoded, and its natural size is 0
    // until then, so the size is polled, for up to 15 seconds.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), { timeout: 15_000 })
      .toEqual([1600, 2200]);

    const [download] = await Promise.all([page.waitForEvent('download'), preview.getByRole('button', { name: '保存到相册' }).click()]);
    // The digits differ from run to run, so the name is matched by pattern; the customer's name in
    // it is fixed.
    expect(download.suggestedFilename()).toMatch(/^Veltrano-永利纺织-BD-\d{8}-\d{4}\.png$/);
    const saved = path.join(dir, download.suggestedFilename());
    await download.saveAs(saved);
    // This measures the file as downloaded, while the poll above measured the picture on the
    // screen.
    expect(pngSize(fs.readFileSync(saved))).toEqual({ width: 1600, height: 2200 });
    await toast(page, '保存成功').waitFor();
    // A successful save leads back to the home screen by itself; the test does not press back
    // here.
    await page.locator('[data-route="/pages/index/index"]').waitFor();
    await page.waitForURL('**/pages/index/index');

    const bills = await call<{ list: { customerName: string; amount: number; billNo: string; detail: { model: string; quantity: string; total: number; amount: number; unitIndex: number }[] }[]; total: number }>(
      run.server,
      'GET',
      '/takeout/bill/page?page=1&pageSize=10&status=&keyword=&startDate=&endDate=',
      token,
    );
    expect(bills.data.total).toBe(1);
    // 89.5 in all at 12.5 each is 1118.75.
    expect(bills.data.list[0]).toMatchObject({ customerName: '永利纺织', amount: 1118.75 });
    // Matching against an array also fixes its length, so the bill has this one line and none for
    // rows left blank.
    expect(bills.data.list[0]?.detail).toMatchObject([{ model: 'CM-01', quantity: '30.5、28、31', total: 89.5, amount: 1118.75, unitIndex: 1 }]);

    // A half-written bill, left and opened again within ten minutes.
    const again = await openTile(page, '/pages/bill/bill');
    // The saved bill must not come back as a draft: the new one starts with an empty first line.
    await expect(again.locator('[data-row="bill-line"]').first().locator('input[name="model"]').inputValue()).resolves.toBe('');
    const line = again.locator('[data-row="bill-line"]').first();
    await line.locator('input[name="model"]').fill('HB-7');
    await line.locator('input[name="name"]').fill('亚麻');
    await line.locator('input[name="color"]').fill('米白');
    await line.locator('input[name="price"]').fill('9');
    // The line has no quantity and nothing was saved, so what returns below can only come from the
    // draft kept on leaving.
    await back(page, '/pages/index/index');
    const reopened = await openTile(page, '/pages/bill/bill');
    const restored = reopened.locator('[data-row="bill-line"]').first();
    // The four values are read in the order of the field names, which is the order of the expected
    // list.
    await expect(
      Promise.all(['model', 'name', 'color', 'price'].map((f) => restored.locator(`input[name="${f}"]`).inputValue())),
    ).resolves.toEqual(['HB-7', '亚麻', '米白', '9']);
  });

  // Both attempts are made from the same open bill screen. The first stores the bill and then
  // fails at the picture, so the second has to recognise the bill as already stored.
  it('is stored once when the share fails after the save and the bill is saved again', async () => {
    const shop = await shopWithProfile(run.server);
    // Units and customer are set up by direct calls, since the first test already goes through
    // their dialogs.
    await call(run.server, 'POST', '/takeout/product/updateUnits', shop.token, { units: ['米'] });
    await call(run.server, 'POST', '/takeout/customer', shop.token, { id: '', name: '永利纺织', contact: '李四', phone: '', address: '钱清镇', remark: '' });
    const page = await ownerOnHome(run, shop);

    const bill = await openTile(page, '/pages/bill/bill');
    await chooseCustomer(page, bill, '永利纺织');
    const line = bill.locator('[data-row="bill-line"]').first();
    await line.locator('input[name="model"]').fill('HB-7');
    await line.locator('input[name="name"]').fill('亚麻');
    await line.locator('input[name="color"]').fill('米白');
    await line.locator('input[name="price"]').fill('9');
    await line.locator('input[name="quantity"]').click();
    const quantities = page.locator('[data-component="QuantityPopup"]');
    // One length of 10 at a price of 9 gives the amount of 90 expected below.
    await quantities.getByPlaceholder('请输入数量').first().fill('10');
    await quantities.getByRole('button', { name: '确定' }).click();

    const preview = page.locator('[data-route="/pages/bill/bill"] [data-component="ImagePreview"]');
    await bill.getByRole('button', { name: '预览效果' }).click();
    await preview.locator('img.image-preview__picture').waitFor();
    // The server takes the bill, then the phone cannot share the picture.
    await preview.getByRole('button', { name: '分享到微信' }).click();
    await toast(page, '生成分享图片失败').waitFor();
    await preview.getByRole('button', { name: '关闭' }).click();
    // The old preview must be gone first; otherwise its picture would satisfy the wait after the
    // second opening.
    await preview.waitFor({ state: 'detached' });

    await bill.getByRole('button', { name: '预览效果' }).click();
    await preview.locator('img.image-preview__picture').waitFor();
    // This saves the same bill a second time, now by a way that needs no sharing.
    await Promise.all([page.waitForEvent('download'), preview.getByRole('button', { name: '保存到相册' }).click()]);
    await toast(page, '保存成功').waitFor();
    await page.locator('[data-route="/pages/index/index"]').waitFor();

    const bills = await call<{ list: { amount: number }[]; total: number }>(run.server, 'GET', '/takeout/bill/page?page=1&pageSize=10&status=&keyword=&startDate=&endDate=', shop.token);
    // A second record from the second save would make this 2.
    expect(bills.data.total).toBe(1);
    expect(bills.data.list[0]?.amount).toBe(90);
    // And the saved bill does not come back as a new one.
    const again = await openTile(page, '/pages/bill/bill');
    await expect(again.locator('[data-row="bill-line"]').first().locator('input[name="model"]').inputValue()).resolves.toBe('');
  });

  it('sends an aggregate-code application from the bill screen that the operator then lists', async () => {
    const { phone, password } = await registerShop(run.server);
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    await loginThroughUi(page, phone, password);
    const profile = page.locator('[data-component="ShopInfoPopup"]');
    await typeShopProfile(profile, { shopName: '永昌布业', salesNumber: '0575-1234', shopAddress: '柯桥' });
    await profile.waitFor({ state: 'detached' });

    const bill = await openTile(page, '/pages/bill/bill');
    await bill.getByRole('button', { name: '开通聚合码' }).click();
    const form = page.locator('[data-component="AggregateCodePopup"]');
    // Submitting the empty form must stop at the first missing picture and leave the form open, as
    // the steps below go on filling it.
    await form.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '请上传身份证照片').waitFor();
    for (const [i, field] of ['idCardFront', 'idCardBack', 'bankCardImage', 'storeFrontImage', 'storeInsideImage', 'storeCounterImage'].entries()) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator(`[data-field="${field}"]`).click()]);
      // The colour differs for each field: i × 15 + 10 runs 10, 25, 40 up to 85, two digits each
      // time, so the first is #106699 and the last #856699. No two pictures are the same.
      await chooser.setFiles(codePicture(dir, `${field}.png`, `#${String(i * 15 + 10).padStart(2, '0')}6699`));
      await form.locator(`[data-field="${field}"] img`).waitFor();
    }
    await form.getByPlaceholder('请输入银行卡所在支行').fill('农业银行柯桥支行');
    await form.getByPlaceholder('请输入手机号').fill('13900002222');
    await form.getByPlaceholder('请输入门店详细地址').fill('柯桥东区8号');
    // The listing just before the submission, to compare with the one after it.
    const served = fs.readdirSync(path.join(run.server.dataDir, 'files'));
    await form.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '提交成功').waitFor();
    await form.waitFor({ state: 'detached' });

    const lines: string[] = [];
    // The operator's command runs inside the test process on the server's own data directory. Its
    // output is collected line by line, and 0 means success.
    expect(await runAdmin(['aggregate-applications'], { DATA_DIR: run.server.dataDir }, (l) => lines.push(l))).toBe(0);
    const listed = lines.join('\n');
    // The shop's name comes from the profile and the phone from the registration, so this line
    // ties the application to its sender.
    expect(listed).toContain(`永昌布业, owner ${phone}`);
    expect(listed).toContain('bank branch: 农业银行柯桥支行');
    // The pictures are kept, and no address serves them.
    expect(fs.readdirSync(path.join(run.server.dataDir, 'private-files'))).toHaveLength(6);
    expect(fs.readdirSync(path.join(run.server.dataDir, 'files'))).toEqual(served);
  });
});
