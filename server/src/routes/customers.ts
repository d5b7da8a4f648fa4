/*
 * Serves the shop's customers: a searchable page, a plain list, a single record, and adding,
 * changing and removing. Rows leave through `customerOf`, and bodies for adding and changing pass
 * through `checked` before anything is written. Each repository call gets the shop id from the
 * session, not from the request's own data. A record that cannot be found, changed or hidden is
 * answered with the same 404.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { CustomerRow } from '../db/schema';
import { badRequest, NO_CUSTOMER, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope, LIST_CAP, PageNumber, PageSize, SearchText } from '../schemas/common';
import { Created, Field, Id, NewRecord, Page, RecordId, RecordUpdate } from '../schemas/records';
import { LIMITS } from '../../../shared/limits';
import { hideRecord, insertRecord, listRecords, updateRecord, type CustomerFields } from '../repositories/catalogue';
import { findCustomer, pageCustomers } from '../repositories/customers';

/**
 * The schema and the type below share one name: the value describes responses at run time, the
 * type is derived from it for the compiler.
 */
export const Customer = Type.Object({
  id: Id,
  name: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  remark: Type.String(),
});
export type Customer = Static<typeof Customer>;

/**
 * Shared by the bodies for adding and changing, so a limit altered here applies to both. `phone`
 * and `remark` may be left out; `checked` fills them in.
 */
const fields = {
  name: Field(LIMITS.customer.name),
  contact: Field(LIMITS.customer.contact),
  phone: Type.Optional(Field(LIMITS.customer.phone)),
  address: Field(LIMITS.customer.address),
  remark: Type.Optional(Field(LIMITS.customer.remark)),
};
const NewCustomer = NewRecord(fields);
const CustomerUpdate = RecordUpdate(fields);
/**
 * Without `id`, one type fits both bodies, so `checked` can serve both routes.
 */
type CustomerInput = Omit<Static<typeof NewCustomer>, 'id'>;


/**
 * Fields are picked by name, so anything else the row holds stays out of the answer.
 */
export function customerOf(r: CustomerRow): Customer {
  return { id: r.id, name: r.name, contact: r.contact, phone: r.phone, address: r.address, remark: r.remark };
}

// The same checks, in the same order and words, as the customer dialog.
function checked(c: CustomerInput): CustomerFields {
  // The first empty field decides the message: with both name and address empty, only the name is
  // reported.
  if (!c.name) throw badRequest('请输入客户名称');
  if (!c.contact) throw badRequest('请输入联系人');
  if (!c.address) throw badRequest('请输入客户地址');
  // An optional field left out becomes an empty string. An update without `phone` therefore passes
  // on '' and does not ask to keep the old number.
  return { name: c.name, contact: c.contact, phone: c.phone ?? '', address: c.address, remark: c.remark ?? '' };
}

export default async function customerRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/takeout/customer/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ page: PageNumber, limit: PageSize, query: SearchText }, { additionalProperties: false }),
        response: { 200: Envelope(Page(Customer)) },
      },
    },
    async (request) => {
      const { page, limit, query } = request.query;
      const { rows, total } = await pageCustomers(app.store.db, request.user.shopId, { query, limit, offset: (page - 1) * limit });
      return ok({ list: rows.map(customerOf), total });
    },
  );

  app.get(
    '/takeout/customer/customerList',
    { config: { access: 'member' }, schema: { response: { 200: Envelope(Type.Array(Customer)) } } },
    async (request) => ok((await listRecords(app.store.db, 'customers', request.user.shopId, LIST_CAP)).map(customerOf)),
  );

  // Fastify prefers fixed paths to parameters whatever the order of registration, so `page` and
  // `customerList` are not taken for an id.
  app.get(
    '/takeout/customer/:id',
    {
      config: { access: 'member' },
      schema: { params: Type.Object({ id: Id }), response: { 200: Envelope(Customer) } },
    },
    async (request) => {
      const row = await findCustomer(app.store.db, request.user.shopId, request.params.id);
      if (!row) throw notFound(NO_CUSTOMER);
      return ok(customerOf(row));
    },
  );

  app.post(
    '/takeout/customer',
    { config: { access: 'member' }, schema: { body: NewCustomer, response: { 200: Envelope(Created) } } },
    async (request) => {
      const { shopId, userId } = request.user;
      // `checked` runs while the arguments are evaluated, so a refused body never reaches
      // `insertRecord`.
      const id = await insertRecord(app.store.db, 'customers', shopId, userId, checked(request.body), app.clock.now());
      return ok({ id }, '添加成功');
    },
  );

  app.put(
    '/takeout/customer',
    { config: { access: 'member' }, schema: { body: CustomerUpdate, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const f = checked(request.body);
      if (!(await updateRecord(app.store.db, 'customers', request.user.shopId, request.body.id, f, app.clock.now()))) throw notFound(NO_CUSTOMER);
      return ok(null, '修改成功');
    },
  );

  app.delete(
    '/takeout/customer',
    {
      config: { access: 'member' },
      schema: { body: RecordId, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      if (!(await hideRecord(app.store.db, 'customers', request.user.shopId, request.body.id, app.clock.now()))) throw notFound(NO_CUSTOMER);
      return ok(null, '删除成功');
    },
  );
}
