import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation } from '../db';
import { badRequest, conflict, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope, PASSWORD_RE, PHONE_RE, PasswordText } from '../schemas/common';
import { Field, Id } from '../schemas/records';
import { LIMITS } from '../../../shared/limits';
import { temporaryPassword } from '../security/passwords';
import {
  countStaff,
  disableStaff,
  findDisabledStaff,
  findLiveByPhone,
  findMember,
  insertAccount,
  reviveStaff,
  setPasswordHash,
  updateStaff,
} from '../repositories/accounts';


// The app sends an edited entry back with every field the list gave it, which are exactly these, and
// the initial password when the owner typed one.
const EmployeeInput = Type.Object(
  {
    userId: Type.Optional(Id),
    name: Field(LIMITS.staff.name, { minLength: 1 }),
    title: Field(LIMITS.staff.title, { minLength: 1 }),
    salesNumber: Field(LIMITS.staff.phone),
    password: Type.Optional(PasswordText),
  },
  { additionalProperties: false },
);

/** The saved account, and the initial password when the server chose it (shown once, to pass on). */
const SavedEmployee = Type.Object({ userId: Id, password: Type.Optional(Type.String()) });

const TAKEN = '该手机号已注册';
/** Staff accounts a shop may keep at once: the staff list is read whole by every staff filter. */
export const MAX_STAFF = 100;

/** The owner's staff list: adding, editing and disabling staff accounts. */
export default async function staffRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/takeout/user/updateEmployee',
    {
      config: { access: 'owner' },
      schema: {
        body: Type.Object({ employees: Type.Array(EmployeeInput, { minItems: 1, maxItems: 1 }) }, { additionalProperties: false }),
        response: { 200: Envelope(SavedEmployee) },
      },
    },
    async (request) => {
      const owner = request.user;
      const [entry] = request.body.employees;
      if (!entry) throw badRequest();
      if (!PHONE_RE.test(entry.salesNumber)) throw badRequest('请输入正确的手机号');
      if (entry.password !== undefined && !PASSWORD_RE.test(entry.password)) throw badRequest('密码必须为6-20位字母数字组合');
      const fields = { name: entry.name, title: entry.title, phone: entry.salesNumber };
      // Hashed up front: the hash takes a while, and the transaction holds the write lock.
      const chosen = entry.password ?? temporaryPassword();
      const passwordHash = await app.passwords.hash(chosen);
      const generated = entry.password === undefined ? chosen : undefined;
      let saved: { userId: number; password?: string };
      try {
        saved = await app.store.tx(async (trx) => {
          const now = app.clock.now();
          const holder = await findLiveByPhone(trx, fields.phone);
          if (entry.userId !== undefined) {
            const member = await findMember(trx, owner.shopId, entry.userId);
            if (!member || member.role !== 'staff') throw notFound('员工不存在');
            if (holder && holder.id !== member.id) throw conflict(TAKEN);
            await updateStaff(trx, owner.shopId, member.id, fields, now);
            // A new password only when the owner typed one, or for an account entered before staff got
            // one from the owner (it could not log in at all).
            if (entry.password === undefined && member.passwordHash) return { userId: member.id };
            await setPasswordHash(trx, member.id, passwordHash, now, { mustChange: true });
            await app.sessions.revokeAccount(trx, member.id);
            return { userId: member.id, ...(generated ? { password: generated } : {}) };
          }
          if (holder) throw conflict(TAKEN);
          if ((await countStaff(trx, owner.shopId)) >= MAX_STAFF) throw badRequest(`员工数量已达上限（${MAX_STAFF}人）`);
          const former = await findDisabledStaff(trx, owner.shopId, fields.phone);
          const userId = former
            ? (await reviveStaff(trx, owner.shopId, former.id, fields, passwordHash, now), former.id)
            : await insertAccount(
                trx,
                { shopId: owner.shopId, role: 'staff', ...fields, passwordHash, mustChangePassword: 1, createdBy: owner.userId },
                now,
              );
          return { userId, ...(generated ? { password: generated } : {}) };
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(TAKEN);
        throw err;
      }
      request.log.info({ event: 'staff-saved', userId: owner.userId }, 'staff saved');
      return ok(saved, '保存成功');
    },
  );

  app.post(
    '/takeout/user/deleteEmployee',
    {
      config: { access: 'owner' },
      schema: {
        body: Type.Object(
          {
            employees: Type.Array(Type.Object({ userId: Id }, { additionalProperties: false }), {
              minItems: 1,
              maxItems: 1,
            }),
          },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const owner = request.user;
      const [entry] = request.body.employees;
      if (!entry) throw badRequest();
      await app.store.tx(async (trx) => {
        // The account stays (with everything it wrote); it only stops logging in.
        if (!(await disableStaff(trx, owner.shopId, entry.userId, app.clock.now()))) throw notFound('员工不存在');
        await app.sessions.revokeAccount(trx, entry.userId);
      });
      request.log.info({ event: 'staff-disabled', userId: owner.userId }, 'staff disabled');
      return ok(null, '删除成功');
    },
  );
}
