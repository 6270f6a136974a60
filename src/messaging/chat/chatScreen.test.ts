/*
 * Loads the real chat markup and checks what the message list and header show for given stores,
 * connection states and touches. A test writes a thread or call history, calls a renderer or fires
 * events, and then reads the page, so the stores are the input and the DOM is the output. The open
 * chat comes from shared state that the setup points at one phone. Changes patched into the list
 * are compared with a full redraw of the same thread, which is the reference for correct markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nState } from '../../frame/i18n/i18n';
import { chatHistory, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { callBubbleHtml, lastSeenText, renderChat, showNewMessage, showStates, updateChatPresence, wireChatList } from './chatScreen';
import { storeHistory, type CallHistoryEntry } from '../store/historyStore';
import { chatState } from '../state';
import { fakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

const BOB = '+8801711000001';
const chatHtml = readFileSync(join(__dirname, 'chat.html'), 'utf8');

/**
 * Even indexes are own messages and odd ones received. Ids run from m0 and times rise by 10 from
 * 1000, so stored order and time order agree; extra overrides fields on every message.
 */
function messages(n: number, extra: Partial<ChatMessage> = {}): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => ({ id: 'm' + i, body: 'text ' + i, mine: i % 2 === 0, state: 'sent', at: 1000 + i * 10, ...extra }));
}
const list = () => document.getElementById('chatMessages')!;
const bubbles = () => [...list().querySelectorAll<HTMLElement>('.chatBubble')];

beforeEach(() => {
  // The fixed clock makes times predictable, and the fake timers let the long press test pass its
  // delay without waiting.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  // Listeners sit on elements of this markup, so replacing it drops those of the previous test. A
  // test that needs clicks or touches wires the new list itself.
  document.body.innerHTML = chatHtml;
  fakeWorld();
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
});
afterEach(() => vi.useRealTimers());

describe('renderChat', () => {
  it('81 entries show 80 and the button with (1); one press shows all and the button goes', () => {
    storeChatHistory(BOB, messages(81));
    // Wiring may come before the first draw because the listeners are on the list, not on its
    // rows.
    wireChatList({ chatCall: () => {}, setReply: () => {} });
    renderChat();
    expect(bubbles()).toHaveLength(80);
    // With 81 entries the newest 80 are kept, so m0 is the one left out and m1 leads.
    expect(bubbles()[0].dataset.msgId).toBe('m1');
    const btn = document.getElementById('chatEarlierBtn')!;
    expect(btn.textContent).toBe('আগের মেসেজ দেখুন (1)');
    // The press raises the limit by one more page, which covers all 81, and with nothing left over
    // no button is drawn.
    btn.click();
    expect(bubbles()).toHaveLength(81);
    expect(document.getElementById('chatEarlierBtn')).toBeNull();
  });

  it('places a call of this person between messages by time and draws its title and sub line', () => {
    // The messages at 100 and 300 leave room for the call at 200. The call at 250 belongs to
    // another number and would show up as a fourth row if calls were not filtered by person.
    storeChatHistory(BOB, [{ id: 'a', body: 'before', at: 100 }, { id: 'b', body: 'after', at: 300 }]);
    storeHistory([
      { id: 'c1', at: 200, duration: 65, direction: 'outgoing', callType: 'audio', name: 'Bob', phone: BOB },
      { id: 'c2', at: 250, duration: 0, direction: 'outgoing', callType: 'audio', name: 'Other', phone: '+8801999999999' },
    ]);
    renderChat();
    // The row templates contain line breaks and indentation, so runs of white space are folded
    // before the text is compared.
    const rows = [...list().querySelectorAll('.chatRow')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('before');
    expect(rows[1]).toContain('অডিও কল');
    expect(rows[1]).toContain('1 min 5 sec');
    expect(rows[2]).toContain('after');
  });

  // Each row lists the fields that differ from an incoming audio call of zero seconds, then the
  // expected title, sub line and whether a heart is offered. The two declined audio calls differ
  // only in placed, which moves the bubble to the own side and takes the heart away.
  it.each<[Partial<CallHistoryEntry>, string, string, boolean]>([
    [{ direction: 'missed', callType: 'video' }, 'মিসড ভিডিও কল', 'আবার কল করতে চাপুন', true],
    [{ direction: 'missed', callType: 'audio' }, 'মিসড অডিও কল', 'আবার কল করতে চাপুন', true],
    [{ direction: 'rejected', callType: 'audio' }, 'কেটে দেওয়া হয়েছে', 'আবার কল করতে চাপুন', true],
    [{ direction: 'rejected', callType: 'audio', placed: true }, 'কেটে দেওয়া হয়েছে', 'আবার কল করতে চাপুন', false],
    [{ direction: 'outgoing', callType: 'video' }, 'বাতিল হয়েছে', 'আবার কল করতে চাপুন', false],
    [{ direction: 'incoming', callType: 'video', duration: 7 }, 'ভিডিও কল', '7 sec', true],
    [{ direction: 'incoming', callType: 'audio' }, 'অডিও কল', '', true],
  ])('call bubble %j', (entry, title, sub, heart) => {
    const el = document.createElement('div');
    el.innerHTML = callBubbleHtml({ id: 'h', at: 1, duration: 0, name: 'B', phone: BOB, direction: 'incoming', callType: 'audio', ...entry }).__safeHtml;
    expect(el.querySelector('.callTitle')!.textContent).toBe(title);
    // No sub line element is drawn when there is nothing to say, so its absence is read as an
    // empty text.
    expect(el.querySelector('.callSub')?.textContent ?? '').toBe(sub);
    expect(!!el.querySelector('[data-heart-id]')).toBe(heart);
    // Own side (right, own picture, ring mark) exactly for calls placed here.
    expect([!!el.querySelector('.callBubble.mine'), !!el.querySelector('.ringMark')]).toEqual([!heart, !heart]);
  });

  it('ticks by state, the seen line after the newest read own message, reactions counted', () => {
    // Reactions are stored per person. Three equal ones give one emoji and the number 3, two
    // different ones give both and the number 2, and a single one has no number. The last message
    // is received, so its state must not produce a tick.
    storeChatHistory(BOB, [
      { id: 'r', body: 'x', mine: true, state: 'read', at: 1, reactions: { a: '❤️', b: '❤️', c: '❤️' } },
      { id: 'd', body: 'y', mine: true, state: 'delivered', at: 2, reactions: { a: '😂' } },
      { id: 's', body: 'z', mine: true, state: 'sending', at: 3, reactions: { a: '😂', b: '👍' } },
      { id: 'in', body: 'w', mine: false, state: 'পেয়েছেন', at: 4 },
    ]);
    renderChat();
    const [r, d, s, inc] = bubbles();
    expect(r.querySelector('.tick')!.className).toContain('tickRead');
    expect(d.querySelector('.tick')!.className).toContain('tickDouble');
    // A state that is neither read nor delivered, such as sending, falls through to the single
    // tick.
    expect(s.querySelector('.tick')!.className).toContain('tickSingle');
    expect(inc.querySelector('.tick')).toBeNull();
    expect(r.querySelector('.reactionBadge')!.textContent).toBe('❤️ 3');
    expect(d.querySelector('.reactionBadge')!.textContent).toBe('😂');
    expect(s.querySelector('.reactionBadge')!.textContent).toBe('😂👍 2');
    // The seen line is a sibling that follows the row, not a part of it; the patching code relies
    // on this when it looks for the line.
    expect(r.closest('.chatRow')!.nextElementSibling!.className).toBe('seenLine');
    expect(list().querySelectorAll('.seenLine')).toHaveLength(1);
  });

  it('a deleted message shows the deleted text, no listen button, and keeps its ticks', () => {
    // The deleted message is an own one so that its tick can be checked too; the ordinary one
    // beside it shows that the listen button is missing because of the deletion.
    storeChatHistory(BOB, [{ id: 'x', body: '', deleted: true, mine: true, state: 'delivered', at: 1 }, { id: 'y', body: 'hi', mine: false, at: 2 }]);
    renderChat();
    const rows = list().querySelectorAll('.chatRow');
    expect(rows[0].querySelector('.deletedMsg')!.textContent).toBe('🚫 মেসেজ মুছে ফেলা হয়েছে');
    expect(rows[0].querySelector('.listenBtn')).toBeNull();
    expect(rows[0].querySelector('.tickDouble')).not.toBeNull();
    expect(rows[1].querySelector('.listenBtn')).not.toBeNull();
  });

  it('a received message that was too large shows the notice in the interface language, without a listen button', () => {
    // Both records carry the same words and only the first has the flag, which proves that the
    // notice is chosen by the field and not by comparing the body.
    const record = { id: 'big', kind: 'text', body: 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি', tooLarge: true, mine: false, at: 1 };
    storeChatHistory(BOB, [record, { id: 'plain', kind: 'text', body: 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি', mine: false, at: 2 }]);
    i18nState.lang = 'en';
    // The language is module-wide state. Putting it back in finally keeps a failing draw from
    // leaving the later tests in English.
    try {
      renderChat();
    } finally {
      i18nState.lang = 'bn';
    }
    const rows = list().querySelectorAll('.chatRow');
    expect(rows[0].querySelector('.tooLargeMsg')!.textContent).toContain('This message was too large to receive');
    expect(rows[0].querySelector('.listenBtn')).toBeNull();
    // The same words typed by a person stay as they were sent.
    expect(rows[1].querySelector('.msgText')!.textContent).toBe('মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি');
  });

  it('outside text and media go in as text and only as data URLs of their kind', () => {
    // If this were inserted as markup it would create an img without the chatMediaImg class, which
    // is exactly what the selector further down counts.
    const evil = '<img src=x onerror=alert(1)>';
    storeChatHistory(BOB, [
      { id: 'a', body: evil, replyTo: { id: 'q', preview: evil }, at: 1 },
      { id: 'b', kind: 'image', body: 'javascript:alert(1)', at: 2 },
      { id: 'c', kind: 'file', body: 'data:text/plain,x', fileName: evil, fileSize: 3000, at: 3 },
      { id: 'd', kind: 'voice', body: 'https://x/a.mp3', duration: 65, at: 4 },
    ]);
    renderChat();
    expect(list().querySelectorAll('img:not(.chatMediaImg), script')).toHaveLength(0);
    expect(bubbles()[0].textContent).toContain(evil);
    // The image element is still drawn, but a body that is not an image data URL leaves its source
    // empty.
    expect(list().querySelector<HTMLImageElement>('.chatMediaImg')!.getAttribute('src')).toBe('');
    expect(bubbles()[2].textContent).toContain('📎 ' + evil);
    // 3000 bytes divided by 1024 is 2.93, shown as 3 KB.
    expect(bubbles()[2].textContent).toContain('3 KB • ');
    expect(list().querySelector('audio')!.getAttribute('src')).toBe('');
    expect(bubbles()[3].querySelector('.voiceTime')!.textContent).toBe('1:05');
  });
});

describe('patching the list in place', () => {
  // The patched list must equal what a full redraw of the stored thread draws.
  const fullDraw = () => {
    // The patched markup has to be copied out first, because renderChat overwrites the list.
    const patched = list().innerHTML;
    renderChat();
    return [patched, list().innerHTML];
  };

  it('a new newest message on a full page adds one row, drops the oldest and counts it as earlier', () => {
    // Of 100 messages 80 are on screen and 20 counted as earlier. All are read, so a seen line
    // follows m98, the newest own one, and has to stay there when an unread message is added below
    // it.
    storeChatHistory(BOB, messages(100, { state: 'read' }));
    renderChat();
    expect(document.getElementById('chatEarlierBtn')!.textContent).toContain('(20)');
    const m: ChatMessage = { id: 'new', body: 'fresh', mine: true, state: 'sent', at: 999_999 };
    // The message is stored before it is shown, as the patch touches just the screen while the
    // redraw used for comparison reads the store.
    storeChatHistory(BOB, [...chatHistory(BOB), m]);
    showNewMessage(BOB, m);
    expect(bubbles()).toHaveLength(80);
    expect(bubbles().at(-1)!.dataset.msgId).toBe('new');
    // m20 leaves the page as the new row arrives, so 20 earlier messages become 21.
    expect(document.getElementById('chatEarlierBtn')!.textContent).toContain('(21)');
    const [patched, full] = fullDraw();
    expect(patched).toBe(full);
  });

  it('raised states change the ticks and move the seen line as a redraw would', () => {
    storeChatHistory(BOB, [
      { id: 'a', body: 'x', mine: true, state: 'read', at: 1 },
      { id: 'b', body: 'y', mine: true, state: 'sent', at: 2 },
      { id: 'c', body: 'z', mine: false, at: 3 },
      { id: 'd', body: 'w', mine: true, state: 'sent', at: 4 },
    ]);
    renderChat();
    const list2 = chatHistory(BOB);
    // Raising b to read moves the seen line down from a. Message d is newer but only delivered, so
    // the line must stop at b.
    list2[1].state = 'read';
    list2[3].state = 'delivered';
    storeChatHistory(BOB, list2);
    showStates(BOB, [list2[1], list2[3]]);
    const [patched, full] = fullDraw();
    expect(patched).toBe(full);
    expect(document.querySelectorAll('.seenLine')).toHaveLength(1);
  });

  it('an older message or another chat on screen falls back to a redraw', () => {
    storeChatHistory(BOB, messages(3));
    renderChat();
    // Time 5 lies before the newest drawn time of 1020, so appending the row would put it in the
    // wrong place and the list is drawn again.
    const late: ChatMessage = { id: 'old', body: 'late', mine: false, at: 5 };
    storeChatHistory(BOB, [late, ...chatHistory(BOB)]);
    showNewMessage(BOB, late);
    expect(bubbles()[0].dataset.msgId).toBe('old');
    // A message for a chat that is not on screen must leave the list as it is.
    showNewMessage('+8801999999999', { id: 'x', at: 10 ** 9 });
    expect(bubbles().map((b) => b.dataset.msgId)).toEqual(['old', 'm0', 'm1', 'm2']);
  });
});

describe('gestures', () => {
  // A plain event with a touches list attached stands for a touch event. The list is empty at
  // touchend, when no finger is left on the screen.
  function touch(el: HTMLElement, type: string, x: number, y: number): void {
    const ev = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] };
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    el.dispatchEvent(ev);
  }

  // The swipe starts beyond 14 px and counts from 52 px. So 5 px never starts it, 30 px starts it
  // but falls short, and 60 px in either direction sets the reply.
  it.each([
    ['a vertical move never swipes', 5, 60, false],
    ['a 30 px sideways swipe snaps back', 30, 0, false],
    ['a 60 px swipe sets the reply', 60, 0, true],
    ['a -60 px swipe too', -60, 4, true],
  ])('%s', (_label, dx, dy, replies) => {
    storeChatHistory(BOB, messages(2));
    const replied: string[] = [];
    wireChatList({ chatCall: () => {}, setReply: (m) => void replied.push(String(m.id)) });
    renderChat();
    const b = bubbles()[1];
    touch(b, 'touchstart', 100, 100);
    // The movement comes in two steps, so a swipe already under way is followed to its final
    // distance.
    touch(b, 'touchmove', 100 + dx / 2, 100 + dy / 2);
    touch(b, 'touchmove', 100 + dx, 100 + dy);
    touch(b, 'touchend', 0, 0);
    expect(replied).toEqual(replies ? ['m1'] : []);
    // The bubble returns to its place whether or not a reply was set.
    expect(b.style.transform).toBe('');
  });

  it('a long press opens the actions and then a swipe does not set the reply', async () => {
    const { setHooks } = await import('../hooks');
    const opened: string[] = [];
    setHooks({ openMsgActions: (id) => void opened.push(id) });
    storeChatHistory(BOB, messages(1));
    const replied: string[] = [];
    wireChatList({ chatCall: () => {}, setReply: (m) => void replied.push(String(m.id)) });
    renderChat();
    const b = bubbles()[0];
    touch(b, 'touchstart', 100, 100);
    // 560 ms is just past the 550 ms at which a press counts as long.
    vi.advanceTimersByTime(560);
    // 70 px sideways would set a reply by itself; here the press has already opened the actions,
    // so it must not.
    touch(b, 'touchmove', 170, 100);
    touch(b, 'touchend', 0, 0);
    expect(opened).toEqual(['m0']);
    expect(replied).toEqual([]);
    expect(chatHistory(BOB)).toHaveLength(1);
  });
});

describe('header presence', () => {
  it('offline without a last-seen time shows the number; online shows the online line and records last seen', () => {
    updateChatPresence();
    const sub = document.getElementById('chatSub')!;
    // With no last-seen time on record the line falls back to the phone number.
    expect(sub.textContent).toBe(BOB);
    const world = fakeWorld();
    chatState.activeChatPhone = BOB;
    world.presence.set(BOB, true);
    updateChatPresence();
    expect(sub.textContent).toBe('অনলাইন আছেন');
    expect(sub.classList.contains('online')).toBe(true);
    // Drawing the header for someone online records them as seen, so the text exists as soon as
    // they go offline.
    expect(lastSeenText(BOB)).toMatch(/^Last seen /);
  });

  // Both chats live on this phone and hide the menu rows about another person, but only the
  // assistant's also hides the call buttons.
  it.each([
    ['__assistant__', 'শুধু এই ফোনে', true, true],
    ['__self__', 'নিজের নোট', false, true],
  ])('in %s the sub line is %s; call buttons hidden: %s; menu rows hidden: %s', (phone, sub, callsHidden, rowsHidden) => {
    chatState.activeChatPhone = phone;
    updateChatPresence();
    expect(document.getElementById('chatSub')!.textContent).toBe(sub);
    expect(document.getElementById('chatAudioBtn')!.classList.contains('hidden')).toBe(callsHidden);
    expect(document.getElementById('chatMenuClearBtn')!.classList.contains('hidden')).toBe(rowsHidden);
  });
});

describe('a sender that did not prove its number', () => {
  const headerMarked = () => !document.getElementById('chatUnverified')!.classList.contains('hidden');

  it('its bubbles carry the mark; own and proven messages do not', () => {
    storeChatHistory(BOB, [
      { id: 'p', body: 'proven', mine: false, at: 1 },
      { id: 'u', body: 'marked', mine: false, at: 2, unverified: true },
      { id: 'o', body: 'own', mine: true, state: 'sent', at: 3 },
    ]);
    renderChat();
    expect(bubbles().map((b) => !!b.querySelector('.unverifiedMark'))).toEqual([false, true, false]);
    expect(bubbles()[1].querySelector('.unverifiedMark')!.textContent).toBe('⚠ যাচাই করা হয়নি');
    // A row added in place has to carry the mark just like one drawn by a full redraw.
    showNewMessage(BOB, { id: 'u2', body: 'again', mine: false, at: 4, unverified: true });
    expect(bubbles()[3].querySelector('.unverifiedMark')).not.toBeNull();
  });

  it.each([
    // A live connection speaks for itself; without one, the newest received message does.
    ['verified', true, false],
    ['pending', true, false],
    ['unverified', false, true],
    ['none', true, true],
    ['none', false, false],
  ] as const)('the header with a connection %s (newest received marked: %s) shows the mark: %s', (state, newestMarked, want) => {
    // The older received message is marked in every case, so the last row shows that it does not
    // count once a newer unmarked one exists. The own message at the end must be skipped when
    // looking for the newest received one.
    storeChatHistory(BOB, [
      { id: 'a', body: 'x', mine: false, at: 1, unverified: true },
      { id: 'b', body: 'y', mine: false, at: 2, ...(newestMarked ? { unverified: true } : {}) },
      { id: 'c', body: 'mine', mine: true, at: 3 },
    ]);
    bindTransport({ senderState: () => state });
    updateChatPresence();
    expect(headerMarked()).toBe(want);
    // Notes to oneself have no sender to prove, so the mark has to go even when the chat before it
    // showed one.
    chatState.activeChatPhone = '__self__';
    updateChatPresence();
    expect(headerMarked()).toBe(false);
  });
});

describe('a changed device key', () => {
  it('puts one line in the chat where it was seen, opens the profile sheet, and leaves once the new key is accepted', async () => {
    const { acceptKeyChange, checkKeyPin } = await import('../../identity/keys/keyPins');
    const { openOtherProfile, wireChatHeader } = await import('./openChat');
    const { provide } = await import('../../frame/services');
    // The notice's click reaches the sheet through the service registry, so the real function is
    // registered under the name the list calls.
    provide('openOtherProfile', (p: string, n: string, ph: string, g: string) => openOtherProfile(p, n, ph, g));
    wireChatList({ chatCall: () => {}, setReply: () => {} });
    wireChatHeader();
    const accepted: string[] = [];
    // Records the phone and then runs the real acceptance, so that the pending change is truly
    // cleared and the later redraw can show it.
    bindTransport({ acceptKey: (p) => (accepted.push(p), acceptKeyChange(p)) });
    // Every call creates a fresh key pair and returns its public half, so two calls give two
    // different device keys.
    const key = async () => crypto.subtle.exportKey('jwk', ((await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair).publicKey);
    // Real timers are needed from here on, as key generation and the waiting below run outside the
    // faked clock.
    vi.useRealTimers();
    // The first key seen for a person is simply remembered, which is why no notice is expected
    // after the first draw.
    await checkKeyPin(BOB, await key());
    // One message is set a second before this moment and the other a minute after it, so a change
    // noticed now falls between them.
    const seenAt = Date.now();
    storeChatHistory(BOB, [
      { id: 'a', body: 'before', mine: false, at: seenAt - 1000 },
      { id: 'b', body: 'after', mine: false, at: seenAt + 60_000 },
    ]);
    renderChat();
    expect(list().querySelector('.keyNotice')).toBeNull();
    const other = await key();
    // Proven again and again under the other key: one line.
    for (let i = 0; i < 3; i++) await checkKeyPin(BOB, other);
    renderChat();
    // Reduces each child of the list to the word notice or its message id, which lets one
    // comparison check both order and count.
    const rows = [...list().children].map((r) => r.classList.contains('keyNotice') ? 'notice' : r.querySelector('.chatBubble')?.getAttribute('data-msg-id'));
    expect(rows).toEqual(['a', 'notice', 'b']);
    expect(list().querySelector('.keyNotice')!.textContent).toBe('🔐 নিরাপত্তা কোড বদলেছে · দেখতে চাপুন');
    // The line opens the person's sheet with the new safety number and the button that accepts it.
    list().querySelector<HTMLElement>('[data-key-notice]')!.click();
    expect(document.getElementById('otherProfile')!.classList.contains('hidden')).toBe(false);
    const safety = document.getElementById('otherProfileSafety')!;
    // The safety section of the sheet fills in after the click has returned, so its button has to
    // be waited for.
    await vi.waitFor(() => expect(safety.querySelector('#otherProfileAcceptKey')).not.toBeNull());
    expect(safety.querySelector('.safetyState')!.textContent).toBe('⚠ নিরাপত্তা কোড বদলেছে');
    // Eight groups of four hexadecimal digits: one, then seven more each after a space.
    expect(safety.querySelector('.safetyNumber')!.textContent).toMatch(/^🔐 [0-9A-F]{4}( [0-9A-F]{4}){7}$/);
    // Accepted: the line goes, and the sheet no longer asks.
    safety.querySelector<HTMLElement>('#otherProfileAcceptKey')!.click();
    expect(accepted).toEqual([BOB]);
    // The notice is worked out at draw time from the pending change, so the test redraws before
    // looking for it.
    renderChat();
    expect(list().querySelector('.keyNotice')).toBeNull();
    await vi.waitFor(() => expect(safety.querySelector('#otherProfileAcceptKey')).toBeNull());
  });
});
