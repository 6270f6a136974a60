// Serves the built page, with a config.js generated for this stack.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The keys are lower-case extensions with their dot, as extname returns them. A file whose
 * extension is not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.wav': 'audio/wav', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
};

/** Text files go out gzip-compressed to a client that takes it (file:// of the real host reads them as they are). */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * The returned handler keeps its own cache of compressed files for as long as it lives. configJs
 * is called again for each request of /config.js, so later changes to its result are seen without
 * a restart.
 */
export function staticHandler(distDir: string, configJs: () => string) {
  const root = resolve(distDir);
  // Compressed once per file version (path, size and change time).
  const gzipped = new Map<string, { stamp: string; body: Buffer }>();
  // A changed file has a new stamp, so its entry is compressed again and overwritten. The map
  // therefore holds at most one body per file path.
  const compressed = (file: string, stamp: string): Buffer => {
    const hit = gzipped.get(file);
    if (hit && hit.stamp === stamp) return hit.body;
    const body = gzipSync(readFileSync(file));
    gzipped.set(file, { stamp, body });
    return body;
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url || '/', 'http://page');
    let path: string;
    try {
      // Malformed escapes such as "%zz" make decodeURIComponent throw; without the catch the
      // exception would leave the handler with no answer sent.
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    // Answered before the disk is consulted, so a config.js in the built folder is not the one
    // served.
    if (path === '/config.js') {
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      res.end(configJs());
      return;
    }
    if (path === '/' || path === '') path = '/index.html';
    // The path is decoded before this step, so encoded dots and slashes are resolved here too.
    // Because it starts with a slash, normalize drops any ".." that would climb above it.
    const file = resolve(join(root, normalize(path)));
    // The separator matters: with root /srv/dist, a bare prefix test would also accept /srv/dist2.
    // The root itself passes here and then gets 404 below, as it is a folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end('forbidden');
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    const type = TYPES[extname(file)] || 'application/octet-stream';
    const accepts = String(req.headers['accept-encoding'] || '');
    if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(accepts)) {
      // The stamp joins size and change time, so an edit that keeps the length is still noticed
      // when the time differs.
      const st = statSync(file);
      const body = compressed(file, `${st.size}:${st.mtimeMs}`);
      // The length is that of the compressed body. Both this answer and the plain one name
      // accept-encoding in vary, as the same address can give either form.
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', 'content-encoding': 'gzip', vary: 'accept-encoding', 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', vary: 'accept-encoding' });
    createReadStream(file).pipe(res);
  };
}
