/*
 * Runs the picker and setLang against the markup of overlays.html, with the script loader mocked
 * so that a test decides when, and whether, a language file arrives. A click or a setLang call
 * stores the choice, asks for the file if the tables are missing, and only then rewrites the page.
 * The tests share the global language tables, i18nState, the document and localStorage, so tables
 * are set before the list is read from them, and afterwards the maps are rebuilt with Bengali
 * current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { i18nState, refreshCoreTranslations, refreshFullTranslations } from './i18n';
import { loadLanguageList } from './languages';
import { closeLanguagePicker, matchingLanguages, openLanguagePicker, renderLanguageList, setLang, wireLanguagePicker } from './languagePicker';
import { clearLanguageTables, setLanguageTables, TEST_LANGUAGES } from '../../testing/languageTables';
import { installLanguageFile, type LanguageFileData } from '../../lang/compact';
import { PRO_I18N } from '../../lang/proI18n';
import { loadClassicScript } from '../../platform/scripts';
import { translationFor } from './i18n';

// Vitest lifts this call above the imports, so languageFiles.ts, which the picker uses, also gets
// the mocked loader and no script element is needed.
vi.mock('../../platform/scripts', () => ({ loadClassicScript: vi.fn() }));
const loadScript = vi.mocked(loadClassicScript);

/** A language file that lands when the test says so. */
function pendingFile(data: LanguageFileData | null): { srcs: string[]; land: () => Promise<void> } {
  // Each call to pendingFile has its own srcs and waiting lists and replaces the loader's
  // behaviour from then on. A request made earlier stays with the lists it was made under, so two
  // files can be pending or failing independently within one test.
  const srcs: string[] = [];
  const waiting: ((ok: boolean) => void)[] = [];
  loadScript.mockImplementation((src: string) => {
    srcs.push(src);
    return new Promise<boolean>((resolve) => waiting.push(resolve));
  });
  return {
    srcs,
    // The tables are installed before the promises resolve, because loadLanguageTables looks for
    // them in its then callback and ignores the resolved value. With null nothing is installed and
    // the load resolves false.
    land: async () => {
      if (data) installLanguageFile(globalThis as unknown as Record<string, unknown>, data);
      for (const r of waiting.splice(0)) r(!!data);
      // A landing passes through up to three chained then callbacks: the one in
      // loadLanguageTables, the one in setLang and the one in the click handler that closes the
      // picker. Each needs a microtask turn, so five turns cover the chain; fake timers do not
      // hold promises back.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/**
 * The extra map holds a text that PRO_I18N.ar holds too, with another wording, so a test can tell
 * which of the two ends up on top.
 */
const AR_FILE: LanguageFileData = { code: 'ar', coreKeys: ['প্রস্তুত'], core: ['جاهز'], fullKeys: [], extra: { 'নিজেকে নোট': 'قديم' } };

const OVERLAYS = readFileSync(join(process.cwd(), 'src/frame/shell/overlays.html'), 'utf8');

beforeEach(() => {
  vi.useFakeTimers();
  // No core or full row is set here, so every language except Bengali counts as not loaded. The
  // French extra text does not change that: languageTablesLoaded looks only at the core and full
  // tables.
  setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES, MIVOR_EXTRA_TRANSLATIONS: { fr: { 'ভাষা খুঁজুন': 'Chercher une langue' } } });
  loadLanguageList();
  i18nState.lang = 'bn';
  i18nState.mtBusy = true; // no online pass from these tests
  document.body.innerHTML = OVERLAYS + '<p id="p">প্রস্তুত</p>';
  wireLanguagePicker();
});
// The list is reloaded after the tables are cleared, since LANGUAGES keeps its entries until
// loadLanguageList runs again. The language goes back to Bengali before the two refreshes, which
// build their maps for the current language.
afterEach(() => {
  vi.useRealTimers();
  loadScript.mockReset();
  clearLanguageTables();
  loadLanguageList();
  i18nState.lang = 'bn';
  i18nState.mtBusy = false;
  refreshCoreTranslations();
  refreshFullTranslations();
});

const search = () => document.getElementById('languageSearch') as HTMLInputElement;
const options = () => [...document.querySelectorAll<HTMLElement>('.languageOption')].map((o) => o.dataset.lang);

describe('language picker', () => {
  // A query is trimmed and lowercased, then looked for in the own name, the English name and the
  // code. So "e" finds Bengali, English, French and German, but neither Arabic nor Urdu.
  it.each([
    ['', ['bn', 'en', 'ar', 'fr', 'de', 'ur']],
    ['arab', ['ar']],
    ['  FR ', ['fr']],
    ['العربية', ['ar']],
    ['e', ['bn', 'en', 'fr', 'de']],
  ])('search %j finds %j', (query, codes) => {
    expect(matchingLanguages(query).map((l) => l.code)).toEqual(codes);
  });

  // The page pass skips #languageList, so the list has to fetch this translation while rendering;
  // no translateDom call is made here.
  it('a search that matches nothing shows one line, translated by the list itself', () => {
    i18nState.lang = 'fr';
    refreshFullTranslations();
    search().value = 'zzz';
    renderLanguageList();
    const empty = document.querySelectorAll('#languageList .languageEmpty');
    expect(empty).toHaveLength(1);
    expect(empty[0].textContent).toBe('Chercher une langue');
  });

  // The list is rendered with aria-pressed="false" and an empty check on each option;
  // updateLanguageLabels, called at the end of the rendering, then marks the current one.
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
    expect(document.querySelector('.languageOption[data-lang="bn"]')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('opening empties the search and focuses it 60 ms later; typing filters', () => {
    // With "old" left in the field the list would be filtered to nothing; six options show that
    // the field is emptied before the list is rendered.
    search().value = 'old';
    openLanguagePicker();
    expect(search().value).toBe('');
    expect(document.getElementById('languageOverlay')!.classList.contains('hidden')).toBe(false);
    expect(options()).toHaveLength(6);
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(search());
    search().value = 'germ';
    search().dispatchEvent(new Event('input'));
    expect(options()).toEqual(['de']);
  });

  it('choosing a language whose tables are there switches at once, stores it and closes; the page turns right to left', () => {
    // A core row for Arabic is enough for languageTablesLoaded, so setLang applies the language
    // within the click itself and the checks below need no await.
    setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES, MIVOR_CORE_KEYS: ['প্রস্তুত'], MIVOR_CORE_TRANSLATIONS: { ar: ['جاهز'] } });
    openLanguagePicker();
    document.querySelector<HTMLElement>('.languageOption[data-lang="ar"] .languageName')!.click();
    expect(i18nState.lang).toBe('ar');
    expect(localStorage.getItem('mivorCallLang')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.getElementById('p')!.textContent).toBe('جاهز');
    expect(loadScript).not.toHaveBeenCalled();
    void setLang('bn');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(document.getElementById('p')!.textContent).toBe('প্রস্তুত');
  });

  it("choosing a language without its tables loads its file first, then switches, closes and lays the newer screens' texts over the file's", async () => {
    const file = pendingFile(AR_FILE);
    openLanguagePicker();
    document.querySelector<HTMLElement>('.languageOption[data-lang="ar"] .languageName')!.click();
    expect(file.srcs).toEqual(['lang/ar.js']);
    // Stored at once; the page waits for the file and shows no half-switched state.
    expect(localStorage.getItem('mivorCallLang')).toBe('ar');
    expect(i18nState.lang).toBe('bn');
    expect(document.getElementById('p')!.textContent).toBe('প্রস্তুত');
    expect(document.getElementById('languageOverlay')!.classList.contains('hidden')).toBe(false);
    await file.land();
    expect(i18nState.lang).toBe('ar');
    expect(document.getElementById('p')!.textContent).toBe('جاهز');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.getElementById('languageOverlay')!.classList.contains('hidden')).toBe(true);
    // The file's extra map brought its own wording for this text; applyLang calls mergeProI18n
    // after the file has landed, which puts the PRO_I18N wording back over it.
    expect(translationFor('নিজেকে নোট')).toBe(PRO_I18N.ar['নিজেকে নোট']);
  });

  it('a file that lands after a newer choice changes nothing; a file that fails to load leaves English and is asked for again', async () => {
    const slow = pendingFile(AR_FILE);
    const first = setLang('ar');
    // This moves chosenLang to "bn", so when the Arabic file lands its callback finds a newer
    // choice and skips applyLang. The first promise still settles.
    await setLang('bn');
    await slow.land();
    await first;
    expect(i18nState.lang).toBe('bn');
    expect(document.getElementById('p')!.textContent).toBe('প্রস্তুত');
    expect(localStorage.getItem('mivorCallLang')).toBe('bn');

    const broken = pendingFile(null);
    const de = setLang('de');
    await broken.land();
    await de;
    // A failed load still applies the chosen language, as setLang checks only that the choice is
    // the latest. The text then comes from the English fallback.
    expect(i18nState.lang).toBe('de');
    expect(translationFor('প্রস্তুত')).toBe('Ready');
    const again = pendingFile(null);
    void setLang('de');
    expect(again.srcs).toEqual(['lang/de.js']);
    // The load is settled before the test ends because inFlight outlives it: a promise left
    // pending would be handed to any later request for German.
    await again.land();
  });

  it('a code the list does not hold does nothing', () => {
    // The unknown code returns before anything is stored, so the null below holds as long as
    // storage was empty at the start.
    void setLang('xx');
    expect(i18nState.lang).toBe('bn');
    expect(localStorage.getItem('mivorCallLang')).toBeNull();
  });

  it('closes on the back arrow, the backdrop and Escape, but not on a tap inside the card', () => {
    const overlay = document.getElementById('languageOverlay')!;
    const isOpen = () => !overlay.classList.contains('hidden');
    openLanguagePicker();
    // The click bubbles up to the overlay's handler, but its target is the heading, and only a
    // click whose target is the overlay itself closes the picker.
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
    closeLanguagePicker();
  });
});
