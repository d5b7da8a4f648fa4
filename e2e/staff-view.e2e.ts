// A staff member's session in the real app: what only the owner may do is not offered anywhere, and what the
// owner set is there to read.
import { describe, expect, it } from 'vitest';
import { call, loginThroughUi, nextPhone, openTile, post, SHOP_PASSWORD, shopWithProfile } from './flows';
import { phonePage, serverAndBrowser, startServer } from './harness';

describe('a staff session in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('sees no owner-only action: profile, staff, codes and units read-only, no aggregate code', async () => {
    // The shop's own token makes the setup calls below. They go through the API, so the browser
    // later holds a staff session only.
    const shop = await shopWithProfile(run.server);
    await call(run.server, 'POST', '/takeout/product/updateUnits', shop.token, { units: ['米', '码', '公斤'] });
    const phone = nextPhone();
    const initial = 'start2026';
    await call(run.server, 'POST', '/takeout/user/updateEmployee', shop.token, { employees: [{ name: '李娜', title: '销售', salesNumber: phone, password: initial }] });
    // The first login uses the initial password, and its token then sets the staff member's own
    // one. Without this step the login in the browser would meet the dialog that asks for a new
    // password.
    const first = await post(run.server, '/phoneLogin', { phoneNumber: phone, password: initial });
    const token = (first.data as { token: string }).token;
    await call(run.server, 'POST', '/takeout/user/updatePassword', token, { sourcePassword: initial, password: SHOP_PASSWORD, confirmPassword: SHOP_PASSWORD });

    const { page } = await phonePage(run.browser, run.server.url);
    await loginThroughUi(page, phone, SHOP_PASSWORD);
    // Each button by its name: the label a screen reader says, else its text.
    const buttons = (scope: ReturnType<typeof page.locator>) =>
      scope.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? (b as HTMLElement).innerText.trim()));

    await page.locator('[data-tab="/pages/my/my"]').click();
    const my = page.locator('[data-route="/pages/my/my"]');
    await my.waitFor();
    const menu = await buttons(my);
    // arrayContaining ignores extra entries and order, so it proves only that these four are
    // there. The missing owner entry needs its own check after it.
    expect(menu).toEqual(expect.arrayContaining(['门店信息', '员工管理', '个人收款码', '修改密码']));
    expect(menu).not.toContain('聚合收款码');

    await my.getByRole('button', { name: '门店信息' }).click();
    const profile = page.locator('[data-component="ShopInfoPopup"]');
    await expect(profile.getByPlaceholder('请输入店铺名称').inputValue()).resolves.toBe('华丰布行');
    // A bare readonly attribute reads as an empty string and a missing one as null, so the test is
    // against null.
    await expect(profile.getByPlaceholder('请输入店铺名称').getAttribute('readonly')).resolves.not.toBeNull();
    // The whole list is compared: one more button, such as one that saves, fails the test.
    expect(await buttons(profile)).toEqual(['关闭']);
    await profile.getByRole('button', { name: '关闭' }).click();
    await profile.waitFor({ state: 'detached' });

    await my.getByRole('button', { name: '员工管理' }).click();
    const staff = page.locator('[data-component="StaffManagementPopup"]');
    // evaluateAll reads at once without waiting, so the name must show before the buttons are
    // listed. Otherwise a button in a late row would go unnoticed.
    await staff.getByText('李娜').waitFor();
    expect(await buttons(staff)).toEqual(['关闭']);
    await staff.getByRole('button', { name: '关闭' }).click();

    await my.getByRole('button', { name: '个人收款码' }).click();
    const codes = my.locator('[data-component="PersonalCodePopup"]');
    await codes.waitFor();
    expect(await buttons(codes)).toEqual(['关闭', '预览效果']);
    await codes.getByRole('button', { name: '关闭' }).click();

    await page.locator('[data-tab="/pages/index/index"]').click();
    const products = await openTile(page, '/pages/product/product');
    await products.getByRole('button', { name: '设置单位' }).click();
    const units = page.getByRole('dialog', { name: '设置单位' });
    const rows = units.locator('[data-row="unit"] input');
    await expect(rows.evaluateAll((inputs) => inputs.map((i) => [(i as HTMLInputElement).value, (i as HTMLInputElement).readOnly]))).resolves.toEqual([
      ['米', true],
      ['码', true],
      ['公斤', true],
    ]);
    // Two buttons share this name, so the tap below has to pick one: a click on a locator with two
    // matches throws.
    expect(await buttons(units)).toEqual(['关闭', '关闭']);
    await units.getByRole('button', { name: '关闭' }).last().click();
    await page.goBack();

    const bill = await openTile(page, '/pages/bill/bill');
    await expect(bill.getByRole('button', { name: '上传个人码' }).isVisible()).resolves.toBe(true);
    // count() does not wait, and an undrawn screen would also give 0. The button found just before
    // shows that the screen has drawn its buttons.
    expect(await bill.getByRole('button', { name: '开通聚合码' }).count()).toBe(0);
  });
});
