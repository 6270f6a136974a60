/*
 * Tests the cache that keeps a thread parsed in memory and delays its writes to local storage.
 * Records go in through appends, in-place changes that are reported afterwards, or whole writes.
 * They come out as stored text, hook reports, acks from whenStored and kept counts, which are
 * checked against plain serialising or filtering of the list. Fake timers control when a waiting
 * write happens, and mocked setItem calls make writes fail or cost time. Module state is shared
 * between tests, so the cache and its hooks are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendToThread, countRecords, flushThreadWrites, lastRecord, markRecordsChanged, MAX_WRITE_GAP_MS, markThreadChanged, resetThreadCache,
  setThreadStoreHooks, storeAppended, threadList, UNHURRIED_WRITE_MS, whenStored, writeThreadNow, type ThreadRecord,
} from './threadCache';

const KEY = 'thread:x';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetThreadCache();
  // The key ignores the phone, so a test can write to KEY directly and act as another tab on the
  // same thread.
  setThreadStoreHooks({ key: () => KEY, written: () => {}, failed: () => {} });
});

describe('thread cache', () => {
  // null leaves the key missing, which differs from a stored []. The quotes, backslash, newline
  // and nested objects are places where text added to stored JSON could go wrong on escaping or
  // commas.
  it.each([
    ['an empty thread', null],
    ['a stored empty list', '[]'],
    ['a stored thread', JSON.stringify([{ id: 'a', body: 'ক"\\\n' }, { id: 'b', reactions: { '+1': '👍' } }])],
  ])('appends to %s as the same JSON a whole write gives', (_name, stored) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    appendToThread('x', { id: 'n1', body: 'নতুন "উদ্ধৃতি"', at: 1 });
    appendToThread('x', { id: 'n2', replyTo: { id: 'a', preview: 'p' } });
    flushThreadWrites();
    const text = localStorage.getItem(KEY)!;
    expect(text).toBe(JSON.stringify(threadList('x')));
    expect((JSON.parse(text) as { id: string }[]).map((m) => m.id).slice(-2)).toEqual(['n1', 'n2']);
  });

  it('the first write after a read reports the whole list: another writer may have changed it since this page wrote', () => {
    const reports: (string[] | null)[] = [];
    // The third argument holds the records added since the last report, or null when the whole
    // list has to be compared.
    setThreadStoreHooks({ key: () => KEY, written: (_p, _list, added) => reports.push(added ? added.map((m) => String(m.id)) : null), failed: () => {} });
    appendToThread('x', { id: 'a' });
    flushThreadWrites();
    // Another tab adds a message; this page sees the length change and reads the thread again.
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a' }, { id: 'other' }]));
    appendToThread('x', { id: 'b' });
    flushThreadWrites();
    appendToThread('x', { id: 'c' });
    flushThreadWrites();
    // Only the third write extends text this page wrote itself with nothing in between, so it
    // alone names its addition.
    expect(reports).toEqual([null, null, ['c']]);
  });

  it('a change other than an append is written whole', () => {
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a', state: 'sent' }]));
    appendToThread('x', { id: 'b' });
    threadList('x')[0].state = 'delivered';
    // The cache cannot notice an assignment to a record; this call is what tells it that the
    // stored text no longer fits.
    markThreadChanged('x');
    flushThreadWrites();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([{ id: 'a', state: 'delivered' }, { id: 'b' }]);
  });

  it('sees another writer at once when the length changes, and within a second otherwise', () => {
    writeThreadNow('x', [{ id: 'a' }]);
    expect(threadList('x').map((m) => m.id)).toEqual(['a']);
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a' }, { id: 'b' }]));
    expect(threadList('x').map((m) => m.id)).toEqual(['a', 'b']);
    // Both texts are 23 characters long, so the length gives nothing away; the new read after a
    // second is what finds the change.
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
    // k is in the list written here, so its wait ends with true; gone is not, so its wait ends
    // with false although the write itself succeeded.
    writeThreadNow('x', [{ id: 'k' }]);
    expect(done).toEqual([['k', true], ['gone', false]]);
    // Nothing waits any more: a later ask is answered at once.
    whenStored('x', 'k', (ok) => void done.push(['again', ok]));
    expect(done[2]).toEqual(['again', true]);
  });

  it('in-place changes, appends and whole writes in any order store the same JSON a whole write gives', () => {
    // A seeded walk of the operations the chat does, checked against serialising the list whole;
    // the ids a write reports and the counts kept between writes against the list itself.
    let ids = new Set(['s0', 's1']);
    setThreadStoreHooks({
      key: () => KEY,
      written: (_p, list, added) => {
        // Mirrors what a listener has to do: a report of additions extends the set, and null
        // replaces it from the full list.
        ids = added ? new Set([...ids, ...added.map((m) => String(m.id))]) : new Set(list.map((m) => String(m.id)));
      },
      failed: () => {},
    });
    // One function object serves the whole walk, since the cache keeps a count per function.
    const unsent: (m: ThreadRecord) => boolean = (m) => m.state === 'sent';
    let seed = 7;
    // mulberry32: every operation comes up about as often as the others.
    const rnd = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by 0 makes the value unsigned, so the remainder runs from 0 to n - 1. The fixed
      // seed repeats the same walk on each run.
      return (((t ^ (t >>> 14)) >>> 0) % n);
    };
    // The comma, bracket and quote inside the body would mislead code that looked for record ends
    // in the text.
    localStorage.setItem(KEY, JSON.stringify([{ id: 's0', state: 'sent' }, { id: 's1', body: 'ক,]"' }]));
    let n = 0;
    for (let step = 0; step < 400; step++) {
      const list = threadList('x');
      const op = rnd(6);
      if (op === 0) appendToThread('x', { id: 'a' + n++, body: 'নতুন ' + step });
      else if (op === 1) expect(storeAppended('x', { id: 'o' + n++, state: 'sent', body: '{"x":[1]}' })).toBe(true);
      else if (op === 2 && list.length) {
        // A few records, or many (as a whole thread marked seen).
        const picked = Array.from({ length: 1 + rnd(14) }, () => list[rnd(list.length)]);
        // picked may hold the same record more than once, and markRecordsChanged has to cope with
        // that.
        for (const m of picked) m.state = 'st' + step;
        markRecordsChanged('x', picked);
      } else if (op === 3 && list.length) {
        // A removal moves the records after it, so it is reported as a change of the thread and
        // not of single records.
        list.splice(rnd(list.length), 1);
        markThreadChanged('x');
      } else if (op === 4) flushThreadWrites();
      else if (op === 5 && list.length && rnd(2)) {
        // A tick on a record the store is not told of yet, told in the same turn (as the chat does).
        const m = list[rnd(list.length)];
        m.state = m.state === 'sent' ? 'delivered' : 'sent';
        markRecordsChanged('x', [m]);
      } else vi.advanceTimersByTime(rnd(80));
      // A flush and storeAppended both write before they return; after the other operations the
      // text may rightly lag behind the list.
      if (op === 4 || op === 1) {
        expect(localStorage.getItem(KEY)).toBe(JSON.stringify(threadList('x')));
        expect([...ids].sort()).toEqual(threadList('x').map((m) => String(m.id)).sort());
      }
      // The count has to match at each step, also while changes are still unwritten.
      expect(countRecords('x', unsent)).toBe(threadList('x').filter(unsent).length);
    }
    flushThreadWrites();
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(threadList('x')));
  });

  it('a change in place rebuilds only the text from the changed record on', () => {
    const list: ThreadRecord[] = Array.from({ length: 50 }, (_, i) => ({ id: 'm' + i, state: 'sent' }));
    writeThreadNow('x', list);
    const own = threadList('x');
    // Each record is serialised by its own call, so the recorded first arguments show which ones
    // were rebuilt.
    const spy = vi.spyOn(JSON, 'stringify');
    try {
      own[48].state = 'delivered';
      markRecordsChanged('x', [own[48]]);
      flushThreadWrites();
      // The two records from the changed one on, not all fifty.
      expect(spy.mock.calls.map((c) => (c[0] as ThreadRecord).id)).toEqual(['m48', 'm49']);
    } finally {
      spy.mockRestore();
    }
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

    // Lets the gap after the last write run out, so that nothing but the pending mark could delay
    // the arrival.
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    threadList('x')[0].state = 'read';
    markRecordsChanged('x', [threadList('x')[0]]);
    const acked: boolean[] = [];
    appendToThread('x', { id: 'in' });
    whenStored('x', 'in', (ok) => void acked.push(ok));
    // Advancing by 0 runs just the timers already due. The arrival is written at once and takes
    // the read mark with it, without waiting for UNHURRIED_WRITE_MS.
    vi.advanceTimersByTime(0);
    expect(acked).toEqual([true]);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([{ id: 'a', state: 'read' }, { id: 'in' }]);
  });

  it('arrivals after a pending unhurried change are held as a burst of their own', () => {
    writeThreadNow('x', [{ id: 'a', state: 'sent' }]);
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    threadList('x')[0].state = 'delivered';
    markRecordsChanged('x', [threadList('x')[0]]);
    vi.advanceTimersByTime(UNHURRIED_WRITE_MS - 10);
    const stored: string[] = [];
    // Arrivals on every turn: a burst still coming in.
    for (let i = 0; i < 10; i++) {
      appendToThread('x', { id: 'in' + i });
      whenStored('x', 'in' + i, () => void stored.push('in' + i));
      if (i % 2) vi.advanceTimersToNextTimer();
    }
    // Not written yet, though the change before them is older than a write gap.
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    expect(stored).toHaveLength(10);
    expect(JSON.parse(localStorage.getItem(KEY)!)[0].state).toBe('delivered');
  });

  it('a burst arriving for longer than its write call takes three times over, with lulls, is still written once', () => {
    // Local storage works on after the call returns: a write costs about twice the call.
    const slowSet = (ms: number) => {
      const orig = Storage.prototype.setItem;
      return vi.spyOn(localStorage, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
        // Moves the clock without running timers, so the call appears to take that many ms when
        // measured by the date.
        vi.setSystemTime(Date.now() + ms);
        orig.call(localStorage, k, v);
      });
    };
    const setItem = slowSet(20);
    try {
      writeThreadNow('x', [{ id: 'old' }]);
      vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
      // The first write is left out of the count; it served to give the cache a 20 ms call to
      // measure.
      const writes = setItem.mock.calls.length;
      const stored: string[] = [];
      // 40 arrivals, two in each turn of 4 ms and some turns without: about 100 ms in all, over
      // three times the 20 ms call.
      for (let i = 0; i < 40; i++) {
        appendToThread('x', { id: 'in' + i });
        whenStored('x', 'in' + i, (ok) => void (ok && stored.push('in' + i)));
        if (i % 2 === 0) continue;
        // 20 turns of 4 ms and four lulls of 3 ms add up to 92 ms, before any time the timers
        // themselves take.
        vi.setSystemTime(Date.now() + 4);
        vi.advanceTimersToNextTimer();
        // Now and then a turn with no arrival, as between two packets of the burst.
        if (i % 10 === 9) {
          vi.setSystemTime(Date.now() + 3);
          vi.advanceTimersToNextTimer();
        }
      }
      vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
      expect(stored).toHaveLength(40);
      // A limit at three call times, 60 ms, would have cut this burst in two.
      expect(setItem.mock.calls.length - writes).toBe(1);
    } finally {
      setItem.mockRestore();
    }
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(threadList('x')));
  });

  it('a lone arrival at a thread that is costly to write is stored within a quarter of that cost', () => {
    const orig = Storage.prototype.setItem;
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      vi.setSystemTime(Date.now() + 20);
      orig.call(localStorage, k, v);
    });
    try {
      writeThreadNow('x', [{ id: 'old' }]);
      vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
      const acked: number[] = [];
      const t0 = Date.now();
      appendToThread('x', { id: 'in' });
      whenStored('x', 'in', () => void acked.push(Date.now() - t0));
      // The call takes 20 ms and the whole write counts as about twice that, 40 ms; a quarter is
      // 10 ms. At 9 nothing is stored; at 10 the write starts, and its own 20 ms make the ack come
      // at 30.
      vi.advanceTimersByTime(9);
      expect(acked).toEqual([]);
      vi.advanceTimersByTime(1);
      // The write itself moves the clock by its 20 ms.
      expect(acked).toEqual([30]);
    } finally {
      setItem.mockRestore();
    }
  });

  it('counts only what was appended since the last count, and the whole thread after any other change', () => {
    writeThreadNow('x', Array.from({ length: 100 }, (_, i) => ({ id: 'm' + i, seen: i % 2 === 0 })));
    const seen = vi.fn((m: ThreadRecord) => m.seen === true);
    expect(countRecords('x', seen)).toBe(50);
    seen.mockClear();
    for (let i = 0; i < 3; i++) appendToThread('x', { id: 'n' + i, seen: true });
    flushThreadWrites();
    expect(countRecords('x', seen)).toBe(53);
    // Three calls, not 103: the count of 50 is kept and only the new records are tested, even
    // though a write came between.
    expect(seen).toHaveBeenCalledTimes(3);
    expect(lastRecord('x')?.id).toBe('n2');
    const list = threadList('x');
    // m1 has an odd index and was unseen, so the count goes from 53 to 54; removing m0, which was
    // seen, takes it back to 53.
    list[1].seen = true;
    markRecordsChanged('x', [list[1]]);
    expect(countRecords('x', seen)).toBe(54);
    list.splice(0, 1);
    markThreadChanged('x');
    expect(countRecords('x', seen)).toBe(53);
    flushThreadWrites();
    // Another writer's thread is counted afresh.
    localStorage.setItem(KEY, JSON.stringify([{ id: 'z', seen: true }]));
    expect(countRecords('x', seen)).toBe(1);
  });

  it('a burst whose write fails acks none of it and leaves the stored text; the next burst extends that text', () => {
    writeThreadNow('x', [{ id: 'a', body: 'ক' }]);
    vi.advanceTimersByTime(MAX_WRITE_GAP_MS);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const acks: [string, boolean][] = [];
    try {
      for (const id of ['b', 'c']) {
        appendToThread('x', { id });
        whenStored('x', id, (ok) => void acks.push([id, ok]));
      }
      flushThreadWrites();
    } finally {
      setItem.mockRestore();
    }
    expect(acks).toEqual([['b', false], ['c', false]]);
    expect(localStorage.getItem(KEY)).toBe('[{"id":"a","body":"ক"}]');
    // The sender sends them again.
    for (const id of ['b', 'c', 'd']) {
      // The failed b and c were taken out of the thread again, so sending the same ids once more
      // leaves one of each.
      appendToThread('x', { id });
      whenStored('x', id, (ok) => void acks.push([id + '2', ok]));
    }
    // A change to the first record in the same burst touches the oldest text as well. In the
    // expected JSON, state comes after body because it was added last.
    threadList('x')[0].state = 'read';
    markRecordsChanged('x', [threadList('x')[0]]);
    flushThreadWrites();
    expect(acks.slice(2)).toEqual([['b2', true], ['c2', true], ['d2', true]]);
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify([{ id: 'a', body: 'ক', state: 'read' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]));
  });

  it('a record whose write fails is in neither the stored nor the parsed thread', () => {
    writeThreadNow('x', [{ id: 'a' }]);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(storeAppended('x', { id: 'b' })).toBe(false);
    } finally {
      setItem.mockRestore();
    }
    expect(localStorage.getItem(KEY)).toBe('[{"id":"a"}]');
    expect(threadList('x').map((m) => m.id)).toEqual(['a']);
  });
});
