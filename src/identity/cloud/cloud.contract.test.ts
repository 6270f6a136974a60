// @vitest-environment node
// The cloud client against the local stand-in, over loopback HTTP: every request form, the token
// cache, the error codes and the time limit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveCloudStore, type ServedCloudStore } from '../../../server/cloudstore/serve';
import { createCloudStore, type LoggedRequest } from '../../../server/cloudstore/index';
import {
  andFilter, arrV, collectionQuery, docIdOf, errorCode, fieldFilter, firebaseAnonToken, firestoreDocUrl, fsDelete, fsGet,
  fsLookup, fsPatch, fsQuery, fsWriteWhole, intV, ivNum, runQuery, strV, sv, AUTH_CACHE_KEY,
} from './cloud';
import { cloudLimits, CLOUD_TIMEOUT_MS } from './cloudLimits';
import { MemoryStorage } from '../../testing/memoryStorage';

const KEY = 'AIzaLocalContractTestKey0123456789abcde';
const PROJECT = 'mivor-call-contract';
const g = globalThis as unknown as Record<string, unknown>;
let served: ServedCloudStore;

const config = (over: Record<string, unknown> = {}) => {
  g.MIVOR_CALL_CONFIG = {
    firebaseApiKey: KEY,
    firebaseProjectId: PROJECT,
    firestoreBase: served.firestoreBase,
    authBase: served.authBase,
    secureTokenBase: served.secureTokenBase,
    ...over,
  };
};
/** Puts a token into the cache as a sign-up for this project, key and sign-in base would. */
const cacheToken = (token: string, exp: number, over: Record<string, unknown> = {}) =>
  localStorage.setItem(AUTH_CACHE_KEY, JSON.stringify({ token, exp, project: PROJECT, apiKey: KEY, authBase: served.authBase, ...over }));
const readCache = () => JSON.parse(localStorage.getItem(AUTH_CACHE_KEY) || 'null') as { token: string; exp: number; refreshToken?: string };
const signUps = () => served.store.log.filter((r) => r.path.endsWith('/accounts:signUp'));
const refreshes = () => served.store.log.filter((r) => r.path === '/securetoken/v1/token');
const storeRequests = () => served.store.log.filter((r) => r.path.startsWith('/cloud/'));
const lastStore = (): LoggedRequest => storeRequests().slice(-1)[0];
const codeOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => errorCode(e));
const docPath = (id: string) => `/cloud/v1/projects/${PROJECT}/databases/(default)/documents/backups/${id}`;

beforeAll(async () => {
  g.localStorage = new MemoryStorage();
  served = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
});
afterAll(async () => {
  await served.stop();
  delete g.MIVOR_CALL_CONFIG;
  delete g.localStorage;
});
beforeEach(() => {
  (g.localStorage as Storage).clear();
  served.store.resetFaults();
  served.store.clearDocuments();
  cloudLimits.timeoutMs = CLOUD_TIMEOUT_MS;
  config();
});
afterEach(() => {
  served.store.resetFaults();
});

describe('anonymous token', () => {
  it.each([
    ['firebaseAnonToken', () => firebaseAnonToken()],
    ['fsGet', () => fsGet('registry_a')],
    ['fsPatch', () => fsPatch('registry_a', { kind: strV('registry') })],
    ['fsWriteWhole', () => fsWriteWhole('registry_a', { kind: strV('registry') })],
    ['fsDelete', () => fsDelete('registry_a')],
    ['fsQuery', () => fsQuery('group', 'memberHashes', 'ARRAY_CONTAINS', 'h')],
  ])('without an API key %s fails with backup-not-configured and sends nothing', async (_name, call) => {
    config({ firebaseApiKey: '' });
    expect(await codeOf(call())).toBe('backup-not-configured');
    expect(served.store.log).toHaveLength(0);
  });

  it('signs up once with the key and the body the service expects, caches the token and reuses it', async () => {
    const before = Date.now();
    const token = await firebaseAnonToken();
    const cache = JSON.parse(localStorage.getItem(AUTH_CACHE_KEY) || 'null') as { token: string; exp: number };
    expect(cache.token).toBe(token);
    expect(cache.exp).toBeGreaterThanOrEqual(before + 3600_000);
    expect(cache.exp).toBeLessThanOrEqual(Date.now() + 3600_000);

    const [req] = signUps();
    expect(req.method).toBe('POST');
    expect(new URLSearchParams(req.search).get('key')).toBe(KEY);
    expect(req.body).toEqual({ returnSecureToken: true });

    await fsPatch('stats_x', { kind: strV('stats') });
    await fsGet('stats_x');
    expect(await firebaseAnonToken()).toBe(token);
    expect(signUps()).toHaveLength(1);
    expect(storeRequests().every((r) => r.auth === 'valid')).toBe(true);
  });

  it('callers asking at the same moment share one sign-up', async () => {
    const tokens = await Promise.all([firebaseAnonToken(), fsGet('a'), fsQuery('stats', 'day', 'EQUAL', 'x'), firebaseAnonToken()]);
    expect(signUps()).toHaveLength(1);
    expect(tokens[0]).toBe(tokens[3]);
  });

  it.each([
    [61_000, 0],
    [59_000, 1],
    [-1_000, 1],
  ])('a cached token expiring in %i ms leads to %i new sign-ups', async (left, expected) => {
    const valid = served.store.issueToken();
    cacheToken(valid, Date.now() + left);
    const token = await firebaseAnonToken();
    expect(signUps()).toHaveLength(expected);
    expect(token === valid).toBe(expected === 0);
  });

  it.each(['not json', '{"exp": 99999999999999}', '{"token": "", "exp": 99999999999999}', '{"token": "t", "exp": "soon"}'])(
    'a damaged cache %s is replaced by a new sign-up',
    async (stored) => {
      localStorage.setItem(AUTH_CACHE_KEY, stored);
      const token = await firebaseAnonToken();
      expect(signUps()).toHaveLength(1);
      expect(JSON.parse(localStorage.getItem(AUTH_CACHE_KEY) || '{}').token).toBe(token);
    },
  );

  it('a sign-up reply without expiresIn is cached for 3600 s', async () => {
    served.store.inject({ path: '/accounts:signUp', status: 200, body: { idToken: 'tok-no-expiry', localId: 'u1' } });
    const before = Date.now();
    expect(await firebaseAnonToken()).toBe('tok-no-expiry');
    const cache = JSON.parse(localStorage.getItem(AUTH_CACHE_KEY) || '{}') as { exp: number };
    expect(cache.exp - before).toBeGreaterThanOrEqual(3600_000);
    expect(cache.exp - Date.now()).toBeLessThanOrEqual(3600_000);
  });

  it.each([
    ['a wrong API key', () => config({ firebaseApiKey: 'AIzaWrongKey' }), 'backup-auth-400'],
    ['a refused sign-up', () => served.store.inject({ path: '/accounts:signUp', status: 503 }), 'backup-auth-503'],
    ['a success without a token', () => served.store.inject({ path: '/accounts:signUp', status: 200, body: { localId: 'u' } }), 'backup-auth-bad-reply'],
    ['a success that is no JSON', () => served.store.inject({ path: '/accounts:signUp', status: 200, rawBody: '<html>portal</html>' }), 'backup-auth-bad-reply'],
  ])('%s fails the sign-up with its code and caches nothing', async (_name, arrange, code) => {
    arrange();
    expect(await codeOf(firebaseAnonToken())).toBe(code);
    expect(await codeOf(fsGet('x'))).toBe(code);
    expect(localStorage.getItem(AUTH_CACHE_KEY)).toBeNull();
    expect(storeRequests()).toHaveLength(0);
  });


  it('a base address with a trailing slash gives the same paths', async () => {
    config({ firestoreBase: served.firestoreBase + '/', authBase: served.authBase + '/' });
    await fsPatch('a_1', { kind: strV('k') });
    expect(signUps()[0].path).toBe('/auth/v1/accounts:signUp');
    expect(lastStore().path).toBe(docPath('a_1'));
  });
});

describe('renewal through the refresh token', () => {
  it('renews an expiring token with the refresh call, as the same user, and makes no new sign-up', async () => {
    const first = await firebaseAnonToken();
    const user = served.store.verifyIdToken(first)?.user_id;
    const { refreshToken } = readCache();
    expect(refreshToken).toBeTruthy();
    for (let round = 0; round < 3; round++) {
      cacheToken(readCache().token, Date.now() + 59_000, { refreshToken });
      const renewed = await firebaseAnonToken();
      expect(served.store.verifyIdToken(renewed)?.user_id).toBe(user);
      expect(readCache()).toMatchObject({ token: renewed, refreshToken });
    }
    expect(signUps()).toHaveLength(1);
    expect(refreshes()).toHaveLength(3);
    expect(refreshes().every((r) => r.method === 'POST' && new URLSearchParams(r.search).get('key') === KEY && r.status === 200)).toBe(true);
  });

  it('keeps working when the address may make no more sign-ups', async () => {
    served.store.limitSignUps(1);
    try {
      await fsPatch('stats_n', { kind: strV('stats') });
      cacheToken(readCache().token, Date.now() - 1, { refreshToken: readCache().refreshToken });
      expect(sv((await fsGet('stats_n'))?.fields, 'kind')).toBe('stats');
      // Without a refresh token the fallback sign-up meets the real refusal.
      cacheToken('', 0);
      expect(await codeOf(fsGet('stats_n'))).toBe('backup-auth-400');
      expect(signUps().map((r) => r.status)).toEqual([200, 400]);
    } finally {
      served.store.limitSignUps(null);
    }
  });

  it.each([
    ['a refresh token it never issued', () => cacheToken('', 0, { refreshToken: 'made.1.up.token' })],
    ['the refresh token of a revoked user', async () => {
      await firebaseAnonToken();
      const c = readCache();
      served.store.revokeUser(served.store.verifyIdToken(c.token)?.user_id || '');
      cacheToken(c.token, 0, { refreshToken: c.refreshToken });
      served.store.resetFaults();
    }],
  ])('a refused refresh (%s) falls back to one sign-up', async (_name, arrange) => {
    await arrange();
    const token = await firebaseAnonToken();
    expect(refreshes().map((r) => r.status)).toEqual([400]);
    expect(signUps()).toHaveLength(1);
    expect(readCache().token).toBe(token);
    expect(served.store.verifyIdToken(token)).not.toBeNull();
  });

  it('a refresh that fails for another reason is reported, makes no sign-up and keeps the refresh token', async () => {
    await firebaseAnonToken();
    const { refreshToken } = readCache();
    cacheToken('', 0, { refreshToken });
    served.store.inject({ path: '/securetoken/', status: 503, times: 1 });
    expect(await codeOf(fsGet('a'))).toBe('backup-auth-503');
    expect(readCache().refreshToken).toBe(refreshToken);
    await fsGet('a');
    expect(signUps()).toHaveLength(1);
    expect(refreshes().map((r) => r.status)).toEqual([503, 200]);
  });
});

describe('a token the store rejects', () => {
  const foreignToken = () => {
    const other = createCloudStore({ projectId: PROJECT, apiKey: KEY });
    const t = other.issueToken();
    other.close();
    return t;
  };

  it.each([
    ['a read', () => fsGet('registry_a'), 'GET'],
    ['a write', () => fsPatch('registry_a', { kind: strV('registry') }), 'PATCH'],
    ['a delete', () => fsDelete('registry_a'), 'DELETE'],
    // The rules list only the kinds the pages query (server/cloudstore/rules.ts).
    ['a query', () => fsQuery('group', 'groupId', 'EQUAL', 'g'), 'POST'],
  ])('on %s is replaced once and the request sent again and answered', async (_name, call, method) => {
    served.store.putDocument('registry_a', { kind: strV('registry') });
    cacheToken(foreignToken(), Date.now() + 30 * 60_000);
    expect(await codeOf(call())).toBe('resolved');
    expect(storeRequests().map((r) => [r.method, r.status])).toEqual([
      [method, 401],
      [method, 200],
    ]);
    expect(signUps()).toHaveLength(1);
    expect(served.store.verifyIdToken(readCache().token)).not.toBeNull();
    await fsGet('registry_a');
    expect(signUps()).toHaveLength(1);
  });

  it('a revoked sign-in recovers without a reload; several requests at once share one renewal', async () => {
    served.store.putDocument('stats_r', { kind: strV('stats') });
    const first = await firebaseAnonToken();
    served.store.revokeUser(served.store.verifyIdToken(first)?.user_id || '');
    const docs = await Promise.all([fsGet('stats_r'), fsGet('stats_r', { token: first }), fsQuery('stats', 'kind', 'EQUAL', 'stats')]);
    expect(docs.map((d) => (Array.isArray(d) ? d.length : sv(d?.fields, 'kind')))).toEqual(['stats', 'stats', 1]);
    expect(signUps()).toHaveLength(2);
    expect(refreshes().map((r) => r.status)).toEqual([400]);
  });

  it('a second rejection is reported, not looped', async () => {
    await firebaseAnonToken();
    served.store.inject({ path: 'registry_a', status: 401 });
    expect(await codeOf(fsGet('registry_a', { code: 'registry-http-' }))).toBe('registry-http-401');
    expect(storeRequests()).toHaveLength(2);
    expect(signUps().length + refreshes().length).toBe(2);
  });

  it('a 403 after a token the store accepted is the access rule: reported at once, no renewal', async () => {
    await fsGet('registry_a');
    served.store.inject({ path: 'registry_b', status: 403 });
    expect(await codeOf(fsGet('registry_b'))).toBe('fs-403');
    expect(storeRequests().filter((r) => r.path.endsWith('registry_b'))).toHaveLength(1);
    expect(signUps().length + refreshes().length).toBe(1);
  });

  it.each([
    ['another project', { project: 'another-project' }],
    ['another key', { apiKey: 'AIzaAnotherKey' }],
    ['another sign-in base', { authBase: 'https://sign-in.example.invalid/v1' }],
    ['no scope (an older cache)', { project: undefined, apiKey: undefined, authBase: undefined }],
  ])('a token cached for %s is not sent', async (_name, over) => {
    const other = served.store.issueToken();
    cacheToken(other, Date.now() + 30 * 60_000, { ...over, refreshToken: 'of.1.another.one' });
    await fsGet('registry_a');
    expect(signUps()).toHaveLength(1);
    expect(refreshes()).toHaveLength(0);
    expect(readCache().token).not.toBe(other);
    expect(storeRequests()).toHaveLength(1);
  });
});

describe('what a 404 means', () => {
  it.each([
    ['a missing database (another project)', () => config({ firebaseProjectId: 'no-such-project' }), 'fs-404'],
    ['an address that is not the store', () => config({ firestoreBase: served.origin + '/elsewhere/v1' }), 'fs-404'],
    ['a proxy page', () => served.store.inject({ path: 'username_a', status: 404, rawBody: '<html>Not Found</html>' }), 'fs-404'],
    ['another document named in the answer', () => served.store.inject({
      path: 'username_a',
      status: 404,
      body: { error: { code: 404, message: `Document "projects/${PROJECT}/databases/(default)/documents/backups/username_b" not found.`, status: 'NOT_FOUND' } },
    }), 'fs-404'],
  ])('%s is unreachable, never "none"', async (_name, arrange, code) => {
    arrange();
    expect(await fsLookup('username_a')).toEqual({ outcome: 'unreachable', error: code });
    expect(await codeOf(fsGet('username_a'))).toBe(code);
  });

  it('only the store saying this document is not found is "none"', async () => {
    expect(await fsLookup('username_a')).toEqual({ outcome: 'none' });
    expect(await fsGet('username_a')).toBeNull();
    expect(lastStore().status).toBe(404);
    expect(lastStore().injected).toBeUndefined();
  });
});

describe('documents', () => {
  it.each([
    ['no fields', () => fsPatch('stats_e', {})],
    ['an empty mask', () => fsPatch('stats_e', { kind: strV('x') }, { mask: [] })],
  ])('a masked write of %s is refused and sends nothing', async (_name, call) => {
    served.store.putDocument('stats_e', { kind: strV('stats'), day: strV('d') });
    await firebaseAnonToken();
    expect(await codeOf(call())).toBe('fs-empty-write');
    expect(storeRequests()).toHaveLength(0);
    expect(served.store.getDocument('stats_e')?.fields).toEqual({ kind: { stringValue: 'stats' }, day: { stringValue: 'd' } });
  });

  it('reads a missing document as null and a stored one with its name and typed fields', async () => {
    expect(await fsGet('registry_missing')).toBeNull();
    served.store.putDocument('registry_r1', { kind: strV('registry'), name: strV('রহিম'), created: intV(1700000000123) });
    const doc = await fsGet('registry_r1');
    expect(doc?.name).toBe(`projects/${PROJECT}/databases/(default)/documents/backups/registry_r1`);
    expect(docIdOf(doc)).toBe('registry_r1');
    expect(sv(doc?.fields, 'name')).toBe('রহিম');
    expect(ivNum(doc?.fields, 'created')).toBe(1700000000123);
    expect(lastStore()).toMatchObject({ method: 'GET', path: docPath('registry_r1'), search: '' });
  });

  it('a masked write sends one parameter per field in order and leaves every other field', async () => {
    served.store.putDocument('stats_s', { kind: strV('old'), at: intV(1), day: strV('2024-01-01'), version: strV('1.0') });
    expect(await fsPatch('stats_s', { kind: strV('stats'), at: intV(2) })).toBe(true);
    expect(lastStore()).toMatchObject({ method: 'PATCH', search: 'updateMask.fieldPaths=kind&updateMask.fieldPaths=at' });
    expect(lastStore().body).toEqual({ fields: { kind: { stringValue: 'stats' }, at: { integerValue: '2' } } });
    expect(served.store.getDocument('stats_s')?.fields).toEqual({
      kind: { stringValue: 'stats' },
      at: { integerValue: '2' },
      day: { stringValue: '2024-01-01' },
      version: { stringValue: '1.0' },
    });
  });

  it('a whole write of the same fields removes the others', async () => {
    served.store.putDocument('stats_w', { kind: strV('old'), at: intV(1), day: strV('d') });
    await fsWriteWhole('stats_w', { kind: strV('stats'), at: intV(2) });
    expect(lastStore().search).toBe('');
    expect(served.store.getDocument('stats_w')?.fields).toEqual({ kind: { stringValue: 'stats' }, at: { integerValue: '2' } });
  });

  it('a mask naming a field the body lacks removes that field; a missing document is created', async () => {
    served.store.putDocument('group_g', { kind: strV('group'), lastText: strV('hi'), lastAt: intV(5) });
    await fsPatch('group_g', { lastAt: intV(9) }, { mask: ['lastText', 'lastAt'] });
    expect(served.store.getDocument('group_g')?.fields).toEqual({ kind: { stringValue: 'group' }, lastAt: { integerValue: '9' } });

    await fsPatch('group_new', { kind: strV('group'), memberHashes: arrV(['h1', 'h2']) });
    expect(served.store.getDocument('group_new')?.fields?.memberHashes).toEqual({
      arrayValue: { values: [{ stringValue: 'h1' }, { stringValue: 'h2' }] },
    });
  });

  it('a write that must create refuses an existing document with 409 and writes nothing', async () => {
    const fields = { kind: strV('username'), username: strV('rahim'), phone: strV('+8801711111111') };
    await fsWriteWhole('username_u', fields, { mustNotExist: true, code: 'username-http-' });
    expect(await codeOf(fsWriteWhole('username_u', { ...fields, phone: strV('+966500000000') }, { mustNotExist: true, code: 'username-http-' }))).toBe('username-http-409');
    expect(sv(served.store.getDocument('username_u')?.fields, 'phone')).toBe('+8801711111111');
  });

  it('deletes a document; deleting a missing one is no failure', async () => {
    served.store.putDocument('mailbox_m', { kind: strV('mailbox') });
    expect(await fsDelete('mailbox_m')).toBe(true);
    expect(served.store.getDocument('mailbox_m')).toBeNull();
    expect(await fsDelete('mailbox_m')).toBe(true);
    expect(lastStore()).toMatchObject({ method: 'DELETE', path: docPath('mailbox_m'), status: 200 });
  });

  it('reads an integer that another client stored as a double as the same number', async () => {
    served.store.putDocument('stats_d', { lastSeen: { doubleValue: 1700000000000 }, n: { doubleValue: 2.5 } });
    const doc = await fsGet('stats_d');
    expect(ivNum(doc?.fields, 'lastSeen')).toBe(1700000000000);
    expect(ivNum(doc?.fields, 'n')).toBe(2.5);
    expect(ivNum(doc?.fields, 'missing')).toBe(0);
  });

  it('an id that is not a plain id stays inside the collection', async () => {
    served.store.putDocument('registry_x', { kind: strV('registry') });
    expect(firestoreDocUrl('../registry_x')).toBe(`${served.firestoreBase}/projects/${PROJECT}/databases/(default)/documents/backups/..%2Fregistry_x`);
    expect(await codeOf(fsPatch('a/../../registry_x', { kind: strV('evil') }))).toBe('fs-400');
    expect(await codeOf(fsDelete('x?y'))).toBe('resolved');
    expect(sv(served.store.getDocument('registry_x')?.fields, 'kind')).toBe('registry');
  });
});

describe('queries', () => {
  const group = (id: string, members: string[]) =>
    served.store.putDocument(`group_${id}`, { kind: strV('group'), groupId: strV(id), memberHashes: arrV(members) });

  it('fsQuery sends kind EQUAL and the field filter joined by AND, limit 300, and returns matching documents', async () => {
    group('g2', ['me', 'b']);
    group('g1', ['a', 'me']);
    group('g3', ['a', 'b']);
    served.store.putDocument('groupmsg_g1_m1', { kind: strV('groupmsg'), memberHashes: arrV(['me']) });
    const docs = await fsQuery('group', 'memberHashes', 'ARRAY_CONTAINS', 'me');
    expect(docs.map(docIdOf)).toEqual(['group_g1', 'group_g2']);
    expect(lastStore().body).toEqual({
      structuredQuery: {
        from: [{ collectionId: 'backups' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: 'group' } } },
              { fieldFilter: { field: { fieldPath: 'memberHashes' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'me' } } },
            ],
          },
        },
        limit: 300,
      },
    });
    expect(lastStore().path).toBe(`/cloud/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`);
  });

  it('a bare field filter with a selection and a limit gives only the selected fields, in name order', async () => {
    for (const id of ['c', 'a', 'd', 'b']) {
      served.store.putDocument(`stats_${id}`, { kind: strV('stats'), created: intV(1), lastSeen: intV(2), day: strV(id) });
    }
    served.store.putDocument('registry_z', { kind: strV('registry'), created: intV(1) });
    const q = collectionQuery({ where: fieldFilter('kind', 'EQUAL', strV('stats')), select: ['created', 'lastSeen'], limit: 3 });
    const docs = await runQuery(q, { code: 'stats-query-' });
    expect(docs.map(docIdOf)).toEqual(['stats_a', 'stats_b', 'stats_c']);
    expect(docs[0].fields).toEqual({ created: { integerValue: '1' }, lastSeen: { integerValue: '2' } });
  });

  it('an equality on a number matches integers and doubles alike', async () => {
    served.store.putDocument('stats_i', { kind: strV('stats'), n: intV(5) });
    served.store.putDocument('stats_f', { kind: strV('stats'), n: { doubleValue: 5 } });
    served.store.putDocument('stats_s', { kind: strV('stats'), n: strV('5') });
    const docs = await runQuery(collectionQuery({ where: andFilter(fieldFilter('kind', 'EQUAL', strV('stats')), fieldFilter('n', 'EQUAL', intV(5))), limit: 10_000 }));
    expect(docs.map(docIdOf)).toEqual(['stats_f', 'stats_i']);
  });

  it('nothing matching gives an empty list', async () => {
    group('g1', ['a']);
    expect(await fsQuery('group', 'memberHashes', 'ARRAY_CONTAINS', 'nobody')).toEqual([]);
    expect(await fsQuery('groupmsg', 'groupId', 'EQUAL', 'h')).toEqual([]);
  });

  it.each([
    ['an object instead of an array', { readTime: '2024-01-01T00:00:00Z' }],
    ['only a row without a document', [{ readTime: '2024-01-01T00:00:00Z' }]],
    ['rows that are not objects', [null, 3, 'x', { document: { fields: {} } }]],
  ])('an answer of %s gives an empty list', async (_name, body) => {
    served.store.inject({ path: ':runQuery', status: 200, body });
    expect(await fsQuery('group', 'groupId', 'EQUAL', 'g')).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['a read', () => fsGet('registry_a'), 'GET', 500, 'fs-500'],
    ['a masked write', () => fsPatch('registry_a', { kind: strV('registry') }), 'PATCH', 503, 'fs-503'],
    ['a whole write of a feature', () => fsWriteWhole('b0', { at: intV(1) }, { code: 'backup-http-' }), 'PATCH', 500, 'backup-http-500'],
    ['a read of a feature', () => fsGet('b0', { code: 'fetch-http-' }), 'GET', 429, 'fetch-http-429'],
    ['a delete', () => fsDelete('mailbox_a'), 'DELETE', 500, 'fs-500'],
    ['a query', () => fsQuery('group', 'groupId', 'EQUAL', 'g'), 'POST', 500, 'fsq-500'],
    ['a query of a feature', () => runQuery(collectionQuery({ limit: 1 }), { code: 'broadcast-query-' }), 'POST', 503, 'broadcast-query-503'],
  ])('an injected status on %s surfaces as its code', async (_name, call, method, status, code) => {
    served.store.inject({ path: '/cloud/', method, status });
    expect(await codeOf(call())).toBe(code);
    const failed = storeRequests().filter((r) => r.injected);
    expect(failed).toHaveLength(1);
    expect(failed[0].status).toBe(status);
  });

  it('a failed write changes nothing; the next one goes through', async () => {
    served.store.putDocument('registry_a', { kind: strV('registry'), name: strV('old') });
    served.store.inject({ path: 'registry_a', method: 'PATCH', status: 500, times: 1 });
    expect(await codeOf(fsPatch('registry_a', { name: strV('new') }))).toBe('fs-500');
    expect(sv(served.store.getDocument('registry_a')?.fields, 'name')).toBe('old');
    await fsPatch('registry_a', { name: strV('new') });
    expect(sv(served.store.getDocument('registry_a')?.fields, 'name')).toBe('new');
  });

  it('a cut connection fails with network', async () => {
    served.store.inject({ path: 'registry_a', drop: true });
    expect(await codeOf(fsGet('registry_a'))).toBe('network');
  });

  it('a store that is not there fails with network', async () => {
    await firebaseAnonToken();
    config({ firestoreBase: 'http://127.0.0.1:9/cloud/v1' });
    expect(await codeOf(fsGet('registry_a'))).toBe('network');
  });

  it('a request that gets no answer ends at the time limit with timeout', async () => {
    cloudLimits.timeoutMs = 300;
    await firebaseAnonToken();
    served.store.inject({ path: 'registry_a', hang: true });
    const started = Date.now();
    expect(await codeOf(fsGet('registry_a'))).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(3000);
    served.store.inject({ path: ':runQuery', delayMs: 2000 });
    expect(await codeOf(fsQuery('group', 'groupId', 'EQUAL', 'g'))).toBe('timeout');
    served.store.inject({ path: 'registry_b', stallBody: true });
    expect(await codeOf(fsGet('registry_b'))).toBe('timeout');
  });

  it('a stalled sign-up ends at the time limit too', async () => {
    cloudLimits.timeoutMs = 300;
    served.store.inject({ path: '/accounts:signUp', hang: true });
    expect(await codeOf(firebaseAnonToken())).toBe('timeout');
    expect(localStorage.getItem(AUTH_CACHE_KEY)).toBeNull();
  });

  it('a slow answer within the time limit succeeds', async () => {
    cloudLimits.timeoutMs = 2000;
    served.store.putDocument('registry_a', { kind: strV('registry') });
    served.store.inject({ path: 'registry_a', delayMs: 200 });
    expect(sv((await fsGet('registry_a'))?.fields, 'kind')).toBe('registry');
  });
});

describe('look-ups with three outcomes', () => {
  it('tell a document, a definite none and an unreachable store apart', async () => {
    served.store.putDocument('username_a', { kind: strV('username'), phone: strV('+8801711111111') });
    const hit = await fsLookup('username_a');
    expect(hit.outcome === 'found' && sv(hit.value.fields, 'phone')).toBe('+8801711111111');
    expect(await fsLookup('username_b')).toEqual({ outcome: 'none' });

    served.store.inject({ path: 'username_c', status: 500, times: 1 });
    expect(await fsLookup('username_c')).toEqual({ outcome: 'unreachable', error: 'fs-500' });

    cloudLimits.timeoutMs = 300;
    served.store.inject({ path: 'username_d', hang: true });
    expect(await fsLookup('username_d')).toEqual({ outcome: 'unreachable', error: 'timeout' });

    config({ firebaseApiKey: '' });
    expect(await fsLookup('username_a')).toEqual({ outcome: 'unreachable', error: 'backup-not-configured' });
  });
});
