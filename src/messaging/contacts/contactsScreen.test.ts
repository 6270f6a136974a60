/*
 * Drives the contacts screen, its action sheet and the phone address book through their real
 * markup. Contacts are put straight into localStorage, the screen's functions are called or their
 * buttons clicked, and the results are read from the DOM, from storage and from the two recorders
 * selected and calls, which take the place of the transport's target selection and calling.
 * contactAct receives only the name of an action, so the sheet must be opened for a contact before
 * each use. The address book tests also play the host, which delivers its answer through a global
 * function.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isInterfaceText } from '../../frame/i18n/i18n';
import { intlPhone } from '../../identity/phone/intlPhone';
import { checkKeyPin, KEY_PINS_KEY } from '../../identity/keys/keyPins';
import { exposeGlobal, readGlobal } from '../../platform/global';
import { savedContacts } from './contacts';
import { contactAct, openActionSheet, renderContacts, saveSearchedContact, sortedContacts, wireContactsScreen } from './contactsScreen';
import { loadPhoneContacts, parsePhoneContacts, phoneBookState, wirePhoneBook } from './phoneBook';
import { fakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

const BOB = '+8801711000001';
const CAROL = '+8801711000002';
/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 */
const html = (f: string) => readFileSync(join(process.cwd(), 'src', 'messaging', 'contacts', f), 'utf8');

let selected: { phone: string }[];
let calls: string[];
const status = () => document.getElementById('status')!.textContent;
/**
 * Writes past storeContacts, so old fields such as pin and odd shapes reach the reading code
 * unchanged.
 */
const store = (list: unknown) => localStorage.setItem('mivorCallContacts', JSON.stringify(list));

beforeEach(() => {
  // The status line, the toast, the save button, the list and its empty notice are written here by
  // hand; the rest comes from the two markup files.
  document.body.innerHTML = `<div id="status"></div><div id="toast"></div><button id="saveContactBtn"></button>
    <section id="contactsCard">${html('contacts.html')}<div id="contactsList"></div><div id="contactsEmpty" class="hidden"></div></section>
    ${html('contactSheet.html')}<section id="chatCard" class="hidden"></section>`;
  fakeWorld();
  selected = [];
  calls = [];
  // Both recorders keep what they are given in order. For a call only its type is kept.
  bindTransport({ selectTarget: (p) => void selected.push(p), callTarget: (type) => void calls.push(type) });
  // This state belongs to the module and outlives a test. Left as loaded, it would make
  // loadPhoneContacts only show or hide the section instead of asking the host.
  Object.assign(phoneBookState, { phoneContacts: [], phoneContactsLoaded: false, phoneContactsLoading: false });
  // Tests start without a host, and those that need one install it themselves.
  exposeGlobal('MivorAndroid', undefined);
});

describe('saved contacts', () => {
  it('favourites first, each group in stored order; a damaged list reads as empty', () => {
    store([{ name: 'A', phone: '+1' }, { name: 'B', phone: '+2', favorite: true }, { name: 'C', phone: '+3' }, { name: 'D', phone: '+4', favorite: true }]);
    // The index is the place in the stored list, not in the sorted one: B comes first on screen
    // and still carries 1.
    expect(sortedContacts().map((r) => [r.contact.name, r.index])).toEqual([['B', 1], ['D', 3], ['A', 0], ['C', 2]]);
    // Text that is not JSON must read as no contacts, and the empty notice then shows instead of
    // an error.
    localStorage.setItem('mivorCallContacts', '{nope');
    expect(savedContacts()).toEqual([]);
    renderContacts();
    expect(document.getElementById('contactsEmpty')!.classList.contains('hidden')).toBe(false);
  });

  it('saving a person already listed moves them to the top and clears the favourite mark and bio', () => {
    store([{ name: 'Old', phone: CAROL }, { name: 'Bob', phone: BOB, favorite: true, bio: 'hi', pin: '1' }]);
    // The result carries no gender, and its photo is not an image.
    saveSearchedContact({ name: 'Bob', phone: BOB, registered: true, country: '+880', national: '1711000001', photo: 'javascript:1' });
    // Gender falls back to 'male' and the photo becomes an empty string. toEqual treats a missing
    // field and an undefined one alike, so favorite, bio and pin may be either.
    expect(savedContacts()[0]).toEqual({ name: 'Bob', gender: 'male', phone: BOB, registered: true, country: '+880', national: '1711000001', photo: '' });
    expect(status()).toBe('Bob কন্টাক্টে সেভ হয়েছে');
    // The person's name never joins the interface texts that may go to the translation service.
    expect(isInterfaceText('Bob কন্টাক্টে সেভ হয়েছে')).toBe(false);
    // An unregistered number is refused with a status text. The count stays at 2, which also shows
    // that saving Bob again replaced his entry instead of adding a third.
    saveSearchedContact({ phone: '+9', registered: false });
    expect([status(), savedContacts().length]).toEqual(['নিবন্ধিত নয়', 2]);
  });

  it('rows show names as text; the sheet blocks, then calls and messages are refused until unblocked', () => {
    store([{ name: '<img src=x onerror=alert(1)>', phone: BOB, registered: true }]);
    wireContactsScreen(() => null);
    const row = document.querySelector<HTMLElement>('#contactsList [data-contact-index="0"]')!;
    // If the name had been inserted as markup, an img element would now exist in the list.
    expect(document.querySelector('#contactsList img[src=x]')).toBeNull();
    expect(row.querySelector('.contactName')!.textContent).toContain('<img src=x');
    row.querySelector<HTMLElement>('.contactMain')!.click();
    expect(document.getElementById('actionName')!.textContent).toBe('<img src=x onerror=alert(1)>');
    contactAct('block');
    expect(localStorage.getItem('mivorCallBlocked')).toBe(JSON.stringify([BOB]));
    openActionSheet(savedContacts()[0]);
    // The same button now offers to unblock, since the number is on the block list.
    expect(document.getElementById('actionBlockBtn')!.textContent).toBe('আনব্লক');
    contactAct('audio');
    // The refusal comes before the person is selected, so neither recorder has an entry.
    expect([status(), selected.length, calls]).toEqual(['এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।', 0, []]);
    openActionSheet(savedContacts()[0]);
    // The action is a switch: used a second time on the same contact, it lifts the block.
    contactAct('block');
    openActionSheet(savedContacts()[0]);
    contactAct('video');
    // The one entry in each list comes from the video call, as the refused audio call left none.
    expect([selected.map((p) => p.phone), calls]).toEqual([[BOB], ['video']]);
    openActionSheet(savedContacts()[0]);
    contactAct('favorite');
    expect(savedContacts()[0].favorite).toBe(true);
    openActionSheet(savedContacts()[0]);
    contactAct('delete');
    expect([savedContacts(), status()]).toEqual([[], 'কন্টাক্ট মুছে ফেলা হয়েছে']);
  });

  it('deleting or blocking a contact leaves the device key pinned for the number', async () => {
    const kp = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
    const key = await crypto.subtle.exportKey('jwk', kp.publicKey);
    // Pins the first key for Bob's number. The stored text is kept and compared after the block
    // and the delete, so a rewrite with other content would fail too.
    await checkKeyPin(BOB, key);
    const pinned = localStorage.getItem(KEY_PINS_KEY);
    store([{ name: 'Bob', phone: BOB, registered: true }]);
    openActionSheet(savedContacts()[0]);
    contactAct('block');
    openActionSheet(savedContacts()[0]);
    contactAct('delete');
    expect(savedContacts()).toEqual([]);
    expect(localStorage.getItem(KEY_PINS_KEY)).toBe(pinned);
    // Someone else under Bob's number is still told apart from Bob after he was deleted.
    const kp2 = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
    // A different key can be reported as changed only while the first one is still pinned to
    // compare it with.
    expect((await checkKeyPin(BOB, await crypto.subtle.exportKey('jwk', kp2.publicKey))).verdict).toBe('changed');
  });

  it('a block stored in another spelling blocks the contact', () => {
    store([{ name: 'Bob', phone: BOB }]);
    // The local spelling does not equal '+8801711000001' as text, so the match has to come from
    // comparing the normalized forms.
    localStorage.setItem('mivorCallBlocked', JSON.stringify(['01711000001']));
    openActionSheet(savedContacts()[0]);
    contactAct('message');
    expect(status()).toBe('এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।');
  });

  it('the search field filters by name or number', () => {
    store([{ name: 'Bob', phone: BOB }, { name: 'Carol', phone: CAROL }]);
    wireContactsScreen(() => null);
    const search = document.getElementById('contactsSearch') as HTMLInputElement;
    // Lower case on purpose: 'car' must find 'Carol', and it occurs in neither number.
    search.value = 'car';
    // Setting value from a script fires no event, so the one the screen listens for is sent by
    // hand.
    search.dispatchEvent(new Event('input'));
    expect([...document.querySelectorAll('#contactsList .contactName')].map((e) => e.textContent!.trim())).toEqual(['Carol']);
  });
});

describe('the phone address book', () => {
  // Spaces, dashes and brackets are dropped. A local 01 number loses its 0 and gains +880, so
  // 01712345678 becomes +8801712345678; a local 05 number gains +966 in the same way. A leading 00
  // turns into a plus, and the short 12345 just gets a plus in front.
  it.each([
    ['01712345678', '+8801712345678'],
    ['017 1234-5678', '+8801712345678'],
    ['(017) 12 345 678', '+8801712345678'],
    ['0551234567', '+966551234567'],
    ['00966 55 123 4567', '+966551234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['  +1 (212) 555-0100 ', '+12125550100'],
    ['12345', '+12345'],
  ])('%s → %s', (raw, e164) => {
    expect(intlPhone(raw)).toBe(e164);
  });

  it('keeps entries of at least 7 digits in host order; damaged or refused answers load nothing', () => {
    // The mix covers a number that is too short, one given as a JSON number with no name, a null
    // entry and a repeat.
    const entries = parsePhoneContacts(JSON.stringify({ granted: true, contacts: [
      { name: 'Bob', number: '01711000001' }, { name: 'Short', number: '12345' }, { number: 123456789 }, null, { name: 'Bob', number: '01711000001' },
    ] }));
    // The repeat is kept, as parsing does not merge entries, and the missing name becomes an empty
    // string.
    expect(entries).toEqual([
      { name: 'Bob', number: '01711000001', phone: BOB }, { name: '', number: '123456789', phone: '+123456789' },
      { name: 'Bob', number: '01711000001', phone: BOB },
    ]);
    // Null stands for an answer that could not be used, which callers can tell apart from an empty
    // address book.
    expect([parsePhoneContacts('{bad'), parsePhoneContacts(JSON.stringify({ granted: false, contacts: [] })), parsePhoneContacts(undefined)]).toEqual([null, null, null]);
  });

  it('without the host says so; with it asks once, marks saved contacts and shows names as text', () => {
    wirePhoneBook();
    loadPhoneContacts();
    expect(document.getElementById('phoneContactsStatus')!.textContent).toBe('ফোনের কন্টাক্ট শুধু Mivor Velto অ্যাপের ভিতরেই দেখা যাবে।');
    const requestPhoneContacts = vi.fn();
    exposeGlobal('MivorAndroid', { requestPhoneContacts });
    loadPhoneContacts();
    // The host has not answered the first request yet, so this call must not ask again.
    loadPhoneContacts();
    expect(requestPhoneContacts).toHaveBeenCalledTimes(1);
    // The host does not return the contacts from requestPhoneContacts; it calls this global later
    // with JSON text.
    const result = readGlobal<(json: string) => void>('mivorPhoneContactsResult')!;
    result(JSON.stringify({ granted: false }));
    // A refusal must not count as loaded, so the list can still be filled by a later answer.
    expect(phoneBookState.phoneContactsLoaded).toBe(false);
    store([{ name: 'Bob', phone: BOB }]);
    // The first entry has the number of the saved contact under another name, the second is the
    // user's own number without a name, and the third is not saved.
    result(JSON.stringify({ granted: true, contacts: [{ name: '<b>x</b>', number: '01711000001' }, { name: '', number: '01700000000' }, { name: 'Z', number: '0551234567' }] }));
    const rows = [...document.querySelectorAll('#phoneContactsList .pbRow')];
    // A nameless entry shows its number instead. The user's own row has no buttons, so one cannot
    // call or message oneself from it.
    expect(rows.map((r) => [r.querySelector('.contactName')!.textContent, r.querySelector('.pbBadge')?.textContent || '', r.querySelectorAll('button').length])).toEqual([
      ['<b>x</b>', '✓ Mivor Velto-এ সেভ আছে', 3], ['01700000000', 'আপনি', 0], ['Z', '✓ Mivor Velto-এ আছেন', 3],
    ]);
    // The call must go ahead even when the number is not known to be registered.
    bindTransport({ isKnownRegistered: () => false });
    rows[0].querySelector<HTMLElement>('[data-pb-act="call"]')!.click();
    // The number is split into country code and national part for the target, and the row's 'call'
    // action starts an audio call.
    expect([selected[0], calls]).toEqual([expect.objectContaining({ phone: BOB, country: '+880', national: '1711000001' }), ['audio']]);
    // After loading, taps only show and hide the section.
    loadPhoneContacts();
    expect(document.getElementById('phoneContactsSection')!.classList.contains('hidden')).toBe(true);
    expect(requestPhoneContacts).toHaveBeenCalledTimes(1);
    const search = document.getElementById('phoneContactsSearch') as HTMLInputElement;
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    // When nothing matches, the notice replaces the rows inside the list itself.
    expect(document.getElementById('phoneContactsList')!.textContent).toBe('কোনো নাম্বার পাওয়া যায়নি।');
  });
});
