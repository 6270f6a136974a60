/*
 * These tests guard the translation tables as data. The first group checks the language list, the
 * key lists and the path from tables to page globals, including the split into one file per
 * language. The second runs the same checks on each translated language: exact keys, kept marks
 * and names, and the right script. The last does similar work for the newer screens. Most checks
 * collect the faulty entries and compare them with an empty list, so a failure names every bad
 * text at once.
 */
import { describe, expect, it } from 'vitest';
import { EN } from './en';
import { bootLanguageSrc, installLanguageFile, installLanguageList, languageFileCodes, languageFileData, languageList } from './compact';
import { languageGlobals } from './globals';
import { APP_NAMES, CORE_KEYS, EXTRA_KEYS } from './keys';
import { FULL_KEYS } from './fullKeys';
import { LANGUAGE_ROWS, RTL_LANGUAGE_CODES } from './list';
import { LANGUAGE_TABLES } from './tables';
import { NEWER_SCREEN_KEYS, PRO_I18N } from './proI18n';

// The script each language is written in; languages missing here are written in Latin letters.
const SCRIPT: Record<string, RegExp> = {
  ar: /[\u0600-\u06FF]/, ur: /[\u0600-\u06FF]/, fa: /[\u0600-\u06FF]/, ps: /[\u0600-\u06FF]/,
  hi: /[\u0900-\u097F]/, mr: /[\u0900-\u097F]/, ne: /[\u0900-\u097F]/,
  pa: /[\u0A00-\u0A7F]/, gu: /[\u0A80-\u0AFF]/, ta: /[\u0B80-\u0BFF]/, te: /[\u0C00-\u0C7F]/,
  kn: /[\u0C80-\u0CFF]/, ml: /[\u0D00-\u0D7F]/, si: /[\u0D80-\u0DFF]/, th: /[\u0E00-\u0E7F]/,
  lo: /[\u0E80-\u0EFF]/, my: /[\u1000-\u109F]/, km: /[\u1780-\u17FF]/, am: /[\u1200-\u139F]/,
  he: /[\u0590-\u05FF]/, el: /[\u0370-\u03FF]/,
  ru: /[\u0400-\u04FF]/, uk: /[\u0400-\u04FF]/, kk: /[\u0400-\u04FF]/,
  zh: /[\u3000-\u303F\u4E00-\u9FFF]/, ja: /[\u3000-\u30FF\u4E00-\u9FFF]/, ko: /[\uAC00-\uD7AF]/,
};
const BENGALI = /[\u0980-\u09FF]/;
const EMOJI_OR_MARK = /☁️|✓/gu;
// The full rows are generated with every mark of the key kept: ellipsis, dash and emoji too.
const FULL_MARKS = /☁️|✓|…|—|\p{Extended_Pictographic}/gu;
/**
 * Finds template slots such as {name}, which a translation has to carry over unchanged for the
 * value to be filled in.
 */
const PLACEHOLDER = /\{\w+\}/g;
const inOtherScript = (v: string) => Object.values(SCRIPT).some((r) => r.test(v));
const LATIN = /\p{Script=Latin}/u;
/** Letters and signs of a script not the language's own (Latin aside: names, PIN, loanwords), e.g. one vowel sign from a neighbouring script. */
const foreignSigns = (code: string, v: string) => [...v].filter((ch) => {
  // Undefined for a language without a SCRIPT entry, so there the decision falls to the lines
  // below.
  const own = SCRIPT[code]?.test(ch);
  if (own || LATIN.test(ch)) return false;
  // A combining mark counts as foreign only if it lies in one of the listed ranges, so a general
  // accent, which belongs to no single script, passes.
  if (/\p{M}/u.test(ch)) return Object.values(SCRIPT).some((r) => r.test(ch));
  // A language with its own script rejects any other non-Latin letter. A Latin-written one rejects
  // only letters from the listed ranges: д is a fault in French, while a modifier letter outside
  // those ranges is accepted.
  return /\p{L}/u.test(ch) && (!!SCRIPT[code] || inOtherScript(ch));
});

/**
 * Bengali is the source and English is the reference the others are compared with, so neither goes
 * through the per-language checks.
 */
const translated = LANGUAGE_ROWS.map(([code]) => code).filter((c) => c !== 'bn' && c !== 'en');

describe('language list', () => {
  it('holds the 55 languages, Bengali first and English second, codes unique', () => {
    expect(LANGUAGE_ROWS).toHaveLength(55);
    expect(LANGUAGE_ROWS.slice(0, 3).map((r) => r[0])).toEqual(['bn', 'en', 'ar']);
    expect(new Set(LANGUAGE_ROWS.map((r) => r[0])).size).toBe(55);
    // The code is part of the compared value so that a failure shows which row has the empty name.
    for (const [code, name, english] of LANGUAGE_ROWS) expect([code, name.length > 0, english.length > 0]).toEqual([code, true, true]);
  });

  it('has a table for every language but Bengali, and no table for a language it does not list', () => {
    expect(Object.keys(LANGUAGE_TABLES).sort()).toEqual(LANGUAGE_ROWS.map((r) => r[0]).filter((c) => c !== 'bn').sort());
  });

  it('turns the rows into the page globals with right-to-left marks and aligned arrays', () => {
    const g = languageGlobals();
    expect(g.MIVOR_LANGUAGES.filter((l) => l.rtl).map((l) => l.code).sort()).toEqual([...RTL_LANGUAGE_CODES].sort());
    expect(g.MIVOR_LANGUAGES[2]).toEqual({ code: 'ar', name: 'العربية', english: 'Arabic', rtl: true });
    expect(g.MIVOR_CORE_KEYS).toEqual(CORE_KEYS);
    expect(Object.keys(g.MIVOR_CORE_TRANSLATIONS).sort()).toEqual([...translated].sort());
    // Looks the text up by the position of its key, which is how the aligned arrays are meant to
    // be read; a shifted row would fail here.
    expect(g.MIVOR_CORE_TRANSLATIONS.ar[CORE_KEYS.indexOf('সেটিংস')]).toBe('الإعدادات');
    expect(g.MIVOR_CORE_TRANSLATIONS.hi[CORE_KEYS.indexOf('ভাষা বেছে নিন')]).toBe('भाषा चुनें');
    expect(g.MIVOR_EXTRA_TRANSLATIONS.en['মাইক বন্ধ']).toBe('Mic off');
    expect(Object.keys(g.MIVOR_EXTRA_TRANSLATIONS).sort()).toEqual(LANGUAGE_ROWS.map((r) => r[0]).filter((c) => c !== 'bn').sort());
  });

  it("the list script and every language's file, loaded one after another, give the page globals unchanged", () => {
    const g = languageGlobals();
    const page: Record<string, unknown> = {};
    // The JSON round trip copies the data and drops anything JSON cannot carry, so the globals
    // must be rebuilt from plain data alone.
    installLanguageList(page, JSON.parse(JSON.stringify(languageList(g))));
    expect(page.MIVOR_LANGUAGES).toEqual(g.MIVOR_LANGUAGES);
    expect(languageFileCodes(g)).toEqual(LANGUAGE_ROWS.map((r) => r[0]).filter((c) => c !== 'bn'));
    for (const code of languageFileCodes(g)) installLanguageFile(page, JSON.parse(JSON.stringify(languageFileData(g, code))));
    expect(page).toEqual(g);
  });

  // The stored value is trimmed and must then equal a code that has a file. Bengali has none, and
  // a value that merely begins with a code, like the last one, is refused whole instead of being
  // cut down to fr.
  it.each([
    ['fr', 'lang/fr.js'], [' ar ', 'lang/ar.js'], ['en', 'lang/en.js'], ['bn', ''], ['', ''], ['xx', ''], ['fr"><script>', ''],
  ])('at start the stored choice %j runs the file %j', (stored, src) => {
    expect(bootLanguageSrc(stored, languageFileCodes(languageGlobals()))).toBe(src);
  });

  it("one language's file brings that language alone, beside what is already there", () => {
    const g = languageGlobals();
    const page: Record<string, unknown> = {};
    installLanguageList(page, languageList(g));
    installLanguageFile(page, languageFileData(g, 'fr'));
    expect(page.MIVOR_CORE_KEYS).toEqual(CORE_KEYS);
    expect(page.MIVOR_FULL_KEYS).toEqual(FULL_KEYS);
    expect(Object.keys(page.MIVOR_FULL_TRANSLATIONS as object)).toEqual(['fr']);
    expect(page.MIVOR_EXTRA_TRANSLATIONS).toEqual({ fr: g.MIVOR_EXTRA_TRANSLATIONS.fr });
    // Installing a second language must add to the first one's rows, not replace them.
    installLanguageFile(page, languageFileData(g, 'ar'));
    expect(Object.keys(page.MIVOR_CORE_TRANSLATIONS as object).sort()).toEqual(['ar', 'fr']);
  });

  it('every key is a text of the interface (a key of the built-in English table)', () => {
    expect([...CORE_KEYS, ...EXTRA_KEYS].filter((k) => !Object.prototype.hasOwnProperty.call(EN, k))).toEqual([]);
    // A repeated key would take two slots in every aligned row, hence the comparison of set size
    // with list length.
    expect(new Set(CORE_KEYS).size).toBe(CORE_KEYS.length);
    expect(new Set(EXTRA_KEYS).size).toBe(EXTRA_KEYS.length);
  });

  it('the full keys are 289 distinct interface texts holding the core keys, eight with the app name', () => {
    expect(FULL_KEYS.filter((k) => !Object.prototype.hasOwnProperty.call(EN, k))).toEqual([]);
    expect(new Set(FULL_KEYS).size).toBe(289);
    expect(FULL_KEYS).toHaveLength(289);
    expect(CORE_KEYS.filter((k) => !FULL_KEYS.includes(k))).toEqual([]);
    expect(FULL_KEYS.filter((k) => k.includes('Mivor Velto'))).toHaveLength(8);
    // The web-site address is put in when the invitation is shown, never kept in a table.
    expect(FULL_KEYS.filter((k) => /https?:|\.app\b|www\./.test(k))).toEqual([]);
  });
});

describe.each(translated)('table of %s', (code) => {
  const table = LANGUAGE_TABLES[code] ?? {};
  // A full map, where a language has one, holds exactly the full keys.
  const maps = [
    ['core', CORE_KEYS, table.core ?? {}], ['extra', EXTRA_KEYS, table.extra ?? {}],
    ...(table.full ? [['full', FULL_KEYS, table.full] as const] : []),
  ] as const;
  // All maps are pooled here, so a key held by both the core and the full map is checked, and
  // counted, twice.
  const entries = maps.flatMap(([, , m]) => Object.entries(m));
  const fullEntries = Object.entries(table.full ?? {});

  it('has exactly its keys, each with a text of its own', () => {
    for (const [name, keys, map] of maps) {
      // Both sides are sorted because only the set of keys matters; the map's name is included to
      // show which one differs.
      expect({ name, keys: Object.keys(map).sort() }).toEqual({ name, keys: [...keys].sort() });
    }
    // A text is faulty when it is blank, equals its Bengali key, still contains a Bengali
    // character, or contains an angle bracket.
    const faults = entries.filter(([k, v]) => !v.trim() || v === k || BENGALI.test(v) || /[<>]/.test(v)).map(([k]) => k);
    expect(faults).toEqual([]);
  });

  it('keeps app names, marks and a trailing blank where the key has them', () => {
    // Full rows face the stricter mark list, with ellipses, dashes and all emoji. Only presence is
    // tested, so a key with two ellipses is satisfied by one. A key without marks makes match
    // return null, hence the empty fallback.
    const fullFaults = fullEntries.filter(([k, v]) => (k.match(FULL_MARKS) ?? []).some((m) => !v.includes(m))).map(([k, v]) => `${k} → ${v}`);
    expect(fullFaults).toEqual([]);
    // Blanks at either end must agree in both directions: losing one is a fault, and so is adding
    // one.
    const faults = entries.filter(([k, v]) =>
      APP_NAMES.some((n) => k.includes(n) && !v.includes(n))
      || (k.match(EMOJI_OR_MARK) ?? []).some((m) => !v.includes(m))
      || (k.match(PLACEHOLDER) ?? []).some((m) => !v.includes(m))
      || k.endsWith(' ') !== v.endsWith(' ') || k.startsWith(' ') !== v.startsWith(' ')).map(([k, v]) => `${k} → ${v}`);
    expect(faults).toEqual([]);
  });

  it('is written in the language, not left in English or another script', () => {
    expect(entries.filter(([, v]) => foreignSigns(code, v).length).map(([, v]) => `${v}: ${foreignSigns(code, v).join('')}`)).toEqual([]);
    const script = SCRIPT[code];
    const strip = (v: string) => APP_NAMES.reduce((s, n) => s.split(n).join(''), v).replace(/VIP/g, '');
    if (script) {
      // One character of the script is enough to pass, so a text mixing in Latin words such as PIN
      // is accepted. Up to two texts with none at all are tolerated.
      const outside = entries.filter(([, v]) => !script.test(strip(v))).map(([k]) => k);
      expect(outside.length, outside.join(' | ')).toBeLessThanOrEqual(2);
    } else {
      expect(entries.filter(([, v]) => inOtherScript(v)).map(([k]) => k)).toEqual([]);
      // Only texts of several words count as left in English: an unchanged "Online" is ignored,
      // while "Bio / motto" splits into three parts and uses up one of the allowed matches.
      const english = entries.filter(([k, v]) => v === EN[k] && v.split(' ').length > 1).map(([k]) => k);
      // Loanwords ("Online", "Bio / motto") are the words many languages' apps use; a few more in a full row.
      expect(english.length, english.join(' | ')).toBeLessThanOrEqual(table.full ? 8 : 3);
    }
  });
});

describe('newer screens', () => {
  it.each(['ar', 'hi', 'ur'] as const)('%s holds every newer-screen text in its own script, marks and names kept', (code) => {
    const map = PRO_I18N[code];
    // The keys are compared unsorted, so each map must also list them in the same order as the key
    // list.
    expect(Object.keys(map)).toEqual([...NEWER_SCREEN_KEYS]);
    // Arabic and Urdu share one Unicode block, so this check cannot tell those two apart.
    const script = code === 'hi' ? /[\u0900-\u097F]/ : /[\u0600-\u06FF]/;
    const faults = Object.entries(map).filter(([k, v]) => !v || v === k || BENGALI.test(v) || !script.test(v)
      || (k.match(EMOJI_OR_MARK) ?? []).some((m) => !v.includes(m)) || (k.includes('PIN') && !v.includes('PIN')));
    expect(faults).toEqual([]);
  });

  it('every newer-screen key is an interface text with an English entry', () => {
    // A key whose English text is empty fails as well, not just a key that is absent.
    expect(NEWER_SCREEN_KEYS.filter((k) => !EN[k])).toEqual([]);
    expect(PRO_I18N.en).toEqual(Object.fromEntries(NEWER_SCREEN_KEYS.map((k) => [k, EN[k]])));
  });
});
