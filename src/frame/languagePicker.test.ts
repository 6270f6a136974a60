/*
 * Drives the language picker against the real overlay markup in a simulated page, with a small
 * fixed language table and a fake clock. Each test starts from Bengali with a freshly built page,
 * then acts either through the picker's functions or through clicks and events on the elements.
 * Results are read back from the page, from `i18nState` and from localStorage. The language state
 * is shared by the module, so it is put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { i18nState, refreshCoreTranslations, refreshFullTranslations } from './i18n';
import { loadLanguageList } from './languages';
import { closeLanguagePicker, matchingLanguages, openLanguagePicker, renderLanguageList, setLang, wireLanguagePicker } from './languagePicker';
import { clearLanguageTables, setLanguageTables, TEST_LANGUAGES } from '../testing/languageTables';

/**
 * Read from the markup file itself, so a renamed id or class there fails these tests. The path
 * starts at the working directory, so the tests must run from the project root.
 */
const OVERLAYS = readFileSync(join(process.cwd(), 'src/frame/overlays.html'), 'utf8');

beforeEach(() => {
  vi.useFakeTimers();
  // The tables come first because `loadLanguageList` runs on them; the page must also stand before
  // the picker is wired to it.
  setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES, MIVOR_EXTRA_TRANSLATIONS: { fr: { 'ভাষা খুঁজুন': 'Chercher une langue' } } });
  loadLanguageList();
  i18nState.lang = 'bn';
  i18nState.mtBusy = true; // no online pass from these tests
  document.body.innerHTML = OVERLAYS + '<p id="p">প্রস্তুত</p>';
  wireLanguagePicker();
});
afterEach(() => {
  vi.useRealTimers();
  // The list is loaded again after the tables are cleared, and the translations are refreshed
  // after the language is back to Bengali, so no test language stays behind in the module's state.
  clearLanguageTables();
  loadLanguageList();
  i18nState.lang = 'bn';
  i18nState.mtBusy = false;
  refreshCoreTranslations();
  refreshFullTranslations();
});

/**
 * Looked up at each call, since the body is replaced before every test and a kept element would be
 * a detached one.
 */
const search = () => document.getElementById('languageSearch') as HTMLInputElement;
/**
 * Codes in page order, so an assertion on them checks both the filter and the order.
 */
const options = () => [...document.querySelectorAll<HTMLElement>('.languageOption')].map((o) => o.dataset.lang);

describe('language picker', () => {
  it.each([
    ['', ['bn', 'en', 'ar', 'fr', 'de', 'ur']],
    ['arab', ['ar']],
    ['  FR ', ['fr']],
    ['العربية', ['ar']],
    ['e', ['bn', 'en', 'fr', 'de']],
  ])('search %j finds %j', (query, codes) => {
    // Order counts here as well as membership. For "e" the English names Bengali, English, French
    // and German match while Arabic and Urdu do not; "  FR " shows that outer spaces and capitals
    // are ignored.
    expect(matchingLanguages(query).map((l) => l.code)).toEqual(codes);
  });

  it('a search that matches nothing shows one line, translated by the list itself', () => {
    // The language is set directly, without `setLang`, so the full translations have to be
    // refreshed by hand before the list is drawn.
    i18nState.lang = 'fr';
    refreshFullTranslations();
    search().value = 'zzz';
    renderLanguageList();
    const empty = document.querySelectorAll('#languageList .languageEmpty');
    expect(empty).toHaveLength(1);
    expect(empty[0].textContent).toBe('Chercher une langue');
  });

  it('options carry flag, own name, English name, their own lang and dir, and mark the current one', () => {
    i18nState.lang = 'ar';
    renderLanguageList();
    const ar = document.querySelector<HTMLElement>('.languageOption[data-lang="ar"]')!;
    expect(ar.getAttribute('lang')).toBe('ar');
    expect(ar.getAttribute('dir')).toBe('rtl');
    expect(ar.querySelector('.languageFlag')!.textContent).toBe('🇸🇦');
    expect(ar.querySelector('.languageName')!.textContent).toBe('العربية');
    expect(ar.querySelector('.languageEnglish')!.textContent).toBe('Arabic');
    expect(ar.classList.contains('selected')).toBe(true);
    expect(ar.getAttribute('aria-pressed')).toBe('true');
    expect(ar.querySelector('.languageCheck')!.textContent).toBe('✓');
    // An option that is not current must say "false" outright; a missing attribute would fail
    // here.
    expect(document.querySelector('.languageOption[data-lang="bn"]')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('opening empties the search and focuses it 60 ms later; typing filters', () => {
    search().value = 'old';
    openLanguagePicker();
    expect(search().value).toBe('');
    expect(document.getElementById('languageOverlay')!.classList.contains('hidden')).toBe(false);
    expect(options()).toHaveLength(6);
    // The focus waits on a timer, so under the fake clock it comes only once the clock is moved
    // on.
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(search());
    search().value = 'germ';
    // Setting `value` from script fires no event, so the typing has to be announced by hand.
    search().dispatchEvent(new Event('input'));
    expect(options()).toEqual(['de']);
  });

  it('choosing a language switches, stores it and closes; the page turns right to left', () => {
    openLanguagePicker();
    // The click lands on the name inside the option, so the handler must find the option from a
    // nested element.
    document.querySelector<HTMLElement>('.languageOption[data-lang="ar"] .languageName')!.click();
    expect(i18nState.lang).toBe('ar');
    expect(localStorage.getItem('mivorCallLang')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.getElementById('languageOverlay')!.classList.contains('hidden')).toBe(true);
    setLang('bn');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    // Going back to Bengali must leave the paragraph with its source text.
    expect(document.getElementById('p')!.textContent).toBe('প্রস্তুত');
  });

  it('a code the list does not hold does nothing', () => {
    setLang('xx');
    expect(i18nState.lang).toBe('bn');
    expect(localStorage.getItem('mivorCallLang')).toBeNull();
  });

  it('closes on the back arrow, the backdrop and Escape, but not on a tap inside the card', () => {
    const overlay = document.getElementById('languageOverlay')!;
    const isOpen = () => !overlay.classList.contains('hidden');
    openLanguagePicker();
    // This click bubbles up to the overlay, which must tell it from a click on the backdrop
    // itself.
    document.querySelector<HTMLElement>('.languageCard h2')!.click();
    expect(isOpen()).toBe(true);
    overlay.click();
    expect(isOpen()).toBe(false);
    openLanguagePicker();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);
    openLanguagePicker();
    document.getElementById('languageCloseBtn')!.click();
    expect(isOpen()).toBe(false);
    // Closing a picker that is already closed must not throw.
    closeLanguagePicker();
  });
});
