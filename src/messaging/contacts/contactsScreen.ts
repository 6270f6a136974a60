// The contacts tab: the list with its search, the action sheet per contact and saving the searched person.
import { $, html, on, peek, setHidden, setHtml } from '../../frame/dom';
import { onScreenBuilt, SCREENS } from '../../frame/startup/lazyScreens';
import { t } from '../../frame/i18n/i18n';
import { setStatus, setStatusText } from '../../frame/notices';
import { isBlocked, savedContacts, storeContacts, toggleBlocked, type ContactEntry } from './contacts';
import { DEFAULT_AVATAR, usablePhoto } from '../avatar';
import { openChat, openOtherProfile } from '../chat/openChat';
import { transport } from '../transport';

/**
 * Milliseconds a finger has to stay on a row before the sheet opens. A touchend before that clears
 * the timer, and the tap's click decides instead.
 */
export const LONG_PRESS_MS = 550;
export const BLOCKED_TEXT = 'এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।';

/**
 * The index is the position in the stored list, not on screen: rowHtml writes it into the row and
 * rowAt uses it to look the contact up again.
 */
export interface IndexedContact { contact: ContactEntry; index: number }

/** Favourites first, each group in stored order, each with its stored index. */
export function sortedContacts(list: ContactEntry[] = savedContacts()): IndexedContact[] {
  // The index is taken before grouping. With B the favourite in a stored list A, B, C, the rows
  // come out as B with 1, A with 0, C with 2.
  const rows = list.map((contact, index) => ({ contact, index }));
  return [...rows.filter((r) => r.contact.favorite === true), ...rows.filter((r) => r.contact.favorite !== true)];
}

/**
 * Presence has three answers: a value that is neither true nor false gets its own text, so a
 * number without known presence is not shown as offline.
 */
export function presenceText(phone: string): string {
  const p = transport.getPresence(phone);
  if (p === true) return t('অনলাইন');
  if (p === false) return t('এখন পাওয়া যাচ্ছে না');
  return t('অনলাইন কিনা জানা নেই');
}

/**
 * The contact the open sheet acts on: set by openActionSheet, back to null in closeActionSheet.
 * While it is null, contactAct does no more than close the sheet.
 */
let sheetContact: ContactEntry | null = null;
let rendered: IndexedContact[] = [];

/**
 * Expects q trimmed and in lower case, as renderContacts prepares it. The number is compared as
 * plain text, so "1711" finds +8801711000001 but "1711-0" does not.
 */
function matches(c: ContactEntry, q: string): boolean {
  if (!q) return true;
  return String(c.name || '').toLowerCase().includes(q) || c.phone.includes(q);
}

function rowHtml(r: IndexedContact) {
  const c = r.contact;
  const online = transport.getPresence(c.phone) === true;
  const blocked = isBlocked(c.phone);
  return html`<div class="contactRow${blocked ? ' blocked' : ''}" role="button" tabindex="0" data-contact-index="${String(r.index)}">
    <span class="avatar contactAvatar" data-contact-avatar><img src="${usablePhoto(c.photo) || DEFAULT_AVATAR}" alt=""><span class="onlineDot${online ? ' on' : ''}"></span></span>
    <span class="contactMain">
      <span class="contactName" translate="no">${c.name || c.phone}${c.registered ? html` <span class="blueTick">✓</span>` : ''}${c.favorite ? ' ⭐' : ''}${blocked ? html` <span class="blockedMark">🚫</span>` : ''}</span>
      <span class="contactSub${online ? ' online' : ''}" translate="no">${online ? 'Online' : c.phone}</span>
    </span>
    <span class="contactCall" aria-hidden="true">📞</span>
  </div>`;
}

export function renderContacts(): void {
  const list = $('contactsList');
  if (!list) return;
  const all = sortedContacts();
  // Depends on the whole list, not on the search result: a search without hits leaves the list
  // blank but does not claim there are no contacts.
  setHidden($('contactsEmpty'), all.length > 0);
  const q = (($('contactsSearch') as HTMLInputElement | null)?.value || '').trim().toLowerCase();
  rendered = all.filter((r) => matches(r.contact, q));
  setHtml(list, html`${rendered.map(rowHtml)}`);
}

/**
 * Fills the sheet before showing it. The two toggle labels are worked out here once, which is
 * enough because contactAct closes the sheet after a change.
 */
export function openActionSheet(contact: ContactEntry): void {
  sheetContact = contact;
  const name = $('actionName');
  if (name) name.textContent = contact.name || contact.phone;
  const phone = $('actionPhone');
  if (phone) phone.textContent = contact.phone;
  const fav = $('actionFavBtn');
  if (fav) fav.textContent = t(contact.favorite ? '⭐ ফেভারিট' : '☆ ফেভারিট করুন');
  const block = $('actionBlockBtn');
  if (block) block.textContent = t(isBlocked(contact.phone) ? 'আনব্লক' : 'ব্লক');
  setHidden($('actionSheet'), false);
}

export function closeActionSheet(): void {
  setHidden(peek('actionSheet'), true);
  sheetContact = null;
}

export function contactAct(action: string): void {
  // Kept in a local variable because closeActionSheet sets sheetContact to null before the call or
  // chat below starts.
  const c = sheetContact;
  if (!c || action === 'close') return closeActionSheet();
  if (action === 'audio' || action === 'video' || action === 'message') {
    closeActionSheet();
    // Checked before selectTarget, so choosing a blocked contact leaves the current target as it
    // was.
    if (isBlocked(c.phone)) return setStatus(BLOCKED_TEXT);
    // The target has to be selected first: callTarget gets just the kind of call and relies on
    // this person being set.
    transport.selectTarget({
      name: c.name || c.phone, phone: c.phone, country: c.country || '', national: c.national || '',
      photo: usablePhoto(c.photo), gender: c.gender, registered: c.registered === true || transport.isKnownRegistered(c.phone, c.name),
    });
    if (action === 'message') openChat(c.phone, c.name || c.phone);
    else transport.callTarget(action);
    return;
  }
  if (action === 'favorite') {
    // The flag is flipped on a freshly read list, found by number, so the write carries the list
    // as it is stored now and not as it was when the sheet opened.
    const list = savedContacts();
    const stored = list.find((x) => x.phone === c.phone);
    if (stored) stored.favorite = !stored.favorite;
    storeContacts(list);
  } else if (action === 'block') {
    toggleBlocked(c.phone);
  } else if (action === 'delete') {
    storeContacts(savedContacts().filter((x) => x.phone !== c.phone));
    setStatus('কন্টাক্ট মুছে ফেলা হয়েছে');
  } else return;
  // Reached after favourite, block or delete; an unknown action has returned already and leaves
  // the sheet open.
  renderContacts();
  closeActionSheet();
}

export interface SearchedPerson {
  name?: string;
  gender?: string;
  phone?: string;
  country?: string;
  national?: string;
  photo?: string;
  registered?: boolean;
}

/** Puts the searched person first in the list (replacing any entry of that number). */
export function saveSearchedContact(s: SearchedPerson | null): void {
  // Without a number or a registration nothing is stored, which is why the entry below can set
  // registered to true outright.
  if (!s || !s.phone || !s.registered) return setStatus(t('নিবন্ধিত নয়'));
  const entry: ContactEntry = {
    name: s.name || s.phone, gender: s.gender === 'female' ? 'female' : 'male', phone: s.phone, registered: true,
    country: s.country || '', national: s.national || '', photo: usablePhoto(s.photo),
  };
  storeContacts([entry, ...savedContacts().filter((c) => c.phone !== s.phone)]);
  renderContacts();
  // The name is the person's own: only the app's text goes through the translation.
  setStatusText(entry.name + t(' কন্টাক্টে সেভ হয়েছে'));
}

/**
 * Turns an event target into its row and contact. The index is looked up in the current stored
 * list, so whoever changes that list must render again or rows point at the wrong person. An index
 * past the end gives null.
 */
function rowAt(target: EventTarget | null): { row: HTMLElement; contact: ContactEntry } | null {
  const row = (target as HTMLElement | null)?.closest<HTMLElement>('[data-contact-index]');
  if (!row) return null;
  const contact = savedContacts()[Number(row.dataset.contactIndex)];
  return contact ? { row, contact } : null;
}

export function wireContactsScreen(searched: () => SearchedPerson | null): void {
  const list = $('contactsList');
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  // Set when the long press has opened the sheet. The click that follows the release uses it up,
  // so that click does not act on the row a second time.
  let pressed = false;
  list?.addEventListener('click', (ev) => {
    if (pressed) {
      pressed = false;
      return;
    }
    const hit = rowAt(ev.target);
    if (!hit) return;
    const c = hit.contact;
    // A tap on the picture opens the profile for a number known to be registered; for others it
    // falls through to the sheet.
    if ((ev.target as HTMLElement).closest('[data-contact-avatar]') && transport.isKnownRegistered(c.phone, c.name)) {
      openOtherProfile(c.phone, c.name, usablePhoto(c.photo), c.gender || 'male');
      return;
    }
    openActionSheet(c);
  });
  list?.addEventListener('contextmenu', (ev) => {
    const hit = rowAt(ev.target);
    if (!hit) return;
    ev.preventDefault();
    openActionSheet(hit.contact);
  });
  list?.addEventListener('touchstart', (ev) => {
    const hit = rowAt(ev.target);
    if (!hit) return;
    // Reset on each new touch on a row, because a long press that no click followed would
    // otherwise swallow the next tap.
    pressed = false;
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = setTimeout(() => {
      pressTimer = null;
      pressed = true;
      openActionSheet(hit.contact);
    }, LONG_PRESS_MS);
  }, { passive: true });
  list?.addEventListener('touchend', () => {
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
  });
  list?.addEventListener('keydown', (ev) => {
    // The rows are plain div elements, for which the browser makes no click out of the Enter key.
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    const hit = rowAt(ev.target);
    if (hit) openActionSheet(hit.contact);
  });
  on('contactsSearch', 'input', renderContacts);
  // The sheet is built with the story screens, on first use.
  onScreenBuilt(SCREENS.contactSheet, () => $('actionSheet')?.addEventListener('click', (ev) => {
    // The target is the sheet element itself only when the tap landed outside its inner elements,
    // so this closes it from the backdrop.
    if (ev.target === $('actionSheet')) return closeActionSheet();
    const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-contact-act]');
    if (btn) contactAct(btn.dataset.contactAct || '');
  }));
  on('saveContactBtn', 'click', () => saveSearchedContact(searched()));
  renderContacts();
}
