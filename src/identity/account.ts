// The account record and the login state.
import type { AccountRecord } from '../frame/records';
import { lsGet } from '../frame/store';
import { storageGet } from '../platform/storage';

export const ACCOUNT_KEY = 'mivorCallAccount';
export const SESSION_KEY = 'mivorCallSession';

export function account(): AccountRecord | null {
  const a = lsGet<AccountRecord | null>(ACCOUNT_KEY, null);
  return a && typeof a === 'object' && typeof a.phone === 'string' ? a : null;
}

export function isLoggedIn(): boolean {
  const a = account();
  if (!a || !a.secretHash) return false;
  // A non-empty value under the default kind wins, so the 'session' copy is read only when the
  // first is empty or absent. Whichever is found must then equal the record's phone exactly.
  const live = storageGet(SESSION_KEY) || storageGet(SESSION_KEY, 'session');
  return !!live && live === a.phone;
}
