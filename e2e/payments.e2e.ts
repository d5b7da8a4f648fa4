// Receivables in the real app against the real server: two bills of a customer, a partial payment from a
// bill card, a refund; the customer's account with its running balance; the statement picture saved; the
// data tab's receivables card and its list, whose row opens the account again.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, startServer } from './harness';
import { call, openTile, ownerOnHome, shopToday, shopWithProfile, toast } from './flows';

describe('receivables in Chromium', () => {
  const run = serverAndBrowser(startServer);

  /** A shop with a customer and two bills of today: 500 (30 and 20 米 at 10) and 300. */
  async function shopWithBills() {
    const shop = await shopWithProfile(run.server);
    const { token } = shop;
    await call(run.server, 'POST', '/takeout/product/updateUnits', token, { units: ['米', '码'] });
    const customer = await call<{ id: number }>(run.server, 'POST', '/takeout/customer', token, { id: '', name: '永利纺织', contact: '王五', phone: '13900000000', address: '柯桥', remark: '' });
    const day = shopToday().replace(/-/g, '');
    const bill = async (n: string, quantity: string, total: number) => {
      const line = { productId: '', model: 'M-1', name: '全棉府绸', color: '白', quantity, unitIndex: 0, price: 10, total, amount: total * 10 };
      const billNo = `BD-${day}-${n}`;
      const saved = await call<{ id: number }>(run.server, 'POST', '/takeout/bill', token, {
        id: null,
        customerId: customer.data.id,
        customerName: '永利纺织',
        billNo,
        date: shopToday(),
        detail: [line],
        amount: total * 10,
      });
      return { id: saved.data.id, billNo, line };
    };
    const first = await bill('0601', '30、20', 50);
    const second = await bill('0602', '30', 30);
    return { ...shop, customerId: customer.data.id, first, second };
  }

  it('records a partial payment, shows the account’s running balance, saves the statement and lists who owes what', async () => {
    const shop = await shopWithBills();
    const page = await ownerOnHome(run, shop);

    // A payment of 200 from the card of the first bill: it stays awaiting the rest.
    await page.locator('[data-tab="/pages/order/order"]').click();
    const history = page.locator('[data-route="/pages/order/order"]');
    const card = history.locator(`[data-bill-no="${shop.first.billNo}"]`);
    await card.getByRole('button', { name: '登记收款' }).click();
    const dialog = page.locator('[data-component="PaymentPopup"]');
    await expect(dialog.locator('[name="amount"]').inputValue()).resolves.toBe('500.00');
    await dialog.locator('[name="amount"]').fill('0');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '收款金额需大于0，最多两位小数').waitFor();
    await dialog.locator('[name="amount"]').fill('200');
    await dialog.getByRole('radio', { name: '现金' }).click();
    await dialog.locator('[name="remark"]').fill('首付');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '收款成功').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('[data-part="paid"]').innerText()).toBe('已收200.00 未收300.00');
    await expect.poll(() => card.locator('.card__state-text').innerText()).toBe('待收款');

    // Goods worth 50 come back from the second bill, not yet paid back.
    const refund = { ...shop.second.line, refundQuantity: '-5', refundTotal: -5 };
    await call(run.server, 'POST', '/takeout/refund', shop.token, { billId: shop.second.id, detail: [refund], reason: '色差' });

    // The account of this month from the customer screen: by date, then as written.
    await page.locator('[data-tab="/pages/index/index"]').click();
    const customers = await openTile(page, '/pages/customer/customer');
    await customers.locator('[data-row="customer"]').filter({ hasText: '永利纺织' }).getByRole('button', { name: '对账' }).click();
    const account = page.locator('[data-route="/pages/customer/account"]');
    await account.waitFor();
    await expect(account.locator('[data-part="range"]').innerText()).resolves.toContain('本月');
    const lines = account.locator('[data-entry]');
    await expect.poll(() => lines.count()).toBe(4);
    await expect(lines.evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).resolves.toEqual(['bill', 'bill', 'payment', 'refund']);
    await expect.poll(() => account.locator('[data-part="balance"]').allInnerTexts()).toEqual(['余额 ¥500.00', '余额 ¥800.00', '余额 ¥600.00', '余额 ¥550.00']);
    await expect(account.locator('[data-part="opening"]').innerText()).resolves.toContain('¥0.00');
    await expect(account.locator('[data-part="closing"]').innerText()).resolves.toContain('¥550.00');

    // The statement: one picture, 1600 wide, saved like a bill's; the preview stays on the account.
    await account.getByRole('button', { name: '生成对账单' }).click();
    const preview = page.locator('[data-component="ImagePreview"]');
    const picture = preview.locator('.image-preview__picture');
    await picture.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.image-preview__picture')?.complete === true);
    await expect(picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(1600);
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存到相册' }).click();
    const file = await download;
    expect(fs.readFileSync(await file.path()).subarray(1, 4).toString()).toBe('PNG');
    await toast(page, '保存成功').waitFor();
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });
    await account.waitFor();

    // Who owes what: the card, its list, and the account again from the list.
    await page.goBack();
    await page.goBack();
    await page.locator('[data-tab="/pages/data/data"]').click();
    const data = page.locator('[data-route="/pages/data/data"]');
    const owed = data.locator('[data-section="receivables"]');
    await expect.poll(() => owed.locator('[data-part="total"]').innerText()).toBe('¥550.00');
    await expect.poll(() => owed.locator('[data-part="ages"]').innerText()).toContain('30天内\n¥550.00');
    await owed.getByRole('button', { name: '查看全部' }).click();
    const list = page.locator('[data-dialog="receivables"]');
    await expect.poll(() => list.locator('tbody tr').first().innerText()).toMatch(/^永利纺织\s+550\.00\s+550\.00\s+0\s+0\s+0$/);
    await list.getByRole('button', { name: '永利纺织' }).click();
    await account.waitFor();
    await expect.poll(() => account.locator('[data-part="closing"]').innerText()).toContain('¥550.00');
  });
});
