// The empty home-list and contacts cards; both buttons open the number search.
import { $, html, setHtml } from '../dom';
import { t } from '../i18n/i18n';
import { services, svc } from '../services';
import { openSearch } from './shell';
import { setHidden } from '../dom';

const LINE = 'নম্বর যোগ করে পরিবারের সঙ্গে কথা শুরু করুন।';

function bindOnce(btn: Element | null): void {
  if (!btn || (btn as HTMLElement).dataset.emptyBound === '1') return;
  (btn as HTMLElement).dataset.emptyBound = '1';
  btn.addEventListener('click', () => openSearch());
}

function fill(cardId: string, buttonId: string, art: string, heading: string, label: string): void {
  const card = $(cardId);
  if (!card) return;
  if (!card.childElementCount) {
    setHtml(card, html`<div class="emptyArt" aria-hidden="true">${art}</div><h3 class="emptyTitle">${t(heading)}</h3><p class="emptyLine">${t(LINE)}</p><button id="${buttonId}" class="primaryBtn emptyBtn" type="button">${t(label)}</button>`);
  }
  bindOnce(card.querySelector(`#${buttonId}`));
}

export function paintEmptyStates(): void {
  fill('historyEmpty', 'emptyCallBtn', '💬', 'এখনো কোনো চ্যাট নেই', 'প্রথম কল করুন');
  fill('contactsEmpty', 'emptyAddBtn', '👥', 'এখনো কোনো কন্টাক্ট নেই', 'নম্বর যোগ করুন');
}

/** The contacts card shows when there is no saved contact (the contacts list paints it when it is built). */
export function syncContactsEmpty(): void {
  if (services.renderContacts) return;
  const list = svc('savedContacts');
  setHidden($('contactsEmpty'), Array.isArray(list) && list.length > 0);
}
