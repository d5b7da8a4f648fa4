import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { forbidden, unauthorized } from '../errors';
import type { AuthUser } from '../services/sessions';

/**
 * Who may call a route: 'public' anyone; 'member' any logged-in account of a shop (owner or
 * staff); 'owner' the shop's owner only. Every route under /api must declare one in its
 * `config.access`; the server refuses to start otherwise.
 */
export type Access = 'public' | 'member' | 'owner';

export interface RouteAccess {
  method: string;
  url: string;
  access: Access;
  /** The route's schemas (body, querystring, params, response), for the tests that walk every route. */
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The route serves an account that must still replace its initial password (all others refuse it). */
    beforeOwnPassword?: boolean;
  }
  interface FastifyRequest {
    /** The caller; set on 'member' and 'owner' routes before validation and the handler run. */
    user: AuthUser;
  }
  interface FastifyInstance {
    /** Every API route with its access, in the order registered. */
    routeAccess: RouteAccess[];
  }
}

export const OWNER_ONLY = '仅店主可操作';
export const SET_OWN_PASSWORD = '请先修改初始密码';

/** Refuses with 403 "仅店主可操作" unless the caller owns the shop. */
export function requireOwner(request: FastifyRequest): AuthUser {
  const user = request.user;
  if (user.role !== 'owner') throw forbidden(OWNER_ONLY);
  return user;
}

/** The access token of a request: the header "token". */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token;
  const token = Array.isArray(raw) ? raw[0] : raw;
  return typeof token === 'string' && token.length <= 512 ? token : '';
}

export default fp(async function auth(app: FastifyInstance) {
  app.decorate('routeAccess', [] as RouteAccess[]);
  app.decorateRequest('user', null as unknown as AuthUser);

  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path ?? '';
    if (url !== '/api' && !url.startsWith('/api/')) return;
    const access = route.config?.access;
    if (access !== 'public' && access !== 'member' && access !== 'owner') {
      throw new Error(`route ${String(route.method)} ${url} declares no config.access`);
    }
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      if (method !== 'HEAD') app.routeAccess.push({ method, url, access, schema: route.schema });
    }
  });

  // onRequest: an anonymous or unauthorised call is refused before its body is even read.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const token = tokenOf(request);
    if (!token) throw unauthorized('请先登录');
    const user = await app.sessions.authenticate(token);
    if (!user) throw unauthorized();
    request.user = user;
    // A password someone else chose opens only the way to choosing one's own.
    if (user.mustChangePassword && !request.routeOptions.config.beforeOwnPassword) throw forbidden(SET_OWN_PASSWORD);
    if (access === 'owner') requireOwner(request);
  });
});
