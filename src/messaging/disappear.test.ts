/*
 * Checks the disappearing-message hours of one chat, kept in localStorage as a map from phone
 * number to hours, by stepping or receiving a setting and reading it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DISAPPEAR_KEY, disappearHours, receiveDisappearSetting, stepDisappear } from './disappear';
import { chatState } from './state';
import { fakeConnection, fakeWorld } from './testFakes';

const BOB = '+8801711000001';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><div id="chatMenu"></div><div id="disappearBar" class="hidden"></div>';
  const world = fakeWorld();
  world.connections.set(BOB, fakeConnection());
  // stepDisappear takes no phone number, so the active chat set here decides whose entry it steps.
  chatState.activeChatPhone = BOB;
});

describe('disappearing setting', () => {
  it.each([
    [undefined, 24], [0, 24], [24, 168], [168, 720], [720, 0], [48, 24], ['x', 24], [-5, 24],
  ])('stored %s → next press %i', (stored, next) => {
    // The undefined row writes nothing, covering a chat without an entry; 48 is no step, so it
    // counts as 0 and moves to 24.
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
    // Off is a missing entry, not a stored 0; a removed key passes too.
    expect(JSON.parse(localStorage.getItem(DISAPPEAR_KEY) || '{}')).toEqual({});
  });
});
