import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendToThread, flushThreadWrites, markThreadChanged, resetThreadCache, setThreadStoreHooks, threadList, whenStored, writeThreadNow,
} from './threadCache';

const KEY = 'thread:x';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetThreadCache();
  setThreadStoreHooks({ key: () => KEY, written: () => {}, failed: () => {} });
});

describe('thread cache', () => {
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

  it('a change other than an append is written whole', () => {
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a', state: 'sent' }]));
    appendToThread('x', { id: 'b' });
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
    writeThreadNow('x', [{ id: 'k' }]);
    expect(done).toEqual([['k', true], ['gone', false]]);
    // Nothing waits any more: a later ask is answered at once.
    whenStored('x', 'k', (ok) => void done.push(['again', ok]));
    expect(done[2]).toEqual(['again', true]);
  });
});
