import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { isUniqueViolation } from '../db';
import type { Account } from '../db/schema';
import { badRequest, conflict, notFound, ok } from '../errors';
import { EmptyEnvelope, PHONE_RE, PhoneText } from '../schemas/common';
import {
  disableStaff,
  findDisabledStaff,
  findLiveByPhone,
  findMember,
  insertAccount,
  listStaff,
  reviveStaff,
  updateStaff,
} from '../repositories/accounts';

/** One staff account as the staff list shows it. */
export const Employee = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  /** The staff member's mobile number, which is also their login phone. */
  salesNumber: Type.String(),
});
export type Employee = Static<typeof Employee>;

export function employeeOf(a: Account): Employee {
  return { userId: a.id, name: a.name, title: a.title, salesNumber: a.phone };
}

export async function staffOf(app: FastifyInstance, shopId: number): Promise<Employee[]> {
  return (await listStaff(app.store.db, shopId)).map(employeeOf);
}

// The app sends an edited entry back with every field the list gave it, which are exactly these.
const EmployeeInput = Type.Object(
  {
    userId: Type.Optional(Type.Integer({ minimum: 1 })),
    name: Type.String({ minLength: 1, maxLength: 32 }),
    title: Type.String({ minLength: 1, maxLength: 32 }),
    salesNumber: PhoneText,
  },
  { additionalProperties: false },
);

const TAKEN = '该手机号已注册';

/** The owner's staff list: adding, editing and disabling staff accounts. */
export default async function staffRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/takeout/user/updateEmployee',
    {
      config: { access: 'owner' },
      schema: {
        body: Type.Object({ employees: Type.Array(EmployeeInput, { minItems: 1, maxItems: 1 }) }, { additionalProperties: false }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const owner = request.user;
      const [entry] = request.body.employees;
      if (!entry) throw badRequest();
      if (!PHONE_RE.test(entry.salesNumber)) throw badRequest('请输入正确的手机号');
      const fields = { name: entry.name, title: entry.title, phone: entry.salesNumber };
      try {
        await app.store.tx(async (trx) => {
          const now = app.clock.now();
          const holder = await findLiveByPhone(trx, fields.phone);
          if (entry.userId !== undefined) {
            const member = await findMember(trx, owner.shopId, entry.userId);
            if (!member || member.role !== 'staff') throw notFound('员工不存在');
            if (holder && holder.id !== member.id) throw conflict(TAKEN);
            await updateStaff(trx, owner.shopId, member.id, fields, now);
            return;
          }
          if (holder) throw conflict(TAKEN);
          const former = await findDisabledStaff(trx, owner.shopId, fields.phone);
          if (former) {
            await reviveStaff(trx, owner.shopId, former.id, fields, now);
            return;
          }
          await insertAccount(trx, { shopId: owner.shopId, role: 'staff', ...fields, passwordHash: null, createdBy: owner.userId }, now);
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(TAKEN);
        throw err;
      }
      request.log.info({ event: 'staff-saved', userId: owner.userId }, 'staff saved');
      return ok(null, '保存成功');
    },
  );

  app.post(
    '/takeout/user/deleteEmployee',
    {
      config: { access: 'owner' },
      schema: {
        body: Type.Object(
          {
            employees: Type.Array(Type.Object({ userId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false }), {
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
