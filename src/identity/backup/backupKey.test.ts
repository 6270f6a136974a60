/*
 * Pins the stored formats of backup encryption, so that a change which would leave existing
 * documents unfindable or unopenable fails here. Keys are checked by what they open, against a
 * separate derivation by Node, while material and document ids are compared with fixed literals.
 * The last test joins both halves by opening a stored ciphertext with the material checked before
 * it.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { backupAesKey, backupDocId, backupMaterial, peerVaultDocId, resetBackupKeys } from './backupKey';
import { decryptBackupDoc } from './backupCrypto';
import { strV } from '../cloud/cloudValues';

const MATERIAL = 'a'.repeat(64);

// Derived keys are cached at module level; without the reset a test could receive a key derived by
// an earlier one.
beforeEach(() => resetBackupKeys());

describe('backupAesKey', () => {
  it('is PBKDF2-SHA-256 over the material with the format salt and 120000 iterations', async () => {
    const key = await backupAesKey(MATERIAL);
    // Since the key cannot be exported, its bytes cannot be compared, and the proof below is a
    // round trip through a second key.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // The same key from an independent derivation opens what this one sealed.
    const raw = pbkdf2Sync(MATERIAL, 'zendo-pirk-fluxen-w4', 120_000, 32, 'sha256');
    const twin = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('backup'));
    expect(new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, twin, sealed))).toBe('backup');
  });

  it('derives each material once and keeps materials apart', async () => {
    // Both calls start before the derivation ends. They still yield the same object because the
    // cache holds the promise, not the finished key.
    const [a, b] = await Promise.all([backupAesKey(MATERIAL), backupAesKey(MATERIAL)]);
    expect(b).toBe(a);
    const other = await backupAesKey('b'.repeat(64));
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([1, 2, 3]));
    // The IV is the same on both sides, so only the key differs, and AES-GCM's tag check rejects
    // it.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, other, sealed)).rejects.toThrow();
  });
});

// Vectors computed once with Node's crypto straight from the stored formats, pasted as literals.
describe('key material and document ids', () => {
  const PHONE = '+8801711223344';
  const CODE = '123456';
  const MATERIAL_VECTOR = 'b6fc94c3ea9af551fd662012f6384ea7360b0cf29989995446df0c58b8cb038e';

  it('derives the material, the backup id and the vault id of a number and code', async () => {
    // The id checks take the literal, not this result, so a failure shows which step changed.
    expect(await backupMaterial(PHONE, CODE)).toBe(MATERIAL_VECTOR);
    expect(await backupDocId(MATERIAL_VECTOR)).toBe('77126df19e03466f853447cfed8f69d17ba5f09206898e9ee756bd3f55476b33');
    expect(await peerVaultDocId(MATERIAL_VECTOR)).toBe('8803aa927bb820992b87b5b2752084de02a16fb7ba2f78b5f5d737cfb52b831e');
  });

  it('opens a payload sealed elsewhere under the material', async () => {
    const fields = { iv: strV('BwcHBwcHBwcHBwcH'), data: strV('JEX7fuG/EOmJnMFq6Ng5FeByaH7k8I8D7yjlgo/yGHqzwDtfyUCHWJ/o2k2O/188') };
    expect(await decryptBackupDoc(fields, MATERIAL_VECTOR)).toEqual({ v: 1, at: 5, store: { k: 'v' } });
    // Restore relies on this rejection: fetchEncryptedStore turns it into BACKUP_UNREADABLE.
    await expect(decryptBackupDoc(fields, 'c'.repeat(64))).rejects.toThrow();
  });
});
