// @vitest-environment node
// The registry and user IDs against the cloud store stand-in over loopback HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveCloudStore, type ServedCloudStore } from '../../../server/cloudstore/serve';
import { provide, services } from '../../frame/services';
import { startSession } from '../account/account';
import { sha256Hex } from '../cloud/cloud';
import { CACHE_PHOTO_MAX, registryCache, REGISTRY_CACHE_MAX, cacheRegistry } from './registryCache';
import { claimUsername, lookupRegistry, lookupUsername, registerSelf, registryDocId, REGISTRY_FIELDS, usernameDocId } from './registry';
import { identityState } from '../state';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => (items.has(k) ? (items.get(k) as string) : null),
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

const KEY = 'AIzaLocalRegistryTestKey0123456789abcde';
const PROJECT = 'mivor-call-registry';
const ME = '+966500000001';
const B = '+966511111111';
const g = globalThis as unknown as Record<string, unknown>;
let served: ServedCloudStore;
let remembered: [string, string][];

const registryWrites = () => served.store.log.filter((r) => r.method === 'PATCH' && r.path.includes('/registry_'));
const docFields = async (phone: string) => served.store.getDocument(await registryDocId(phone))?.fields as Record<string, Record<string, unknown>> | undefined;

function logIn(extra: Record<string, unknown> = {}): void {
  localStorage.setItem('mivorCallAccount', JSON.stringify({ name: 'Mina Rahman', phone: ME, secretHash: 'h', gender: 'female', bio: 'b'.repeat(100), username: 'mina', ...extra }));
  startSession(ME);
}

beforeAll(async () => {
  g.localStorage = memoryStorage();
  served = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
});
afterAll(async () => {
  await served.stop();
  delete g.MIVOR_CALL_CONFIG;
  delete g.localStorage;
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(10_000_000);
  localStorage.clear();
  served.store.resetFaults();
  served.store.clearDocuments();
  Object.assign(identityState, { registryBusy: false, registryLastAt: 0, registryPhone: '', sessionPhone: '' });
  g.MIVOR_CALL_CONFIG = { firebaseApiKey: KEY, firebaseProjectId: PROJECT, firestoreBase: served.firestoreBase, authBase: served.authBase };
  remembered = [];
  provide('phoneVariants', (p) => [p, p.replace('+', ''), p.replace('+966', '0')]);
  provide('rememberPeerVariant', (p, f) => remembered.push([p, f]));
});
afterEach(() => {
  vi.useRealTimers();
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
});

describe('registerSelf', () => {
  it('writes the eleven fields under the hashed number with a mask, keeping the key fields', async () => {
    logIn();
    const id = await registryDocId(ME);
    served.store.putDocument(id, { e2ePub: { stringValue: 'KEY' }, e2eAt: { integerValue: '7' } });
    expect(await registerSelf(false)).toBe(true);
    const [write] = registryWrites();
    expect(write.search).toBe(REGISTRY_FIELDS.map((f) => `updateMask.fieldPaths=${f}`).join('&'));
    const f = await docFields(ME);
    expect(f).toMatchObject({
      kind: { stringValue: 'registry' },
      phoneHash: { stringValue: await sha256Hex('mivor-registry-v1:' + ME) },
      name: { stringValue: 'Mina Rahman' },
      gender: { stringValue: 'female' },
      bio: { stringValue: 'b'.repeat(80) },
      username: { stringValue: 'mina' },
      photo: { stringValue: '' },
      created: { integerValue: '10000000' },
      updated: { integerValue: '10000000' },
      lastSeen: { integerValue: '10000000' },
      e2ePub: { stringValue: 'KEY' },
    });
    expect(JSON.stringify(f)).not.toContain(ME.slice(1));
  });

  it.each([
    [{ integerValue: '1234' }, '1234'],
    [{ doubleValue: 4321 }, '4321'],
    [{ integerValue: '0' }, '10000000'],
    [undefined, '10000000'],
  ])('keeps a stored created %j as %s', async (created, out) => {
    logIn();
    served.store.putDocument(await registryDocId(ME), created ? { kind: { stringValue: 'registry' }, created } : { kind: { stringValue: 'registry' } });
    await registerSelf(true);
    expect((await docFields(ME))?.created).toEqual({ integerValue: out });
  });

  it.each([
    ['data:image/jpeg;base64,' + 'A'.repeat(350_000 - 23), true],
    ['data:image/jpeg;base64,' + 'A'.repeat(350_001 - 23), false],
    ['https://example.test/me.jpg', false],
  ])('writes the own photo only as an image data URL of at most 350000 characters (%#)', async (photo, kept) => {
    logIn();
    localStorage.setItem('mivorCallProfilePhoto', photo);
    await registerSelf(true);
    expect((await docFields(ME))?.photo).toEqual({ stringValue: kept ? photo : '' });
  });

  it('writes once for two calls 119 s apart, twice for 120 s; a forced call skips the throttle', async () => {
    logIn();
    expect(await registerSelf(false)).toBe(true);
    vi.setSystemTime(10_000_000 + 119_000);
    expect(await registerSelf(false)).toBe(true);
    expect(registryWrites()).toHaveLength(1);
    vi.setSystemTime(10_000_000 + 120_000);
    await registerSelf(false);
    expect(registryWrites()).toHaveLength(2);
    await registerSelf(true);
    expect(registryWrites()).toHaveLength(3);
  });

  it('returns false at once while a write runs, forced or not', async () => {
    logIn();
    served.store.inject({ path: '/registry_', method: 'PATCH', delayMs: 150 });
    const first = registerSelf(true);
    await vi.waitFor(() => expect(identityState.registryBusy).toBe(true));
    expect(await registerSelf(true)).toBe(false);
    expect(await first).toBe(true);
    expect(registryWrites()).toHaveLength(1);
  });

  it('a failed write gives false and leaves the throttle open for the next trigger', async () => {
    logIn();
    const stop = served.store.inject({ path: '/registry_', method: 'PATCH', status: 503 });
    expect(await registerSelf(false)).toBe(false);
    expect(identityState.registryLastAt).toBe(0);
    stop();
    expect(await registerSelf(false)).toBe(true);
    expect(identityState.registryBusy).toBe(false);
  });

  it('does nothing when nobody is signed in', async () => {
    localStorage.setItem('mivorCallAccount', JSON.stringify({ name: 'X', phone: ME, secretHash: 'h' }));
    expect(await registerSelf(true)).toBe(false);
    expect(served.store.log).toHaveLength(0);
  });
});

describe('lookupRegistry', () => {
  async function putRegistry(form: string, fields: Record<string, unknown>): Promise<void> {
    served.store.putDocument(await registryDocId(form), fields as never);
  }

  it('finds the second form after a 404, remembers it and records the person', async () => {
    logIn();
    await putRegistry(B.replace('+', ''), {
      kind: { stringValue: 'registry' }, name: { stringValue: 'Bina <b>' }, gender: { stringValue: 'female' },
      username: { stringValue: 'bina' }, bio: { stringValue: 'x'.repeat(90) }, photo: { stringValue: 'javascript:alert(1)' },
    });
    let profile: unknown = null;
    provide('setProfile', (_p, prof) => (profile = prof));
    const r = await lookupRegistry(B);
    const expected = { name: 'Bina <b>', gender: 'female', username: 'bina', bio: 'x'.repeat(80), photo: '' };
    expect(r).toEqual({ outcome: 'found', value: expected });
    expect(profile).toEqual(expected);
    expect(remembered).toEqual([[B, B.replace('+', '')]]);
    expect(registryCache()[B]).toMatchObject({ name: 'Bina <b>', username: 'bina', gender: 'female' });
    expect(JSON.parse(localStorage.getItem('mivorCallRegistered') || '[]')).toEqual([B]);
    expect(JSON.parse(localStorage.getItem('mivorCallKnownPeers') || '[]')[0]).toMatchObject({ phone: B, name: 'Bina <b>' });
  });

  it('returns a 600000-character photo but caches it as empty', async () => {
    const photo = 'data:image/png;base64,' + 'A'.repeat(600_000 - 22);
    await putRegistry(B, { kind: { stringValue: 'registry' }, name: { stringValue: 'B' }, photo: { stringValue: photo } });
    const r = await lookupRegistry(B);
    expect(r.outcome === 'found' && r.value.photo).toBe(photo);
    expect(registryCache()[B].photo).toBe('');
    expect(CACHE_PHOTO_MAX).toBe(200_000);
  });

  it('a document with no kind (only a key publication) is not registered', async () => {
    await putRegistry(B, { e2ePub: { stringValue: 'K' } });
    expect(await lookupRegistry(B)).toEqual({ outcome: 'none' });
  });

  it('not found anywhere: none, or the cached entry when there is one', async () => {
    expect(await lookupRegistry(B)).toEqual({ outcome: 'none' });
    cacheRegistry(B, { name: 'Cached', username: 'c', gender: 'male', photo: '' });
    expect(await lookupRegistry(B)).toMatchObject({ outcome: 'found', value: { name: 'Cached', username: 'c' } });
  });

  it('a server error on the first form: unreachable (or the cache) without trying the other forms', async () => {
    served.store.inject({ path: '/registry_', method: 'GET', status: 500 });
    const r = await lookupRegistry(B);
    expect(r).toEqual({ outcome: 'unreachable', error: 'registry-lookup-500' });
    expect(served.store.log.filter((q) => q.method === 'GET')).toHaveLength(1);
    cacheRegistry(B, { name: 'Cached' });
    expect(await lookupRegistry(B)).toMatchObject({ outcome: 'found', value: { name: 'Cached' } });
  });

  it('gives none for an empty number without a request', async () => {
    expect(await lookupRegistry('')).toEqual({ outcome: 'none' });
    expect(served.store.log).toHaveLength(0);
  });
});

describe('registry cache', () => {
  it('evicts the entry with the smallest time when the 101st comes in', () => {
    for (let i = 0; i < REGISTRY_CACHE_MAX; i++) {
      vi.setSystemTime(20_000_000 + (i === 50 ? -1 : i));
      cacheRegistry(`+9665000${String(i).padStart(5, '0')}`, { name: `P${i}` });
    }
    vi.setSystemTime(30_000_000);
    cacheRegistry('+966599999999', { name: 'new' });
    const cache = registryCache();
    expect(Object.keys(cache)).toHaveLength(100);
    expect(cache['+966500000050']).toBeUndefined();
    expect(cache['+966599999999'].name).toBe('new');
  });

  it('keeps prototype keys as plain entries', () => {
    cacheRegistry('__proto__', { name: 'x' });
    expect(({} as Record<string, unknown>).name).toBeUndefined();
    expect(registryCache()['__proto__']).toMatchObject({ name: 'x' });
  });
});

describe('user IDs', () => {
  it('claims a free ID, and the same ID again for the same number without a write', async () => {
    expect(await claimUsername('mina', ME)).toBe(true);
    const doc = served.store.getDocument(await usernameDocId('mina'));
    expect(doc?.fields).toMatchObject({ kind: { stringValue: 'username' }, username: { stringValue: 'mina' }, phone: { stringValue: ME } });
    const writes = () => served.store.log.filter((r) => r.method === 'PATCH').length;
    expect(writes()).toBe(1);
    expect(await claimUsername('mina', ME)).toBe(true);
    expect(writes()).toBe(1);
    expect(await claimUsername('mina', B)).toBe(false);
  });

  it('the slower of two claims of one free ID loses', async () => {
    served.store.inject({ path: '/username_', method: 'PATCH', delayMs: 100, times: 1 });
    const [first, second] = await Promise.all([claimUsername('race', ME), claimUsername('race', B)]);
    expect([first, second].sort()).toEqual([false, true]);
  });

  it('an unanswering store gives unreachable', async () => {
    served.store.inject({ path: '/username_', status: 503 });
    expect(await claimUsername('mina', ME)).toBeNull();
    expect(await lookupUsername('mina')).toBeUndefined();
  });

  it('looks an ID up: the number, or none', async () => {
    expect(await lookupUsername('nobody')).toBeNull();
    await claimUsername('mina', ME);
    expect(await lookupUsername('mina')).toBe(ME);
  });
});
