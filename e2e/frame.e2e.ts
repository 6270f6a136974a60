import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openPhone, ROOT, seededAccount } from './harness';
import { useStack } from './useStack';

const env = useStack();

describe('page frame', () => {
  it('boots over http: splash first, then the login page when logged out', async () => {
    const phone = await openPhone(env.browser, env.stack);
    const { page } = phone;
    await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('hide'));
    expect(await page.isVisible('#authCard')).toBe(true);
    expect(await page.isVisible('#historyCard')).toBe(false);
    expect(await page.isVisible('#tabBar')).toBe(false);
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).mivorBack)).toBe('function');
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).mivorAppResumed)).toBe('function');
    expect(await page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack())).toBe(false);
    await phone.screenshot('frame-logged-out');
    await phone.close();
  });

  it('boots from file:// with the shipped config and shows the login page', async () => {
    const url = pathToFileURL(join(ROOT, 'dist', 'index.html')).href;
    const phone = await openPhone(env.browser, null, { url, host: false });
    await phone.page.waitForFunction(() => document.getElementById('splash')?.classList.contains('hide'));
    expect(await phone.page.isVisible('#authCard')).toBe(true);
    await phone.close();
  });

  it('shows the messages home when logged in, and the back key walks tabs back to it', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000001') });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    expect(await page.isVisible('#authCard')).toBe(false);
    expect(await page.isVisible('#tabBar')).toBe(true);
    await page.click('#refContactsBtn');
    expect(await page.isVisible('#contactsCard')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack())).toBe(true);
    expect(await page.isVisible('#historyCard')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack())).toBe(false);
    await phone.screenshot('frame-home');
    await phone.close();
  });

  it('returns to the messages home after a long hide, keeps the tab after a short one', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000002'), fakeClock: true });
    const { page } = phone;
    await page.clock.runFor(1000);
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.click('#refContactsBtn');
    await phone.setVisible(false);
    await page.clock.runFor(300);
    await phone.setVisible(true);
    await page.clock.runFor(100);
    expect(await page.isVisible('#contactsCard')).toBe(true);
    await phone.setVisible(false);
    await page.clock.runFor(2000);
    await phone.setVisible(true);
    await page.clock.runFor(100);
    expect(await page.isVisible('#historyCard')).toBe(true);
    expect(await page.isVisible('#contactsCard')).toBe(false);
    await phone.close();
  });

  it('the 3 s watchdog brings back the messages home when every card is hidden, but not behind the lock', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000003'), fakeClock: true });
    const { page } = phone;
    await page.clock.runFor(1000);
    await page.waitForSelector('#historyCard', { state: 'visible' });
    const hideAll = () => page.evaluate(() => {
      for (const id of ['historyCard', 'storyCard', 'contactsCard', 'homeCard']) document.getElementById(id)?.classList.add('hidden');
    });
    await page.evaluate(() => document.getElementById('lockOverlay')?.classList.remove('hidden'));
    await hideAll();
    await page.clock.runFor(3500);
    expect(await page.isVisible('#historyCard')).toBe(false);
    await page.evaluate(() => document.getElementById('lockOverlay')?.classList.add('hidden'));
    await page.clock.runFor(3500);
    expect(await page.isVisible('#historyCard')).toBe(true);
    await phone.close();
  });

  it('screens not shown at start are built on first use: none at boot, settings whole and translated when it opens', async () => {
    type Lazy = { __mivorLazyTest: { builds: { key: string }[] } };
    const built = (p: import('playwright-core').Page) => p.evaluate(() => (window as unknown as Lazy).__mivorLazyTest.builds.map((b) => b.key));
    const out = await openPhone(env.browser, env.stack, { config: { testHooks: true } });
    await out.page.waitForFunction(() => document.getElementById('splash')?.classList.contains('hide'));
    expect(await built(out.page)).toEqual([]);
    await out.close();

    const phone = await openPhone(env.browser, env.stack, {
      config: { testHooks: true },
      storage: { ...seededAccount('+8801711000009'), mivorCallLang: 'en' },
    });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    // Past the 3 s boot hooks: still nothing built, and the page holds none of those screens.
    await page.waitForTimeout(3300);
    expect(await built(page)).toEqual([]);
    for (const id of ['settingsCard', 'storyComposer', 'demoCallOverlay', 'translateOverlay', 'incomingCard', 'callCard', 'chatCard']) {
      expect(await page.evaluate((i) => !!document.getElementById(i), id)).toBe(false);
    }
    // The profile rows that live in the settings page are there all the same.
    await page.click('#refProfileBtn');
    expect(await page.isVisible('#profAboutBtn')).toBe(true);
    await page.click('#meSettingsBtn');
    await page.waitForSelector('#settingsCard', { state: 'visible' });
    expect(await built(page)).toEqual(['frame/settings/settings.html']);
    // Grouped, with the layer's heads and the security rows it moves in, and painted: the language row.
    expect(await page.$$eval('#settingsRows .settingsGroupBtn', (els) => els.length)).toBeGreaterThan(1);
    expect(await page.$$eval('#settingsCard .layerHead', (els) => els.length)).toBe(11);
    expect(await page.$$eval('#settingsSecurityPanel > [id]', (els) => els.map((e) => e.id))).toEqual(expect.arrayContaining(['securityUserIdRow', 'meSecretBtn', 'meQrBtn']));
    expect(await page.textContent('#settingsLangName')).toContain('English');
    expect(await page.$eval('#settingsCard', (el) => /[\u0980-\u09FF]/.test((el as HTMLElement).innerText))).toBe(false);
    await phone.screenshot('frame-settings-built-en');
    // A sub-panel, then the back key: panel, settings, profile, messages.
    if (!(await page.isVisible('#settingsLockBtn'))) {
      const group = await page.$eval('#settingsLockBtn', (b) => b.closest('[id^="settingsGroup"]')?.id.replace(/Panel$/, 'Btn') || '');
      if (group) await page.click('#' + group);
    }
    await page.click('#settingsLockBtn');
    await page.waitForSelector('#settingsLockPanel', { state: 'visible' });
    const back = () => page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack());
    expect(await back()).toBe(true);
    expect(await page.isVisible('#settingsLockPanel')).toBe(false);
    expect(await page.isVisible('#settingsCard')).toBe(true);
    expect(await back()).toBe(true);
    expect(await page.isVisible('#settingsCard')).toBe(false);
    expect(await back()).toBe(true);
    expect(await back()).toBe(false);
    expect(await built(page)).toEqual(['frame/settings/settings.html']);
    await phone.close();
  });
});
