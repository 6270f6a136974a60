// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPushRelay, type PushRelay } from './index';

let server: Server;
let relay: PushRelay;
let base: string;

// Each test gets a new relay, so its lists start empty. The checks that read the first entry or
// expect an empty list depend on this.
beforeEach(async () => {
  relay = createPushRelay({ checkToken: async (t) => t === 'issued-token' });
  server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url || '/', 'http://x');
      // The relay resolves to false only for a path that is not its own and leaves the response
      // untouched, so the 404 must be written here. Its refusals resolve to true because they are
      // already answered.
      if (!(await relay.handle(req, res, url))) {
        res.writeHead(404);
        res.end();
      }
    })();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening, so the base address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterEach(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

function post(body: string, token?: string, path = '/relay/v1/push') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without a token the header is left out altogether, instead of being sent with an empty value.
  if (token !== undefined) headers.authorization = 'Bearer ' + token;
  return fetch(base + path, { method: 'POST', headers, body });
}

describe('push relay stand-in', () => {
  it('records an accepted wake-up exactly as sent', async () => {
    const body = JSON.stringify({ type: 'incoming_message', toPhone: '+966512345678', fromPhone: '+8801711000001', fromName: 'A', preview: 'p' });
    const res = await post(body, 'issued-token');
    expect(res.status).toBe(200);
    const [rec] = relay.requests();
    // The raw text must match character for character, while the parsed body is compared by value.
    expect(rec.raw).toBe(body);
    expect(rec.body).toEqual(JSON.parse(body));
  });

  // The first row is refused before checkToken is called; the second reaches it and gets false.
  // Both must end as 401 and show up in the refused list.
  it.each([
    ['no token', undefined, 401],
    ['a token the cloud never issued', 'made-up', 401],
  ])('refuses %s and records nothing', async (_l, token, status) => {
    const res = await post(JSON.stringify({ type: 'incoming_call' }), token);
    expect(res.status).toBe(status);
    expect(relay.requests()).toEqual([]);
    expect(relay.refused()[0].status).toBe(status);
  });

  // These rows carry a good token, so the status comes from the body checks. The padded body has
  // over 70,000 characters against a limit of 65,536 bytes, and the others are small enough to be
  // read and then fail on parsing or shape.
  it.each([
    ['text that is not JSON', '{', 400],
    ['a body without a type', '{"toPhone":"+1"}', 400],
    ['an array', '[1]', 400],
    ['an oversized body', JSON.stringify({ type: 'x', pad: 'y'.repeat(70_000) }), 413],
  ])('refuses %s', async (_l, body, status) => {
    expect((await post(body, 'issued-token')).status).toBe(status);
    expect(relay.requests()).toEqual([]);
  });

  it('answers only its one path and method', async () => {
    // A plain fetch is a GET without a token. It gets 405 and not 401 because the relay checks the
    // method before the token.
    expect((await fetch(base + '/relay/v1/push')).status).toBe(405);
    expect((await post('{"type":"x"}', 'issued-token', '/relay/v2/push')).status).toBe(404);
  });
});
