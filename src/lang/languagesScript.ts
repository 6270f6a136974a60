// languages.js: the language tables, placed on the page's global object before the main code.
export {};
// Until the full tables land this holds the two-language list the frame falls back to.
const g = globalThis as unknown as Record<string, unknown>;
g.MIVOR_LANGUAGES = [
  { code: 'bn', name: 'বাংলা', english: 'Bengali', rtl: false },
  { code: 'en', name: 'English', english: 'English', rtl: false },
];
g.MIVOR_CORE_KEYS = g.MIVOR_CORE_KEYS || [];
g.MIVOR_CORE_TRANSLATIONS = g.MIVOR_CORE_TRANSLATIONS || {};
g.MIVOR_FULL_KEYS = g.MIVOR_FULL_KEYS || [];
g.MIVOR_FULL_TRANSLATIONS = g.MIVOR_FULL_TRANSLATIONS || {};
g.MIVOR_EXTRA_TRANSLATIONS = g.MIVOR_EXTRA_TRANSLATIONS || {};
