// The local stack: peer broker, cloud store, push relay and web-service stand-ins, and the page,
// all on loopback. Used by `npm start` and by every end-to-end test.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBroker, type Broker } from './broker';
import { applyCors, sendJson } from './http';
import { staticHandler } from './static';
import { createCloudStore, type CloudStore } from './cloudstore/index';
import { createPushRelay, type PushRelay } from './relay/index';
import { createWebServices, type WebServices } from './websvc/index';

export interface StackOptions {
  /** Keep the cloud store in memory (tests) instead of under dataDir. */
  memory?: boolean;
  dataDir?: string;
  distDir?: string;
  pagePort?: number;
  servicesPort?: number;
  brokerPort?: number;
  brokerExpireTimeout?: number;
  /** Extra keys for the generated config.js. */
  config?: Record<string, unknown>;
}

export interface Stack {
  pageUrls: [string, string];
  servicesUrl: string;
  broker: Broker;
  cloud: CloudStore;
  relay: PushRelay;
  webServices: WebServices;
  config: Record<string, unknown>;
  stop: () => Promise<void>;
}

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      resolvePort(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.closeAllConnections?.();
    server.close(() => done());
  });
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const broker = await startBroker({ port: opts.brokerPort, expireTimeout: opts.brokerExpireTimeout });
  const projectId = 'mivor-call-local';
  // A persistent store keeps its web API key with its data, so a page left open across a restart
  // can still sign up.
  const cloud = createCloudStore({ projectId, dataDir: opts.memory ? undefined : (opts.dataDir || join(root, 'data')) });
  const apiKey = cloud.apiKey;
  // The relay honours only ID tokens the cloud stand-in issued and that have not expired.
  const relay = createPushRelay({ checkToken: (token) => cloud.verifyIdToken(token) !== null });
  const webServices = createWebServices();

  const services = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      if (applyCors(req, res)) return;
      const url = new URL(req.url || '/', 'http://services');
      const p = url.pathname;
      let handled = false;
      if (p.startsWith('/cloud/')) handled = await cloud.handleStore(req, res, url);
      else if (p.startsWith('/auth/')) handled = await cloud.handleAuth(req, res, url);
      else if (p.startsWith('/securetoken/')) handled = await cloud.handleToken(req, res, url);
      else if (p.startsWith('/relay/')) handled = await relay.handle(req, res, url);
      else if (p.startsWith('/svc/')) handled = await webServices.handle(req, res, url);
      if (!handled && !res.headersSent) sendJson(res, 404, { error: { code: 404, message: 'not found', status: 'NOT_FOUND' } });
    })().catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: 'internal', status: 'INTERNAL' } });
      else res.end();
    });
  });
  const servicesPort = await listen(services, opts.servicesPort ?? 0);
  const servicesUrl = `http://127.0.0.1:${servicesPort}`;

  const config: Record<string, unknown> = {
    otpProvider: 'secret-code',
    firebaseProjectId: projectId,
    firebaseApiKey: apiKey,
    serverBaseUrl: null,
    pushServerUrl: `${servicesUrl}/relay`,
    mailboxKeyPrefix: 'quist-dornval-pim-w7:',
    updateManifestUrl: '',
    firestoreBase: `${servicesUrl}/cloud/v1`,
    authBase: `${servicesUrl}/auth/v1`,
    secureTokenBase: `${servicesUrl}/securetoken/v1`,
    brokerHost: '127.0.0.1',
    brokerPort: broker.port,
    brokerPath: broker.path,
    brokerSecure: false,
    iceServers: [],
    translateBase: `${servicesUrl}/svc/translate`,
    translateFallbackBase: `${servicesUrl}/svc/mymemory`,
    weatherBase: `${servicesUrl}/svc/weather`,
    geocodeBase: `${servicesUrl}/svc/geocode`,
    wikiBase: `${servicesUrl}/svc/wiki`,
    instantAnswerBase: `${servicesUrl}/svc/instant`,
    ...opts.config,
  };
  // Tests may lay extra keys over the stack's settings from an init script.
  const configJs = () =>
    `window.MIVOR_CALL_CONFIG = Object.assign(${JSON.stringify(config)}, window.MIVOR_CALL_CONFIG_OVERRIDES || {});\n`;
  const page = createServer(staticHandler(opts.distDir || join(root, 'dist'), configJs));
  const pagePort = await listen(page, opts.pagePort ?? 0);

  return {
    pageUrls: [`http://localhost:${pagePort}/`, `http://127.0.0.1:${pagePort}/`],
    servicesUrl,
    broker,
    cloud,
    relay,
    webServices,
    config,
    async stop() {
      await Promise.all([closeServer(page), closeServer(services), broker.stop()]);
      cloud.close();
    },
  };
}
