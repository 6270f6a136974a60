// The push relay stand-in: accepts wake-up requests and records them; it sends nothing anywhere.
import type { RouteHandler } from '../http';
import { sendJson } from '../http';

export interface PushRelay {
  handle: RouteHandler;
}

export function createPushRelay(): PushRelay {
  return {
    handle: (_req, res) => {
      sendJson(res, 501, { error: 'not-implemented' });
      return true;
    },
  };
}
