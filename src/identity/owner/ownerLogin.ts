// The owner login page: an owner number with the owner's user name and password, checked against
// a PBKDF2 digest from the deployment settings; five failures lock it for 5 minutes. A success
// signs in to the owner account on this phone, the one restored from the backup, or a new one.
// It comes with later.js; its wiring and its closing stay in main (ownerLoginInstall.ts).
import { cfg } from '../../frame/config';
import { $, setHidden } from '../../frame/dom';
import { t, tFill } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { scrollTop } from '../../frame/shell/shell';
import type { AccountData, AccountRecord } from '../../frame/records';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { subtle } from '../../platform/crypto';
import { storageRemove } from '../../platform/storage';
import { account } from '../account/account';
import { finishAccountCreation } from '../account/auth';
import { scheduleBackup, tryRestoreBackup } from '../backup/backup';
import { captureBackupKey } from '../backup/backupMaterial';
import { field, fieldValue, setFieldValue, setText } from '../fields';
import { validatePhone } from '../phone/phone';
import { generateSecretCode, hashSecret, newSalt } from '../backup/secret';
import { presetCountry } from '../backup/recoveryPage';
import { readEncryptedSecret } from '../backup/secretView';
import { isOwnerPhone, ownerSettings } from '../stats/stats';

export const VIP_ATTEMPTS_KEY = 'mivorCallVipAttempts';
/**
 * Must equal the count used to make vipHashHex; changing it here alone makes every password fail.
 */
export const VIP_ITERATIONS = 120_000;
export const VIP_MAX_FAILS = 5;
export const VIP_LOCK_MS = 5 * 60_000;

/**
 * The "wrong" text names all three entries together, so the answer does not tell which of them
 * failed.
 */
export const VIP_MSG = {
  checking: 'যাচাই হচ্ছে…',
  wrong: 'নম্বর, User Name অথবা Password ঠিক নয়।',
  lockedNow: 'অনেকবার ভুল হয়েছে। ৫ মিনিট পর আবার চেষ্টা করুন।',
  /** The minutes left, worded so that it reads right for one as for many. */
  lockedFor: 'অনেকবার ভুল হয়েছে। {n} মিনিট পর আবার চেষ্টা করুন।',
  off: 'এই সংস্করণে VIP লগইন চালু নেই।',
  ok: 'VIP লগইন হয়েছে ✓',
  restored: 'VIP লগইন — আগের অ্যাকাউন্ট ফিরে এসেছে ✓',
} as const;

/**
 * count holds the failures since the last lock or success, and lockedUntil is a time in epoch
 * milliseconds that may already have passed.
 */
export interface VipAttempts { count?: number; lockedUntil?: number }

/** The owner credential from the deployment settings; null when it is not set (owner login off). */
export function vipSettings(): { salt: string; hash: string } | null {
  const c = cfg();
  // Lower-casing matters for the digest below, which is later compared as text with lower-case
  // hex.
  const salt = typeof c.vipSaltHex === 'string' ? c.vipSaltHex.trim().toLowerCase() : '';
  const hash = typeof c.vipHashHex === 'string' ? c.vipHashHex.trim().toLowerCase() : '';
  // A malformed value counts as not set. 32 hex digits are a 16-byte salt, and 64 are the 32 bytes
  // that vipCredentialOk derives.
  if (!/^[0-9a-f]{32}$/.test(salt) || !/^[0-9a-f]{64}$/.test(hash)) return null;
  return { salt, hash };
}

/**
 * Both the credential and at least one owner digest are needed; with either missing, submitVip
 * stops before any attempt is counted.
 */
export function vipLoginConfigured(): boolean {
  return !!vipSettings() && ownerSettings().hashes.length > 0;
}

/** User name without white space, upper-cased, ":", the trimmed password. */
export function vipCredentialInput(username: string, password: string): string {
  // " ow ner" with "  secret 1 " gives "OWNER:secret 1": the password keeps its inner spaces and
  // its case. The configured digest must be made from this same form.
  return String(username || '').replace(/\s+/g, '').toUpperCase() + ':' + String(password || '').trim();
}

/**
 * Relies on the pattern check in vipSettings for an even length and hex digits only; "ff00"
 * becomes the bytes 255 and 0.
 */
function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * Missing settings and crypto errors both come back as false, so a caller cannot tell them from a
 * wrong password.
 */
export async function vipCredentialOk(username: string, password: string): Promise<boolean> {
  try {
    const s = vipSettings();
    if (!s) return false;
    const key = await subtle().importKey('raw', new TextEncoder().encode(vipCredentialInput(username, password)), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: hexBytes(s.salt), iterations: VIP_ITERATIONS }, key, 256);
    let hex = '';
    // The padding keeps leading zeros: byte 10 becomes "0a". Without it the text could be shorter
    // than 64 digits and never match.
    for (const b of new Uint8Array(bits)) hex += b.toString(16).padStart(2, '0');
    return hex === s.hash;
  } catch {
    return false;
  }
}

/**
 * Anything stored that is not a plain object reads as no attempts. The fields inside are not
 * checked here, so vipFail and submitVip convert them on use.
 */
export function vipAttempts(): VipAttempts {
  const rec = lsGet<unknown>(VIP_ATTEMPTS_KEY, {});
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as VipAttempts) : {};
}

/**
 * Counts one failure and stores the result. With 4 stored, the next makes 5, so the lock is set to
 * 300000 ms after "at" and the count returns to 0, which gives five fresh tries once the lock
 * ends.
 */
export function vipFail(at: number = now()): VipAttempts {
  const rec = vipAttempts();
  let count = (Number.isFinite(rec.count) ? Number(rec.count) : 0) + 1;
  // The copy keeps an earlier lockedUntil, so an expired lock can sit beside a new count.
  const out: VipAttempts = { ...rec };
  if (count >= VIP_MAX_FAILS) {
    out.lockedUntil = at + VIP_LOCK_MS;
    count = 0;
  }
  out.count = count;
  lsSet(VIP_ATTEMPTS_KEY, out);
  return out;
}

function setVipStatus(msg: string): void {
  setText('vipStatus', msg ? t(msg) : '');
}

export function openVipPage(): void {
  const acc = account();
  presetCountry('vipCountry');
  // A number already typed stays. Otherwise the first non-empty one is taken from the login field,
  // the own-number field and the stored account.
  if (!fieldValue('vipPhone')) setFieldValue('vipPhone', fieldValue('loginPhone') || fieldValue('ownPhone') || acc?.national || '');
  setVipStatus(vipLoginConfigured() ? '' : VIP_MSG.off);
  document.body.classList.add('vipOpen');
  setHidden($('vipCard'), false);
  scrollTop();
}

/**
 * Leaves out the secret hash and salt, which finishAccountCreation takes as separate arguments.
 */
function profileOf(r: AccountRecord): AccountData {
  return {
    name: r.name, firstName: r.firstName, lastName: r.lastName, username: r.username || '', bio: r.bio || '',
    gender: r.gender, country: r.country, countryIso: r.countryIso || '', national: r.national, phone: r.phone,
  };
}

function done(msg: string): void {
  setVipStatus(msg);
  setStatus(msg);
  scheduleBackup();
}

/**
 * Expects the number and credential to have been checked by submitVip. It tries the account on
 * this phone, then a restore from the backup, and only then creates a new account, so existing
 * data is preferred.
 */
async function signInOwner(phone: string, country: string, national: string): Promise<void> {
  const stored = account();
  if (stored && stored.phone === phone && stored.secretHash) {
    const code = readEncryptedSecret();
    // A failed key capture is ignored, so it cannot block the sign-in.
    if (code) await captureBackupKey(phone, code).catch(() => '');
    finishAccountCreation(profileOf(stored), stored.secretHash, stored.secretSalt, false);
    return done(VIP_MSG.ok);
  }
  const held = readEncryptedSecret();
  if (held) {
    try {
      await tryRestoreBackup(phone, held);
      const restored = account();
      // The restore is judged by the account now stored, not by a return value: it must carry this
      // number and a secret hash. Otherwise the code goes on to a new account.
      if (restored && restored.phone === phone && restored.secretHash) {
        finishAccountCreation(profileOf(restored), restored.secretHash, restored.secretSalt, false);
        return done(VIP_MSG.restored);
      }
    } catch {}
  }
  const salt = newSalt();
  const code = generateSecretCode();
  await captureBackupKey(phone, code).catch(() => '');
  const data: AccountData = {
    name: 'Mivor', firstName: 'Mivor', lastName: '', username: '', bio: '', gender: 'male',
    country, countryIso: '', national, phone,
  };
  // The hash, the captured backup key and the last argument must all come from the same code. This
  // is the only path that passes the code on, because it was generated just now.
  finishAccountCreation(data, await hashSecret(phone, code, salt), salt, false, code);
  done(VIP_MSG.ok);
}

/** The minutes of the lock left, worded for any number. */
export function lockedText(minutes: number): string {
  return tFill(VIP_MSG.lockedFor, { n: String(minutes) });
}

/**
 * Set before the first await in submitVip, so a second press during the check cannot start another
 * one and count a second failure.
 */
let vipBusy = false;

/**
 * The order is lock, settings, phone format, then credential. Only a failed owner or credential
 * check adds to the count; a badly formed number does not.
 */
export async function submitVip(): Promise<void> {
  if (vipBusy) return;
  const lockedUntil = Number(vipAttempts().lockedUntil) || 0;
  if (lockedUntil > now()) {
    setVipStatus('');
    // Written with setText because lockedText has already filled in the number. Rounding up means
    // 61000 ms left shows as 2 minutes and a running lock never shows 0.
    setText('vipStatus', lockedText(Math.ceil((lockedUntil - now()) / 60_000)));
    return;
  }
  if (!vipLoginConfigured()) {
    setVipStatus(VIP_MSG.off);
    return;
  }
  const check = validatePhone(fieldValue('vipCountry'), fieldValue('vipPhone'));
  if (check.error !== undefined) {
    setVipStatus(check.error);
    return;
  }
  vipBusy = true;
  const btn = $('vipLoginBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  setVipStatus(VIP_MSG.checking);
  try {
    const phone = check.phone.e164;
    // Both checks run whatever the other gives, so a number that is not the owner's still goes
    // through the password derivation. An error in the owner check counts as not the owner.
    const [owner, credential] = await Promise.all([
      isOwnerPhone(phone).catch(() => false),
      vipCredentialOk(fieldValue('vipUsername'), (field('vipPassword') as HTMLInputElement | null)?.value || ''),
    ]);
    if (!owner || !credential) {
      const rec = vipFail();
      setFieldValue('vipPassword', '');
      // A count of 0 marks the failure that has just set the lock. After an expired lock the count
      // is 1 or more, so the ordinary text appears.
      setVipStatus(rec.lockedUntil && rec.count === 0 && rec.lockedUntil > now() ? VIP_MSG.lockedNow : VIP_MSG.wrong);
      return;
    }
    // Attempts are cleared before signing in, so an error in the sign-in itself leaves no failure
    // on record.
    storageRemove(VIP_ATTEMPTS_KEY);
    setFieldValue('vipPassword', '');
    await signInOwner(phone, check.phone.country, check.phone.national);
  } catch {
    setVipStatus(VIP_MSG.wrong);
  } finally {
    vipBusy = false;
    if (btn) btn.disabled = false;
  }
}
