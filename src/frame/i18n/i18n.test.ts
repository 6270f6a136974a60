/*
 * Checks how a Bengali source text finds its translation, how the interface language is chosen at
 * load, and how the newer screens' texts are merged in. Cases install language tables as globals,
 * then switch language so that the lookup maps are rebuilt from them, and then ask t. The maps are
 * snapshots, so a table installed after the switch would not be seen until the next refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EN } from '../../lang/en';
import { setBuiltInEnglish } from '../../lang/enBuiltIn';
import {
  forgetInterfaceTexts, i18nState, isInterfaceText, loadLanguage, mergeProI18n, refreshCoreTranslations, refreshFullTranslations, t, tFill,
  translationFor,
} from './i18n';
import { LANGUAGES, loadLanguageList, languageFlag } from './languages';
import { clearLanguageTables, setLanguageTables, TEST_LANGUAGES } from '../../testing/languageTables';

/**
 * Switches language without touching the stored choice, and rebuilds both maps, since t reads
 * those and not the globals.
 */
function use(lang: string): void {
  i18nState.lang = lang;
  refreshCoreTranslations();
  refreshFullTranslations();
}

afterEach(() => {
  // The tables go first, so that the list and the maps rebuilt below no longer contain test data.
  clearLanguageTables();
  loadLanguageList();
  use('bn');
});

describe('translationFor and t', () => {
  // Two real keys of the English table: the first also gets an empty core entry below, the second
  // stays out of every test table.
  const [en, enOnly] = Object.keys(EN);
  // Keys and translations are separate lists matched by position: 'দুটোতে' is second in both key
  // lists, so its French is 'core-both' in one and 'full-both' in the other. The extra table maps
  // texts directly and is laid over the full one.
  const tables = () => setLanguageTables({
    MIVOR_LANGUAGES: TEST_LANGUAGES,
    MIVOR_CORE_KEYS: ['কোর', 'দুটোতে', 'তিনটেতে', en],
    MIVOR_CORE_TRANSLATIONS: { fr: ['core-fr', 'core-both', 'core-three', ''] },
    MIVOR_FULL_KEYS: ['পূর্ণ', 'দুটোতে', 'তিনটেতে'],
    MIVOR_FULL_TRANSLATIONS: { fr: ['full-fr', 'full-both', 'full-three'] },
    MIVOR_EXTRA_TRANSLATIONS: { fr: { 'অতিরিক্ত': 'extra-fr', 'তিনটেতে': 'extra-three' } },
  });

  it.each([
    ['only in the core table', 'কোর', 'core-fr'],
    ['only in the full table', 'পূর্ণ', 'full-fr'],
    ['in core and full: full wins', 'দুটোতে', 'full-both'],
    ['in the extra table: extra wins over full and core', 'তিনটেতে', 'extra-three'],
    ['only in EN', enOnly, EN[enOnly]],
    ['an empty core entry falls through to EN', en, EN[en]],
    ['in no table: the Bengali source', 'কোথাও নেই', 'কোথাও নেই'],
  ])('French, a text %s', (_case, key, expected) => {
    // Must come before use, which copies the tables into the maps.
    tables();
    use('fr');
    expect(t(key)).toBe(expected);
  });

  it('Bengali mode gives the source text and translationFor nothing', () => {
    tables();
    use('bn');
    // An empty answer here means no translation is needed; t turns it into the source text.
    expect(translationFor('কোর')).toBe('');
    expect(t('কোর')).toBe('কোর');
  });

  it('texts that name an object member are not found in the tables', () => {
    use('en');
    // A plain property lookup would find the members every object inherits, and t would return
    // something other than the text.
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(t(key)).toBe(key);
  });

  it('missing tables give empty lookups: English from EN, else the source', () => {
    use('en');
    expect(t(en)).toBe(EN[en]);
    expect(t('অজানা লেখা')).toBe('অজানা লেখা');
  });
});

describe('templates with outside values', () => {
  it('translates the template and puts the name in afterwards; only the template is an interface text', () => {
    // Starts from an empty set, so that only what this test passes through t counts as an
    // interface text.
    forgetInterfaceTexts();
    expect(tFill('{name} মেসেজ পাঠিয়েছেন', { name: 'করিম ভাই' })).toBe('করিম ভাই মেসেজ পাঠিয়েছেন');
    use('en');
    // The braces inside the name stay as they are: placeholders are replaced in one sweep over the
    // translated template, and inserted values are not scanned again.
    expect(tFill('{name} মেসেজ পাঠিয়েছেন', { name: 'করিম {x} ভাই' })).toBe('করিম {x} ভাই sent you a message');
    expect(isInterfaceText('{name} মেসেজ পাঠিয়েছেন')).toBe(true);
    // The filled-in sentence never went through t, which keeps the name in it out of online
    // translation.
    expect(isInterfaceText('করিম ভাই মেসেজ পাঠিয়েছেন')).toBe(false);
    expect(isInterfaceText('করিম ভাই')).toBe(false);
  });
});

describe('language at load', () => {
  // A code is accepted bare or in JSON quotes, and one that the language list does not hold falls
  // back to Bengali.
  it.each([
    ['fr', 'fr'],
    ['"fr"', 'fr'],
    ['xx', 'bn'],
    ['', 'bn'],
  ])('stored %j gives %j', (stored, lang) => {
    setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES });
    localStorage.setItem('mivorCallLang', stored);
    loadLanguage();
    expect(i18nState.lang).toBe(lang);
  });

  it('without a language script the list is Bengali and English', () => {
    setLanguageTables({ MIVOR_LANGUAGES: [] });
    localStorage.setItem('mivorCallLang', 'fr');
    loadLanguage();
    expect(LANGUAGES.map((l) => l.code)).toEqual(['bn', 'en']);
    // The stored fr is refused because the shortened list no longer holds it.
    expect(i18nState.lang).toBe('bn');
  });

  it('right to left for ar, ur, fa, ps and he even when the table leaves rtl out', () => {
    setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES });
    loadLanguageList();
    expect(LANGUAGES.filter((l) => l.rtl).map((l) => l.code)).toEqual(['ar', 'ur']);
  });

  it('flags: a listed code gives its country flag, anything else the globe', () => {
    expect(languageFlag('bn')).toBe('🇧🇩');
    expect(languageFlag('en')).toBe('🇬🇧');
    expect(languageFlag('xx')).toBe('🌐');
    // Another name that every object inherits, which must not be mistaken for a listed code.
    expect(languageFlag('constructor')).toBe('🌐');
  });
});

describe('newer-screens merge', () => {
  it('lays the English map over EN and the ar, hi and ur maps over the extra tables', () => {
    setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES, MIVOR_EXTRA_TRANSLATIONS: { ar: { 'পুরোনো': 'old-ar', 'দুটোতে': 'old-both' } } });
    const key = 'নতুন পর্দার লেখা';
    // 'দুটোতে' exists on both sides and the merged text wins, while 'পুরোনো' exists only in the
    // old table and has to survive.
    mergeProI18n({ en: { [key]: 'Newer screen text' }, ar: { 'দুটোতে': 'new-both' }, hi: { 'হিন্দি': 'hi-text' }, ur: {} });
    try {
      use('en');
      expect(t(key)).toBe('Newer screen text');
      use('ar');
      expect([t('পুরোনো'), t('দুটোতে')]).toEqual(['old-ar', 'new-both']);
      use('hi');
      expect(t('হিন্দি')).toBe('hi-text');
    } finally {
      // The merge put this text into the built-in English, not into a test table, so it is blanked
      // here even when an expectation fails.
      setBuiltInEnglish(key, '');
    }
  });

  it('creates the extra tables when the language script left them out', () => {
    // No extra table exists at this point, so the merge has to create the global itself.
    setLanguageTables({});
    mergeProI18n({ en: {}, ar: { 'ক': 'ar-k' }, hi: {}, ur: {} });
    const extra = (globalThis as unknown as { MIVOR_EXTRA_TRANSLATIONS: Record<string, Record<string, string>> }).MIVOR_EXTRA_TRANSLATIONS;
    expect(extra.ar).toEqual({ 'ক': 'ar-k' });
    // Each of ar, hi and ur gets its own table, even when there is nothing to put in it.
    expect(extra.hi).toEqual({});
  });
});
