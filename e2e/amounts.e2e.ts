// Every amount a customer is told, in the real app against the real server: a typo in a piece is refused
// with its line named and nothing saved, then corrected and saved; part of that bill comes back as a
// refund; the customer's next bill is drawn with the balance less the refund, and the data tab counts it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { serverAndBrowser, startServer } from './harness';
import { call, chooseCustomer, ownerOnHome, shopWithProfile, toast } from './flows';

const BILLS = '/takeout/bill/page?page=1&pageSize=10&status=&keyword=&startDate=&endDate=';
const REFUNDS = '/takeout/refund/page?page=1&pageSize=10&status=&keyword=';

/** Opens the bill screen, picks the customer and types one line with `pieces` in its quantity dialog. */
async function writeBill(page: Page, customer: string, pieces: string[]): Promise<Locator> {
  await page.locator('[data-tile="/pages/bill/bill"]').click();
  const bill = page.locator('[data-route="/pages/bill/bill"]');
  await bill.waitFor();
  await chooseCustomer(page, bill, customer);
  const line = bill.locator('[data-row="bill-line"]').first();
  await line.locator('input[name="model"]').fill('FC-1');
  await line.locator('input[name="name"]').fill('全棉府绸');
  await line.locator('input[name="color"]').fill('藏青');
  // Typed on a Chinese keyboard: full-width digits and stop.
  await line.locator('input[name="price"]').fill('１２．５');
  await expect(line.locator('input[name="price"]').inputValue()).resolves.toBe('12.5');
  await typePieces(page, line, pieces);
  return bill;
}

async function typePieces(page: Page, line: Locator, pieces: string[]): Promise<void> {
  await line.locator('input[name="quantity"]').click();
  const dialog = page.locator('[data-component="QuantityPopup"]');
  const inputs = dialog.getByPlaceholder('请输入数量');
  for (const [i, piece] of pieces.entries()) await inputs.nth(i).fill(piece);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Taps "预览效果" and resolves with the balance due the picture was drawn with. */
async function previewWithBalance(page: Page, screen: Locator): Promise<number> {
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/takeout/bill/lastBillAmount')),
    screen.getByRole('button', { name: '预览效果' }).click(),
  ]);
  return ((await answer.json()) as { data: number }).data;
}

async function saveShown(page: Page, screen: Locator): Promise<void> {
  const preview = screen.locator('[data-component="ImagePreview"]');
  await preview.locator('.image-preview__picture').waitFor();
  await Promise.all([page.waitForEvent('download'), preview.getByRole('button', { name: '保存到相册' }).click()]);
  await toast(page, '保存成功').waitFor();
  await page.locator('[data-route="/pages/index/index"]').waitFor();
}

describe('the amounts a customer is told, in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('refuses a typo naming its line, saves the corrected bill, and counts its refund in the next balance and the figures', async () => {
    const shop = await shopWithProfile(run.server);
    const { token } = shop;
    await call(run.server, 'POST', '/takeout/product/updateUnits', token, { units: ['米', '码'] });
    await call(run.server, 'POST', '/takeout/customer', token, { id: '', name: '永利纺织', contact: '王五', phone: '13900000000', address: '柯桥', remark: '' });
    const page = await ownerOnHome(run, shop);

    // A doubled point slips past the keys a piece may have: the dialog marks it, the preview names it.
    let bill = await writeBill(page, '永利纺织', ['30', '32..5']);
    await expect(bill.locator('[data-row="bill-line"]').first().locator('input[name="quantity"]').inputValue()).resolves.toBe('30、32..5');
    await bill.getByRole('button', { name: '预览效果' }).click();
    await toast(page, '第1行数量有误：32..5').waitFor();
    await expect(bill.locator('[data-component="ImagePreview"] .image-preview__picture').count()).resolves.toBe(0);
    expect((await call<{ total: number }>(run.server, 'GET', BILLS, token)).data.total).toBe(0);

    // Corrected: a letter typed for a zero never reaches the input, and the bill is saved.
    const line = bill.locator('[data-row="bill-line"]').first();
    await line.locator('input[name="quantity"]').click();
    const dialog = page.locator('[data-component="QuantityPopup"]');
    const second = dialog.getByPlaceholder('请输入数量').nth(1);
    await expect(second.getAttribute('aria-invalid')).resolves.toBe('true');
    await second.fill('');
    await second.pressSequentially('3O.5');
    await expect(second.inputValue()).resolves.toBe('3.5');
    await second.fill('32.5');
    await expect(second.getAttribute('aria-invalid')).resolves.toBe(null);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(previewWithBalance(page, bill)).resolves.toBe(0);
    await saveShown(page, bill);
    const saved = (await call<{ list: { id: number; billNo: string; amount: number; detail: { quantity: string; total: number }[] }[] }>(run.server, 'GET', BILLS, token)).data.list;
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ amount: 781.25, detail: [{ quantity: '30、32.5', total: 62.5 }] });

    // Part of it comes back: 10 of the 30.
    await page.locator('[data-tile="/pages/refund/refund"]').click();
    const list = page.locator('[data-route="/pages/refund/refund"]');
    await list.locator(`[data-bill-no="${saved[0]!.billNo}"]`).getByRole('button', { name: '退单' }).click();
    const entry = page.locator('[data-route="/pages/refund/refund-bill"]');
    await entry.waitFor();
    await entry.locator('[data-row="1"] [data-field="refundQuantity"]').click();
    const entries = page.locator('[data-component="QuantityDialog"]');
    await entries.locator('[data-entry="1"]').fill('10');
    await entries.getByRole('button', { name: '确定' }).click();
    await entries.waitFor({ state: 'detached' });
    // Before this refund the customer owes the whole bill.
    await expect(previewWithBalance(page, entry)).resolves.toBe(781.25);
    await saveShown(page, entry);
    const refunds = (await call<{ list: { billNo: string; amount: number; status: number }[] }>(run.server, 'GET', REFUNDS, token)).data.list;
    expect(refunds).toEqual([expect.objectContaining({ amount: -125, status: 0 })]);
    expect(refunds[0]!.billNo).toMatch(/^TD-\d{8}-\d{4}$/);

    // The next bill for the customer: what is still owed, less the refund not yet paid back.
    bill = await writeBill(page, '永利纺织', ['20']);
    await expect(previewWithBalance(page, bill)).resolves.toBe(656.25);
    await bill.locator('[data-component="ImagePreview"] .image-preview__picture').waitFor();

    // The data tab: sales net of the refund, and the refund itself.
    await page.goBack();
    await page.locator('[data-route="/pages/index/index"]').waitFor();
    await page.locator('[data-tab="/pages/data/data"]').click();
    const data = page.locator('[data-route="/pages/data/data"]');
    await expect.poll(() => data.locator('[data-card="refunds"]').innerText()).toContain('1笔');
    await expect(data.locator('[data-card="refunds"]').innerText()).resolves.toContain('¥125.00');
    await expect(data.locator('[data-card="sales"]').innerText()).resolves.toContain('¥656.25');
  });
});
