// The country catalogue as records, and the rules from a dial code to a country and from an
// international number to its dial code.
import { readGlobal } from '../../platform/global';

export interface CountryRecord {
  iso: string;
  name: string;
  /** "+" and the dial digits. */
  dial: string;
  /** Bengali search alias, empty when none. */
  bn: string;
}

/** Built once from the page's catalogue script, in its order; empty when the script is missing. */
export const COUNTRIES: CountryRecord[] = [];
let loaded = false;

/** The preferred country of every dial code that several rows share. */
export const DIAL_PRIORITY: Readonly<Record<string, string>> = {
  '+1': 'US', '+7': 'RU', '+44': 'GB', '+61': 'AU', '+47': 'NO', '+212': 'MA',
  '+262': 'RE', '+358': 'FI', '+500': 'FK', '+590': 'GP', '+599': 'CW', '+672': 'NF',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Replaces the records with the given rows (the global catalogue when none are given). */
export function loadCountries(rows: unknown = readGlobal<unknown>('MIVOR_COUNTRIES')): void {
  COUNTRIES.length = 0;
  loaded = true;
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const iso = text(row[0]).toUpperCase();
    const dialDigits = text(row[2]).replace(/[^0-9]/g, '');
    if (!iso || !dialDigits) continue;
    COUNTRIES.push({ iso, name: text(row[1]), dial: '+' + dialDigits, bn: text(row[3]) });
  }
}

export function countries(): CountryRecord[] {
  if (!loaded) loadCountries();
  return COUNTRIES;
}

export function countryByIso(iso: string | null | undefined): CountryRecord | null {
  if (!iso) return null;
  const want = String(iso).toUpperCase();
  return countries().find((c) => c.iso === want) || null;
}

export function countryForDial(dial: string, isoHint?: string | null): CountryRecord | null {
  const hinted = countryByIso(isoHint);
  if (hinted && hinted.dial === dial) return hinted;
  const preferred = DIAL_PRIORITY[dial];
  if (preferred) {
    const c = countryByIso(preferred);
    if (c) return c;
  }
  return countries().find((c) => c.dial === dial) || null;
}

/** The longest catalogue dial code that starts the number; "+966" when none does. */
export function dialForPhone(e164: string): string {
  const phone = String(e164 || '');
  let best = '';
  for (const c of countries()) {
    if (c.dial.length > best.length && phone.startsWith(c.dial)) best = c.dial;
  }
  return best || '+966';
}

export function flagEmoji(iso: string | null | undefined): string {
  const code = String(iso || '');
  if (!/^[A-Za-z]{2}$/.test(code)) return '🌐';
  const up = code.toUpperCase();
  return String.fromCodePoint(127397 + up.charCodeAt(0), 127397 + up.charCodeAt(1));
}
