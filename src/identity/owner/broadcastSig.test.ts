/*
 * Exercises signed owner broadcasts end to end with real P-256 keys: what text gets signed, which
 * documents `acceptBroadcast` lets through, how the public key setting is read, and how a private
 * key is entered and kept. Two key pairs are generated once and shared, so a wrong-key case uses a
 * genuine key of another pair. Configuration, the fake host and stored keys live on `globalThis`
 * and in `localStorage`, while the tested module caches imported keys. Those are all cleared after
 * each test, and calling the reset inside a test stands for a page reload.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash, webcrypto } from 'node:crypto';
import { acceptBroadcast, cutBody } from './broadcasts';
import {
  broadcastVerifyKey, enterSigningKey, hasSigningKey, publicKeySetting, resetBroadcastKeys, signaturesRequired, signBroadcast,
  signedText, signingKey, SIGN_KEY_KEY,
} from './broadcastSig';
import type { FsDocument } from '../cloud/cloud';

/**
 * Goes into both the proof built by `doc` and the `tag` given to `acceptBroadcast`; if the two
 * differed, the proofs would not match.
 */
const TAG = 'e2e-broadcast-tag1:';
const OWNER = 'a'.repeat(64);
const NOW = 1_800_000_000_000;
const ID = 'broadcast_abc123';
const AT = NOW - 1000;
const BODY = 'নতুন আপডেট';
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const g = globalThis as Record<string, unknown>;

interface Pair { pub: JsonWebKey; priv: JsonWebKey; sign: CryptoKey; verify: CryptoKey }
/**
 * The keys are made extractable because `exportKey` needs it. The JWKs are rebuilt with just the
 * fields the module reads, leaving out extras such as `key_ops`.
 */
async function pair(): Promise<Pair> {
  const p = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const pub = await webcrypto.subtle.exportKey('jwk', p.publicKey);
  const priv = await webcrypto.subtle.exportKey('jwk', p.privateKey);
  return {
    pub: { kty: 'EC', crv: 'P-256', x: pub.x, y: pub.y },
    priv: { kty: 'EC', crv: 'P-256', x: priv.x, y: priv.y, d: priv.d },
    sign: p.privateKey as CryptoKey,
    verify: p.publicKey as CryptoKey,
  };
}

/** A broadcast document with a valid proof; `signature` as given (none when undefined). */
function doc(body: string, signature?: string): FsDocument {
  // The proof is computed here from the body passed in, so a changed body still carries a matching
  // proof and only the signature can give the change away.
  const fields: Record<string, unknown> = {
    body: { stringValue: body },
    at: { integerValue: String(AT) },
    ownerHash: { stringValue: OWNER },
    proof: { stringValue: sha(TAG + ID + ':' + AT + ':' + OWNER + ':' + cutBody(body)) },
  };
  if (signature !== undefined) fields.signature = { stringValue: signature };
  return { name: 'projects/p/databases/(default)/documents/backups/' + ID, fields } as FsDocument;
}

let owner: Pair;
let other: Pair;
beforeAll(async () => {
  owner = await pair();
  other = await pair();
});
// A signing key left in the module's memory would make `hasSigningKey` true in a later test.
afterEach(() => {
  delete g.MIVOR_CALL_CONFIG;
  delete g.MivorAndroid;
  localStorage.clear();
  resetBroadcastKeys();
});

describe('what is signed', () => {
  it('is one JSON array of a fixed tag and the shown fields in a fixed order', () => {
    // The body contains `","`, which would look like a field boundary if the parts were simply
    // joined; JSON escapes its quotes.
    expect(signedText({ id: ID, at: AT, ownerHash: OWNER, body: 'a","b' })).toBe(JSON.stringify(['mivor-broadcast-sig-v1', ID, AT, OWNER, 'a","b']));
  });
});

describe('signed broadcast acceptance', () => {
  const base = { now: NOW, hashes: [OWNER], tag: TAG };
  // The defaults match what `doc` writes, so a row overrides one argument to sign something other
  // than the document says.
  const sig = (key: CryptoKey, body = BODY, id = ID, at = AT) => signBroadcast(key, { id, at, ownerHash: OWNER, body });

  // Rows hold functions because the table is built before `beforeAll` has made the keys.
  // `btoa('short')` decodes cleanly but to 5 bytes, not the 64 a signature needs.
  it.each([
    ['signed by the owner', async () => doc(BODY, await sig(owner.sign)), true],
    ['signed over the trimmed, cut body', async () => doc('  ' + 'ক'.repeat(1200), await sig(owner.sign, 'ক'.repeat(1000))), true],
    ['signed with another key', async () => doc(BODY, await sig(other.sign)), false],
    ['a body changed after signing', async () => doc(BODY + '!', await sig(owner.sign)), false],
    ['a signature over another time', async () => doc(BODY, await sig(owner.sign, BODY, ID, AT + 1)), false],
    ['a signature over another id', async () => doc(BODY, await sig(owner.sign, BODY, 'broadcast_other')), false],
    ['no signature', async () => doc(BODY), false],
    ['a signature that is not base64', async () => doc(BODY, '%%%'), false],
    ['a signature of the wrong length', async () => doc(BODY, btoa('short')), false],
  ])('with the public key set, %s: accepted %s', async (_name, make, ok) => {
    const got = await acceptBroadcast(await make(), { ...base, signed: { key: owner.verify } });
    expect(!!got).toBe(ok);
  });

  it('without the setting a signature (good or not) changes nothing: the proof decides', async () => {
    // `base` has no `signed` entry, so even a signature by the other pair's key is ignored.
    expect(await acceptBroadcast(doc(BODY, await sig(other.sign)), base)).toMatchObject({ id: ID, body: BODY, at: AT });
    expect(await acceptBroadcast(doc(BODY, 'garbage'), base)).not.toBeNull();
    // The proof still has to hold.
    const bad = doc(BODY, await sig(owner.sign));
    // The signature stays good here, so the refusal shows that it does not replace the proof.
    (bad.fields as Record<string, unknown>).proof = { stringValue: 'f'.repeat(64) };
    expect(await acceptBroadcast(bad, { ...base, signed: { key: owner.verify } })).toBeNull();
  });

  it('a setting that makes no key lets nothing through', async () => {
    expect(await acceptBroadcast(doc(BODY, await sig(owner.sign)), { ...base, signed: { key: null } })).toBeNull();
  });
});

describe('the public key setting', () => {
  // Required means a value is present, usable means it parses to a P-256 key. Damaged text is
  // therefore required but unusable, which blocks broadcasts instead of switching the check off.
  it.each([
    ['missing', undefined, false, false],
    ['null', null, false, false],
    ['a JWK object', 'pub', true, true],
    ['a JWK as JSON text', 'pubText', true, true],
    ['damaged JSON text', '{"kty":', true, false],
    ['another curve', 'p384', true, false],
  ])('%s: required %s, usable %s', async (_name, value, required, usable) => {
    // The words in the table stand for keys that did not exist when it was built.
    const v = value === 'pub' ? owner.pub : value === 'pubText' ? JSON.stringify(owner.pub) : value === 'p384' ? { ...owner.pub, crv: 'P-384' } : value;
    g.MIVOR_CALL_CONFIG = { broadcastPublicKey: v };
    expect(signaturesRequired()).toBe(required);
    expect(!!publicKeySetting().jwk).toBe(usable);
    expect(!!(await broadcastVerifyKey())).toBe(usable);
  });
});

describe('the owner\'s private key', () => {
  it('refuses text that is no private key and a key of another pair; without a host it is held in memory only', async () => {
    g.MIVOR_CALL_CONFIG = { broadcastPublicKey: owner.pub };
    expect(await enterSigningKey('not json')).toBe('bad');
    // A public JWK has no `d`, so it fails the shape check; the other pair's key passes that and
    // fails only on comparing `x` and `y`.
    expect(await enterSigningKey(JSON.stringify(owner.pub))).toBe('bad');
    expect(await enterSigningKey(JSON.stringify(other.priv))).toBe('mismatch');
    expect(hasSigningKey()).toBe(false);
    expect(await enterSigningKey(JSON.stringify(owner.priv))).toBe('memory');
    expect(localStorage.getItem(SIGN_KEY_KEY)).toBeNull();
    expect(JSON.stringify({ ...localStorage })).not.toContain(String(owner.priv.d));
    const key = await signingKey();
    const text = signedText({ id: ID, at: AT, ownerHash: OWNER, body: BODY });
    const s = Uint8Array.from(atob(await signBroadcast(key!, { id: ID, at: AT, ownerHash: OWNER, body: BODY })), (c) => c.charCodeAt(0));
    // Checked with WebCrypto directly, so signing is tested without relying on the module's own
    // verify function.
    expect(await webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, owner.verify, s, new TextEncoder().encode(text))).toBe(true);
    // A new page life: gone.
    resetBroadcastKeys();
    expect(await signingKey()).toBeNull();
  });

  it('with a host keeps it sealed, opens it again in a new page life, and never stores it in the clear', async () => {
    g.MIVOR_CALL_CONFIG = { broadcastPublicKey: owner.pub };
    const vault = new Map<string, string>();
    g.MivorAndroid = {
      // The first sealed name is `sealed:0`, since the map is still empty when it is formed.
      encryptSecret: (plain: string) => {
        const sealed = 'sealed:' + vault.size;
        vault.set(sealed, plain);
        return sealed;
      },
      decryptSecret: (sealed: string) => vault.get(sealed) ?? '',
    };
    // The surrounding space and newline are trimmed before parsing, as pasted text may carry them.
    expect(await enterSigningKey(' ' + JSON.stringify(owner.priv) + '\n')).toBe('kept');
    expect(localStorage.getItem(SIGN_KEY_KEY)).toBe('sealed:0');
    resetBroadcastKeys();
    // True from the stored sealed text alone; nothing has been opened yet.
    expect(hasSigningKey()).toBe(true);
    expect(await signingKey()).not.toBeNull();
    // A sealed key that opens to another pair's key is not used.
    vault.set('sealed:0', JSON.stringify(other.priv));
    // Without this reset `signingKey` would return the key cached above and never open the swapped
    // one.
    resetBroadcastKeys();
    expect(await signingKey()).toBeNull();
  });
});
