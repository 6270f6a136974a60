/*
 * Runs KcSession over in-memory connections and checks what each session hands on, with which
 * sender state, and whether it closes the connection. The receiving side looks keys up in a plain
 * Registry object that a test can change midway, and the proving side signs with whatever key pair
 * it is given. An exchange joins the two by pointing each fake connection at the other's session,
 * then sends a message, both profiles with their challenges, and a second message. Fresh key pairs
 * and a fake clock are set up before each test, and a shared list of sessions is closed after it.
 * The second suite passes in the real pin check, so that a key change and its acceptance are
 * tested as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegistryKeyAnswer } from '../../identity/keys/e2eKeys';
import type { PeerDataConnection } from '../../platform/peer';
import { e2eFingerprint } from '../../identity/keys/e2eKeys';
import { acceptKeyChange, checkKeyPin, KEY_PINS_KEY, onKeyChange, pendingKeyChange, pinOf } from '../../identity/keys/keyPins';
import {
  HELD_RECHECKS, KcSession, keyAcceptedFor, makeProof, peerProven, personState, PROFILE_WAIT_MS, PROOF_WAIT_MS, RECHECK_MS, type KcDeps,
  type SenderState,
} from './keyConfirm';

const ALICE = '+8801711000001';
/**
 * The two ids mirror each other: Bob's side has ID_BOB as its own id and ID_ALICE as the
 * connection's peer, Alice's side the reverse. makeProof takes the prover's id first and the
 * checker's second, so swapping them gives a different proof.
 */
const ID_ALICE = 'mivor-call-alice';
const ID_BOB = 'mivor-call-bob';

/**
 * The two halves need not belong together: one test pairs Alice's public key with another private
 * key.
 */
interface Pair { privateKey: CryptoKey; publicJwk: JsonWebKey }

async function devicePair(): Promise<Pair> {
  // The false keeps only the private key from being exported. Web Crypto leaves the public half
  // exportable, which the next step relies on.
  const kp = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits', 'deriveKey'])) as CryptoKeyPair;
  return { privateKey: kp.privateKey, publicJwk: await crypto.subtle.exportKey('jwk', kp.publicKey) };
}

interface FakeConn extends PeerDataConnection {
  sent: unknown[];
  closed: boolean;
  /** Where sent data goes: the other side's session. */
  to: KcSession | null;
}

/**
 * on and off register nothing, so no open, data or close event is ever raised. A test has to call
 * opened(), receive() and closed() on the session itself.
 */
function fakeConn(peer: string): FakeConn {
  const c = {
    peer,
    open: true,
    metadata: null,
    sent: [] as unknown[],
    closed: false,
    to: null as KcSession | null,
    send(d: unknown) {
      // Recorded even when no other side is attached, so a test can inspect what a lone session
      // answered.
      c.sent.push(d);
      // Delivered later, as a real channel does.
      const to = c.to;
      // The target is read when sending, so setting `to` later does not redirect or rescue an
      // earlier message. Microtasks run in the order they were queued, which keeps messages in the
      // order sent.
      if (to) void Promise.resolve().then(() => to.receive(d));
    },
    close() {
      c.closed = true;
      c.open = false;
    },
    on: () => c,
    off: () => c,
  };
  return c as unknown as FakeConn;
}

/**
 * Without `kc` in `extra` this is the profile of an older version; the extra fields come last and
 * so win over the defaults.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ type: 'profile', name: 'Alice', gender: 'female', phone: ALICE, bio: '', photo: '', ...extra });

let alice: Pair;
let bob: Pair;
let other: Pair;

/** The device-key work runs on the platform's own time: the clock moves on with it. */
const wait = (ms = 100) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  // wait() uses the faked setTimeout, so without shouldAdvanceTime it would never resolve. The
  // price is that real time spent in a test also counts towards the session's own waits.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  [alice, bob, other] = await Promise.all([devicePair(), devicePair(), devicePair()]);
});
/** Lets `n` of the later checks of a proof run. */
async function passRechecks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Advancing the clock starts a re-check, but key work is not driven by timers, so the pause
    // after it lets that work finish before the next round or the assertions.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    await wait();
  }
}

/**
 * personState and peerProven answer from live connections, so a session left open could change the
 * result of a later test. splice(0) empties the list while returning its items, so no session is
 * closed twice.
 */
const sessions: KcSession[] = [];
afterEach(() => {
  // Connections of one test are gone before the next.
  for (const s of sessions.splice(0)) s.closed();
  // Comes after the sessions are closed, so that any timer they clear still belongs to the fake
  // clock that made it.
  vi.useRealTimers();
});

/**
 * Shared by reference and read at each lookup: assigning reg.fresh in the middle of a test acts as
 * a key being published, and sessions already running see it at their next read.
 */
interface Registry {
  cached: JsonWebKey | null;
  fresh: RegistryKeyAnswer;
}

/** Bob's side of a connection from Alice's peer id, checking against the given registry. */
function bobSide(reg: Registry, got: [unknown, SenderState][], freshReads: string[] = [], pin?: KcDeps['pin']) {
  const conn = fakeConn(ID_ALICE);
  const deps: KcDeps = {
    identity: async () => bob,
    // Does nothing, so a key appears in the registry only when the test puts it there.
    publish: () => {},
    cachedKey: async () => reg.cached,
    freshKey: async (phone) => {
      // Only fresh reads are counted; answers from the cached key leave no trace here.
      freshReads.push(phone);
      return reg.fresh;
    },
    ownPeerId: () => ID_BOB,
    pin,
  };
  const session = new KcSession(conn, ALICE, { deliver: (d, s) => got.push([d, s]), profile: () => ({ type: 'profile', name: 'Bob', phone: '+966500000002' }) }, deps);
  session.opened();
  sessions.push(session);
  return { conn, session };
}

/** Alice's own side, speaking this version: proves with `signer` (her key unless a thief's). */
function aliceSide(signer: Pair) {
  const conn = fakeConn(ID_BOB);
  const deps: KcDeps = {
    identity: async () => signer,
    publish: () => {},
    // This side finds no key for Bob and throws away what it receives, because the tests judge
    // only Bob's session.
    cachedKey: async () => null,
    freshKey: async () => ({ kind: 'none' }),
    ownPeerId: () => ID_ALICE,
  };
  const session = new KcSession(conn, '+966500000002', { deliver: () => {}, profile: () => profile() }, deps);
  session.opened();
  sessions.push(session);
  return { conn, session };
}

/** Both sides open: each sends its profile with its challenge, then Alice a message. */
async function exchange(reg: Registry, signer: Pair = alice, pin?: KcDeps['pin']) {
  const got: [unknown, SenderState][] = [];
  const freshReads: string[] = [];
  const b = bobSide(reg, got, freshReads, pin);
  const a = aliceSide(signer);
  // Both ends must be joined before the first send, since a message sent with `to` still null is
  // recorded but never delivered.
  a.conn.to = b.session;
  b.conn.to = a.session;
  a.conn.send({ type: 'message', id: 'm0', body: 'queued before the profile' });
  // Alice's profile reaches Bob twice: this one carries her challenge, and her session sends
  // another with the proof once Bob's challenge arrives. That is why a full exchange delivers m0,
  // profile, profile, m1.
  a.conn.send({ ...profile(), kc: await a.session.offer() });
  b.conn.send({ type: 'profile', name: 'Bob', kc: await b.session.offer() });
  await wait();
  a.conn.send({ type: 'message', id: 'm1', body: 'after' });
  await wait();
  return { got, freshReads, b, a };
}

describe('key confirmation', () => {
  // Each row holds a label, the expected state, a registry and the number of fresh reads. The
  // registry is a function because the key pairs do not exist yet when the table is built. A
  // matching cached key costs 0 reads, a stale one 1, and a proof that stays unsettled costs the
  // first read plus one for each of the HELD_RECHECKS.
  it.each([
    ['the published key', 'verified', () => ({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }), 0],
    ['a stale cached key, re-read once', 'verified', () => ({ cached: other.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }), 1],
    // A new device of Alia's whose key is not published yet announces its own key: not proven, not refused.
    ['a number published with another key than the one announced', 'unverified', () => ({ cached: other.publicJwk, fresh: { kind: 'key', key: other.publicJwk } }), 1 + HELD_RECHECKS],
    // Held while the key may still be on its way (a first start), then let through.
    ['no published key', 'unverified', () => ({ cached: null, fresh: { kind: 'none' } }), 1 + HELD_RECHECKS],
    ['a registry that cannot be read', 'unverified', () => ({ cached: null, fresh: { kind: 'unreachable' } }), 1 + HELD_RECHECKS],
  ] as const)('a proof checked against %s: %s', async (_what, want, reg, reads) => {
    const { got, freshReads, b } = await exchange(reg() as Registry);
    // A verified proof settles inside exchange(); only the held ones need the clock moved on.
    if (want === 'unverified') await passRechecks(HELD_RECHECKS);
    expect(b.session.state).toBe(want);
    expect(freshReads).toHaveLength(reads);
    expect(b.conn.closed).toBe(false);
    // Everything Alice sent reaches the dispatcher in order, with the state it earned.
    expect(got.map(([d, s]) => [(d as { id?: string; type: string }).id || (d as { type: string }).type, s])).toEqual([
      ['m0', want], ['profile', want], ['profile', want], ['m1', want],
    ]);
    expect(personState(b.conn)).toBe(want);
    expect(peerProven(ALICE, ID_ALICE)).toBe(want === 'verified');
  });

  it('a proof that found no published key holds the data, and proves the number once the key is out', async () => {
    const reg: Registry = { cached: null, fresh: { kind: 'none' } };
    const { got, b } = await exchange(reg);
    // The proof has arrived but cannot be judged yet, so even m0 is still waiting.
    expect([b.session.state, got]).toEqual(['checking', []]);
    // Alia's first start: her key reaches the registry a moment after she connected.
    reg.fresh = { kind: 'key', key: alice.publicJwk };
    await passRechecks(1);
    expect(b.session.state).toBe('verified');
    // Held data takes the state the session reaches in the end, not the one it had on arrival.
    expect(got.map(([, s]) => s)).toEqual(['verified', 'verified', 'verified', 'verified']);
  });

  it('a key published after the data was let through proves the connection from then on', async () => {
    const reg: Registry = { cached: null, fresh: { kind: 'none' } };
    const { got, b, a } = await exchange(reg);
    await passRechecks(HELD_RECHECKS);
    expect(b.session.state).toBe('unverified');
    let upgraded = false;
    // Registered while the session is unverified, so it shows that the callback waits for a later
    // upgrade. wireConnection's record() and tryConnectVariant rely on this.
    b.session.whenVerified(() => (upgraded = true));
    reg.fresh = { kind: 'key', key: alice.publicJwk };
    // One round beyond HELD_RECHECKS: letting the data through does not end the checks.
    await passRechecks(1);
    expect([b.session.state, upgraded]).toEqual(['verified', true]);
    a.conn.send({ type: 'message', id: 'm2' });
    await wait();
    // What came before stays marked, but the last profile counts now; what comes now is proven.
    expect(got.map(([d, s]) => [(d as { id?: string; type: string }).id || (d as { type: string }).type, s])).toEqual([
      ['m0', 'unverified'], ['profile', 'unverified'], ['profile', 'unverified'], ['m1', 'unverified'], ['profile', 'verified'], ['m2', 'verified'],
    ]);
  });

  it('a peer that claims the published key but proves with another private key is refused', async () => {
    // Bob derives the shared secret from Alice's public key, but the proof was made with the other
    // private key, so the two cannot agree although the announced key is the published one.
    const thief = { privateKey: other.privateKey, publicJwk: alice.publicJwk };
    const { got, b } = await exchange({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, thief);
    expect(b.session.state).toBe('refused');
    expect(b.conn.closed).toBe(true);
    expect(got).toEqual([]);
  });

  it('an older version: a profile without the field lets everything through unverified at once', async () => {
    const got: [unknown, SenderState][] = [];
    const { session, conn } = bobSide({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, got);
    session.receive({ type: 'message', id: 'm0' });
    expect(got).toEqual([]);
    session.receive(profile());
    session.receive({ type: 'message', id: 'm1' });
    // Checked without any wait: the profile settles the session within receive(), and the held m0
    // goes out ahead of it.
    expect(got.map(([d, s]) => [(d as { type: string }).type, s])).toEqual([['message', 'unverified'], ['profile', 'unverified'], ['message', 'unverified']]);
    // It was never asked to prove anything, so nothing was sent back.
    expect(conn.sent).toEqual([]);
  });

  it('what came first on one connection of a person is handed on first, whichever connection settles first', async () => {
    const got: [unknown, SenderState][] = [];
    const reg: Registry = { cached: null, fresh: { kind: 'none' } };
    const first = bobSide(reg, got);
    const second = bobSide(reg, got);
    first.session.receive({ type: 'message', id: 'm1' });
    second.session.receive(profile());
    second.session.receive({ type: 'message', id: 'm2' });
    // The second connection is already settled by its plain profile, but m1 arrived earlier on the
    // first, so it holds back the second's profile and m2 too.
    expect(got).toEqual([]);
    first.session.receive(profile());
    // The order is that of arrival across both connections: m1 on the first, profile and m2 on the
    // second, then the profile that settled the first.
    expect(got.map(([d]) => (d as { id?: string; type: string }).id || (d as { type: string }).type)).toEqual(['m1', 'profile', 'm2', 'profile']);
    // A connection that goes away leaves nothing waiting behind it.
    const third = bobSide(reg, got);
    third.session.receive({ type: 'message', id: 'lost' });
    second.session.receive({ type: 'message', id: 'm3' });
    // m3 was stuck behind the message held on the third connection; closing that one drops its
    // message and frees m3.
    third.session.closed();
    expect(got.map(([d]) => (d as { id?: string }).id).slice(-1)).toEqual(['m3']);
  });

  it('a peer that sends no profile at all is let through unverified after the wait', async () => {
    const got: [unknown, SenderState][] = [];
    const { session } = bobSide({ cached: null, fresh: { kind: 'none' } }, got);
    session.receive({ type: 'call-ringing', callId: 'c' });
    // The 300 ms margin is there because the fake clock also moves by itself; stopping just short
    // of the limit could already be past it.
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 300);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(got).toEqual([[{ type: 'call-ringing', callId: 'c' }, 'unverified']]);
  });

  it('a peer that announced the proof and never gave it is refused after the wait, nothing kept', async () => {
    const got: [unknown, SenderState][] = [];
    const { session, conn } = bobSide({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, got);
    // Carries a challenge and a key but no proof, which announces that a proof will follow. The
    // session therefore waits for it instead of treating the peer as an older version.
    session.receive({ ...profile(), kc: { v: 1, ch: 'their-challenge', pub: JSON.stringify(other.publicJwk) } });
    session.receive({ type: 'message', id: 'm1' });
    await wait();
    await vi.advanceTimersByTimeAsync(PROOF_WAIT_MS - 300);
    expect(session.state).toBe('pending');
    // Bob still answered the challenge: the other side may be honest and slow.
    expect((conn.sent[0] as { kc: { proof: string } }).kc.proof).toMatch(/^[\w-]{43}$/);
    await vi.advanceTimersByTimeAsync(300);
    expect(session.state).toBe('refused');
    expect(conn.closed).toBe(true);
    session.receive({ type: 'message', id: 'm2' });
    expect(got).toEqual([]);
  });

  it('a proof replayed from another connection (another challenge) is refused', async () => {
    const got: [unknown, SenderState][] = [];
    const reg: Registry = { cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } };
    const earlier = bobSide(reg, []);
    // Made with Alice's real key and the right ids, so the challenge is the only thing that
    // differs from a valid proof.
    const captured = await makeProof(alice.privateKey, bob.publicJwk, earlier.session.challenge, ID_ALICE, ID_BOB);
    const { session, conn } = bobSide(reg, got);
    session.receive({ ...profile(), kc: { v: 1, ch: 'x', pub: JSON.stringify(alice.publicJwk), proof: captured } });
    await wait();
    expect(session.state).toBe('refused');
    expect(conn.closed).toBe(true);
    expect(got).toEqual([]);
  });

  it('a proof turned round (Bob\'s own answer handed back to him) is refused', async () => {
    const got: [unknown, SenderState][] = [];
    const { session } = bobSide({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, got);
    // Bob's answer to a challenge equal to his own, as Bob would make it for Alice.
    const mirrored = await makeProof(bob.privateKey, alice.publicJwk, session.challenge, ID_BOB, ID_ALICE);
    // Both sides derive the same secret, and the challenge here is Bob's own, so only the order of
    // the ids tells this proof from one Alice would make.
    session.receive({ ...profile(), kc: { v: 1, ch: session.challenge, pub: JSON.stringify(alice.publicJwk), proof: mirrored } });
    await wait();
    expect(session.state).toBe('refused');
  });

  // The field counts only as an object with v equal to 1 and a challenge or a proof in it.
  // Anything else settles the session as unverified at once, with no wait for a proof.
  it.each([
    ['another version number', { v: 2, ch: 'c', pub: '{}' }],
    ['a field that is no object', 'kc'],
    ['neither challenge nor proof', { v: 1, pub: '{}' }],
  ])('a profile whose field has %s counts as an older version', async (_what, kc) => {
    const got: [unknown, SenderState][] = [];
    const { session } = bobSide({ cached: null, fresh: { kind: 'none' } }, got);
    session.receive({ ...profile(), kc });
    expect(session.state).toBe('unverified');
    expect(got).toHaveLength(1);
  });
});

describe('keys pinned on the phone', () => {
  const ids = (got: [unknown, SenderState][]) => got.map(([d, s]) => [(d as { id?: string; type: string }).id || (d as { type: string }).type, s]);
  const changes: string[] = [];
  // Registered once for the whole suite, so the array is emptied in place before each test; a new
  // array would not be the one the listener fills.
  onKeyChange((phone) => changes.push(phone));
  beforeEach(() => {
    changes.length = 0;
  });

  it('the first key a number proves is pinned, and the same key proves it again', async () => {
    const reg: Registry = { cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } };
    const first = await exchange(reg, alice, checkKeyPin);
    expect(first.b.session.state).toBe('verified');
    expect(pinOf(ALICE)?.fp).toBe(await e2eFingerprint(alice.publicJwk));
    // A second connection with new challenges: the pin left by the first must match without
    // raising a notice.
    const again = await exchange(reg, alice, checkKeyPin);
    expect(again.b.session.state).toBe('verified');
    expect(again.b.session.provenFp).toBe(await e2eFingerprint(alice.publicJwk));
    expect([pendingKeyChange(ALICE), changes]).toEqual([null, []]);
  });

  it('a proof under another published key (the registry changed) stays unverified with one notice, until the user accepts it', async () => {
    await exchange({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, alice, checkKeyPin);
    // Proven under the pinned key and left open, to show later that accepting another key takes
    // its proof away.
    const alia = await exchange({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, alice, checkKeyPin);
    // Someone wrote its own key into the registry for the number, and proves it.
    const rewritten: Registry = { cached: other.publicJwk, fresh: { kind: 'key', key: other.publicJwk } };
    // The proof is valid against the registry, so the pin alone makes the difference. The result
    // is unverified and open, not refused as a false proof would be.
    const forger = await exchange(rewritten, other, checkKeyPin);
    expect(forger.b.session.state).toBe('unverified');
    expect(forger.b.conn.closed).toBe(false);
    // Nothing it sent counts as the person's: everything is handed on marked, at once.
    expect(ids(forger.got)).toEqual([['m0', 'unverified'], ['profile', 'unverified'], ['profile', 'unverified'], ['m1', 'unverified']]);
    expect(personState(forger.b.conn)).toBe('unverified');
    // Still true because the earlier connections, proven under the pinned key, remain open.
    expect(peerProven(ALICE, ID_ALICE)).toBe(true);
    // It connects again and again: the notice stands once.
    await exchange(rewritten, other, checkKeyPin);
    await exchange(rewritten, other, checkKeyPin);
    const otherFp = await e2eFingerprint(other.publicJwk);
    expect(changes).toEqual([ALICE]);
    // The new key waits beside the old pin and does not replace it until it is accepted.
    expect(pendingKeyChange(ALICE)?.fp).toBe(otherFp);
    expect(pinOf(ALICE)?.fp).toBe(await e2eFingerprint(alice.publicJwk));

    // The user accepts the new key on the profile sheet: the connection that proved it counts now,
    // and the one proven under the old key no longer does.
    const fp = acceptKeyChange(ALICE);
    expect(fp).toBe(otherFp);
    // acceptKeyChange moves the pin, and this call applies the returned fingerprint to the
    // connections already open: those that proved that key rise to verified, the others fall back.
    keyAcceptedFor(ALICE, fp);
    expect(forger.b.session.state).toBe('verified');
    expect(ids(forger.got).slice(-1)).toEqual([['profile', 'verified']]);
    expect(alia.b.session.state).toBe('unverified');
    expect([pinOf(ALICE)?.fp, pendingKeyChange(ALICE)]).toEqual([otherFp, null]);
    expect(changes).toEqual([ALICE, ALICE]);
    // A new connection under the accepted key is verified from the start.
    const next = await exchange(rewritten, other, checkKeyPin);
    expect(ids(next.got)).toEqual([['m0', 'verified'], ['profile', 'verified'], ['profile', 'verified'], ['m1', 'verified']]);
  });

  it('a damaged record of pins counts as none, and the next proof pins afresh', async () => {
    // The JSON lacks its closing brace, so it cannot be parsed at all. The number inside is ALICE
    // written out, and has to change along with that constant.
    localStorage.setItem(KEY_PINS_KEY, '{"+8801711000001": {"fp": "not a safety number"}, "x": 5');
    const { b } = await exchange({ cached: alice.publicJwk, fresh: { kind: 'key', key: alice.publicJwk } }, alice, checkKeyPin);
    expect(b.session.state).toBe('verified');
    expect(pinOf(ALICE)?.fp).toBe(await e2eFingerprint(alice.publicJwk));
  });
});
