// The language globals in the form the page files carry. `languages.js` holds only the list of
// languages (small, always loaded); each language's texts are a file of their own
// (`lang/<code>.js`), loaded when that language is chosen, which lays them onto the page globals.
import type { LanguageGlobals } from './globals';

export type LanguageListRow = [code: string, name: string, english: string, rtl: boolean];

/** One language's file: the key lists and that language's texts in key order ('' where none). */
export interface LanguageFileData {
  code: string;
  coreKeys: string[];
  core?: string[];
  fullKeys: string[];
  full?: string[];
  extra?: Record<string, string>;
}

/** The directory of the language files beside the page, and the file of a code. */
export const LANGUAGE_FILE_DIR = 'lang/';
export const LANGUAGE_CODE_RE = /^[a-z]{2,3}(-[A-Za-z0-9]{1,8})?$/;

export function languageFileSrc(code: string): string {
  if (!LANGUAGE_CODE_RE.test(code)) throw new Error('not a language code: ' + code);
  return `${LANGUAGE_FILE_DIR}${code}.js`;
}

/** The file to run at start for the stored choice (as the main code reads it, trimmed): none for Bengali or an unlisted code. */
export function bootLanguageSrc(stored: string, fileCodes: readonly string[]): string {
  const code = stored.trim();
  return code && code !== 'bn' && fileCodes.includes(code) ? languageFileSrc(code) : '';
}

export function languageList(g: LanguageGlobals): LanguageListRow[] {
  return g.MIVOR_LANGUAGES.map((l) => [l.code, l.name, l.english, l.rtl]);
}

/** Codes that have a file: every language with a table of its own (Bengali, the source, has none). */
export function languageFileCodes(g: LanguageGlobals): string[] {
  const has = (code: string) => code in g.MIVOR_CORE_TRANSLATIONS || code in g.MIVOR_FULL_TRANSLATIONS || code in g.MIVOR_EXTRA_TRANSLATIONS;
  return g.MIVOR_LANGUAGES.map((l) => l.code).filter((c) => c !== 'bn' && has(c));
}

export function languageFileData(g: LanguageGlobals, code: string): LanguageFileData {
  const d: LanguageFileData = { code, coreKeys: g.MIVOR_CORE_KEYS, fullKeys: g.MIVOR_FULL_KEYS };
  if (g.MIVOR_CORE_TRANSLATIONS[code]) d.core = g.MIVOR_CORE_TRANSLATIONS[code];
  if (g.MIVOR_FULL_TRANSLATIONS[code]) d.full = g.MIVOR_FULL_TRANSLATIONS[code];
  if (g.MIVOR_EXTRA_TRANSLATIONS[code]) d.extra = g.MIVOR_EXTRA_TRANSLATIONS[code];
  return d;
}

function bag(target: Record<string, unknown>, name: string): Record<string, unknown> {
  const v = target[name];
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  const fresh: Record<string, unknown> = {};
  target[name] = fresh;
  return fresh;
}

/** What `languages.js` leaves: the list, and empty tables for the language files to fill. */
export function installLanguageList(target: Record<string, unknown>, rows: LanguageListRow[]): void {
  target.MIVOR_LANGUAGES = rows.map(([code, name, english, rtl]) => ({ code, name, english, rtl }));
  for (const name of ['MIVOR_CORE_TRANSLATIONS', 'MIVOR_FULL_TRANSLATIONS', 'MIVOR_EXTRA_TRANSLATIONS']) bag(target, name);
}

/** What a language's file does: its texts onto the page globals, beside those already there. */
export function installLanguageFile(target: Record<string, unknown>, d: LanguageFileData): void {
  target.MIVOR_CORE_KEYS = d.coreKeys;
  target.MIVOR_FULL_KEYS = d.fullKeys;
  if (d.core) bag(target, 'MIVOR_CORE_TRANSLATIONS')[d.code] = d.core;
  if (d.full) bag(target, 'MIVOR_FULL_TRANSLATIONS')[d.code] = d.full;
  if (d.extra) bag(target, 'MIVOR_EXTRA_TRANSLATIONS')[d.code] = { ...d.extra };
}
