// The chat screen's message list: messages and call bubbles of the open chat, paged, with ticks,
// reactions and the header's presence line.
import { $, html, isShown, peek, setHidden, setHtml, type SafeHtml } from '../../frame/dom';
import { cfgText } from '../../frame/config';
import { openExternal } from '../../frame/external';
import { t } from '../../frame/i18n/i18n';
import { lsGet, lsSet } from '../../frame/store';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { isPageVisible } from '../../platform/window';
import { ASSISTANT_LOGO, avatarInner, chatPeerPhoto, ownPhoto, paintAvatar } from '../avatar';
import {
  ASSISTANT_PHONE, SELF_PHONE, chatHistory, isLocalChatPhone, lastSeenMap, markSeen, TOO_LARGE_FIELD, TOO_LARGE_TEXT, type ChatMessage,
} from '../store/chatStore';
import { isBlocked } from '../contacts/contacts';
import { pruneExpired } from './disappear';
import { fmtCallDuration, fmtClock, fmtDuration, fmtTime, isToday } from '../format';
import { historyFor, type CallHistoryEntry } from '../store/historyStore';
import { hooks } from '../hooks';
import { pendingKeyChange } from '../../identity/keys/keyPins';
import { KEY_CHANGED_TEXT, paintChatHeaderMark, unverifiedMarkHtml } from './senderMarks';
import { chatState, DEFAULT_RENDER_LIMIT } from '../state';
import { transport } from '../transport';

/**
 * Ids of call entries marked with a heart are stored on this phone under this key; with another
 * value the saved ones would no longer be found.
 */
export const HEARTS_KEY = 'mivorCallCallHearts';
export const MAP_SEARCH_DEFAULT = 'https://www.google.com/maps/search/';
const VIDEO_EXT = /\.(mp4|webm|mov|mkv|3gp)$/i;

/**
 * Everything the list can show, reduced to a common time for sorting. The type decides which
 * function draws the row.
 */
type Entry = { type: 'msg'; at: number; msg: ChatMessage } | { type: 'call'; at: number; call: CallHistoryEntry }
  | { type: 'keyNotice'; at: number };

/**
 * A file also counts as a video by its data type or, failing that, by its name, so clip.MOV with a
 * general type is still played. contentHtml has to ask this before its file branch, or such files
 * would become download buttons.
 */
export function isVideoMsg(m: ChatMessage): boolean {
  if (m.kind === 'video') return true;
  if (m.kind !== 'file') return false;
  return String(m.body || '').startsWith('data:video/') || VIDEO_EXT.test(String(m.fileName || ''));
}

export function lastSeenText(phone: string): string {
  // A phone without a record gives NaN, which is caught together with zero as never seen.
  const at = Number(lastSeenMap()[phone]);
  if (!at) return '';
  return 'Last seen ' + (isToday(at, now()) ? fmtClock(at) : fmtTime(at));
}

/**
 * States other than read and delivered, a missing one included, get the single tick. All three
 * variants keep the class tick, by which showStates finds the element to replace.
 */
export function tickHtml(m: ChatMessage): SafeHtml {
  if (!m.mine) return html``;
  if (m.state === 'read') return html`<span class="tick tickRead" title="${t('সিন হয়েছে')}">✓✓</span>`;
  if (m.state === 'delivered') return html`<span class="tick tickDouble" title="${t('পৌঁছেছে')}">✓✓</span>`;
  return html`<span class="tick tickSingle" title="${t('পাঠানো হয়েছে')}">✓</span>`;
}

/**
 * Stored data may be damaged or of another shape, so anything but strings in a list is dropped.
 */
function heartList(): string[] {
  const list = lsGet<unknown>(HEARTS_KEY, []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function toggleHeart(id: string): void {
  const list = heartList();
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  else list.push(id);
  lsSet(HEARTS_KEY, list);
}

/**
 * The order decides: missed and declined come before the check for zero duration, so only an
 * outgoing call that never connected is called cancelled. The result is still untranslated;
 * callBubbleHtml passes it through t, whereas callSub returns finished text.
 */
function callTitle(e: CallHistoryEntry): string {
  const video = e.callType === 'video';
  if (e.direction === 'missed') return video ? 'মিসড ভিডিও কল' : 'মিসড অডিও কল';
  if (e.direction === 'rejected') return 'কেটে দেওয়া হয়েছে';
  if (e.direction === 'outgoing' && !e.duration) return 'বাতিল হয়েছে';
  return video ? 'ভিডিও কল' : 'অডিও কল';
}

/**
 * A duration wins over the direction, so a finished call shows its length. An incoming call of
 * zero length has no sub line.
 */
function callSub(e: CallHistoryEntry): string {
  if (e.duration) return fmtCallDuration(e.duration);
  if (e.direction === 'missed' || e.direction === 'rejected' || e.direction === 'outgoing') return t('আবার কল করতে চাপুন');
  return '';
}

function peerLabel(): string {
  return chatState.activeChatName || chatState.activeChatPhone;
}

/** What every row of one redraw shares, looked up once. */
interface DrawContext {
  mineAvatar: SafeHtml;
  peerAvatar: SafeHtml;
  hearts: string[];
}

/**
 * The assistant's logo is passed as a plain file name, which avatarInner recognises and draws as a
 * glyph. The fixed seed for the own side and the phone for the other keep each coloured initial
 * the same from one redraw to the next.
 */
function drawContext(): DrawContext {
  const phone = chatState.activeChatPhone;
  const photo = phone === ASSISTANT_PHONE ? ASSISTANT_LOGO : chatPeerPhoto(phone);
  return {
    mineAvatar: html`<span class="avatar rowAvatar">${avatarInner(ownPhoto(), svc('account')?.name || t('আপনি'), 'me')}</span>`,
    peerAvatar: html`<span class="avatar rowAvatar">${avatarInner(photo, peerLabel(), phone)}</span>`,
    hearts: heartList(),
  };
}

function smallAvatar(mine: boolean, ctx: DrawContext): SafeHtml {
  return mine ? ctx.mineAvatar : ctx.peerAvatar;
}

/** A call placed here: outgoing, or declined by the other side. */
export function placedHere(e: CallHistoryEntry): boolean {
  return e.direction === 'outgoing' || (e.direction === 'rejected' && e.placed === true);
}

/**
 * A full redraw passes one shared context to all rows; the default is for a caller that draws a
 * single bubble.
 */
export function callBubbleHtml(e: CallHistoryEntry, ctx: DrawContext = drawContext()): SafeHtml {
  const mine = placedHere(e);
  const missed = e.direction === 'missed' || e.direction === 'rejected';
  const icon = e.callType === 'video' ? '🎥' : '📞';
  const sub = callSub(e);
  const hearts = ctx.hearts;
  // The heart is for calls from the other side. It stands next to the bubble's button, not inside
  // it, so pressing it does not also start a call.
  const heart = mine ? html`` : html`<button class="heartBtn${hearts.includes(e.id) ? ' on' : ''}" type="button" data-heart-id="${e.id}" aria-label="${t('ভালোবাসা')}">${hearts.includes(e.id) ? '❤️' : '🤍'}</button>`;
  return html`<div class="chatRow callRow${mine ? ' mine' : ''}" data-at="${Number(e.at) || 0}">${smallAvatar(mine, ctx)}
    <button class="chatBubble callBubble${mine ? ' mine' : ''}${missed ? ' missed' : ''}" type="button" data-call-type="${e.callType === 'video' ? 'video' : 'audio'}">
      <span class="callIcon" aria-hidden="true">${icon}</span>
      <span class="callText"><span class="callTitle">${t(callTitle(e))}</span>${sub ? html`<span class="callSub">${sub}</span>` : ''}</span>
      <span class="chatMeta">${fmtClock(e.at || 0)}${mine ? html` <span class="ringMark" aria-hidden="true">↗</span>` : ''}</span>
    </button>${heart}</div>`;
}

function mapUrl(body: string): string {
  // A configured base may already carry a query, so the joining sign depends on it. A body of
  // 23.7,90.4 ends up as query=23.7%2C90.4.
  const base = cfgText('mapSearchBase', MAP_SEARCH_DEFAULT);
  return base + (base.includes('?') ? '&' : '?') + 'api=1&query=' + encodeURIComponent(body);
}

/**
 * The order of the checks matters: deleted hides everything else, the too-large notice comes
 * before any kind, and video is tested before file. Media gets a source only if the body is a data
 * URL of the expected type; otherwise the element is drawn with an empty one.
 */
function contentHtml(m: ChatMessage): SafeHtml {
  const body = String(m.body ?? '');
  const download = html`<button class="mediaDownloadBtn" type="button" data-download="${m.id}">⬇ ${t('ডাউনলোড করুন')}</button>`;
  if (m.deleted) return html`<em class="deletedMsg">${t('🚫 মেসেজ মুছে ফেলা হয়েছে')}</em>`;
  // The flag counts on received messages alone; an own message carrying it is drawn by its kind.
  if (m[TOO_LARGE_FIELD] === true && !m.mine) return html`<em class="msgText tooLargeMsg">⚠\uFE0F ${t(TOO_LARGE_TEXT)}</em>`;
  if (m.kind === 'image') {
    const src = body.startsWith('data:image/') ? body : '';
    return html`<img class="chatMediaImg" src="${src}" loading="lazy" alt="${t('পাঠানো ছবি')}" data-view="${m.id}">${download}`;
  }
  if (isVideoMsg(m)) {
    // The general octet-stream type is accepted because some video files come without a type of
    // their own. The sign required after it keeps longer type names from matching.
    const src = /^data:(video\/|application\/octet-stream[;,])/.test(body) ? body : '';
    return html`<video class="chatMediaVideo" src="${src}" controls playsinline preload="metadata"></video>${download}`;
  }
  if (m.kind === 'voice') {
    const src = body.startsWith('data:audio/') ? body : '';
    // toggleVoice finds the audio, bar and time through the button's parent, so all of them have
    // to stay inside this one block.
    return html`<div class="voiceBlock"><button class="voicePlay" type="button" data-voice-play aria-label="${t('চালান')}">▶</button>
      <span class="voiceProgress" aria-hidden="true"><span></span></span><span class="voiceTime">${fmtDuration(m.duration)}</span>
      <audio class="hidden" preload="none" src="${src}"></audio></div>`;
  }
  if (m.kind === 'file') {
    // 3000 bytes show as 3 KB, and 100 bytes, which would round to zero, as 1 KB. A missing,
    // negative or unreadable size leaves the part out.
    const size = Number(m.fileSize) > 0 ? Math.max(1, Math.round(Number(m.fileSize) / 1024)) + ' KB • ' : '';
    return html`<button class="fileBtn" type="button" data-download="${m.id}"><span class="fileName">📎 ${m.fileName || t('ফাইল')}</span>
      <span class="fileHint">${size}${t('⬇ ডাউনলোড করতে চাপুন')}</span></button>`;
  }
  if (m.kind === 'location') {
    return html`<button class="locationBtn" type="button" data-map="${body}"><span class="fileName">📍 ${t('লোকেশন')}</span>
      <span class="fileHint">${body} — ${t('মানচিত্রে খুলতে চাপুন')}</span></button>`;
  }
  if (m.kind === 'assistant-secret') {
    const button = transport.hasStoredSecret() ? html`` : html`<button class="linkBtn" type="button" data-secret-entry>🔐 ${t('গোপন কোড বসান')}</button>`;
    const welcome = svc('assistantSecretText');
    return html`<div class="msgText">${typeof welcome === 'string' ? welcome : body}</div>${button}`;
  }
  if (m.kind === 'assistant-rule') return html`<div class="msgText">${body}</div>`;
  if (m.kind === 'assistant-broadcast') return html`<div class="msgText"><strong>📣 Mivor Velto Assistant</strong>\n${body}</div>`;
  // A kind not known above falls back to its body as plain text.
  return html`<div class="msgText">${body}</div>`;
}

function reactionBadge(m: ChatMessage): SafeHtml {
  const r = m.reactions;
  if (!r || typeof r !== 'object') return html``;
  // Empty and non-text values do not count as reactions. The number is that of all reactions, not
  // of the different ones: 😂, 👍, 😂 gives 😂👍 3.
  const values = Object.values(r).filter((v): v is string => typeof v === 'string' && !!v);
  if (!values.length) return html``;
  const distinct = [...new Set(values)].join('');
  return html`<span class="reactionBadge">${distinct}${values.length > 1 ? ' ' + values.length : ''}</span>`;
}

/**
 * Both the full redraw and showNewMessage build rows here, which is what keeps a patched list
 * equal to a redrawn one.
 */
function messageRowHtml(m: ChatMessage, ctx: DrawContext): SafeHtml {
  const mine = !!m.mine;
  const forwarded = m.forwarded ? html`<div class="quoteBox forwardBox">↪\uFE0F ${t('ফরওয়ার্ড করা')}</div>` : '';
  const reply = m.replyTo && m.replyTo.preview ? html`<div class="quoteBox">${m.replyTo.preview}</div>` : '';
  const meta = html`<span class="chatMeta">${unverifiedMarkHtml(m)}${fmtClock(m.at || now())}${m.edited ? html` ${t('এডিট করা')} ` : ' '}${tickHtml(m)}${m.expiresAt ? ' ⏳' : ''}</span>`;
  // Reading aloud is offered for plain text that has a body; a message without a kind counts as
  // text.
  const isText = (!m.kind || m.kind === 'text') && !m.deleted && !!m.body && m[TOO_LARGE_FIELD] !== true;
  const listen = isText ? html`<button class="listenBtn" type="button" data-listen="${m.id}" aria-label="${t('শুনুন')}" title="${t('ভয়েসে শুনুন')}">🔊</button>` : '';
  // Reduced to small letters and hyphens, so the value always stays a single class name and cannot
  // add a second one through a space.
  const kind = m.kind && m.kind !== 'text' ? ' kind-' + String(m.kind).replace(/[^a-z-]/g, '') : '';
  const badge = reactionBadge(m);
  return html`<div class="chatRow${mine ? ' mine' : ''}${badge.__safeHtml ? ' hasReaction' : ''}" data-at="${Number(m.at) || 0}">${smallAvatar(mine, ctx)}
    <div class="chatBubble${mine ? ' mine' : ''}${kind}" data-msg-id="${m.id}">${forwarded}${reply}${contentHtml(m)}${badge}${meta}</div>${listen}</div>`;
}

function entriesOf(phone: string): Entry[] {
  // A message without a usable time gets 0 and therefore sorts to the top.
  const entries: Entry[] = pruneExpired(phone).map((msg) => ({ type: 'msg', at: Number(msg.at) || 0, msg }));
  if (!isLocalChatPhone(phone)) {
    for (const call of historyFor(phone)) entries.push({ type: 'call', at: Number(call.at) || 0, call });
    // One line where the person's device key changed, until the user accepts the new one.
    const changed = pendingKeyChange(phone);
    if (changed) entries.push({ type: 'keyNotice', at: changed.at });
  }
  // A stable sort keeps stored order for equal times.
  return entries.sort((a, b) => a.at - b.at);
}

/** What the list on screen was drawn from, so small changes can patch it instead of redrawing. */
const drawn = { phone: '', shown: 0, left: 0, lastAt: 0 };

function earlierButton(left: number): SafeHtml {
  return html`<button id="chatEarlierBtn" class="linkBtn earlierBtn" type="button">${t('আগের মেসেজ দেখুন')} (${String(left)})</button>`;
}

/** The line of a changed device key: it opens the profile sheet, where the new key is accepted. */
function keyNoticeHtml(at: number): SafeHtml {
  return html`<div class="chatNoticeRow keyNotice" data-at="${at}"><button class="chatNotice" type="button" data-key-notice>🔐 ${t(KEY_CHANGED_TEXT)} · ${t('দেখতে চাপুন')}</button></div>`;
}

function seenLine(): SafeHtml {
  return html`<div class="seenLine"><span class="tickRead">✓✓</span> ${t('সিন হয়েছে')}</div>`;
}

/**
 * Rebuilds the whole list from the stores, records in drawn what is now on screen, and scrolls to
 * the end. The patching functions trust that record, so a new way of changing the rows has to keep
 * it up to date.
 */
export function renderChat(): void {
  const phone = chatState.activeChatPhone;
  if (!phone) return;
  svc('renderAssistantSecretCard');
  const list = $('chatMessages');
  if (!list) return;
  const all = entriesOf(phone);
  // The limit never falls below one page, and a missing or zero value means one page as well.
  const limit = Math.max(DEFAULT_RENDER_LIMIT, chatState.chatRenderLimit || DEFAULT_RENDER_LIMIT);
  // Calls and the key notice count toward the page just like messages. With 100 entries and a
  // limit of 80, entries 20 to 99 are shown and left is 20.
  const shown = all.slice(-limit);
  const left = all.length - shown.length;
  // Ends as the position of the newest read own message on this page; at -1 no seen line is drawn.
  let lastRead = -1;
  shown.forEach((e, i) => {
    if (e.type === 'msg' && e.msg.mine && e.msg.state === 'read') lastRead = i;
  });
  const rows: SafeHtml[] = [];
  if (left > 0) rows.push(earlierButton(left));
  const ctx = drawContext();
  shown.forEach((e, i) => {
    rows.push(e.type === 'call' ? callBubbleHtml(e.call, ctx) : e.type === 'keyNotice' ? keyNoticeHtml(e.at) : messageRowHtml(e.msg, ctx));
    if (i === lastRead) rows.push(seenLine());
  });
  setHtml(list, html`${rows}`);
  Object.assign(drawn, { phone, shown: shown.length, left, lastAt: shown.length ? shown[shown.length - 1].at : 0 });
  toEnd(list);
}

/**
 * The list follows its end until the user scrolls away from it: pictures that load after the
 * scroll, and rows laid out late, would otherwise leave the newest message below the screen.
 */
const follow = { pinned: true };
/**
 * Within this distance of the bottom the list still counts as being at its end, so a small shift
 * does not stop it from following.
 */
const FOLLOW_SLACK_PX = 48;

function toEnd(list: HTMLElement): void {
  follow.pinned = true;
  list.scrollTop = list.scrollHeight;
}

function keepEnd(list: HTMLElement): void {
  // The phone is compared because a late picture or a waiting frame may still belong to the chat
  // that was open before.
  if (follow.pinned && drawn.phone === chatState.activeChatPhone) list.scrollTop = list.scrollHeight;
}

/** A chat opens at its first unread message, else at its newest. */
export function scrollChatToOpening(): void {
  // Works on the rows already on screen, so the chat has to be drawn first. An unread message
  // outside the current page is not found here.
  const list = $('chatMessages');
  const phone = chatState.activeChatPhone;
  if (!list || !phone) return;
  const unread = new Set(chatHistory(phone).filter((m) => !m.mine && !m.seenLocal && !m.deleted && m.id).map((m) => String(m.id)));
  const first = [...list.querySelectorAll<HTMLElement>('.chatBubble[data-msg-id]')].find((b) => unread.has(b.dataset.msgId || ''));
  if (first) {
    // Turns the bubble's place on screen into a scroll position and leaves 8 px above it. With
    // scrollTop 900, the bubble at -200 and the list at 100 the result is 592.
    list.scrollTop = Math.max(0, list.scrollTop + first.getBoundingClientRect().top - list.getBoundingClientRect().top - 8);
    // If the first unread message is close enough to the bottom, the list goes on following its
    // end; otherwise late pictures must not pull the reader away.
    follow.pinned = list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_SLACK_PX;
  } else toEnd(list);
}

function drawnFor(phone: string): HTMLElement | null {
  // A chat never drawn has nothing to update, and a receipt must not build the chat screen.
  if (!phone || drawn.phone !== phone || chatState.activeChatPhone !== phone) return null;
  return peek('chatMessages');
}

/**
 * Ids are compared as values instead of being put into a selector, so they need no escaping.
 */
function bubbleOf(list: HTMLElement, id: string): HTMLElement | null {
  for (const b of list.querySelectorAll<HTMLElement>('.chatBubble[data-msg-id]')) if (b.dataset.msgId === id) return b;
  return null;
}

/**
 * A new newest message of the chat on screen: one row is added (and the oldest shown one leaves
 * when the page is full), so the list is not laid out again as a whole. Anything else redraws.
 */
export function showNewMessage(phone: string, m: ChatMessage): void {
  const list = drawnFor(phone);
  const at = Number(m.at) || 0;
  // An equal time may be appended, since the stable sort also puts the later stored message last.
  // An older one would land in the wrong place, and one already on screen would appear twice, so
  // both are left to a redraw.
  if (!list || at < drawn.lastAt || !m.id || bubbleOf(list, String(m.id))) {
    if (phone === chatState.activeChatPhone) renderChat();
    return;
  }
  const temp = document.createElement('div');
  setHtml(temp, messageRowHtml(m, drawContext()));
  const row = temp.firstElementChild;
  if (!row) return renderChat();
  list.appendChild(row);
  drawn.lastAt = at;
  drawn.shown++;
  const limit = Math.max(DEFAULT_RENDER_LIMIT, chatState.chatRenderLimit || DEFAULT_RENDER_LIMIT);
  if (drawn.shown > limit) {
    const first = list.querySelector('.chatRow');
    if (first) {
      // A seen line belongs to the row before it and has to leave with it, or it would stand alone
      // at the top.
      if (first.nextElementSibling?.classList.contains('seenLine')) first.nextElementSibling.remove();
      first.remove();
      // The two counts move together, so the button shows the number a redraw would: 80 shown and
      // 20 earlier become 80 and 21.
      drawn.shown--;
      drawn.left++;
      const btn = $('chatEarlierBtn');
      const fresh = document.createElement('div');
      setHtml(fresh, earlierButton(drawn.left));
      // The first time a page overflows there is no button to replace yet, so one is placed ahead
      // of all rows.
      if (btn && fresh.firstElementChild) btn.replaceWith(fresh.firstElementChild);
      else if (fresh.firstElementChild) list.prepend(fresh.firstElementChild);
    }
  }
  scrollToEndSoon(list);
}

/** Scrolls with the next frame, so the send or the ack that follows is not held up by layout. */
function scrollToEndSoon(list: HTMLElement): void {
  // Pinned right away, so a picture that loads before the frame runs also keeps the end in view.
  follow.pinned = true;
  // Goes through keepEnd, so nothing moves if the user has opened another chat or scrolled away by
  // then.
  const go = () => keepEnd(list);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  else go();
}

/** New states of own messages on screen: their ticks and the seen line change in place. */
export function showStates(phone: string, changed: ChatMessage[]): void {
  const list = drawnFor(phone);
  if (!list) {
    if (phone === chatState.activeChatPhone) renderChat();
    return;
  }
  let read = false;
  for (const m of changed) {
    const tick = bubbleOf(list, String(m.id))?.querySelector('.tick');
    // Messages outside the current page and received ones have no tick to change.
    if (!tick) continue;
    const fresh = document.createElement('span');
    setHtml(fresh, tickHtml(m));
    if (fresh.firstElementChild) tick.replaceWith(fresh.firstElementChild);
    if (m.state === 'read') read = true;
  }
  // Only a newly read message can move the seen line.
  if (!read) return;
  // The seen line contains a tickRead of its own; asking for one inside an own bubble leaves it
  // out. Rows are in time order, so the last match is the newest read message.
  const reads = list.querySelectorAll('.chatBubble.mine .tickRead');
  const newest = reads[reads.length - 1]?.closest('.chatRow');
  if (!newest || newest.nextElementSibling?.classList.contains('seenLine')) return;
  // The old line is removed before the new one is placed, which keeps the list at one.
  list.querySelector('.seenLine')?.remove();
  const line = document.createElement('div');
  setHtml(line, seenLine());
  if (line.firstElementChild) newest.after(line.firstElementChild);
}

/**
 * Sets up the header for the chat that is open now. The online class and the mark are reset before
 * anything else, because the two local chats return early and would otherwise keep what the
 * previous chat showed.
 */
export function updateChatPresence(): void {
  const phone = chatState.activeChatPhone;
  if (!phone) return;
  const local = isLocalChatPhone(phone);
  for (const id of ['chatMenuNumberBtn', 'chatMenuBlockBtn', 'chatMenuDisappearBtn', 'chatMenuClearBtn']) setHidden($(id), local);
  // Hidden in the assistant's chat alone; notes to oneself keep both call buttons.
  setHidden($('chatAudioBtn'), phone === ASSISTANT_PHONE);
  setHidden($('chatVideoBtn'), phone === ASSISTANT_PHONE);
  const sub = $('chatSub');
  const avatar = $('chatAvatar');
  sub?.classList.remove('online');
  setHidden($('chatUnverified'), true);
  if (phone === ASSISTANT_PHONE) {
    if (sub) sub.textContent = t('শুধু এই ফোনে');
    paintAvatar(avatar, ASSISTANT_LOGO, 'Mivor Velto Assistant', phone);
    return;
  }
  if (phone === SELF_PHONE) {
    if (sub) sub.textContent = t('নিজের নোট');
    paintAvatar(avatar, ownPhoto(), chatState.activeChatName, 'me');
    return;
  }
  if (transport.getPresence(phone) === true) {
    // Recorded while the person is online, so that lastSeenText has a time to show once they are
    // gone.
    markSeen(phone);
    if (sub) {
      sub.textContent = t('অনলাইন আছেন');
      sub.classList.add('online');
    }
  } else if (sub) {
    sub.textContent = lastSeenText(phone) || phone;
  }
  paintAvatar(avatar, chatPeerPhoto(phone), chatState.activeChatName, phone);
  paintChatHeaderMark(phone);
  const block = $('chatMenuBlockBtn');
  if (block) block.textContent = isBlocked(phone) ? t('আনব্লক') : t('ব্লক');
}

/** A stored message of the open chat by id, read afresh. */
export function openChatMessage(id: string): ChatMessage | undefined {
  // The thread may have changed since its rows were drawn, so callers have to expect undefined for
  // an id that is still on screen.
  if (!id || !chatState.activeChatPhone) return undefined;
  return chatHistory(chatState.activeChatPhone).find((m) => m.id === id);
}

export interface ListActions {
  chatCall: (type: 'audio' | 'video') => void;
  setReply: (m: ChatMessage) => void;
}

/**
 * Distances in pixels: past the first a sideways move becomes a swipe, from the second on letting
 * go sets the reply, and the third is as far as the bubble travels.
 */
const SWIPE_START = 14;
const SWIPE_READY = 52;
const SWIPE_MAX = 84;
export const LONG_PRESS_MS = 550;

/** Wires the list once: controls by delegation, long press and swipe-to-reply. */
export function wireChatList(actions: ListActions): void {
  const list = $('chatMessages');
  if (!list) return;
  list.addEventListener('scroll', () => {
    // Runs for the list's own scrolling too; after a jump to the end the distance is about zero,
    // so it stays pinned.
    follow.pinned = list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_SLACK_PX;
  }, { passive: true });
  // Load events do not bubble: caught on the way down, for every picture and video of the list.
  list.addEventListener('load', () => keepEnd(list), true);
  list.addEventListener('loadedmetadata', () => keepEnd(list), true);
  list.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement | null;
    if (!target) return;
    // The nearest button or viewable picture decides the action. Attributes that carry an id are
    // tested for a value, but those written without one read as an empty string and are compared
    // with undefined instead.
    const el = target.closest<HTMLElement>('button, img[data-view]');
    if (!el || !list.contains(el)) return;
    if (el.id === 'chatEarlierBtn') {
      chatState.chatRenderLimit += DEFAULT_RENDER_LIMIT;
      renderChat();
    } else if (el.dataset.heartId) {
      toggleHeart(el.dataset.heartId);
      renderChat();
    } else if (el.dataset.callType) {
      actions.chatCall(el.dataset.callType === 'video' ? 'video' : 'audio');
    } else if (el.dataset.download) {
      // The message can be gone from the store while its row is still on screen; then nothing
      // happens.
      if (openChatMessage(el.dataset.download)) hooks.downloadMessage(el.dataset.download);
    } else if (el.dataset.view) {
      if (openChatMessage(el.dataset.view)) hooks.openMediaViewer(el.dataset.view);
    } else if (el.dataset.map !== undefined) {
      openExternal(mapUrl(el.dataset.map));
    } else if (el.dataset.listen) {
      const m = openChatMessage(el.dataset.listen);
      if (m) svc('listenToMessage', String(m.id), String(m.body || ''));
    } else if (el.dataset.keyNotice !== undefined) {
      const phone = chatState.activeChatPhone;
      if (phone) svc('openOtherProfile', phone, chatState.activeChatName, '', '');
    } else if (el.dataset.secretEntry !== undefined) {
      svc('startSecretEntry');
    } else if (el.dataset.voicePlay !== undefined) {
      toggleVoice(el);
    }
  });
  list.addEventListener('contextmenu', (ev) => {
    // Call bubbles carry no message id, so they keep the browser's own menu.
    const bubble = (ev.target as HTMLElement | null)?.closest<HTMLElement>('.chatBubble[data-msg-id]');
    if (!bubble) return;
    ev.preventDefault();
    hooks.openMsgActions(bubble.dataset.msgId || '');
  });
  wireGestures(list, actions);
}

function toggleVoice(btn: HTMLElement): void {
  const audio = btn.parentElement?.querySelector('audio');
  if (!audio) return;
  if (!audio.paused) {
    audio.pause();
    btn.textContent = '▶';
    return;
  }
  const bar = btn.parentElement?.querySelector<HTMLElement>('.voiceProgress > span');
  const time = btn.parentElement?.querySelector<HTMLElement>('.voiceTime');
  const total = time?.textContent || '';
  // The handlers are assigned as properties, so pressing play again replaces them and does not add
  // a second set.
  audio.ontimeupdate = () => {
    // Until the length is known the browser reports NaN, and for some recordings Infinity; the bar
    // then stays still while the time goes on.
    const d = Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : 0;
    if (bar && d) bar.style.width = Math.min(100, (audio.currentTime / d) * 100) + '%';
    if (time) time.textContent = fmtDuration(audio.currentTime);
  };
  audio.onended = () => {
    btn.textContent = '▶';
    if (bar) bar.style.width = '0%';
    if (time) time.textContent = total;
  };
  btn.textContent = '❚❚';
  // Playing is refused, for example, when the source is empty, and the button then goes back to
  // its play sign. The optional call covers environments where play returns nothing.
  void audio.play()?.catch(() => {
    btn.textContent = '▶';
  });
}

/**
 * One touch is followed across the listeners through these shared variables. It starts as a
 * possible long press, and a clear sideways move turns it into a swipe and stops the timer.
 * Lifting the finger then decides whether a reply is set.
 */
function wireGestures(list: HTMLElement, actions: ListActions): void {
  let bubble: HTMLElement | null = null;
  let x0 = 0;
  let y0 = 0;
  let dx = 0;
  let swiping = false;
  let longFired = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancelTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  list.addEventListener('touchstart', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLElement>('.chatBubble[data-msg-id]');
    if (!b || !ev.touches.length) return;
    bubble = b;
    x0 = ev.touches[0].clientX;
    y0 = ev.touches[0].clientY;
    dx = 0;
    swiping = false;
    longFired = false;
    // A further touchstart, such as from a second finger, begins anew, so the timer of the one
    // before must not fire as well.
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      longFired = true;
      hooks.openMsgActions(b.dataset.msgId || '');
    }, LONG_PRESS_MS);
  }, { passive: true });
  list.addEventListener('touchmove', (ev) => {
    if (!bubble || !ev.touches.length) return;
    dx = ev.touches[0].clientX - x0;
    const dy = ev.touches[0].clientY - y0;
    // Sideways movement has to beat 1.4 times the vertical one: 30 px across with 25 px down needs
    // more than 35 and stays a scroll. Once a swipe has begun this is not asked again.
    if (!swiping && Math.abs(dx) > SWIPE_START && Math.abs(dx) > 1.4 * Math.abs(dy)) {
      swiping = true;
      cancelTimer();
    }
    if (!swiping) return;
    // The bubble stops at 84 px either way, while readiness is judged by the finger's true
    // distance.
    const shift = Math.max(-SWIPE_MAX, Math.min(SWIPE_MAX, dx));
    bubble.style.transform = `translateX(${shift}px)`;
    bubble.classList.toggle('swipeReady', Math.abs(dx) >= SWIPE_READY);
  }, { passive: true });
  const end = () => {
    cancelTimer();
    // The bubble is released before anything else, so later move events find none and do nothing.
    const b = bubble;
    bubble = null;
    if (!b) return;
    b.style.transform = '';
    b.classList.remove('swipeReady');
    // The final distance counts: a swipe drawn out to 60 px and back to 40 sets no reply. Neither
    // does one after a long press, whose actions are already open.
    if (swiping && Math.abs(dx) >= SWIPE_READY && !longFired) {
      const m = openChatMessage(b.dataset.msgId || '');
      if (m) actions.setReply(m);
    }
    swiping = false;
  };
  list.addEventListener('touchend', end);
  list.addEventListener('touchcancel', end);
}

/** The 60 s redraw while a chat shows. */
export function refreshOpenChat(): void {
  // A hidden chat or page is not redrawn, which saves rebuilding rows that nobody can see.
  if (chatState.activeChatPhone && isShown(peek('chatCard')) && isPageVisible()) renderChat();
}
