// The cloud client in a real browser against the stack's stand-in: the page's origin is not the
// store's, so every request form has to pass the browser's CORS checks.
import { beforeAll, describe, expect, it } from 'vitest';
import * as esbuild from 'esbuild';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openPhone, ROOT } from './harness';
import { useStack } from './useStack';

const env = useStack();
let clientJs = '';

beforeAll(async () => {
  const out = await esbuild.build({
    entryPoints: [join(ROOT, 'src/identity/cloud/cloud.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__cloudClient',
    target: 'es2020',
    logLevel: 'error',
  });
  clientJs = out.outputFiles[0].text;
});

describe('cloud client in the browser', () => {
  it.each([0, 1] as const)('signs up, writes, reads, queries and deletes from page origin %i', async (origin) => {
    env.stack.cloud.resetFaults();
    const phone = await openPhone(env.browser, env.stack, { origin, host: false });
    await phone.page.addScriptTag({ content: clientJs });
    const id = `group_e2e${origin}`;
    const result = await phone.page.evaluate(async (docId) => {
      type Client = typeof import('../src/identity/cloud/cloud');
      const c = (window as unknown as { __cloudClient: Client }).__cloudClient;
      await c.fsWriteWhole(docId, { kind: c.strV('group'), name: c.strV('<img src=x>'), old: c.strV('x') });
      await c.fsPatch(docId, { name: c.strV('রহিম'), updated: c.intV(5) });
      const doc = await c.fsGet(docId);
      const found = await c.fsQuery('group', 'name', 'EQUAL', 'রহিম');
      await c.fsDelete(docId);
      const gone = await c.fsLookup(docId);
      // An expiring token is renewed through the token service's refresh call, from the page.
      const cache = JSON.parse(localStorage.getItem(c.AUTH_CACHE_KEY) || '{}') as { exp: number };
      localStorage.setItem(c.AUTH_CACHE_KEY, JSON.stringify({ ...cache, exp: Date.now() + 1000 }));
      const renewed = await c.fsLookup(docId);
      return {
        renewed: renewed.outcome,
        fields: doc?.fields,
        found: found.map(c.docIdOf),
        gone: gone.outcome,
        cached: !!localStorage.getItem(c.AUTH_CACHE_KEY),
      };
    }, id);
    expect(result).toEqual({
      fields: { kind: { stringValue: 'group' }, name: { stringValue: 'রহিম' }, old: { stringValue: 'x' }, updated: { integerValue: '5' } },
      found: [id],
      gone: 'none',
      renewed: 'none',
      cached: true,
    });
    expect(env.stack.cloud.log.filter((r) => r.path === '/securetoken/v1/token').map((r) => `${r.method} ${r.status}`)).toEqual(['POST 200']);
    const methods = env.stack.cloud.log.filter((r) => r.path.includes(id) || r.path.endsWith(':runQuery')).map((r) => `${r.method} ${r.status}`);
    expect(methods).toEqual(['PATCH 200', 'PATCH 200', 'GET 200', 'POST 200', 'DELETE 200', 'GET 404', 'GET 404']);
    await phone.close();
  });
});

describe('the store\'s access rules against an outside client', () => {
  const H = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

  it('a raw store client with its own anonymous token cannot list backups or the registry, only read a document whose id it knows', async () => {
    const { stack } = env;
    const material = H('fengo-twirly:+8801711000901:123456');
    const backupId = H('mivor-backup-doc:' + material);
    const registryId = 'registry_' + H('mivor-registry-v1:+8801711000901');
    stack.cloud.putDocument(backupId, {
      iv: { stringValue: randomBytes(12).toString('base64') }, data: { stringValue: randomBytes(64).toString('base64') },
      recoveryHash: { stringValue: '' }, at: { integerValue: String(Date.now()) },
    });
    stack.cloud.putDocument(registryId, { kind: { stringValue: 'registry' }, phoneHash: { stringValue: registryId.slice(9) }, name: { stringValue: 'Victim' } });

    const signUp = await fetch(`${stack.servicesUrl}/auth/v1/accounts:signUp?key=${stack.cloud.apiKey}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ returnSecureToken: true }),
    });
    const { idToken } = (await signUp.json()) as { idToken: string };
    const docs = `${stack.servicesUrl}/cloud/v1/projects/${stack.cloud.projectId}/databases/(default)/documents`;
    const query = async (structuredQuery: unknown) => {
      const res = await fetch(`${docs}:runQuery`, {
        method: 'POST', headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ structuredQuery }),
      });
      return { status: res.status, text: await res.text() };
    };
    const denied = { status: 403, text: expect.stringContaining('PERMISSION_DENIED') };
    // The attack: every document id of the collection in one request.
    const allIds = await query({ from: [{ collectionId: 'backups' }], select: { fields: [{ fieldPath: '__name__' }] } });
    expect(allIds).toEqual(denied);
    expect(allIds.text).not.toContain(backupId);
    const registry = await query({
      from: [{ collectionId: 'backups' }], where: { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: 'registry' } } }, limit: 300,
    });
    expect(registry).toEqual(denied);
    expect(registry.text).not.toContain('Victim');
    // What stays open: a read by an id the client already knows.
    const read = await fetch(`${docs}/backups/${backupId}`, { headers: { authorization: `Bearer ${idToken}` } });
    expect(read.status).toBe(200);
  });
});
