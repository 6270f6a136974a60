// The peer broker client: the global Peer of peerjs.min.js, which the page loads before main.js.
// The rest of the code sees only the interfaces below, so tests can run on a fake broker pair.
import type { DataConnection, MediaConnection, Peer as LibPeer } from 'peerjs';

/** An error notice of the client: a type text ("peer-unavailable", "unavailable-id", ...) and a message. */
export interface PeerError {
  type?: string;
  message?: string;
}

/** One reliable data connection to another peer. */
export interface PeerDataConnection {
  /** The remote peer id. */
  readonly peer: string;
  readonly open: boolean;
  readonly metadata: unknown;
  /** The connection's own WebRTC path (the library sets it once the connection starts). */
  readonly peerConnection?: { readonly iceConnectionState: string } | null;
  send(data: unknown): void | Promise<void>;
  close(): void;
  on(event: 'open' | 'close', fn: () => void): unknown;
  on(event: 'data', fn: (data: unknown) => void): unknown;
  on(event: 'error', fn: (err: PeerError) => void): unknown;
  off(event: 'open' | 'close', fn?: () => void): unknown;
  off(event: 'data', fn?: (data: unknown) => void): unknown;
  off(event: 'error', fn?: (err: PeerError) => void): unknown;
}

/** One media call, placed or received. */
export interface PeerMediaCall {
  readonly peer: string;
  readonly open: boolean;
  readonly metadata: unknown;
  /** The call's own RTCPeerConnection; on the answering side it exists only after answer(). */
  readonly peerConnection: RTCPeerConnection | null | undefined;
  readonly remoteStream?: MediaStream | null;
  answer(stream?: MediaStream): void;
  close(): void;
  on(event: 'close' | 'willCloseOnRemote', fn: () => void): unknown;
  on(event: 'stream', fn: (stream: MediaStream) => void): unknown;
  on(event: 'error', fn: (err: PeerError) => void): unknown;
  on(event: 'iceStateChanged', fn: (state: RTCIceConnectionState) => void): unknown;
  off(event: 'close' | 'willCloseOnRemote', fn?: () => void): unknown;
  off(event: 'stream', fn?: (stream: MediaStream) => void): unknown;
  off(event: 'error', fn?: (err: PeerError) => void): unknown;
  off(event: 'iceStateChanged', fn?: (state: RTCIceConnectionState) => void): unknown;
}

/** The link from the local peer to the broker: the watchdog's view of its web socket. */
export interface BrokerLink {
  readonly open: boolean;
  /** Bytes waiting in the socket's send buffer. */
  readonly buffered: number;
  send(text: string): void;
}

export type PeerClientEvent = 'open' | 'connection' | 'call' | 'error' | 'disconnected' | 'close';

/** The local peer registered with the broker. */
export interface PeerClient {
  readonly open: boolean;
  readonly disconnected: boolean;
  readonly destroyed: boolean;
  /** Undefined when the peer has no broker link (the client also raises a "disconnected" error). */
  connect(peerId: string, opts: { reliable: boolean; metadata?: unknown }): PeerDataConnection | undefined;
  call(peerId: string, stream: MediaStream, opts?: { metadata?: unknown }): PeerMediaCall | undefined;
  reconnect(): void;
  disconnect(): void;
  destroy(): void;
  on(event: 'open', fn: (id: string) => void): void;
  on(event: 'connection', fn: (conn: PeerDataConnection) => void): void;
  on(event: 'call', fn: (call: PeerMediaCall) => void): void;
  on(event: 'error', fn: (err: PeerError) => void): void;
  on(event: 'disconnected' | 'close', fn: () => void): void;
  once(event: 'open', fn: (id: string) => void): void;
  once(event: 'error', fn: (err: PeerError) => void): void;
  once(event: 'close', fn: () => void): void;
  off(event: PeerClientEvent, fn: (...args: never[]) => void): void;
  brokerLink(): BrokerLink | null;
}

export interface PeerClientOptions {
  host: string;
  port: number;
  path: string;
  secure: boolean;
  key?: string;
  debug: number;
  pingInterval: number;
  config: RTCConfiguration & { sdpSemantics?: string };
}

// The library's own objects already have the shape of the interfaces above.
type Assignable<T, U extends T> = U;
export type _DataConnectionFits = Assignable<PeerDataConnection, DataConnection>;
export type _MediaConnectionFits = Assignable<PeerMediaCall, MediaConnection>;

type PeerConstructor = new (id: string, options: PeerClientOptions) => LibPeer;

function libraryConstructor(): PeerConstructor | null {
  const P = (globalThis as unknown as { Peer?: unknown }).Peer;
  return typeof P === 'function' ? (P as PeerConstructor) : null;
}

export function peerLibraryPresent(): boolean {
  return libraryConstructor() !== null;
}

/** Adds the client's script to the page once; resolves when the global Peer exists. */
export function loadPeerScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const el = document.createElement('script');
      el.src = src;
      el.async = true;
      el.onload = () => (peerLibraryPresent() ? resolve() : reject(new Error('peer-library-missing')));
      el.onerror = () => reject(new Error('peer-library-load-failed'));
      (document.head || document.documentElement).appendChild(el);
    } catch (err) {
      reject(err);
    }
  });
}

interface LibSocketWrapper {
  _socket?: { readyState?: number; bufferedAmount?: number; send: (text: string) => void };
}

/** Creates the local peer; it registers `id` with the broker at once. */
export function createPeer(id: string, options: PeerClientOptions): PeerClient {
  const P = libraryConstructor();
  if (!P) throw new Error('peer-library-missing');
  const lib = new P(id, options);
  type Fn = (...args: never[]) => void;
  const wrapped = new Map<Fn, Fn>();
  // On its way to destroy the library raises "disconnected" first; a destroyed peer raises only "close".
  const adapt = (event: PeerClientEvent, fn: Fn): Fn => {
    if (event !== 'disconnected') return fn;
    let w = wrapped.get(fn);
    if (!w) {
      w = () => queueMicrotask(() => {
        if (!lib.destroyed) (fn as () => void)();
      });
      wrapped.set(fn, w);
    }
    return w;
  };
  const emitter = lib as unknown as {
    on: (e: string, fn: Fn) => void;
    once: (e: string, fn: Fn) => void;
    off: (e: string, fn: Fn) => void;
  };
  return {
    get open() {
      return lib.open;
    },
    get disconnected() {
      return lib.disconnected;
    },
    get destroyed() {
      return lib.destroyed;
    },
    connect: (peerId, opts) => lib.connect(peerId, opts) as PeerDataConnection | undefined,
    call: (peerId, stream, opts) => lib.call(peerId, stream, opts) as PeerMediaCall | undefined,
    reconnect: () => lib.reconnect(),
    disconnect: () => lib.disconnect(),
    destroy: () => lib.destroy(),
    on: (event: PeerClientEvent, fn: Fn) => emitter.on(event, adapt(event, fn)),
    once: (event: PeerClientEvent, fn: Fn) => emitter.once(event, fn),
    off: (event: PeerClientEvent, fn: Fn) => emitter.off(event, wrapped.get(fn) || fn),
    brokerLink: () => {
      const ws = (lib.socket as unknown as LibSocketWrapper | undefined)?._socket;
      if (!ws) return null;
      return {
        get open() {
          return ws.readyState === 1;
        },
        get buffered() {
          return typeof ws.bufferedAmount === 'number' ? ws.bufferedAmount : 0;
        },
        send: (text: string) => ws.send(text),
      };
    },
  } as PeerClient;
}

/**
 * Drops what the peer library cannot take apart: a `null` (or otherwise unreadable) message from a
 * faulty or hostile peer would throw inside its channel handler as an uncaught page error.
 */
export function guardIncomingData(conn: PeerDataConnection): void {
  const c = conn as PeerDataConnection & { _handleDataMessage?: (ev: { data: unknown }) => void };
  const handle = c._handleDataMessage;
  if (typeof handle !== 'function') return;
  c._handleDataMessage = (ev: { data: unknown }) => {
    try {
      handle.call(c, ev);
    } catch {
      // Not a message of ours: nothing to hand on.
    }
  };
}
