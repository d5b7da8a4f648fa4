// A refund in the real app against the real server: a saved bill picked on the refund list from the home
// tile, returned quantities entered within the line's total, the refund previewed as a picture and saved
// (the refund stored on the server, the picture downloaded); a second refund beyond what is left is refused.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, startServer } from './harness';
import { call, ownerOnHome, shopToday, shopWithProfile, toast } from './flows';

/**
 * Types the list answer for the compiler only; nothing checks its shape at run time, so the
 * assertions do. Amounts are negative: 35 returned at 10 is stored as -350.
 */
interface StoredRefund {
  billId: number;
  customerName: string;
  amount: number;
  reason: string;
  detail: Record<string, unknown>[];
}


describe('a refund in Chromium', () => {
  const run = serverAndBrowser(startServer);

  // The numbers depend on each other: 30 + 20 is the total of 50, and 50 at 10 is the amount of
  // 500. Changing one means changing the rest and the expected refunds below.
  const LINE = { productId: '', model: 'M-1', name: '全棉府绸', color: '白', quantity: '30、20', unitIndex: 0, price: 10, total: 50, amount: 500 };

  /** A shop with its profile, units, a customer and one saved bill, by default of one line of two pieces (30 and 20 米 at 10). */
  async function shopWithBill(lines: (typeof LINE)[] = [LINE]): Promise<{ phone: string; password: string; token: string; billId: number; billNo: string }> {
    const shop = await shopWithProfile(run.server);
    const { token } = shop;
    // The lines name their unit by position in this list, so unitIndex 0 is 米.
    await call(run.server, 'POST', '/takeout/product/updateUnits', token, { units: ['米', '码'] });
    const customer = await call<{ id: number }>(run.server, 'POST', '/takeout/customer', token, { id: '', name: '永利纺织', contact: '王五', phone: '13900000000', address: '柯桥', remark: '' });
    const billNo = `BD-${shopToday().replace(/-/g, '')}-0420`;
    // The bill's amount is summed from its lines, so the two agree: 500 for the default line, 500
    // + 550 + 600 + 650 + 700 = 3000 for the five-line bill.
    const bill = await call<{ id: number }>(run.server, 'POST', '/takeout/bill', token, {
      id: null,
      customerId: customer.data.id,
      customerName: '永利纺织',
      billNo,
      date: shopToday(),
      detail: lines,
      amount: lines.reduce((sum, l) => sum + l.amount, 0),
    });
    return { ...shop, billId: bill.data.id, billNo };
  }

  it('takes goods back from a saved bill: list, entry within the total, picture, saved refund', async () => {
    const shop = await shopWithBill();
    const page = await ownerOnHome(run, shop);

    await page.locator('[data-tile="/pages/refund/refund"]').click();
    // This locator and those built on it look the element up again at each use, which is why the
    // second refund further down can reuse them after the screens were left and reopened.
    const list = page.locator('[data-route="/pages/refund/refund"]');
    await list.waitFor();
    await expect(page.locator('.shell-nav').textContent()).resolves.toContain('历史退单');
    const card = list.locator(`[data-bill-no="${shop.billNo}"]`);
    await expect(card.locator('.card__amount').innerText()).resolves.toBe('¥500.00');
    await card.getByRole('button', { name: '退单' }).click();

    const entry = page.locator('[data-route="/pages/refund/refund-bill"]');
    await entry.waitFor();
    await expect(entry.locator('[data-field="customer"]').innerText()).resolves.toBe('永利纺织');
    await expect(entry.locator('[data-field="refundDate"]').innerText()).resolves.toBe(shopToday());
    await expect(entry.locator('tbody tr').count()).resolves.toBe(1);
    // Rows are numbered from 1, in the order of the bill's lines.
    const row = entry.locator('[data-row="1"]');
    await expect(row.locator('[data-field="quantity"]').inputValue()).resolves.toBe('30、20');

    // More than the line holds is refused in the dialog.
    await row.locator('[data-field="refundQuantity"]').click();
    const dialog = page.locator('[data-component="QuantityDialog"]');
    // 30 + 25 = 55, which is over the line's 50.
    await dialog.locator('[data-entry="1"]').fill('30');
    await dialog.locator('[data-entry="2"]').fill('25');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '数量不能超过50.00').waitFor();
    // The refusal leaves the dialog open with the first entry still 30, so only the second is
    // typed again: 30 + 5 = 35 fits.
    await dialog.locator('[data-entry="2"]').fill('5');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Quantities are typed as positive numbers; the dialog hands them back negated, joined in the
    // bill's own notation.
    await expect(row.locator('[data-field="refundQuantity"]').inputValue()).resolves.toBe('-30、-5');
    await entry.getByPlaceholder('请填写原因').fill('色差');

    await entry.getByRole('button', { name: '预览效果' }).click();
    const preview = page.locator('[data-component="ImagePreview"]');
    const picture = preview.locator('.image-preview__picture');
    await picture.waitFor();
    // A visible image may still be loading, and its natural size reads 0 until then, so the size
    // is checked only once loading is complete.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.image-preview__picture')?.complete === true);
    await expect(picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).resolves.toEqual([1600, 2200]);

    // The listener is set up before the click; a download that began earlier than the wait would
    // be missed. It is awaited only after the click.
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存到相册' }).click();
    const file = await download;
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(fs.readFileSync(await file.path()).subarray(1, 4).toString()).toBe('PNG');
    await toast(page, '保存成功').waitFor();
    // Saving leads back to the home screen, where the second refund starts from the tile.
    await page.locator('[data-route="/pages/index/index"]').waitFor();

    const stored = await call<{ list: StoredRefund[]; total: number }>(run.server, 'GET', '/takeout/refund/page?page=1&pageSize=10&status=&keyword=', shop.token);
    expect(stored.data.total).toBe(1);
    const [refund] = stored.data.list;
    expect(refund).toMatchObject({ billId: shop.billId, customerName: '永利纺织', reason: '色差', amount: -350 });
    // The sold quantity and total stay as they were on the bill; the return stands beside them as
    // negative figures, -30 - 5 = -35.
    expect(refund!.detail).toEqual([expect.objectContaining({ model: 'M-1', quantity: '30、20', total: 50, refundQuantity: '-30、-5', refundTotal: -35 })]);

    // What is left of the line is 15: a second refund of 20 passes the screen but not the server.
    await page.locator('[data-tile="/pages/refund/refund"]').click();
    await list.waitFor();
    await card.getByRole('button', { name: '退单' }).click();
    await entry.waitFor();
    // The first refund's entry is not carried over: the line opens blank again.
    await expect(row.locator('[data-field="refundQuantity"]').inputValue()).resolves.toBe('');
    await row.locator('[data-field="refundQuantity"]').click();
    // One filled entry is enough to confirm. The dialog measures it against the 50 sold, not
    // against what earlier refunds left.
    await dialog.locator('[data-entry="1"]').fill('20');
    await dialog.getByRole('button', { name: '确定' }).click();
    await entry.getByRole('button', { name: '预览效果' }).click();
    await picture.waitFor();
    await preview.getByRole('button', { name: '保存到相册' }).click();
    // The server's reason, not a general failure.
    await toast(page, '退货数量超过可退数量').waitFor();
    // After a refusal the preview stays up instead of going home as it does after a save.
    await expect(preview.isVisible()).resolves.toBe(true);
    // Still the first refund alone: the refused one left no record behind.
    const after = await call<{ total: number }>(run.server, 'GET', '/takeout/refund/page?page=1&pageSize=10&status=&keyword=', shop.token);
    expect(after.data.total).toBe(1);
  });

  it('takes back one line of a five-line bill, its pieces ticked rather than typed; the other lines are not returned', async () => {
    // Prices run from 10 to 14 and each amount is 50 times its price, so a refund worked out with
    // the wrong line's price gives a different sum.
    const lines = ['M-1', 'M-2', 'M-3', 'M-4', 'M-5'].map((model, i) => ({ ...LINE, model, price: 10 + i, amount: 50 * (10 + i) }));
    const shop = await shopWithBill(lines);
    const page = await ownerOnHome(run, shop);
    await page.locator('[data-tile="/pages/refund/refund"]').click();
    await page.locator(`[data-bill-no="${shop.billNo}"]`).getByRole('button', { name: '退单' }).click();
    const entry = page.locator('[data-route="/pages/refund/refund-bill"]');
    await entry.waitFor();
    await expect(entry.locator('tbody tr').count()).resolves.toBe(5);

    // Row 3 is M-3, sold at 12.
    const row = entry.locator('[data-row="3"]');
    await row.locator('[data-field="refundQuantity"]').click();
    const dialog = page.locator('[data-component="QuantityDialog"]');
    // Without exact, the name would match any button whose label merely contains 20.
    await dialog.getByRole('button', { name: '20', exact: true }).click();
    await expect(dialog.locator('[data-part="summary"]').innerText()).resolves.toBe('1匹 共20');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(row.locator('[data-field="refundQuantity"]').inputValue()).resolves.toBe('-20');

    // Reopened, it shows what was entered, the piece ticked.
    await row.locator('[data-field="refundQuantity"]').click();
    // The second piece was ticked, yet its length sits in the first entry: entries fill from the
    // top and do not line up with the pieces.
    await expect(dialog.locator('[data-entry="1"]').inputValue()).resolves.toBe('20');
    await expect(dialog.locator('[data-piece="2"]').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(dialog.locator('[data-piece="1"]').getAttribute('aria-pressed')).resolves.toBe('false');
    // Closed without confirming; the -20 entered before still stands, as the stored refund shows.
    await dialog.getByRole('button', { name: '关闭' }).click();

    await entry.getByRole('button', { name: '预览效果' }).click();
    const preview = page.locator('[data-component="ImagePreview"]');
    await preview.locator('.image-preview__picture').waitFor();
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存到相册' }).click();
    await download;
    await toast(page, '保存成功').waitFor();

    const stored = await call<{ list: StoredRefund[] }>(run.server, 'GET', '/takeout/refund/page?page=1&pageSize=10&status=&keyword=', shop.token);
    const [refund] = stored.data.list;
    // 20 of the line sold at 12.
    expect(refund).toMatchObject({ billId: shop.billId, amount: -240 });
    // The refund keeps all five lines in the bill's order, those not returned with a total of 0
    // rather than left out.
    expect(refund!.detail.map((l) => [l.model, l.refundTotal])).toEqual([
      ['M-1', 0],
      ['M-2', 0],
      ['M-3', -20],
      ['M-4', 0],
      ['M-5', 0],
    ]);
  });
});
