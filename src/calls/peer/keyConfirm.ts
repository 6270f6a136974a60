// Who is on the other end of a data connection. A claimed number and a matching peer id prove
// nothing (anyone can register a free form of someone's number), so each side proves that it
// holds the private half of the device key the registry publishes for its number: a fresh
// challenge travels in the `kc` field of the profile message, the answer comes back in the same
// field of a second profile. Older versions ignore the field and never answer; their connections
// stay unverified and keep working, shown marked.
import { b64 } from '../../identity/cloud/hashing';
import {
  e2eIdentity, e2ePublishKey, e2eRecipientPub, e2eRefreshRecipientPub, parsePublicJwk, type RegistryKeyAnswer,
} from '../../identity/keys/e2eKeys';
import { checkKeyPin, type PinVerdict } from '../../identity/keys/keyPins';
import { normalizedPhone } from './peerIds';
import { randomBytes, subtle } from '../../platform/crypto';
import type { PeerDataConnection } from '../../platform/peer';
import { peerState } from './peerState';

/** What the dispatcher is told about the sender of each object it receives. */
export type SenderState = 'verified' | 'unverified';
/** A connection's sender: waiting for its profile, for its proof, checking it, or settled. */
export type ConnState = 'waiting' | 'pending' | 'checking' | SenderState | 'refused';
/** The person's recorded connection as the screens see it. */
export type PersonState = SenderState | 'pending' | 'none';

export const KC_VERSION = 1;
/** How long data is held for a profile to come (older versions send it right after their flushes). */
export const PROFILE_WAIT_MS = 3000;
/** How long a peer that announced a proof has to give it. */
export const PROOF_WAIT_MS = 5000;
/**
 * A proof that found no published key is checked again: a phone on its first start connects
 * before its key is published (at its first 3 s tick). Its data is held for the first few checks,
 * then let through unverified; later checks can still prove the connection.
 */
export const RECHECK_MS = 1500;
export const HELD_RECHECKS = 6;
export const RECHECKS = 8;
/** The longest one check of a proof may hold the data (registry reads have their own time-outs). */
export const CHECK_MAX_MS = 15_000;
const CHALLENGE_BYTES = 18;
/** Data held per connection while its sender is not known yet; beyond it, it is let through unverified. */
export const MAX_HELD = 500;
const KC_SALT = 'mivor-kc-salt-v1';
const KC_INFO = 'mivor-key-confirm-v1';
const PROOF_TAG = 'mivor-kc-proof-v1';
const ECDH: EcKeyImportParams = { name: 'ECDH', namedCurve: 'P-256' };
const utf8 = new TextEncoder();

/** The `kc` field of a profile message. */
export interface KcField {
  v: number;
  /** The sender's fresh challenge for this connection. */
  ch: string;
  /** The sender's public device key as JSON text. */
  pub: string;
  /** The answer to the other side's challenge, once it is known. */
  proof?: string;
}

export interface KcDeps {
  identity: () => Promise<{ privateKey: CryptoKey; publicJwk: JsonWebKey }>;
  /** Publishes the own key (the first connection of a page life may come before the 3 s tick). */
  publish: () => void;
  /** The published key of a number through the 5-minute cache. */
  cachedKey: (phone: string) => Promise<JsonWebKey | null>;
  /** The published key read again (and cached). */
  freshKey: (phone: string) => Promise<RegistryKeyAnswer>;
  ownPeerId: () => string;
  /**
   * Holds a proven key against the one pinned for the number (the first it proved). Without it
   * nothing is pinned and the registry alone decides.
   */
  pin?: (phone: string, key: JsonWebKey) => Promise<{ verdict: PinVerdict; fp: string }>;
}

let publishedEarly = false;

export const kcDeps: KcDeps = {
  identity: () => e2eIdentity(false),
  publish: () => {
    if (publishedEarly) return;
    publishedEarly = true;
    void e2ePublishKey().then((ok) => {
      if (!ok) publishedEarly = false;
    });
  },
  cachedKey: (phone) => e2eRecipientPub(phone),
  freshKey: (phone) => e2eRefreshRecipientPub(phone),
  ownPeerId: () => peerState.peerId,
  pin: checkKeyPin,
};

function b64url(bytes: Uint8Array): string {
  return b64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function proofKey(ownPrivate: CryptoKey, peerJwk: JsonWebKey): Promise<CryptoKey> {
  const peer = await subtle().importKey('jwk', { kty: 'EC', crv: 'P-256', x: peerJwk.x, y: peerJwk.y, ext: true }, ECDH, false, []);
  const bits = await subtle().deriveBits({ name: 'ECDH', public: peer }, ownPrivate, 256);
  const ikm = await subtle().importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: utf8.encode(KC_SALT), info: utf8.encode(KC_INFO) },
    ikm,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
}

/** The prover's id comes first, so a proof can never be turned round and handed back. */
function proofInput(challenge: string, proverId: string, verifierId: string): Uint8Array<ArrayBuffer> {
  return utf8.encode([PROOF_TAG, challenge, proverId, verifierId].join('\n'));
}

/** The answer to `challenge`: HMAC under the key shared by our private key and the verifier's key. */
export async function makeProof(ownPrivate: CryptoKey, verifierPub: JsonWebKey, challenge: string, proverId: string, verifierId: string): Promise<string> {
  const key = await proofKey(ownPrivate, verifierPub);
  return b64url(new Uint8Array(await subtle().sign('HMAC', key, proofInput(challenge, proverId, verifierId))));
}

/** Is `proof` the answer that only the holder of `proverPub`'s private half can give? */
export async function proofHolds(ownPrivate: CryptoKey, proverPub: JsonWebKey, challenge: string, proverId: string, verifierId: string, proof: string): Promise<boolean> {
  try {
    const want = await makeProof(ownPrivate, proverPub, challenge, proverId, verifierId);
    // Both are fixed-length texts of one HMAC; compare without an early exit.
    if (want.length !== proof.length) return false;
    let diff = 0;
    for (let i = 0; i < want.length; i++) diff |= want.charCodeAt(i) ^ proof.charCodeAt(i);
    return diff === 0;
  } catch {
    return false;
  }
}

/**
 * Checks a proof against the key published for the claimed number (cached first, re-read once),
 * with the published key the proof held against.
 * "unverified" means nothing could be proven yet: no published key, no registry, or a prover that
 * announced a key other than the published one (a new device whose key is not out yet). Only a
 * prover that claims the published key and cannot prove it is refused.
 */
export async function checkProofKey(phone: string, challenge: string, proverId: string, verifierId: string, proof: string, announced: JsonWebKey | null, deps: KcDeps = kcDeps): Promise<{ verdict: SenderState | 'refused'; key: JsonWebKey | null }> {
  const unverified = { verdict: 'unverified' as const, key: null };
  let own;
  try {
    own = await deps.identity();
  } catch {
    return unverified;
  }
  const cached = await deps.cachedKey(phone).catch(() => null);
  if (cached && (await proofHolds(own.privateKey, cached, challenge, proverId, verifierId, proof))) return { verdict: 'verified', key: cached };
  const fresh = await deps.freshKey(phone).catch((): RegistryKeyAnswer => ({ kind: 'unreachable' }));
  if (fresh.kind !== 'key') return unverified;
  if (await proofHolds(own.privateKey, fresh.key, challenge, proverId, verifierId, proof)) return { verdict: 'verified', key: fresh.key };
  return { verdict: samePoint(announced, fresh.key) ? 'refused' : 'unverified', key: null };
}

function samePoint(a: JsonWebKey | null, b: JsonWebKey): boolean {
  return !!a && typeof a.x === 'string' && a.x === b.x && typeof a.y === 'string' && a.y === b.y;
}

/** The `kc` field of a received profile, or null when it is absent or not ours. */
export function readKc(v: unknown): { ch: string; pub: JsonWebKey | null; proof: string } | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const k = v as Record<string, unknown>;
  if (k.v !== KC_VERSION) return null;
  const ch = typeof k.ch === 'string' && k.ch.length <= 64 ? k.ch : '';
  const proof = typeof k.proof === 'string' && k.proof.length <= 128 ? k.proof : '';
  let pub: JsonWebKey | null = null;
  try {
    pub = typeof k.pub === 'string' && k.pub.length <= 1000 ? parsePublicJwk(k.pub) : null;
  } catch {
    pub = null;
  }
  if (!ch && !proof) return null;
  return { ch, pub, proof };
}

function isProfile(data: unknown): data is Record<string, unknown> {
  return !!data && typeof data === 'object' && (data as Record<string, unknown>).type === 'profile';
}

/** A fresh random challenge; "" where the platform has no secure random source (nothing is offered). */
function freshChallenge(): string {
  try {
    return b64url(randomBytes(CHALLENGE_BYTES));
  } catch {
    return '';
  }
}

/**
 * What waits for its sender to be known, per person, in arrival order over all of the person's
 * connections: a connection that settles first must not overtake what came earlier on another.
 */
const queues = new Map<string, { s: KcSession; d: unknown }[]>();

function personKey(phone: string): string {
  return normalizedPhone(phone) || phone;
}

function drain(key: string): void {
  const q = queues.get(key);
  if (!q) return;
  while (q.length) {
    const head = q[0];
    if (head.s.state === 'refused' || head.s.gone) {
      q.shift();
      continue;
    }
    if (!head.s.settled) break;
    q.shift();
    head.s.deliverNow(head.d);
  }
  if (!q.length) queues.delete(key);
}

type Listener = (phone: string) => void;
const listeners: Listener[] = [];
/** Every live session, for the incoming-call check (a call names only a peer id and a number). */
const live = new Set<KcSession>();
const byConn = new WeakMap<PeerDataConnection, KcSession>();

/** Called with the connection's number whenever a connection's sender state settles. */
export function onSenderState(fn: Listener): void {
  listeners.push(fn);
}

function notify(phone: string): void {
  for (const fn of listeners) {
    try {
      fn(phone);
    } catch {}
  }
}

export interface SessionHooks {
  /** Hands one received object on, with what is known of its sender. */
  deliver: (data: unknown, sender: SenderState) => void;
  /** The own profile message without `kc`, or null when no account is stored. */
  profile: () => Record<string, unknown> | null;
}

/** The key confirmation of one data connection, from both sides. */
export class KcSession {
  state: ConnState = 'waiting';
  /** The challenge this side sends; the other side's proof must answer it. */
  readonly challenge = freshChallenge();
  /** The key the other side proved, once verified. */
  provenKey: JsonWebKey | null = null;
  /** Its safety number, when it was held against the pin. */
  provenFp = '';
  /**
   * A key the other side proved that is not the one pinned for the number (the registry changed):
   * the connection stays unverified until the user accepts it.
   */
  changedKey: { key: JsonWebKey; fp: string } | null = null;
  /** How much of this connection's data waits in the person's queue. */
  private held = 0;
  /** Closed: what it left in the queue is dropped. */
  gone = false;
  private answered = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private verifiedFns: (() => void)[] = [];
  private rechecks = 0;
  /** The last profile let through unverified: it counts once the connection proves the number. */
  private lastProfile: unknown = null;

  constructor(readonly conn: PeerDataConnection, readonly phone: string, private readonly hooks: SessionHooks, private readonly deps: KcDeps = kcDeps) {
    byConn.set(conn, this);
  }

  get settled(): boolean {
    return this.state === 'verified' || this.state === 'unverified' || this.state === 'refused';
  }

  /** The `kc` field of the own profile sent on open; null when the device key cannot be had. */
  async offer(): Promise<KcField | null> {
    if (!this.challenge) return null;
    try {
      const id = await this.deps.identity();
      // What the other side checks the proof against must be out: on a first start it is not yet.
      this.deps.publish();
      return { v: KC_VERSION, ch: this.challenge, pub: JSON.stringify(id.publicJwk) };
    } catch {
      return null;
    }
  }

  /** The connection opened: data may come now, and the profile with it. */
  opened(): void {
    if (this.state !== 'refused') live.add(this);
    if (this.state === 'waiting' && !this.timer) this.arm(PROFILE_WAIT_MS, 'unverified');
  }

  closed(): void {
    this.clearTimer();
    this.gone = true;
    live.delete(this);
    drain(personKey(this.phone));
  }

  /** Hands one object on with the state this connection has now. */
  deliverNow(data: unknown): void {
    if (this.state === 'unverified' && isProfile(data)) this.lastProfile = data;
    this.hooks.deliver(data, this.state as SenderState);
  }

  /** Runs `fn` once the sender has proven its number (at once when it has). */
  whenVerified(fn: () => void): void {
    if (this.state === 'verified') fn();
    else if (this.state !== 'refused') this.verifiedFns.push(fn);
  }

  receive(data: unknown): void {
    if (this.state === 'refused') return;
    const kc = isProfile(data) ? readKc(data.kc) : null;
    if (kc && kc.ch && kc.pub && !this.answered) void this.answer(kc.ch, kc.pub);
    const key = personKey(this.phone);
    if (this.settled && !queues.has(key)) {
      this.deliverNow(data);
      return;
    }
    const q = queues.get(key) || [];
    queues.set(key, q);
    q.push({ s: this, d: data });
    if (this.settled) return drain(key);
    // A long flush before the profile is let through marked rather than dropped.
    if (++this.held > MAX_HELD) return this.settle('unverified');
    if (this.state === 'waiting') {
      if (!isProfile(data)) return this.opened();
      // A profile without the field: an older version, or a peer that does not prove.
      if (!kc) return this.settle('unverified');
      this.state = 'pending';
      this.arm(PROOF_WAIT_MS, 'refused');
    }
    if (this.state === 'pending' && kc?.proof) {
      this.state = 'checking';
      // The wait for the proof is over; a check that never answers still lets the data through.
      this.arm(CHECK_MAX_MS, 'unverified');
      void this.check(kc.proof, kc.pub);
    }
  }

  private async check(proof: string, announced: JsonWebKey | null): Promise<void> {
    const { verdict, key } = await checkProofKey(this.phone, this.challenge, String(this.conn.peer || ''), this.deps.ownPeerId(), proof, announced, this.deps)
      .catch(() => ({ verdict: 'unverified' as const, key: null }));
    if (this.state !== 'checking' && this.state !== 'unverified') return;
    if (verdict === 'verified' && key) {
      // The data stays held while the key is held against the pin.
      const pinned = this.deps.pin
        ? await this.deps.pin(this.phone, key).catch(() => null)
        : { verdict: 'same' as const, fp: '' };
      if (this.state !== 'checking' && this.state !== 'unverified') return;
      if (!pinned || pinned.verdict === 'changed') {
        // Proven, but not with the key this phone knows for the number: nothing more to check.
        if (pinned) this.changedKey = { key, fp: pinned.fp };
        if (this.state === 'checking') this.settle('unverified');
        else notify(this.phone);
        return;
      }
      this.provenKey = key;
      this.provenFp = pinned.fp;
      this.settle('verified');
      return;
    }
    // A later check that fails leaves the connection as it was let through.
    if (verdict === 'refused') {
      if (this.state === 'checking') this.settle('refused');
      return;
    }
    // No published key (yet), or no registry to read it from.
    if (this.state === 'checking' && this.rechecks >= HELD_RECHECKS) this.settle('unverified');
    if (this.rechecks >= RECHECKS) {
      if (this.state === 'checking') this.settle('unverified');
      return;
    }
    this.rechecks++;
    this.arm(RECHECK_MS, null, () => {
      if ((this.state === 'checking' || this.state === 'unverified') && this.conn.open) void this.check(proof, announced);
    });
  }

  private async answer(challenge: string, verifierPub: JsonWebKey): Promise<void> {
    this.answered = true;
    try {
      const profile = this.hooks.profile();
      if (!profile) return;
      const id = await this.deps.identity();
      const proof = await makeProof(id.privateKey, verifierPub, challenge, this.deps.ownPeerId(), String(this.conn.peer || ''));
      const kc: KcField = { v: KC_VERSION, ch: this.challenge, pub: JSON.stringify(id.publicJwk), proof };
      if (this.conn.open) await Promise.resolve(this.conn.send({ ...profile, kc }));
    } catch {}
  }

  private arm(ms: number, verdict: SenderState | 'refused' | null, then?: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (verdict && !this.settled) this.settle(verdict);
      then?.();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private settle(state: SenderState | 'refused'): void {
    this.clearTimer();
    this.state = state;
    this.held = 0;
    if (state === 'refused') {
      live.delete(this);
      try {
        this.conn.close();
      } catch {}
    } else if (state === 'verified' && this.lastProfile) {
      // Proven later on the same connection: everything on it came from the key's holder.
      const profile = this.lastProfile;
      this.lastProfile = null;
      this.hooks.deliver(profile, 'verified');
    }
    drain(personKey(this.phone));
    if (state === 'verified' || state === 'refused') {
      const fns = this.verifiedFns;
      this.verifiedFns = [];
      if (state === 'verified') {
        for (const fn of fns) {
          try {
            fn();
          } catch {}
        }
      }
    }
    notify(this.phone);
  }

  /**
   * The user accepted `fp` for the number: a connection that proved it counts as verified now,
   * and one verified under another key no longer does.
   */
  keyAccepted(fp: string): void {
    if (this.changedKey && this.changedKey.fp === fp) {
      const { key } = this.changedKey;
      this.changedKey = null;
      if (this.state !== 'unverified' || !this.conn.open) return;
      this.provenKey = key;
      this.provenFp = fp;
      this.settle('verified');
    } else if (this.state === 'verified' && this.provenFp && this.provenFp !== fp) {
      this.state = 'unverified';
      this.provenKey = null;
      notify(this.phone);
    }
  }
}

/** The user accepted the waiting key of a number: its live connections follow. */
export function keyAcceptedFor(phone: string, fp: string): void {
  if (!fp) return;
  const want = normalizedPhone(phone) || phone;
  for (const s of [...live]) {
    if ((normalizedPhone(s.phone) || s.phone) === want) s.keyAccepted(fp);
  }
}

export function sessionOf(conn: PeerDataConnection | undefined | null): KcSession | undefined {
  return conn ? byConn.get(conn) : undefined;
}

/** The sender state of a connection: what the screens and the recording rule go by. */
export function personState(conn: PeerDataConnection | undefined | null): PersonState {
  if (!conn || !conn.open) return 'none';
  const s = sessionOf(conn);
  if (!s) return 'none';
  if (s.state === 'verified' || s.state === 'unverified') return s.state;
  return s.state === 'refused' ? 'none' : 'pending';
}

/** Whether an open connection from this peer id has proven this number. */
export function peerProven(phone: string, peerId: string): boolean {
  const want = normalizedPhone(phone) || phone;
  for (const s of live) {
    if (s.state === 'verified' && s.conn.open && s.conn.peer === peerId && (normalizedPhone(s.phone) || s.phone) === want) return true;
  }
  return false;
}

/** The key a live connection of this number proved, for the safety number beside the chat. */
export function provenKeyOf(phone: string): JsonWebKey | null {
  const want = normalizedPhone(phone) || phone;
  for (const s of live) {
    if (s.state === 'verified' && s.conn.open && s.provenKey && (normalizedPhone(s.phone) || s.phone) === want) return s.provenKey;
  }
  return null;
}
