import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allowIncoming, CHAT_RATE, resetRateLimits, takeToken, type Rate } from './rateLimit';

const RATE: Rate = { perSecond: 20, burst: 5 };

describe('token bucket', () => {
  it.each([
    // [tokens before, ms since last use, allowed, tokens after]
    [5, 0, true, 4],
    [1, 0, true, 0],
    [0, 0, false, 0],
    [0, 49, false, 0.98],
    [0, 50, true, 0],
    [0, 10_000, true, 4],
    [3, 1000, true, 4],
  ])('with %s tokens after %s ms: allowed %s, %s left', (tokens, elapsed, allowed, left) => {
    const b = { tokens, at: 1000 };
    expect(takeToken(b, 1000 + elapsed, RATE)).toBe(allowed);
    expect(b.tokens).toBeCloseTo(left, 5);
  });
});

describe('per sender', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    resetRateLimits();
  });

  it('takes a burst, then the sustained rate, each sender apart, calls apart from chat', () => {
    const take = (phone: string, n: number, type = 'message') => Array.from({ length: n }, () => allowIncoming(phone, { type })).filter(Boolean).length;
    expect(take('+1', CHAT_RATE.burst + 50)).toBe(CHAT_RATE.burst);
    // Another sender and the call signalling of the first are untouched.
    expect(take('+2', 10)).toBe(10);
    expect(take('+1', 10, 'rtc-ice')).toBe(10);
    vi.advanceTimersByTime(1000);
    expect(take('+1', 100)).toBe(CHAT_RATE.perSecond);
    // A long quiet spell refills the allowance, never beyond it.
    vi.advanceTimersByTime(60_000);
    expect(take('+1', CHAT_RATE.burst + 1)).toBe(CHAT_RATE.burst);
  });
});
