// The people who have proven to use the app: the registered-number set and the known-peer list,
// rebuilt from every local source, and the test whether a number may be called or messaged.
import { isLocalChatPhone } from '../../frame/localChats';
import type { CallHistoryEntry, ContactEntry, KnownPeer } from '../../frame/records';
import { svc } from '../../frame/services';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { storageKeys, storageRemove } from '../../platform/storage';
import { account, isLoggedIn } from '../account/account';
import { dialForPhone } from '../phone/countries';
import { registryCache } from './registryCache';

export const KNOWN_PEERS_KEY = 'mivorCallKnownPeers';
export const KNOWN_PEERS_SEEDED_KEY = 'mivorCallKnownPeersSeeded';
export const REGISTERED_KEY = 'mivorCallRegistered';
/**
 * What follows the prefix is the number, which is how buildList finds people known just from a
 * chat.
 */
export const CHAT_KEY_PREFIX = 'mivorCallChat:';
export const KNOWN_PEERS_MAX = 500;
export const REGISTERED_MAX = 500;
export const NAME_MAX = 40;
/**
 * Also serves as the mark of an unknown name: buildList lets a real name replace it, and
 * isKnownRegistered does not count it as evidence.
 */
export const DEFAULT_PEER_NAME = 'Mivor Velto ব্যবহারকারী';
export const DEFAULT_SUBTITLE = 'Mivor Velto';
/** A received photo is kept only as an image data URL of at most this many characters. */
export const PEER_PHOTO_MAX = 600_000;

/**
 * Turns anything but a string into "", which the callers treat as "not given", so damaged stored
 * values need no checks of their own.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Only the number is checked. The other fields of a stored row may be missing or of a wrong type,
 * so readers need fallbacks for them.
 */
function validRow(v: unknown): v is KnownPeer {
  return !!v && typeof v === 'object' && typeof (v as KnownPeer).phone === 'string' && !!(v as KnownPeer).phone;
}

export function knownPeers(): KnownPeer[] {
  const v = lsGet<unknown>(KNOWN_PEERS_KEY, []);
  return Array.isArray(v) ? v.filter(validRow) : [];
}

function registeredList(): string[] {
  const v = lsGet<unknown>(REGISTERED_KEY, []);
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
}

export function registeredPhones(): Set<string> {
  return new Set(registeredList());
}

/**
 * The list is kept in order of adding. A number already in it keeps its place, so being seen again
 * does not protect it from the cap.
 */
export function markRegistered(phone: string): void {
  if (!phone) return;
  const list = registeredList();
  if (list.includes(phone)) return;
  list.push(phone);
  // The negative slice keeps the end of the list: with 501 numbers the first one added is dropped.
  lsSet(REGISTERED_KEY, list.slice(-REGISTERED_MAX));
}

function ownPhone(): string {
  return account()?.phone || '';
}

/**
 * The own number is passed in so that buildList looks it up once for all its rows. It is ""
 * without an account, and then only empty numbers and local chats are excluded.
 */
function excluded(phone: string, me: string): boolean {
  return !phone || isLocalChatPhone(phone) || phone === me;
}

function cut(name: string): string {
  return name.slice(0, NAME_MAX);
}

/** A photo from outside is used only as an image data URL within the size limit. */
export function safePeerPhoto(photo: unknown): string {
  const p = text(photo);
  return p.startsWith('data:image/') && p.length <= PEER_PHOTO_MAX ? p : '';
}

/**
 * Null means the service gave no list, and callers then leave the contacts alone; an empty array
 * is a real list that may be added to and stored.
 */
function contactsOrNull(): ContactEntry[] | null {
  const list = svc('savedContacts');
  return Array.isArray(list) ? list.filter((c) => !!c && typeof c === 'object' && typeof c.phone === 'string') : null;
}

function newContact(phone: string, name: string, gender: string, photo: string): ContactEntry {
  // For "+8801712345678" with dial code "+880" the national part is "1712345678". If the number
  // does not begin with the code, the whole number without its plus is used.
  const dial = dialForPhone(phone);
  return {
    name: cut(name || DEFAULT_PEER_NAME),
    gender: gender || 'male',
    phone,
    registered: true,
    country: dial,
    national: phone.startsWith(dial) ? phone.slice(dial.length) : phone.replace(/^\+/, ''),
    photo: photo || '',
  };
}

/** Records activity with a person: registered mark, known-peer row and saved contact. */
export function rememberPeer(phone: string, name?: string, photo?: string, gender?: string, subtitle?: string): void {
  const p = text(phone);
  if (excluded(p, ownPhone())) return;
  markRegistered(p);
  const n = text(name);
  const ph = safePeerPhoto(photo);
  const g = text(gender);
  const sub = text(subtitle);
  // The peer row, the contact and the backup are tried separately, so an error in one does not
  // stop the others.
  try {
    const list = knownPeers();
    const row = list.find((r) => r.phone === p);
    const t = now();
    // Empty arguments leave the stored fields as they are. The row keeps its place and its first
    // time; only lastAt moves on.
    if (row) {
      if (n) row.name = cut(n);
      if (ph) row.photo = ph;
      if (g) row.gender = g;
      if (sub) row.subtitle = sub;
      row.lastAt = t;
    } else {
      list.unshift({
        phone: p,
        name: cut(n || DEFAULT_PEER_NAME),
        photo: ph,
        gender: g || 'male',
        subtitle: sub || DEFAULT_SUBTITLE,
        at: t,
        lastAt: t,
      });
    }
    // New rows enter at the front, so the cap cuts from the end. Updates do not reorder the list;
    // sorting by activity is left to the rebuild.
    lsSet(KNOWN_PEERS_KEY, list.slice(0, KNOWN_PEERS_MAX));
  } catch {}
  try {
    const contacts = contactsOrNull();
    if (contacts) {
      const c = contacts.find((x) => x.phone === p);
      if (!c) {
        contacts.unshift(newContact(p, n, g, ph));
        svc('storeContacts', contacts);
      } else if ((n && n !== c.name) || (ph && ph !== c.photo)) {
        // Reached when a given name or photo differs from the saved one. A different gender alone
        // does not cause a store, but it is taken along here.
        if (n) c.name = cut(n);
        if (ph) c.photo = ph;
        if (g) c.gender = g;
        c.registered = true;
        svc('storeContacts', contacts);
      }
    }
  } catch {}
  try {
    if (isLoggedIn()) svc('scheduleBackup');
  } catch {}
}

function chatMessages(phone: string): { mine?: unknown; at?: unknown }[] {
  const v = lsGet<unknown>(CHAT_KEY_PREFIX + phone, []);
  return Array.isArray(v) ? v.filter((m) => !!m && typeof m === 'object') : [];
}

function historyRows(): CallHistoryEntry[] {
  const v = svc('callHistory');
  return Array.isArray(v) ? v.filter((r) => !!r && typeof r === 'object') : [];
}

/**
 * Merges the sources into one row per number. Their order matters: the first real name, photo and
 * subtitle win, so stored peers go before call history, contacts, the registry cache and chats.
 * Gender works the other way, the last source that gives one wins.
 */
function buildList(me: string): KnownPeer[] {
  const rows = new Map<string, KnownPeer>();
  const add = (phone: unknown, name: unknown, photo: unknown, gender: unknown, subtitle: unknown, at: unknown) => {
    const p = text(phone);
    if (excluded(p, me)) return;
    // Zero stands for "no time known" from here on.
    const time = typeof at === 'number' && Number.isFinite(at) ? at : 0;
    let row = rows.get(p);
    if (!row) {
      row = { phone: p, name: '', photo: '', gender: 'male', subtitle: DEFAULT_SUBTITLE, at: time, lastAt: time };
      rows.set(p, row);
    }
    const n = text(name);
    if (n && (!row.name || row.name === DEFAULT_PEER_NAME)) row.name = cut(n);
    const ph = text(photo);
    if (ph && !row.photo) row.photo = ph;
    const g = text(gender);
    // A new row already says "male", which cannot be told from a real value, so a later source
    // simply overwrites it.
    if (g) row.gender = g;
    const sub = text(subtitle);
    if (sub && (!row.subtitle || row.subtitle === DEFAULT_SUBTITLE)) row.subtitle = sub;
    // A zero must stay out of the minimum, or it would wipe the earliest time. Times 20 and then
    // 30 give at 20 and lastAt 30.
    if (time) {
      row.at = row.at ? Math.min(row.at, time) : time;
      row.lastAt = Math.max(row.lastAt || 0, time);
    }
  };

  for (const r of knownPeers()) add(r.phone, r.name, r.photo, r.gender, r.subtitle, r.lastAt || r.at || 0);
  try {
    for (const h of historyRows()) add(h.phone, h.name, '', '', h.callType === 'video' ? '🎥 ভিডিও কল' : '📞 অডিও কল', h.at);
  } catch {}
  try {
    // A contact counts only if marked registered or holding a photo, since anyone can be saved by
    // hand. It brings no time, hence the 0.
    for (const c of contactsOrNull() || []) if (c.registered || c.photo) add(c.phone, c.name, c.photo, c.gender, '', 0);
  } catch {}
  try {
    const cache = registryCache();
    for (const phone of Object.keys(cache)) {
      const e = cache[phone];
      add(phone, e.name, e.photo, e.gender, '', e.at);
    }
  } catch {}
  for (const key of storageKeys()) {
    if (!key.startsWith(CHAT_KEY_PREFIX)) continue;
    const phone = key.slice(CHAT_KEY_PREFIX.length);
    if (isLocalChatPhone(phone)) continue;
    const msgs = chatMessages(phone);
    // An empty chat is no sign of activity and adds nobody.
    if (!msgs.length) continue;
    // The last message in storage order supplies the time; earlier ones are not looked at.
    add(phone, '', '', '', '', msgs[msgs.length - 1].at);
  }

  const t = now();
  // Someone with no time from any source gets the current time for both fields, and so sorts ahead
  // of people with older activity.
  const list = [...rows.values()].map((r) => {
    const at = r.at || r.lastAt || t;
    const lastAt = r.lastAt || r.at || t;
    return { ...r, name: r.name || DEFAULT_PEER_NAME, at, lastAt };
  });
  // Sorting has to come before the cut, so that the people with the oldest activity are the ones
  // dropped.
  list.sort((a, b) => b.lastAt - a.lastAt);
  return list.slice(0, KNOWN_PEERS_MAX);
}

/** Rebuilds the known-peer list from every local source and returns it. */
export function seedKnownPeers(): KnownPeer[] {
  let list: KnownPeer[];
  try {
    list = buildList(ownPhone());
    lsSet(KNOWN_PEERS_KEY, list);
    storageRemove(KNOWN_PEERS_SEEDED_KEY);
  } catch {
    // If building or saving throws, the stored list is returned as it stands and the contacts are
    // not touched.
    return knownPeers();
  }
  try {
    const contacts = contactsOrNull();
    if (contacts) {
      // Contacts are stored once after the loop, and not at all when everyone was already there
      // and registered.
      let changed = false;
      for (const row of list) {
        const c = contacts.find((x) => x.phone === row.phone);
        if (!c) {
          // Appended, unlike in rememberPeer, so a rebuild does not push the user's existing
          // contacts down.
          contacts.push(newContact(row.phone, row.name, row.gender, row.photo));
          changed = true;
        } else if (!c.registered) {
          c.registered = true;
          changed = true;
        }
      }
      if (changed) svc('storeContacts', contacts);
    }
  } catch {}
  return list;
}

/** True when the number is known to have an account. */
export function isKnownRegistered(phone: string, _name?: string): boolean {
  const p = text(phone);
  if (!p) return false;
  // Only a strict true from a service counts; any other answer falls through to the local evidence
  // below.
  if (registeredPhones().has(p) || svc('hasProfile', p) === true || svc('answeredHere', p) === true) return true;
  if (registryCache()[p]) return true;
  if (knownPeers().some((r) => r.phone === p)) return true;
  const contacts = contactsOrNull() || [];
  // A contact with nothing but the default name proves nothing, because that name is filled in
  // when none is known.
  if (contacts.some((c) => c.phone === p && (c.registered || c.photo || (c.name && c.name !== DEFAULT_PEER_NAME)))) return true;
  // One message not marked as the user's own is enough, since it must have come from the other
  // side.
  if (chatMessages(p).some((m) => !m.mine)) return true;
  // An incoming call counts even unanswered, because the other side placed it. An outgoing one
  // needs a duration above zero; a missing duration becomes NaN and fails the comparison.
  return historyRows().some((h) => h.phone === p && (h.direction === 'incoming' || Number(h.duration) > 0));
}
