// WebCrypto and the secure random source.
export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('crypto-unavailable');
  return s;
}

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** A uniform integer in [0, max). */
export function randomInt(max: number): number {
  if (max <= 0) return 0;
  const limit = Math.floor(0x100000000 / max) * max;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % max;
  }
}

const ECDSA_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** An ECDSA P-256 key from its JWK, for signing (with `d`) or verifying; not extractable. */
export function importEcdsaKey(jwk: JsonWebKey, use: 'sign' | 'verify'): Promise<CryptoKey> {
  return subtle().importKey('jwk', jwk, ECDSA_KEY, false, [use]);
}

/** The 64-byte (r ‖ s) ECDSA P-256 signature of the UTF-8 text, SHA-256. */
export async function ecdsaSign(key: CryptoKey, text: string): Promise<Uint8Array> {
  return new Uint8Array(await subtle().sign(ECDSA_SIGN, key, new TextEncoder().encode(text)));
}

/** Whether the signature verifies; false (never a throw) for a malformed signature. */
export async function ecdsaVerify(key: CryptoKey, text: string, signature: Uint8Array<ArrayBuffer>): Promise<boolean> {
  try {
    return await subtle().verify(ECDSA_SIGN, key, signature, new TextEncoder().encode(text));
  } catch {
    return false;
  }
}
