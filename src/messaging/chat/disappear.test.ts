/*
 * Tests the per-person disappearing setting and the pruning it leads to, against real localStorage
 * entries and a small DOM. The setting tests write a stored value, act through the menu step or a
 * received message, and read the result back through disappearHours, so storage is the state that
 * links the steps. The pruning tests freeze the clock and compare what pruneExpired returns with
 * what it leaves stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatHistory, chatKey, storeChatHistory } from '../store/chatStore';
import { DISAPPEAR_KEY, disappearHours, pruneExpired, receiveDisappearSetting, stepDisappear } from './disappear';
import { chatState } from '../state';
import { fakeConnection, fakeWorld } from '../testFakes';

const BOB = '+8801711000001';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><div id="chatMenu"></div><div id="disappearBar" class="hidden"></div>';
  const world = fakeWorld();
  world.connections.set(BOB, fakeConnection());
  chatState.activeChatPhone = BOB;
});

describe('disappearing setting', () => {
  // The steps are 0, 24, 168 and 720, and the press moves one index on with wrap-around: 720 is
  // index 3, (3 + 1) % 4 is 0, so it turns off. Values such as 48, 'x' and -5 first read as 0,
  // which makes the next press 24.
  it.each([
    [undefined, 24], [0, 24], [24, 168], [168, 720], [720, 0], [48, 24], ['x', 24], [-5, 24],
  ])('stored %s → next press %i', (stored, next) => {
    if (stored !== undefined) localStorage.setItem(DISAPPEAR_KEY, JSON.stringify({ [BOB]: stored }));
    stepDisappear();
    expect(disappearHours(BOB)).toBe(next);
  });

  it('a value outside the steps counts as off: no bar, no expiry', () => {
    localStorage.setItem(DISAPPEAR_KEY, JSON.stringify({ [BOB]: 48 }));
    expect(disappearHours(BOB)).toBe(0);
  });

  it('a received 48 turns it off; a received 168 turns it on', () => {
    receiveDisappearSetting(BOB, 168);
    expect(disappearHours(BOB)).toBe(168);
    expect(document.getElementById('disappearBar')!.classList.contains('hidden')).toBe(false);
    receiveDisappearSetting(BOB, 48);
    expect(disappearHours(BOB)).toBe(0);
    expect(JSON.parse(localStorage.getItem(DISAPPEAR_KEY) || '{}')).toEqual({});
  });
});

describe('pruning expired messages', () => {
  const NOW = Date.UTC(2025, 2, 1, 10, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('drops the messages whose time has come, from the result and from storage, and only in that thread', () => {
    // The limit is inclusive: NOW itself has expired, NOW + 1 has not. An expiresAt of 0 fails the
    // "> 0" test, and a missing one becomes NaN and fails it too, so both messages stay.
    storeChatHistory(BOB, [
      { id: 'past', body: 'a', expiresAt: NOW - 1 },
      { id: 'now', body: 'b', expiresAt: NOW },
      { id: 'soon', body: 'c', expiresAt: NOW + 1 },
      { id: 'never', body: 'd', expiresAt: 0 },
      { id: 'plain', body: 'e' },
    ]);
    storeChatHistory('+8801711000002', [{ id: 'other', body: 'x', expiresAt: NOW - 1 }]);
    expect(pruneExpired(BOB).map((m) => m.id)).toEqual(['soon', 'never', 'plain']);
    expect((JSON.parse(localStorage.getItem(chatKey(BOB)) || '[]') as { id: string }[]).map((m) => m.id)).toEqual(['soon', 'never', 'plain']);
    expect(chatHistory('+8801711000002').map((m) => m.id)).toEqual(['other']);
    // A minute later the next one goes too.
    vi.setSystemTime(NOW + 60_000);
    expect(pruneExpired(BOB).map((m) => m.id)).toEqual(['never', 'plain']);
  });

  it('writes nothing when nothing expired', () => {
    storeChatHistory(BOB, [{ id: 'soon', body: 'c', expiresAt: NOW + 1 }]);
    const setItem = vi.spyOn(localStorage, 'setItem');
    try {
      expect(pruneExpired(BOB).map((m) => m.id)).toEqual(['soon']);
      // Writes under other keys are ignored; only a rewrite of this thread would break the rule
      // that an unchanged list is not stored again.
      expect(setItem.mock.calls.filter(([k]) => k === chatKey(BOB))).toEqual([]);
    } finally {
      setItem.mockRestore();
    }
  });
});
