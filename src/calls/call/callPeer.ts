// What the call life cycle needs of the broker registration, the peer ids, the data connections
// and the registry. The install binds the real modules; tests bind fakes.
import type { MediaCallLike } from '../../platform/media';

export interface PeerErrorLike {
  type?: string;
  message?: string;
}

/** A media call of the broker client (placed or received), as the call life cycle uses it. */
export interface CallObject extends MediaCallLike {
  /** The remote peer id. */
  readonly peer: string;
  readonly metadata: unknown;
  answer(stream?: MediaStream): void;
  on(event: 'close', fn: () => void): unknown;
  on(event: 'stream', fn: (stream: MediaStream) => void): unknown;
  on(event: 'error', fn: (err: PeerErrorLike) => void): unknown;
  /** Set once the call's events are attached. */
  __mivorEventsAttached?: boolean;
  /** Set once the ringing call's close handler is attached. */
  __mivorPendingCloseAttached?: boolean;
}

/** The local peer registered with the broker. */
export interface LocalPeer {
  call(peerId: string, stream: MediaStream, opts: { metadata: unknown }): CallObject | undefined;
}

export interface PeerProfileLike {
  name?: string;
  gender?: string;
  photo?: string;
}

/** A registry look-up: a profile, a definite none, or no answer. */
export type RegistryAnswer =
  | { outcome: 'registered'; profile: PeerProfileLike }
  | { outcome: 'absent' }
  | { outcome: 'unreachable' };

export interface CallPeer {
  ensurePeer(): Promise<LocalPeer>;
  peerIdForPhone(form: string): Promise<string>;
  phoneVariants(phone: string): string[];
  rememberPeerVariant(phone: string, form: string): void;
  /** Opens (or reuses) the person's data connection. */
  connectToPhone(phone: string, timeoutMs: number): Promise<unknown>;
  /** An open data connection to the person is recorded. */
  hasConnection(phone: string): boolean;
  /** true: reached just now; false: tried without success; missing: unknown. */
  presence: Map<string, boolean>;
  /** The live profile a person sent, or the registry's. */
  profile(phone: string): PeerProfileLike | undefined;
  isKnownRegistered(phone: string, name?: string): boolean;
  markRegistered(phone: string): void;
  lookupRegistry(phone: string): Promise<RegistryAnswer>;
  /** The fixed user message of a peer, network or media error. */
  friendlyError(err: unknown): string;
}

export const FRIENDLY_FALLBACK = 'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।';

function unbound(): Promise<never> {
  return Promise.reject(Object.assign(new Error('network'), { type: 'network' }));
}

const idle: CallPeer = {
  ensurePeer: unbound,
  peerIdForPhone: unbound,
  phoneVariants: (phone) => (phone ? [phone] : []),
  rememberPeerVariant: () => {},
  connectToPhone: unbound,
  hasConnection: () => false,
  presence: new Map(),
  profile: () => undefined,
  isKnownRegistered: () => false,
  markRegistered: () => {},
  lookupRegistry: () => Promise.resolve({ outcome: 'unreachable' }),
  friendlyError: () => FRIENDLY_FALLBACK,
};

export const callPeer: CallPeer = { ...idle, presence: new Map() };

export function bindCallPeer(impl: Partial<CallPeer>): void {
  Object.assign(callPeer, impl);
}

/** For tests. */
export function resetCallPeer(): void {
  Object.assign(callPeer, idle, { presence: new Map() });
}

/** Is `remoteId` the peer id of one of the forms of `phone`? An empty claim never matches. */
export async function peerIdMatchesPhone(phone: string, remoteId: string): Promise<boolean> {
  if (!phone || !remoteId) return false;
  for (const form of callPeer.phoneVariants(phone)) {
    if ((await callPeer.peerIdForPhone(form)) === remoteId) return true;
  }
  return false;
}
