/*
 * Checks the sounds by inspecting what was scheduled on spy audio contexts rather than by
 * listening. Each request for a context yields a new spy, kept in creation order, so the tests can
 * tell which ring owned which voices and whether it was closed. Vibrations and host calls are
 * recorded beside them, which lets the incoming-call table check who rings: the page, the host or
 * neither. Repeats and previews run on the fake clock, while note times are read from the spies'
 * own audio time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaApi } from '../../platform/media';
import { SpyAudioContext } from '../../testing/fakeMedia';
import { callState, resetCallState } from '../state';
import {
  INCOMING_VIBRATION, playMessageDing, playRingtone, ringForIncoming, RINGTONES, startRingback, stopJsRing,
  stopRingback,
} from './tones';

let contexts: SpyAudioContext[];
let vibrations: (number | number[])[];
let hostCalls: { method: string; args: unknown[] }[];

/**
 * Installs a host offering just the named methods, so a test can model one that lacks the silent
 * notification; null removes the host altogether.
 */
function setHost(methods: string[] | null) {
  const g = globalThis as unknown as { MivorAndroid?: Record<string, unknown> };
  if (!methods) {
    delete g.MivorAndroid;
    return;
  }
  g.MivorAndroid = Object.fromEntries(methods.map((m) => [m, (...args: unknown[]) => void hostCalls.push({ method: m, args })]));
}

function setVisible(v: boolean) {
  // It must be configurable, because the property is defined again for each test and a fixed one
  // would throw the second time.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCallState();
  contexts = [];
  vibrations = [];
  hostCalls = [];
  vi.spyOn(mediaApi, 'audioContext').mockImplementation(() => {
    const c = new SpyAudioContext();
    contexts.push(c);
    return c.asContext();
  });
  vi.spyOn(mediaApi, 'vibrate').mockImplementation((p) => (vibrations.push(p), true));
  setHost(null);
  setVisible(true);
  // Both cards start hidden, since a visible one makes playMessageDing return without a sound.
  document.body.innerHTML = '<section id="callCard" class="hidden"></section><section id="incomingCard" class="hidden"></section>';
});
// Rings and ringback are stopped while the fake clock is still installed, because their interval
// handles belong to it.
afterEach(() => {
  stopJsRing();
  stopRingback();
  setHost(null);
  vi.useRealTimers();
});

/**
 * Rounds to three decimals so that floating-point sums of step lengths compare equal.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe('ringtone synthesis', () => {
  it('marimba schedules 14 sounding notes of three partials on the audio clock, with the decays of the table', () => {
    expect(playRingtone('marimba', true)).toBe(true);
    const ctx = contexts[0];
    // The row has 16 steps, two of them rests, and each remaining note becomes three sines: 42
    // voices.
    expect(ctx.voices).toHaveLength(14 * 3);
    // The partials of a note are created in a fixed order with the fundamental first, so every
    // third voice is one.
    const fundamentals = ctx.voices.filter((_v, i) => i % 3 === 0);
    expect(fundamentals[0]).toMatchObject({ type: 'sine', freq: 1046.5, start: 0.02 });
    expect(ctx.voices.slice(0, 3).map((v) => round(v.freq / 1046.5))).toEqual([1, 4, 10]);
    // The 4th note (0.30 s) starts after three 0.16 s steps and decays for 0.78 s.
    const fourth = fundamentals[3];
    expect(round(fourth.start)).toBe(round(0.02 + 0.48));
    expect(round(fourth.stop - fourth.start)).toBe(round(0.78 + 0.05));
    // The rest after the 7th note moves the 8th note on by 0.28 s.
    expect(round(fundamentals[7].start - fundamentals[6].start)).toBe(round(0.34 + 0.28));
    // Envelope of the fundamental: 0.0001 → 0.85 at +6 ms → 0.0001 at the decay.
    expect(fundamentals[0].envelope.map(([m, v, t]) => [m, v, round(t)])).toEqual([['set', 0.0001, 0.02], ['exp', 0.85, 0.026], ['exp', 0.0001, round(0.02 + 0.55)]]);
    expect(ctx.masterGains).toEqual([0.95]);
    expect(ctx.compressor).toEqual({ threshold: -18, ratio: 6 });
  });

  it('a plain tone: one sine per sounding step, rising to 0.22 in 30 ms and gone by the step end', () => {
    playRingtone('classic', true);
    const ctx = contexts[0];
    // The first beep starts at 0.02 and stops at 0.02 + 0.18 + 0.05 = 0.25. The second starts
    // after the 0.12 s rest, at 0.02 + 0.18 + 0.12 = 0.32.
    expect(ctx.voices.map((v) => [v.freq, round(v.start), round(v.stop)])).toEqual([[880, 0.02, 0.25], [880, 0.32, 0.55]]);
    expect(ctx.voices[1].envelope.map(([m, v, t]) => [m, v, round(t)])).toEqual([['set', 0.0001, 0.32], ['exp', 0.22, 0.35], ['exp', 0.0001, 0.5]]);
    expect(ctx.masterGains).toEqual([1]);
  });

  // Each period is the sum of the row's steps, rests included: classic is 0.18 + 0.12 + 0.18 + 0.7
  // = 1.18 s. All four exceed the 0.9 s minimum, so the minimum does not show here.
  it.each([
    ['marimba', 3950],
    ['classic', 1180],
    ['melody', 1560],
    ['bell', 1750],
  ])('%s repeats every %i ms until stopped', (id, cycle) => {
    playRingtone(id, true);
    const ctx = contexts[0];
    const perRun = ctx.voices.length;
    vi.advanceTimersByTime(cycle - 1);
    expect(ctx.voices.length).toBe(perRun);
    vi.advanceTimersByTime(1);
    expect(ctx.voices.length).toBe(perRun * 2);
    stopJsRing();
    expect(ctx.closed).toBe(true);
    // Three more periods pass to prove that the interval is gone, not just that the context is
    // closed.
    vi.advanceTimersByTime(cycle * 3);
    expect(ctx.voices.length).toBe(perRun * 2);
  });

  // Previews last a fixed time, not a whole number of cycles: 7 s of marimba is one 3.95 s cycle
  // and part of a second.
  it.each([
    ['marimba', 7000],
    ['soft', 4200],
  ])('a %s preview stops itself after %i ms', (id, ms) => {
    playRingtone(id, false);
    vi.advanceTimersByTime(ms - 1);
    expect(callState.ringCtx).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(callState.ringCtx).toBeNull();
    expect(contexts[0].closed).toBe(true);
  });

  it('a custom file previews 8 s and counts as ringing even when playback is refused', () => {
    localStorage.setItem('mivorCallRingtoneCustom', JSON.stringify({ name: 'song.mp3', data: 'data:audio/mpeg;base64,AAAA' }));
    // Playback rejects as a browser does without a user gesture; the rejection must be swallowed
    // and the preview timer must still run.
    const player = { loop: false, play: vi.fn(() => Promise.reject(new Error('NotAllowedError'))), pause: vi.fn(), removeAttribute: vi.fn(), load: vi.fn() };
    vi.spyOn(mediaApi, 'audioPlayer').mockReturnValue(player as unknown as HTMLAudioElement);
    expect(playRingtone('custom', false)).toBe(true);
    vi.advanceTimersByTime(7999);
    expect(player.pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(player.pause).toHaveBeenCalled();
    expect(player.removeAttribute).toHaveBeenCalledWith('src');
  });

  // False tells the caller that nothing rings in the page. Only "vibrate" returns true without
  // sound, because silence is what was chosen. In the melody row the missing context makes
  // playToneNotes throw, which playRingtone turns into false.
  it.each([
    ['default', true, false],
    ['vibrate', true, true],
    ['no-such-tone', true, false],
    ['custom', true, false], // chosen but no stored file
    ['melody', false, false], // no audio synthesis on this platform
  ])('playRingtone(%s) with audio %s → %s and no sound', (id, audio, result) => {
    if (!audio) vi.mocked(mediaApi.audioContext).mockReturnValue(null);
    expect(playRingtone(id, true)).toBe(result);
    expect(contexts.flatMap((c) => c.voices)).toHaveLength(0);
    expect(callState.ringTimer).toBeNull();
  });

  it('one ring at a time: a new ring replaces the running one', () => {
    playRingtone('bell', true);
    playRingtone('soft', true);
    expect(contexts[0].closed).toBe(true);
    // The shared field must point at the newer context, or a later stop would miss the ring that
    // is sounding.
    expect(callState.ringCtx).toBe(contexts[1]);
  });

  it('every table row but the silent two has notes', () => {
    expect(RINGTONES.filter((r) => !r.notes.length).map((r) => r.id)).toEqual(['default', 'vibrate']);
  });
});

describe('ring mode for an incoming call', () => {
  const host = ['showIncomingCallNotification', 'showIncomingCallNotificationSilent', 'cancelIncomingCallNotification'];
  // On screen, "default" becomes a page ring because that row has no notes; in the background it
  // is left to the host. The melody row has a host without the silent method, so the ordinary
  // notification is used although the page rings. With no host at all, a background "default" can
  // only vibrate.
  it.each([
    // choice, visible, host, page rings, host call, vibration
    ['', true, host, true, null, true],
    ['default', true, host, true, null, true],
    ['', false, host, true, 'showIncomingCallNotificationSilent', false],
    ['default', false, host, false, 'showIncomingCallNotification', false],
    ['vibrate', false, host, false, 'showIncomingCallNotificationSilent', false],
    ['vibrate', true, host, false, null, true],
    ['melody', false, ['showIncomingCallNotification'], true, 'showIncomingCallNotification', false],
    ['default', false, null, false, null, true],
  ])('choice "%s", visible %s: page rings %s, host %s, vibrates %s', (choice, visible, methods, pageRings, hostMethod, vibrates) => {
    if (choice) localStorage.setItem('mivorCallRingtone', choice);
    setVisible(visible);
    setHost(methods);
    ringForIncoming('Rahim', '+966512345678', 'audio');
    expect(contexts.some((c) => c.voices.length > 0)).toBe(pageRings);
    expect(hostCalls.map((c) => c.method)).toEqual(hostMethod ? [hostMethod] : []);
    if (hostMethod) expect(hostCalls[0].args).toEqual(['Rahim', '+966512345678', 'audio']);
    // Compared as JSON because the recorded pattern is an array and other vibration values may be
    // plain numbers.
    expect(vibrations.some((v) => JSON.stringify(v) === JSON.stringify(INCOMING_VIBRATION))).toBe(vibrates);
  });

  it('the host rings when the page cannot make a sound in the background', () => {
    localStorage.setItem('mivorCallRingtone', 'bell');
    // With no context the page ring fails, so the host must get the audible notification and not
    // the silent one.
    vi.mocked(mediaApi.audioContext).mockReturnValue(null);
    setVisible(false);
    setHost(host);
    ringForIncoming('Rahim', '+966512345678', 'video');
    expect(hostCalls.map((c) => c.method)).toEqual(['showIncomingCallNotification']);
  });
});

describe('ringback', () => {
  it('one 440 Hz beep of 1 s every 3 s; starting twice leaves one series', () => {
    startRingback();
    startRingback();
    // The second start stops the first series before opening its own context.
    expect(contexts[0].closed).toBe(true);
    const ctx = contexts[1];
    expect(ctx.voices.map((v) => [v.freq, v.start, v.stop])).toEqual([[440, 0, 1]]);
    expect(ctx.masterGains).toEqual([0.045]);
    vi.advanceTimersByTime(9000);
    // Beeps at 0, 3, 6 and 9 s make four.
    expect(ctx.voices).toHaveLength(4);
    expect(contexts[0].voices).toHaveLength(1);
    stopRingback();
    vi.advanceTimersByTime(9000);
    expect(ctx.voices).toHaveLength(4);
    expect(ctx.closed).toBe(true);
  });
});

describe('message sound', () => {
  it('two requests within 900 ms play once; the context is kept', () => {
    playMessageDing();
    vi.advanceTimersByTime(899);
    // Dropped at 899 ms without moving the window, which is why the request one millisecond later
    // plays.
    playMessageDing();
    vi.advanceTimersByTime(1);
    playMessageDing();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].voices.map((v) => v.freq)).toEqual([880, 1318.5, 880, 1318.5]);
    // The second note is offset by 0.13 s, so it peaks at 0.15 and has faded at 0.13 + 0.45 =
    // 0.58.
    expect(contexts[0].voices[1].envelope.map(([m, v, t]) => [m, v, round(t)])).toEqual([['set', 0.0001, 0.13], ['exp', 0.28, 0.15], ['exp', 0.0001, 0.58]]);
    expect(vibrations).toEqual([60, 60]);
  });

  it('during a call nothing plays, but a new 900 ms window starts', () => {
    document.getElementById('callCard')!.classList.remove('hidden');
    playMessageDing();
    // The card is hidden again, so the request at 500 ms can be held back by the throttle alone.
    document.getElementById('callCard')!.classList.add('hidden');
    vi.advanceTimersByTime(500);
    playMessageDing();
    expect(contexts.flatMap((c) => c.voices)).toHaveLength(0);
    // Now 900 ms after the request made during the call, which is where the window began.
    vi.advanceTimersByTime(400);
    playMessageDing();
    expect(contexts[0].voices).toHaveLength(2);
  });

  // An unknown choice falls back to the first table row, while "silent" suppresses the vibration
  // as well as the notes.
  it.each([
    ['silent', []],
    ['pop', [523, 784, 1047]],
    ['unknown', [880, 1318.5]],
  ])('choice %s plays %j', (choice, freqs) => {
    localStorage.setItem('mivorCallMsgTone', choice);
    playMessageDing();
    expect(contexts.flatMap((c) => c.voices).map((v) => v.freq)).toEqual(freqs);
    expect(vibrations.length).toBe(freqs.length ? 1 : 0);
  });
});
