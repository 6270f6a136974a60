// The held backup key material: sealed by the host under mivorCallBackupKey, or only in memory
// for this page life when the host cannot seal. Holding material is what switches backups on.
import { lsGetText, lsSetText } from '../../frame/store';
import { backupMaterial, MATERIAL_RE } from './backupKey';
import { sealText, unsealText } from './secretSeal';

export const BACKUP_KEY_KEY = 'mivorCallBackupKey';

let memory = '';

/** Keeps the material: sealed in storage when the host can seal it, else in memory. */
export function holdMaterial(material: string): void {
  if (!MATERIAL_RE.test(material)) return;
  memory = material;
  const sealed = sealText(material);
  if (sealed) lsSetText(BACKUP_KEY_KEY, sealed);
}

/** The held material, or "" when none is held. */
export function heldMaterial(): string {
  if (memory) return memory;
  const stored = lsGetText(BACKUP_KEY_KEY);
  if (!stored) return '';
  // Unsealed material from an earlier install: used as it is and stored again sealed.
  if (MATERIAL_RE.test(stored)) {
    holdMaterial(stored);
    return stored;
  }
  const opened = unsealText(stored);
  if (!MATERIAL_RE.test(opened)) return '';
  memory = opened;
  return opened;
}

export function hasMaterial(): boolean {
  return heldMaterial() !== '';
}

/** Computes, holds and returns the material of a proven code; "" when the digest fails. */
export async function captureBackupKey(phone: string, code: string): Promise<string> {
  let material: string;
  try {
    material = await backupMaterial(phone, code);
  } catch {
    return '';
  }
  holdMaterial(material);
  return material;
}

/** For tests: forget the material held in memory. */
export function resetHeldMaterial(): void {
  memory = '';
}
