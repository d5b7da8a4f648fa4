/*
 * Takes the sign-up and password-reset flow through the app's HTTP routes, from picture to SMS
 * code to account. A picture is requested under a key and a phone number, its text is answered
 * under the same key, a code goes out to that phone, and the code is then spent on registering or
 * resetting. `build` supplies the app with a clock the tests move by hand and a recorder for sent
 * messages, so limits and expiries are checked without waiting. Two opening groups need no
 * database: captcha texts, and SMS settings together with webhook delivery. The rest runs once per
 * dialect, with a new app for each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  PASSWORD,
  addStaff,
  build,
  call,
  enterStaff,
  login,
  newUuid,
  nextPhone,
  registerOwner,
  requestCode,
  DIALECTS,
} from './helper';
import { CAPTCHA_CHARS, randomCaptchaText } from '../src/services/captcha';
import { WebhookSms } from '../src/services/sms';
import { loadConfig } from '../src/config';

/**
 * Injects the request directly, which lets a test choose the client address that the per-client
 * limit counts by, and read the raw bytes and headers. Without a phone the parameter is left out
 * altogether, not sent empty.
 */
const captcha = (app: FastifyInstance, uuid: string, phone?: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: '/api/captcha', query: { uuid, ...(phone ? { phoneNumber: phone } : {}) }, remoteAddress });
/**
 * Answers the picture held under `uuid`. `type` names what the resulting code is for, and a code
 * serves that purpose alone.
 */
const answer = (app: FastifyInstance, uuid: string, phone: string, text: string, type = 'register') =>
  call(app, 'POST', '/validCaptcha', { phoneNumber: phone, uuid, captcha: text, type });
const register = (app: FastifyInstance, phone: string, code: string, password = PASSWORD) =>
  call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password, code });
/**
 * The default password differs from `PASSWORD`, so a later login with 'new4567' shows that the
 * reset took effect.
 */
const forgot = (app: FastifyInstance, phone: string, code: string, password = 'new4567') =>
  call(app, 'POST', '/takeout/user/forgotPassword', { phoneNumber: phone, password, code });

describe('captcha texts', () => {
  it('uses 5 characters that do not look alike', () => {
    // The text is random, so one draw could miss a stray character; 200 draws make that unlikely.
    // The anchors and `{5}` fix the length as well as the alphabet.
    for (let i = 0; i < 200; i++) expect(randomCaptchaText()).toMatch(new RegExp(`^[${CAPTCHA_CHARS}]{5}$`));
    expect(CAPTCHA_CHARS).not.toMatch(/[0O1IL2Z5S8BG]/);
  });
});

describe('SMS settings', () => {
  it('refuses the console provider in production', () => {
    // The settings are passed in as an object, so the cases do not touch the real environment.
    // Each refusal must name the setting or mode at fault, which is what the patterns check.
    expect(() => loadConfig({ SMS_PROVIDER: 'console', NODE_ENV: 'production' })).toThrow(/production/);
    expect(loadConfig({ SMS_PROVIDER: 'console' }).sms.provider).toBe('console');
    expect(() => loadConfig({ SMS_PROVIDER: 'webhook' })).toThrow(/SMS_WEBHOOK_URL/);
    expect(() => loadConfig({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/SMS_PROVIDER/);
  });

  it('posts the phone and the text to the webhook, with the token', async () => {
    const seen: { auth?: string; body: string }[] = [];
    // The handler reads this variable on every request, so changing it later turns the same
    // running server into one that fails.
    let status = 200;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body });
        res.statusCode = status;
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port. The wait is needed because `address()` returns null
    // until the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
      const sms = new WebhookSms(url, 'secret-token');
      await sms.send({ phone: '13900000000', text: '验证码是123456', code: '123456' });
      // The body is compared as an exact string, so the order of the keys counts too. The code is
      // passed to `send` but is not posted as a field of its own; it travels inside the text. This
      // check comes before the second send, which would add another entry.
      expect(seen).toEqual([{ auth: 'Bearer secret-token', body: JSON.stringify({ phone: '13900000000', text: '验证码是123456' }) }]);
      status = 500;
      // An HTTP error status has to become a rejection, because `fetch`-style calls resolve even
      // on a 500. The message carries the status number.
      await expect(sms.send({ phone: '13900000000', text: 'x', code: '1' })).rejects.toThrow(/500/);
    } finally {
      server.close();
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`switches (${dialect})`, () => {
    it('shows the code step only with an SMS provider, and the aggregate button by the setting', async () => {
      // Two apps are compared: the first has no SMS provider and the button switched off, the
      // second has a provider and leaves the button setting at its default, which is on. The
      // answers are the strings '0' and '1', not numbers or booleans.
      const off = await build(dialect, { SHOW_AGGREGATE_BTN: '0' });
      expect((await call(off.app, 'GET', '/takeout/data/showPayBtn')).body).toEqual({ code: 0, msg: 'ok', data: '0' });
      const owner = await registerOwner(off.app);
      expect((await owner.call('GET', '/takeout/data/showAggregatebtn')).body.data).toBe('0');

      const on = await build(dialect, {}, { sms: true });
      expect((await call(on.app, 'GET', '/takeout/data/showPayBtn')).body.data).toBe('1');
      const other = await registerOwner(on.app);
      expect((await other.call('GET', '/takeout/data/showAggregatebtn')).body.data).toBe('1');
    });

    it('never sends a code through getValidCode', async () => {
      const { app, sms } = await build(dialect, {}, { sms: true });
      // The route answers with a request to solve the picture first, even though a provider is
      // present, and the recorder stays empty. Codes go out by way of a solved picture.
      const res = await call(app, 'GET', '/getValidCode', { phoneNumber: nextPhone(), type: 'register' });
      expect(res.body).toEqual({ code: 400, msg: '请先完成图形验证码验证', data: null });
      expect(sms.sent).toEqual([]);
    });

    it('serves no pictures and sends no codes while the SMS step is off', async () => {
      const { app } = await build(dialect);
      const uuid = newUuid();
      expect((await captcha(app, uuid)).json()).toEqual({ code: 403, msg: '短信验证未开通', data: null });
      // The answer is refused with the same 403 as the picture, not as an expired picture, so the
      // switch is checked before the key is looked up.
      expect((await answer(app, uuid, nextPhone(), 'ACEFH')).body.code).toBe(403);
    });
  });

  describe(`captcha pictures (${dialect})`, () => {
    it('answers a JPEG that is never cached', async () => {
      const { app } = await build(dialect, {}, { sms: true });
      const res = await captcha(app, newUuid(), nextPhone());
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('no-store');
      // The bytes FF D8 FF open every JPEG file, so this checks the content itself and not just
      // the declared type.
      expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });

    // The keys are 5 characters, 33 characters, and 32 characters ending in '!'. Both length and
    // character set are restricted, and each refusal names the parameter.
    it.each(['short', 'x'.repeat(33), 'a'.repeat(31) + '!'])('refuses the key %s', async (uuid) => {
      const { app } = await build(dialect, {}, { sms: true });
      const res = await captcha(app, uuid);
      expect(res.json()).toEqual({ code: 400, msg: '请求参数错误：uuid', data: null });
    });

    it('refuses new pictures beyond the cap until old ones expire', async () => {
      // Every request comes from a different address, so the per-client count stays at one and the
      // overall cap of 2 is what refuses the third. Expired pictures stop counting, so the same
      // address succeeds after three minutes.
      const { app, clock } = await build(dialect, { CAPTCHA_MAX_OUTSTANDING: '2' }, { sms: true });
      expect((await captcha(app, newUuid(), undefined, '10.0.0.1')).statusCode).toBe(200);
      expect((await captcha(app, newUuid(), undefined, '10.0.0.2')).statusCode).toBe(200);
      const refused = await captcha(app, newUuid(), undefined, '10.0.0.3');
      expect(refused.json()).toEqual({ code: 429, msg: '验证码请求过多，请稍后再试', data: null });
      clock.advance(3 * 60_000);
      expect((await captcha(app, newUuid(), undefined, '10.0.0.3')).statusCode).toBe(200);
    });

    it('lets one client keep 20 pictures waiting, counted before everyone’s cap, so that others are still served', async () => {
      // The overall cap of 25 lies above the per-client 20 on purpose. The 21st request from one
      // address is refused while five places are still free, so the refusal comes from the
      // per-client limit, and the second address can still use one of those places.
      const { app, clock } = await build(dialect, { CAPTCHA_MAX_OUTSTANDING: '25' }, { sms: true });
      const keys = Array.from({ length: 20 }, () => newUuid());
      for (const key of keys) expect((await captcha(app, key, undefined, '10.0.0.1')).statusCode).toBe(200);
      expect((await captcha(app, newUuid(), undefined, '10.0.0.1')).json()).toMatchObject({ code: 429 });
      // A new picture for a key it holds replaces that one.
      expect((await captcha(app, keys[0] ?? '', undefined, '10.0.0.1')).statusCode).toBe(200);
      expect((await captcha(app, newUuid(), undefined, '10.0.0.2')).statusCode).toBe(200);
      clock.advance(3 * 60_000);
      expect((await captcha(app, newUuid(), undefined, '10.0.0.1')).statusCode).toBe(200);
    });

    it('takes the per-client count from its setting', async () => {
      // With the limit at 1, the second request from the same address is refused, and the refusal
      // shows in the HTTP status as well as in the body's code.
      const { app } = await build(dialect, { CAPTCHA_MAX_PER_ADDRESS: '1' }, { sms: true });
      expect((await captcha(app, newUuid(), undefined, '10.0.0.1')).statusCode).toBe(200);
      expect((await captcha(app, newUuid(), undefined, '10.0.0.1')).statusCode).toBe(429);
    });
  });

  describe(`captcha answers (${dialect})`, () => {
    it('sends a code for the right answer, case aside, and uses the picture up', async () => {
      const { app, sms } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const uuid = newUuid();
      // The picture is bound to this phone when it is requested, and the answer has to come with
      // the same one. The test app's pictures read 'ACEFH' unless a text is queued.
      await captcha(app, uuid, phone);
      expect((await answer(app, uuid, phone, 'acefh')).body).toEqual({ code: 0, msg: '验证码已发送', data: null });
      expect(sms.sent).toHaveLength(1);
      expect(sms.sent[0]?.phone).toBe(phone);
      expect(sms.sent[0]?.code).toMatch(/^\d{6}$/);
      expect(sms.sent[0]?.text).toContain(sms.sent[0]?.code);
      // A second answer under the same key is refused although it is right. The message is the one
      // for an expired picture, so a used picture and an old one look alike to the client.
      expect((await answer(app, uuid, phone, 'ACEFH')).body.msg).toBe('图形验证码已失效，请刷新后重试');
    });

    it.each([
      ['a wrong answer', (t: { wrongText: string }) => t.wrongText, '验证码错误'],
      ['another phone than the picture was for', () => 'ACEFH', '验证码错误'],
    ])('refuses %s and uses the picture up', async (_case, text, msg) => {
      const { app, sms } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const uuid = newUuid();
      await captcha(app, uuid, phone);
      // The title of the case decides which phone is used: a title starting with 'another' sends
      // the right text from a different number. Rewording that title would silently turn the case
      // into a correct answer.
      const asked = _case.startsWith('another') ? nextPhone() : phone;
      // Marked as the answer's refusal: the app renews the picture for it, and for nothing else.
      expect((await answer(app, uuid, asked, text({ wrongText: 'ACEFX' }))).body).toEqual({ code: 400, msg, data: { field: 'captcha' } });
      // The right text from the right phone now fails too, since one wrong try is enough to use
      // the picture up. Guessing again takes a new picture.
      expect((await answer(app, uuid, phone, 'ACEFH')).body.code).toBe(400);
      expect(sms.sent).toEqual([]);
    });

    it('forgets a picture after 3 minutes', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const uuid = newUuid();
      await captcha(app, uuid, phone);
      // An advance of exactly three minutes is enough: the picture has already expired when its
      // age reaches the limit.
      clock.advance(3 * 60_000);
      expect((await answer(app, uuid, phone, 'ACEFH')).body.msg).toBe('图形验证码已失效，请刷新后重试');
    });

    it('voids the answer of the earlier picture when the same key asks for a new one', async () => {
      const { app, captcha: texts } = await build(dialect, {}, { sms: true });
      // Queued texts are used in order, one per picture, so the first picture reads KMNPR and the
      // second TWXY3 under the same key.
      texts.queue.push('KMNPR', 'TWXY3');
      const phone = nextPhone();
      const uuid = newUuid();
      await captcha(app, uuid, phone);
      await captcha(app, uuid, phone);
      // The first picture's text counts as a wrong answer to the second, and that uses the second
      // one up as well. This is why a third picture is fetched before the final, successful
      // answer.
      expect((await answer(app, uuid, phone, 'KMNPR')).body.code).toBe(400);
      await captcha(app, uuid, phone); // back to "ACEFH"
      expect((await answer(app, uuid, phone, 'ACEFH')).body.code).toBe(0);
    });

    it.each([
      ['register', 'an owner’s number', '该手机号已注册'],
      ['register', 'a staff member’s number', '该手机号已是店铺员工，请用店主设置的初始密码登录'],
      ['forgot', 'an unknown number', '该手机号未注册'],
    ] as const)('tells whether a %s suits %s only to the holder of the code sent to it', async (type, whose, msg) => {
      const { app, clock, sms } = await build(dialect, {}, { sms: true });
      const owner = await registerOwner(app);
      // With SMS on, registering the owner already took a code for that phone. The minute has to
      // pass before the same phone may be sent another.
      clock.advance(60_000);
      // The beginning of the case title picks the phone, so the titles in the table are part of
      // the logic. An unknown number is simply a new one.
      const phone = whose.startsWith('an owner') ? owner.phone : whose.startsWith('a staff') ? (await enterStaff(owner)).phone : nextPhone();
      const code = await requestCode(app, phone, type);
      // The code is sent even to a number the request cannot succeed for. A refusal at this point
      // would tell anyone who asks whether the number has an account.
      expect(sms.sent.at(-1)?.phone).toBe(phone);
      // Picks a code that is certain to differ from the real one, whatever was drawn.
      const wrong = code === '000000' ? '111111' : '000000';
      const send = type === 'register' ? register : forgot;
      // With a wrong code the answer is the same in all three cases and says nothing about the
      // number. The right code then brings out the specific message, which also shows that one
      // wrong try leaves the code usable.
      expect((await send(app, phone, wrong)).body.msg).toBe('验证码错误');
      expect((await send(app, phone, code)).body.msg).toBe(msg);
    });
  });

  describe(`SMS codes (${dialect})`, () => {
    it('registers with the code sent, once', async () => {
      const { app } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const code = await requestCode(app, phone, 'register');
      // An empty code is turned away as a form error and does not spend the code that was sent;
      // the next line registers with it.
      expect((await register(app, phone, '')).body.msg).toBe('请输入6位验证码');
      expect((await register(app, phone, code)).body.code).toBe(0);
      await login(app, phone);
      const other = nextPhone();
      const used = await requestCode(app, other, 'register');
      expect((await register(app, other, used)).body.code).toBe(0);
      // Used up: it cannot serve a second registration (here a reset of the new account).
      expect((await forgot(app, other, used)).body.code).toBe(400);
    });

    it('refuses a code after 5 minutes', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const code = await requestCode(app, phone, 'register');
      clock.advance(5 * 60_000);
      expect((await register(app, phone, code)).body).toEqual({ code: 400, msg: '验证码已失效，请重新获取', data: null });
    });

    it('refuses a code sent for the other purpose', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const owner = await registerOwner(app);
      clock.advance(60_000);
      const code = await requestCode(app, owner.phone, 'forgot');
      // A code for the other purpose gets the same message as an expired one. The refused attempt
      // leaves it intact, so the reset right after succeeds with it.
      expect((await register(app, owner.phone, code)).body).toEqual({ code: 400, msg: '验证码已失效，请重新获取', data: null });
      expect((await forgot(app, owner.phone, code)).body.code).toBe(0);
    });

    it('kills a code after 5 wrong tries', async () => {
      const { app } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const code = await requestCode(app, phone, 'register');
      const wrong = code === '000000' ? '111111' : '000000';
      // The fifth wrong try still answers 'wrong code'. The code is dead from then on, so even the
      // right digits on the sixth try are reported as expired.
      for (let i = 0; i < 5; i++) expect((await register(app, phone, wrong)).body.msg).toBe('验证码错误');
      expect((await register(app, phone, code)).body.msg).toBe('验证码已失效，请重新获取');
    });

    it('voids the earlier code when a new one is sent', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      const first = await requestCode(app, phone, 'register');
      clock.advance(60_000);
      const second = await requestCode(app, phone, 'register');
      // Two random codes can turn out equal, and then the first would rightly be accepted, so the
      // check is skipped in that case. Otherwise the old code counts as a wrong try, and the new
      // one still works after it.
      if (first !== second) expect((await register(app, phone, first)).body.code).toBe(400);
      expect((await register(app, phone, second)).body.code).toBe(0);
    });

    it('sends at most once a minute and 10 times a day to one phone', async () => {
      const { app, clock, sms } = await build(dialect, {}, { sms: true });
      const phone = nextPhone();
      await requestCode(app, phone, 'register');
      // Picture and answer are requested step by step here to see the refusal itself. The picture
      // is served; the limit applies when its answer would send a code.
      const uuid = newUuid();
      await captcha(app, uuid, phone);
      expect((await answer(app, uuid, phone, 'ACEFH')).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请60秒后再试', data: null });
      // Nine more codes after the first make ten, each a full minute apart so that the per-minute
      // limit stays out of the way.
      for (let i = 1; i < 10; i++) {
        clock.advance(60_000);
        await requestCode(app, phone, 'register');
      }
      // The minute passes once more, so the daily limit alone can refuse this one. The recorder
      // still holds ten messages afterwards, so neither refused attempt sent anything.
      clock.advance(60_000);
      const again = newUuid();
      await captcha(app, again, phone);
      expect((await answer(app, again, phone, 'ACEFH')).body.msg).toBe('今日验证码发送次数已达上限，请明天再试');
      expect(sms.sent).toHaveLength(10);
      clock.advance(24 * 3600_000);
      await requestCode(app, phone, 'register');
    });

    it('reports a failed delivery', async () => {
      const { app, sms } = await build(dialect, {}, { sms: true });
      // Makes the recorder's delivery fail. The provider's error has to reach the user as a plain
      // message and not as a success.
      sms.fail = true;
      const phone = nextPhone();
      const uuid = newUuid();
      await captcha(app, uuid, phone);
      expect((await answer(app, uuid, phone, 'ACEFH')).body).toEqual({ code: 500, msg: '短信发送失败，请稍后重试', data: null });
    });
  });

  describe(`password reset (${dialect})`, () => {
    it('sets a new password with a code and ends every session', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const owner = await registerOwner(app);
      clock.advance(60_000);
      const code = await requestCode(app, owner.phone, 'forgot');
      // Neither the empty code nor the letters-only password spends the code, so a user can
      // correct the form and send it again with the same digits. The third call proves it by
      // succeeding.
      expect((await forgot(app, owner.phone, '')).body.msg).toBe('请输入6位验证码');
      expect((await forgot(app, owner.phone, code, 'abcdef')).body.msg).toBe('密码必须为6-20位字母数字组合');
      expect((await forgot(app, owner.phone, code)).body).toEqual({ code: 0, msg: '密码重置成功', data: null });
      // The session opened before the reset is refused, so whoever was logged in with the old
      // password is logged out too.
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      await login(app, owner.phone, 'new4567');
    });

    it('lets a staff member who lost the initial password set one of their own through the reset', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const owner = await registerOwner(app);
      const { phone } = await enterStaff(owner);
      clock.advance(60_000);
      const code = await requestCode(app, phone, 'forgot');
      expect((await forgot(app, phone, code)).body.code).toBe(0);
      const res = await call(app, 'POST', '/phoneLogin', { phoneNumber: phone, password: 'new4567' });
      // A password chosen through the reset counts as the staff member's own, so the login no
      // longer demands a change as it would for the initial one the owner set.
      expect(res.body.data).toMatchObject({ userInfo: { role: 'staff' }, mustChangePassword: false });
    });

    it('is refused without an SMS provider: nobody can reset a password unchecked', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      for (const who of [owner, staff]) {
        // With SMS on, an empty code is answered by asking for six digits; here the missing
        // provider is reported instead. Logging in with `PASSWORD` afterwards confirms that the
        // refused reset changed nothing, for the owner and the staff member alike.
        const res = await forgot(app, who.phone, '');
        expect(res.body).toEqual({ code: 403, msg: '短信验证未开通，无法在线重置密码，请联系管理员', data: null });
        await login(app, who.phone, PASSWORD);
      }
      // Whatever the form holds, the answer says why no reset can work here, not what to retype.
      const blank = await call(app, 'POST', '/takeout/user/forgotPassword', { phoneNumber: '', password: '', code: '' });
      expect(blank.body).toEqual({ code: 403, msg: '短信验证未开通，无法在线重置密码，请联系管理员', data: null });
    });
  });
}
