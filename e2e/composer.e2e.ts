// Two phones: a scaled photo, a recorded voice message, message actions, a delete for everyone
// that never arrives, a disappearing message and a missed call listed once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatPhone, gradientPng, type PhoneOptions } from './harness';
import { useStack } from './useStack';

const env = useStack();

interface Msg { id?: string; kind?: string; body?: string; duration?: number; deleted?: boolean; mailboxQueued?: boolean; expiresAt?: number; fileName?: string }
interface TestWindow {
  __mivorTest: { peerState: { peerId: string }; registerSelf: (force: boolean) => Promise<boolean> };
  __mivorChatTest: { chatHistory: (p: string) => Msg[] };
  mivorOpenChat: (phone: string, name: string) => void;
}

const phoneFor = (origin: 0 | 1, me: string, name: string, other: string, extra: PhoneOptions = {}) =>
  chatPhone(env.browser, env.stack, origin, me, name, other, { config: { iceServers: [] }, ...extra });

async function openChat(page: Page, phone: string, name: string): Promise<void> {
  await page.evaluate(([p, n]) => (window as unknown as TestWindow).mivorOpenChat(p, n), [phone, name] as const);
  await page.waitForSelector('#chatCard:not(.hidden)');
}

const history = (page: Page, phone: string) => page.evaluate((p) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(p), phone);

async function say(page: Page, text: string): Promise<void> {
  await page.fill('#chatInput', text);
  await page.press('#chatInput', 'Enter');
}

/** The bubble holding the text, on the list of that page. */
const bubble = (text: string) => `#chatMessages .chatBubble:has-text("${text}")`;

async function actOn(page: Page, text: string, button: string): Promise<void> {
  await page.click(bubble(text), { button: 'right' });
  await page.waitForSelector('#msgActionOverlay', { state: 'visible' });
  await page.click(button);
}

describe('composer and message actions', () => {
  it('a photo arrives scaled, a voice message plays, and reaction, reply, edit and delete show on the other phone', async () => {
    const A = '+8801711000201';
    const B = '+8801711000202';
    const alice = await phoneFor(0, A, 'Alice', B);
    const bob = await phoneFor(1, B, 'Bob', A);
    await openChat(alice.page, B, 'Bob');
    await openChat(bob.page, A, 'Alice');

    // A 4000 × 3000 picture through the plus menu's gallery entry.
    const png = await gradientPng(alice.page, 4000, 3000);
    // The back key closes the plus menu and leaves the chat open.
    await alice.page.click('#chatPlusBtn');
    await alice.page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack());
    await alice.page.waitForSelector('#chatPlusMenu', { state: 'hidden' });
    expect(await alice.page.isVisible('#chatCard')).toBe(true);
    await alice.page.click('#chatPlusBtn');
    await alice.screenshot('composer-plus-menu');
    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.click('#plusGalleryBtn');
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await bob.page.waitForSelector('#chatMessages img.chatMediaImg', { timeout: 20_000 });
    await bob.page.waitForFunction(() => (document.querySelector('#chatMessages img.chatMediaImg') as HTMLImageElement).naturalWidth > 0);
    const size = await bob.page.evaluate(() => {
      const img = document.querySelector('#chatMessages img.chatMediaImg') as HTMLImageElement;
      return [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)];
    });
    expect(size).toEqual([1920, 1440, 'data:image/jpeg;base64,']);

    // A 2 s voice message from the fake microphone.
    await alice.page.click('#chatVoiceBtn');
    await alice.page.waitForSelector('#recordingBar', { state: 'visible' });
    await alice.page.waitForTimeout(2100);
    await alice.screenshot('composer-recording');
    await alice.page.click('#recSendBtn');
    await alice.page.waitForSelector('#voicePreview', { state: 'visible' });
    expect(await alice.page.textContent('#voicePreviewText')).toBe('ভয়েস মেসেজ • 0:02');
    await alice.page.click('#voiceSendBtn');
    await bob.page.waitForSelector('#chatMessages .kind-voice', { timeout: 20_000 });
    const voice = (await history(bob.page, A)).find((m) => m.kind === 'voice')!;
    expect(voice.duration).toBe(2);
    expect(voice.body!.startsWith('data:audio/')).toBe(true);
    await bob.page.click('#chatMessages .kind-voice .voicePlay');
    await bob.page.waitForFunction(() => {
      const a = document.querySelector('#chatMessages .kind-voice audio') as HTMLAudioElement;
      return a.currentTime > 0.3 || a.ended;
    }, null, { timeout: 10_000 });
    await bob.screenshot('composer-voice-bob');

    // Bob reacts; Alice sees the badge.
    await say(alice.page, 'first words');
    await bob.page.waitForSelector(bubble('first words'));
    await bob.page.click(bubble('first words'), { button: 'right' });
    await bob.page.waitForSelector('#msgActionOverlay', { state: 'visible' });
    expect(await bob.page.isVisible('#msgEditBtn')).toBe(false);
    expect(await bob.page.isVisible('#msgDeleteEveryoneBtn')).toBe(false);
    await bob.screenshot('composer-action-sheet');
    await bob.page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack());
    await bob.page.waitForSelector('#msgActionOverlay', { state: 'hidden' });
    await bob.page.click(bubble('first words'), { button: 'right' });
    await bob.page.click('#reactionRow [data-reaction="😂"]');
    await alice.page.waitForSelector(`${bubble('first words')} .reactionBadge:has-text("😂")`, { timeout: 15_000 });

    // Alice replies to her own message, then edits the reply.
    await actOn(alice.page, 'first words', '#msgReplyBtn');
    await alice.page.waitForSelector('#replyBar', { state: 'visible' });
    await say(alice.page, 'a reply');
    await bob.page.waitForSelector(`${bubble('a reply')} .quoteBox:has-text("first words")`, { timeout: 15_000 });
    alice.page.once('dialog', (d) => void d.accept('a reply, edited'));
    await actOn(alice.page, 'a reply', '#msgEditBtn');
    await bob.page.waitForSelector(bubble('a reply, edited'), { timeout: 15_000 });
    expect(await bob.page.textContent(`${bubble('a reply, edited')} .chatMeta`)).toContain('এডিট করা');

    // Delete for everyone: Bob's copy turns into the deleted marker.
    await actOn(alice.page, 'first words', '#msgDeleteEveryoneBtn');
    await bob.page.waitForFunction(() => document.querySelectorAll('#chatMessages .deletedMsg').length === 1, null, { timeout: 15_000 });
    expect(await bob.page.$$eval('#chatMessages .msgText', (els) => els.map((e) => e.textContent))).not.toContain('first words');
    await bob.screenshot('composer-after-actions-bob');
    await alice.close();
    await bob.close();
  });

  it('delete for everyone while the other phone is offline: it never appears there, from the connection or the mailbox', async () => {
    const A = '+8801711000211';
    const B = '+8801711000212';
    const alice = await phoneFor(0, A, 'Alice', B);
    await openChat(alice.page, B, 'Bob');
    await say(alice.page, 'take this back');
    await alice.page.waitForFunction((b) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(b).some((m) => m.mailboxQueued), B, { timeout: 20_000 });
    await actOn(alice.page, 'take this back', '#msgDeleteEveryoneBtn');
    await alice.page.waitForSelector('#chatMessages .deletedMsg');
    await say(alice.page, 'this one stays');
    await alice.page.waitForFunction((b) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(b).filter((m) => m.mailboxQueued).length === 2, B, { timeout: 20_000 });

    const bob = await phoneFor(1, B, 'Bob', A);
    await bob.page.waitForFunction((a) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(a).some((m) => m.body === 'this one stays'), A, { timeout: 30_000 });
    // The connection opens and the pending delete goes out; give it time to arrive.
    await openChat(bob.page, A, 'Alice');
    await alice.page.waitForFunction((b) => !(window as unknown as TestWindow).__mivorChatTest.chatHistory(b).some((m) => (m as { deletePending?: boolean }).deletePending), B, { timeout: 20_000 });
    await bob.page.waitForTimeout(1000);
    const bobs = await history(bob.page, A);
    expect(bobs.map((m) => m.body)).toEqual(['this one stays']);
    await alice.close();
    await bob.close();
  });

  it('a missed call shows once in the caller\'s chat; a disappearing message is gone once its time has passed', async () => {
    const A = '+8801711000221';
    const B = '+8801711000222';
    const alice = await phoneFor(0, A, 'Alice', B);
    const bob = await phoneFor(1, B, 'Bob', A, { fakeClock: true });
    await openChat(alice.page, B, 'Bob');
    await say(alice.page, 'hello');
    await bob.page.waitForFunction((a) => (window as unknown as TestWindow).__mivorChatTest.chatHistory(a).length === 1, A, { timeout: 20_000 });

    // Alice calls from the chat and hangs up before Bob answers: Bob's ringing row and Alice's notice are one call.
    await alice.page.click('#chatAudioBtn');
    await bob.page.waitForSelector('#incomingCard', { state: 'visible', timeout: 30_000 });
    await alice.page.click('#endBtn');
    await bob.page.waitForSelector('#incomingCard', { state: 'hidden', timeout: 15_000 });
    await bob.page.waitForTimeout(1500);
    const rows = await bob.page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallHistory') || '[]') as { phone: string; direction: string }[]);
    expect(rows.filter((r) => r.phone === A)).toEqual([expect.objectContaining({ direction: 'missed' })]);
    await openChat(bob.page, A, 'Alice');
    expect(await bob.page.$$eval('#chatMessages .callRow', (r) => r.length)).toBe(1);
    expect(await bob.page.textContent('#chatMessages .callRow .callTitle')).toBe('মিসড অডিও কল');

    // Alice turns disappearing messages on (24 h); Bob's phone learns it and keeps the sender's expiry.
    await alice.page.click('#chatMenuBtn');
    await alice.page.click('#chatMenuDisappearBtn');
    await alice.page.waitForSelector('#disappearBar', { state: 'visible' });
    await bob.page.waitForSelector('#disappearBar', { state: 'visible', timeout: 15_000 });
    await say(alice.page, 'gone tomorrow');
    await bob.page.waitForSelector(bubble('gone tomorrow'), { timeout: 15_000 });
    const expiry = (await history(bob.page, A)).find((m) => m.body === 'gone tomorrow')!.expiresAt!;
    expect(expiry).toBeGreaterThan(Date.now() + 23 * 3_600_000);
    await bob.screenshot('composer-disappearing-bob');
    await bob.page.clock.fastForward('24:01:00');
    await bob.page.waitForFunction(() => !document.querySelector('#chatMessages .chatBubble .msgText')?.textContent?.includes('gone tomorrow')
      && ![...document.querySelectorAll('#chatMessages .msgText')].some((e) => e.textContent === 'gone tomorrow'), null, { timeout: 20_000 });
    expect((await history(bob.page, A)).map((m) => m.body)).toEqual(['hello']);
    await alice.close();
    await bob.close();
  });
});

const STORAGE_FULL = 'ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে';
/** What the status line says once a send to a person who is not online has settled. */
const UNREACHED = [
  'মেসেজ পাঠানো হয়েছে ✓', 'সে এখন অনলাইনে নেই — লাইনে এলেই মেসেজ পৌঁছে যাবে ✓',
  'মেসেজ এখনো যায়নি — ইন্টারনেট ফিরলে আবার চেষ্টা করা হবে',
];

/**
 * Picks one attachment through the plus menu as a user does and waits until the send settled:
 * "stored" once the bubble is there and its delivery attempt is over, "full" on the storage text.
 */
async function attach(page: Page, entry: '#plusFileBtn' | '#plusGalleryBtn', file: { name: string; mimeType: string; buffer: Buffer }, chat: string): Promise<'stored' | 'full'> {
  const before = (await history(page, chat)).length;
  await page.evaluate(() => {
    document.getElementById('status')!.textContent = '';
  });
  await page.click('#chatPlusBtn');
  const chooser = page.waitForEvent('filechooser');
  await page.click(entry);
  await (await chooser).setFiles(file);
  const outcome = await page.waitForFunction(([b, full, unreached, p]) => {
    const status = document.getElementById('status')?.textContent || '';
    if (status === full) return 'full';
    const n = (window as unknown as TestWindow).__mivorChatTest.chatHistory(p).length;
    return n > b && unreached.includes(status) ? 'stored' : '';
  }, [before, STORAGE_FULL, UNREACHED, chat] as const, { timeout: 60_000 });
  return (await outcome.jsonValue()) as 'stored' | 'full';
}

describe('storage full with attachments', () => {
  it('1 MB files into one chat until storage is full: the next one gets the storage text, the composer keeps its content, nothing is lost', async () => {
    const A = '+8801711000231';
    const B = '+8801711000232';
    const earlier = { id: 'r1', kind: 'text', body: 'ফাইলগুলো পাঠাও', mine: false, state: 'পেয়েছেন', at: Date.now() - 60_000 };
    // Bob never comes online: every file waits in the thread.
    const alice = await phoneFor(0, A, 'Alice', B, { storage: { ['mivorCallChat:' + B]: JSON.stringify([earlier]) } });
    env.open.push(alice);
    alice.page.on('dialog', (d) => void d.accept());
    await openChat(alice.page, B, 'Bob');
    await actOn(alice.page, 'ফাইলগুলো পাঠাও', '#msgReplyBtn');
    await alice.page.fill('#chatInput', 'খসড়া, এখনো পাঠাইনি');

    const file = (i: number) => ({ name: `report-${i}.pdf`, mimeType: 'application/pdf', buffer: Buffer.alloc(1024 * 1024, i) });
    let sent = 0;
    let outcome: 'stored' | 'full' = 'stored';
    while (sent < 10 && (outcome = await attach(alice.page, '#plusFileBtn', file(sent + 1), B)) === 'stored') sent++;
    expect(outcome).toBe('full');
    expect(sent).toBeGreaterThanOrEqual(2);
    const names = (m: Msg[]) => m.map((x) => x.fileName || x.body);
    const kept = [earlier.body, ...Array.from({ length: sent }, (_, i) => `report-${i + 1}.pdf`)];
    expect(names(await history(alice.page, B))).toEqual(kept);
    // The reply went with the first file; a reply set now stays, as does the typed text, when the
    // next file is refused too, and the refused files left no bubble.
    await actOn(alice.page, 'ফাইলগুলো পাঠাও', '#msgReplyBtn');
    expect(await attach(alice.page, '#plusFileBtn', file(sent + 1), B)).toBe('full');
    expect(await alice.page.inputValue('#chatInput')).toBe('খসড়া, এখনো পাঠাইনি');
    expect(await alice.page.isVisible('#replyBar')).toBe(true);
    // The status line is on the home screen behind the chat; the toast over the chat says it.
    expect(await alice.page.isVisible('#status')).toBe(false);
    await alice.page.waitForSelector('#toast.show');
    expect(await alice.page.textContent('#toast')).toBe(STORAGE_FULL);
    expect(await alice.page.$$eval('#chatMessages .fileBtn', (b) => b.length)).toBe(sent);
    await alice.screenshot('composer-storage-full');

    // Nothing stored is lost: after a reload the thread reads back whole.
    await alice.page.reload();
    await alice.page.waitForFunction(() => !!(window as unknown as TestWindow).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });
    expect(names(await history(alice.page, B))).toEqual(kept);

    // Room made by deleting one file: the refused one goes through when picked again.
    await openChat(alice.page, B, 'Bob');
    await alice.page.click('#chatMessages .chatBubble:has(.fileBtn:has-text("report-1.pdf"))', { button: 'right' });
    await alice.page.waitForSelector('#msgActionOverlay', { state: 'visible' });
    await alice.page.click('#msgDeleteMeBtn');
    await alice.page.waitForFunction(() => !document.querySelector('#chatMessages .fileBtn')?.textContent?.includes('report-1.pdf'));
    expect(await attach(alice.page, '#plusFileBtn', file(sent + 1), B)).toBe('stored');
    expect(names(await history(alice.page, B)).at(-1)).toBe(`report-${sent + 1}.pdf`);
  });
});
