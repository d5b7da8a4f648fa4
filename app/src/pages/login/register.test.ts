/*
 * Drives the registration screen on the fake platform: the tests write its reactive state
 * directly, call its methods, and read back the requests, toasts, stored values and navigation
 * calls. The answer about the code step has to be registered before onLoad, because the screen
 * reads the switch there. Time moves only when a test advances the fake clock, which is how the
 * delayed return to the login screen and the countdown are observed. One test carries the same
 * fixture on into the login and recovery screens, since the three share stored data.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type FakePlatform } from '../../platform/fake';
import { accountFixture, codeStepSwitch, LINKS, type AccountFixture } from './account-fixture';
import { createForgotPasswordScreen } from './forgot-password';
import { createLoginScreen } from './login';
import { createRegisterScreen } from './register';

const PHONE = '13912345678';

/**
 * Passing f lets a test seed storage before the screen exists. Leaving codeStep undefined
 * registers no switch answer at all, which differs from false. Advancing the clock by 0 lets the
 * switch read started in onLoad settle, so codeStepOn has its final value when the test goes on.
 */
async function open(options: { codeStep?: boolean; f?: AccountFixture } = {}) {
  const f = options.f ?? accountFixture({ start: '/pages/login/register' });
  if (options.codeStep !== undefined) codeStepSwitch(f.p, options.codeStep);
  const screen = createRegisterScreen(f.p, { api: f.api, auth: f.auth, links: LINKS });
  screen.onLoad();
  await f.p.clock.advance(0);
  return { ...f, screen };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];

/**
 * The confirmation defaults to whatever password the row gives, so a row that sets only a bad
 * password fails on the password rule and not on a mismatch. With no fields the form passes while
 * the code step is off; with it on, the empty code would be refused.
 */
function fill(screen: Screen, fields: Partial<{ agreed: boolean; phone: string; code: string; password: string; confirm: string }> = {}) {
  const password = fields.password ?? 'abc123';
  Object.assign(screen.state, {
    agreed: fields.agreed ?? true,
    phoneNumber: fields.phone ?? PHONE,
    code: fields.code ?? '',
    password,
    confirmPassword: fields.confirm ?? password,
  });
}

/**
 * Code 0 in the envelope is the accepted answer; the refusals further down use other codes, such
 * as 409.
 */
const accepts = (p: FakePlatform) => p.http.on('POST', '/takeout/user/register', envelope(null, 0, '注册成功'));

describe('registration checks', () => {
  // The rows prove the order of the checks by leaving later fields wrong too. In the second row
  // the phone, the code and the password are all bad, yet only the phone message may appear. The
  // last row has an empty code with the step off, and reaching the password message shows that the
  // code check was skipped.
  it.each([
    ['terms first', { agreed: false, phone: 'x', code: '1', password: '1', confirm: '2' }, true, '请阅读并同意服务协议和隐私政策'],
    ['then the phone number', { phone: '23912345678', code: '1', password: '1' }, true, '请输入正确的手机号'],
    ['then the code length, while the step is on', { code: '12345', password: '1' }, true, '请输入6位验证码'],
    ['then the password rule', { code: '123456', password: 'abcdef' }, true, '密码必须为6-20位字母数字组合'],
    ['then the confirmation', { code: '123456', confirm: 'abc124' }, true, '两次输入的密码不一致'],
    ['no code is asked while the step is off', { code: '', password: 'abcdef' }, false, '密码必须为6-20位字母数字组合'],
  ])('%s', async (_, fields, codeStep, message) => {
    const { screen, p } = await open({ codeStep });
    fill(screen, fields);
    await screen.register();
    // An array in toMatchObject must match in length as well, so this also proves that one refusal
    // shows a single toast.
    expect(p.feedback.toasts).toMatchObject([{ title: message, icon: 'none' }]);
    expect(p.http.sent('/register')).toEqual([]);
  });

  // The rows sit on both sides of the limits: 5 and 21 characters fail, 6 and 20 pass. A letter
  // and a digit are both required, and nothing but ASCII letters and digits may appear, so
  // full-width letters fail although they look like letters.
  it.each([
    ['5 characters', 'abc12', false],
    ['6 characters', 'abc123', true],
    ['20 characters', 'abcdefghij1234567890', true],
    ['21 characters', 'abcdefghij12345678901', false],
    ['letters only', 'abcdefgh', false],
    ['digits only', '12345678', false],
    ['a space', 'abc 1234', false],
    ['another sign', 'abc123!', false],
    ['full-width letters', 'ａｂｃ123', false],
    ['capitals and digits', 'ABC123', true],
  ])('a password of %s passes the rule: %s', async (_, password, passes) => {
    const { screen, p } = await open({ codeStep: false });
    accepts(p);
    fill(screen, { password });
    await screen.register();
    // A passing password is recognised by the request it causes. The code step is off in this
    // test, so the empty code cannot be what stops a row.
    expect(p.http.sent('/register')).toHaveLength(passes ? 1 : 0);
  });
});

describe('registering', () => {
  it.each([
    ['with the code step on, the code as typed (not checked to be numeric)', true, 'ab12cd', 'ab12cd'],
    ['with the code step off, an empty code', false, '123456', ''],
  ])('sends %s', async (_, codeStep, typed, sent) => {
    const { screen, p } = await open({ codeStep });
    expect(screen.state.codeStepOn).toBe(codeStep);
    accepts(p);
    fill(screen, { code: typed });
    await screen.register();
    // The typed code "123456" must go out as an empty string while the step is off, so text left
    // in a hidden field never reaches the server.
    expect(p.http.sent('/register')).toMatchObject([{ method: 'POST', data: { phoneNumber: PHONE, password: 'abc123', code: sent } }]);
  });

  it('keeps the code step off when the switch cannot be read', async () => {
    const { screen } = await open({ codeStep: undefined });
    expect(screen.state.codeStepOn).toBe(false);
  });

  it('remembers the number, says so, and returns to the login screen 500 ms later', async () => {
    const { screen, p } = await open({ codeStep: false });
    accepts(p);
    fill(screen);
    await screen.register();
    expect(p.feedback.loadings).toEqual(['注册中...']);
    expect(p.feedback.toast).toMatchObject({ title: '注册成功', icon: 'success' });
    expect(p.storage.get('user_phone_number')).toBe(PHONE);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms, and register() has already
    // resolved before that wait begins.
    await p.clock.advance(499);
    expect(p.nav.calls).toEqual([]);
    await p.clock.advance(1);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it.each([
    ['the server refuses: its message', envelope(null, 409, '该手机号已注册'), '该手机号已注册'],
    ['refused without a message', envelope(null, 400, ''), '注册失败'],
    ['no connection', { fail: { errMsg: 'request:fail' } }, '注册失败'],
  ] as const)('stays when %s', async (_, reply, message) => {
    const { screen, p } = await open({ codeStep: false });
    p.http.on('POST', '/takeout/user/register', reply);
    fill(screen);
    await screen.register();
    expect(p.feedback.lastToast).toBe(message);
    expect(p.feedback.loading).toBeNull();
    await p.clock.advance(1000);
    expect(p.nav.calls).toEqual([]);
    // The fake storage answers an absent key with an empty string, so this means that a refused
    // number was not remembered.
    expect(p.storage.get('user_phone_number')).toBe('');
    // The user can try again.
    await screen.register();
    expect(p.http.sent('/register')).toHaveLength(2);
  });

  it('sends one registration for a double tap', async () => {
    const { screen, p } = await open({ codeStep: false });
    accepts(p);
    fill(screen);
    // Both calls start before an answer can arrive. The first must have marked itself as running
    // by then, or two requests would go out.
    await Promise.all([screen.register(), screen.register()]);
    expect(p.http.sent('/register')).toHaveLength(1);
  });

  it('the new number reaches the login and recovery screens; a password remembered for an earlier number is dropped', async () => {
    const f = accountFixture({ start: '/pages/login/register' });
    f.p.storage.set('remember_me', true);
    f.p.storage.set('user_phone_number', '13800000000');
    // This password belongs to the earlier number. Registration has to remove it, or the login
    // screen would offer it together with the new phone number.
    await f.p.secure.set('user_passwd', 'earlier1');
    const { screen, p } = await open({ codeStep: false, f });
    accepts(p);
    fill(screen);
    await screen.register();

    const login = createLoginScreen(p, { api: f.api, auth: f.auth, links: LINKS });
    login.onLoad();
    // The login screen restores its remembered password asynchronously, so its state is complete
    // only after this wait.
    await login.whenRestored();
    expect(login.state).toMatchObject({ phoneNumber: PHONE, password: '', rememberMe: true });

    const forgot = createForgotPasswordScreen(p, { api: f.api, auth: f.auth });
    forgot.onLoad();
    expect(forgot.state.phoneNumber).toBe(PHONE);
  });

  it('stops the code countdown when the screen is left', async () => {
    const { screen, p } = await open({ codeStep: true });
    screen.state.phoneNumber = PHONE;
    screen.codeStep.press();
    await screen.codeStep.confirm(() => Promise.resolve('sent' as const));
    screen.onUnload();
    // A confirmed code starts the countdown on the fake clock; no pending timer may outlive the
    // screen.
    expect(p.clock.pending).toBe(0);
  });
});

describe('registration links', () => {
  // The agreement opens in the web view with its address and title percent-encoded as query
  // values, while the privacy policy has a page of its own. The login link goes back one page and
  // does not open a second login screen.
  it.each([
    ['《用户协议》', 'openAgreement', { op: 'navigateTo', url: '/pages/webview/webview?url=https%3A%2F%2Flegal.test%2Fagreement.html&title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE' }],
    ['《隐私政策》', 'openPrivacy', { op: 'navigateTo', url: '/pages/terms/terms' }],
    ['立即登录', 'backToLogin', { op: 'navigateBack', delta: 1 }],
  ] as const)('%s', async (_, op, call) => {
    const { screen, p } = await open();
    await screen[op]();
    expect(p.nav.calls).toEqual([call]);
  });
});
