// Owner broadcasts signed with the owner's ECDSA P-256 key. The public half is a deployment
// setting; with it a phone shows only broadcasts whose signature verifies, so reading config.js no
// longer lets anyone write one. The private half is entered once on the owner's phone and kept
// sealed by the host's keystore, or only in memory for this page life in a plain browser.
import { cfg } from '../../frame/config';
import type { KeyEntry } from '../../frame/records';
import { lsGetText, lsSetText } from '../../frame/store';
import { ecdsaSign, ecdsaVerify, importEcdsaKey } from '../../platform/crypto';
import { b64, unb64 } from '../cloud/hashing';
import { sealText, unsealText } from '../backup/secretSeal';

/** The additive field of the broadcast document that holds the signature (base64 of r ‖ s). */
export const SIGNATURE_FIELD = 'signature';
/** The owner's private signing key, sealed by the host. */
export const SIGN_KEY_KEY = 'mivorCallBroadcastSignKey';
const SIGNED_TAG = 'mivor-broadcast-sig-v1';

export interface SignedFields { id: string; at: number; ownerHash: string; body: string }

/**
 * What is signed: the fields a phone shows and files the broadcast by, in this fixed order, as one
 * JSON array (unambiguous whatever the body holds). The body is the trimmed, cut one.
 */
export function signedText(f: SignedFields): string {
  return JSON.stringify([SIGNED_TAG, f.id, f.at, f.ownerHash, f.body]);
}

function coordinate(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{43}$/.test(v);
}

/** The public key setting as a JWK; null when it is missing. A malformed setting is not missing. */
export function publicKeySetting(): { jwk: JsonWebKey | null; present: boolean } {
  let v: unknown = cfg().broadcastPublicKey;
  if (v === undefined || v === null || v === '') return { jwk: null, present: false };
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return { jwk: null, present: true };
    }
  }
  if (!v || typeof v !== 'object') return { jwk: null, present: true };
  const k = v as Record<string, unknown>;
  if (k.kty !== 'EC' || k.crv !== 'P-256' || !coordinate(k.x) || !coordinate(k.y)) return { jwk: null, present: true };
  return { jwk: { kty: 'EC', crv: 'P-256', x: k.x, y: k.y }, present: true };
}

/** Signatures are demanded whenever the setting is there, even a damaged one (then nothing shows). */
export function signaturesRequired(): boolean {
  return publicKeySetting().present;
}

let verifyKey: { text: string; key: Promise<CryptoKey | null> } | null = null;

/** The verifying key of the setting, imported once per setting; null when it is unusable. */
export function broadcastVerifyKey(): Promise<CryptoKey | null> {
  const { jwk } = publicKeySetting();
  if (!jwk) return Promise.resolve(null);
  const text = JSON.stringify(jwk);
  if (!verifyKey || verifyKey.text !== text) verifyKey = { text, key: importEcdsaKey(jwk, 'verify').catch(() => null) };
  return verifyKey.key;
}

export async function verifyBroadcast(key: CryptoKey, f: SignedFields, signature: string): Promise<boolean> {
  if (!signature) return false;
  let bytes: Uint8Array;
  try {
    bytes = unb64(signature);
  } catch {
    return false;
  }
  if (bytes.length !== 64) return false;
  return ecdsaVerify(key, signedText(f), new Uint8Array(bytes));
}

export async function signBroadcast(key: CryptoKey, f: SignedFields): Promise<string> {
  return b64(await ecdsaSign(key, signedText(f)));
}

// ---- the owner's private key ---------------------------------------------------------------------

let signKey: CryptoKey | null = null;

export type { KeyEntry } from '../../frame/records';

/** A private JWK entered by the owner: P-256 with `d`, and the private half of the configured key. */
function parsePrivate(text: string, pub: JsonWebKey): JsonWebKey | 'bad' | 'mismatch' {
  let v: unknown;
  try {
    v = JSON.parse(text.trim());
  } catch {
    return 'bad';
  }
  if (!v || typeof v !== 'object') return 'bad';
  const k = v as Record<string, unknown>;
  if (k.kty !== 'EC' || k.crv !== 'P-256' || !coordinate(k.x) || !coordinate(k.y) || !coordinate(k.d)) return 'bad';
  if (k.x !== pub.x || k.y !== pub.y) return 'mismatch';
  return { kty: 'EC', crv: 'P-256', x: k.x, y: k.y, d: k.d };
}

/** Takes the owner's private key: sealed by the host when it can, else held for this page life. */
export async function enterSigningKey(text: string): Promise<KeyEntry> {
  const { jwk: pub } = publicKeySetting();
  if (!pub) return 'no-setting';
  const jwk = parsePrivate(text, pub);
  if (typeof jwk === 'string') return jwk;
  let key: CryptoKey;
  try {
    key = await importEcdsaKey(jwk, 'sign');
  } catch {
    return 'bad';
  }
  signKey = key;
  const sealed = sealText(JSON.stringify(jwk));
  if (sealed && lsSetText(SIGN_KEY_KEY, sealed)) return 'kept';
  return 'memory';
}

/** The owner's signing key: held in memory, or opened from the host's sealed copy; null when none. */
export async function signingKey(): Promise<CryptoKey | null> {
  if (signKey) return signKey;
  const sealed = lsGetText(SIGN_KEY_KEY);
  const { jwk: pub } = publicKeySetting();
  if (!sealed || !pub) return null;
  const opened = unsealText(sealed);
  const jwk = opened ? parsePrivate(opened, pub) : 'bad';
  if (typeof jwk === 'string') return null;
  try {
    signKey = await importEcdsaKey(jwk, 'sign');
  } catch {
    return null;
  }
  return signKey;
}

/** Whether a signing key is at hand without opening anything: in memory or sealed in storage. */
export function hasSigningKey(): boolean {
  return !!signKey || !!lsGetText(SIGN_KEY_KEY);
}

/** For tests. */
export function resetBroadcastKeys(): void {
  signKey = null;
  verifyKey = null;
}
