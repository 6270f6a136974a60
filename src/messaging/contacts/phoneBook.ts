// The phone's own address book, read by the host app: kept in memory only and never sent anywhere.
import { $, html, on, setHidden, setHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus, showToast } from '../../frame/notices';
import { svc } from '../../frame/services';
import { appPageUrl } from '../../frame/settings/settingsPanels';
import { callBridge, hasBridge } from '../../platform/bridge';
import { exposeGlobal } from '../../platform/global';
import { systemShare } from '../../platform/share';
import { intlPhone } from '../../identity/phone/intlPhone';
import { contactFor, isBlocked } from './contacts';
import { openChat } from '../chat/openChat';
import { transport } from '../transport';

/**
 * Here number is the text the host gave and phone is its international form. Comparing, calling
 * and chatting use phone; number is for display and search.
 */
export interface PhoneBookEntry { name: string; number: string; phone: string }

/**
 * Loading is true from the request until the host answers. Loaded turns true only with a granted
 * answer, so after a refusal the button asks again.
 */
export const phoneBookState = {
  phoneContacts: [] as PhoneBookEntry[],
  phoneContactsLoaded: false,
  phoneContactsLoading: false,
};

export const PHONE_BOOK_MIN_DIGITS = 7;
/** A host answer is read up to this many entries; an address book beyond it is cut. */
export const PHONE_BOOK_MAX = 5000;
const NEEDS_APP = 'ফোনের কন্টাক্ট শুধু Mivor Velto অ্যাপের ভিতরেই দেখা যাবে।';
const NOT_GRANTED = 'কন্টাক্টের অনুমতি দেওয়া হয়নি। ফোনে সেভ করা নাম্বার দেখতে অনুমতি দিন — নাম্বারগুলো শুধু আপনার ফোনেই থাকে, কোথাও পাঠানো হয় না।';
export const INVITE_TEXT = 'আসসালামু আলাইকুম! Mivor Velto অ্যাপে আসুন, আমরা ফ্রিতে অডিও/ভিডিও কল আর মেসেজ করতে পারব। অ্যাপটা এখান থেকে নামান: ';
const INVITE_TAIL = ' — তারপর আমার নম্বর খুঁজে কল করুন।';

function statusLine(text: string): void {
  const el = $('phoneContactsStatus');
  if (el) el.textContent = text;
}

/** The host's answer as entries: names and numbers as text, at least 7 digits in international form. */
export function parsePhoneContacts(json: unknown): PhoneBookEntry[] | null {
  // Two kinds of nothing: null means unreadable or not granted and leads to the permission text,
  // while an empty list means granted but without usable rows.
  let data: unknown;
  try {
    data = typeof json === 'string' ? JSON.parse(json) : json;
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || (data as { granted?: unknown }).granted !== true) return null;
  const rows = (data as { contacts?: unknown }).contacts;
  if (!Array.isArray(rows)) return [];
  const out: PhoneBookEntry[] = [];
  // The cut comes before the checks, so rows skipped below still count towards the 5000.
  for (const r of rows.slice(0, PHONE_BOOK_MAX)) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as { name?: unknown; number?: unknown };
    const number = typeof rec.number === 'string' || typeof rec.number === 'number' ? String(rec.number) : '';
    const phone = intlPhone(number);
    // The leading plus is not a digit, hence the minus one: +1234567 has 8 characters and 7 digits
    // and stays, +123456 has 6 digits and is skipped.
    if (phone.length - 1 < PHONE_BOOK_MIN_DIGITS) continue;
    out.push({ name: typeof rec.name === 'string' ? rec.name.slice(0, 80) : '', number, phone });
  }
  return out;
}

export function loadPhoneContacts(): void {
  const section = $('phoneContactsSection');
  if (phoneBookState.phoneContactsLoaded) {
    // Once loaded, the button just folds the section: true hides it, so a visible section is
    // hidden and a hidden one is shown.
    setHidden(section, !section?.classList.contains('hidden'));
    return;
  }
  setHidden(section, false);
  // A second tap while waiting shows the section but sends no second request.
  if (phoneBookState.phoneContactsLoading) return;
  if (!hasBridge('requestPhoneContacts')) {
    statusLine(t(NEEDS_APP));
    return;
  }
  // Set before the bridge is called. If the host answered during the call, setting it afterwards
  // would leave it stuck on true and block later requests.
  phoneBookState.phoneContactsLoading = true;
  statusLine(t('কন্টাক্ট আনা হচ্ছে…'));
  if (!callBridge('requestPhoneContacts').ok) {
    phoneBookState.phoneContactsLoading = false;
    statusLine(t(NEEDS_APP));
  }
}

/**
 * Called by the host with its answer, through the global name that wirePhoneBook sets up;
 * loadPhoneContacts only starts the request.
 */
export function mivorPhoneContactsResult(json: unknown): void {
  // Cleared before the answer is looked at, so a refusal also frees the button for another try.
  phoneBookState.phoneContactsLoading = false;
  const entries = parsePhoneContacts(json);
  if (!entries) {
    statusLine(t(NOT_GRANTED));
    return;
  }
  phoneBookState.phoneContacts = entries;
  phoneBookState.phoneContactsLoaded = true;
  setHidden($('phoneContactsSection'), false);
  setHidden($('phoneContactsSearch'), false);
  statusLine(t('ফোনে সেভ করা ') + entries.length + t('টি নাম্বার পাওয়া গেছে। 📞 কল • 💬 মেসেজ • ✉\uFE0F আমন্ত্রণ'));
  renderPhoneContacts();
}

function matches(e: PhoneBookEntry, q: string): boolean {
  return !q || e.name.toLowerCase().includes(q) || e.number.includes(q) || e.phone.includes(q);
}

/**
 * The order decides which single badge is shown: the own number first, then a saved contact, then
 * a number known to have the app. An empty text means none of these.
 */
function badge(e: PhoneBookEntry, own: string) {
  if (e.phone === own) return html`<span class="pbBadge">${t('আপনি')}</span>`;
  if (contactFor(e.phone)) return html`<span class="pbBadge app">${t('✓ Mivor Velto-এ সেভ আছে')}</span>`;
  // Known here to have the app (a talk or a registry answer before): no number is looked up for this.
  if (transport.isKnownRegistered(e.phone)) return html`<span class="pbBadge app">${t('✓ Mivor Velto-এ আছেন')}</span>`;
  return '';
}

export function renderPhoneContacts(): void {
  const list = $('phoneContactsList');
  if (!list) return;
  const q = (($('phoneContactsSearch') as HTMLInputElement | null)?.value || '').trim().toLowerCase();
  // Without an account this is an empty text, which equals no entry, because the parser keeps
  // numbers of at least 7 digits.
  const own = svc('account')?.phone || '';
  // The position is taken before filtering, since phoneContactAct looks the entry up in the
  // unfiltered list.
  const rows = phoneBookState.phoneContacts.map((e, i) => ({ e, i })).filter((r) => matches(r.e, q));
  if (!rows.length) {
    setHtml(list, html`<div class="emptyHint">${t('কোনো নাম্বার পাওয়া যায়নি।')}</div>`);
    return;
  }
  // An entry without a name gets "?" as its initial and its number as its title. The own number
  // has no buttons, so nobody can call or invite themselves here.
  setHtml(list, html`${rows.map(({ e, i }) => html`<div class="pbRow" data-pb-index="${String(i)}">
    <span class="pbInitial" aria-hidden="true">${(e.name.trim().charAt(0) || '?').toUpperCase()}</span>
    <span class="contactMain"><span class="contactName" translate="no">${e.name || e.number}</span><span class="contactSub" translate="no">${e.phone} ${badge(e, own)}</span></span>
    ${e.phone === own ? '' : html`<span class="pbActions">
      <button class="pbBtn" type="button" data-pb-act="call" title="${t('কল করুন')}" aria-label="${t('কল করুন')}">📞</button>
      <button class="pbBtn" type="button" data-pb-act="message" title="${t('মেসেজ করুন')}" aria-label="${t('মেসেজ করুন')}">💬</button>
      <button class="pbBtn" type="button" data-pb-act="invite" title="${t('আমন্ত্রণ পাঠান')}" aria-label="${t('আমন্ত্রণ পাঠান')}">✉\uFE0F</button>
    </span>`}
  </div>`)}`);
}

/**
 * The national part is what follows the dial code: with +880 as the code, +8801711000001 leaves
 * 1711000001.
 */
function personOf(e: PhoneBookEntry) {
  const country = transport.dialForPhone(e.phone);
  return {
    name: e.name || e.number, phone: e.phone, country, national: e.phone.slice(country.length), photo: '',
    registered: transport.isKnownRegistered(e.phone, e.name),
  };
}

/**
 * Tries the host's share first, then the system's. Only if neither is available does a toast show
 * the link to pass on by hand; a share sheet the person closed leads to no message.
 */
export async function invitePhoneContact(): Promise<void> {
  const text = t(INVITE_TEXT) + appPageUrl() + t(INVITE_TAIL);
  if (callBridge('shareText', text).ok) return;
  const outcome = await systemShare({ title: 'Mivor Velto', text });
  if (outcome === 'unavailable') showToast(t('আমন্ত্রণ: ') + appPageUrl());
}

export function phoneContactAct(index: number, action: string): void {
  const e = phoneBookState.phoneContacts[index];
  // A position outside the current list, or one that is not a number, does nothing.
  if (!e) return;
  if (action === 'invite') return void invitePhoneContact();
  const person = personOf(e);
  if (action === 'call') {
    if (isBlocked(e.phone)) return setStatus('এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।');
    // Selected before callTarget, which is told only the kind of call.
    transport.selectTarget(person);
    transport.callTarget('audio');
  } else if (action === 'message') {
    transport.selectTarget(person);
    openChat(e.phone, person.name);
  }
}

export function wirePhoneBook(): void {
  on('phoneContactsBtn', 'click', loadPhoneContacts);
  on('phoneContactsSearch', 'input', renderPhoneContacts);
  // One listener on the list instead of one per button, because each render replaces the rows.
  $('phoneContactsList')?.addEventListener('click', (ev) => {
    const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-pb-act]');
    const row = btn?.closest<HTMLElement>('[data-pb-index]');
    if (btn && row) phoneContactAct(Number(row.dataset.pbIndex), btn.dataset.pbAct || '');
  });
  exposeGlobal('mivorPhoneContactsResult', mivorPhoneContactsResult);
}
