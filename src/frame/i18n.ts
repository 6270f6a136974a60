// The translation function every interface text passes through.
import { EN } from '../lang/en';

export const i18nState = {
  /** Current interface language code. */
  lang: 'bn',
  currentCore: {} as Record<string, string>,
  currentFull: {} as Record<string, string>,
};

export function translationFor(bengali: string): string {
  if (i18nState.lang === 'bn' || !bengali) return '';
  return i18nState.currentFull[bengali] || i18nState.currentCore[bengali] || EN[bengali] || '';
}

export function t(bengali: string): string {
  return translationFor(bengali) || bengali;
}
