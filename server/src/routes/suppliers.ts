/*
 * Serves a shop's supplier records: a paged search, creation, change and removal, all at `member`
 * access. One set of field schemas builds both write bodies; `checked` then turns a validated body
 * into complete fields for the repository, and `supplierOf` shapes stored rows for the answer. The
 * repository calls all receive the `shopId` of the logged-in user, and a change or removal that
 * reports no success answers not found.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { SupplierRow } from '../db/schema';
import { badRequest, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope, PageNumber, PageSize, SearchText } from '../schemas/common';
import { Created, Field, Id, NewRecord, Page, RecordId, RecordUpdate } from '../schemas/records';
import { LIMITS } from '../../../shared/limits';
import { hideRecord, insertRecord, updateRecord, type SupplierFields } from '../repositories/catalogue';
import { pageSuppliers } from '../repositories/suppliers';

export const Supplier = Type.Object({
  id: Id,
  name: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  bank: Type.String(),
  account: Type.String(),
  taxNumber: Type.String(),
  remark: Type.String(),
});
export type Supplier = Static<typeof Supplier>;

/**
 * The first four keys must be present in a body, the last four may be left out. A field added here
 * is accepted by create and update alike, but reaches the repository only once `checked` copies
 * it.
 */
const fields = {
  name: Field(LIMITS.supplier.name),
  contact: Field(LIMITS.supplier.contact),
  phone: Field(LIMITS.supplier.phone),
  address: Field(LIMITS.supplier.address),
  bank: Type.Optional(Field(LIMITS.supplier.bank)),
  account: Type.Optional(Field(LIMITS.supplier.account)),
  taxNumber: Type.Optional(Field(LIMITS.supplier.taxNumber)),
  remark: Type.Optional(Field(LIMITS.supplier.remark)),
};
const NewSupplier = NewRecord(fields);
const SupplierUpdate = RecordUpdate(fields);
/**
 * `id` is dropped because the two bodies type it differently, an optional '' or null against a
 * required `Id`; without it, `checked` takes either body.
 */
type SupplierInput = Omit<Static<typeof NewSupplier>, 'id'>;

const NO_SUPPLIER = '供应商不存在';

/**
 * Copied field by field, so a column added to `SupplierRow` stays out of the answers until it is
 * named here and in the schema.
 */
function supplierOf(r: SupplierRow): Supplier {
  return {
    id: r.id,
    name: r.name,
    contact: r.contact,
    phone: r.phone,
    address: r.address,
    bank: r.bank,
    account: r.account,
    taxNumber: r.taxNumber,
    remark: r.remark,
  };
}

// The same checks, in the same order and words, as the supplier dialog.
function checked(s: SupplierInput): SupplierFields {
  // The first empty field decides the message: with name and phone both '', only the name is
  // reported.
  if (!s.name) throw badRequest('请输入供应商名称');
  if (!s.contact) throw badRequest('请输入联系人');
  if (!s.phone) throw badRequest('请输入联系电话');
  if (!s.address) throw badRequest('请输入供应商地址');
  // Left-out optional fields become '', so an update without `bank` passes '' on rather than
  // leaving the field out.
  return {
    name: s.name,
    contact: s.contact,
    phone: s.phone,
    address: s.address,
    bank: s.bank ?? '',
    account: s.account ?? '',
    taxNumber: s.taxNumber ?? '',
    remark: s.remark ?? '',
  };
}

export default async function supplierRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/takeout/supplier/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ page: PageNumber, limit: PageSize, query: SearchText }, { additionalProperties: false }),
        response: { 200: Envelope(Page(Supplier)) },
      },
    },
    async (request) => {
      const { page, limit, query } = request.query;
      // Pages count from 1: page 3 with a limit of 10 gives offset 20.
      const { rows, total } = await pageSuppliers(app.store.db, request.user.shopId, { query, limit, offset: (page - 1) * limit });
      return ok({ list: rows.map(supplierOf), total });
    },
  );

  app.post(
    '/takeout/supplier',
    { config: { access: 'member' }, schema: { body: NewSupplier, response: { 200: Envelope(Created) } } },
    async (request) => {
      const { shopId, userId } = request.user;
      const id = await insertRecord(app.store.db, 'suppliers', shopId, userId, checked(request.body), app.clock.now());
      return ok({ id }, '添加成功');
    },
  );

  app.put(
    '/takeout/supplier',
    { config: { access: 'member' }, schema: { body: SupplierUpdate, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Checked before the write, so an empty name is a bad request even when the id matches no
      // supplier.
      const f = checked(request.body);
      if (!(await updateRecord(app.store.db, 'suppliers', request.user.shopId, request.body.id, f, app.clock.now()))) throw notFound(NO_SUPPLIER);
      return ok(null, '修改成功');
    },
  );

  app.delete(
    '/takeout/supplier',
    {
      config: { access: 'member' },
      schema: { body: RecordId, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      // The `await` must stay inside the negation: a bare promise is truthy, and the not-found
      // branch would never run.
      if (!(await hideRecord(app.store.db, 'suppliers', request.user.shopId, request.body.id, app.clock.now()))) throw notFound(NO_SUPPLIER);
      return ok(null, '删除成功');
    },
  );
}
