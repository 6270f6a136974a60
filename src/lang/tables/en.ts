// English: the core controls come from the built-in table; the full and extra maps are picked from it.
import { EN } from '../en';
import { FULL_KEYS } from '../fullKeys';
import { EXTRA_KEYS } from '../keys';
import type { LanguageTable } from '../table';

export const EN_TABLE: LanguageTable = {
  full: Object.fromEntries(FULL_KEYS.map((k) => [k, EN[k] ?? ''])),
  extra: Object.fromEntries(EXTRA_KEYS.map((k) => [k, EN[k] ?? ''])),
};
