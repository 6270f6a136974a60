// One-line time texts of chats, calls and the home list.
import { i18nState } from '../frame/i18n';

function wholeSeconds(seconds: unknown): number {
  const n = Math.round(Number(seconds) || 0);
  return n > 0 ? n : 0;
}

/** M:SS without hours (voice messages, recording timers). */
export function fmtDuration(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** "1 min 5 sec" / "5 sec" (call bubbles). */
export function fmtCallDuration(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  if (s >= 60) return `${Math.floor(s / 60)} min ${s % 60} sec`;
  return `${s} sec`;
}

function safeFormat(ms: unknown, locale: string, opts: Intl.DateTimeFormatOptions): string {
  const d = new Date(Number(ms) || 0);
  try {
    return d.toLocaleString(locale, opts);
  } catch {
    return d.toLocaleString(undefined, opts);
  }
}

/** Day, short month and clock time, always in the bn-BD locale. */
export function fmtTime(ms: unknown): string {
  return safeFormat(ms, 'bn-BD', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
}

/** Clock time; en-US when the interface speaks English, bn-BD otherwise. */
export function fmtClock(ms: unknown): string {
  const locale = i18nState.lang === 'en' ? 'en-US' : 'bn-BD';
  const d = new Date(Number(ms) || 0);
  try {
    return d.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  } catch {
    return d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  }
}

export function isToday(ms: number, nowMs: number): boolean {
  const a = new Date(ms);
  const b = new Date(nowMs);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Clock time for today, day and time for older days. */
export function fmtWhen(ms: number, nowMs: number): string {
  return isToday(ms, nowMs) ? fmtClock(ms) : fmtTime(ms);
}
