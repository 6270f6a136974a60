// Small shared pieces of the local stack's HTTP servers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

export const MAX_BODY_BYTES = 2 * 1024 * 1024;

/**
 * The code property lets a caller tell this refusal from a connection error without reading the
 * message.
 */
export interface BodyTooLarge extends Error { code: 'body-too-large' }

/** Reads a request body, refusing anything over the limit. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Checked before the chunk is kept, so no more than the limit is ever buffered; a body of
      // exactly the limit passes.
      if (size > limit) {
        const e = new Error('body-too-large') as BodyTooLarge;
        e.code = 'body-too-large';
        // Rejecting before the destroy settles the promise with this error; a later error event
        // can no longer change it.
        reject(e);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Decoded only once joined, since a multi-byte character may be split between chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length must be in bytes; text.length would be too small for non-ASCII text.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Permissive CORS for the loopback stand-ins: the page is served from another origin. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  // The answer depends on the caller's origin, so vary below keeps caches from reusing it for
  // another.
  res.setHeader('access-control-allow-origin', req.headers.origin || '*');
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] || 'authorization, content-type');
  res.setHeader('access-control-max-age', '600');
  // A preflight is answered completely here, and true tells the caller to stop, as serveCloudStore
  // does.
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}
