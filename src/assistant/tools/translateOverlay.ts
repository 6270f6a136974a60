// The translation overlay of an open chat: a text in any language into any interface language
// through the translation service (a second service when the first fails), then into the
// composer or sent at once. Only the text in the overlay's own field goes to the services.
import { registerBackLayer } from '../../frame/backKey/backKey';
import { onScreenBuilt, SCREENS } from '../../frame/startup/lazyScreens';
import { cfgText, PUBLIC_DEFAULTS } from '../../frame/config';
import { $, peek, setHidden } from '../../frame/dom';
import { i18nState, t } from '../../frame/i18n/i18n';
import { allLanguages, languageFlag } from '../../frame/i18n/languages';
import { httpRequestText } from '../../platform/http';
import { ASSISTANT_PHONE, chatHistory } from '../../messaging/store/chatStore';
import { MAX_TEXT, sendChatMessage, syncComposer } from '../../messaging/delivery/send';
import { chatState } from '../../messaging/state';

export const FALLBACK_MAX_CHARS = 450;

/** `round` counts closings: an answer that comes back after the overlay was closed is dropped. */
export const translateState = { translatedText: '', listBuilt: false, busy: false, round: 0 };

const base = (key: 'translateBase' | 'translateFallbackBase', fallback: string) => cfgText(key, fallback).replace(/\/+$/, '');

export async function translateViaGoogle(text: string, target: string): Promise<string> {
  const q = new URLSearchParams({ client: 'gtx', sl: 'auto', tl: target, dt: 't', q: text });
  const res = await httpRequestText(`${base('translateBase', PUBLIC_DEFAULTS.translateBase)}/translate_a/single?${q}`);
  if (!res.ok) throw new Error(`google ${res.status}`);
  const body = JSON.parse(res.text) as unknown;
  const segments = Array.isArray(body) && Array.isArray(body[0]) ? (body[0] as unknown[]) : [];
  const joined = segments.map((s) => (Array.isArray(s) && typeof s[0] === 'string' ? s[0] : '')).join('');
  if (!joined) throw new Error('empty');
  return joined;
}

export async function translateViaMyMemory(text: string, target: string): Promise<string> {
  const q = new URLSearchParams({ q: text.slice(0, FALLBACK_MAX_CHARS), langpair: `autodetect|${target}` });
  const res = await httpRequestText(`${base('translateFallbackBase', PUBLIC_DEFAULTS.translateFallbackBase)}/get?${q}`);
  if (!res.ok) throw new Error(`mymemory ${res.status}`);
  const body = JSON.parse(res.text) as { responseData?: { translatedText?: unknown } };
  const out = body?.responseData?.translatedText;
  if (typeof out !== 'string' || !out) throw new Error('empty');
  return out;
}

const input = () => $('translateInput') as HTMLTextAreaElement | null;
const target = () => $('translateTarget') as HTMLSelectElement | null;

function status(text: string): void {
  const el = $('translateStatus');
  if (!el) return;
  el.textContent = text;
  setHidden(el, !text);
}

function setActions(enabled: boolean): void {
  for (const id of ['translateUseBtn', 'translateSendBtn']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = !enabled;
  }
}

function buildTargets(): void {
  const list = target();
  if (!list || translateState.listBuilt) return;
  for (const l of allLanguages()) {
    const opt = document.createElement('option');
    opt.value = l.code;
    opt.textContent = `${languageFlag(l.code)} ${l.name} (${l.english})`;
    list.append(opt);
  }
  translateState.listBuilt = true;
}

/** The composer's text, else the chat's last received text (or the last text at all). */
export function prefillText(): string {
  const typed = (($('chatInput') as HTMLInputElement | null)?.value || '').trim();
  if (typed) return typed;
  const chat = chatState.activeChatPhone;
  if (!chat || chat === ASSISTANT_PHONE) return '';
  const texts = chatHistory(chat).filter((m) => (!m.kind || m.kind === 'text') && typeof m.body === 'string' && m.body.trim() && !m.deleted);
  const received = texts.filter((m) => !m.mine);
  const pick = received.length ? received[received.length - 1] : texts[texts.length - 1];
  return pick ? String(pick.body) : '';
}

function clearResult(): void {
  translateState.translatedText = '';
  const result = $('translateResult');
  if (result) {
    result.textContent = '';
    setHidden(result, true);
  }
}

/** Ends the running round: a translation still on its way is forgotten and the button is free again. */
function endRound(): void {
  translateState.round++;
  translateState.busy = false;
  const btn = $('translateBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = false;
}

export function openTranslate(): void {
  buildTargets();
  const list = target();
  if (list) list.value = allLanguages().some((l) => l.code === i18nState.lang) ? i18nState.lang : 'bn';
  const field = input();
  if (field) field.value = prefillText();
  clearResult();
  setActions(false);
  status('');
  setHidden($('translateOverlay'), false);
  setTimeout(() => field?.focus(), 60);
}

/** Closes the overlay and forgets its result, so nothing from it can land in a chat opened later. */
export function closeTranslate(): void {
  // An overlay never built has nothing to close, and closing must not build it.
  const overlay = peek('translateOverlay');
  if (!overlay) return;
  endRound();
  clearResult();
  setActions(false);
  status('');
  setHidden(overlay, true);
}

export async function runTranslate(): Promise<void> {
  if (translateState.busy) return;
  const text = (input()?.value || '').trim();
  if (!text) {
    status(t('আগে লেখাটা লিখুন'));
    return;
  }
  const code = target()?.value || 'bn';
  const btn = $('translateBtn') as HTMLButtonElement | null;
  const round = translateState.round;
  translateState.busy = true;
  status(t('অনুবাদ হচ্ছে…'));
  if (btn) btn.disabled = true;
  try {
    let out: string;
    try {
      out = await translateViaGoogle(text, code);
    } catch {
      if (round !== translateState.round) return;
      out = await translateViaMyMemory(text, code);
    }
    if (round !== translateState.round) return;
    translateState.translatedText = out;
    const result = $('translateResult');
    if (result) {
      result.textContent = out;
      setHidden(result, false);
    }
    setActions(true);
    status('');
  } catch {
    if (round !== translateState.round) return;
    translateState.translatedText = '';
    status(t('অনুবাদ হয়নি। ইন্টারনেট চালু আছে কিনা দেখে আবার চেষ্টা করুন।'));
  } finally {
    if (round === translateState.round) {
      translateState.busy = false;
      if (btn) btn.disabled = false;
    }
  }
}

export function useTranslation(): void {
  const out = translateState.translatedText;
  if (!out) return;
  const chatInput = $('chatInput') as HTMLInputElement | null;
  if (chatInput) chatInput.value = out;
  syncComposer();
  closeTranslate();
  chatInput?.focus();
}

export function sendTranslation(): void {
  const out = translateState.translatedText;
  if (!out) return;
  closeTranslate();
  void sendChatMessage('text', out.slice(0, MAX_TEXT));
}

/** The overlay is built the first time it opens. */
export function wireTranslateOverlay(): void {
  onScreenBuilt(SCREENS.translate, wireOverlayControls);
}

function wireOverlayControls(): void {
  $('translateCloseBtn')?.addEventListener('click', closeTranslate);
  $('translateBtn')?.addEventListener('click', () => void runTranslate());
  $('translateUseBtn')?.addEventListener('click', useTranslation);
  $('translateSendBtn')?.addEventListener('click', sendTranslation);
  registerBackLayer(11, { close: closeTranslate });
}
