// Wires the translation runtime into the load steps and the page.
import { exposeGlobal } from '../../platform/global';
import { registerBackLayer } from '../backKey/backKey';
import { cfg } from '../config';
import { i18nState, loadLanguage, mergeProI18n } from './i18n';
import { closeLanguagePicker, isLanguagePickerOpen, wireLanguagePicker } from './languagePicker';
import { provide } from '../services';
import { atLoadStep } from '../startup/startupHooks';
import { installTranslationObserver, noteLayoutTexts, translateDom } from './translateDom';

export function installTranslation(): void {
  provide('translateDom', translateDom);
  wireLanguagePicker();
  registerBackLayer(9, { isOpen: isLanguagePickerOpen, close: closeLanguagePicker });
  atLoadStep(2, () => {
    loadLanguage();
    noteLayoutTexts();
  });
  atLoadStep(10, () => installTranslationObserver());
  atLoadStep(12, () => translateDom());
  atLoadStep(16, () => mergeProI18n());
  atLoadStep(20, () => translateDom());
  // Only a test deployment (config `testHooks: true`) sees the runtime's state (the online pass's busy flag).
  if (cfg().testHooks === true) exposeGlobal('__mivorI18nTest', { i18nState });
}
