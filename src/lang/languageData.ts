// Build-time entry: the compact language data of the tables in src/lang/tables/.
import { compactLanguageData } from './compact';
import { languageGlobals } from './globals';

export const LANGUAGE_DATA = compactLanguageData(languageGlobals());
