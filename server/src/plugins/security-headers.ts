// The headers a web app owes its users: what the browser may load and run for the app's pages, no sniffing
// of types, no referrer sent to others, https kept once used, and no API answer kept in any cache.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Other origins the built app reaches, as the build wrote them (`app-origins.json` in the built app). */
export interface AppOrigins {
  /** Where the app sends requests besides its own origin (a separate API address). */
  connect: string[];
  /** Whose pages the web page screen shows in a frame. */
  frame: string[];
}

const ORIGIN_RE = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Only plain origins reach the policy: nothing read from a file may add a directive of its own. */
function origins(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string' && ORIGIN_RE.test(o)) : [];
}

/** The origins of `app-origins.json` in the built app, none when it is missing or unreadable. */
export function readAppOrigins(dist: string): AppOrigins {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(dist, 'app-origins.json'), 'utf8')) as Partial<Record<keyof AppOrigins, unknown>>;
    return { connect: origins(parsed.connect), frame: origins(parsed.frame) };
  } catch {
    return { connect: [], frame: [] };
  }
}

/**
 * The policy of the app's pages. No inline script and no eval: every script is a built file of this
 * origin. Styles too come only from the built files: the UI library positions and sizes its popups,
 * pickers and toasts at run time through each element's style object (as Vue renders `:style`), which a
 * policy does not restrict, and it writes no <style> element or style attribute in markup, so nothing
 * inline needs allowing. Pictures come from this origin, from https addresses (collection codes) and
 * from data: and blob: addresses (the pictures the app draws); requests go to this origin, the separate
 * API address the build names, and PUBLIC_URL's origin (the uploaded pictures' addresses).
 */
export function appPolicy(extra: AppOrigins & { files: string[] }): string {
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list("'self'", 'https:', 'data:', 'blob:', ...extra.files)}`,
    `connect-src ${list("'self'", ...extra.connect, ...extra.files)}`,
    `frame-src ${list("'self'", ...extra.frame)}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An API answer is data, never a page: it may load nothing and be framed by nobody. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const HSTS = 'max-age=31536000';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** The headers of one answer; the API's uploaded pictures keep the caching and policy their route set. */
export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply, policy: string): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  if (!isApi(request.url)) {
    reply.header('content-security-policy', policy);
    return;
  }
  const uploadedFile = request.routeOptions.url === '/api/files/:name' && reply.statusCode === 200;
  if (uploadedFile) return;
  reply.header('cache-control', 'no-store');
  reply.header('content-security-policy', API_POLICY);
}

export default fp(async function securityHeaders(app: FastifyInstance) {
  const publicOrigin = app.config.publicUrl ? new URL(app.config.publicUrl).origin : '';
  const policy = appPolicy({ ...readAppOrigins(app.config.appDist), files: publicOrigin ? [publicOrigin] : [] });
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(request, reply, policy);
    return payload;
  });
});
