// The receive dispatcher: every object that arrives on a data connection. The sender is always the
// connection's checked number; a number carried inside a message counts only as a form of it.
import { $, isShown, peek, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import {
  chatHistory, hasStoredChat, isLocalChatPhone, msgPreview, RECEIVED_STATE, storedChatIds, TOO_LARGE_FIELD, TOO_LARGE_TEXT,
  type ChatMessage, type ReplyRef,
} from '../store/chatStore';
import { isBlocked, savedContacts, storeContacts } from '../contacts/contacts';
import { disappearHours, receiveDisappearSetting } from '../chat/disappear';
import { hooks } from '../hooks';
import { receiveMissedNotice } from './missedNotices';
import { DEFAULT_NAME, raiseMessageStates, READ_IDS_PER_RECEIPT } from './send';
import { chatState } from '../state';
import { STORY_TTL, storedStories, storeStories, type StoryItem } from '../stories/storyStore';
import { allowIncoming } from './rateLimit';
import { acceptReceived } from './receiveBatch';
import { requestChatRedraw, requestHomeRedraw } from '../redraw';
import { appendToThread, markThreadChanged, threadHasId } from '../store/threadCache';
import { sameNumber, transport } from '../transport';

export const TYPING_HIDE_MS = 3500;
export const MAX_FILE_BODY = 8_000_000;
export const MAX_PROFILE_PHOTO = 600_000;
export const MAX_VIEWER_PHOTO = 200_000;
export const MAX_STORY_IMAGE = 1_500_000;
export const MAX_VIEWERS = 200;
export const MAX_EDIT = 10_000;
/** Received bodies by kind, as the composer sends them: typed text, a re-encoded photo, 120 s of voice. */
export const MAX_TEXT_BODY = 10_000;
export const MAX_IMAGE_BODY = 3_000_000;
export const MAX_VOICE_BODY = 3_000_000;
/** Own ids are 14 characters; anything much longer is not one of ours. */
export const MAX_ID = 64;
const LOCATION_RE = /^-?\d+\.\d+,-?\d+\.\d+$/;
/** A carried number is taken as a storage key only when it looks like one. */
const NUMBER_FORM_RE = /^\+?\d{3,20}$/;

const CALL_CONTROL = new Set(['call-ringing', 'call-accepted', 'call-rejected', 'call-ended', 'call-callback']);
const RTC_SIGNAL = new Set(['rtc-offer', 'rtc-answer', 'rtc-ice']);

type Msg = Record<string, unknown>;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return String(v);
  } catch {
    return '';
  }
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** An id field: a non-empty text or number, else "". */
function idOf(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

/** A message id (of a message, a reply, a reaction target): "" when missing or too long. */
function msgIdOf(v: unknown): string {
  const id = idOf(v);
  return id.length <= MAX_ID ? id : '';
}

function dataUrl(v: unknown, prefix: string, max: number): string {
  return typeof v === 'string' && v.startsWith(prefix) && v.length <= max ? v : '';
}

/**
 * The sender rule: the carried number when it is a form of the connection number, the connection
 * number when none is carried, null when it names someone else.
 */
export function senderNumber(carried: unknown, connPhone: string): string | null {
  const c = typeof carried === 'number' ? String(carried) : typeof carried === 'string' ? carried.trim() : '';
  if (!c) return connPhone;
  if (!sameNumber(c, connPhone)) return null;
  return NUMBER_FORM_RE.test(c) ? c : connPhone;
}

function chatOnScreen(phone: string): boolean {
  return !!chatState.activeChatPhone && sameNumber(chatState.activeChatPhone, phone) && isShown(peek('chatCard'));
}

function renderIfOnScreen(chat: string): void {
  requestChatRedraw(chat);
}

/** A record by id in any thread filed under a form of the person's number. */
function findRecord(phone: string, id: string): { chat: string; list: ChatMessage[]; msg: ChatMessage } | null {
  const chats = [phone, ...storedChatIds().filter((c) => c !== phone && !isLocalChatPhone(c) && sameNumber(c, phone))];
  for (const chat of chats) {
    const list = chatHistory(chat);
    const msg = list.find((m) => m.id === id);
    if (msg) return { chat, list, msg };
  }
  return null;
}

/** The mark a record from a sender that did not prove its number carries (older versions ignore it). */
export const UNVERIFIED_FIELD = 'unverified';

/**
 * `sender` says whether the connection proved the number. An unverified sender's messages are
 * stored and shown marked, and it changes no contact, name, photo, registered mark or known peer.
 */
export function handleIncomingData(data: unknown, phone: string, name: string, sender?: 'verified' | 'unverified'): void {
  // Beyond what a person sends, a sender's messages are dropped unanswered (a chat message stays
  // unacknowledged, so its sender keeps it and sends it again later).
  if (!allowIncoming(phone, data)) return;
  try {
    dispatch(data, phone, typeof name === 'string' ? name : '', sender === 'verified');
  } catch (err) {
    try {
      console.error('[MivorCall] incoming message failed', err instanceof Error ? err.message : String(err));
    } catch {}
  }
}

function dispatch(data: unknown, phone: string, connName: string, verified: boolean): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  if (typeof phone !== 'string' || !phone || isLocalChatPhone(phone) || !/\d/.test(phone)) return;
  // Nothing of a blocked number is taken, whatever its type.
  if (isBlocked(phone)) return;
  const msg = data as Msg;
  const type = msg.type;
  if (typeof type !== 'string') return;
  switch (type) {
    case 'profile': return verified ? onProfile(msg, phone) : undefined;
    case 'ack': {
      const id = msgIdOf(msg.id);
      if (id) raiseMessageStates(phone, [id], 'delivered');
      return;
    }
    case 'read': {
      if (!Array.isArray(msg.ids)) return;
      const ids = msg.ids.slice(0, READ_IDS_PER_RECEIPT).map(msgIdOf).filter(Boolean);
      raiseMessageStates(phone, ids, 'read');
      return;
    }
    case 'typing': return onTyping(msg, phone);
    case 'effect': return transport.handleEffect(msg, phone);
    case 'group-call-full': return transport.handleGroupCallFull(msg, phone);
    case 'story-seen': return onStorySeen(msg, phone, connName, verified);
    case 'story': return onStory(msg, phone, connName, verified);
    case 'missed-notice': {
      const number = senderNumber(msg.fromPhone, phone);
      if (!number || isBlocked(number)) return;
      receiveMissedNotice(msg, number, (text(msg.fromName) || connName || DEFAULT_NAME).slice(0, 40), verified);
      return;
    }
    case 'edit': return onEdit(msg, phone, verified);
    case 'reaction': return onReaction(msg, phone);
    case 'delete-everyone': return onDeleteEveryone(msg, phone, verified);
    case 'disappear-setting': return receiveDisappearSetting(phone, msg.hours);
    case 'message': return onMessage(msg, phone, connName, verified);
    default:
      if (CALL_CONTROL.has(type)) transport.handleCallControl(msg, phone);
      else if (RTC_SIGNAL.has(type)) transport.handleRtcSignal(msg, phone);
  }
}

function onProfile(msg: Msg, phone: string): void {
  const number = senderNumber(msg.phone, phone);
  if (!number) return;
  const name = (text(msg.name) || DEFAULT_NAME).slice(0, 40);
  const gender = msg.gender === 'female' ? 'female' : 'male';
  const bio = text(msg.bio).slice(0, 80);
  const photo = dataUrl(msg.photo, 'data:image/', MAX_PROFILE_PHOTO);
  transport.setProfile(number, { name, gender, bio, photo });
  transport.markRegistered(number);
  // Every opened connection carries a profile, and anyone may dial any number (a search probes it):
  // a profile refreshes a person known here but makes no stranger a contact, which "contacts"
  // story privacy and who may call rest on. Talking (a message, a call) still adds them.
  if (savedContacts().some((x) => x.phone === number) || transport.knownPeers().some((p) => p && p.phone === number)) {
    transport.rememberPeer(number, name, photo, gender, '');
  }
  try {
    const contacts = savedContacts();
    const c = contacts.find((x) => x.phone === number);
    if (c && (c.photo !== photo || c.name !== name || c.bio !== bio)) {
      Object.assign(c, { photo, name, bio, gender });
      storeContacts(contacts);
    }
  } catch {}
  svc('renderContacts');
  requestHomeRedraw();
  if (chatState.activeChatPhone && sameNumber(chatState.activeChatPhone, number)) {
    svc('updateChatPresence');
    if (isShown(peek('chatCard'))) svc('renderChat');
  }
  const s = transport.searched();
  if (s && s.phone && sameNumber(s.phone, number)) transport.updateSearchResult({ phone: s.phone, name, photo, gender });
}

/** The typing line stands in for the header's sub line while it shows. */
export function showTyping(on: boolean): void {
  setHidden($('typingText'), !on);
  peek('chatCard')?.classList.toggle('isTyping', on);
}

function clearTyping(): void {
  if (chatState.typingHideTimer) clearTimeout(chatState.typingHideTimer);
  chatState.typingHideTimer = null;
  showTyping(false);
}

function onTyping(msg: Msg, phone: string): void {
  if (!chatOnScreen(phone)) return;
  const typing = msg.typing === true;
  clearTyping();
  showTyping(typing);
  if (typing) {
    chatState.typingHideTimer = setTimeout(() => {
      chatState.typingHideTimer = null;
      showTyping(false);
    }, TYPING_HIDE_MS);
  }
}

function onStorySeen(msg: Msg, phone: string, connName: string, verified: boolean): void {
  const storyId = idOf(msg.storyId);
  if (!storyId) return;
  const number = senderNumber(msg.phone, phone);
  if (!number || isBlocked(number)) return;
  const stories = storedStories();
  const story = stories.find((s) => s.mine && s.id === storyId);
  if (!story) return;
  if (!Array.isArray(story.viewers)) story.viewers = [];
  const at = Math.min(num(msg.at) || now(), now());
  const photo = dataUrl(msg.photo, 'data:image/', MAX_VIEWER_PHOTO);
  const given = text(msg.name).slice(0, 40);
  const known = story.viewers.find((v) => v && v.phone === number);
  if (known) {
    known.at = at;
    if (photo) known.photo = photo;
    if (given) known.name = given;
    if (verified) delete known.unverified;
    else known.unverified = true;
  } else {
    story.viewers.push({ phone: number, at, photo, name: (given || connName || number).slice(0, 40), ...(verified ? {} : { unverified: true }) });
  }
  story.viewers = story.viewers.slice(-MAX_VIEWERS);
  storeStories(stories);
  hooks.renderStories();
  hooks.renderStoryViewers(storyId);
}

function onStory(msg: Msg, phone: string, connName: string, verified: boolean): void {
  const s = msg.story;
  if (!s || typeof s !== 'object' || Array.isArray(s)) return;
  const story = s as Msg;
  const number = senderNumber(story.phone, phone);
  if (!number || isBlocked(number)) return;
  const at = num(story.at) || now();
  if (now() - at >= STORY_TTL) return;
  const image = dataUrl(story.image, 'data:image/', MAX_STORY_IMAGE);
  if (!image) return;
  const id = (idOf(story.id) || number + at).slice(0, 40);
  const stories = storedStories();
  if (stories.some((x) => x.id === id)) return;
  const item: StoryItem = {
    id,
    phone: number,
    name: (text(story.name) || connName || DEFAULT_NAME).slice(0, 40),
    // The poster's picture is kept no larger than a profile photo; the row shows the story picture instead.
    photo: dataUrl(story.photo, 'data:image/', MAX_PROFILE_PHOTO),
    image,
    caption: text(story.caption).slice(0, 120),
    at: Math.min(at, now()),
    mine: false,
  };
  if (!verified) item[UNVERIFIED_FIELD] = true;
  stories.push(item);
  if (storeStories(stories)) hooks.renderStories();
}

/** An unverified sender may change only what came unverified: never a proven sender's message. */
function mayChange(m: ChatMessage, verified: boolean): boolean {
  return verified || m[UNVERIFIED_FIELD] === true;
}

function onEdit(msg: Msg, phone: string, verified: boolean): void {
  const id = msgIdOf(msg.id);
  if (!id || typeof msg.body !== 'string') return;
  const found = findRecord(phone, id);
  // Only the sender's own text messages can be edited by the sender.
  if (!found || found.msg.mine || found.msg.deleted || (found.msg.kind && found.msg.kind !== 'text') || !mayChange(found.msg, verified)) return;
  found.msg.body = msg.body.slice(0, MAX_EDIT);
  delete found.msg[TOO_LARGE_FIELD];
  found.msg.edited = true;
  markThreadChanged(found.chat, found.list);
  renderIfOnScreen(found.chat);
  requestHomeRedraw();
}

function onReaction(msg: Msg, phone: string): void {
  const id = msgIdOf(msg.id);
  if (!id) return;
  const found = findRecord(phone, id);
  if (!found) return;
  const r = found.msg.reactions;
  const reactions: Record<string, string> = r && typeof r === 'object' && !Array.isArray(r) ? r : {};
  const emoji = text(msg.emoji);
  if (emoji) reactions[phone] = emoji.slice(0, 8);
  else delete reactions[phone];
  found.msg.reactions = reactions;
  markThreadChanged(found.chat, found.list);
  renderIfOnScreen(found.chat);
}

function onDeleteEveryone(msg: Msg, phone: string, verified: boolean): void {
  const id = msgIdOf(msg.id);
  if (!id) return;
  const found = findRecord(phone, id);
  if (!found || found.msg.mine || !mayChange(found.msg, verified)) return;
  found.msg.deleted = true;
  found.msg.body = '';
  markThreadChanged(found.chat, found.list);
  renderIfOnScreen(found.chat);
  requestHomeRedraw();
}

/** The stored kind: the named kind only when the body passes its test. */
export function receivedKind(kind: unknown, body: string): string {
  if (kind === 'image' && body.startsWith('data:image/') && body.length <= MAX_IMAGE_BODY) return 'image';
  if (kind === 'voice' && body.startsWith('data:audio/') && body.length <= MAX_VOICE_BODY) return 'voice';
  if (kind === 'file' && body.startsWith('data:') && body.length <= MAX_FILE_BODY) return 'file';
  if (kind === 'location' && LOCATION_RE.test(body)) return 'location';
  return 'text';
}

export interface ReceivedContent {
  kind: string;
  body: string;
  tooLarge: boolean;
}

/**
 * The stored kind and body: whole for a kind that passed its test (and its cap), a text within its
 * cap whole; anything longer is never cut (a cut photo, voice or file is broken data shown as
 * text) but replaced by the too-large notice.
 */
export function receivedContent(kindIn: unknown, body: string): ReceivedContent {
  const kind = receivedKind(kindIn, body);
  if (kind !== 'text' || body.length <= MAX_TEXT_BODY) return { kind, body, tooLarge: false };
  return { kind: 'text', body: TOO_LARGE_TEXT, tooLarge: true };
}

function replyRefOf(v: unknown): ReplyRef | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Msg;
  const preview = text(r.preview);
  if (!preview || idOf(r.id).length > MAX_ID) return null;
  return { id: idOf(r.id), preview: preview.slice(0, 120) };
}

/**
 * The thread of a person: the connection's normalised number, so another form carried in a
 * message does not open a second thread; an older thread under the connection's own form stays in use.
 */
function threadOf(phone: string): string {
  const n = transport.normalizedPhone(phone) || phone;
  if (n !== phone && hasStoredChat(phone) && !hasStoredChat(n)) return phone;
  return n;
}

/** The notification line: a translated kind text, or the body itself (never through `t`). */
function notificationPreview(kind: unknown, body: string, tooLarge = false): string {
  if (tooLarge) return t(TOO_LARGE_TEXT);
  switch (kind) {
    case 'file': return t('📎 ফাইল পাঠিয়েছেন');
    case 'image': return t('🖼\uFE0F ছবি পাঠিয়েছেন');
    case 'voice': return t('🎤 ভয়েস মেসেজ পাঠিয়েছেন');
    case 'location': return t('📍 লোকেশন পাঠিয়েছেন');
    // A received text is never looked up as an interface text.
    default: return body.slice(0, 120);
  }
}

function onMessage(msg: Msg, phone: string, connName: string, verified: boolean): void {
  const carried = senderNumber(msg.fromPhone, phone);
  const id = msgIdOf(msg.id);
  if (!carried || !id || isBlocked(carried)) return;
  const number = threadOf(phone);
  const name = (text(msg.fromName) || connName || DEFAULT_NAME).slice(0, 40);
  const { kind, body, tooLarge } = receivedContent(msg.kind, text(msg.body));
  // The message it announced is here: the typing line goes.
  if (chatOnScreen(phone)) clearTyping();
  let record: ChatMessage | null = null;
  if (!threadHasId(number, id)) {
    const at = now();
    const sentExpiry = num(msg.expiresAt);
    const hours = disappearHours(number);
    record = {
      id,
      kind,
      body,
      duration: num(msg.duration),
      replyTo: replyRefOf(msg.replyTo),
      fileName: text(msg.fileName).slice(0, 120),
      fileSize: num(msg.fileSize),
      forwarded: !!msg.forwarded,
      expiresAt: sentExpiry > 0 ? sentExpiry : hours ? at + hours * 3_600_000 : 0,
      mine: false,
      state: RECEIVED_STATE,
      at,
    };
    if (!verified) record[UNVERIFIED_FIELD] = true;
    if (tooLarge) record[TOO_LARGE_FIELD] = true;
    // Written with the burst; the ack follows that write (an ack makes the sender show "delivered").
    appendToThread(number, record);
  }
  acceptReceived({
    phone,
    number,
    name,
    preview: msgPreview(tooLarge ? { kind, body } : { kind: text(msg.kind), body, fileName: text(msg.fileName) }),
    notice: notificationPreview(msg.kind, body, tooLarge),
    record,
    verified,
  }, id);
}
