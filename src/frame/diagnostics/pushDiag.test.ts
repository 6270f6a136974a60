/*
 * Runs the push log through its real storage path and swaps in spies for the clock, the panel
 * painter or the storage write where a case needs them. Each case logs entries and then reads them
 * back or checks that the painter was called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, services } from '../services';
import { PUSH_DIAG_KEY, pushDiagEntries, pushDiagLog } from './pushDiag';

beforeEach(() => {
  // A painter registered by one test would still be called by the next test's pushDiagLog.
  delete services.renderDiagPanel;
});

describe('pushDiagLog', () => {
  it('puts the time in front of the entry, newest first, and keeps 20', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    // Entries r0 to r20 are one more than PUSH_DIAG_KEEP, so r0 falls off the end and r1 is left
    // at index 19.
    for (let i = 0; i < 21; i++) pushDiagLog({ type: 'incoming_call', result: 'r' + i });
    const list = pushDiagEntries()!;
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ at: 1000, type: 'incoming_call', result: 'r20' });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(list[0])).toEqual(['at', 'type', 'result']);
    expect(list[19].result).toBe('r1');
  });

  it('drops entries while the stored log is damaged, and still repaints the panel', () => {
    const paint = vi.fn();
    provide('renderDiagPanel', paint);
    localStorage.setItem(PUSH_DIAG_KEY, '{broken');
    pushDiagLog({ type: 'incoming_message', result: 'accepted' });
    // Damaged text reads as null, and pushDiagLog then skips the write, so the stored text stays
    // as it was.
    expect(localStorage.getItem(PUSH_DIAG_KEY)).toBe('{broken');
    expect(pushDiagEntries()).toBeNull();
    expect(paint).toHaveBeenCalledTimes(1);
    localStorage.removeItem(PUSH_DIAG_KEY);
    pushDiagLog({ type: 'incoming_message', result: 'accepted' });
    expect(pushDiagEntries()).toHaveLength(1);
  });

  it('never throws when storage refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => pushDiagLog({ type: 'call_cancelled', result: 'accepted' })).not.toThrow();
  });
});
