// languages.js: the list of interface languages, placed on the page's global object before the
// main code, and the stored language's own file. That file is written into the page here, as a
// parser-inserted script, so it runs right after this one and before the main code's first text
// (a script element added from code would run too late, after a first paint in Bengali).
import { bootLanguageSrc, installLanguageList, type LanguageListRow } from './compact';
import { lsGetText } from '../frame/store';

declare const __MIVOR_LANGUAGE_LIST__: LanguageListRow[];
declare const __MIVOR_LANGUAGE_FILE_CODES__: string[];

installLanguageList(globalThis as unknown as Record<string, unknown>, __MIVOR_LANGUAGE_LIST__);

// The stored choice as the main code reads it: plain text (or a JSON-quoted one), trimmed, listed.
// Written only while the page is being parsed (a write after that would replace the page).
const src = bootLanguageSrc(lsGetText('mivorCallLang'), __MIVOR_LANGUAGE_FILE_CODES__);
if (src && typeof document !== 'undefined' && document.readyState === 'loading') {
  document.write(`<script src="${src}"></script>`);
}
