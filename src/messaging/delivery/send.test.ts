/*
 * Drives the sending side of a chat through fake connections, a fake clock and a small DOM, with
 * one open connection to Bob by default. A send is followed from the composer through the stored
 * thread, the connection, the mailbox copy and the ack wait. Later groups cover what is sent again
 * or afterwards: read receipts, undelivered messages, pending edits and the typing signal. Tests
 * change the shared connection, hooks and chat state to force failures, and the setup before each
 * test builds them anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../frame/services';
import { chatHistory, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { setHooks } from '../hooks';
import {
  flushPendingEdits, flushQueuedMessages, onChatInput, raiseMessageStates, sendChatMessage, sendReadReceipts,
  sendTypedText, stateRank, syncComposer,
} from './send';
import { chatState } from '../state';
import { fakeConnection, fakeWorld, type FakeConnection, type FakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

const BOB = '+8801711000001';
let world: FakeWorld;
let conn: FakeConnection;
/**
 * Filled by the mailbox hook in call order, so a message queued twice appears twice.
 */
let queued: { to: string; id: string }[];

beforeEach(() => {
  // With the clock frozen, delayed work runs only when a test advances it, and a record's time can
  // be compared with Date.now() exactly.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  // The elements the composer, the reply bar and the notices are checked through; they are rebuilt
  // so no text or hidden class carries over between tests.
  document.body.innerHTML = `<div id="status"></div><div id="toast"></div><div id="replyBar" class="hidden"><span id="replyBarText"></span></div>
    <input id="chatInput"><button id="chatSendBtn"></button><button id="chatVoiceBtn"></button><button id="chatLikeBtn"></button>`;
  world = fakeWorld();
  conn = fakeConnection();
  world.connections.set(BOB, conn);
  queued = [];
  setHooks({ queueMailboxMessage: (to, m) => (queued.push({ to, id: String(m.id) }), Promise.resolve(true)) });
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
});
afterEach(() => vi.useRealTimers());

describe('state ranks', () => {
  // The last two names exist on every plain object, so a bare property lookup would find an
  // inherited value; they must rank -1 like any unknown state.
  it.each([['sending', 0], ['sent', 1], ['delivered', 2], ['read', 3], ['পেয়েছেন', -1], [undefined, -1], ['__proto__', -1], ['toString', -1]])(
    '%s ranks %i', (state, rank) => expect(stateRank(state)).toBe(rank));

  it('a state is never lowered', () => {
    storeChatHistory(BOB, [{ id: 'a', mine: true, state: 'read' }, { id: 'b', mine: true, state: 'sending' }]);
    // Message a is already at rank 3 and keeps "read"; b rises from 0 to 2, skipping "sent".
    raiseMessageStates(BOB, ['a', 'b'], 'delivered');
    expect(chatHistory(BOB).map((m) => m.state)).toEqual(['read', 'delivered']);
  });
});

describe('sendChatMessage', () => {
  it('stores the record as sent, takes the reply target once, queues the mailbox copy and sends the message', async () => {
    // Set once before two sends: the first message takes the target and clears it, so the second
    // must carry no reply.
    chatState.replyTarget = { id: 'q', preview: 'Bob: hi' };
    await sendChatMessage('text', 'hello');
    await sendChatMessage('text', 'second');
    const [first, second] = chatHistory(BOB);
    expect(first).toMatchObject({ kind: 'text', body: 'hello', mine: true, state: 'sent', at: Date.now(), replyTo: { id: 'q', preview: 'Bob: hi' } });
    expect(first.id).toMatch(/^[0-9a-z]{14,}$/);
    expect(second.replyTo).toBeUndefined();
    expect(chatState.replyTarget).toBeNull();
    // Over the open connection the mailbox copy starts once the message is out and the ack wait runs.
    expect(queued).toEqual([]);
    // Advancing by zero runs the timers that are already due, which is enough to start both
    // mailbox copies.
    vi.advanceTimersByTime(0);
    expect(queued.map((q) => q.id)).toEqual([first.id, second.id]);
    expect(conn.sent[0]).toEqual({
      type: 'message', id: first.id, kind: 'text', body: 'hello', duration: 0, replyTo: { id: 'q', preview: 'Bob: hi' }, forwarded: false,
      expiresAt: 0, fileName: '', fileSize: 0, fromName: 'Me', fromPhone: world.account.phone,
    });
    expect(world.remembered).toEqual([]);
    // Bob's row in the list of known peers is written by a later timer, not during the send, hence
    // the empty list just before.
    vi.advanceTimersByTime(200);
    expect(world.remembered).toEqual([
      { phone: BOB, name: 'Bob', subtitle: 'আপনি: hello' },
      { phone: BOB, name: 'Bob', subtitle: 'আপনি: second' },
    ]);
    expect(world.presence.get(BOB)).toBe(true);
  });

  it('re-queues the mailbox copy when no ack came within 6 s, not after an ack', async () => {
    await sendChatMessage('text', 'one');
    await sendChatMessage('text', 'two');
    const [one, two] = chatHistory(BOB);
    // Only the first message is acknowledged. Both were queued once after sending, and at 6 s the
    // second is queued again, giving one, two, two.
    raiseMessageStates(BOB, [String(one.id)], 'delivered');
    vi.advanceTimersByTime(6000);
    expect(queued.map((q) => q.id)).toEqual([one.id, two.id, two.id]);
  });

  // These two ids stand for chats that exist only on this phone: the message is stored, but there
  // is no mailbox copy, no dial and no known-peer row.
  it.each(['__self__', '__assistant__'])('in the local chat %s nothing leaves the phone', async (local) => {
    chatState.activeChatPhone = local;
    await sendChatMessage('text', 'note');
    expect(chatHistory(local)).toHaveLength(1);
    expect(queued).toEqual([]);
    expect(world.dials).toEqual([]);
    expect(world.remembered).toEqual([]);
  });

  // The mailbox result decides first: if the copy was not stored, the status says the message has
  // not gone, even when the heartbeat reports the peer online. Only with a stored copy does the
  // online flag choose between the two success texts.
  it.each([
    [true, true, 'মেসেজ পাঠানো হয়েছে ✓'],
    [false, true, 'সে এখন অনলাইনে নেই — লাইনে এলেই মেসেজ পৌঁছে যাবে ✓'],
    [false, false, 'মেসেজ এখনো যায়নি — ইন্টারনেট ফিরলে আবার চেষ্টা করা হবে'],
    [true, false, 'মেসেজ এখনো যায়নি — ইন্টারনেট ফিরলে আবার চেষ্টা করা হবে'],
  ])('unreachable: heartbeat online %s, mailbox stored %s gives the status "%s"', async (online, stored, status) => {
    world.connections.delete(BOB);
    bindTransport({ presenceHeartbeat: () => Promise.resolve({ online }) });
    setHooks({ queueMailboxMessage: () => Promise.resolve(stored) });
    await sendChatMessage('text', 'hi');
    expect(document.getElementById('status')!.textContent).toBe(status);
    // Presence follows the heartbeat alone, so it is true in the last case although the message
    // did not go.
    expect(world.presence.get(BOB)).toBe(online);
  });

  it('the send button sends the trimmed input cut to 10000; blank input sends nothing', async () => {
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '   ';
    syncComposer();
    expect(document.getElementById('chatSendBtn')!.classList.contains('hidden')).toBe(true);
    // With only spaces in the input this must add no record; the single length expected at the end
    // proves it.
    sendTypedText();
    // 10500 letters plus outer spaces: trimming removes the spaces and the cut leaves 10000.
    input.value = '  ' + 'x'.repeat(10500) + ' ';
    syncComposer();
    expect(document.getElementById('chatSendBtn')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('chatVoiceBtn')!.classList.contains('hidden')).toBe(true);
    sendTypedText();
    await vi.runOnlyPendingTimersAsync();
    expect(input.value).toBe('');
    expect(chatHistory(BOB).map((m) => m.body!.length)).toEqual([10000]);
  });

  it('a message whose own thread cannot be stored is not sent; the words stay in the composer', async () => {
    const input = document.getElementById('chatInput') as HTMLInputElement;
    chatState.replyTarget = { id: 'q', preview: 'Bob: hi' };
    // Makes every write to local storage fail as a full disk quota would, the thread's own write
    // included.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      input.value = 'keep me';
      sendTypedText();
      // A send that does not come from the input must be refused too, and must leave both the
      // typed words and the reply target alone.
      await sendChatMessage('text', '👍');
      await vi.runOnlyPendingTimersAsync();
    } finally {
      // Restored even when an expectation throws, or the failing storage would leak into later
      // tests.
      setItem.mockRestore();
    }
    expect(input.value).toBe('keep me');
    expect(chatState.replyTarget).toEqual({ id: 'q', preview: 'Bob: hi' });
    expect(conn.sent).toEqual([]);
    expect(queued).toEqual([]);
    expect(chatHistory(BOB)).toEqual([]);
    expect(document.getElementById('status')!.textContent).toBe('ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে');
    // The status line is behind the chat screen: the toast over it says the same.
    expect(document.getElementById('toast')!.textContent).toBe('ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে');
  });

  it('a send into a long thread writes it once before it leaves, extending the stored text; the tick follows in one later write', async () => {
    const old: ChatMessage[] = Array.from({ length: 300 }, (_, i) => ({ id: 'o' + i, mine: i % 2 === 0, state: 'read', body: 'পুরোনো ' + i }));
    storeChatHistory(BOB, old);
    const key = 'mivorCallChat:' + BOB;
    const writes: string[] = [];
    const setItem = vi.spyOn(localStorage, 'setItem');
    // Both spies still call the real functions; they only record what was written and what was
    // serialised.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      const input = document.getElementById('chatInput') as HTMLInputElement;
      input.value = 'নতুন';
      sendTypedText();
      // Read with no await after the send, so the write and the outgoing message are shown to
      // happen in the same turn.
      writes.push(...setItem.mock.calls.filter((c) => c[0] === key).map((c) => c[1]));
      // Stored before it left, in one write, without serialising the older records again.
      expect(writes).toHaveLength(1);
      expect(conn.sent).toHaveLength(1);
      // Looks for a serialised array or one of the old records, whose ids start with "o"; either
      // would mean the 300 stored messages were encoded again.
      expect(stringify.mock.calls.filter((c) => Array.isArray(c[0]) || (c[0] as ChatMessage)?.id?.startsWith('o'))).toEqual([]);
      const id = (conn.sent[0] as { id: string }).id;
      expect(JSON.parse(writes[0]).map((m: ChatMessage) => m.id)).toEqual([...old.map((m) => m.id), id]);
      // The ack lands; its tick is stored a moment later, with whatever else changed meanwhile.
      await vi.advanceTimersByTimeAsync(0);
      raiseMessageStates(BOB, [id], 'delivered');
      await vi.advanceTimersByTimeAsync(200);
      const later = setItem.mock.calls.filter((c) => c[0] === key).map((c) => c[1]);
      // The count includes the first write, so two means the tick cost exactly one more.
      expect(later).toHaveLength(2);
      expect(JSON.parse(later[1]).at(-1)).toMatchObject({ id, state: 'delivered' });
      // Text built by extending the stored string must match a full serialisation of the thread,
      // character for character.
      expect(later[1]).toBe(JSON.stringify(chatHistory(BOB)));
    } finally {
      setItem.mockRestore();
      stringify.mockRestore();
    }
  });

  it('refused without an account', async () => {
    provide('requireAccount', () => false);
    await sendChatMessage('text', 'x');
    expect(chatHistory(BOB)).toEqual([]);
  });
});

describe('receipts and re-sends', () => {
  // Messages from the other side, already seen here but with no receipt sent yet; extra overrides
  // any of these fields.
  function received(n: number, extra: Partial<ChatMessage> = {}): ChatMessage[] {
    return Array.from({ length: n }, (_, i) => ({ id: 'r' + i, mine: false, state: 'পেয়েছেন', seenLocal: true, ...extra }));
  }

  it('sends read receipts in chunks of 500 so every seen message reaches "read"', () => {
    // 1200 ids split into 500, 500 and 200. The unseen message and the own one must appear in no
    // chunk, as receipts cover only received messages that were seen.
    storeChatHistory(BOB, [...received(1200), { id: 'unseen', mine: false }, { id: 'own', mine: true, seenLocal: true }]);
    sendReadReceipts(BOB);
    expect(conn.sent.map((m) => (m.ids as string[]).length)).toEqual([500, 500, 200]);
    expect(conn.sent.flatMap((m) => m.ids as string[])).toEqual(Array.from({ length: 1200 }, (_, i) => 'r' + i));
    const list = chatHistory(BOB);
    expect(list.filter((m) => m.readSent)).toHaveLength(1200);
    // The readSent marks from the first call leave nothing to report, so the count stays at three.
    sendReadReceipts(BOB);
    expect(conn.sent).toHaveLength(3);
  });

  it('marks nothing as receipt-sent when the send fails, and nothing without an open connection', () => {
    storeChatHistory(BOB, received(3));
    // Two failures in turn: an open connection whose sends fail, then a closed one that would
    // otherwise accept them. Marking either as sent would lose the receipt for good.
    conn.failSends = true;
    sendReadReceipts(BOB);
    conn.open = false;
    conn.failSends = false;
    sendReadReceipts(BOB);
    expect(chatHistory(BOB).some((m) => m.readSent)).toBe(false);
    expect(conn.sent).toEqual([]);
  });

  it('with 70 undelivered own messages one open re-sends only the last 50, skipping deleted ones', () => {
    const own: ChatMessage[] = Array.from({ length: 70 }, (_, i) => ({ id: 'o' + i, mine: true, state: i % 2 ? 'sent' : 'sending', body: 'b', forwarded: i === 69 }));
    // The limit of 50 is applied before deleted messages are skipped: o20 to o69 are chosen, o60
    // drops out and 49 go, with no older message taking its place.
    own[60].deleted = true;
    storeChatHistory(BOB, [...own, { id: 'd', mine: true, state: 'delivered' }]);
    flushQueuedMessages(BOB);
    expect(conn.sent.map((m) => m.id)).toEqual(own.slice(20).filter((m) => !m.deleted).map((m) => m.id));
    expect(conn.sent.at(-1)).toMatchObject({ forwarded: true, fromPhone: world.account.phone });
  });

  it('pending edits go once and lose their mark only when sent', () => {
    storeChatHistory(BOB, [{ id: 'e', mine: true, edited: true, editPending: true, body: 'new' }]);
    // The failed attempt must keep the mark, since the mark is what makes the next flush send the
    // edit; after one success the third flush finds nothing.
    conn.failSends = true;
    flushPendingEdits(BOB);
    expect(chatHistory(BOB)[0].editPending).toBe(true);
    conn.failSends = false;
    flushPendingEdits(BOB);
    flushPendingEdits(BOB);
    expect(conn.sent).toEqual([{ type: 'edit', id: 'e', body: 'new' }]);
  });
});

describe('typing', () => {
  it('5 s of typing sends "typing" true at most three times and one false 2.5 s after the last input', () => {
    // 51 inputs 100 ms apart, ending with the clock 100 ms past the last one. Each input pushes
    // the "stopped" signal back, so none may be sent during the loop.
    for (let t = 0; t <= 5000; t += 100) {
      onChatInput();
      vi.advanceTimersByTime(100);
    }
    const trues = conn.sent.filter((m) => m.typing === true).length;
    expect(trues).toBeGreaterThanOrEqual(2);
    expect(trues).toBeLessThanOrEqual(3);
    expect(conn.sent.filter((m) => m.typing === false)).toHaveLength(0);
    // 100 ms from the loop plus 2400 makes the 2.5 s of silence that triggers the single false.
    vi.advanceTimersByTime(2400);
    expect(conn.sent.filter((m) => m.typing === false)).toHaveLength(1);
  });

  it('opens no connection for typing', () => {
    conn.open = false;
    onChatInput();
    // Long enough to pass the 2.5 s stop delay as well, so neither signal may dial a closed peer.
    vi.advanceTimersByTime(3000);
    expect(conn.sent).toEqual([]);
    expect(world.dials).toEqual([]);
  });
});
