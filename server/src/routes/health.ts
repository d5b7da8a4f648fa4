/*
 * Health check open to everyone: it pings the database first, so a ping that fails rejects the
 * request, and then reports the database dialect and the process count.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ping } from '../db';
import { servingProcesses } from '../cluster';
import { ok } from '../errors';
import { Envelope } from '../schemas/common';

export default async function healthRoutes(app: FastifyInstance) {
  app.get(
    '/health',
    { config: { access: 'public' }, schema: { response: { 200: Envelope(Type.Object({ db: Type.String(), processes: Type.Integer() })) } } },
    async () => {
      await ping(app.store.db);
      return ok({ db: app.store.dialect, processes: servingProcesses() });
    },
  );
}
