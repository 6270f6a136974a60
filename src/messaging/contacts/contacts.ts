// Saved contacts and the block list: the parts the chat, the home list and the dispatcher read.
import { lsGet, lsSet } from '../../frame/store';
import { svc } from '../../frame/services';
import { transport } from '../transport';

export const CONTACTS_KEY = 'mivorCallContacts';
export const BLOCKED_KEY = 'mivorCallBlocked';

export interface ContactEntry {
  name: string;
  gender?: string;
  phone: string;
  registered?: boolean;
  country?: string;
  national?: string;
  photo?: string;
  bio?: string;
  favorite?: boolean;
  at?: number;
  lastAt?: number;
  [field: string]: unknown;
}

function withoutPin(c: ContactEntry): ContactEntry {
  if (!('pin' in c)) return c;
  const copy = { ...c };
  delete copy.pin;
  return copy;
}

export function savedContacts(): ContactEntry[] {
  const list = lsGet<unknown>(CONTACTS_KEY, []);
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is ContactEntry => !!c && typeof c === 'object' && typeof (c as ContactEntry).phone === 'string')
    .map((c) => withoutPin(typeof c.name === 'string' ? c : { ...c, name: '' }));
}

export function storeContacts(list: ContactEntry[]): void {
  lsSet(CONTACTS_KEY, list.map(withoutPin));
  svc('scheduleBackup');
  // Contacts change from many places (a talk, a search, a restore): the list follows each.
  svc('renderContacts');
}

export function contactFor(phone: string): ContactEntry | undefined {
  return savedContacts().find((c) => c.phone === phone);
}

export function blockedNumbers(): string[] {
  const list = lsGet<unknown>(BLOCKED_KEY, []);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/** Blocked when any stored entry is a form of the number, so another spelling is blocked too. */
export function isBlocked(phone: string): boolean {
  if (!phone) return false;
  const list = blockedNumbers();
  if (list.includes(phone)) return true;
  const n = transport.normalizedPhone(phone);
  return !!n && list.some((p) => transport.normalizedPhone(p) === n);
}

/** Blocks or unblocks; unblocking drops every stored form of the number. Returns the new state. */
export function toggleBlocked(phone: string): boolean {
  const list = blockedNumbers();
  if (isBlocked(phone)) {
    const n = transport.normalizedPhone(phone);
    lsSet(BLOCKED_KEY, list.filter((p) => p !== phone && transport.normalizedPhone(p) !== n));
    return false;
  }
  list.push(phone);
  lsSet(BLOCKED_KEY, list);
  // An open connection would keep carrying what the block refuses.
  transport.closeConnections(phone);
  return true;
}
