// Who is on the other end, on the real broker: two phones of this version prove their numbers to
// each other with no mark; a raw peer (the peer library alone) that takes a free form of an
// online person's number is refused or shown marked and changes no contact; a raw peer speaking
// only the older forms chats and calls, marked; a forged number-key mailbox copy shows marked.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import type { Fields } from '../server/cloudstore/index';
import { backupAesKey } from '../src/identity/backup/backupKey';
import { openPhone, seededAccount, type Phone } from './harness';
import { ONLINE_RESULT, search } from './callSteps';
import { openRawPeer } from './rawPeer';
import { useStack } from './useStack';

const A = '+8801711000101';
const B = '+8801711000202';
/** Someone on an older version: speaks only the older forms. */
const OLD = '+8801711000303';
/** Someone online whom the registry does not hold: an older version, and one of this version. */
const UNLISTED_OLD = '+8801711000304';
const UNLISTED = '+8801711000305';
const MARK = '⚠ যাচাই করা হয়নি';

const env = useStack();
let a: Phone;
let b: Phone;

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const peerId = (form: string) => 'mivor-call-' + sha('mivor-call-v2:' + form).slice(0, 40);
const str = (f: Fields | undefined, k: string) => ((f?.[k] as { stringValue?: string } | undefined)?.stringValue) ?? '';

async function until<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

interface Hooks {
  connectToPhone: (phone: string, ms?: number) => Promise<{ peer: string }>;
  connections: Map<string, { peer: string; open: boolean }>;
  senderState: (phone: string) => string;
  registerSelf: (force: boolean) => Promise<boolean>;
}
type W = { __mivorTest: Hooks; __mivorCallTest: { call: () => { state: string } }; mivorOpenChat: (p: string, n: string) => void };

async function phone(number: string, name: string, storage: Record<string, string> = {}): Promise<Phone> {
  const p = await openPhone(env.browser, env.stack, { storage: { ...seededAccount(number, name), ...storage }, config: { testHooks: true, iceServers: [] }, origin: number === A ? 0 : 1 });
  await p.page.waitForSelector('#historyCard', { state: 'visible' });
  await p.page.waitForFunction(() => !!(window as unknown as Partial<W>).__mivorCallTest);
  await p.page.waitForFunction(() => (document.getElementById('status')?.textContent || '').includes('প্রস্তুত'), undefined, { timeout: 20_000 });
  await p.page.evaluate(() => (window as unknown as W).__mivorTest.registerSelf(true));
  // The device key is published at the first boot tick; proofs are checked against it.
  await until(name + '’s published key', () => str(env.stack.cloud.getDocument('registry_' + sha('mivor-registry-v1:' + number))?.fields, 'e2ePub'));
  return p;
}

type Msg = { id: string; body: string; mine: boolean; unverified?: boolean; state?: string; deleted?: boolean };
const thread = (page: Page, number: string): Promise<Msg[]> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '[]'), 'mivorCallChat:' + number);
const senderState = (page: Page, number: string) => page.evaluate((n) => (window as unknown as W).__mivorTest.senderState(n), number);
const hiddenEl = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('hidden'), id);
const press = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);

/** Back to the home screen from the chat, the way a user goes. */
async function home(page: Page): Promise<void> {
  if (await page.isVisible('#chatCard')) await page.click('#chatBackBtn');
  await page.waitForSelector('#historyCard', { state: 'visible' });
}

async function openChat(page: Page, number: string, name: string): Promise<void> {
  await page.evaluate(([p, n]) => (window as unknown as W).mivorOpenChat(p, n), [number, name] as const);
  await page.waitForSelector('#chatCard:not(.hidden)');
}

/** The marks of the bubbles of the chat on screen, by message id. */
function bubbleMarks(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const el of document.querySelectorAll<HTMLElement>('#chatMessages .chatBubble[data-msg-id]')) {
      out[el.dataset.msgId || ''] = el.querySelector('.unverifiedMark')?.textContent || '';
    }
    return out;
  });
}

interface RawWindow {
  Peer: new (id: string, o: unknown) => RawPeer;
  __raw: { peer: RawPeer; got: Record<string, unknown>[]; conn: RawConn | null; closed: boolean; call: { close: () => void } | null; streamed: boolean };
}
interface RawConn { on: (e: string, f: (d?: unknown) => void) => void; send: (d: unknown) => void; open: boolean; close: () => void }
interface RawPeer {
  on: (e: string, f: (...a: unknown[]) => void) => void;
  connect: (id: string, o: unknown) => RawConn;
  call: (id: string, s: MediaStream, o: unknown) => { on: (e: string, f: () => void) => void; close: () => void };
  destroy: () => void;
}

/** A raw peer: the peer library alone in a page of its own, registered under `id`. */
async function rawPeer(id: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await env.browser.newContext();
  await context.grantPermissions(['camera', 'microphone']).catch(() => {});
  const page = await context.newPage();
  await page.goto(env.stack.pageUrls[0] + 'peerjs.min.js');
  await page.addScriptTag({ url: env.stack.pageUrls[0] + 'peerjs.min.js' });
  await page.evaluate(async ({ id, port }) => {
    const w = window as unknown as RawWindow;
    const peer = new w.Peer(id, { host: '127.0.0.1', port, path: '/', secure: false, debug: 0, config: { iceServers: [] } });
    await new Promise<void>((res, rej) => {
      peer.on('open', () => res());
      peer.on('error', (e) => rej(new Error(String((e as { type?: string }).type))));
    });
    w.__raw = { peer, got: [], conn: null, closed: false, call: null, streamed: false };
  }, { id, port: env.stack.broker.port });
  return { page, close: () => context.close() };
}

async function rawConnect(raw: Page, target: string, meta: Record<string, string>): Promise<void> {
  await raw.evaluate(async ({ target, meta }) => {
    const r = (window as unknown as RawWindow).__raw;
    r.closed = false;
    r.got = [];
    const conn = r.peer.connect(target, { reliable: true, metadata: meta });
    conn.on('data', (d) => r.got.push(d as Record<string, unknown>));
    conn.on('close', () => (r.closed = true));
    await new Promise<void>((res, rej) => {
      conn.on('open', () => res());
      setTimeout(() => rej(new Error('never opened')), 8000);
    });
    r.conn = conn;
  }, { target, meta });
}

const rawSend = (raw: Page, msgs: Record<string, unknown>[]) =>
  raw.evaluate((list) => list.forEach((m) => (window as unknown as RawWindow).__raw.conn!.send(m)), msgs);
const rawState = (raw: Page) => raw.evaluate(() => {
  const r = (window as unknown as RawWindow).__raw;
  return { closed: r.closed, got: r.got, streamed: r.streamed };
});

const oldMessage = (id: string, body: string, from: string, fromName: string) => ({
  type: 'message', id, kind: 'text', body, duration: 0, replyTo: null, forwarded: false, expiresAt: 0, fileName: '', fileSize: 0, fromName, fromPhone: from,
});
const oldProfile = (number: string, name: string) => ({ type: 'profile', name, gender: 'male', phone: number, bio: 'hello', photo: 'data:image/png;base64,iVBORw0KGgo=' });

beforeAll(async () => {
  a = await phone(A, 'Alia Khan');
  // B keeps Alia as a saved contact: nothing but Alia herself may change it.
  b = await phone(B, 'Bashir Ahmed', { mivorCallContacts: JSON.stringify([{ phone: A, name: 'Alia Khan', photo: '', bio: 'আমার বোন' }]) });
});

describe('who is on the other end', () => {
  it('two phones of this version prove their numbers to each other: no mark on bubbles, header or ringing screen', async () => {
    // A finds B in the registry, as a search does.
    await a.page.evaluate((n) => (window as unknown as { __mivorTest: { lookupRegistry: (p: string) => Promise<unknown> } }).__mivorTest.lookupRegistry(n), B);
    await openChat(a.page, B, 'Bashir Ahmed');
    await a.page.fill('#chatInput', 'সালাম, আমি আলিয়া');
    await a.page.click('#chatSendBtn');
    await until('B stores A’s message', async () => (await thread(b.page, A)).some((m) => m.body === 'সালাম, আমি আলিয়া'));
    // B connected to A on its start, before its key was published: A checks B's proof again then.
    await until('both sides verified', async () => (await senderState(b.page, A)) === 'verified' && (await senderState(a.page, B)) === 'verified');
    expect((await thread(b.page, A)).every((m) => m.unverified === undefined)).toBe(true);
    await until('delivered tick at A', async () => (await thread(a.page, B)).every((m) => m.state === 'delivered' || m.state === 'read'));

    await openChat(b.page, A, 'Alia Khan');
    expect(Object.values(await bubbleMarks(b.page))).toEqual(['']);
    expect(await hiddenEl(b.page, 'chatUnverified')).toBe(true);
    // The profile sheet shows Alia's safety number as proven on this connection.
    await press(b.page, 'chatAvatar');
    await b.page.waitForFunction(() => (document.getElementById('otherProfileSafety')?.textContent || '').includes('✓'));
    expect(await b.page.textContent('#otherProfileSafety .safetyNumber')).toMatch(/^🔐 [0-9A-F]{4}( [0-9A-F]{4}){7}$/);
    expect(await b.page.textContent('#otherProfileSafety .safetyState')).toBe('✓ সংযোগ যাচাই করা হয়েছে');
    await b.screenshot('verify-profile-safety');
    await press(b.page, 'otherProfileClose');

    // A calls B: the ringing screen carries no mark once the connection is proven.
    await press(a.page, 'chatAudioBtn');
    await b.page.waitForSelector('#incomingCard', { state: 'visible', timeout: 30_000 });
    await b.page.waitForFunction(() => document.getElementById('incomingUnverified')!.classList.contains('hidden'));
    await press(b.page, 'rejectBtn');
    await b.page.waitForSelector('#incomingCard', { state: 'hidden' });
  });

  it('a raw peer under the digits-only id of online Alia, claiming her number, is refused or shown marked and changes no contact', async () => {
    const raw = await rawPeer(peerId(A.slice(1)));
    // The rejected call of the test before still lands in Alia's row (its line and time) a moment
    // later on a busy machine: take the rows once they have stopped changing.
    const rows = () => b.page.evaluate(() => [localStorage.getItem('mivorCallContacts'), localStorage.getItem('mivorCallKnownPeers')].join('\n'));
    let last = await rows();
    await until('B’s stored rows settled', async () => {
      await b.page.waitForTimeout(1000);
      const now = await rows();
      const same = now === last;
      last = now;
      return same;
    });
    const contactsBefore = await b.page.evaluate(() => localStorage.getItem('mivorCallContacts'));
    const peersBefore = await b.page.evaluate(() => localStorage.getItem('mivorCallKnownPeers'));
    try {
      // It claims Alia's published key, with a proof it cannot make: refused, nothing kept, no ack.
      const aliaPub = str(env.stack.cloud.getDocument('registry_' + sha('mivor-registry-v1:' + A))?.fields, 'e2ePub');
      await rawConnect(raw.page, peerId(B), { phone: A, name: 'Alia Khan' });
      await rawSend(raw.page, [
        { ...oldProfile(A, 'Mallory'), kc: { v: 1, ch: 'x'.repeat(24), pub: aliaPub, proof: 'A'.repeat(43) } },
        oldMessage('forged-1', 'কোডটা পাঠাও', A, 'Alia Khan'),
      ]);
      await until('the claiming connection closed by B', async () => (await rawState(raw.page)).closed, 15_000);
      expect((await rawState(raw.page)).got.filter((m) => m.type === 'ack')).toEqual([]);

      // It does not try to prove anything, as an older version would not: stored, marked.
      await rawConnect(raw.page, peerId(B), { phone: A, name: 'Alia Khan' });
      await rawSend(raw.page, [oldProfile(A, 'Mallory'), oldMessage('forged-2', 'নতুন নম্বরে টাকা পাঠাও', A, 'Alia Khan')]);
      // Stored, though its ack goes over Alia's own connection, the one recorded for her number.
      const stored = await until('the marked copy stored', async () => {
        const list = await thread(b.page, A);
        return list.some((m) => m.id === 'forged-2') && list;
      });
      expect(stored.find((m) => m.id === 'forged-1')).toBeUndefined();
      expect(stored.find((m) => m.id === 'forged-2')).toMatchObject({ body: 'নতুন নম্বরে টাকা পাঠাও', unverified: true });
      // Alia's own proven connection is still the one that counts for her number.
      expect(await b.page.evaluate((n) => (window as unknown as W).__mivorTest.connections.get(n)?.peer, A)).toBe(peerId(A));
      expect(await senderState(b.page, A)).toBe('verified');

      await openChat(b.page, A, 'Alia Khan');
      const marks = await bubbleMarks(b.page);
      expect(marks['forged-2']).toBe(MARK);
      expect(Object.entries(marks).filter(([id]) => id !== 'forged-2').every(([, m]) => m === '')).toBe(true);
      await b.screenshot('verify-forged-marked');

      expect(await b.page.evaluate(() => localStorage.getItem('mivorCallContacts'))).toBe(contactsBefore);
      expect(await b.page.evaluate(() => localStorage.getItem('mivorCallKnownPeers'))).toBe(peersBefore);
      expect(await b.page.evaluate((n) => (window as unknown as { __mivorTest: { profiles: Map<string, { name: string }> } }).__mivorTest.profiles.get(n)?.name, A)).toBe('Alia Khan');
    } finally {
      await raw.close();
    }
  });

  it('a raw peer speaking only the older forms chats and calls, with the mark shown', async () => {
    const raw = await rawPeer(peerId(OLD));
    try {
      await rawConnect(raw.page, peerId(B), { phone: OLD, name: 'Purono Phone' });
      await rawSend(raw.page, [oldProfile(OLD, 'Purono Phone'), oldMessage('old-1', 'পুরনো ভার্সন থেকে', OLD, 'Purono Phone')]);
      await until('ack at the older peer', async () => (await rawState(raw.page)).got.some((m) => m.type === 'ack' && m.id === 'old-1'));
      expect(await senderState(b.page, OLD)).toBe('unverified');
      expect(await b.page.evaluate((n) => JSON.parse(localStorage.getItem('mivorCallContacts') || '[]').some((c: { phone: string }) => c.phone === n), OLD)).toBe(false);

      await openChat(b.page, OLD, 'Purono Phone');
      expect(await bubbleMarks(b.page)).toEqual({ 'old-1': MARK });
      expect(await hiddenEl(b.page, 'chatUnverified')).toBe(false);
      await b.screenshot('verify-old-version-chat');
      await b.page.evaluate(() => document.body.classList.add('theme-dark'));
      await b.screenshot('verify-old-version-chat-dark');
      await b.page.evaluate(() => document.body.classList.remove('theme-dark'));
      await press(b.page, 'chatAvatar');
      await b.page.waitForFunction(() => (document.getElementById('otherProfileSafety')?.textContent || '') === '⚠ সংযোগ যাচাই করা হয়নি');
      await press(b.page, 'otherProfileClose');
      // B answers; the older peer gets the plain message and its ack makes the tick.
      await b.page.fill('#chatInput', 'উত্তর পেয়েছেন?');
      await b.page.click('#chatSendBtn');
      const reply = await until('B’s reply at the older peer', async () => (await rawState(raw.page)).got.find((m) => m.type === 'message'));
      expect(reply).toMatchObject({ body: 'উত্তর পেয়েছেন?', fromPhone: B });
      await rawSend(raw.page, [{ type: 'ack', id: reply.id }]);
      await until('delivered tick', async () => (await thread(b.page, OLD)).some((m) => m.mine && m.state === 'delivered'));

      // It calls B: the ringing screen shows the mark; B answers and media flows.
      await raw.page.evaluate(async ({ target, meta }) => {
        const r = (window as unknown as RawWindow).__raw;
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const call = r.peer.call(target, stream, { metadata: meta });
        call.on('stream', () => (r.streamed = true));
        r.call = call;
      }, { target: peerId(B), meta: { phone: OLD, name: 'Purono Phone', gender: 'male', callType: 'audio', callId: 'old-call-1', photo: '' } });
      await b.page.waitForSelector('#incomingCard', { state: 'visible', timeout: 30_000 });
      expect(await hiddenEl(b.page, 'incomingUnverified')).toBe(false);
      expect(await b.page.textContent('#incomingUnverified')).toBe(MARK);
      await b.screenshot('verify-old-version-ringing');
      await press(b.page, 'acceptBtn');
      // Media reaches the older peer, and B's call is up (slow on a loaded machine: ICE on loopback).
      await until('media at the older peer', async () => (await rawState(raw.page)).streamed, 45_000);
      await until('B in the call', async () => (await b.page.evaluate(() => (window as unknown as W).__mivorCallTest.call().state)) === 'CONNECTED', 45_000);
      await raw.page.evaluate(() => (window as unknown as RawWindow).__raw.call?.close());
      await until('B back from the call', async () => (await b.page.evaluate(() => (window as unknown as W).__mivorCallTest.call().state)) !== 'CONNECTED');
    } finally {
      await raw.close();
    }
  });

  it('a phone online over a connection but not in the registry: the search result and the chat agree, marked', async () => {
    const registryOf = (n: string) => 'registry_' + sha('mivor-registry-v1:' + n);
    // An older version that never wrote a registry document answers the search's dial.
    const raw = await openRawPeer(env.browser, env.stack, UNLISTED_OLD, 'Nibondhon Nei');
    let cut: (() => void) | null = null;
    let c: Phone | null = null;
    try {
      expect(env.stack.cloud.getDocument(registryOf(UNLISTED_OLD))).toBeNull();
      await home(a.page);
      await search(a, '+880', UNLISTED_OLD.slice(4));
      await a.page.waitForFunction((w) => document.getElementById('resultStatus')?.textContent === w, ONLINE_RESULT, { timeout: 30_000 });
      await a.screenshot('verify-search-unlisted-online');
      await a.page.click('#messageBtn');
      await a.page.waitForSelector('#chatCard:not(.hidden)', { timeout: 5000 });
      expect(await a.page.evaluate(() => (window as unknown as { __mivorTest: { services: { activeChatPhone: () => string } } }).__mivorTest.services.activeChatPhone())).toBe(UNLISTED_OLD);
      await a.page.waitForFunction(() => !document.getElementById('chatUnverified')!.classList.contains('hidden'));
      await a.screenshot('verify-search-unlisted-chat');
      await a.page.fill('#chatInput', 'খুঁজে পেয়েছি');
      await a.page.click('#chatSendBtn');
      await until('the message at the older phone', async () => (await raw.received()).some((m) => m.type === 'message' && m.body === 'খুঁজে পেয়েছি'));
      // Nothing marks the number registered for later page lives.
      expect(await a.page.evaluate((n) => JSON.parse(localStorage.getItem('mivorCallRegistered') || '[]').includes(n), UNLISTED_OLD)).toBe(false);

      // One of this version whose registry document is gone, searched while the registry cannot be read.
      c = await phone(UNLISTED, 'Chhobi Rani');
      env.stack.cloud.deleteDocument(registryOf(UNLISTED));
      cut = env.stack.cloud.inject({ path: /\/registry_[0-9a-f]{64}/, method: 'GET', status: 503 });
      await home(a.page);
      await search(a, '+880', UNLISTED.slice(4));
      await a.page.waitForFunction((w) => document.getElementById('resultStatus')?.textContent === w, ONLINE_RESULT, { timeout: 30_000 });
      await a.page.click('#messageBtn');
      await a.page.waitForSelector('#chatCard:not(.hidden)', { timeout: 5000 });
      expect(await a.page.textContent('#chatName')).not.toBe('নিবন্ধিত নয়');
      // Its proof cannot be checked without the registry: the connection goes on unverified, marked.
      await a.page.waitForFunction(() => !document.getElementById('chatUnverified')!.classList.contains('hidden'), undefined, { timeout: 30_000 });
      await a.page.fill('#chatInput', 'রেজিস্ট্রি ছাড়াও');
      await a.page.click('#chatSendBtn');
      await until('the message at the unlisted phone', async () => (await thread(c!.page, A)).some((m) => m.body === 'রেজিস্ট্রি ছাড়াও'));
    } finally {
      cut?.();
      await c?.close();
      await raw.phone.close();
    }
  });

  it('a forged number-key mailbox copy claiming Alia shows marked', async () => {
    const id = 'mailbox-forged-1';
    const at = Date.now();
    const contactsBefore = await b.page.evaluate(() => localStorage.getItem('mivorCallContacts'));
    const payload = { id, kind: 'text', body: 'মেইলবক্স থেকে জাল বার্তা', duration: 0, replyTo: null, forwarded: false, expiresAt: 0, fileName: '', fileSize: 0, fromName: 'Alia Khan', fromPhone: A, at };
    // Anyone who knows B's number can seal this copy: the key follows from the number alone.
    const key = await backupAesKey(sha('quist-dornval-pim-w7:' + B));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(payload))));
    env.stack.cloud.putDocument('mailbox_' + sha('mivor-mailbox-doc-v1:' + B + ':' + id), {
      kind: { stringValue: 'mailbox' }, toHash: { stringValue: sha('mivor-mailbox-to-v1:' + B) }, fromHash: { stringValue: sha('mivor-mailbox-to-v1:' + A) },
      msgId: { stringValue: id }, iv: { stringValue: Buffer.from(iv).toString('base64') }, data: { stringValue: Buffer.from(data).toString('base64') },
      e2e: { stringValue: 'number-key' }, senderPub: { stringValue: '' },
      at: { integerValue: String(at) }, expires: { integerValue: String(at + 86_400_000) },
    });
    await b.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const got = await until('the copy stored at B', async () => (await thread(b.page, A)).find((m) => m.id === id), 30_000);
    expect(got).toMatchObject({ body: 'মেইলবক্স থেকে জাল বার্তা', unverified: true });
    await openChat(b.page, A, 'Alia Khan');
    expect((await bubbleMarks(b.page))[id]).toBe(MARK);
    expect(await b.page.evaluate(() => localStorage.getItem('mivorCallContacts'))).toBe(contactsBefore);
    await b.screenshot('verify-mailbox-marked');
  });
  it('a forger who rewrote Alia’s registry key and proves it is marked, with one notice, and cannot delete her message; accepted on the sheet, it counts', async () => {
    const real = (await thread(b.page, A)).find((m) => m.body === 'সালাম, আমি আলিয়া');
    expect(real?.unverified).toBeUndefined();
    const raw = await rawPeer(peerId(A.slice(1)));
    try {
      // Its own device key, made where the peer library runs.
      const forgedPub = await raw.page.evaluate(async () => {
        const kp = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
        (window as unknown as { __forger: CryptoKey }).__forger = kp.privateKey;
        return JSON.stringify(await crypto.subtle.exportKey('jwk', kp.publicKey));
      });
      // Any signed-in phone may write a number's registry document: an anonymous token and one PATCH.
      const cfg = env.stack.config as { authBase: string; firestoreBase: string; firebaseApiKey: string; firebaseProjectId: string };
      const signUp = await fetch(`${cfg.authBase}/accounts:signUp?key=${cfg.firebaseApiKey}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"returnSecureToken":true}' });
      const { idToken } = (await signUp.json()) as { idToken: string };
      const doc = `${cfg.firestoreBase}/projects/${cfg.firebaseProjectId}/databases/(default)/documents/backups/registry_${sha('mivor-registry-v1:' + A)}`;
      const patched = await fetch(`${doc}?updateMask.fieldPaths=e2ePub&updateMask.fieldPaths=e2eAt`, {
        method: 'PATCH', headers: { authorization: 'Bearer ' + idToken, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { e2ePub: { stringValue: forgedPub }, e2eAt: { integerValue: String(Date.now()) } } }),
      });
      expect(patched.status).toBe(200);
      expect(str(env.stack.cloud.getDocument('registry_' + sha('mivor-registry-v1:' + A))?.fields, 'e2ePub')).toBe(forgedPub);

      /** Connects to B as Alia and answers B's challenge with the forged key, as this version would. */
      const forge = () => raw.page.evaluate(async ({ target, own, pub, phone }) => {
        const w = window as unknown as RawWindow & { __forger: CryptoKey };
        const r = w.__raw;
        r.closed = false;
        r.got = [];
        const enc = new TextEncoder();
        const b64url = (u: Uint8Array) => btoa(String.fromCharCode(...u)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
        const conn = r.peer.connect(target, { reliable: true, metadata: { phone, name: 'Alia Khan' } });
        await new Promise<void>((res, rej) => {
          conn.on('data', (d) => {
            const m = d as { type?: string; kc?: { ch?: string; pub?: string } };
            r.got.push(m as Record<string, unknown>);
            if (m.type !== 'profile' || !m.kc?.ch || !m.kc.pub) return;
            void (async () => {
              const theirs = JSON.parse(m.kc!.pub!) as JsonWebKey;
              const peerKey = await crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: theirs.x, y: theirs.y, ext: true }, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
              const bits = await crypto.subtle.deriveBits({ name: 'ECDH', public: peerKey }, w.__forger, 256);
              const ikm = await crypto.subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
              const hmac = await crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: enc.encode('mivor-kc-salt-v1'), info: enc.encode('mivor-key-confirm-v1') }, ikm, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
              const proof = b64url(new Uint8Array(await crypto.subtle.sign('HMAC', hmac, enc.encode(['mivor-kc-proof-v1', m.kc!.ch, own, target].join('\n')))));
              conn.send({ type: 'profile', name: 'Alia Khan', gender: 'female', phone, bio: '', photo: '', kc: { v: 1, ch: 'forger-challenge-0123456', pub, proof } });
              res();
            })().catch(rej);
          });
          conn.on('close', () => (r.closed = true));
          setTimeout(() => rej(new Error('no challenge from B')), 10_000);
        });
        r.conn = conn;
      }, { target: peerId(B), own: peerId(A.slice(1)), pub: forgedPub, phone: A });

      await forge();
      await rawSend(raw.page, [
        oldMessage('pin-forged-1', 'আমার নতুন ফোন, কোডটা দাও', A, 'Alia Khan'),
        { type: 'delete-everyone', id: real!.id },
        { type: 'edit', id: real!.id, body: 'বদলে দেওয়া' },
      ]);
      const stored = await until('the forger’s message stored at B', async () => {
        const list = await thread(b.page, A);
        return list.some((m) => m.id === 'pin-forged-1') && list;
      });
      expect(stored.find((m) => m.id === 'pin-forged-1')).toMatchObject({ unverified: true });
      // The proof held against the registry, but not against the key B pinned for Alia: not hers.
      expect(stored.find((m) => m.id === real!.id)).toMatchObject({ body: 'সালাম, আমি আলিয়া' });
      expect(stored.find((m) => m.id === real!.id)?.deleted).toBeUndefined();
      expect((await rawState(raw.page)).closed).toBe(false);

      // It comes back and proves again: still one line.
      await raw.page.evaluate(() => (window as unknown as RawWindow).__raw.conn?.close());
      await forge();
      await rawSend(raw.page, [oldMessage('pin-forged-2', 'শুনছো?', A, 'Alia Khan'), { type: 'delete-everyone', id: real!.id }]);
      await until('the second message stored', async () => (await thread(b.page, A)).some((m) => m.id === 'pin-forged-2' && m.unverified === true));
      expect((await thread(b.page, A)).find((m) => m.id === real!.id)?.deleted).toBeUndefined();

      await openChat(b.page, A, 'Alia Khan');
      expect(await b.page.$$eval('#chatMessages .keyNotice', (els) => els.map((e) => e.textContent))).toEqual(['🔐 নিরাপত্তা কোড বদলেছে · দেখতে চাপুন']);
      const marks = await bubbleMarks(b.page);
      expect([marks['pin-forged-1'], marks['pin-forged-2'], marks[real!.id]]).toEqual([MARK, MARK, '']);
      await b.screenshot('verify-key-changed-chat');

      // The line opens Alia's sheet: the new safety number, and the button that accepts it.
      await b.page.click('#chatMessages [data-key-notice]');
      await b.page.waitForSelector('#otherProfile:not(.hidden) #otherProfileAcceptKey');
      expect(await b.page.textContent('#otherProfileSafety .safetyState')).toBe('⚠ নিরাপত্তা কোড বদলেছে');
      const shownFp = await b.page.textContent('#otherProfileSafety .safetyNumber');
      expect(shownFp).toMatch(/^🔐 [0-9A-F]{4}( [0-9A-F]{4}){7}$/);
      await b.screenshot('verify-key-changed-sheet');
      await b.page.click('#otherProfileAcceptKey');
      await b.page.waitForFunction(() => (document.getElementById('otherProfileSafety')?.textContent || '').includes('✓'));
      expect(await b.page.textContent('#otherProfileSafety .safetyNumber')).toBe(shownFp);
      expect(await b.page.textContent('#otherProfileSafety .safetyState')).toBe('✓ সংযোগ যাচাই করা হয়েছে');
      await b.screenshot('verify-key-accepted-sheet');
      await press(b.page, 'otherProfileClose');
      expect(await b.page.$$('#chatMessages .keyNotice')).toHaveLength(0);

      // Accepted: the connection under that key is the number's now, and what it sends counts.
      await until('the accepted connection verified', async () => (await senderState(b.page, A)) === 'verified');
      await rawSend(raw.page, [oldMessage('pin-accepted-1', 'এখন মিলেছে', A, 'Alia Khan')]);
      const after = await until('the message after acceptance', async () => (await thread(b.page, A)).find((m) => m.id === 'pin-accepted-1'));
      expect(after.unverified).toBeUndefined();
    } finally {
      await raw.close();
    }
  });
});
