/*
 * Drives the voice recorder from microphone request to stored chat message, with the recorder,
 * microphone and clock replaced by fakes. The tests start and stop through the module's functions
 * or its buttons, move the fake clock to create a duration, and then read the DOM, voiceState and
 * the chat history. The recorder's state lives in one module-level object shared by the tests, so
 * the setup and the final cancelVoice matter to the test that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaApi } from '../../platform/media';
import { recorderApi, type VoiceRecorderLike } from '../../platform/recorder';
import { chatHistory } from '../store/chatStore';
import { setHooks } from '../hooks';
import { chatState } from '../state';
import { fakeConnection, fakeWorld } from '../testFakes';
import { cancelVoice, sendVoice, startVoice, stopVoice, VOICE_MAX_MS, voiceDurationOf, voiceState, wireVoice } from './voiceRecorder';

const BOB = '+8801711000001';
let recorders: FakeRecorder[];
/**
 * Size of the single piece a fake recorder delivers. It is read when stop runs, so a test can
 * lower it after the setup and still affect its recording.
 */
let pieceBytes: number;

class FakeRecorder implements VoiceRecorderLike {
  state = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((ev: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(public options: MediaRecorderOptions) {}
  start(): void {
    this.state = 'recording';
  }
  /**
   * Delivers the data before onstop, in the same call. The order matters because the stop handler
   * builds the blob from the pieces collected so far; the other way round it would be empty.
   */
  stop(): void {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array(pieceBytes)], { type: 'audio/webm' }) });
    this.onstop?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  document.body.innerHTML = `<div id="status"></div><button id="chatVoiceBtn"></button>
    <div id="recordingBar" class="hidden"><button id="recCancelBtn"></button><span id="recTime"></span><button id="recSendBtn"></button></div>
    <div id="voicePreview" class="hidden"><audio id="voicePreviewAudio"></audio><span id="voicePreviewText"></span>
    <button id="voiceCancelBtn"></button><button id="voiceSendBtn"></button></div>`;
  const world = fakeWorld();
  world.connections.set(BOB, fakeConnection());
  setHooks({ queueMailboxMessage: () => Promise.resolve(true) });
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
  recorders = [];
  pieceBytes = 4000;
  vi.spyOn(recorderApi, 'available').mockReturnValue(true);
  // With only plain webm supported, voiceMimeType passes over the opus entry at the head of its
  // list and settles on the second one.
  vi.spyOn(recorderApi, 'isTypeSupported').mockImplementation((t) => t === 'audio/webm');
  vi.spyOn(recorderApi, 'create').mockImplementation((_s, o) => {
    const r = new FakeRecorder(o);
    recorders.push(r);
    return r;
  });
  vi.spyOn(mediaApi, 'getUserMedia').mockResolvedValue({ getTracks: () => [] } as unknown as MediaStream);
  // Wiring comes after the markup is set, because the listeners are attached to the elements
  // present at that moment, and each test gets new ones.
  wireVoice();
});
afterEach(() => {
  // Ends a recording a test left running and clears its timers while the fake clock is still
  // installed.
  cancelVoice();
  vi.useRealTimers();
});

const status = () => document.getElementById('status')?.textContent || '';
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
/**
 * Lets pending promises and zero-delay timers run, several rounds deep, without moving the clock.
 * Recorded durations therefore stay exactly what the test advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('voice messages', () => {
  // 400 ms rounds to 0 and is raised to 1, 1400 ms rounds down to 1, and 1600 ms rounds up to 2.
  it.each([[400, 1], [1400, 1], [1600, 2], [120_000, 120]])('%i ms last %i s', (ms, s) => expect(voiceDurationOf(ms)).toBe(s));

  it('asks for the cleaned-up microphone, records opus-or-webm at 24 kbit/s, previews and sends as voice', async () => {
    await startVoice();
    expect(mediaApi.getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    expect(recorders[0].options).toEqual({ audioBitsPerSecond: 24_000, mimeType: 'audio/webm' });
    expect(shown('recordingBar')).toBe(true);
    expect(status()).toBe('রেকর্ড হচ্ছে…');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.getElementById('recTime')!.textContent).toBe('0:02');
    stopVoice();
    await settle();
    expect(shown('recordingBar')).toBe(false);
    expect(shown('voicePreview')).toBe(true);
    expect(document.getElementById('voicePreviewText')!.textContent).toBe('ভয়েস মেসেজ • 0:02');
    await sendVoice();
    const [m] = chatHistory(BOB);
    expect(m).toMatchObject({ kind: 'voice', duration: 2 });
    expect(String(m.body).startsWith('data:audio/webm')).toBe(true);
    expect(shown('voicePreview')).toBe(false);
  });

  it('under 800 bytes is dropped with the status', async () => {
    // 300 bytes is under the minimum of 800, so the stop handler returns before it stores a blob
    // or opens the preview.
    pieceBytes = 300;
    await startVoice();
    await vi.advanceTimersByTimeAsync(400);
    stopVoice();
    await settle();
    expect(status()).toBe('রেকর্ড খুব ছোট হয়েছে, আবার বলুন');
    expect(shown('voicePreview')).toBe(false);
    expect(voiceState.blob).toBeNull();
  });

  it('stops by itself at 120 s; a later recording gets its own full 120 s', async () => {
    await startVoice();
    // The first recording ends through its own stop timer. The second starts 10 s later, must
    // still run at 119 s, and stops with the last second; a timer kept from the first would not
    // match this timing.
    await vi.advanceTimersByTimeAsync(VOICE_MAX_MS);
    await settle();
    expect(document.getElementById('voicePreviewText')!.textContent).toBe('ভয়েস মেসেজ • 2:00');
    await vi.advanceTimersByTimeAsync(10_000);
    await startVoice();
    await vi.advanceTimersByTimeAsync(VOICE_MAX_MS - 1000);
    expect(recorders[1].state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorders[1].state).toBe('inactive');
  });

  it('cancel during recording leaves no preview and no message', async () => {
    await startVoice();
    await vi.advanceTimersByTimeAsync(1500);
    document.getElementById('recCancelBtn')!.click();
    await settle();
    expect(shown('voicePreview')).toBe(false);
    // The cancelled recording left no blob, so sendVoice returns at once and the history stays
    // empty.
    await sendVoice();
    expect(chatHistory(BOB)).toEqual([]);
  });

  // The limit is 70 px: a move from 200 to 140 is 60 and keeps recording, from 200 to 120 is 80
  // and cancels.
  it.each([[60, true], [80, false]])('a swipe of %i px left: still recording %s', async (px, still) => {
    await startVoice();
    const bar = document.getElementById('recordingBar')!;
    const touch = (type: string, x: number) => {
      const ev = new Event(type) as Event & { touches: { clientX: number }[]; changedTouches: { clientX: number }[] };
      // As in a browser, a lifted finger is absent from touches and appears in changedTouches,
      // which is where the handler reads the end position.
      ev.touches = type === 'touchend' ? [] : [{ clientX: x }];
      ev.changedTouches = [{ clientX: x }];
      bar.dispatchEvent(ev);
    };
    touch('touchstart', 200);
    touch('touchend', 200 - px);
    await settle();
    expect(recorders[0].state === 'recording').toBe(still);
  });

  it('without a media recorder: the status, no microphone asked', async () => {
    vi.mocked(recorderApi.available).mockReturnValue(false);
    await startVoice();
    expect(status()).toBe('এই ফোনে ভয়েস রেকর্ড সাপোর্ট নেই');
    // Support is checked before the microphone, so the user sees no permission question for a
    // recording that could not happen.
    expect(mediaApi.getUserMedia).not.toHaveBeenCalled();
  });

  it('a refused microphone shows the friendly text', async () => {
    // The rejection reaches the catch in startVoice before the recording bar is shown, so the only
    // trace is the status text.
    vi.mocked(mediaApi.getUserMedia).mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError', message: 'Permission denied' }));
    await startVoice();
    expect(status()).toContain('অনুমতি');
    expect(shown('recordingBar')).toBe(false);
  });
});
