// The backup payload: what is collected from local storage, with its caps, and how two stores
// are merged. A store maps a storage key to the exact text stored under it.
import { now } from '../../platform/clock';
import { storageGet, storageKeys } from '../../platform/storage';
import { joinTombstones, parseTombstones, TOMBSTONE_KEY, type Tombstones } from './chatTombstones';
import { KEY_PINS_KEY, mergeKeyPinTexts } from '../keys/keyPins';
import { DEFAULT_PEER_NAME, seedKnownPeers } from '../keys/knownPeers';

export type Store = Record<string, string>;

export interface BackupPayload {
  v: 1;
  at: number;
  store: Store;
}

export const BACKUP_KEYS = [
  'mivorCallAccount', 'mivorCallContacts', 'mivorCallHistory', 'mivorCallProfilePhoto', 'mivorCallLang',
  'mivorCallTheme', 'mivorCallBackground', 'mivorCallFront', 'mivorCallWhoCanCall', 'mivorCallStoryPrivacy',
  'mivorCallBlocked', 'mivorCallRegistered', 'mivorCallPinned', 'mivorCallDisappear', 'mivorCallLastSeen',
  'mivorCallRingtone', 'mivorCallVoiceAnnounce', 'mivorCallLowData', 'mivorCallStoryAlbum', 'mivorCallLockedChats',
  'mivorCallOnboarded', 'mivorCallKnownPeers', 'mivorCallRegistryCache',
] as const;

export const VAULT_KEYS = [
  'mivorCallAccount', 'mivorCallKnownPeers', 'mivorCallContacts', 'mivorCallHistory', 'mivorCallRegistered',
  'mivorCallRegistryCache', 'mivorCallProfilePhoto', 'mivorCallPinned', 'mivorCallBlocked',
  // Added: the deleted-message ids travel with the chats they filter (older versions ignore them).
  TOMBSTONE_KEY,
  // Added: the device keys pinned per number, so a new phone does not trust the registry afresh.
  KEY_PINS_KEY,
] as const;

export const CHAT_PREFIX = 'mivorCallChat:';
export const ASSISTANT_CHAT = CHAT_PREFIX + '__assistant__';
export const PHOTO_KEY = 'mivorCallProfilePhoto';
export const ALBUM_KEY = 'mivorCallStoryAlbum';

export const CAPS = {
  messagesPerChat: 500,
  mediaField: 120_000,
  peerPhoto: 120_000,
  album: 400_000,
  payload: 900_000,
  peers: 500,
  history: 300,
  registered: 500,
} as const;

const MEDIA_FIELDS = ['image', 'audio', 'fileData', 'data'] as const;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function parseList(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** null when the text is not a JSON object (absent counts as an empty one). */
function parseObject(text: string | undefined): Obj | null {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** A chat's messages cut to the newest 500 with long media fields blanked; null when it does not parse. */
export function capChat(text: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const kept = list.slice(-CAPS.messagesPerChat).map((m) => {
    if (!isObj(m)) return m;
    const copy: Obj = { ...m };
    for (const f of MEDIA_FIELDS) {
      const v = copy[f];
      if (typeof v === 'string' && v.length > CAPS.mediaField) copy[f] = '';
    }
    return copy;
  });
  return JSON.stringify(kept);
}

function capPhotos(text: string | undefined): string {
  const list = parseList(text).map((e) => {
    if (!isObj(e)) return e;
    const p = e.photo;
    return { ...e, photo: typeof p === 'string' && p.length <= CAPS.peerPhoto ? p : '' };
  });
  return JSON.stringify(list);
}

/**
 * A new payload from local storage (overrides replace stored texts, e.g. a record not yet stored).
 * Keys left out by a cap are added to `leftOut`. The own photo has no cap of its own: it is left
 * out only when the document would not fit otherwise (`fitPayload`).
 */
export function collectBackup(overrides: Store = {}, leftOut: string[] = []): BackupPayload {
  try {
    seedKnownPeers();
  } catch {}
  const read = (key: string): string | null => (key in overrides ? overrides[key] : storageGet(key));
  const store: Store = {};
  for (const key of [...BACKUP_KEYS, TOMBSTONE_KEY, KEY_PINS_KEY]) {
    const v = read(key);
    if (v !== null) store[key] = v;
  }
  for (const key of storageKeys()) {
    if (!key.startsWith(CHAT_PREFIX) || key === ASSISTANT_CHAT) continue;
    const capped = capChat(storageGet(key) || '');
    if (capped !== null) store[key] = capped;
  }
  store.mivorCallKnownPeers = capPhotos(store.mivorCallKnownPeers);
  store.mivorCallContacts = capPhotos(store.mivorCallContacts);
  if ((store[ALBUM_KEY] || '').length > CAPS.album) {
    delete store[ALBUM_KEY];
    leftOut.push(ALBUM_KEY);
  }
  return { v: 1, at: now(), store };
}

/**
 * The payload's JSON within the document cap: the album, then the own photo are left out when
 * the whole does not fit. null when it still does not fit.
 */
export function fitPayload(payload: BackupPayload): { json: string; dropped: string[] } | null {
  const dropped: string[] = [];
  let json = JSON.stringify(payload);
  for (const key of [ALBUM_KEY, PHOTO_KEY]) {
    if (json.length <= CAPS.payload) break;
    if (!(key in payload.store)) continue;
    delete payload.store[key];
    dropped.push(key);
    json = JSON.stringify(payload);
  }
  return json.length <= CAPS.payload ? { json, dropped } : null;
}

// ---- merging ------------------------------------------------------------------------------------

/** Which side's copy wins for the same id: always the side that holds the phone's own data. */
export type Winner = 'target' | 'source';

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function combinePeer(c: Obj, x: Obj): Obj {
  const out: Obj = { ...c, ...x };
  const xn = typeof x.name === 'string' ? x.name : '';
  const cn = typeof c.name === 'string' ? c.name : '';
  out.name = xn && xn !== DEFAULT_PEER_NAME ? xn : cn || xn || '';
  out.photo = (typeof x.photo === 'string' && x.photo) || (typeof c.photo === 'string' && c.photo) || '';
  out.registered = c.registered === true || x.registered === true;
  const xa = num(x.at);
  const ca = num(c.at);
  out.at = xa && ca ? Math.min(xa, ca) : xa || ca || 0;
  out.lastAt = Math.max(num(x.lastAt), num(c.lastAt));
  return out;
}

function mergePeers(target: Store, source: Store, key: string, winner: Winner): void {
  const t = parseList(target[key]).filter(isObj);
  const s = parseList(source[key]).filter(isObj);
  const [first, second] = winner === 'target' ? [s, t] : [t, s];
  const rows = new Map<string, Obj>();
  for (const x of [...first, ...second]) {
    const phone = typeof x.phone === 'string' ? x.phone : '';
    if (!phone) continue;
    rows.set(phone, combinePeer(rows.get(phone) || {}, x));
  }
  if (!rows.size) return;
  const order: string[] = [];
  const seen = new Set<string>();
  for (const x of [...t, ...s]) {
    const phone = typeof x.phone === 'string' ? x.phone : '';
    if (phone && !seen.has(phone)) {
      seen.add(phone);
      order.push(phone);
    }
  }
  target[key] = JSON.stringify(order.slice(0, CAPS.peers).map((p) => rows.get(p)));
}

function mergeHistory(target: Store, source: Store, winner: Winner): void {
  const t = parseList(target.mivorCallHistory).filter(isObj);
  const s = parseList(source.mivorCallHistory).filter(isObj);
  const [first, second] = winner === 'target' ? [s, t] : [t, s];
  const rows = new Map<string, Obj>();
  for (const e of [...first, ...second]) {
    if (!e.phone) continue;
    const id = typeof e.id === 'string' && e.id ? e.id : `${String(e.phone)}:${num(e.at)}`;
    rows.set(id, e);
  }
  if (!rows.size) return;
  const list = [...rows.values()].sort((a, b) => num(b.at) - num(a.at)).slice(0, CAPS.history);
  target.mivorCallHistory = JSON.stringify(list);
}

function mergeRegistered(target: Store, source: Store): void {
  const out: string[] = [];
  for (const p of [...parseList(target.mivorCallRegistered), ...parseList(source.mivorCallRegistered)]) {
    if (typeof p === 'string' && !out.includes(p)) out.push(p);
  }
  if (out.length) target.mivorCallRegistered = JSON.stringify(out.slice(-CAPS.registered));
}

function mergeRegistryCache(target: Store, source: Store, winner: Winner): void {
  const t = parseObject(target.mivorCallRegistryCache);
  const s = parseObject(source.mivorCallRegistryCache);
  if (!t || !s) return;
  const joined = winner === 'target' ? { ...s, ...t } : { ...t, ...s };
  if (Object.keys(joined).length) target.mivorCallRegistryCache = JSON.stringify(joined);
}

function messageKey(m: unknown): string {
  const id = isObj(m) ? m.id : undefined;
  return typeof id === 'string' && id ? 'id:' + id : 'json:' + JSON.stringify(m);
}

function mergeChat(tText: string | undefined, sText: string | undefined, winner: Winner, deleted: Set<string>): string | null {
  const t = parseList(tText);
  const s = parseList(sText);
  const [first, second] = winner === 'target' ? [s, t] : [t, s];
  const rows = new Map<string, unknown>();
  for (const m of [...first, ...second]) {
    const id = isObj(m) && typeof m.id === 'string' ? m.id : '';
    if (id && deleted.has(id)) continue;
    rows.set(messageKey(m), m);
  }
  if (!rows.size) return null;
  const list = [...rows.values()].sort((a, b) => num(isObj(a) ? a.at : 0) - num(isObj(b) ? b.at : 0));
  return JSON.stringify(list.slice(-CAPS.messagesPerChat));
}

/** The chat without deleted messages; null when nothing of it is left. */
function dropDeleted(text: string, deleted: Set<string>): string | null {
  const list = parseList(text);
  const kept = list.filter((m) => !(isObj(m) && typeof m.id === 'string' && deleted.has(m.id)));
  if (kept.length === list.length) return text;
  return kept.length ? JSON.stringify(kept) : null;
}

/**
 * Merges source into target in place and returns target. For the same message, history row or
 * cache entry the winner's copy stays; messages deleted on either side are dropped.
 */
export function mergeBackupStore(target: Store, source: Store, winner: Winner): Store {
  mergePeers(target, source, 'mivorCallKnownPeers', winner);
  mergePeers(target, source, 'mivorCallContacts', winner);
  mergeHistory(target, source, winner);
  mergeRegistered(target, source);
  mergeRegistryCache(target, source, winner);
  const pins = mergeKeyPinTexts(target[KEY_PINS_KEY], source[KEY_PINS_KEY], winner);
  if (pins !== null) target[KEY_PINS_KEY] = pins;

  const graves: Tombstones = joinTombstones(parseTombstones(target[TOMBSTONE_KEY]), parseTombstones(source[TOMBSTONE_KEY]));
  if (Object.keys(graves).length) target[TOMBSTONE_KEY] = JSON.stringify(graves);
  const deletedOf = (key: string) => new Set(graves[key.slice(CHAT_PREFIX.length)] || []);

  for (const key of Object.keys(source)) {
    if (!key.startsWith(CHAT_PREFIX)) continue;
    const merged = mergeChat(target[key], source[key], winner, deletedOf(key));
    if (merged !== null) target[key] = merged;
    else if (key in target) delete target[key];
  }
  for (const key of Object.keys(target)) {
    if (key.startsWith(CHAT_PREFIX) && !(key in source) && graves[key.slice(CHAT_PREFIX.length)]) {
      const kept = dropDeleted(target[key], deletedOf(key));
      if (kept === null) delete target[key];
      else target[key] = kept;
    }
  }
  return target;
}
