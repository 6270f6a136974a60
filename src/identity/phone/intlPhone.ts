// A locally written number (from the address book, a link, a search) in international form.
import { digits } from '../../frame/dom';

export function intlPhone(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : String(raw ?? '').trim();
  const d = digits(text);
  if (text.startsWith('+')) return '+' + d;
  if (d.startsWith('00')) return '+' + d.slice(2);
  if (d.length === 11 && d.startsWith('01')) return '+880' + d.slice(1);
  if (d.length === 10 && d.startsWith('05')) return '+966' + d.slice(1);
  return '+' + d;
}
