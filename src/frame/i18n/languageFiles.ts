// Each language's tables live in a file of their own beside the page. The stored language's file
// runs before the main code (languages.js writes it into the page); a switch to another language
// loads that language's file first.
import { languageFileSrc, LANGUAGE_CODE_RE } from '../../lang/compact';
import { readGlobal } from '../../platform/global';
import { loadClassicScript } from '../../platform/scripts';

function holds(globalName: string, code: string): boolean {
  const bag = readGlobal<unknown>(globalName);
  return !!bag && typeof bag === 'object' && Object.prototype.hasOwnProperty.call(bag, code);
}

/** Bengali needs no tables; another language has its tables once its core or full row is on the page. */
export function languageTablesLoaded(code: string): boolean {
  return code === 'bn' || holds('MIVOR_CORE_TRANSLATIONS', code) || holds('MIVOR_FULL_TRANSLATIONS', code);
}

const inFlight = new Map<string, Promise<boolean>>();

/**
 * Loads the language's file unless its tables are there. Settles true when the tables are there
 * afterwards; a file that fails to load settles false (the language then falls back to English
 * and the Bengali source) and is tried again at the next choice.
 */
export function loadLanguageTables(code: string): Promise<boolean> {
  if (languageTablesLoaded(code)) return Promise.resolve(true);
  if (!LANGUAGE_CODE_RE.test(code)) return Promise.resolve(false);
  const pending = inFlight.get(code);
  if (pending) return pending;
  const p = loadClassicScript(languageFileSrc(code)).then(() => {
    inFlight.delete(code);
    return languageTablesLoaded(code);
  });
  inFlight.set(code, p);
  return p;
}
