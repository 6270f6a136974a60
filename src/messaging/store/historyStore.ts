// The call history: one list under mivorCallHistory, newest first, at most 300 entries.
import type { CallType } from '../../frame/records';
import { lsGet, lsSet } from '../../frame/store';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { storageRemove } from '../../platform/storage';
import { randomB36 } from './chatStore';
import { chatState } from '../state';
import { sameNumber, transport } from '../transport';

export const HISTORY_KEY = 'mivorCallHistory';
export const HISTORY_MAX = 300;

export type CallDirection = 'outgoing' | 'incoming' | 'missed' | 'rejected';

export interface CallHistoryEntry {
  id: string;
  at: number;
  duration: number;
  direction: CallDirection;
  callType: CallType;
  name: string;
  phone: string;
  noticeId?: string;
  /**
   * Lets further fields through, such as callId, which addNoticeEntry stores and compares.
   */
  [field: string]: unknown;
}

export interface NewHistoryEntry {
  direction: CallDirection | string;
  callType: CallType | string;
  name: string;
  phone: string;
  [field: string]: unknown;
}

export function callHistory(): CallHistoryEntry[] {
  const list = lsGet<unknown>(HISTORY_KEY, []);
  if (!Array.isArray(list)) return [];
  // Only the shape of an entry is checked, not its fields, so code that compares numbers tests
  // first that phone is a string.
  return list.filter((e): e is CallHistoryEntry => !!e && typeof e === 'object' && !Array.isArray(e));
}

export function storeHistory(list: CallHistoryEntry[]): void {
  // Cuts from the tail, so new rows must be put at the front before storing.
  lsSet(HISTORY_KEY, list.slice(0, HISTORY_MAX));
  svc('scheduleBackup');
}

function refreshOpenChat(phone: string): void {
  // An empty number on either side means there is no chat to match, and sameNumber is not asked.
  if (phone && chatState.activeChatPhone && sameNumber(chatState.activeChatPhone, phone)) svc('renderChat');
}

/** `unproven`: the caller's number is only claimed, so its name must not reach contacts or known peers. */
export function addHistory(entry: NewHistoryEntry & { unproven?: boolean }): string {
  const { unproven, ...fields } = entry;
  // The spread comes last: a caller that passes at or duration replaces the default given here.
  const row = {
    id: now().toString(36) + randomB36(5),
    at: now(),
    duration: 0,
    ...fields,
  } as CallHistoryEntry;
  const list = callHistory();
  list.unshift(row);
  storeHistory(list);
  svc('renderHistory');
  if (row.phone && !unproven) {
    const subtitle = row.callType === 'video' ? '🎥 ভিডিও কল' : '📞 অডিও কল';
    transport.rememberPeer(row.phone, row.name, '', '', subtitle);
  }
  refreshOpenChat(row.phone);
  return row.id;
}

export function updateHistory(id: string, patch: { direction?: string; duration?: number; [field: string]: unknown }): void {
  if (!id) return;
  const list = callHistory();
  const row = list.find((e) => e.id === id);
  if (!row) return;
  // row is an object inside list, so storing list saves the patch. The id is assigned last and
  // survives a patch that carries one.
  Object.assign(row, patch, { id: row.id });
  storeHistory(list);
  svc('renderHistory');
  refreshOpenChat(row.phone);
}

export function clearHistory(): void {
  storageRemove(HISTORY_KEY);
  svc('renderHistory');
}

/**
 * A missed row from the caller's notice; false when that person's notice, or the call itself (it
 * also rang here), is already listed.
 */
export function addNoticeEntry(notice: { noticeId: string; callId?: string; at: number; callType: string; name: string; phone: string }): boolean {
  const list = callHistory();
  const samePerson = (e: CallHistoryEntry) => typeof e.phone === 'string' && sameNumber(e.phone, notice.phone);
  // Both ids count only for the same person, so another caller with an equal id does not hide this
  // notice. The test for an empty callId matters: without it, a notice lacking one would match
  // each row of that person that has no callId either, as undefined equals undefined.
  if (list.some((e) => samePerson(e) && (e.noticeId === notice.noticeId || (!!notice.callId && e.callId === notice.callId)))) return false;
  // The row goes to the front when it is added, while at keeps the time from the notice. Unlike
  // addHistory, this does not call rememberPeer.
  list.unshift({
    id: now().toString(36) + 'n',
    noticeId: notice.noticeId,
    at: notice.at,
    duration: 0,
    direction: 'missed',
    callType: notice.callType === 'video' ? 'video' : 'audio',
    name: notice.name,
    phone: notice.phone,
    ...(notice.callId ? { callId: notice.callId } : {}),
  });
  storeHistory(list);
  svc('renderHistory');
  refreshOpenChat(notice.phone);
  return true;
}

/** The history entries of one person, in any stored form of the number. */
export function historyFor(phone: string): CallHistoryEntry[] {
  return callHistory().filter((e) => typeof e.phone === 'string' && sameNumber(e.phone, phone));
}
