// The language switch and its picker: a searchable list of every interface language with flags.
import { $, html, isShown, on, setHidden, setHtml } from '../dom';
import { announceLanguageChange, i18nState, LANG_KEY, mergeProI18n, refreshCoreTranslations, translationFor } from './i18n';
import { languageTablesLoaded, loadLanguageTables } from './languageFiles';
import { allLanguages, languageByCode, languageFlag, type LanguageEntry } from './languages';
import { updateLanguageLabels } from './languageLabels';
import { lsSetText } from '../store';
import { translateDom } from './translateDom';
import { autoTranslateDom } from './autoTranslate';

export const LANGUAGE_SEARCH_FOCUS_MS = 60;

export function matchingLanguages(query: string): LanguageEntry[] {
  const q = query.trim().toLowerCase();
  const all = allLanguages();
  if (!q) return [...all];
  return all.filter((l) => [l.name, l.english, l.code].some((s) => s.toLowerCase().includes(q)));
}

export function renderLanguageList(): void {
  const list = $('languageList');
  if (!list) return;
  const query = ($('languageSearch') as HTMLInputElement | null)?.value || '';
  const matches = matchingLanguages(query);
  if (!matches.length) {
    setHtml(list, html`<div class="languageEmpty">${translationFor('ভাষা খুঁজুন') || 'ভাষা খুঁজুন'}</div>`);
  } else {
    setHtml(list, html`${matches.map((l) => html`<button type="button" class="languageOption" data-lang="${l.code}" lang="${l.code}" dir="${l.rtl ? 'rtl' : 'ltr'}" aria-pressed="false"><span class="languageFlag" aria-hidden="true">${languageFlag(l.code)}</span><span class="languageText"><span class="languageName">${l.name}</span><span class="languageEnglish">${l.english}</span></span><span class="languageCheck" aria-hidden="true"></span></button>`)}`);
  }
  updateLanguageLabels();
}

export function openLanguagePicker(): void {
  const search = $('languageSearch') as HTMLInputElement | null;
  if (search) search.value = '';
  renderLanguageList();
  setHidden($('languageOverlay'), false);
  setTimeout(() => search?.focus(), LANGUAGE_SEARCH_FOCUS_MS);
}

export function closeLanguagePicker(): void {
  setHidden($('languageOverlay'), true);
}

export function isLanguagePickerOpen(): boolean {
  return isShown($('languageOverlay'));
}

/** The latest choice; a file that arrives after a newer choice changes nothing. */
let chosenLang = '';

function applyLang(code: string): void {
  i18nState.lang = code;
  refreshCoreTranslations();
  // A language file lays its own extra map over the one merged at load: the newer screens' texts
  // go over it again (this also rebuilds the full map of the new language).
  mergeProI18n();
  // Code-drawn screens first, so the page pass that follows finds them written already.
  announceLanguageChange();
  translateDom();
  autoTranslateDom().catch(() => {});
  renderLanguageList();
}

/**
 * Switches the interface language; a code the list does not hold does nothing. The choice is
 * stored at once; the page switches when the language's tables are there (at once when they
 * are, else once its file has loaded). Settles when the page shows the language.
 */
export function setLang(code: string): Promise<void> {
  if (!languageByCode(code)) return Promise.resolve();
  chosenLang = code;
  lsSetText(LANG_KEY, code);
  if (languageTablesLoaded(code)) {
    applyLang(code);
    return Promise.resolve();
  }
  return loadLanguageTables(code).then(() => {
    if (chosenLang === code) applyLang(code);
  });
}

export function wireLanguagePicker(): void {
  on('languageSearch', 'input', () => renderLanguageList());
  on('languageCloseBtn', 'click', () => closeLanguagePicker());
  on('languageOverlay', 'click', (ev) => {
    if (ev.target === $('languageOverlay')) closeLanguagePicker();
  });
  on('languageList', 'click', (ev) => {
    const opt = (ev.target as Element | null)?.closest?.('.languageOption') as HTMLElement | null;
    const code = opt?.dataset.lang;
    if (!code) return;
    // The picker closes once the page shows the chosen language.
    void setLang(code).then(() => closeLanguagePicker());
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && isLanguagePickerOpen()) closeLanguagePicker();
  });
}
