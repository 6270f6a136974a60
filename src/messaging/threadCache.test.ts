/*
 * Checks that the thread cache leaves in localStorage the same text that serialising its parsed
 * list whole would give, and that it writes at the right moment. The cases change chat "x" through
 * the cache, then compare the raw stored text or the parsed list with what is expected. Timers are
 * fake, so a delayed write runs only when a case advances time or flushes. Others follow the
 * whenStored callbacks, which tell whether a waiting record reached storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendToThread, flushThreadWrites, markRecordsChanged, MAX_WRITE_GAP_MS, markThreadChanged, resetThreadCache, setThreadStoreHooks, storeAppended,
  threadList, UNHURRIED_WRITE_MS, whenStored, writeThreadNow, type ThreadRecord,
} from './threadCache';

const KEY = 'thread:x';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Clearing localStorage alone is not enough: an entry with unwritten changes is trusted over
  // storage and would carry records into the next case.
  resetThreadCache();
  setThreadStoreHooks({ key: () => KEY, written: () => {}, failed: () => {} });
});

describe('thread cache', () => {
  // The starting points differ in how the first append joins the text: a missing key has no
  // brackets yet, "[]" takes a record without a comma, and a filled list needs one. Quotes, a
  // backslash, a newline and non-Latin text check the escaping.
  it.each([
    ['an empty thread', null],
    ['a stored empty list', '[]'],
    ['a stored thread', JSON.stringify([{ id: 'a', body: 'ক"\\\n' }, { id: 'b', reactions: { '+1': '👍' } }])],
  ])('appends to %s as the same JSON a whole write gives', (_name, stored) => {
    // setItem would store null as the text "null", so the key is left missing instead.
    if (stored !== null) localStorage.setItem(KEY, stored);
    appendToThread('x', { id: 'n1', body: 'নতুন "উদ্ধৃতি"', at: 1 });
    appendToThread('x', { id: 'n2', replyTo: { id: 'a', preview: 'p' } });
    flushThreadWrites();
    const text = localStorage.getItem(KEY)!;
    expect(text).toBe(JSON.stringify(threadList('x')));
    // Guards against the text and the list agreeing only because both lost the appended records.
    expect((JSON.parse(text) as { id: string }[]).map((m) => m.id).slice(-2)).toEqual(['n1', 'n2']);
  });

  it('a change other than an append is written whole', () => {
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a', state: 'sent' }]));
    appendToThread('x', { id: 'b' });
    // Edits the cache's own record in place, and an earlier one than the append, so adding only
    // "b" to the old text would leave "sent" in storage.
    threadList('x')[0].state = 'delivered';
    markThreadChanged('x');
    flushThreadWrites();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([{ id: 'a', state: 'delivered' }, { id: 'b' }]);
  });

  it('sees another writer at once when the length changes, and within a second otherwise', () => {
    writeThreadNow('x', [{ id: 'a' }]);
    expect(threadList('x').map((m) => m.id)).toEqual(['a']);
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a' }, { id: 'b' }]));
    expect(threadList('x').map((m) => m.id)).toEqual(['a', 'b']);
    // Both two-record texts are 23 characters long (the first text had 12), so the length gives no
    // sign of this change and the case lets a second pass.
    localStorage.setItem(KEY, JSON.stringify([{ id: 'c' }, { id: 'd' }]));
    vi.advanceTimersByTime(1000);
    expect(threadList('x').map((m) => m.id)).toEqual(['c', 'd']);
  });

  it('a whole write that still holds a waiting record settles it; one without it does not', () => {
    const done: [string, boolean][] = [];
    appendToThread('x', { id: 'k' });
    appendToThread('x', { id: 'gone' });
    whenStored('x', 'k', (ok) => void done.push(['k', ok]));
    whenStored('x', 'gone', (ok) => void done.push(['gone', ok]));
    // "gone" was appended but is not in this list, so its waiter gets false although the write
    // itself succeeds.
    writeThreadNow('x', [{ id: 'k' }]);
    expect(done).toEqual([['k', true], ['gone', false]]);
    // Nothing waits any more: a later ask is answered at once.
    whenStored('x', 'k', (ok) => void done.push(['again', ok]));
    expect(done[2]).toEqual(['again', true]);
  });

  it('in-place changes, appends and whole writes in any order store the same JSON a whole write gives', () => {
    // A seeded walk of the operations the chat does, checked against serialising the list whole.
    let seed = 7;
    // A fixed seed gives the same walk on each run, so a failure can be repeated. From 7 the first
    // seed is 1282168116, which is 0 modulo 6, so step 0 is an append.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    // The body holds a comma, a bracket and a quote, which also mark record borders in JSON.
    localStorage.setItem(KEY, JSON.stringify([{ id: 's0', state: 'sent' }, { id: 's1', body: 'ক,]"' }]));
    let n = 0;
    for (let step = 0; step < 400; step++) {
      // Fetched anew at each step, since a write may replace the cached array and edits to an old
      // one would be lost.
      const list = threadList('x');
      const op = rnd(6);
      if (op === 0) appendToThread('x', { id: 'a' + n++, body: 'নতুন ' + step });
      else if (op === 1) expect(storeAppended('x', { id: 'o' + n++, state: 'sent', body: '{"x":[1]}' })).toBe(true);
      else if (op === 2 && list.length) {
        // A few records, or many (as a whole thread marked seen).
        const picked = Array.from({ length: 1 + rnd(14) }, () => list[rnd(list.length)]);
        // Between 1 and 14 picks are drawn with repeats, so the same record can be passed twice in
        // one change.
        for (const m of picked) m.state = 'st' + step;
        markRecordsChanged('x', picked);
      } else if (op === 3 && list.length) {
        // A removal shifts the records after it and leaves no changed record to name, so the whole
        // thread is marked.
        list.splice(rnd(list.length), 1);
        markThreadChanged('x');
      } else if (op === 4) flushThreadWrites();
      else vi.advanceTimersByTime(rnd(80));
      // Only these two operations promise that storage is up to date on return; after the others a
      // write may still be waiting.
      if (op === 4 || op === 1) expect(localStorage.getItem(KEY)).toBe(JSON.stringify(threadList('x')));
    }
    flushThreadWrites();
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(threadList('x')));
  });

  it('a change in place rebuilds only the text from the changed record on', () => {
    const list: ThreadRecord[] = Array.from({ length: 50 }, (_, i) => ({ id: 'm' + i, state: 'sent' }));
    writeThreadNow('x', list);
    const own = threadList('x');
    // Installed after the first write so that only the flush is counted. Serialising the whole
    // list would show up as one call whose argument has no id.
    const spy = vi.spyOn(JSON, 'stringify');
    try {
      own[48].state = 'delivered';
      markRecordsChanged('x', [own[48]]);
      flushThreadWrites();
      // The two records from the changed one on, not all fifty.
      expect(spy.mock.calls.map((c) => (c[0] as ThreadRecord).id)).toEqual(['m48', 'm49']);
    } finally {
      // Restored even when the expectation fails, so later cases do not run with the spy.
      spy.mockRestore();
    }
    // Comparing the full text shows that the reused part, the first 48 records, still joins the
    // rebuilt end correctly.
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(list.map((m, i) => (i === 48 ? { ...m, state: 'delivered' } : m))));
  });

  it('a change nobody waits for is written after the frame that shows it; an arrival is not held back by it', () => {
    writeThreadNow('x', [{ id: 'a', state: 'sent' }]);
    threadList('x')[0].state = 'delivered';
    markRecordsChanged('x', [threadList('x')[0]]);
    vi.advanceTimersByTime(UNHURRIED_WRITE_MS - 1);
    expect(JSON.parse(localStorage.getItem(KEY)!)[0].state).toBe('sent');
    vi.advanceTimersByTime(1);
    expect(JSON.parse(localStorage.getItem(KEY)!)[0].state).toBe('delivered');

    // Lets the gap after the last write run out, so only the unhurried delay could still hold back
    // the next one.
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    threadList('x')[0].state = 'read';
    markRecordsChanged('x', [threadList('x')[0]]);
    const acked: boolean[] = [];
    appendToThread('x', { id: 'in' });
    whenStored('x', 'in', (ok) => void acked.push(ok));
    // Advancing by zero runs only what is already due, so the arrival's write must have been
    // scheduled without delay.
    vi.advanceTimersByTime(0);
    expect(acked).toEqual([true]);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([{ id: 'a', state: 'read' }, { id: 'in' }]);
  });

  it('arrivals after a pending unhurried change are held as a burst of their own', () => {
    writeThreadNow('x', [{ id: 'a', state: 'sent' }]);
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    threadList('x')[0].state = 'delivered';
    markRecordsChanged('x', [threadList('x')[0]]);
    // Leaves the change 10 ms short of its own write time when the arrivals begin.
    vi.advanceTimersByTime(UNHURRIED_WRITE_MS - 10);
    const stored: string[] = [];
    // Arrivals on every turn: a burst still coming in.
    for (let i = 0; i < 10; i++) {
      appendToThread('x', { id: 'in' + i });
      whenStored('x', 'in' + i, () => void stored.push('in' + i));
      // Runs the next timer after each second arrival, so the burst of ten spans five timer turns.
      if (i % 2) vi.advanceTimersToNextTimer();
    }
    // Not written yet, though the change before them is older than a write gap.
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    expect(stored).toHaveLength(10);
    expect(JSON.parse(localStorage.getItem(KEY)!)[0].state).toBe('delivered');
  });

  it('a record whose write fails is in neither the stored nor the parsed thread', () => {
    writeThreadNow('x', [{ id: 'a' }]);
    // Only writing fails; reading still works, as with full storage.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(storeAppended('x', { id: 'b' })).toBe(false);
    } finally {
      setItem.mockRestore();
    }
    expect(localStorage.getItem(KEY)).toBe('[{"id":"a"}]');
    // Keeping "b" in memory would show a message that is gone after a reload.
    expect(threadList('x').map((m) => m.id)).toEqual(['a']);
  });
});
