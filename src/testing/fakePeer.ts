// A fake broker with fake local peers and data connections, driven by (fake) timers: enough of
// the peer client for the registration and connection code to run in unit tests.
import type { BrokerLink, PeerClient, PeerClientEvent, PeerClientOptions, PeerDataConnection, PeerError } from '../platform/peer';

type Fn = (...args: never[]) => void;

function emitter() {
  const handlers = new Map<string, { fn: Fn; once: boolean }[]>();
  return {
    on(event: string, fn: Fn, once = false) {
      const list = handlers.get(event) || [];
      list.push({ fn, once });
      handlers.set(event, list);
    },
    off(event: string, fn?: Fn) {
      const list = handlers.get(event) || [];
      handlers.set(event, fn ? list.filter((h) => h.fn !== fn) : []);
    },
    emit(event: string, ...args: unknown[]) {
      const list = [...(handlers.get(event) || [])];
      handlers.set(event, (handlers.get(event) || []).filter((h) => !h.once));
      for (const h of list) (h.fn as (...a: unknown[]) => void)(...args);
    },
    count(event: string) {
      return (handlers.get(event) || []).length;
    },
  };
}

export interface FakeConnection extends PeerDataConnection {
  sent: unknown[];
  closed: boolean;
  remote: FakeConnection | null;
  /** Test controls. */
  fireOpen(): void;
  fireError(err: PeerError): void;
  receive(data: unknown): void;
  listeners(event: string): number;
}

export function fakeConnection(peerId: string, metadata: unknown): FakeConnection {
  const ev = emitter();
  let open = false;
  const conn: FakeConnection = {
    peer: peerId,
    metadata,
    sent: [],
    closed: false,
    remote: null,
    get open() {
      return open;
    },
    send(data: unknown) {
      if (!open) throw new Error('not-open-yet');
      conn.sent.push(data);
      conn.remote?.receive(data);
    },
    close() {
      if (conn.closed) return;
      conn.closed = true;
      open = false;
      ev.emit('close');
      conn.remote?.close();
    },
    on: ((event: string, fn: Fn) => ev.on(event, fn)) as PeerDataConnection['on'],
    off: ((event: string, fn?: Fn) => ev.off(event, fn)) as PeerDataConnection['off'],
    fireOpen() {
      if (conn.closed || open) return;
      open = true;
      ev.emit('open');
    },
    fireError(err: PeerError) {
      ev.emit('error', err);
    },
    receive(data: unknown) {
      ev.emit('data', data);
    },
    listeners: (event: string) => ev.count(event),
  };
  return conn;
}

export interface FakeLink {
  open: boolean;
  buffered: number;
  sent: string[];
  failSend: boolean;
}

export interface FakePeer extends PeerClient {
  connect(peerId: string, opts: { reliable: boolean; metadata?: unknown }): FakeConnection | undefined;
  id: string;
  options: PeerClientOptions;
  link: FakeLink | null;
  reconnects: number;
  dialled: string[];
  outgoing: FakeConnection[];
  /** Incoming connections are never delivered (an app that does not answer). */
  deaf: boolean;
  emit(event: PeerClientEvent, ...args: unknown[]): void;
  /** The broker answers the registration. */
  fireOpen(): void;
  /** The broker link drops (the peer keeps its connections). */
  dropLink(): void;
}

export interface FakeBroker {
  peers: FakePeer[];
  /** Registered and open peers by id. */
  online: Map<string, FakePeer>;
  /** Open registrations by themselves after this many ms (null: the test opens them). */
  autoOpenMs: number | null;
  /** Connections to an online peer open after this many ms (null: the test opens them). */
  connectOpenMs: number | null;
  /** The broker cannot be reached: registrations fail with a network error and a disconnect. */
  down: boolean;
  createPeer(id: string, options: PeerClientOptions): PeerClient;
  last(): FakePeer;
}

export function fakeBroker(): FakeBroker {
  const broker: FakeBroker = {
    peers: [],
    online: new Map(),
    autoOpenMs: 0,
    connectOpenMs: 0,
    down: false,
    createPeer(id, options) {
      const p = fakePeer(broker, id, options);
      broker.peers.push(p);
      return p;
    },
    last() {
      return broker.peers[broker.peers.length - 1];
    },
  };
  return broker;
}

function fakePeer(broker: FakeBroker, id: string, options: PeerClientOptions): FakePeer {
  const ev = emitter();
  let open = false;
  let disconnected = false;
  let destroyed = false;
  const register = () => {
    if (destroyed || disconnected) return;
    if (broker.down) {
      p.dropLink();
      return;
    }
    const holder = broker.online.get(id);
    if (holder && holder !== p && !holder.destroyed) {
      p.emit('error', { type: 'unavailable-id', message: `ID "${id}" is taken` });
      p.destroy();
      return;
    }
    p.fireOpen();
  };
  const p: FakePeer = {
    id,
    options,
    link: null,
    reconnects: 0,
    dialled: [],
    outgoing: [],
    deaf: false,
    get open() {
      return open;
    },
    get disconnected() {
      return disconnected;
    },
    get destroyed() {
      return destroyed;
    },
    connect(peerId, opts) {
      if (disconnected || destroyed) {
        p.emit('error', { type: 'disconnected', message: 'Cannot connect to new Peer after disconnecting from server.' });
        return undefined;
      }
      p.dialled.push(peerId);
      const local = fakeConnection(peerId, opts.metadata);
      p.outgoing.push(local);
      const target = broker.online.get(peerId);
      if (target && target.open && !target.deaf) {
        const remote = fakeConnection(id, opts.metadata);
        local.remote = remote;
        remote.remote = local;
        target.emit('connection', remote);
        if (broker.connectOpenMs !== null) {
          setTimeout(() => {
            local.fireOpen();
            remote.fireOpen();
          }, broker.connectOpenMs);
        }
      }
      return local;
    },
    call() {
      return undefined;
    },
    reconnect() {
      if (destroyed) throw new Error('This peer cannot reconnect to the server. It has already been destroyed.');
      if (!disconnected) return;
      p.reconnects += 1;
      disconnected = false;
      if (broker.autoOpenMs !== null) setTimeout(register, broker.autoOpenMs);
    },
    disconnect() {
      if (disconnected) return;
      disconnected = true;
      open = false;
      p.link = null;
      if (broker.online.get(id) === p) broker.online.delete(id);
      p.emit('disconnected');
    },
    destroy() {
      if (destroyed) return;
      disconnected = true;
      open = false;
      p.link = null;
      destroyed = true;
      if (broker.online.get(id) === p) broker.online.delete(id);
      for (const c of p.outgoing) c.close();
      p.emit('close');
    },
    on: ((event: string, fn: Fn) => ev.on(event, fn)) as PeerClient['on'],
    once: ((event: string, fn: Fn) => ev.on(event, fn, true)) as PeerClient['once'],
    off: (event: string, fn: Fn) => ev.off(event, fn),
    brokerLink(): BrokerLink | null {
      const l = p.link;
      if (!l) return null;
      return {
        get open() {
          return l.open;
        },
        get buffered() {
          return l.buffered;
        },
        send(text: string) {
          if (l.failSend) throw new Error('send failed');
          l.sent.push(text);
        },
      };
    },
    emit: (event, ...args) => ev.emit(event, ...args),
    fireOpen() {
      if (destroyed) return;
      open = true;
      disconnected = false;
      p.link = { open: true, buffered: 0, sent: [], failSend: false };
      broker.online.set(id, p);
      p.emit('open', id);
    },
    dropLink() {
      p.emit('error', { type: 'network', message: 'Lost connection to server.' });
      p.disconnect();
    },
  };
  if (broker.autoOpenMs !== null) setTimeout(register, broker.autoOpenMs);
  return p;
}
