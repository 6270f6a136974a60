// The per-person chat store: one JSON list of ChatMessage per chat id in local storage.
import { ASSISTANT_PHONE, SELF_PHONE, isLocalChatPhone } from '../../frame/localChats';
import { lsGet, lsSet, STORAGE_FULL_TEXT } from '../../frame/store';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { randomInt } from '../../platform/crypto';
import { storageGet, storageKeys } from '../../platform/storage';
import { noteThreadStored, noteThreadWrite } from '../../identity/backup/chatTombstones';
import { countRecords, lastRecord, markRecordsChanged, setThreadStoreHooks, threadList, writeThreadNow } from './threadCache';

export { ASSISTANT_PHONE, SELF_PHONE, isLocalChatPhone };

export const CHAT_KEY_PREFIX = 'mivorCallChat:';
export const LAST_SEEN_KEY = 'mivorCallLastSeen';
export { STORAGE_FULL_TEXT };
export const RECEIVED_STATE = 'পেয়েছেন';

export type MessageKind = 'text' | 'image' | 'voice' | 'file' | 'location' | 'video'
  | 'assistant-secret' | 'assistant-rule' | 'assistant-broadcast';

export interface ReplyRef {
  id: string;
  preview: string;
}

export interface ChatMessage {
  id?: string;
  kind?: MessageKind | string;
  body?: string;
  duration?: number;
  mine?: boolean;
  state?: string;
  at?: number;
  replyTo?: ReplyRef | null;
  forwarded?: boolean;
  expiresAt?: number;
  fileName?: string;
  fileSize?: number;
  seenLocal?: boolean;
  seenAt?: number;
  readSent?: boolean;
  deleted?: boolean;
  edited?: boolean;
  editPending?: boolean;
  reactions?: Record<string, string>;
  mailboxQueued?: boolean;
  /** When the mailbox copy was last written (ms). */
  mailboxAt?: number;
  [field: string]: unknown;
}

/**
 * What a received message whose body was over its limit is stored as: a plain text record (an
 * older version restoring a backup shows it), marked so it shows in the interface language.
 */
export const TOO_LARGE_TEXT = 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি';
export const TOO_LARGE_FIELD = 'tooLarge';

export function chatKey(phone: string): string {
  return CHAT_KEY_PREFIX + phone;
}

setThreadStoreHooks({
  key: chatKey,
  written: (phone, list, added) => {
    if (phone === ASSISTANT_PHONE) return;
    noteThreadStored(phone, list, added);
    svc('scheduleBackup');
  },
  failed: () => setStatus(STORAGE_FULL_TEXT),
});

/**
 * The stored thread (a copy of the list; the records are shared with the in-memory thread);
 * empty when missing or damaged. Non-object entries are dropped.
 */
export function chatHistory(phone: string): ChatMessage[] {
  return threadList(phone).slice() as ChatMessage[];
}

/** Writes the whole thread; false (and the storage-full status) when the write fails. */
export function storeChatHistory(phone: string, messages: ChatMessage[]): boolean {
  // Ids leaving the thread are remembered, so a backup does not bring them back.
  if (phone !== ASSISTANT_PHONE) noteThreadWrite(phone, messages);
  return writeThreadNow(phone, messages);
}

/** Chat ids of every stored thread, local ones included. */
export function storedChatIds(): string[] {
  return storageKeys().filter((k) => k.startsWith(CHAT_KEY_PREFIX)).map((k) => k.slice(CHAT_KEY_PREFIX.length));
}

/** The newest record of the thread (shared with the in-memory thread, not a copy). */
export function lastChatMessage(phone: string): ChatMessage | undefined {
  return lastRecord(phone) as ChatMessage | undefined;
}

export function hasStoredChat(phone: string): boolean {
  return storageGet(chatKey(phone)) !== null;
}

export function isUnreadMsg(m: ChatMessage | null | undefined, isAssistant: boolean): boolean {
  if (!m || m.deleted || m.seenLocal || m.readSent) return false;
  if (isAssistant) return m.kind === 'assistant-broadcast';
  return !m.mine;
}

// One function each, so the thread cache can keep their counts between redraws.
const unreadInChat = (m: ChatMessage): boolean => isUnreadMsg(m, false);
const unreadInAssistant = (m: ChatMessage): boolean => isUnreadMsg(m, true);

export function unreadCountFor(phone: string): number {
  if (!phone || phone === SELF_PHONE) return 0;
  return countRecords(phone, phone === ASSISTANT_PHONE ? unreadInAssistant : unreadInChat);
}

/** The newest owner broadcast not yet seen in the assistant chat, read without copying the thread. */
export function lastUnreadBroadcast(): ChatMessage | undefined {
  const list = threadList(ASSISTANT_PHONE) as ChatMessage[];
  for (let i = list.length - 1; i >= 0; i--) if (isUnreadMsg(list[i], true)) return list[i];
  return undefined;
}

export function markChatSeen(phone: string): void {
  if (!phone || phone === SELF_PHONE) return;
  const assistant = phone === ASSISTANT_PHONE;
  const list = threadList(phone) as ChatMessage[];
  const at = now();
  const changed: ChatMessage[] = [];
  for (const m of list) {
    if (isUnreadMsg(m, assistant)) {
      m.seenLocal = true;
      m.seenAt = at;
      changed.push(m);
    }
  }
  // Seen marks ride with the next burst write: a chat open during a burst is marked per message.
  if (changed.length) markRecordsChanged(phone, changed);
  svc('renderHistory');
  svc('updateCallMinBadge');
  svc('sendReadReceipts', phone);
}

export function lastSeenMap(): Record<string, number> {
  const map = lsGet<unknown>(LAST_SEEN_KEY, {});
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, number>) : {};
}

export function markSeen(phone: string): void {
  if (!phone) return;
  try {
    const map = lastSeenMap();
    map[phone] = now();
    lsSet(LAST_SEEN_KEY, map);
  } catch {}
}

export function msgPreview(m: ChatMessage | null | undefined): string {
  if (!m) return '';
  if (m.deleted) return '🚫 মেসেজ মুছে ফেলা হয়েছে';
  switch (m.kind) {
    case 'image': return '🖼\uFE0F ছবি';
    case 'voice': return '🎤 ভয়েস মেসেজ';
    case 'location': return '📍 লোকেশন';
    case 'file': return m.fileName ? '📎 ' + String(m.fileName) : '📎 ফাইল';
    default: return String(m.body ?? '').slice(0, 60);
  }
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomB36(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += B36[randomInt(36)];
  return out;
}

/** Own message id: base-36 ms time followed by six random base-36 characters. */
export function newMessageId(at: number = now()): string {
  return at.toString(36) + randomB36(6);
}
