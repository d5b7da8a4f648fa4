// Quick bolt entry in the real app: the pieces of a line typed on the decimal keyboard one after another
// with "下一个" (Enter), the running count and sum in the dialog, the bill's running total above "预览效果",
// and every column of the entry table reached on a small phone with the line's start kept in view.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { serverAndBrowser, startServer } from './harness';
import { call, chooseCustomer, openTile, ownerOnHome, shopWithProfile } from './flows';

/** Whether the centre of `field` is visible and the topmost element there is the field itself. */
const onTop = (field: Locator) =>
  field.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === el;
  });

describe('quick bolt entry in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('types the pieces with 下一个, counts them as typed, totals the bill, and keeps the line’s start in view', async () => {
    const shop = await shopWithProfile(run.server);
    await call(run.server, 'POST', '/takeout/product/updateUnits', shop.token, { units: ['米', '码'] });
    await call(run.server, 'POST', '/takeout/customer', shop.token, { id: '', name: '永利纺织', contact: '李四', phone: '', address: '钱清镇', remark: '' });
    const page = await ownerOnHome(run, shop);
    await page.setViewportSize({ width: 360, height: 640 });

    const bill = await openTile(page, '/pages/bill/bill');
    await chooseCustomer(page, bill, '永利纺织');
    const line = bill.locator('[data-row="bill-line"]').first();
    await line.locator('input[name="model"]').fill('HB-7');
    await line.locator('input[name="name"]').fill('亚麻');
    await line.locator('input[name="color"]').fill('米白');
    const total = bill.locator('[data-part="total"]');
    await expect(total.innerText()).resolves.toBe('合计：0匹 0.0 ¥0.00');

    await line.locator('input[name="quantity"]').click();
    const quantities = page.getByRole('dialog', { name: '细码数量(一行表示一个数量)' });
    const inputs = quantities.getByPlaceholder('请输入数量');
    await expect(quantities.getByRole('button', { name: '关闭' }).innerText()).resolves.toBe('×');
    await expect(inputs.first().evaluate((el: HTMLInputElement) => [el.inputMode, el.enterKeyHint, el === document.activeElement])).resolves.toEqual([
      'decimal',
      'next',
      true,
    ]);
    // Six pieces typed without a tap: each Enter moves on, the one on the last input adds a seventh.
    for (const piece of ['30', '28.5', '31', '29', '30.5', '27']) {
      await page.keyboard.type(piece);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => inputs.count()).toBe(7);
    await expect(inputs.nth(6).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.keyboard.type('12');
    await expect(quantities.locator('[data-part="summary"]').innerText()).resolves.toBe('7匹 共188');
    await quantities.getByRole('button', { name: '确定' }).click();
    await quantities.waitFor({ state: 'detached' });
    await expect(line.locator('input[name="quantity"]').inputValue()).resolves.toBe('30、28.5、31、29、30.5、27、12');

    // The table scrolled to its last column: price and unit in reach, the delete mark and model still shown.
    const price = line.locator('input[name="price"]');
    await price.scrollIntoViewIfNeeded();
    await price.click();
    await page.keyboard.type('9.5');
    await line.locator('select[name="unit"]').selectOption({ index: 2 });
    expect(await bill.locator('.bill__table').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    for (const field of [price, line.locator('select[name="unit"]'), line.locator('input[name="model"]'), line.getByRole('button', { name: '删除' })]) {
      await expect(onTop(field)).resolves.toBe(true);
    }
    await expect(onTop(line.locator('input[name="name"]'))).resolves.toBe(false);

    // The running total stands above "预览效果".
    await expect(total.innerText()).resolves.toBe('合计：7匹 188.0 ¥1786.00');
    const [totalBox, previewBox] = await Promise.all([total.boundingBox(), bill.getByRole('button', { name: '预览效果' }).boundingBox()]);
    expect(totalBox!.y + totalBox!.height).toBeLessThanOrEqual(previewBox!.y);
  });
});
