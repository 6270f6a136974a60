// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { staticHandler } from './static';

let dir = '';
let server: Server;
let port = 0;
/**
 * The repetition gives gzip plenty to shrink. The Bengali letters take several bytes each in
 * UTF-8, so sizes have to be compared in bytes, not characters.
 */
const PAGE = '<!doctype html><p>প্রস্তুত</p>'.repeat(50);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivor-static-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // Three arbitrary bytes are enough, since the handler goes by the file extension and does not
  // look at the content.
  writeFileSync(join(dir, 'a.png'), Buffer.from([1, 2, 3]));
  server = createServer(staticHandler(dir, () => 'window.X = 1;'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses the plain Node request because fetch would send its own accept-encoding and unpack the
 * body. Here the test decides the header and sees the bytes as they were sent.
 */
function get(path: string, encoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode || 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page server', () => {
  it('sends text files gzip-compressed to a client that takes it, and as they are to one that does not', async () => {
    // "/" and "/index.html" lead to the same file, so the two answers differ only by the header
    // the client sent.
    const zipped = await get('/', 'gzip, deflate');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(Buffer.byteLength(PAGE) / 4);
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(PAGE);
    const plain = await get('/index.html');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(PAGE);
    // Pictures go as they are either way; a file changed since is sent anew.
    expect((await get('/a.png', 'gzip')).headers['content-encoding']).toBeUndefined();
    // The first request left a compressed copy in the handler's cache. The longer text changes the
    // file size, and so the cache stamp, even if the change time were too coarse to differ.
    writeFileSync(join(dir, 'index.html'), PAGE + '<p>নতুন</p>');
    expect(gunzipSync((await get('/', 'gzip')).body).toString('utf8')).toBe(PAGE + '<p>নতুন</p>');
  });

  // The encoded slashes stop the URL parser from resolving the dots, so the handler sees
  // "/../../etc/passwd" after decoding. Normalizing that gives "/etc/passwd", which is then looked
  // up under the served folder; hence 404 and not 403.
  it('keeps requests inside its folder', async () => {
    // A path climbing out is read inside the folder, where no such file is.
    expect((await get('/..%2f..%2fetc%2fpasswd', 'gzip')).status).toBe(404);
    expect((await get('/missing.js', 'gzip')).status).toBe(404);
  });
});
