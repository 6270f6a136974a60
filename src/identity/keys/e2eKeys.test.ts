import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { testAccount } from '../../testing/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, services } from '../../frame/services';
import { resetIndexedStores } from '../../platform/indexedStore';
import type { FsDocument, FsFields } from '../cloud/cloud';
import { b64 } from '../cloud/cloud';
import {
  e2eCheckSender, e2eDecryptFrom, e2eEncryptFor, e2eFingerprint, e2eIdentity, e2ePublishKey, e2eRecipientPub,
  e2eRotateKey, e2eSharedKey, type E2eIdentity,
} from './e2eKeys';
import { registryDocId } from './registry';
import { identityState } from '../state';

// A registry in memory: document id -> fields, with a switch to make reads fail.
const registry = new Map<string, FsFields>();
let registryDown = false;
vi.mock('../cloud/cloud', async (orig) => {
  const real = await orig<typeof import('../cloud/cloud')>();
  return {
    ...real,
    fsGet: vi.fn(async (id: string): Promise<FsDocument | null> => {
      if (registryDown) throw new Error('network');
      const f = registry.get(id);
      return f ? { name: 'projects/p/databases/(default)/documents/backups/' + id, fields: f } : null;
    }),
    fsPatch: vi.fn(async (id: string, fields: FsFields) => {
      if (registryDown) throw new Error('fs-503');
      registry.set(id, { ...(registry.get(id) || {}), ...fields });
      return true as const;
    }),
  };
});
const cloud = await import('../cloud/cloud');

const A = '+8801711000001';
const B = '+966512345678';

function signIn(phone: string): void {
  provide('isLoggedIn', () => true);
  provide('account', () => testAccount(phone, 'Me'));
}

/** Switches the page to another device's identity. */
function asDevice(id: E2eIdentity | null): void {
  identityState.e2eIdentityCache = id;
}

async function newDevice(phone: string): Promise<E2eIdentity> {
  asDevice(null);
  signIn(phone);
  const id = await e2eIdentity(true);
  expect(await e2ePublishKey()).toBe(true);
  return id;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetIndexedStores();
  identityState.e2eIdentityCache = null;
  for (const e of identityState.e2ePubCache.values()) clearTimeout(e.timer);
  identityState.e2ePubCache.clear();
  registry.clear();
  registryDown = false;
  for (const k of Object.keys(services)) delete services[k as keyof typeof services];
  provide('normalizedPhone', (p: string) => p);
  provide('phoneVariants', (p: string) => [p]);
  vi.mocked(cloud.fsGet).mockClear();
  vi.mocked(cloud.fsPatch).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device identity', () => {
  it('is made once, kept in the indexed store and loaded again with a non-readable private key', async () => {
    const first = await e2eIdentity(false);
    expect(first.publicJwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    expect(first.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('jwk', first.privateKey)).rejects.toThrow();
    identityState.e2eIdentityCache = null;
    const again = await e2eIdentity(false);
    expect(again.publicJwk).toEqual(first.publicJwk);
    expect(again.createdAt).toBe(first.createdAt);
  });

  it('overlapping first calls end with one pair', async () => {
    const [a, b, c] = await Promise.all([e2eIdentity(false), e2eIdentity(false), e2eIdentity(false)]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    identityState.e2eIdentityCache = null;
    expect((await e2eIdentity(false)).publicJwk).toEqual(a.publicJwk);
  });

  it('a forced call replaces the stored pair', async () => {
    const old = await e2eIdentity(false);
    const renewed = await e2eIdentity(true);
    expect(renewed.publicJwk.x).not.toBe(old.publicJwk.x);
    identityState.e2eIdentityCache = null;
    expect((await e2eIdentity(false)).publicJwk).toEqual(renewed.publicJwk);
  });
});

describe('publication', () => {
  it('writes exactly e2ePub and e2eAt into the own registry document', async () => {
    signIn(A);
    registry.set(await registryDocId(A), { kind: { stringValue: 'registry' }, name: { stringValue: 'A' } });
    expect(await e2ePublishKey()).toBe(true);
    const [id, fields] = vi.mocked(cloud.fsPatch).mock.calls[0];
    expect(id).toBe(await registryDocId(A));
    expect(Object.keys(fields)).toEqual(['e2ePub', 'e2eAt']);
    const doc = registry.get(id)!;
    expect(doc.name).toEqual({ stringValue: 'A' });
    expect(JSON.parse((doc.e2ePub as { stringValue: string }).stringValue)).toEqual((await e2eIdentity()).publicJwk);
  });

  it('is false when nobody is signed in or the write fails', async () => {
    provide('isLoggedIn', () => false);
    expect(await e2ePublishKey()).toBe(false);
    expect(cloud.fsPatch).not.toHaveBeenCalled();
    signIn(A);
    registryDown = true;
    expect(await e2ePublishKey()).toBe(false);
  });
});

describe('sealing and opening', () => {
  it.each([
    ['plain text', 'hello'],
    ['Bengali and emoji', 'আপনাকে মেসেজ পাঠিয়েছেন 🖼\uFE0F'],
    ['a long payload', 'x'.repeat(200_000)],
  ])('round trip of %s between two devices', async (_label, text) => {
    const recipient = await newDevice(A);
    const sender = await newDevice(B);
    const sealed = await e2eEncryptFor(A, text);
    expect(sealed).not.toBeNull();
    expect(sealed!.iv.length).toBe(12);
    expect(JSON.parse(sealed!.senderPub)).toEqual(sender.publicJwk);
    expect(sealed!.cipher.length).toBe(new TextEncoder().encode(text).length + 16);
    asDevice(recipient);
    expect(await e2eDecryptFrom(sealed!.senderPub, b64(sealed!.iv), b64(sealed!.cipher))).toBe(text);
  });

  it('fails on a changed ciphertext, a bad vector, bad base64 or another key', async () => {
    const recipient = await newDevice(A);
    await newDevice(B);
    const sealed = (await e2eEncryptFor(A, 'secret'))!;
    const other = await newDevice('+15550001111');
    asDevice(recipient);
    const iv = b64(sealed.iv);
    const data = b64(sealed.cipher);
    const flipped = new Uint8Array(sealed.cipher);
    flipped[0] ^= 1;
    await expect(e2eDecryptFrom(sealed.senderPub, iv, b64(flipped))).rejects.toThrow();
    await expect(e2eDecryptFrom(sealed.senderPub, b64(sealed.iv.slice(0, 8)), data)).rejects.toThrow();
    await expect(e2eDecryptFrom(sealed.senderPub, '***', data)).rejects.toThrow();
    await expect(e2eDecryptFrom(sealed.senderPub, iv, 'not base64!')).rejects.toThrow();
    await expect(e2eDecryptFrom(JSON.stringify(other.publicJwk), iv, data)).rejects.toThrow();
    await expect(e2eDecryptFrom('{', iv, data)).rejects.toThrow();
  });

  it('gives nothing when the recipient has published no key or the registry is down', async () => {
    signIn(B);
    expect(await e2eEncryptFor(A, 'x')).toBeNull();
    identityState.e2ePubCache.clear();
    registryDown = true;
    expect(await e2eEncryptFor(A, 'x')).toBeNull();
  });

  it('derives a recipient key once; a renewed own key or a new peer key derives afresh', async () => {
    const recipient = await newDevice(A);
    const sender = await newDevice(B);
    const first = await e2eSharedKey(recipient.publicJwk);
    expect(await e2eSharedKey(recipient.publicJwk)).toBe(first);
    const other = await newDevice('+15550001111');
    asDevice(sender);
    expect(await e2eSharedKey(other.publicJwk)).not.toBe(first);
    signIn(B);
    await e2eRotateKey();
    expect(await e2eSharedKey(recipient.publicJwk)).not.toBe(first);
  });

  it('copies sealed to a renewed-away key cannot be opened', async () => {
    const recipient = await newDevice(A);
    await newDevice(B);
    const sealed = (await e2eEncryptFor(A, 'before'))!;
    asDevice(recipient);
    signIn(A);
    await e2eRotateKey();
    await expect(e2eDecryptFrom(sealed.senderPub, b64(sealed.iv), b64(sealed.cipher))).rejects.toThrow();
  });
});

describe('recipient keys', () => {
  it('takes the first form that has a key, and a document with only the key fields counts', async () => {
    const recipient = await newDevice('+8801711000009');
    registry.clear();
    registry.set(await registryDocId('01711000009'), { kind: { stringValue: 'registry' } });
    registry.set(await registryDocId('8801711000009'), { e2ePub: { stringValue: JSON.stringify(recipient.publicJwk) }, e2eAt: { integerValue: '5' } });
    provide('phoneVariants', () => ['+8801711000009', '01711000009', '8801711000009']);
    expect(await e2eRecipientPub('+8801711000009')).toEqual(recipient.publicJwk);
  });

  it('holds an answer, "no key" included, for 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    registry.set(await registryDocId(A), { e2ePub: { stringValue: 'not json' } });
    expect(await e2eRecipientPub(A)).toBeNull();
    expect(await e2eRecipientPub(A)).toBeNull();
    expect(cloud.fsGet).toHaveBeenCalledTimes(1);
    registry.set(await registryDocId(A), { e2ePub: { stringValue: JSON.stringify({ kty: 'EC', crv: 'P-256', x: 'a', y: 'b' }) } });
    vi.advanceTimersByTime(4 * 60_000);
    expect(await e2eRecipientPub(A)).toBeNull();
    vi.advanceTimersByTime(60_001);
    expect(await e2eRecipientPub(A)).toMatchObject({ x: 'a', y: 'b' });
    expect(cloud.fsGet).toHaveBeenCalledTimes(2);
  });

  it('checks a sealed copy’s sender key against the claimed number’s published key', async () => {
    const real = await newDevice(A);
    const forger = await e2eIdentity(true);
    expect(await e2eCheckSender(A, JSON.stringify(real.publicJwk))).toBe('verified');
    expect(await e2eCheckSender(A, JSON.stringify(forger.publicJwk))).toBe('mismatch');
    expect(await e2eCheckSender('+15550002222', JSON.stringify(forger.publicJwk))).toBe('unknown');
    expect(await e2eCheckSender(A, 'garbage')).toBe('unknown');
  });

  it('a renewed sender key is read fresh rather than taken for a forgery', async () => {
    const before = await newDevice(A);
    expect(await e2eRecipientPub(A)).toEqual(before.publicJwk);
    signIn(A);
    await e2eRotateKey();
    const after = await e2eIdentity();
    expect(await e2eCheckSender(A, JSON.stringify(after.publicJwk))).toBe('verified');
    registryDown = true;
    expect(await e2eCheckSender(A, JSON.stringify(before.publicJwk))).toBe('unknown');
  });
});

describe('safety number', () => {
  it('is 8 upper-case groups of the hash of x then y, whatever other members the key has', async () => {
    const jwk = { kty: 'EC', crv: 'P-256', x: 'f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU', y: 'x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0' };
    const fp = await e2eFingerprint(jwk);
    // SHA-256 of 'mivor-e2e-fp-v1:{"x":"f83O…","y":"x_FE…"}' begins 589f6ed09af492e4b0f0829577c6ff5c.
    expect(fp).toBe('589F 6ED0 9AF4 92E4 B0F0 8295 77C6 FF5C');
    expect(await e2eFingerprint({ y: jwk.y, x: jwk.x, key_ops: [], ext: true, kty: 'EC', crv: 'P-256' })).toBe(fp);
    expect(await e2eFingerprint({ ...jwk, y: jwk.x })).not.toBe(fp);
  });
});

describe('renewal', () => {
  it('publishes the new key and says so; a failed publication keeps the new key in use', async () => {
    document.body.innerHTML = '<div id="toast"></div>';
    const old = await newDevice(A);
    const diag = vi.fn();
    provide('renderDiagPanel', diag);
    await e2eRotateKey();
    const renewed = await e2eIdentity();
    expect(renewed.publicJwk.x).not.toBe(old.publicJwk.x);
    const pub = registry.get(await registryDocId(A))!.e2ePub as { stringValue: string };
    expect(JSON.parse(pub.stringValue)).toEqual(renewed.publicJwk);
    expect(document.getElementById('toast')!.textContent).toBe('🔐 নতুন E2E চাবি তৈরি ও প্রকাশ হয়েছে');
    expect(diag).toHaveBeenCalledTimes(1);
    registryDown = true;
    await e2eRotateKey();
    expect((await e2eIdentity()).publicJwk.x).not.toBe(renewed.publicJwk.x);
    expect(document.getElementById('toast')!.textContent).toBe('🔐 নতুন চাবি তৈরি, প্রকাশ হয়নি — ইন্টারনেট দেখুন');
  });

  it('keeps the previous identity and shows nothing when the new pair cannot be stored', async () => {
    document.body.innerHTML = '<div id="toast"></div>';
    const old = await newDevice(A);
    const saved = globalThis.indexedDB;
    resetIndexedStores();
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
    try {
      await e2eRotateKey();
    } finally {
      globalThis.indexedDB = saved;
    }
    expect((await e2eIdentity()).publicJwk).toEqual(old.publicJwk);
    expect(document.getElementById('toast')!.textContent).toBe('');
  });
});

describe('boot publication', () => {
  const pubOf = async (phone: string) => {
    const f = registry.get(await registryDocId(phone))?.e2ePub as { stringValue?: string } | undefined;
    return f?.stringValue ? (JSON.parse(f.stringValue) as JsonWebKey).x : undefined;
  };

  it('publishes at the first tick with a signed-in user and not again while the registry holds the key', async () => {
    const { e2eBootTick, resetKeyPublication } = await import('./e2eKeys');
    resetKeyPublication();
    identityState.e2eBootPublished = false;
    provide('isLoggedIn', () => false);
    e2eBootTick();
    expect(identityState.e2eBootPublished).toBe(false);
    signIn(A);
    e2eBootTick();
    e2eBootTick();
    await vi.waitFor(() => expect(cloud.fsPatch).toHaveBeenCalledTimes(1));
    expect((globalThis as { __veltoBooted?: boolean }).__veltoBooted).toBe(true);
    e2eBootTick();
    await new Promise((r) => setTimeout(r, 10));
    expect(cloud.fsPatch).toHaveBeenCalledTimes(1);
  });

  it('retries a failed publication with back-off, and publishes again for a new sign-in, another account and a renewal', async () => {
    const { e2eBootTick, resetKeyPublication } = await import('./e2eKeys');
    resetKeyPublication();
    vi.useFakeTimers({ toFake: ['Date'] });
    const tries = () => vi.mocked(cloud.fsPatch).mock.calls.length;
    const tick = async (wantTries?: number) => {
      e2eBootTick();
      if (wantTries !== undefined) await vi.waitFor(() => expect(tries()).toBe(wantTries));
      // Whatever the tick started has finished (or never began).
      await new Promise((r) => setTimeout(r, 30));
    };
    signIn(A);
    const id = await e2eIdentity();
    registryDown = true;
    await tick(1);
    // Ticks inside the back-off window do not write.
    vi.setSystemTime(Date.now() + 3000);
    await tick();
    expect(tries()).toBe(1);
    vi.setSystemTime(Date.now() + 3500);
    await tick(2);
    registryDown = false;
    vi.setSystemTime(Date.now() + 12_500);
    await tick(3);
    expect(await pubOf(A)).toBe(id.publicJwk.x);
    await tick();
    expect(tries()).toBe(3);
    // Another account on the same page.
    signIn(B);
    await tick(4);
    expect(await pubOf(B)).toBe(id.publicJwk.x);
    // Signed out and in again: published again (the registry may have been rewritten meanwhile).
    registry.clear();
    provide('isLoggedIn', () => false);
    e2eBootTick();
    signIn(B);
    await tick(5);
    expect(await pubOf(B)).toBe(id.publicJwk.x);
    // A renewal whose own publication failed is published by a later tick.
    registryDown = true;
    await e2eRotateKey();
    registryDown = false;
    const renewed = await e2eIdentity();
    await tick(7);
    expect(await pubOf(B)).toBe(renewed.publicJwk.x);
  });
});
