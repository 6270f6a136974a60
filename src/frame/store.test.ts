/*
 * Checks that stored JSON survives a read, including falsy values such as false and 0, and that
 * null, broken or empty text gives the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { lsGet, lsSet } from './store';

describe('lsGet / lsSet', () => {
  it.each([
    ['false', false],
    ['0', 0],
    ['""', ''],
    ['null', 'fb'],
    ['not json', 'fb'],
    ['', 'fb'],
  ])('stored %j reads as %j', (stored, expected) => {
    localStorage.setItem('k', stored);
    expect(lsGet('k', 'fb')).toBe(expected);
  });

  it('missing key gives the fallback; values round-trip', () => {
    expect(lsGet('nope', 7)).toBe(7);
    lsSet('obj', { a: [1, 2] });
    expect(lsGet('obj', null)).toEqual({ a: [1, 2] });
  });

  it('a full storage leaves the old value and says nothing', () => {
    lsSet('k', 'old');
    // Throws what a browser throws when the quota is exceeded; lsSet must swallow it and 'old'
    // must stay readable.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => lsSet('k', 'new')).not.toThrow();
    spy.mockRestore();
    expect(lsGet('k', '')).toBe('old');
  });
});
