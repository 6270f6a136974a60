// The dial code and the international form of a number, as the country catalogue gives them.
import { readGlobal } from '../platform/global';

let dialCodes: string[] | null = null;

/** Dial codes of the catalogue rows (ISO code, name, dial digits, alias), longest first. */
function catalogueDials(): string[] {
  if (dialCodes) return dialCodes;
  const rows = readGlobal<unknown>('MIVOR_COUNTRIES');
  const out = new Set<string>();
  if (Array.isArray(rows)) {
    for (const row of rows) {
      const d = Array.isArray(row) ? String(row[2] ?? '') : '';
      if (/^[0-9]+$/.test(d)) out.add('+' + d);
    }
  }
  const list = [...out].sort((a, b) => b.length - a.length);
  if (list.length) dialCodes = list;
  return list;
}

/** The longest catalogue dial code that prefixes the number, or "+966" when none does. */
export function dialForPhone(e164: string): string {
  const s = String(e164 || '');
  return catalogueDials().find((d) => s.startsWith(d)) || '+966';
}

/** The international form of what a person typed or a store holds. */
export function intlPhone(raw: unknown): string {
  const s = String(raw ?? '').trim();
  const d = s.replace(/[^0-9]/g, '');
  if (s.startsWith('+')) return '+' + d;
  if (d.startsWith('00')) return '+' + d.slice(2);
  if (d.length === 11 && d.startsWith('01')) return '+880' + d.slice(1);
  if (d.length === 10 && d.startsWith('05')) return '+966' + d.slice(1);
  return '+' + d;
}

/** For tests: forget the cached catalogue. */
export function resetDialCache(): void {
  dialCodes = null;
}
