// The message action sheet: reactions, edit, copy, reply, forward, download and the two deletes,
// each told to the other phone where the chat is a person's.
import { $, html, on, setHidden, setHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { svc } from '../../frame/services';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { askText } from '../../platform/files';
import { copyToClipboard } from '../../platform/share';
import { chatHistory, isLocalChatPhone, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { renderChat, isVideoMsg } from '../chat/chatScreen';
import { setReplyFromMessage } from '../chat/composer';
import { openForwardPicker, wireForward } from './forward';
import { hooks } from '../hooks';
import { removeMailboxCopy } from '../mailbox/mailboxRemove';
import { flushPendingEdits, MAX_TEXT } from '../delivery/send';
import { chatState } from '../state';
import { openConnection, safeSend, transport } from '../transport';

export const EDIT_WINDOW_MS = 900_000;
/**
 * Reactions are stored and compared as exact strings, so the heart's U+FE0F is part of its value.
 * Without it, a stored heart would no longer match its button and would not be marked as on.
 */
export const REACTIONS = ['❤\uFE0F', '😂', '😮', '😢', '😡', '👍'];
const CONNECT_MS = 6000;

/**
 * Holds the id, not the message, so each action looks up the current record. Closing the sheet
 * leaves it set, which lets an action close first and look up afterwards.
 */
export const actionState = { actionMsgId: '' };

const ASSISTANT_FIXED = new Set(['assistant-secret', 'assistant-rule', 'assistant-broadcast']);

function isText(m: ChatMessage): boolean {
  return !m.kind || m.kind === 'text';
}

/** Own text message, not deleted, sent at most 15 minutes ago. */
export function canEdit(m: ChatMessage | null | undefined, at: number = now()): boolean {
  // The limit is inclusive. A missing or unreadable `at` counts as 0, which puts the message far
  // outside the window under a present-day clock.
  return !!m && !!m.mine && isText(m) && !m.deleted && at - (Number(m.at) || 0) <= EDIT_WINDOW_MS;
}

function canCopy(m: ChatMessage): boolean {
  // Judged by the stored secret and not by the body, as copyMessage also takes this kind's text
  // from a service.
  if (m.kind === 'assistant-secret') return transport.hasStoredSecret();
  if (m.kind === 'assistant-rule' || m.kind === 'assistant-broadcast') return !!m.body;
  return isText(m) && !!m.body && !m.deleted;
}

/** Which buttons of the sheet the message allows. */
export function allowedActions(m: ChatMessage, at: number = now()): Record<string, boolean> {
  const kind = String(m.kind || '');
  // The keys are element ids: openMsgActions shows or hides the element of each name. A new button
  // needs an entry here as well as a listener in wireMsgActions.
  return {
    msgEditBtn: canEdit(m, at),
    msgCopyBtn: canCopy(m),
    msgReplyBtn: true,
    msgForwardBtn: !m.deleted && !kind.startsWith('assistant-'),
    msgDownloadBtn: !!m.body && !m.deleted && (kind === 'image' || kind === 'file' || isVideoMsg(m)),
    msgDeleteEveryoneBtn: !!m.mine && !m.deleted,
    msgDeleteMeBtn: !ASSISTANT_FIXED.has(kind),
    msgActionCloseBtn: true,
  };
}

function ownPhone(): string {
  return svc('account')?.phone || '';
}

/**
 * `msg` is an element of `list`, so callers change it in place and store `list` to save it. Null
 * means no open chat, no chosen id, or a message no longer in the history.
 */
function lookUp(): { chat: string; list: ChatMessage[]; msg: ChatMessage } | null {
  const chat = chatState.activeChatPhone;
  const id = actionState.actionMsgId;
  if (!chat || !id) return null;
  const list = chatHistory(chat);
  const msg = list.find((m) => m.id === id);
  return msg ? { chat, list, msg } : null;
}

export function closeMsgActions(): void {
  setHidden($('msgActionOverlay'), true);
}

export function openMsgActions(id: string): void {
  actionState.actionMsgId = String(id || '');
  const found = lookUp();
  if (!found) return;
  const own = found.msg.reactions && typeof found.msg.reactions === 'object' ? found.msg.reactions[ownPhone()] : '';
  setHtml($('reactionRow'), html`${REACTIONS.map((e) => html`<button type="button" data-reaction="${e}" class="${e === own ? 'on' : ''}">${e}</button>`)}`);
  const allowed = allowedActions(found.msg);
  for (const [btn, shown] of Object.entries(allowed)) setHidden($(btn), !shown);
  setHidden($('msgActionOverlay'), false);
}

function afterChange(): void {
  renderChat();
  svc('renderHistory');
}

/** Sends once over a connection asked for now; a failure is dropped. */
function tellPeer(chat: string, data: Record<string, unknown>): Promise<boolean> {
  if (isLocalChatPhone(chat)) return Promise.resolve(false);
  // A failed dial becomes false instead of a rejection, so callers can leave the promise unawaited
  // and simply keep their pending mark.
  return transport.dial(chat, CONNECT_MS).then((conn) => safeSend(conn, data), () => false);
}

/**
 * A toggle with one reaction per person: 👍 on a stored 👍 removes it and sends '', while 😮 on a
 * stored 👍 replaces it.
 */
export function react(emoji: string): void {
  const found = lookUp();
  closeMsgActions();
  if (!found) return;
  const me = ownPhone() || 'me';
  const r = found.msg.reactions;
  // A missing or malformed value, such as an array, is replaced by a new object.
  const reactions: Record<string, string> = r && typeof r === 'object' && !Array.isArray(r) ? r : {};
  const next = reactions[me] === emoji ? '' : emoji;
  if (next) reactions[me] = next;
  else delete reactions[me];
  found.msg.reactions = reactions;
  storeChatHistory(found.chat, found.list);
  renderChat();
  void tellPeer(found.chat, { type: 'reaction', id: found.msg.id, emoji: next });
}

async function copyMessage(): Promise<void> {
  const found = lookUp();
  if (!found) return;
  const m = found.msg;
  const secret = m.kind === 'assistant-secret' ? svc('assistantSecretText') : undefined;
  const text = m.kind === 'assistant-secret' ? (typeof secret === 'string' ? secret : '') : String(m.body ?? '');
  // With nothing to copy the sheet stays open and no toast appears.
  if (!text) return;
  if (hasBridge('copyText')) callBridge('copyText', text);
  else await copyToClipboard(text);
  closeMsgActions();
  showToast('কপি হয়েছে');
}

function replyTo(): void {
  const found = lookUp();
  closeMsgActions();
  if (found) setReplyFromMessage(found.msg);
}

function download(): void {
  const found = lookUp();
  closeMsgActions();
  if (found) hooks.downloadMessage(String(found.msg.id));
}

function deleteForMe(): void {
  const found = lookUp();
  closeMsgActions();
  if (!found) return;
  // Compares by identity, which works because the message came from this same list.
  storeChatHistory(found.chat, found.list.filter((m) => m !== found.msg));
  afterChange();
}

/**
 * Delete for everyone. Sent now when a connection opens, else kept pending for the next one; the
 * mailbox copy is removed as well, so the message cannot arrive later from there.
 */
function deleteForEveryone(): void {
  const found = lookUp();
  closeMsgActions();
  if (!found || !found.msg.mine || found.msg.deleted) return;
  const m = found.msg;
  m.deleted = true;
  m.body = '';
  const person = !isLocalChatPhone(found.chat);
  // Stored together with the deletion and before any send, so if the send fails the mark remains
  // for flushPendingActions.
  if (person) m.deletePending = true;
  storeChatHistory(found.chat, found.list);
  afterChange();
  if (!person) return;
  const id = String(m.id);
  void removeMailboxCopy(found.chat, id);
  void tellPeer(found.chat, { type: 'delete-everyone', id }).then((sent) => {
    if (sent) clearMark(found.chat, id, 'deletePending');
  });
}

/**
 * Reads the history again because the dial may have taken seconds. Storing the list held since
 * before it would lose messages that arrived meanwhile.
 */
function clearMark(chat: string, id: string, mark: 'deletePending' | 'editPending'): void {
  const list = chatHistory(chat);
  const m = list.find((x) => x.id === id);
  if (!m || !m[mark]) return;
  m[mark] = false;
  storeChatHistory(chat, list);
}

function editMessage(): void {
  closeMsgActions();
  const found = lookUp();
  // Checked on tapping as well, since the sheet may have stayed open past the limit after showing
  // the button.
  if (!found || !canEdit(found.msg)) {
    showToast('১৫ মিনিটের মধ্যে এডিট করা যাবে');
    return;
  }
  const answer = askText(t('মেসেজ এডিট করুন'), String(found.msg.body ?? ''));
  if (answer === null) return;
  const text = answer.trim().slice(0, MAX_TEXT);
  // The list is read again: the prompt may have stood open while messages arrived.
  const fresh = lookUp();
  // An empty or unchanged answer ends quietly: no edited mark, no send, no toast.
  if (!text || !fresh || text === String(fresh.msg.body ?? '').trim()) return;
  // The time in the prompt counts too: one opened at 14:59 and answered two seconds later is
  // refused.
  if (!canEdit(fresh.msg)) {
    showToast('১৫ মিনিটের মধ্যে এডিট করা যাবে');
    return;
  }
  fresh.msg.body = text;
  fresh.msg.edited = true;
  const person = !isLocalChatPhone(fresh.chat);
  fresh.msg.editPending = person;
  storeChatHistory(fresh.chat, fresh.list);
  afterChange();
  showToast('এডিট হয়েছে ✓');
  if (!person) return;
  const id = String(fresh.msg.id);
  void tellPeer(fresh.chat, { type: 'edit', id, body: text }).then((sent) => {
    if (sent) clearMark(fresh.chat, id, 'editPending');
  });
}

/** On every opened connection: pending edits, then pending deletes for everyone. */
export function flushPendingActions(phone: string): void {
  flushPendingEdits(phone);
  const conn = openConnection(phone);
  if (!conn || isLocalChatPhone(phone)) return;
  const list = chatHistory(phone);
  let changed = false;
  for (const m of list) {
    if (!m.mine || !m.deleted || !m.deletePending) continue;
    // The mark is cleared only for a message that was sent; the others wait for the next
    // connection. The list is stored once, after the loop.
    if (safeSend(conn, { type: 'delete-everyone', id: m.id })) {
      m.deletePending = false;
      changed = true;
    }
  }
  if (changed) storeChatHistory(phone, list);
}

function forward(): void {
  const found = lookUp();
  closeMsgActions();
  if (found) openForwardPicker(found.msg);
}

/**
 * Call once for a given set of elements. A second call would add the handlers again, and one
 * reaction tap would then set the emoji and at once clear it.
 */
export function wireMsgActions(): void {
  $('reactionRow')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-reaction]');
    if (b?.dataset.reaction) react(b.dataset.reaction);
  });
  on('msgEditBtn', 'click', editMessage);
  on('msgCopyBtn', 'click', () => void copyMessage());
  on('msgReplyBtn', 'click', replyTo);
  on('msgForwardBtn', 'click', forward);
  on('msgDownloadBtn', 'click', download);
  on('msgDeleteEveryoneBtn', 'click', deleteForEveryone);
  on('msgDeleteMeBtn', 'click', deleteForMe);
  on('msgActionCloseBtn', 'click', closeMsgActions);
  $('msgActionOverlay')?.addEventListener('click', (ev) => {
    if (ev.target === $('msgActionOverlay')) closeMsgActions();
  });
  // Also registers the back key layer that closes this sheet.
  wireForward();
}
