// Steps of the call life cycle (placing, answering, ending) that the modules here call but that
// the life-cycle module owns. It binds them at install; until then they do nothing.
import type { CallType } from '../../frame/records';

export interface CallHooks {
  /** The single end of every call; shows the message (or "প্রস্তুত") on the status line. */
  finishCall(message: string): void;
  /** Places a call to `searched`. */
  callTarget(callType: CallType): Promise<void> | void;
  /** Stops the own-camera preview of the incoming screen. */
  stopIncomingPreview(): void;
  /** The canonical form of a number, so two forms of one number compare equal. */
  normalizedPhone(phone: string): string;
  /** Queues the next dial of an unanswered outgoing call after a definitive failure. */
  scheduleOfflineRetry(attempt: number): void;
}

const idle: CallHooks = {
  finishCall: () => {},
  callTarget: () => {},
  stopIncomingPreview: () => {},
  normalizedPhone: (phone) => String(phone || '').trim(),
  scheduleOfflineRetry: () => {},
};

export const callHooks: CallHooks = { ...idle };

export function bindCallHooks(impl: Partial<CallHooks>): void {
  Object.assign(callHooks, impl);
}

/** For tests. */
export function resetCallHooks(): void {
  Object.assign(callHooks, idle);
}

export function samePhone(a: string, b: string): boolean {
  if (!a || !b) return false;
  const na = callHooks.normalizedPhone(a);
  return !!na && na === callHooks.normalizedPhone(b);
}
