/*
 * Drives the SMS-code step through its button, countdown and captcha dialog. The first group hands
 * `confirm` a ready verdict; the second, except for its last case, joins a real captcha to the
 * step through `state.error` and answers its requests from the fake HTTP client. The countdown and
 * the delayed error signal run on the fake clock, so the cases move time themselves with
 * `advance`.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpAnswer } from '../../platform';
import { createCaptchaVerification } from '../../components/captcha-verification';
import { accountFixture, TEST_CONFIG } from './account-fixture';
import { createCodeStep } from './code-step';

const PHONE = '13800138000';
const JPEG: HttpAnswer = { statusCode: 200, data: new Uint8Array([0xff, 0xd8]).buffer, header: {} };

function setup(codeType: 'register' | 'forgot' = 'register', phone = PHONE) {
  const { p } = accountFixture({ start: '/pages/login/register' });
  // `toastOnWrongAnswer` follows the code type: 'register' gets the extra toast and the delayed
  // signal, 'forgot' the immediate one.
  const step = createCodeStep(p, { phone: () => phone, codeType, toastOnWrongAnswer: codeType === 'register' });
  return { p, step };
}

/** The dialog's captcha as the view builds it: a new one per opening, its error input bound to the step. */
function dialogCaptcha(p: FakePlatform, step: ReturnType<typeof setup>['step']) {
  const captcha = createCaptchaVerification(p, TEST_CONFIG.apiBaseUrl, () => ({ error: step.state.error, phone: PHONE, codeType: 'register' }));
  // Vue batches watcher callbacks, so a signal lowered and raised again within one tick would look
  // unchanged here. That is why the step waits for `nextTick` between the two. Each case that
  // calls this helper ends with `stop`.
  const stop = watch(
    () => step.state.error,
    (now, before) => captcha.onErrorChange(now, before),
  );
  // Requests the first picture, so the `/captcha` counts below start at 1. Callers then advance by
  // 0 to let the answer arrive.
  captcha.onCreated();
  return { captcha, stop };
}

describe('the code button', () => {
  it('asks for a valid phone number before opening the dialog', () => {
    // Ten digits, one short of a mobile number.
    const { p, step } = setup('register', '1380013800');
    step.press();
    expect(p.feedback.titles).toEqual(['请输入正确的手机号']);
    expect(step.state.dialogVisible).toBe(false);
  });

  it('opens a fresh dialog each time, with the error signal down', () => {
    const { step } = setup();
    step.press();
    const first = step.state.dialogKey;
    // Raised by hand to show that the next press lowers it. The key goes from 1 to 2 over the two
    // openings.
    step.state.error = true;
    step.close();
    step.press();
    expect(step.state).toMatchObject({ dialogVisible: true, error: false });
    expect(step.state.dialogKey).not.toBe(first);
  });

  it('counts down from 60 after a right answer, refuses presses meanwhile, and is idle again at 0', async () => {
    const { p, step } = setup();
    step.press();
    await step.confirm(() => Promise.resolve('sent' as const));
    expect(p.feedback.loadings).toEqual(['验证中...']);
    expect(p.feedback.toast).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(step.state.dialogVisible).toBe(false);
    expect(step.buttonText()).toBe('60秒');
    const shown: string[] = [];
    // The text reads 60 before the first tick, so 59 ticks show 59 down to 1. The sixtieth,
    // further down, reaches 0 and clears the interval, which leaves no pending timer.
    for (let i = 0; i < 59; i++) {
      await p.clock.advance(1000);
      shown.push(step.buttonText());
    }
    expect(shown).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}秒`));
    step.press();
    expect(step.state.dialogVisible).toBe(false);
    await p.clock.advance(1000);
    expect(step.buttonText()).toBe('获取验证码');
    expect(p.clock.pending).toBe(0);
    step.press();
    expect(step.state.dialogVisible).toBe(true);
  });

  it('stops the countdown when the screen is left', async () => {
    const { p, step } = setup();
    step.press();
    await step.confirm(() => Promise.resolve('sent' as const));
    await p.clock.advance(5000);
    step.stop();
    expect(p.clock.pending).toBe(0);
    await p.clock.advance(5000);
    // Five ticks took 60 down to 55. `stop` clears the interval but keeps the seconds, so the text
    // stays there.
    expect(step.buttonText()).toBe('55秒');
  });

  it('starts the countdown for a code sent while the dialog was being closed', async () => {
    const { step } = setup();
    step.press();
    const checking = step.confirm(() => Promise.resolve('sent' as const));
    // `confirm` is still waiting for its verdict at this point. It tests for 'sent' before it
    // looks at whether the dialog is open, so the countdown starts all the same.
    step.close();
    await checking;
    expect(step.buttonText()).toBe('60秒');
  });

  it('checks one answer at a time', async () => {
    const { step } = setup();
    step.press();
    let checks = 0;
    const verify = () => {
      checks++;
      return Promise.resolve('wrong' as const);
    };
    // The first call sets `checking` before it awaits anything, so the second returns without
    // calling `verify`.
    await Promise.all([step.confirm(verify), step.confirm(verify)]);
    expect(checks).toBe(1);
  });
});

describe('a wrong captcha answer', () => {
  it('on registration: "验证码错误", and the picture is renewed a second later, after every wrong answer', async () => {
    const { p, step } = setup('register');
    p.http.on('GET', '/captcha', JPEG);
    p.http.on('POST', '/validCaptcha', envelope({ field: 'captcha' }, 400, '验证码错误'));
    step.press();
    const { captcha, stop } = dialogCaptcha(p, step);
    await p.clock.advance(0);

    captcha.setAnswer('WRONG');
    await step.confirm(() => captcha.verify());
    // One toast comes from the captcha, showing the server's message, and one from the step
    // itself.
    expect(p.feedback.titles).toEqual(['验证码错误', '验证码错误']);
    expect(step.state.error).toBe(false);
    // One millisecond short of the delay: still only the first picture has been requested.
    await p.clock.advance(999);
    expect(p.http.sent('/captcha')).toHaveLength(1);
    await p.clock.advance(1);
    expect(step.state.error).toBe(true);
    expect(p.http.sent('/captcha')).toHaveLength(2);
    expect(captcha.state.answer).toBe('');

    // The server has used the picture up: a second wrong answer needs a new one too.
    captcha.setAnswer('WRONG');
    // `error` is still true from the first wrong answer. The step has to lower it and raise it
    // again for the captcha to see a change and request the third picture.
    await step.confirm(() => captcha.verify());
    await p.clock.advance(1000);
    expect(step.state.error).toBe(true);
    expect(p.http.sent('/captcha')).toHaveLength(3);
    stop();
  });

  it('on password recovery: the signal at once, with no message of its own', async () => {
    const { p, step } = setup('forgot');
    p.http.on('GET', '/captcha', JPEG);
    p.http.on('POST', '/validCaptcha', envelope({ field: 'captcha' }, 400, '验证码错误'));
    step.press();
    const { captcha, stop } = dialogCaptcha(p, step);
    await p.clock.advance(0);
    captcha.setAnswer('WRONG');
    await step.confirm(() => captcha.verify());
    // No delay applies on recovery; advancing by 0 only lets the watcher and the picture request
    // run.
    await p.clock.advance(0);
    expect(p.feedback.titles).toEqual(['验证码错误']);
    expect(step.state.error).toBe(true);
    expect(p.http.sent('/captcha')).toHaveLength(2);
    stop();
  });

  // The first three replies are refusals by the server and close the dialog. The last is a request
  // that never got an answer, so the dialog stays open for another try. None of them starts the
  // countdown.
  it.each([
    ['register', envelope(null, 409, '该手机号已注册'), '该手机号已注册', false],
    ['register', envelope(null, 429, '验证码发送过于频繁，请60秒后再试'), '验证码发送过于频繁，请60秒后再试', false],
    ['forgot', envelope(null, 400, '该手机号未注册'), '该手机号未注册', false],
    ['register', { fail: { errMsg: 'request:fail' } }, '网络异常，请重试', true],
  ] as const)('on %s, a refusal that is not about the answer shows the server’s reason alone: %s', async (codeType, reply, message, stillOpen) => {
    const { p, step } = setup(codeType);
    p.http.on('GET', '/captcha', JPEG);
    p.http.on('POST', '/validCaptcha', reply);
    step.press();
    const { captcha, stop } = dialogCaptcha(p, step);
    await p.clock.advance(0);
    captcha.setAnswer('ACEFH');
    await step.confirm(() => captcha.verify());
    // Twice the signal delay, so a renewal wrongly scheduled would show up as a second `/captcha`
    // request.
    await p.clock.advance(2000);
    expect(p.feedback.titles).toEqual([message]);
    expect(p.feedback.toast?.title).toBe(message);
    expect(p.http.sent('/captcha')).toHaveLength(1);
    expect(step.state.dialogVisible).toBe(stillOpen);
    expect(step.buttonText()).toBe('获取验证码');
    stop();
  });

  it('does not renew a picture of a later opening with a signal meant for an earlier one', async () => {
    const { p, step } = setup('register');
    step.press();
    await step.confirm(() => Promise.resolve('wrong' as const));
    step.close();
    step.press();
    // The first opening's signal would fall due now, and the dialog is visible again, so it would
    // be raised had closing not cancelled its timer.
    await p.clock.advance(1000);
    expect(step.state.error).toBe(false);
  });
});
