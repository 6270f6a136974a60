// The settings panels that belong to the frame: their stored choices and paints (who may call, who
// may see stories, the background choice's row, storage use, background calls, the call-voice
// switch) and invite. What their controls do comes with the page in later.js (settingsActions).
import { isScreenBuilt, SCREENS } from '../startup/lazyScreens';
import { bridgeBool, bridgeObject, callBridge, hasBridge } from '../../platform/bridge';
import { systemShare } from '../../platform/share';
import { storageGet, storageKeys } from '../../platform/storage';
import { cfgText, PUBLIC_DEFAULTS } from '../config';
import { t } from '../i18n/i18n';
import { $, html, setHidden, setHtml } from '../dom';
import { showToastText } from '../notices';
import { isLoggedInNow, services, svc } from '../services';
import { lsGetText } from '../store';

export const WHO_KEY = 'mivorCallWhoCanCall';
export const STORY_PRIVACY_KEY = 'mivorCallStoryPrivacy';
export const VOICE_ANNOUNCE_KEY = 'mivorCallVoiceAnnounce';
export const BACKGROUND_KEY = 'mivorCallBackground';
export const STORY_ALBUM_KEY = 'mivorCallStoryAlbum';

export type WhoCanCall = 'everyone' | 'contacts' | 'nobody';
export type StoryPrivacy = 'everyone' | 'contacts';

export function whoCanCall(): WhoCanCall {
  const v = lsGetText(WHO_KEY);
  return v === 'contacts' || v === 'nobody' ? v : 'everyone';
}

export function storyPrivacy(): StoryPrivacy {
  return lsGetText(STORY_PRIVACY_KEY) === 'contacts' ? 'contacts' : 'everyone';
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function markChoices(attr: string, current: string): void {
  for (const btn of document.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    const on = btn.getAttribute(attr) === current;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** Bytes the page's local storage holds: key and value lengths in characters, 2 bytes each. */
export function storageBytes(): number {
  let chars = 0;
  try {
    for (const k of storageKeys()) chars += k.length + (storageGet(k) || '').length;
  } catch {}
  return chars * 2;
}

export function storageMegabytes(): string {
  return (storageBytes() / 1048576).toFixed(1);
}

export function render164Settings(): void {
  // Painted when the settings page is built.
  if (!isScreenBuilt(SCREENS.settings)) return;
  const who = whoCanCall();
  const story = storyPrivacy();
  const bg = lsGetText(BACKGROUND_KEY, 'purple');
  // Written in the interface language; a language switch paints them again.
  setText('settingsWhoName', t(who === 'contacts' ? 'শুধু কন্টাক্ট' : who === 'nobody' ? 'কেউ না' : 'সবাই'));
  setText('settingsStoryName', t(story === 'contacts' ? 'শুধু কন্টাক্ট' : 'সবাই'));
  setText('settingsThemeName', t(bg === 'white' ? 'সাদা' : bg === 'black' ? 'কালো' : 'বেগুনি ছবি'));
  markChoices('data-who-choice', who);
  markChoices('data-story-privacy', story);
  markChoices('data-bg-choice', bg === 'white' || bg === 'black' ? bg : 'purple');
  const mb = storageMegabytes();
  setText('settingsStorageName', `${mb} MB`);
  const usage = $('storageUsageText');
  if (usage) setHtml(usage, html`<span>${t('Mivor Velto এই ফোনে প্রায়')}</span> <b>${mb}</b> <span>${t('MB জায়গা ব্যবহার করছে (চ্যাট, ছবি, স্টোরি)।')}</span>`);
}

// Background calls: the host's keep-alive service. Without the host there is no such service, so
// the panel says so instead of reporting it on.
export function hostPresent(): boolean {
  return bridgeObject() !== null;
}

export function keepAliveOn(): boolean {
  if (!hostPresent()) return false;
  if (!hasBridge('isKeepAliveEnabled')) return true;
  return bridgeBool('isKeepAliveEnabled');
}

export const BACKGROUND_NEEDS_APP = 'ব্যাকগ্রাউন্ডে কল শুধু Android অ্যাপে চালু করা যায়';

export function renderBackgroundSettings(): void {
  const host = hostPresent();
  const on = keepAliveOn();
  setText('settingsBackgroundState', t(on ? 'চালু' : 'বন্ধ'));
  setText('backgroundToggleBtn', t(on ? 'ব্যাকগ্রাউন্ডে কল বন্ধ করুন' : 'ব্যাকগ্রাউন্ডে কল চালু করুন'));
  const status = $('backgroundStatus');
  if (status) {
    if (!host) {
      setHtml(status, html`<span>${t(BACKGROUND_NEEDS_APP)}</span>`);
    } else {
      const main = t(on ? '✅ ব্যাকগ্রাউন্ডে কল চালু আছে' : 'ব্যাকগ্রাউন্ডে কল বন্ধ — অ্যাপ খোলা থাকলেই কল বাজবে');
      let battery = html``;
      if (hasBridge('isBatteryExempt')) {
        battery = bridgeBool('isBatteryExempt')
          ? html`<span> • </span><span>${t('ব্যাটারি ছাড় দেওয়া আছে')}</span>`
          : html`<span> • ⚠️ </span><span>${t('ব্যাটারি ছাড় দেওয়া হয়নি')}</span>`;
      }
      setHtml(status, html`<span>${main}</span>${battery}`);
    }
  }
  const fullScreenMissing = hasBridge('canUseFullScreenIntent') && !bridgeBool('canUseFullScreenIntent');
  setHidden($('fullScreenBtn'), !fullScreenMissing);
}

/** Tells the host whether someone is logged in, and asks for notifications when so. */
export function syncKeepAlive(): void {
  if (!hostPresent()) return;
  const loggedIn = isLoggedInNow();
  callBridge('setSessionState', loggedIn);
  if (loggedIn) callBridge('requestNotificationPermission');
}

// Call voice: the switch is the frame's; the voice list and speech belong to the assistant.
export function callVoiceOnStored(): boolean {
  return lsGetText(VOICE_ANNOUNCE_KEY) !== 'off';
}

/** Paints the switch and the row from storage, for when the assistant's painter is not there. */
export function paintVoiceSwitch(): void {
  const toggle = $('callVoiceToggle') as HTMLInputElement | null;
  if (!toggle) return;
  const on = callVoiceOnStored();
  toggle.checked = on;
  setText('settingsVoiceName', t(on ? 'চালু' : 'বন্ধ'));
}

export function renderVoicePanel(): void {
  if (services.renderVoiceSettings) svc('renderVoiceSettings');
  else paintVoiceSwitch();
}

// Invite.
export function appPageUrl(): string {
  return cfgText('appPageUrl', PUBLIC_DEFAULTS.appPageUrl);
}

// The line is translated; the address is the setting's, put in only here.
export function inviteText(): string {
  return `${t('Mivor Velto অ্যাপে আসুন — নিজের মানুষের সঙ্গে নিজের অ্যাপে কল করুন।')}\n${appPageUrl()}`;
}

export async function inviteFriends(): Promise<void> {
  const text = inviteText();
  if (callBridge('shareText', text).ok) return;
  const outcome = await systemShare({ title: 'Mivor Velto', text });
  if (outcome === 'unavailable') showToastText(appPageUrl());
}
