// What follows a received chat message once it is stored: the ack at once, then, once per burst,
// the known-peer row, the last-seen time, the redraws, the seen marks, one tone and one notice.
import { isShown, peek } from '../../frame/dom';
import { tFill } from '../../frame/i18n/i18n';
import { setStatusText } from '../../frame/notices';
import { callBridge } from '../../platform/bridge';
import { isPageVisible } from '../../platform/window';
import { markChatSeen, markSeen, type ChatMessage } from '../store/chatStore';
import { showNewMessage } from '../chat/chatScreen';
import { hooks } from '../hooks';
import { noticeFor } from './lockedNotice';
import { flushRedraws, requestChatRedraw, requestHomeRedraw } from '../redraw';
import { chatState } from '../state';
import { afterThreadWrites, flushThreadWrites, whenStored } from '../store/threadCache';
import { sendTo, transport } from '../transport';

export interface Arrival {
  /** The connection number (the ack goes back over its connection). */
  phone: string;
  /** The number the thread is filed under. */
  number: string;
  name: string;
  /** The home-list subtitle of the message. */
  preview: string;
  /** The notification text, final (only the app's own wordings for media are translated). */
  notice: string;
  /** The stored record when the message was new; null for a repeated copy. */
  record: ChatMessage | null;
  /** The connection proved the number; otherwise the sender leaves no registered mark or known peer. */
  verified: boolean;
}

/** The status line for a new message; the name goes in after translation, never through it. */
export const SENT_YOU_TEXT = '{name} মেসেজ পাঠিয়েছেন';

/** More new bubbles than this in one burst redraw the chat once instead of adding rows. */
export const BUBBLES_ADDED_SINGLY = 10;

const arrived: Arrival[] = [];
let effectsQueued = false;
/** Senders whose known-peer row was written in the burst now running. */
const noted = new Map<string, Arrival>();

function noteSender(a: Arrival): void {
  if (!a.verified) return;
  transport.markRegistered(a.number);
  transport.rememberPeer(a.number, a.name, '', '', a.preview);
}

/**
 * The message with this id is (or is about to be) in the thread: once the thread is stored the
 * ack goes out; a failed write acks nothing, so the sender keeps the message and sends it again.
 */
export function acceptReceived(a: Arrival, id: string): void {
  // The sender's row first, so the home list never draws the new thread under a stand-in name.
  if (!noted.has(a.number)) {
    noted.set(a.number, a);
    noteSender(a);
  }
  whenStored(a.number, id, (stored) => {
    if (!stored) {
      noted.delete(a.number);
      noteSender(a);
      return;
    }
    sendTo(a.phone, { type: 'ack', id });
    arrived.push(a);
    // Right after the burst's write, in the same turn: the home list never shows a new thread
    // before its sender's row is known.
    if (effectsQueued) return;
    effectsQueued = true;
    afterThreadWrites(flushReceiveEffects);
  });
}

function chatVisible(number: string): boolean {
  return chatState.activeChatPhone === number && isShown(peek('chatCard')) && isPageVisible();
}

/** Runs the effects of everything acknowledged since the last run. */
export function flushReceiveEffects(): void {
  effectsQueued = false;
  const notedNow = new Map(noted);
  noted.clear();
  if (!arrived.length) return;
  const byNumber = new Map<string, Arrival[]>();
  for (const a of arrived.splice(0)) {
    const list = byNumber.get(a.number);
    if (list) list.push(a);
    else byNumber.set(a.number, [a]);
  }
  let anyNew = false;
  for (const [number, list] of byNumber) {
    // The row shows the newest message of the burst.
    const last = list[list.length - 1];
    if (notedNow.get(number) !== last) noteSender(last);
    markSeen(number);
  }
  requestHomeRedraw();
  for (const [number, list] of byNumber) {
    const fresh = list.filter((a) => a.record);
    const visible = chatVisible(number);
    if (visible) {
      if (fresh.length > BUBBLES_ADDED_SINGLY) requestChatRedraw(number);
      else for (const a of fresh) showNewMessage(number, a.record as ChatMessage);
      markChatSeen(number);
    }
    if (!fresh.length) continue;
    anyNew = true;
    if (visible) continue;
    const last = fresh[fresh.length - 1];
    setStatusText(tFill(SENT_YOU_TEXT, { name: last.name }));
    callBridge('showMessageNotification', last.name, noticeFor(last.notice, number, last.phone), number);
    hooks.showChatHeadFor(last.name, number);
  }
  if (anyNew) transport.playMessageDing();
}

/** For tests. */
export function resetReceived(): void {
  arrived.length = 0;
  effectsQueued = false;
  noted.clear();
}

/** Everything received so far stored, acknowledged and shown now (the page going away, tests). */
export function settleReceived(): void {
  flushThreadWrites();
  flushReceiveEffects();
  flushRedraws();
}
