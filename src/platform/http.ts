// HTTP with a time limit: a stalled request is aborted and reported like a network failure.
export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface HttpFailure extends Error {
  code: 'network' | 'timeout';
}

function failure(code: 'network' | 'timeout', cause: unknown): HttpFailure {
  const e = new Error(code) as HttpFailure;
  e.code = code;
  (e as { cause?: unknown }).cause = cause;
  return e;
}

export function isHttpFailure(err: unknown): err is HttpFailure {
  const c = (err as { code?: unknown } | null)?.code;
  return c === 'network' || c === 'timeout';
}

async function limited<T>(url: string, opts: HttpOptions, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const ms = opts.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller?.abort();
  }, ms);
  try {
    const res = await globalThis.fetch(url, {
      method: opts.method || 'GET',
      headers: opts.headers,
      body: opts.body,
      signal: controller?.signal,
    });
    return await read(res);
  } catch (err) {
    throw failure(timedOut ? 'timeout' : 'network', err);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's headers arrive within the time limit; its body is read by the caller. */
export function httpRequest(url: string, opts: HttpOptions = {}): Promise<Response> {
  return limited(url, opts, async (res) => res);
}

export interface HttpTextResponse {
  status: number;
  ok: boolean;
  text: string;
}

/** The whole answer, body included, arrives within the time limit (a stalled body is aborted too). */
export function httpRequestText(url: string, opts: HttpOptions = {}): Promise<HttpTextResponse> {
  return limited(url, opts, async (res) => ({ status: res.status, ok: res.ok, text: await res.text() }));
}

export function isOnline(): boolean {
  try {
    return globalThis.navigator?.onLine !== false;
  } catch {
    return true;
  }
}

/** The platform offers web requests at all. */
export function hasWebRequests(): boolean {
  return typeof globalThis.fetch === 'function';
}
