/*
 * Checks how people who use the app are recorded, rebuilt into a list and recognised by number.
 * Peers, registered numbers, chats and the registry cache are kept in localStorage, while contacts
 * and the backup count are variables reached through the provided services. Time is faked and
 * starts at 1,000,000, so stored times can be compared exactly. Services outlive a test, so they
 * are removed after each one along with the country table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSession } from '../account/account';
import { loadCountries } from '../phone/countries';
import type { ContactEntry, KnownPeer } from '../../frame/records';
import { provide, services } from '../../frame/services';
import {
  DEFAULT_PEER_NAME,
  DEFAULT_SUBTITLE,
  isKnownRegistered,
  knownPeers,
  markRegistered,
  registeredPhones,
  rememberPeer,
  seedKnownPeers,
} from './knownPeers';

const ME = '+966500000001';
const A = '+966511111111';
const B = '+8801712345678';
let contacts: ContactEntry[];
let backups = 0;

function store(key: string, v: unknown): void {
  localStorage.setItem(key, JSON.stringify(v));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  // The dial codes let newContact split a number: B becomes "+880" and "1712345678".
  loadCountries([['SA', 'Saudi Arabia', '966', ''], ['BD', 'Bangladesh', '880', '']]);
  store('mivorCallAccount', { name: 'Me', phone: ME, secretHash: 'h' });
  startSession(ME);
  contacts = [];
  backups = 0;
  // Contacts are copied on the way out and on the way in, so an edit shows up in this variable
  // only if the code really calls storeContacts.
  provide('savedContacts', () => contacts.map((c) => ({ ...c })));
  provide('storeContacts', (list) => {
    contacts = list.map((c) => ({ ...c }));
  });
  provide('scheduleBackup', () => {
    backups++;
  });
});
afterEach(() => {
  // A callHistory or hasProfile left over from one test could make isKnownRegistered answer true
  // in a later one.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  loadCountries([]);
  vi.useRealTimers();
});

describe('rememberPeer', () => {
  // The own number, the two local chats and an empty number are turned away before the first
  // write, so all three stores must stay empty.
  it.each([[ME], ['__self__'], ['__assistant__'], ['']])('changes nothing for %j', (phone) => {
    rememberPeer(phone, 'X');
    expect(knownPeers()).toEqual([]);
    expect(registeredPhones().size).toBe(0);
    expect(contacts).toEqual([]);
  });

  it('adds a new person at the front with defaults, a registered contact and a backup', () => {
    rememberPeer(A, 'Alia', '', 'female', '');
    vi.setSystemTime(2_000_000);
    rememberPeer(B, '', '', '', 'মিসড কল');
    expect(knownPeers()).toEqual([
      { phone: B, name: DEFAULT_PEER_NAME, photo: '', gender: 'male', subtitle: 'মিসড কল', at: 2_000_000, lastAt: 2_000_000 },
      { phone: A, name: 'Alia', photo: '', gender: 'female', subtitle: DEFAULT_SUBTITLE, at: 1_000_000, lastAt: 1_000_000 },
    ]);
    // Contacts are added at the front, while the registered set keeps the order of adding, hence B
    // first here and A first below.
    expect(contacts.map((c) => [c.phone, c.country, c.national, c.registered])).toEqual([
      [B, '+880', '1712345678', true],
      [A, '+966', '511111111', true],
    ]);
    expect([...registeredPhones()]).toEqual([A, B]);
    expect(backups).toBe(2);
  });

  it('updates a row in place, keeps only image data URLs and cuts names to 40', () => {
    rememberPeer(A, 'Alia');
    rememberPeer(B, 'Bina');
    vi.setSystemTime(3_000_000);
    // The name is cut from 60 to 40 characters, and the photo is dropped because it does not start
    // with "data:image/".
    rememberPeer(A, 'x'.repeat(60), 'javascript:alert(1)', '', 'আপনি: hi');
    // An empty name means nothing new is known, so "Bina" has to stay.
    rememberPeer(B, '', 'data:image/png;base64,AA');
    // B still comes first although both rows were just updated: an update changes lastAt but does
    // not move the row.
    const [b, a] = knownPeers();
    expect(a).toMatchObject({ phone: A, name: 'x'.repeat(40), photo: '', subtitle: 'আপনি: hi', lastAt: 3_000_000, at: 1_000_000 });
    expect(b).toMatchObject({ phone: B, name: 'Bina', photo: 'data:image/png;base64,AA' });
    expect(contacts.find((c) => c.phone === B)?.photo).toBe('data:image/png;base64,AA');
  });

  it('keeps 500 rows', () => {
    // Every new row goes to the front, so the 501st pushes P0 off the end.
    for (let i = 0; i < 501; i++) rememberPeer(`+96655${String(i).padStart(7, '0')}`, `P${i}`);
    const list = knownPeers();
    expect(list).toHaveLength(500);
    expect(list[0].name).toBe('P500');
  });
});

describe('markRegistered', () => {
  it('keeps the 500 newest numbers, dropping the first added', () => {
    for (let i = 0; i < 501; i++) markRegistered(`+96655${String(i).padStart(7, '0')}`);
    // This number is already in the list, so the call must neither move it to the end nor push
    // another one out.
    markRegistered('+966550000300');
    const list = JSON.parse(localStorage.getItem('mivorCallRegistered') || '[]') as string[];
    expect(list).toHaveLength(500);
    // Of the numbers 0 to 500, only number 0 fell out, which leaves 1 at the front and 500 at the
    // end.
    expect(list[0]).toBe('+966550000001');
    expect(list[499]).toBe('+966550000500');
  });
});

describe('seedKnownPeers', () => {
  it('rebuilds the list from every local source, newest first, and makes every person a registered contact', () => {
    // The default name and subtitle count as unknown, so the name from the registry cache may
    // replace this one.
    store('mivorCallKnownPeers', [{ phone: A, name: DEFAULT_PEER_NAME, photo: '', gender: 'male', subtitle: DEFAULT_SUBTITLE, at: 10, lastAt: 20 }]);
    store('mivorCallRegistryCache', { [A]: { name: 'Alia', username: 'alia', gender: 'female', photo: 'data:image/png;base64,A', at: 30 } });
    store(`mivorCallChat:${B}`, [{ id: '1', mine: false, at: 50 }, { id: '2', mine: true, at: 70 }]);
    // The assistant chat and the chat with the own number carry the newest times, so they would
    // head the list if they were not excluded.
    store('mivorCallChat:__assistant__', [{ id: 'a', at: 90 }]);
    store(`mivorCallChat:${ME}`, [{ id: 'x', at: 95 }]);
    localStorage.setItem('mivorCallKnownPeersSeeded', '1');
    provide('callHistory', () => [{ id: 'h', phone: '+966522222222', name: 'Caller', callType: 'video', direction: 'incoming', duration: 0, at: 40 }]);
    contacts = [{ name: 'Alia', phone: A, registered: false }];
    const list = seedKnownPeers();
    // The order follows the last activity: B at 70, the caller at 40, A at 30.
    expect(list.map((r) => r.phone)).toEqual([B, '+966522222222', A]);
    const byPhone = new Map<string, KnownPeer>(list.map((r) => [r.phone, r]));
    // The stored row enters the rebuild with its lastAt of 20, and the cache adds 30. The earliest
    // of the two becomes at and the latest lastAt, so the stored at of 10 does not return.
    expect(byPhone.get(A)).toMatchObject({ name: 'Alia', gender: 'female', photo: 'data:image/png;base64,A', at: 20, lastAt: 30 });
    // Just the last message of a chat gives a time, so at is 70 and not 50.
    expect(byPhone.get(B)).toMatchObject({ name: DEFAULT_PEER_NAME, subtitle: DEFAULT_SUBTITLE, at: 70, lastAt: 70 });
    expect(byPhone.get('+966522222222')).toMatchObject({ name: 'Caller', subtitle: '🎥 ভিডিও কল' });
    expect(knownPeers()).toEqual(list);
    expect(localStorage.getItem('mivorCallKnownPeersSeeded')).toBeNull();
    // A keeps its place and merely turns registered; the missing people are appended in list
    // order.
    expect(contacts.map((c) => [c.phone, c.registered])).toEqual([[A, true], [B, true], ['+966522222222', true]]);
  });

  it('keeps the 500 with the newest activity', () => {
    // Times run from 1 to 501, stored oldest first, so the rebuild must sort before it cuts: the
    // row at 1 goes and the last one kept is at 2.
    const rows = Array.from({ length: 501 }, (_, i) => ({ phone: `+96655${String(i).padStart(7, '0')}`, name: 'P', photo: '', gender: 'male', subtitle: '', at: i + 1, lastAt: i + 1 }));
    store('mivorCallKnownPeers', rows);
    const list = seedKnownPeers();
    expect(list).toHaveLength(500);
    expect(list[499].lastAt).toBe(2);
  });
});

describe('isKnownRegistered', () => {
  // Each case sets up one source alone, so a true result can come from nothing else. The false
  // cases mark what proves nothing: a placeholder name, messages sent by the user, and an outgoing
  // call with no duration.
  it.each<[string, () => void, boolean]>([
    ['nothing known', () => {}, false],
    ['registered set', () => markRegistered(A), true],
    ['profile in memory', () => provide('hasProfile', (p) => p === A), true],
    ['registry cache', () => store('mivorCallRegistryCache', { [A]: { name: '', at: 1 } }), true],
    ['known peer', () => store('mivorCallKnownPeers', [{ phone: A }]), true],
    ['contact with a real name', () => (contacts = [{ name: 'Alia', phone: A }]), true],
    ['contact with the default name only', () => (contacts = [{ name: DEFAULT_PEER_NAME, phone: A }]), false],
    ['contact with a photo', () => (contacts = [{ name: DEFAULT_PEER_NAME, phone: A, photo: 'data:image/png;base64,A' }]), true],
    ['a message from them', () => store(`mivorCallChat:${A}`, [{ mine: false }]), true],
    ['only own messages', () => store(`mivorCallChat:${A}`, [{ mine: true }]), false],
    ['an incoming call', () => provide('callHistory', () => [{ phone: A, direction: 'incoming', duration: 0 } as never]), true],
    ['an unanswered outgoing call', () => provide('callHistory', () => [{ phone: A, direction: 'outgoing', duration: 0 } as never]), false],
  ])('%s: %s', (_label, arrange, expected) => {
    arrange();
    expect(isKnownRegistered(A)).toBe(expected);
  });

  it('is false for an empty number', () => {
    expect(isKnownRegistered('')).toBe(false);
  });
});
