// The transport: wraps the platform's HTTP request once, at start-up, so that every request gets the
// server's base address and the stored token, and an unauthorised answer gets one token refresh and one
// retry. When no refresh is possible the login ends: credentials cleared, a toast, the login screen.
import type { Platform } from '../platform';
import type { HttpAnswer, HttpMethod, HttpRequestOptions } from '../platform/http/types';
import type { Auth } from './auth';
import type { AppConfig } from './config';
import { ROUTE } from '../routes';

export const LOGIN_EXPIRED_TOAST = '登录已过期，请重新登录';
export const LOGIN_EXPIRED_DELAY_MS = 1500;
export const REFRESH_PATH = '/auth/refresh';

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An answer that says the login is missing or expired: status 401, or a body whose `code` is 401. */
export function isUnauthorized(answer: HttpAnswer): boolean {
  return answer.statusCode === 401 || (isObject(answer.data) && answer.data.code === 401);
}

export function isHttpAnswer(v: unknown): v is HttpAnswer {
  return isObject(v) && typeof v.statusCode === 'number' && 'data' in v;
}

/** `url` unchanged when it begins with "http", otherwise appended to the API address. */
export function fullUrl(url: string, apiBaseUrl: string): string {
  return url && !url.startsWith('http') ? `${apiBaseUrl}${url}` : url;
}

/**
 * Whether an address belongs to our server. The session token is only ever sent there: a full address
 * of another host never sees it.
 */
export function isOwnServer(url: string, apiBaseUrl: string): boolean {
  if (!url.startsWith('http')) return true;
  try {
    return new URL(url).origin === new URL(apiBaseUrl).origin;
  } catch {
    return false;
  }
}

export interface PlainRequestOptions {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  responseType?: 'text' | 'arraybuffer';
}

export interface Transport {
  /** Installs the wrapper in place of `platform.http.request`; later calls change nothing. */
  setupRequestInterceptor(): void;
  /** Asks the server for a new access token; resolves with it, or with null when that is not possible. */
  refreshToken(): Promise<string | null>;
  /** Ends the login: clears the credentials, tells the user, and relaunches at the login screen. */
  handleLoginExpired(): void;
  /** Resolves with the body of a 2xx answer (of any answer for "arraybuffer"); rejects with the answer or the failure. */
  request<T = unknown>(options: PlainRequestOptions): Promise<T>;
  get<T = unknown>(url: string, data?: unknown, header?: Record<string, string>, responseType?: 'text' | 'arraybuffer'): Promise<T>;
  post<T = unknown>(url: string, data?: unknown, header?: Record<string, string>): Promise<T>;
  put<T = unknown>(url: string, data?: unknown, header?: Record<string, string>): Promise<T>;
  del<T = unknown>(url: string, data?: unknown, header?: Record<string, string>): Promise<T>;
}

export interface CoreDeps {
  platform: Platform;
  auth: Auth;
  config: AppConfig;
}

export function createTransport({ platform, auth, config }: CoreDeps): Transport {
  const base = config.apiBaseUrl;
  let send: ((options: HttpRequestOptions) => Promise<HttpAnswer>) | null = null;
  let relaunchTimer: ReturnType<Platform['clock']['setTimeout']> | undefined;

  function handleLoginExpired(): void {
    auth.clearLoginCredentials();
    platform.feedback.showToast({ title: LOGIN_EXPIRED_TOAST, icon: 'none' });
    // Several requests may expire together; one relaunch serves them all.
    if (relaunchTimer !== undefined) return;
    relaunchTimer = platform.clock.setTimeout(() => {
      relaunchTimer = undefined;
      void platform.nav.reLaunch(ROUTE.login);
    }, LOGIN_EXPIRED_DELAY_MS);
  }

  async function refreshToken(): Promise<string | null> {
    const stored = auth.getRefreshToken();
    if (!stored) return null;
    try {
      // Through the wrapper: it carries the current token, and a 401 to it ends the login.
      const answer = await platform.http.request({ url: `${base}${REFRESH_PATH}`, method: 'POST', data: { refreshToken: stored } });
      const body = answer.data;
      if (answer.statusCode !== 200 || !isObject(body) || typeof body.token !== 'string' || !body.token) return null;
      auth.setToken(body.token);
      if (typeof body.refreshToken === 'string' && body.refreshToken) auth.setRefreshToken(body.refreshToken);
      return body.token;
    } catch (e) {
      platform.log.warn('token refresh failed', e);
      return null;
    }
  }

  async function wrapped(original: HttpRequestOptions): Promise<HttpAnswer> {
    const unwrapped = send!;
    const token = auth.getToken();
    const first: HttpRequestOptions = { ...original, url: fullUrl(original.url, base) };
    const own = isOwnServer(first.url, base);
    if (token && own) first.header = { ...(original.header ?? {}), token };
    // A failure without an answer goes to the caller untouched.
    const answer = await unwrapped(first);
    if (!own || !isUnauthorized(answer)) return answer;
    if (first.url.includes(REFRESH_PATH)) {
      handleLoginExpired();
      throw answer;
    }
    const fresh = await refreshToken();
    if (!fresh) {
      handleLoginExpired();
      throw answer;
    }
    // The retry goes out unwrapped: a second 401 is the caller's answer, with no further refresh.
    return unwrapped({ ...original, url: first.url, header: { ...(original.header ?? {}), token: fresh } });
  }

  async function request<T>(options: PlainRequestOptions): Promise<T> {
    const answer = await platform.http.request({
      url: fullUrl(options.url, base),
      method: options.method ?? 'GET',
      data: options.data,
      header: options.header,
      ...(options.responseType ? { responseType: options.responseType } : {}),
    });
    if (options.responseType === 'arraybuffer') return answer.data as T;
    if (answer.statusCode >= 200 && answer.statusCode < 300) return answer.data as T;
    throw answer;
  }

  return {
    setupRequestInterceptor() {
      if (send) return;
      send = platform.http.request;
      platform.http.request = wrapped;
    },
    refreshToken,
    handleLoginExpired,
    request,
    get: (url, data, header, responseType) => request({ url, method: 'GET', data, header, responseType }),
    post: (url, data, header) => request({ url, method: 'POST', data, header }),
    put: (url, data, header) => request({ url, method: 'PUT', data, header }),
    del: (url, data, header) => request({ url, method: 'DELETE', data, header }),
  };
}
