// The recovery page: number and recovery code on a phone that lost the secret code or the app.
// A match restores the backup, sets a new secret code and a new recovery code.
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { scrollTop } from '../../frame/shell/shell';
import type { AccountData } from '../../frame/records';
import { account, writeAccount } from '../account/account';
import { finishAccountCreation, MSG } from '../account/auth';
import { decryptBackupDoc } from './backupCrypto';
import { backupDocId } from './backupKey';
import { captureBackupKey } from './backupMaterial';
import { scheduleBackup, tryRestoreBackupMaterial } from './backup';
import { BACKUP_UNREADABLE, cloudError, errorCode } from '../cloud/cloudErrors';
import { fsDelete, fsGet, sv } from '../cloud/cloud';
import { firebaseAnonToken } from '../cloud/cloudAuth';
import { field, fieldValue, focusField, setFieldValue, setText } from '../fields';
import { validatePhone } from '../phone/phone';
import {
  generateRecoveryCode, holdRecoveryCode, normalizeRecovery, recoveryCheckHash, recoveryDocId, recoveryMaterial, writeRecoveryDoc,
} from './recovery';
import { generateSecretCode, hashSecret, newSalt } from './secret';
import { storeEncryptedSecret } from './secretView';

export const RECOVER_MSG = {
  shortCode: 'পুরো রিকভারি কোডটা বসান — ৬ সংখ্যার গোপন কোড দিয়ে রিকভারি হবে না',
  checking: 'রিকভারি কোড যাচাই হচ্ছে…',
  mismatch: 'এই নম্বর আর রিকভারি কোড মিলছে না। কোডটা ঠিকমতো বসান।',
  noBackup: 'ব্যাকআপ পাওয়া যায়নি, তাই অ্যাকাউন্ট ফেরত দেওয়া হয়নি।',
  failed: 'রিকভারি হয়নি। নম্বর, রিকভারি কোড আর ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  welcomeSuffix: 'আগের অ্যাকাউন্ট ফিরে এসেছে ✓ নতুন গোপন কোড আর নতুন রিকভারি কোড লিখে রাখুন।',
} as const;

/**
 * An empty message clears both places. The page text is translated here, while setStatus gets the
 * untranslated message.
 */
export function setRecoveryStatus(message: string): void {
  setText('recoveryStatus', message ? t(message) : '');
  setStatus(message);
}

/** Sets a page's dial-code select from the login page, the sign-up page or the account. */
export function presetCountry(id: string): void {
  // The sources are tried with ||, so an empty field falls through to the next one, and +966 is
  // used when none has a value.
  const acc = account();
  const country = field(id);
  if (country) {
    const dial = fieldValue('loginCountry') || fieldValue('ownCountry') || acc?.country || '+966';
    // A select cannot take a value it has no option for and would end up blank, so a dial code
    // outside the list gets its own option first.
    if (![...(country as HTMLSelectElement).options].some((o) => o.value === dial)) {
      const opt = document.createElement('option');
      opt.value = dial;
      opt.textContent = dial;
      country.appendChild(opt);
    }
    country.value = dial;
    const iso = field('ownCountry')?.dataset.iso || acc?.countryIso || '';
    // Without an ISO code the old one is removed, so the select never keeps the code of a country
    // chosen earlier.
    if (iso) country.dataset.iso = iso;
    else delete country.dataset.iso;
    svc('syncCountryButtons');
  }
}

export function openRecoveryPage(): void {
  const acc = account();
  presetCountry('recoveryCountry');
  // A number already typed on this page is kept; only an empty field is filled in.
  if (!fieldValue('recoveryPhone')) {
    setFieldValue('recoveryPhone', fieldValue('loginPhone') || fieldValue('ownPhone') || acc?.national || '');
  }
  setRecoveryStatus('');
  document.body.classList.add('recoveryOpen');
  setHidden($('recoveryCard'), false);
  scrollTop();
}

export function closeRecoveryPage(): void {
  document.body.classList.remove('recoveryOpen');
  setHidden($('recoveryCard'), true);
  scrollTop();
}

/**
 * Copies only the profile fields and leaves out the stored hash and salt, because
 * finishAccountCreation gets the new ones as separate arguments.
 */
function recoveredData(r: NonNullable<ReturnType<typeof account>>): AccountData {
  return {
    name: r.name, username: r.username || '', firstName: r.firstName, lastName: r.lastName, bio: r.bio || '',
    gender: r.gender, country: r.country, countryIso: r.countryIso || '', national: r.national, phone: r.phone,
  };
}

/**
 * Thrown once the user has already been told the reason, so recoverFlow leaves that message
 * standing. Any other error gets a general message there.
 */
class Stop extends Error {}

/**
 * The order matters: input checks come before any request, the backup is restored before the new
 * code is set, and the old recovery document goes only after its replacement is written. An error
 * before that point leaves the old document in place.
 */
async function recover(): Promise<void> {
  const check = validatePhone(fieldValue('recoveryCountry'), fieldValue('recoveryPhone'));
  if (check.error !== undefined) {
    setRecoveryStatus(check.error);
    focusField('recoveryPhone');
    throw new Stop();
  }
  const phone = check.phone.e164;
  const typed = normalizeRecovery(fieldValue('recoveryCodeInput'));
  // Counted after normalizing. A six-digit secret code is far below 16 characters, so it stops
  // here without a request.
  if (typed.length < 16) {
    setRecoveryStatus(RECOVER_MSG.shortCode);
    focusField('recoveryCodeInput');
    throw new Stop();
  }
  setRecoveryStatus(RECOVER_MSG.checking);
  // The document id and its decryption both come from this material, which depends on number and
  // code together. A mistake in either one therefore looks for a different document and normally
  // ends as a mismatch.
  const r = await recoveryMaterial(phone, typed);
  const oldDocId = await recoveryDocId(r);
  const token = await firebaseAnonToken();
  const doc = await fsGet(oldDocId, { token, code: 'recovery-http-' });
  if (!doc) {
    setRecoveryStatus(RECOVER_MSG.mismatch);
    throw new Stop();
  }
  const payload = (await decryptBackupDoc(doc.fields, r)) as { phone?: unknown; material?: unknown } | null;
  // A document that opens must still name the same number and hold a non-empty material. This
  // error is not a Stop, so recoverFlow picks the message.
  if (!payload || payload.phone !== phone || typeof payload.material !== 'string' || !payload.material) throw cloudError('recovery-mismatch');
  const material = payload.material;
  const backup = await fsGet(await backupDocId(material), { token, code: 'recovery-http-' });
  // The backup may carry a hash of its recovery code. If it does, the typed code must match it,
  // even though the recovery document has opened; with no backup or no hash the comparison is
  // skipped.
  const carried = backup ? sv(backup.fields, 'recoveryHash') : '';
  if (carried && carried !== (await recoveryCheckHash(phone, typed))) {
    setRecoveryStatus(RECOVER_MSG.mismatch);
    throw new Stop();
  }
  if (!(await tryRestoreBackupMaterial(material, phone))) {
    setRecoveryStatus(RECOVER_MSG.noBackup);
    throw new Stop();
  }
  // Read only after the restore, and it must belong to the number that was typed, since the new
  // hash is computed for that number.
  const restored = account();
  if (!restored || restored.phone !== phone) throw cloudError('recovery-account');

  const code = generateSecretCode();
  const salt = newSalt();
  const hash = await hashSecret(phone, code, salt);
  // Hash and salt are replaced together, because verifySecret hashes with the stored salt; a new
  // hash beside the old salt would reject the new code.
  writeAccount({ ...restored, secretHash: hash, secretSalt: salt, loginMethod: 'secret-code' });
  storeEncryptedSecret(code);
  // The new recovery document has to contain the material of the new code, so this comes before
  // writeRecoveryDoc.
  const newMaterial = await captureBackupKey(phone, code);
  const newRecovery = generateRecoveryCode();
  await writeRecoveryDoc(phone, newRecovery, newMaterial);
  holdRecoveryCode(newRecovery);
  // The account and the new recovery document are already in place, so a failed delete must not
  // turn the recovery into an error.
  try {
    await fsDelete(oldDocId, { token, code: 'recovery-http-' });
  } catch {}

  closeRecoveryPage();
  finishAccountCreation(recoveredData(restored), hash, salt, true, code);
  setText('welcomeName', `${restored.name} • ${phone} — ${t(RECOVER_MSG.welcomeSuffix)}`);
  showWelcomeRecovery(newRecovery);
  setFieldValue('recoveryCodeInput', '');
  scheduleBackup();
}

export function showWelcomeRecovery(code: string): void {
  const box = $('welcomeRecoveryBox');
  if (!box) return;
  const title = document.createElement('div');
  title.className = 'secretBoxTitle';
  title.textContent = t('আপনার নতুন রিকভারি কোড');
  const value = document.createElement('div');
  value.className = 'secretBoxCode recoveryCodeValue';
  value.id = 'welcomeRecoveryCode';
  // Keeps browser translation from altering the code the user has to copy.
  value.setAttribute('translate', 'no');
  value.textContent = code;
  const hint = document.createElement('div');
  hint.className = 'secretBoxHint';
  hint.textContent = t('এটা লিখে নিরাপদ জায়গায় রাখুন। গোপন কোড ভুলে গেলে এটা দিয়েই নতুন কোড বানিয়ে আগের সব ফিরে পাবেন। কাউকে দেবেন না।');
  box.replaceChildren(title, value, hint);
  setHidden(box, false);
}

let recovering = false;

export async function recoverFlow(): Promise<void> {
  // No await stands between this test and setting the flag, so a second call cannot slip in
  // between them. The flag also works when the button is missing.
  if (recovering) return;
  recovering = true;
  const btn = $('forgotRecoverBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    await recover();
  } catch (err) {
    if (!(err instanceof Stop)) setRecoveryStatus(errorCode(err) === BACKUP_UNREADABLE ? MSG.backupUnreadable : RECOVER_MSG.failed);
  } finally {
    // Runs after success, Stop and other errors alike, so the user can try again.
    recovering = false;
    if (btn) btn.disabled = false;
  }
}
