// The app and chat lock in a real browser: the PIN and the app lock across a reload, a wrong PIN,
// changing the PIN only with the current one, and a locked chat that asks again after the page
// was hidden for more than 30 s (fake clock); a locked chat's messages reach the host's
// notification and chat head with no text, live and from the mailbox.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatPhone, openPhone, seededAccount, type HostCall, type Phone, type PhoneOptions } from './harness';
import { useStack } from './useStack';

const A_PHONE = '+8801711000501';
const B_PHONE = '+966512345801';
const digest = (pin: string) => createHash('sha256').update('tarny-fozu:' + pin, 'utf8').digest('hex');

const env = useStack();
const { open } = env;

async function phone(extra: Partial<PhoneOptions> = {}): Promise<Phone> {
  const p = await openPhone(env.browser, env.stack, {
    ...extra,
    storage: { ...seededAccount(A_PHONE, 'Karim Uddin'), ...(extra.storage || {}) },
    config: { iceServers: [] },
  });
  open.push(p);
  await p.page.waitForSelector('#historyCard', { state: 'visible' });
  return p;
}

async function openLockPanel(page: Page): Promise<void> {
  if (!(await page.isVisible('#settingsCard'))) {
    await page.evaluate(() => document.getElementById('meSettingsBtn')?.click());
    await page.waitForSelector('#settingsCard', { state: 'visible' });
  }
  const group = await page.evaluate(() => document.getElementById('settingsLockBtn')?.closest('.settingsGroupPanel')?.id.replace('Panel', 'Btn') || '');
  if (group && (await page.getAttribute(`#${group}`, 'aria-expanded')) !== 'true') await page.click(`#${group}`);
  if (!(await page.isVisible('#settingsLockPanel'))) await page.click('#settingsLockBtn');
  await page.waitForSelector('#lockPinInput', { state: 'visible' });
}

async function enterPin(page: Page, pin: string): Promise<void> {
  await page.fill('#lockPinEntry', pin);
  await page.click('#lockUnlockBtn');
}

const storedDigest = (page: Page) => page.evaluate(() => localStorage.getItem('mivorCallLockHash'));

describe('app and chat lock', () => {
  it('PIN 1234 with the app lock: a reload shows the overlay, 0000 is refused, 1234 opens; a new PIN needs the current one', async () => {
    const a = await phone();
    const { page } = a;
    await openLockPanel(page);
    await page.fill('#lockPinInput', ' 1234 ');
    await page.click('#lockSetPinBtn');
    await page.waitForFunction(() => document.getElementById('lockStatus')?.textContent === 'PIN সেট হয়েছে ✓');
    expect(await storedDigest(page)).toBe(digest('1234'));
    await page.check('#appLockToggle');
    expect(await page.textContent('#settingsLockState')).toBe('🔒');
    await a.screenshot('lock-settings-panel');

    await page.reload();
    await page.waitForSelector('#lockOverlay', { state: 'visible', timeout: 10_000 });
    expect(await page.textContent('#lockHint')).toBe('অ্যাপ খুলতে আপনার PIN দিন।');
    // The back key does not take the overlay away.
    expect(await page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack())).toBe(true);
    expect(await page.isVisible('#lockOverlay')).toBe(true);
    await enterPin(page, '0000');
    await page.waitForFunction(() => document.getElementById('lockError')?.textContent === 'PIN ঠিক নয়');
    await a.screenshot('lock-overlay-wrong-pin');
    await enterPin(page, '1234');
    await page.waitForSelector('#lockOverlay', { state: 'hidden' });

    // Changing the PIN asks for the current one; a wrong current PIN keeps the old digest.
    await openLockPanel(page);
    await page.fill('#lockPinInput', '5678');
    await page.click('#lockSetPinBtn');
    await page.waitForSelector('#lockOverlay', { state: 'visible' });
    expect(await page.textContent('#lockHint')).toBe('নতুন PIN সেট করতে এখনকার PIN দিন');
    await enterPin(page, '0000');
    await page.waitForFunction(() => document.getElementById('lockError')?.textContent === 'PIN ঠিক নয়');
    expect(await storedDigest(page)).toBe(digest('1234'));
    await enterPin(page, '1234');
    await page.waitForSelector('#lockOverlay', { state: 'hidden' });
    await page.waitForFunction((d) => localStorage.getItem('mivorCallLockHash') === d, digest('5678'));
  });

  it('a locked chat stays open, opens freely until the page was hidden for more than 30 s, then asks for the PIN', async () => {
    const a = await phone({
      fakeClock: true,
      storage: {
        mivorCallLockHash: digest('2468'),
        [`mivorCallChat:${B_PHONE}`]: JSON.stringify([{ id: 'm1', body: 'গোপন কথা', mine: false, state: 'received', at: Date.now() - 60_000 }]),
        mivorCallKnownPeers: JSON.stringify([{ phone: B_PHONE, name: 'Rahim', photo: '', gender: 'male', subtitle: '', lastAt: Date.now() - 60_000 }]),
      },
    });
    const { page } = a;
    const row = `#historyList [data-home-row]:has-text("Rahim") .homeMain`;
    await page.click(row);
    await page.waitForSelector('#chatCard', { state: 'visible' });
    await page.click('#chatMenuBtn');
    expect(await page.textContent('#chatMenuLockBtn')).toBe('🔒 চ্যাট লক করুন');
    await page.click('#chatMenuLockBtn');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'চ্যাট লক করা হয়েছে');
    expect(await page.isVisible('#chatCard')).toBe(true);
    await page.click('#chatBackBtn');
    await page.waitForFunction(() => [...document.querySelectorAll('#historyList .homeSub')].some((e) => e.textContent === '🔒 লক করা চ্যাট'));
    await page.click(row);
    await page.waitForSelector('#chatCard', { state: 'visible' });
    expect(await page.isVisible('#lockOverlay')).toBe(false);
    await page.click('#chatBackBtn');

    // A short absence asks nothing; more than 30 s forgets the unlocked chat.
    await a.setVisible(false);
    await page.clock.fastForward(25_000);
    await a.setVisible(true);
    await page.click(row);
    await page.waitForSelector('#chatCard', { state: 'visible' });
    await page.click('#chatBackBtn');
    await a.setVisible(false);
    await page.clock.fastForward(31_000);
    await a.setVisible(true);
    expect(await page.isVisible('#lockOverlay')).toBe(false);
    await page.click(row);
    await page.waitForSelector('#lockOverlay', { state: 'visible' });
    expect(await page.textContent('#lockHint')).toBe('চ্যাট খুলতে PIN দিন');
    expect(await page.isVisible('#chatCard')).toBe(false);
    await enterPin(page, '2468');
    await page.waitForSelector('#chatCard', { state: 'visible' });
    expect(await page.textContent('#chatMessages')).toContain('গোপন কথা');

    // Left open on screen, the locked chat is covered after a long absence too.
    await a.setVisible(false);
    await page.clock.fastForward(31_000);
    await a.setVisible(true);
    await page.waitForSelector('#lockOverlay', { state: 'visible' });
    expect(await page.textContent('#lockHint')).toBe('চ্যাট খুলতে PIN দিন');
  });

  it('a locked chat\'s messages notify the host with the neutral line only, live and from the mailbox', async () => {
    const secret = 'গোপন কথা: দরজার কোড ৪৪১২';
    const later = 'দ্বিতীয় গোপন কথা';
    const karim = await chatPhone(env.browser, env.stack, 0, A_PHONE, 'Karim Uddin', B_PHONE, {
      config: { iceServers: [] },
      storage: { mivorCallLockHash: digest('2468'), mivorCallLockedChats: JSON.stringify([B_PHONE]) },
    });
    open.push(karim);
    const rahim = await chatPhone(env.browser, env.stack, 1, B_PHONE, 'Rahim', A_PHONE, { config: { iceServers: [] } });
    open.push(rahim);
    await rahim.page.evaluate((k) => (window as unknown as { mivorOpenChat: (p: string, n: string) => void }).mivorOpenChat(k, 'Karim'), A_PHONE);
    await rahim.page.waitForSelector('#chatCard:not(.hidden)');
    await rahim.page.fill('#chatInput', secret);
    await rahim.page.press('#chatInput', 'Enter');
    await karim.page.waitForFunction(() => ((window as unknown as { __hostCalls: HostCall[] }).__hostCalls || []).some((c) => c.method === 'showMessageNotification'), undefined, { timeout: 20_000 });
    expect((await karim.hostCalls('showMessageNotification')).map((c) => c.args)).toEqual([['Rahim', '🔒 নতুন মেসেজ', B_PHONE]]);
    expect(await karim.page.textContent('#historyList [data-home-row="1"] .homeSub')).toBe('🔒 লক করা চ্যাট');
    expect(JSON.stringify(await karim.hostCalls())).not.toContain('গোপন');
    expect(await karim.page.isVisible('#inAppChatHead')).toBe(true);
    expect(await karim.page.textContent('#inAppChatHead')).not.toContain('গোপন');
    await karim.screenshot('lock-notified');

    // Karim's page closed: the next message waits in the mailbox and is picked up on return.
    await karim.page.close();
    await rahim.page.fill('#chatInput', later);
    await rahim.page.press('#chatInput', 'Enter');
    const mailboxed = () => env.stack.cloud.listDocuments().some((d) => d.name.split('/').pop()!.startsWith('mailbox_'));
    for (let i = 0; i < 80 && !mailboxed(); i++) await new Promise((r) => setTimeout(r, 250));
    expect(mailboxed()).toBe(true);
    const back = await karim.context.newPage();
    await back.goto(karim.url);
    await back.waitForFunction((b) => (localStorage.getItem('mivorCallChat:' + b) || '').includes('দ্বিতীয়'), B_PHONE, { timeout: 30_000 });
    await back.waitForFunction(() => ((window as unknown as { __hostCalls: HostCall[] }).__hostCalls || []).some((c) => c.method === 'showMessageNotification'), undefined, { timeout: 10_000 });
    const calls = await back.evaluate(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls);
    expect(calls.filter((c) => c.method === 'showMessageNotification').map((c) => c.args)).toEqual([['Rahim', '🔒 নতুন মেসেজ', B_PHONE]]);
    expect(JSON.stringify(calls)).not.toContain('গোপন');
  });
});
