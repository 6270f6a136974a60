// Two phones chatting over the real broker: ticks, typing, unread badges, a hostile peer name and
// a repeated delivery.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatPhone } from './harness';
import { openRawPeer } from './rawPeer';
import { useStack } from './useStack';

const env = useStack();
/**
 * As a name or message body this is harmless text. Parsed as markup, it becomes an image whose
 * source fails to load, and the error handler then sets __pwned on the window. The tests can
 * therefore look for two traces: the img element itself and the flag.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

/**
 * Globals read or written inside the phone's page. Casting window to this type checks nothing at
 * run time, so a renamed hook shows up only as a failing evaluate. The three __ fields are
 * optional because they stay undefined until a test, or the markup in XSS, sets them.
 */
interface TestWindow {
  __mivorTest: { peerState: { peerId: string }; connections: Map<string, { open: boolean; send: (d: unknown) => void; on: (e: string, f: (d: unknown) => void) => void }> };
  __mivorChatTest: { chatHistory: (p: string) => { id?: string; kind?: string; body?: string; tooLarge?: boolean }[] };
  mivorOpenChat: (phone: string, name: string) => void;
  __ticks?: string[];
  __acks?: number;
  __pwned?: number;
}

/**
 * env is read when a test calls this, not while the module loads.
 */
const phoneFor = (origin: 0 | 1, me: string, name: string, other: string) => chatPhone(env.browser, env.stack, origin, me, name, other);

/** Records the tick class of the newest own bubble each time it changes. */
async function recordTicks(page: Page): Promise<void> {
  // The observer lives in the page and keeps running after evaluate returns. Call this with the
  // chat list already in the document and before sending, or the first tick can be missed.
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.__ticks = [];
    const list = document.getElementById('chatMessages')!;
    const look = () => {
      const own = list.querySelectorAll('.chatBubble.mine[data-msg-id] .tick');
      const tick = own[own.length - 1];
      // Picks the state class beside the plain one: a class list of "tick tickDouble" gives
      // "tickDouble". No bubble or no state class gives an empty string, which the next step
      // skips.
      const cls = tick ? [...tick.classList].find((c) => c.startsWith('tick') && c !== 'tick') || '' : '';
      // Only a change from the last entry is kept, so single, single, double is stored as
      // tickSingle, tickDouble. A step backwards would still be added, and the exact comparison in
      // the test would catch it.
      if (cls && w.__ticks![w.__ticks!.length - 1] !== cls) w.__ticks!.push(cls);
    };
    // Reacts to nodes being added or removed, not to a class attribute edited in place. Callbacks
    // come in batches, so two redraws within one task are seen as the final one.
    new MutationObserver(look).observe(list, { childList: true, subtree: true });
  });
}

/** A finger swiping a bubble to the right, through the list's own touch handlers. */
async function swipeRight(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const r = el.getBoundingClientRect();
    const fire = (type: string, x: number) => {
      // A plain Event has no touches property, so the list is defined on it by hand. It is empty
      // for touchend, as when the last finger has lifted.
      const ev = new Event(type, { bubbles: true, cancelable: true });
      const touches = type === 'touchend' ? [] : [{ identifier: 1, target: el, clientX: x, clientY: r.top + r.height / 2 }];
      Object.defineProperty(ev, 'touches', { value: touches });
      el.dispatchEvent(ev);
    };
    // The finger travels 80 pixels to the right, from 10 to 90 inside the bubble, at a constant
    // height so that nothing reads as a vertical scroll.
    fire('touchstart', r.left + 10);
    fire('touchmove', r.left + 40);
    fire('touchmove', r.left + 90);
    fire('touchend', r.left + 90);
  }, selector);
}

const ticks = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__ticks || []);

describe('one-to-one chat', () => {
  it('ticks go single, double, read; typing shows and hides; the unread badge shows on the home row', async () => {
    const A = '+8801711000101';
    const B = '+8801711000102';
    const alice = await phoneFor(0, A, 'Alice', B);
    const bob = await phoneFor(1, B, 'Bob', A);

    await alice.page.evaluate((b) => (window as unknown as TestWindow).mivorOpenChat(b, 'Bob'), B);
    await alice.page.waitForSelector('#chatCard:not(.hidden)');
    await recordTicks(alice.page);
    await alice.page.fill('#chatInput', 'হ্যালো বব!');
    await alice.page.press('#chatInput', 'Enter');
    // Asks whether the double tick was ever recorded, not whether it is the current one, so a
    // quick move to the next state cannot make the wait miss it.
    await alice.page.waitForFunction(() => ((window as unknown as TestWindow).__ticks || []).includes('tickDouble'), null, { timeout: 20_000 });
    expect(await alice.page.inputValue('#chatInput')).toBe('');

    // Bob is on the home list: the row and the top bar carry the unread count.
    await bob.page.waitForSelector('#historyList [data-home-row] .unreadBadge');
    expect(await bob.page.textContent('#historyList [data-home-row="1"] .unreadBadge')).toBe('1');
    expect(await bob.page.textContent('#topChatsBtn .topUnreadBadge')).toBe('1');
    expect(await bob.page.textContent('#historyList [data-home-row="1"] .homeSub')).toBe('হ্যালো বব!');
    const notes = await bob.hostCalls('showMessageNotification');
    // The arguments run sender name, message text, sender number. Comparing the whole list also
    // proves there was exactly one notice.
    expect(notes.map((c) => c.args)).toEqual([['Alice', 'হ্যালো বব!', A]]);
    await bob.screenshot('chat-e2e-bob-home');

    await bob.page.click('#historyList [data-home-row="1"] .homeMain');
    await bob.page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    await alice.page.waitForFunction(() => ((window as unknown as TestWindow).__ticks || []).includes('tickRead'), null, { timeout: 20_000 });
    // The full history must match: no state skipped, repeated or revisited.
    expect(await ticks(alice.page)).toEqual(['tickSingle', 'tickDouble', 'tickRead']);
    expect(await alice.page.isVisible('#chatMessages .seenLine')).toBe(true);
    await bob.page.waitForFunction(() => !document.querySelector('#topChatsBtn .topUnreadBadge'));

    // Typing: shown on Bob's header while Alice types (sent at most every 2 s), gone 3.5 s after the last news.
    await alice.page.type('#chatInput', 'একটু লিখছি, দাঁড়ান', { delay: 150 });
    await bob.page.waitForSelector('#typingText:not(.hidden)', { timeout: 10_000 });
    await bob.screenshot('chat-e2e-bob-typing');
    // The default wait is for a visible element, which a hidden one can never satisfy, hence the
    // attached state.
    await bob.page.waitForSelector('#typingText.hidden', { state: 'attached', timeout: 10_000 });

    // A reply with a quote, as Bob sees it and Alice receives it: Bob swipes Alice's message.
    await swipeRight(bob.page, '#chatMessages .chatBubble:not(.mine)[data-msg-id]');
    await bob.page.waitForSelector('#replyBar:not(.hidden)');
    await bob.page.fill('#chatInput', 'ভালো আছি, আপনি?');
    await bob.page.press('#chatInput', 'Enter');
    await bob.page.waitForSelector('#chatMessages .chatBubble.mine .quoteBox');
    expect(await bob.page.textContent('#chatMessages .chatBubble.mine .quoteBox')).toBe('Alice: হ্যালো বব!');
    expect(await bob.page.isVisible('#replyBar')).toBe(false);
    await alice.page.waitForFunction(() => document.querySelectorAll('#chatMessages .chatBubble:not(.mine)').length === 1);
    expect(await alice.page.textContent('#chatMessages .chatBubble:not(.mine) .quoteBox')).toBe('Alice: হ্যালো বব!');
    expect(await alice.page.textContent('#chatMessages .chatBubble:not(.mine) .msgText')).toBe('ভালো আছি, আপনি?');
    await alice.screenshot('chat-e2e-alice');
    await bob.screenshot('chat-e2e-bob-chat');
    await alice.close();
    await bob.close();
  });

  it('a peer named like markup shows as text everywhere; a repeated delivery is acked again and notified once', async () => {
    const C = '+8801711000103';
    const D = '+8801711000104';
    const carol = await phoneFor(0, C, XSS, D);
    const dave = await phoneFor(1, D, 'Dave', C);

    await carol.page.evaluate((d) => (window as unknown as TestWindow).mivorOpenChat(d, 'Dave'), D);
    await carol.page.waitForSelector('#chatCard:not(.hidden)');
    await carol.page.fill('#chatInput', XSS);
    await carol.page.press('#chatInput', 'Enter');
    await dave.page.waitForSelector('#historyList [data-home-row] .unreadBadge', { timeout: 20_000 });
    // Equality with the raw string is a strong check: had the name been parsed as markup, the img
    // would contribute no text at all.
    expect(await dave.page.textContent('#historyList [data-home-row="1"] .homeNameText')).toBe(XSS);
    expect(await dave.page.textContent('#historyList [data-home-row="1"] .homeSub')).toBe(XSS);
    expect(await dave.page.textContent('#status')).toBe(XSS + ' মেসেজ পাঠিয়েছেন');
    expect((await dave.hostCalls('showMessageNotification'))[0].args).toEqual([XSS, XSS, C]);
    await dave.page.click('#historyList [data-home-row="1"] .homeMain');
    await dave.page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    expect(await dave.page.textContent('#chatName')).toBe(XSS);
    expect(await dave.page.textContent('#chatMessages .chatBubble .msgText')).toBe(XSS);
    // The element and the flag are checked separately, because an injected image could exist
    // before its error handler has run.
    expect(await dave.page.$$('img[src="x"]')).toHaveLength(0);
    expect(await dave.page.evaluate(() => (window as unknown as TestWindow).__pwned)).toBeUndefined();
    await dave.screenshot('chat-e2e-hostile');
    // The next message should arrive while Dave is on the home list, the same situation in which
    // the first notice was raised.
    await dave.page.click('#chatBackBtn');

    // The same message twice over Carol's open connection: two acks, one stored copy, one notice.
    await carol.page.evaluate((d) => {
      const w = window as unknown as TestWindow;
      const conn = w.__mivorTest.connections.get(d)!;
      w.__acks = 0;
      // Listening starts before the first send so that no ack slips by, and the id filter keeps
      // other traffic on the connection out of the count.
      conn.on('data', (m) => {
        const msg = m as { type?: string; id?: string };
        if (msg.type === 'ack' && msg.id === 'dup-1') w.__acks = (w.__acks || 0) + 1;
      });
      // Sent straight on the connection, past the composer, because both copies need the same id.
      // The number is spelled out since this function runs in the page and cannot see the test's
      // C.
      const copy = { type: 'message', id: 'dup-1', kind: 'text', body: 'আবার', duration: 0, replyTo: null, forwarded: false, expiresAt: 0, fileName: '', fileSize: 0, fromName: 'Carol', fromPhone: '+8801711000103' };
      conn.send(copy);
      conn.send(copy);
    }, D);
    await carol.page.waitForFunction(() => (window as unknown as TestWindow).__acks === 2, null, { timeout: 10_000 });
    const stored = await dave.page.evaluate((c) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(c).filter((m) => m.id === 'dup-1').length, C);
    expect(stored).toBe(1);
    // Carol's earlier message already raised a notice, so only those with this body in the second
    // argument are counted.
    const notes = (await dave.hostCalls('showMessageNotification')).filter((n) => n.args[1] === 'আবার');
    expect(notes).toHaveLength(1);
    await carol.close();
    await dave.close();
  });
});

describe('a message too large to receive', () => {
  it('an older version sends a photo over the size limit: one notice in its place, acknowledged on every copy', async () => {
    const A = '+8801711000105';
    const OLD = '+8801711000106';
    const alice = await phoneFor(0, A, 'Alice', OLD);
    // Registered in env.open as soon as it exists; this test has no close calls of its own.
    env.open.push(alice);
    const old = await openRawPeer(env.browser, env.stack, OLD, 'Old Phone');
    env.open.push(old.phone);
    await old.connect(A);
    // A photo of 3.1 million characters: more than any photo the composer makes, so never stored cut.
    const body = 'data:image/jpeg;base64,' + 'A'.repeat(3_100_000);
    const photo = { type: 'message', id: 'big-1', kind: 'image', body, duration: 0, replyTo: null, forwarded: false, expiresAt: 0, fileName: '', fileSize: 0, fromName: 'Old Phone', fromPhone: OLD };
    await old.send(photo);
    // Counts afresh over everything received so far, so the total grows from 1 to 2 across the two
    // sends.
    const acks = async () => (await old.received()).filter((m) => m.type === 'ack' && m.id === 'big-1').length;
    // Waiting for the first ack before sending again ties the second ack to the second copy.
    await expect.poll(acks, { timeout: 20_000 }).toBe(1);
    // The honest older sender re-sends what it holds unacknowledged on the next open; one more copy here.
    await old.send(photo);
    await expect.poll(acks, { timeout: 20_000 }).toBe(2);
    const thread = await alice.page.evaluate((p) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(p), OLD);
    // The id survives while kind and body are replaced by the notice. One entry after two
    // deliveries shows that the repeat added nothing.
    expect(thread.map((m) => [m.id, m.kind, m.body, m.tooLarge])).toEqual([['big-1', 'text', 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি', true]]);
    const stored = await alice.page.evaluate((p) => localStorage.getItem('mivorCallChat:' + p) || '', OLD);
    // The body sent has 3,100,023 characters, so a stored thread under 2000 cannot hold even a
    // sizeable cut of it.
    expect(stored.length).toBeLessThan(2000);
    const notes = (await alice.hostCalls('showMessageNotification')).map((c) => c.args);
    expect(notes).toEqual([['Old Phone', 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি', OLD]]);

    await alice.page.evaluate((p) => (window as unknown as TestWindow).mivorOpenChat(p, 'Old Phone'), OLD);
    await alice.page.waitForSelector('#chatMessages .tooLargeMsg');
    expect(await alice.page.$$('#chatMessages img.chatMediaImg')).toHaveLength(0);
    await alice.screenshot('chat-e2e-too-large');
  });
});
