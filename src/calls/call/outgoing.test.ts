/*
 * Drives outgoing calls from the dial to the clean-up on a simulated call page with fake time.
 * Each test picks a person, lets the page place the call, then plays the other side through fake
 * media calls, control messages or broker errors. The page world records history rows, pushes,
 * control messages and dials, and the assertions compare these with the shared call state and the
 * visible cards. Order matters: the page is loaded and the account seeded before a test starts,
 * and dial answers must be set up before the call is placed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../frame/services';
import { mediaApi } from '../../platform/media';
import { loadCallPage, PEER, seedAccount, shown, text, unloadCallPage, type CallWorld } from '../../testing/callPage';
import { asStream, fakeStream, FakeStream } from '../../testing/fakeMedia';
import { FakeMediaCall } from '../../testing/fakeMediaCall';
import { answeredSeconds, endCall, finishCall } from './callEnd';
import { handleCallControl } from './callControl';
import { callTarget, newCallId, onPeerCallError, onPeerUnavailable, RETRY_DELAY_MS } from './outgoing';
import { callState } from '../state';

/**
 * Both are renewed before each test, so counts such as the number of dials start from zero.
 */
let w: CallWorld;
let dials: FakeMediaCall[];

/**
 * callTarget dials whoever is in callState.searched. The overrides are spread last, so a test can
 * replace a single field, such as registered.
 */
function target(over: Record<string, unknown> = {}) {
  callState.searched = { phone: PEER, name: 'Rahim', registered: true, gender: 'female', photo: '', ...over };
}

/** Every dial gets a call object that we can close or make ring. */
function answerDials(): void {
  // Replaces the world's dial result, so it has to run before callTarget. Tests that leave it out
  // exercise a dial the client refuses.
  w.nextCall = (id, meta) => {
    const c = new FakeMediaCall(id, meta);
    dials.push(c);
    return c;
  };
}

beforeEach(() => {
  // The fake clock goes in before the page is loaded, so timers started while loading run on it
  // too.
  vi.useFakeTimers();
  w = loadCallPage();
  seedAccount();
  dials = [];
});
afterEach(() => {
  vi.useRealTimers();
  unloadCallPage();
});

describe('placing a call', () => {
  it('shows the call screen, adds the outgoing row, wakes the phone and dials the direct form with the metadata', async () => {
    answerDials();
    target();
    await callTarget('video');
    expect(shown('callCard')).toBe(true);
    expect(callState.callState).toBe('OUTGOING_RINGING');
    expect(text('callPeerTitle')).toBe('VIP PRINCESS');
    expect(text('callTitle')).toBe('কল করা হচ্ছে…');
    expect(w.history).toMatchObject([{ direction: 'outgoing', callType: 'video', phone: PEER, name: 'Rahim' }]);
    // The push and the dial metadata must carry the same call id, as both announce one call to the
    // other phone.
    expect(w.pushes).toEqual([{ phone: PEER, type: 'incoming_call', extra: { callType: 'video', callId: callState.currentCallId } }]);
    expect(w.peer.dials).toHaveLength(1);
    expect(w.peer.dials[0].peerId).toBe('id:' + PEER);
    expect(w.peer.dials[0].metadata).toEqual({ name: 'Karim Uddin', gender: 'male', phone: '+8801711000001', callType: 'video', callId: callState.currentCallId, photo: '', caps: ['ice-restart', 'link-ping', 'group-full'] });
    expect(callState.currentCall).toBe(dials[0]);
    // A video call starts on the speaker. The audio button is disabled as well, so no second call
    // can be started from it.
    expect(callState.speaker).toBe(true);
    expect((document.getElementById('audioCallBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['a call rings in', () => void (callState.pendingCall = new FakeMediaCall('x', {})), 'কলে আছেন'],
    ['nobody is selected', () => void (callState.searched = null), 'আগে নম্বর খুঁজুন'],
    ['the person is not registered', () => target({ registered: false }), 'নিবন্ধিত নয়'],
    ['the number is blocked', () => void w.blocked.add(PEER), 'এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।'],
  ])('refuses when %s, with no row and no dial', async (_l, arrange, status) => {
    target();
    // Runs after target(), so a case can undo the valid selection or add an obstacle to it.
    arrange();
    await callTarget('audio');
    expect(text('status')).toBe(status);
    // All three counts stay at zero, so the refusal comes before any side effect and the other
    // phone is never woken.
    expect([w.history.length, w.peer.dials.length, w.pushes.length]).toEqual([0, 0, 0]);
  });

  it('a refused microphone ends the call at once with the friendly text', async () => {
    // The error's name is what matters here: the expected status is built from "NotAllowedError"
    // and not from the message "denied".
    vi.mocked(mediaApi.getUserMedia).mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    target();
    await callTarget('audio');
    expect(text('status')).toBe('friendly:NotAllowedError');
    expect([shown('callCard'), w.peer.dials.length]).toEqual([false, 0]);
  });

  it('a dial the client refuses is followed by the next form 1600 ms later, the first form again after the last', async () => {
    target();
    await callTarget('audio');
    expect(w.peer.dials.map((d) => d.peerId)).toEqual(['id:' + PEER]);
    expect(text('callHint')).toBe('সে এখন অনলাইনে নেই');
    // One millisecond short of the delay, 1599 ms, there must still be a single dial. The next
    // millisecond brings the second, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(w.peer.dials).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.peer.dials.map((d) => d.peerId)).toEqual(['id:' + PEER, 'id:966512345678']);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    // There are two forms of the number here, so the third dial wraps round to the first.
    expect(w.peer.dials.at(-1)!.peerId).toBe('id:' + PEER);
  });

  it('a dial that closes before ringing leads to the next dial; once the callee rings a failure places none', async () => {
    answerDials();
    target();
    await callTarget('audio');
    // Closing before any ringing frees currentCall at once, while the new dial comes only after
    // the retry delay.
    dials[0].emit('close');
    expect(callState.currentCall).toBeNull();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(dials).toHaveLength(2);
    // The message needs the id of the current call. It sets remoteRinging, and from then on a
    // failed media call no longer leads to a re-dial.
    handleCallControl({ type: 'call-ringing', callId: callState.currentCallId }, PEER);
    expect(callState.remoteRinging).toBe(true);
    dials[1].emit('error', { type: 'webrtc' });
    // Three full delays pass, so a retry that was merely late would show up as a third dial.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(dials).toHaveLength(2);
    expect(callState.currentCall).toBe(dials[1]); // an error never cuts a call that rings
  });

  it('no answer in the window: a missed notice, "call-ended", a "call_cancelled" push and the offline text', async () => {
    answerDials();
    target();
    await callTarget('audio');
    // Read while the call is live, to compare with the message sent when the window runs out.
    const id = callState.currentCallId;
    // Without a deployment setting the dialling window is 60 s. The fake clock runs through it,
    // including any retry due on the way.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.missed).toEqual([{ phone: PEER, callType: 'audio' }]);
    expect(w.sent.at(-1)).toMatchObject({ phone: PEER, msg: { type: 'call-ended', callId: id } });
    expect(w.pushes.map((p) => p.type)).toEqual(['incoming_call', 'call_cancelled']);
    expect(text('status')).toBe('সে এখন অনলাইনে নেই। পরে আবার কল করুন।');
    expect([shown('callCard'), callState.callState, dials[0].closed]).toEqual([false, 'ENDED', 1]);
  });

  it('the window comes from the deployment setting `callWindowMs`', async () => {
    // Set before the call is placed. Five seconds then do what otherwise takes sixty.
    (globalThis as unknown as Record<string, unknown>).MIVOR_CALL_CONFIG = { callWindowMs: 5000 };
    try {
      answerDials();
      target();
      await callTarget('audio');
      await vi.advanceTimersByTimeAsync(5000);
      expect(text('status')).toBe('সে এখন অনলাইনে নেই। পরে আবার কল করুন।');
    } finally {
      // Removed in finally, so a failed assertion cannot leave the short window in place for later
      // tests.
      delete (globalThis as unknown as Record<string, unknown>).MIVOR_CALL_CONFIG;
    }
  });

  it('a dial whose attempt went stale while it waited stops the capture', async () => {
    // The test keeps the resolver of the peer promise, and below that of the microphone, so it
    // decides when each arrives relative to the end of the call.
    let resolvePeer: (p: typeof w.peer) => void = () => {};
    const { bindCallPeer } = await import('./callPeer');
    bindCallPeer({ ensurePeer: () => new Promise((r) => (resolvePeer = r)) });
    // The microphone answers only after the call has ended.
    const late = fakeStream(true, false);
    let grant: () => void = () => {};
    vi.mocked(mediaApi.getUserMedia).mockImplementationOnce(() => new Promise((r) => (grant = () => r(asStream(late)))));
    target();
    const placing = callTarget('audio');
    // Advancing by 0 ms lets pending promise steps run, which brings callTarget as far as the
    // microphone request.
    await vi.advanceTimersByTimeAsync(0);
    expect(mediaApi.getUserMedia).toHaveBeenCalledTimes(1);
    // The call ends while both promises are still open. Only then are the microphone and the peer
    // delivered, so the waiting dial resumes into a call that is over.
    finishCall('');
    grant();
    resolvePeer(w.peer);
    await placing;
    expect(w.peer.dials).toHaveLength(0);
    expect(callState.localStream).toBeNull();
    // The late track must be stopped although the call has already been cleaned up, otherwise the
    // microphone would stay on with no call.
    expect(late.getTracks().map((tr) => tr.readyState)).toEqual(['ended']);
  });

  it('a camera error of a dial hung up while the prompt was open leaves the next call dialling', async () => {
    answerDials();
    let refuse: (err: Error) => void = () => {};
    const gum = vi.mocked(mediaApi.getUserMedia);
    // The normal capture is kept aside so that the second call can have it, while the first hangs
    // on a prompt the test controls.
    const real = gum.getMockImplementation()!;
    gum.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    target();
    const first = callTarget('audio');
    await vi.advanceTimersByTimeAsync(0);
    endCall();
    // 400 ms is beyond the 300 ms during which a repeated end is ignored, so the second call
    // starts from a settled state.
    await vi.advanceTimersByTimeAsync(400);
    gum.mockImplementation(real);
    await callTarget('audio');
    expect(callState.currentCall).toBe(dials[0]);
    // The first call's prompt is refused only now, with the second call already dialling. Its
    // error must not change the state, the call object or the status of the second.
    refuse(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await first;
    expect([callState.callState, callState.currentCall, text('status')]).toEqual(['OUTGOING_RINGING', dials[0], 'অডিও কল যাচ্ছে…']);
  });
});

describe('broker errors and a dial', () => {
  it('"peer-unavailable" naming another id leaves the dial; naming the live target hands over to the next dial', async () => {
    answerDials();
    target();
    await callTarget('audio');
    // The broker names the unreachable id only inside the message text. This one is not the id
    // being dialled, so the live dial stays.
    onPeerUnavailable({ type: 'peer-unavailable', message: 'Could not connect to peer id:+4400000' });
    expect(callState.currentCall).toBe(dials[0]);
    onPeerUnavailable({ type: 'peer-unavailable', message: 'Could not connect to peer id:' + PEER });
    // The matching id drops the dial at once and closes it exactly once. The replacement follows
    // after the usual retry delay.
    expect([callState.currentCall, dials[0].closed]).toEqual([null, 1]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(dials).toHaveLength(2);
  });

  it('another error ends only a current call that is unanswered and has no dialling window', async () => {
    answerDials();
    target();
    await callTarget('audio');
    expect(onPeerCallError({ type: 'network' })).toBe(false);
    // Clearing the deadline by hand stands for a call with no dialling window. The same error that
    // returned false a moment ago now ends the call and returns true.
    callState.outgoingDeadline = 0;
    expect(onPeerCallError({ type: 'network' })).toBe(true);
    expect(text('status')).toBe('friendly:network');
  });
});

describe('ending a call', () => {
  it.each([
    [61_500, 62],
    [61_400, 61],
  ])('an answered call of %i ms records %i s', (ms, s) => {
    // Milliseconds are rounded to the nearest second: 61 500 ms is 61.5 s and becomes 62, while 61
    // 400 ms is 61.4 s and becomes 61.
    expect(answeredSeconds(0, ms)).toBe(s);
  });

  it('the end button before the answer: missed notice, "call-ended", "call_cancelled"; after it only "call-ended" and the duration', async () => {
    answerDials();
    target();
    await callTarget('audio');
    endCall();
    expect(w.missed).toHaveLength(1);
    expect(w.types()).toEqual(['call-ended']);
    expect(w.pushes.map((p) => p.type)).toEqual(['incoming_call', 'call_cancelled']);
    expect(text('status')).toBe('আপনি কল শেষ করেছেন');
    // The call was never answered, so its duration is zero however long it rang.
    expect(w.history[0].duration).toBe(0);

    await vi.advanceTimersByTimeAsync(400);
    answerDials();
    await callTarget('audio');
    const live = dials.at(-1)!;
    // The arrival of a stream alone does not count as answered. The answer time is set only when
    // the peer connection reports "connected" below.
    live.emitStream(fakeStream(true, false));
    expect(callState.callAnsweredAt).toBe(0);
    live.pc!.connectionState = 'connected';
    live.pc!.emit('connectionstatechange');
    // An exact comparison works because Date.now() stands still on the fake clock until the test
    // advances it.
    expect(callState.callAnsweredAt).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(61_500);
    endCall();
    expect(w.missed).toHaveLength(1);
    // The second call adds its own "incoming_call" but no "call_cancelled", because it was
    // answered before it ended.
    expect(w.pushes.map((p) => p.type)).toEqual(['incoming_call', 'call_cancelled', 'incoming_call']);
    // The newest row comes first, so this is the second call: 61.5 s rounded up to 62.
    expect(w.history[0].duration).toBe(62);
  });

  it('pressing end twice within 300 ms ends once', async () => {
    answerDials();
    target();
    await callTarget('audio');
    endCall();
    endCall();
    expect(w.types()).toEqual(['call-ended', 'call-ended']); // each press tells the peer, one end runs
    // The second press falls within the guard period and must not run the clean-up again, which
    // the attempt count would show.
    expect(callState.callAttempt).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    // The ending flag is released when the 300 ms are over.
    expect(callState.ending).toBe(false);
  });

  it('a call placed again within 300 ms of the last end is ended by the button, screen and capture included', async () => {
    answerDials();
    target();
    await callTarget('audio');
    // The refusal from the other side ends the first call and starts the 300 ms guard.
    handleCallControl({ type: 'call-rejected', callId: callState.currentCallId }, PEER);
    expect(callState.callState).toBe('ENDED');
    // Only 50 ms pass, so the new call begins while the guard of the previous end is still
    // running. The end button must work on it all the same.
    await vi.advanceTimersByTimeAsync(50);
    await callTarget('audio');
    expect(shown('callCard')).toBe(true);
    expect(callState.callState).toBe('OUTGOING_RINGING');
    endCall();
    expect(callState.callState).toBe('ENDED');
    expect(shown('callCard')).toBe(false);
    expect(callState.localStream).toBeNull();
    expect(text('status')).toBe('আপনি কল শেষ করেছেন');
  });

  it('a call whose media never connected ends after 35 s and stays FAILED after the clean-up', async () => {
    answerDials();
    target();
    await callTarget('audio');
    // The stream arrives but the connection never reports "connected", so the connect time-out is
    // what ends this call.
    dials[0].emitStream(fakeStream(true, false));
    await vi.advanceTimersByTimeAsync(35_000);
    // Checked after the clean-up has run, which must not replace FAILED with the ENDED of an
    // ordinary finish.
    expect(callState.callState).toBe('FAILED');
    expect(text('status')).toBe('সংযোগ তৈরি হয়নি। নেটওয়ার্ক বদলে আবার কল করুন।');
  });

  it('a call placed from the open chat of that person returns to the chat; from anywhere else, home', async () => {
    provide('activeChatPhone', () => PEER);
    // The service names the person in the open chat, but the chat card must also be visible when
    // the call is placed.
    document.getElementById('chatCard')!.classList.remove('hidden');
    answerDials();
    target();
    await callTarget('audio');
    finishCall('কল শেষ হয়েছে');
    expect(shown('chatCard')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    // The service still returns the same person, so the hidden card alone makes the second call
    // end somewhere other than the chat.
    document.getElementById('chatCard')!.classList.add('hidden');
    await callTarget('audio');
    finishCall('কল শেষ হয়েছে');
    expect(shown('chatCard')).toBe(false);
    expect(text('status')).toBe('কল শেষ হয়েছে');
  });

  it('the clean-up stops the own media and every timer of the call', async () => {
    answerDials();
    target();
    await callTarget('video');
    // Taken before the clean-up, because the test still needs the stream to inspect its tracks
    // once the call is over.
    const stream = callState.localStream as unknown as FakeStream;
    finishCall('');
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect([callState.currentCall, callState.outgoingTimer, callState.outgoingDeadline, callState.activeHistoryId]).toEqual([null, null, 0, '']);
    // An empty end text falls back to the ready status.
    expect(text('status')).toBe('প্রস্তুত');
    // The host app must also be told that call mode is off, not just the page state reset.
    expect(w.host.some((h) => h.method === 'setCallMode' && h.args[0] === false)).toBe(true);
  });
});

describe('call ids', () => {
  it('are the base-36 time and eight random base-36 digits', () => {
    // 1 700 000 000 000 is "loyw3v28" in base 36; 0.123456789 is 0.4fzzzxjylrx…, 0.5 is 0.i
    expect(newCallId(1_700_000_000_000, 0.123456789)).toBe('loyw3v284fzzzxjy');
    // 36 is "10" in base 36 and 0.5 is 18/36, the digit "i". A short fraction is not padded, which
    // gives "10i".
    expect(newCallId(36, 0.5)).toBe('10i');
    // The current time takes eight base-36 digits and the random part one to eight, so real ids
    // have 9 to 16 characters. The upper limit of 17 leaves room for a nine-digit time.
    expect(newCallId()).toMatch(/^[0-9a-z]{9,17}$/);
  });
});
