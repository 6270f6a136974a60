// Ids of messages removed on this phone, per chat, under mivorCallChatDeleted. The backup merge
// drops them, so a message deleted here does not come back from an older backup or the vault.
import { lsSet } from '../../frame/store';
import { storageGet } from '../../platform/storage';

export const TOMBSTONE_KEY = 'mivorCallChatDeleted';
export const TOMBSTONES_PER_CHAT = 1000;
const CHAT_PREFIX = 'mivorCallChat:';

export type Tombstones = Record<string, string[]>;

/** Ids of the last written thread of each chat, so a write costs no re-read of the old one. */
const lastIds = new Map<string, Set<string>>();

export function parseTombstones(text: string | null | undefined): Tombstones {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Tombstones = Object.create(null) as Tombstones;
    for (const [k, ids] of Object.entries(v as Record<string, unknown>)) {
      if (Array.isArray(ids)) out[k] = ids.filter((x): x is string => typeof x === 'string');
    }
    return out;
  } catch {
    return {};
  }
}

export function tombstones(): Tombstones {
  return parseTombstones(storageGet(TOMBSTONE_KEY));
}

function idsOf(list: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(list)) return out;
  for (const m of list) {
    const id = m && typeof m === 'object' ? (m as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && id) out.add(id);
  }
  return out;
}

function storedIds(phone: string): Set<string> {
  const known = lastIds.get(phone);
  if (known) return known;
  try {
    return idsOf(JSON.parse(storageGet(CHAT_PREFIX + phone) || '[]'));
  } catch {
    return new Set();
  }
}

function update(phone: string, removed: string[], kept: Set<string>): void {
  const all = tombstones();
  const before = all[phone] || [];
  if (!removed.length && !before.some((id) => kept.has(id))) return;
  // An id that is on the phone again (sent anew) is no longer deleted.
  const next = [...before.filter((id) => !kept.has(id) && !removed.includes(id)), ...removed].slice(-TOMBSTONES_PER_CHAT);
  if (next.length) all[phone] = next;
  else delete all[phone];
  lsSet(TOMBSTONE_KEY, all);
}

/** Called before a thread is written: ids that leave the thread are noted as deleted. */
export function noteThreadWrite(phone: string, messages: readonly unknown[]): void {
  try {
    const next = idsOf(messages);
    const prev = storedIds(phone);
    const removed: string[] = [];
    for (const id of prev) if (!next.has(id)) removed.push(id);
    lastIds.set(phone, next);
    update(phone, removed, next);
  } catch {}
}

/**
 * Called after a thread was written by any path (a send or a burst of arrivals writes without
 * `noteThreadWrite`): the remembered ids follow, so a message deleted later is noted as deleted.
 */
export function noteThreadStored(phone: string, messages: readonly unknown[], added: readonly unknown[] | null = null): void {
  // Unknown ids are read from storage when first needed, which already holds this write.
  const known = lastIds.get(phone);
  if (!known) return;
  try {
    // A write that only appended adds its ids; any other is looked through whole.
    if (added) for (const id of idsOf(added)) known.add(id);
    else lastIds.set(phone, idsOf(messages));
  } catch {}
}

/** Called before a whole chat is removed: every message of it is noted as deleted. */
export function noteChatRemoved(phone: string): void {
  try {
    const removed = [...storedIds(phone)];
    lastIds.set(phone, new Set());
    if (removed.length) update(phone, removed, new Set());
  } catch {}
}

/** After a restore wrote the chats directly: forget the remembered ids. */
export function resetThreadIds(): void {
  lastIds.clear();
}

/** Union of two tombstone maps, capped per chat. */
export function joinTombstones(a: Tombstones, b: Tombstones): Tombstones {
  const out: Tombstones = Object.create(null) as Tombstones;
  for (const src of [a, b]) {
    for (const [phone, ids] of Object.entries(src)) {
      const list = out[phone] || [];
      for (const id of ids) if (!list.includes(id)) list.push(id);
      out[phone] = list.slice(-TOMBSTONES_PER_CHAT);
    }
  }
  return out;
}
