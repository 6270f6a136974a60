// One-line time texts of chats, calls and the home list.
import { i18nState } from '../frame/i18n/i18n';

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

const DATE_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };
const CLOCK: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
// Building a formatter costs far more than using one; a chat draws dozens of times per redraw.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, kind: 'dateTime' | 'clock'): Intl.DateTimeFormat {
  const key = locale + '|' + kind;
  let f = formatters.get(key);
  if (!f) {
    const opts = kind === 'clock' ? CLOCK : DATE_TIME;
    try {
      f = new Intl.DateTimeFormat(locale, opts);
    } catch {
      f = new Intl.DateTimeFormat(undefined, opts);
    }
    formatters.set(key, f);
  }
  return f;
}

function format(ms: unknown, locale: string, kind: 'dateTime' | 'clock'): string {
  const d = new Date(Number(ms) || 0);
  return Number.isNaN(d.getTime()) ? '' : formatter(locale, kind).format(d);
}

/** Day, short month and clock time, always in the bn-BD locale. */
export function fmtTime(ms: unknown): string {
  return format(ms, 'bn-BD', 'dateTime');
}

/** Clock time; en-US when the interface speaks English, bn-BD otherwise. */
export function fmtClock(ms: unknown): string {
  return format(ms, i18nState.lang === 'en' ? 'en-US' : 'bn-BD', 'clock');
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
