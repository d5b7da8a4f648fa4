/*
 * Registers the HTTP routes that read a shop's collection codes or staff and that change its
 * codes, profile texts and units. The schemas turn malformed input away before a handler runs.
 * Handlers take the shop and user ids from `request.user`, not from the query or body, and hand
 * them to the repositories, with the clock's time for writes. The read is open to `member` access,
 * the three writes to `owner`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, ok } from '../errors';
import { EmptyEnvelope, Envelope } from '../schemas/common';
import { Field, FieldList } from '../schemas/records';
import { LIMITS } from '../../../shared/limits';
import { listQrCodes, replaceQrCodes, updateProfile, updateUnits } from '../repositories/shops';
import { Employee, staffOf } from '../services/staff';

/**
 * The entry as it is answered: `path` is any string here, while the update route asks for an
 * http(s) address of at most 1024 characters. That route borrows the `text` union, so a kind added
 * here is accepted there too.
 */
export const QrEntry = Type.Object({
  path: Type.String(),
  text: Type.Union([Type.Literal('wechatpay'), Type.Literal('alipay')]),
});

/** The shop's profile, units, collection codes and staff list. */
export default async function shopRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/takeout/user/accountInfo',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object(
          { type: Type.Integer({ minimum: 2, maximum: 4 }) },
          { additionalProperties: false },
        ),
        response: {
          200: Envelope(Type.Object({ qrcode: Type.Optional(Type.Array(QrEntry)), employees: Type.Optional(Type.Array(Employee)) })),
        },
      },
    },
    async (request) => {
      const { shopId } = request.user;
      // Type 3 answers `employees`; 2 and 4 both fall through to `qrcode`, so an answer carries
      // just one of the two optional keys.
      if (request.query.type === 3) return ok({ employees: await staffOf(app.store.db, shopId) });
      return ok({ qrcode: await listQrCodes(app.store.db, shopId) });
    },
  );

  app.post(
    '/takeout/user/updateQrCode',
    {
      config: { access: 'owner' },
      schema: {
        body: Type.Object(
          {
            qrcode: Type.Array(
              Type.Object(
                { path: Type.String({ maxLength: 1024, pattern: '^https?://' }), text: QrEntry.properties.text },
                { additionalProperties: false },
              ),
              { minItems: 1, maxItems: 2 },
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      const codes = request.body.qrcode;
      // Two entries that are both `alipay` make a set of size 1 against a length of 2 and are
      // refused; the schema's limit of two entries would let that pair through.
      if (new Set(codes.map((c) => c.text)).size !== codes.length) throw badRequest('每种收款码只能有一个');
      // The repository works on `trx`, so what it writes through it takes effect together or not
      // at all.
      await app.store.tx((trx) => replaceQrCodes(trx, shopId, userId, codes, app.clock.now()));
      return ok(null, '保存成功');
    },
  );

  // The `\\S` pattern needs one non-blank character anywhere: a text of spaces is refused, while "
  // A " passes and keeps its spaces.
  app.post(
    '/takeout/user/updateInfo',
    {
      config: { access: 'owner' },
      schema: {
        // Kept as typed: the app sends the texts untrimmed and prints them as they are.
        body: Type.Object(
          {
            shopName: Field(LIMITS.shop.shopName, { pattern: '\\S' }),
            salesNumber: Field(LIMITS.shop.salesNumber, { pattern: '\\S' }),
            shopAddress: Field(LIMITS.shop.shopAddress, { pattern: '\\S' }),
          },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      await updateProfile(app.store.db, shopId, userId, request.body, app.clock.now());
      return ok(null, '保存成功');
    },
  );

  app.post(
    '/takeout/product/updateUnits',
    {
      config: { access: 'owner' },
      schema: {
        body: Type.Object(
          { units: FieldList(LIMITS.units, Field(LIMITS.unit, { minLength: 1, pattern: '\\S' })) },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      await updateUnits(app.store.db, shopId, userId, request.body.units, app.clock.now());
      return ok(null, '保存成功');
    },
  );
}
