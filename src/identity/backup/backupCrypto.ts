// Encrypted payloads of backups, vaults and recovery documents: AES-GCM under the material's key,
// a fresh 12-byte IV, base64 in the fields `iv` and `data`.
import { randomBytes, subtle } from '../../platform/crypto';
import { backupAesKey } from './backupKey';
import { sv, type FsFields } from '../cloud/cloudValues';
import { b64, unb64 } from '../cloud/hashing';

export interface Sealed {
  iv: string;
  data: string;
}

export async function encryptJson(material: string, value: unknown): Promise<Sealed> {
  const key = await backupAesKey(material);
  const iv = randomBytes(12);
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv }, key, plain);
  return { iv: b64(iv), data: b64(sealed) };
}

/** The parsed plaintext of a document with `iv` and `data`; throws when it does not open. */
export async function decryptBackupDoc(fields: FsFields | undefined, material: string): Promise<unknown> {
  const iv = unb64(sv(fields, 'iv'));
  const data = unb64(sv(fields, 'data'));
  const key = await backupAesKey(material);
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> }, key, data as Uint8Array<ArrayBuffer>);
  return JSON.parse(new TextDecoder().decode(plain)) as unknown;
}
