// What a notification may say about a chat: a locked chat keeps its text and previews inside the
// app, so the host's notification carries only a neutral line.
import { t } from '../../frame/i18n/i18n';
import { transport } from '../transport';

export const LOCKED_NOTICE = '🔒 নতুন মেসেজ';

/** True when the chat is locked under any of the forms it may be filed or connected under. */
export function lockedChat(...phones: string[]): boolean {
  for (const p of phones) {
    if (!p) continue;
    if (transport.isChatLocked(p)) return true;
    const n = transport.normalizedPhone(p);
    if (n && n !== p && transport.isChatLocked(n)) return true;
  }
  return false;
}

/** The notification text of a new message: its preview, or the neutral line for a locked chat. */
export function noticeFor(preview: string, ...phones: string[]): string {
  return lockedChat(...phones) ? t(LOCKED_NOTICE) : preview;
}
