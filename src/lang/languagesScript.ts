// languages.js: the language tables, placed on the page's global object before the main code.
// The build works the tables out once and puts them here in compact form (see scripts/build.mjs).
import { expandLanguageData, type CompactLanguageData } from './compact';

declare const __MIVOR_LANGUAGE_DATA__: CompactLanguageData;

Object.assign(globalThis, expandLanguageData(__MIVOR_LANGUAGE_DATA__));
