import type { FastifyInstance } from 'fastify';
import { ping } from '../db';
import { ok } from '../errors';

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async () => {
    await ping(app.store.db);
    return ok({ db: app.store.dialect });
  });
}
