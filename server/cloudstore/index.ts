// The cloud document store stand-in: the REST document interface and anonymous sign-up the
// page's cloud client speaks. Mounted under /cloud (store) and /auth (sign-up) of the services port.
import type { RouteHandler } from '../http';
import { sendJson } from '../http';

export interface CloudStoreOptions {
  /** Folder for the SQLite file; omitted means in memory. */
  dataDir?: string;
  /** The web API key sign-up accepts. */
  apiKey: string;
  projectId: string;
}

export interface CloudStore {
  handleStore: RouteHandler;
  handleAuth: RouteHandler;
  close: () => void;
}

export function createCloudStore(_opts: CloudStoreOptions): CloudStore {
  const unavailable: RouteHandler = (_req, res) => {
    sendJson(res, 501, { error: { code: 501, message: 'not implemented', status: 'UNIMPLEMENTED' } });
    return true;
  };
  return { handleStore: unavailable, handleAuth: unavailable, close: () => {} };
}
