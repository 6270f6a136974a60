// Voice messages: recording with the microphone, the recording bar, the preview and the send.
import { $, on, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { friendlyError } from '../../calls/peer/broker';
import { lowData } from '../../calls/media/lowData';
import { now } from '../../platform/clock';
import { readAsDataUrl } from '../../platform/files';
import { mediaApi } from '../../platform/media';
import { recorderApi, type VoiceRecorderLike } from '../../platform/recorder';
import { accountReady } from './attachments';
import { sendChatMessage } from '../delivery/send';
import { fmtDuration } from '../format';
import { chatState } from '../state';

/**
 * In order of preference: voiceMimeType takes the first one the recorder supports.
 */
export const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];
export const VOICE_MAX_MS = 120_000;
export const VOICE_MIN_BYTES = 800;
/**
 * Passed to start, so the data arrives in pieces during the recording and not as a single one at
 * the end.
 */
export const VOICE_SLICE_MS = 250;
export const CANCEL_SWIPE_PX = 70;

/**
 * The one recording and the one preview this module handles. A non-null recorder means a recording
 * has not been finished yet; a non-null blob means a finished one waits to be sent or dropped.
 */
export const voiceState = {
  recorder: null as VoiceRecorderLike | null,
  chunks: [] as Blob[],
  startedAt: 0,
  blob: null as Blob | null,
  duration: 0,
  stream: null as MediaStream | null,
  cancelled: false,
  displayTimer: null as ReturnType<typeof setInterval> | null,
  stopTimer: null as ReturnType<typeof setTimeout> | null,
  previewUrl: '',
};

export function voiceMimeType(): string {
  // An empty result means none is supported. startVoice then leaves mimeType out of the options
  // and the recorder uses its own default.
  return VOICE_TYPES.find((type) => recorderApi.isTypeSupported(type)) || '';
}

/** Whole seconds of a recording, at least 1. */
export function voiceDurationOf(elapsedMs: number): number {
  return Math.max(1, Math.round(elapsedMs / 1000));
}

function isRecording(): boolean {
  return !!voiceState.recorder && voiceState.recorder.state !== 'inactive';
}

/**
 * Stops the tracks, which releases the microphone; dropping the reference alone would not end the
 * capture.
 */
function stopStream(): void {
  try {
    voiceState.stream?.getTracks().forEach((tr) => tr.stop());
  } catch {}
  voiceState.stream = null;
}

function clearTimers(): void {
  if (voiceState.displayTimer) clearInterval(voiceState.displayTimer);
  if (voiceState.stopTimer) clearTimeout(voiceState.stopTimer);
  voiceState.displayTimer = null;
  voiceState.stopTimer = null;
}

function showTime(): void {
  const el = $('recTime');
  // Worked out from the start time at each tick, so late or skipped ticks do not make the display
  // drift.
  if (el) el.textContent = fmtDuration((now() - voiceState.startedAt) / 1000);
}

export async function startVoice(): Promise<void> {
  if (!chatState.activeChatPhone || !accountReady()) return;
  if (!recorderApi.available()) {
    setStatus('এই ফোনে ভয়েস রেকর্ড সাপোর্ট নেই');
    return;
  }
  try {
    // Stored before the recorder is created, so that the catch below can release the microphone if
    // a later step throws.
    voiceState.stream = await mediaApi.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    const mimeType = voiceMimeType();
    const options: MediaRecorderOptions = { audioBitsPerSecond: lowData() ? 16_000 : 24_000 };
    if (mimeType) options.mimeType = mimeType;
    const rec = recorderApi.create(voiceState.stream, options);
    voiceState.chunks = [];
    voiceState.startedAt = now();
    voiceState.cancelled = false;
    rec.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) voiceState.chunks.push(ev.data);
    };
    // The handler gets its own recorder, which lets onVoiceStop recognise a stop event from one
    // that is no longer current.
    rec.onstop = () => void onVoiceStop(rec);
    rec.onerror = () => {
      try {
        // An error ends the recording through the normal stop path, so the pieces received so far
        // can still become a preview.
        if (rec.state !== 'inactive') rec.stop();
      } catch {}
    };
    voiceState.recorder = rec;
    rec.start(VOICE_SLICE_MS);
  } catch (err) {
    stopStream();
    voiceState.recorder = null;
    setStatus(friendlyError(err));
    return;
  }
  $('chatVoiceBtn')?.classList.add('recording');
  // An earlier preview is dropped only once the new recording runs; a refused microphone leaves it
  // in place.
  dropPreview();
  setHidden($('recordingBar'), false);
  showTime();
  clearTimers();
  voiceState.displayTimer = setInterval(showTime, 500);
  // Each recording has its own limit, measured from its own start.
  const mine = voiceState.recorder;
  voiceState.stopTimer = setTimeout(() => {
    if (voiceState.recorder === mine) stopVoice();
  }, VOICE_MAX_MS);
  setStatus('রেকর্ড হচ্ছে…');
}

export function stopVoice(): void {
  const rec = voiceState.recorder;
  if (!rec || rec.state === 'inactive') return;
  try {
    rec.stop();
  } catch {
    // If stop throws, no stop event may follow, so the clean-up is run directly.
    void onVoiceStop(rec);
  }
}

export function cancelVoice(): void {
  // Set before stopping, because onVoiceStop reads it to decide between a preview and throwing the
  // pieces away.
  voiceState.cancelled = true;
  if (isRecording()) stopVoice();
  setHidden($('recordingBar'), true);
}

async function onVoiceStop(rec: VoiceRecorderLike): Promise<void> {
  // Finishes a recorder once: the first run sets voiceState.recorder to null, so a repeated or
  // late call for the same recorder ends here.
  if (voiceState.recorder !== rec) return;
  const elapsed = now() - voiceState.startedAt;
  voiceState.recorder = null;
  clearTimers();
  stopStream();
  setHidden($('recordingBar'), true);
  $('chatVoiceBtn')?.classList.remove('recording');
  if (voiceState.cancelled) {
    voiceState.cancelled = false;
    voiceState.blob = null;
    voiceState.chunks = [];
    return;
  }
  const duration = voiceDurationOf(elapsed);
  const blob = recorderApi.blob(voiceState.chunks, rec.mimeType || 'audio/webm');
  voiceState.chunks = [];
  // Too little data for a message. The microphone, timers and bar are already reset, so the user
  // can record again at once.
  if (blob.size < VOICE_MIN_BYTES) {
    setStatus('রেকর্ড খুব ছোট হয়েছে, আবার বলুন');
    return;
  }
  // The blob is in place before the data URL is ready. A quick press on send then works too:
  // previewUrl is still empty, and sendVoice reads the blob itself.
  voiceState.blob = blob;
  voiceState.duration = duration;
  voiceState.previewUrl = '';
  const text = $('voicePreviewText');
  if (text) text.textContent = t('ভয়েস মেসেজ • ') + fmtDuration(duration);
  setHidden($('voicePreview'), false);
  const audio = $('voicePreviewAudio') as HTMLAudioElement | null;
  try {
    const url = await readAsDataUrl(blob);
    // Only when this recording still waits in the preview.
    if (voiceState.blob !== blob) return;
    voiceState.previewUrl = url;
    if (audio) audio.src = url;
  } catch {}
}

/**
 * Empties the preview and its player. Removing src and calling load makes the audio element let go
 * of the old recording.
 */
function dropPreview(): void {
  voiceState.blob = null;
  voiceState.previewUrl = '';
  const audio = $('voicePreviewAudio') as HTMLAudioElement | null;
  if (audio) {
    try {
      audio.pause();
    } catch {}
    audio.removeAttribute('src');
    try {
      audio.load();
    } catch {}
  }
  setHidden($('voicePreview'), true);
}

/**
 * Sends the waiting preview. If the blob cannot be read, the function returns before dropPreview,
 * so the recording stays available for another try.
 */
export async function sendVoice(): Promise<void> {
  const blob = voiceState.blob;
  if (!blob) return;
  const duration = voiceState.duration;
  let body = voiceState.previewUrl;
  try {
    if (!body) body = await readAsDataUrl(blob);
  } catch {
    setStatus('রেকর্ড খুব ছোট হয়েছে, আবার বলুন');
    return;
  }
  // The body and duration are held in local variables by now. Dropping the preview before the send
  // is awaited means a later press finds no blob and does nothing.
  dropPreview();
  await sendChatMessage('voice', body, duration);
}

function wireSwipeCancel(bar: HTMLElement): void {
  let x0: number | null = null;
  bar.addEventListener('touchstart', (ev) => {
    x0 = ev.touches.length ? ev.touches[0].clientX : null;
  }, { passive: true });
  bar.addEventListener('touchend', (ev) => {
    const start = x0;
    x0 = null;
    const touch = ev.changedTouches[0];
    // Only a move to the left counts: from 200 to 120 gives 80, above the 70 px limit, while a
    // move to the right gives a negative number.
    if (start !== null && touch && start - touch.clientX > CANCEL_SWIPE_PX) cancelVoice();
  });
}

export function wireVoice(): void {
  on('chatVoiceBtn', 'click', () => {
    if (isRecording()) stopVoice();
    else void startVoice();
  });
  on('recCancelBtn', 'click', cancelVoice);
  // This button only stops the recording and so leads to the preview; the message goes out with
  // voiceSendBtn.
  on('recSendBtn', 'click', stopVoice);
  on('voiceCancelBtn', 'click', dropPreview);
  on('voiceSendBtn', 'click', () => void sendVoice());
  const bar = $('recordingBar');
  if (bar) wireSwipeCancel(bar);
}
