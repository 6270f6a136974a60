// The own display name, as it travels in messages: first and last name, else the stored name.
import type { AccountRecord } from '../frame/records';

export function displayName(acc: AccountRecord | null | undefined): string {
  if (!acc) return '';
  const joined = [acc.firstName, acc.lastName].map((p) => (typeof p === 'string' ? p.trim() : '')).filter(Boolean).join(' ');
  return joined || (typeof acc.name === 'string' ? acc.name.trim() : '');
}
