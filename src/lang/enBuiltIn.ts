// The built-in English, keyed by `enKey` of each Bengali text. The page build puts this table in
// already hashed (scripts/build.mjs), so main.js carries no Bengali key of it.
import { EN } from './en';
import { enKey, hashedTable, packTable } from './enHash';

export const EN_BY_KEY: Record<string, string> = hashedTable(EN);

/** The built-in English of a Bengali text, or ''. */
export function builtInEnglish(bengali: string): string {
  const h = enKey(bengali);
  return Object.prototype.hasOwnProperty.call(EN_BY_KEY, h) ? EN_BY_KEY[h] : '';
}

/** Lays a text over the built-in English (the newer screens' map at load). */
export function setBuiltInEnglish(bengali: string, english: string): void {
  EN_BY_KEY[enKey(bengali)] = english;
}

/** For the page build: the table in the form it writes into main.js. */
export function packedEnglish(): [string, string[]] {
  return packTable(EN_BY_KEY);
}
