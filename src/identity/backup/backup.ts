// Backup runs, the peer vault and restore: the encrypted copy of the phone's data in the cloud,
// found by digests of the key material and opened only with it.
import { lsSetText } from '../../frame/store';
import { showToast } from '../../frame/notices';
import { now } from '../../platform/clock';
import { storageGet, storageKeys, storageSet } from '../../platform/storage';
import { isLoggedIn, readAccountText } from '../account/account';
import { decryptBackupDoc, encryptJson } from './backupCrypto';
import { backupDocId, backupMaterial, peerVaultDocId } from './backupKey';
import { heldMaterial, holdMaterial } from './backupMaterial';
import {
  BACKUP_KEYS, CAPS, CHAT_PREFIX, collectBackup, fitPayload, mergeBackupStore, VAULT_KEYS, type BackupPayload, type Store,
} from './backupPayload';
import { resetThreadIds } from './chatTombstones';
import { BACKUP_UNREADABLE, cloudError, errorCode } from '../cloud/cloudErrors';
import { firebaseAnonToken, fsGet, fsWriteWhole, intV, strV } from '../cloud/cloud';
import { seedKnownPeers } from '../keys/knownPeers';

export const BACKUP_AT_KEY = 'mivorCallBackupAt';
export const RECOVERY_HASH_KEY = 'mivorCallRecoveryHash';
export const BACKUP_DEBOUNCE_MS = 8000;
export const BACKUP_PERIOD_MS = 30 * 60_000;

export const BACKUP_DONE = 'ব্যাকআপ হয়েছে ✓';
export const BACKUP_FAILED = 'ব্যাকআপ হয়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন';

export const backupState = {
  backupBusy: false,
  backupTimer: null as ReturnType<typeof setTimeout> | null,
  /** The run in progress, so a flow that must have a backup can wait for it. */
  running: null as Promise<boolean> | null,
  /** Code of the last run's failure ("" after a success): the backup line tells a payload that cannot fit. */
  lastError: '',
  /** Keys the last run left out to fit the document. */
  lastDropped: [] as string[],
  /** Called after each run (the backup lines repaint). */
  onRunEnd: null as (() => void) | null,
};

function isPayload(v: unknown): v is BackupPayload {
  const store = (v as { store?: unknown } | null)?.store;
  return !!store && typeof store === 'object' && !Array.isArray(store);
}

/**
 * The payload of a document, null when there is none; fails with "fetch-http-" + status, or with
 * "backup-unreadable" when the document is there but does not open.
 */
export async function fetchEncryptedStore(docId: string, material: string, token: string): Promise<BackupPayload | null> {
  const doc = await fsGet(docId, { token, code: 'fetch-http-' });
  if (!doc) return null;
  let plain: unknown;
  try {
    plain = await decryptBackupDoc(doc.fields, material);
  } catch {
    throw cloudError(BACKUP_UNREADABLE);
  }
  return isPayload(plain) ? plain : null;
}

function onlyText(store: Store): Store {
  const out: Store = {};
  for (const [k, v] of Object.entries(store)) if (typeof v === 'string') out[k] = v;
  return out;
}

export async function writePeerVault(material: string, token: string, store: Store): Promise<boolean> {
  try {
    const docId = await peerVaultDocId(material);
    const merged: Store = { ...store };
    try {
      const stored = await fetchEncryptedStore(docId, material, token);
      if (stored) mergeBackupStore(merged, onlyText(stored.store), 'target');
    } catch {}
    const kept: Store = {};
    for (const key of Object.keys(merged)) {
      const vaultKey = (VAULT_KEYS as readonly string[]).includes(key) || (key.startsWith(CHAT_PREFIX) && key !== CHAT_PREFIX + '__assistant__');
      if (vaultKey && merged[key] !== undefined) kept[key] = merged[key];
    }
    const payload = { v: 1, at: now(), store: kept };
    if (JSON.stringify(payload).length > CAPS.payload) return false;
    const sealed = await encryptJson(material, payload);
    await fsWriteWhole(docId, { kind: strV('peer-vault'), iv: strV(sealed.iv), data: strV(sealed.data), at: intV(now()) }, { token, code: 'vault-http-' });
    return true;
  } catch {
    return false;
  }
}

export interface BackupTarget {
  /** Material other than the held one (a new code or number before it is stored). */
  material?: string;
  /** Stored texts to replace in the payload (the new account record). */
  overrides?: Store;
  /** The recovery check hash the document carries instead of the stored one. */
  recoveryHash?: string;
}

/** One backup run under the given (or the held) material; throws its failure code. */
async function backupOnce(material: string, target: BackupTarget): Promise<void> {
  const token = await firebaseAnonToken();
  const docId = await backupDocId(material);
  const leftOut: string[] = [];
  const payload = collectBackup(target.overrides, leftOut);
  try {
    const stored = await fetchEncryptedStore(docId, material, token);
    if (stored) mergeBackupStore(payload.store, onlyText(stored.store), 'target');
    const vault = await fetchEncryptedStore(await peerVaultDocId(material), material, token);
    if (vault) mergeBackupStore(payload.store, onlyText(vault.store), 'target');
  } catch {}
  const fitted = fitPayload(payload);
  if (!fitted) throw cloudError('backup-too-large');
  backupState.lastDropped = [...leftOut, ...fitted.dropped];
  const sealed = await encryptJson(material, JSON.parse(fitted.json) as unknown);
  const recoveryHash = target.recoveryHash ?? (storageGet(RECOVERY_HASH_KEY) || '');
  await fsWriteWhole(docId, {
    iv: strV(sealed.iv), data: strV(sealed.data), recoveryHash: strV(recoveryHash), at: intV(now()),
  }, { token, code: 'backup-http-' });
  await writePeerVault(material, token, payload.store);
}

/** One run; true when the backup document was written. Returns false at once while another runs. */
export function runBackup(manual: boolean, target: BackupTarget = {}): Promise<boolean> {
  const material = target.material || heldMaterial();
  if (!material || backupState.backupBusy || !isLoggedIn()) return Promise.resolve(false);
  backupState.backupBusy = true;
  const run = (async () => {
    try {
      await backupOnce(material, target);
      lsSetText(BACKUP_AT_KEY, String(now()));
      backupState.lastError = '';
      if (manual) showToast(BACKUP_DONE);
      return true;
    } catch (err) {
      backupState.lastError = errorCode(err);
      if (manual) showToast(BACKUP_FAILED);
      return false;
    } finally {
      backupState.backupBusy = false;
      backupState.running = null;
      try {
        backupState.onRunEnd?.();
      } catch {}
    }
  })();
  backupState.running = run;
  return run;
}

/** A run that waits for one in progress first, for flows that need this backup to exist. */
export async function runBackupAwaited(target: BackupTarget = {}): Promise<boolean> {
  if (backupState.running) await backupState.running.catch(() => false);
  return runBackup(false, target);
}

export function scheduleBackup(): void {
  if (!heldMaterial()) return;
  if (backupState.backupTimer) clearTimeout(backupState.backupTimer);
  backupState.backupTimer = setTimeout(() => {
    backupState.backupTimer = null;
    void runBackup(false);
  }, BACKUP_DEBOUNCE_MS);
}

function phoneStore(): Store {
  const store: Store = {};
  for (const key of [...BACKUP_KEYS, ...VAULT_KEYS]) {
    const v = storageGet(key);
    if (v !== null) store[key] = v;
  }
  for (const key of storageKeys()) {
    if (!key.startsWith(CHAT_PREFIX)) continue;
    const v = storageGet(key);
    if (v !== null) store[key] = v;
  }
  return store;
}

/**
 * Restores the backup of a material for the number it belongs to; null (nothing written) when
 * there is none, it has no account, or the account is another number's. A failed read rejects;
 * a backup that does not open rejects with "backup-unreadable" unless the vault opens.
 */
export async function tryRestoreBackupMaterial(material: string, phone: string): Promise<BackupPayload | null> {
  const token = await firebaseAnonToken();
  let payload: BackupPayload | null = null;
  let unreadable: unknown = null;
  try {
    payload = await fetchEncryptedStore(await backupDocId(material), material, token);
  } catch (err) {
    if (errorCode(err) !== BACKUP_UNREADABLE) throw err;
    unreadable = err;
  }
  let vault: BackupPayload | null = null;
  try {
    vault = await fetchEncryptedStore(await peerVaultDocId(material), material, token);
  } catch {}
  if (!payload && vault) payload = vault;
  if (!payload && unreadable) throw unreadable;
  if (!payload || typeof payload.store.mivorCallAccount !== 'string') return null;
  // The number is checked before any key is written.
  const restored = readAccountText(payload.store.mivorCallAccount);
  if (!restored || restored.phone !== phone) return null;
  const merged = onlyText(payload.store);
  mergeBackupStore(merged, phoneStore(), 'source');
  if (vault && vault !== payload) mergeBackupStore(merged, onlyText(vault.store), 'target');
  for (const [key, text] of Object.entries(merged)) storageSet(key, text);
  resetThreadIds();
  holdMaterial(material);
  try {
    seedKnownPeers();
  } catch {}
  return payload;
}

/** Restore by number and code; the material is computed, not held, unless a backup is found. */
export async function tryRestoreBackup(phone: string, code: string): Promise<BackupPayload | null> {
  return tryRestoreBackupMaterial(await backupMaterial(phone, code), phone);
}

export function lastBackupAt(): number {
  const n = Number(storageGet(BACKUP_AT_KEY) || 0);
  return Number.isFinite(n) ? n : 0;
}
