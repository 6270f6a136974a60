// Groups in the cloud store: one document per group, one per group message, found by a query on
// the member hash of the own number. Who is admin or member is this app's own rule: the store
// takes any write from any signed-in client, so these checks guard the honest path only.
import type { GroupMember, GroupRecord } from '../../frame/records';
import { lsGet, lsGetText, lsSet, lsSetText } from '../../frame/store';
import { normalizedPhone } from '../../calls/peer/peerIds';
import { account, isLoggedIn } from '../../identity/account/account';
import { arrV, fsGet, fsPatch, fsQuery, intV, ivNum, sha256Hex, strV, sv, type FsFields } from '../../identity/cloud/cloud';
import { knownPeers } from '../../identity/keys/knownPeers';
import { now } from '../../platform/clock';
import { randomInt } from '../../platform/crypto';
import { requestPush } from '../mailbox/push';

export type { GroupMember, GroupRecord } from '../../frame/records';

export const MEMBER_HASH_TAG = 'mivor-group-member-v1:';
export const GROUPS_KEY = 'mivorCallGroups';
export const GROUP_READ_KEY = 'mivorCallGroupRead:';
/** Per group: every member hash this phone has seen in the group's member list. */
export const GROUP_SEEN_KEY = 'mivorCallGroupSeen:';
export const GROUP_SEEN_MAX = 500;
export const GROUP_NAME_MAX = 40;
export const GROUP_MEMBERS_MAX = 50;
export const GROUP_BODY_MAX = 700_000;
export const DEFAULT_GROUP_NAME = 'গ্রুপ';
export const CREATED_TEXT = 'গ্রুপ তৈরি হয়েছে';
export const IMAGE_PREVIEW = '🖼\uFE0F ছবি';
export const VOICE_PREVIEW = '🎤 ভয়েস';
export const PREVIEW_MAX = 60;

export const GROUP_FIELDS = [
  'kind', 'groupId', 'name', 'adminHash', 'membersJson', 'namesJson', 'memberHashes', 'createdAt', 'updatedAt', 'lastText', 'lastAt',
] as const;

export type GroupMessageKind = 'text' | 'image' | 'system' | 'voice';

export interface GroupMessage {
  id: string;
  fromHash: string;
  fromName: string;
  kind: string;
  body: string;
  fileName: string;
  at: number;
  readBy: string[];
}

export interface GroupRef {
  id: string;
  name: string;
}

/** The user's groups, newest `updatedAt` first. */
export const groupState = {
  myGroups: [] as GroupRecord[],
};

/** The number as the group stores it: normalised, or as written when that yields nothing. */
export function groupPhone(phone: string): string {
  return normalizedPhone(phone) || String(phone || '');
}

export function memberHash(phone: string): Promise<string> {
  return sha256Hex(MEMBER_HASH_TAG + groupPhone(phone));
}

function base36Random(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += randomInt(36).toString(36);
  return out;
}

export function newGroupId(at = now()): string {
  return at.toString(36) + base36Random(6);
}

export function newGroupMessageId(at = now()): string {
  return 'gm' + at.toString(36) + base36Random(6);
}

export function groupDocId(groupId: string): string {
  return 'group_' + groupId;
}

export function groupMessageDocId(groupId: string, msgId: string): string {
  return `groupmsg_${groupId}_${msgId}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function parseMembers(text: string): GroupMember[] {
  const v = parseJson(text);
  if (!Array.isArray(v)) return [];
  const out: GroupMember[] = [];
  for (const m of v) {
    if (!m || typeof m !== 'object') continue;
    const { hash, phone } = m as Record<string, unknown>;
    if (typeof hash !== 'string' || !hash) continue;
    out.push({ hash, phone: typeof phone === 'string' ? phone : '' });
  }
  return out;
}

function parseNames(text: string): Record<string, string> {
  const v = parseJson(text);
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, name] of Object.entries(v as Record<string, unknown>)) if (typeof name === 'string') out[k] = name;
  return out;
}

export function parseGroupDoc(fields: FsFields | null | undefined): GroupRecord {
  const members = parseMembers(sv(fields, 'membersJson'));
  return {
    id: sv(fields, 'groupId'),
    name: sv(fields, 'name') || DEFAULT_GROUP_NAME,
    adminHash: sv(fields, 'adminHash'),
    members,
    names: parseNames(sv(fields, 'namesJson')),
    memberHashes: members.map((m) => m.hash),
    createdAt: ivNum(fields, 'createdAt'),
    updatedAt: ivNum(fields, 'updatedAt'),
    lastText: sv(fields, 'lastText'),
    lastAt: ivNum(fields, 'lastAt'),
  };
}

function parseHashList(text: string): string[] {
  const v = parseJson(text);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function parseGroupMessage(fields: FsFields | null | undefined): GroupMessage {
  return {
    id: sv(fields, 'msgId'),
    fromHash: sv(fields, 'fromHash'),
    fromName: sv(fields, 'fromName'),
    kind: sv(fields, 'msgKind') || 'text',
    body: sv(fields, 'body'),
    fileName: sv(fields, 'fileName'),
    at: ivNum(fields, 'at'),
    readBy: parseHashList(sv(fields, 'readByJson')),
  };
}

/** Writes every group field from the record (created when missing); `updatedAt` becomes now. */
export async function saveGroupDoc(group: GroupRecord): Promise<void> {
  group.updatedAt = now();
  const hashes = group.members.map((m) => m.hash);
  group.memberHashes = hashes;
  const fields: FsFields = {
    kind: strV('group'),
    groupId: strV(group.id),
    name: strV(group.name),
    adminHash: strV(group.adminHash),
    membersJson: strV(JSON.stringify(group.members)),
    namesJson: strV(JSON.stringify(group.names)),
    memberHashes: arrV(hashes),
    createdAt: intV(group.createdAt),
    updatedAt: intV(group.updatedAt),
    lastText: strV(group.lastText),
    lastAt: intV(group.lastAt),
  };
  await fsPatch(groupDocId(group.id), fields, { mask: GROUP_FIELDS });
}

// ---- the local list and read times --------------------------------------------------------------

export function groupLocal(): GroupRef[] {
  const v = lsGet<unknown>(GROUPS_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.filter((r): r is GroupRef => !!r && typeof r === 'object' && typeof (r as GroupRef).id === 'string' && !!(r as GroupRef).id)
    .map((r) => ({ id: r.id, name: typeof r.name === 'string' ? r.name : '' }));
}

export function groupLocalSave(list: GroupRef[]): void {
  try {
    lsSet(GROUPS_KEY, list.map((g) => ({ id: g.id, name: g.name })));
  } catch {}
}

function readTime(groupId: string): number {
  const n = Number(lsGetText(GROUP_READ_KEY + groupId, '0'));
  return Number.isFinite(n) ? n : 0;
}

export function groupUnread(group: GroupRecord): 0 | 1 {
  return group.lastAt > readTime(group.id) ? 1 : 0;
}

// ---- who has been a member ------------------------------------------------------------------------

/** The member hashes this phone has ever seen in the group (current and former members). */
export function seenGroupMembers(groupId: string): string[] {
  const v = lsGet<unknown>(GROUP_SEEN_KEY + groupId, []);
  return Array.isArray(v) ? v.filter((h): h is string => typeof h === 'string' && !!h) : [];
}

/** Adds the group's current members to what this phone has seen; written only when one is new. */
export function noteGroupMembers(group: GroupRecord): void {
  if (!group.id) return;
  const seen = seenGroupMembers(group.id);
  const current = group.members.map((m) => m.hash).filter(Boolean);
  if (current.every((h) => seen.includes(h))) return;
  // Current members last, so the cap drops only former members.
  const list = [...seen.filter((h) => !current.includes(h)), ...new Set(current)].slice(-GROUP_SEEN_MAX);
  try {
    lsSet(GROUP_SEEN_KEY + group.id, list);
  } catch {}
}

/**
 * The store takes a message document from anyone: only those whose sender this phone has seen as a
 * member of the group are shown (a removed member's old messages stay).
 */
export function fromSeenMembers<M extends { fromHash: string }>(group: GroupRecord, messages: M[]): M[] {
  noteGroupMembers(group);
  const seen = new Set(seenGroupMembers(group.id));
  for (const m of group.members) seen.add(m.hash);
  return messages.filter((m) => !!m.fromHash && seen.has(m.fromHash));
}

// ---- who may do what ------------------------------------------------------------------------------

export function isGroupMember(group: GroupRecord, hash: string): boolean {
  return !!hash && group.members.some((m) => m.hash === hash);
}

export function isGroupAdmin(group: GroupRecord, hash: string): boolean {
  return !!hash && group.adminHash === hash;
}

/** The app's rights: any member sends and leaves; only the admin removes, and never themselves. */
export function groupRight(group: GroupRecord, ownHash: string, action: 'send' | 'leave' | 'remove', targetHash = ''): boolean {
  if (!isGroupMember(group, ownHash)) return false;
  if (action !== 'remove') return true;
  return isGroupAdmin(group, ownHash) && targetHash !== group.adminHash && isGroupMember(group, targetHash);
}

async function ownHash(): Promise<string> {
  const me = account();
  return me && me.phone ? memberHash(me.phone) : '';
}

function fail(code: string): Error {
  return Object.assign(new Error(code), { code });
}

// ---- loading -----------------------------------------------------------------------------------

export async function loadMyGroups(): Promise<GroupRecord[]> {
  const me = account();
  if (!isLoggedIn() || !me || !me.phone) return [];
  const mine = await memberHash(me.phone);
  const byId = new Map<string, GroupRecord>();
  try {
    for (const doc of await fsQuery('group', 'memberHashes', 'ARRAY_CONTAINS', mine)) {
      const g = parseGroupDoc(doc.fields);
      if (g.id) byId.set(g.id, g);
    }
  } catch {}
  for (const ref of groupLocal()) {
    if (byId.has(ref.id)) continue;
    try {
      const doc = await fsGet(groupDocId(ref.id));
      if (!doc) continue;
      const g = parseGroupDoc(doc.fields);
      if (g.id === ref.id && isGroupMember(g, mine)) byId.set(g.id, g);
    } catch {}
  }
  const list = [...byId.values()].sort((a, b) => b.updatedAt - a.updatedAt);
  for (const g of list) noteGroupMembers(g);
  groupState.myGroups = list;
  groupLocalSave(list.map((g) => ({ id: g.id, name: g.name })));
  groupHooks.onLoaded();
  return list;
}

/** The bar's redraw after a load, set by the screens (the store knows nothing of them). */
export const groupHooks = { onLoaded: (): void => {} };

// ---- creating and changing ---------------------------------------------------------------------

function peerName(phone: string): string {
  const n = groupPhone(phone);
  const peer = knownPeers().find((p) => groupPhone(p.phone) === n);
  return (peer && peer.name) || '';
}

export async function createGroup(name: string, memberPhones: string[]): Promise<GroupRecord> {
  const me = account();
  if (!me || !me.phone) throw fail('not-logged-in');
  const own = groupPhone(me.phone);
  const phones: string[] = [];
  for (const raw of [me.phone, ...memberPhones]) {
    const p = groupPhone(String(raw || '').trim());
    if (p && !phones.includes(p)) phones.push(p);
  }
  const chosen = phones.slice(0, GROUP_MEMBERS_MAX);
  const members: GroupMember[] = [];
  const names: Record<string, string> = {};
  for (const p of chosen) {
    const hash = await memberHash(p);
    members.push({ hash, phone: p });
    names[hash] = p === own ? me.name || p : peerName(p) || p;
  }
  const at = now();
  const group: GroupRecord = {
    id: newGroupId(at),
    name: (String(name || '').trim() || DEFAULT_GROUP_NAME).slice(0, GROUP_NAME_MAX),
    adminHash: members[0].hash,
    members,
    names,
    memberHashes: members.map((m) => m.hash),
    createdAt: at,
    updatedAt: at,
    lastText: CREATED_TEXT,
    lastAt: at,
  };
  await saveGroupDoc(group);
  noteGroupMembers(group);
  await sendGroupMessage(group, { kind: 'system', body: (me.name || own) + ' গ্রুপ তৈরি করেছেন' });
  await loadMyGroups();
  return group;
}

export function previewOf(kind: string, body: string): string {
  if (kind === 'image') return IMAGE_PREVIEW;
  if (kind === 'voice') return VOICE_PREVIEW;
  return body.slice(0, PREVIEW_MAX);
}

export async function sendGroupMessage(group: GroupRecord, message: { kind?: string; body: string; fileName?: string }): Promise<string> {
  const me = account();
  const mine = await ownHash();
  // The stored member list decides, not the copy an open chat holds: a member removed meanwhile
  // neither sends nor has the others woken, and a removed member is not woken either.
  const stored = await freshCopy(group);
  group.members = stored.members;
  group.memberHashes = stored.memberHashes;
  group.names = stored.names;
  group.adminHash = stored.adminHash;
  if (!me || !groupRight(group, mine, 'send')) throw fail('not-member');
  const kind = message.kind || 'text';
  const body = String(message.body ?? '');
  if (body.length > GROUP_BODY_MAX) throw fail('too-large');
  const at = now();
  const id = newGroupMessageId(at);
  await fsPatch(groupMessageDocId(group.id, id), {
    kind: strV('groupmsg'),
    groupId: strV(group.id),
    msgId: strV(id),
    fromHash: strV(mine),
    fromName: strV(me.name || ''),
    msgKind: strV(kind),
    body: strV(body),
    fileName: strV(message.fileName || ''),
    at: intV(at),
    readByJson: strV(JSON.stringify([mine])),
  });
  group.lastText = previewOf(kind, body);
  group.lastAt = at;
  group.updatedAt = at;
  void fsPatch(groupDocId(group.id), { lastText: strV(group.lastText), lastAt: intV(at), updatedAt: intV(at) }).catch(() => {});
  const own = groupPhone(me.phone);
  const preview = '👥 ' + group.name + ': মেসেজ এসেছে';
  for (const m of group.members) {
    if (!m.phone || groupPhone(m.phone) === own) continue;
    void requestPush(m.phone, 'incoming_message', { preview }).catch(() => false);
  }
  return id;
}

export async function loadGroupMessages(group: GroupRecord): Promise<GroupMessage[]> {
  const docs = await fsQuery('groupmsg', 'groupId', 'EQUAL', group.id);
  return fromSeenMembers(group, docs.map((d) => parseGroupMessage(d.fields))).sort((a, b) => a.at - b.at);
}

export async function markGroupRead(group: GroupRecord, messages: GroupMessage[]): Promise<void> {
  const mine = await ownHash();
  if (mine) {
    for (const m of messages) {
      if (m.fromHash === mine || m.readBy.includes(mine) || !m.id) continue;
      m.readBy = [...m.readBy, mine];
      void fsPatch(groupMessageDocId(group.id, m.id), { readByJson: strV(JSON.stringify(m.readBy)) }).catch(() => {});
    }
  }
  lsSetText(GROUP_READ_KEY + group.id, String(now()));
}

/** The stored group, to narrow the window in which two member changes overwrite each other. */
async function freshCopy(group: GroupRecord): Promise<GroupRecord> {
  try {
    const doc = await fsGet(groupDocId(group.id));
    const g = doc ? parseGroupDoc(doc.fields) : null;
    if (g && g.id === group.id) {
      noteGroupMembers(g);
      return g;
    }
  } catch {}
  return group;
}

/** The admin removes one member (never the admin), then posts the notice. */
export async function removeGroupMember(group: GroupRecord, targetHash: string): Promise<GroupRecord> {
  const mine = await ownHash();
  const g = await freshCopy(group);
  if (!groupRight(g, mine, 'remove', targetHash)) throw fail('not-admin');
  const name = g.names[targetHash] || g.members.find((m) => m.hash === targetHash)?.phone || '';
  g.members = g.members.filter((m) => m.hash !== targetHash);
  await saveGroupDoc(g);
  await sendGroupMessage(g, { kind: 'system', body: name + 'কে গ্রুপ থেকে বের করা হয়েছে' });
  return g;
}

/** The user leaves; the next member becomes admin when the admin leaves. Nothing is posted. */
export async function leaveGroup(group: GroupRecord): Promise<GroupRecord> {
  const mine = await ownHash();
  const g = await freshCopy(group);
  if (!isGroupMember(g, mine)) throw fail('not-member');
  g.members = g.members.filter((m) => m.hash !== mine);
  if (g.members.length && g.adminHash === mine) g.adminHash = g.members[0].hash;
  await saveGroupDoc(g);
  return g;
}
