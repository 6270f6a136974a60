// End-to-end mailbox keys: this device's ECDH P-256 identity in the indexed store, its publication
// in the own registry document, recipients' published keys, the shared AES-GCM key, sealing and
// opening mailbox payloads, renewal and the safety number.
import { showToast } from '../../frame/notices';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { randomBytes, subtle } from '../../platform/crypto';
import { exposeGlobal } from '../../platform/global';
import { indexedStore } from '../../platform/indexedStore';
import { errorCode, fsGet, fsPatch, intV, sha256Hex, strV, unb64 } from '../cloud/cloud';
import { registryDocId } from './registry';
import { identityState, type E2eIdentity } from '../state';

export type { E2eIdentity };

export const E2E_DB = 'mivorVeltoE2E';
export const E2E_DB_VERSION = 1;
export const E2E_STORE = 'keys';
export const E2E_RECORD_KEY = 'identity';
/** The mailbox mark of a copy sealed to the recipient's published key. */
export const E2E_MARK = 'ecdh-p256-v1';
export const E2E_PUB_TTL_MS = 5 * 60_000;
const HKDF_SALT = 'movit-grasp-k3k-w5';
const HKDF_INFO = 'mailbox-aes-gcm';
const FINGERPRINT_TAG = 'mivor-e2e-fp-v1:';
const IV_BYTES = 12;

export interface E2eSealed {
  cipher: Uint8Array;
  iv: Uint8Array;
  senderPub: string;
}

const ECDH: EcKeyImportParams = { name: 'ECDH', namedCurve: 'P-256' };
const utf8 = new TextEncoder();

function keyStore() {
  return indexedStore(E2E_DB, E2E_DB_VERSION, E2E_STORE);
}

function usable(rec: unknown): rec is E2eIdentity {
  const r = rec as Partial<E2eIdentity> | null;
  return !!r && typeof r === 'object' && !!r.privateKey && !!r.publicJwk && typeof r.publicJwk === 'object';
}

async function createIdentity(): Promise<E2eIdentity> {
  const pair = (await subtle().generateKey(ECDH, false, ['deriveKey', 'deriveBits'])) as CryptoKeyPair;
  const publicJwk = await subtle().exportKey('jwk', pair.publicKey);
  const rec: E2eIdentity = { privateKey: pair.privateKey, publicJwk, createdAt: now() };
  await keyStore().put(E2E_RECORD_KEY, rec);
  identityState.e2eIdentityCache = rec;
  return rec;
}

async function loadOrCreate(): Promise<E2eIdentity> {
  try {
    const stored = await keyStore().get<unknown>(E2E_RECORD_KEY);
    if (usable(stored)) {
      // A renewal that finished meanwhile wins over the older stored pair.
      identityState.e2eIdentityCache ??= stored;
      return identityState.e2eIdentityCache;
    }
  } catch {}
  return createIdentity();
}

// Overlapping first uses share one load (or creation), so one pair is stored, loaded and published.
let loading: Promise<E2eIdentity> | null = null;

export function e2eIdentity(forceNew = false): Promise<E2eIdentity> {
  if (forceNew) return createIdentity();
  const have = identityState.e2eIdentityCache;
  if (have) return Promise.resolve(have);
  if (!loading) {
    loading = loadOrCreate().finally(() => {
      loading = null;
    });
  }
  return loading;
}

export async function e2ePublishKey(): Promise<boolean> {
  try {
    if (svc('isLoggedIn') !== true) return false;
    const acc = svc('account');
    if (!acc || !acc.phone) return false;
    const id = await e2eIdentity(false);
    await fsPatch(await registryDocId(acc.phone), {
      e2ePub: strV(JSON.stringify(id.publicJwk)),
      e2eAt: intV(now()),
    });
    return true;
  } catch {
    return false;
  }
}

function cacheKeyFor(phone: string): string {
  return svc('normalizedPhone', phone) || phone;
}

function forms(phone: string): string[] {
  const list = svc('phoneVariants', phone);
  return Array.isArray(list) && list.length ? list : [phone];
}

/** A public key parsed from the registry's JSON text; null when it is no P-256 key. */
export function parsePublicJwk(text: string): JsonWebKey | null {
  const j = JSON.parse(text) as JsonWebKey | null;
  if (!j || typeof j !== 'object' || typeof j.x !== 'string' || typeof j.y !== 'string') return null;
  return j;
}

export type RegistryKeyAnswer = { kind: 'key'; key: JsonWebKey } | { kind: 'none' } | { kind: 'unreachable' };

/** Reads the published key over the number's forms, without the cache. */
export async function readPublishedKey(phone: string): Promise<RegistryKeyAnswer> {
  try {
    for (const form of forms(phone)) {
      let doc;
      try {
        doc = await fsGet(await registryDocId(form));
      } catch (err) {
        // A refused read of one form is skipped; a token or network failure ends the search.
        if (errorCode(err).startsWith('fs-')) continue;
        throw err;
      }
      const text = (doc?.fields?.e2ePub as { stringValue?: unknown } | undefined)?.stringValue;
      if (typeof text !== 'string' || !text) continue;
      const key = parsePublicJwk(text);
      return key ? { kind: 'key', key } : { kind: 'none' };
    }
    return { kind: 'none' };
  } catch {
    return { kind: 'unreachable' };
  }
}

function cachePub(phone: string, key: JsonWebKey | null): void {
  const k = cacheKeyFor(phone);
  const old = identityState.e2ePubCache.get(k);
  if (old) clearTimeout(old.timer);
  const timer = setTimeout(() => {
    if (identityState.e2ePubCache.get(k)?.timer === timer) identityState.e2ePubCache.delete(k);
  }, E2E_PUB_TTL_MS);
  identityState.e2ePubCache.set(k, { key, timer });
}

/** The recipient's published key, or null (no key, or the registry could not be read). */
export async function e2eRecipientPub(phone: string): Promise<JsonWebKey | null> {
  const hit = identityState.e2ePubCache.get(cacheKeyFor(phone));
  if (hit) return hit.key;
  const answer = await readPublishedKey(phone);
  const key = answer.kind === 'key' ? answer.key : null;
  cachePub(phone, key);
  return key;
}

/** The published key read again, past the cache, and cached when the registry answered. */
export async function e2eRefreshRecipientPub(phone: string): Promise<RegistryKeyAnswer> {
  const fresh = await readPublishedKey(phone);
  if (fresh.kind !== 'unreachable') cachePub(phone, fresh.kind === 'key' ? fresh.key : null);
  return fresh;
}

function samePoint(a: JsonWebKey | null, b: JsonWebKey | null): boolean {
  return !!a && !!b && typeof a.x === 'string' && a.x === b.x && typeof a.y === 'string' && a.y === b.y;
}

export type SenderCheck = 'verified' | 'mismatch' | 'unknown';

/** Registry reads shared by one mailbox pass, by normalised number. */
export type SenderKeyReads = Map<string, Promise<RegistryKeyAnswer>>;

/**
 * Whether a sealed copy's sender key is the key the registry publishes for the claimed number.
 * Anything but a matching cached key is read fresh (a renewed key is not taken for a forgery);
 * with `reads`, that read happens at most once per number for all copies that share it.
 */
export async function e2eCheckSender(phone: string, senderPubJson: string, reads?: SenderKeyReads): Promise<SenderCheck> {
  let claimed: JsonWebKey | null;
  try {
    claimed = parsePublicJwk(senderPubJson);
  } catch {
    return 'unknown';
  }
  if (!claimed) return 'unknown';
  const k = cacheKeyFor(phone);
  if (samePoint(identityState.e2ePubCache.get(k)?.key ?? null, claimed)) return 'verified';
  let read = reads?.get(k);
  if (!read) {
    read = readPublishedKey(phone).then((a) => {
      if (a.kind !== 'unreachable') cachePub(phone, a.kind === 'key' ? a.key : null);
      return a;
    });
    reads?.set(k, read);
  }
  const fresh = await read;
  if (fresh.kind !== 'key') return 'unknown';
  return samePoint(fresh.key, claimed) ? 'verified' : 'mismatch';
}

async function importPeerKey(jwk: JsonWebKey): Promise<CryptoKey> {
  // Only the point is taken: other members of a foreign key (key_ops, alg) must not break the import.
  return subtle().importKey('jwk', { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y, ext: true }, ECDH, false, []);
}

/**
 * Derived keys by own and peer key point, for the page's life: a key changes only with a key
 * renewal on either side (a new own identity or a new registry entry), which gives a new entry.
 */
const sharedKeys = new Map<string, Promise<CryptoKey>>();
const SHARED_KEYS_MAX = 200;

export async function e2eSharedKey(peerPublicJwk: JsonWebKey): Promise<CryptoKey> {
  const own = await e2eIdentity(false);
  const id = [own.publicJwk.x, own.publicJwk.y, peerPublicJwk.x, peerPublicJwk.y].join(':');
  let key = sharedKeys.get(id);
  if (!key) {
    if (sharedKeys.size >= SHARED_KEYS_MAX) sharedKeys.clear();
    key = deriveSharedKey(own, peerPublicJwk);
    sharedKeys.set(id, key);
    // A failed derivation is not kept.
    key.catch(() => {
      if (sharedKeys.get(id) === key) sharedKeys.delete(id);
    });
  }
  return key;
}

async function deriveSharedKey(own: E2eIdentity, peerPublicJwk: JsonWebKey): Promise<CryptoKey> {
  const peer = await importPeerKey(peerPublicJwk);
  const bits = await subtle().deriveBits({ name: 'ECDH', public: peer }, own.privateKey, 256);
  const ikm = await subtle().importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: utf8.encode(HKDF_SALT), info: utf8.encode(HKDF_INFO) },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function e2eEncryptFor(phone: string, payloadText: string): Promise<E2eSealed | null> {
  try {
    const peer = await e2eRecipientPub(phone);
    if (!peer) return null;
    const key = await e2eSharedKey(peer);
    const own = await e2eIdentity(false);
    const iv = randomBytes(IV_BYTES);
    const cipher = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, utf8.encode(payloadText)));
    return { cipher, iv, senderPub: JSON.stringify(own.publicJwk) };
  } catch {
    return null;
  }
}

/** Opens a sealed copy; throws on a bad key, vector, ciphertext or tag (never a partial text). */
export async function e2eDecryptFrom(senderPubJson: string, ivB64: string, dataB64: string): Promise<string> {
  const sender = parsePublicJwk(senderPubJson);
  if (!sender) throw new Error('e2e-bad-key');
  const key = await e2eSharedKey(sender);
  const iv = new Uint8Array(unb64(ivB64));
  if (iv.length !== IV_BYTES) throw new Error('e2e-bad-iv');
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(unb64(dataB64)));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** The safety number: 8 groups of 4 upper-case hex digits of the key's point. */
export async function e2eFingerprint(publicJwk: JsonWebKey): Promise<string> {
  const j = JSON.stringify({ x: publicJwk.x, y: publicJwk.y });
  const hex = (await sha256Hex(FINGERPRINT_TAG + j)).slice(0, 32).toUpperCase();
  return (hex.match(/.{4}/g) || []).join(' ');
}

export async function e2eRotateKey(): Promise<void> {
  try {
    await e2eIdentity(true);
  } catch {
    // The previous identity stays in use; nothing to tell.
    return;
  }
  const published = await e2ePublishKey();
  showToast(published ? '🔐 নতুন E2E চাবি তৈরি ও প্রকাশ হয়েছে' : '🔐 নতুন চাবি তৈরি, প্রকাশ হয়নি — ইন্টারনেট দেখুন');
  svc('renderDiagPanel');
}

/** The safety number of this device, or "—" when no identity can be had. */
export async function ownFingerprint(): Promise<string> {
  try {
    return await e2eFingerprint((await e2eIdentity(false)).publicJwk);
  } catch {
    return '—';
  }
}


export const E2E_BOOT_TICK_MS = 3000;
export const E2E_PUBLISH_RETRY_MAX_MS = 5 * 60_000;

// What the registry is known to hold: the account number and key point of the last publication
// that succeeded, cleared at sign-out so every sign-in publishes again.
const publication = { held: '', inFlight: false, failures: 0, nextTryAt: 0 };

/** For tests. */
export function resetKeyPublication(): void {
  Object.assign(publication, { held: '', inFlight: false, failures: 0, nextTryAt: 0 });
}

function publicationMark(phone: string, id: E2eIdentity): string {
  return phone + '|' + String(id.publicJwk.x) + '|' + String(id.publicJwk.y);
}

/** Publishes the current key unless the registry is known to hold it; failures back off. */
async function keepKeyPublished(): Promise<void> {
  const acc = svc('account');
  if (!acc || !acc.phone || publication.inFlight || now() < publication.nextTryAt) return;
  publication.inFlight = true;
  try {
    const id = await e2eIdentity(false);
    const mark = publicationMark(acc.phone, id);
    if (publication.held === mark) return;
    if (await e2ePublishKey()) {
      publication.held = mark;
      publication.failures = 0;
      publication.nextTryAt = 0;
    } else {
      publication.failures++;
      publication.nextTryAt = now() + Math.min(E2E_BOOT_TICK_MS * 2 ** publication.failures, E2E_PUBLISH_RETRY_MAX_MS);
    }
  } catch {
    // No identity to be had now: try again on a later tick.
  } finally {
    publication.inFlight = false;
  }
}

/**
 * The 3 s tick: the first tick with a signed-in user marks the page booted; every tick keeps the
 * registry holding the current key of the signed-in account (after a sign-in, a login to another
 * account, a renewal or a failed publication).
 */
export function e2eBootTick(): void {
  if (svc('isLoggedIn') !== true) {
    publication.held = '';
    return;
  }
  if (!identityState.e2eBootPublished) {
    identityState.e2eBootPublished = true;
    exposeGlobal('__veltoBooted', true);
    svc('renderDiagPanel');
  }
  void keepKeyPublished();
}
