// The secret code: its salted hash (SHA-256, or the fallback mix on platforms without a digest),
// new codes and new salts.
import type { AccountRecord } from '../../frame/records';
import { digits } from '../../frame/dom';
import { randomBytes, subtle } from '../../platform/crypto';

/** Fixed prefix of the hash input; part of the stored hash format, so it never changes. */
export const SECRET_HASH_PREFIX = 'dwarn-tisk-plumbo:';

export function secretHashInput(phone: string, code: string, salt: string): string {
  return SECRET_HASH_PREFIX + salt + ':' + phone + ':' + code;
}

function hex32(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/** The fallback mix: two multiplicative accumulators over the UTF-16 units, h2 printed first. */
export function fallbackMix(input: string, passes = 10000): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let p = 0; p < passes; p++) {
    for (let i = 0; i < input.length; i++) {
      const ch = input.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761) >>> 0;
      h2 = Math.imul(h2 ^ ch, 1597334677) >>> 0;
    }
  }
  return 'fb:' + hex32(h2) + hex32(h1);
}

async function sha256HexOf(input: string): Promise<string | null> {
  try {
    const buf = await subtle().digest('SHA-256', new TextEncoder().encode(input));
    return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

export async function hashSecret(phone: string, code: string, salt: string, algo?: string): Promise<string> {
  const input = secretHashInput(phone, code, salt);
  if (algo !== 'fb') {
    const hex = await sha256HexOf(input);
    if (hex) return 's256:' + hex;
  }
  return fallbackMix(input);
}

export function isCodeLength(code: string): boolean {
  return code.length >= 4 && code.length <= 6;
}

/** Checks a typed code against the record's hash, in the record's own hash form. */
export async function verifySecret(record: Pick<AccountRecord, 'phone' | 'secretHash' | 'secretSalt'>, typed: string): Promise<boolean> {
  const code = digits(typed);
  if (!isCodeLength(code)) return false;
  const stored = String(record.secretHash || '');
  if (!stored) return false;
  const algo = stored.split(':')[0];
  const hash = await hashSecret(record.phone, code, String(record.secretSalt || ''), algo);
  return hash === stored;
}

function secureRandomUint32(): number | null {
  try {
    const b = randomBytes(4);
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  } catch {
    return null;
  }
}

// The largest multiple of 900000 not above 2^32: draws above it would favour low residues.
const CODE_DRAW_LIMIT = 4294800000;

export function generateSecretCode(): string {
  let v = secureRandomUint32();
  if (v === null) return String(100000 + Math.floor(Math.random() * 900000));
  while (v >= CODE_DRAW_LIMIT) v = secureRandomUint32() ?? Math.floor(Math.random() * CODE_DRAW_LIMIT);
  return String(100000 + (v % 900000));
}

export function newSalt(): string {
  let bytes: Uint8Array;
  try {
    bytes = randomBytes(12);
  } catch {
    bytes = Uint8Array.from({ length: 12 }, () => Math.floor(Math.random() * 256));
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
