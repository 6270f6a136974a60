// The Messages home list: one row per person from call history, chats and known peers, with
// pins, unread badges and the total badge on the top bar.
import { $, html, setHidden, setHtml, type SafeHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus, showToast } from '../../frame/notices';
import { openSearch } from '../../frame/shell/shell';
import { isLoggedInNow, services, svc } from '../../frame/services';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { ASSISTANT_LOGO, avatarInner, chatPeerPhoto } from '../avatar';
import {
  ASSISTANT_PHONE, SELF_PHONE, isLocalChatPhone, lastChatMessage, lastUnreadBroadcast, msgPreview, storedChatIds, unreadCountFor, type ChatMessage,
} from '../store/chatStore';
import { contactFor, isBlocked } from '../contacts/contacts';
import { fmtDuration, fmtWhen } from '../format';
import { callHistory, clearHistory } from '../store/historyStore';
import { hooks } from '../hooks';
import { openChat, openOtherProfile, BLOCKED_STATUS } from '../chat/openChat';
import { DEFAULT_NAME } from '../delivery/send';
import { transport } from '../transport';

/**
 * Builds the home list, paints it and answers taps, keys and long presses on its rows. homeRows
 * merges call history, stored chats and known peers by phone number and sorts the result.
 * renderHistory keeps that array in renderedRows and writes each row's index into the markup, from
 * which the listeners find the row again. Markup and renderedRows must therefore come from the
 * same pass. The listeners sit on the list container, so a repaint needs no new wiring.
 */
export const PINNED_KEY = 'mivorCallPinned';
export const HOME_LONG_PRESS_MS = 600;

export interface HomeRow {
  phone: string;
  name: string;
  at: number;
  subtitle: string;
  missed: boolean;
  assistant: boolean;
}

/**
 * The stored value can be of any shape: a non-array gives an empty list and entries that are not
 * strings are dropped.
 */
export function pinnedPhones(): string[] {
  const list = lsGet<unknown>(PINNED_KEY, []);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * An empty profile name falls through to the saved contact. The empty string means no name is
 * known, and homeRows then uses DEFAULT_NAME.
 */
function displayName(phone: string): string {
  return transport.profile(phone)?.name || contactFor(phone)?.name || '';
}

/**
 * Missed and rejected calls return early, so a duration shows only for other directions, and a
 * duration of 0 is left out. The placed flag matters only for a rejected call.
 */
function callSubtitle(direction: unknown, video: boolean, duration: number, placed = false): string {
  const icon = video ? '🎥' : '📞';
  if (direction === 'missed') return video ? '🎥 Missed Video Call' : '📞 Missed Audio Call';
  // A decline of a call placed here carries the outgoing mark of own call bubbles.
  if (direction === 'rejected') return `${placed ? '↗ ' : ''}${icon} ${video ? 'Video' : 'Audio'} call • ${t('কেটে দেওয়া')}`;
  return `${icon} ${video ? 'Video' : 'Audio'} call` + (duration ? ' • ' + fmtDuration(duration) : '');
}

/** The last message as the row shows it: the app's own words in the interface language, a text as written. */
export function previewShown(m: ChatMessage): string {
  // Checked before the kind, so a deleted picture shows the removal text and not the picture
  // label.
  if (m.deleted) return t('🚫 মেসেজ মুছে ফেলা হয়েছে');
  switch (m.kind) {
    case 'image': return t('🖼\uFE0F ছবি');
    case 'voice': return t('🎤 ভয়েস মেসেজ');
    case 'location': return t('📍 লোকেশন');
    case 'file': return m.fileName ? msgPreview(m) : t('📎 ফাইল');
    default: return msgPreview(m);
  }
}

/** A known peer's stored line (written in Bengali when sent): its own-message mark in the interface language. */
function storedSubtitleShown(subtitle: string): string {
  // Only this prefix, with its trailing space, is translated; the rest is the message's own text
  // and stays as stored.
  const own = 'আপনি: ';
  return subtitle.startsWith(own) ? t(own) + subtitle.slice(own.length) : subtitle;
}

/**
 * An unread broadcast comes before the secret-code line. Its body is cut to 60 characters, and a
 * missing body leaves just the icon.
 */
function assistantSubtitle(): string {
  const broadcast = lastUnreadBroadcast();
  if (broadcast) return '📣 ' + String(broadcast.body || '').slice(0, 60);
  return transport.hasStoredSecret() ? t('🔐 আপনার গোপন কোড এখানে আছে') : t('🔐 গোপন কোড বসিয়ে চালু করুন');
}

/**
 * Calls and chats compete by time for a row's subtitle, while known peers add missing rows or fill
 * a missing name. Final names, the assistant's removal and the sort come after all three sources
 * have been read.
 */
export function homeRows(): HomeRow[] {
  const map = new Map<string, HomeRow>();
  // The first non-empty name stays, while the latest time decides subtitle and missed mark. With a
  // call at 2000 and a chat at 1500 the call's line stays; at equal times the later merge, the
  // chat, wins. A new row starts at 0, so an entry without a time still fills it.
  const merge = (phone: string, name: string, at: number, subtitle: string, missed: boolean) => {
    if (!phone) return;
    let row = map.get(phone);
    if (!row) {
      row = { phone, name: '', at: 0, subtitle: '', missed: false, assistant: false };
      map.set(phone, row);
    }
    if (name && !row.name) row.name = name;
    if (at >= row.at) {
      row.at = at;
      row.subtitle = subtitle;
      row.missed = missed;
    }
  };
  for (const e of callHistory()) {
    if (typeof e.phone !== 'string') continue;
    merge(e.phone, typeof e.name === 'string' ? e.name : '', Number(e.at) || 0, callSubtitle(e.direction, e.callType === 'video', Number(e.duration) || 0, e.placed === true), e.direction === 'missed');
  }
  for (const phone of storedChatIds()) {
    const last = lastChatMessage(phone);
    // A stored chat without a last message adds no row of its own.
    if (!last) continue;
    // A locked chat hides the whole preview, including the own-message mark.
    const subtitle = transport.isChatLocked(phone) ? t('🔒 লক করা চ্যাট') : (last.mine ? t('আপনি: ') : '') + previewShown(last);
    // Passing false here lets a message newer than a missed call clear the row's missed mark.
    merge(phone, displayName(phone), Number(last.at) || 0, subtitle, false);
  }
  for (const p of transport.knownPeers()) {
    // The block check applies to this source; a row already made from calls or chats stays.
    if (!p || typeof p.phone !== 'string' || !p.phone || isBlocked(p.phone)) continue;
    const row = map.get(p.phone);
    if (!row) {
      // The first time that is not zero or missing is taken, in the order lastAt, firstAt, at.
      map.set(p.phone, {
        phone: p.phone, name: typeof p.name === 'string' ? p.name : '', at: Number(p.lastAt || p.firstAt || p.at) || 0,
        subtitle: typeof p.subtitle === 'string' && p.subtitle ? storedSubtitleShown(p.subtitle) : 'Mivor Velto', missed: false, assistant: false,
      });
    } else if (!row.name && typeof p.name === 'string') {
      row.name = p.name;
    }
  }
  for (const row of map.values()) {
    // The notes row gets its fixed name whatever the sources supplied.
    if (row.phone === SELF_PHONE) row.name = '📝 নিজেকে নোট';
    else if (!row.name) row.name = displayName(row.phone) || DEFAULT_NAME;
  }
  // The assistant's merged row is dropped here because its own row is put on top below; when
  // hidden it stays out altogether.
  map.delete(ASSISTANT_PHONE);
  const pins = pinnedPhones();
  const rows = [...map.values()].sort((a, b) => {
    const pa = pins.includes(a.phone) ? 1 : 0;
    const pb = pins.includes(b.phone) ? 1 : 0;
    // Pinned rows come first, newest first within each group. A pinned row at 100 against an
    // unpinned one at 900 gives 0 - 1 = -1, so the pinned one leads; equal pin states give 0 and
    // the times decide.
    return pb - pa || b.at - a.at;
  });
  // Any answer other than true from isAssistantHidden leaves the assistant visible.
  if (isLoggedInNow() && services.ensureAssistantChat && svc('isAssistantHidden') !== true) {
    // Runs before the last message is read, so a change it makes to the chat already counts.
    svc('ensureAssistantChat');
    const last = lastChatMessage(ASSISTANT_PHONE);
    // Added after the sort, so it stands above even pinned rows. Without a stored message it takes
    // the current time.
    rows.unshift({ phone: ASSISTANT_PHONE, name: 'Mivor Velto Assistant', at: last ? Number(last.at) || 0 : now(), subtitle: assistantSubtitle(), missed: false, assistant: true });
  }
  return rows;
}

/**
 * Notes to self never count as unread here.
 */
export function totalUnreadCount(): number {
  let n = 0;
  for (const phone of storedChatIds()) if (phone !== SELF_PHONE) n += unreadCountFor(phone);
  return n;
}

/**
 * 99 shows as 99, and 100 as 99+.
 */
function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/**
 * Signed out counts as zero, which removes the badge. Otherwise the existing element is reused, so
 * repeated calls never add a second one.
 */
export function syncTopUnreadBadge(): void {
  const btn = $('topChatsBtn');
  if (!btn) return;
  const total = isLoggedInNow() ? totalUnreadCount() : 0;
  let badge = btn.querySelector<HTMLElement>('.topUnreadBadge');
  if (!total) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'topUnreadBadge';
    btn.appendChild(badge);
  }
  badge.textContent = badgeText(total);
}

function isRegisteredRow(row: HomeRow): boolean {
  return row.phone === SELF_PHONE || row.assistant || transport.isKnownRegistered(row.phone, row.name);
}

function paintEmptyCard(): void {
  const empty = $('historyEmpty');
  // The card is filled once; this guard also keeps the button from getting a second click
  // listener.
  if (!empty || empty.childElementCount) return;
  setHtml(empty, html`<div class="emptyArt" aria-hidden="true">💬</div>
    <div class="emptyTitle">${t('এখনো কোনো চ্যাট নেই')}</div>
    <p class="emptyText">${t('নম্বর যোগ করে পরিবারের সঙ্গে কথা শুরু করুন।')}</p>
    <button id="historyEmptyBtn" class="primaryBtn emptyBtn" type="button">${t('প্রথম কল করুন')}</button>`);
  $('historyEmptyBtn')?.addEventListener('click', () => openSearch());
}

/**
 * The rows now on screen. Event handlers read this at the time of the event, so they follow every
 * repaint.
 */
let renderedRows: HomeRow[] = [];

function rowHtml(row: HomeRow, i: number, pins: string[]): SafeHtml {
  // Written as text: the markup template leaves a bare 0 out.
  const index = String(i);
  const registered = isRegisteredRow(row);
  const self = row.phone === SELF_PHONE;
  // The assistant shows the pin mark without being in the stored pins.
  const pinned = row.assistant || pins.includes(row.phone);
  const unread = unreadCountFor(row.phone);
  const username = self || row.assistant ? '' : transport.profile(row.phone)?.username || transport.registryUsername(row.phone);
  const photo = row.assistant ? ASSISTANT_LOGO : chatPeerPhoto(row.phone);
  // An unknown presence counts as offline.
  const online = transport.getPresence(row.phone) === true;
  const avatar = self
    ? html`<span class="avatar homeAvatar selfBadge" aria-hidden="true">📝</span>`
    : html`<span class="avatar homeAvatar" data-home-avatar="${index}">${avatarInner(photo, row.name, row.phone)}<span class="presenceDot${online ? ' on' : ''}"></span></span>`;
  // An unregistered person's row shows this label instead of the name, and the phone number
  // instead of the subtitle.
  const name = self ? t('নিজেকে নোট') : registered ? row.name : t('নিবন্ধিত নয়');
  const classes = ['historyItem', 'homeFrame', row.missed ? 'missed' : '', registered ? '' : 'notRegistered', unread ? 'hasUnread' : ''].filter(Boolean).join(' ');
  // The button carries its own index attribute, so the click listener can tell it from the row
  // around it.
  const call = registered && !self && !row.assistant
    ? html`<button class="homeCallBtn" type="button" data-home-call="${index}" aria-label="${t('অডিও কল')}">📞</button>` : '';
  return html`<div class="${classes}" role="button" tabindex="0" data-home-row="${index}">
    ${avatar}
    <span class="homeMain">
      <span class="homeName">${pinned ? '📌 ' : ''}<span class="homeNameText">${name}</span>${registered && !self ? html`<span class="blueTick" aria-hidden="true">✓</span>` : ''}</span>
      ${username ? html`<span class="homeUser">@${username}</span>` : ''}
      <span class="homeSub">${registered ? row.subtitle : row.phone}</span>
    </span>
    <span class="homeSide">
      <span class="homeTime">${row.at ? fmtWhen(row.at, now()) : ''}</span>
      ${unread ? html`<span class="unreadBadge">${badgeText(unread)}</span>` : ''}
    </span>
    ${call}
  </div>`;
}

/**
 * The badge, the empty card and the stories each run in their own try, so a failure in one does
 * not keep the list from being painted. They also run when the list element is absent.
 */
export function renderHistory(): void {
  try {
    syncTopUnreadBadge();
  } catch {}
  try {
    paintEmptyCard();
  } catch {}
  try {
    hooks.renderStories();
  } catch {}
  const list = $('historyList');
  if (!list) return;
  const rows = homeRows();
  // Replaced in the same synchronous run that writes the markup, so no event can meet indexes from
  // another pass.
  renderedRows = rows;
  const pins = pinnedPhones();
  setHidden($('historyEmpty'), rows.length > 0);
  // Depends on call history alone: a list made only of chats offers no clear button.
  setHidden($('clearHistoryBtn'), callHistory().length === 0);
  setHtml(list, html`${rows.map((r, i) => rowHtml(r, i, pins))}`);
}

/**
 * The pins are saved before the repaint because homeRows reads them back from the store. The
 * position found before the change then picks the toast.
 */
function togglePin(phone: string): void {
  const pins = pinnedPhones();
  const at = pins.indexOf(phone);
  if (at >= 0) pins.splice(at, 1);
  else pins.unshift(phone);
  lsSet(PINNED_KEY, pins);
  renderHistory();
  showToast(at >= 0 ? 'পিন খোলা হয়েছে' : '📌 পিন করা হয়েছে');
}

function longPress(row: HomeRow): void {
  if (row.assistant) {
    const q = t('Mivor Velto Assistant চ্যাট সামনে থেকে লুকাবেন? সেটিংস → সামনে দেখান থেকে আবার ফিরিয়ে আনতে পারবেন।');
    let yes = false;
    try {
      // If the dialog throws, the answer stays no and nothing is hidden.
      yes = window.confirm(q);
    } catch {}
    if (yes) {
      svc('setAssistantHidden', true);
      renderHistory();
    }
    return;
  }
  togglePin(row.phone);
}

function homeCall(row: HomeRow): void {
  if (isBlocked(row.phone)) return setStatus(BLOCKED_STATUS);
  const country = transport.dialForPhone(row.phone);
  // The person is selected first because callTarget receives only the call type. With country
  // +880, +8801711000001 gives the national part 1711000001; a number not starting with its
  // country code only loses the plus.
  transport.selectTarget({
    name: row.name, phone: row.phone, country,
    national: row.phone.startsWith(country) ? row.phone.slice(country.length) : row.phone.replace(/^\+/, ''),
    photo: chatPeerPhoto(row.phone), registered: transport.isKnownRegistered(row.phone, row.name),
  });
  transport.callTarget('audio');
}

function rowTap(row: HomeRow, onAvatar: boolean): void {
  // Local chats and the assistant need no registration; anyone else unregistered gets the notice
  // and no chat.
  if (!isLocalChatPhone(row.phone) && !row.assistant && !transport.isKnownRegistered(row.phone, row.name)) {
    setStatus('নিবন্ধিত নয়');
    showToast('নিবন্ধিত নয়');
    return;
  }
  if (onAvatar && !isLocalChatPhone(row.phone)) return openOtherProfile(row.phone, row.name, chatPeerPhoto(row.phone));
  openChat(row.phone, row.name);
}

/**
 * Meant to run once, since a second run would double every listener. Without the list element
 * nothing is wired, the clear button included.
 */
export function wireHomeList(): void {
  const list = $('historyList');
  if (!list) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pressedRow = -1;
  let longFired = false;
  const rowOf = (target: EventTarget | null): { el: HTMLElement; row: HomeRow } | null => {
    const el = (target as HTMLElement | null)?.closest<HTMLElement>('[data-home-row]');
    const row = el ? renderedRows[Number(el.dataset.homeRow)] : undefined;
    return el && row ? { el, row } : null;
  };
  list.addEventListener('touchstart', (ev) => {
    const hit = rowOf(ev.target);
    if (!hit) return;
    pressedRow = Number(hit.el.dataset.homeRow);
    // Reset on each touch, so a long press that produced no click cannot swallow the next tap.
    longFired = false;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      longFired = true;
      const row = renderedRows[pressedRow];
      if (row) longPress(row);
    }, HOME_LONG_PRESS_MS);
  }, { passive: true });
  const endTouch = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  list.addEventListener('touchend', endTouch);
  // A scroll the browser takes over ends in touchcancel, not touchend, and must stop the timer
  // too.
  list.addEventListener('touchcancel', endTouch);
  list.addEventListener('click', (ev) => {
    // The tap that ends a long press does not also open the chat.
    if (longFired) {
      longFired = false;
      return;
    }
    const target = ev.target as HTMLElement | null;
    const callBtn = target?.closest<HTMLElement>('[data-home-call]');
    // Handled before the row, because the button lies inside it and the tap would otherwise open
    // the chat.
    if (callBtn) {
      ev.stopPropagation();
      const row = renderedRows[Number(callBtn.dataset.homeCall)];
      if (row) homeCall(row);
      return;
    }
    const hit = rowOf(target);
    if (hit) rowTap(hit.row, !!target?.closest('[data-home-avatar]'));
  });
  list.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const hit = rowOf(ev.target);
    if (!hit) return;
    // Keeps the space key from scrolling the page. The rows are div elements, which get no click
    // from the keyboard by themselves.
    ev.preventDefault();
    rowTap(hit.row, false);
  });
  $('clearHistoryBtn')?.addEventListener('click', () => clearHistory());
}
