/*
 * Checks the my screen from two sides: the pure helpers for masking a phone and checking a
 * password form, and the screen object run on the fake platform. Dialogs are opened through the
 * real menu entries, found by label, so the menu table and the dialog flags are tested together.
 * The password and logout tests then follow the path from form or modal to the request, and on to
 * the toast, the stored records and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flushPromises } from '../../platform/fake';
import { coreFixture, logIn } from '../../utils/core-fixture';
import { checkPasswordForm, createMyScreen, maskPhone, MY_MENU, type MenuItem, type PasswordForm } from './my';

/**
 * The profile has to be stored before onLoad, which reads it once and copies the names into the
 * state. The login made here leaves the token "old", which later tests use to tell whether the
 * session still exists.
 */
function my() {
  const f = coreFixture();
  logIn(f);
  f.auth.setUserInfo({ userName: '13812345678', shopName: '华丰布行', salesNumber: '0571-8888', shopAddress: '柯桥', units: ['米'] });
  f.p.nav.setStack(['/pages/my/my']);
  const screen = createMyScreen(f.p, { api: f.api, auth: f.auth });
  screen.onLoad();
  return { f, screen };
}

/**
 * A label missing from the menu yields undefined despite the assertion, and openItem would then
 * throw on reading its dialog.
 */
const item = (label: string): MenuItem => MY_MENU.flatMap((g) => g.items).find((i) => i.label === label)!;

describe('maskPhone', () => {
  // The pattern needs eleven digits in a row, so ten digits or digits split by dashes stay as they
  // are. With twelve, the first eleven are masked and the last one is kept: 138123456789 becomes
  // 138****5678 followed by 9.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['tel:13812345678 (店)', 'tel:138****5678 (店)'],
    ['138123456789', '138****56789'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
  ])('%s → %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('my screen card', () => {
  it('shows the shop name and the masked phone of the profile, and a saved shop name at once', () => {
    const { screen } = my();
    expect([screen.state.shopName, screen.maskedPhone()]).toEqual(['华丰布行', '138****5678']);
    // The save handler copies only the shop name into the card; the phone number and address given
    // here do not appear on it.
    screen.onShopInfoSaved({ shopName: '新华丰', salesNumber: '1', shopAddress: '2' });
    expect(screen.state.shopName).toBe('新华丰');
  });

  it('shows an empty card without a profile', () => {
    // Without a login there is no profile, so onLoad returns early and the initial empty strings
    // remain.
    const f = coreFixture();
    const screen = createMyScreen(f.p, { api: f.api, auth: f.auth });
    screen.onLoad();
    expect([screen.state.shopName, screen.maskedPhone()]).toEqual(['', '']);
  });

  it('opens the dialogs of its items', () => {
    const { screen } = my();
    for (const label of ['门店信息', '员工管理', '修改密码', '24小时在线客服', '个人收款码', '聚合收款码', '导出数据']) screen.openItem(item(label));
    expect(screen.state.dialogs).toEqual({
      shopInfo: true,
      staff: true,
      password: true,
      customerService: true,
      personalCode: true,
      aggregateCode: true,
      exportData: true,
    });
    screen.closeDialog('staff');
    expect(screen.state.dialogs.staff).toBe(false);
  });

  it.each([
    ['the owner', 'owner', true],
    ['staff', 'staff', false],
  ] as const)('offers "导出数据" and "聚合收款码" to %s: %s', (_who, role, offered) => {
    const f = coreFixture();
    f.auth.setUserInfo({ userName: '13812345678', shopName: '华丰布行', role });
    const screen = createMyScreen(f.p, { api: f.api, auth: f.auth });
    screen.onLoad();
    // For staff the filter removes both owner-only entries. The group "店铺数据" is then empty and
    // must vanish with its title, while "收款码信息" stays because the personal code is still in it.
    const labels = screen.menu().flatMap((g) => g.items.map((i) => i.label));
    expect(labels.includes('导出数据')).toBe(offered);
    expect(labels.includes('聚合收款码')).toBe(offered);
    expect(labels).toContain('修改密码');
    expect(screen.menu().every((g) => g.items.length > 0)).toBe(true);
  });
});

describe('password change', () => {
  const form = (oldPassword: string, newPassword: string, confirmPassword: string): PasswordForm => ({ oldPassword, newPassword, confirmPassword });

  // The checks run from top to bottom and the first failure wins: in the second row the
  // confirmation differs too, but the missing new password is reported. Nothing is trimmed, so six
  // spaces count as a password of six characters.
  it.each<[PasswordForm, string | null]>([
    [form('', '', ''), '请输入原密码'],
    [form('old', '', 'x'), '请输入新密码'],
    [form('old', '12345', '12345'), '新密码至少6位'],
    [form('old', '123456', '123457'), '两次输入的密码不一致'],
    [form('old', '123456', '123456'), null],
    [form(' ', '      ', '      '), null],
  ])('%o → %s', (f, refusal) => {
    expect(checkPasswordForm(f)).toBe(refusal);
  });

  it('refuses with a toast and sends nothing', async () => {
    const { f, screen } = my();
    screen.openItem(item('修改密码'));
    Object.assign(screen.state.password, form('old', '12345', '12345'));
    await screen.submitPassword();
    expect(f.p.feedback.toast).toMatchObject({ title: '新密码至少6位', icon: 'none' });
    expect(f.p.http.sent('/updatePassword')).toHaveLength(0);
  });

  it('sends the three texts, then closes and empties the dialog; the login stays', async () => {
    const { f, screen } = my();
    f.p.http.on('POST', '/takeout/user/updatePassword', envelope(null, 0, '密码修改成功'));
    screen.openItem(item('修改密码'));
    Object.assign(screen.state.password, form('old-pass', 'new-pass', 'new-pass'));
    await screen.submitPassword();
    // The old password travels as sourcePassword and the new one as password, so the form's own
    // field names must not be sent as they are.
    expect(f.p.http.sent('/updatePassword')[0]!.data).toEqual({ sourcePassword: 'old-pass', password: 'new-pass', confirmPassword: 'new-pass' });
    expect(f.p.feedback.toast).toMatchObject({ title: '密码修改成功', icon: 'success' });
    expect(screen.state.dialogs.password).toBe(false);
    expect(screen.state.password).toEqual(form('', '', ''));
    expect(f.auth.getToken()).toBe('old');
  });

  it('stays open with what was typed when the server refuses', async () => {
    const { f, screen } = my();
    f.p.http.on('POST', '/takeout/user/updatePassword', envelope(null, 400, '原密码错误'));
    screen.openItem(item('修改密码'));
    Object.assign(screen.state.password, form('wrong', 'new-pass', 'new-pass'));
    await screen.submitPassword();
    // A single title shows that the service alone reports the refusal; a second toast from the
    // screen would cover the server's reason.
    expect(f.p.feedback.titles).toEqual(['原密码错误']);
    expect(screen.state.dialogs.password).toBe(true);
    expect(screen.state.password).toEqual(form('wrong', 'new-pass', 'new-pass'));
  });

  it('empties the fields when closed, and opens the password recovery on top with the dialog kept', async () => {
    const { f, screen } = my();
    screen.openItem(item('修改密码'));
    Object.assign(screen.state.password, form('a', 'b', 'c'));
    screen.closePassword();
    expect(screen.state.password).toEqual(form('', '', ''));

    screen.openItem(item('修改密码'));
    screen.openForgotPassword();
    await flushPromises();
    expect(f.p.nav.pages().map((p) => p.route)).toEqual(['/pages/my/my', '/pages/login/forgot-password']);
    // Opening the recovery screen leaves the dialog flag set, so the user finds the dialog still
    // open on coming back.
    expect(screen.state.dialogs.password).toBe(true);
  });
});

describe('logout', () => {
  // Everything written here must survive a logout, because the login screen fills itself in from
  // these values.
  function remembered(f: ReturnType<typeof my>['f']) {
    f.p.storage.set('user_phone_number', '13812345678');
    f.p.storage.set('remember_me', true);
    f.p.storage.set('login_type', 'password');
    f.p.storage.set('agreePolicy', true);
    void f.p.secure.set('user_passwd', 'secret1');
  }

  it('ends the session on the server and here, keeps the remembered login, and leaves only the login screen', async () => {
    const { f, screen } = my();
    remembered(f);
    f.p.storage.set('cacheTableData', []);
    f.p.nav.setStack(['/pages/index/index', '/pages/my/my']);
    // The answer never comes: the app does not wait for it.
    f.p.http.on('POST', '/logout', () => new Promise(() => undefined));
    await screen.logout();

    expect(f.p.feedback.modals).toEqual([{ title: '提示', content: '确定要退出登录吗？' }]);
    const sent = f.p.http.sent('/logout');
    expect(sent).toHaveLength(1);
    // The token is removed right after the logout call, without waiting for the answer. Finding
    // "old" in the header proves that the request had read it before the removal.
    expect(sent[0]!.header?.token).toBe('old');
    // Compared with the state before, only the session records are gone; an unrelated cache entry
    // such as cacheTableData is kept as well.
    expect(f.p.storage.keys().sort()).toEqual(['agreePolicy', 'cacheTableData', 'login_type', 'remember_me', 'user_phone_number']);
    expect(await f.p.secure.get('user_passwd')).toBe('secret1');
    expect(f.p.nav.pages().map((p) => p.route)).toEqual(['/pages/login/login']);
  });

  it('does nothing when cancelled', async () => {
    const { f, screen } = my();
    // A queued false cancels the next modal. The test above queues nothing, and its modal counts
    // as confirmed.
    f.p.feedback.modalAnswers.push(false);
    await screen.logout();
    expect(f.p.http.sent('/logout')).toHaveLength(0);
    expect(f.auth.getToken()).toBe('old');
    expect(f.p.nav.current).toBe('/pages/my/my');
  });
});
