// The crash log: uncaught page errors and unhandled promise rejections (newest first, 20 kept),
// with the host app's own log, shown and shared from settings. The log can be shared, so entries
// are stored scrubbed of numbers and peer ids.
import { isScreenBuilt, SCREENS } from '../startup/lazyScreens';
import { bridgeText, callBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { systemShare } from '../../platform/share';
import { storageGet, storageSet } from '../../platform/storage';
import { $ } from '../dom';
import { t } from '../i18n/i18n';
import { showToastText } from '../notices';
import { scrubDiagText } from '../scrub';
import { svc } from '../services';

export const CRASH_KEY = 'mivorCallCrashLog';
export const CRASH_KEEP = 20;
export const CRASH_MESSAGE_MAX = 500;

export interface CrashLogEntry {
  at: number;
  kind: 'error' | 'promise';
  message: string;
  version: string;
}

/**
 * Missing, unparsable or non-array data gives an empty list, so recording can carry on. Entries
 * are checked only for being objects; their fields may still be missing or of the wrong type.
 */
export function crashEntries(): CrashLogEntry[] {
  try {
    const list = JSON.parse(storageGet(CRASH_KEY) || '[]') as unknown;
    return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as CrashLogEntry[]) : [];
  } catch {
    return [];
  }
}

function versionName(): string {
  const v = svc('nativeVersionName');
  return typeof v === 'string' ? v : '';
}

/** Never throws: recording a crash must not raise another error. */
export function recordCrash(kind: 'error' | 'promise', message: unknown): void {
  try {
    const text = message === undefined || message === null ? '' : String(message);
    // Scrubbing comes before the cut: cutting first could split a number or id at the limit and
    // leave a piece the scrubber no longer recognises.
    const entry: CrashLogEntry = { at: now(), kind, message: scrubDiagText(text).slice(0, CRASH_MESSAGE_MAX), version: versionName() };
    // The new entry goes in front, so the slice drops the oldest ones.
    storageSet(CRASH_KEY, JSON.stringify([entry, ...crashEntries()].slice(0, CRASH_KEEP)));
    renderCrash();
  } catch {}
}

/**
 * The host's text never passed through recordCrash, so it is scrubbed here on reading. A failure
 * gives an empty string, which crashText leaves out.
 */
function hostCrashLog(): string {
  try {
    return scrubDiagText(bridgeText('getCrashLog').trim());
  } catch {
    return '';
  }
}

function localTime(at: number): string {
  try {
    return new Date(at).toLocaleString();
  } catch {
    return String(at);
  }
}

export function crashText(): string {
  // Stored fields are unchecked, hence the conversions; a missing or non-numeric time becomes 0
  // and prints as the 1970 epoch.
  const lines = crashEntries().map((e) => `${localTime(Number(e.at) || 0)} [${String(e.kind)}] v${String(e.version || '')} ${String(e.message || '')}`);
  const host = hostCrashLog();
  if (host) lines.push(host);
  return lines.join('\n');
}

export function renderCrash(): void {
  // Painted when the settings page is built.
  if (!isScreenBuilt(SCREENS.settings)) return;
  const text = crashText();
  const box = $('crashLogText');
  if (box) box.textContent = text || t('এখনো কোনো ক্র্যাশ রিপোর্ট নেই');
  const mark = $('settingsCrashState');
  if (mark) mark.textContent = text ? '🧾' : '';
}

/**
 * Tries the host's share first, then the system's. The toast, cut to 120 characters, appears only
 * when sharing is unavailable; other outcomes stay silent.
 */
export async function shareCrash(): Promise<void> {
  const text = `Mivor Velto ${versionName()} crash report\n${crashText() || '—'}`;
  if (callBridge('shareText', text).ok) return;
  const outcome = await systemShare({ title: 'Mivor Velto', text });
  if (outcome === 'unavailable') showToastText(text.slice(0, 120));
}

/**
 * Rendering comes last because it reads both logs again.
 */
export function clearCrash(): void {
  storageSet(CRASH_KEY, '[]');
  callBridge('clearCrashLog');
  renderCrash();
}

function errorMessage(ev: ErrorEvent): string {
  const file = String(ev.filename || '').split('/').pop() || '';
  const line = ev.lineno ? String(ev.lineno) : '';
  return `${ev.message || ''} ${file}:${line}`;
}

/**
 * A promise can reject with any value. Objects carrying a `message` give that text, null and
 * undefined give an empty string, and the rest are converted with String.
 */
function reasonMessage(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason) return String((reason as { message: unknown }).message);
  return reason === undefined || reason === null ? '' : String(reason);
}

/**
 * Call it once: each call adds fresh listeners, so a second call would record every error twice.
 */
export function installCrashCapture(): void {
  globalThis.addEventListener?.('error', (ev) => recordCrash('error', errorMessage(ev as ErrorEvent)));
  globalThis.addEventListener?.('unhandledrejection', (ev) => recordCrash('promise', reasonMessage((ev as PromiseRejectionEvent).reason)));
}
