// JSON values in local storage: lsGet falls back on anything unreadable, lsSet ignores failures.
import { storageGet, storageSet } from '../platform/storage';

/** The storage-full status line, for every write the user is waiting on. */
export const STORAGE_FULL_TEXT = 'ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে';

export function lsGet<T>(key: string, fallback: T): T {
  const text = storageGet(key);
  if (text === null || text === '') return fallback;
  try {
    const value = JSON.parse(text) as T | null;
    return value === null ? fallback : value;
  } catch {
    return fallback;
  }
}

export function lsSet(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  if (text === undefined) return;
  storageSet(key, text);
}

/** A setting stored as plain text (not JSON); a JSON-quoted text left by an older write is read too. */
export function lsGetText(key: string, fallback = ''): string {
  const text = storageGet(key);
  if (text === null || text === '') return fallback;
  if (text.length > 1 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const v = JSON.parse(text) as unknown;
      if (typeof v === 'string') return v;
    } catch {}
  }
  return text;
}

/** Stores a plain-text setting; false when the write failed (storage full or unavailable). */
export function lsSetText(key: string, value: string): boolean {
  return storageSet(key, value);
}
