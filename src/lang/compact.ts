// The language globals in the compact form the page file carries: every Bengali key written once,
// each language's texts as arrays in key order. The language script expands it at load.
import type { LanguageGlobals } from './globals';

export interface CompactLanguageData {
  languages: [string, string, string, boolean][];
  coreKeys: string[];
  core: Record<string, string[]>;
  fullKeys: string[];
  full: Record<string, string[]>;
  extraKeys: string[];
  /** Per language, texts aligned with extraKeys; '' where the language has none. */
  extra: Record<string, string[]>;
}

export function compactLanguageData(g: LanguageGlobals): CompactLanguageData {
  const extraKeys = [...new Set(Object.values(g.MIVOR_EXTRA_TRANSLATIONS).flatMap((m) => Object.keys(m)))];
  const extra: Record<string, string[]> = {};
  for (const [code, map] of Object.entries(g.MIVOR_EXTRA_TRANSLATIONS)) {
    extra[code] = extraKeys.map((k) => (Object.prototype.hasOwnProperty.call(map, k) ? map[k] : ''));
  }
  return {
    languages: g.MIVOR_LANGUAGES.map((l) => [l.code, l.name, l.english, l.rtl]),
    coreKeys: g.MIVOR_CORE_KEYS,
    core: g.MIVOR_CORE_TRANSLATIONS,
    fullKeys: g.MIVOR_FULL_KEYS,
    full: g.MIVOR_FULL_TRANSLATIONS,
    extraKeys,
    extra,
  };
}

export function expandLanguageData(d: CompactLanguageData): LanguageGlobals {
  const extra: Record<string, Record<string, string>> = {};
  for (const [code, texts] of Object.entries(d.extra)) {
    const map: Record<string, string> = {};
    d.extraKeys.forEach((k, i) => {
      if (texts[i]) map[k] = texts[i];
    });
    extra[code] = map;
  }
  return {
    MIVOR_LANGUAGES: d.languages.map(([code, name, english, rtl]) => ({ code, name, english, rtl })),
    MIVOR_CORE_KEYS: d.coreKeys,
    MIVOR_CORE_TRANSLATIONS: d.core,
    MIVOR_FULL_KEYS: d.fullKeys,
    MIVOR_FULL_TRANSLATIONS: d.full,
    MIVOR_EXTRA_TRANSLATIONS: extra,
  };
}
