// Language tables on the page's global object, as the language script leaves them, for tests.
const g = globalThis as unknown as Record<string, unknown>;
const NAMES = ['MIVOR_LANGUAGES', 'MIVOR_CORE_KEYS', 'MIVOR_CORE_TRANSLATIONS', 'MIVOR_FULL_KEYS', 'MIVOR_FULL_TRANSLATIONS', 'MIVOR_EXTRA_TRANSLATIONS'];

export const TEST_LANGUAGES = [
  { code: 'bn', name: 'বাংলা', english: 'Bengali', rtl: false },
  { code: 'en', name: 'English', english: 'English', rtl: false },
  { code: 'ar', name: 'العربية', english: 'Arabic', rtl: true },
  { code: 'fr', name: 'Français', english: 'French', rtl: false },
  { code: 'de', name: 'Deutsch', english: 'German', rtl: false },
  { code: 'ur', name: 'اردو', english: 'Urdu' },
];

export function setLanguageTables(tables: Partial<Record<(typeof NAMES)[number], unknown>>): void {
  for (const name of NAMES) delete g[name];
  for (const [k, v] of Object.entries(tables)) g[k] = v;
}

export function clearLanguageTables(): void {
  for (const name of NAMES) delete g[name];
}
