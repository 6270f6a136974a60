// Every call and message sound, synthesised from note lists (only the user's own ringtone is a
// file): the incoming ring and its settings preview, the caller's ringback and the message sound.
import { isShown, peek } from '../../frame/dom';
import { lsGet } from '../../frame/store';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { mediaApi, type AudioContextLike } from '../../platform/media';
import { storageGet } from '../../platform/storage';
import { isPageVisible } from '../../platform/window';
import type { CallType } from '../../frame/records';
import { callHooks } from './callHooks';
import { callState } from '../state';

/** [frequency Hz (0: rest), duration s] */
export type ToneStep = [number, number];

/**
 * One selectable ring. An empty note list means the page itself makes no sound for it, and
 * playRingtone then decides by id what that means.
 */
export interface RingtoneRow {
  id: string;
  name: string;
  /**
   * Switches each note from a single sine to three partials with a longer decay, and sets the
   * preview length and master gain.
   */
  style?: 'marimba';
  notes: ToneStep[];
}

/**
 * Lists are played in a loop, so the closing rest of a row is the pause between repeats. The ids
 * "default" and "vibrate" are also tested by name in the ringing code.
 */
export const RINGTONES: readonly RingtoneRow[] = [
  {
    id: 'marimba',
    name: 'মারিম্বা (মিষ্টি টুংটাং) 📱',
    style: 'marimba',
    notes: [
      [1046.5, 0.16], [1318.51, 0.16], [1567.98, 0.16], [2093.0, 0.3], [1567.98, 0.16], [1760.0, 0.16], [2093.0, 0.34], [0, 0.28],
      [1760.0, 0.16], [1567.98, 0.16], [1318.51, 0.16], [1046.5, 0.16], [1174.66, 0.16], [1318.51, 0.16], [1567.98, 0.42], [0, 0.85],
    ],
  },
  { id: 'default', name: 'ফোনের রিংটোন', notes: [] },
  { id: 'classic', name: 'ক্লাসিক রিং', notes: [[880, 0.18], [0, 0.12], [880, 0.18], [0, 0.7]] },
  { id: 'melody', name: 'মেলোডি', notes: [[659, 0.22], [784, 0.22], [988, 0.3], [784, 0.22], [0, 0.6]] },
  { id: 'bell', name: 'ঘণ্টা', notes: [[1319, 0.35], [1047, 0.35], [1319, 0.45], [0, 0.6]] },
  { id: 'soft', name: 'নরম সুর', notes: [[523, 0.3], [659, 0.3], [784, 0.45], [0, 0.7]] },
  { id: 'vibrate', name: 'শুধু ভাইব্রেশন', notes: [] },
];

/** [frequency Hz, start offset s] */
export type DingNote = [number, number];

/**
 * Notes carry start offsets instead of lengths, so they may overlap. The first row doubles as the
 * fallback for an unknown id, so its position matters.
 */
export const MSG_TONES: readonly { id: string; label: string; notes: DingNote[] }[] = [
  { id: 'ding', label: 'ডিং ডিং 🔔', notes: [[880, 0], [1318.5, 0.13]] },
  { id: 'bell', label: 'ঘণ্টা 🔔', notes: [[1319, 0], [1047, 0.18]] },
  { id: 'soft', label: 'নরম সুর 🎵', notes: [[659, 0], [988, 0.16]] },
  { id: 'pop', label: 'পপ পপ ✨', notes: [[523, 0], [784, 0.09], [1047, 0.18]] },
  { id: 'silent', label: 'শব্দ বন্ধ 🔇', notes: [] },
];

/**
 * Stored choices are found under these exact keys; changing one makes an existing choice
 * unreadable.
 */
export const RINGTONE_KEY = 'mivorCallRingtone';
export const RINGTONE_CUSTOM_KEY = 'mivorCallRingtoneCustom';
export const MSG_TONE_KEY = 'mivorCallMsgTone';
export const DING_THROTTLE_MS = 900;
/**
 * Milliseconds, alternately on and off: 600 buzz, 400 pause, 600 buzz, 1200 pause.
 */
export const INCOMING_VIBRATION = [600, 400, 600, 1200];
const CUSTOM_DEFAULT_NAME = 'নিজের অডিও';

export interface CustomRingtone {
  name: string;
  data: string;
}

export function ringtoneChoice(): string {
  return storageGet(RINGTONE_KEY) || 'marimba';
}

/**
 * The stored value is treated as unknown: without string data there is no custom ring, while a
 * missing name is merely replaced. Empty data passes here and is turned down in playRingtone.
 */
export function customRingtone(): CustomRingtone | null {
  const rec = lsGet<unknown>(RINGTONE_CUSTOM_KEY, null);
  if (!rec || typeof rec !== 'object') return null;
  const { name, data } = rec as Record<string, unknown>;
  if (typeof data !== 'string') return null;
  return { name: typeof name === 'string' && name ? name : CUSTOM_DEFAULT_NAME, data };
}

export function ringtoneName(id: string): string {
  if (id === 'custom') return customRingtone()?.name || CUSTOM_DEFAULT_NAME;
  return RINGTONES.find((r) => r.id === id)?.name || 'ফোনের রিংটোন';
}

/**
 * Rests count too, so this is the full repeat period: bell gives 0.35 + 0.35 + 0.45 + 0.6 = 1.75
 * s.
 */
export function cycleSeconds(notes: readonly ToneStep[]): number {
  return notes.reduce((sum, [, d]) => sum + d, 0);
}

/**
 * Resuming can throw at once or reject later; both are swallowed because a sound must not break
 * the call flow around it.
 */
function quietResume(ctx: AudioContextLike): void {
  try {
    const p = ctx.resume();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

function quietClose(ctx: AudioContextLike | null): void {
  if (!ctx) return;
  try {
    const p = ctx.close();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

/** One enveloped sine: 0.0001 → peak at start+rise → 0.0001 at start+fall, stopped at start+stop. */
function sineVoice(ctx: AudioContextLike, out: AudioNode, freq: number, start: number, peak: number, rise: number, fall: number, stop: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = freq;
  // An exponential ramp cannot start from or reach zero, hence the tiny value at both ends.
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(peak, start + rise);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + fall);
  osc.connect(gain);
  gain.connect(out);
  osc.start(start);
  // Callers pass a stop later than the fall, so the fade is complete before the oscillator is cut
  // and no click is heard.
  osc.stop(start + stop);
}

/**
 * Pairs of frequency multiple and peak gain: a 1046.5 Hz note sounds at 1046.5, 4186 and 10465 Hz.
 */
const MARIMBA_PARTIALS: [number, number][] = [[1, 0.85], [4, 0.16], [10, 0.04]];

/**
 * Starts a repeating ring and leaves its context and timer in callState. It does not stop an
 * earlier ring, so the caller must run stopJsRing first or the old interval handle is overwritten
 * and lost. It throws when no audio context is available, which playRingtone reports as false.
 */
export function playToneNotes(notes: readonly ToneStep[], style?: string): void {
  const ctx = mediaApi.audioContext();
  if (!ctx) throw new Error('no-audio');
  // Must be set before the first run, which returns at once unless this context is the current
  // one.
  callState.ringCtx = ctx;
  quietResume(ctx);
  const master = ctx.createGain();
  master.gain.value = style === 'marimba' ? 0.95 : 1;
  // The three marimba peaks add up to 1.05 and the tails of neighbouring notes overlap, so the sum
  // is compressed where the platform can do it.
  if (typeof ctx.createDynamicsCompressor === 'function') {
    const comp = ctx.createDynamicsCompressor();
    comp.threshold.value = -18;
    comp.ratio.value = 6;
    master.connect(comp);
    comp.connect(ctx.destination);
  } else {
    master.connect(ctx.destination);
  }
  const run = () => {
    if (callState.ringCtx !== ctx) return;
    // Read afresh on each pass, with a 20 ms lead so that the first ramp does not begin in the
    // past.
    let start = ctx.currentTime + 0.02;
    for (const [freq, dur] of notes) {
      if (freq) {
        if (style === 'marimba') {
          // Short notes still ring for 0.55 s: 0.16 × 2.6 is only 0.416. A 0.3 s note gets 0.78 s.
          const decay = Math.max(0.55, dur * 2.6);
          for (const [mult, peak] of MARIMBA_PARTIALS) sineVoice(ctx, master, freq * mult, start, peak, 0.006, decay, decay + 0.05);
        } else {
          sineVoice(ctx, master, freq, start, 0.22, 0.03, dur, dur + 0.05);
        }
      }
      // Moves on by the written length, not the decay, so marimba notes ring into the next; a rest
      // only moves the time.
      start += dur;
    }
  };
  run();
  // The 0.9 s minimum keeps a very short list from repeating too fast. A pass that throws is
  // dropped and the interval goes on.
  callState.ringTimer = setInterval(() => {
    try {
      run();
    } catch {}
  }, Math.max(0.9, cycleSeconds(notes)) * 1000);
}

/**
 * Ends whichever page ring is active, looped or preview, and may be called when none is.
 * Vibration, the host notification and ringback are left alone.
 */
export function stopJsRing(): void {
  if (callState.ringTimer) clearInterval(callState.ringTimer);
  if (callState.ringPreviewTimer) clearTimeout(callState.ringPreviewTimer);
  quietClose(callState.ringCtx);
  const audio = callState.ringAudio;
  if (audio) {
    try {
      audio.pause();
      // Dropping the source and then calling load makes the element let go of the audio data;
      // pausing alone would keep it.
      audio.removeAttribute('src');
      audio.load();
    } catch {}
  }
  callState.ringTimer = null;
  callState.ringPreviewTimer = null;
  callState.ringCtx = null;
  callState.ringAudio = null;
}

/** True when the page now rings (or, for "vibrate", needs no sound from the host). */
export function playRingtone(id: string, loop: boolean): boolean {
  // Runs before the id is looked at, so even a choice that makes no sound ends the previous ring.
  stopJsRing();
  try {
    if (id === 'custom') {
      const rec = customRingtone();
      if (!rec || !rec.data) return false;
      const audio = mediaApi.audioPlayer(rec.data);
      audio.loop = loop;
      callState.ringAudio = audio;
      try {
        const p = audio.play();
        if (p && typeof p.catch === 'function') p.catch(() => {});
      } catch {}
      if (!loop) callState.ringPreviewTimer = setTimeout(stopJsRing, 8000);
      return true;
    }
    const row = RINGTONES.find((r) => r.id === id);
    // Rows without notes and unknown ids report false so that the caller can turn to the host;
    // "vibrate" is content with silence.
    if (!row || !row.notes.length) return id === 'vibrate';
    playToneNotes(row.notes, row.style);
    if (!loop) callState.ringPreviewTimer = setTimeout(stopJsRing, row.style === 'marimba' ? 7000 : 4200);
    return true;
  } catch {
    // Clears a ring that failed halfway, such as a context already stored before scheduling threw.
    stopJsRing();
    return false;
  }
}

/**
 * Ends everything tied to an incoming call: page sound, preview, pending timer, vibration and host
 * notification. The preview hook is guarded so that its failure cannot keep the later steps from
 * running.
 */
export function stopIncomingRing(): void {
  stopJsRing();
  try {
    callHooks.stopIncomingPreview();
  } catch {}
  if (callState.incomingTimer) clearTimeout(callState.incomingTimer);
  callState.incomingTimer = null;
  // Zero cancels a vibration pattern still in progress.
  mediaApi.vibrate(0);
  callBridge('cancelIncomingCallNotification');
}

/**
 * Rings for an incoming call: on screen always in the page; in the background in the page unless
 * the phone's own ringtone is chosen, with the host's notification silent when the page rings.
 */
export function ringForIncoming(name: string, phone: string, callType: CallType): void {
  const chosen = ringtoneChoice();
  const visible = isPageVisible();
  let pageRings = false;
  // The page cannot play the phone's own ringtone, and the "default" row has no notes, so marimba
  // takes its place on screen.
  if (visible) pageRings = playRingtone(chosen === 'default' ? 'marimba' : chosen, true);
  else if (chosen !== 'default') pageRings = playRingtone(chosen, true);
  // Where the host shows a notification, the page does not vibrate itself. If the page rings but
  // the host lacks the silent method, the ordinary notification is still sent so that the call is
  // seen.
  if (!visible && hasBridge('showIncomingCallNotification')) {
    if (pageRings && hasBridge('showIncomingCallNotificationSilent')) callBridge('showIncomingCallNotificationSilent', name, phone, callType);
    else callBridge('showIncomingCallNotification', name, phone, callType);
  } else {
    mediaApi.vibrate(INCOMING_VIBRATION);
  }
}

export function stopRingback(): void {
  if (callState.ringbackTimer) clearInterval(callState.ringbackTimer);
  callState.ringbackTimer = null;
  quietClose(callState.ringbackCtx);
  callState.ringbackCtx = null;
}

/**
 * Kept in its own context and timer, apart from the incoming ring, so stopping one leaves the
 * other running.
 */
export function startRingback(): void {
  stopRingback();
  try {
    const ctx = mediaApi.audioContext();
    if (!ctx) return;
    callState.ringbackCtx = ctx;
    quietResume(ctx);
    const beep = () => {
      // A tick left over from a replaced series finds another context in the field and does
      // nothing.
      if (callState.ringbackCtx !== ctx) return;
      try {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = 440;
        gain.gain.value = 0.045;
        osc.connect(gain);
        gain.connect(ctx.destination);
        const at = ctx.currentTime;
        osc.start(at);
        osc.stop(at + 1);
      } catch {}
    };
    beep();
    // The first beep was played directly, so they fall at 0, 3, 6 s and so on, each followed by 2
    // s of quiet.
    callState.ringbackTimer = setInterval(beep, 3000);
  } catch {}
}

export function msgToneChoice(): string {
  return storageGet(MSG_TONE_KEY) || 'ding';
}

export function playMessageDing(): void {
  const at = now();
  if (at - callState.lastDingAt < DING_THROTTLE_MS) return;
  // Recorded before the card check, so a request swallowed during a call also opens a new 900 ms
  // window.
  callState.lastDingAt = at;
  // Screens never built are not showing: a ding must not build them.
  if (isShown(peek('callCard')) || isShown(peek('incomingCard'))) return;
  try {
    // One context serves all message sounds and is not closed here. If none could be made the
    // field stays empty and the next ding tries again.
    if (!callState.dingCtx) callState.dingCtx = mediaApi.audioContext();
    const ctx = callState.dingCtx;
    if (!ctx) return;
    quietResume(ctx);
    const choice = msgToneChoice();
    // Returns before the vibration, so "silent" means neither sound nor buzz.
    if (choice === 'silent') return;
    const notes = (MSG_TONES.find((m) => m.id === choice) || MSG_TONES[0]).notes;
    for (const [freq, offset] of notes) sineVoice(ctx, ctx.destination, freq, ctx.currentTime + offset, 0.28, 0.02, 0.45, 0.5);
    mediaApi.vibrate(60);
  } catch {}
}

/** After the platform suspended it, a touch lets the message sound play again. */
export function resumeDingOnTouch(): void {
  // Resumes an existing context but does not create one. Each call adds another listener and none
  // is removed, so install it once; passive keeps it from delaying scrolling.
  document.addEventListener('touchstart', () => {
    if (callState.dingCtx) quietResume(callState.dingCtx);
  }, { passive: true });
}
