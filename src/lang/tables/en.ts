// English: the core controls come from the built-in table; the extra map is picked from it.
import { EN } from '../en';
import { EXTRA_KEYS } from '../keys';
import type { LanguageTable } from '../table';

export const EN_TABLE: LanguageTable = {
  extra: Object.fromEntries(EXTRA_KEYS.map((k) => [k, EN[k] ?? ''])),
};
