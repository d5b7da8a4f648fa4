/*
 * Runs the login screen on a fake platform, from the field checks through storing the session to
 * the move home, including the dialog for a first own password and the remembered fields. `open`
 * mounts a screen, `serverAccepts` prepares the two server answers, `fill` sets the form, and
 * `loginThrough` logs in and passes the wait. Storage and the secure store belong to the fixture,
 * so handing the same fixture to `open` again plays the next start on the same device.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type FakePlatform } from '../../platform/fake';
import { accountFixture, LINKS } from './account-fixture';
import { createLoginScreen } from './login';

const PHONE = '13800138000';
const PASSWORD = 'abc123';
const PROFILE = { userName: PHONE, shopName: '华丰布行', shopAddress: '柯桥中国轻纺城', salesNumber: '0575-1234567', units: ['米', '码'] };
/**
 * Differs from `PROFILE` in the shop name alone, so a test can tell the profile fetched after the
 * login from the one that came with the login answer.
 */
const FRESH_PROFILE = { ...PROFILE, shopName: '华丰布行(新)' };

/** A login screen on the given (or a new) device, mounted. */
async function open(f = accountFixture()) {
  const screen = createLoginScreen(f.p, { api: f.api, auth: f.auth, links: LINKS });
  screen.onLoad();
  // `onLoad` merely starts the restore, which waits for the secure store. Without this line a test
  // could read or fill the fields before the remembered password has arrived.
  await screen.whenRestored();
  return { ...f, screen };
}

function serverAccepts(p: FakePlatform, profile: unknown = FRESH_PROFILE): void {
  p.http.on('POST', '/phoneLogin', envelope({ token: 'tok-1', userInfo: PROFILE }));
  p.http.on('GET', '/takeout/user/memberInfo', envelope(profile));
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];

function fill(screen: Screen, fields: { phone?: string; password?: string; agreed?: boolean; remember?: boolean }): void {
  // The number goes through the digit filter as typing would, while the password is set directly
  // because the screen does not filter it.
  screen.setPhone(fields.phone ?? PHONE);
  screen.state.password = fields.password ?? PASSWORD;
  // The screen offers toggles, not setters, and a remembered login may have ticked the boxes
  // already. Each is flipped just when it differs from the wanted value; by default the agreement
  // ends up ticked and remember me unticked.
  if ((fields.agreed ?? true) !== screen.state.agreed) screen.toggleAgreed();
  if ((fields.remember ?? false) !== screen.state.rememberMe) screen.toggleRememberMe();
}

/** Logs in and lets the 1500 ms wait and the profile fetch run. */
async function loginThrough(screen: Screen, p: FakePlatform): Promise<void> {
  // `login` resolves as soon as the timer for the move is set, so the clock has to be advanced
  // afterwards, not before.
  await screen.login();
  await p.clock.advance(1500);
}

/**
 * Storage holds JSON text, which is parsed once here. `userInfo` is still a JSON string after
 * that, which is why the tests compare it with `JSON.stringify` of a profile.
 */
const stored = (p: FakePlatform) => Object.fromEntries([...p.storage.data].map(([k, v]) => [k, JSON.parse(v) as unknown]));

describe('login checks', () => {
  // The first row breaks all three rules and the second breaks two, so the single toast shows
  // which check runs first. '12345' is one character below the minimum.
  it.each([
    ['the agreement comes first', { agreed: false, phone: '123', password: '1' }, '请先同意用户协议和隐私政策'],
    ['then the phone number', { phone: '1234567890', password: '1' }, '请输入正确的手机号'],
    ['then the password length', { password: '12345' }, '请输入至少6位密码'],
  ])('%s', async (_, fields, message) => {
    const { screen, p } = await open();
    fill(screen, fields);
    await screen.login();
    expect(p.feedback.toasts).toMatchObject([{ title: message, icon: 'none' }]);
    expect(p.http.requests).toEqual([]);
  });

  // The filter keeps digits and then cuts to 11: '+86 138-0013-8000' gives 8613800138000 and then
  // 86138001380, which has the right length but fails as a mobile number. Full-width digits do not
  // count as digits, so nothing is left of them.
  it.each([
    ['a pasted number with +86, spaces and hyphens', '+86 138-0013-8000', '86138001380', false],
    ['spaces and hyphens only', ' 138 0013-8000 ', '13800138000', true],
    ['more than 11 digits', '1380013800099', '13800138000', true],
    ['letters', 'abc', '', false],
    ['full-width digits', '１３８００１３８０００', '', false],
  ])('phone field keeps the digits of %s', async (_, typed, shown, passes) => {
    const { screen, p } = await open();
    serverAccepts(p);
    expect(screen.setPhone(typed)).toBe(shown);
    fill(screen, { phone: typed });
    await screen.login();
    if (passes) expect(p.http.sent('/phoneLogin')).toHaveLength(1);
    else expect(p.feedback.titles).toEqual(['请输入正确的手机号']);
  });

  it.each(['10', '11', '12'].map((s) => [s, false]).concat(['13', '14', '15', '16', '17', '18', '19'].map((s) => [s, true])))(
    'a number beginning with %s passes the check: %s',
    async (start, passes) => {
      const { screen, p } = await open();
      serverAccepts(p);
      // Two digits plus these nine make 11, so the length is right in each row and the prefix
      // alone decides.
      fill(screen, { phone: `${start as string}012345678` });
      await screen.login();
      expect(p.http.sent('/phoneLogin')).toHaveLength(passes ? 1 : 0);
    },
  );

  it('sends a password of 6 characters of any kind as typed', async () => {
    const { screen, p } = await open();
    serverAccepts(p);
    // Five characters and one Chinese character make exactly 6. Login tests the length alone and
    // does not trim, so a password with spaces reaches the server unchanged; the rule for letters
    // and digits applies to choosing a new password.
    fill(screen, { password: ' a b!' + '中' });
    await screen.login();
    expect(p.http.sent('/phoneLogin')[0]).toMatchObject({ method: 'POST', data: { phoneNumber: PHONE, password: ' a b!中' } });
    expect(p.feedback.loadings).toEqual(['登录中...']);
  });
});

describe('a successful login', () => {
  it('stores the session, waits 1500 ms, then fetches the profile and starts again at home', async () => {
    const { screen, p } = await open();
    serverAccepts(p);
    fill(screen, {});
    await screen.login();
    // The one token of the answer is stored under both names, and the profile is still the one
    // from the login answer.
    expect(stored(p)).toMatchObject({ token: 'tok-1', refreshToken: 'tok-1', userInfo: JSON.stringify(PROFILE), agreePolicy: true });
    expect(p.feedback.toast).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(p.feedback.loading).toBeNull();

    // The profile request waits for the same timer as the move, so at 1499 ms neither has happened
    // and at 1500 ms both have.
    await p.clock.advance(1499);
    expect(p.nav.calls).toEqual([]);
    expect(p.http.sent('/memberInfo')).toHaveLength(0);
    await p.clock.advance(1);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    expect(p.http.sent('/memberInfo')).toHaveLength(1);
    expect(stored(p).userInfo).toBe(JSON.stringify(FRESH_PROFILE));
  });

  it('ends the session again when the profile cannot be fetched, keeping the remembered password', async () => {
    const f = accountFixture();
    const { screen, p } = await open(f);
    serverAccepts(p);
    // Registered after `serverAccepts`, this answer takes the place of the successful one for the
    // same address.
    p.http.on('GET', '/takeout/user/memberInfo', envelope(null, 500, '服务器繁忙，请稍后重试'));
    fill(screen, { remember: true });
    await loginThrough(screen, p);
    // The move home does not wait for the profile, so the failed fetch shows up as a second move,
    // back to the login screen.
    expect(p.nav.calls).toEqual([
      { op: 'reLaunch', url: '/pages/index/index' },
      { op: 'reLaunch', url: '/pages/login/login' },
    ]);
    // Ending the session blanks its values instead of removing the keys, and blanks the phone
    // number too. `remember_me` and the secret in the secure store are not touched.
    expect(stored(p)).toMatchObject({ token: '', refreshToken: '', userInfo: '{}', user_phone_number: '', remember_me: true });
    expect(p.secure.secrets.get('user_passwd')).toBe(PASSWORD);
    expect(p.feedback.lastToast).toBe('服务器繁忙，请稍后重试');
    // The next start shows empty fields: the remembered number is gone.
    const next = await open(f);
    // The restore takes over the agreement first and stops when it finds no number, so the stored
    // `remember_me` and password have no effect on this start.
    expect(next.screen.state).toMatchObject({ phoneNumber: '', password: '', rememberMe: false, agreed: true });
  });
});

describe('a login with the initial password the owner set', () => {
  const INITIAL = 'Kp7mW3xr9q';

  // Returns with the dialog open and no time passed. The session is already stored by then, but
  // the timer for the move home has not been started.
  async function firstLogin(remember = false) {
    const f = accountFixture();
    const { screen, p } = await open(f);
    p.http.on('POST', '/phoneLogin', envelope({ token: 'tok-1', userInfo: PROFILE, mustChangePassword: true }));
    p.http.on('GET', '/takeout/user/memberInfo', envelope(FRESH_PROFILE));
    fill(screen, { password: INITIAL, remember });
    await screen.login();
    return { f, screen, p };
  }

  it('asks for a password of the user’s own before going on, then goes home as any login', async () => {
    const { screen, p } = await firstLogin(true);
    expect(screen.state.ownPassword.open).toBe(true);
    expect(p.feedback.loading).toBeNull();
    // Far beyond the 1500 ms of a normal login: an open dialog holds the move back for as long as
    // it stays open.
    await p.clock.advance(5000);
    expect(p.nav.calls).toEqual([]);

    p.http.on('POST', '/takeout/user/updatePassword', envelope(null, 0, '密码修改成功'));
    Object.assign(screen.state.ownPassword, { newPassword: 'mine2026', confirmPassword: 'mine2026' });
    await screen.setOwnPassword();
    // The change is sent with the new session's token, which is why the session is stored before
    // the dialog opens. The source password is the one kept from the login itself.
    expect(p.http.sent('/updatePassword')[0]).toMatchObject({
      data: { sourcePassword: INITIAL, password: 'mine2026', confirmPassword: 'mine2026' },
      header: { token: 'tok-1' },
    });
    expect(screen.state.ownPassword.open).toBe(false);
    // Remember me keeps the new password, not the one that no longer works.
    expect(p.secure.secrets.get('user_passwd')).toBe('mine2026');
    expect(p.feedback.toast).toMatchObject({ title: '登录成功', icon: 'success' });
    await p.clock.advance(1500);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
  });

  // The checks run in the order of these rows. The initial password has letters and digits and is
  // repeated correctly, so it passes the first two and is caught by the comparison with the
  // password just used to log in.
  it.each([
    ['letters only', 'abcdefg', 'abcdefg', '密码必须为6-20位字母数字组合'],
    ['a repetition that differs', 'mine2026', 'mine2027', '两次输入的密码不一致'],
    ['the initial password again', INITIAL, INITIAL, '新密码不能与初始密码相同'],
  ])('refuses %s and sends nothing', async (_case, newPassword, confirmPassword, message) => {
    const { screen, p } = await firstLogin();
    Object.assign(screen.state.ownPassword, { newPassword, confirmPassword });
    await screen.setOwnPassword();
    expect(p.feedback.toast).toMatchObject({ title: message, icon: 'none' });
    expect(p.http.sent('/updatePassword')).toHaveLength(0);
    expect(screen.state.ownPassword.open).toBe(true);
  });

  it('keeps the dialog with what was typed when the server refuses the change', async () => {
    const { screen, p } = await firstLogin();
    p.http.on('POST', '/takeout/user/updatePassword', envelope(null, 429, '尝试次数过多，请15分钟后再试'));
    Object.assign(screen.state.ownPassword, { newPassword: 'mine2026', confirmPassword: 'mine2026' });
    await screen.setOwnPassword();
    expect(p.feedback.lastToast).toBe('尝试次数过多，请15分钟后再试');
    // A refusal leaves the waiting login in place along with the typed text, so "确定" can be
    // pressed again without a new login.
    expect(screen.state.ownPassword).toMatchObject({ open: true, newPassword: 'mine2026' });
    expect(p.feedback.loading).toBeNull();
  });

  it('gives the session up when the dialog is closed, staying on the login screen', async () => {
    const { screen, p } = await firstLogin();
    screen.cancelOwnPassword();
    expect(screen.state.ownPassword.open).toBe(false);
    expect(stored(p)).toMatchObject({ token: '', refreshToken: '', userInfo: '{}' });
    await p.clock.advance(5000);
    expect(p.nav.calls).toEqual([]);
    // Closing the dialog dropped the waiting login, and without one `setOwnPassword` returns
    // before it checks or sends anything.
    await screen.setOwnPassword();
    expect(p.http.sent('/updatePassword')).toHaveLength(0);
  });
});

describe('a failed login', () => {
  // The screen shows one toast per failure, and the other comes from the service beneath it, so
  // each row lists both in order. Without a server message the screen falls back to '登录失败'.
  it.each([
    ['refused by the server: its message', envelope(null, 400, '手机号或密码错误'), ['手机号或密码错误', '手机号或密码错误']],
    ['refused without a message', envelope(null, 400, ''), ['网络异常，请稍后重试', '登录失败']],
    ['no connection: the service says so, then the screen', { fail: { errMsg: 'request:fail timeout' } }, ['网络异常，请稍后重试', '登录失败']],
  ] as const)('%s', async (_, reply, toasts) => {
    const { screen, p } = await open();
    p.http.on('POST', '/phoneLogin', reply);
    fill(screen, { remember: true });
    await loginThrough(screen, p);
    expect(p.feedback.titles).toEqual(toasts);
    expect(p.feedback.loading).toBeNull();
    expect(p.nav.calls).toEqual([]);
    // Storing starts after the server has accepted, so a failed attempt leaves no trace even with
    // remember me ticked.
    expect(stored(p)).toEqual({});
    expect(p.secure.secrets.size).toBe(0);
  });

  // Both rows end in the same handler: a session that cannot be written and an answer without a
  // token each make `storeSession` throw, and the login stops before the move is scheduled.
  it.each([
    ['the store is full', (p: FakePlatform) => void (p.storage.full = true), envelope({ token: 'tok-1', userInfo: PROFILE })],
    ['the answer carries no token', () => undefined, envelope({ userInfo: PROFILE })],
  ])('says "登录过程出错" and stays when %s', async (_, breakIt, answer) => {
    const { screen, p } = await open();
    p.http.on('POST', '/phoneLogin', answer);
    breakIt(p);
    fill(screen, {});
    await loginThrough(screen, p);
    expect(p.feedback.lastToast).toBe('登录过程出错');
    expect(p.feedback.loading).toBeNull();
    expect(p.nav.calls).toEqual([]);
  });

  it('a second tap while logging in starts a second login', async () => {
    const { screen, p } = await open();
    serverAccepts(p);
    fill(screen, {});
    // Neither call waits for the other: both pass the checks and each sends its own request.
    await Promise.all([screen.login(), screen.login()]);
    expect(p.http.sent('/phoneLogin')).toHaveLength(2);
  });
});

describe('remember me', () => {
  it('ticked: keeps number and password for the next start, the password only in the secure store', async () => {
    const f = accountFixture();
    const { screen, p } = await open(f);
    serverAccepts(p);
    fill(screen, { remember: true });
    await loginThrough(screen, p);
    expect(stored(p)).toMatchObject({ user_phone_number: PHONE, remember_me: true, login_type: 'password', agreePolicy: true });
    expect(p.secure.secrets.get('user_passwd')).toBe(PASSWORD);
    // Searches the whole ordinary storage as text, so the password would be found under whatever
    // key it had been written.
    expect(JSON.stringify([...p.storage.data])).not.toContain(PASSWORD);

    const next = await open(f);
    expect(next.screen.state).toMatchObject({ phoneNumber: PHONE, password: PASSWORD, rememberMe: true, agreed: true, passwordVisible: false });
  });

  it('unticked after an earlier remembered login: both are forgotten, "remember_me" stays true', async () => {
    const f = accountFixture();
    const first = await open(f);
    serverAccepts(f.p);
    fill(first.screen, { remember: true });
    await loginThrough(first.screen, f.p);

    const second = await open(f);
    // The second start already has number, password and agreement filled in from the first login,
    // so unticking is the one change needed before logging in again.
    second.screen.toggleRememberMe();
    await loginThrough(second.screen, f.p);
    expect(stored(f.p)).not.toHaveProperty('user_phone_number');
    expect(stored(f.p)).not.toHaveProperty('login_type');
    // The unticked branch removes the number, the login type and the secret but does not write
    // this key. The next start stays empty all the same, because the restore needs a number before
    // it looks at `remember_me`.
    expect(stored(f.p).remember_me).toBe(true);
    expect(f.p.secure.secrets.has('user_passwd')).toBe(false);

    const third = await open(f);
    expect(third.screen.state).toMatchObject({ phoneNumber: '', password: '', rememberMe: false, agreed: true });
  });

  // The restore accepts nothing but the boolean true for both flags, so the text 'true' counts as
  // unticked. A number is shown even without `remember_me`, while the tick and the password need
  // both.
  it.each([
    ['"remember_me" true without a stored number', { remember_me: true, agreePolicy: true }, { phoneNumber: '', rememberMe: false, agreed: true }],
    // A number registered on this device is there to log in with; no password comes with it.
    ['a stored number without "remember_me"', { user_phone_number: PHONE }, { phoneNumber: PHONE, password: '', rememberMe: false, agreed: false }],
    ['"remember_me" stored as text, not a boolean', { remember_me: 'true', user_phone_number: PHONE }, { phoneNumber: PHONE, password: '', rememberMe: false }],
    ['"agreePolicy" stored as text', { agreePolicy: 'true' }, { agreed: false }],
    ['number and "remember_me" but no password', { remember_me: true, user_phone_number: PHONE }, { phoneNumber: PHONE, password: '', rememberMe: true }],
  ])('at start with %s', async (_, keys, shown) => {
    const f = accountFixture();
    for (const [k, v] of Object.entries(keys)) f.p.storage.set(k, v);
    const { screen } = await open(f);
    expect(screen.state).toMatchObject(shown);
  });

  it('a secure store that cannot keep the password does not stop the login', async () => {
    const { screen, p } = await open();
    serverAccepts(p);
    // The store still reports itself as available, so the write is attempted and rejected. The
    // rejection is logged as a warning and the login carries on.
    p.secure.fail = true;
    fill(screen, { remember: true });
    await loginThrough(screen, p);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    expect(stored(p)).toMatchObject({ user_phone_number: PHONE, remember_me: true });
    expect(p.log.lines.some((l) => l.level === 'warn' && l.args[0] === '密码未能记住')).toBe(true);
  });

  it.each([
    ['ticked: says once that the password cannot be remembered', true, { title: '当前连接不安全，无法记住密码', icon: 'none' }],
    ['unticked: nothing to warn about', false, { title: '登录成功', icon: 'success' }],
  ])('on a page without a secure context, logs in; %s', async (_, remember, toast) => {
    const { screen, p } = await open();
    serverAccepts(p);
    // Here the store reports itself as unavailable, so no write is attempted. With remember me
    // ticked the warning replaces the success toast; unticked, availability is not asked about at
    // all.
    p.secure.insecure = true;
    fill(screen, { remember });
    await loginThrough(screen, p);
    expect(p.feedback.toasts).toMatchObject([toast]);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    expect(stored(p).token).toBe('tok-1');
  });

  it('does not overwrite a password typed before the secure store answered', async () => {
    const f = accountFixture();
    f.p.storage.set('remember_me', true);
    f.p.storage.set('user_phone_number', PHONE);
    f.p.secure.secrets.set('user_passwd', 'old-pass1');
    // Built by hand because `open` would wait for the restore and leave no moment in which to
    // type.
    const screen = createLoginScreen(f.p, { api: f.api, auth: f.auth, links: LINKS });
    screen.onLoad();
    // The restore has filled in the number and is waiting for the secure store. When 'old-pass1'
    // arrives the field is no longer empty, so the stored password is dropped.
    screen.state.password = 'typed1';
    await screen.whenRestored();
    expect(screen.state.password).toBe('typed1');
  });
});

describe('login screen links', () => {
  // A web address is encoded into the web page route together with its title, while one beginning
  // with '/pages/' is opened as it is.
  it.each([
    ['《用户协议》: the agreement address in the web page screen', 'openAgreement', '/pages/webview/webview?url=https%3A%2F%2Flegal.test%2Fagreement.html&title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE'],
    ['《隐私政策》: an address inside the app opens that screen', 'openPrivacy', '/pages/terms/terms'],
    ['忘记密码?', 'openForgotPassword', '/pages/login/forgot-password'],
    ['立即注册', 'openRegister', '/pages/login/register'],
  ] as const)('%s', async (_, op, url) => {
    const { screen, p } = await open();
    // `op` is the name of the handler; `as const` on the rows keeps it a literal type, so it can
    // index the screen.
    await screen[op]();
    expect(p.nav.calls).toEqual([{ op: 'navigateTo', url }]);
  });
});
