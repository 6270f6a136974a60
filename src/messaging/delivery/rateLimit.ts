// A rate limit per sender: what a person types, sends or re-sends on a connection's open fits in
// the burst allowance and the sustained rate; a flood beyond it is dropped before any work.
import { now } from '../../platform/clock';

export interface Bucket {
  tokens: number;
  at: number;
}

export interface Rate {
  /** Messages per second, sustained. */
  perSecond: number;
  /** Messages at once (a re-send of 50 queued messages with their receipts, a quick burst of a few hundred). */
  burst: number;
}

/** Chat and everything else of a person. */
export const CHAT_RATE: Rate = { perSecond: 20, burst: 300 };
/** Call set-up and renegotiation (bursts of ICE candidates), counted apart from chat. */
export const CALL_RATE: Rate = { perSecond: 50, burst: 200 };

const CALL_TYPES = new Set([
  'call-ringing', 'call-accepted', 'call-rejected', 'call-ended', 'call-callback', 'rtc-offer', 'rtc-answer', 'rtc-ice',
]);

/** Takes one token from the bucket, refilled for the time since it was last used. */
export function takeToken(b: Bucket, at: number, rate: Rate): boolean {
  const elapsed = Math.max(0, at - b.at) / 1000;
  b.tokens = Math.min(rate.burst, b.tokens + elapsed * rate.perSecond);
  b.at = at;
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

const buckets = new Map<string, Bucket>();
let dropped = 0;

/** Whether a message of this sender may be handled now. */
export function allowIncoming(phone: string, data: unknown): boolean {
  const type = data && typeof data === 'object' ? (data as { type?: unknown }).type : undefined;
  const call = typeof type === 'string' && CALL_TYPES.has(type);
  const rate = call ? CALL_RATE : CHAT_RATE;
  const key = (call ? 'call:' : 'chat:') + String(phone);
  const at = now();
  let b = buckets.get(key);
  if (!b) {
    b = { tokens: rate.burst, at };
    buckets.set(key, b);
  }
  if (takeToken(b, at, rate)) return true;
  dropped++;
  return false;
}

/** How many messages were dropped in this page's life (diagnostics, benchmarks). */
export function droppedIncoming(): number {
  return dropped;
}

/** For tests. */
export function resetRateLimits(): void {
  buckets.clear();
  dropped = 0;
}
