// What the start no longer does up front, and the paths that must work all the same: the country
// fields hold their whole list only once a picker opens, yet a returning login of a stored +1242
// account and a call placed from the home layer work before any picker was opened; screens hidden
// at start are translated when they are first shown.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, SEEDED_SECRET_CODE, seededAccount } from './harness';
import { registeredPhone } from './callSteps';
import { useStack } from './useStack';

const env = useStack();

const optionCount = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLSelectElement).options.length, id);
const pickerNeverOpened = (page: Page) => page.evaluate(() => (window as unknown as { __pickerOpened?: boolean }).__pickerOpened !== true);

/** Notes any showing of the country picker from the page's start. */
function notePickerOpened(): void {
  new MutationObserver(() => {
    const o = document.getElementById('countryOverlay');
    if (o && !o.classList.contains('hidden')) (window as unknown as { __pickerOpened?: boolean }).__pickerOpened = true;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

describe('country fields before any picker was opened', () => {
  it('a returning login of a stored +1242 account fills the form with +1242 and logs in', async () => {
    const BS = '+12425550101';
    const { mivorCallAccount } = seededAccount(BS, 'Ben Rolle');
    const phone = await openPhone(env.browser, env.stack, { url: 'about:blank', storage: { mivorCallAccount } });
    env.open.push(phone);
    const { page } = phone;
    await phone.context.addInitScript(notePickerOpened);
    await page.goto(env.stack.pageUrls[0]);
    await page.waitForSelector('#loginPage', { state: 'visible' });
    expect(await page.textContent('[data-country-btn="loginCountry"]')).toBe('🇧🇸+1242▾');
    expect(await page.evaluate(() => (document.getElementById('loginCountry') as HTMLSelectElement).value)).toBe('+1242');
    expect(await page.inputValue('#loginPhone')).toBe('5550101');
    // The fields were not filled with the whole list.
    expect(await optionCount(page, 'loginCountry')).toBeLessThan(244);
    await page.fill('#secretCode', SEEDED_SECRET_CODE);
    await page.click('#loginBtn');
    await page.waitForSelector('#welcomeOverlay', { state: 'visible' });
    expect(await page.textContent('#welcomeName')).toContain(BS);
    await page.click('#welcomeCloseBtn');
    await page.waitForSelector('#historyCard', { state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('mivorCallSession'))).toBe(BS);
    expect(await pickerNeverOpened(page)).toBe(true);
    // Opening the picker later fills the list and keeps the field's country.
    await page.click('#refProfileBtn');
    await page.click('#meSettingsBtn');
    await page.waitForSelector('#settingsCard', { state: 'visible' });
    if (!(await page.isVisible('#settingsMobileBtn'))) await page.click('#settingsGroup1Btn');
    await page.click('#settingsMobileBtn');
    expect(await page.textContent('[data-country-btn="settingsNewCountry"]')).toBe('🇧🇸+1242▾');
    await page.click('[data-country-btn="settingsNewCountry"]');
    await page.waitForSelector('#countryOverlay', { state: 'visible' });
    expect(await optionCount(page, 'settingsNewCountry')).toBe(244);
    expect(await page.evaluate(() => (document.getElementById('settingsNewCountry') as HTMLSelectElement).value)).toBe('+1242');
  });

  it('a call placed from the home layer to a +1242 number rings that number', async () => {
    const A = '+12425550111';
    const B = '+12425550112';
    const row = { id: 'h1', phone: B, name: 'Bea Knowles', callType: 'audio', direction: 'outgoing', duration: 0, at: Date.now() - 60_000 };
    const a = await registeredPhone(env.browser, env.stack, env.open, A, 'Ben Rolle', {
      storage: { mivorCallHistory: JSON.stringify([row]), mivorCallRegistered: JSON.stringify([B]) },
    });
    const b = await registeredPhone(env.browser, env.stack, env.open, B, 'Bea Knowles');
    // The layer's calls tab: a tap on the row calls again through the command object.
    await a.page.click('#tabBar [data-bottom-tab="calls"]');
    await a.page.waitForSelector('#callsList [data-call-row="0"]');
    await a.page.click('#callsList [data-call-row="0"]');
    await a.page.waitForSelector('#callCard', { state: 'visible' });
    await b.page.waitForSelector('#incomingCard', { state: 'visible', timeout: 30_000 });
    expect(await b.page.textContent('#incomingName')).toBe('Ben Rolle');
    expect(await a.page.evaluate(() => document.getElementById('countryOverlay')!.classList.contains('hidden'))).toBe(true);
    expect(await optionCount(a.page, 'searchCountry')).toBeLessThan(244);
    await a.page.click('#endBtn');
    await b.page.waitForSelector('#incomingCard', { state: 'hidden', timeout: 30_000 });

    // The layer's search command puts +1242 into the search page's field and searches it.
    await a.page.waitForSelector('#callCard', { state: 'hidden', timeout: 30_000 });
    await a.page.evaluate((n) => (window as unknown as { __mv: { searchPhone: (p: string) => void } }).__mv.searchPhone(n), B);
    await a.page.waitForSelector('#homeCard', { state: 'visible' });
    expect(await a.page.textContent('[data-country-btn="searchCountry"]')).toBe('🇧🇸+1242▾');
    expect(await a.page.inputValue('#searchPhone')).toBe('5550112');
    await a.page.waitForFunction((n) => (document.getElementById('resultPhone')?.textContent || '').includes(n), B, { timeout: 20_000 });
  }, 90_000);
});

/** Counts the page's bn-BD date formatting with seconds (the prayer clock's) from the page's start. */
function countClockFormatting(): void {
  const w = window as unknown as { __clockFormats: number };
  w.__clockFormats = 0;
  const real = Date.prototype.toLocaleString;
  Date.prototype.toLocaleString = function (this: Date, ...args: Parameters<Date['toLocaleString']>) {
    const opts = args[1] as Intl.DateTimeFormatOptions | undefined;
    if (args[0] === 'bn-BD' && opts && opts.second) w.__clockFormats++;
    return real.apply(this, args);
  };
}

describe('the prayer page while hidden', () => {
  it('formats no clock while the page is hidden; painted when it opens, ticking while it shows, still once closed', async () => {
    const phone = await openPhone(env.browser, env.stack, { url: 'about:blank', storage: seededAccount('+8801711000461') });
    env.open.push(phone);
    const { page } = phone;
    await phone.context.addInitScript(countClockFormatting);
    await page.goto(env.stack.pageUrls[0]);
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.waitForTimeout(2500);
    const formats = () => page.evaluate(() => (window as unknown as { __clockFormats: number }).__clockFormats);
    expect(await formats()).toBe(0);

    await page.evaluate(() => document.getElementById('topPrayerBtn')!.click());
    await page.waitForSelector('#prayerCard', { state: 'visible' });
    const first = await page.textContent('#prayerClock');
    expect(first).not.toBe('--:--');
    await page.waitForFunction((f) => document.getElementById('prayerClock')!.textContent !== f, first, { timeout: 2500 });

    await page.click('#prayerCard .toolBackBtn');
    await page.waitForSelector('#prayerCard', { state: 'hidden' });
    await page.waitForTimeout(1200);
    const closed = await formats();
    await page.waitForTimeout(2500);
    expect(await formats()).toBe(closed);
  });
});

