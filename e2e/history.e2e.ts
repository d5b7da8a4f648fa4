/*
 * Drives the history screen in Chromium against a running server, with one journey for bills and
 * one for refunds. Both start from openShop, which seeds a shop through the server's API and hands
 * back the page, the token and the bill numbers. The journeys act through the page and mostly
 * check what it renders, using the token again to read stored bills or to create the refund. Steps
 * within a journey build on one another: the filters and paid states one step leaves behind decide
 * the counts the next one expects.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { call, nextPhone, ownerOnHome, shopToday, shopWithProfile, toast } from './flows';
import { serverAndBrowser, startServer } from './harness';

/**
 * The part of a bill these journeys read, from the server's listing as well as from the copy the
 * screen leaves in localStorage. A status of 1 means paid.
 */
interface Listed {
  id: number;
  billNo: string;
  status: number;
}

describe('the history tab in Chromium against the real server', () => {
  const run = serverAndBrowser(startServer);

  /** A shop with a profile, a unit, a staff member and three bills of today, its owner on the home screen. */
  async function openShop(): Promise<{ page: Page; token: string; bills: string[] }> {
    const shop = await shopWithProfile(run.server);
    const { token } = shop;
    await call(run.server, 'POST', '/takeout/product/updateUnits', token, { units: ['米'] });
    // The staff filter needs somebody to pick who has no bills: the bills below are posted with
    // the owner's token, not hers.
    await call(run.server, 'POST', '/takeout/user/updateEmployee', token, { employees: [{ name: '李娜', title: '销售', salesNumber: nextPhone() }] });
    const customers: { id: number; name: string }[] = [];
    for (const name of ['永利纺织', '恒昌布业']) {
      // The id the server returns is kept because each bill has to name its customer by it.
      const added = await call<{ id: number }>(run.server, 'POST', '/takeout/customer', token, { id: '', name, contact: '王五', phone: '', address: '柯桥', remark: '' });
      customers.push({ id: added.data.id, name });
    }
    const bills: string[] = [];
    // The first customer comes twice, so bills 0 and 1 are 永利纺织's and bill 2 is 恒昌布业's; a search
    // for one name then splits the three.
    for (const [i, customer] of [customers[0]!, customers[0]!, customers[1]!].entries()) {
      // The index keeps the numbers apart when two bills are made within the same millisecond.
      const billNo = `HF${Date.now()}${i}`;
      // Two pieces of 30 and 20 give the total of 50, and 50 at a price of 10 gives the amount of
      // 500 that the card shows as ¥500.00.
      const line = { productId: '', model: 'M-1', name: '全棉府绸', color: '白', quantity: '30、20', unitIndex: 0, price: 10, total: 50, amount: 500 };
      await call(run.server, 'POST', '/takeout/bill', token, { id: null, customerId: customer.id, customerName: customer.name, billNo, date: shopToday(), detail: [line], amount: 500 });
      bills.push(billNo);
    }
    return { page: await ownerOnHome(run, shop), token, bills };
  }

  // Bill numbers in the order the cards stand on the screen.
  const billNosOn = (screen: Locator) => screen.locator('article.card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-bill-no')));

  it('lists the bills, narrows them by search, state, date and staff, marks them as paid and opens one for editing', async () => {
    const { page, token, bills } = await openShop();
    await page.locator('[data-tab="/pages/order/order"]').click();
    const screen = page.locator('[data-route="/pages/order/order"]');
    await screen.waitFor();
    const cards = screen.locator('article.card');
    const card = (billNo: string) => screen.locator(`[data-bill-no="${billNo}"]`);
    const note = screen.locator('.history__note');
    await expect.poll(() => cards.count()).toBe(3);
    await expect(note.innerText()).resolves.toBe('没有更多数据了');
    await expect(card(bills[0]!).locator('.card__amount').innerText()).resolves.toBe('¥500.00');

    // Search by customer, then clear it.
    await screen.getByPlaceholder('搜索订单号/客户').fill('永利');
    // This check ignores order and extra entries, so it already holds for the unfiltered three;
    // the count of 2 after it is what proves the third bill is gone.
    await expect.poll(() => billNosOn(screen)).toEqual(expect.arrayContaining([bills[0], bills[1]]));
    await expect.poll(() => cards.count()).toBe(2);
    await screen.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => cards.count()).toBe(3);

    // One bill switched to paid.
    await card(bills[2]!).locator('.van-switch').click();
    await toast(page, '更新成功').waitFor();
    await expect.poll(() => card(bills[2]!).locator('.card__state-text').innerText()).toBe('已收款');
    // Without exact, the name would also match the button 一键标记为已收款, which contains it.
    await screen.getByRole('button', { name: '已收款', exact: true }).click();
    await expect.poll(() => billNosOn(screen)).toEqual([bills[2]]);
    await screen.getByRole('button', { name: '待收款', exact: true }).click();
    await expect.poll(() => cards.count()).toBe(2);

    // The other two ticked and marked together.
    await card(bills[0]!).locator('.card__title').click();
    await card(bills[1]!).locator('.card__title').click();
    await expect(card(bills[0]!).locator('[role="checkbox"]').getAttribute('aria-checked')).resolves.toBe('true');
    await screen.getByRole('button', { name: '一键标记为已收款' }).click();
    await toast(page, '更新成功').waitFor();
    // The 待收款 filter is still on, so both bills leave the list as soon as they are paid and the
    // empty text takes their place.
    await screen.getByText('暂无订单数据').waitFor();
    await expect(screen.getByRole('button', { name: '一键标记为已收款' }).count()).resolves.toBe(0);
    // The server is asked as well: all three bills must be stored as paid, including the one
    // switched on its own earlier. Both sides are sorted because order is not under test.
    const listed = await call<{ list: Listed[]; total: number }>(run.server, 'GET', `/takeout/bill/page?page=1&pageSize=10&status=1`, token);
    expect(listed.data.list.map((b) => b.billNo).sort()).toEqual([...bills].sort());
    // With no unpaid bill left, the 待收款 filter would keep the list empty for any date, so it has
    // to go before the date steps.
    await screen.getByRole('button', { name: '全部', exact: true }).click();
    await expect.poll(() => cards.count()).toBe(3);

    // Dates: yesterday has nothing, today has the three.
    const dateFilter = screen.locator('.list-filters__dates');
    // A locator is looked up anew at each use, so this one can be made before the dialog opens and
    // serves both openings.
    const modal = page.getByRole('dialog', { name: '选择日期范围' });
    await dateFilter.click();
    await modal.getByRole('button', { name: '昨天' }).click();
    await modal.getByRole('button', { name: '确定' }).click();
    await screen.getByText('暂无订单数据').waitFor();
    await expect(dateFilter.innerText()).resolves.toContain('昨天');
    await dateFilter.click();
    await modal.getByRole('button', { name: '今天' }).click();
    await modal.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards.count()).toBe(3);

    // Staff: the staff member wrote none of them.
    const staffButton = screen.locator('.staff-filter__button');
    const picker = page.getByRole('dialog', { name: '选择员工' });
    await staffButton.click();
    await picker.getByText('李娜 (销售)').click();
    await screen.getByText('暂无订单数据').waitFor();
    // The button writes the name without the space that the picker puts before the bracket.
    await expect(staffButton.innerText()).resolves.toContain('李娜(销售)');
    await staffButton.click();
    await picker.getByText('清除筛选').click();
    await expect.poll(() => cards.count()).toBe(3);

    // Editing hands the whole bill to the bill entry screen.
    await card(bills[1]!).getByRole('button', { name: '编辑' }).click();
    await page.waitForURL('**/pages/bill/bill');
    // A missing key parses to null and fails the match below. Status 1 shows that the bill handed
    // over carries the paid mark made earlier in this journey.
    const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('editOrder') ?? 'null') as Listed | null);
    expect(handed).toMatchObject({ billNo: bills[1], status: 1 });
  });

  it('lists a refund, shows its lines, switches its state both ways and deletes it', async () => {
    const { page, token, bills } = await openShop();
    const listed = await call<{ list: (Listed & { detail: object[] })[] }>(run.server, 'GET', '/takeout/bill/page?page=1&pageSize=10&status=', token);
    const bill = listed.data.list.find((b) => b.billNo === bills[0])!;
    // Ten of the 50 are returned at a price of 10, which the refund card shows as ¥-100.00.
    const detail = bill.detail.map((line) => ({ ...line, refundQuantity: '-10', refundTotal: -10 }));
    await call(run.server, 'POST', '/takeout/refund', token, { billId: bill.id, detail, reason: '色差' });

    await page.locator('[data-tab="/pages/order/order"]').click();
    const screen = page.locator('[data-route="/pages/order/order"]');
    await screen.locator('article.card').first().waitFor();
    await screen.locator('[data-top-tab="refunds"]').click();
    await expect.poll(() => page.title()).toBe('历史退单');
    // Scoped to the refund list so that bill cards cannot match; the reads below need exactly one
    // card.
    const card = screen.locator('[data-list="refunds"] article.card');
    await card.waitFor();
    await expect(card.innerText()).resolves.toContain('原因: 色差');
    await expect(card.locator('.card__amount').innerText()).resolves.toBe('¥-100.00');

    await card.getByRole('button', { name: '查看明细' }).click();
    const lines = page.getByRole('dialog', { name: '查看明细' });
    // One expected entry means exactly one row: name, colour, model, price, the 50 sold and the 10
    // returned.
    await expect(lines.locator('tbody tr').allInnerTexts()).resolves.toEqual([expect.stringMatching(/全棉府绸\s+白\s+M-1\s+¥10\s+50\s+-10/)]);
    await lines.getByRole('button', { name: '关闭' }).click();

    await card.locator('.van-switch').click();
    await toast(page, '更新成功').waitFor();
    await expect.poll(() => card.locator('.card__state-text').innerText()).toBe('已退款');
    await expect(card.locator('[role="checkbox"]').count()).resolves.toBe(0);
    await card.locator('.van-switch').click();
    // Going back to 未退款 asks first, whereas the switch to 已退款 above took effect without a dialog.
    const confirm = page.locator('.van-dialog').filter({ hasText: '确认更改为未退款?' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => card.locator('.card__state-text').innerText()).toBe('未退款');

    await card.getByRole('button', { name: '删除退单' }).click();
    await page.locator('.van-dialog').filter({ hasText: '确定要删除这张退单吗？' }).getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功').waitFor();
    await screen.getByText('暂无退单数据').waitFor();
  });
});
