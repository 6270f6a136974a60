// The offline mailbox: an encrypted cloud copy of every chat message, fetched by the recipient
// over every form of its own number, stored with the receive rules, then deleted and acknowledged.
import { isShown, peek } from '../../frame/dom';
import { cfgText } from '../../frame/config';
import { t } from '../../frame/i18n/i18n';
import type { AccountRecord } from '../../frame/records';
import { svc } from '../../frame/services';
import { phoneVariants } from '../../calls/peer/peerIds';
import { backupAesKey } from '../../identity/backup/backupKey';
import {
  andFilter, b64, collectionQuery, docIdOf, fieldFilter, fsDelete, fsWriteWhole, intV, ivNum, runQuery, sha256Hex,
  strV, sv, unb64, type FsDocument, type FsFields,
} from '../../identity/cloud/cloud';
import { e2eCheckSender, e2eDecryptFrom, e2eEncryptFor, E2E_MARK, parsePublicJwk, type SenderKeyReads } from '../../identity/keys/e2eKeys';
import { checkKeyPin } from '../../identity/keys/keyPins';
import { callBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { randomBytes, subtle } from '../../platform/crypto';
import { isPageVisible } from '../../platform/window';
import {
  chatHistory, isLocalChatPhone, markChatSeen, msgPreview, RECEIVED_STATE, storeChatHistory, storedChatIds, TOO_LARGE_FIELD,
  TOO_LARGE_TEXT, type ChatMessage, type ReplyRef,
} from '../store/chatStore';
import { isBlocked } from '../contacts/contacts';
import { receivedContent, UNVERIFIED_FIELD } from '../delivery/dispatcher';
import { hooks } from '../hooks';
import { noticeFor } from '../delivery/lockedNotice';
import { registerPushToken, requestPush } from './push';
import { DEFAULT_NAME, updateMessageState } from '../delivery/send';
import { chatState, mailboxState } from '../state';
import { markRecordsChanged, threadList } from '../store/threadCache';
import { safeSend, transport } from '../transport';

export const MAILBOX_TTL = 2_592_000_000;
export const MAILBOX_MAX_BODY = 700_000;
export const MAILBOX_QUERY_LIMIT = 200;
export const BACKGROUND_POLL_GAP_MS = 15_000;
export const RETRY_BUDGET = 20;
export const RETRY_PER_THREAD = 10;
const TO_TAG = 'mivor-mailbox-to-v1:';
const DOC_TAG = 'mivor-mailbox-doc-v1:';
const RECEIPT_TAG = 'mivor-mailbox-rcpt-v1:';
export const NUMBER_KEY_MARK = 'number-key';
export const MAILBOX_KIND = 'mailbox';
/** A small document the recipient leaves once it has stored a copy that asked for one. */
export const RECEIPT_KIND = 'mailbox-receipt';
/** The value of a copy's `receipt` field: the sender reads receipts of this form. */
export const RECEIPT_WANTED = 'v1';
/** A receipt's `refused` field: the copy was refused (blocked, own number), not stored. */
export const RECEIPT_REFUSED = '1';
/** A mailbox copy is stored only under a sender number of this form, never under a local chat key. */
export const SENDER_NUMBER_RE = /^\+\d{3,20}$/;
const IV_BYTES = 12;

/** The mailbox key prefix: a deployment setting, kept at the value older versions use. */
export function mailboxKeyPrefix(): string {
  return cfgText('mailboxKeyPrefix');
}

function norm(phone: string): string {
  return transport.normalizedPhone(phone) || phone;
}

export function mailboxHash(number: string): Promise<string> {
  return sha256Hex(TO_TAG + number);
}

export async function mailboxDocId(recipient: string, msgId: string): Promise<string> {
  return 'mailbox_' + (await sha256Hex(DOC_TAG + norm(recipient) + ':' + msgId));
}

async function receiptDocId(mailboxDocName: string): Promise<string> {
  return 'mailboxrcpt_' + (await sha256Hex(RECEIPT_TAG + mailboxDocName));
}

const numberKeys = new Map<string, Promise<CryptoKey>>();

/**
 * The number-derived key of one number form. Sender and recipient both take the material as the
 * hash of the prefix and the form, so copies sealed by the queue open in the fetch pass.
 */
export async function numberKey(form: string): Promise<CryptoKey> {
  const prefix = mailboxKeyPrefix();
  if (!prefix) throw new Error('mailbox-key-not-configured');
  // Derived once per prefix and form for the page's life.
  const id = prefix + '\u0000' + form;
  let key = numberKeys.get(id);
  if (!key) {
    key = sha256Hex(prefix + form).then(backupAesKey);
    numberKeys.set(id, key);
    key.catch(() => {
      if (numberKeys.get(id) === key) numberKeys.delete(id);
    });
  }
  return key;
}

export interface MailboxPayload {
  id: string;
  kind: string;
  body: string;
  duration: number;
  replyTo: ReplyRef | null;
  forwarded: boolean;
  expiresAt: number;
  fileName: string;
  fileSize: number;
  fromName: string;
  fromPhone: string;
  at: number;
}

export function mailboxPayload(msg: ChatMessage, me: AccountRecord, queuedAt: number): MailboxPayload {
  return {
    id: String(msg.id),
    kind: msg.kind || 'text',
    body: msg.body ?? '',
    duration: Number(msg.duration) || 0,
    replyTo: msg.replyTo || null,
    forwarded: !!msg.forwarded,
    expiresAt: Number(msg.expiresAt) || 0,
    fileName: msg.fileName || '',
    fileSize: Number(msg.fileSize) || 0,
    fromName: me.name || '',
    fromPhone: norm(me.phone),
    at: Number(msg.at) || queuedAt,
  };
}

/** What a wake-up may say about a message: its kind only, never its text. */
export function pushPreview(kind: unknown): string {
  if (kind === 'image') return '🖼\uFE0F ছবি পাঠিয়েছেন';
  if (kind === 'voice') return '🎤 ভয়েস মেসেজ পাঠিয়েছেন';
  if (kind === 'file') return '📎 ফাইল পাঠিয়েছেন';
  return 'আপনাকে মেসেজ পাঠিয়েছেন।';
}

/** The notification line: a translated kind text, or the body itself (never through `t`). */
function notificationPreview(kind: unknown, body: string, tooLarge = false): string {
  if (tooLarge) return t(TOO_LARGE_TEXT);
  if (kind === 'image' || kind === 'voice' || kind === 'file') return t(pushPreview(kind));
  return body.slice(0, 120);
}

async function sealByNumber(recipient: string, text: string): Promise<{ iv: Uint8Array; cipher: Uint8Array }> {
  const key = await numberKey(recipient);
  const iv = randomBytes(IV_BYTES);
  const cipher = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)));
  return { iv, cipher };
}

async function openByNumber(key: CryptoKey, ivB64: string, dataB64: string): Promise<string> {
  const iv = new Uint8Array(unb64(ivB64));
  if (iv.length !== IV_BYTES) throw new Error('mailbox-bad-iv');
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(unb64(dataB64)));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export async function queueMailboxMessage(toPhone: string, msg: ChatMessage | null | undefined): Promise<boolean> {
  try {
    if (!toPhone || isLocalChatPhone(toPhone)) return false;
    const me = svc('account');
    if (!me || !me.phone || !msg || msg.deleted || !msg.id) return false;
    if (norm(toPhone) === norm(me.phone)) return false;
    if (String(msg.body ?? '').length > MAILBOX_MAX_BODY) return false;
    const queuedAt = now();
    const recipient = norm(toPhone);
    const text = JSON.stringify(mailboxPayload(msg, me, queuedAt));
    const sealed = await e2eEncryptFor(recipient, text);
    let iv: Uint8Array;
    let cipher: Uint8Array;
    let mark: string;
    let senderPub = '';
    if (sealed) {
      ({ iv, cipher, senderPub } = sealed);
      mark = E2E_MARK;
    } else {
      ({ iv, cipher } = await sealByNumber(recipient, text));
      mark = NUMBER_KEY_MARK;
    }
    const fields: FsFields = {
      kind: strV(MAILBOX_KIND),
      toHash: strV(await mailboxHash(recipient)),
      fromHash: strV(await mailboxHash(norm(me.phone))),
      msgId: strV(String(msg.id)),
      iv: strV(b64(iv)),
      data: strV(b64(cipher)),
      e2e: strV(mark),
      senderPub: strV(senderPub),
      at: intV(Number(msg.at) || queuedAt),
      expires: intV(queuedAt + MAILBOX_TTL),
      receipt: strV(RECEIPT_WANTED),
    };
    const docId = await mailboxDocId(recipient, String(msg.id));
    await fsWriteWhole(docId, fields, { code: 'mailbox-http-' });
    const stored = (threadList(toPhone) as ChatMessage[]).find((m) => m.id === msg.id);
    // Deleted for everyone while this copy was being written: take it back.
    if (stored?.deleted) {
      await fsDelete(docId).catch(() => true);
      return false;
    }
    if (stored) {
      // The queue time tells the delivered pass whether a vanished copy was taken or expired.
      stored.mailboxQueued = true;
      stored.mailboxAt = Math.max(Number(stored.mailboxAt) || 0, queuedAt);
      markRecordsChanged(toPhone, [stored]);
    }
    void requestPush(toPhone, 'incoming_message', { preview: pushPreview(msg.kind) }).catch(() => false);
    return true;
  } catch {
    return false;
  }
}

/** Mailbox documents (or receipts) whose `field` equals `hash`; throws "mailbox-query-" + status. */
export function mailboxQuery(field: 'toHash' | 'fromHash', hash: string, kind = MAILBOX_KIND): Promise<FsDocument[]> {
  return runQuery(
    collectionQuery({
      where: andFilter(fieldFilter('kind', 'EQUAL', strV(kind)), fieldFilter(field, 'EQUAL', strV(hash))),
      limit: MAILBOX_QUERY_LIMIT,
    }),
    { code: 'mailbox-query-' },
  );
}

/** Deletes a mailbox document by its resource name; never throws, never reports. */
export async function deleteMailboxDoc(name: string): Promise<void> {
  const id = docIdOf({ name });
  if (!id.startsWith('mailbox_') && !id.startsWith('mailboxrcpt_')) return;
  try {
    await fsDelete(id);
  } catch {}
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function replyRefOf(v: unknown): ReplyRef | null {
  const r = v as { id?: unknown; preview?: unknown } | null;
  if (!r || typeof r !== 'object' || !text(r.preview)) return null;
  return { id: text(r.id), preview: text(r.preview).slice(0, 120) };
}

function parsePayload(textIn: string): Record<string, unknown> | null {
  const p = JSON.parse(textIn) as unknown;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
}

interface Opened {
  payload: Record<string, unknown>;
  /** The sender key of an end-to-end copy; "" for a number-key copy. */
  senderPub: string;
}

async function openDoc(doc: FsDocument, keys: () => Promise<CryptoKey>[]): Promise<Opened | null> {
  const f = doc.fields;
  const iv = sv(f, 'iv');
  const data = sv(f, 'data');
  const senderPub = sv(f, 'senderPub');
  if (sv(f, 'e2e') === E2E_MARK && senderPub) {
    try {
      const p = parsePayload(await e2eDecryptFrom(senderPub, iv, data));
      if (p) return { payload: p, senderPub };
    } catch {}
  }
  for (const k of keys()) {
    try {
      const p = parsePayload(await openByNumber(await k, iv, data));
      if (p) return { payload: p, senderPub: '' };
    } catch {}
  }
  return null;
}

function receivedRecord(p: Record<string, unknown>, id: string): ChatMessage {
  const { kind, body, tooLarge } = receivedContent(p.kind, text(p.body));
  const at = num(p.at);
  const t0 = now();
  return {
    ...(tooLarge ? { [TOO_LARGE_FIELD]: true } : {}),
    id,
    kind,
    body,
    duration: num(p.duration),
    replyTo: replyRefOf(p.replyTo),
    fileName: text(p.fileName).slice(0, 120),
    fileSize: num(p.fileSize),
    forwarded: !!p.forwarded,
    expiresAt: num(p.expiresAt) > 0 ? num(p.expiresAt) : 0,
    mine: false,
    state: RECEIVED_STATE,
    at: at > 0 ? Math.min(at, t0) : t0,
  };
}

function chatVisible(number: string): boolean {
  return chatState.activeChatPhone === number && isShown(peek('chatCard')) && isPageVisible();
}

type DocOutcome = 'new' | 'stored' | 'kept' | 'rejected';

/** What one fetch pass shares between its documents. */
interface PassContext {
  ownForms: string[];
  ownNorm: string;
  keys: () => Promise<CryptoKey>[];
  /** Registry answers of this pass: each sender's key is read at most once per pass. */
  registry: SenderKeyReads;
}

/** One document of the fetch pass; never throws. */
async function deliverDoc(doc: FsDocument, pass: PassContext): Promise<DocOutcome> {
  const { ownForms, ownNorm, keys } = pass;
  const f = doc.fields;
  const expires = ivNum(f, 'expires');
  if (expires && expires < now()) {
    void deleteMailboxDoc(doc.name);
    return 'rejected';
  }
  const opened = await openDoc(doc, keys);
  if (!opened) return 'kept';
  const p = opened.payload;
  const number = text(p.fromPhone).trim();
  const name = (text(p.fromName) || DEFAULT_NAME).slice(0, 40);
  const id = text(p.id);
  if (!SENDER_NUMBER_RE.test(number) || !id || ownForms.includes(number) || norm(number) === ownNorm || isBlocked(number)) {
    // The sender learns of the refusal, so the copy's disappearance is not taken for a delivery.
    if (wantsReceipt(doc)) await writeReceipt(doc, id || sv(f, 'msgId'), true);
    void deleteMailboxDoc(doc.name);
    return 'rejected';
  }
  // A claimed number counts only when the copy's sender key is the one published for it and the
  // one this phone pinned for the number. Anything else (no key published yet, another key, a key
  // the registry took on after the pin) is stored marked, as a number-key copy is.
  let trusted = false;
  if (opened.senderPub) {
    const check = await e2eCheckSender(number, opened.senderPub, pass.registry);
    const key = check === 'verified' ? parsePublicJwk(opened.senderPub) : null;
    const pin = key ? await checkKeyPin(number, key).catch(() => null) : null;
    trusted = !!pin && pin.verdict !== 'changed';
  }
  const content = receivedContent(p.kind, text(p.body));
  const preview = msgPreview(content.tooLarge ? { kind: content.kind, body: content.body } : { kind: text(p.kind), body: content.body, fileName: text(p.fileName) });
  if (trusted) {
    transport.markRegistered(number);
    transport.rememberPeer(number, name, '', '', preview);
  }
  const list = chatHistory(number);
  let outcome: DocOutcome = 'stored';
  if (!list.some((m) => m.id === id)) {
    const record = receivedRecord(p, id);
    // A number-key copy (or one whose key is not published) may come from anyone: shown marked.
    if (!trusted) record[UNVERIFIED_FIELD] = true;
    list.push(record);
    list.sort((a, b) => (Number(a.at) || 0) - (Number(b.at) || 0));
    // Keep the document until the message is really stored.
    if (!storeChatHistory(number, list) || !chatHistory(number).some((m) => m.id === id)) return 'kept';
    outcome = 'new';
    transport.playMessageDing();
    if (chatVisible(number)) {
      svc('renderChat');
      markChatSeen(number);
    } else if (callBridge('showMessageNotification', name, noticeFor(notificationPreview(record.kind, text(record.body), record[TOO_LARGE_FIELD] === true), number), number).ok) {
      hooks.showChatHeadFor(name, number);
    }
  }
  await deleteMailboxDoc(doc.name);
  if (wantsReceipt(doc)) await writeReceipt(doc, id, false);
  const conn = transport.getConnection(number);
  if (conn?.open) safeSend(conn, { type: 'ack', id });
  return outcome;
}

function wantsReceipt(doc: FsDocument): boolean {
  return sv(doc.fields, 'receipt') === RECEIPT_WANTED && !!sv(doc.fields, 'fromHash');
}

async function writeReceipt(doc: FsDocument, msgId: string, refused: boolean): Promise<void> {
  if (!msgId) return;
  try {
    const at = now();
    const fields: FsFields = {
      kind: strV(RECEIPT_KIND),
      toHash: strV(sv(doc.fields, 'fromHash')),
      msgId: strV(msgId),
      at: intV(at),
      expires: intV(at + MAILBOX_TTL),
    };
    if (refused) fields.refused = strV(RECEIPT_REFUSED);
    await fsWriteWhole(await receiptDocId(docIdOf(doc)), fields);
  } catch {}
}

/** When the copy of an own message was last queued; older records carry only their own time. */
function queuedAtOf(m: ChatMessage): number {
  return Number(m.mailboxAt) || Number(m.at) || 0;
}

/**
 * Own queued messages become delivered by the recipient's receipt, or, for recipients that write
 * none, when their copy vanished while it was still alive (the recipient took it). A copy that
 * vanished after its lifetime was swept, and a refused one says so in its receipt: both stay sent.
 */
async function deliveredPass(ownForms: string[]): Promise<boolean> {
  const passStart = now();
  const waiting = new Set<string>();
  const receipts = new Map<string, FsDocument>();
  // A full answer may hide waiting copies: then only receipts count.
  let complete = true;
  try {
    // Copies first: a refusal is written before its copy is deleted, so a copy found gone here has
    // its refusal among the receipts read after.
    for (const form of ownForms) {
      const found = await mailboxQuery('fromHash', await mailboxHash(form));
      if (found.length >= MAILBOX_QUERY_LIMIT) complete = false;
      for (const d of found) {
        const id = sv(d.fields, 'msgId');
        if (id) waiting.add(id);
      }
    }
    for (const form of ownForms) {
      for (const d of await mailboxQuery('toHash', await mailboxHash(form), RECEIPT_KIND)) receipts.set(d.name, d);
    }
  } catch {
    return false;
  }
  const stored = new Set<string>();
  const refused = new Set<string>();
  for (const d of receipts.values()) {
    const id = sv(d.fields, 'msgId');
    if (id) (sv(d.fields, 'refused') ? refused : stored).add(id);
  }
  const ownIds = new Set<string>();
  for (const chat of storedChatIds()) {
    // Nothing is ever queued to the own number: its thread has no copies to look for.
    if (isLocalChatPhone(chat) || ownForms.includes(chat)) continue;
    for (const m of chatHistory(chat)) {
      if (!m.mine || typeof m.id !== 'string') continue;
      ownIds.add(m.id);
      // A message deleted for everyone had its copy taken back here: its absence says nothing.
      if (!m.mailboxQueued || m.deleted || (m.state !== 'sent' && m.state !== 'sending')) continue;
      const at = queuedAtOf(m);
      const vanished = complete && !waiting.has(m.id) && !refused.has(m.id) && at < passStart && passStart < at + MAILBOX_TTL;
      if (stored.has(m.id) || vanished) updateMessageState(chat, m.id, 'delivered');
    }
  }
  // A receipt no record here matches yet may belong to a thread still on its way (a restore).
  for (const [name, d] of receipts) {
    const id = sv(d.fields, 'msgId');
    if (ownIds.has(id) || ivNum(d.fields, 'at') + MAILBOX_TTL < passStart) void deleteMailboxDoc(name);
  }
  return true;
}

export async function fetchMailbox(): Promise<boolean> {
  if (svc('isLoggedIn') !== true || mailboxState.mailboxBusy) return false;
  const me = svc('account');
  if (!me || !me.phone) return false;
  mailboxState.mailboxBusy = true;
  try {
    const ownForms = phoneVariants(me.phone);
    const ownNorm = norm(me.phone);
    const docs = new Map<string, FsDocument>();
    for (const form of ownForms) {
      try {
        for (const d of await mailboxQuery('toHash', await mailboxHash(form))) docs.set(d.name, d);
      } catch {}
    }
    let keyList: Promise<CryptoKey>[] | null = null;
    const keys = () => {
      keyList ??= ownForms.map((form) => {
        const k = numberKey(form);
        k.catch(() => {});
        return k;
      });
      return keyList;
    };
    const ordered = [...docs.values()].sort((a, b) => ivNum(a.fields, 'at') - ivNum(b.fields, 'at'));
    let anyNew = false;
    const pass: PassContext = { ownForms, ownNorm, keys, registry: new Map() };
    for (const doc of ordered) {
      try {
        if ((await deliverDoc(doc, pass)) === 'new') anyNew = true;
      } catch {}
    }
    if (anyNew) {
      svc('renderHistory');
      svc('renderContacts');
    }
    return await deliveredPass(ownForms);
  } catch {
    return false;
  } finally {
    mailboxState.mailboxBusy = false;
  }
}

/** Queues older own messages that never reached the mailbox: at most 10 per thread, 20 in all. */
export async function retryMailboxQueue(): Promise<void> {
  if (svc('isLoggedIn') !== true) return;
  const me = svc('account');
  if (!me || !me.phone) return;
  let budget = RETRY_BUDGET;
  const t0 = now();
  for (const chat of storedChatIds()) {
    if (budget <= 0) return;
    if (isLocalChatPhone(chat) || chat === me.phone) continue;
    const waiting = chatHistory(chat).filter((m) =>
      m.mine && !m.deleted && !m.mailboxQueued && (m.state === 'sent' || m.state === 'sending')
      && t0 - (Number(m.at) || 0) < MAILBOX_TTL && String(m.body ?? '').length <= MAILBOX_MAX_BODY,
    );
    for (const m of waiting.slice(-RETRY_PER_THREAD)) {
      if (budget <= 0) return;
      budget--;
      await queueMailboxMessage(chat, m);
    }
  }
}

/** The host's keep-alive poll: at most once per 15 s while signed in. */
export function mivorBackgroundPoll(): void {
  if (svc('isLoggedIn') !== true) return;
  const t0 = now();
  if (t0 - mailboxState.lastBackgroundPoll < BACKGROUND_POLL_GAP_MS) return;
  mailboxState.lastBackgroundPoll = t0;
  void fetchMailbox();
  svc('fetchBroadcasts', false);
  void registerPushToken(false);
  svc('statsHeartbeat', false);
  svc('registerSelf', false);
}

export const MAILBOX_FIRST_MS = 2500;
export const MAILBOX_EVERY_MS = 15_000;
export const PUSH_TOKEN_EVERY_MS = 60_000;

/** The start-up timers of the mailbox and the push token, and their online handler. */
export function startMailboxTimers(): void {
  setTimeout(() => {
    if (svc('isLoggedIn') !== true) return;
    void fetchMailbox();
    void registerPushToken(false);
  }, MAILBOX_FIRST_MS);
  setInterval(() => {
    if (svc('isLoggedIn') === true) void fetchMailbox();
  }, MAILBOX_EVERY_MS);
  setInterval(() => {
    if (svc('isLoggedIn') === true) void registerPushToken(false);
  }, PUSH_TOKEN_EVERY_MS);
  window.addEventListener('online', () => {
    if (svc('isLoggedIn') !== true) return;
    void fetchMailbox();
    void retryMailboxQueue();
    void registerPushToken(true);
  });
}

/** The page became visible: fetch at once and refresh the token. */
export function mailboxOnVisible(): void {
  if (!isPageVisible() || svc('isLoggedIn') !== true) return;
  void fetchMailbox();
  void registerPushToken(false);
}
