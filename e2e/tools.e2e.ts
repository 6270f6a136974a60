// The tool pages in a real browser: calculator, prayer times with the weather and calendar (the
// stand-ins answer, then offline from the cache), a refused position, and the translation overlay
// sending its result into a chat on the other phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, seededAccount, type Phone } from './harness';
import { useStack } from './useStack';

const env = useStack();

interface TestWindow {
  __mivorTest: { peerState: { peerId: string } };
  mivorOpenChat: (phone: string, name: string) => void;
  mivorBack: () => boolean;
}

// The top-bar shortcuts are hidden until chosen in the front settings; the home layer's drawer
// opens the tools by clicking them, shown or not.
const openTool = (page: Page, id: string) => page.evaluate((b) => document.getElementById(b)!.click(), id);
const back = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).mivorBack());

describe('tool pages', () => {
  it('the calculator answers, and the back key closes it to the home screen', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000301') });
    const { page } = phone;
    await openTool(page, 'topCalcBtn');
    await page.waitForSelector('#calcCard', { state: 'visible' });
    expect(await page.isVisible('#historyCard')).toBe(false);
    for (const k of ['2', '÷', '3', '=']) await page.click(`#calcGrid [data-calc="${k}"]`);
    expect(await page.textContent('#calcDisplay')).toBe('0.6666666667');
    for (const k of ['C', '1', '÷', '0', '=']) await page.click(`#calcGrid [data-calc="${k}"]`);
    expect(await page.textContent('#calcDisplay')).toBe('Infinity');
    await page.click('#calcGrid [data-calc="="]');
    expect(await page.textContent('#calcDisplay')).toBe('0');
    expect(await page.textContent('#status')).toBe('হিসাব ঠিক নয়');
    await phone.screenshot('tools-calculator');
    expect(await back(page)).toBe(true);
    await page.waitForSelector('#calcCard', { state: 'hidden' });
    expect(await page.isVisible('#historyCard')).toBe(true);
    await phone.close();
  });

  it('prayer times for Dhaka, Riyadh and the own position, weather from the service, then from the cache offline', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000302') });
    const { page, context } = phone;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.81, longitude: 90.41 });
    await openTool(page, 'topPrayerBtn');
    await page.waitForSelector('#prayerCard', { state: 'visible' });
    expect(await page.$$eval('.prayerTwoSide .prayerBlock h3', (els) => els.map((e) => e.textContent))).toEqual(['🇧🇩 বাংলাদেশ (ঢাকা)', '🇸🇦 সৌদি আরব (রিয়াদ)']);
    expect(await page.$$eval('.prayerTwoSide .bdBlock .prayerRow', (els) => els.length)).toBeGreaterThanOrEqual(5);
    await page.waitForFunction(() => document.querySelectorAll('#weatherBox .weatherCity').length === 2);
    expect(await page.$$eval('#weatherBox .weatherTemp', (els) => els.map((e) => e.textContent))).toEqual(['25°C', '17°C']);
    await page.waitForFunction(() => (document.querySelector('#prayerLocalBlock h3')?.textContent || '').includes('বাংলাদেশ'));
    expect(await page.textContent('#prayerLocalBlock h3')).toBe('📍 আপনার লোকেশন অনুযায়ী — ঢাকা, ঢাকা বিভাগ, বাংলাদেশ');
    expect(await page.textContent('#prayerPlace')).toBe('📍 ঢাকা, ঢাকা বিভাগ, বাংলাদেশ');
    expect(await page.$$eval('.calCard .calCell.today', (els) => els.length)).toBe(1);
    await phone.screenshot('tools-prayer');

    const asked = env.stack.webServices.weather.requests.length;
    expect(await back(page)).toBe(true);
    await page.waitForSelector('#prayerCard', { state: 'hidden' });
    await phone.setOffline(true);
    await openTool(page, 'topPrayerBtn');
    await page.waitForSelector('#weatherBox .weatherCity');
    expect(await page.textContent('#weatherBox .weatherNote')).toContain('সর্বশেষ আপডেট: ');
    expect(env.stack.webServices.weather.requests.length).toBe(asked);
    await phone.close();
  });

  it('a refused position says so and keeps the two fixed timetables', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000303') });
    const { page } = phone;
    await openTool(page, 'topPrayerBtn');
    await page.waitForFunction(() => (document.getElementById('prayerLocal')?.textContent || '').startsWith('লোকেশন পাওয়া যায়নি'));
    expect(await page.textContent('#prayerPlace')).toBe('📍 লোকেশন পাওয়া যায়নি');
    expect(await page.$$eval('.prayerTwoSide .prayerBlock', (els) => els.length)).toBe(2);
    await phone.close();
  });

  it('the translation overlay sends its result into the open chat, and the other phone receives it', async () => {
    const A = '+8801711000304';
    const B = '+8801711000305';
    const open = async (origin: 0 | 1, me: string, name: string, other: string): Promise<Phone> => {
      const p = await openPhone(env.browser, env.stack, { origin, storage: { ...seededAccount(me, name), mivorCallRegistered: JSON.stringify([other]) }, config: { testHooks: true } });
      await p.page.waitForFunction(() => !!(window as unknown as TestWindow).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });
      return p;
    };
    const alice = await open(0, A, 'Alice', B);
    const bob = await open(1, B, 'Bob', A);
    await alice.page.evaluate((b) => (window as unknown as TestWindow).mivorOpenChat(b, 'Bob'), B);
    await alice.page.waitForSelector('#chatCard:not(.hidden)');
    await alice.page.fill('#chatInput', 'শুভ সকাল');
    await alice.page.click('#chatPlusBtn');
    expect(await alice.page.getAttribute('#chatPlusBtn', 'aria-expanded')).toBe('true');
    await alice.page.click('#plusTranslateBtn');
    await alice.page.waitForSelector('#chatPlusMenu', { state: 'hidden' });
    await alice.page.waitForSelector('#translateOverlay', { state: 'visible' });
    expect(await alice.page.inputValue('#translateInput')).toBe('শুভ সকাল');
    await alice.page.selectOption('#translateTarget', 'fr');
    const before = env.stack.webServices.translate.requests.length;
    await alice.page.click('#translateBtn');
    await alice.page.waitForSelector('#translateResult', { state: 'visible' });
    expect(await alice.page.textContent('#translateResult')).toBe('[fr] শুভ সকাল');
    expect(env.stack.webServices.translate.requests.slice(before).map((r) => [r.q, r.tl])).toEqual([['শুভ সকাল', 'fr']]);
    await alice.screenshot('tools-translate');
    // The back key closes the overlay through its own close: opened again, nothing of the last result is left.
    expect(await alice.page.evaluate(() => (window as unknown as TestWindow).mivorBack())).toBe(true);
    await alice.page.waitForSelector('#translateOverlay', { state: 'hidden' });
    await alice.page.click('#chatPlusBtn');
    await alice.page.click('#plusTranslateBtn');
    await alice.page.waitForSelector('#translateOverlay', { state: 'visible' });
    expect([await alice.page.isVisible('#translateResult'), await alice.page.isDisabled('#translateSendBtn')]).toEqual([false, true]);
    await alice.page.selectOption('#translateTarget', 'fr');
    await alice.page.click('#translateBtn');
    await alice.page.waitForSelector('#translateResult', { state: 'visible' });
    await alice.page.click('#translateSendBtn');
    await alice.page.waitForSelector('#translateOverlay', { state: 'hidden' });
    await bob.page.waitForFunction((a) => (localStorage.getItem('mivorCallChat:' + a) || '').includes('[fr] শুভ সকাল'), A, { timeout: 20_000 });
    await bob.page.waitForFunction(() => (document.getElementById('historyList')?.textContent || '').includes('[fr] শুভ সকাল'));
    await alice.close();
    await bob.close();
  });
});
