/*
 * Creates a shop's products and bills through the HTTP API, then reads the data tab's cards,
 * rankings and stock dialog in Chromium. `openShop` seeds the records and returns the logged-in
 * page; the test hooks a request listener onto that page before it opens the tab, so the first
 * load is counted too. The recorded queries are checked last, which shows which of the displayed
 * figures needed the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, nextPhone, ownerOnHome, shopToday, shopWithProfile } from './flows';
import { serverAndBrowser, startServer } from './harness';

describe('the data tab in Chromium against the real server', () => {
  const run = serverAndBrowser(startServer);

  /**
   * A shop with a staff member, two products (one running low) and this month's bills of the owner:
   * 永利纺织 ¥500 awaiting payment, 恒昌布业 ¥200 paid. Its owner on the home screen.
   */
  async function openShop(): Promise<Page> {
    const shop = await shopWithProfile(run.server);
    const { token } = shop;
    // The products and bill lines below point into this list by index: unit 0 is 米.
    await call(run.server, 'POST', '/takeout/product/updateUnits', token, { units: ['米'] });
    await call(run.server, 'POST', '/takeout/user/updateEmployee', token, { employees: [{ name: '李娜', title: '销售', salesNumber: nextPhone() }] });
    const product = { id: '', tagId: 'all', price: 10, unit: 0, unitName: '米', supplier: '', remark: '' };
    const poplin = (await call<{ id: number }>(run.server, 'POST', '/takeout/product', token, { ...product, name: '全棉府绸', model: 'M-1', color: '白', stock: 100 })).data.id;
    // 8 is under the minimum of 10 that the stock list shows. The poplin stays out of that list
    // even if sales are deducted: 100 - 50 - 20 = 30.
    await call(run.server, 'POST', '/takeout/product', token, { ...product, name: '雪纺', model: 'X-2', color: '红', stock: 8 });
    const bills: [string, number][] = [
      ['永利纺织', 50],
      ['恒昌布业', 20],
    ];
    for (const [i, [name, length]] of bills.entries()) {
      const customer = (await call<{ id: number }>(run.server, 'POST', '/takeout/customer', token, { id: '', name, contact: '王五', phone: '', address: '柯桥', remark: '' })).data.id;
      const line = { productId: poplin, model: 'M-1', name: '全棉府绸', color: '白', quantity: String(length), unitIndex: 0, price: 10, total: length, amount: length * 10 };
      // The index keeps the two bill numbers apart when both are made in the same millisecond.
      await call(run.server, 'POST', '/takeout/bill', token, { id: null, customerId: customer, customerName: name, billNo: `HF${Date.now()}${i}`, date: shopToday(), detail: [line], amount: length * 10 });
    }
    const listed = await call<{ list: { id: number; customerName: string }[] }>(run.server, 'GET', '/takeout/bill/page?page=1&pageSize=10&status=', token);
    // Each customer has exactly one bill, so the name is enough to find its id.
    const paid = listed.data.list.find((b) => b.customerName === '恒昌布业')!;
    await call(run.server, 'PUT', '/takeout/bill', token, { id: paid.id, status: 1 });

    return ownerOnHome(run, shop);
  }

  it("shows the month's figures, the rankings and the low stock, narrows them to a staff member, and serves what it loaded in the last 40 seconds from the store", async () => {
    const page = await openShop();
    const asked: string[] = [];
    // `search` is empty for a request without a query, so the whole shop is recorded as '' and a
    // staff member as `?userId=…`.
    page.on('request', (r) => {
      if (r.url().includes('/takeout/data/getData')) asked.push(new URL(r.url()).search);
    });

    await page.locator('[data-tab="/pages/data/data"]').click();
    const screen = page.locator('[data-route="/pages/data/data"]');
    const card = (name: string) => screen.locator(`[data-card="${name}"]`).innerText();
    // Polled because the click returns before the figures arrive; the other cards are then read
    // once. 500 + 200 = 700 over 2 bills.
    await expect.poll(() => card('sales')).toBe('本月销售额\n¥700.00\n2单');
    await expect(card('unpaid')).resolves.toBe('待收款订单\n1笔\n¥500.00');
    // The comparison is exact: this card has the full-width ￥, the two above have ¥.
    await expect(card('paid')).resolves.toBe('已收款订单\n1笔\n￥200.00');

    const customers = screen.locator('[data-line="customer"]');
    // The array fixes both order and count: the larger sales total ranks first.
    await expect(customers.allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/1\s*永利纺织[\s\S]*销售额：¥500\.00[\s\S]*待收款：¥500\.00/),
      expect.stringMatching(/2\s*恒昌布业[\s\S]*销售额：¥200\.00[\s\S]*待收款：¥0/),
    ]);
    // Both bills sell the same poplin, so they add up to one line: 50 + 20 = 70, times 10 is 700.
    await expect(screen.locator('[data-line="product"]').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/全棉府绸\(白-M-1\)[\s\S]*销量：70\.00[\s\S]*金额：¥700\.00[\s\S]*上月销量：0/),
    ]);
    const stock = screen.locator('[data-line="stock"]');
    await expect(stock.allInnerTexts()).resolves.toEqual([expect.stringMatching(/雪纺\(红-X-2\)[\s\S]*当前库存：8[\s\S]*最低库存：10[\s\S]*需要补货/)]);

    // The stock dialog, closed by a tap on the backdrop.
    await screen.locator('[data-section="stock"]').getByRole('button', { name: '查看全部' }).click();
    const dialog = screen.locator('[data-dialog="stock"]');
    await expect(dialog.locator('tbody tr').allInnerTexts()).resolves.toEqual([expect.stringMatching(/雪纺\s+8\s+10\s+需要补货/)]);
    // Tapped near the corner because a click lands on the centre by default, where the dialog
    // could be in the way.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'hidden' });

    // The staff member wrote none of the bills; back to the whole shop from the store.
    const staffButton = screen.locator('.staff-filter__button');
    await staffButton.click();
    await screen.getByRole('dialog', { name: '选择员工' }).getByText('李娜 (销售)').click();
    // The owner's token created both bills, so filtering by 李娜 leaves nothing.
    await expect.poll(() => card('sales')).toBe('本月销售额\n¥0\n0单');
    await expect(staffButton.innerText()).resolves.toContain('李娜(销售)');
    await expect(customers.count()).resolves.toBe(0);
    await staffButton.click();
    await screen.getByRole('dialog', { name: '选择员工' }).getByText('清除筛选').click();
    await expect.poll(() => card('sales')).toBe('本月销售额\n¥700.00\n2单');

    // Back from another tab within 40 seconds: nothing asked.
    await page.locator('[data-tab="/pages/index/index"]').click();
    await page.locator('[data-route="/pages/index/index"]').waitFor();
    await page.locator('[data-tab="/pages/data/data"]').click();
    await expect.poll(() => card('sales')).toBe('本月销售额\n¥700.00\n2单');
    // Four views, two requests: the whole shop, then the staff member. Clearing the filter and
    // returning to the tab add none.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toBe('');
    expect(asked[1]).toMatch(/^\?userId=\d+$/);
  });
});
