/*
 * Drives the home list with chats and calls written through the real stores, and with fakes for
 * the rest of the app. The first group reads the rows as data from homeRows; the second draws them
 * with renderHistory into the real homeList.html markup and, where taps matter, connects
 * wireHomeList before sending events. Tests store their data first and draw afterwards, since the
 * rows are worked out from what is stored at that moment. Pins, blocked numbers and contacts are
 * put directly into localStorage under the keys the list reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../frame/services';
import { storeChatHistory } from '../store/chatStore';
import { storeHistory, type CallHistoryEntry } from '../store/historyStore';
import { homeRows, renderHistory, totalUnreadCount, wireHomeList } from './homeList';
import { fakeWorld, type FakeWorld } from '../testFakes';
import { bindTransport, type KnownPeerLike } from '../transport';

/**
 * The last digit matters: the call helper builds the name from it, so this number appears as N1.
 */
const BOB = '+8801711000001';
const SARA = '+966500000003';
/**
 * Read from the file itself, so an id or class removed from the markup shows up as a failing test.
 */
const homeHtml = readFileSync(join(__dirname, 'homeList.html'), 'utf8');
let world: FakeWorld;
let peers: KnownPeerLike[];
let registered: Set<string>;

/**
 * The id comes from the time, so calls in one history need different times to have different ids.
 * Fields in extra are spread last and replace the defaults.
 */
function call(phone: string, at: number, extra: Partial<CallHistoryEntry> = {}): CallHistoryEntry {
  return { id: 'c' + at, at, duration: 0, direction: 'outgoing', callType: 'audio', name: 'N' + phone.slice(-1), phone, ...extra };
}

beforeEach(() => {
  // The top button, the status line and the toast are added by hand around the markup, as the
  // tests and the list look them up by id.
  document.body.innerHTML = `<button id="topChatsBtn">মেসেজ</button><div id="status"></div><div id="toast"></div>${homeHtml}`;
  world = fakeWorld();
  peers = [];
  registered = new Set([BOB, SARA]);
  // Both functions read the variables when called, so a test may assign a new peers array after
  // this binding and the list will see it.
  bindTransport({ knownPeers: () => peers, isKnownRegistered: (p) => registered.has(p) });
});

describe('homeRows', () => {
  it('one row per person with the later activity; on equal times the chat wins over the call', () => {
    // For the first number the call at 500 is later than the chat at 400, so the missed call is
    // shown. The second has a chat and a call both at 300, and there the chat text wins over the
    // 65-second call.
    storeHistory([call(BOB, 500, { direction: 'missed', callType: 'video' }), call(SARA, 300, { duration: 65 })]);
    storeChatHistory(BOB, [{ id: 'a', body: 'older text', at: 400, mine: true }]);
    storeChatHistory(SARA, [{ id: 'b', body: 'same time', at: 300, mine: false }]);
    const rows = homeRows();
    expect(rows.map((r) => [r.phone, r.subtitle, r.missed])).toEqual([
      [BOB, '🎥 Missed Video Call', true],
      [SARA, 'same time', false],
    ]);
    // At 600 the chat overtakes the call at 500: the missed mark goes and the text gets the prefix
    // for own messages. The name N1 still comes from the call entry, as nothing else supplies one.
    storeChatHistory(BOB, [{ id: 'a', body: 'newer', at: 600, mine: true }]);
    expect(homeRows()[0]).toMatchObject({ phone: BOB, subtitle: 'আপনি: newer', missed: false, name: 'N1' });
  });

  // The arrow appears for a rejected call that this user placed, and a length only when the
  // duration is above zero: 75 seconds give 1:15, while the outgoing call with 0 shows none.
  it.each<[Partial<CallHistoryEntry>, string]>([
    [{ direction: 'rejected', callType: 'video' }, '🎥 Video call • কেটে দেওয়া'],
    [{ direction: 'rejected', callType: 'audio', placed: true }, '↗ 📞 Audio call • কেটে দেওয়া'],
    [{ direction: 'incoming', callType: 'audio', duration: 75 }, '📞 Audio call • 1:15'],
    [{ direction: 'outgoing', callType: 'audio' }, '📞 Audio call'],
    [{ direction: 'missed', callType: 'audio' }, '📞 Missed Audio Call'],
  ])('call subtitle for %j', (extra, subtitle) => {
    storeHistory([call(BOB, 1, extra)]);
    expect(homeRows()[0].subtitle).toBe(subtitle);
  });

  it('known peers give a row with their subtitle or "Mivor Velto"; blocked ones only lose that row', () => {
    // Sara has only at and no lastAt, so her 3 shows that at is used as the fallback. The blocked
    // peer has the latest time, 9, and would lead the list if it were not left out.
    peers = [{ phone: BOB, name: 'Bob', subtitle: 'hi there', lastAt: 5 }, { phone: SARA, name: 'Sara', at: 3 }, { phone: '+8801999000000', name: 'Blocked', lastAt: 9 }];
    localStorage.setItem('mivorCallBlocked', JSON.stringify(['+8801999000000']));
    expect(homeRows().map((r) => [r.name, r.subtitle, r.at])).toEqual([['Bob', 'hi there', 5], ['Sara', 'Mivor Velto', 3]]);
    // A stored chat gives the blocked number a row again; blocking hides only the row that comes
    // from the peer list alone.
    storeChatHistory('+8801999000000', [{ id: 'x', body: 'still here', at: 1 }]);
    expect(homeRows().map((r) => r.phone)).toContain('+8801999000000');
  });

  it('pinned rows stand above newer ones and sort by time among themselves', () => {
    // By time alone the order would be +4, +3, +2, +1. The pins lift +2 and +1 to the top, and 200
    // stands before 100 within that group.
    storeHistory([call('+1', 100), call('+2', 200), call('+3', 300), call('+4', 400)]);
    localStorage.setItem('mivorCallPinned', JSON.stringify(['+1', '+2']));
    expect(homeRows().map((r) => r.phone)).toEqual(['+2', '+1', '+4', '+3']);
  });

  it('names: the note to self, the live profile, the contact, else the default; the assistant row leads when offered', () => {
    // The times 10, 5, 4 and 3 fix the row order, so the names can be compared by position, one
    // for each source of a name.
    storeChatHistory('__self__', [{ id: 's', body: 'note', at: 10 }]);
    storeChatHistory(BOB, [{ id: 'b', body: 'x', at: 5 }]);
    storeChatHistory(SARA, [{ id: 'c', body: 'y', at: 4 }]);
    storeChatHistory('+8801000000000', [{ id: 'd', body: 'z', at: 3 }]);
    world.profiles.set(BOB, { name: 'Live Bob' });
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ phone: SARA, name: 'Contact Sara' }]));
    expect(homeRows().map((r) => r.name)).toEqual(['📝 নিজেকে নোট', 'Live Bob', 'Contact Sara', 'Mivor Velto ব্যবহারকারী']);
    // The chat is stored only when the list asks for this service. Its time of 1 is the oldest of
    // all, so its first place cannot come from sorting by time.
    provide('ensureAssistantChat', () => storeChatHistory('__assistant__', [{ id: 'w', kind: 'assistant-secret', at: 1 }]));
    const rows = homeRows();
    expect(rows[0]).toMatchObject({ phone: '__assistant__', assistant: true, name: 'Mivor Velto Assistant', subtitle: '🔐 গোপন কোড বসিয়ে চালু করুন' });
    // The assistant chat is still stored, yet its row gives way and the note to self leads again.
    provide('isAssistantHidden', () => true);
    expect(homeRows()[0].phone).toBe('__self__');
  });
});

describe('renderHistory', () => {
  it('150 unread show 99+ on the row and on the top badge; logging out removes the top badge', () => {
    // All 150 messages are from the other side and none has been read.
    storeChatHistory(BOB, Array.from({ length: 150 }, (_, i) => ({ id: 'u' + i, body: 'x', at: i, mine: false })));
    // One more message not marked as own, in the note to self; the total stays at 150 and not 151,
    // so that chat is left out of the count.
    storeChatHistory('__self__', [{ id: 's', body: 'x', at: 1, mine: false }]);
    renderHistory();
    expect(totalUnreadCount()).toBe(150);
    expect(document.querySelector('[data-home-row="0"] .unreadBadge')!.textContent).toBe('99+');
    expect(document.querySelector('#topChatsBtn .topUnreadBadge')!.textContent).toBe('99+');
    // The badge is already on the button from the first drawing, so the second one has to take it
    // away and not merely skip adding it.
    provide('isLoggedIn', () => false);
    renderHistory();
    expect(document.querySelector('#topChatsBtn .topUnreadBadge')).toBeNull();
  });

  it('an unregistered number shows "নিবন্ধিত নয়", its number, no call button, and a tap only reports it', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    // This number is not in the registered set, so the stored chat alone brings it into the list.
    storeChatHistory('+8801555000000', [{ id: 'a', body: 'hi', at: 1, mine: true }]);
    renderHistory();
    wireHomeList();
    const row = document.querySelector<HTMLElement>('[data-home-row="0"]')!;
    expect(row.classList.contains('notRegistered')).toBe(true);
    expect(row.querySelector('.homeNameText')!.textContent).toBe('নিবন্ধিত নয়');
    expect(row.querySelector('.homeSub')!.textContent).toBe('+8801555000000');
    expect(row.querySelector('[data-home-call]')).toBeNull();
    // Records each dial attempt and then rejects, so an empty list afterwards proves that the tap
    // never tried to connect.
    bindTransport({ dial: (p) => (opened.push(p), Promise.reject(new Error('x'))) });
    row.querySelector<HTMLElement>('.homeMain')!.click();
    expect(document.getElementById('status')!.textContent).toBe('নিবন্ধিত নয়');
    expect(opened).toEqual([]);
    vi.useRealTimers();
  });

  it('empty state only without rows; the clear button only with call history; every value escaped', () => {
    renderHistory();
    expect(document.getElementById('historyEmpty')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('historyEmpty')!.textContent).toContain('এখনো কোনো চ্যাট নেই');
    expect(document.getElementById('clearHistoryBtn')!.classList.contains('hidden')).toBe(true);
    // The name is live markup if inserted raw; it can be read back letter for letter as text only
    // when it was escaped.
    storeHistory([call(BOB, 1, { name: '<img src=x onerror=alert(1)>' })]);
    renderHistory();
    expect(document.getElementById('historyEmpty')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('clearHistoryBtn')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('#historyList img')).toBeNull();
    expect(document.querySelector('.homeNameText')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a long press toggles the pin and the ending tap does not open the chat', () => {
    vi.useFakeTimers();
    // The first number has the older call, so it starts in row 1, and reaching row 0 later can
    // only be due to the pin.
    storeHistory([call(BOB, 1), call(SARA, 2)]);
    renderHistory();
    wireHomeList();
    const dials: string[] = [];
    bindTransport({ dial: (p) => (dials.push(p), Promise.reject(new Error('x'))) });
    // Looked up anew at each use, because pinning draws the list again and an element kept from
    // before could be detached.
    const row = () => document.querySelector<HTMLElement>('[data-home-row="1"]')!;
    row().dispatchEvent(new Event('touchstart', { bubbles: true }));
    // Moves the fake clock on by 650 ms with the finger still down, which is enough to count as a
    // long press.
    vi.advanceTimersByTime(650);
    row().dispatchEvent(new Event('touchend', { bubbles: true }));
    // A browser sends a click after the touch ends; the empty dial list below shows that this one
    // was swallowed.
    row().click();
    expect(JSON.parse(localStorage.getItem('mivorCallPinned')!)).toEqual([BOB]);
    expect(document.querySelector('[data-home-row="0"] .homeName')!.textContent).toContain('📌');
    expect(dials).toEqual([]);
    vi.useRealTimers();
  });
});
