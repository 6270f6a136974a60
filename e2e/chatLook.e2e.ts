// The chat and home list drawn from stored data only (no connection needed): layout, bubbles,
// ticks, call bubbles and the unread badges, with a hostile name and text shown as text.
import { describe, expect, it } from 'vitest';
import { gradientPng, openPhone, seededAccount } from './harness';
import { useStack } from './useStack';
import { expectOnWhite, seeThroughPng } from './seeThrough';

const env = useStack();
const XSS = '<img src=x onerror="window.__pwned=1">';

/**
 * Builds the localStorage content for a phone, one string per key. Times are counted back from
 * now, so the order of rows and messages stays the same whenever the test runs.
 */
function seeded(): Record<string, string> {
  const now = Date.now();
  const bob = '+8801711000001';
  const evil = '+8801711000002';
  const min = 60_000;
  // Bob's thread has own messages in the read, delivered and sent states, a reaction and a quote.
  // Its received messages carry seenLocal, so this chat should add nothing to the unread counts.
  const chat = [
    { id: 'a1', kind: 'text', body: 'আসসালামু আলাইকুম! কেমন আছেন?', mine: false, state: 'পেয়েছেন', at: now - 50 * min, seenLocal: true, readSent: true },
    { id: 'a2', kind: 'text', body: 'ওয়ালাইকুম আসসালাম, ভালো আছি। আপনি?', mine: true, state: 'read', at: now - 48 * min },
    { id: 'a3', kind: 'text', body: 'আলহামদুলিল্লাহ। কাল দেখা হবে?', mine: false, state: 'পেয়েছেন', at: now - 40 * min, seenLocal: true, readSent: true, reactions: { '+8801700000000': '❤️' } },
    { id: 'a4', kind: 'text', body: 'হ্যাঁ, বিকেল ৫টায় 👍', mine: true, state: 'delivered', at: now - 10 * min, replyTo: { id: 'a3', preview: 'Bob: আলহামদুলিল্লাহ। কাল দেখা হবে?' } },
    { id: 'a5', kind: 'location', body: '23.810332,90.412518', mine: true, state: 'sent', at: now - 5 * min },
  ];
  // Thirty minutes ago falls between a3 at forty and a4 at ten, so the call belongs fourth in the
  // thread, at index 3. Its 65 seconds are what the test expects as "1 min 5 sec".
  const history = [{ id: 'h1', at: now - 30 * min, duration: 65, direction: 'outgoing', callType: 'audio', name: 'Bob', phone: bob }];
  // Neither message has seenLocal, which gives this chat its unread count of 2. The second one
  // also has no kind, so the drawing code must cope with that.
  const evilChat = [{ id: 'e1', kind: 'text', body: XSS, mine: false, state: 'পেয়েছেন', at: now - 2 * min }, { id: 'e2', body: 'second', mine: false, state: 'পেয়েছেন', at: now - min }];
  // By lastAt the order is the markup name at one minute, Bob at five, Sara at three days. That
  // fixes home rows 1 and 2 used below. Bob is "Bob Rahman" here but "Bob" in the call history,
  // and the chat title is expected to be the latter.
  const peers = [{ phone: bob, name: 'Bob Rahman', lastAt: now - 5 * min }, { phone: evil, name: XSS, lastAt: now - min }, { phone: '+966500000003', name: 'Sara', subtitle: 'Mivor Velto', lastAt: now - 3 * 86_400_000 }];
  return {
    ...seededAccount('+8801700000000', 'Me'),
    'mivorCallChat:+8801711000001': JSON.stringify(chat),
    'mivorCallChat:+8801711000002': JSON.stringify(evilChat),
    mivorCallHistory: JSON.stringify(history),
    mivorCallKnownPeers: JSON.stringify(peers),
    mivorCallRegistered: JSON.stringify([bob, evil, '+966500000003']),
  };
}

describe('chat look', () => {
  it('home list rows, unread badges and the chat screen look like a messenger and show outside text as text', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seeded() });
    const { page } = phone;
    await page.waitForSelector('#historyList .historyItem');
    const rows = await page.$$eval('#historyList .historyItem', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    // The pinned assistant row stands first, then the people.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toContain('Mivor Velto Assistant');
    expect(rows[1]).toContain('<img src=x');
    expect(await page.textContent('#historyList [data-home-row="1"] .unreadBadge')).toBe('2');
    // The top badge equals the row's badge because no other seeded chat has unread messages.
    expect(await page.textContent('#topChatsBtn .topUnreadBadge')).toBe('2');
    expect(await page.$('#historyList img[src="x"]')).toBeNull();
    await phone.screenshot('chat-home');

    await page.click('#historyList [data-home-row="2"] .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    const texts = await page.$$eval('#chatMessages .chatRow', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    // Five messages and one call, merged into a single list by time.
    expect(texts.length).toBe(6);
    expect(texts[3]).toContain('অডিও কল');
    expect(texts[3]).toContain('1 min 5 sec');
    expect(await page.$$eval('#chatMessages .tickRead', (els) => els.length)).toBeGreaterThan(0);
    expect(await page.textContent('#chatName')).toBe('Bob');
    await phone.screenshot('chat-screen');

    await page.click('#chatBackBtn');
    await page.click('#historyList [data-home-row="1"] .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    expect(await page.textContent('#chatName')).toBe(XSS);
    expect(await page.textContent('#chatMessages')).toContain(XSS);
    // Checked last, after the name and text have been drawn on both the home list and the chat
    // screen, so one look covers them all.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await phone.screenshot('chat-hostile');
    await phone.close();
  });
});

/** Where the newest bubble of the list stands, and whether its reaction badge is drawn whole. */
function newestBubbleView(page: import('playwright-core').Page) {
  // Everything is measured in one evaluate call, so all the rectangles belong to the same layout.
  // The list must hold at least one bubble, otherwise reading the last one throws.
  return page.evaluate(() => {
    const list = document.getElementById('chatMessages')!;
    const bubbles = list.querySelectorAll<HTMLElement>('.chatBubble');
    const last = bubbles[bubbles.length - 1];
    const l = list.getBoundingClientRect();
    const r = last.getBoundingClientRect();
    const badge = last.querySelector<HTMLElement>('.reactionBadge');
    // Stays null when the bubble has no badge, which keeps "nothing to check" apart from false, a
    // badge that is cut off.
    let badgeWhole: boolean | null = null;
    if (badge) {
      const b = badge.getBoundingClientRect();
      // Hit testing follows the clip: a badge cut by its row answers with the element below it.
      const hit = (x: number, y: number) => badge.contains(document.elementFromPoint(x, y));
      // A bounding rectangle ignores clipping by a parent, so the position test alone would pass a
      // badge that is half hidden. Probing two pixels inside the top and bottom edges shows
      // whether those parts are really on screen.
      badgeWhole = b.top >= l.top && b.bottom <= l.bottom && hit(b.left + b.width / 2, b.top + 2) && hit(b.left + b.width / 2, b.bottom - 2);
    }
    // One pixel of slack absorbs fractional layout positions. A bubble taller than the list can
    // never count as in view. The gap is the distance still left to scroll, 0 at the very end.
    return { inView: r.top >= l.top - 1 && r.bottom <= l.bottom + 1, id: last.dataset.msgId || '', badgeWhole, gap: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight) };
  });
}

describe('the newest message in view', () => {
  it('reopening a chat with pictures, and after a voice message and a photo, shows the newest bubble with its reaction whole', async () => {
    const me = '+8801700000000';
    const bob = '+8801711000001';
    const phone = await openPhone(env.browser, env.stack, { storage: { ...seededAccount(me, 'Me'), mivorCallRegistered: JSON.stringify([bob]) }, config: { iceServers: [] } });
    const { page } = phone;
    await page.waitForSelector('#historyList');
    // Tall and wide pictures among text, the newest a received text with a reaction.
    const jpeg = (w: number, h: number) => page.evaluate(([cw, ch]) => {
      const c = document.createElement('canvas');
      c.width = cw;
      c.height = ch;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0b6e4f';
      g.fillRect(0, 0, cw, ch);
      g.fillStyle = '#f5c84c';
      g.fillRect(cw / 4, ch / 4, cw / 2, ch / 2);
      return c.toDataURL('image/jpeg', 0.6);
    }, [w, h] as const);
    const tall = await jpeg(600, 900);
    const wide = await jpeg(900, 500);
    // The pictures and numbers are passed in as arguments because a function run in the page
    // cannot reach the test's variables.
    await page.evaluate(([b, t, w, mine]) => {
      const start = Date.now() - 3_600_000;
      const list: Record<string, unknown>[] = [];
      for (let i = 0; i < 40; i++) {
        // Pictures land at 3, 9, 15 and so on up to 39, seven in all. Of these 3, 15, 27 and 39
        // are tall, and 9, 21 and 33 are wide. All are odd, so every picture in the loop is a
        // received one.
        const pic = i % 6 === 3 ? (i % 12 === 3 ? t : w) : '';
        list.push({ id: 'p' + i, kind: pic ? 'image' : 'text', body: pic || 'মেসেজ ' + i, mine: i % 2 === 0, state: i % 2 === 0 ? 'read' : 'পেয়েছেন', at: start + i * 60_000, seenLocal: true, readSent: true });
      }
      // The closing entry is a tall picture stamped at minute 41, after the loop's last at minute
      // 39. The reaction is keyed by this phone's own number, and its badge is what the view check
      // probes.
      list.push({ id: 'last', kind: 'image', body: t, mine: false, state: 'পেয়েছেন', at: start + 41 * 60_000, seenLocal: true, readSent: true, reactions: { [mine]: '❤️' } });
      localStorage.setItem('mivorCallChat:' + b, JSON.stringify(list));
      localStorage.setItem('mivorCallKnownPeers', JSON.stringify([{ phone: b, name: 'Bob', lastAt: Date.now() }]));
    }, [bob, tall, wide, me] as const);
    // The thread was written to storage under a page that had already loaded; reloading makes the
    // app start with it in place.
    await page.reload();
    await page.waitForSelector('#historyList [data-home-row="1"] .homeMain');
    await page.click('#historyList [data-home-row="1"] .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    // A picture can change the list's height when it loads, so measuring earlier could give a
    // passing position that later shifts. The complete flag is also true for a failed image, hence
    // the width check. The last three are the closing picture and those at 39 and 33.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#chatMessages img.chatMediaImg')].slice(-3).every((i) => i.complete && i.naturalWidth > 0));
    await page.waitForTimeout(400);
    await phone.screenshot('chat-newest-reopened');
    expect(await newestBubbleView(page)).toMatchObject({ inView: true, id: 'last', badgeWhole: true });

    // A voice message from the fake microphone.
    await page.click('#chatVoiceBtn');
    await page.waitForSelector('#recordingBar', { state: 'visible' });
    // Lets the recording run for more than a second before it is sent on to the preview.
    await page.waitForTimeout(1200);
    await page.click('#recSendBtn');
    await page.waitForSelector('#voicePreview', { state: 'visible' });
    await page.click('#voiceSendBtn');
    await page.waitForSelector('#chatMessages .chatBubble.kind-voice');
    await page.waitForTimeout(400);
    await phone.screenshot('chat-newest-voice');
    expect(await newestBubbleView(page)).toMatchObject({ inView: true });
    // The view check says only that the last bubble is visible. This proves that the last bubble
    // is the new voice message and not the old picture.
    expect(await page.evaluate(() => [...document.querySelectorAll('#chatMessages .chatBubble')].pop()!.classList.contains('kind-voice'))).toBe(true);

    // A photo through the camera button's picker.
    const png = await gradientPng(page, 800, 1200);
    // The picture arrives as base64 text and is decoded to bytes, since the file input is given a
    // buffer, not a path.
    await page.setInputFiles('#chatPhotoInput', { name: 'tall.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    // Looks at the last bubble only. That was the voice message a moment ago, so the older
    // pictures further up cannot end the wait early.
    await page.waitForFunction(() => {
      const last = [...document.querySelectorAll('#chatMessages .chatBubble')].pop();
      const img = last?.querySelector<HTMLImageElement>('img.chatMediaImg');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.waitForTimeout(400);
    await phone.screenshot('chat-newest-photo');
    expect(await newestBubbleView(page)).toMatchObject({ inView: true });
    await phone.close();
  });
});

describe('forwarding into the open chat', () => {
  it('the forwarded copy shows at once in the chat on screen', async () => {
    const bob = '+8801711000001';
    // One minute back, and shared by the peer and its message, so the forwarded copy is the newer
    // of the two and belongs at the end.
    const at = Date.now() - 60_000;
    const phone = await openPhone(env.browser, env.stack, {
      config: { iceServers: [] },
      storage: {
        ...seededAccount('+8801700000000', 'Me'),
        mivorCallRegistered: JSON.stringify([bob]),
        mivorCallKnownPeers: JSON.stringify([{ phone: bob, name: 'Bob', lastAt: at }]),
        [`mivorCallChat:${bob}`]: JSON.stringify([{ id: 'f1', kind: 'text', body: 'এটা আবার পাঠাও', mine: false, state: 'পেয়েছেন', at, seenLocal: true, readSent: true }]),
      },
    });
    const { page } = phone;
    await page.click('#historyList [data-home-row="1"] .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    await page.click('#chatMessages .chatBubble:has-text("এটা আবার পাঠাও")', { button: 'right' });
    await page.click('#msgForwardBtn');
    // The target is the very chat on screen, so the copy has to appear without the chat being
    // closed and opened again.
    await page.click(`#forwardList [data-forward-phone="${bob}"]`);
    // Three seconds instead of the library's much longer default, so a copy that shows up late
    // fails the test.
    await page.waitForSelector('#chatMessages .chatBubble.mine .forwardBox', { timeout: 3000 });
    const bubbles = await page.$$eval('#chatMessages .chatBubble', (els) => els.map((e) => [e.classList.contains('mine'), e.textContent?.includes('এটা আবার পাঠাও')]));
    // Exactly two bubbles in this order: the original still on the received side, then one own
    // copy with the same text. A copy drawn twice would fail here.
    expect(bubbles).toEqual([[false, true], [true, true]]);
    expect(await newestBubbleView(page)).toMatchObject({ inView: true });
    await phone.close();
  });
});

describe('a photo with transparency', () => {
  it('is sent on white, not black', async () => {
    const bob = '+8801711000001';
    const phone = await openPhone(env.browser, env.stack, {
      config: { iceServers: [] },
      storage: {
        ...seededAccount('+8801700000000', 'Me'),
        mivorCallRegistered: JSON.stringify([bob]),
        mivorCallKnownPeers: JSON.stringify([{ phone: bob, name: 'Bob', lastAt: Date.now() }]),
      },
    });
    const { page } = phone;
    await page.click('#historyList [data-home-row="1"] .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden)');
    await page.setInputFiles('#chatPhotoInput', await seeThroughPng(page));
    // An empty string keeps the wait polling until the newest stored message is an image, and the
    // truthy body then ends it. No second phone is opened, so the stored copy stands for what was
    // sent.
    const sent = await page.waitForFunction((b) => {
      const last = (JSON.parse(localStorage.getItem('mivorCallChat:' + b) || '[]') as { kind: string; body: string }[]).pop();
      return last?.kind === 'image' ? last.body : '';
    }, bob);
    // waitForFunction resolves to a handle on a value in the page, so jsonValue is needed to bring
    // the data URL over to the test.
    await expectOnWhite(page, (await sent.jsonValue()) as string);
    await phone.close();
  });
});
