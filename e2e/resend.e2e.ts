// A saved bill sent again from the history tab, in the real app against the real server: the picture drawn
// from the stored record is the very picture the customer got, pixel for pixel, though the customer has
// paid an earlier bill since; both are saved under the customer's name and the bill's number, and
// nothing is written.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { call, chooseCustomer, codePng, ownerOnHome, shopToday, shopWithProfile, toast } from './flows';
import { serverAndBrowser, startServer, type RunningServer } from './harness';

/**
 * Posts the picture as a multipart form and returns the address the server gives it. Only the
 * token header is set, because fetch itself writes the content type with the form's boundary.
 */
async function upload(server: RunningServer, token: string, png: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'code.png');
  const res = await fetch(`${server.url}/api/takeout/user/upload`, { method: 'POST', headers: { token }, body: form });
  const answer = (await res.json()) as { code: number; msg: string; data: { url: string } };
  // The server's message is attached, so a refused upload fails here with its reason.
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.url;
}

/** The picture's pixels, decoded. */
async function pixels(download: Download): Promise<{ width: number; height: number; data: Buffer }> {
  // Reads the whole download and draws it on a canvas of its own size. The result holds four bytes
  // per pixel, so two pictures can be compared by what they show, whatever their PNG encoding.
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const image = await loadImage(Buffer.concat(chunks));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: Buffer.from(ctx.getImageData(0, 0, image.width, image.height).data) };
}

/**
 * Saves the picture from an open preview. The wait for the download starts ahead of the click, so
 * the event cannot slip by, and the toast confirms the app finished saving.
 */
async function keep(page: Page, preview: ReturnType<Page['locator']>): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), preview.getByRole('button', { name: '保存到相册' }).click()]);
  await toast(page, '保存成功').waitFor();
  return download;
}

describe('a saved bill sent again in Chromium against the real server', () => {
  const run = serverAndBrowser(startServer);

  it('is the picture the customer got, pixel for pixel, with the balance due of its saving, and nothing is written', async () => {
    const shop = await shopWithProfile(run.server);
    const { token } = shop;
    await call(run.server, 'POST', '/takeout/product/updateUnits', token, { units: ['米', '码'] });
    // The two codes differ in colour, so a swapped or missing one would change the pixels. They
    // are stored before the bill is drawn.
    const qrcode = [
      { path: await upload(run.server, token, codePng('#07c160')), text: 'wechatpay' },
      { path: await upload(run.server, token, codePng('#1677ff')), text: 'alipay' },
    ];
    await call(run.server, 'POST', '/takeout/user/updateQrCode', token, { qrcode });
    // The slash in the name is deliberate test data: it cannot stand in a file name, and the
    // download is expected to carry an underscore in its place.
    const customer = await call<{ id: number }>(run.server, 'POST', '/takeout/customer', token, {
      id: '',
      name: '永利/纺织',
      contact: '李四',
      phone: '',
      address: '钱清镇',
      remark: '',
    });
    // What the customer owed before: printed on the new bill.
    const line = { productId: '', model: 'M-1', name: '全棉府绸', color: '白', quantity: '30、20', unitIndex: 0, price: 10, total: 50, amount: 500 };
    // Left unpaid for now, so these 500 are the balance due when the next bill is saved.
    const earlier = await call<{ id: number }>(run.server, 'POST', '/takeout/bill', token, {
      id: null,
      customerId: customer.data.id,
      customerName: '永利/纺织',
      billNo: `BD-${shopToday().replace(/-/g, '')}-0001`,
      date: shopToday(),
      detail: [line],
      amount: 500,
    });

    const page = await ownerOnHome(run, shop);
    await page.locator('[data-tile="/pages/bill/bill"]').click();
    const bill = page.locator('[data-route="/pages/bill/bill"]');
    await chooseCustomer(page, bill, '永利/纺织');
    const first = bill.locator('[data-row="bill-line"]').first();
    await first.locator('input[name="model"]').fill('CM-01');
    await first.locator('input[name="name"]').fill('精梳棉');
    await first.locator('input[name="color"]').fill('米白');
    await first.locator('select[name="unit"]').selectOption({ label: '码' });
    await first.locator('input[name="price"]').fill('12.5');
    await first.locator('input[name="quantity"]').click();
    const quantities = page.locator('[data-component="QuantityPopup"]');
    const inputs = quantities.getByPlaceholder('请输入数量');
    // Nine pieces adding up to 251, which at 12.5 makes 3137.50.
    for (const [i, length] of ['30.5', '28', '31', '29', '30', '27', '26', '25', '24.5'].entries()) {
      // A row is added only when the dialog has run out of inputs, so the loop works however many
      // it opens with.
      if (i >= (await inputs.count())) await quantities.getByRole('button', { name: '添加一行' }).click();
      await inputs.nth(i).fill(length);
    }
    await quantities.getByRole('button', { name: '确定' }).click();
    await bill.getByRole('button', { name: '预览效果' }).click();
    // Scoped to the bill's route, as the history screen shows a preview component of the same
    // name.
    const billPreview = page.locator('[data-route="/pages/bill/bill"] [data-component="ImagePreview"]');
    await billPreview.locator('img.image-preview__picture').waitFor();
    const sent = await keep(page, billPreview);
    await page.locator('[data-route="/pages/index/index"]').waitFor();

    const listed = await call<{ list: { id: number; billNo: string; dueAmount: number | null }[]; total: number }>(
      run.server,
      'GET',
      '/takeout/bill/page?page=1&pageSize=10&status=&keyword=&startDate=&endDate=',
      token,
    );
    // The first entry is taken to be the bill just saved, though the earlier one is listed too;
    // the due amount and the bill number in the file name below hold it to that.
    const saved = listed.data.list[0]!;
    // This is the earlier bill's 500, not the new bill's own amount.
    expect(saved.dueAmount).toBe(500);
    expect(sent.suggestedFilename()).toBe(`Veltrano-永利_纺织-${saved.billNo}.png`);
    // Since then the earlier bill was paid: the customer owes less now than the bill printed.
    await call(run.server, 'PUT', '/takeout/bill', token, { id: earlier.data.id, status: 1 });

    await page.locator('[data-tab="/pages/order/order"]').click();
    const history = page.locator('[data-route="/pages/order/order"]');
    await history.waitFor();
    // Picked by number, since the customer has two bills in the list.
    await history.locator(`[data-bill-no="${saved.billNo}"]`).getByRole('button', { name: '再次分享' }).click();
    const preview = history.locator('[data-component="ImagePreview"]');
    await preview.locator('img.image-preview__picture').waitFor();
    const again = await keep(page, preview);
    // The name built from the stored record matches the one built at the first saving, underscore
    // included.
    expect(again.suggestedFilename()).toBe(sent.suggestedFilename());
    // The preview closes back to the list, which stays where it was.
    await preview.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/pages\/order\/order$/);

    const [a, b] = await Promise.all([pixels(sent), pixels(again)]);
    // Sizes come first: two pictures of different shape can have equally many bytes, and a size
    // mismatch is easier to read than differing pixels.
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    // Compared as one true or false, so a failure does not print the whole pixel buffer.
    expect(b.data.equals(a.data)).toBe(true);
    const after = await call<{ total: number }>(run.server, 'GET', '/takeout/bill/page?page=1&pageSize=10&status=&keyword=&startDate=&endDate=', token);
    // The earlier bill and the sent one; sending again added no third.
    expect(after.data.total).toBe(2);
  });
});
