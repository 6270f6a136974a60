// The offline mailbox across real pages: a message to a phone whose page is closed waits sealed
// end to end in the cloud stand-in, wakes it through the relay stand-in and arrives on its return.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createHash, webcrypto } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Fields } from '../server/cloudstore/index';
import { ARTIFACTS, openPhone, seededAccount, type Phone } from './harness';
import { useStack } from './useStack';

const env = useStack();

const A = '+8801711000101';
const B = '+8801711000202';
const TEXTS = ['প্রথম বার্তা: কাল সকালে আসছি', 'second: bring the keys', 'তৃতীয় 🙂 শেষ'];

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const str = (f: Fields | undefined, k: string) => ((f?.[k] as { stringValue?: string } | undefined)?.stringValue) ?? '';

function mailboxDocs() {
  return env.stack.cloud.listDocuments().filter((d) => d.name.split('/').pop()!.startsWith('mailbox_'));
}

async function until<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, ms = 30_000, every = 250): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, every));
  }
}

type Msg = { id: string; body: string; at: number; state: string; mine: boolean; unverified?: boolean };
function thread(page: Page, phone: string): Promise<Msg[]> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '[]'), 'mivorCallChat:' + phone);
}

/** Nudges a fetch pass the way the page does it on return to the foreground. */
async function nudge(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Opens a closed phone's page again in its own browser context (same storage and key store). */
async function reopen(p: Phone): Promise<Page> {
  const page = await p.context.newPage();
  await page.goto(p.url);
  await page.waitForSelector('#historyCard', { state: 'visible' });
  return page;
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.fill('#chatInput', text);
  await page.click('#chatSendBtn');
}

/** A copy sealed to B's published key by a stranger who says it is A. */
async function forgedCopy(bPubJson: string, id: string, body: string, own?: CryptoKeyPair): Promise<Fields> {
  const s = webcrypto.subtle;
  const enc = new TextEncoder();
  const bPub = JSON.parse(bPubJson) as JsonWebKey;
  const pair = own || ((await s.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair);
  const peer = await s.importKey('jwk', { kty: 'EC', crv: 'P-256', x: bPub.x, y: bPub.y, ext: true }, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const bits = await s.deriveBits({ name: 'ECDH', public: peer }, pair.privateKey, 256);
  const ikm = await s.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  const key = await s.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: enc.encode('movit-grasp-k3k-w5'), info: enc.encode('mailbox-aes-gcm') },
    ikm, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const at = Date.now();
  const payload = { id, kind: 'text', body, duration: 0, replyTo: null, forwarded: false, expiresAt: 0, fileName: '', fileSize: 0, fromName: 'Amina', fromPhone: A, at };
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(JSON.stringify(payload))));
  return {
    kind: { stringValue: 'mailbox' }, toHash: { stringValue: sha('mivor-mailbox-to-v1:' + B) }, fromHash: { stringValue: sha('mivor-mailbox-to-v1:' + A) },
    msgId: { stringValue: id }, iv: { stringValue: Buffer.from(iv).toString('base64') }, data: { stringValue: Buffer.from(data).toString('base64') },
    e2e: { stringValue: 'ecdh-p256-v1' }, senderPub: { stringValue: JSON.stringify(await s.exportKey('jwk', pair.publicKey)) },
    at: { integerValue: String(at) }, expires: { integerValue: String(at + 86_400_000) },
  };
}

describe('offline mailbox', () => {
  it('reaches a closed phone sealed end to end, wakes it, and arrives in order with delivered ticks', async () => {
    const phoneB = await openPhone(env.browser, env.stack, { storage: seededAccount(B, 'Bashir Ahmed'), config: { testHooks: true } });
    await phoneB.page.waitForSelector('#historyCard', { state: 'visible' });
    // B publishes its end-to-end key at the first boot tick, then its page closes.
    const bRegistry = 'registry_' + sha('mivor-registry-v1:' + B);
    const bPub = await until('B’s published key', () => str(env.stack.cloud.getDocument(bRegistry)?.fields, 'e2ePub'));
    await phoneB.page.close();

    const peersOfA = JSON.stringify([{ phone: B, name: 'Bashir Ahmed', lastAt: Date.now() }]);
    const phoneA = await openPhone(env.browser, env.stack, { storage: { ...seededAccount(A, 'Amina Khatun'), mivorCallKnownPeers: peersOfA } });
    const pageA = phoneA.page;
    await pageA.waitForSelector('#historyCard', { state: 'visible' });
    env.stack.relay.clear();
    await pageA.evaluate((b) => (window as unknown as { mivorOpenChat: (p: string, n: string) => void }).mivorOpenChat(b, 'Bashir Ahmed'), B);
    await pageA.waitForSelector('#chatCard:not(.hidden)');
    for (const text of TEXTS) await sendText(pageA, text);

    const docs = await until('three mailbox copies', () => (mailboxDocs().length === 3 ? mailboxDocs() : false));
    const raw = JSON.stringify(docs);
    for (const text of TEXTS) expect(raw).not.toContain(text);
    expect(raw).not.toContain(A);
    for (const d of docs) {
      expect(str(d.fields, 'e2e')).toBe('ecdh-p256-v1');
      expect(str(d.fields, 'toHash')).toBe(sha('mivor-mailbox-to-v1:' + B));
    }
    const wakeUps = await until('wake-ups', () => {
      const list = env.stack.relay.requests().filter((r) => r.body.type === 'incoming_message');
      return list.length >= 3 ? list : false;
    });
    for (const w of wakeUps) {
      expect(w.body).toMatchObject({ toPhone: B, fromPhone: A, preview: 'আপনাকে মেসেজ পাঠিয়েছেন।' });
      for (const text of TEXTS) expect(w.raw).not.toContain(text);
    }
    const sent = await thread(pageA, B);
    expect(sent.map((m) => m.state)).toEqual(['sent', 'sent', 'sent']);

    // A's key is published before it goes offline, so B can check who sealed each copy.
    await until('A’s published key', () => str(env.stack.cloud.getDocument('registry_' + sha('mivor-registry-v1:' + A))?.fields, 'e2ePub'));
    // A goes offline so it cannot reach B directly: the messages must come through the mailbox.
    await phoneA.setOffline(true);
    // B comes back: the copies arrive in A's order with A's times and are gone from the store.
    const pageB = await reopen(phoneB);
    const got = await until('three messages on B', async () => {
      const t = await thread(pageB, A);
      return t.length === 3 ? t : false;
    });
    expect(got.map((m) => m.body)).toEqual(TEXTS);
    expect(got.map((m) => m.at)).toEqual(sent.map((m) => m.at));
    expect(got.map((m) => m.id)).toEqual(sent.map((m) => m.id));
    await phoneA.setOffline(false);
    await until('copies deleted', () => mailboxDocs().length === 0);
    // A's next pass reads B's receipts.
    await until('delivered ticks on A', async () => {
      await nudge(pageA);
      return (await thread(pageA, B)).every((m) => m.state === 'delivered' || m.state === 'read');
    }, 40_000, 1000);
    await pageA.waitForSelector('#chatCard .chatBubble');
    await phoneA.screenshot('mailbox-sender-delivered');

    await pageB.evaluate((a) => (window as unknown as { mivorOpenChat: (p: string, n: string) => void }).mivorOpenChat(a, 'Amina Khatun'), A);
    await pageB.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    await screenshotOf(pageB, 'mailbox-recipient-thread');

    // A's copies came under her published key: proven, and that key is pinned for her number.
    expect(got.every((m) => m.unverified === undefined)).toBe(true);
    const pins = () => pageB.evaluate(() => JSON.parse(localStorage.getItem('mivorCallKeyPins') || '{}') as Record<string, { fp: string; next?: string }>);
    const pinned = (await pins())[A];
    expect(pinned?.fp).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){7}$/);

    // A stranger's key claiming A's number lands in A's thread only marked, and leaves the store.
    const forged = await forgedCopy(bPub, 'forged-1', 'আমি Amina, কোডটা পাঠাও');
    const forgedId = 'mailbox_' + sha('mivor-mailbox-doc-v1:' + B + ':forged-1');
    env.stack.cloud.putDocument(forgedId, forged);
    const forgedMsg = await until('the forged copy stored marked', async () => {
      await nudge(pageB);
      return (await thread(pageB, A)).find((m) => m.id === 'forged-1');
    }, 20_000, 1000);
    expect(forgedMsg).toMatchObject({ body: 'আমি Amina, কোডটা পাঠাও', unverified: true });
    await until('the forged copy taken out of the store', () => env.stack.cloud.getDocument(forgedId) === null);
    expect((await pins())[A]).toEqual(pinned);

    // The stranger writes its own key into A's registry document first: the copy checks against
    // the registry, not against the key pinned for A. Marked, with one line in A's chat.
    const pair = (await webcrypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
    const registryA = 'registry_' + sha('mivor-registry-v1:' + A);
    const realPub = str(env.stack.cloud.getDocument(registryA)?.fields, 'e2ePub');
    const forgedPub = JSON.stringify(await webcrypto.subtle.exportKey('jwk', pair.publicKey));
    env.stack.cloud.putDocument(registryA, { ...env.stack.cloud.getDocument(registryA)!.fields, e2ePub: { stringValue: forgedPub } });
    for (const id of ['forged-2', 'forged-3']) {
      env.stack.cloud.putDocument('mailbox_' + sha('mivor-mailbox-doc-v1:' + B + ':' + id), await forgedCopy(bPub, id, 'নতুন ফোন ' + id, pair));
    }
    const marked = await until('the copies under the rewritten key stored marked', async () => {
      await nudge(pageB);
      const t = await thread(pageB, A);
      return t.filter((m) => m.id === 'forged-2' || m.id === 'forged-3').length === 2 && t;
    }, 20_000, 1000);
    expect(marked.filter((m) => m.id.startsWith('forged-')).map((m) => m.unverified)).toEqual([true, true, true]);
    expect((await pins())[A]).toMatchObject({ fp: pinned.fp, next: expect.stringMatching(/^[0-9A-F]{4}( [0-9A-F]{4}){7}$/) });
    await pageB.waitForSelector('#chatCard:not(.hidden) .keyNotice');
    expect(await pageB.$$eval('#chatMessages .keyNotice', (els) => els.length)).toBe(1);
    await screenshotOf(pageB, 'mailbox-key-changed');
    env.stack.cloud.putDocument(registryA, { ...env.stack.cloud.getDocument(registryA)!.fields, e2ePub: { stringValue: realPub } });

    // The store failing in the middle of a pass loses nothing: a copy whose deletion fails is
    // stored once and deleted on a later pass.
    await pageB.close();
    await sendText(pageA, 'after the outage');
    await until('the fourth copy', () => mailboxDocs().length === 1);
    const dropDeletes = env.stack.cloud.inject({ path: '/backups/mailbox_', method: 'DELETE', status: 503 });
    const dropQueries = env.stack.cloud.inject({ path: ':runQuery', method: 'POST', status: 503, times: 9 });
    const pageB2 = await reopen(phoneB);
    const afterOutage = await until('the fourth message', async () => {
      await nudge(pageB2);
      // A's own messages, beside the forged ones above.
      const t = (await thread(pageB2, A)).filter((m) => !m.id.startsWith('forged-'));
      return t.length === 4 ? t : false;
    }, 40_000, 1000);
    // Her key is the pinned one again: what she sends counts.
    expect(afterOutage[3].unverified).toBeUndefined();
    expect(afterOutage[3].body).toBe('after the outage');
    expect(mailboxDocs()).toHaveLength(1);
    dropQueries();
    dropDeletes();
    await until('the copy deleted after the outage', async () => {
      await nudge(pageB2);
      return mailboxDocs().length === 0;
    }, 40_000, 1000);
    expect((await thread(pageB2, A)).filter((m) => m.body === 'after the outage')).toHaveLength(1);

    await phoneA.close();
    await phoneB.close();
  }, 180_000);
});

/**
 * A recipient that speaks only the older form: it reads its copies with the number key, stores
 * them, deletes them and writes no receipt.
 */
async function olderRecipientTakes(me: string): Promise<string[]> {
  const s = webcrypto.subtle;
  const enc = new TextEncoder();
  const base = await s.importKey('raw', enc.encode(sha('quist-dornval-pim-w7:' + me)), 'PBKDF2', false, ['deriveKey']);
  const key = await s.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode('zendo-pirk-fluxen-w4'), iterations: 120_000 },
    base, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  const ids: string[] = [];
  for (const d of mailboxDocs()) {
    if (str(d.fields, 'toHash') !== sha('mivor-mailbox-to-v1:' + me)) continue;
    const plain = await s.decrypt({ name: 'AES-GCM', iv: Buffer.from(str(d.fields, 'iv'), 'base64') }, key, Buffer.from(str(d.fields, 'data'), 'base64'));
    ids.push((JSON.parse(new TextDecoder().decode(plain)) as { id: string }).id);
    env.stack.cloud.deleteDocument(d.name.split('/').pop()!);
  }
  return ids;
}

describe('with an older recipient', () => {
  it('a copy it takes without a receipt still turns delivered on the sender', async () => {
    const OLD = '+8801711000209';
    const peers = JSON.stringify([{ phone: OLD, name: 'Old Phone', lastAt: Date.now() }]);
    const phoneA = await openPhone(env.browser, env.stack, { origin: 1, storage: { ...seededAccount('+8801711000109', 'Amina'), mivorCallKnownPeers: peers } });
    const pageA = phoneA.page;
    await pageA.waitForSelector('#historyCard', { state: 'visible' });
    await pageA.evaluate((p) => (window as unknown as { mivorOpenChat: (p: string, n: string) => void }).mivorOpenChat(p, 'Old Phone'), OLD);
    await pageA.waitForSelector('#chatCard:not(.hidden)');
    await sendText(pageA, 'পুরোনো ফোনে যাবে');
    const [m] = await until('the queued record', async () => {
      const t = await thread(pageA, OLD);
      return t.length === 1 && (t[0] as Msg & { mailboxQueued?: boolean }).mailboxQueued ? t : false;
    });
    expect(m.state).toBe('sent');
    await until('the copy', () => mailboxDocs().some((d) => str(d.fields, 'toHash') === sha('mivor-mailbox-to-v1:' + OLD)));
    expect(await olderRecipientTakes(OLD)).toEqual([m.id]);
    await until('a delivered tick from the vanished copy', async () => {
      await nudge(pageA);
      return (await thread(pageA, OLD))[0].state === 'delivered';
    }, 40_000, 1000);
    // No receipt was ever written for it: the tick came from the copy's disappearance alone.
    expect(env.stack.cloud.listDocuments().some((d) => d.name.includes('mailboxrcpt_') && str(d.fields, 'toHash') === sha('mivor-mailbox-to-v1:+8801711000109'))).toBe(false);
    await phoneA.close();
  }, 90_000);
});

async function screenshotOf(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
