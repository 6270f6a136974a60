/*
 * Checks how data connections to other phones are dialled, accepted, recorded and closed, with
 * several phones registered on one fake broker under a fake clock. The local peer is started
 * through the real ensurePeer, and incoming connections reach handleIncomingConnection through the
 * peer hooks. Other phones are peers created directly in the fake broker, so a test can let them
 * answer, stay silent or dial in. Results are read from the shared connections and presence maps,
 * from the list of dialled ids and from stub services set with provide. The clock must be advanced
 * before a dial is awaited, because opening and giving up both depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCountries } from '../../identity/phone/countries';
import { provide } from '../../frame/services';
import { fakeBroker, fakeConnection, type FakeBroker, type FakeConnection, type FakePeer } from '../../testing/fakePeer';
import { logIn, ME, resetPeerWorld } from '../../testing/peerSetup';

/**
 * Hoisted so that the mock factory below, which runs before the imports, can refer to it. The
 * broker inside is replaced for each test.
 */
const world = vi.hoisted(() => ({ broker: null as FakeBroker | null }));
vi.mock('../../platform/peer', () => ({
  peerLibraryPresent: () => true,
  loadPeerScript: () => Promise.resolve(),
  createPeer: (id: string, options: never) => world.broker!.createPeer(id, options),
  guardIncomingData: () => {},
}));

import { isKnownRegistered } from '../../identity/keys/knownPeers';
import { ensurePeer, teardownPeer } from './broker';
import { answeredHere, closeConnectionsOf, connectToPhone, handleIncomingConnection } from './connections';
import { sessionOf } from './keyConfirm';
import { setPeerHooks } from './peerHooks';
import { fallbackPeerId, phoneVariants } from './peerIds';
import { connections, presence } from './peerState';

/**
 * The bare national number, from which tests build other forms: '0' + N is the local one, 966 + N
 * the international one without a plus, and B the full one. Connections that we dial or accept for
 * this person are expected under B.
 */
const N = '511111111';
const B = `+966${N}`;
let broker: FakeBroker;
let me: FakePeer;
const tick = (ms = 1) => vi.advanceTimersByTimeAsync(ms);

/** Another phone, registered under the id of one form of its number. */
async function phoneAt(form: string): Promise<FakePeer> {
  // Going to the fake broker directly leaves peerState alone, so this phone never becomes the
  // local peer. A dial reaches it only when the dialled form gives the same id.
  const p = broker.createPeer(fallbackPeerId(form), {} as never) as FakePeer;
  await tick();
  return p;
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetPeerWorld();
  loadCountries([['SA', 'Saudi Arabia', '966', '']]);
  broker = fakeBroker();
  world.broker = broker;
  logIn();
  // The peer's handlers look the hook up when a connection arrives. The hook has to be set after
  // resetPeerWorld and before another phone dials in.
  setPeerHooks({ incomingConnection: (c) => void handleIncomingConnection(c) });
  const run = ensurePeer();
  await tick();
  await run;
  // Taken now because broker.last() changes as soon as a test registers another phone.
  me = broker.last();
});
// Teardown also forgets who answered, which would otherwise make a person count as known in a
// later test.
afterEach(() => {
  teardownPeer();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  loadCountries([]);
});

describe('connectToPhone', () => {
  // These two ids stand for chats without a remote phone, so the call must fail before anything is
  // dialled.
  it.each(['__self__', '__assistant__'])('fails at once with "local-chat" for %s', async (id) => {
    await expect(connectToPhone(id)).rejects.toThrow('local-chat');
    expect(me.dialled).toEqual([]);
  });

  it('returns the open recorded connection without dialling', async () => {
    const conn = fakeConnection('x', null);
    // The connection is open as well as recorded. A recorded one that never opened does not stop a
    // dial, as the timed-out attempt further down shows.
    conn.fireOpen();
    connections.set(B, conn);
    expect(await connectToPhone(B, 6000)).toBe(conn);
    expect(me.dialled).toEqual([]);
  });

  // The callers pass different limits, 6000 and 9000, and still share one dial. Two dials would
  // leave two connections to the same person competing for one entry in the map.
  it('shares one dial between callers asking for the same person at once', async () => {
    await phoneAt(B);
    const a = connectToPhone(B, 6000);
    const b = connectToPhone(B, 9000);
    await tick(5);
    const [ca, cb] = await Promise.all([a, b]);
    expect(ca).toBe(cb);
    expect(me.dialled).toEqual([fallbackPeerId(B)]);
    expect(connections.get(B)).toBe(ca);
    expect(presence.get(B)).toBe(true);
    // The answer alone proves nothing: B never proved its number, so it is not marked registered.
    await tick(5000);
    expect(JSON.parse(localStorage.getItem('mivorCallRegistered') || '[]')).toEqual([]);
  });

  // The 6000 passed in does not limit the whole search: it is still running at 14,000 ms and has
  // failed by 15,100. The forms are dialled in the order phoneVariants gives them, and closing
  // each attempt keeps a late answer from opening a connection nobody waits for.
  it('tries four forms in about 15 s when none answers, closing every attempt', async () => {
    const start = Date.now();
    const run = connectToPhone(B, 6000);
    let err: unknown = null;
    // The handler is attached before the clock moves, since the rejection arrives during a tick.
    // It also lets the test see that no error has come yet.
    run.catch((e) => (err = e));
    await tick(14_000);
    expect(err).toBeNull();
    await tick(1100);
    expect(err).toMatchObject({ type: 'peer-unavailable' });
    expect(Date.now() - start).toBeLessThanOrEqual(15_100);
    expect(me.dialled).toEqual((await Promise.all(phoneVariants(B).slice(0, 4).map(async (f) => fallbackPeerId(f)))));
    expect(me.outgoing.every((c) => c.closed)).toBe(true);
    expect(connections.has(B)).toBe(false);
  });

  it('a timed-out attempt leaves presence and the recorded connection as they were', async () => {
    // This connection is recorded but never opened, so connectToPhone dials instead of returning
    // it. When the dial fails, the entry and the presence flag must survive: a silent attempt does
    // not show that the person has gone.
    const old = fakeConnection('old', null);
    connections.set(B, old);
    presence.set(B, true);
    const run = connectToPhone(B);
    run.catch(() => {});
    await tick(16_000);
    await expect(run).rejects.toBeTruthy();
    expect(connections.get(B)).toBe(old);
    expect(presence.get(B)).toBe(true);
  });

  it('during a call with the person dials only the direct form and fails after 9 s', async () => {
    // Both hooks matter: there is a current call, and it is with the person being dialled. The
    // other forms are then skipped, so the failure comes at about 9 s instead of 15.
    setPeerHooks({ hasCurrentCall: () => true, callPeerPhone: () => B });
    const run = connectToPhone(B, 6000);
    let err: unknown = null;
    run.catch((e) => (err = e));
    await tick(8990);
    expect(err).toBeNull();
    await tick(20);
    expect(err).toMatchObject({ type: 'peer-unavailable' });
    expect(me.dialled).toEqual([fallbackPeerId(B)]);
  });

  it('returns the connection the other phone opened while the direct form was waiting', async () => {
    const b = await phoneAt(B);
    // A deaf phone leaves our dial unanswered, and with connectOpenMs null no connection opens by
    // itself. The test can then open the incoming one by hand while our dial is still waiting.
    b.deaf = true;
    broker.connectOpenMs = null;
    const run = connectToPhone(B);
    await tick(2000);
    const fromB = b.connect(me.id, { reliable: true, metadata: { phone: B, name: 'Bina' } })!;
    await tick(5);
    // The remote of the other phone's end is our end of the same connection, and that is the
    // object recorded and returned.
    const incoming = fromB.remote!;
    incoming.fireOpen();
    fromB.fireOpen();
    expect(connections.get(B)).toBe(incoming);
    // In all about 9005 ms have passed, just beyond the direct form's 9 s wait. The run ends with
    // the incoming connection, and one dialled id shows that no further form was tried.
    await tick(7000);
    expect(await run).toBe(incoming);
    expect(me.dialled).toHaveLength(1);
  });

  it('remembers the form that answered, so the next dial tries it second', async () => {
    const form3 = phoneVariants(B)[2];
    await phoneAt(form3);
    const run = connectToPhone(B);
    // Nobody is registered under the first two forms, so both waits must run out: 9000 ms for the
    // direct form and at most 2500 for the second. The last 10 ms let the third one open.
    await tick(9000 + 2500 + 10);
    const conn = await run;
    expect(conn.open).toBe(true);
    expect(me.dialled).toHaveLength(3);
    expect(localStorage.getItem(`mivorCallPeerVariant:${B}`)).toBe(form3);
    // The direct form keeps first place; the remembered one only moves up to second.
    expect(phoneVariants(B)[1]).toBe(form3);
  });
});

describe('a person whose app answered', () => {
  it('can be chatted with for the page life though it never proved the number, and nothing is stored for it', async () => {
    // isKnownRegistered reaches the answer record through this service, so the test has to connect
    // the two itself.
    provide('answeredHere', answeredHere);
    expect(isKnownRegistered(B)).toBe(false);
    await phoneAt(B);
    const run = connectToPhone(B, 6000);
    await tick(5);
    const conn = (await run) as FakeConnection;
    await tick(5000);
    expect(sessionOf(conn)!.state).toBe('unverified');
    expect(isKnownRegistered(B)).toBe(true);
    conn.close();
    await tick(5);
    expect(connections.has(B)).toBe(false);
    // Closing removes the connection from the map but not the fact that the person answered. Only
    // the teardown below, which ends the account's session, clears that, and local storage stays
    // empty throughout.
    expect(isKnownRegistered(B)).toBe(true);
    expect(JSON.parse(localStorage.getItem('mivorCallRegistered') || '[]')).toEqual([]);
    teardownPeer();
    expect(isKnownRegistered(B)).toBe(false);
  });

  it('an answer refused as someone else’s does not count', async () => {
    provide('answeredHere', answeredHere);
    await phoneAt(B);
    const run = connectToPhone(B, 6000);
    await tick(5);
    const conn = await run;
    // As if the key check had found another key than the one published for the number.
    sessionOf(conn)!.state = 'refused';
    // A refused session cancels the answer. Without that, anyone answering under the number would
    // make the person count as registered.
    expect(isKnownRegistered(B)).toBe(false);
  });
});

describe('wireConnection on open', () => {
  it('records the dial at open, flushes over it, then sends the profile and the last three own stories', async () => {
    await phoneAt(B);
    const order: string[] = [];
    // Filled from inside the flush stub. It shows that the connection was in the map before queued
    // messages were flushed, since the flush may look it up there.
    let recordedAtFlush: unknown = null;
    for (const name of ['flushQueuedMessages', 'sendReadReceipts', 'flushMissedNotices', 'flushPendingEdits'] as const) {
      provide(name, (phone: string) => {
        order.push(`${name}:${phone}`);
        if (name === 'flushQueuedMessages') recordedAtFlush = connections.get(phone);
      });
    }
    provide('renderContacts', () => order.push('renderContacts'));
    // Four own stories and one of somebody else: the expected s2, s3 and s4 prove both the limit
    // of three and the filter on own ones.
    const stories = [1, 2, 3, 4].map((i) => ({ id: `s${i}`, mine: true, phone: ME }));
    provide('storedStories', () => [...stories, { id: 'other', mine: false, phone: B }]);
    provide('storyPrivacy', () => 'everyone');
    provide('sendStory', (conn, story) => {
      order.push(`story:${String(story.id)}`);
      (conn as FakeConnection).send({ type: 'story', story });
    });
    localStorage.setItem('mivorCallProfilePhoto', 'data:image/jpeg;base64,AAAA');
    setPeerHooks({ effectIndex: () => 2 });
    const run = connectToPhone(B);
    await tick(5);
    const conn = (await run) as FakeConnection;
    expect(recordedAtFlush).toBe(conn);
    expect(order).toEqual([
      'renderContacts',
      `flushQueuedMessages:${B}`,
      `sendReadReceipts:${B}`,
      `flushMissedNotices:${B}`,
      `flushPendingEdits:${B}`,
      'story:s2',
      'story:s3',
      'story:s4',
    ]);
    // Only the first two items are compared, because the sendStory stub puts the stories on this
    // same connection after them. The effect goes out before the profile.
    expect(conn.sent.slice(0, 2)).toEqual([
      { type: 'effect', effect: 2 },
      // caps: the additive list of what this phone understands beyond the older forms.
      { type: 'profile', name: 'Mina Rahman', gender: 'female', phone: ME, bio: 'hi', photo: 'data:image/jpeg;base64,AAAA', caps: ['ice-restart', 'link-ping', 'group-full'] },
    ]);
  });

  it('sends no stories to a person who is not a saved contact when the audience is contacts', async () => {
    await phoneAt(B);
    const sent: unknown[] = [];
    provide('storedStories', () => [{ id: 's', mine: true, phone: ME }]);
    provide('storyPrivacy', () => 'contacts');
    // The only saved contact has another number, so B is outside the audience although the
    // connection itself opened normally.
    provide('savedContacts', () => [{ name: 'X', phone: '+966522222222' }]);
    provide('sendStory', (_c, s) => sent.push(s));
    const run = connectToPhone(B);
    await tick(5);
    await run;
    expect(sent).toEqual([]);
  });

  it('hands every received object to the dispatcher with the number and the metadata name', async () => {
    const got: unknown[][] = [];
    provide('handleIncomingData', (...args) => got.push(args));
    const b = await phoneAt(B);
    const out = b.connect(me.id, { reliable: true, metadata: { phone: B, name: 'Bina' } })!;
    await tick(5);
    // Sent from the other phone's end, so it arrives at ours as received data.
    out.send({ type: 'message', body: 'x' });
    // Held until the sender is known: without a profile it goes on unverified after 3 s.
    expect(got).toEqual([]);
    await tick(3000);
    expect(got).toEqual([[{ type: 'message', body: 'x' }, B, 'Bina', 'unverified']]);
  });

  it('drops null and other non-objects before the dispatcher', async () => {
    const got: unknown[] = [];
    provide('handleIncomingData', (d) => got.push(d));
    const b = await phoneAt(B);
    const out = b.connect(me.id, { reliable: true, metadata: { phone: B, name: 'Bina' } })!;
    await tick(5);
    // Only the last value is an object. The others are dropped without closing the connection,
    // which still delivers the typing notice afterwards.
    for (const d of [null, undefined, 5, 'text', { type: 'typing', typing: true }]) out.send(d);
    // Held until the sender is known: without a profile, 3 s.
    await tick(3000);
    expect(got).toEqual([{ type: 'typing', typing: true }]);
  });

  it('a block closes the person’s connections in every form, with no re-dial', async () => {
    const b = await phoneAt(B);
    // An active chat with this person and a visible chat card are the conditions under which a
    // drop leads to a re-dial. With both in place, the absence of a dial can be credited to the
    // block.
    provide('activeChatPhone', () => B);
    document.getElementById('chatCard')!.classList.remove('hidden');
    const run = connectToPhone(B);
    await tick(5);
    const conn = (await run) as FakeConnection;
    const other = fakeConnection('y', null);
    other.fireOpen();
    // A second connection is recorded under the local form. The block is given in that form too
    // and must still find the entry stored under B.
    connections.set('0' + N, other);
    me.dialled.length = 0;
    closeConnectionsOf('0' + N);
    expect([conn.closed, other.closed]).toEqual([true, true]);
    expect(connections.size).toBe(0);
    // Twice the 2.5 s re-dial delay, so a scheduled dial would have shown up by now.
    await tick(5000);
    expect(me.dialled).toEqual([]);
    expect(b).toBeTruthy();
  });

  it('re-dials once, 2.5 s after the recorded connection drops with the chat on screen, then sends read receipts', async () => {
    const b = await phoneAt(B);
    const receipts: number[] = [];
    provide('activeChatPhone', () => B);
    provide('sendReadReceipts', () => receipts.push(Date.now()));
    document.getElementById('chatCard')!.classList.remove('hidden');
    const run = connectToPhone(B);
    await tick(5);
    const conn = (await run) as FakeConnection;
    // Opening the first connection has already sent receipts and logged a dial. Both lists are
    // emptied so that the later checks see only what follows the drop.
    receipts.length = 0;
    me.dialled.length = 0;
    b.deaf = true;
    // A single drop raises an error and then a close. Both must lead to one re-dial, not two.
    conn.fireError({ type: 'connection-closed' });
    conn.close();
    expect(presence.get(B)).toBe(false);
    await tick(2400);
    expect(me.dialled).toHaveLength(0);
    await tick(200);
    expect(me.dialled).toHaveLength(1);
    // The re-dial finds nobody: its failed attempts do not start another re-dial.
    await tick(60_000);
    // The one re-dial tries four forms and gives up. A failed attempt that scheduled its own
    // re-dial would push this count past 4 within the 60 s.
    expect(me.dialled).toHaveLength(4);
    b.deaf = false;
    const again = connectToPhone(B);
    await tick(5);
    await again;
    expect(receipts.length).toBeGreaterThan(0);
  });
});

describe('incoming connections', () => {
  // Returns our end of the connection, the one handleIncomingConnection receives. The wait covers
  // both the opening and the asynchronous checks on the sender.
  async function incomingFrom(form: string, meta: unknown): Promise<FakeConnection> {
    const caller = await phoneAt(form);
    const out = caller.connect(me.id, { reliable: true, metadata: meta })!;
    await tick(5);
    return out.remote!;
  }

  // The caller is registered under the form without a plus while claiming the one with it. Both
  // are forms of one number, so the connection is accepted and recorded under the claimed form.
  it('records a connection whose peer id belongs to the claimed number', async () => {
    const conn = await incomingFrom(`966${N}`, { phone: B, name: 'Bina' });
    expect(conn.closed).toBe(false);
    expect(connections.get(B)).toBe(conn);
    expect(presence.get(B)).toBe(true);
  });

  // The claim in the metadata is free text, while the peer id here was made from another number.
  // Accepting it would file this caller's connection under B.
  it('closes a connection claiming a number its peer id does not belong to', async () => {
    const conn = await incomingFrom('+966533333333', { phone: B, name: 'Impostor' });
    expect(conn.closed).toBe(true);
    expect(connections.has(B)).toBe(false);
  });

  it('closes a connection from a blocked number', async () => {
    // Peer id and claimed number agree here, so the block is the only reason left to close the
    // connection.
    provide('isBlocked', (p) => p === B);
    const conn = await incomingFrom(B, { phone: B });
    expect(conn.closed).toBe(true);
    expect(connections.has(B)).toBe(false);
  });

  // Without a number there is nothing to check or record. No data listener is attached, so
  // whatever such a connection sends is not read.
  it.each([[null], [{}], [{ phone: '' }], ['junk']])('leaves a connection with metadata %j open and unwired', async (meta) => {
    const conn = await incomingFrom(B, meta);
    expect(conn.closed).toBe(false);
    expect(conn.listeners('data')).toBe(0);
    expect(connections.size).toBe(0);
  });

  it('a second connection claiming the number while a proven one is open does not replace it, and its call signals go nowhere', async () => {
    const got: unknown[][] = [];
    provide('handleIncomingData', (...args) => got.push(args));
    const proven = await incomingFrom(B, { phone: B, name: 'Bina' });
    // As if it had proven the number with the device key.
    sessionOf(proven)!.state = 'verified';
    // The id for B is already taken by the first caller, so the second registers under another
    // form of the number. That passes the id check and leaves the proven session as the only thing
    // protecting the entry.
    const impostor = await phoneAt(`966${N}`);
    const out = impostor.connect(me.id, { reliable: true, metadata: { phone: B, name: 'Bina' } })!;
    await tick(5);
    expect(connections.get(B)).toBe(proven);
    out.send({ type: 'profile', name: 'Bina', phone: B });
    out.send({ type: 'rtc-offer', callId: 'c1', sdp: 'v=0' });
    out.send({ type: 'call-ended', callId: 'c1' });
    out.send({ type: 'message', id: 'm1', body: 'x' });
    // No 3 s wait is needed here: after the profile the data goes on at once, marked unverified.
    // The message gets through, while rtc-offer and call-ended are dropped, so this connection
    // cannot start or end a call in the person's name.
    expect(got.map((a) => [(a[0] as { type: string }).type, a[3]])).toEqual([['profile', 'unverified'], ['message', 'unverified']]);
    expect(connections.get(B)).toBe(proven);
  });
});

