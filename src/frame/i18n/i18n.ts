// The translation function every interface text passes through, and the lookup tables of the
// current language.
import { builtInEnglish, setBuiltInEnglish } from '../../lang/enBuiltIn';
import { PRO_I18N, type ProI18nLang } from '../../lang/proI18n';
import { exposeGlobal, readGlobal } from '../../platform/global';
import { languageByCode, loadLanguageList } from './languages';
import { lsGetText } from '../store';

export const LANG_KEY = 'mivorCallLang';

export const i18nState = {
  /** Current interface language code. */
  lang: 'bn',
  currentCore: new Map<string, string>(),
  currentFull: new Map<string, string>(),
  /** A page pass is running. */
  translating: false,
  /** A page pass waits for the next frame. */
  translateQueued: false,
  /** An online pass is running. */
  mtBusy: false,
};

/** Characters of the Unicode Bengali block. */
export const BENGALI_RE = /[\u0980-\u09FF]/;

function own(table: unknown, key: string): unknown {
  if (!table || typeof table !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(table, key) ? (table as Record<string, unknown>)[key] : undefined;
}

export function translationFor(bengali: string): string {
  if (i18nState.lang === 'bn' || !bengali || typeof bengali !== 'string') return '';
  return i18nState.currentFull.get(bengali) || i18nState.currentCore.get(bengali) || builtInEnglish(bengali);
}

export function t(bengali: string): string {
  if (typeof bengali !== 'string') return bengali === undefined || bengali === null ? '' : String(bengali);
  noteInterfaceText(bengali);
  return translationFor(bengali) || bengali;
}

/**
 * A translated template with outside values put in afterwards, so a name or a number never passes
 * through `t` (and never reaches the online translation).
 */
export function tFill(template: string, values: Record<string, string>): string {
  return t(template).replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? values[key] : whole);
}

// The app's own interface texts: the page layout's texts and every text passed through t. Only
// these may be sent for online translation; chats, names and stories never pass through t.
const interfaceTexts = new Set<string>();
export const MAX_INTERFACE_TEXTS = 5000;

export function noteInterfaceText(raw: string): void {
  const key = raw.trim();
  if (!key || !BENGALI_RE.test(key) || interfaceTexts.has(key) || interfaceTexts.size >= MAX_INTERFACE_TEXTS) return;
  interfaceTexts.add(key);
}

export function isInterfaceText(key: string): boolean {
  return interfaceTexts.has(key);
}

/** For tests. */
export function forgetInterfaceTexts(): void {
  interfaceTexts.clear();
}

function tableFor(globalName: string, code: string): unknown {
  return own(readGlobal<unknown>(globalName), code);
}

function keyList(globalName: string): unknown[] {
  const v = readGlobal<unknown>(globalName);
  return Array.isArray(v) ? v : [];
}

function indexed(keys: unknown[], values: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(values)) return map;
  keys.forEach((k, i) => {
    const v = values[i];
    if (typeof k === 'string' && k && typeof v === 'string' && v) map.set(k, v);
  });
  return map;
}

export function refreshCoreTranslations(): void {
  i18nState.currentCore = indexed(keyList('MIVOR_CORE_KEYS'), tableFor('MIVOR_CORE_TRANSLATIONS', i18nState.lang));
}

export function refreshFullTranslations(): void {
  const map = indexed(keyList('MIVOR_FULL_KEYS'), tableFor('MIVOR_FULL_TRANSLATIONS', i18nState.lang));
  const extra = tableFor('MIVOR_EXTRA_TRANSLATIONS', i18nState.lang);
  if (extra && typeof extra === 'object') {
    for (const [k, v] of Object.entries(extra)) if (k && typeof v === 'string' && v) map.set(k, v);
  }
  i18nState.currentFull = map;
}

/**
 * The page's language-change event. Texts that code writes through `t` are written in the language
 * of that moment, and joined texts ("+ New group", "You: …") are no table key a page pass could
 * find: the screens that write them draw again on this event. The home layer listens by its name.
 */
export const LANGUAGE_EVENT = 'mivorlanguagechange';

export function onLanguageChange(fn: () => void): void {
  document.addEventListener(LANGUAGE_EVENT, () => {
    try {
      fn();
    } catch {}
  });
}

export function announceLanguageChange(): void {
  document.dispatchEvent(new CustomEvent(LANGUAGE_EVENT, { detail: { lang: i18nState.lang } }));
}

/** The stored language when the list holds it, else Bengali. */
export function storedLanguage(): string {
  const code = lsGetText(LANG_KEY).trim();
  return code && languageByCode(code) ? code : 'bn';
}

/** Load step: the interface language and its tables, before any text is shown. */
export function loadLanguage(): void {
  loadLanguageList();
  i18nState.lang = storedLanguage();
  refreshCoreTranslations();
  refreshFullTranslations();
}

/** Load step: the newer screens' texts laid over the built-in English and over the extra tables of ar, hi and ur. */
export function mergeProI18n(pro: Record<ProI18nLang, Record<string, string>> = PRO_I18N): void {
  for (const [k, v] of Object.entries(pro.en || {})) if (typeof v === 'string' && v) setBuiltInEnglish(k, v);
  let extra = readGlobal<unknown>('MIVOR_EXTRA_TRANSLATIONS');
  if (!extra || typeof extra !== 'object') {
    extra = {};
    exposeGlobal('MIVOR_EXTRA_TRANSLATIONS', extra);
  }
  const bag = extra as Record<string, unknown>;
  for (const code of ['ar', 'hi', 'ur'] as const) {
    const before = own(bag, code);
    const merged: Record<string, string> = {};
    if (before && typeof before === 'object') {
      for (const [k, v] of Object.entries(before)) if (typeof v === 'string') merged[k] = v;
    }
    for (const [k, v] of Object.entries(pro[code] || {})) if (typeof v === 'string' && v) merged[k] = v;
    bag[code] = merged;
  }
  refreshFullTranslations();
}
