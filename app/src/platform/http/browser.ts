import type { Http, HttpAnswer, HttpFailure, HttpRequestOptions } from './types';

export const DEFAULT_TIMEOUT_MS = 60_000;

function queryText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  return JSON.stringify(value) ?? '';
}

/** The address with `data` as query parameters; fields that are undefined are left out. */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined) params.append(k, queryText(v));
  const q = params.toString();
  if (!q) return url;
  const hash = url.indexOf('#');
  const [base, frag] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return `${base}${base.includes('?') ? '&' : '?'}${q}${frag}`;
}

/** A body is parsed as JSON when it is JSON, whatever the content type says; otherwise it stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function failure(errMsg: string): HttpFailure {
  return { errMsg };
}

/**
 * A fetch given up after `timeout` ms, its answer read by `read`. Any failure on the way, the time-out
 * included, becomes "<api>:fail <reason>" ("<api>:fail timeout").
 */
export async function fetchWithin<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeout: number,
  api: 'request' | 'uploadFile',
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    return await read(await fetchFn(url, { ...init, signal: controller.signal, credentials: 'same-origin' }));
  } catch (e) {
    throw failure(timedOut ? `${api}:fail timeout` : `${api}:fail ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** The HTTP client over fetch. */
export class BrowserHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  request = async (options: HttpRequestOptions): Promise<HttpAnswer> => {
    const method = options.method ?? 'GET';
    const headers = new Headers();
    for (const [k, v] of Object.entries(options.header ?? {})) headers.set(k, v);
    let url = options.url;
    let body: BodyInit | undefined;
    if (method === 'GET') url = withQuery(url, options.data);
    else if (options.data !== undefined && options.data !== null) {
      if (typeof options.data === 'string') body = options.data;
      else {
        body = JSON.stringify(options.data);
        if (!headers.has('content-type')) headers.set('content-type', 'application/json');
      }
    }
    return fetchWithin(this.fetchFn, url, { method, headers, body }, options.timeout ?? DEFAULT_TIMEOUT_MS, 'request', async (res) => {
      const header: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        header[k] = v;
      });
      const data = options.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text());
      return { statusCode: res.status, data, header };
    });
  };
}
