/*
 * Works through the customer and product screens as a shop owner would, and checks the outcome
 * both in the rows shown and in what the server stored. Each test opens a new shop on the shared
 * server, so lists start empty and exact counts hold. Within a test the steps build on each other:
 * a search left in place decides which row is edited and deleted, and the tags and units set first
 * are the ones the product then picks. Lists are polled because they refresh some time after an
 * action, while single reads follow a wait.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { call, openTile, ownerOnHome, pick, shopWithProfile, toast } from './flows';
import { serverAndBrowser, startServer } from './harness';

describe('the catalogue screens in Chromium against the real server', () => {
  const run = serverAndBrowser(startServer);

  /** A new shop with its profile filled in, its owner logged in on the home screen. */
  async function openShop(): Promise<{ page: Page; token: string }> {
    const shop = await shopWithProfile(run.server);
    // The page is for the screens, the token for asking the server directly as the same owner.
    return { page: await ownerOnHome(run, shop), token: shop.token };
  }

  const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
  // The visible text of each row, one string per row. Lines on the screen become line breaks, so
  // the expected strings below also fix the order of the fields.
  const texts = (rows: Locator) => rows.locator('.catalogue-row__details').allInnerTexts();

  it('adds a customer, finds it by search, edits it and deletes it', async () => {
    const { page, token } = await openShop();
    const screen = await openTile(page, '/pages/customer/customer');
    await expect(screen.locator('.catalogue-empty').innerText()).resolves.toBe('你还没有添加过该客户');
    const rows = screen.locator('[data-row="customer"]');

    // The first customer has no phone and must be accepted all the same.
    for (const [name, contact, phone, address] of [
      ['永利纺织', '李四', '', '钱清'],
      ['华丰布行', '王五', '13800000000', '柯桥'],
    ]) {
      await screen.getByText('+ 添加客户').click();
      const add = dialog(page, '添加客户');
      await add.waitFor();
      await add.getByPlaceholder('请输入客户名称').fill(name!);
      await add.getByPlaceholder('请输入联系人姓名').fill(contact!);
      await add.getByPlaceholder('请输入联系电话').fill(phone!);
      await add.getByPlaceholder('请输入客户地址').fill(address!);
      await add.getByRole('button', { name: '确定' }).click();
      await toast(page, '添加成功').waitFor();
      // Hidden is also met by a dialog taken out of the page, so the wait holds either way. The
      // next round opens the same dialog anew.
      await add.waitFor({ state: 'hidden' });
    }
    await expect.poll(() => rows.count()).toBe(2);

    const search = screen.getByPlaceholder('搜索客户名称或联系人');
    await search.fill('华丰');
    await expect.poll(() => texts(rows)).toEqual(['华丰布行\n联系人：王五\n电话：13800000000\n地址：柯桥']);
    // A search without a match has its own message, different from the one for a shop that has no
    // customers yet.
    await search.fill('华丰x');
    await screen.locator('.catalogue-empty', { hasText: '未找到相关客户' }).waitFor();
    // This search stays in place from here on, so the first row is the customer to edit and then
    // delete.
    await search.fill('华丰');
    await expect.poll(() => rows.count()).toBe(1);

    await rows.first().getByRole('button', { name: '编辑' }).click();
    const edit = dialog(page, '编辑客户');
    await expect(edit.getByPlaceholder('请输入客户名称').inputValue()).resolves.toBe('华丰布行');
    // The inputs stop where the server would refuse.
    const address = edit.getByPlaceholder('请输入客户地址');
    // Of the 205 characters the field keeps 200. The real address is put back afterwards, so the
    // edited row differs in its contact alone.
    await address.fill('路'.repeat(205));
    await expect(address.inputValue()).resolves.toBe('路'.repeat(200));
    await address.fill('柯桥');
    await edit.getByPlaceholder('请输入联系人姓名').fill('王老板');
    await edit.getByRole('button', { name: '确定' }).click();
    await toast(page, '修改成功').waitFor();
    await expect.poll(() => texts(rows)).toEqual(['华丰布行\n联系人：王老板\n电话：13800000000\n地址：柯桥']);

    await rows.first().getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.van-dialog');
    await expect(confirm.locator('.van-dialog__message').innerText()).resolves.toBe('确定要删除该客户吗？');
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功').waitFor();
    // The other customer still exists, but the search hides it, so the message is the one for no
    // match.
    await screen.locator('.catalogue-empty', { hasText: '未找到相关客户' }).waitFor();

    // Read without the search, the server's list shows that the deletion took the right customer
    // and left the other.
    const stored = await call<{ name: string; contact: string }[]>(run.server, 'GET', '/takeout/customer/customerList', token);
    expect(stored.data.map((c) => c.name)).toEqual(['永利纺织']);
  });

  it('orders two tags, adds a product under one with a unit, and sets the units', async () => {
    const { page, token } = await openShop();
    const screen = await openTile(page, '/pages/product/product');
    // A function and not a value, so that each poll reads the column afresh.
    const tagColumn = () => screen.locator('[data-tag]').allInnerTexts();
    // This entry is there before any tag exists, and the manager does not list it among the tags
    // to order.
    await expect.poll(tagColumn).toEqual(['全部']);

    await screen.getByText('管理分类').click();
    const manager = dialog(page, '分类管理');
    for (const name of ['棉布', '麻布']) {
      await manager.getByText('+ 添加分类').click();
      const add = dialog(page, '添加分类');
      await add.getByPlaceholder('请输入分类名称').fill(name);
      await add.getByRole('button', { name: '确定' }).click();
      await toast(page, '添加成功').waitFor();
      await add.waitFor({ state: 'hidden' });
    }
    const tagRows = manager.locator('[data-row="tag"]');
    await expect.poll(() => tagRows.locator('.tag-manager__name').allInnerTexts()).toEqual(['棉布', '麻布']);
    // The first tag has nothing above it to change places with.
    await expect(tagRows.first().getByRole('button', { name: '上移' }).isDisabled()).resolves.toBe(true);
    await tagRows.first().getByRole('button', { name: '下移' }).click();
    await expect.poll(() => tagRows.locator('.tag-manager__name').allInnerTexts()).toEqual(['麻布', '棉布']);
    await manager.getByRole('button', { name: '关闭' }).click();
    // The column on the product screen has to follow the new order.
    await expect.poll(tagColumn).toEqual(['全部', '麻布', '棉布']);

    // The shop starts with 米, 码 and 公斤: drop 公斤, add " 匹 " and an empty row.
    await screen.getByRole('button', { name: '设置单位' }).click();
    const units = dialog(page, '设置单位');
    const unitRows = units.locator('[data-row="unit"]');
    await expect.poll(() => unitRows.count()).toBe(3);
    // Deleting index 2 leaves two rows, and the two additions become indexes 2 and 3. Index 2 is
    // filled below, and index 3 stays empty.
    await unitRows.nth(2).getByRole('button', { name: '删除' }).click();
    await units.getByText('+ 添加单位').click();
    await units.getByText('+ 添加单位').click();
    await unitRows.nth(2).locator('input').fill(' 匹 ');
    await units.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    await units.waitFor({ state: 'hidden' });
    const member = await call<{ units: string[] }>(run.server, 'GET', '/takeout/user/memberInfo', token);
    // The server's copy shows the spaces trimmed, the empty row dropped and the order kept.
    expect(member.data.units).toEqual(['米', '码', '匹']);

    await screen.getByRole('button', { name: '添加产品' }).click();
    const add = dialog(page, '添加产品');
    await add.getByPlaceholder('请输入产品名称').fill('精梳棉');
    await add.getByPlaceholder('请输入产品型号').fill('CM-01');
    await add.getByPlaceholder('请输入产品颜色').fill('白');
    await add.getByPlaceholder('请输入产品售价').fill('12.5');
    await add.getByPlaceholder('请输入当前库存').fill('30');
    // Tag and unit are picked by their text, so the reordering above does not matter here.
    await pick(page, add.locator('[data-field="tag"]'), '棉布');
    await pick(page, add.locator('[data-field="unit"]'), '匹');
    await expect(add.locator('[data-field="tag"] .van-cell__value').innerText()).resolves.toBe('棉布');
    await add.getByRole('button', { name: '确定' }).click();
    await toast(page, '添加成功').waitFor();
    await add.waitFor({ state: 'hidden' });

    const products = screen.locator('[data-row="product"]');
    // The price typed as 12.5 is shown with two decimals, the stock is followed by the picked
    // unit, and the two fields left blank show a placeholder.
    const row = '精梳棉\n型号：CM-01\n颜色：白\n售价：¥12.50\n库存：30匹\n供应商：暂无\n备注：暂无';
    await expect.poll(() => texts(products)).toEqual([row]);
    await screen.locator('[data-tag]', { hasText: '棉布' }).click();
    await expect.poll(() => texts(products)).toEqual([row]);
    // The product belongs to the other tag, so this one must come up empty, with a message of its
    // own.
    await screen.locator('[data-tag]', { hasText: '麻布' }).click();
    await screen.locator('.catalogue-empty', { hasText: '该分类下暂无产品' }).waitFor();
    // Back on the entry for all tags the product shows again: the filter hid it and did not remove
    // it.
    await screen.locator('[data-tag]', { hasText: '全部' }).click();
    await expect.poll(() => texts(products)).toEqual([row]);
  });
});
