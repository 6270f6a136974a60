/*
 * Exercises the call-control handler against a real `callState`, with the transport, the
 * life-cycle hooks and the services replaced by recorders. A test puts the state into an outgoing
 * or a ringing call, feeds in a message, then checks the state, the page text and what was
 * recorded. Time is faked, so the delayed call-back steps run by advancing the clock. State,
 * hooks, transport, services and call globals are shared between modules and must be reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountRecord } from '../../frame/records';
import { provide, services } from '../../frame/services';
import { fakeCall } from '../../testing/fakeMedia';
import { bindCallHooks, resetCallHooks } from './callHooks';
import {
  armAutoAccept, handleCallControl, matchesCurrentCall, matchesRingingCall, sendCallControl, takeAutoAccept,
} from './callControl';
import { bindCallTransport, resetCallTransport } from './callTransport';
import { AUTO_ACCEPT_WINDOW_MS, callGlobalText, callState, resetCallState, setCallGlobal } from '../state';

/**
 * The two numbers differ as plain strings, which is enough here: `normalizedPhone` is left
 * unbound, so `samePhone` compares trimmed text.
 */
const PEER = '+966512345678';
const OTHER = '+8801711000000';
let sent: { phone: string; msg: Record<string, unknown> }[];
let finish: ReturnType<typeof vi.fn<(message: string) => void>>;
let callTarget: ReturnType<typeof vi.fn<(callType: string) => void>>;
let updateHistory: ReturnType<typeof vi.fn<(id: string, patch: { direction?: string }) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetCallState();
  resetCallHooks();
  resetCallTransport();
  // Keys are deleted in place because other modules hold the same `services` object; a recorder
  // from an earlier test would otherwise still be called.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  // A leftover `__callbackSentFor` would make `armCallbackRequest` return at once, and a leftover
  // `__autoAcceptFrom` could make a later call look like a requested call-back.
  for (const g of ['__callbackSentFor', '__autoAcceptFrom', '__mivorWaitingCallUntil'] as const) setCallGlobal(g, '');
  document.body.innerHTML = '<div id="callHint"></div><div id="status"></div><section id="homeCard" class="hidden"></section><section id="incomingCard"></section><section id="callCard" class="hidden"></section><section id="chatCard" class="hidden"></section>';
  sent = [];
  // Returning true reports the message as delivered, so nothing has to be connected first.
  bindCallTransport({ send: (phone, msg) => (sent.push({ phone, msg: msg as Record<string, unknown> }), true) });
  finish = vi.fn<(message: string) => void>();
  callTarget = vi.fn<(callType: string) => void>();
  // `finishCall` is a recorder and cleans nothing up. After a message that ends the call, the
  // state is just what the handler itself left, and a test that needs the clean-up sets those
  // fields by hand.
  bindCallHooks({ finishCall: finish, callTarget });
  updateHistory = vi.fn<(id: string, patch: { direction?: string }) => void>();
  provide('updateHistory', updateHistory);
  provide('account', () => ({ name: 'Me', phone: '+8801700000001' }) as AccountRecord);
});
afterEach(() => vi.useRealTimers());

/** An outgoing call to PEER, dialled and not yet answered. */
function outgoingCall(id = 'call1') {
  // The call object and the future deadline both mark a call in progress. The non-zero deadline
  // with no answer time also keeps `pickedUp` false, which "call-ringing" and "call-rejected"
  // require.
  const call = fakeCall();
  Object.assign(callState, {
    currentCall: call, callPeerPhone: PEER, callPeerName: 'Rahim', currentCallId: id,
    callDirection: 'outgoing', callState: 'OUTGOING_RINGING', outgoingDeadline: Date.now() + 60000, activeHistoryId: 'h1',
  });
  return call;
}

function ringingCall(id = 'ring1') {
  // The call sits in `pendingCall`, not `currentCall`, so it is `matchesRingingCall` that
  // recognises it.
  const call = fakeCall();
  Object.assign(callState, {
    pendingCall: call, callPeerPhone: PEER, pendingCallId: id, callDirection: 'incoming', callState: 'INCOMING_RINGING', activeHistoryId: 'h2',
  });
  document.getElementById('incomingCard')!.classList.remove('hidden');
  return call;
}

describe('matching a control message to a call', () => {
  // An id is compared only when both sides have one, so a message without an id matches on the
  // number alone. With ids present, "call2" against "call1" fails even from the right number.
  it.each([
    ['same id, same number', 'call1', PEER, true],
    ['no id in the message', '', PEER, true],
    ['another call id', 'call2', PEER, false],
    ['another number', 'call1', OTHER, false],
  ])('current call: %s → %s', (_label, id, phone, ok) => {
    outgoingCall();
    expect(matchesCurrentCall(id, phone)).toBe(ok);
  });

  it('without a call in progress nothing matches, even the last peer and id', () => {
    // The peer and id are set, but there is no call object, deadline or answer time, so stale
    // fields alone cannot let a late message through.
    Object.assign(callState, { callPeerPhone: PEER, currentCallId: 'call1' });
    expect(matchesCurrentCall('call1', PEER)).toBe(false);
    expect(matchesRingingCall('call1', PEER)).toBe(false);
  });

  it.each([
    ['same id', 'ring1', PEER, true],
    ['another id', 'x', PEER, false],
    ['another number', 'ring1', OTHER, false],
  ])('ringing call: %s → %s', (_label, id, phone, ok) => {
    ringingCall();
    expect(matchesRingingCall(id, phone)).toBe(ok);
  });

  // Each message is wrong in one respect, the id or the number. Had the first matched, the state
  // would have moved to CONNECTING; either of the others would have called `finishCall`.
  it('a message for another call id or from another number changes nothing', () => {
    outgoingCall();
    handleCallControl({ type: 'call-accepted', callId: 'other' }, PEER);
    handleCallControl({ type: 'call-rejected', callId: 'call1' }, OTHER);
    handleCallControl({ type: 'call-ended', callId: 'call1' }, OTHER);
    expect(callState.callState).toBe('OUTGOING_RINGING');
    expect(finish).not.toHaveBeenCalled();
  });

  it('malformed messages are ignored', () => {
    outgoingCall();
    // The first three are not objects, "call-hangup" is not a listed type, and the last has no
    // type at all. The handler returns before it compares ids.
    for (const m of [null, 'call-ended', 42, { type: 'call-hangup' }, { callId: 'call1' }]) handleCallControl(m, PEER);
    expect(finish).not.toHaveBeenCalled();
  });
});

describe('received control messages', () => {
  it('"call-ringing" sets the hint and cancels the ringback fallback; after the answer it changes nothing', () => {
    outgoingCall();
    const fallback = vi.fn();
    // Stands in for the pending ringback fallback. It is due at 900 ms, so advancing 1000 ms shows
    // that the handler cancelled it.
    callState.ringbackAckTimer = setTimeout(() => fallback(), 900);
    handleCallControl({ type: 'call-ringing', callId: 'call1' }, PEER);
    expect(callState.remoteRinging).toBe(true);
    expect(document.getElementById('callHint')!.textContent).toBe('অপেক্ষা করুন, আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে…');
    vi.advanceTimersByTime(1000);
    expect(fallback).not.toHaveBeenCalled();

    // Cleared by hand so that a second message wrongly applied would show up as true again. The
    // answer time set next is what makes `pickedUp` true.
    callState.remoteRinging = false;
    callState.callAnsweredAt = Date.now();
    document.getElementById('callHint')!.textContent = 'কথা বলুন';
    handleCallControl({ type: 'call-ringing', callId: 'call1' }, PEER);
    expect(callState.remoteRinging).toBe(false);
    expect(document.getElementById('callHint')!.textContent).toBe('কথা বলুন');
  });

  it('two "call-accepted" arm one call-back request; it goes out after 8 s when media has not connected', () => {
    outgoingCall();
    handleCallControl({ type: 'call-accepted', callId: 'call1' }, PEER);
    expect(callState.callState).toBe('CONNECTING');
    expect(callState.connectTimeout).not.toBeNull();
    // The repeat finds `__callbackSentFor` already set and starts no second timer, hence the
    // single request counted below.
    handleCallControl({ type: 'call-accepted', callId: 'call1' }, PEER);
    expect(callGlobalText('__callbackSentFor')).toBe('call1');
    vi.advanceTimersByTime(8000);
    const callbacks = sent.filter((s) => s.msg.type === 'call-callback');
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]).toMatchObject({ phone: PEER, msg: { callId: 'call1', fromPhone: '+8801700000001' } });
    // This phone marks the peer for automatic answer as it sends the request, so the returning
    // call can be picked up without a tap.
    expect(callGlobalText('__autoAcceptFrom')).toBe(PEER);
  });

  it('no call-back request when media connected, or once the call is over', () => {
    outgoingCall();
    handleCallControl({ type: 'call-accepted', callId: 'call1' }, PEER);
    // The timer is not cancelled when media connects; it reads the state when it fires and gives
    // up on CONNECTED.
    callState.callState = 'CONNECTED';
    vi.advanceTimersByTime(8000);
    expect(sent.filter((s) => s.msg.type === 'call-callback')).toHaveLength(0);

    // Without clearing the mark, the second call would arm no request and the check after it would
    // pass for the wrong reason.
    setCallGlobal('__callbackSentFor', '');
    outgoingCall('call2');
    handleCallControl({ type: 'call-accepted', callId: 'call2' }, PEER);
    // The user hangs up before the 8 s are over: the clean-up empties the call id.
    Object.assign(callState, { currentCall: null, currentCallId: '', outgoingDeadline: 0, callState: 'ENDED' });
    // The peer number is still the same and the state is not CONNECTED, so the emptied id, no
    // longer equal to the captured "call2", is what stops the request.
    vi.advanceTimersByTime(8000);
    expect(sent.filter((s) => s.msg.type === 'call-callback')).toHaveLength(0);
    expect(callGlobalText('__autoAcceptFrom')).toBe('');
  });

  it('"call-accepted" after media connected leaves CONNECTED and arms no time-out', () => {
    outgoingCall();
    callState.callState = 'CONNECTED';
    callState.callAnsweredAt = Date.now();
    handleCallControl({ type: 'call-accepted', callId: 'call1' }, PEER);
    expect(callState.callState).toBe('CONNECTED');
    expect(callState.connectTimeout).toBeNull();
  });

  it('"call-callback" ends this side and calls the same person back 1.2 s later', () => {
    outgoingCall();
    callState.activeCallType = 'video';
    handleCallControl({ type: 'call-callback', callId: 'call1' }, PEER);
    expect(finish).toHaveBeenCalledWith('সংযোগ হচ্ছে…');
    expect(callState.searched).toEqual({ phone: PEER, name: 'Rahim', registered: true });
    // The handler sets `searched` at once and again just before dialling. Emptying it in between
    // proves the second assignment, which keeps the call going to the right person if the search
    // changed meanwhile.
    callState.searched = null;
    // Stops one millisecond short of the 1200 ms delay, so the next step pins the exact moment of
    // the dial.
    vi.advanceTimersByTime(1199);
    expect(callTarget).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callState.searched).toEqual({ phone: PEER, name: 'Rahim', registered: true });
    expect(callTarget).toHaveBeenCalledWith('video');
  });

  it('"call-rejected" closes the dialling window, marks the row rejected and ends', () => {
    outgoingCall();
    handleCallControl({ type: 'call-rejected', callId: 'call1' }, PEER);
    // With `finishCall` faked, the zero comes from the handler itself. It also makes `pickedUp`
    // true, so a repeated "call-rejected" would be ignored.
    expect(callState.outgoingDeadline).toBe(0);
    expect(updateHistory).toHaveBeenCalledWith('h1', { direction: 'rejected', placed: true });
    expect(finish).toHaveBeenCalledWith('কলটি কেটে দেওয়া হয়েছে');
  });

  // A ringing call is wound up by `windUpRingingCall`, not by `finishCall`, so every effect is
  // checked here directly. Emptying `activeHistoryId` keeps later clean-up from writing to the
  // missed row.
  it('"call-ended" for a ringing call leaves a missed row, the home screen and the state at ENDED', () => {
    const call = ringingCall();
    const render = vi.fn();
    provide('renderHistory', render);
    handleCallControl({ type: 'call-ended', callId: 'ring1' }, PEER);
    expect(callState.pendingCall).toBeNull();
    expect(callState.pendingCallId).toBe('');
    expect(call.closed).toBe(1);
    expect(updateHistory).toHaveBeenCalledWith('h2', { direction: 'missed' });
    expect(callState.activeHistoryId).toBe('');
    expect(callState.callState).toBe('ENDED');
    expect(document.getElementById('incomingCard')!.classList.contains('hidden')).toBe(true);
    expect(render).toHaveBeenCalled();
    expect(document.getElementById('status')!.textContent).toBe('অপরজন কল কেটে দিয়েছেন — মিসড কল চ্যাটে আছে');
    expect(finish).not.toHaveBeenCalled();
  });

  it('"call-ended" for the running call ends it', () => {
    outgoingCall();
    // An answered call still ends on this message: unlike "call-rejected", "call-ended" has no
    // `pickedUp` check.
    callState.callAnsweredAt = Date.now();
    handleCallControl({ type: 'call-ended', callId: 'call1' }, PEER);
    expect(finish).toHaveBeenCalledWith('কল শেষ হয়েছে');
  });
});

describe('sending', () => {
  // The default applies to an undefined id, not to an empty one. With only "ring1" pending that id
  // is sent; once "call1" is current it takes precedence.
  it('defaults the call id to the current, then the ringing call; an explicit empty id stays empty', () => {
    callState.pendingCallId = 'ring1';
    sendCallControl(PEER, 'call-ringing');
    callState.currentCallId = 'call1';
    sendCallControl(PEER, 'call-accepted');
    sendCallControl(OTHER, 'call-rejected', '');
    expect(sent.map((s) => s.msg.callId)).toEqual(['ring1', 'call1', '']);
    expect(sent[2].phone).toBe(OTHER);
  });

  it('without an open connection it opens one and sends once it is open', async () => {
    const queue: string[] = [];
    let open = false;
    bindCallTransport({
      send: (_p, msg) => (open ? (queue.push((msg as { type: string }).type), true) : false),
      connect: async () => ((open = true), true),
    });
    sendCallControl(PEER, 'call-ended', 'call1');
    // `sendCallControl` returns nothing to await, so running the timers asynchronously also lets
    // the connect and the second send finish.
    await vi.runAllTimersAsync();
    expect(queue).toEqual(['call-ended']);
  });
});

describe('automatic answer of a requested call-back', () => {
  it('answers one call from that person inside the window, then never again', () => {
    armAutoAccept(PEER);
    // A call from someone else leaves the mark in place, so the right person is still answered
    // next; that match then uses it up.
    expect(takeAutoAccept(OTHER)).toBe(false);
    expect(takeAutoAccept(PEER)).toBe(true);
    expect(takeAutoAccept(PEER)).toBe(false);
  });

  it('expires when the call-back never comes', () => {
    armAutoAccept(PEER);
    // The extra millisecond matters because the comparison is strict: a call exactly at the end of
    // the window would still be answered.
    vi.advanceTimersByTime(AUTO_ACCEPT_WINDOW_MS + 1);
    expect(takeAutoAccept(PEER)).toBe(false);
    expect(callGlobalText('__autoAcceptFrom')).toBe('');
  });
});
