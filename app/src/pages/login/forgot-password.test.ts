/*
 * Drives the forgot-password screen on a fake platform and checks what it sends, shows and opens.
 * `open` prepares storage and the code-step switch before `onLoad`, because the screen reads both
 * at that moment. `fill` then writes the form straight into the screen's state, and `reset` checks
 * and submits it. Requests, toasts and moves are read back from the fake, and its clock stands
 * still until a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../../platform/fake';
import { accountFixture, codeStepSwitch } from './account-fixture';
import { createForgotPasswordScreen } from './forgot-password';

const PHONE = '13912345678';

async function open(options: { codeStep?: boolean; remembered?: string } = {}) {
  const f = accountFixture({ start: '/pages/login/forgot-password' });
  // Written before `onLoad`, where a remembered number fills the field and locks it. A row that
  // passes `remembered: undefined` leaves the key unset, like a device that remembers nothing.
  if (options.remembered !== undefined) f.p.storage.set('user_phone_number', options.remembered);
  codeStepSwitch(f.p, options.codeStep ?? false);
  const screen = createForgotPasswordScreen(f.p, { api: f.api, auth: f.auth });
  screen.onLoad();
  // `onLoad` returns without waiting for the switch to be read. Advancing by 0 lets that answer
  // settle without using up any of the delays the tests measure.
  await f.p.clock.advance(0);
  return { ...f, screen };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];

function fill(screen: Screen, fields: Partial<{ code: string; password: string; confirm: string }> = {}) {
  // 'new456' meets the rule for letters and digits, and the confirmation repeats the chosen
  // password, so a case names `confirm` just to make the two differ.
  const password = fields.password ?? 'new456';
  Object.assign(screen.state, { code: fields.code ?? '', password, confirmPassword: fields.confirm ?? password });
}

describe('forgot-password checks', () => {
  // The first two rows break later rules as well, which proves the order: a 7-digit code together
  // with password '1' gives the code message alone.
  it.each([
    ['no number remembered on this device', { remembered: undefined, codeStep: true }, { code: '1', password: '1' }, '请输入正确的手机号'],
    ['then the code length, while the step is on', { remembered: PHONE, codeStep: true }, { code: '1234567', password: '1' }, '请输入6位验证码'],
    ['then the password rule', { remembered: PHONE, codeStep: true }, { code: '123456', password: 'abcdefg' }, '密码必须为6-20位字母数字组合'],
    ['then the confirmation', { remembered: PHONE, codeStep: true }, { code: '123456', confirm: 'new457' }, '两次输入的密码不一致'],
  ])('%s', async (_, options, fields, message) => {
    const { screen, p } = await open(options);
    fill(screen, fields);
    await screen.reset();
    expect(p.feedback.toasts).toMatchObject([{ title: message, icon: 'none' }]);
    expect(p.http.sent('/forgotPassword')).toEqual([]);
  });
});

describe('the phone number', () => {
  it('is typed when this device remembers none, digits only and at most 11', async () => {
    const { screen, p } = await open({ codeStep: true });
    expect(screen.state.phoneLocked).toBe(false);
    // Non-digits go first, then the text is cut: 86139123456789 becomes 86139123456. The country
    // code is kept, so it takes up two of the 11 places.
    expect(screen.setPhone('+86 139-1234-5678 9')).toBe('86139123456');
    expect(screen.setPhone(PHONE)).toBe(PHONE);
    p.http.on('POST', '/takeout/user/forgotPassword', envelope(null, 0, '密码重置成功'));
    fill(screen, { code: '654321' });
    await screen.reset();
    expect(p.http.sent('/forgotPassword')).toMatchObject([{ data: { phoneNumber: PHONE, code: '654321' } }]);
  });

  it('stays the remembered one when there is one', async () => {
    const { screen } = await open({ remembered: PHONE });
    expect(screen.state.phoneLocked).toBe(true);
    expect(screen.setPhone('13800000000')).toBe(PHONE);
  });

  it('with SMS off, the server says that no reset is possible, whatever the fields hold', async () => {
    // Nothing is remembered or filled in. With the step off the screen's own check is skipped, so
    // even an empty form goes out and the refusal comes from the server.
    const { screen, p } = await open({ codeStep: false });
    const message = '短信验证未开通，无法在线重置密码，请联系管理员';
    p.http.on('POST', '/takeout/user/forgotPassword', envelope(null, 403, message));
    await screen.reset();
    expect(p.http.sent('/forgotPassword')).toHaveLength(1);
    expect(p.feedback.toast).toMatchObject({ title: message, icon: 'none' });
    expect(p.nav.calls).toEqual([]);
  });
});

describe('resetting the password', () => {
  it.each([
    ['with the code step off: number and password only', false, '', ''],
    ['with the code step on: the code as typed', true, '654321', '654321'],
  ])('%s', async (_, codeStep, typed, sent) => {
    const { screen, p } = await open({ remembered: PHONE, codeStep });
    p.http.on('POST', '/takeout/user/forgotPassword', envelope(null, 0, '密码重置成功'));
    fill(screen, { code: typed });
    await screen.reset();
    expect(p.http.sent('/forgotPassword')).toMatchObject([{ method: 'POST', data: { phoneNumber: PHONE, password: 'new456', code: sent } }]);
    expect(p.feedback.loadings).toEqual(['提交中...']);
    expect(p.feedback.toast).toMatchObject({ title: '密码重置成功', icon: 'success' });
    // Nothing at 499 ms and the move at 500 ms pin the delay exactly, leaving the success toast
    // time to be read.
    await p.clock.advance(499);
    expect(p.nav.calls).toEqual([]);
    await p.clock.advance(1);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it.each([
    ['the server refuses: its message', envelope(null, 400, '验证码错误或已过期'), '验证码错误或已过期'],
    ['refused without a message', envelope(null, 400, ''), '网络出错'],
    ['no connection', { fail: { errMsg: 'request:fail' } }, '网络出错'],
  ] as const)('stays when %s', async (_, reply, message) => {
    const { screen, p } = await open({ remembered: PHONE });
    p.http.on('POST', '/takeout/user/forgotPassword', reply);
    fill(screen);
    await screen.reset();
    expect(p.feedback.lastToast).toBe(message);
    expect(p.feedback.loading).toBeNull();
    // Twice the delay used after a success, so a move scheduled by mistake would have happened by
    // now.
    await p.clock.advance(1000);
    expect(p.nav.calls).toEqual([]);
  });
});
