/*
 * Checks the rules by which a data connection is judged gone. A table covers the instant verdict
 * read from the transport states; the other cases watch a fake link on a faked clock, feed it
 * received objects and look at what it sent and whether the death callback ran. Silence counts
 * only after the peer announced that it answers pings, while a lasting ICE disconnect counts for
 * any peer. The cases depend on the order watch, receive, then advance time, since objects noted
 * before watching leave no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerDataConnection } from '../../platform/peer';
import { checkLink, LINK_PING, noteReceived, transportVerdict, unwatchLink, watchLink } from './linkWatch';

interface FakeLink {
  conn: PeerDataConnection;
  sent: Record<string, unknown>[];
  pc: { iceConnectionState: string; connectionState: string; addEventListener: () => void; removeEventListener: () => void };
}

function fakeLink(): FakeLink {
  const sent: Record<string, unknown>[] = [];
  // The fake listeners do nothing, so a changed state is noticed only at the next interval check,
  // every 1500 ms. The test keeps this same object, which lets it alter the states the watcher
  // reads.
  const pc = { iceConnectionState: 'connected', connectionState: 'connected', addEventListener: () => {}, removeEventListener: () => {} };
  const conn = { peer: 'p', open: true, metadata: null, send: (d: unknown) => void sent.push(d as Record<string, unknown>), close: () => {}, on: () => {}, off: () => {}, peerConnection: pc, dataChannel: { readyState: 'open' } };
  return { conn: conn as unknown as PeerDataConnection, sent, pc };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The watcher uses 0 for "not yet" in its time fields, so the faked clock has to stand far above
  // zero.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('transport verdict', () => {
  // Either state alone is enough for "unsure", and a closing channel is "dead" even while both
  // connection states still read connected.
  it.each([
    ['connected', 'connected', 'open', 'ok'],
    ['checking', 'connecting', 'open', 'ok'],
    ['disconnected', 'connected', 'open', 'unsure'],
    ['connected', 'disconnected', 'open', 'unsure'],
    ['failed', 'failed', 'open', 'dead'],
    ['closed', 'closed', 'open', 'dead'],
    ['connected', 'connected', 'closing', 'dead'],
    ['connected', 'connected', 'closed', 'dead'],
  ])('ice %s, connection %s, channel %s: %s', (ice, state, channel, want) => {
    const view = { peerConnection: { iceConnectionState: ice, connectionState: state } as RTCPeerConnection, dataChannel: { readyState: channel } as RTCDataChannel };
    expect(transportVerdict(view)).toBe(want);
  });
});

describe('watching a link', () => {
  it('a peer that answers pings and falls silent is judged gone within ten seconds; traffic keeps it alive', () => {
    const link = fakeLink();
    const dead = vi.fn();
    watchLink(link.conn, dead);
    noteReceived(link.conn, { type: 'profile', caps: ['link-ping'] });
    // Pongs keep coming for a while.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(2000);
      noteReceived(link.conn, { type: 'link-pong' });
    }
    expect(dead).not.toHaveBeenCalled();
    expect(link.sent.filter((m) => m.type === LINK_PING).length).toBeGreaterThan(0);
    // Then nothing more.
    vi.advanceTimersByTime(10_000);
    expect(dead).toHaveBeenCalledTimes(1);
  });

  it('never judges an older peer (no announcement) gone by silence; its transport still counts', () => {
    const link = fakeLink();
    const dead = vi.fn();
    watchLink(link.conn, dead);
    noteReceived(link.conn, { type: 'profile', name: 'old phone' });
    vi.advanceTimersByTime(120_000);
    expect(dead).not.toHaveBeenCalled();
    expect(link.sent).toEqual([]);
    link.pc.iceConnectionState = 'disconnected';
    // The check at 121.5 s first sees the disconnect and starts its count. By 124 s too little has
    // passed; at 127.5 s it has lasted 6 s, over the 5 s limit.
    vi.advanceTimersByTime(4000);
    expect(dead).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(dead).toHaveBeenCalledTimes(1);
    unwatchLink(link.conn);
  });

  it('a short ICE blip that recovers is not a death', () => {
    const link = fakeLink();
    const dead = vi.fn();
    watchLink(link.conn, dead);
    link.pc.iceConnectionState = 'disconnected';
    vi.advanceTimersByTime(2000);
    link.pc.iceConnectionState = 'connected';
    // The check at 1.5 s starts the disconnect count and the one at 3 s clears it.
    vi.advanceTimersByTime(20_000);
    expect(dead).not.toHaveBeenCalled();
    unwatchLink(link.conn);
  });

  it('a late check (this page was frozen) judges nothing', () => {
    const link = fakeLink();
    const dead = vi.fn();
    watchLink(link.conn, dead);
    noteReceived(link.conn, { type: 'profile', caps: ['link-ping'] });
    checkLink(link.conn, Date.now() + 1000);
    // A gap of 29 s exceeds the 3.75 s lateness limit, so the quiet time restarts from this check.
    checkLink(link.conn, Date.now() + 30_000);
    expect(dead).not.toHaveBeenCalled();
    // The next regular check asks first instead of judging the time spent frozen.
    checkLink(link.conn, Date.now() + 32_000);
    expect(dead).not.toHaveBeenCalled();
    expect(link.sent.filter((m) => m.type === LINK_PING)).toHaveLength(1);
    unwatchLink(link.conn);
  });

  it('answers a ping at most once a second and keeps pings from the dispatcher', () => {
    const link = fakeLink();
    watchLink(link.conn, () => {});
    expect(noteReceived(link.conn, { type: 'link-ping', at: 1 })).toBe(true);
    // The faked clock has not moved, so this ping falls within the same second: it is swallowed
    // but gets no pong.
    expect(noteReceived(link.conn, { type: 'link-ping', at: 2 })).toBe(true);
    expect(link.sent).toEqual([{ type: 'link-pong', at: 1 }]);
    expect(noteReceived(link.conn, { type: 'message', id: 'm1' })).toBe(false);
    unwatchLink(link.conn);
  });
});
