/*
 * Checks what data arriving from a peer does to stored threads, acknowledgements, receipts,
 * profiles, stories, call rows and the page, and what it has to leave untouched. Most tests send
 * one object through a helper that also settles the receive batch, then look at storage, at what
 * the fake connection sent and at what the fake world recorded. The burst tests skip that settling
 * and move the fake clock instead, so the delay before the write becomes visible. World,
 * connection, page and time are set up anew before each test, and tests that install a host object
 * or replace the storage write have to undo that themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetInterfaceTexts, isInterfaceText } from '../../frame/i18n/i18n';
import { provide } from '../../frame/services';
import { storageKeys } from '../../platform/storage';
import { chatHistory, chatKey, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { handleIncomingData as dispatchIncoming, receivedKind, senderNumber } from './dispatcher';
import { settleReceived } from './receiveBatch';
import { callHistory } from '../store/historyStore';
import { setHooks } from '../hooks';
import { showChatHeadFor } from '../chatHeads/chatHeads';
import { toggleBlocked } from '../contacts/contacts';
import { chatState } from '../state';
import { storedStories, storeStories } from '../stories/storyStore';
import { fakeConnection, fakeWorld, type FakeConnection, type FakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

/** One object arriving from a connection in the given sender state, and its burst written, acknowledged and shown. */
function dispatchFrom(data: unknown, phone: string, name: string, sender?: 'verified' | 'unverified'): void {
  dispatchIncoming(data, phone, name, sender);
  // Writes the waiting batch at once. Without it a message would sit in the batch until a timer
  // ran, and the checks right after the call would find an empty thread.
  settleReceived();
}

/** The same from a connection that proved its number; unverified senders have their own tests. */
function handleIncomingData(data: unknown, phone: string, name: string): void {
  dispatchFrom(data, phone, name, 'verified');
}

/**
 * The full form of the number. The tests treat 01711000001 and 8801711000001 as the same person.
 * CAROL differs in the last digit only, so a loose comparison of numbers would show up.
 */
const BOB = '+8801711000001';
const CAROL = '+8801711000002';
let world: FakeWorld;
let conn: FakeConnection;

function message(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last and win over the defaults, even with undefined: that is how a
  // test builds a message without an id.
  return { type: 'message', id, kind: 'text', body: 'hello ' + id, fromName: 'Bob', fromPhone: BOB, ...extra };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still unless a test moves it, so a stored time can be compared with
  // Date.now() exactly.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  // The chat card starts hidden, which means no chat is on screen and an arriving message leads to
  // a notice. Tests of the open chat remove the class and set activeChatPhone.
  document.body.innerHTML = '<div id="status"></div><section id="chatCard" class="hidden"><div id="typingText" class="hidden"></div></section>';
  world = fakeWorld();
  conn = fakeConnection();
  // Acknowledgements go out over the connection registered for the number, so conn.sent is the
  // record of what was confirmed to BOB.
  world.connections.set(BOB, conn);
});
afterEach(() => vi.useRealTimers());

describe('sender rule', () => {
  // Each row is the number carried in the data, the number of the connection and the result. A
  // missing number falls back to the connection's; two other spellings of the same number are
  // returned as carried, the one with spaces and a dash becomes the full form; another person's
  // number gives null, which means refuse.
  it.each([
    ['', BOB, BOB],
    [undefined, BOB, BOB],
    [BOB, BOB, BOB],
    ['01711000001', BOB, '01711000001'],
    ['8801711000001', BOB, '8801711000001'],
    ['+880 1711-000001', BOB, BOB],
    [CAROL, BOB, null],
    ['+966500000001', BOB, null],
  ])('carried %s on the connection of %s gives %s', (carried, connPhone, want) => {
    expect(senderNumber(carried, connPhone)).toBe(want);
  });
});

describe('receiving a message', () => {
  it('stores it under the sender with the receipt time, acks it, notifies once', () => {
    const hostCalls: unknown[][] = [];
    // Stands in for the host app and records the notification calls. It lives on the global
    // object, so it is deleted at the end; left there, it would catch calls from later tests.
    (globalThis as unknown as Record<string, unknown>).MivorAndroid = { showMessageNotification: (...a: unknown[]) => hostCalls.push(a) };
    const heads: string[] = [];
    setHooks({ showChatHeadFor: (_n, p) => void heads.push(p) });
    // The connection has no name, so the notice takes the one in the message. The carried time of
    // 5 is not used: the record gets the time of receipt.
    handleIncomingData(message('m1', { at: 5 }), BOB, '');
    const [stored] = chatHistory(BOB);
    expect(stored).toMatchObject({ id: 'm1', kind: 'text', body: 'hello m1', mine: false, state: 'পেয়েছেন', at: Date.now(), replyTo: null });
    expect(conn.sent).toEqual([{ type: 'ack', id: 'm1' }]);
    expect(world.dings).toBe(1);
    expect(hostCalls).toEqual([['Bob', 'hello m1', BOB]]);
    expect(heads).toEqual([BOB]);
    expect(document.getElementById('status')!.textContent).toBe('Bob মেসেজ পাঠিয়েছেন');

    // A repeated copy: acked again, stored once, no second tone, notification or head.
    handleIncomingData(message('m1'), BOB, '');
    expect(chatHistory(BOB)).toHaveLength(1);
    expect(conn.sent).toEqual([{ type: 'ack', id: 'm1' }, { type: 'ack', id: 'm1' }]);
    expect(world.dings).toBe(1);
    expect(hostCalls).toHaveLength(1);
    expect(heads).toHaveLength(1);
    delete (globalThis as unknown as Record<string, unknown>).MivorAndroid;
  });

  it('passes no body, name or number to the translation: status and notification carry them as they are', () => {
    // Clears the remembered interface texts first, so the checks at the end speak about this
    // test's two messages and not about earlier ones.
    forgetInterfaceTexts();
    const hostCalls: unknown[][] = [];
    (globalThis as unknown as Record<string, unknown>).MivorAndroid = { showMessageNotification: (...a: unknown[]) => hostCalls.push(a) };
    handleIncomingData(message('s1', { fromName: 'করিম ভাই', body: 'আমার গোপন কথা' }), BOB, '');
    handleIncomingData(message('s2', { fromName: 'করিম ভাই', kind: 'location', body: '23.810332,90.412518' }), BOB, '');
    delete (globalThis as unknown as Record<string, unknown>).MivorAndroid;
    expect(document.getElementById('status')!.textContent).toBe('করিম ভাই মেসেজ পাঠিয়েছেন');
    // A text is shown as written, but a location's coordinates are replaced by a fixed line. That
    // line belongs to the interface, so it is the one text here that does go through the
    // translation.
    expect(hostCalls).toEqual([['করিম ভাই', 'আমার গোপন কথা', BOB], ['করিম ভাই', '📍 লোকেশন পাঠিয়েছেন', BOB]]);
    // The finished status sentence is in the list too: translating it after the name was put in
    // would hand the name over along with it.
    for (const leak of ['আমার গোপন কথা', 'করিম ভাই', 'করিম ভাই মেসেজ পাঠিয়েছেন', BOB]) expect(isInterfaceText(leak)).toBe(false);
    expect(isInterfaceText('📍 লোকেশন পাঠিয়েছেন')).toBe(true);
  });

  it('a locked chat\'s notification carries the neutral line, never its text or a media preview; the head carries no text', () => {
    const hostCalls: unknown[][] = [];
    (globalThis as unknown as Record<string, unknown>).MivorAndroid = {
      showMessageNotification: (...a: unknown[]) => hostCalls.push(['notify', ...a]),
      showChatHead: (...a: unknown[]) => hostCalls.push(['head', ...a]),
      canDrawOverlays: () => true,
    };
    // The stub says locked for one exact spelling only. Message l6 carries the local form, so it
    // stays hidden only if the lock is asked about the connection's full number.
    bindTransport({ isChatLocked: (p) => p === BOB });
    // Uses the real chat head function instead of a recorder, so the arguments checked below are
    // those that reach the host.
    setHooks({ showChatHeadFor });
    try {
      for (const [id, extra] of [
        ['l1', { body: 'আমার গোপন কথা' }],
        ['l2', { kind: 'image', body: 'data:image/jpeg;base64,AAAA' }],
        ['l3', { kind: 'voice', body: 'data:audio/webm;base64,AAAA' }],
        ['l4', { kind: 'file', body: 'data:application/pdf;base64,AAAA', fileName: 'plan.pdf' }],
        ['l5', { kind: 'location', body: '23.810332,90.412518' }],
      ] as const) handleIncomingData(message(id, extra), BOB, '');
      // The same sender on a connection under another form of the number: still locked.
      handleIncomingData(message('l6', { fromPhone: '01711000001', body: 'আরও গোপন' }), BOB, '');
      // Another chat, not locked, keeps its preview.
      world.connections.set(CAROL, fakeConnection());
      handleIncomingData(message('o1', { fromPhone: CAROL, fromName: 'Carol', body: 'open text' }), CAROL, '');
    } finally {
      delete (globalThis as unknown as Record<string, unknown>).MivorAndroid;
    }
    const notes = hostCalls.filter((c) => c[0] === 'notify');
    // Six neutral notices, for l1 to l5 and l6, then the open one. The exact comparison also
    // proves that none of the six carries a body, a file name or coordinates.
    expect(notes).toEqual([...Array(6).fill(['notify', 'Bob', '🔒 নতুন মেসেজ', BOB]), ['notify', 'Carol', 'open text', CAROL]]);
    expect(isInterfaceText('🔒 নতুন মেসেজ')).toBe(true);
    // The host's head gets the name, the number and the photo only.
    expect(hostCalls.filter((c) => c[0] === 'head')).toEqual([...Array(6).fill(['head', 'Bob', BOB, '']), ['head', 'Carol', CAROL, '']]);
  });

  it('files a message carrying another form of the number in the connection’s thread; ignores another person', () => {
    handleIncomingData(message('m0'), BOB, '');
    handleIncomingData(message('m1', { fromPhone: '01711000001' }), BOB, '');
    handleIncomingData(message('m1b', { fromPhone: '8801711000001' }), BOB, '');
    // Empty threads under the other spellings show that the messages were not split up: one person
    // has one thread, whichever form a message carries.
    expect(chatHistory('01711000001')).toEqual([]);
    expect(chatHistory('8801711000001')).toEqual([]);
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(['m0', 'm1', 'm1b']);
    handleIncomingData(message('m2', { fromPhone: CAROL }), BOB, '');
    expect(chatHistory(CAROL)).toEqual([]);
    expect(chatHistory(BOB)).toHaveLength(3);
    // The message with CAROL's number is missing here as well: what is refused is not acknowledged
    // either.
    expect(conn.sent.map((m) => m.id)).toEqual(['m0', 'm1', 'm1b']);
  });

  // Without a usable id a message could be neither recognised as a repeat nor acknowledged. The
  // object case matters because turning it into text would give every such message the same id.
  it.each([
    ['no id', message('', { id: undefined })],
    ['an object id', message('x', { id: { a: 1 } })],
  ])('a message with %s is neither stored nor acked', (_label, m) => {
    handleIncomingData(m, BOB, '');
    expect(chatHistory(BOB)).toEqual([]);
    expect(conn.sent).toEqual([]);
  });

  it('refuses ids longer than 64 characters: the message, its reply reference, reaction and edit targets', () => {
    // One character past the limit; the next message uses exactly 64 and is accepted.
    const long = 'x'.repeat(65);
    handleIncomingData(message(long), BOB, '');
    expect(chatHistory(BOB)).toEqual([]);
    expect(conn.sent).toEqual([]);
    handleIncomingData(message('x'.repeat(64), { replyTo: { id: long, preview: 'q' } }), BOB, '');
    handleIncomingData(message('m2', { replyTo: { id: 'r1', preview: 'q' } }), BOB, '');
    // A reply reference that is too long costs only the reference: the message itself is kept,
    // with null in its place.
    expect(chatHistory(BOB).map((m) => m.replyTo)).toEqual([null, { id: 'r1', preview: 'q' }]);
    // Written straight into storage, so the three commands below would find a record to change.
    // Without it, an unknown id would explain the unchanged result just as well.
    storeChatHistory(BOB, [...chatHistory(BOB), { id: long, mine: false, body: 'planted', kind: 'text' }]);
    handleIncomingData({ type: 'reaction', id: long, emoji: '😀' }, BOB, '');
    handleIncomingData({ type: 'edit', id: long, body: 'changed' }, BOB, '');
    handleIncomingData({ type: 'delete-everyone', id: long }, BOB, '');
    expect(chatHistory(BOB)[2]).toEqual({ id: long, mine: false, body: 'planted', kind: 'text' });
  });

  // The text that takes the place of a body over its limit; its length is the expected body length
  // in the rows marked true.
  const TOO_LARGE = 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি';
  // The sizes sit on the limits. The image prefix has 23 characters, so 2,999,977 more make
  // exactly 3,000,000, and one more is too large. For a file, 5 + 7,999,995 gives 8,000,000. In
  // the third row the kind is text, so the 10,000 limit applies although the body looks like an
  // image. The label holds just kind and length, to keep megabytes out of the test name.
  it.each([
    ['text', 'w'.repeat(10_000), 'text', 10_000, false],
    ['text', 'w'.repeat(10_001), 'text', TOO_LARGE.length, true],
    ['text', 'data:image/jpeg;base64,' + 'A'.repeat(20_000), 'text', TOO_LARGE.length, true],
    ['image', 'data:image/jpeg;base64,' + 'A'.repeat(2_999_977), 'image', 3_000_000, false],
    ['image', 'data:image/jpeg;base64,' + 'A'.repeat(2_999_978), 'text', TOO_LARGE.length, true],
    ['voice', 'data:audio/webm;base64,' + 'A'.repeat(3_000_000), 'text', TOO_LARGE.length, true],
    ['file', 'data:' + 'A'.repeat(7_999_995), 'file', 8_000_000, false],
    ['file', 'data:' + 'A'.repeat(8_000_000), 'text', TOO_LARGE.length, true],
  ].map(([kind, body, ...rest]) => [`${String(kind)} of ${String(body).length}`, kind, body, ...rest] as const))('a %s body: stored as its kind or the too-large text, never cut', (_label, kind, body, want, length, tooLarge) => {
    handleIncomingData(message('c1', { kind, body, fileName: 'a.bin' }), BOB, '');
    const [m] = chatHistory(BOB);
    expect([m.kind, m.body!.length, m.tooLarge === true]).toEqual([want, length, tooLarge]);
    if (tooLarge) expect(m.body).toBe(TOO_LARGE);
    // Acknowledged either way: the sender stops sending it again.
    expect(conn.sent).toEqual([{ type: 'ack', id: 'c1' }]);
  });

  it('a body too large to receive: one text record, acked on every copy, shown and notified in the interface language', () => {
    const hostCalls: unknown[][] = [];
    (globalThis as unknown as Record<string, unknown>).MivorAndroid = { showMessageNotification: (...a: unknown[]) => hostCalls.push(a) };
    // The body has 3,100,023 characters, over the image limit. It is sent twice because the second
    // copy must find the small text record by its id and be treated as a repeat.
    const big = message('big', { kind: 'image', body: 'data:image/jpeg;base64,' + 'A'.repeat(3_100_000) });
    handleIncomingData(big, BOB, '');
    handleIncomingData(big, BOB, '');
    expect(chatHistory(BOB)).toEqual([expect.objectContaining({ id: 'big', kind: 'text', body: TOO_LARGE, tooLarge: true, mine: false })]);
    expect(conn.sent).toEqual([{ type: 'ack', id: 'big' }, { type: 'ack', id: 'big' }]);
    expect(hostCalls).toEqual([['Bob', TOO_LARGE, BOB]]);
    // The chat list line gets the replacement text too, so no part of the large body ends up
    // there.
    expect(world.remembered.at(-1)!.subtitle).toBe(TOO_LARGE);
    // An older version that restores the record shows it as a plain text.
    expect(JSON.stringify(chatHistory(BOB)[0])).not.toContain('AAAA');
  });

  it.each([
    ['message', message('b1')],
    ['ack', { type: 'ack', id: 'own1' }],
    ['read', { type: 'read', ids: ['own1'] }],
    ['typing', { type: 'typing', typing: true }],
    ['profile', { type: 'profile', name: 'Blocked', phone: BOB }],
    ['edit', { type: 'edit', id: 'r1', body: 'changed' }],
    ['reaction', { type: 'reaction', id: 'r1', emoji: '😀' }],
    ['delete-everyone', { type: 'delete-everyone', id: 'r1' }],
    ['disappear-setting', { type: 'disappear-setting', hours: 24 }],
    ['effect', { type: 'effect', effect: 2 }],
    ['call-ringing', { type: 'call-ringing', callId: 'c1' }],
    ['rtc-offer', { type: 'rtc-offer', sdp: 'x' }],
    ['group-call-full', { type: 'group-call-full', groupId: 'g1' }],
  ])('a blocked number’s %s changes nothing', (_type, m) => {
    // One own and one received record, so every command in the table has something it could
    // change: ack and read aim at own1, while edit, reaction and deletion aim at r1.
    storeChatHistory(BOB, [{ id: 'own1', mine: true, state: 'sent' }, { id: 'r1', mine: false, body: 'theirs', kind: 'text' }]);
    // The chat is put on screen on purpose. With it closed, the typing line would stay hidden
    // anyway and the last check would prove nothing.
    chatState.activeChatPhone = BOB;
    document.getElementById('chatCard')!.classList.remove('hidden');
    localStorage.setItem('mivorCallBlocked', JSON.stringify([BOB]));
    // A picture of the whole storage, taken after the block is set. Comparing all keys also
    // catches a write in an unexpected place, such as the chat list or the call rows.
    const before = JSON.stringify(Object.fromEntries(storageKeys().map((k) => [k, localStorage.getItem(k)])));
    const handed: string[] = [];
    // Each handler only notes that it was called, so the empty list below means that no call
    // signal, effect or profile was passed on.
    bindTransport({
      handleCallControl: (x) => void handed.push(String(x.type)), handleRtcSignal: (x) => void handed.push(String(x.type)),
      handleEffect: (x) => void handed.push(String(x.type)), setProfile: () => void handed.push('profile'),
      handleGroupCallFull: (x) => void handed.push(String(x.type)),
    });
    handleIncomingData(m, BOB, '');
    expect(JSON.stringify(Object.fromEntries(storageKeys().map((k) => [k, localStorage.getItem(k)])))).toBe(before);
    expect(handed).toEqual([]);
    expect(conn.sent).toEqual([]);
    expect(document.getElementById('typingText')!.classList.contains('hidden')).toBe(true);
  });

  it('setting a block closes the person’s open connection; lifting it closes nothing', () => {
    const closed: string[] = [];
    bindTransport({ closeConnections: (p) => void closed.push(p) });
    // The block is set under the local form and lifted under the full one: the second call returns
    // false because both forms mean the same person. Only the first may close connections, so the
    // list holds one number.
    expect(toggleBlocked('01711000001')).toBe(true);
    expect(toggleBlocked(BOB)).toBe(false);
    expect(closed).toEqual(['01711000001']);
  });

  it('a blocked number is blocked in every form', () => {
    // The other direction of the same rule: the stored block has the local form while the
    // connection carries the full one.
    localStorage.setItem('mivorCallBlocked', JSON.stringify(['01711000001']));
    handleIncomingData(message('m1'), BOB, '');
    expect(chatHistory(BOB)).toEqual([]);
    expect(conn.sent).toEqual([]);
  });

  it('does not ack a message the full storage could not keep, and keeps the old thread', () => {
    storeChatHistory(BOB, [{ id: 'old', body: 'kept', mine: false }]);
    const setItem = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Fails for this one thread only. Other keys can still be written, so the test shows that it
      // is the failed thread write that holds back the acknowledgement.
      if (k === chatKey(BOB)) throw new DOMException('full', 'QuotaExceededError');
      return setItem.call(localStorage, k, v);
    });
    handleIncomingData(message('m1'), BOB, '');
    spy.mockRestore();
    // No acknowledgement, so the sender still counts the message as undelivered and can send it
    // again. There is no tone either, since nothing was received for good.
    expect(conn.sent).toEqual([]);
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(['old']);
    expect(document.getElementById('status')!.textContent).toContain('স্টোরেজ');
    expect(world.dings).toBe(0);
  });

  it('a large file the storage cannot hold is not acked; a text after it still is', () => {
    const setItem = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Here the size decides, not the key: the same thread refuses a large value and takes a
      // small one, like storage that is nearly full.
      if (v.length > 1_000_000) throw new DOMException('full', 'QuotaExceededError');
      return setItem.call(localStorage, k, v);
    });
    // About 2,000,000 characters is well inside the 8,000,000 allowed for a file, so the message
    // passes the size check and fails only at the write. The failed file must not stay in the
    // thread, or the small text after it could not be written.
    const body = 'data:application/pdf;base64,' + 'A'.repeat(2_000_000);
    handleIncomingData(message('big', { kind: 'file', body, fileName: 'a.pdf', fileSize: 1_500_000 }), BOB, '');
    handleIncomingData(message('small'), BOB, '');
    spy.mockRestore();
    expect(conn.sent).toEqual([{ type: 'ack', id: 'small' }]);
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(['small']);
  });

  // Each row is the claimed kind, the body and the kind it is stored as. A claim holds only if the
  // body fits it; otherwise it becomes text, which is shown and not opened. The file rows sit on
  // the limit: 5 + 7,999,995 passes and one character more does not. A location needs two complete
  // decimal numbers, so 23,90 is refused, as is anything trailing.
  it.each([
    ['image', 'data:image/jpeg;base64,AAA', 'image'],
    ['image', 'https://example.invalid/x.jpg', 'text'],
    ['image', 'data:audio/webm;base64,AAA', 'text'],
    ['voice', 'data:audio/webm;base64,AAA', 'voice'],
    ['voice', 'data:image/png;base64,AAA', 'text'],
    ['file', 'data:application/pdf;base64,AAA', 'file'],
    ['file', 'data:' + 'A'.repeat(7_999_995), 'file'],
    ['file', 'data:' + 'A'.repeat(7_999_996), 'text'],
    ['file', 'javascript:alert(1)', 'text'],
    ['location', '23.810332,90.412518', 'location'],
    ['location', '-33.868800,-151.209300', 'location'],
    ['location', '23,90', 'text'],
    ['location', '23.8103, ', 'text'],
    ['location', '23.8,90.4<b>', 'text'],
    ['video', 'data:video/mp4;base64,AAA', 'text'],
    [undefined, 'plain', 'text'],
  ].map(([kind, body, want]) => [`${kind}: ${String(body).slice(0, 28)}… (${String(body).length})`, kind, body, want]))('%s', (_label, kind, body, want) => {
    expect(receivedKind(kind, String(body))).toBe(want);
  });

  it('converts fields: reply preview cut to 120, file name to 120, numbers, disappearing hours', () => {
    // BOB's chat is set to 24 hours, so a message without an expiry of its own gets now plus
    // 86,400,000 milliseconds.
    localStorage.setItem('mivorCallDisappear', JSON.stringify({ [BOB]: 24 }));
    handleIncomingData(message('m1', {
      replyTo: { id: 7, preview: 'p'.repeat(300) }, fileName: 'f'.repeat(200), fileSize: 'x', duration: '12', forwarded: 1, fromName: 'N'.repeat(90),
    }), BOB, 'Conn');
    const [m] = chatHistory(BOB);
    // The number 7 becomes the text '7', so ids compare alike later. In the same way the duration
    // '12' becomes 12, a size that is no number becomes 0 and forwarded 1 becomes true.
    expect(m.replyTo).toEqual({ id: '7', preview: 'p'.repeat(120) });
    expect(m.fileName).toHaveLength(120);
    expect(m.fileSize).toBe(0);
    expect(m.duration).toBe(12);
    expect(m.forwarded).toBe(true);
    expect(m.expiresAt).toBe(Date.now() + 24 * 3_600_000);
    // The name in the message wins over the connection's 'Conn' and is cut from 90 characters to
    // 40.
    expect(world.remembered.at(-1)!.name).toHaveLength(40);
    // An expiry that the message brings itself is kept and not replaced by the chat's setting. A
    // reply reference without a preview is dropped.
    handleIncomingData(message('m2', { expiresAt: 123, replyTo: { id: 'x' } }), BOB, '');
    expect(chatHistory(BOB)[1]).toMatchObject({ expiresAt: 123, replyTo: null });
  });

  it('in the chat on screen it shows at once and is marked seen (read receipt follows), without a notice', () => {
    const renders: string[] = [];
    // Takes the place of the service that sends read receipts, and records for whom it was asked.
    provide('sendReadReceipts', (p) => void renders.push('receipts ' + p));
    // The message list is missing from the common page, so it is added here for the new message to
    // be drawn into.
    document.getElementById('chatCard')!.insertAdjacentHTML('beforeend', '<div id="chatMessages"></div>');
    chatState.activeChatPhone = BOB;
    document.getElementById('chatCard')!.classList.remove('hidden');
    handleIncomingData(message('m1'), BOB, '');
    expect(chatHistory(BOB)[0].seenLocal).toBe(true);
    expect(document.querySelector('#chatMessages [data-msg-id="m1"]')!.textContent).toContain('hello m1');
    expect(renders).toEqual(['receipts ' + BOB]);
    // An open chat needs no status line, because the message itself is visible. The tone still
    // sounds.
    expect(document.getElementById('status')!.textContent).toBe('');
    expect(world.dings).toBe(1);
  });
});

describe('receipts', () => {
  // Fills a thread with n own messages, o0, o1 and so on, all in state sent. Two threads can
  // therefore hold the same ids, which the test about other people's threads relies on.
  function ownThread(phone: string, n: number, extra: Partial<ChatMessage> = {}): void {
    storeChatHistory(phone, Array.from({ length: n }, (_, i) => ({ id: 'o' + i, mine: true, state: 'sent', body: 'x', ...extra })));
  }

  it('ack raises to delivered, read to read, and a late ack never lowers read', () => {
    ownThread(BOB, 2);
    // The order is the point: o0 is read first and acknowledged afterwards, as can happen when
    // receipts overtake each other. The state may only rise, so it stays read, while o1 goes from
    // sent to delivered.
    handleIncomingData({ type: 'read', ids: ['o0'] }, BOB, '');
    handleIncomingData({ type: 'ack', id: 'o0' }, BOB, '');
    handleIncomingData({ type: 'ack', id: 'o1' }, BOB, '');
    expect(chatHistory(BOB).map((m) => m.state)).toEqual(['read', 'delivered']);
  });

  it('a read receipt with 600 ids marks only the first 500', () => {
    ownThread(BOB, 600);
    handleIncomingData({ type: 'read', ids: Array.from({ length: 600 }, (_, i) => 'o' + i) }, BOB, '');
    const states = chatHistory(BOB).map((m) => m.state);
    // The limit bounds the work one receipt can cause. Ids are taken in the order given, so
    // position 499 is the last one marked and 500 is the first left at sent.
    expect(states.filter((s) => s === 'read')).toHaveLength(500);
    expect(states[499]).toBe('read');
    expect(states[500]).toBe('sent');
  });

  it('raises only own records, and only in this person\'s threads', () => {
    storeChatHistory(BOB, [{ id: 'r1', mine: false, state: 'পেয়েছেন' }]);
    ownThread(CAROL, 1);
    handleIncomingData({ type: 'ack', id: 'r1' }, BOB, '');
    // BOB names an id that exists only in CAROL's thread. The receipt has to be looked up in the
    // sender's threads alone, so her record stays at sent.
    handleIncomingData({ type: 'read', ids: ['o0'] }, BOB, '');
    expect(chatHistory(BOB)[0].state).toBe('পেয়েছেন');
    expect(chatHistory(CAROL)[0].state).toBe('sent');
  });

  it('finds an own record filed under another form of the number', () => {
    ownThread('01711000001', 1);
    handleIncomingData({ type: 'ack', id: 'o0' }, BOB, '');
    expect(chatHistory('01711000001')[0].state).toBe('delivered');
  });
});

describe('edits, reactions and deletion', () => {
  beforeEach(() => {
    // The thread is filed under the local form, while the commands arrive on the full one. Every
    // test in this group therefore also checks that records are found across spellings.
    storeChatHistory('01711000001', [
      { id: 'theirs', mine: false, body: 'old', kind: 'text' },
      { id: 'pic', mine: false, body: 'data:image/png;base64,AA', kind: 'image' },
      { id: 'mine', mine: true, body: 'my text', state: 'sent' },
    ]);
  });

  it('an edit replaces the sender\'s text wherever it was filed; own messages and photos stay', () => {
    // The new text has 15,000 characters and is cut to 10,000. An edit is shortened, unlike a new
    // message, which gets a replacement text when it is too long.
    handleIncomingData({ type: 'edit', id: 'theirs', body: 'new'.repeat(5000) }, BOB, '');
    handleIncomingData({ type: 'edit', id: 'mine', body: 'hacked' }, BOB, '');
    handleIncomingData({ type: 'edit', id: 'pic', body: 'javascript:x' }, BOB, '');
    // An unknown id together with a body that is no text: it has to pass without an error and
    // without changing a record.
    handleIncomingData({ type: 'edit', id: 'theirs2', body: { x: 1 } }, BOB, '');
    const [theirs, pic, mine] = chatHistory('01711000001');
    expect(theirs.body).toHaveLength(10000);
    expect(theirs.edited).toBe(true);
    expect(mine.body).toBe('my text');
    expect(pic.body).toBe('data:image/png;base64,AA');
  });

  it('a reaction is keyed by the connection number, cut to 8, removed by an empty emoji', () => {
    // Each heart takes two UTF-16 units, so five make 10 and the cut at 8 leaves four whole ones.
    // The key is the connection's full number, although the thread is filed under the local form.
    handleIncomingData({ type: 'reaction', id: 'mine', emoji: '❤️❤️❤️❤️❤️' }, BOB, '');
    expect(chatHistory('01711000001')[2].reactions).toEqual({ [BOB]: '❤️❤️❤️❤️' });
    // An empty emoji removes the person's key; it does not store an empty value.
    handleIncomingData({ type: 'reaction', id: 'mine', emoji: '' }, BOB, '');
    expect(chatHistory('01711000001')[2].reactions).toEqual({});
  });

  it('delete-everyone empties only the sender\'s own message', () => {
    handleIncomingData({ type: 'delete-everyone', id: 'mine' }, BOB, '');
    handleIncomingData({ type: 'delete-everyone', id: 'theirs' }, BOB, '');
    // The record in the middle, the photo, is skipped. The own message has to stay complete: a
    // sender can withdraw only what they sent.
    const [theirs, , mine] = chatHistory('01711000001');
    expect(theirs).toMatchObject({ deleted: true, body: '' });
    expect(mine.deleted).toBeUndefined();
  });

  it('no other person can touch these records', () => {
    // CAROL is connected and proven and names the right ids, so the only reason left for refusing
    // her is that the records belong to a thread with someone else.
    world.connections.set(CAROL, fakeConnection());
    handleIncomingData({ type: 'edit', id: 'theirs', body: 'x' }, CAROL, '');
    handleIncomingData({ type: 'reaction', id: 'mine', emoji: '😡' }, CAROL, '');
    handleIncomingData({ type: 'delete-everyone', id: 'theirs' }, CAROL, '');
    expect(chatHistory('01711000001')[0]).toEqual({ id: 'theirs', mine: false, body: 'old', kind: 'text' });
    expect(chatHistory('01711000001')[2].reactions).toBeUndefined();
  });
});

describe('other types', () => {
  it('profile: kept in profiles with limits, contact refreshed; another person\'s number ignored', () => {
    // The saved contact has an extra pin field. The exact comparison below shows that the
    // refreshed entry no longer has it.
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ phone: BOB, name: 'Old', pin: '1' }]));
    handleIncomingData({ type: 'profile', name: 'B'.repeat(50), gender: 'x', bio: 'b'.repeat(100), photo: 'javascript:1', phone: BOB }, BOB, '');
    // The limits are 40 characters for the name and 80 for the bio. A gender that is not
    // recognised becomes male, and a photo that is not image data becomes empty.
    expect(world.profiles.get(BOB)).toEqual({ name: 'B'.repeat(40), gender: 'male', bio: 'b'.repeat(80), photo: '' });
    const contact = JSON.parse(localStorage.getItem('mivorCallContacts')!)[0];
    expect(contact).toEqual({ phone: BOB, name: 'B'.repeat(40), bio: 'b'.repeat(80), photo: '', gender: 'male' });
    handleIncomingData({ type: 'profile', name: 'Evil', phone: CAROL }, BOB, '');
    expect(world.profiles.has(CAROL)).toBe(false);
    // With no number in the data the connection's is used, and an empty name is replaced by a
    // general one, so the profile does not end up nameless.
    handleIncomingData({ type: 'profile', name: '' }, BOB, '');
    expect(world.profiles.get(BOB)!.name).toBe('Mivor Velto ব্যবহারকারী');
  });

  it('call control, renegotiation and a full group call go to the calls code with the connection number', () => {
    const got: string[] = [];
    const hand = (m: Record<string, unknown>, p: string) => void got.push(`${String(m.type)} ${p}`);
    bindTransport({ handleCallControl: hand, handleRtcSignal: hand, handleGroupCallFull: hand });
    for (const type of ['call-ringing', 'call-accepted', 'call-rejected', 'call-ended', 'call-callback', 'rtc-offer', 'rtc-answer', 'rtc-ice', 'group-call-full', 'group-call-invite', 'nonsense']) {
      // Every object claims CAROL's number, yet the handlers must be given BOB's: for calls only
      // the connection's number counts. Two of the eleven types, the group invitation and the
      // made-up one, are passed to none of these handlers.
      handleIncomingData({ type, fromPhone: CAROL }, BOB, '');
    }
    expect(got).toEqual(['call-ringing', 'call-accepted', 'call-rejected', 'call-ended', 'call-callback', 'rtc-offer', 'rtc-answer', 'rtc-ice', 'group-call-full'].map((t) => `${t} ${BOB}`));
  });

  it('a received message from the person typing clears the typing line at once', () => {
    const line = document.getElementById('typingText')!;
    chatState.activeChatPhone = BOB;
    document.getElementById('chatCard')!.classList.remove('hidden');
    handleIncomingData({ type: 'typing', typing: true }, BOB, '');
    expect(line.classList.contains('hidden')).toBe(false);
    // The message carries the local form of the number, so the typing line is cleared only if both
    // forms are taken as the same person.
    handleIncomingData({ type: 'message', id: 't1', body: 'here it is', fromPhone: '01711000001' }, BOB, '');
    expect(line.classList.contains('hidden')).toBe(true);
    // Runs past the 3.5 seconds after which the line would have been hidden anyway, to show that
    // the leftover timer does not bring it back or fail.
    vi.advanceTimersByTime(4000);
    expect(line.classList.contains('hidden')).toBe(true);
  });

  it('typing shows the line only for the chat on screen and hides it after 3.5 s', () => {
    const line = document.getElementById('typingText')!;
    // No chat is open yet, so typing has no visible effect.
    handleIncomingData({ type: 'typing', typing: true }, BOB, '');
    expect(line.classList.contains('hidden')).toBe(true);
    chatState.activeChatPhone = BOB;
    document.getElementById('chatCard')!.classList.remove('hidden');
    handleIncomingData({ type: 'typing', typing: true }, BOB, '');
    expect(line.classList.contains('hidden')).toBe(false);
    // 3,400 milliseconds is just short of the limit; the 200 added below make 3,600, just past it.
    vi.advanceTimersByTime(3400);
    expect(line.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(line.classList.contains('hidden')).toBe(true);
    handleIncomingData({ type: 'typing', typing: true }, BOB, '');
    handleIncomingData({ type: 'typing', typing: false }, BOB, '');
    expect(line.classList.contains('hidden')).toBe(true);
  });

  it('missed notice: one row per notice id, time never in the future, blocked ignored', () => {
    // The time lies in the future and is brought down to now. The second copy has the same notice
    // id but an earlier time; it adds no row and does not change the first one's time.
    handleIncomingData({ type: 'missed-notice', id: 'n1', callType: 'video', at: Date.now() + 99999, fromName: 'Bob', fromPhone: BOB }, BOB, '');
    handleIncomingData({ type: 'missed-notice', id: 'n1', callType: 'video', at: 1, fromName: 'Bob', fromPhone: BOB }, BOB, '');
    expect(callHistory()).toEqual([expect.objectContaining({ noticeId: 'n1', direction: 'missed', callType: 'video', at: Date.now(), phone: BOB })]);
    // The chat list is told about both copies, unlike the call rows, where the notice id keeps the
    // second one out.
    expect(world.remembered.filter((r) => r.subtitle === 'মিসড কল')).toHaveLength(2);
    localStorage.setItem('mivorCallBlocked', JSON.stringify([BOB]));
    handleIncomingData({ type: 'missed-notice', id: 'n2', fromPhone: BOB }, BOB, '');
    expect(callHistory()).toHaveLength(1);
  });

  it('stories: stored once, old or image-less or oversized ignored; story-seen only for own stories', () => {
    const story = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'story', story: { id, phone: BOB, name: 'Bob', image: 'data:image/jpeg;base64,AA', caption: 'c'.repeat(200), at: Date.now() - 1000, ...extra } });
    handleIncomingData(story('s1'), BOB, '');
    handleIncomingData(story('s1'), BOB, '');
    // Exactly 24 hours old already counts as expired.
    handleIncomingData(story('s2', { at: Date.now() - 86_400_000 }), BOB, '');
    handleIncomingData(story('s3', { image: 'https://x' }), BOB, '');
    // With its prefix the image has 1,500,023 characters, which is over the limit for a story.
    handleIncomingData(story('s4', { image: 'data:image/jpeg;base64,' + 'A'.repeat(1_500_000) }), BOB, '');
    handleIncomingData(story('s5', { phone: CAROL }), BOB, '');
    // Only s1 remains, and it is there once although it came twice. Its caption is cut from 200 to
    // 120 characters.
    expect(storedStories().map((s) => [s.id, s.caption.length, s.mine])).toEqual([['s1', 120, false]]);

    storeStories([...storedStories(), { id: 'own', phone: '+8801700000000', name: 'Me', photo: '', image: 'data:image/jpeg;base64,AA', caption: '', at: Date.now(), mine: true }]);
    handleIncomingData({ type: 'story-seen', storyId: 's1', name: 'Bob', phone: BOB }, BOB, '');
    // A time in the future is brought down to now. The second notice below, from the same person,
    // updates this entry: the photo is added and the name stays, although that notice has none.
    handleIncomingData({ type: 'story-seen', storyId: 'own', name: 'Bob', phone: BOB, at: Date.now() + 5000 }, BOB, '');
    handleIncomingData({ type: 'story-seen', storyId: 'own', phone: BOB, photo: 'data:image/png;base64,QQ' }, BOB, '');
    const [s1, own] = storedStories();
    expect(s1.viewers).toBeUndefined();
    expect(own.viewers).toEqual([{ phone: BOB, at: Date.now(), photo: 'data:image/png;base64,QQ', name: 'Bob' }]);
  });
});

describe('fuzz', () => {
  // A small deterministic generator, so a failure can be replayed.
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is an exact integer and the shift keeps its lowest 32
      // bits. A much larger multiplier would lose bits and with them the sequence. Dividing by
      // 2^32 gives a value from 0 up to, but not including, 1.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 0x100000000;
    };
  }

  it('thousands of random and malformed messages throw nothing, store nothing malformed, touch no other thread', () => {
    // The fixed seed makes each run the same, so a failing message comes up again at the same
    // step.
    const rand = rng(42);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    // Names such as constructor and toString exist on every plain object. A handler looked up by
    // type in an ordinary object would find those built-in functions.
    const TYPES = ['message', 'ack', 'read', 'typing', 'profile', 'story', 'story-seen', 'reaction', 'edit', 'delete-everyone', 'disappear-setting', 'missed-notice', 'effect', 'call-ended', 'rtc-ice', 'group-call-invite', '__proto__', 'constructor', 'toString', '', 'x'];
    const FIELDS = ['id', 'ids', 'kind', 'body', 'duration', 'replyTo', 'forwarded', 'expiresAt', 'fileName', 'fileSize', 'fromName', 'fromPhone', 'typing', 'name', 'gender', 'phone', 'bio', 'photo', 'story', 'storyId', 'at', 'emoji', 'hours', 'callType', 'effect', '__proto__', 'constructor', 'prototype'];
    const huge = 'x'.repeat(200_000);
    // A mix of wrong types, extreme numbers, very long texts, markup and values that would be
    // valid elsewhere. The parsed object matters: JSON.parse makes __proto__ a real own key, while
    // in the literal next to it the same word sets the prototype.
    const values = (): unknown => pick([
      null, undefined, 0, -1, NaN, Infinity, 1e308, true, false, '', ' ', huge, '<img src=x onerror=alert(1)>',
      '__proto__', 'constructor', BOB, CAROL, '01711000001', '+966500000001', 'data:image/png;base64,AA', 'data:audio/webm;base64,AA',
      'data:text/html,<script>alert(1)</script>', '23.810332,90.412518', [], ['a', 1, null, {}], { __proto__: { polluted: 1 } },
      JSON.parse('{"__proto__":{"polluted":1},"preview":"p","id":"i"}'), { preview: huge, id: {} }, { id: 's', image: 'data:image/png;base64,AA', phone: CAROL, at: Date.now() },
      'text', 'image', 'voice', 'file', 'location', 'video', Array.from({ length: 700 }, (_, i) => 'o' + i),
    ]);
    storeChatHistory(CAROL, [{ id: 'c1', mine: false, body: 'carol', kind: 'text' }, { id: 'o1', mine: true, state: 'sent', body: 'x' }]);
    // The ids o0 to o19 also appear in the random values, so receipts can hit real records. Even
    // ones are own messages and odd ones are received.
    storeChatHistory(BOB, Array.from({ length: 20 }, (_, i) => ({ id: 'o' + i, mine: i % 2 === 0, state: i % 2 === 0 ? 'sent' : 'পেয়েছেন', body: 'b', kind: 'text', at: i })));
    const carolBefore = localStorage.getItem(chatKey(CAROL));
    const senders: [string, string][] = [[BOB, ''], ['01711000001', 'Bob'], [BOB, '<b>x</b>']];
    for (let i = 0; i < 4000; i++) {
      // About one in twenty is not a message object at all; the rest have a type from the list and
      // up to seven random fields.
      const m: Record<string, unknown> = rand() < 0.05 ? (pick([null, 5, 'str', [], [1]]) as unknown as Record<string, unknown>) : { type: pick(TYPES) };
      if (m && typeof m === 'object' && !Array.isArray(m)) {
        const n = Math.floor(rand() * 8);
        for (let k = 0; k < n; k++) m[pick(FIELDS)] = values();
        // Nearly a third get a proper id from f0 to f29. Without this almost no message would be
        // stored, and the small range also brings repeats.
        if (rand() < 0.3) m.id = 'f' + Math.floor(rand() * 30);
      }
      const [phone, name] = pick(senders);
      expect(() => handleIncomingData(m, phone, name)).not.toThrow();
      // Ten milliseconds per message add up to 40 simulated seconds, so batches, typing lines and
      // other timers run in between the messages.
      vi.advanceTimersByTime(10);
    }
    // Three numbers that stand for no peer: an empty one, a reserved word and an object's
    // prototype key. None may create a thread, which the check on the chat keys confirms.
    handleIncomingData({ type: 'message' }, '', '');
    handleIncomingData({ type: 'message', id: 'z', body: 'x' }, '__self__', '');
    handleIncomingData({ type: 'message', id: 'z', body: 'x' }, '__proto__', '');

    // A fresh object must not have this property. If it did, one of the objects above had been
    // merged into the prototype shared by all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Compares the raw stored text, so even a rewrite with the same messages in another layout
    // would be noticed.
    expect(localStorage.getItem(chatKey(CAROL))).toBe(carolBefore);
    const chats = storageKeys().filter((k) => k.startsWith('mivorCallChat:')).map((k) => k.slice('mivorCallChat:'.length)).sort();
    expect(chats.every((c) => [BOB, '01711000001', '8801711000001', CAROL].includes(c))).toBe(true);
    for (const c of chats.filter((x) => x !== CAROL)) {
      for (const m of chatHistory(c)) {
        expect(typeof m.id).toBe('string');
        expect(m.id).not.toBe('');
        expect(typeof m.body).toBe('string');
        // The checks below are about received messages; the own records planted above follow other
        // rules for state and fields.
        if (m.mine) continue;
        expect(['text', 'image', 'voice', 'file', 'location']).toContain(m.kind);
        if (m.kind === 'image') expect(m.body!.startsWith('data:image/')).toBe(true);
        if (m.kind === 'voice') expect(m.body!.startsWith('data:audio/')).toBe(true);
        if (m.kind === 'file') expect(m.body!.startsWith('data:')).toBe(true);
        // The second argument puts the start of the record into the failure text, since the random
        // data says little by itself.
        expect(m.state, JSON.stringify(m).slice(0, 300)).toBe('পেয়েছেন');
        expect(typeof m.at).toBe('number');
        expect(String(m.fileName ?? '').length).toBeLessThanOrEqual(120);
        if (m.replyTo) expect(typeof m.replyTo.preview === 'string' && m.replyTo.preview.length <= 120).toBe(true);
        if (m.reactions) for (const [k, v] of Object.entries(m.reactions)) {
          // A reaction may be keyed only by a number that had a connection in this run, never by a
          // number carried in the data.
          expect([BOB, '01711000001']).toContain(k);
          expect(typeof v === 'string' && v.length <= 8).toBe(true);
        }
      }
    }
    // The run did store received messages, so the checks above looked at real records.
    expect(chats.flatMap((c) => chatHistory(c)).filter((m) => String(m.id).startsWith('f')).length).toBeGreaterThan(5);
    for (const s of storedStories()) expect(s.image.startsWith('data:image/')).toBe(true);
    for (const h of callHistory()) expect(['+8801711000001', '01711000001', '8801711000001']).toContain(h.phone);
    // About a second alone; the whole suite in parallel on a busy machine can take several.
  }, 30_000);
});

describe('a burst of messages', () => {
  // Watches the writes of BOB's thread and can make them fail. A failing write throws before it is
  // counted, so count() gives the successful ones. The caller has to restore the spy.
  function chatWrites(): { count: () => number; restore: () => void; fail: (on: boolean) => void } {
    const setItem = localStorage.setItem.bind(localStorage);
    let writes = 0;
    let failing = false;
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k === chatKey(BOB)) {
        if (failing) throw new DOMException('full', 'QuotaExceededError');
        writes++;
      }
      return setItem.call(localStorage, k, v);
    });
    return { count: () => writes, restore: () => spy.mockRestore(), fail: (on) => void (failing = on) };
  }
  // Calls the dispatcher directly, without settling, so that the messages wait in the batch as
  // they would in a real burst.
  const burst = (from: number, n: number) => {
    for (let i = from; i < from + n; i++) dispatchIncoming(message('b' + i), BOB, '');
  };

  it('is stored in one write, in order, and acknowledged only after that write', () => {
    // The thread is seeded before the spy is installed, so this write is not counted. With 3,000
    // old messages, a write per new one would mean storing the whole thread fifty times.
    storeChatHistory(BOB, Array.from({ length: 3000 }, (_, i) => ({ id: 'old' + i, body: 'x', mine: false })));
    const w = chatWrites();
    burst(0, 50);
    // Nothing acknowledged before the thread is written.
    expect(conn.sent).toEqual([]);
    // Fifty messages are in and none is written or confirmed yet. Confirming now would let the
    // sender forget messages that could still be lost.
    expect(w.count()).toBe(0);
    // 20 milliseconds are enough for the batch to be written. The tone may come a little later,
    // hence the further 100 before it is counted: one for all fifty.
    vi.advanceTimersByTime(20);
    expect(w.count()).toBe(1);
    expect(conn.sent.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => 'b' + i));
    vi.advanceTimersByTime(100);
    expect(world.dings).toBe(1);
    w.restore();
    // Parsed directly from storage, so it shows what was really written and in which order.
    const stored = JSON.parse(localStorage.getItem(chatKey(BOB)) || '[]') as ChatMessage[];
    expect(stored).toHaveLength(3050);
    expect(stored.slice(-50).map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => 'b' + i));
  });

  it('acks none of a burst whose write failed; the re-sent copies are stored once and acked', () => {
    storeChatHistory(BOB, [{ id: 'old', body: 'kept', mine: false }]);
    const w = chatWrites();
    w.fail(true);
    burst(0, 20);
    // The batch is tried while writes fail. All twenty stay unconfirmed and the old thread is
    // intact, since a write either replaces the value or leaves it alone.
    vi.advanceTimersByTime(20);
    expect(conn.sent).toEqual([]);
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(['old']);
    // Storage has room again; the sender sends the unacknowledged ones again, a few twice.
    w.fail(false);
    vi.advanceTimersByTime(300);
    burst(0, 20);
    // b15 to b19 arrive a second time while the first copies may still be waiting, so repeats have
    // to be recognised within a batch too.
    burst(15, 5);
    vi.advanceTimersByTime(300);
    w.restore();
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(['old', ...Array.from({ length: 20 }, (_, i) => 'b' + i)]);
    // Every copy is acknowledged once the write holding its message succeeded.
    expect(conn.sent.map((m) => String(m.id)).sort()).toEqual([...Array.from({ length: 20 }, (_, i) => 'b' + i), 'b15', 'b16', 'b17', 'b18', 'b19'].sort());
  });

  it('drops a flood beyond the sender limit unacknowledged, so the sender keeps it', () => {
    burst(0, 400);
    vi.advanceTimersByTime(300);
    const acked = conn.sent.map((m) => m.id);
    // The bounds are wide on purpose: the test fixes that a limit exists and lets a normal burst
    // through, not its exact number.
    expect(acked.length).toBeGreaterThan(100);
    expect(acked.length).toBeLessThan(400);
    // What was acked is exactly what was stored, each once.
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(acked);
  });
});

describe('a sender that did not prove its number', () => {
  // Runs with the state missing and with it set to unverified; a missing state must give no more
  // rights than the unverified one.
  it.each([undefined, 'unverified'] as const)('(%s) is stored and acked marked, and changes no contact, name, photo, registered mark or known peer', (sender) => {
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ phone: BOB, name: 'Bob Real', photo: '', bio: '' }]));
    // Three ways to present a name are tried: a profile, a message and a missed call notice. The
    // saved contact must come through all of them unchanged.
    dispatchFrom({ type: 'profile', name: 'Mallory', phone: BOB, photo: 'data:image/png;base64,QQ', bio: 'fake' }, BOB, '', sender);
    dispatchFrom(message('u1'), BOB, '', sender);
    dispatchFrom({ type: 'missed-notice', id: 'n1', callType: 'audio', at: 1, fromName: 'Mallory', fromPhone: BOB }, BOB, '', sender);
    expect(chatHistory(BOB)).toMatchObject([{ id: 'u1', body: 'hello u1', mine: false, unverified: true }]);
    // Older versions must keep working: the message is acknowledged all the same.
    expect(conn.sent).toEqual([{ type: 'ack', id: 'u1' }]);
    expect(world.profiles.has(BOB)).toBe(false);
    expect(JSON.parse(localStorage.getItem('mivorCallContacts')!)).toEqual([{ phone: BOB, name: 'Bob Real', photo: '', bio: '' }]);
    expect(world.registered).toEqual([]);
    // Neither the message nor the notice may put the number into the chat list's known people,
    // since anyone could have claimed it.
    expect(world.remembered).toEqual([]);
  });

  it('may edit or delete only what came unverified, never a proven sender\'s message', () => {
    storeChatHistory(BOB, [
      { id: 'proven', mine: false, body: 'from the real Bob', kind: 'text' },
      { id: 'marked', mine: false, body: 'from whoever', kind: 'text', unverified: true },
    ]);
    dispatchFrom({ type: 'edit', id: 'proven', body: 'forged' }, BOB, '', 'unverified');
    dispatchFrom({ type: 'delete-everyone', id: 'proven' }, BOB, '', 'unverified');
    dispatchFrom({ type: 'edit', id: 'marked', body: 'changed' }, BOB, '', 'unverified');
    expect(chatHistory(BOB).map((m) => [m.id, m.body, !!m.deleted])).toEqual([['proven', 'from the real Bob', false], ['marked', 'changed', false]]);
    dispatchFrom({ type: 'delete-everyone', id: 'marked' }, BOB, '', 'unverified');
    expect(chatHistory(BOB)[1]).toMatchObject({ deleted: true, body: '' });
  });

  it('a verified sender\'s message carries no mark', () => {
    dispatchFrom(message('v1'), BOB, '', 'verified');
    expect(chatHistory(BOB)[0].unverified).toBeUndefined();
    // The counterpart to the empty list above: a proven number is marked as registered when its
    // message arrives.
    expect(world.registered).toEqual([BOB]);
  });
});
