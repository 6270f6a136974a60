// Build-time entry: the language list and each language's file data, from the tables in src/lang/tables/.
import { languageFileCodes, languageFileData, languageList, type LanguageFileData, type LanguageListRow } from './compact';
import { languageGlobals } from './globals';

const g = languageGlobals();
export const LANGUAGE_LIST: LanguageListRow[] = languageList(g);
export const LANGUAGE_FILES: LanguageFileData[] = languageFileCodes(g).map((code) => languageFileData(g, code));
