// Sending a chat message, delivery and read states, read receipts, re-sends and typing.
import type { AccountRecord } from '../../frame/records';
import { displayName } from '../names';
import { $, setHidden } from '../../frame/dom';
import { setStatus, showToast } from '../../frame/notices';
import { services, svc } from '../../frame/services';
import { now } from '../../platform/clock';
import {
  chatHistory, isLocalChatPhone, msgPreview, newMessageId, STORAGE_FULL_TEXT, storeChatHistory, storedChatIds,
  type ChatMessage,
} from '../store/chatStore';
import { showNewMessage, showStates } from '../chat/chatScreen';
import { markRecordsChanged, storeAppended, threadList } from '../store/threadCache';
import { expiryFor } from '../chat/disappear';
import { hooks } from '../hooks';
import { chatState } from '../state';
import { openConnection, safeSend, sameNumber, transport } from '../transport';

export const STATE_RANK: Record<string, number> = { sending: 0, sent: 1, delivered: 2, read: 3 };
/** The receiver honours this many ids of one read receipt. */
export const READ_IDS_PER_RECEIPT = 500;
export const RESEND_LIMIT = 50;
export const MAX_TEXT = 10_000;
export const ACK_WAIT_MS = 6000;
export const TYPING_EVERY_MS = 2000;
export const TYPING_STOP_MS = 2500;
export const DEFAULT_NAME = 'Mivor Velto ব্যবহারকারী';
export const NOT_SENT_YET_TEXT = 'মেসেজ এখনো যায়নি — ইন্টারনেট ফিরলে আবার চেষ্টা করা হবে';

export function stateRank(state: unknown): number {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_RANK, state) ? STATE_RANK[state] : -1;
}


function accountReady(): boolean {
  if (services.requireAccount) return svc('requireAccount') === true;
  return !!svc('account');
}

/** The "message" object for a stored own record. */
export function wireMessage(m: ChatMessage, me: AccountRecord): Record<string, unknown> {
  return {
    type: 'message',
    id: m.id,
    kind: m.kind || 'text',
    body: m.body ?? '',
    duration: Number(m.duration) || 0,
    replyTo: m.replyTo || null,
    forwarded: !!m.forwarded,
    expiresAt: Number(m.expiresAt) || 0,
    fileName: m.fileName || '',
    fileSize: Number(m.fileSize) || 0,
    fromName: displayName(me),
    fromPhone: me.phone,
  };
}

export interface SendExtra {
  fileName?: string;
  fileSize?: number;
  forwarded?: boolean;
  [field: string]: unknown;
}

export async function sendChatMessage(kind: string, body: string, duration?: number, extra?: SendExtra): Promise<void> {
  const placed = placeOwnMessage(kind, body, duration, extra);
  if (placed) await deliverOwnMessage(placed);
}

interface PlacedMessage {
  chat: string;
  chatName: string;
  record: ChatMessage;
}

/**
 * Stores the own record in the chat on screen; null when nothing may go. A message that cannot be
 * stored is not sent either (it would be gone after a reload): the storage text shows instead.
 */
function placeOwnMessage(kind: string, body: string, duration?: number, extra?: SendExtra): PlacedMessage | null {
  const chat = chatState.activeChatPhone;
  if (!chat || !accountReady()) return null;
  const chatName = chatState.activeChatName;
  const at = now();
  const record: ChatMessage = {
    id: newMessageId(at), kind, body, duration: Number(duration) || 0, mine: true, state: 'sent', at, ...(extra || {}),
  };
  if (chatState.replyTarget) record.replyTo = { ...chatState.replyTarget };
  const expiresAt = expiryFor(chat, at);
  if (expiresAt) record.expiresAt = expiresAt;

  // Stored before it leaves, in one write that adds the record to the stored text.
  if (!storeAppended(chat, record)) {
    // The status line sits on the home screen, behind the chat: the sender sees why nothing went.
    showToast(STORAGE_FULL_TEXT);
    return null;
  }
  chatState.replyTarget = null;
  syncReplyBar();
  return { chat, chatName, record };
}

async function deliverOwnMessage({ chat, chatName, record }: PlacedMessage): Promise<void> {
  const local = isLocalChatPhone(chat);
  // Stored already; over a connection that is already open the message leaves next, and the new
  // bubble and everything else follow in the same turn, before any wait, while it travels.
  const me = svc('account');
  const ready = local ? null : openConnection(chat);
  const sentEarly = !!(ready && me && safeSend(ready, wireMessage(record, me)));
  showNewMessage(chat, record);
  if (local) {
    svc('renderHistory');
    return;
  }
  // The home list (hidden behind the chat) and the known-peer row follow a moment later, so the
  // acknowledgement finds the page free.
  afterSendBurst(() => {
    transport.rememberPeer(chat, chatName, '', '', 'আপনি: ' + msgPreview(record));
    svc('renderHistory');
  });
  if (sentEarly && ready) {
    transport.setPresence(chat, true);
    setTimeout(() => requeueWhenUnacked(chat, String(record.id)), ACK_WAIT_MS);
    // The mailbox copy starts once the ack wait has begun, off the message's way out.
    setTimeout(() => void hooks.queueMailboxMessage(chat, record).catch(() => false), 0);
    return;
  }
  void hooks.queueMailboxMessage(chat, record).catch(() => false);
  let conn;
  try {
    conn = await transport.dial(chat, 9000);
  } catch {
    await reportUnreached(chat, record);
    return;
  }
  transport.setPresence(chat, true);
  const account = svc('account');
  // Deleted for everyone while the connection was being made: it is not sent after all.
  const current = chatHistory(chat).find((m) => m.id === record.id);
  if (account && current && !current.deleted) safeSend(conn, wireMessage(current, account));
  setTimeout(() => requeueWhenUnacked(chat, String(record.id)), ACK_WAIT_MS);
}

export const HOME_REFRESH_DELAY_MS = 120;
let burstTimer: ReturnType<typeof setTimeout> | null = null;
let burstJobs: (() => void)[] = [];

/** Runs the jobs once the sends of a quick burst are out; each job runs once, in order. */
function afterSendBurst(job: () => void): void {
  burstJobs.push(job);
  if (burstTimer) return;
  burstTimer = setTimeout(() => {
    burstTimer = null;
    const jobs = burstJobs;
    burstJobs = [];
    for (const j of jobs) {
      try {
        j();
      } catch {}
    }
  }, HOME_REFRESH_DELAY_MS);
}

function requeueWhenUnacked(chat: string, id: string): void {
  const stored = chatHistory(chat).find((m) => m.id === id);
  if (!stored || !stored.mine || stored.deleted || stateRank(stored.state) > 1) return;
  void hooks.queueMailboxMessage(chat, stored).catch(() => false);
}

async function reportUnreached(chat: string, record: ChatMessage): Promise<void> {
  let online = false;
  try {
    online = !!(await transport.presenceHeartbeat(chat)).online;
  } catch {}
  transport.setPresence(chat, online);
  svc('updateChatPresence');
  let stored = false;
  try {
    stored = await hooks.queueMailboxMessage(chat, record);
  } catch {}
  // Neither the connection nor the mailbox took it: it waits in the thread for the next re-send.
  if (!stored) setStatus(NOT_SENT_YET_TEXT);
  else if (online) setStatus('মেসেজ পাঠানো হয়েছে ✓');
  else setStatus('সে এখন অনলাইনে নেই — লাইনে এলেই মেসেজ পৌঁছে যাবে ✓');
}

/** Threads of this person: the given id first, then other stored forms of the number. */
function threadsOf(phone: string): string[] {
  const others = storedChatIds().filter((id) => id !== phone && !isLocalChatPhone(id) && sameNumber(id, phone));
  return [phone, ...others];
}

/**
 * Raises own records to `state` (never lowers). Looks in the person's thread, then in threads
 * filed under another form of the number. Returns how many records changed.
 */
export function raiseMessageStates(phone: string, ids: string[], state: string): number {
  if (!phone || !ids.length) return 0;
  const rank = stateRank(state);
  if (rank < 0) return 0;
  const wanted = new Set(ids);
  let changed = 0;
  for (const chat of threadsOf(phone)) {
    if (!wanted.size) break;
    const list = threadList(chat) as ChatMessage[];
    const raised: ChatMessage[] = [];
    // Receipts name recent messages: looked for from the newest, until every id is found.
    for (let i = list.length - 1; i >= 0 && wanted.size; i--) {
      const m = list[i];
      if (typeof m.id !== 'string' || !wanted.has(m.id) || !m.mine) continue;
      wanted.delete(m.id);
      if (rank < stateRank(m.state)) continue;
      if (m.state !== state) {
        m.state = state;
        raised.push(m);
        changed++;
      }
    }
    if (raised.length) {
      // Ticks change on screen at once; the thread is written once for a burst of receipts.
      markRecordsChanged(chat, raised);
      showStates(chat, raised);
    }
  }
  return changed;
}

export function updateMessageState(phone: string, id: string, state: string): void {
  raiseMessageStates(phone, [id], state);
}

/** One or more "read" receipts, each within what the receiver honours. */
export function sendReadReceipts(phone: string): void {
  const conn = openConnection(phone);
  if (!conn || isLocalChatPhone(phone)) return;
  const list = threadList(phone) as ChatMessage[];
  const pending = list.filter((m) => !m.mine && m.seenLocal && !m.readSent && typeof m.id === 'string');
  if (!pending.length) return;
  const sent = new Set<ChatMessage>();
  for (let i = 0; i < pending.length; i += READ_IDS_PER_RECEIPT) {
    const chunk = pending.slice(i, i + READ_IDS_PER_RECEIPT);
    if (!safeSend(conn, { type: 'read', ids: chunk.map((m) => m.id) })) break;
    for (const m of chunk) sent.add(m);
  }
  if (!sent.size) return;
  for (const m of sent) m.readSent = true;
  markRecordsChanged(phone, [...sent]);
}

export function flushQueuedMessages(phone: string): void {
  if (!phone || isLocalChatPhone(phone)) return;
  const conn = openConnection(phone);
  const me = svc('account');
  if (!conn || !me) return;
  const waiting = chatHistory(phone).filter((m) => m.mine && (m.state === 'sent' || m.state === 'sending'));
  for (const m of waiting.slice(-RESEND_LIMIT)) {
    if (!m.deleted) safeSend(conn, wireMessage(m, me));
  }
}

function chatInput(): HTMLInputElement | HTMLTextAreaElement | null {
  return $('chatInput') as HTMLInputElement | HTMLTextAreaElement | null;
}

export function syncComposer(): void {
  const hasText = !!(chatInput()?.value || '').trim();
  setHidden($('chatSendBtn'), !hasText);
  setHidden($('chatVoiceBtn'), hasText);
  setHidden($('chatLikeBtn'), hasText);
}

export function syncReplyBar(): void {
  const target = chatState.replyTarget;
  setHidden($('replyBar'), !target);
  const text = $('replyBarText');
  if (text) text.textContent = target ? '↩\uFE0F ' + target.preview : '';
}

/** The chat input's handler: composer buttons and the typing indicator. */
export function onChatInput(): void {
  syncComposer();
  const chat = chatState.activeChatPhone;
  if (!chat || isLocalChatPhone(chat)) return;
  const conn = openConnection(chat);
  if (!conn) return;
  const at = now();
  if (at - chatState.typingSentAt > TYPING_EVERY_MS) {
    safeSend(conn, { type: 'typing', typing: true });
    chatState.typingSentAt = at;
  }
  if (chatState.typingTimer) clearTimeout(chatState.typingTimer);
  chatState.typingTimer = setTimeout(() => {
    chatState.typingTimer = null;
    const open = chatState.activeChatPhone;
    const c = open && !isLocalChatPhone(open) ? openConnection(open) : null;
    if (c) safeSend(c, { type: 'typing', typing: false });
  }, TYPING_STOP_MS);
}

/** The send button and Enter: the trimmed input, cut to 10000 characters. */
export function sendTypedText(): void {
  const input = chatInput();
  if (!input) return;
  const text = input.value.trim().slice(0, MAX_TEXT);
  if (!text) return;
  input.value = '';
  syncComposer();
  const placed = placeOwnMessage('text', text);
  if (!placed) {
    // Not stored, so not sent: the words stay in the composer.
    input.value = text;
    syncComposer();
    return;
  }
  void deliverOwnMessage(placed);
}

export function cancelReply(): void {
  chatState.replyTarget = null;
  syncReplyBar();
}

/** Sends every own edit still pending; clears the mark only where the send went out. */
export function flushPendingEdits(phone: string): void {
  const conn = openConnection(phone);
  if (!conn || isLocalChatPhone(phone)) return;
  const list = chatHistory(phone);
  let changed = false;
  for (const m of list) {
    if (!m.mine || !m.edited || !m.editPending) continue;
    if (safeSend(conn, { type: 'edit', id: m.id, body: m.body ?? '' })) {
      m.editPending = false;
      changed = true;
    }
  }
  if (changed) storeChatHistory(phone, list);
}
