// The push diagnostics log: the outcome of every wake-up request, newest first.
import { now } from '../../platform/clock';
import { storageGet, storageSet } from '../../platform/storage';
import { svc } from '../services';

export const PUSH_DIAG_KEY = 'mivorCallPushDiag';
export const PUSH_DIAG_KEEP = 20;

export interface PushDiagEntry {
  at: number;
  type: string;
  result: string;
}

/** The stored list; null when the stored text is damaged (then nothing is added until it is repaired). */
export function pushDiagEntries(): PushDiagEntry[] | null {
  const text = storageGet(PUSH_DIAG_KEY);
  if (text === null || text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? (list as PushDiagEntry[]) : null;
  } catch {
    return null;
  }
}

export function pushDiagLog(entry: { type: string; result: string }): void {
  try {
    const list = pushDiagEntries();
    if (list) {
      const next = [{ at: now(), ...entry }, ...list].slice(0, PUSH_DIAG_KEEP);
      storageSet(PUSH_DIAG_KEY, JSON.stringify(next));
    }
  } catch {}
  svc('renderDiagPanel');
}
