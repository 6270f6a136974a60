// A small stand-in of one GET service path: records each request, answers from a function of the
// query, or fails with a set status (per request, so a test can fail one place and not another).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

export interface SimpleRequest { params: Record<string, string>; at: number }

export interface SimpleStandIn {
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;
  requests: SimpleRequest[];
  /** When set, every request fails with this HTTP status. */
  failWith: number | null;
  /** When it returns a status, that request fails with it. */
  failWhen: ((params: Record<string, string>) => number | null) | null;
}

export function createSimpleStandIn(path: string, answer: (params: Record<string, string>) => unknown): SimpleStandIn {
  const self: SimpleStandIn = {
    requests: [],
    failWith: null,
    failWhen: null,
    handle(req, res, url) {
      if (url.pathname !== path) return false;
      const params = Object.fromEntries(url.searchParams.entries());
      self.requests.push({ params, at: Date.now() });
      const status = self.failWith || self.failWhen?.(params) || (req.method !== 'GET' ? 405 : null);
      if (status) {
        sendJson(res, status, { error: true, reason: 'unavailable' });
        return true;
      }
      sendJson(res, 200, answer(params));
      return true;
    },
  };
  return self;
}
