// A new shop's first visit, in the real app against the real server: the shop profile, a staff member,
// a new password, and logging out for good.
import { describe, expect, it } from 'vitest';
import { phonePage, type RunningServer, serverAndBrowser, startServer } from './harness';
import { call, loginScreen, loginThroughUi, nextPhone, post, registerShop, shopWithProfile, toast, typeShopProfile } from './flows';

const NEW_PASSWORD = 'newpass2026';

/**
 * Asks the server directly whether a token still holds, without going through the page. It returns
 * the code in the JSON answer, not the HTTP status: 0 while the session lives, 401 once it has
 * ended.
 */
async function memberInfoCode(server: RunningServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}/api/takeout/user/memberInfo`, { headers: { token } });
  return ((await res.json()) as { code: number }).code;
}


describe('a new shop in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('completes its profile, adds a staff member, changes the password and logs out', async () => {
    // Registered without a profile, unlike the shop in the second test, because the profile dialog
    // is what this visit begins with.
    const { phone, password: oldPassword } = await registerShop(run.server);
    const { page } = await phonePage(run.browser, run.server.url);
    // Something before the app, so that leaving the app by the back button has somewhere to go.
    await page.goto('about:blank');
    await page.goto('/');
    await loginThroughUi(page, phone, oldPassword);

    // The new shop has no profile yet: the dialog asks for it and a tap outside does not dismiss it.
    const profile = page.locator('[data-component="ShopInfoPopup"]');
    await profile.waitFor();
    // A click lands on the centre by default, where the dialog's own panel may lie; the corner
    // reaches the mask.
    await profile.locator('[data-part="mask"]').click({ position: { x: 8, y: 8 } });
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrongly
    // closing dialog time to disappear before it is checked.
    await page.waitForTimeout(300);
    expect(await profile.isVisible()).toBe(true);
    // Saved while still empty, the form reports all three fields at once, in their order on
    // screen.
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(profile.locator('.shop-info__error').allTextContents()).resolves.toEqual(['请输入店铺名称', '请输入销售热线', '请输入店铺地址']);

    await typeShopProfile(profile, { shopName: '华丰布行', salesNumber: '0575-8888 6666', shopAddress: '柯桥中国轻纺城东区3号' });
    await toast(page, '保存成功').waitFor();
    await profile.waitFor({ state: 'detached' });

    // The my screen's card shows the saved shop name and the masked login phone.
    await page.locator('[data-tab="/pages/my/my"]').click();
    const my = page.locator('[data-route="/pages/my/my"]');
    await my.waitFor();
    await expect(my.locator('[data-part="shop-name"]').textContent()).resolves.toBe('华丰布行');
    // Of the 11 digits the first three and the last four are shown, the four between them masked.
    await expect(my.locator('[data-part="phone"]').textContent()).resolves.toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);

    // A staff member.
    await my.getByRole('button', { name: '员工管理' }).click();
    const staff = page.locator('[data-component="StaffManagementPopup"]');
    await staff.getByText('暂无员工信息').waitFor();
    await staff.getByRole('button', { name: '添加员工' }).click();
    const form = staff.locator('[data-part="staff-form"]');
    await form.getByPlaceholder('请输入员工姓名').fill('李娜');
    await form.getByPlaceholder('请输入岗位').fill('销售');
    // It has the right length but starts with 12; the accepted number below differs only in that
    // second digit.
    await form.getByPlaceholder('请输入手机号').fill('12900000001');
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '请输入正确的手机号').waitFor();
    await form.getByPlaceholder('请输入手机号').fill('13900000001');
    // Three letters break the rule on length. The phone is corrected first, so the password is the
    // only thing left to refuse.
    await form.getByPlaceholder('留空则自动生成').fill('abc');
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '密码必须为6-20位字母数字组合').waitFor();
    // Emptied again, so that the server chooses the password.
    await form.getByPlaceholder('留空则自动生成').fill('');
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    await form.waitFor({ state: 'detached' });
    // The password the server chose is shown once, for the owner to pass on.
    const notice = page.locator('.van-dialog').filter({ hasText: '员工初始密码' });
    await expect(notice.innerText()).resolves.toMatch(/李娜的初始密码：[A-Za-z0-9]{10}/);
    // If nothing matched, the empty string makes the login below fail instead of raising an error
    // here.
    const initial = /初始密码：([A-Za-z0-9]{10})/.exec(await notice.innerText())?.[1] ?? '';
    await notice.getByRole('button', { name: '关闭' }).click();
    await notice.waitFor({ state: 'hidden' });
    // Logging in through the API proves that the password shown is the one stored, and leaves the
    // owner's session in the page alone.
    expect((await post(run.server, '/phoneLogin', { phoneNumber: '13900000001', password: initial })).code).toBe(0);
    const entry = staff.locator('[data-part="employee"]');
    await entry.getByText('李娜').waitFor();
    await expect(entry.locator('.staff__meta').textContent()).resolves.toContain('13900000001');
    await staff.getByRole('button', { name: '关闭' }).click();
    await staff.waitFor({ state: 'detached' });

    // The password: a wrong old one is refused by the server, and the dialog keeps what was typed.
    await my.getByRole('button', { name: '修改密码' }).click();
    const password = page.locator('[data-component="PasswordDialog"]');
    await password.getByPlaceholder('请输入原密码').fill('wrong-pass');
    await password.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await password.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
    await password.getByRole('button', { name: '确定' }).click();
    await toast(page, '原密码错误').waitFor();
    expect(await password.getByPlaceholder('请输入新密码').inputValue()).toBe(NEW_PASSWORD);
    // Only the old password is typed again; the two new ones are still in the dialog.
    await password.getByPlaceholder('请输入原密码').fill(oldPassword);
    await password.getByRole('button', { name: '确定' }).click();
    await toast(page, '密码修改成功').waitFor();
    await password.waitFor({ state: 'detached' });
    // The server now accepts the new password, so the change went beyond the toast.
    expect((await post(run.server, '/phoneLogin', { phoneNumber: phone, password: NEW_PASSWORD })).code).toBe(0);

    // Logging out ends the session on the server too, and leaves the login screen as the only screen.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // The token was read before logging out, which wipes it from storage. Its 0 here shows that it
    // works, so the 401 further down can be put down to the logout.
    expect(await memberInfoCode(run.server, token)).toBe(0);
    await my.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('[data-route="/pages/login/login"]').waitFor();
    expect(await page.evaluate(() => ['token', 'refreshToken', 'userInfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null]);
    // Polled, because the login screen may appear before the server has finished ending the
    // session.
    await expect.poll(() => memberInfoCode(run.server, token)).toBe(401);

    // One step back leaves the app altogether: no screen of the ended session remains in the
    // history between login and the blank page.
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(await page.locator('[data-route="/pages/my/my"]').count()).toBe(0);
  });

  it('lets a staff member in with the initial password only after choosing one of their own', async () => {
    const owner = await shopWithProfile(run.server);
    const phone = nextPhone();
    // No password is sent along, so the answer carries the one the server chose, needed for the
    // first login.
    const added = await call<{ password: string }>(run.server, 'POST', '/takeout/user/updateEmployee', owner.token, {
      employees: [{ name: '王强', title: '仓管', salesNumber: phone }],
    });
    const initial = added.data.password;
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    const screen = loginScreen(page);
    await screen.locator('input[name="username"]').fill(phone);
    await screen.locator('input[name="password"]').fill(initial);
    await screen.locator('.login__agree input').setChecked(true);
    // With an initial password this does not lead home but to the dialog awaited next.
    await screen.locator('.login__submit').click();

    const dialog = page.locator('[data-part="own-password"]');
    // Both fields agree and the password is well formed, so the refusal can only come from its
    // being the initial one.
    await dialog.getByPlaceholder('请输入新密码(6-20位字母数字组合)').fill(initial);
    await dialog.getByPlaceholder('请再次输入新密码').fill(initial);
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '新密码不能与初始密码相同').waitFor();
    await dialog.getByPlaceholder('请输入新密码(6-20位字母数字组合)').fill('wangqiang1');
    await dialog.getByPlaceholder('请再次输入新密码').fill('wangqiang1');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Home is reached only now, after the second choice was accepted.
    await page.locator('[data-route="/pages/index/index"]').waitFor();
    // A new login with the chosen password no longer asks for a change, so the server has cleared
    // the flag for good.
    expect((await post(run.server, '/phoneLogin', { phoneNumber: phone, password: 'wangqiang1' })).data).toMatchObject({ mustChangePassword: false });
  });
});
