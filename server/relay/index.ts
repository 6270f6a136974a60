// The push relay stand-in: accepts wake-up requests and records them; it sends nothing anywhere.
// A request counts only with a bearer token that the cloud stand-in issued.
import type { IncomingMessage } from 'node:http';
import type { RouteHandler } from '../http';
import { readBody, sendJson } from '../http';

/** Tells whether a bearer token is one the cloud stand-in issued and still honours. */
export type TokenCheck = (token: string) => boolean | Promise<boolean>;

export interface PushRelayOptions {
  checkToken: TokenCheck;
}

export interface PushRecord {
  at: number;
  /** The request's JSON body as sent. */
  body: Record<string, unknown>;
  /** The body text exactly as it arrived, for tests that look for what must not be in it. */
  raw: string;
}

export interface PushRelay {
  handle: RouteHandler;
  /** Accepted requests, oldest first. */
  requests: () => PushRecord[];
  /** Requests refused for their token or body, with the status given. */
  refused: () => { at: number; status: number }[];
  clear: () => void;
}

const MAX_PUSH_BODY = 64 * 1024;
const KEEP = 1000;

function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization || '';
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? m[1] : '';
}

export function createPushRelay(opts: PushRelayOptions): PushRelay {
  const accepted: PushRecord[] = [];
  const refusedList: { at: number; status: number }[] = [];
  const refuse = (res: Parameters<RouteHandler>[1], status: number, message: string) => {
    refusedList.push({ at: Date.now(), status });
    if (refusedList.length > KEEP) refusedList.shift();
    sendJson(res, status, { error: message });
    return true;
  };

  const handle: RouteHandler = async (req, res, url) => {
    if (url.pathname !== '/relay/v1/push') return false;
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      sendJson(res, 405, { error: 'method-not-allowed' });
      return true;
    }
    const token = bearer(req);
    if (!token || !(await opts.checkToken(token))) return refuse(res, 401, 'unauthenticated');
    if (Number(req.headers['content-length'] || 0) > MAX_PUSH_BODY) return refuse(res, 413, 'body-too-large');
    let raw: string;
    try {
      raw = await readBody(req, MAX_PUSH_BODY);
    } catch {
      return refuse(res, 413, 'body-too-large');
    }
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return refuse(res, 400, 'bad-json');
    }
    if (!body || typeof body !== 'object' || Array.isArray(body) || typeof (body as { type?: unknown }).type !== 'string') {
      return refuse(res, 400, 'bad-request');
    }
    accepted.push({ at: Date.now(), body: body as Record<string, unknown>, raw });
    if (accepted.length > KEEP) accepted.shift();
    sendJson(res, 200, { ok: true });
    return true;
  };

  return {
    handle,
    requests: () => accepted.map((r) => ({ ...r, body: { ...r.body } })),
    refused: () => [...refusedList],
    clear: () => {
      accepted.length = 0;
      refusedList.length = 0;
    },
  };
}
