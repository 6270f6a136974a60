import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { backupAesKey, resetBackupKeys } from './backupKey';

const MATERIAL = 'a'.repeat(64);

beforeEach(() => resetBackupKeys());

describe('backupAesKey', () => {
  it('is PBKDF2-SHA-256 over the material with the format salt and 120000 iterations', async () => {
    const key = await backupAesKey(MATERIAL);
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
    const [a, b] = await Promise.all([backupAesKey(MATERIAL), backupAesKey(MATERIAL)]);
    expect(b).toBe(a);
    const other = await backupAesKey('b'.repeat(64));
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([1, 2, 3]));
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, other, sealed)).rejects.toThrow();
  });
});
