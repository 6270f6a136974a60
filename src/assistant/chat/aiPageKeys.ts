// The assistant page's emoji, voice and microphone keys and the host's voice-input answer. They
// come with later.js; the page's wiring in main (aiPage.ts) waits for it.
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatusText } from '../../frame/notices';
import { lsSetText } from '../../frame/store';
import { callBridge, hasBridge } from '../../platform/bridge';
import { askAi, renderAiVoiceToggle } from './aiPage';
import { AI_VOICE_KEY, aiVoiceOn, speakAi, stopCallVoice } from '../speech/speech';

export const VOICE_ON_TEXT = 'ভয়েস চালু হয়েছে।';
export const MIC_HOST_ONLY = 'ভয়েস শোনা শুধু Android অ্যাপে কাজ করে। লিখে জিজ্ঞেস করুন।';
export const MIC_RESET_MS = 15000;
export const AI_EMOJIS = ['😊', '❤️', '👍', '🙏', '😄', '🌙'];

export function toggleAiVoice(): void {
  const on = !aiVoiceOn();
  lsSetText(AI_VOICE_KEY, on ? 'on' : 'off');
  renderAiVoiceToggle();
  if (on) speakAi(VOICE_ON_TEXT);
  else stopCallVoice();
}

/** An own text is translated; one from outside (the host's error) is shown as it comes. */
function aiStatus(text: string, own = true): void {
  const shown = text && own ? t(text) : text;
  const el = $('aiStatus');
  if (el) {
    el.textContent = shown;
    setHidden(el, !text);
  }
  setStatusText(shown);
}

let micTimer: ReturnType<typeof setTimeout> | null = null;

function setMic(text: string): void {
  const btn = $('aiMicBtn');
  if (btn) btn.textContent = text;
}

export function pressMic(): void {
  if (!hasBridge('startVoiceAi')) {
    aiStatus(MIC_HOST_ONLY);
    return;
  }
  setMic('🔴');
  callBridge('startVoiceAi');
  if (micTimer) clearTimeout(micTimer);
  micTimer = setTimeout(() => {
    micTimer = null;
    setMic('🎤');
  }, MIC_RESET_MS);
}

/** The host's voice-input answer. */
export function onMivorVoiceAi(text: unknown, error: unknown): void {
  setMic('🎤');
  const said = typeof text === 'string' ? text.trim() : '';
  if (said) {
    void askAi(said);
    return;
  }
  const err = typeof error === 'string' ? error.trim() : '';
  if (err) aiStatus(err, false);
}

export function nextAiEmoji(): void {
  const key = $('aiEmojiBtn');
  const input = $('aiInput') as HTMLInputElement | null;
  if (!key || !input) return;
  const at = AI_EMOJIS.indexOf(key.textContent || '');
  const next = AI_EMOJIS[at < 0 ? 0 : (at + 1) % AI_EMOJIS.length];
  key.textContent = next;
  input.value += next;
  input.focus();
}
