// Parsed threads kept in memory. Each stored thread is one JSON text that is costly to parse and
// costlier to write (a 5,000-message thread takes ~15 ms to serialise and store), so a burst of
// received messages, acks or receipts changes the parsed list and writes it once; what waits on
// the write (an ack to the sender) runs only once the write has succeeded.
import { now } from '../platform/clock';
import { storageGet, storageSet } from '../platform/storage';

/** What the cache needs of a record. */
export interface ThreadRecord {
  id?: string;
  [field: string]: unknown;
}

type Waiter = (stored: boolean) => void;

interface Entry {
  /** The stored text the list was read from or last written as; null when the key is missing. */
  text: string | null;
  list: ThreadRecord[];
  /** Ids of the list, built on first use. */
  ids: Set<string> | null;
  /** Changed since the last write; a dirty entry is trusted over storage and never evicted. */
  dirty: boolean;
  /** Appended since the last write, each with what waits for it to be stored. */
  pending: Map<string, Waiter[]>;
  lastUse: number;
}

/** Evict clean threads beyond this many stored characters in all (least recently used first). */
export const CACHE_CHAR_BUDGET = 4_000_000;
export const CACHE_MAX_THREADS = 24;
/** Gap between two burst writes: at least a frame, and three times what the last write cost. */
export const MIN_WRITE_GAP_MS = 16;
export const MAX_WRITE_GAP_MS = 250;
const WRITE_COST_FACTOR = 3;

export interface ThreadStoreHooks {
  /** The key of a chat id. */
  key: (phone: string) => string;
  /** After every successful write of a thread. */
  written: (phone: string) => void;
  /** After a failed write (storage full). */
  failed: (phone: string) => void;
}

const cache = new Map<string, Entry>();
let hooks: ThreadStoreHooks = { key: (p) => p, written: () => {}, failed: () => {} };
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let nextWriteAt = 0;
const afterFlush: (() => void)[] = [];

export function setThreadStoreHooks(h: ThreadStoreHooks): void {
  hooks = h;
}

function parse(text: string | null): ThreadRecord[] {
  if (text === null || text === '') return [];
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter((m): m is ThreadRecord => !!m && typeof m === 'object' && !Array.isArray(m));
  } catch {
    return [];
  }
}

function entryFor(phone: string): Entry {
  let e = cache.get(phone);
  if (e && !e.dirty) {
    // Another writer (another tab, a restore, a test) may have changed the stored text.
    const text = storageGet(hooks.key(phone));
    if (text !== e.text) e = undefined;
  }
  if (!e) {
    const text = storageGet(hooks.key(phone));
    e = { text, list: parse(text), ids: null, dirty: false, pending: new Map(), lastUse: 0 };
    cache.set(phone, e);
    evict();
  }
  e.lastUse = now();
  return e;
}

function evict(): void {
  let chars = 0;
  for (const e of cache.values()) chars += e.text?.length || 0;
  if (chars <= CACHE_CHAR_BUDGET && cache.size <= CACHE_MAX_THREADS) return;
  const clean = [...cache.entries()].filter(([, e]) => !e.dirty).sort((a, b) => a[1].lastUse - b[1].lastUse);
  for (const [phone, e] of clean) {
    if (chars <= CACHE_CHAR_BUDGET && cache.size <= CACHE_MAX_THREADS) break;
    cache.delete(phone);
    chars -= e.text?.length || 0;
  }
}

/** The thread's parsed list itself (not a copy): changes to it must be followed by a write. */
export function threadList(phone: string): ThreadRecord[] {
  return entryFor(phone).list;
}

export function threadHasId(phone: string, id: string): boolean {
  const e = entryFor(phone);
  if (!e.ids) {
    e.ids = new Set();
    for (const m of e.list) if (typeof m.id === 'string') e.ids.add(m.id);
  }
  return e.ids.has(id);
}

function settle(e: Entry, written: ThreadRecord[] | null): void {
  const pending = e.pending;
  e.pending = new Map();
  if (!pending.size) return;
  const kept = written ? new Set(written.map((m) => m.id)) : null;
  for (const [id, waiters] of pending) {
    const ok = !!kept && kept.has(id);
    for (const w of waiters) {
      try {
        w(ok);
      } catch {}
    }
  }
}

/** Writes the list now; false when the write failed (the stored thread then stays as it was). */
export function writeThreadNow(phone: string, list: ThreadRecord[]): boolean {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return false;
  }
  const e = cache.get(phone);
  if (!storageSet(hooks.key(phone), text)) {
    cache.delete(phone);
    if (e) settle(e, null);
    hooks.failed(phone);
    return false;
  }
  const fresh: Entry = { text, list: list.slice(), ids: null, dirty: false, pending: new Map(), lastUse: now() };
  cache.set(phone, fresh);
  // What waited on an earlier burst is stored when this list still holds it.
  if (e) settle(e, list);
  evict();
  hooks.written(phone);
  return true;
}

/** Appends a record to the parsed thread; it is written with the next burst write. */
export function appendToThread(phone: string, record: ThreadRecord): void {
  const e = entryFor(phone);
  e.list.push(record);
  if (typeof record.id === 'string') {
    e.ids?.add(record.id);
    if (!e.pending.has(record.id)) e.pending.set(record.id, []);
  }
  e.dirty = true;
  scheduleFlush();
}

/** The parsed thread (or `list`, which replaces it) changed; written with the next burst write. */
export function markThreadChanged(phone: string, list?: ThreadRecord[]): void {
  const e = entryFor(phone);
  if (list && list !== e.list) {
    e.list = list;
    e.ids = null;
  }
  e.dirty = true;
  scheduleFlush();
}

/**
 * Runs `fn(true)` once the record with this id is stored: at once when it is not waiting for a
 * write, else after the burst write (`fn(false)` when that write failed).
 */
export function whenStored(phone: string, id: string, fn: Waiter): void {
  const waiting = cache.get(phone)?.pending.get(id);
  if (waiting) waiting.push(fn);
  else fn(true);
}

/** Runs once after the next burst write (at once when none is due). */
export function afterThreadWrites(fn: () => void): void {
  if (!flushTimer) {
    fn();
    return;
  }
  afterFlush.push(fn);
}

function scheduleFlush(): void {
  if (flushTimer) return;
  flushTimer = setTimeout(flushThreadWrites, Math.max(0, nextWriteAt - now()));
}

/** Writes every changed thread now (a burst's end, the page going away, tests). */
export function flushThreadWrites(): void {
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  const t0 = now();
  for (const [phone, e] of [...cache.entries()]) {
    if (e.dirty) writeThreadNow(phone, e.list);
  }
  const cost = now() - t0;
  nextWriteAt = now() + Math.min(MAX_WRITE_GAP_MS, Math.max(MIN_WRITE_GAP_MS, cost * WRITE_COST_FACTOR));
  const jobs = afterFlush.splice(0);
  for (const j of jobs) {
    try {
      j();
    } catch {}
  }
}

/** The key was removed or replaced outside the cache (clearing a chat). */
export function forgetThread(phone: string): void {
  const e = cache.get(phone);
  cache.delete(phone);
  if (e) settle(e, null);
}

/** For tests: drop everything, pending writes included. */
export function resetThreadCache(): void {
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  nextWriteAt = 0;
  cache.clear();
  afterFlush.length = 0;
}
