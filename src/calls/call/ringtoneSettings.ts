// The ringtone panel of the settings page: built-in tones, the user's own audio file and the
// message sounds. A tap saves the choice and plays it.
import { $, html, setHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setSettingsStatusText } from '../../frame/settings/settingsStatus';
import { storageSet } from '../../platform/storage';
import { callState } from '../state';
import {
  customRingtone, MSG_TONE_KEY, MSG_TONES, msgToneChoice, playMessageDing, playRingtone, RINGTONE_CUSTOM_KEY,
  RINGTONE_KEY, RINGTONES, ringtoneChoice, ringtoneName, stopJsRing,
} from './tones';

/**
 * 3,145,728 bytes; a file of exactly this size is accepted.
 */
export const MAX_RINGTONE_BYTES = 3 * 1024 * 1024;

/**
 * Translates the whole message, so it suits fixed texts only. A message with a tone name in it is
 * put together by the caller and goes to setSettingsStatusText directly.
 */
function settingsStatus(msg: string): void {
  setSettingsStatusText(t(msg));
}

/** The shown name of a ringtone: built-in names are translated, a file name is not. */
function shownRingtoneName(id: string): string {
  return id === 'custom' && customRingtone() ? ringtoneName(id) : t(ringtoneName(id));
}

/** Fills the settings sub-panel with the ringtone controls once, when the page has the panel. */
export function ensureRingtonePanel(): void {
  // The list's presence marks the panel as built, so repeated renders keep the existing button and
  // file input.
  if ($('ringtoneList')) return;
  const panel = $('settingsRingtonePanel');
  if (!panel) return;
  setHtml(panel, html`
    <div id="ringtoneList" class="toneList" role="listbox"></div>
    <button id="ringtonePickBtn" class="secondaryBtn toneFileBtn" type="button">${t('🎵 ফোন থেকে নিজের অডিও বেছে নিন')}</button>
    <input id="ringtoneFileInput" class="hidden" type="file" accept="audio/*">
    <p class="toneHint">${t('নিজের অডিও ফাইল ৩ MB-এর মধ্যে হতে হবে। টোনে চাপ দিলেই শুনতে পাবেন আর সেভ হয়ে যাবে।')}</p>
    <p class="toneHint">${t('💬 মেসেজের শব্দ বেছে নিন (চাপলেই শুনতে পাবেন আর সেভ হয়ে যাবে):')}</p>
    <div id="msgToneList" class="toneList" role="listbox"></div>`);
}

/**
 * Redraws both lists from the stored choices, so a new choice must be saved before this is called.
 */
export function renderRingtoneList(): void {
  ensureRingtonePanel();
  const current = ringtoneChoice();
  const custom = customRingtone();
  const rows = RINGTONES.map((r) => ({ id: r.id, name: t(r.name) }));
  // The own-file row exists only while a file is stored, and its name skips t() because it is the
  // user's text. It must reach the page through the html template, which keeps markup in a file
  // name from becoming elements.
  if (custom) rows.push({ id: 'custom', name: '🎵 ' + custom.name });
  setHtml($('ringtoneList'), html`${rows.map((r) => html`<button class="toneRow${r.id === current ? ' active' : ''}" type="button" data-ringtone="${r.id}"><span class="toneMark">${r.id === current ? '✓' : '🔔'}</span><span class="toneName">${r.name}</span><span class="tonePlay">▶</span></button>`)}`);
  const nameEl = $('settingsRingtoneName');
  if (nameEl) nameEl.textContent = shownRingtoneName(current);
  const tone = msgToneChoice();
  setHtml($('msgToneList'), html`${MSG_TONES.map((m) => html`<button class="toneRow${m.id === tone ? ' active' : ''}" type="button" data-msgtone="${m.id}"><span class="toneMark">${m.id === tone ? '✓' : '💬'}</span><span class="toneName">${t(m.label)}</span><span class="tonePlay">▶</span></button>`)}`);
}

/**
 * Saves first, because the redraw reads the choice back from storage; the preview comes last.
 */
export function selectRingtone(id: string): void {
  storageSet(RINGTONE_KEY, id);
  renderRingtoneList();
  // The phone's own ringtone gets no preview here, but one still playing from an earlier tap has
  // to stop.
  if (id === 'default') {
    stopJsRing();
    settingsStatus('রিংটোন সেভ হয়েছে: ফোনের রিংটোন');
    return;
  }
  // False asks for a single preview rather than a looping ring.
  playRingtone(id, false);
  setSettingsStatusText(t('রিংটোন সেভ হয়েছে: ') + shownRingtoneName(id));
}

export function selectMsgTone(id: string): void {
  storageSet(MSG_TONE_KEY, id);
  // Forgets when the last message sound played, so a tap straight after another is still heard.
  // playMessageDing takes no id, so the choice must already be stored.
  callState.lastDingAt = 0;
  renderRingtoneList();
  playMessageDing();
  settingsStatus('মেসেজের শব্দ সেভ হয়েছে');
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A reader result may also be null or a buffer by type, so anything but a string counts as a
    // failed read.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read-failed')));
    reader.onerror = () => reject(reader.error || new Error('read-failed'));
    reader.readAsDataURL(file);
  });
}

/** The user's own ringtone file: at most 3 MB, kept whole in local storage. */
export async function takeRingtoneFile(input: HTMLInputElement): Promise<void> {
  // The file is taken before the value is cleared, as clearing empties the input's file list. The
  // clearing lets the same file be picked again, which would otherwise raise no change event.
  const file = input.files && input.files[0];
  try {
    input.value = '';
  } catch {}
  if (!file) return;
  // Checked before reading, so an oversized file is never loaded into memory.
  if (file.size > MAX_RINGTONE_BYTES) {
    settingsStatus('অডিও ফাইল ৩ MB-এর বেশি — ছোট ফাইল বেছে নিন');
    return;
  }
  let data: string;
  try {
    data = await readAsDataUrl(file);
  } catch {
    settingsStatus('অডিও ফাইলটা পড়া যায়নি। আবার চেষ্টা করুন।');
    return;
  }
  // An empty file name gets a general label, and long names are cut to 60 characters.
  const record = { name: (file.name || 'নিজের অডিও').slice(0, 60), data };
  // Base64 adds a third, so a 3,145,728-byte file becomes 4,194,304 characters and can overfill
  // storage even within the limit. Returning here leaves the earlier file and choice in force.
  if (!storageSet(RINGTONE_CUSTOM_KEY, JSON.stringify(record))) {
    settingsStatus('ফোনের স্টোরেজে জায়গা নেই — ছোট অডিও বেছে নিন');
    return;
  }
  // Runs only after the record is stored, since drawing the row and playing the tone both depend
  // on it.
  selectRingtone('custom');
}

/** One set of listeners on the page, so the panel works whenever the settings page draws it. */
export function wireRingtoneSettings(): void {
  // Call this once: each call adds new listeners, and a second set would handle every tap twice.
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    // A tap usually lands on a span inside the row, so closest() climbs to the button that holds
    // the id.
    const tone = target.closest('[data-ringtone]');
    if (tone && tone.closest('#ringtoneList')) {
      selectRingtone(tone.getAttribute('data-ringtone') || '');
      return;
    }
    const msg = target.closest('[data-msgtone]');
    if (msg && msg.closest('#msgToneList')) {
      selectMsgTone(msg.getAttribute('data-msgtone') || '');
      return;
    }
    // The file input is hidden, so the button clicks it. That click also reaches this listener,
    // but the input lies beside the button, not inside it, and matches nothing.
    if (target.closest('#ringtonePickBtn')) ($('ringtoneFileInput') as HTMLInputElement | null)?.click();
  });
  // Change events bubble up to the document, so an input drawn later is covered too.
  document.addEventListener('change', (ev) => {
    const target = ev.target as HTMLInputElement | null;
    if (target && target.id === 'ringtoneFileInput') void takeRingtoneFile(target);
  });
}
