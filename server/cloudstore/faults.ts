// For tests: a log of the requests the stand-in saw, and failures or delays injected by path.

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  /** Path as requested, with its mount prefix ("/cloud/v1/...", "/auth/v1/..."). */
  path: string;
  /** The query string without "?" (e.g. "updateMask.fieldPaths=kind&updateMask.fieldPaths=at"). */
  search: string;
  /** What the Authorization header held: nothing, a token this store issued, or anything else. */
  auth: 'none' | 'valid' | 'invalid';
  /** The parsed JSON body when it was small enough to keep. */
  body?: unknown;
  status: number;
  /** True when an injected fault answered (or held) the request. */
  injected?: boolean;
}

export interface Injection {
  /** A substring of, or a pattern for, the path plus query ("/cloud/v1/.../backups/registry_..."). */
  path: string | RegExp;
  method?: string;
  /** Answer with this status (and the error body the real service gives for it, unless `body`). */
  status?: number;
  body?: unknown;
  /** Answer with this text as is (not JSON), e.g. a proxy's HTML page. */
  rawBody?: string;
  /** Wait this long before answering (with `status`, or normally). */
  delayMs?: number;
  /** Never answer; the client's time limit must end the request. */
  hang?: boolean;
  /** Send the status line and the start of a body, then nothing more. */
  stallBody?: boolean;
  /** Cut the connection without an answer (a network failure for the client). */
  drop?: boolean;
  /** How many requests it applies to; unlimited when missing. */
  times?: number;
}

export const LOG_LIMIT = 2000;
export const LOGGED_BODY_LIMIT = 8 * 1024;

export interface Faults {
  log: LoggedRequest[];
  record(entry: Omit<LoggedRequest, 'seq' | 'at'>, at: number): LoggedRequest;
  inject(injection: Injection): () => void;
  /** The first injection that matches, consuming one of its `times`. */
  take(method: string, pathAndQuery: string): Injection | null;
  clear(): void;
}

export function createFaults(): Faults {
  const log: LoggedRequest[] = [];
  let seq = 0;
  let injections: { inj: Injection; left: number }[] = [];
  return {
    log,
    record(entry, at) {
      const full = { seq: ++seq, at, ...entry };
      log.push(full);
      if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
      return full;
    },
    inject(inj) {
      const item = { inj, left: inj.times ?? Infinity };
      injections.push(item);
      return () => {
        injections = injections.filter((x) => x !== item);
      };
    },
    take(method, pathAndQuery) {
      for (const item of injections) {
        const { inj } = item;
        if (inj.method && inj.method.toUpperCase() !== method) continue;
        const hit = typeof inj.path === 'string' ? pathAndQuery.includes(inj.path) : inj.path.test(pathAndQuery);
        if (!hit) continue;
        item.left -= 1;
        if (item.left <= 0) injections = injections.filter((x) => x !== item);
        return inj;
      }
      return null;
    },
    clear() {
      injections = [];
      log.length = 0;
    },
  };
}
