/*
 * Runs the call history against local storage with fake collaborators. The renders list records
 * which redraw services were called and in what order, and world.remembered records the peers
 * passed on by addHistory, so a test can check the stored list and its side effects together. Both
 * are renewed before each test; some tests also empty renders midway to leave out the calls of
 * their own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../frame/services';
import { addHistory, callHistory, clearHistory, storeHistory, updateHistory, type CallHistoryEntry } from './historyStore';
import { chatState } from '../state';
import { fakeWorld, type FakeWorld } from '../testFakes';

let world: FakeWorld;
let renders: string[];

beforeEach(() => {
  world = fakeWorld();
  renders = [];
  provide('renderHistory', () => void renders.push('home'));
  provide('renderChat', () => void renders.push('chat'));
});
// The clock is set by single tests; a failing one must not leave it set for the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('call history', () => {
  it('adding the 301st entry drops the oldest; the new one is first', () => {
    // h0 is first and so counts as the newest, whatever its at value says; the list is exactly
    // full at 300. Adding one makes 301, and the cut to 300 drops h299, which leaves h298 last.
    storeHistory(Array.from({ length: 300 }, (_, i) => ({ id: 'h' + i, at: i, duration: 0, direction: 'incoming', callType: 'audio', name: '', phone: '+1' })));
    const id = addHistory({ direction: 'outgoing', callType: 'video', name: 'Bob', phone: '+8801711000001' });
    const list = callHistory();
    expect(list).toHaveLength(300);
    expect(list[0]).toMatchObject({ id, direction: 'outgoing', duration: 0, phone: '+8801711000001' });
    expect(list.at(-1)!.id).toBe('h298');
    expect(world.remembered).toEqual([{ phone: '+8801711000001', name: 'Bob', subtitle: '🎥 ভিডিও কল' }]);
    expect(renders).toEqual(['home']);
  });

  it('a damaged value reads as empty, the next add replaces it; an entry without phone remembers nobody', () => {
    localStorage.setItem('mivorCallHistory', '{"x":');
    expect(callHistory()).toEqual([]);
    addHistory({ direction: 'missed', callType: 'audio', name: 'অতিথি', phone: '' });
    expect(callHistory()).toHaveLength(1);
    expect(world.remembered).toEqual([]);
  });

  it('a call from a number only claimed gets its row, but its name reaches no known peer or contact', () => {
    addHistory({ direction: 'incoming', callType: 'audio', name: 'Mallory', phone: '+8801711000001', unproven: true });
    expect(callHistory()).toMatchObject([{ direction: 'incoming', name: 'Mallory', phone: '+8801711000001' }]);
    // The flag steers addHistory and is split off before the row is built, so it must not be
    // stored.
    expect(callHistory()[0]).not.toHaveProperty('unproven');
    expect(world.remembered).toEqual([]);
  });

  it('updateHistory patches an entry and re-renders the open chat of that person; a cleared id changes nothing', () => {
    chatState.activeChatPhone = '+8801711000001';
    const id = addHistory({ direction: 'outgoing', callType: 'audio', name: 'Bob', phone: '+8801711000001' });
    renders = [];
    updateHistory(id, { duration: 65 });
    expect(callHistory()[0].duration).toBe(65);
    expect(renders).toEqual(['home', 'chat']);
    clearHistory();
    renders = [];
    // The id is no longer in the list, so updateHistory returns before it stores or redraws; a
    // write here would bring the key back and fail the null check below.
    updateHistory(id, { direction: 'missed' } as Partial<CallHistoryEntry>);
    updateHistory('', { duration: 1 });
    expect(callHistory()).toEqual([]);
    expect(renders).toEqual([]);
    expect(localStorage.getItem('mivorCallHistory')).toBeNull();
  });

  it('ids carry the time in base 36 followed by random characters', () => {
    // Without fake timers this replaces the date alone; timers keep running.
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const id = addHistory({ direction: 'incoming', callType: 'audio', name: '', phone: '+1' });
    // 1 740 823 200 000 ms is "m7q16ps0" in base 36.
    expect(id).toMatch(/^m7q16ps0[0-9a-z]{5}$/);
  });
});
