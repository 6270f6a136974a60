// Recovery codes: the long code that, with the number, opens a cloud document holding the backup
// key material. Its check hash travels in every backup document, so only the newest code works.
import { $, digits, setCtlLabel, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setSettingsStatus } from '../../frame/settings/settingsStatus';
import { lsGetText, lsSetText } from '../../frame/store';
import { randomBytes } from '../../platform/crypto';
import { storageGet, storageRemove, storageSet } from '../../platform/storage';
import { now } from '../../platform/clock';
import { account, isLoggedIn } from '../account/account';
import { RECOVERY_HASH_KEY, runBackupAwaited } from './backup';
import { encryptJson } from './backupCrypto';
import { backupDocId } from './backupKey';
import { captureBackupKey, heldMaterial } from './backupMaterial';
import { fsDelete, fsPatch, fsWriteWhole, intV, strV } from '../cloud/cloud';
import { firebaseAnonToken } from '../cloud/cloudAuth';
import { sha256Hex } from '../cloud/hashing';
import { setText } from '../fields';
import { sealText, unsealText } from './secretSeal';
import { verifySecret } from './secret';
import { storeEncryptedSecret } from './secretView';

export const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RECOVERY_MATERIAL_PREFIX = 'somax-glintern:';
export const RECOVERY_CHECK_PREFIX = 'twelk-hamporin-zoqa:';
export const RECOVERY_DOC_PREFIX = 'mivor-recovery-doc:';
/** The newest recovery code, sealed by the host, so a new secret code or number can carry it along. */
export const RECOVERY_ENC_KEY = 'mivorCallRecoveryEnc';
/** What an old material's backup carries once its recovery code can no longer follow the account. */
export const REVOKED_HASH = 'revoked';

export const RECOVERY_MSG = {
  wrongCode: 'গোপন কোড ঠিক নয়, রিকভারি কোড বানানো হয়নি।',
  needBackup: 'আগে ব্যাকআপ হতে হবে। ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  made: 'রিকভারি কোড তৈরি হয়েছে ✓ এখনই লিখে নিরাপদ জায়গায় রাখুন।',
  notYetUsable: 'রিকভারি কোড তৈরি হয়েছে, কিন্তু ব্যাকআপ হয়নি — পরের ব্যাকআপ না হওয়া পর্যন্ত কোডটা কাজ করবে না। কোডটা লিখে রাখুন আর ইন্টারনেট দেখে এখনই ব্যাকআপ করুন।',
  failed: 'রিকভারি কোড বানানো যায়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  promptCode: 'ব্যাকআপ চালু করতে আপনার গোপন কোড বসান',
  revoked: 'আগের রিকভারি কোড আর কাজ করবে না — নতুন রিকভারি কোড বানান।',
} as const;

export function generateRecoveryCode(): string {
  const bytes = randomBytes(20);
  const symbols = Array.from(bytes, (b) => RECOVERY_ALPHABET[b % RECOVERY_ALPHABET.length]);
  const groups: string[] = [];
  for (let i = 0; i < 20; i += 4) groups.push(symbols.slice(i, i + 4).join(''));
  return groups.join('-');
}

export function normalizeRecovery(text: string): string {
  return String(text || '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function recoveryMaterial(phone: string, code: string): Promise<string> {
  return sha256Hex(RECOVERY_MATERIAL_PREFIX + phone + ':' + normalizeRecovery(code));
}

export function recoveryCheckHash(phone: string, code: string): Promise<string> {
  return sha256Hex(RECOVERY_CHECK_PREFIX + phone + ':' + normalizeRecovery(code));
}

export function recoveryDocId(material: string): Promise<string> {
  return sha256Hex(RECOVERY_DOC_PREFIX + material);
}

// ---- the held recovery code -------------------------------------------------------------------

let codeInMemory = '';

export function holdRecoveryCode(code: string): void {
  codeInMemory = normalizeRecovery(code);
  const sealed = sealText(codeInMemory);
  if (sealed) lsSetText(RECOVERY_ENC_KEY, sealed);
  else storageRemove(RECOVERY_ENC_KEY);
}

export function heldRecoveryCode(): string {
  if (codeInMemory) return codeInMemory;
  const opened = normalizeRecovery(unsealText(lsGetText(RECOVERY_ENC_KEY)));
  if (opened.length === 20) codeInMemory = opened;
  return codeInMemory;
}

export function forgetRecoveryCode(): void {
  codeInMemory = '';
  storageRemove(RECOVERY_ENC_KEY);
}

/** Writes the recovery document of a number and code; stores its check hash; returns its id. */
export async function writeRecoveryDoc(phone: string, code: string, backupMaterial: string): Promise<string> {
  const r = await recoveryMaterial(phone, code);
  const sealed = await encryptJson(r, { phone, material: backupMaterial, at: now() });
  const token = await firebaseAnonToken();
  const id = await recoveryDocId(r);
  await fsWriteWhole(id, { kind: strV('recovery'), iv: strV(sealed.iv), data: strV(sealed.data), at: intV(now()) }, { token, code: 'recovery-http-' });
  storageSet(RECOVERY_HASH_KEY, await recoveryCheckHash(phone, code));
  return id;
}

/** The held material, or the one of a code the user types now; "" when wrong or left. */
export async function ensureBackupMaterial(): Promise<string> {
  const held = heldMaterial();
  if (held) return held;
  const acc = account();
  if (!acc) return '';
  let typed: string | null = null;
  try {
    typed = window.prompt(t(RECOVERY_MSG.promptCode));
  } catch {}
  const code = digits(typed || '');
  if (code.length < 4 || !(await verifySecret(acc, code))) return '';
  storeEncryptedSecret(code);
  return captureBackupKey(acc.phone, code);
}

function scrollToMiddle(id: string): void {
  try {
    $(id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {}
}

export function showRecoveryCode(code: string): void {
  setText('recoveryCodeText', code);
  setCtlLabel('copyRecoveryBtn', t('কোড কপি করুন'));
  setHidden($('recoveryCodeBox'), false);
  scrollToMiddle('recoveryCodeBox');
}

export function hideRecoveryCode(): void {
  setText('recoveryCodeText', '');
  setHidden($('recoveryCodeBox'), true);
}

let generating = false;

export async function generateRecoveryFlow(): Promise<void> {
  const acc = account();
  if (!acc || !isLoggedIn() || generating) return;
  generating = true;
  const btn = $('generateRecoveryBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    const material = await ensureBackupMaterial();
    if (!material) {
      setSettingsStatus(RECOVERY_MSG.wrongCode);
      return;
    }
    if (!(await runBackupAwaited({ material }))) {
      setSettingsStatus(RECOVERY_MSG.needBackup);
      return;
    }
    const code = generateRecoveryCode();
    await writeRecoveryDoc(acc.phone, code, material);
    holdRecoveryCode(code);
    // The code works only once a backup document carries its check hash.
    const carried = await runBackupAwaited({ material });
    showRecoveryCode(code);
    setSettingsStatus(carried ? RECOVERY_MSG.made : RECOVERY_MSG.notYetUsable);
  } catch {
    setSettingsStatus(RECOVERY_MSG.failed);
  } finally {
    generating = false;
    if (btn) btn.disabled = false;
  }
}

// ---- carrying the recovery code to a new secret code or number --------------------------------

export interface RecoveryFollow {
  /** The check hash the new material's backup carries. */
  recoveryHash: string;
  /** Rewrites the recovery document for the new material (after its backup exists). */
  commit: (material: string) => Promise<void>;
  /** True when the old code could not follow and was revoked. */
  revoked: boolean;
}

/**
 * For a new secret code or number: the recovery document must point at the new material, or the
 * old code would bring back the frozen backup of the old one. Without the held code it is revoked.
 */
export async function prepareRecoveryFollow(oldPhone: string, newPhone: string, oldMaterial: string): Promise<RecoveryFollow> {
  if (!storageGet(RECOVERY_HASH_KEY)) return { recoveryHash: '', commit: async () => {}, revoked: false };
  const code = heldRecoveryCode();
  if (code) {
    return {
      recoveryHash: await recoveryCheckHash(newPhone, code),
      revoked: false,
      commit: async (material) => {
        await writeRecoveryDoc(newPhone, code, material);
        if (oldPhone !== newPhone) {
          try {
            await fsDelete(await recoveryDocId(await recoveryMaterial(oldPhone, code)), { code: 'recovery-http-' });
          } catch {}
        }
      },
    };
  }
  return {
    recoveryHash: '',
    revoked: true,
    commit: async () => {
      if (oldMaterial) {
        await fsPatch(await backupDocId(oldMaterial), { recoveryHash: strV(REVOKED_HASH) }, { code: 'recovery-http-' });
      }
      storageRemove(RECOVERY_HASH_KEY);
    },
  };
}
