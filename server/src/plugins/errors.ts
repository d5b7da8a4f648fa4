import http from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { AppError } from '../errors';

const INTERNAL = '服务器繁忙，请稍后重试';

/** The envelope of a refusal, as JSON text. */
const refusal = (code: number, msg: string) => JSON.stringify({ code, msg, data: null });

/**
 * Requests the router cannot even read (a path with broken percent-encoding, a path parameter beyond its
 * length) get the envelope too, not the framework's own body.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const status = tooLong ? 414 : 400;
  // Sent before any route or hook is found, so the headers every API answer carries are set here.
  void reply
    .status(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
    .send(refusal(status, tooLong ? '请求地址过长' : '请求地址有误'));
};

/** What the connection is answered when Node's HTTP parser gives up on it: status and message. */
export function clientErrorAnswer(code: string | undefined): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时，请稍后重试' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求头过大' };
  return { status: 400, msg: '请求格式有误' };
}

/**
 * Node's HTTP parser refusals (headers too large, a request that never ends, bytes that are no HTTP): the
 * envelope with a Chinese message, written straight to the socket as Node would write its own answer.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, msg } = clientErrorAnswer(err.code);
    const body = refusal(status, msg);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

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
