// The interface languages: the language script's list, or Bengali and English when it is missing,
// and the flag that stands for each language.
import { readGlobal } from '../../platform/global';

export interface LanguageEntry {
  code: string;
  /** The language's own name in its own script. */
  name: string;
  english: string;
  rtl: boolean;
}

export const RTL_CODES: ReadonlySet<string> = new Set(['ar', 'ur', 'fa', 'ps', 'he']);

export const FALLBACK_LANGUAGES: readonly LanguageEntry[] = [
  { code: 'bn', name: 'বাংলা', english: 'Bengali', rtl: false },
  { code: 'en', name: 'English', english: 'English', rtl: false },
];

/** Filled from MIVOR_LANGUAGES by loadLanguageList (the array is changed in place). */
export const LANGUAGES: LanguageEntry[] = [];

function entryOf(raw: unknown): LanguageEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const code = typeof r.code === 'string' ? r.code.trim() : '';
  if (!code) return null;
  const name = typeof r.name === 'string' && r.name ? r.name : code;
  const english = typeof r.english === 'string' && r.english ? r.english : name;
  return { code, name, english, rtl: r.rtl === true || RTL_CODES.has(code) };
}

export function loadLanguageList(): void {
  const table = readGlobal<unknown>('MIVOR_LANGUAGES');
  const fromTable = Array.isArray(table) ? table.map(entryOf).filter((e): e is LanguageEntry => !!e) : [];
  const seen = new Set<string>();
  const list = (fromTable.length ? fromTable : FALLBACK_LANGUAGES.map((e) => ({ ...e }))).filter((e) => {
    if (seen.has(e.code)) return false;
    seen.add(e.code);
    return true;
  });
  LANGUAGES.splice(0, LANGUAGES.length, ...list);
}

function ensureLanguages(): void {
  if (!LANGUAGES.length) loadLanguageList();
}

export function languageByCode(code: string): LanguageEntry | undefined {
  ensureLanguages();
  return LANGUAGES.find((l) => l.code === code);
}

/** The entry of a code, else the first entry of the list (which stands in for an unknown code). */
export function languageOrFirst(code: string): LanguageEntry {
  ensureLanguages();
  return languageByCode(code) || LANGUAGES[0];
}

export function allLanguages(): readonly LanguageEntry[] {
  ensureLanguages();
  return LANGUAGES;
}

export const LANG_FLAG_ISO: Readonly<Record<string, string>> = {
  bn: 'BD', en: 'GB', ar: 'SA', hi: 'IN', ur: 'PK', es: 'ES', fr: 'FR', de: 'DE', pt: 'PT', ru: 'RU',
  zh: 'CN', ja: 'JP', ko: 'KR', id: 'ID', ms: 'MY', tr: 'TR', fa: 'IR', pa: 'IN', ta: 'IN', te: 'IN',
  ml: 'IN', mr: 'IN', gu: 'IN', kn: 'IN', ne: 'NP', si: 'LK', my: 'MM', th: 'TH', vi: 'VN', it: 'IT',
  nl: 'NL', pl: 'PL', uk: 'UA', sw: 'KE', am: 'ET', ha: 'NG', yo: 'NG', ig: 'NG', tl: 'PH', km: 'KH',
  lo: 'LA', ps: 'AF', ku: 'IQ', az: 'AZ', uz: 'UZ', kk: 'KZ', he: 'IL', el: 'GR', cs: 'CZ', ro: 'RO',
  hu: 'HU', sv: 'SE', da: 'DK', no: 'NO', fi: 'FI',
};

export const GLOBE = '🌐';

/** The flag of a two-letter country code, made of the two regional-indicator symbols. */
export function flagEmoji(iso: string): string {
  const cc = String(iso || '').toUpperCase();
  if (!/^[A-Z]{2}$/.test(cc)) return GLOBE;
  return String.fromCodePoint(...[...cc].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

export function languageFlag(code: string): string {
  const iso = Object.prototype.hasOwnProperty.call(LANG_FLAG_ISO, code) ? LANG_FLAG_ISO[code] : '';
  return iso ? flagEmoji(iso) : GLOBE;
}
