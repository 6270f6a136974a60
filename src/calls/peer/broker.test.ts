/*
 * Runs the registration and upkeep code of ./broker against a fake broker and a fake clock, so
 * time limits, back-off and retries can be checked to the millisecond. The platform module is
 * replaced, which means ensurePeer creates its peers in the fake broker; tests then raise notices
 * on those peers and read the outcome from peerState, the status text and the list of created
 * peers. peerState and the connections map are module-level state shared by the tests, so the
 * world is reset before a test and the peer torn down after it. Most waits need the clock advanced
 * first, because a promise that depends on a fake timer does not settle by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBroker, type FakeBroker, type FakePeer } from '../../testing/fakePeer';
import { logIn, logOut, resetPeerWorld, statusText } from '../../testing/peerSetup';

/**
 * vi.mock factories are lifted above the imports, so they cannot use ordinary variables of this
 * module. The hoisted holder exists by then, and its broker is read only when createPeer runs,
 * after beforeEach has filled it.
 */
const world = vi.hoisted(() => ({ broker: null as FakeBroker | null }));
// With peerLibraryPresent returning true, loadPeerLibrary resolves without asking for the script,
// so a start goes straight on to the id and createPeer.
vi.mock('../../platform/peer', () => ({
  peerLibraryPresent: () => true,
  loadPeerScript: () => Promise.resolve(),
  createPeer: (id: string, options: never) => world.broker!.createPeer(id, options),
  guardIncomingData: () => {},
}));

import {
  ensurePeer,
  FRIENDLY_FALLBACK,
  friendlyError,
  HEARTBEAT_TEXT,
  iceServers,
  ICE_SERVERS,
  peerOptions,
  READY_TEXT,
  RECONNECTING_TEXT,
  installBrokerUpkeep,
  reconnectDelay,
  restartPeer,
  signalingWatchdog,
  teardownPeer,
} from './broker';
import { provide } from '../../frame/services';
import { resetStartupHooks, runVisibilityHandlers } from '../../frame/startup/startupHooks';
import { setPeerHooks } from './peerHooks';
import { fallbackPeerId } from './peerIds';
import { connections, peerState } from './peerState';

let broker: FakeBroker;
// The fake broker answers on a zero-delay timer, which the fake clock runs one tick later.
const flush = () => vi.advanceTimersByTimeAsync(1);

// The fake clock is installed before anything can start a peer, so the open, timeout and retry
// timers of a start land on it. Logging in comes last; a test of the logged-out case undoes it.
beforeEach(() => {
  vi.useFakeTimers();
  resetPeerWorld();
  broker = fakeBroker();
  world.broker = broker;
  logIn();
});
// teardownPeer also raises startSeq, so a start still waiting in one test cannot register its peer
// in the next. The config global is deleted because peerOptions reads it on each call and later
// tests expect the defaults.
afterEach(() => {
  teardownPeer();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG;
});

/**
 * The clock has to move between the call and the await: the start resolves on the open notice,
 * which the fake sends from a timer. Returning broker.last() gives the fake's own type, with
 * dropLink, link and the counters the tests use.
 */
async function openPeer(): Promise<FakePeer> {
  const p = ensurePeer();
  await flush();
  await p;
  return broker.last();
}

describe('ensurePeer', () => {
  // The account check comes before peerState is read, so the rejection leaves no start in progress
  // and no peer in the fake broker.
  it('fails with no-account when logged out, touching nothing', async () => {
    logOut();
    await expect(ensurePeer()).rejects.toThrow('no-account');
    expect(broker.peers).toHaveLength(0);
  });

  it('gives three callers during one start one promise and one peer under the own id', async () => {
    const a = ensurePeer();
    const b = ensurePeer();
    const c = ensurePeer();
    // Identity of the promises matters, not just equal results. ensurePeer is a plain function
    // returning the stored peerReady; as an async function it would wrap that in a new promise for
    // each caller.
    expect(b).toBe(a);
    expect(c).toBe(a);
    await flush();
    const [pa, pb, pc] = await Promise.all([a, b, c]);
    expect(pa).toBe(pb);
    expect(pb).toBe(pc);
    expect(broker.peers).toHaveLength(1);
    expect(broker.last().id).toBe(fallbackPeerId('+966500000001'));
    expect(peerState.peerId).toBe(broker.last().id);
    // The stored promise is dropped once it settles. Otherwise a later call, made after the peer
    // was lost, would be handed the old result instead of starting a reconnect.
    expect(peerState.peerReady).toBeNull();
    expect(statusText()).toBe(READY_TEXT);
    // An open peer is handed out as it is.
    expect(await ensurePeer()).toBe(pa);
    expect(broker.peers).toHaveLength(1);
  });

  it('fails a start with the first error and keeps the peer in place', async () => {
    // Null stops the fake from opening peers by itself, which leaves the start waiting so the test
    // can choose the notice that ends it.
    broker.autoOpenMs = null;
    const run = ensurePeer();
    await flush();
    broker.last().emit('error', { type: 'server-error', message: 'boom' });
    await expect(run).rejects.toMatchObject({ type: 'server-error' });
    // A failed start does not destroy its peer. The next start does that, before it creates a
    // replacement.
    expect(peerState.peer).toBe(broker.last());
    expect(peerState.peerReady).toBeNull();
  });

  it('times a silent start out after 12 s with "network timeout"; the next call starts afresh', async () => {
    broker.autoOpenMs = null;
    const run = ensurePeer();
    run.catch(() => {});
    // The limit is 12,000 ms: at 11,999 the start is still the shared one, and a single further
    // millisecond rejects it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(peerState.peerReady).toBe(run);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).rejects.toThrow('network timeout');
    // The silent peer is still peerState.peer but is neither open nor disconnected, so ensurePeer
    // takes the fresh-start path, which destroys it and creates a second one.
    const stale = broker.last();
    broker.autoOpenMs = 0;
    await openPeer();
    expect(stale.destroyed).toBe(true);
    expect(broker.peers).toHaveLength(2);
  });

  it('reconnects a disconnected peer under the same id without destroying it', async () => {
    const p = await openPeer();
    broker.autoOpenMs = null;
    p.disconnect();
    const run = ensurePeer();
    // The count is already 1 without any await, because reconnectPeer runs synchronously up to its
    // first await and calls p.reconnect() before that.
    expect(p.reconnects).toBe(1);
    p.fireOpen();
    expect(await run).toBe(p);
    expect(p.destroyed).toBe(false);
    expect(broker.peers).toHaveLength(1);
  });

  // A reconnect waits without an error listener, so only an open, a close or the 12 s limit ends
  // it. The peer object is kept, which lets a later call reconnect under the same id.
  it('a reconnect with no opened notice fails after 12 s and leaves the peer disconnected', async () => {
    const p = await openPeer();
    broker.autoOpenMs = null;
    p.disconnect();
    const run = ensurePeer();
    run.catch(() => {});
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(run).rejects.toThrow('network timeout');
    expect(p.open).toBe(false);
    expect(p.destroyed).toBe(false);
    expect(peerState.peer).toBe(p);
  });

  it('restartPeer during a start: the old start never registers and the callers get the new peer', async () => {
    broker.autoOpenMs = null;
    const first = ensurePeer();
    // The first start is suspended at its first await here. restartPeer raises startSeq and stores
    // a second start; when the first resumes, its number no longer matches and it returns
    // ensurePeer(), which is the second start's promise. Its settle step leaves peerReady alone,
    // since that no longer holds its own run.
    restartPeer();
    const second = peerState.peerReady;
    expect(second).not.toBe(first);
    await flush();
    // Only the new start created a peer.
    expect(broker.peers).toHaveLength(1);
    broker.last().fireOpen();
    expect(await first).toBe(broker.last());
    expect(await second).toBe(broker.last());
    expect(peerState.peerReady).toBeNull();
  });

  it('restartPeer destroys the peer, forgets connections and registers again', async () => {
    const p = await openPeer();
    // The entry only has to be present: teardown empties the map without looking at the values.
    connections.set('+966511111111', {} as never);
    restartPeer();
    expect(p.destroyed).toBe(true);
    expect(connections.size).toBe(0);
    await flush();
    expect(broker.peers).toHaveLength(2);
    expect(peerState.peer).toBe(broker.last());
    expect(broker.last().open).toBe(true);
  });
});

describe('reconnect back-off', () => {
  // The delay is 500 * 2^attempts capped at 10,000, so attempt 4 gives 8000 and attempt 5 gives
  // 10,000 instead of 16,000. While the broker is down, a failed reconnect brings another
  // disconnect notice, and that schedules the next try.
  it('schedules reconnects after 500, 1000, 2000, 4000, 8000, 10000, 10000 ms and restarts the series on open', async () => {
    const p = await openPeer();
    broker.down = true;
    // Each gap runs from a disconnect notice to the reconnect it schedules.
    const times: number[] = [];
    const drops: number[] = [];
    // The original is bound before it is replaced, so the wrapper can note the time and still
    // reconnect. The back-off timer looks the method up on the peer when it fires, so it finds the
    // wrapper.
    const reconnect = p.reconnect.bind(p);
    p.reconnect = () => {
      times.push(Date.now());
      reconnect();
    };
    p.on('disconnected', () => drops.push(Date.now()));
    const gaps = () => times.map((t, i) => t - drops[i]);
    p.dropLink();
    expect(statusText()).toBe(RECONNECTING_TEXT);
    // The seven delays add up to 35,500 ms. Stopping at 36,000 catches all seven and stays short
    // of the eighth, due about 10,000 ms after the seventh.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(gaps()).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    broker.down = false;
    // These 10,000 ms contain the eighth try, which now succeeds. Its open notice sets the attempt
    // count back to 0 and replaces the reconnecting text with the ready text.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.open).toBe(true);
    expect(peerState.reconnectAttempts).toBe(0);
    expect(statusText()).toBe(READY_TEXT);
    // Both lists are emptied together because gaps() pairs them by index.
    times.length = 0;
    drops.length = 0;
    p.dropLink();
    await vi.advanceTimersByTimeAsync(500);
    expect(gaps()).toEqual([500]);
    expect(reconnectDelay(0)).toBe(500);
    expect(p.destroyed).toBe(false);
  });

  it('ignores disconnect notices of a peer that is no longer the local peer', async () => {
    const p = await openPeer();
    teardownPeer();
    // After teardown peerState.peer is null, so the notice is dropped before it can raise the
    // attempt count or schedule a reconnect.
    p.emit('disconnected');
    expect(peerState.reconnectAttempts).toBe(0);
  });
});

describe('error notices', () => {
  // The first notice arms a 3000 ms timer. The second, at 1000 ms, finds idRetry set and arms
  // none, so one restart happens at 3000. The extra 5000 ms would reveal a second restart at 4000.
  it('"unavailable-id" twice within 3 s: the status message and one restart', async () => {
    const p = await openPeer();
    p.emit('error', { type: 'unavailable-id', message: 'taken' });
    await vi.advanceTimersByTimeAsync(1000);
    p.emit('error', { type: 'unavailable-id', message: 'taken' });
    expect(statusText()).toBe(friendlyError({ type: 'unavailable-id' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.destroyed).toBe(true);
    expect(broker.peers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(broker.peers).toHaveLength(2);
  });

  it('a taken id keeps retrying about every 3 s until it is free', async () => {
    // The holder is created directly in the fake broker, so peerState knows nothing of it. It
    // counts as the first of broker.peers; the refused start is the second, the refused retry the
    // third and the successful one the fourth.
    const holder = broker.createPeer(fallbackPeerId('+966500000001'), {} as never) as FakePeer;
    await flush();
    expect(holder.open).toBe(true);
    const run = ensurePeer();
    run.catch(() => {});
    await flush();
    await expect(run).rejects.toMatchObject({ type: 'unavailable-id' });
    expect(statusText()).toBe(friendlyError({ type: 'unavailable-id' }));
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(broker.peers).toHaveLength(3);
    expect(broker.last().destroyed).toBe(true);
    holder.destroy();
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(broker.peers).toHaveLength(4);
    expect(peerState.peer?.open).toBe(true);
    // More than three retry periods pass with the id registered and the count stays at 4: a
    // successful open leaves no retry timer behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(broker.peers).toHaveLength(4);
  });

  it('"unavailable-id" during a call: status message only', async () => {
    const p = await openPeer();
    setPeerHooks({ hasCurrentCall: () => true });
    p.emit('error', { type: 'unavailable-id', message: 'taken' });
    // 10,000 ms is well past the 3000 ms retry delay, so an armed timer would have destroyed the
    // peer and cut the call's signalling.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusText()).toBe(friendlyError({ type: 'unavailable-id' }));
    expect(p.destroyed).toBe(false);
  });

  it('"peer-unavailable" goes to the outgoing dial only; other errors may end an unanswered call', async () => {
    const p = await openPeer();
    const unavailable = vi.fn();
    // Returning true means the call code has dealt with the error. onPeerError then stops before
    // the status message and the id retry.
    const callError = vi.fn(() => true);
    setPeerHooks({ peerUnavailable: unavailable, callError });
    p.emit('error', { type: 'peer-unavailable', message: 'Could not connect to peer x' });
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(callError).not.toHaveBeenCalled();
    p.emit('error', { type: 'unavailable-id', message: 'taken' });
    expect(callError).toHaveBeenCalledTimes(1);
    // The call code took it: no id-retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.destroyed).toBe(false);
  });

  it('logs only the error type, never the peer id in the message', async () => {
    const p = await openPeer();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The id is put into the message on purpose, so logging the message along with the type would
    // fail the test.
    p.emit('error', { type: 'peer-unavailable', message: `Could not connect to peer ${p.id}` });
    const logged = warn.mock.calls.flat().join(' ');
    expect(logged).toContain('peer-unavailable');
    expect(logged).not.toContain(p.id);
  });
});

describe('signalingWatchdog', () => {
  // setSystemTime moves the clock without firing timers. The 120 s jump clears the 60 s gap
  // required between watchdog restarts, so a first restart is allowed.
  async function watched(): Promise<FakePeer> {
    const p = await openPeer();
    vi.setSystemTime(Date.now() + 120_000);
    return p;
  }

  it('sends a heartbeat and clears the count on an empty buffer', async () => {
    const p = await watched();
    // Two is one short of the three stuck checks that cause a restart. An empty buffer must reset
    // the count, not add to it.
    peerState.bufferedStuck = 2;
    signalingWatchdog();
    expect(p.link!.sent).toEqual([HEARTBEAT_TEXT]);
    expect(peerState.bufferedStuck).toBe(0);
    expect(peerState.lastBuffered).toBe(0);
  });

  // 70,000 exceeds the 65,536 limit, so one check is enough. The new peer is checked about 30,001
  // ms after that restart, which is within the gap: no restart, and no heartbeat added to a full
  // buffer. At about 61,001 ms the gap has passed and it restarts.
  it('restarts on a buffer over 65536 bytes, without a heartbeat, at most once a minute', async () => {
    const p = await watched();
    p.link!.buffered = 70_000;
    signalingWatchdog();
    expect(p.link?.sent ?? []).toEqual([]);
    expect(p.destroyed).toBe(true);
    await flush();
    const q = broker.last();
    q.link!.buffered = 70_000;
    vi.setSystemTime(Date.now() + 30_000);
    signalingWatchdog();
    expect(q.destroyed).toBe(false);
    expect(q.link!.sent).toEqual([]);
    vi.setSystemTime(Date.now() + 31_000);
    signalingWatchdog();
    expect(q.destroyed).toBe(true);
  });

  // A check counts as stuck when the buffer is not empty and not smaller than at the last check;
  // the third such check restarts. For 100, 50, 100, 100 the count goes 1, 1, 2, 3, so a smaller
  // buffer only pauses it. For 100, 100, 0, 100, 100 it goes 1, 2, 0, 1, 2 and never reaches 3.
  it.each([
    [[100, 100, 100], 3],
    [[100, 50, 100, 100], 4],
    [[100, 50, 40, 30], 0],
    [[100, 100, 0, 100, 100], 0],
  ])('buffers %j restart on check %i (0: never)', async (buffers, restartAt) => {
    const p = await watched();
    let restartedAt = 0;
    for (let i = 0; i < buffers.length; i++) {
      p.link!.buffered = buffers[i];
      signalingWatchdog();
      // A restart destroys the old peer synchronously, so it can be seen right after the check.
      // The loop must stop there, since p is no longer the local peer.
      if (p.destroyed) {
        restartedAt = i + 1;
        break;
      }
    }
    expect(restartedAt).toBe(restartAt);
  });

  it('does nothing at all during a call or a ringing incoming call', async () => {
    const p = await watched();
    // An overfull buffer would restart the peer at once if either guard failed. The two hooks are
    // switched on one after the other, so each is shown to be enough alone.
    p.link!.buffered = 70_000;
    setPeerHooks({ hasPendingCall: () => true });
    signalingWatchdog();
    setPeerHooks({ hasPendingCall: () => false, hasCurrentCall: () => true });
    signalingWatchdog();
    expect(p.link!.sent).toEqual([]);
    expect(p.destroyed).toBe(false);
  });

  it('takes the reconnect path when the broker socket closed under an open-looking peer', async () => {
    const p = await watched();
    // The peer still reports itself open, and ensurePeer would hand it out unchanged. The watchdog
    // therefore disconnects it first, which sends ensurePeer down the reconnect path and keeps the
    // same peer and id.
    p.link!.open = false;
    signalingWatchdog();
    await flush();
    expect(p.reconnects).toBe(1);
    expect(p.open).toBe(true);
    expect(broker.peers).toHaveLength(1);
  });

  it('starts registration when there is no peer; a heartbeat that cannot be sent neither throws nor restarts', async () => {
    signalingWatchdog();
    await flush();
    expect(broker.peers).toHaveLength(1);
    const p = broker.last();
    // When send throws, the watchdog falls back to ensurePeer, which returns the peer that is
    // still open; nothing is destroyed.
    p.link!.failSend = true;
    expect(() => signalingWatchdog()).not.toThrow();
    await flush();
    expect(p.destroyed).toBe(false);
    expect(broker.peers).toHaveLength(1);
  });
});

describe('friendlyError', () => {
  // The type text is matched first, then the message, then String(error) for anything else. So the
  // bare string 'peer-unavailable' finds its message, while null becomes "null", matches nothing
  // and gets the fallback.
  it.each([
    [{ type: 'peer-unavailable', message: 'anything' }, 'এই নম্বরের ফোনে'],
    [{ type: 'unavailable-id' }, 'এই নম্বর অন্য ফোনে'],
    [new Error('Permission denied'), 'অনুমতি পাওয়া যায়নি'],
    [{ name: 'NotAllowedError', message: 'NotAllowedError: x' }, 'অনুমতি পাওয়া যায়নি'],
    [{ message: 'NotFoundError' }, 'পাওয়া যায়নি। আবার'],
    [{ message: 'OverconstrainedError' }, 'পাওয়া যায়নি। আবার'],
    [{ message: 'NotReadableError' }, 'অন্য অ্যাপ ব্যবহার করছে'],
    [{ message: 'network timeout' }, 'ইন্টারনেট সংযোগে সমস্যা'],
    [{ type: 'disconnected' }, 'ইন্টারনেট সংযোগে সমস্যা'],
    [{ type: 'server-error', message: 'boom' }, FRIENDLY_FALLBACK],
    [new Error('no-account'), FRIENDLY_FALLBACK],
    ['peer-unavailable', 'এই নম্বরের ফোনে'],
    [null, FRIENDLY_FALLBACK],
  ])('%j', (err, part) => {
    expect(friendlyError(err)).toContain(part);
  });

  it('tests the type before the message, case-sensitively', () => {
    // With a type present the message is not consulted, so "network" in it has no effect. In the
    // second case the capital N misses the lower-case test word.
    expect(friendlyError({ type: 'server-error', message: 'network' })).toBe(FRIENDLY_FALLBACK);
    expect(friendlyError({ message: 'Network' })).toBe(FRIENDLY_FALLBACK);
  });
});

describe('peer options', () => {
  it('use the public broker and STUN list without a config', () => {
    const o = peerOptions();
    expect(o).toMatchObject({ host: '0.peerjs.com', port: 443, path: '/', secure: true, debug: 0, pingInterval: 5000 });
    expect(o.config).toMatchObject({ bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', sdpSemantics: 'unified-plan' });
    expect(o.config.iceServers).toHaveLength(ICE_SERVERS.length);
    expect(JSON.stringify(o.config.iceServers)).not.toMatch(/credential/);
    // A candidate pool stalls answering connections now and then (see peerOptions).
    expect(o.config.iceCandidatePoolSize ?? 0).toBe(0);
  });

  it('take the broker and ICE list from config.js, dropping malformed ICE entries', () => {
    // Port 9000 passes the range check. Of the four ICE entries only the first survives: the
    // others have an http address, are not an object, or have an empty url list.
    (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG = {
      brokerHost: '127.0.0.1', brokerPort: 9000, brokerPath: '/b/', brokerSecure: false,
      iceServers: [{ urls: 'turn:relay.test:3478', username: 'u', credential: 'c' }, { urls: 'http://x' }, 'junk', { urls: [] }],
    };
    const o = peerOptions();
    expect(o).toMatchObject({ host: '127.0.0.1', port: 9000, path: '/b/', secure: false });
    expect(o.config.iceServers).toEqual([{ urls: 'turn:relay.test:3478', username: 'u', credential: 'c' }]);
    // An empty list is a valid setting and is returned as it is, without falling back to the
    // public STUN servers.
    (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG = { iceServers: [] };
    expect(iceServers()).toEqual([]);
  });
});

describe('upkeep', () => {
  function setVisible(v: boolean): void {
    // The property has to be configurable, or the second call in a test could not redefine it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
  }
  afterEach(() => {
    resetStartupHooks();
    setVisible(true);
  });

  it('offers the watchdog to the host, runs it every 15 s, and on return registers and probes presence', async () => {
    // Handlers left from an earlier install would run as well and add heartbeats, which would
    // upset the exact counts below.
    resetStartupHooks();
    installBrokerUpkeep();
    const probes: number[] = [];
    const announced: number[] = [];
    provide('probePresence', () => void probes.push(1));
    provide('announceMissedCalls', () => void announced.push(1));
    expect(typeof (globalThis as Record<string, unknown>).mivorSignalingWatchdog).toBe('function');
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    // The 15 s tick found no peer and registered.
    expect(broker.peers).toHaveLength(1);
    const p = broker.last();
    vi.setSystemTime(Date.now() + 120_000);
    setVisible(false);
    runVisibilityHandlers();
    // One heartbeat, from the visibility handler: the 15 s tick sent none, as it found no peer.
    // Going hidden runs the watchdog only, so presence is not probed.
    expect(p.link!.sent).toEqual([HEARTBEAT_TEXT]);
    expect(probes).toEqual([]);
    setVisible(true);
    runVisibilityHandlers();
    // The probe runs in a then on ensurePeer, so it needs this flush even though the peer is
    // already open.
    await flush();
    expect(probes).toEqual([1]);
    expect(announced).toEqual([1]);
    setPeerHooks({ hasCurrentCall: () => true });
    runVisibilityHandlers();
    await flush();
    expect(probes).toEqual([1]);
    // One heartbeat came from hiding and one from returning. During a call the handler returns
    // before the watchdog and the probe, so both counts stay put.
    expect(p.link!.sent).toHaveLength(2);
  });
});
