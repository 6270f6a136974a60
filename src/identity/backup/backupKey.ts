// The AES-GCM key of a key material text: backups, recovery documents and number-key mailbox copies.
import { subtle } from '../../platform/crypto';

/** PBKDF2 salt of the stored formats: a format constant, not a secret. */
export const BACKUP_KEY_SALT = 'zendo-pirk-fluxen-w4';
export const BACKUP_KEY_ITERATIONS = 120_000;
const KEEP = 32;

// Derivation is deliberately slow, and the mailbox asks for the same few materials on every pass.
const derived = new Map<string, Promise<CryptoKey>>();

async function derive(material: string): Promise<CryptoKey> {
  const utf8 = new TextEncoder();
  const base = await subtle().importKey('raw', utf8.encode(material), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: utf8.encode(BACKUP_KEY_SALT), iterations: BACKUP_KEY_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The non-exportable AES-GCM 256 key of a material text (PBKDF2-SHA-256, 120000 iterations). */
export function backupAesKey(material: string): Promise<CryptoKey> {
  const known = derived.get(material);
  if (known) return known;
  const p = derive(material);
  derived.set(material, p);
  p.catch(() => derived.delete(material));
  while (derived.size > KEEP) derived.delete(derived.keys().next().value as string);
  return p;
}

/** For tests: forget derived keys. */
export function resetBackupKeys(): void {
  derived.clear();
}

// ---- key material and document ids --------------------------------------------------------------
// The prefixes are part of the stored formats: another prefix opens no existing document.
export const BACKUP_MATERIAL_PREFIX = 'fengo-twirly:';
export const BACKUP_DOC_PREFIX = 'mivor-backup-doc:';
export const PEER_VAULT_DOC_PREFIX = 'mivor-peer-vault-doc:';

async function hex(text: string): Promise<string> {
  const digest = await subtle().digest('SHA-256', new TextEncoder().encode(text));
  let out = '';
  for (const byte of new Uint8Array(digest)) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** The 64-hex backup key material of a number and its secret code. */
export function backupMaterial(phone: string, code: string): Promise<string> {
  return hex(BACKUP_MATERIAL_PREFIX + phone + ':' + code);
}

export function backupDocId(material: string): Promise<string> {
  return hex(BACKUP_DOC_PREFIX + material);
}

export function peerVaultDocId(material: string): Promise<string> {
  return hex(PEER_VAULT_DOC_PREFIX + material);
}

export const MATERIAL_RE = /^[0-9a-f]{64}$/;
