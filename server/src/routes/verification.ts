import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, ok } from '../errors';
import { EmptyEnvelope, Envelope, PHONE_RE, PhoneText } from '../schemas/common';

/** The app's captcha key: 32 letters and digits. */
const Uuid = Type.String({ pattern: '^[A-Za-z0-9]{32}$' });

/** The picture captcha, the SMS code behind it, and the switches the screens read. */
export default async function verificationRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/captcha',
    {
      config: { access: 'public' },
      schema: { querystring: Type.Object({ uuid: Uuid, phoneNumber: Type.Optional(PhoneText) }, { additionalProperties: false }) },
    },
    async (request, reply) => {
      // The picture only guards the SMS code: without an SMS step there is nothing to hand out.
      app.codes.requireEnabled('短信验证未开通');
      const phone = request.query.phoneNumber ?? '';
      const picture = await app.captchas.issue(request.query.uuid, PHONE_RE.test(phone) ? phone : '', request.ip);
      return reply.type('image/jpeg').send(picture);
    },
  );

  app.post(
    '/validCaptcha',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object(
          {
            phoneNumber: PhoneText,
            uuid: Uuid,
            captcha: Type.String({ maxLength: 16 }),
            type: Type.Union([Type.Literal('register'), Type.Literal('forgot')]),
          },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { phoneNumber: phone, uuid, captcha, type } = request.body;
      if (!PHONE_RE.test(phone)) throw badRequest('请输入正确的手机号');
      app.codes.requireEnabled('短信验证未开通');
      await app.captchas.check(uuid, phone, captcha);
      // Sent whether or not the number is registered: registration and reset say so only to the holder
      // of the code, so that no one learns from here which numbers have accounts.
      await app.codes.send(phone, type, request.ip);
      request.log.info({ event: 'sms-code-sent', purpose: type }, 'verification code sent');
      return ok(null, '验证码已发送');
    },
  );

  // Codes go out only behind a solved picture, through "/validCaptcha".
  app.get(
    '/getValidCode',
    {
      config: { access: 'public' },
      schema: {
        querystring: Type.Object(
          { phoneNumber: Type.Optional(PhoneText), type: Type.Optional(Type.String({ maxLength: 16 })) },
          { additionalProperties: false },
        ),
      },
    },
    async () => {
      throw badRequest('请先完成图形验证码验证');
    },
  );

  app.get(
    '/takeout/data/showPayBtn',
    { config: { access: 'public' }, schema: { response: { 200: Envelope(Type.String()) } } },
    async () => ok(app.codes.enabled ? '1' : '0'),
  );

  app.get(
    '/takeout/data/showAggregatebtn',
    { config: { access: 'member' }, schema: { response: { 200: Envelope(Type.String()) } } },
    async () => ok(app.config.showAggregateBtn),
  );
}
