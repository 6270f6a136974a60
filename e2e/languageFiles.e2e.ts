// One language at a time: the stored language's own file runs before the main code, so a boot
// never paints a Bengali text first; a live switch loads the new language's file, then translates,
// with the newer screens' texts laid over it again.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { openPhone, ROOT, seededAccount, type Phone, type PhoneOptions } from './harness';
import { useStack } from './useStack';
import { EN } from '../src/lang/en';
import { FR } from '../src/lang/tables/fr';
import { PRO_I18N } from '../src/lang/proI18n';

const env = useStack();

/**
 * Runs in the page before its scripts: at every frame, before it is painted, records each Bengali
 * text (or placeholder) that the frame would show: rendered, in the viewport and on top there.
 */
function watchBengaliPaint(): void {
  const w = window as unknown as { __bengaliPainted: { text: string; at: number }[]; __framesWatched: number };
  w.__bengaliPainted = [];
  w.__framesWatched = 0;
  // Bengali letters and signs; the digits alone are not counted, as clock times are bn-BD in every
  // language but English (the shared time formatters).
  const BN = /[\u0980-\u09E5\u09F0-\u09FF]/;
  const onTop = (el: Element, rects: DOMRectList | DOMRect[]): boolean => {
    for (const r of rects) {
      if (r.width < 1 || r.height < 1) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (el.contains(hit) || hit.contains(el))) return true;
    }
    return false;
  };
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const scan = () => {
    w.__framesWatched++;
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.nodeValue || '';
        const el = n.parentElement;
        if (!BN.test(text) || !el || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (onTop(el, range.getClientRects())) w.__bengaliPainted.push({ text: text.trim(), at: Math.round(performance.now()) });
      }
      for (const el of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
        if (!el.value && BN.test(el.placeholder) && shown(el) && onTop(el, [el.getBoundingClientRect()])) {
          w.__bengaliPainted.push({ text: 'placeholder: ' + el.placeholder, at: Math.round(performance.now()) });
        }
      }
    }
    requestAnimationFrame(scan);
  };
  requestAnimationFrame(scan);
}

/** A phone that starts on a blank page, so the watcher is in place before the page's first script. */
async function bootWatched(url: string, opts: PhoneOptions): Promise<Phone> {
  const phone = await openPhone(env.browser, env.stack, { ...opts, url: 'about:blank' });
  env.open.push(phone);
  await phone.context.addInitScript(watchBengaliPaint);
  await phone.page.goto(url);
  return phone;
}

const painted = (page: Page) => page.evaluate(() => (window as unknown as { __bengaliPainted: { text: string; at: number }[] }).__bengaliPainted);
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __framesWatched: number }).__framesWatched);
/** Which language tables the page holds. */
const tableCodes = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Record<string, Record<string, unknown> | undefined>;
  return ['MIVOR_CORE_TRANSLATIONS', 'MIVOR_FULL_TRANSLATIONS'].flatMap((n) => Object.keys(w[n] || {})).filter((c, i, a) => a.indexOf(c) === i).sort();
});
/** The page's scripts in document order, as their addresses stand in the page. */
const scriptsLoaded = (page: Page) => page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src') || '').filter(Boolean));
const fr = (key: string) => FR.full?.[key] || FR.core?.[key] || FR.extra?.[key] || EN[key];

describe('one language at a time', () => {
  it.each([
    ['from file://, logged out: the login page', 'file', '#authCard', '.authSub', 'আপনার যোগাযোগের নতুন ঠিকানা'],
    ['over http, signed in: the home list', 'http', '#historyCard', '[data-bottom-tab="contacts"] span:last-child', 'কন্টাক্ট'],
  ] as const)('with French stored, a boot %s paints no Bengali text at any frame', async (_label, via, screen, probe, key) => {
    const storage = { mivorCallLang: 'fr', ...(via === 'http' ? seededAccount('+8801711000451') : {}) };
    const url = via === 'file' ? pathToFileURL(join(ROOT, 'dist', 'index.html')).href : env.stack.pageUrls[0];
    const phone = await bootWatched(url, via === 'file' ? { host: false, storage } : { storage });
    const { page } = phone;
    await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('hide'));
    await page.waitForSelector(screen, { state: 'visible' });
    // A little past the splash, so the frames after the first screen count too.
    const seenFrames = await frames(page);
    await page.waitForFunction((n) => (window as unknown as { __framesWatched: number }).__framesWatched > n + 20, seenFrames);
    expect(await painted(page)).toEqual([]);
    expect(await frames(page)).toBeGreaterThan(20);
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    expect((await page.textContent(probe))?.trim()).toBe(fr(key));
    // Only French's tables came, from their own file, before the main code.
    expect(await tableCodes(page)).toEqual(['fr']);
    const scripts = await scriptsLoaded(page);
    expect(scripts.filter((s) => s.startsWith('lang/'))).toEqual(['lang/fr.js']);
    expect(scripts.indexOf('lang/fr.js')).toBeLessThan(scripts.indexOf('main.js'));
    expect(await page.evaluate(() => (window as unknown as { MIVOR_LANGUAGES: unknown[] }).MIVOR_LANGUAGES.length)).toBe(55);
    await phone.screenshot(`language-files-fr-${via}`);
  });

  it("Bengali loads no language file; a live switch to Arabic loads Arabic's and shows the newer screens' texts", async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000452') });
    env.open.push(phone);
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    expect(await tableCodes(page)).toEqual([]);
    expect((await scriptsLoaded(page)).filter((s) => s.startsWith('lang/'))).toEqual([]);

    await page.click('#refProfileBtn');
    await page.click('#meSettingsBtn');
    await page.waitForSelector('#settingsCard', { state: 'visible' });
    if (!(await page.isVisible('#settingsLangBtn'))) await page.click('#settingsGroup1Btn');
    await page.click('#settingsLangBtn');
    await page.fill('#languageSearch', 'Arabic');
    await page.click('.languageOption[data-lang="ar"]');
    await page.waitForSelector('#languageOverlay', { state: 'hidden' });
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await tableCodes(page)).toEqual(['ar']);
    // The globals hold what the tables say once the file is in.
    const shape = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const core = (w.MIVOR_CORE_TRANSLATIONS as Record<string, string[]>).ar;
      const full = (w.MIVOR_FULL_TRANSLATIONS as Record<string, string[]>).ar;
      return { coreKeys: (w.MIVOR_CORE_KEYS as string[]).length, core: core.length, fullKeys: (w.MIVOR_FULL_KEYS as string[]).length, full: full.length };
    });
    expect(shape).toEqual({ coreKeys: 44, core: 44, fullKeys: 289, full: 289 });

    await page.click('#settingsGroup4Btn');
    await page.click('#settingsSecurityBtn');
    await page.waitForSelector('#viewSecretBtn', { state: 'visible' });
    // Newer-screens texts: one the Arabic file words otherwise, one it lacks (English without the merge).
    expect((await page.textContent('#viewSecretBtn'))?.trim()).toBe(PRO_I18N.ar['👁️ আমার গোপন কোড দেখুন']);
    expect((await page.textContent('#generateRecoveryBtn'))?.trim()).toBe(PRO_I18N.ar['🛟 রিকভারি কোড বানান']);
    await phone.screenshot('language-files-arabic-security');

    // Back to Bengali: no file, the sources come back.
    if (!(await page.isVisible('#settingsLangBtn'))) await page.click('#settingsGroup1Btn');
    await page.click('#settingsLangBtn');
    await page.fill('#languageSearch', 'বাংলা');
    await page.click('.languageOption[data-lang="bn"]');
    await page.waitForSelector('#languageOverlay', { state: 'hidden' });
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect((await page.textContent('#settingsCard h2'))?.trim()).toBe('সেটিংস');
  });
});
