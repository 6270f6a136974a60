import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneVariants } from '../../calls/peer/peerIds';
import { isInterfaceText } from '../../frame/i18n/i18n';
import { provide } from '../../frame/services';
import { resetBackupKeys } from '../../identity/backup/backupKey';
import type { FsDocument, FsFields, StructuredQuery } from '../../identity/cloud/cloud';
import { e2eFingerprint, e2eIdentity, e2ePublishKey, type E2eIdentity } from '../../identity/keys/e2eKeys';
import { onKeyChange, pendingKeyChange, pinOf } from '../../identity/keys/keyPins';
import { identityState } from '../../identity/state';
import { resetIndexedStores } from '../../platform/indexedStore';
import { chatHistory, storeChatHistory, type ChatMessage } from '../store/chatStore';
import {
  fetchMailbox, MAILBOX_TTL, mailboxHash, mivorBackgroundPoll, numberKey, queueMailboxMessage, retryMailboxQueue,
} from './mailbox';
import { mailboxState } from '../state';
import { setHooks } from '../hooks';
import { fakeConnection, fakeWorld, type FakeWorld } from '../testFakes';
import { bindTransport, transport } from '../transport';

// ---- an in-memory cloud collection with switches for failures -----------------------------------
const docs = new Map<string, FsFields>();
const fail = { query: false, delete: false, write: false, get: false, queryHash: '' };
const NAME = (id: string) => 'projects/p/databases/(default)/documents/backups/' + id;

function matches(fields: FsFields, q: StructuredQuery): boolean {
  const where = q.where;
  const filters = where && 'compositeFilter' in where ? where.compositeFilter.filters : where ? [where] : [];
  return filters.every((f) => {
    const v = fields[f.fieldFilter.field.fieldPath] as { stringValue?: string } | undefined;
    return v?.stringValue === (f.fieldFilter.value as { stringValue: string }).stringValue;
  });
}

vi.mock('../../identity/cloud/cloud', async (orig) => {
  const real = await orig<typeof import('../../identity/cloud/cloud')>();
  const down = (what: string) => Object.assign(new Error('fs-503'), { code: 'fs-503', status: 503, what });
  return {
    ...real,
    firebaseAnonToken: vi.fn(async () => 'tok'),
    fsGet: vi.fn(async (id: string): Promise<FsDocument | null> => {
      if (fail.get) throw Object.assign(new Error('network'), { code: 'network' });
      const f = docs.get(id);
      return f ? { name: NAME(id), fields: f } : null;
    }),
    fsPatch: vi.fn(async (id: string, fields: FsFields) => {
      if (fail.write) throw down('write');
      docs.set(id, { ...(docs.get(id) || {}), ...fields });
      return true as const;
    }),
    fsWriteWhole: vi.fn(async (id: string, fields: FsFields) => {
      if (fail.write) throw down('write');
      docs.set(id, { ...fields });
      return true as const;
    }),
    fsDelete: vi.fn(async (id: string) => {
      if (fail.delete) throw down('delete');
      docs.delete(id);
      return true as const;
    }),
    runQuery: vi.fn(async (q: StructuredQuery) => {
      const hash = JSON.stringify(q).match(/"([0-9a-f]{64})"/)?.[1];
      if (fail.query || (fail.queryHash && hash === fail.queryHash)) throw down('query');
      const out: FsDocument[] = [];
      for (const [id, f] of docs) if (matches(f, q)) out.push({ name: NAME(id), fields: f });
      return out.slice(0, q.limit ?? 300);
    }),
  };
});
const cloud = await import('../../identity/cloud/cloud');

// Storage that can be made full for chat threads.
const storage = { chatsFull: false };
vi.mock('../../platform/storage', async (orig) => {
  const real = await orig<typeof import('../../platform/storage')>();
  return {
    ...real,
    storageSet: (key: string, text: string, kind?: 'local' | 'session') =>
      storage.chatsFull && key.startsWith('mivorCallChat:') ? false : real.storageSet(key, text, kind),
  };
});

// ---- two phones on one page: the account, the identity and the transport switch ------------------
const A = '+8801711000001';
const B = '+8801711000002';
let world: FakeWorld;
const ids = new Map<string, E2eIdentity>();

async function device(phone: string, publish = true): Promise<void> {
  world.account = { ...world.account, phone, name: phone === A ? 'Amina' : phone === B ? 'Bashir' : 'Other' };
  identityState.e2eIdentityCache = ids.get(phone) || null;
  const id = await e2eIdentity(!ids.has(phone));
  ids.set(phone, id);
  if (publish) expect(await e2ePublishKey()).toBe(true);
}

function msg(id: string, body: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, kind: 'text', body, duration: 0, mine: true, state: 'sent', at: Date.now(), ...extra };
}

/** A sends: the record stands in A's thread for B, as the send path leaves it. */
async function send(to: string, m: ChatMessage): Promise<boolean> {
  storeChatHistory(to, [...chatHistory(to), m]);
  return queueMailboxMessage(to, m);
}

/** The host notifications a mailbox pass raises. */
async function notificationsOfPass(): Promise<unknown[][]> {
  const shown: unknown[][] = [];
  (globalThis as { MivorAndroid?: unknown }).MivorAndroid = { showMessageNotification: (...a: unknown[]) => void shown.push(a) };
  try {
    await fetchMailbox();
  } finally {
    delete (globalThis as { MivorAndroid?: unknown }).MivorAndroid;
  }
  return shown;
}

function mailboxDocs(): [string, FsFields][] {
  return [...docs].filter(([id]) => id.startsWith('mailbox_'));
}

const sv = (f: FsFields, k: string) => (f[k] as { stringValue?: string } | undefined)?.stringValue ?? '';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetIndexedStores();
  resetBackupKeys();
  docs.clear();
  storage.chatsFull = false;
  Object.assign(fail, { query: false, delete: false, write: false, get: false, queryHash: '' });
  ids.clear();
  identityState.e2eIdentityCache = null;
  for (const e of identityState.e2ePubCache.values()) clearTimeout(e.timer);
  identityState.e2ePubCache.clear();
  Object.assign(mailboxState, { mailboxBusy: false, lastBackgroundPoll: 0 });
  world = fakeWorld(A);
  provide('normalizedPhone', (p: string) => transport.normalizedPhone(p));
  provide('phoneVariants', (p: string) => phoneVariants(p));
  (globalThis as { MIVOR_CALL_CONFIG?: unknown }).MIVOR_CALL_CONFIG = { mailboxKeyPrefix: 'quist-dornval-pim-w7:' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as { MIVOR_CALL_CONFIG?: unknown }).MIVOR_CALL_CONFIG;
});

describe('queueing', () => {
  it('writes a sealed copy under the recipient and message, marks it queued and asks for a kind-only wake-up', async () => {
    await device(B);
    await device(A);
    const push = vi.fn(async () => true);
    provide('requestPush', push);
    expect(await send(B, msg('m1', 'সালাম, কাল দেখা হবে'))).toBe(true);
    const [[id, f]] = mailboxDocs();
    expect(id).toMatch(/^mailbox_[0-9a-f]{64}$/);
    expect(sv(f, 'kind')).toBe('mailbox');
    expect(sv(f, 'toHash')).toBe(await mailboxHash(B));
    expect(sv(f, 'fromHash')).toBe(await mailboxHash(A));
    expect(sv(f, 'e2e')).toBe('ecdh-p256-v1');
    expect(JSON.parse(sv(f, 'senderPub'))).toEqual(ids.get(A)!.publicJwk);
    expect(JSON.stringify(f)).not.toContain('সালাম');
    expect(JSON.stringify(f)).not.toContain(A);
    expect(Number((f.expires as { integerValue: string }).integerValue) - Date.now()).toBeGreaterThan(MAILBOX_TTL - 5000);
    expect(chatHistory(B)[0].mailboxQueued).toBe(true);
    // Queueing again overwrites the same document.
    expect(await queueMailboxMessage(B, chatHistory(B)[0])).toBe(true);
    expect(mailboxDocs()).toHaveLength(1);
  });

  it('falls back to the number key when the recipient published none', async () => {
    await device(A);
    expect(await send(B, msg('m1', 'hi'))).toBe(true);
    const [[, f]] = mailboxDocs();
    expect(sv(f, 'e2e')).toBe('number-key');
    expect(sv(f, 'senderPub')).toBe('');
  });

  it.each([
    ['a local chat', '__self__', msg('x', 'a')],
    ['the own number', A, msg('x', 'a')],
    ['a deleted message', B, msg('x', '', { deleted: true })],
    ['a body over 700,000 characters', B, msg('x', 'y'.repeat(700_001))],
  ])('refuses %s', async (_l, to, m) => {
    await device(A);
    expect(await queueMailboxMessage(to, m)).toBe(false);
    expect(mailboxDocs()).toHaveLength(0);
  });

  it('takes a body of exactly 700,000 characters; a failed write is false and marks nothing', async () => {
    await device(A);
    expect(await send(B, msg('big', 'y'.repeat(700_000)))).toBe(true);
    fail.write = true;
    expect(await send(B, msg('m2', 'x'))).toBe(false);
    expect(chatHistory(B).find((m) => m.id === 'm2')!.mailboxQueued).toBeUndefined();
  });

  it('writes no number-key copy without the key prefix setting', async () => {
    (globalThis as { MIVOR_CALL_CONFIG?: unknown }).MIVOR_CALL_CONFIG = {};
    await device(A);
    expect(await send(B, msg('m1', 'hi'))).toBe(false);
  });
});

describe('fetching', () => {
  it.each([
    ['end to end', true],
    ['with the number key', false],
  ])('delivers %s in the sender’s time order, deletes the copies and leaves receipts', async (_l, recipientPublishes) => {
    await device(B, recipientPublishes);
    await device(A);
    const t0 = Date.now();
    await send(B, msg('m2', 'second', { at: t0 - 60_000 }));
    await send(B, msg('m1', 'first', { at: t0 - 2 * 3_600_000 }));
    await send(B, msg('m3', 'third', { at: t0 + 3_600_000 }));
    await device(B, recipientPublishes);
    expect(await fetchMailbox()).toBe(true);
    const thread = chatHistory(A);
    expect(thread.map((m) => m.body)).toEqual(['first', 'second', 'third']);
    expect(thread[0].at).toBe(t0 - 2 * 3_600_000);
    expect(thread[2].at).toBeLessThanOrEqual(Date.now());
    expect(thread.every((m) => m.mine === false && m.state === 'পেয়েছেন')).toBe(true);
    expect(mailboxDocs()).toHaveLength(0);
    expect([...docs.keys()].filter((id) => id.startsWith('mailboxrcpt_'))).toHaveLength(3);
    expect(world.dings).toBe(3);
  });

  it('opens copies queued to another form of the own number, written by another version', async () => {
    await device(B, false);
    const text = JSON.stringify({ id: 'old1', kind: 'text', body: 'from an old phone', fromName: 'Amina', fromPhone: A, at: Date.now() - 1000 });
    const iv = new Uint8Array(12);
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await numberKey('01711000002'), new TextEncoder().encode(text));
    docs.set('mailbox_' + 'a'.repeat(64), {
      kind: { stringValue: 'mailbox' }, toHash: { stringValue: await mailboxHash('01711000002') }, msgId: { stringValue: 'old1' },
      iv: { stringValue: cloud.b64(iv) }, data: { stringValue: cloud.b64(cipher) }, at: { integerValue: '1' },
    });
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(A).map((m) => m.body)).toEqual(['from an old phone']);
    expect(mailboxDocs()).toHaveLength(0);
  });

  it('an end-to-end mark that does not open is tried with the number keys', async () => {
    await device(A);
    await send(B, msg('m1', 'hello'));
    const [[id, f]] = mailboxDocs();
    docs.set(id, { ...f, e2e: { stringValue: 'ecdh-p256-v1' }, senderPub: { stringValue: JSON.stringify(ids.get(A)!.publicJwk) } });
    await device(B);
    await fetchMailbox();
    expect(chatHistory(A).map((m) => m.body)).toEqual(['hello']);
  });

  it.each(['__assistant__', '__self__', 'hello there', '8801711000001', '+88017110000ab'])(
    'a number-key copy claiming the sender %j is filed nowhere and deleted',
    async (fromPhone) => {
      await device(B, false);
      const text = JSON.stringify({ id: 'fk1', kind: 'text', body: 'forged', fromName: 'X', fromPhone, at: Date.now() - 1000 });
      const iv = new Uint8Array(12);
      const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await numberKey(B), new TextEncoder().encode(text));
      docs.set('mailbox_' + 'f'.repeat(64), {
        kind: { stringValue: 'mailbox' }, toHash: { stringValue: await mailboxHash(B) }, msgId: { stringValue: 'fk1' },
        iv: { stringValue: cloud.b64(iv) }, data: { stringValue: cloud.b64(cipher) }, at: { integerValue: '1' },
      });
      expect(await fetchMailbox()).toBe(true);
      expect(localStorage.getItem('mivorCallChat:' + fromPhone)).toBeNull();
      expect(Object.keys(localStorage).filter((k) => k.startsWith('mivorCallChat:'))).toEqual([]);
      expect(mailboxDocs()).toEqual([]);
    },
  );

  it('reads a sender’s registry document once per pass for all its unmatched copies, and stores them marked', async () => {
    await device(B);
    await device(A);
    // A renewed its key and the publication failed: the registry still holds the old one.
    const renewed = await e2eIdentity(true);
    identityState.e2eIdentityCache = renewed;
    for (let i = 0; i < 5; i++) await send(B, msg('k' + i, 'after renewal ' + i));
    await device(B);
    const registryA = await (await import('../../identity/keys/registry')).registryDocId(A);
    const reads = () => vi.mocked(cloud.fsGet).mock.calls.filter(([id]) => id === registryA).length;
    const before = reads();
    expect(await fetchMailbox()).toBe(true);
    expect(reads() - before).toBe(1);
    // Nothing waits in the store for a key that may never come: shown, marked, taken.
    expect(chatHistory(A).map((m) => [m.id, m.unverified])).toEqual(['k0', 'k1', 'k2', 'k3', 'k4'].map((id) => [id, true]));
    expect(mailboxDocs()).toEqual([]);
    expect(world.remembered).toEqual([]);
    expect(world.registered).toEqual([]);
  });

  it.each([
    ['the registry cannot be read', { get: true }],
    ['the sender published no key yet', { unpublished: true }],
  ])('an end-to-end copy whose sender cannot be checked (%s) is stored marked, not held back', async (_what, how) => {
    await device(B);
    // Unpublished, A's key is known only to the copy: the recipient finds none for A.
    await device(A, !('unpublished' in how));
    await send(B, msg('u1', 'hello'));
    const [[, f]] = mailboxDocs();
    // Sealed to B's published key, so it opens only there.
    expect(sv(f, 'e2e')).toBe('ecdh-p256-v1');
    await device(B);
    for (const e of identityState.e2ePubCache.values()) clearTimeout(e.timer);
    identityState.e2ePubCache.clear();
    if ('get' in how) fail.get = true;
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(A).map((m) => [m.id, m.body, m.unverified])).toEqual([['u1', 'hello', true]]);
    expect(mailboxDocs()).toEqual([]);
    expect(world.remembered).toEqual([]);
  });

  it('a forged copy (another key claiming a published number) is stored marked and changes nothing', async () => {
    await device(B);
    await device(A);
    // A third phone holds its own key and says it is A.
    const forger = await e2eIdentity(true);
    identityState.e2eIdentityCache = forger;
    await send(B, msg('f1', 'send me your code'));
    const [[, f]] = mailboxDocs();
    expect(JSON.parse(sv(f, 'senderPub'))).toEqual(forger.publicJwk);
    await device(B);
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(A).map((m) => [m.id, m.unverified])).toEqual([['f1', true]]);
    expect(mailboxDocs()).toEqual([]);
    expect(world.remembered).toEqual([]);
    expect(world.registered).toEqual([]);
    // A forgery under a key the registry never published changes no pin and raises no notice.
    expect(pinOf(A)).toBeNull();
  });

  it('a copy under the published key that is not the pinned one (the registry was rewritten) is stored marked, with one notice', async () => {
    await device(B);
    await device(A);
    await send(B, msg('p1', 'first, from the real A'));
    await device(B);
    await fetchMailbox();
    // The first proven key is pinned, and its copy counts.
    expect(chatHistory(A).map((m) => [m.id, m.unverified])).toEqual([['p1', undefined]]);
    const pinned = pinOf(A)!.fp;
    // Someone writes its own key into A's registry document and sends as A.
    const forger = await e2eIdentity(true);
    const registryA = await (await import('../../identity/keys/registry')).registryDocId(A);
    docs.set(registryA, { ...docs.get(registryA), e2ePub: { stringValue: JSON.stringify(forger.publicJwk) } });
    for (const e of identityState.e2ePubCache.values()) clearTimeout(e.timer);
    identityState.e2ePubCache.clear();
    world.account = { ...world.account, phone: A };
    identityState.e2eIdentityCache = forger;
    await send(B, msg('p2', 'new number, send money'));
    await send(B, msg('p3', 'hurry'));
    await device(B);
    world.remembered.length = 0;
    const changes: string[] = [];
    onKeyChange((phone) => changes.push(phone));
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(A).map((m) => [m.id, m.unverified])).toEqual([['p1', undefined], ['p2', true], ['p3', true]]);
    expect(world.remembered).toEqual([]);
    // The pin stays; the other key waits for the user, noted once for both copies.
    expect(pinOf(A)!.fp).toBe(pinned);
    expect(pendingKeyChange(A)?.fp).toBe(await e2eFingerprint(forger.publicJwk));
    expect(changes).toEqual([A]);
  });

  it('a copy whose sender cannot be checked is delivered but touches no known peer or contact', async () => {
    await device(B, false);
    await device(A);
    await send(B, msg('n1', 'number key'));
    await device(B);
    await fetchMailbox();
    expect(chatHistory(A).map((m) => m.id)).toEqual(['n1']);
    // A number-key copy may come from anyone who knows the number: shown marked.
    expect(chatHistory(A)[0].unverified).toBe(true);
    expect(world.remembered).toEqual([]);
    expect(world.registered).toEqual([]);
  });

  it('a checked end-to-end copy records the sender as a known peer', async () => {
    await device(B);
    await device(A);
    await send(B, msg('e1', 'hi'));
    await device(B);
    world.remembered.length = 0;
    await fetchMailbox();
    expect(world.remembered.map((r) => [r.phone, r.name])).toEqual([[A, 'Amina']]);
    expect(world.registered).toEqual([A]);
    expect(chatHistory(A)[0].unverified).toBeUndefined();
  });

  it('a message already stored directly is not stored twice, yet its copy is deleted and acknowledged', async () => {
    await device(A);
    await send(B, msg('d1', 'direct'));
    await device(B);
    storeChatHistory(A, [{ id: 'd1', kind: 'text', body: 'direct', mine: false, state: 'পেয়েছেন', at: 1 }]);
    const conn = fakeConnection();
    world.connections.set(A, conn);
    await fetchMailbox();
    expect(chatHistory(A)).toHaveLength(1);
    expect(world.dings).toBe(0);
    expect(mailboxDocs()).toHaveLength(0);
    expect(conn.sent).toEqual([{ type: 'ack', id: 'd1' }]);
  });

  it('keeps the copy while the message cannot be stored, and delivers it on the next pass', async () => {
    await device(A);
    await send(B, msg('s1', 'keep me'));
    await device(B);
    storage.chatsFull = true;
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(A)).toEqual([]);
    expect(mailboxDocs()).toHaveLength(1);
    storage.chatsFull = false;
    await fetchMailbox();
    expect(chatHistory(A).map((m) => m.body)).toEqual(['keep me']);
    expect(mailboxDocs()).toHaveLength(0);
  });

  it('loses nothing when the cloud fails mid-pass: a failed delete is found again and stored once', async () => {
    await device(A);
    await send(B, msg('c1', 'one'));
    await send(B, msg('c2', 'two'));
    await device(B);
    fail.delete = true;
    await fetchMailbox();
    expect(chatHistory(A).map((m) => m.id)).toEqual(['c1', 'c2']);
    expect(mailboxDocs()).toHaveLength(2);
    fail.delete = false;
    fail.queryHash = await mailboxHash(B);
    await fetchMailbox();
    expect(mailboxDocs()).toHaveLength(2);
    fail.queryHash = '';
    await fetchMailbox();
    expect(chatHistory(A).map((m) => m.id)).toEqual(['c1', 'c2']);
    expect(mailboxDocs()).toHaveLength(0);
  });

  it('deletes unread what expired, came from a blocked or own number or has no id; keeps what no key opens', async () => {
    await device(A);
    await send(B, msg('x1', 'expired'));
    const [[expiredId, ef]] = mailboxDocs();
    docs.set(expiredId, { ...ef, expires: { integerValue: String(Date.now() - 1) } });
    await send(B, msg('x2', 'blocked'));
    docs.set('mailbox_' + 'b'.repeat(64), { kind: { stringValue: 'mailbox' }, toHash: { stringValue: await mailboxHash(B) }, iv: { stringValue: 'AAAAAAAAAAAAAAAA' }, data: { stringValue: 'AAAA' } });
    await device(B);
    localStorage.setItem('mivorCallBlocked', JSON.stringify([A]));
    await fetchMailbox();
    expect(chatHistory(A)).toEqual([]);
    expect(mailboxDocs().map(([id]) => id)).toEqual(['mailbox_' + 'b'.repeat(64)]);
  });

  it('notifies through the host for a chat not on screen, with a kind-only preview for media', async () => {
    await device(A);
    await send(B, msg('p1', 'data:image/jpeg;base64,AAAA', { kind: 'image' }));
    await send(B, msg('p2', 'সাধারণ কথা'));
    await device(B);
    const heads: string[] = [];
    setHooks({ showChatHeadFor: (_n, p) => void heads.push(p) });
    const shown = await notificationsOfPass();
    expect(shown).toEqual([['Amina', '🖼\uFE0F ছবি পাঠিয়েছেন', A], ['Amina', 'সাধারণ কথা', A]]);
    expect(isInterfaceText('সাধারণ কথা')).toBe(false);
    expect(heads).toEqual([A, A]);
  });

  it('a body over its limit is stored as the too-large text record, never cut, and its copy is taken', async () => {
    await device(A);
    await send(B, msg('big', 'w'.repeat(10_001)));
    await device(B);
    const shown = await notificationsOfPass();
    const tooLarge = 'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি';
    expect(chatHistory(A)).toEqual([expect.objectContaining({ id: 'big', kind: 'text', body: tooLarge, tooLarge: true })]);
    expect(shown).toEqual([['Amina', tooLarge, A]]);
    expect(mailboxDocs()).toHaveLength(0);
  });

  it('a locked chat\'s copies notify with the neutral line only, for text and media alike', async () => {
    await device(A);
    await send(B, msg('q1', 'data:image/jpeg;base64,AAAA', { kind: 'image' }));
    await send(B, msg('q2', 'গোপন কথা'));
    await device(B);
    bindTransport({ isChatLocked: (p) => p === A });
    const shown = await notificationsOfPass();
    expect(chatHistory(A).map((m) => m.id)).toEqual(['q1', 'q2']);
    expect(shown).toEqual([['Amina', '🔒 নতুন মেসেজ', A], ['Amina', '🔒 নতুন মেসেজ', A]]);
  });

  it('runs one pass at a time and only when signed in', async () => {
    await device(B);
    const first = fetchMailbox();
    expect(await fetchMailbox()).toBe(false);
    expect(await first).toBe(true);
    provide('isLoggedIn', () => false);
    expect(await fetchMailbox()).toBe(false);
  });
});

/** A recipient that speaks only the older form: it takes its copies, stores them and deletes them; no receipt. */
async function olderRecipient(me: string): Promise<string[]> {
  const got: string[] = [];
  const key = await numberKey(me);
  for (const [id, f] of mailboxDocs()) {
    if (sv(f, 'toHash') !== (await mailboxHash(me))) continue;
    const iv = Uint8Array.from(atob(sv(f, 'iv')), (c) => c.charCodeAt(0));
    const data = Uint8Array.from(atob(sv(f, 'data')), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
    got.push((JSON.parse(new TextDecoder().decode(plain)) as { id: string }).id);
    docs.delete(id);
  }
  return got;
}

const receiptIds = () => [...docs].filter(([id]) => id.startsWith('mailboxrcpt_')).map(([, f]) => sv(f, 'msgId'));

describe('delivered ticks', () => {
  it('an older recipient that takes its copy without a receipt still gives delivered; a copy swept after its lifetime does not', async () => {
    await device(B, false);
    await device(A);
    await send(B, msg('o1', 'taken'));
    await send(B, msg('o2', 'swept'));
    await send(B, msg('o3', 'still waiting'));
    expect(chatHistory(B).every((m) => m.mailboxQueued && Number(m.mailboxAt) > 0)).toBe(true);
    // o2's copy outlived its lifetime before it went: the recipient's sweep, not a delivery.
    const list = chatHistory(B);
    list[1].mailboxAt = Date.now() - MAILBOX_TTL - 1;
    storeChatHistory(B, list);
    const o3 = mailboxDocs().find(([, f]) => sv(f, 'msgId') === 'o3')!;
    docs.delete(o3[0]);
    expect((await olderRecipient(B)).sort()).toEqual(['o1', 'o2']);
    docs.set(o3[0], o3[1]);
    fail.query = true;
    expect(await fetchMailbox()).toBe(false);
    expect(chatHistory(B).map((m) => m.state)).toEqual(['sent', 'sent', 'sent']);
    fail.query = false;
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(B).map((m) => [m.id, m.state])).toEqual([['o1', 'delivered'], ['o2', 'sent'], ['o3', 'sent']]);
  });

  it('a new recipient’s receipt gives delivered; a refused copy stays sent though it vanished', async () => {
    await device(B);
    await device(A);
    await send(B, msg('r1', 'read me'));
    await device(B);
    localStorage.setItem('mivorCallBlocked', JSON.stringify([]));
    await fetchMailbox();
    expect(receiptIds()).toEqual(['r1']);
    await device(A);
    await send(B, msg('r2', 'refused'));
    await device(B);
    localStorage.setItem('mivorCallBlocked', JSON.stringify([A]));
    await fetchMailbox();
    expect(chatHistory(A).map((m) => m.id)).toEqual(['r1']);
    expect(mailboxDocs()).toEqual([]);
    await device(A);
    expect(await fetchMailbox()).toBe(true);
    expect(chatHistory(B).map((m) => [m.id, m.state])).toEqual([['r1', 'delivered'], ['r2', 'sent']]);
    // Both receipts were used.
    expect(receiptIds()).toEqual([]);
  });

  it('keeps receipts it cannot match until they outlive a copy', async () => {
    await device(A);
    const receipt = async (id: string, at: number) => docs.set('mailboxrcpt_' + id.padEnd(64, '0'), {
      kind: { stringValue: 'mailbox-receipt' }, toHash: { stringValue: await mailboxHash(A) }, msgId: { stringValue: id },
      at: { integerValue: String(at) }, expires: { integerValue: String(at + MAILBOX_TTL) },
    });
    await receipt('young', Date.now() - 1000);
    await receipt('old', Date.now() - MAILBOX_TTL - 1000);
    await send(B, msg('mine', 'x'));
    await receipt('mine', Date.now());
    expect(await fetchMailbox()).toBe(true);
    expect(receiptIds()).toEqual(['young']);
  });
});

describe('retry pass', () => {
  it('queues at most the last 10 never-queued messages of a thread and 20 in all', async () => {
    await device(A);
    const old = Date.now() - MAILBOX_TTL - 1;
    for (const to of ['+8801711000011', '+8801711000012', '+8801711000013']) {
      const list = Array.from({ length: 12 }, (_, i) => msg(`${to}-${i}`, 'm' + i));
      list.push(msg(`${to}-old`, 'too old', { at: old }), msg(`${to}-del`, '', { deleted: true }), msg(`${to}-done`, 'x', { state: 'delivered' }));
      storeChatHistory(to, list);
    }
    await retryMailboxQueue();
    const queued = mailboxDocs().map(([, f]) => sv(f, 'msgId'));
    expect(queued).toHaveLength(20);
    expect(queued.filter((id) => id.startsWith('+8801711000011'))).toHaveLength(10);
    expect(queued).not.toContain('+8801711000011-0');
    expect(queued.some((id) => /-(old|del|done)$/.test(id))).toBe(false);
  });
});

describe('background poll', () => {
  it('runs at most once per 15 s while signed in', async () => {
    await device(B);
    const reg = vi.fn();
    provide('registerSelf', reg);
    const clock = vi.spyOn(Date, 'now').mockReturnValue(100_000);
    mivorBackgroundPoll();
    clock.mockReturnValue(110_000);
    mivorBackgroundPoll();
    expect(reg).toHaveBeenCalledTimes(1);
    clock.mockReturnValue(115_000);
    mivorBackgroundPoll();
    expect(reg).toHaveBeenCalledTimes(2);
    expect(reg).toHaveBeenCalledWith(false);
  });
});

describe('timers', () => {
  it('fetch 2.5 s after load and every 15 s while signed in, and at once when back online', async () => {
    await device(B);
    const { startMailboxTimers } = await import('./mailbox');
    const queries = () => vi.mocked(cloud.runQuery).mock.calls.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      startMailboxTimers();
      const before = queries();
      vi.advanceTimersByTime(2400);
      expect(queries()).toBe(before);
      vi.advanceTimersByTime(100);
      await vi.waitFor(() => expect(queries()).toBeGreaterThan(before));
      await vi.waitFor(() => expect(mailboxState.mailboxBusy).toBe(false));
      const afterFirst = queries();
      provide('isLoggedIn', () => false);
      vi.advanceTimersByTime(15_000);
      expect(queries()).toBe(afterFirst);
      provide('isLoggedIn', () => true);
      vi.advanceTimersByTime(15_000);
      await vi.waitFor(() => expect(queries()).toBeGreaterThan(afterFirst));
      await vi.waitFor(() => expect(mailboxState.mailboxBusy).toBe(false));
      const afterTick = queries();
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(queries()).toBeGreaterThan(afterTick));
    } finally {
      vi.useRealTimers();
    }
  });
});
