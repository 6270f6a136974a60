// The current language's flag and name on the entry rows, and the marks of the picker's options.
import { peek } from '../dom';
import { i18nState } from './i18n';
import { languageFlag, languageOrFirst } from './languages';

export const LANGUAGE_LABEL_IDS = ['loginLangName', 'menuLangName', 'settingsLangName'] as const;

export function updateLanguageLabels(): void {
  const entry = languageOrFirst(i18nState.lang);
  const label = entry ? `${languageFlag(entry.code)} ${entry.name}` : '';
  for (const id of LANGUAGE_LABEL_IDS) {
    // A label of a screen not built yet is painted when it is built (its translation pass ends here).
    const el = peek(id);
    if (el && el.textContent !== label) el.textContent = label;
  }
  for (const opt of document.querySelectorAll<HTMLElement>('.languageOption')) {
    const selected = opt.dataset.lang === i18nState.lang;
    opt.classList.toggle('selected', selected);
    opt.setAttribute('aria-pressed', selected ? 'true' : 'false');
    const check = opt.querySelector('.languageCheck');
    if (check) check.textContent = selected ? '✓' : '';
  }
}
