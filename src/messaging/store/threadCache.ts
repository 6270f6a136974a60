// Parsed threads kept in memory. Each stored thread is one JSON text that is costly to parse and
// costlier to write (a 5,000-message thread takes ~15 ms to serialise and store), so a burst of
// received messages, acks or receipts changes the parsed list and writes it once; what waits on
// the write (an ack to the sender) runs only once the write has succeeded.
import { now } from '../../platform/clock';
import { storageGet, storageSet } from '../../platform/storage';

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
  /** Records appended since `text`, when nothing else changed: the next write extends the text. */
  appended: ThreadRecord[] | null;
  /**
   * Where each record of `text` begins in it, when this page wrote the text: list[i] for i below
   * its length are those records, in order. A write then keeps the text up to the first changed
   * record and serialises only the records from there on.
   */
  starts: number[] | null;
  /** Lowest index of a record changed in place since `text` (Infinity: none). */
  changedFrom: number;
  lastUse: number;
  /** When the stored text was last compared in full with `text`. */
  checkedAt: number;
  /** What writing this thread costs, in ms: measured, or guessed from its parse until written. */
  writeCost: number;
  /**
   * Records pushed since `text`, when no record was taken out or put in between: what a write
   * adds to the thread's ids. null: the list may have changed otherwise.
   */
  grown: ThreadRecord[] | null;
  /** Counts changes in place (a state, a seen mark, an edit) since `text`; appends do not count. */
  changes: number;
  /** Counts of records by test, as of a change count and a list length. */
  counts: Map<RecordTest, { changes: number; length: number; count: number }>;
}

/** A test of one record that depends on that record's fields alone. */
export type RecordTest = (m: ThreadRecord) => boolean;

/** Evict clean threads beyond this many stored characters in all (least recently used first). */
export const CACHE_CHAR_BUDGET = 4_000_000;
export const CACHE_MAX_THREADS = 24;
/** Gap between two burst writes: at least a frame, and three times what the last write cost. */
export const MIN_WRITE_GAP_MS = 16;
export const MAX_WRITE_GAP_MS = 250;
const WRITE_COST_FACTOR = 3;
/**
 * Local storage copies a stored value again on this thread after `setItem` has returned (about
 * as long as the call itself for a thread of a megabyte), so a write costs about twice what can
 * be timed around the call. Counting only the call let a burst's write come due halfway through
 * the burst and the thread be written twice.
 */
export const STORAGE_FOLLOW_UP = 2;
/** A clean entry's text is compared in full with storage at most this often (its length always). */
export const FULL_CHECK_EVERY_MS = 1000;

export interface ThreadStoreHooks {
  /** The key of a chat id. */
  key: (phone: string) => string;
  /**
   * After every successful write of a thread, with the list written and, when that write only
   * appended to the thread last written or read, the records it appended (else null).
   */
  written: (phone: string, list: readonly ThreadRecord[], added: readonly ThreadRecord[] | null) => void;
  /** After a failed write (storage full). */
  failed: (phone: string) => void;
}

const cache = new Map<string, Entry>();
let hooks: ThreadStoreHooks = { key: (p) => p, written: () => {}, failed: () => {} };
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let nextWriteAt = 0;
/** What the last burst write cost, in ms. */
let lastWriteCost = 0;
/** Counts appends, so a due write can tell that messages are still coming in. */
let appendSeq = 0;
let lastAppendAt = 0;
let burstStartedAt = 0;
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

/** Storing a thread costs a few times what parsing it does. */
const WRITE_PER_PARSE = 4;

function freshEntry(text: string | null, list: ThreadRecord[], writeCost: number, starts: number[] | null = null): Entry {
  const at = now();
  return {
    text, list, ids: null, dirty: false, pending: new Map(), appended: [], starts, changedFrom: Infinity, lastUse: at, checkedAt: at, writeCost,
    grown: [], changes: 0, counts: new Map(),
  };
}

function entryFor(phone: string): Entry {
  let e = cache.get(phone);
  const at = now();
  if (e && !e.dirty) {
    // Another writer (another tab, a restore, a test) may have changed the stored text: its
    // length is looked at every time, the whole text now and then.
    const text = storageGet(hooks.key(phone));
    if (text === null || e.text === null ? text !== e.text : text.length !== e.text.length) e = undefined;
    else if (at - e.checkedAt >= FULL_CHECK_EVERY_MS) {
      if (text !== e.text) e = undefined;
      else e.checkedAt = at;
    }
  }
  if (!e) {
    const text = storageGet(hooks.key(phone));
    const t0 = now();
    const list = parse(text);
    e = freshEntry(text, list, (now() - t0) * WRITE_PER_PARSE);
    // Read, not written here: another writer may have changed it since this page's last write, so
    // the first write reports the list whole, not only what it appended.
    e.grown = null;
    cache.set(phone, e);
    evict();
  }
  e.lastUse = at;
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
  // The burst's own list holds everything appended to it; another list is looked through.
  const kept = !written || written === e.list ? null : new Set(written.map((m) => m.id));
  for (const [id, waiters] of pending) {
    const ok = !!written && (!kept || kept.has(id));
    for (const w of waiters) {
      try {
        w(ok);
      } catch {}
    }
  }
}

/** Writes the list now: what the write cost in ms, or -1 when it failed (the stored thread then stays as it was). */
function writeThread(phone: string, list: ThreadRecord[]): number {
  const e = cache.get(phone);
  const t0 = now();
  let text: string;
  let starts: number[] | null;
  try {
    ({ text, starts } = serialise(e, list));
  } catch {
    return -1;
  }
  const t1 = now();
  if (!storageSet(hooks.key(phone), text)) {
    cache.delete(phone);
    if (e) settle(e, null);
    hooks.failed(phone);
    return -1;
  }
  const cost = t1 - t0 + (now() - t1) * STORAGE_FOLLOW_UP;
  const own = !!e && list === e.list;
  // The burst's own list is kept as it is, with its id index; a caller's list is copied.
  const fresh = freshEntry(text, own ? list : list.slice(), cost, starts);
  if (own && e) fresh.ids = e.ids;
  const added = own && e ? e.grown : null;
  // Counts over appends only stay true; the next count walks just what comes after.
  if (own && e) {
    fresh.counts = e.counts;
    fresh.changes = e.changes;
  }
  cache.set(phone, fresh);
  // What waited on an earlier burst is stored when this list still holds it.
  if (e) settle(e, list);
  evict();
  hooks.written(phone, list, added);
  return cost;
}

/** Writes the list now; false when the write failed (the stored thread then stays as it was). */
export function writeThreadNow(phone: string, list: ThreadRecord[]): boolean {
  return writeThread(phone, list) >= 0;
}

/** The JSON text of records, from `from` on, after `prefix`; with where each of them begins. */
function joinFrom(prefix: string, list: ThreadRecord[], from: number, starts: number[]): string {
  const parts: string[] = [prefix];
  let at = prefix.length;
  for (let i = from; i < list.length; i++) {
    const piece = JSON.stringify(list[i]);
    if (i > 0) {
      parts.push(',');
      at++;
    }
    starts.push(at);
    parts.push(piece);
    at += piece.length;
  }
  parts.push(']');
  return parts.join('');
}

/**
 * The text of the list: always the same JSON as serialising the whole list. Where this page wrote
 * the stored text, the part before the first changed record is kept as it is; where the text was
 * read from storage and only appends followed, it is extended.
 */
function serialise(e: Entry | undefined, list: ThreadRecord[]): { text: string; starts: number[] | null } {
  const own = !!e && e.list === list && e.text !== null;
  // The records of the text are still the list's first ones (nothing removed or put in between).
  if (own && e && e.text && e.starts && e.appended && e.starts.length + e.appended.length === list.length) {
    const from = Math.min(e.changedFrom, e.starts.length);
    if (from === list.length) return { text: e.text, starts: e.starts };
    const starts = e.starts.slice(0, from);
    // Up to the comma before the record `from` (or the opening bracket).
    const prefix = from === 0 ? '[' : from < e.starts.length ? e.text.slice(0, e.starts[from] - 1) : e.text.slice(0, -1);
    return { text: joinFrom(prefix, list, from, starts), starts };
  }
  if (own && e && e.appended && !Number.isFinite(e.changedFrom) && e.text && e.text.startsWith('[') && e.text.endsWith(']')) {
    if (!e.appended.length) return { text: e.text, starts: null };
    const tail = e.appended.map((m) => JSON.stringify(m)).join(',');
    return { text: e.text.length > 2 ? e.text.slice(0, -1) + ',' + tail + ']' : '[' + tail + ']', starts: null };
  }
  const starts: number[] = [];
  return { text: joinFrom('[', list, 0, starts), starts };
}

/** Appends a record to the parsed thread; it is written with the next burst write. */
export function appendToThread(phone: string, record: ThreadRecord): void {
  const e = entryFor(phone);
  e.list.push(record);
  e.appended?.push(record);
  e.grown?.push(record);
  appendSeq++;
  lastAppendAt = now();
  if (typeof record.id === 'string') {
    e.ids?.add(record.id);
    if (!e.pending.has(record.id)) e.pending.set(record.id, []);
  }
  e.dirty = true;
  scheduleFlush();
}

/**
 * Appends a record and writes the thread at once, the stored text extended rather than rebuilt;
 * false when the write failed, and the record is then in neither the stored nor the parsed thread.
 */
export function storeAppended(phone: string, record: ThreadRecord): boolean {
  const e = entryFor(phone);
  e.list.push(record);
  e.appended?.push(record);
  e.grown?.push(record);
  if (typeof record.id === 'string') e.ids?.add(record.id);
  if (writeThreadNow(phone, e.list)) return true;
  // Not stored: the stored text stays the thread, without the record.
  cache.delete(phone);
  return false;
}

/** The parsed thread (or `list`, which replaces it) changed; written with the next burst write. */
export function markThreadChanged(phone: string, list?: ThreadRecord[]): void {
  const e = entryFor(phone);
  if (list && list !== e.list) {
    e.list = list;
    e.ids = null;
  }
  e.appended = null;
  e.grown = null;
  e.changes++;
  e.dirty = true;
  scheduleFlush();
}

/** The lowest index in the list of any of the records; -1 when one of them is not in it. */
function firstIndexOf(list: readonly ThreadRecord[], records: readonly ThreadRecord[]): number {
  if (records.length <= 8) {
    let first = list.length;
    // A few changed records are mostly the newest: looked for from the end.
    for (const r of records) {
      const i = list.lastIndexOf(r);
      if (i < 0) return -1;
      if (i < first) first = i;
    }
    return first;
  }
  // Many (a whole thread marked seen): one walk from the start.
  const wanted = new Set(records);
  let first = -1;
  let found = 0;
  for (let i = 0; i < list.length && found < wanted.size; i++) {
    if (!wanted.has(list[i])) continue;
    if (first < 0) first = i;
    found++;
  }
  return found === wanted.size ? first : -1;
}

/**
 * These records of the thread changed in place (a state, a seen mark); nothing was added or taken
 * out. The next write serialises the thread only from the first of them on, and it is not hurried:
 * nothing waits on it, so it follows the frame that shows the change.
 */
export function markRecordsChanged(phone: string, records: readonly ThreadRecord[]): void {
  const e = entryFor(phone);
  const first = firstIndexOf(e.list, records);
  if (first < 0) {
    e.appended = null;
    e.grown = null;
  }
  e.changes++;
  const from = Math.min(e.changedFrom, first < 0 ? 0 : first);
  if (!e.starts) e.appended = null;
  e.changedFrom = from;
  e.dirty = true;
  scheduleFlush(true);
}

/**
 * How many records of the thread pass `test`. After appends alone only the new records are
 * looked at; any other change (made known by the calls above) counts the thread again.
 */
export function countRecords(phone: string, test: RecordTest): number {
  const e = entryFor(phone);
  const memo = e.counts.get(test);
  let from = 0;
  let count = 0;
  if (memo && memo.changes === e.changes && memo.length <= e.list.length) {
    from = memo.length;
    count = memo.count;
  }
  for (let i = from; i < e.list.length; i++) if (test(e.list[i])) count++;
  e.counts.set(test, { changes: e.changes, length: e.list.length, count });
  return count;
}

/** The thread's newest record, without copying the list. */
export function lastRecord(phone: string): ThreadRecord | undefined {
  const list = entryFor(phone).list;
  return list[list.length - 1];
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

let flushing = false;

/** Runs once after the burst write that is due or running (at once when none is). */
export function afterThreadWrites(fn: () => void): void {
  if (!flushTimer && !flushing) {
    fn();
    return;
  }
  afterFlush.push(fn);
}

/** The gap the dirty threads' write costs allow (the last burst write's when none is dirty). */
/** What writing every thread waiting for a write costs, in ms. */
function dirtyCost(): number {
  let cost = 0;
  for (const e of cache.values()) if (e.dirty) cost += e.writeCost;
  return cost;
}

function writeGap(): number {
  const cost = dirtyCost();
  return Math.min(MAX_WRITE_GAP_MS, Math.max(MIN_WRITE_GAP_MS, Math.max(cost, lastWriteCost) * WRITE_COST_FACTOR));
}

/**
 * Before a write that costs C ms, the last arrival must be C/4 old: the messages of one burst come
 * in packets with short lulls between them, and writing a long thread in such a lull writes it
 * twice. A lone message's ack is late by at most a quarter of what its write costs anyway.
 */
const QUIET_PER_COST = 0.25;

function quietWanted(): number {
  const cost = dirtyCost();
  // A write cheaper than a frame is done at once: a second one costs less than the wait would.
  return cost < MIN_WRITE_GAP_MS ? 0 : cost * QUIET_PER_COST;
}

/** A write nobody waits for (ticks, seen marks) comes this long after the change, off its frame. */
export const UNHURRIED_WRITE_MS = 50;
let armedUnhurried = false;

function scheduleFlush(unhurried = false): void {
  if (flushTimer && (unhurried || !armedUnhurried)) return;
  if (flushTimer) clearTimeout(flushTimer);
  burstStartedAt = now();
  armedUnhurried = unhurried;
  arm(Math.max(unhurried ? UNHURRIED_WRITE_MS : 0, nextWriteAt - now()));
}

/**
 * A lone message is written on the next turn (on a long thread, once the quiet above has passed);
 * while messages keep coming in, the write waits for the end of the burst, up to the gap that the
 * cost of a write allows.
 */
function arm(delay: number): void {
  const seq = appendSeq;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    if (now() - burstStartedAt < writeGap()) {
      // Still coming in: looked at again on the next turn.
      if (appendSeq !== seq) return arm(0);
      const wait = quietWanted() - (now() - lastAppendAt);
      if (wait >= 1) return arm(wait);
    }
    flushThreadWrites();
  }, delay);
}

/** Writes every changed thread now (a burst's end, the page going away, tests). */
export function flushThreadWrites(): void {
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  armedUnhurried = false;
  flushing = true;
  let cost = 0;
  try {
    for (const [phone, e] of [...cache.entries()]) {
      if (e.dirty) cost += Math.max(0, writeThread(phone, e.list));
    }
  } finally {
    flushing = false;
  }
  lastWriteCost = cost;
  nextWriteAt = now() + writeGap();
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
  armedUnhurried = false;
  nextWriteAt = 0;
  lastWriteCost = 0;
  flushing = false;
  cache.clear();
  afterFlush.length = 0;
}
