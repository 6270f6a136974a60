// @vitest-environment node
// The group store against the local cloud stand-in over loopback: the membership and message
// queries, the document shapes, read marks and the member changes, with three people.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveCloudStore, type ServedCloudStore } from '../../../server/cloudstore/serve';
import { loadCountries } from '../../identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../../identity/phone/countryData';
import { andFilter, collectionQuery, errorCode, fieldFilter, fsGet, fsPatch, intV, runQuery, strV, type FilterOp } from '../../identity/cloud/cloud';
import { testAccount } from '../../testing/account';
import type { AccountRecord } from '../../frame/records';
import {
  createGroup, groupLocal, groupMessageDocId, groupRight, groupState, groupUnread, leaveGroup, loadGroupMessages, loadMyGroups, markGroupRead,
  memberHash, parseGroupDoc, removeGroupMember, seenGroupMembers, sendGroupMessage, GROUP_READ_KEY, GROUP_SEEN_KEY, IMAGE_PREVIEW,
  type GroupRecord,
} from './groupStore';
import { MemoryStorage } from '../../testing/memoryStorage';

let me: AccountRecord | null = null;
vi.mock('../../identity/account/account', () => ({ account: () => me, isLoggedIn: () => !!me }));
const pushes: [string, string, unknown][] = [];
vi.mock('../mailbox/push', () => ({
  requestPush: async (to: string, type: string, extra: unknown) => {
    pushes.push([to, type, extra]);
    return true;
  },
}));

const KEY = 'AIzaLocalGroupTestKey0123456789abcdefgh';
const PROJECT = 'mivor-call-groups';
const g = globalThis as unknown as Record<string, unknown>;
let served: ServedCloudStore;

const ANA = '+8801711000201';
const BIN = '+966512345602';
const CAL = '+8801811000203';
/** Each person's own local storage (their phone). */
const phones = new Map<string, MemoryStorage>();
function as(phone: string, name: string): void {
  if (!phones.has(phone)) phones.set(phone, new MemoryStorage());
  g.localStorage = phones.get(phone);
  me = testAccount(phone, name);
}
const codeOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => errorCode(e));
const storeWrites = () => served.store.log.filter((r) => r.method === 'PATCH').length;

beforeAll(async () => {
  loadCountries(MIVOR_COUNTRY_ROWS);
  served = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
  g.MIVOR_CALL_CONFIG = { firebaseApiKey: KEY, firebaseProjectId: PROJECT, firestoreBase: served.firestoreBase, authBase: served.authBase };
});
afterAll(async () => {
  await served.stop();
  delete g.MIVOR_CALL_CONFIG;
  delete g.localStorage;
});
beforeEach(() => {
  served.store.clearDocuments();
  phones.clear();
  groupState.myGroups = [];
});

describe('member hash', () => {
  it('is the SHA-256 of the tag and the normalised number, whatever form the number is written in', async () => {
    const want = '35113a05dd6a1d411e752d7eea213c098fc1fa6fdb3dc8a92eb99b23e5f2f83e';
    expect(await memberHash(ANA)).toBe(want);
    expect(await memberHash('01711000201')).toBe(want);
    expect(await memberHash(' +880 1711-000201 ')).toBe(want);
  });
});

describe('creating and finding groups', () => {
  it('writes the documents in their stored shapes and every member finds the group by the membership query', async () => {
    as(ANA, 'Ana');
    const group = await createGroup('  Family <b>  ', ['01811000203', BIN, ANA, '+8801711000201']);
    expect(group.members.map((m) => m.phone)).toEqual([ANA, CAL, BIN]);
    expect(group.adminHash).toBe(await memberHash(ANA));
    const doc = await fsGet('group_' + group.id);
    const f = doc!.fields!;
    expect(f.kind).toEqual({ stringValue: 'group' });
    expect(f.name).toEqual({ stringValue: 'Family <b>' });
    expect(f.createdAt).toEqual({ integerValue: String(group.createdAt) });
    expect(f.memberHashes).toEqual({ arrayValue: { values: group.members.map((m) => ({ stringValue: m.hash })) } });
    expect(JSON.parse((f.membersJson as { stringValue: string }).stringValue)).toEqual(group.members);
    expect(Object.keys(f).sort()).toEqual(['adminHash', 'createdAt', 'groupId', 'kind', 'lastAt', 'lastText', 'memberHashes', 'membersJson', 'name', 'namesJson', 'updatedAt']);
    const msgs = await loadGroupMessages(group);
    expect(msgs.map((m) => [m.kind, m.body])).toEqual([['system', 'Ana গ্রুপ তৈরি করেছেন']]);
    expect(groupLocal()).toEqual([{ id: group.id, name: 'Family <b>' }]);

    for (const [phone, name] of [[BIN, 'Bin'], [CAL, 'Cal']]) {
      as(phone, name);
      expect((await loadMyGroups()).map((x) => x.id)).toEqual([group.id]);
    }
    as('+8801911000299', 'Out');
    expect(await loadMyGroups()).toEqual([]);
  });

  it('keeps the own number and the first 49 others of 60 chosen', async () => {
    as(ANA, 'Ana');
    const chosen = Array.from({ length: 60 }, (_, i) => '+96650000' + String(1000 + i));
    const group = await createGroup('Big', chosen);
    expect(group.members).toHaveLength(50);
    expect(group.members[0].phone).toBe(ANA);
    expect(group.members[49].phone).toBe(chosen[48]);
  });

  it('reads a damaged document as empty lists and the default name', () => {
    const r = parseGroupDoc({ groupId: { stringValue: 'x' }, membersJson: { stringValue: '{nope' }, namesJson: { stringValue: '[1]' }, lastAt: { doubleValue: 5 } });
    expect(r).toMatchObject({ id: 'x', name: 'গ্রুপ', members: [], names: {}, memberHashes: [], lastAt: 5, createdAt: 0 });
  });
});

describe('messages', () => {
  let group: GroupRecord;
  beforeEach(async () => {
    as(ANA, 'Ana');
    group = await createGroup('Trip', [BIN, CAL]);
  });

  it('sends, previews, wakes the other members, and carries read marks from them', async () => {
    pushes.length = 0;
    await sendGroupMessage(group, { body: 'x'.repeat(80) });
    expect(pushes).toEqual([BIN, CAL].map((p) => [p, 'incoming_message', { preview: '👥 Trip: মেসেজ এসেছে' }]));
    expect(group.lastText).toBe('x'.repeat(60));
    await sendGroupMessage(group, { kind: 'image', body: 'data:image/jpeg;base64,AAAA' });
    expect(group.lastText).toBe(IMAGE_PREVIEW);
    const ana = await memberHash(ANA);

    as(BIN, 'Bin');
    const [bin] = await loadMyGroups();
    expect(groupUnread(bin)).toBe(1);
    const seen = await loadGroupMessages(bin);
    expect(seen.map((m) => m.kind)).toEqual(['system', 'text', 'image']);
    await markGroupRead(bin, seen);
    expect(groupUnread(bin)).toBe(0);
    expect(Number(localStorage.getItem(GROUP_READ_KEY + bin.id))).toBeGreaterThan(0);
    await vi.waitFor(async () => {
      const again = await loadGroupMessages(bin);
      expect(again.every((m) => m.readBy.length === 2 && m.readBy[0] === ana)).toBe(true);
    });
  });

  it('gives the messages in time order, whatever order the store keeps them in', async () => {
    const ana = await memberHash(ANA);
    // Written by phones whose clocks disagree: the ids do not follow the times.
    for (const [id, at] of [['a-late', 3_000], ['b-early', 1_000], ['c-middle', 2_000]] as const) {
      await fsPatch(groupMessageDocId(group.id, id), {
        kind: strV('groupmsg'), groupId: strV(group.id), msgId: strV(id), fromHash: strV(ana), fromName: strV('Ana'),
        msgKind: strV('text'), body: strV(id), fileName: strV(''), at: intV(at), readByJson: strV(JSON.stringify([ana])),
      });
    }
    const seen = (await loadGroupMessages(group)).filter((m) => m.kind === 'text');
    expect(seen.map((m) => m.id)).toEqual(['b-early', 'c-middle', 'a-late']);
  });

  it('refuses a sender who is not a member and writes nothing; a body over the cap fails', async () => {
    as('+8801911000299', 'Out');
    const before = storeWrites();
    expect(await codeOf(sendGroupMessage(group, { body: 'hi' }))).toBe('not-member');
    expect(storeWrites()).toBe(before);
    as(ANA, 'Ana');
    expect(await codeOf(sendGroupMessage(group, { body: 'x'.repeat(700_001) }))).toBe('too-large');
    expect(storeWrites()).toBe(before);
  });
});

describe('group senders', () => {
  /** A message document written straight to the store, as anyone signed in can. */
  const forge = (groupId: string, msgId: string, fromHash: string, body: string, msgKind = 'text') =>
    served.store.putDocument(`groupmsg_${groupId}_${msgId}`, {
      kind: strV('groupmsg'), groupId: strV(groupId), msgId: strV(msgId), fromHash: strV(fromHash), fromName: strV('Ana'),
      msgKind: strV(msgKind), body: strV(body), fileName: strV(''), at: intV(Date.now()), readByJson: strV('[]'),
    } as never);
  const bodies = async (g: GroupRecord) => (await loadGroupMessages(g)).map((m) => m.body);

  it('shows only senders seen as members: a never-member\'s hash is hidden, a removed member\'s old message stays', async () => {
    as(ANA, 'Ana');
    const group = await createGroup('Club', [BIN, CAL]);
    const cal = await memberHash(CAL);
    as(CAL, 'Cal');
    const [calsCopy] = await loadMyGroups();
    await sendGroupMessage(calsCopy, { body: 'from Cal' });
    as(ANA, 'Ana');
    expect(await bodies(group)).toEqual(['Ana গ্রুপ তৈরি করেছেন', 'from Cal']);
    await removeGroupMember(group, cal);
    const outsider = await memberHash('+8801911000299');
    for (const [id, from, body, kind] of [
      ['gm1', 'nobody', 'forged by nobody', 'text'],
      ['gm2', outsider, 'forged by an outsider', 'text'],
      ['gm3', '', 'forged without a sender', 'text'],
      ['gm4', outsider, 'Binকে গ্রুপ থেকে বের করা হয়েছে', 'system'],
    ]) forge(group.id, id, from, body, kind);
    // Cal is no member any more, but was one: the old message stays, the forged ones never show.
    const [anas] = await loadMyGroups();
    expect(anas.members.map((m) => m.phone)).toEqual([ANA, BIN]);
    expect(await bodies(anas)).toEqual(['Ana গ্রুপ তৈরি করেছেন', 'from Cal', CAL + 'কে গ্রুপ থেকে বের করা হয়েছে']);
    expect(seenGroupMembers(group.id)).toContain(cal);
    expect(seenGroupMembers(group.id)).not.toContain(outsider);
  });

  it('keeps the seen record across damaged storage and the cap, never losing a current member', async () => {
    as(ANA, 'Ana');
    const group = await createGroup('Club', [BIN]);
    localStorage.setItem(GROUP_SEEN_KEY + group.id, '{broken');
    expect(await bodies(group)).toEqual(['Ana গ্রুপ তৈরি করেছেন']);
    localStorage.setItem(GROUP_SEEN_KEY + group.id, JSON.stringify(Array.from({ length: 600 }, (_, i) => 'former' + i)));
    await loadGroupMessages(group);
    const seen = seenGroupMembers(group.id);
    expect(seen).toHaveLength(500);
    expect(seen.slice(-2)).toEqual(group.members.map((m) => m.hash));
  });
});

describe('member changes', () => {
  it('removed and departed members stop finding the group; the next member becomes admin when the admin leaves', async () => {
    as(ANA, 'Ana');
    const group = await createGroup('Club', [BIN, CAL]);
    const cal = await memberHash(CAL);
    const after = await removeGroupMember(group, cal);
    expect(after.members.map((m) => m.phone)).toEqual([ANA, BIN]);
    expect((await loadGroupMessages(group)).slice(-1)[0].body).toBe(CAL + 'কে গ্রুপ থেকে বের করা হয়েছে');
    as(CAL, 'Cal');
    expect(await loadMyGroups()).toEqual([]);
    // Cal's open chat still holds the old member list: the stored one decides, and nobody is woken.
    pushes.length = 0;
    expect(await codeOf(sendGroupMessage(group, { body: 'still here?' }))).toBe('not-member');
    expect(pushes).toEqual([]);
    as(BIN, 'Bin');
    const stale = { ...after, members: [...after.members, { hash: cal, phone: CAL }] };
    await sendGroupMessage(stale, { body: 'to whom' });
    expect(pushes.map((p) => p[0])).toEqual([ANA]);

    as(ANA, 'Ana');
    const [mine] = await loadMyGroups();
    await leaveGroup(mine);
    as(BIN, 'Bin');
    const [left] = await loadMyGroups();
    expect(left.adminHash).toBe(await memberHash(BIN));
    await leaveGroup(left);
    const stored = parseGroupDoc((await fsGet('group_' + group.id))!.fields);
    expect(stored.members).toEqual([]);
    expect(stored.adminHash).toBe(await memberHash(BIN));
    expect(await loadMyGroups()).toEqual([]);
    expect(groupLocal()).toEqual([]);
  });

  it('refuses a removal by a member who is not the admin, and the admin removing themselves', async () => {
    as(ANA, 'Ana');
    const group = await createGroup('Club', [BIN, CAL]);
    as(BIN, 'Bin');
    expect(await codeOf(removeGroupMember(group, await memberHash(CAL)))).toBe('not-admin');
    as(ANA, 'Ana');
    expect(await codeOf(removeGroupMember(group, await memberHash(ANA)))).toBe('not-admin');
    expect(parseGroupDoc((await fsGet('group_' + group.id))!.fields).members).toHaveLength(3);
  });
});

describe('rights', () => {
  const group = { adminHash: 'a', members: [{ hash: 'a', phone: '1' }, { hash: 'b', phone: '2' }] } as GroupRecord;
  it.each([
    ['admin sends', 'a', 'send', '', true],
    ['member sends', 'b', 'send', '', true],
    ['stranger sends', 'z', 'send', '', false],
    ['member leaves', 'b', 'leave', '', true],
    ['stranger leaves', 'z', 'leave', '', false],
    ['admin removes a member', 'a', 'remove', 'b', true],
    ['admin removes themselves', 'a', 'remove', 'a', false],
    ['admin removes a stranger', 'a', 'remove', 'z', false],
    ['member removes the admin', 'b', 'remove', 'a', false],
    ['member removes a member', 'b', 'remove', 'b', false],
  ] as const)('%s', (_name, who, action, target, want) => {
    expect(groupRight(group, who, action, target)).toBe(want);
  });
});

describe('the stand-in and the queries of the groups (the membership and message queries run in every test above)', () => {
  it('refuses with 501 the "only newer messages" range filter a poll might want, so the gap stays visible', async () => {
    as(ANA, 'Ana');
    const newer = fieldFilter('at', 'GREATER_THAN' as FilterOp, intV(0));
    const q = collectionQuery({ where: andFilter(fieldFilter('kind', 'EQUAL', strV('groupmsg')), newer), limit: 300 });
    expect(await codeOf(runQuery(q))).toBe('fsq-501');
  });
});
