import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError } from '../errors';

const INTERNAL = '服务器繁忙，请稍后重试';

/** Turns every failure into the envelope; details of unexpected ones stay in the log. */
export default fp(async function errors(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.code >= 400 && err.code < 600 ? err.code : 400).send({ code: err.code, msg: err.msg, data: err.data });
    }
    if (err.validation) {
      // The validator words what it can in the field's own name ("客户名称最多64个字").
      const said = err.validation[0]?.params?.msg;
      if (typeof said === 'string') return reply.status(400).send({ code: 400, msg: said, data: null });
      const field = fieldOf(err);
      return reply.status(400).send({ code: 400, msg: field ? `请求参数错误：${field}` : '请求参数错误', data: null });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ code: 413, msg: '提交的内容过大', data: null });
    if (status === 415) return reply.status(415).send({ code: 415, msg: '不支持的内容类型', data: null });
    if (status === 429) return reply.status(429).send({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, msg: '请求参数错误', data: null });
    }
    request.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ code: 500, msg: INTERNAL, data: null });
  });
});

function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '';
  const params = v.params as Record<string, unknown> | undefined;
  const extra = params?.additionalProperty ?? params?.missingProperty;
  if (typeof extra === 'string') return extra;
  // The innermost named field: "/employees/0/name" is about `name`.
  const named = v.instancePath.split('/').filter((s) => s && !/^\d+$/.test(s));
  return named[named.length - 1] ?? '';
}
