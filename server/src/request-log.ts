import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's request lines made quiet: one line per answered request at info ("GET /api/health 200 3ms"),
 * the request as it came in and the whole answer only at debug (headers with the token, authorization
 * and cookies redacted by the logger).
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
      reply.log.info(line);
    }
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug(`route ${request.method}:${request.url} not found`);
  }
}
