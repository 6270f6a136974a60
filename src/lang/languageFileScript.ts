// lang/<code>.js: one language's tables, laid onto the page globals beside those already there.
import { installLanguageFile, type LanguageFileData } from './compact';

declare const __MIVOR_LANGUAGE_FILE__: LanguageFileData;

installLanguageFile(globalThis as unknown as Record<string, unknown>, __MIVOR_LANGUAGE_FILE__);
