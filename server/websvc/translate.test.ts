// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createWebServices, type WebServices } from './index';

let server: Server;
let base = '';
let svc: WebServices;

beforeAll(async () => {
  svc = createWebServices();
  server = createServer((req, res) => {
    // The handler may return a plain boolean or a promise, and Promise.resolve accepts both.
    void Promise.resolve(svc.handle(req, res, new URL(req.url || '/', 'http://x'))).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/svc/translate`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The text is encoded so that blanks, question marks and Bengali letters survive the query string.
 */
const get = (q: string, tl = 'fr', extra = '') =>
  fetch(`${base}/translate_a/single?client=gtx&sl=bn&tl=${tl}&dt=t&q=${encodeURIComponent(q)}${extra}`);

describe('translation stand-in', () => {
  it('answers in the service shape, one segment per sentence, and logs the request', async () => {
    const res = await get('প্রথম কথা। দ্বিতীয় কথা?');
    expect(res.status).toBe(200);
    const body = (await res.json()) as unknown[];
    expect(body[2]).toBe('bn');
    const segs = body[0] as unknown[][];
    // The text splits after each closing mark, and the blank after the first mark stays with the
    // first segment. That is why joining the source halves gives back the exact input.
    expect(segs.map((s) => s[0])).toEqual(['[fr] প্রথম কথা। ', '[fr] দ্বিতীয় কথা?']);
    expect(segs.map((s) => s[1]).join('')).toBe('প্রথম কথা। দ্বিতীয় কথা?');
    // Takes the last entry, because the log is shared with the other tests.
    expect(svc.translate.requests.at(-1)).toMatchObject({ sl: 'bn', tl: 'fr', q: 'প্রথম কথা। দ্বিতীয় কথা?' });
  });

  // A text known as a whole comes back as one segment without the "[ar]" mark.
  it('gives canned translations for the texts it knows', async () => {
    const body = (await (await get('নমস্কার', 'ar')).json()) as unknown[][][];
    expect(body[0][0][0]).toBe('مرحبا');
  });

  // Each row breaks one thing. The first sends another client name and, having no fourth value,
  // falls back to the language fr; the second has an empty extra, so the right client is added and
  // only the language code is wrong.
  it.each([
    ['missing client', `${'x'}`, '&client=other'],
    ['bad language', 'x', '', 'f<r'],
  ])('refuses a malformed request (%s)', async (_name, q, extra, tl = 'fr') => {
    const url = `${base}/translate_a/single?sl=bn&tl=${encodeURIComponent(tl)}&dt=t&q=${q}${extra || '&client=gtx'}`;
    expect((await fetch(url)).status).toBe(400);
  });

  it('fails every request while told to', async () => {
    svc.translate.failWith = 503;
    expect((await get('নমস্কার')).status).toBe(503);
    svc.translate.failWith = null;
    expect((await get('নমস্কার')).status).toBe(200);
  });
});
