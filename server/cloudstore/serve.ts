// The cloud store alone on a loopback port, mounted as the local stack mounts it (/cloud, /auth,
// with the same CORS answers). For contract tests that need the store without the rest of the stack.
import { createServer, type Server } from 'node:http';
import { applyCors, sendJson } from '../http';
import { createCloudStore, type CloudStore, type CloudStoreOptions } from './index';

export interface ServedCloudStore {
  store: CloudStore;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The page's `firestoreBase`, `authBase` and `secureTokenBase` for this server. */
  firestoreBase: string;
  authBase: string;
  secureTokenBase: string;
  stop: () => Promise<void>;
}

export async function serveCloudStore(opts: Partial<CloudStoreOptions> = {}): Promise<ServedCloudStore> {
  const store = createCloudStore({ projectId: 'mivor-call-test', ...opts });
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (applyCors(req, res)) return;
      const url = new URL(req.url || '/', 'http://services');
      let handled = false;
      if (url.pathname.startsWith('/cloud/')) handled = await store.handleStore(req, res, url);
      else if (url.pathname.startsWith('/auth/')) handled = await store.handleAuth(req, res, url);
      else if (url.pathname.startsWith('/securetoken/')) handled = await store.handleToken(req, res, url);
      if (!handled && !res.headersSent) sendJson(res, 404, { error: { code: 404, message: 'not found', status: 'NOT_FOUND' } });
    })().catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: 'internal', status: 'INTERNAL' } });
      else res.end();
    });
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    store,
    origin,
    firestoreBase: `${origin}/cloud/v1`,
    authBase: `${origin}/auth/v1`,
    secureTokenBase: `${origin}/securetoken/v1`,
    stop: () =>
      new Promise<void>((done) => {
        store.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
