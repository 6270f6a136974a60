// One interface language's texts, each map keyed by the Bengali source text.
export interface LanguageTable {
  /** The main controls (the keys of CORE_KEYS). */
  core?: Readonly<Record<string, string>>;
  /** The whole interface's most used texts (the keys of FULL_KEYS). */
  full?: Readonly<Record<string, string>>;
  /** Laid over the full map: call controls, gender, premium and backup texts. */
  extra?: Readonly<Record<string, string>>;
}
