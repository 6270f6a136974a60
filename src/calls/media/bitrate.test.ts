/*
 * Runs the sending caps and the adaptation loop against fake connections and fake timers, so a
 * three-second interval passes at once. The first group calls applyBitrate directly and reads back
 * what each fake sender was given. The second installs the timer through adaptCallQuality, swaps
 * the statistics between ticks and watches callState.qualityLevel, which both halves share.
 * Statistics are cumulative, so what a tick sees depends on the totals given to the tick before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection, FakeSender, FakeTrack, fakeCall, type StatRecord } from '../../testing/fakeMedia';
import { adaptCallQuality, ADAPT_MS, applyBitrate, nextLevel } from './bitrate';
import { LOW_DATA_KEY } from './lowData';
import { callState, resetCallState } from '../state';

beforeEach(() => {
  vi.useFakeTimers();
  resetCallState();
});
afterEach(() => {
  // The interval was created under fake timers, so it has to be cleared before the real
  // clearInterval is put back.
  if (callState.qualityTimer) clearInterval(callState.qualityTimer);
  vi.useRealTimers();
});

function pcWithSenders() {
  const pc = new FakePeerConnection();
  // Audio comes first and video second, and the tests index them in that order. The third sender
  // has no track and must be skipped.
  pc.senders = [new FakeSender(new FakeTrack('audio')), new FakeSender(new FakeTrack('video')), new FakeSender(null)];
  return pc;
}

/** Cumulative totals as getStats reports them, with one succeeded pair's round-trip time. */
function stats(lost: number, received: number, rtt: number | null): StatRecord[] {
  // Totals are split over two streams so that the code has to add them up: 5 lost becomes 2 audio
  // and 3 video. The failed pair's 9 s round trip would force a step down if it were counted.
  const out: StatRecord[] = [
    { id: 'in-a', type: 'inbound-rtp', kind: 'audio', packetsLost: Math.floor(lost / 2), packetsReceived: Math.floor(received / 2) },
    { id: 'in-v', type: 'inbound-rtp', kind: 'video', packetsLost: lost - Math.floor(lost / 2), packetsReceived: received - Math.floor(received / 2) },
    { id: 'cp-old', type: 'candidate-pair', state: 'failed', currentRoundTripTime: 9 },
  ];
  if (rtt !== null) out.push({ id: 'cp', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: rtt });
  return out;
}

describe('bitrate ladder', () => {
  // The row for level 9 checks the clamp: it gets the same caps as level 4, the last row.
  it.each([
    [0, 2500000, 1, 30],
    [2, 650000, 2, 24],
    [4, 180000, 4, 15],
    [9, 180000, 4, 15],
  ])('level %i caps video at %i bit/s, 1/%s size, %i fps; audio 64 kbit/s high priority', async (level, rate, scale, fps) => {
    const pc = pcWithSenders();
    callState.qualityLevel = level;
    await applyBitrate(fakeCall(pc));
    const [audio, video, empty] = pc.senders;
    expect(video.params.encodings[0]).toEqual({ maxBitrate: rate, maxFramerate: fps, scaleResolutionDownBy: scale });
    expect(video.params.degradationPreference).toBe('maintain-framerate');
    expect(audio.params.encodings[0]).toEqual({ maxBitrate: 64000, priority: 'high', networkPriority: 'high' });
    expect(empty.writes).toBe(0);
  });

  it('low-data mode: every level sends 250 kbit/s at a third of the size and 15 fps; audio 32 kbit/s', async () => {
    localStorage.setItem(LOW_DATA_KEY, '1');
    for (const level of [0, 3]) {
      const pc = pcWithSenders();
      callState.qualityLevel = level;
      await applyBitrate(fakeCall(pc));
      expect(pc.senders[1].params.encodings[0]).toEqual({ maxBitrate: 250000, maxFramerate: 15, scaleResolutionDownBy: 3 });
      expect(pc.senders[0].params.encodings[0].maxBitrate).toBe(32000);
    }
  });

  it('a sender that refuses its parameters ends the run; later senders keep theirs', async () => {
    const pc = pcWithSenders();
    // The audio sender is written first, so its rejection leaves the loop before the video sender
    // is reached.
    pc.senders[0].failWrite = true;
    await expect(applyBitrate(fakeCall(pc))).resolves.toBeUndefined();
    expect(pc.senders[1].writes).toBe(0);
  });
});

describe('quality adaptation against getStats', () => {
  function start(pc: FakePeerConnection) {
    const call = fakeCall(pc);
    // A tick returns early unless the current call is this very object, so it is set before the
    // timer starts.
    callState.currentCall = call;
    adaptCallQuality(call);
    return call;
  }
  // The async form also lets the promises inside a tick settle before the level is read.
  const tick = () => vi.advanceTimersByTimeAsync(ADAPT_MS);

  it('round-trip 0.46 s steps down one level per tick to 4, then stays', async () => {
    const pc = pcWithSenders();
    // The totals never change, so after the first tick each interval holds 0 packets and only the
    // delay, 0.46 over the 0.45 limit, drives the steps.
    pc.stats = stats(0, 100, 0.46);
    start(pc);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await tick();
      seen.push(callState.qualityLevel);
    }
    expect(seen).toEqual([1, 2, 3, 4, 4, 4]);
    expect(pc.senders[1].params.encodings[0].maxBitrate).toBe(180000);
  });

  it('loss above 8 % in an interval steps down; a clean fast interval steps back up', async () => {
    const pc = pcWithSenders();
    start(pc);
    pc.stats = stats(10, 90, 0.05); // 10 % of 100
    await tick();
    expect(callState.qualityLevel).toBe(1);
    // Judged on running totals this would be 10 of 300, about 3 %, and the level would hold;
    // subtracting the previous sample is what allows the step up.
    pc.stats = stats(10, 290, 0.05); // interval: 0 lost of 200
    await tick();
    expect(callState.qualityLevel).toBe(0);
  });

  it('between the thresholds the level holds (hysteresis)', async () => {
    const pc = pcWithSenders();
    callState.qualityLevel = 2;
    start(pc);
    pc.stats = stats(5, 95, 0.3); // 5 % loss, 300 ms
    await tick();
    // Loss no longer blocks a step up here; only the delay does, because 0.2 s is not below 0.18
    // s.
    pc.stats = stats(5, 295, 0.2); // 0 % loss but 200 ms
    await tick();
    expect(callState.qualityLevel).toBe(2);
  });

  it('10 lost and 10 received (20 in all) count as no loss', async () => {
    const pc = pcWithSenders();
    start(pc);
    // The loss ratio needs more than 20 packets, so even half of them lost is ignored, and 0.3 s
    // is too small to step down on its own.
    pc.stats = stats(10, 10, 0.3);
    await tick();
    expect(callState.qualityLevel).toBe(0);
  });

  it('without a succeeded candidate pair the round-trip is 0 and the level never steps up', async () => {
    const pc = pcWithSenders();
    callState.qualityLevel = 3;
    start(pc);
    pc.stats = stats(0, 500, null);
    await tick();
    await tick();
    expect(callState.qualityLevel).toBe(3);
  });

  it('a tick for a call that is no longer current does nothing; receivers get low-delay targets', async () => {
    const pc = pcWithSenders();
    pc.receivers = [{ track: new FakeTrack('audio') }, { track: new FakeTrack('video') }];
    start(pc);
    pc.stats = stats(0, 100, 0.46);
    await tick();
    expect(pc.receivers.map((r) => r.jitterBufferTarget)).toEqual([50, 90]);
    expect(pc.receivers[0].playoutDelayHint).toBe(0.05);
    // The delay is still 0.46 s, so a tick that ran for the old call would have moved the level on
    // to 2.
    callState.currentCall = fakeCall();
    await tick();
    expect(callState.qualityLevel).toBe(1);
  });

  // The rows sit on the limits: 9 % loss steps down, level 4 has nowhere lower to go, and 0.17 s
  // steps up while exactly 0.18 s does not.
  it.each([
    [0, 0, 100, 0.1, 0],
    [0, 9, 91, 0.1, 1],
    [4, 20, 80, 0.1, 4],
    [1, 0, 100, 0.17, 0],
    [1, 0, 100, 0.18, 1],
  ])('from level %i with %i lost / %i received and rtt %s the next level is %i', (level, lost, recv, rtt, want) => {
    expect(nextLevel(level, lost, recv, rtt)).toBe(want);
  });
});
