/*
 * Drives attachCallEvents with a fake media call and its fake peer connection, then checks
 * callState, the text on the page and the messages sent to the peer. Each test puts the call in a
 * starting state, attaches the events, sets a state field on the connection and emits the matching
 * event, because the handlers read the field and not the event. Fake timers move the packet watch,
 * the restart offers and the give-up window. The page and the account are set up afresh before
 * each test, since callState is shared by the code under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCallPage, PEER, seedAccount, text, unloadCallPage, type CallWorld } from '../../testing/callPage';
import { FakeTrack, fakeStream } from '../../testing/fakeMedia';
import { FakeMediaCall } from '../../testing/fakeMediaCall';
import { handleEffectMessage } from '../call/callScreen';
import { CAP_ICE_RESTART, rememberPeerCaps } from '../peer/peerCaps';
import { attachCallEvents, FAILED_TEXT, ICE_GIVE_UP_MS, ICE_RETRY_MS, LOST_TEXT, MEDIA_WATCH_MS } from './mediaEvents';
import { callState } from '../state';
import { handleRtcSignal } from './upgrade';

/**
 * Replaced before each test; w.sent holds the messages sent to the peer and w.types() their types,
 * in order.
 */
let w: CallWorld;

/** An answered incoming call, as the answer leaves it. */
function answered(type: 'audio' | 'video' = 'audio') {
  const call = new FakeMediaCall('id:' + PEER, {});
  // Set before attaching, because the handlers judge events by this state. callAnsweredAt is not
  // set here: it is still 0, so the call counts as unanswered until media flows.
  Object.assign(callState, { callDirection: 'incoming', callState: 'CONNECTING', callPeerPhone: PEER, activeCallType: type, currentCallId: 'c1' });
  attachCallEvents(call);
  return { call, pc: call.pc! };
}

const timerText = () => text('timer');

beforeEach(() => {
  // Faked before the page loads, so every timer started from here on waits for the test to advance
  // the clock.
  vi.useFakeTimers();
  w = loadCallPage();
  seedAccount();
});
afterEach(() => {
  // Going back to real timers drops the pending fake ones, so a packet watch left running by one
  // test does not tick in the next.
  vi.useRealTimers();
  unloadCallPage();
});

describe('connected only when media flows', () => {
  it('a remote stream alone says "সংযোগ হচ্ছে" and starts no timer; the first inbound packets connect', async () => {
    const { call, pc } = answered();
    call.emitStream(fakeStream(true, false));
    expect(text('callTitle')).toBe('সংযোগ হচ্ছে');
    expect(callState.callState).toBe('CONNECTING');
    // Three ticks of the packet watch pass, 1500 ms, and each finds no inbound packets. A null
    // timerId shows that the call timer has not started either.
    await vi.advanceTimersByTimeAsync(MEDIA_WATCH_MS * 3);
    expect([callState.callState, callState.timerId]).toEqual(['CONNECTING', null]);
    pc.stats = [{ id: 'in', type: 'inbound-rtp', kind: 'audio', packetsReceived: 3 }];
    // The next tick sums 3 packets, which is above 0, and connects. The async form of advancing is
    // needed because the statistics arrive through a promise.
    await vi.advanceTimersByTimeAsync(MEDIA_WATCH_MS);
    expect(callState.callState).toBe('CONNECTED');
    expect(text('callTitle')).toBe('কল চলছে');
    expect(text('status')).toBe('কলে আছেন');
    await vi.advanceTimersByTimeAsync(2000);
    expect(timerText()).toBe('00:02');
  });

  it('ICE connected marks the media; after a drop and reconnection a later stream arms no connect time-out', async () => {
    const { call, pc } = answered();
    // Only the ICE state is set, so this test runs the ICE handler alone. Its drop branch changes
    // the state to RECONNECTING but starts no give-up timer.
    pc.iceConnectionState = 'connected';
    pc.emit('iceconnectionstatechange');
    expect(callState.callState).toBe('CONNECTED');
    pc.iceConnectionState = 'disconnected';
    pc.emit('iceconnectionstatechange');
    expect(callState.callState).toBe('RECONNECTING');
    pc.iceConnectionState = 'connected';
    pc.emit('iceconnectionstatechange');
    expect(callState.callState).toBe('CONNECTED');
    // The media is already marked, so a time-out armed now would stay armed: later runs of
    // markConnected return before they clear it.
    call.emitStream(fakeStream(true, false));
    expect(callState.connectTimeout).toBeNull();
  });

  it('attaching twice attaches each handler once and only makes the call current again', () => {
    const { call } = answered();
    // Cleared so that the one effect of the second attach can be seen. Doubled handlers would run
    // the close and error paths twice for one event.
    callState.currentCall = null;
    attachCallEvents(call);
    expect(callState.currentCall).toBe(call);
    expect([call.listenerCount('stream'), call.listenerCount('close'), call.listenerCount('error')]).toEqual([1, 1, 1]);
  });

  it('events of a call that is no longer current change nothing', async () => {
    const { call } = answered();
    // With another call current, the handlers of the first one return at once. A handled close
    // would have written a status, and here it stays empty.
    callState.currentCall = new FakeMediaCall('id:other', {});
    call.emitStream(fakeStream(true, true));
    call.emit('close');
    expect([callState.callAnsweredAt, text('status')]).toEqual([0, '']);
  });
});

describe('sound and picture', () => {
  it('the voice plays only through the audio element; the video element is muted', () => {
    // The call type matters: the stream handler fills the video element only in a video call.
    const { call } = answered('video');
    const stream = fakeStream(true, true);
    call.emitStream(stream);
    const ra = document.getElementById('remoteAudio') as HTMLAudioElement;
    const rv = document.getElementById('remoteVideo') as HTMLVideoElement;
    expect([ra.muted, ra.volume, rv.muted, rv.volume]).toEqual([false, 1, true, 0]);
    expect((ra.srcObject as unknown as { getTracks(): FakeTrack[] }).getTracks().map((t) => t.kind)).toEqual(['audio']);
    expect((rv.srcObject as unknown as { getTracks(): FakeTrack[] }).getTracks().map((t) => t.kind)).toEqual(['video']);
  });

  it('in an audio call a remote video track switches the call to video', () => {
    const { pc } = answered('audio');
    // The track handler sets the call type itself, while the stream handler would leave the video
    // of an audio call alone.
    pc.emit('track', { track: new FakeTrack('video') });
    expect(callState.activeCallType).toBe('video');
    const rv = document.getElementById('remoteVideo') as HTMLVideoElement;
    expect((rv.srcObject as unknown as { getTracks(): FakeTrack[] }).getTracks()[0].kind).toBe('video');
  });
});

describe('drops and closes', () => {
  it('a connection that stays "disconnected" for 20 s ends the call; "connected" in time keeps it', async () => {
    const { pc } = answered();
    pc.connectionState = 'connected';
    pc.emit('connectionstatechange');
    pc.connectionState = 'disconnected';
    pc.emit('connectionstatechange');
    expect(callState.callState).toBe('RECONNECTING');
    // The connection returns at 19 s of the 20 s window, which clears the give-up timer. The next
    // 5 s run past the old end of the window and the call is still there.
    await vi.advanceTimersByTimeAsync(ICE_GIVE_UP_MS - 1000);
    pc.connectionState = 'connected';
    pc.emit('connectionstatechange');
    await vi.advanceTimersByTimeAsync(5000);
    expect(callState.callState).toBe('CONNECTED');
    pc.connectionState = 'disconnected';
    pc.emit('connectionstatechange');
    // The second drop got a full window of its own, so the call ends 20 s after that drop, not
    // after the first.
    await vi.advanceTimersByTimeAsync(ICE_GIVE_UP_MS);
    expect(text('status')).toBe(LOST_TEXT);
  });

  it('after a drop the calling side renegotiates over the data connection with an ICE restart', async () => {
    const { pc } = answered();
    // Capability and calling role are in place before the drop, since onDrop tries its first
    // restart at once.
    rememberPeerCaps(PEER, { type: 'profile', caps: [CAP_ICE_RESTART] });
    callState.callDirection = 'outgoing';
    pc.connectionState = 'disconnected';
    pc.emit('connectionstatechange');
    // The offer is made through promises, so it appears a little after the event. Under fake
    // timers waitFor moves the clock forward itself between its checks.
    await vi.waitFor(() => expect(w.types()).toEqual(['rtc-offer']));
    expect(pc.offerOptions).toEqual([{ iceRestart: true }]);
    // An offer that got no answer (sent while the network was gone) is replaced by a fresh one
    // until the connection is back; each carries its own id, and only its answer is applied.
    await vi.advanceTimersByTimeAsync(ICE_RETRY_MS * 3);
    // The retry loop ticks at 4, 8 and 12 s, yet only one more offer is out: a tick asks for a
    // restart, but not every request becomes an offer.
    expect(w.types()).toEqual(['rtc-offer', 'rtc-offer']);
    const ids = w.sent.map((m) => m.msg.restart);
    expect(ids[0]).not.toBe(ids[1]);
    // Connected again, the last offer still unanswered: the other side may have given its
    // connection up as failed, so a fresh offer goes at once and again until one is answered.
    pc.connectionState = 'connected';
    // Only 12 s of the 20 s window are over, so the give-up timer is still set. That is how the
    // handler knows this connection follows a drop and calls finishRestart.
    pc.emit('connectionstatechange');
    await vi.waitFor(() => expect(w.types()).toHaveLength(3));
    // One that reached the other side waits a while for its answer before the next.
    await vi.advanceTimersByTimeAsync(ICE_RETRY_MS * 3);
    await vi.waitFor(() => expect(w.types()).toHaveLength(4));
    const last = w.sent[3].msg.restart as string;
    // The answer carries the id of the newest offer, so it is applied. No restart is unanswered
    // any more, and the next tick of finishRestart stops the loop.
    await handleRtcSignal({ type: 'rtc-answer', sdp: { type: 'answer', sdp: 'fresh' }, restart: last }, PEER);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'fresh' });
    await vi.advanceTimersByTimeAsync(ICE_RETRY_MS * 3);
    expect(w.types()).toHaveLength(4);
  });

  it('connected again with every restart answered, or without a drop, offers nothing more', async () => {
    const { pc } = answered();
    rememberPeerCaps(PEER, { type: 'profile', caps: [CAP_ICE_RESTART] });
    callState.callDirection = 'outgoing';
    pc.connectionState = 'connected';
    pc.emit('connectionstatechange');
    // Without a drop no give-up timer was set, so the connected branch never reaches
    // finishRestart.
    await vi.advanceTimersByTimeAsync(ICE_RETRY_MS * 2);
    expect(w.types()).toEqual([]);
    pc.connectionState = 'disconnected';
    pc.emit('connectionstatechange');
    await vi.waitFor(() => expect(w.types()).toEqual(['rtc-offer']));
    // Answered before the connection returns: the handler sees a drop but no open offer.
    // Connecting also clears the timer that the retry loop of onDrop checks, so that loop ends
    // too.
    await handleRtcSignal({ type: 'rtc-answer', sdp: { type: 'answer', sdp: 'a' }, restart: w.sent[0].msg.restart }, PEER);
    pc.connectionState = 'connected';
    pc.emit('connectionstatechange');
    await vi.advanceTimersByTimeAsync(ICE_RETRY_MS * 3);
    expect(w.types()).toEqual(['rtc-offer']);
  });

  it('the close of an answered call ends it', () => {
    const { call } = answered();
    // The stream handler sets outgoingDeadline to 0, so the close that follows ends the call and
    // does not schedule another dial.
    call.emitStream(fakeStream(true, false));
    call.emit('close');
    expect(text('status')).toBe('কল শেষ হয়েছে');
    expect(callState.currentCall).toBeNull();
  });
});

describe('diagnostics', () => {
  it('own senders and the remote stream are counted as "audio:N video:N"', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const call = new FakeMediaCall('id:' + PEER, {});
    // Added before attaching, because the local tracks are counted once, at that moment.
    call.pc!.addTrack(new FakeTrack('audio'), fakeStream(true, false));
    Object.assign(callState, { callDirection: 'outgoing', callPeerPhone: PEER });
    attachCallEvents(call);
    call.emitStream(fakeStream(true, true));
    const lines = log.mock.calls.map((c) => String(c[0]));
    // The pattern is tied to the end of the line, so nothing may follow the counts.
    expect(lines.find((l) => l.includes(' local-tracks '))).toMatch(/ local-tracks audio:1 video:0$/);
    expect(lines.find((l) => l.includes(' remote-stream '))).toMatch(/ remote-stream audio:1 video:1$/);
  });
});

describe('effects sent before the call', () => {
  // Each row gives the sender, the effect number and the filter expected on the picture; "keep"
  // means the filter was not touched.
  it.each([
    ['the call peer chose "উষ্ণ" as its connection opened', PEER, 2, 'sepia(.35) saturate(1.25) hue-rotate(-10deg) brightness(1.05)'],
    ['the call peer went back to "স্বাভাবিক"', PEER, 0, 'none'],
    ['another person chose an effect', '+8801711000777', 4, 'keep'],
  ])('%s: its picture shows it once the call starts', (_l, from, effect, want) => {
    handleEffectMessage({ type: 'effect', effect }, from);
    const rv = document.getElementById('remoteVideo') as HTMLVideoElement;
    // Written after the message, so any other value found later was set when the call started.
    rv.style.filter = 'keep';
    const { call } = answered('video');
    call.emitStream(fakeStream(true, true));
    expect(rv.style.filter).toBe(want);
  });
});

describe('the broker library on ICE failure', () => {
  /** A connected call whose peer connection carries the library's close-on-failure handler. */
  function libraryCall() {
    // Returns a call that has already connected, so a later failure is a drop and not a failed
    // set-up.
    const call = new FakeMediaCall('id:' + PEER, {});
    const pc = call.pc!;
    // The library sets its handler when it makes the connection, before our events are attached.
    pc.oniceconnectionstatechange = () => {
      // Without the guard that attachCallEvents puts on the connection, "failed" would close the
      // call here, before any restart could bring it back.
      if (pc.iceConnectionState === 'failed' || pc.iceConnectionState === 'closed') call.close();
    };
    Object.assign(callState, { callDirection: 'incoming', callState: 'CONNECTING', callPeerPhone: PEER, currentCallId: 'c1' });
    attachCallEvents(call);
    pc.setIceState('connected', 'connected');
    return { call, pc };
  }

  it.each([
    ['ICE comes back within the window', true, 'CONNECTED', ''],
    ['ICE stays failed for the whole window', false, 'ENDED', FAILED_TEXT],
  ])('a call whose ICE fails is kept for 20 s: %s', async (_l, recovers, end, status) => {
    const { call, pc } = libraryCall();
    pc.setIceState('failed', 'failed');
    // Zero closes right after the failure show that the library's handler was held back, while the
    // call stays current and reconnecting.
    expect([call.closed, callState.callState, callState.currentCall]).toEqual([0, 'RECONNECTING', call]);
    expect(text('callHint')).toBe('সংযোগ আবার তৈরির চেষ্টা চলছে…');
    await vi.advanceTimersByTimeAsync(ICE_GIVE_UP_MS - 5000);
    if (recovers) pc.setIceState('connected', 'connected');
    // With the 15 s before it this makes exactly 20 s, the moment the give-up timer fires if
    // nothing cleared it.
    await vi.advanceTimersByTimeAsync(5000);
    // An empty expected status means that the status is not compared, so the recovery row checks
    // only the state and the current call.
    expect([callState.callState, callState.currentCall === call, text('status') === status || !status]).toEqual([end, recovers, true]);
  });

  it('an ICE state of "closed" still closes the call through the library', () => {
    const { call, pc } = libraryCall();
    pc.setIceState('closed', 'closed');
    // Any count above 0 passes, so a further close made while the call is being ended does no harm
    // to the test.
    expect([call.closed > 0, callState.currentCall, text('status')]).toEqual([true, null, 'কল শেষ হয়েছে']);
  });
});
