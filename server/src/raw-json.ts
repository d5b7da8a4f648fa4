import type { FastifyReply } from 'fastify';

/**
 * Lists answer records whose lines (or whole body) are JSON text the server wrote itself when it
 * stored them: that text goes into the answer as it is, rather than parsed and written again.
 * Never pass text that did not come from JSON.stringify on the server.
 */
export function withJsonField(record: object, field: string, storedJson: string): string {
  const text = JSON.stringify(record);
  return `${text.slice(0, -1)}${text === '{}' ? '' : ','}${JSON.stringify(field)}:${storedJson}}`;
}

/** The stored JSON object `storedJson` with the fields of `record`, which it must not have itself. */
export function extendJson(storedJson: string, record: object): string {
  const own = JSON.stringify(record).slice(1, -1);
  if (!own) return storedJson;
  return storedJson === '{}' ? `{${own}}` : `${storedJson.slice(0, -1)},${own}}`;
}

/** Sends a page answer `{ list, total }` built from JSON texts of its records. */
export function sendPage(reply: FastifyReply, records: readonly string[], total: number): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"code":0,"msg":"ok","data":{"list":[${records.join(',')}],"total":${JSON.stringify(total)}}}`);
}
