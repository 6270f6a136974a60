/*
 * Runs the quality indicator and the remote picture reveal against a small page that is rebuilt
 * before each test. The indicator tests put a fake peer connection, or none, into the shared call
 * state, call updateCallQuality and read the result back from the bars, the text and the weak
 * class. The reveal tests fake the size of a video element and move the clock by hand, so the
 * polling interval runs without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaApi } from '../../platform/media';
import { FakePeerConnection, fakeCall } from '../../testing/fakeMedia';
import { showRemoteVideoWhenFrames, updateCallQuality } from './quality';
import { callState, resetCallState } from '../state';

/**
 * Four bars in document order, because the painter lights them by index: level 3 lights indexes 0,
 * 1 and 2.
 */
const BARS = '<div id="callQuality"><div class="qBars"><span class="qBar"></span><span class="qBar"></span><span class="qBar"></span><span class="qBar"></span></div></div>';

beforeEach(() => {
  vi.useFakeTimers();
  resetCallState();
  // The reveal marks its success with a body class that also ends its poll, so a class left by an
  // earlier test would stop the next poll at its first tick.
  document.body.className = '';
  // The call card starts without "hidden", since updateCallQuality paints only while the card is
  // shown; the video stage starts hidden so that its reveal can be observed.
  document.body.innerHTML = `<section id="callCard">${BARS}<div id="callQualityText"></div><div id="videoStage" class="hidden"><video id="remoteVideo"></video></div></section>`;
});
afterEach(() => vi.useRealTimers());

const bars = () => [...document.querySelectorAll('.qBar')].filter((b) => b.classList.contains('on')).length;
const text = () => document.getElementById('callQualityText')!.textContent;
const weak = () => document.getElementById('callQuality')!.classList.contains('weak');

describe('quality indicator', () => {
  it('before any packet: no bars, the checking label and the call state', async () => {
    const pc = new FakePeerConnection();
    callState.currentCall = fakeCall(pc);
    callState.callState = 'CONNECTING';
    // Nothing measured leaves the reading at its starting level 0. With neither route nor packets
    // the text skips that middle part and goes straight from the label to the call state.
    await updateCallQuality();
    expect(bars()).toBe(0);
    expect(text()).toBe('সংযোগ যাচাই হচ্ছে… • CONNECTING');
  });

  it('a relayed path with 300 ms and 1 % loss shows 3 bars, the route, packets, state and ICE state', async () => {
    const pc = new FakePeerConnection();
    // Loss is 10 / (990 + 10) = 0.01 and the round trip is 0.3 s. The trip misses the 0.18 limit
    // of level 4 but fits under 0.4, hence level 3, which does not count as weak.
    pc.stats = [
      { id: 'L1', type: 'local-candidate', candidateType: 'relay' },
      { id: 'CP', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: 0.3, localCandidateId: 'L1' },
      { id: 'IA', type: 'inbound-rtp', packetsReceived: 990, packetsLost: 10 },
    ];
    callState.currentCall = fakeCall(pc);
    callState.callState = 'CONNECTED';
    callState.callDiag.ice = 'connected';
    await updateCallQuality();
    expect(bars()).toBe(3);
    expect(weak()).toBe(false);
    expect(text()).toBe('কল কোয়ালিটি মাঝারি • রিলে • প্যাকেট 990 • CONNECTED/connected');
  });

  // The third column is packets received, not the total: 10 lost with 90 received is 10 / 100 =
  // 0.1, within the 0.15 limit of level 2. A zero there leaves out the inbound report, so the
  // first row is graded on its round trip alone.
  it.each([
    [0.05, 0, 0, 4, 'কল কোয়ালিটি ভালো', false],
    [0.5, 10, 90, 2, 'নেটওয়ার্ক দুর্বল', true],
    [0.9, 0, 100, 1, 'নেটওয়ার্ক দুর্বল', true],
  ])('rtt %s with %i lost of %i: %i bars, "%s", weak %s', async (rtt, lost, recv, level, label, isWeak) => {
    const pc = new FakePeerConnection();
    pc.stats = [
      { id: 'L', type: 'local-candidate', candidateType: 'host' },
      { id: 'CP', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: rtt, localCandidateId: 'L' },
      ...(recv ? [{ id: 'I', type: 'inbound-rtp', packetsReceived: recv, packetsLost: lost }] : []),
    ];
    callState.currentCall = fakeCall(pc);
    callState.callState = 'CONNECTED';
    await updateCallQuality();
    expect(bars()).toBe(level);
    expect(weak()).toBe(isWeak);
    // Only the start is compared, because the packet count and the states that follow differ by
    // row.
    expect(text()!.startsWith(label + ' • সরাসরি')).toBe(true);
  });

  it('without a peer connection the network type grades, with no diagnostic tail', async () => {
    // The reset state has no current call, so the grade comes from the network type, and the
    // reading's hasPc stays false, which cuts the text after the label.
    vi.spyOn(mediaApi, 'networkType').mockReturnValue('3g');
    await updateCallQuality();
    expect(bars()).toBe(2);
    expect(text()).toBe('নেটওয়ার্ক দুর্বল');
  });

  it('paints nothing while the call screen is hidden', async () => {
    document.getElementById('callCard')!.classList.add('hidden');
    // A marker the painter would overwrite; its survival shows that nothing was painted.
    document.getElementById('callQualityText')!.textContent = 'x';
    await updateCallQuality();
    expect(text()).toBe('x');
  });
});

describe('remote picture reveal', () => {
  function video(width: number) {
    const rv = document.getElementById('remoteVideo') as HTMLVideoElement;
    Object.defineProperty(rv, 'videoWidth', { configurable: true, get: () => width });
    Object.defineProperty(rv, 'videoHeight', { configurable: true, get: () => (width ? 360 : 0) });
    // A refused play() must not break the reveal, and it also keeps the promise from triggering a
    // check of its own.
    rv.play = () => Promise.reject(new Error('NotAllowedError'));
    return rv;
  }

  it('the stream alone reveals nothing; decoded frames do, found by the 500 ms poll', async () => {
    callState.currentCall = fakeCall();
    let width = 0;
    const rv = video(0);
    // The getters are defined again over a variable, so the test can let frames "arrive" midway;
    // this works because the helper made them configurable.
    Object.defineProperty(rv, 'videoWidth', { configurable: true, get: () => width });
    Object.defineProperty(rv, 'videoHeight', { configurable: true, get: () => (width ? 360 : 0) });
    showRemoteVideoWhenFrames(rv);
    // Covers the polls at 500 and 1000 ms, both of which still see a width of 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.body.classList.contains('remoteVideoConnected')).toBe(false);
    width = 640;
    await vi.advanceTimersByTimeAsync(500);
    expect(document.body.classList.contains('remoteVideoConnected')).toBe(true);
    expect(document.getElementById('videoStage')!.classList.contains('hidden')).toBe(false);
  });

  it('polls 21 times at most', async () => {
    // Without a current call the poll would stop at its first tick, before checking anything.
    callState.currentCall = fakeCall();
    const rv = video(0);
    const spy = vi.spyOn(rv, 'videoWidth', 'get');
    showRemoteVideoWhenFrames(rv);
    // Leaves out the immediate check made by the call itself. Each check reads the width once, so
    // the difference equals the number of polls: 21, although 30 seconds would have room for 60.
    const before = spy.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30000);
    expect(spy.mock.calls.length - before).toBe(21);
  });
});
