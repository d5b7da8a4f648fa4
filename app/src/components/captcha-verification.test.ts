/*
 * Tests the captcha logic against a fake platform whose HTTP answers, random numbers and clock are
 * set by each test. The first part covers the two pure helpers, the second the loading of
 * pictures, the third the check of a typed answer. Pictures and checks are tied by the key in
 * `state.uuid`: every refresh replaces it, and `verify` sends whichever key is current.
 */
import { describe, expect, it } from 'vitest';
import { deferred, envelope, type FakePlatform } from '../platform/fake';
import type { HttpAnswer } from '../platform';
import { accountFixture, TEST_CONFIG } from '../pages/login/account-fixture';
import { bytesToBase64, createCaptchaVerification, makeCaptchaKey, type CaptchaInputs } from './captcha-verification';

const API = TEST_CONFIG.apiBaseUrl;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
/**
 * Slicing first gives a buffer holding exactly these bytes, in the `ArrayBuffer` form that a
 * binary answer takes.
 */
const picture = (bytes: Uint8Array = JPEG, statusCode = 200): HttpAnswer => ({ statusCode, data: bytes.slice().buffer, header: { 'content-type': 'image/jpeg' } });
/**
 * Node's own encoder supplies the expected text, so `bytesToBase64` is not measured against
 * itself.
 */
const dataUrl = (bytes: Uint8Array = JPEG) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

function setup(inputs: Partial<CaptchaInputs> = {}) {
  const { p } = accountFixture({ start: '/pages/login/register' });
  // The captcha gets a function returning this object, so it reads the inputs anew at each call.
  const props: CaptchaInputs = { error: false, phone: '13800138000', codeType: 'register', ...inputs };
  const captcha = createCaptchaVerification(p, API, () => props);
  return { p, props, captcha };
}

/**
 * The route must exist before `onCreated`, which starts the load without returning a promise;
 * advancing the clock by 0 lets that load finish.
 */
async function created(p: FakePlatform, captcha: ReturnType<typeof setup>['captcha']) {
  p.http.on('GET', '/captcha', picture());
  captcha.onCreated();
  await p.clock.advance(0);
}

describe('captcha key and picture encoding', () => {
  // The index is the random number times 62, rounded down: 0.5 gives 31, which is 26 capitals plus
  // 5, hence "f"; 0.999999 gives 61, the last character.
  it.each([
    [0, 'A'],
    [0.5, 'f'],
    [0.999999, '9'],
  ])('draws a key of 32 characters (random %s gives "%s")', (r, ch) => {
    expect(makeCaptchaKey(() => r)).toBe(ch.repeat(32));
  });

  it('draws only letters and digits', () => {
    let i = 0;
    // The 32 draws climb from 0 to 0.4991, so the picked indexes run from 0 to 30, "A" to "e".
    const key = makeCaptchaKey(() => (i++ * 0.0161) % 1);
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  // The lengths 0 to 5 cover each remainder modulo 3, and so each padding: one byte ends in "==",
  // two in "=", three in none. With 257 bytes every byte value occurs, because 97 is odd.
  it.each([0, 1, 2, 3, 4, 5, 257])('encodes %s bytes as Base64', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('CaptchaVerification picture', () => {
  it('loads a picture for a new key at creation, with the phone number', async () => {
    const { p, captcha } = setup();
    // 0.1 × 62 is 6.2, so each of the 32 draws picks index 6, "G".
    p.randoms.push(...Array<number>(32).fill(0.1));
    await created(p, captcha);
    expect(p.http.sent('/captcha')).toMatchObject([
      { url: `${API}/captcha`, method: 'GET', data: { uuid: 'G'.repeat(32), phoneNumber: '13800138000' }, responseType: 'arraybuffer' },
    ]);
    expect(captcha.state.image).toBe(dataUrl());
    expect(p.feedback.loadings).toEqual(['加载中...']);
    expect(p.feedback.loading).toBeNull();
    expect(p.feedback.toasts).toEqual([]);
  });

  it('leaves the phone number out while it is empty', async () => {
    const { p, captcha } = setup({ phone: '' });
    await created(p, captcha);
    // An exact comparison: a `phoneNumber` key with an empty value would fail it.
    expect(p.http.sent('/captcha')[0]!.data).toEqual({ uuid: expect.stringMatching(/^[A-Za-z0-9]{32}$/) as unknown });
  });

  it('clears the answer and makes a new key on every refresh', async () => {
    const { p, captcha } = setup();
    await created(p, captcha);
    const first = captcha.state.uuid;
    captcha.setAnswer('ABCDE');
    // Steers the first character of the next key: 0.9 × 62 is 55.8, index 55, which is "3".
    p.randoms.push(0.9);
    await captcha.refreshCaptcha();
    expect(captcha.state.answer).toBe('');
    expect(captcha.state.uuid).not.toBe(first);
    expect(p.http.sent('/captcha')[1]!.data).toMatchObject({ uuid: captcha.state.uuid });
  });

  it('shows whatever bytes an error answer brings, without a message', async () => {
    const { p, captcha } = setup();
    const bytes = new TextEncoder().encode('{"code":429}');
    // The status is not looked at when loading, so a 429 with a body is turned into a data address
    // like any other answer.
    p.http.on('GET', '/captcha', picture(bytes, 429));
    await captcha.refreshCaptcha();
    expect(captcha.state.image).toBe(dataUrl(bytes));
    expect(p.feedback.toasts).toEqual([]);
  });

  // The two failures are caught in different places: a failed request by the outer handler, an
  // unreadable body by the inner one. Each gives exactly one toast.
  it.each([
    ['the request fails', { fail: { errMsg: 'request:fail timeout' } }, '获取验证码失败，请重试'],
    ['the answer is not bytes', { statusCode: 200, data: 'not bytes', header: {} }, '验证码处理失败'],
  ])('says so when %s', async (_, reply, message) => {
    const { p, captcha } = setup();
    p.http.on('GET', '/captcha', reply);
    await captcha.refreshCaptcha();
    expect(p.feedback.titles).toEqual([message]);
    expect(p.feedback.loading).toBeNull();
    expect(p.log.lines.some((l) => l.level === 'error')).toBe(true);
  });

  it('keeps the picture of the newest key when answers come back out of order', async () => {
    const { p, captcha } = setup();
    const slow = deferred<HttpAnswer>();
    const older = new Uint8Array([1, 2, 3]);
    // The newest matching route answers first: the first request gets the slow answer.
    p.http.once('GET', '/captcha', picture());
    // Registered last and therefore used first, so the first refresh waits while the second is
    // answered at once.
    p.http.once('GET', '/captcha', () => slow.promise);
    const first = captcha.refreshCaptcha();
    const second = captcha.refreshCaptcha();
    await second;
    // The older answer arrives when its key has been replaced; it must neither overwrite the
    // picture nor touch the loading indicator.
    slow.resolve(picture(older));
    await first;
    expect(p.http.sent('/captcha')).toHaveLength(2);
    expect(captcha.state.image).toBe(dataUrl());
    expect(p.feedback.loading).toBeNull();
  });

  it('renews the picture when the error signal rises, not while it stays up or falls', async () => {
    const { p, captcha } = setup();
    await created(p, captcha);
    captcha.onErrorChange(true, false);
    await p.clock.advance(0);
    captcha.onErrorChange(true, true);
    captcha.onErrorChange(false, true);
    await p.clock.advance(0);
    // One request from creation and one from the rise; the signal staying up and falling add none.
    expect(p.http.sent('/captcha')).toHaveLength(2);
  });
});

describe('CaptchaVerification check', () => {
  it.each(['ABCD', 'ABCDEF', ''])('refuses the answer "%s" without asking the server', async (answer) => {
    const { p, captcha } = setup();
    // Set directly because `setAnswer` would cut "ABCDEF" to five characters and the length check
    // would then let it through.
    captcha.state.answer = answer;
    await expect(captcha.verify()).resolves.toBe('wrong');
    expect(p.feedback.titles).toEqual(['请输入正确的验证码']);
    expect(p.http.sent('/validCaptcha')).toEqual([]);
  });

  it('cuts typing at 5 characters', () => {
    const { captcha } = setup();
    captcha.setAnswer('ABCDEFG');
    expect(captcha.state.answer).toBe('ABCDE');
  });

  it('sends key, answer, phone and purpose, and finishes true when the server accepts', async () => {
    const { p, captcha } = setup({ codeType: 'forgot' });
    await created(p, captcha);
    p.http.on('POST', '/validCaptcha', envelope(null, 0, '验证码已发送'));
    // Lower case on purpose: the answer goes to the server as typed.
    captcha.setAnswer('acefh');
    await expect(captcha.verify()).resolves.toBe('sent');
    expect(p.http.sent('/validCaptcha')).toMatchObject([
      { url: `${API}/validCaptcha`, method: 'POST', data: { phoneNumber: '13800138000', uuid: captcha.state.uuid, captcha: 'acefh', type: 'forgot' } },
    ]);
    expect(captcha.getCaptchaData()).toEqual({ uuid: captcha.state.uuid, captcha: 'acefh', phoneNumber: '13800138000' });
    // Success is silent here; the caller learns of it only from the verdict.
    expect(p.feedback.toasts).toEqual([]);
  });

  // A refusal counts as "wrong" when the server names the `captcha` field or gives no message, and
  // as "refused" when it gives a message without that field. Acceptance needs both status 200 and
  // code 0, so code 0 under status 500 is still a refusal. A request that gets no answer is
  // "failed".
  it.each([
    ['a wrong answer', envelope({ field: 'captcha' }, 400, '验证码错误'), '验证码错误', 'wrong'],
    ['a picture gone', envelope({ field: 'captcha' }, 400, '图形验证码已失效，请刷新后重试'), '图形验证码已失效，请刷新后重试', 'wrong'],
    ['a number already registered', envelope(null, 409, '该手机号已注册'), '该手机号已注册', 'refused'],
    ['codes asked too often', envelope(null, 429, '验证码发送过于频繁，请60秒后再试'), '验证码发送过于频繁，请60秒后再试', 'refused'],
    ['a refusal without a message', envelope(null, 400, ''), '验证码错误', 'wrong'],
    ['code 0 under an error status', envelope(null, 0, '', 500), '验证码错误', 'wrong'],
    ['an error page', { statusCode: 502, data: '<html>Bad Gateway</html>', header: {} }, '验证码错误', 'wrong'],
    ['no connection', { fail: { errMsg: 'request:fail' } }, '网络异常，请重试', 'failed'],
  ])('shows and tells %s', async (_, reply, message, verdict) => {
    const { p, captcha } = setup();
    p.http.on('POST', '/validCaptcha', reply);
    captcha.setAnswer('ACEFH');
    // `verify` resolves even when the request fails, so a host can act on the verdict without
    // catching anything.
    await expect(captcha.verify()).resolves.toBe(verdict);
    expect(p.feedback.titles).toEqual([message]);
  });
});
