import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation } from '../db';
import { badRequest, conflict, ok, unauthorized } from '../errors';
import { EmptyEnvelope, Envelope, NoBody, PASSWORD_RE, PHONE_RE, PasswordText, PhoneText } from '../schemas/common';
import { findLiveByPhone, findMember, insertAccount, setPasswordHash } from '../repositories/accounts';
import { createShop, setShopOwner } from '../repositories/shops';
import { UserInfo, userInfoOf } from '../services/user-info';
import { tokenOf } from '../plugins/auth';

const WRONG_LOGIN = '手机号或密码错误';
const BAD_PHONE = '请输入正确的手机号';
const BAD_PASSWORD = '密码必须为6-20位字母数字组合';
const TAKEN = '该手机号已注册';
const STAFF_NUMBER = '该手机号已是店铺员工，请用店主设置的初始密码登录';

const HOUR_MS = 3600_000;

const TokenPair = Type.Object({ token: Type.String(), refreshToken: Type.String() });

/** Registration and reset: a password set with the SMS code sent to the phone. */
const PasswordByCode = Type.Object(
  { phoneNumber: PhoneText, password: PasswordText, code: Type.Optional(Type.String({ maxLength: 16 })) },
  { additionalProperties: false },
);

/** Registration, login, the session's life and the password. */
export default async function accountRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/takeout/user/register',
    {
      config: { access: 'public' },
      schema: { body: PasswordByCode, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      const { phoneNumber: phone, password, code = '' } = request.body;
      if (!PHONE_RE.test(phone)) throw badRequest(BAD_PHONE);
      if (!PASSWORD_RE.test(password)) throw badRequest(BAD_PASSWORD);
      // One client cannot open shops (or try numbers) without end.
      await app.rateLimits.hit('register', request.ip, app.config.registrationsPerAddressPerHour, HOUR_MS, '注册次数过多，请1小时后再试');
      // With the SMS step on, only the phone's holder learns whether the number is taken.
      await app.codes.consume(phone, 'register', code);
      const refusal = (holder: { role: string }) => conflict(holder.role === 'staff' ? STAFF_NUMBER : TAKEN);
      const existing = await findLiveByPhone(app.store.db, phone);
      if (existing) throw refusal(existing);
      const passwordHash = await app.passwords.hash(password);
      try {
        await app.store.tx(async (trx) => {
          const now = app.clock.now();
          const holder = await findLiveByPhone(trx, phone);
          if (holder) throw refusal(holder);
          const shopId = await createShop(trx, now);
          const ownerId = await insertAccount(trx, { shopId, phone, role: 'owner', passwordHash, createdBy: null }, now);
          await setShopOwner(trx, shopId, ownerId);
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(TAKEN);
        throw err;
      }
      request.log.info({ event: 'register' }, 'account registered');
      return ok(null, '注册成功');
    },
  );

  app.post(
    '/phoneLogin',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({ phoneNumber: PhoneText, password: PasswordText }, { additionalProperties: false }),
        // `mustChangePassword`: the password is one the owner set; the app has its holder choose their own first.
        response: { 200: Envelope(Type.Object({ token: Type.String(), userInfo: UserInfo, mustChangePassword: Type.Boolean() })) },
      },
    },
    async (request) => {
      const { phoneNumber: phone, password } = request.body;
      if (!PHONE_RE.test(phone)) throw badRequest(BAD_PHONE);
      if (!password) throw badRequest(WRONG_LOGIN);
      const address = request.ip;
      await app.throttle.check(phone, address);
      const account = await findLiveByPhone(app.store.db, phone);
      const good = account?.passwordHash
        ? await app.passwords.verify(account.passwordHash, password)
        : await app.passwords.verifyNothing(password);
      if (!account?.passwordHash || !good) {
        await app.throttle.failed(phone, address);
        request.log.info({ event: 'login-failed' }, 'login refused');
        throw badRequest(WRONG_LOGIN);
      }
      await app.throttle.succeeded(phone, address);
      if (app.passwords.needsRehash(account.passwordHash)) {
        await setPasswordHash(app.store.db, account.id, await app.passwords.hash(password), app.clock.now());
      }
      const token = await app.sessions.open(app.store.db, account);
      request.log.info({ event: 'login', userId: account.id }, 'logged in');
      const userInfo = await userInfoOf(app.store.db, account);
      return ok({ token, userInfo, mustChangePassword: account.mustChangePassword === 1 }, '登录成功');
    },
  );

  app.get(
    '/takeout/user/memberInfo',
    { config: { access: 'member', beforeOwnPassword: true }, schema: { response: { 200: Envelope(UserInfo) } } },
    async (request) => {
      const account = await findMember(app.store.db, request.user.shopId, request.user.userId);
      if (!account) throw unauthorized();
      return ok(await userInfoOf(app.store.db, account));
    },
  );

  // The refresh exchange answers plain JSON, not the envelope.
  app.post(
    '/auth/refresh',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({ refreshToken: Type.String({ maxLength: 512 }) }, { additionalProperties: false }),
        response: { 200: TokenPair },
      },
    },
    async (request) => {
      const pair = request.body.refreshToken ? await app.sessions.refresh(request.body.refreshToken, 'pair') : null;
      if (!pair) throw unauthorized();
      return pair;
    },
  );

  // The older path: the token in the header is exchanged for one token that serves as both.
  app.post(
    '/refresh',
    {
      config: { access: 'public' },
      schema: { body: NoBody, response: { 200: Envelope(Type.Object({ token: Type.String() })) } },
    },
    async (request: FastifyRequest) => {
      const token = tokenOf(request);
      const pair = token ? await app.sessions.refresh(token, 'single') : null;
      if (!pair) throw unauthorized();
      return ok({ token: pair.token });
    },
  );

  app.post(
    '/logout',
    // Public on purpose: an app idle past the access token's life still ends its session here, instead of
    // meeting a 401 that would send it through a refresh and a forced logout. A token only ever ends its
    // own session, and the answer is the same whatever was sent.
    { config: { access: 'public' }, schema: { body: NoBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const token = tokenOf(request);
      if (token) await app.sessions.revokeByToken(token);
      return ok(null, '已退出登录');
    },
  );

  app.post(
    '/takeout/user/updatePassword',
    {
      config: { access: 'member', beforeOwnPassword: true },
      schema: {
        body: Type.Object(
          { sourcePassword: PasswordText, password: PasswordText, confirmPassword: PasswordText },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { sourcePassword, password, confirmPassword } = request.body;
      const user = request.user;
      if (!sourcePassword) throw badRequest('请输入原密码');
      if (!PASSWORD_RE.test(password)) throw badRequest(BAD_PASSWORD);
      if (password !== confirmPassword) throw badRequest('两次输入的密码不一致');
      if (user.mustChangePassword && password === sourcePassword) throw badRequest('新密码不能与初始密码相同');
      // A stolen session must not become a way to guess the password: failures count as login failures.
      await app.throttle.check(user.phone, request.ip);
      const account = await findMember(app.store.db, user.shopId, user.userId);
      if (!account?.passwordHash) throw unauthorized();
      if (!(await app.passwords.verify(account.passwordHash, sourcePassword))) {
        await app.throttle.failed(user.phone, request.ip);
        throw badRequest('原密码错误');
      }
      const passwordHash = await app.passwords.hash(password);
      await app.store.tx(async (trx) => {
        await setPasswordHash(trx, account.id, passwordHash, app.clock.now(), { mustChange: false });
        await app.sessions.revokeAccount(trx, account.id, user.sessionId);
      });
      request.log.info({ event: 'password-changed', userId: account.id }, 'password changed');
      return ok(null, '密码修改成功');
    },
  );

  app.post(
    '/takeout/user/forgotPassword',
    {
      config: { access: 'public' },
      schema: { body: PasswordByCode, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      const { phoneNumber: phone, password, code = '' } = request.body;
      // Without SMS nothing the user types can make a reset work: say so before judging the fields.
      app.codes.requireEnabled('短信验证未开通，无法在线重置密码，请联系管理员');
      if (!PHONE_RE.test(phone)) throw badRequest(BAD_PHONE);
      if (!PASSWORD_RE.test(password)) throw badRequest(BAD_PASSWORD);
      await app.rateLimits.hit('forgot', request.ip, app.config.passwordResetsPerAddressPerHour, HOUR_MS, '重置密码次数过多，请1小时后再试');
      // The code first: only the phone's holder learns whether the number is registered.
      await app.codes.consume(phone, 'forgot', code);
      const account = await findLiveByPhone(app.store.db, phone);
      if (!account) throw badRequest('该手机号未注册');
      const passwordHash = await app.passwords.hash(password);
      await app.store.tx(async (trx) => {
        await setPasswordHash(trx, account.id, passwordHash, app.clock.now(), { mustChange: false });
        await app.sessions.revokeAccount(trx, account.id);
      });
      await app.throttle.cleared(phone);
      request.log.info({ event: 'password-reset', userId: account.id }, 'password reset');
      return ok(null, '密码重置成功');
    },
  );
}
