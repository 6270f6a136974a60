// @vitest-environment node
// The stand-in's own wire behaviour: answers and error bodies in the real services' shapes, bad
// input, size bounds, CORS, injected faults and persistence across restarts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveCloudStore, type ServedCloudStore } from './serve';
import { createCloudStore } from './index';

const KEY = 'AIzaStandInTestKey000000000000000000000';
const PROJECT = 'mivor-call-standin';
const DOCS = `/cloud/v1/projects/${PROJECT}/databases/(default)/documents`;

let clock = Date.now();
let s: ServedCloudStore;
let token = '';

interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

async function call(method: string, path: string, body?: unknown, auth: string | null = token): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (auth !== null) headers.authorization = auth.startsWith('Bearer') || auth === '' ? auth : `Bearer ${auth}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(s.origin + path, { method, headers, body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed, headers: res.headers };
}

// The rules answer a query only for a listable kind within its limit (rules.test.ts).
const byKind = (kind: string) => ({ fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: kind } } });

const signUp = (query = `?key=${KEY}`, body: unknown = { returnSecureToken: true }) => call('POST', `/auth/v1/accounts:signUp${query}`, body, null);

beforeAll(async () => {
  s = await serveCloudStore({ projectId: PROJECT, apiKey: KEY, now: () => clock, maxRequestBytes: 64 * 1024 });
});
afterAll(() => s.stop());
beforeEach(async () => {
  clock = Date.now();
  s.store.clearDocuments();
  s.store.resetFaults();
  token = ((await signUp()).body as { idToken: string }).idToken;
});

describe('anonymous sign-up', () => {
  it('answers with a token, its lifetime as text and a user id', async () => {
    const { status, body } = await signUp();
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'identitytoolkit#SignupNewUserResponse', expiresIn: '3600' });
    const b = body as Record<string, string>;
    expect(b.idToken.split('.')).toHaveLength(3);
    expect(b.refreshToken.length).toBeGreaterThan(20);
    expect(b.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(s.store.verifyIdToken(b.idToken)?.sub).toBe(b.localId);
  });

  it.each([
    ['no key', '', undefined, 403, 'PERMISSION_DENIED'],
    ['a wrong key', '?key=AIzaWrong', undefined, 400, 'INVALID_ARGUMENT'],
    ['malformed JSON', `?key=${KEY}`, '{"returnSecureToken":', 400, 'INVALID_ARGUMENT'],
    ['an unknown member', `?key=${KEY}`, { returnSecureToken: true, colour: 'red' }, 400, 'INVALID_ARGUMENT'],
    ['an e-mail sign-up', `?key=${KEY}`, { email: 'a@b.c', password: 'x' }, 501, 'UNIMPLEMENTED'],
  ])('refuses %s with the service error body', async (_name, query, body, status, statusName) => {
    const res = await signUp(query, body ?? { returnSecureToken: true });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: status, status: statusName } });
  });

  it('names the invalid key in the error details', async () => {
    const res = await signUp('?key=AIzaWrong');
    expect(res.body).toMatchObject({
      error: { message: 'API key not valid. Please pass a valid API key.', details: [{ reason: 'API_KEY_INVALID' }] },
    });
  });
});

describe('the token service and sign-up limits', () => {
  const refresh = (body: string, type = 'application/x-www-form-urlencoded', query = `?key=${KEY}`) =>
    fetch(`${s.origin}/securetoken/v1/token${query}`, { method: 'POST', headers: { 'content-type': type }, body }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as Record<string, unknown>,
    }));
  const first = async () => (await signUp()).body as { idToken: string; refreshToken: string; localId: string };

  it('renews a sign-in through its refresh token as the same user, in the form body or as JSON', async () => {
    const user = await first();
    clock += 600_000;
    const form = await refresh(`grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`);
    expect(form).toMatchObject({
      status: 200,
      body: { token_type: 'Bearer', expires_in: '3600', refresh_token: user.refreshToken, user_id: user.localId, project_id: PROJECT },
    });
    expect(form.body.id_token).toBe(form.body.access_token);
    expect(form.body.id_token).not.toBe(user.idToken);
    expect(s.store.verifyIdToken(String(form.body.id_token))?.user_id).toBe(user.localId);
    const json = await refresh(JSON.stringify({ grant_type: 'refresh_token', refresh_token: user.refreshToken }), 'application/json');
    expect(json.status).toBe(200);
    expect((await call('GET', `${DOCS}/backups/a`, undefined, String(json.body.id_token))).status).toBe(404);
  });

  it.each([
    ['no grant type', 'refresh_token=x', 'MISSING_GRANT_TYPE'],
    ['another grant type', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['a refresh token it did not issue', 'grant_type=refresh_token&refresh_token=abc.1.def.ghi', 'INVALID_REFRESH_TOKEN'],
  ])('refuses %s with the service error', async (_name, body, message) => {
    expect(await refresh(body)).toEqual({ status: 400, body: { error: { code: 400, message, status: 'INVALID_ARGUMENT' } } });
  });

  it('a revoked user loses its ID tokens (401) and its refresh token (TOKEN_EXPIRED)', async () => {
    const user = await first();
    s.store.revokeUser(user.localId);
    expect((await call('GET', `${DOCS}/backups/a`, undefined, user.idToken)).status).toBe(401);
    const res = await refresh(`grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`);
    expect(res).toMatchObject({ status: 400, body: { error: { message: 'TOKEN_EXPIRED' } } });
    expect((await call('GET', `${DOCS}/backups/a`)).status).toBe(404);
  });

  it('refuses sign-ups over the per-address quota with TOO_MANY_ATTEMPTS_TRY_LATER until the hour has passed', async () => {
    s.store.limitSignUps(2);
    try {
      expect((await signUp()).status).toBe(200);
      expect((await signUp()).status).toBe(200);
      const refused = await signUp();
      expect(refused).toMatchObject({
        status: 400,
        body: { error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER', errors: [{ message: 'TOO_MANY_ATTEMPTS_TRY_LATER', domain: 'global', reason: 'invalid' }] } },
      });
      clock += 3600_001;
      expect((await signUp()).status).toBe(200);
    } finally {
      s.store.limitSignUps(null);
    }
  });
});

describe('edges of the published interface', () => {
  const put = (id: string, fields: Record<string, unknown>) => s.store.putDocument(id, fields as never);
  it('accepts and ignores the standard parameters', async () => {
    put('p_1', { kind: { stringValue: 'x' } });
    const got = await call('GET', `${DOCS}/backups/p_1?fields=name&%24.xgafv=2&quotaUser=u&prettyPrint=false`);
    expect(got.status).toBe(200);
    expect((got.body as { fields: unknown }).fields).toEqual({ kind: { stringValue: 'x' } });
    expect((await call('POST', `${DOCS}:runQuery?quotaUser=u`, { structuredQuery: { from: [{ collectionId: 'backups' }], where: byKind('group'), limit: 300 } })).status).toBe(200);
  });

  it('an empty selection gives every field; "__name__" alone gives none', async () => {
    put('p_2', { kind: { stringValue: 'group' }, a: { stringValue: 'x' }, b: { integerValue: '1' } });
    const all = await call('POST', `${DOCS}:runQuery`, { structuredQuery: { from: [{ collectionId: 'backups' }], where: byKind('group'), select: { fields: [] }, limit: 300 } });
    expect((all.body as { document: { fields: unknown } }[])[0].document.fields).toEqual({ kind: { stringValue: 'group' }, a: { stringValue: 'x' }, b: { integerValue: '1' } });
    const named = await call('POST', `${DOCS}:runQuery`, { structuredQuery: { from: [{ collectionId: 'backups' }], where: byKind('group'), select: { fields: [{ fieldPath: '__name__' }, { fieldPath: 'b' }] }, limit: 300 } });
    expect((named.body as { document: { fields: unknown } }[])[0].document.fields).toEqual({ b: { integerValue: '1' } });
    const filtered = await call('POST', `${DOCS}:runQuery`, { structuredQuery: { from: [{ collectionId: 'backups' }], where: { fieldFilter: { field: { fieldPath: '__name__' }, op: 'EQUAL', value: { stringValue: 'x' } } } } });
    expect(filtered.status).toBe(501);
  });

  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00Z'],
    ['2024-05-01T10:00:00.123456789Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.120Z', '2024-05-01T10:00:00.120Z'],
    ['2024-05-01T10:00:00.000001Z', '2024-05-01T10:00:00.000001Z'],
    ['2024-05-01T12:30:00.25+02:30', '2024-05-01T10:00:00.250Z'],
  ])('stores the time %s as %s', async (given, kept) => {
    const res = await call('PATCH', `${DOCS}/backups/ts`, { fields: { t: { timestampValue: given } } });
    expect((res.body as { fields: { t: unknown } }).fields.t).toEqual({ timestampValue: kept });
  });

  it.each(['commit', 'batchGet', 'beginTransaction', 'runAggregationQuery'])('answers documents:%s with 501', async (m) => {
    const res = await call('POST', `${DOCS}:${m}`, {});
    expect(res).toMatchObject({ status: 501, body: { error: { status: 'UNIMPLEMENTED' } } });
  });
});

describe('token checks on store requests', () => {
  it.each([
    ['no Authorization header', null, 401, 'UNAUTHENTICATED'],
    ['a token it did not issue', 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln', 401, 'UNAUTHENTICATED'],
    ['a header that is no bearer token', 'Basic abc', 401, 'UNAUTHENTICATED'],
  ])('refuses %s', async (_name, auth, status, statusName) => {
    const res = await call('GET', `${DOCS}/backups/a`, undefined, auth);
    expect(res).toMatchObject({ status, body: { error: { code: status, status: statusName } } });
  });

  it('refuses a token of another store and an expired token', async () => {
    const other = createCloudStore({ projectId: PROJECT, apiKey: KEY });
    const foreign = other.issueToken();
    other.close();
    expect((await call('GET', `${DOCS}/backups/a`, undefined, foreign)).status).toBe(401);
    expect((await call('GET', `${DOCS}/backups/a`)).status).toBe(404);
    clock += 3600_000;
    expect((await call('GET', `${DOCS}/backups/a`)).status).toBe(401);
  });

  it('opens only the one collection and the own project to signed-in users', async () => {
    expect((await call('GET', `/cloud/v1/projects/${PROJECT}/databases/(default)/documents/users/a`)).status).toBe(403);
    expect((await call('PATCH', `/cloud/v1/projects/other/databases/(default)/documents/backups/a`, { fields: {} })).status).toBe(404);
    const q = await call('POST', `${DOCS}:runQuery`, { structuredQuery: { from: [{ collectionId: 'users' }] } });
    expect(q.status).toBe(403);
    expect(Array.isArray(q.body)).toBe(true);
  });
});

describe('documents', () => {
  it('answers a missing document with the real 404 body', async () => {
    const res = await call('GET', `${DOCS}/backups/registry_x`);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({
      error: { code: 404, message: `Document "projects/${PROJECT}/databases/(default)/documents/backups/registry_x" not found.`, status: 'NOT_FOUND' },
    });
  });

  it('keeps createTime and moves updateTime on each write; the answer is the stored document', async () => {
    const first = (await call('PATCH', `${DOCS}/backups/d1`, { fields: { a: { integerValue: 1 } } })).body as Record<string, string>;
    expect(first.name).toBe(`projects/${PROJECT}/databases/(default)/documents/backups/d1`);
    expect(first.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(first.createTime).toBe(first.updateTime);
    const second = (await call('PATCH', `${DOCS}/backups/d1?updateMask.fieldPaths=b`, { fields: { b: { stringValue: 'x' } } })).body as Record<string, unknown>;
    expect(second.createTime).toBe(first.createTime);
    expect(String(second.updateTime) > first.updateTime).toBe(true);
    expect(second.fields).toEqual({ a: { integerValue: '1' }, b: { stringValue: 'x' } });
    expect((await call('GET', `${DOCS}/backups/d1`)).body).toEqual(second);
  });

  it('stores every value type in its canonical form and omits an empty field map', async () => {
    const fields = {
      s: { stringValue: 'টেক্সট' },
      i: { integerValue: 42 },
      d: { doubleValue: '1.5' },
      b: { booleanValue: false },
      n: { nullValue: null },
      t: { timestampValue: '2024-05-01T10:00:00.5Z' },
      a: { arrayValue: { values: [{ stringValue: 'h' }] } },
      e: { arrayValue: {} },
      m: { mapValue: { fields: { x: { integerValue: '-7' } } } },
    };
    const res = await call('PATCH', `${DOCS}/backups/types`, { fields });
    expect((res.body as { fields: unknown }).fields).toEqual({
      ...fields,
      i: { integerValue: '42' },
      d: { doubleValue: 1.5 },
      t: { timestampValue: '2024-05-01T10:00:00.500Z' },
    });
    const empty = await call('PATCH', `${DOCS}/backups/empty`, { fields: {} });
    expect(empty.body).not.toHaveProperty('fields');
  });

  it('merges masked nested paths and honours the existence precondition', async () => {
    await call('PATCH', `${DOCS}/backups/m`, { fields: { m: { mapValue: { fields: { a: { integerValue: '1' }, b: { integerValue: '2' } } } } } });
    const merged = await call('PATCH', `${DOCS}/backups/m?updateMask.fieldPaths=m.a&updateMask.fieldPaths=m.c`, {
      fields: { m: { mapValue: { fields: { c: { integerValue: '3' } } } } },
    });
    expect((merged.body as { fields: unknown }).fields).toEqual({ m: { mapValue: { fields: { b: { integerValue: '2' }, c: { integerValue: '3' } } } } });
    expect((await call('PATCH', `${DOCS}/backups/m?currentDocument.exists=false`, { fields: {} })).status).toBe(409);
    expect((await call('PATCH', `${DOCS}/backups/nope?currentDocument.exists=true`, { fields: {} })).status).toBe(404);
    expect((await call('DELETE', `${DOCS}/backups/nope`)).body).toEqual({});
  });

  it.each([
    ['malformed JSON', '{"fields": {', 400],
    ['a body that is a list', [], 400],
    ['an unknown member', { fields: {}, extra: 1 }, 400],
    ['fields that are not a map', { fields: 'x' }, 400],
    ['an unknown value type', { fields: { a: { colourValue: 'red' } } }, 400],
    ['two value types in one value', { fields: { a: { stringValue: 'x', integerValue: '1' } } }, 400],
    ['a value with no type', { fields: { a: {} } }, 400],
    ['an integer that is no integer', { fields: { a: { integerValue: 'abc' } } }, 400],
    ['an integer beyond 64 bits', { fields: { a: { integerValue: '9223372036854775808' } } }, 400],
    ['a string value that is a number', { fields: { a: { stringValue: 5 } } }, 400],
    ['an array inside an array', { fields: { a: { arrayValue: { values: [{ arrayValue: {} }] } } } }, 400],
    ['a reserved field name', { fields: { __x__: { stringValue: 'x' } } }, 400],
    ['a name that is not the path', { name: 'projects/p/databases/(default)/documents/backups/other', fields: {} }, 400],
  ])('refuses %s with an INVALID_ARGUMENT answer and stays up', async (_name, body, status) => {
    const res = await call('PATCH', `${DOCS}/backups/bad`, body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: status, status: 'INVALID_ARGUMENT' } });
    expect(s.store.getDocument('bad')).toBeNull();
    expect((await call('GET', `${DOCS}/backups/bad`)).status).toBe(404);
  });

  it.each([
    ['a mask path that is not a simple name', `${DOCS}/backups/bad?updateMask.fieldPaths=a-b`, 400],
    ['an unknown query parameter', `${DOCS}/backups/bad?colour=red`, 400],
    ['an id with a slash', `${DOCS}/backups/a%2Fb`, 400],
    ['a reserved id', `${DOCS}/backups/__x__`, 400],
    ['a sub-collection', `${DOCS}/backups/a/sub/b`, 501],
  ])('refuses %s', async (_name, path, status) => {
    expect((await call('PATCH', path, { fields: {} })).status).toBe(status);
  });

  it('refuses a request over the body bound and closes the connection', async () => {
    const res = await call('PATCH', `${DOCS}/backups/huge`, { fields: { a: { stringValue: 'x'.repeat(60 * 1024) } } });
    expect(res.status).toBe(200);
    const over = await call('PATCH', `${DOCS}/backups/huge`, { fields: { a: { stringValue: 'x'.repeat(70 * 1024) } } });
    expect(over.status).toBe(400);
    expect(over.body).toMatchObject({ error: { message: 'Request payload size exceeds the limit: 65536 bytes.' } });
    expect(over.headers.get('connection')).toBe('close');
  });

  it('refuses a streamed body once it passes the bound, without waiting for its end', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${s.origin}${DOCS}/backups/stream`, { method: 'PATCH', headers: { authorization: `Bearer ${token}`, 'transfer-encoding': 'chunked' } }, (res) => {
        res.resume();
        resolve(res.statusCode || 0);
      });
      req.on('error', reject);
      req.write('{"fields":{"a":{"stringValue":"');
      req.write('x'.repeat(100 * 1024));
      // the body is never finished: the answer must come anyway
    });
    expect(status).toBe(400);
    expect(s.store.getDocument('stream')).toBeNull();
  });
});

describe('document size rule', () => {
  it('refuses a document over 1,048,576 bytes', async () => {
    const roomy = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
    try {
      const t = roomy.store.issueToken();
      const res = await fetch(`${roomy.origin}${DOCS}/backups/huge`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { a: { stringValue: 'x'.repeat(1_048_576) } } }),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/exceeds the maximum allowed size of 1,048,576 bytes/);
      const ok = await fetch(`${roomy.origin}${DOCS}/backups/fits`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { iv: { stringValue: 'x'.repeat(16) }, data: { stringValue: 'x'.repeat(900_000) } } }),
      });
      expect(ok.status).toBe(200);
    } finally {
      await roomy.stop();
    }
  });
});

describe('queries', () => {
  const put = (id: string, fields: Record<string, unknown>) => s.store.putDocument(id, fields as never);
  const query = (structuredQuery: unknown) => call('POST', `${DOCS}:runQuery`, { structuredQuery });

  it('answers nothing found with one row holding only readTime', async () => {
    const res = await query({ from: [{ collectionId: 'backups' }], where: byKind('broadcast'), limit: 100 });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([{ readTime: expect.stringMatching(/Z$/) }]);
  });

  it('gives rows in document-name order with readTime, the selection and the limit', async () => {
    for (const id of ['b', 'a', 'c']) put(`x_${id}`, { kind: { stringValue: 'group' }, v: { integerValue: '1' }, w: { stringValue: id } });
    const res = await query({ from: [{ collectionId: 'backups' }], where: byKind('group'), select: { fields: [{ fieldPath: '__name__' }] }, limit: 2 });
    const rows = res.body as { document: { name: string; fields?: unknown }; readTime: string }[];
    expect(rows.map((r) => r.document.name.split('/').pop())).toEqual(['x_a', 'x_b']);
    expect(rows[0].document).not.toHaveProperty('fields');
    expect(rows[0].readTime).toBe(rows[1].readTime);
    const limited = await query({ from: [{ collectionId: 'backups' }], where: byKind('group'), limit: 0 });
    expect(limited.body).toHaveLength(1);
  });

  it('matches nested AND filters and array membership', async () => {
    put('g_1', { kind: { stringValue: 'group' }, m: { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } }, n: { stringValue: 'x' } });
    put('g_2', { kind: { stringValue: 'group' }, m: { arrayValue: { values: [{ stringValue: 'b' }] } }, n: { stringValue: 'y' } });
    put('g_3', { kind: { stringValue: 'group' }, m: { stringValue: 'a' }, n: { stringValue: 'x' } });
    const f = (fieldPath: string, op: string, value: unknown) => ({ fieldFilter: { field: { fieldPath }, op, value } });
    const res = await query({
      from: [{ collectionId: 'backups' }],
      where: { compositeFilter: { op: 'AND', filters: [f('kind', 'EQUAL', { stringValue: 'group' }), { compositeFilter: { op: 'AND', filters: [f('m', 'ARRAY_CONTAINS', { stringValue: 'a' }), f('n', 'EQUAL', { stringValue: 'x' })] } }] } },
      limit: 300,
    });
    expect((res.body as { document: { name: string } }[]).map((r) => r.document.name.split('/').pop())).toEqual(['g_1']);
  });

  it.each([
    ['two orderings', { from: [{ collectionId: 'backups' }], orderBy: [{ field: { fieldPath: 'at' } }, { field: { fieldPath: 'b' } }] }, 501],
    ['an unknown direction', { from: [{ collectionId: 'backups' }], orderBy: [{ field: { fieldPath: 'at' }, direction: 'UP' }] }, 400],
    ['an offset', { from: [{ collectionId: 'backups' }], offset: 1 }, 501],
    ['an OR filter', { from: [{ collectionId: 'backups' }], where: { compositeFilter: { op: 'OR', filters: [] } } }, 501],
    ['a range operator', { from: [{ collectionId: 'backups' }], where: { fieldFilter: { field: { fieldPath: 'at' }, op: 'LESS_THAN', value: { integerValue: '1' } } } }, 501],
    ['an unknown operator', { from: [{ collectionId: 'backups' }], where: { fieldFilter: { field: { fieldPath: 'at' }, op: 'equal', value: { integerValue: '1' } } } }, 400],
    ['a filter value of an unknown type', { from: [{ collectionId: 'backups' }], where: { fieldFilter: { field: { fieldPath: 'at' }, op: 'EQUAL', value: { fooValue: 1 } } } }, 400],
    ['no collection', { where: {} }, 400],
    ['a negative limit', { from: [{ collectionId: 'backups' }], limit: -1 }, 400],
    ['an unknown member', { from: [{ collectionId: 'backups' }], colour: 'red' }, 400],
  ])('refuses %s with an error inside an array', async (_name, q, status) => {
    const res = await query(q);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject([{ error: { code: status } }]);
  });

  it('orders by one field, newest first, leaving out documents without it, then applies the limit', async () => {
    const at = (v: Record<string, unknown> | null) => (v ? { at: v } : {});
    put('m_a', { kind: { stringValue: 'groupmsg' }, ...at({ integerValue: '30' }) });
    put('m_b', { kind: { stringValue: 'groupmsg' }, ...at({ doubleValue: 200.5 }) });
    put('m_c', { kind: { stringValue: 'groupmsg' }, ...at({ integerValue: '30' }) });
    put('m_d', { kind: { stringValue: 'groupmsg' }, ...at(null) });
    put('m_e', { kind: { stringValue: 'groupmsg' }, ...at({ stringValue: '1' }) });
    put('m_f', { kind: { stringValue: 'group' }, ...at({ integerValue: '999' }) });
    const names = async (direction?: string, limit?: number) => {
      const res = await query({
        from: [{ collectionId: 'backups' }],
        where: byKind('groupmsg'),
        orderBy: [{ field: { fieldPath: 'at' }, ...(direction ? { direction } : {}) }],
        limit: limit ?? 300,
      });
      expect(res.status).toBe(200);
      return (res.body as { document: { name: string } }[]).map((r) => r.document.name.split('/').pop());
    };
    // Strings order after numbers; ties go by name in the ordering's direction.
    expect(await names('DESCENDING')).toEqual(['m_e', 'm_b', 'm_c', 'm_a']);
    expect(await names()).toEqual(['m_a', 'm_c', 'm_b', 'm_e']);
    expect(await names('DESCENDING', 2)).toEqual(['m_e', 'm_b']);
  });

  it('refuses a body that is no query', async () => {
    expect((await call('POST', `${DOCS}:runQuery`, 'nonsense')).status).toBe(400);
    expect((await call('POST', `${DOCS}:runQuery`, {})).status).toBe(400);
  });
});

describe('hostile field paths and sizes', () => {
  it.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty'])('the prototype name %s is no field: masks, selections and filters see only own fields', async (name) => {
    expect((await call('PATCH', `${DOCS}/backups/p1`, { fields: { kind: { stringValue: 'group' } } })).status).toBe(200);
    const read = await call('GET', `${DOCS}/backups/p1?mask.fieldPaths=${name}&mask.fieldPaths=kind`);
    expect(read.status).toBe(200);
    expect((read.body as { fields: unknown }).fields).toEqual({ kind: { stringValue: 'group' } });
    const masked = await call('PATCH', `${DOCS}/backups/p1?updateMask.fieldPaths=${name}`, { fields: {} });
    expect(masked.status).toBe(200);
    expect((await call('GET', `${DOCS}/backups/p1`)).body).toMatchObject({ fields: { kind: { stringValue: 'group' } } });
    const q = await call('POST', `${DOCS}:runQuery`, { structuredQuery: {
      from: [{ collectionId: 'backups' }], select: { fields: [{ fieldPath: name }, { fieldPath: 'kind' }] }, limit: 300,
      where: { compositeFilter: { op: 'AND', filters: [byKind('group'), { fieldFilter: { field: { fieldPath: name }, op: 'EQUAL', value: { stringValue: 'group' } } }] } },
    } });
    expect(q.status).toBe(200);
    expect(q.body).toEqual([expect.objectContaining({ readTime: expect.any(String) })]);
    expect((q.body as { document?: unknown }[])[0].document).toBeUndefined();
    // A real field of that name is an ordinary field.
    expect((await call('PATCH', `${DOCS}/backups/p2`, { fields: { [name]: { stringValue: 'v' } } })).status).toBe(200);
    expect((await call('GET', `${DOCS}/backups/p2?mask.fieldPaths=${name}`)).body).toMatchObject({ fields: { [name]: { stringValue: 'v' } } });
  });

  it('refuses a document of more fields than the store allows before reading their values', async () => {
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { integerValue: '1' }]));
    const big = await serveCloudStore({ projectId: PROJECT, apiKey: KEY, now: () => clock });
    try {
      const tok = ((await fetch(`${big.origin}/auth/v1/accounts:signUp?key=${KEY}`, { method: 'POST', body: '{"returnSecureToken":true}', headers: { 'content-type': 'application/json' } }).then((r) => r.json())) as { idToken: string }).idToken;
      const patch = (body: string) => fetch(`${big.origin}${DOCS}/backups/many`, { method: 'PATCH', body, headers: { authorization: `Bearer ${tok}`, 'content-type': 'application/json' } });
      expect((await patch(JSON.stringify({ fields: fields(20_000) }))).status).toBe(200);
      const over = await patch(JSON.stringify({ fields: { ...fields(20_000), nested: { mapValue: { fields: { x: { integerValue: '1' } } } } } }));
      expect(over.status).toBe(400);
      expect(await over.text()).toContain('more than 20000 fields');
      // The default body bound is a little over a full document: 1.5 MB goes no further.
      expect((await patch(JSON.stringify({ fields: { a: { stringValue: 'x'.repeat(1_000_000) } } }))).status).toBe(200);
      const huge = await patch(JSON.stringify({ fields: { a: { stringValue: 'x'.repeat(1_500_000) } } }));
      expect([huge.status, await huge.text()]).toEqual([400, expect.stringContaining('payload size exceeds')]);
    } finally {
      await big.stop();
    }
  });
});

describe('CORS', () => {
  it('answers the preflight of a PATCH with an Authorization header', async () => {
    s.store.resetFaults();
    const res = await fetch(`${s.origin}${DOCS}/backups/a`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    expect(s.store.log).toHaveLength(0);
  });
});

describe('faults for tests', () => {
  it('logs each request with its method, path, query, token state and status', async () => {
    s.store.resetFaults();
    await call('PATCH', `${DOCS}/backups/l?updateMask.fieldPaths=a`, { fields: { a: { stringValue: 'x' } } });
    await call('GET', `${DOCS}/backups/l`, undefined, null);
    expect(s.store.log.map(({ method, path, search, auth, status }) => ({ method, path, search, auth, status }))).toEqual([
      { method: 'PATCH', path: `${DOCS}/backups/l`, search: 'updateMask.fieldPaths=a', auth: 'valid', status: 200 },
      { method: 'GET', path: `${DOCS}/backups/l`, search: '', auth: 'none', status: 401 },
    ]);
    expect(s.store.log[0].body).toEqual({ fields: { a: { stringValue: 'x' } } });
  });

  it('applies an injection only to its method and path, as many times as asked, until removed', async () => {
    const remove = s.store.inject({ path: 'backups/f', method: 'GET', status: 503, times: 2 });
    expect((await call('PATCH', `${DOCS}/backups/f`, { fields: {} })).status).toBe(200);
    expect((await call('GET', `${DOCS}/backups/f`)).body).toMatchObject({ error: { code: 503, status: 'UNAVAILABLE' } });
    expect((await call('GET', `${DOCS}/backups/f`)).status).toBe(503);
    expect((await call('GET', `${DOCS}/backups/f`)).status).toBe(200);
    remove();
    const stop = s.store.inject({ path: /backups\/f$/, status: 500 });
    expect((await call('DELETE', `${DOCS}/backups/f`)).status).toBe(500);
    stop();
    expect((await call('DELETE', `${DOCS}/backups/f`)).status).toBe(200);
  });

  it('a delayed request is answered normally after the delay', async () => {
    s.store.inject({ path: 'backups/slow', delayMs: 150 });
    const started = Date.now();
    expect((await call('GET', `${DOCS}/backups/slow`)).status).toBe(404);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('closing the store ends requests that were held', async () => {
    const own = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
    own.store.inject({ path: 'backups/held', hang: true });
    const held = fetch(`${own.origin}${DOCS}/backups/held`, { headers: { authorization: `Bearer ${own.store.issueToken()}` } }).then(
      () => 'answered',
      () => 'cut',
    );
    await new Promise((r) => setTimeout(r, 50));
    await own.stop();
    expect(await held).toBe('cut');
  });
});

describe('persistence', () => {
  it('keeps documents, the API key and issued tokens across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivor-cloud-'));
    try {
      const first = createCloudStore({ projectId: PROJECT, dataDir: dir });
      const key = first.apiKey;
      const t = first.issueToken();
      first.putDocument('registry_p', { kind: { stringValue: 'registry' }, created: { integerValue: '5' } });
      expect(first.file).toBe(join(dir, 'cloudstore.sqlite'));
      first.close();

      const second = createCloudStore({ projectId: PROJECT, dataDir: dir });
      expect(second.apiKey).toBe(key);
      expect(key).toMatch(/^AIza[A-Za-z0-9_-]{35}$/);
      expect(second.verifyIdToken(t)).not.toBeNull();
      expect(second.getDocument('registry_p')?.fields).toEqual({ kind: { stringValue: 'registry' }, created: { integerValue: '5' } });
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
