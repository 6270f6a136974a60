/*
 * Runs both ends of the missed-call notice against a fake world rebuilt for each test. The first
 * two tests feed wire messages through the dispatcher and read the call history; the last queues
 * notices, then opens a connection and flushes them onto it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addHistory, callHistory } from '../store/historyStore';
import { handleIncomingData } from './dispatcher';
import { flushMissedNotices, missedNoticeQueue, queueMissedNotice } from './missedNotices';
import { fakeConnection, fakeWorld, type FakeWorld } from '../testFakes';

const BOB = '+8801711000001';
const CAROL = '+8801711000002';
let world: FakeWorld;

beforeEach(() => {
  world = fakeWorld();
});

/**
 * Without a call id the key is left out entirely, which is the shape an older caller sends.
 */
const notice = (id: string, callId?: string) => ({ type: 'missed-notice', id, callType: 'audio', at: 1, fromName: 'Bob', ...(callId ? { callId } : {}) });

describe('missed-call notices', () => {
  it('listed once per sender and notice id', () => {
    handleIncomingData(notice('n1'), BOB, 'Bob');
    handleIncomingData(notice('n1'), BOB, 'Bob');
    handleIncomingData(notice('n1'), CAROL, 'Carol');
    // Newest first: Bob's repeat adds no row, while Carol's equal id does, since the id counts
    // only together with the sender.
    expect(callHistory().map((e) => [e.phone, e.noticeId])).toEqual([[CAROL, 'n1'], [BOB, 'n1']]);
  });

  it('a call that also rang here is listed once', () => {
    addHistory({ direction: 'missed', callType: 'audio', name: 'Bob', phone: BOB, callId: 'call-7' });
    handleIncomingData(notice('n2', 'call-7'), BOB, 'Bob');
    // The same call id from someone else is another call.
    handleIncomingData(notice('n3', 'call-7'), CAROL, 'Carol');
    expect(callHistory().map((e) => e.phone)).toEqual([CAROL, BOB]);
    // An older caller sends no call id: its notice is listed as before.
    handleIncomingData(notice('n4'), BOB, 'Bob');
    expect(callHistory()).toHaveLength(3);
  });

  it('the queue keeps one per number and carries the call id on the wire', () => {
    queueMissedNotice(BOB, 'audio', 'c1');
    queueMissedNotice(BOB, 'video', 'c2');
    // Bob has no connection yet, so the flush inside each queueing call leaves the queue alone and
    // c2 simply replaces c1.
    expect(missedNoticeQueue()).toEqual([expect.objectContaining({ phone: BOB, callType: 'video', callId: 'c2' })]);
    const conn = fakeConnection();
    world.connections.set(BOB, conn);
    flushMissedNotices(BOB);
    expect(conn.sent).toEqual([expect.objectContaining({ type: 'missed-notice', callType: 'video', callId: 'c2', fromPhone: world.account.phone })]);
    expect(missedNoticeQueue()).toEqual([]);
  });
});
