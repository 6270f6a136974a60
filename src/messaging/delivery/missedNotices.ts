// Missed-call notices: the caller's queue and what the receiver makes of one.
import type { CallType } from '../../frame/records';
import { lsGet, lsSet } from '../../frame/store';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { addNoticeEntry } from '../store/historyStore';
import { displayName } from '../names';
import { openConnection, safeSend, transport } from '../transport';

export const MISSED_QUEUE_KEY = 'mivorCallMissedQueue';
const QUEUE_MAX = 20;

export interface MissedNotice {
  id: string;
  phone: string;
  callType: CallType | string;
  at: number;
  /** The call's id, so a phone where the call also rang lists it once (older versions send none). */
  callId?: string;
}

/**
 * Stored data is not trusted to have the right shape: a non-array reads as an empty queue, and
 * entries without a string phone are dropped. Other fields are not checked here.
 */
export function missedNoticeQueue(): MissedNotice[] {
  const list = lsGet<unknown>(MISSED_QUEUE_KEY, []);
  if (!Array.isArray(list)) return [];
  return list.filter((n): n is MissedNotice => !!n && typeof n === 'object' && typeof (n as MissedNotice).phone === 'string');
}

export function queueMissedNotice(phone: string, callType: CallType, callId?: string): void {
  if (!phone || !svc('account')) return;
  // Drops an earlier notice to the same number, so the newest missed call replaces it and moves to
  // the end.
  const list = missedNoticeQueue().filter((n) => n.phone !== phone);
  const at = now();
  // The id is the queueing time in base 36, for example 1000 becomes "rs".
  const notice: MissedNotice = { id: at.toString(36), phone, callType, at };
  if (callId) notice.callId = String(callId);
  list.push(notice);
  // Newest entries sit last, so a 21st number pushes out the oldest. The write must come before
  // the flush, which reads the queue back from storage.
  lsSet(MISSED_QUEUE_KEY, list.slice(-QUEUE_MAX));
  flushMissedNotices(phone);
}

export function flushMissedNotices(phone: string): void {
  const conn = openConnection(phone);
  const me = svc('account');
  if (!conn || !me) return;
  const queue = missedNoticeQueue();
  // Only this number's notices go out; those for other numbers stay queued until their own
  // connection is flushed.
  const mine = queue.filter((n) => n.phone === phone);
  if (!mine.length) return;
  for (const n of mine) {
    const wire: Record<string, unknown> = { type: 'missed-notice', id: n.id, callType: n.callType, at: n.at, fromName: displayName(me), fromPhone: me.phone };
    if (n.callId) wire.callId = n.callId;
    safeSend(conn, wire);
  }
  lsSet(MISSED_QUEUE_KEY, queue.filter((n) => n.phone !== phone));
}

/** Receiving side; `phone` and `name` already follow the sender rule. */
export function receiveMissedNotice(msg: Record<string, unknown>, phone: string, name: string, verified: boolean): void {
  const id = typeof msg.id === 'string' || typeof msg.id === 'number' ? String(msg.id) : '';
  const receivedAt = now();
  const sent = Number(msg.at);
  // A missing, non-numeric, zero or negative time becomes the time of receipt, and a future one is
  // capped to it: sent 5000, received 3000 gives 3000.
  const at = Number.isFinite(sent) && sent > 0 ? Math.min(sent, receivedAt) : receivedAt;
  const callId = typeof msg.callId === 'string' ? msg.callId.slice(0, 80) : '';
  // Without a usable id nothing is listed, though the steps below still run. Any call type other
  // than "video" is listed as audio.
  if (id) addNoticeEntry({ noticeId: id, callId, at, callType: msg.callType === 'video' ? 'video' : 'audio', name, phone });
  // A sender that did not prove its number leaves no known-peer record.
  if (verified) transport.rememberPeer(phone, name, '', '', 'মিসড কল');
  svc('announceMissedCalls');
}
