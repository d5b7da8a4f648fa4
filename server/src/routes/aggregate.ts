import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, ok } from '../errors';
import { EmptyEnvelope } from '../schemas/common';
import { Field } from '../schemas/records';
import { LIMITS } from '../../../shared/limits';
import { findPrivateFiles } from '../repositories/files';
import { APPLICATION_PICTURES, APPLICATION_PURPOSE, insertApplication, type ApplicationFields } from '../repositories/applications';

/** A private file as the upload answered it: "{name}.{extension}". */
const PictureRef = Type.String({ pattern: '^[0-9a-f]{32}\\.(png|jpg)$' });

const ApplicationBody = Type.Object(
  {
    idCardFront: PictureRef,
    idCardBack: PictureRef,
    bankCardImage: PictureRef,
    storeFrontImage: PictureRef,
    storeInsideImage: PictureRef,
    storeCounterImage: PictureRef,
    // Kept as typed; the operator calls the applicant back anyway.
    bankBranch: Field(LIMITS.aggregate.bankBranch, { minLength: 1 }),
    phoneNumber: Field(LIMITS.aggregate.phoneNumber, { minLength: 1 }),
    storeAddress: Field(LIMITS.aggregate.storeAddress, { minLength: 1 }),
  },
  { additionalProperties: false },
);

/** Applications for an aggregate collection code: kept for the operator (`npm run admin -- aggregate-applications`). */
export default async function aggregateRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/takeout/user/aggregateApply',
    { config: { access: 'owner' }, schema: { body: ApplicationBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { shopId, userId } = request.user;
      const body = request.body;
      const refs = APPLICATION_PICTURES.map((field) => {
        const [name = '', extension = ''] = body[field].split('.');
        return { field, name, extension };
      });
      // Only this shop's own application pictures count: no other file can be attached by its name.
      const found = await findPrivateFiles(app.store.db, shopId, APPLICATION_PURPOSE, [...new Set(refs.map((r) => r.name))]);
      for (const ref of refs) {
        if (!found.some((f) => f.name === ref.name && f.extension === ref.extension)) throw badRequest('图片已失效，请重新上传');
      }
      const fields: ApplicationFields = { ...body };
      const id = await insertApplication(app.store.db, shopId, userId, fields, app.clock.now());
      request.log.info({ event: 'aggregate-application', id, shopId }, 'aggregate code application stored');
      return ok(null, '提交成功');
    },
  );
}
