// The page globals of the language tables. Each language's source file is keyed by the Bengali
// text; here they become the index-aligned arrays the translation runtime reads.
import { CORE_KEYS } from './keys';
import { FULL_KEYS } from './fullKeys';
import { LANGUAGE_ROWS, RTL_LANGUAGE_CODES } from './list';
import { LANGUAGE_TABLES } from './tables';
import type { LanguageTable } from './table';

export interface LanguageGlobals {
  MIVOR_LANGUAGES: { code: string; name: string; english: string; rtl: boolean }[];
  MIVOR_CORE_KEYS: string[];
  MIVOR_CORE_TRANSLATIONS: Record<string, string[]>;
  MIVOR_FULL_KEYS: string[];
  MIVOR_FULL_TRANSLATIONS: Record<string, string[]>;
  MIVOR_EXTRA_TRANSLATIONS: Record<string, Record<string, string>>;
}

/**
 * Gives one slot per key, in key order, with '' where the map has no text: keys [a, b] with the
 * map {b: 'x'} give ['', 'x']. Readers match by index, so a gap must keep its place. The
 * own-property check stops inherited object members from passing as texts.
 */
function aligned(keys: readonly string[], map: Readonly<Record<string, string>> | undefined): string[] {
  return keys.map((k) => (map && Object.prototype.hasOwnProperty.call(map, k) ? map[k] : ''));
}

export function languageGlobals(tables: Readonly<Record<string, LanguageTable>> = LANGUAGE_TABLES): LanguageGlobals {
  const out: LanguageGlobals = {
    MIVOR_LANGUAGES: LANGUAGE_ROWS.map(([code, name, english]) => ({ code, name, english, rtl: RTL_LANGUAGE_CODES.includes(code) })),
    MIVOR_CORE_KEYS: [...CORE_KEYS],
    MIVOR_CORE_TRANSLATIONS: {},
    MIVOR_FULL_KEYS: [...FULL_KEYS],
    MIVOR_FULL_TRANSLATIONS: {},
    MIVOR_EXTRA_TRANSLATIONS: {},
  };
  for (const [code, table] of Object.entries(tables)) {
    // Core rows leave out Bengali, the source text itself, and English, even when a table has a
    // core map.
    if (table.core && code !== 'bn' && code !== 'en') out.MIVOR_CORE_TRANSLATIONS[code] = aligned(CORE_KEYS, table.core);
    // With no full keys no row is added, rather than an empty array per language.
    if (table.full && FULL_KEYS.length) out.MIVOR_FULL_TRANSLATIONS[code] = aligned(FULL_KEYS, table.full);
    // Extra texts stay keyed by Bengali text and are copied, so changing the result leaves the
    // table alone.
    if (table.extra) out.MIVOR_EXTRA_TRANSLATIONS[code] = { ...table.extra };
  }
  return out;
}
