// The backup lines of the settings and profile pages.
import { peek } from '../../frame/dom';
import { i18nState, t } from '../../frame/i18n/i18n';
import { backupState, lastBackupAt } from './backup';
import { ALBUM_KEY, PHOTO_KEY } from './backupPayload';

export const TOO_LARGE_LINE = 'ব্যাকআপ হয়নি — ডেটা অনেক বড়। বড় ছবি, ভিডিও বা ভয়েস মেসেজ মুছে আবার চেষ্টা করুন।';
export const LEFT_OUT_LINE = 'জায়গা না থাকায় প্রোফাইল ছবি বা স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।';
export const PHOTO_LEFT_OUT_LINE = 'জায়গা না থাকায় প্রোফাইল ছবি ব্যাকআপে রাখা হয়নি।';
export const ALBUM_LEFT_OUT_LINE = 'জায়গা না থাকায় স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।';

/** The line naming what the last backup left out: the own photo, the story album or both. */
export function leftOutLine(dropped: readonly string[]): string {
  const photo = dropped.includes(PHOTO_KEY);
  const album = dropped.includes(ALBUM_KEY);
  if (photo && album) return LEFT_OUT_LINE;
  if (photo) return PHOTO_LEFT_OUT_LINE;
  // An empty string means there is nothing to report, and backupLine relies on that to skip the
  // separator.
  return album ? ALBUM_LEFT_OUT_LINE : '';
}

/**
 * Every language setting other than "en" gets Bengali date formatting.
 */
function locale(): string {
  return i18nState.lang === 'en' ? 'en' : 'bn-BD';
}

/**
 * Joins the time of the last backup, or a note that there is none, with at most one warning.
 */
export function backupLine(): string {
  const at = lastBackupAt();
  let line = '☁\uFE0F ';
  if (at) {
    const when = new Date(at).toLocaleString(locale(), { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
    line += t('শেষ ব্যাকআপ') + ': ' + when;
  } else {
    line += t('এখনো ব্যাকআপ হয়নি');
  }
  // Being too large is tested first and hides the left-out line. Other error values add no text of
  // their own, so a left-out line can still follow them.
  if (backupState.lastError === 'backup-too-large') line += ' • ⚠\uFE0F ' + t(TOO_LARGE_LINE);
  else if (leftOutLine(backupState.lastDropped)) line += ' • ' + t(leftOutLine(backupState.lastDropped));
  return line;
}

/**
 * Can be called while either page is absent: elements that are not found are skipped, and a line
 * is written only when its text differs.
 */
export function renderBackupState(): void {
  const line = backupLine();
  // The settings page's line is painted when it is built.
  for (const id of ['settingsBackupLine', 'profileBackupLine']) {
    const el = peek(id);
    if (el && el.textContent !== line) el.textContent = line;
  }
  // This element takes the date alone, and is emptied when no backup has been made.
  const state = peek('settingsBackupState');
  if (state) {
    const at = lastBackupAt();
    state.textContent = at ? new Date(at).toLocaleDateString() : '';
  }
}
