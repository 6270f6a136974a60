// JSON values in local storage: lsGet falls back on anything unreadable, lsSet ignores failures.
import { storageGet, storageSet } from '../platform/storage';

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
