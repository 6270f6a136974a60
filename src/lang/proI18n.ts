// Texts of the newer screens, per language, from Bengali source text to text. Merged into the
// tables once at load (a newer entry wins); the language tables fill them.
export type ProI18nLang = 'en' | 'ar' | 'hi' | 'ur';

export const PRO_I18N: Record<ProI18nLang, Record<string, string>> = {
  en: {},
  ar: {},
  hi: {},
  ur: {},
};
