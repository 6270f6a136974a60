// @vitest-environment node
// The access rules: firestore.rules parses, the stand-in decides every query as the file does, and
// every query of installed versions and of this page is answered while listings that could reach
// backups, vaults, recovery documents, registry or user-ID documents are refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serveCloudStore, type ServedCloudStore } from './serve';
import { parseRunQuery } from './query';
import { LISTABLE_KINDS, listAllowed, queryKind } from './rules';

// ---- the rules file, read with a parser of its language --------------------------------------

interface RulesNode {
  type: string;
  path?: string;
  head?: string[];
  scopes?: string[];
  content?: RulesNode[];
  operator?: string;
  left?: RulesNode[];
  operation?: string;
  right?: RulesNode[];
  text?: string;
}

const { parse } = createRequire(import.meta.url)('prettier-plugin-firestore-rules/out/parser/parser.js') as { parse: (text: string) => RulesNode };
const RULES_TEXT = readFileSync(join(process.cwd(), 'firestore.rules'), 'utf8');

const children = (n: RulesNode) => (n.content || []).filter((c) => c.type !== 'comments');
const only = (nodes: RulesNode[], type: string, what: string): RulesNode => {
  const found = nodes.filter((n) => n.type === type);
  if (found.length !== 1) throw new Error(`expected one ${what}, found ${found.length}`);
  return found[0];
};

/** The allow statements of the one collection, after checking nothing else of the database is matched. */
function collectionAllows(root: RulesNode): RulesNode[] {
  const service = only(children(root), 'service', 'service');
  expect(service.head).toEqual(['service', 'cloud.firestore']);
  const db = only(children(service), 'match', 'database match');
  expect(db.path).toBe('/databases/{database}/documents');
  expect(children(db).map((n) => n.type)).toEqual(['match']);
  const coll = children(db)[0];
  expect(coll.path).toBe('/backups/{docId}');
  expect(children(coll).every((n) => n.type === 'allow')).toBe(true);
  return children(coll);
}

/** What a condition can be asked about one request. */
interface Facts {
  signedIn: boolean;
  /** The kind the query's filters fix for every result (null: none), for list requests. */
  kind: string | null;
  limit: number | null;
}

const quoted = (text: string) => {
  const m = /^'([^']*)'$/.exec(text.trim());
  if (!m) throw new Error(`not a quoted text: ${text}`);
  return m[1];
};
const textOf = (side: RulesNode[] | undefined) => (side || []).map((n) => n.text ?? '').join('').trim();

/** One comparison of the file, evaluated as the real service evaluates it against a query. */
function term(n: RulesNode, f: Facts): boolean {
  if (n.type !== 'operation') throw new Error(`a condition the stand-in does not enforce: ${JSON.stringify(n)}`);
  const left = textOf(n.left);
  const right = textOf(n.right);
  const op = n.operation;
  if (left === 'request.auth' && op === '!=' && right === 'null') return f.signedIn;
  if (left === 'resource.data.kind' && op === '==') return f.kind === quoted(right);
  if (left === 'resource.data.kind' && op === 'in') {
    const list = right.replace(/^\[|\]$/g, '').split(',').map(quoted);
    return f.kind !== null && list.includes(f.kind);
  }
  if (left === 'request.query.limit' && op === 'is' && right === 'int') return f.limit !== null;
  if (left === 'request.query.limit' && op === '<=' && /^\d+$/.test(right)) return f.limit !== null && f.limit <= Number(right);
  throw new Error(`a condition the stand-in does not enforce: ${left} ${op} ${right}`);
}

/** A condition: comparisons joined by && and || (&& binding tighter), as the file writes them. */
function holds(allow: RulesNode, f: Facts): boolean {
  const [first, ...rest] = allow.content || [];
  const groups: RulesNode[][] = [[first]];
  for (const c of rest) {
    if (c.type !== 'connection' || (c.operator !== '&&' && c.operator !== '||') || c.content?.length !== 1) {
      throw new Error(`a condition the stand-in does not enforce: ${JSON.stringify(c)}`);
    }
    if (c.operator === '||') groups.push([]);
    groups[groups.length - 1].push(c.content[0]);
  }
  return groups.some((g) => g.every((n) => term(n, f)));
}

const allows = collectionAllows(parse(RULES_TEXT));
const fileAllows = (method: string, f: Facts) => allows.some((a) => (a.scopes || []).includes(method) && holds(a, f));

function factsOf(structuredQuery: unknown, signedIn = true): Facts {
  const q = parseRunQuery({ structuredQuery });
  return { signedIn, kind: queryKind(q.where), limit: q.limit };
}

describe('the rules file', () => {
  it('parses, and the parser does refuse a damaged copy', () => {
    expect(() => parse(RULES_TEXT)).not.toThrow();
    expect(() => parse(RULES_TEXT.replace('allow get: if', 'allow get if'))).toThrow();
  });

  it('opens only get, list and the writes of the one collection; get and writes to every signed-in user', () => {
    expect([...new Set(allows.flatMap((a) => a.scopes || []))].sort()).toEqual(['create', 'delete', 'get', 'list', 'update']);
    for (const method of ['get', 'create', 'update', 'delete']) {
      expect(fileAllows(method, { signedIn: true, kind: null, limit: null })).toBe(true);
      expect(fileAllows(method, { signedIn: false, kind: null, limit: null })).toBe(false);
    }
  });

  it('lists exactly the stand-in\'s kinds, each up to the stand-in\'s limit', () => {
    const kinds = ['mailbox', 'mailbox-receipt', 'group', 'groupmsg', 'broadcast', 'stats', 'registry', 'username', 'recovery', 'peer-vault', 'push', '', 'nope'];
    for (const kind of kinds) {
      const ceiling = LISTABLE_KINDS.get(kind);
      for (const limit of [null, 0, 1, 100, 101, 200, 201, 300, 301, 10_000, 10_001]) {
        const expected = ceiling !== undefined && limit !== null && limit <= ceiling;
        expect({ kind, limit, file: fileAllows('list', { signedIn: true, kind, limit }) }).toEqual({ kind, limit, file: expected });
      }
      expect(fileAllows('list', { signedIn: false, kind, limit: 1 })).toBe(false);
    }
    expect(fileAllows('list', { signedIn: true, kind: null, limit: 1 })).toBe(false);
  });
});

// ---- queries through the stand-in ------------------------------------------------------------

const KEY = 'AIzaStandInRulesKey00000000000000000000';
const PROJECT = 'mivor-call-rules';
const DOCS = `/cloud/v1/projects/${PROJECT}/databases/(default)/documents`;
const HASH = 'a'.repeat(64);

const eq = (fieldPath: string, value: unknown) => ({ fieldFilter: { field: { fieldPath }, op: 'EQUAL', value } });
const has = (fieldPath: string, value: unknown) => ({ fieldFilter: { field: { fieldPath }, op: 'ARRAY_CONTAINS', value } });
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const s = (stringValue: string) => ({ stringValue });
const from = [{ collectionId: 'backups' }];
const select = (...paths: string[]) => ({ fields: paths.map((fieldPath) => ({ fieldPath })) });

/** Name, the structured query, whether the rules answer it. */
const TABLE: [string, Record<string, unknown>, boolean][] = [
  // Installed versions' queries, in the form they send them.
  ['groups by member (shared query form)', { from, where: and(eq('kind', s('group')), has('memberHashes', s(HASH))), limit: 300 }, true],
  ['group messages by group id (shared query form)', { from, where: and(eq('kind', s('groupmsg')), eq('groupId', s('lq1x2abc123'))), limit: 300 }, true],
  ['mailbox by toHash', { from, where: and(eq('kind', s('mailbox')), eq('toHash', s(HASH))), limit: 200 }, true],
  ['mailbox by fromHash (the delivered pass)', { from, where: and(eq('kind', s('mailbox')), eq('fromHash', s(HASH))), limit: 200 }, true],
  ['user count: stats by kind alone, with a field selection', { from, where: eq('kind', s('stats')), select: select('created', 'lastSeen'), limit: 10_000 }, true],
  ['broadcasts by kind alone, no ordering', { from, where: eq('kind', s('broadcast')), select: select('body', 'at', 'ownerHash', 'proof'), limit: 100 }, true],
  // This page's own.
  ['broadcasts, newest first', { from, where: eq('kind', s('broadcast')), select: select('body', 'at', 'ownerHash', 'proof'), orderBy: [{ field: { fieldPath: 'at' }, direction: 'DESCENDING' }], limit: 100 }, true],
  ['mailbox receipts by toHash', { from, where: and(eq('kind', s('mailbox-receipt')), eq('toHash', s(HASH))), limit: 200 }, true],
  ['a kind filter inside a nested AND', { from, where: and(and(eq('kind', s('group'))), has('memberHashes', s(HASH))), limit: 300 }, true],
  ['a smaller limit', { from, where: eq('kind', s('stats')), limit: 1 }, true],
  // Refused.
  ['every document id (select __name__, no filter)', { from, select: select('__name__') }, false],
  ['every document id, with a limit', { from, select: select('__name__'), limit: 300 }, false],
  ['no filter on kind', { from, where: eq('toHash', s(HASH)), limit: 200 }, false],
  ['members without a kind', { from, where: has('memberHashes', s(HASH)), limit: 300 }, false],
  ['registry documents', { from, where: eq('kind', s('registry')), limit: 300 }, false],
  ['user-ID documents', { from, where: eq('kind', s('username')), limit: 300 }, false],
  ['recovery documents', { from, where: eq('kind', s('recovery')), limit: 300 }, false],
  ['peer vaults', { from, where: eq('kind', s('peer-vault')), limit: 300 }, false],
  ['push tokens', { from, where: eq('kind', s('push')), limit: 300 }, false],
  ['an unknown kind', { from, where: eq('kind', s('nope')), limit: 1 }, false],
  ['a kind that is no text', { from, where: eq('kind', { integerValue: '1' }), limit: 1 }, false],
  ['kind by array membership', { from, where: has('kind', s('mailbox')), limit: 200 }, false],
  ['two kinds at once', { from, where: and(eq('kind', s('mailbox')), eq('kind', s('registry'))), limit: 200 }, false],
  ['a listable kind without a limit', { from, where: eq('kind', s('stats')) }, false],
  ['stats over its limit', { from, where: eq('kind', s('stats')), limit: 10_001 }, false],
  ['mailbox over its limit', { from, where: and(eq('kind', s('mailbox')), eq('toHash', s(HASH))), limit: 201 }, false],
  ['groups over their limit', { from, where: eq('kind', s('group')), limit: 301 }, false],
  ['broadcasts over their limit', { from, where: eq('kind', s('broadcast')), limit: 101 }, false],
];

describe('queries under the rules', () => {
  let served: ServedCloudStore;
  let token = '';
  const runQuery = async (structuredQuery: unknown, auth = token) => {
    const res = await fetch(`${served.origin}${DOCS}:runQuery`, {
      method: 'POST',
      headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
      body: JSON.stringify({ structuredQuery }),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  beforeAll(async () => {
    served = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
  });
  afterAll(() => served.stop());
  beforeEach(async () => {
    served.store.clearDocuments();
    const res = await fetch(`${served.origin}/auth/v1/accounts:signUp?key=${KEY}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"returnSecureToken":true}' });
    token = ((await res.json()) as { idToken: string }).idToken;
    // A backup (no kind), a registry document and one document of each listable kind.
    served.store.putDocument(HASH, { iv: s('x'), data: s('y'), recoveryHash: s(''), at: { integerValue: '1' } });
    served.store.putDocument('registry_' + HASH, { kind: s('registry'), phoneHash: s(HASH) });
    for (const kind of LISTABLE_KINDS.keys()) {
      served.store.putDocument(`${kind}_1`, { kind: s(kind), toHash: s(HASH), fromHash: s(HASH), groupId: s('lq1x2abc123'), memberHashes: { arrayValue: { values: [s(HASH)] } }, at: { integerValue: '1' } });
    }
  });

  it.each(TABLE)('%s', async (_name, query, allowed) => {
    expect(listAllowed(parseRunQuery({ structuredQuery: query }))).toBe(allowed);
    expect(fileAllows('list', factsOf(query))).toBe(allowed);
    const res = await runQuery(query);
    if (allowed) {
      expect(res.status).toBe(200);
      const rows = (res.body as { document?: { name: string } }[]).filter((r) => r.document);
      // The query finds the one document of its kind, never the backup or the registry document.
      expect(rows.map((r) => r.document!.name.split('/').pop())).toEqual([`${queryKind(parseRunQuery({ structuredQuery: query }).where)}_1`]);
    } else {
      expect(res).toEqual({ status: 403, body: [{ error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } }] });
    }
  });

  it('still reads and writes any document by its id, the backup included', async () => {
    const doc = (id: string, method = 'GET', body?: unknown) => fetch(`${served.origin}${DOCS}/backups/${id}`, {
      method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined,
    });
    expect((await doc(HASH)).status).toBe(200);
    expect((await doc('registry_' + HASH)).status).toBe(200);
    expect((await doc('b'.repeat(64), 'PATCH', { fields: { iv: s('1'), data: s('2') } })).status).toBe(200);
    expect((await doc('b'.repeat(64), 'DELETE')).status).toBe(200);
  });

  it('answers a listable query of an unknown token with 401, not with data', async () => {
    const res = await runQuery(TABLE[0][1], 'not-a-token');
    expect(res.status).toBe(401);
  });
});
