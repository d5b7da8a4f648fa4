export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  /** Query parameters for GET, a JSON body otherwise. */
  data?: unknown;
  header?: Record<string, string>;
  /** "arraybuffer" answers the raw body bytes. */
  responseType?: 'text' | 'arraybuffer';
  /** Milliseconds; default 60000. */
  timeout?: number;
}

/** Any answer, whatever its status. `data` is parsed from JSON when it is JSON, else the text (or bytes). */
export interface HttpAnswer {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** No answer at all: no connection, time-out, aborted. */
export interface HttpFailure {
  errMsg: string;
}

/**
 * The HTTP client. `request` resolves with every answer (also 4xx and 5xx) and rejects with an
 * `HttpFailure` when there is no answer. It is a replaceable property: the transport wraps it once at start-up.
 */
export interface Http {
  request: (options: HttpRequestOptions) => Promise<HttpAnswer>;
}
