// The account record and the login state.
import type { AccountRecord } from '../../frame/records';
import { $ } from '../../frame/dom';
import { setStatus } from '../../frame/notices';
import { scrollTop } from '../../frame/shell/shell';
import { storageGet, storageRemove, storageSet } from '../../platform/storage';
import { identityState } from '../state';

export const ACCOUNT_KEY = 'mivorCallAccount';
/** Plain text: the E.164 number of the live session. */
export const SESSION_KEY = 'mivorCallSession';

const TEXT_FIELDS = [
  'name', 'firstName', 'lastName', 'username', 'bio', 'gender', 'country', 'countryIso', 'national', 'phone',
  'secretHash', 'secretSalt', 'loginMethod',
] as const;

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Reads a stored record: the legacy name split and the recomputed name; never written back. */
export function readAccountText(text: string | null): AccountRecord | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const raw = parsed as Record<string, unknown>;
  const rec = { ...raw } as AccountRecord;
  for (const f of TEXT_FIELDS) rec[f] = asText(raw[f]);
  if (rec.name && !('firstName' in raw && raw.firstName)) {
    const words = rec.name.trim().split(/\s+/).filter(Boolean);
    rec.firstName = words[0] || '';
    rec.lastName = words.slice(1).join(' ');
  }
  const joined = [rec.firstName, rec.lastName].filter(Boolean).join(' ');
  if (joined) rec.name = joined;
  return rec;
}

export function account(): AccountRecord | null {
  return readAccountText(storageGet(ACCOUNT_KEY));
}

/** Writes the whole record; false when the storage refused it. */
export function writeAccount(rec: AccountRecord): boolean {
  let text: string;
  try {
    text = JSON.stringify(rec);
  } catch {
    return false;
  }
  return storageSet(ACCOUNT_KEY, text);
}

export function isLoggedIn(): boolean {
  const a = account();
  return !!a && !!a.secretHash && !!identityState.sessionPhone && identityState.sessionPhone === a.phone;
}

function sessionText(kind: 'local' | 'session'): string {
  const v = (storageGet(SESSION_KEY, kind) || '').trim();
  // A JSON-quoted number means the same number.
  if (v.length > 1 && v.startsWith('"') && v.endsWith('"')) {
    try {
      const inner = JSON.parse(v) as unknown;
      return typeof inner === 'string' ? inner : '';
    } catch {
      return '';
    }
  }
  return v;
}

/** At load: the live number from local storage, moved over from the per-launch storage of older versions. */
export function loadSession(): void {
  identityState.sessionPhone = '';
  const local = sessionText('local');
  if (local) {
    identityState.sessionPhone = local;
    return;
  }
  const old = sessionText('session');
  if (old) {
    storageSet(SESSION_KEY, old);
    identityState.sessionPhone = old;
  }
}

export function startSession(phone: string): void {
  identityState.sessionPhone = phone;
  storageSet(SESSION_KEY, phone);
}

export function endSession(): void {
  identityState.sessionPhone = '';
  storageRemove(SESSION_KEY);
  storageRemove(SESSION_KEY, 'session');
}

/** The gate of features that need an account: false (with the auth form shown) when logged out. */
export function requireAccount(): boolean {
  if (isLoggedIn()) return true;
  $('authCard')?.classList.remove('hidden');
  $('profileSetup')?.classList.remove('hidden');
  setStatus('আগে মোবাইল নম্বর দিয়ে অ্যাকাউন্ট তৈরি করুন');
  ($('firstName') as HTMLInputElement | null)?.focus();
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    scrollTop();
  }
  return false;
}
