// The look (three backgrounds, two themes, as page-body classes) and the front-page preferences:
// the top bar's shortcut buttons and the chat-head switch.
import { callBridge, hasBridge } from '../../platform/bridge';
import { storageGet } from '../../platform/storage';
import { $, peek, setHidden } from '../dom';
import { showToast } from '../notices';
import { svc } from '../services';
import { setSettingsStatus } from '../settings/settingsStatus';
import { BACKGROUND_KEY, render164Settings } from '../settings/settingsPanels';
import { lsGetText, lsSet, lsSetText } from '../store';

export const THEME_KEY = 'mivorCallTheme';
export const FRONT_KEY = 'mivorCallFront';

export type Theme = 'light' | 'dark';
export type Background = 'purple' | 'white' | 'black';

/**
 * An empty theme means that neither theme class is set on the body; the background has no such
 * empty state.
 */
export interface Look {
  theme: Theme | '';
  background: Background;
}

/** White means light and black means dark, whatever the stored theme says. */
export function lookOf(storedTheme: string, storedBackground: string): Look {
  // Anything unknown or missing becomes purple, the one background that leaves the stored theme in
  // force. For example 'dark' with 'green' gives dark on purple.
  const background: Background = storedBackground === 'white' || storedBackground === 'black' ? storedBackground : 'purple';
  let theme: Theme | '' = storedTheme === 'light' || storedTheme === 'dark' ? storedTheme : '';
  if (background === 'white') theme = 'light';
  if (background === 'black') theme = 'dark';
  return { theme, background };
}

export function currentLook(): Look {
  return lookOf(lsGetText(THEME_KEY), lsGetText(BACKGROUND_KEY));
}

/**
 * Reads storage afresh each time, so callers must write their keys first. Each toggle gets an
 * explicit boolean, which removes the classes of the former look as well as adding the new ones;
 * repeating the call changes nothing.
 */
export function applyTheme(): void {
  const look = currentLook();
  const cl = document.body.classList;
  cl.toggle('theme-dark', look.theme === 'dark');
  cl.toggle('theme-light', look.theme === 'light');
  cl.toggle('bg-white', look.background === 'white');
  cl.toggle('bg-black', look.background === 'black');
  cl.toggle('bg-purple', look.background === 'purple');
  const btn = $('themeToggleBtn');
  // The empty theme shows the moon too, in line with toggleTheme, whose next step from there is
  // dark.
  if (btn) btn.textContent = look.theme === 'light' ? '☀️' : '🌙';
}

/** The profile cover's button: dark first, then light, each with its matching background. */
export function toggleTheme(): void {
  const next: Theme = lsGetText(THEME_KEY) === 'dark' ? 'light' : 'dark';
  lsSetText(THEME_KEY, next);
  // Both keys have to change together: with 'black' left in storage, lookOf would turn a newly
  // stored 'light' back into dark.
  lsSetText(BACKGROUND_KEY, next === 'light' ? 'white' : 'black');
  applyTheme();
  showToast(next === 'dark' ? 'Dark মোড চালু' : 'Light মোড চালু');
}

const BACKGROUND_TOAST: Record<Background, string> = {
  white: 'সাদা ব্যাকগ্রাউন্ড',
  black: 'কালো ব্যাকগ্রাউন্ড',
  purple: 'বেগুনি ছবির ব্যাকগ্রাউন্ড',
};

/** The settings panel's choice; a failed write changes nothing. */
export function chooseBackground(value: string): void {
  // The value arrives as plain text; past this check it is narrowed to Background, which the toast
  // lookup at the end relies on.
  if (value !== 'purple' && value !== 'white' && value !== 'black') return;
  // The background goes first, so that a refused write returns before the theme key is touched and
  // the two cannot disagree.
  if (!lsSetText(BACKGROUND_KEY, value)) return;
  if (value === 'white') lsSetText(THEME_KEY, 'light');
  if (value === 'black') lsSetText(THEME_KEY, 'dark');
  applyTheme();
  render164Settings();
  showToast(BACKGROUND_TOAST[value]);
}

export interface FrontPrefs {
  calc: boolean;
  ai: boolean;
  youtube: boolean;
  prayer: boolean;
  facebook: boolean;
  tiktok: boolean;
  chatHead: boolean;
}

export const FRONT_DEFAULTS: FrontPrefs = {
  calc: false, ai: false, youtube: false, prayer: false, facebook: false, tiktok: false, chatHead: true,
};

/** Stored values laid over the defaults; only booleans count. */
export function frontPrefs(): FrontPrefs {
  // A copy, because the loop below writes into it and FRONT_DEFAULTS must stay unchanged for the
  // next read.
  const out = { ...FRONT_DEFAULTS };
  try {
    // A missing entry is parsed as 'null' and skips the block; malformed text throws and also ends
    // with the defaults.
    const stored = JSON.parse(storageGet(FRONT_KEY) || 'null') as unknown;
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      // Walking the default keys rather than the stored ones drops unknown fields.
      for (const k of Object.keys(FRONT_DEFAULTS) as (keyof FrontPrefs)[]) {
        const v = (stored as Record<string, unknown>)[k];
        if (typeof v === 'boolean') out[k] = v;
      }
    }
  } catch {}
  return out;
}

/**
 * The type demands a button id for each preference except chatHead, so a new shortcut cannot be
 * added to FrontPrefs without one.
 */
export const SHORTCUT_BUTTONS: Record<Exclude<keyof FrontPrefs, 'chatHead'>, string> = {
  calc: 'topCalcBtn', ai: 'topAiBtn', youtube: 'topYoutubeBtn', prayer: 'topPrayerBtn', facebook: 'topFacebookBtn', tiktok: 'topTiktokBtn',
};

export function applyFrontPrefs(): void {
  const prefs = frontPrefs();
  for (const [key, id] of Object.entries(SHORTCUT_BUTTONS)) setHidden($(id), !prefs[key as keyof FrontPrefs]);
  const toggle = peek('chatHeadToggle') as HTMLInputElement | null;
  if (toggle) toggle.checked = prefs.chatHead !== false;
}

/**
 * Writes the complete set, not just the changed key, then repaints from storage, so the page shows
 * what was really kept.
 */
export function setFrontPref(key: keyof FrontPrefs, value: boolean): void {
  const next = { ...frontPrefs(), [key]: value };
  lsSet(FRONT_KEY, next);
  applyFrontPrefs();
  // Switching off also clears the heads already on screen; switching on only allows later ones.
  if (key === 'chatHead' && !value) svc('hideAllChatHeads');
}

export function requestOverlayPermission(): void {
  if (hasBridge('requestOverlayPermission')) callBridge('requestOverlayPermission');
  else setSettingsStatus('এই অনুমতি শুধু Android অ্যাপে লাগে');
}

export const SITE_URLS = {
  youtube: 'https://www.youtube.com/',
  facebook: 'https://www.facebook.com/',
  tiktok: 'https://www.tiktok.com/',
} as const;
