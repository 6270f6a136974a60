// The call-voice panel of the settings page: the switch's state, the row's value text and the
// list of Bengali and English voices (the host's, else the web view's); a row chooses a voice.
import { $, html, on, setHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { lsSetText } from '../../frame/store';
import { setSettingsStatus } from '../../frame/settings/settingsStatus';
import { bridgeText, callBridge, hasBridge } from '../../platform/bridge';
import { webVoices } from '../../platform/speech';
import { callVoiceOn, chosenVoiceName, speakSeq, TTS_VOICE_KEY, type SpeechLang } from './speech';

/**
 * One voice as listed here; `name` is also the value that gets stored, so it is kept exactly as
 * the list gives it.
 */
export interface VoiceEntry {
  name: string;
  lang: string;
}

/**
 * The cap counts the listed voices; the default row comes on top, so the list holds at most 31
 * buttons.
 */
export const MAX_VOICE_ROWS = 30;

export const WELCOME_SAMPLE: [string, SpeechLang][] = [
  ['Mivor Velto-এ আপনাকে স্বাগতম।', 'bn'],
  ['Welcome to Mivor Velto.', 'en'],
];

/** The host's list as it gives it, else the web view's Bengali and English voices. */
export function voiceEntries(): VoiceEntry[] {
  try {
    // When the host has this method its answer is final: an empty answer reads as an empty list
    // and does not fall through to the web view's voices.
    if (hasBridge('getTtsVoices')) {
      const text = bridgeText('getTtsVoices') || '[]';
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) return [];
      return list
        .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
        .map((v) => ({ name: String(v.name ?? ''), lang: String(v.lang ?? '') }));
    }
    // The tag is matched at its start and in either case, so "bn-BD" and "EN-us" pass and "hi-IN"
    // is dropped.
    return webVoices()
      .filter((v) => /^(bn|en)/i.test(String(v.lang || '')))
      .map((v) => ({ name: String(v.name || ''), lang: String(v.lang || '') }));
  } catch {
    // A throwing call or malformed JSON ends as an empty list, so the panel still paints its
    // default row and the hint.
    return [];
  }
}

/**
 * An empty `name` is the default row, which is active while `chosen` is empty too. A chosen name
 * that matches no listed voice leaves all rows unmarked.
 */
function voiceRow(name: string, label: string, chosen: string) {
  const on = name === chosen;
  return html`<button class="menuRow ringtoneRow${on ? ' active' : ''}" type="button" data-voice="${name}" aria-pressed="${on ? 'true' : 'false'}">${on ? '✅' : '🗣️'} ${label}</button>`;
}

export function renderVoiceSettings(): void {
  const toggle = $('callVoiceToggle') as HTMLInputElement | null;
  if (!toggle) return;
  const on = callVoiceOn();
  const chosen = chosenVoiceName();
  toggle.checked = on;
  const state = $('settingsVoiceName');
  // In the interface language; a language switch paints it again.
  if (state) state.textContent = t(on ? (chosen ? 'চালু • নিজের ভয়েস' : 'চালু') : 'বন্ধ');
  const list = $('voiceList');
  // The switch and the value text are painted before this exit, so they stay right even where the
  // list is absent.
  if (!list) return;
  const voices = voiceEntries();
  const rows = [voiceRow('', t('ফোনের নিজের ভয়েস (ডিফল্ট)'), chosen)];
  for (const v of voices.slice(0, MAX_VOICE_ROWS)) {
    rows.push(voiceRow(v.name, (/^bn/i.test(v.lang) ? t('🇧🇩 বাংলা') : '🇬🇧 English') + ' • ' + v.name, chosen));
  }
  const hint = voices.length
    ? ''
    : html`<p class="hint voiceHint">${t('এই ফোনে আলাদা বাংলা/ইংরেজি ভয়েস পাওয়া যায়নি — ডিফল্ট ভয়েসেই বলবে।')}</p>`;
  setHtml(list, html`${rows}${hint}`);
}

/**
 * Stores the choice and hands it to the host before the repaint and the spoken sample, so that
 * both come after the change. An empty name is a real choice, the default voice, and is stored as
 * such.
 */
export function selectCallVoice(name: string): void {
  lsSetText(TTS_VOICE_KEY, name || '');
  if (hasBridge('setTtsVoice')) callBridge('setTtsVoice', name || '');
  renderVoiceSettings();
  setSettingsStatus('কলের ভয়েস সেভ হয়েছে');
  speakSeq(WELCOME_SAMPLE, true);
}

export function wireVoiceList(): void {
  // One listener on the list serves all rows, because renderVoiceSettings replaces the buttons
  // after each choice.
  on('voiceList', 'click', (ev) => {
    const row = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-voice]');
    // The test is on the row, not on its name, since the default row's name is empty and must
    // still be selectable.
    if (row) selectCallVoice(row.dataset.voice ?? '');
  });
}
