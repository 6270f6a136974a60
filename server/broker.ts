// The peer broker: the npm peer server on loopback, restartable on the same port for tests.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { PeerServer } from 'peer';

export interface BrokerOptions {
  port?: number;
  /** How long the broker keeps a message for a peer it doesn't know (ms); low in tests. */
  expireTimeout?: number;
  aliveTimeout?: number;
}

export interface Broker {
  port: number;
  path: string;
  key: string;
  stop: () => Promise<void>;
  restart: () => Promise<void>;
}

function listen(port: number, opts: BrokerOptions): Promise<Server> {
  return new Promise((resolveServer, reject) => {
    try {
      const app = PeerServer(
        {
          port,
          host: '127.0.0.1',
          path: '/',
          key: 'peerjs',
          allow_discovery: true,
          expire_timeout: opts.expireTimeout ?? 5000,
          alive_timeout: opts.aliveTimeout ?? 60000,
        },
        (server) => resolveServer(track(server as Server)),
      );
      app.on('error', reject);
    } catch (err) {
      reject(err);
    }
  });
}

// Upgraded (web socket) connections leave the server's own bookkeeping, so closeAllConnections
// misses them and close() would wait for every client to hang up: keep them here.
const sockets = new WeakMap<Server, Set<Socket>>();

function track(server: Server): Server {
  const set = new Set<Socket>();
  sockets.set(server, set);
  server.on('connection', (socket: Socket) => {
    set.add(socket);
    socket.once('close', () => set.delete(socket));
  });
  return server;
}

function close(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections?.();
    for (const socket of sockets.get(server) || []) socket.destroy();
  });
}

export async function startBroker(opts: BrokerOptions = {}): Promise<Broker> {
  let server = await listen(opts.port ?? 0, opts);
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  let running = true;
  return {
    port,
    path: '/',
    key: 'peerjs',
    async stop() {
      if (!running) return;
      running = false;
      await close(server);
    },
    async restart() {
      if (running) await close(server);
      server = await listen(port, opts);
      running = true;
    },
  };
}
