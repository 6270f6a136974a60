// Local and per-launch key-value storage. Reads never throw; writes report failure (storage full).
function area(kind: 'local' | 'session'): Storage | null {
  try {
    // Merely reading these globals can throw where the browser denies storage, so the lookup
    // itself sits inside the try.
    return kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export function storageGet(key: string, kind: 'local' | 'session' = 'local'): string | null {
  try {
    // A missing area and a missing key both give null; a stored empty string comes back as it is.
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Throws when the write fails, so callers that must know (a chat store) can tell. */
export function storageSetStrict(key: string, text: string, kind: 'local' | 'session' = 'local'): void {
  const store = area(kind);
  if (!store) throw new Error('storage-unavailable');
  store.setItem(key, text);
}

export function storageSet(key: string, text: string, kind: 'local' | 'session' = 'local'): boolean {
  try {
    // Both failures, no storage area and a refused write, become false here; use the strict form
    // to learn which it was.
    storageSetStrict(key, text, kind);
    return true;
  } catch {
    return false;
  }
}

export function storageRemove(key: string, kind: 'local' | 'session' = 'local'): void {
  try {
    area(kind)?.removeItem(key);
  } catch {}
}

export function storageKeys(kind: 'local' | 'session' = 'local'): string[] {
  try {
    const store = area(kind);
    if (!store) return [];
    // Collects the keys into a separate array, so a caller can remove entries while looping over
    // the result without shifting the indexes.
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

export function isQuotaError(err: unknown): boolean {
  const e = err as { name?: string; code?: number } | null;
  // A matching name or code is enough. The 'storage-unavailable' error of storageSetStrict has
  // neither, so it is not taken for a full storage.
  return !!e && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014);
}
