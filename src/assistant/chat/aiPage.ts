// The assistant page "Mivor AI": question and answer bubbles, chips, the input with its emoji,
// microphone and send keys, and the voice switch. Nothing of the conversation is stored. The
// emoji, voice and microphone keys come with later.js (aiPageKeys.ts).
import { $, on, setHidden } from '../../frame/dom';
import { onLanguageChange, t } from '../../frame/i18n/i18n';
import { exposeGlobal } from '../../platform/global';
import { isOnline } from '../../platform/http';
import { loadedLater, loadLater, withLater, withLaterOnce, type LaterApi } from '../../frame/startup/later';
import { aiVoiceOn, speakAi } from '../speech/speech';

export const AI_START_TEXT = 'আসসালামু আলাইকুম! আমি Mivor AI। যেকোনো প্রশ্ন করুন — সময়, নামাজ, হিসাব, মিসড কল, সাধারণ জ্ঞান। অনলাইনে থাকলে উইকিপিডিয়া থেকে খুঁজে উত্তর দেব, অফলাইনে নিজের জানা থেকে বলব।';
export const THINKING_TEXT = 'ভাবছি…';
export const OFFLINE_TEXT = 'এখন ইন্টারনেট নেই, আর এই প্রশ্নের উত্তর আমার জানা নেই। ডাটা চালু করে আবার জিজ্ঞেস করুন — অনলাইনে উইকিপিডিয়া থেকে খুঁজে দেব। সময়, নামাজ, হিসাব, মিসড কল অফলাইনেও বলতে পারি।';
export const NOT_FOUND_TEXT = 'দুঃখিত, এই প্রশ্নের উত্তর খুঁজে পেলাম না। আরেকভাবে লিখে জিজ্ঞেস করুন — যেমন শুধু নামটা লিখুন। সময়, নামাজ, হিসাব, মিসড কল আমি সরাসরি বলতে পারি।';

function bubble(text: string, mine: boolean): HTMLElement | null {
  const chat = $('aiChat');
  if (!chat) return null;
  const el = document.createElement('div');
  el.className = mine ? 'aiBubble mine' : 'aiBubble';
  el.textContent = text;
  chat.appendChild(el);
  return el;
}

function scrollToEnd(): void {
  const chat = $('aiChat');
  if (chat) chat.scrollTop = chat.scrollHeight;
}

/** The start bubble, once per page life. Questions and answers are never translated, so the list is skipped by the page pass. */
let startBubble: HTMLElement | null = null;

export function paintAiStart(): void {
  const chat = $('aiChat');
  if (chat && !chat.childElementCount) startBubble = bubble(t(AI_START_TEXT), false);
}

/** The start bubble is the app's own text: it follows a language switch. */
function repaintAiStart(): void {
  if (startBubble?.isConnected) startBubble.textContent = t(AI_START_TEXT);
}

function safeLocal(later: LaterApi, question: string): string | null {
  try {
    return later.aiAnswer(question);
  } catch {
    return null;
  }
}

async function safeWeb(later: LaterApi, question: string): Promise<string | null> {
  try {
    return await later.aiWebAnswer(question);
  } catch {
    return null;
  }
}

/** The answer engine comes with later.js; when that cannot load (its notice shows) no rule answers. */
async function engine(): Promise<LaterApi | null> {
  try {
    return await loadLater();
  } catch {
    return null;
  }
}

export async function askAi(question: string): Promise<void> {
  const q = String(question ?? '').trim();
  if (!q) return;
  paintAiStart();
  bubble(q, true);
  const placeholder = bubble(THINKING_TEXT, false);
  scrollToEnd();
  const later = loadedLater() ?? (await engine());
  let answer = later ? safeLocal(later, q) : null;
  if (answer === null && later) answer = await safeWeb(later, q);
  if (answer === null) answer = isOnline() ? NOT_FOUND_TEXT : OFFLINE_TEXT;
  if (placeholder && placeholder.isConnected) placeholder.textContent = answer;
  else bubble(answer, false);
  scrollToEnd();
  // Only a web answer carries source notes, and those are not read aloud.
  speakAi(later ? later.withoutSourceNotes(answer) : answer);
}

export function renderAiVoiceToggle(): void {
  const btn = $('aiVoiceToggleBtn');
  if (!btn) return;
  const on = aiVoiceOn();
  const title = t(on ? 'ভয়েস চালু — বন্ধ করতে চাপুন' : 'ভয়েস বন্ধ — চালু করতে চাপুন');
  btn.textContent = on ? '🔊' : '🔇';
  btn.classList.toggle('aiVoiceOff', !on);
  btn.title = title;
  btn.setAttribute('aria-label', title);
}

function send(): void {
  const input = $('aiInput') as HTMLInputElement | null;
  const q = input?.value.trim() || '';
  if (!input || !q) return;
  input.value = '';
  void askAi(q);
}

export function wireAiPage(): void {
  paintAiStart();
  onLanguageChange(repaintAiStart);
  renderAiVoiceToggle();
  on('aiSendBtn', 'click', send);
  on('aiInput', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    ev.preventDefault();
    send();
  });
  // The keys come with later.js: a tap before it has arrived waits for it, once.
  on('aiEmojiBtn', 'click', () => withLaterOnce('aiEmoji', (later) => later.nextAiEmoji()));
  on('aiVoiceToggleBtn', 'click', () => withLaterOnce('aiVoice', (later) => later.toggleAiVoice()));
  on('aiMicBtn', 'click', () => withLaterOnce('aiMic', (later) => later.pressMic()));
  for (const id of ['aiMissedCallBtn', 'aiMissedCloseBtn']) on(id, 'click', () => setHidden($('aiMissedCard'), true));
  $('aiCard')?.addEventListener('click', (ev) => {
    const chip = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-ai-chip]');
    if (chip) void askAi(chip.dataset.aiChip || '');
  });
  // The host answers a microphone tap, so later.js is here by then; otherwise it is waited for.
  exposeGlobal('onMivorVoiceAi', (text: unknown, error: unknown) => withLater((later) => later.onMivorVoiceAi(text, error)));
}
