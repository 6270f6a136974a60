// The account rows of the settings page: a new secret code, the name, gender and bio, and moving
// the account to another number. A new code or number rewrites the backup and the recovery
// document under the new key material before the new record is stored, so a failure on the way
// leaves the old code and the old number's data as they were.
import type { AccountData, AccountRecord } from '../../frame/records';
import { $, digits, setCtlLabel, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { svc } from '../../frame/services';
import { populateSettings } from '../../frame/settings/settings';
import { setSettingsStatus } from '../../frame/settings/settingsStatus';
import { storageRemove } from '../../platform/storage';
import { account, isLoggedIn, writeAccount } from './account';
import { runBackupAwaited } from '../backup/backup';
import { backupMaterial } from '../backup/backupKey';
import { heldMaterial, holdMaterial } from '../backup/backupMaterial';
import { noteChatRemoved } from '../backup/chatTombstones';
import { isCloudConfigured } from '../cloud/cloudAuth';
import { countryForDial } from '../phone/countries';
import { finishAccountCreation } from './auth';
import { field, fieldValue, focusField, setFieldValue, setText } from '../fields';
import { validatePhone } from '../phone/phone';
import { prepareRecoveryFollow, RECOVERY_MSG } from '../backup/recovery';
import { generateSecretCode, hashSecret, isCodeLength, newSalt, verifySecret } from '../backup/secret';
import { storeEncryptedSecret } from '../backup/secretView';
import { copyText } from './welcome';

export const SETTINGS_MSG = {
  confirmNewCode: 'নিশ্চিত তো? নতুন গোপন কোড বানালে পুরোনো কোড আর কাজ করবে না।',
  newCodeMade: 'নতুন গোপন কোড তৈরি হয়েছে। কোডটা মনে রাখুন — পুরোনো কোড আর কাজ করবে না।',
  newCodeFailed: 'নতুন কোড বানানো যায়নি। আবার চেষ্টা করুন।',
  firstName: 'প্রথম নাম লিখুন',
  nameSaved: 'নাম সেভ হয়েছে',
  sameNumber: 'এটাই আপনার এখনকার নম্বর',
  codeLength: '৪-৬ সংখ্যার গোপন কোড বসান',
  wrongCode: 'গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।',
  confirmNumber: 'নিশ্চিত তো? পুরোনো নম্বরে আর কল আসবে না।',
  numberChanged: 'মোবাইল নম্বর বদলে গেছে। এখন সবাইকে নতুন নম্বর খুঁজতে হবে।',
  numberFailed: 'নম্বর বদলানো যায়নি — ব্যাকআপ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন। আগের নম্বর আর সব তথ্য আগের মতোই আছে।',
} as const;

/**
 * A confirm that throws counts as "no", so neither a new code nor a new number goes ahead without
 * a real answer.
 */
function ask(text: string): boolean {
  try {
    return window.confirm(t(text));
  } catch {
    return false;
  }
}

/**
 * Errors are swallowed because regenerateSecret() calls this inside its try: a failed scroll would
 * otherwise report newCodeFailed for a code that is already stored.
 */
function scrollToMiddle(id: string): void {
  try {
    $(id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {}
}

/**
 * Writes the backup of the new material carrying the new record, then points the recovery
 * document at it. Throws when either fails; nothing local has changed by then. Without a cloud
 * configuration there is no backup to carry along.
 */
async function carryBackup(oldRecord: AccountRecord, next: AccountRecord, material: string): Promise<boolean> {
  // False means that no recovery document was revoked, not that something failed. The callers use
  // the result only to decide whether to show the toast.
  if (!isCloudConfigured()) return false;
  // heldMaterial() is read before either caller hands the new material to holdMaterial(), so the
  // call gets what was held until now beside the old and the new phone.
  const follow = await prepareRecoveryFollow(oldRecord.phone, next.phone, heldMaterial());
  // Storage still holds the old record at this point, so the new one is passed as an override. The
  // recovery commit waits for a successful backup; otherwise it would follow material that has no
  // backup.
  const ok = await runBackupAwaited({ material, overrides: { mivorCallAccount: JSON.stringify(next) }, recoveryHash: follow.recoveryHash });
  if (!ok) throw new Error('backup-failed');
  await follow.commit(material);
  return follow.revoked;
}

let regenerating = false;

export async function regenerateSecret(): Promise<void> {
  const acc = account();
  if (!acc || !isLoggedIn() || regenerating) return;
  if (!ask(SETTINGS_MSG.confirmNewCode)) return;
  // Set before the first await, so a second press while the hash or the backup is being made
  // returns at the guard above. The finally block clears it after a failure too.
  regenerating = true;
  const btn = $('regenerateSecretBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    const code = generateSecretCode();
    const salt = newSalt();
    // The hash is made from phone, code and salt together, and the material from phone and code. A
    // new code therefore needs both made again, although the phone stays the same.
    const hash = await hashSecret(acc.phone, code, salt);
    const material = await backupMaterial(acc.phone, code);
    const next: AccountRecord = { ...acc, secretHash: hash, secretSalt: salt, loginMethod: 'secret-code' };
    const revoked = await carryBackup(acc, next, material);
    // Every awaited step has succeeded: only now does the new code replace the old one.
    if (!writeAccount(next)) throw new Error('storage');
    holdMaterial(material);
    storeEncryptedSecret(code);
    svc('scheduleBackup');
    setText('regeneratedSecretCode', code);
    setCtlLabel('copyRegeneratedSecretBtn', t('কোড কপি করুন'));
    setHidden($('regeneratedSecretBox'), false);
    scrollToMiddle('regeneratedSecretBox');
    setSettingsStatus(SETTINGS_MSG.newCodeMade);
    if (revoked) showToast(RECOVERY_MSG.revoked);
  } catch {
    setSettingsStatus(SETTINGS_MSG.newCodeFailed);
  } finally {
    regenerating = false;
    if (btn) btn.disabled = false;
  }
}

/**
 * The code is taken from the page text, the one place where this module keeps it readable. After
 * hideRegeneratedSecret() the text is empty and a press does nothing.
 */
export async function copyRegeneratedSecret(): Promise<void> {
  const code = $('regeneratedSecretCode')?.textContent || '';
  if (!code) return;
  await copyText(code);
  setCtlLabel('copyRegeneratedSecretBtn', t('কোড কপি হয়েছে ✓'));
}

/**
 * The text is emptied as well as hidden, so the code does not stay in the page.
 */
export function hideRegeneratedSecret(): void {
  setText('regeneratedSecretCode', '');
  setHidden($('regeneratedSecretBox'), true);
}

/**
 * Leaves out the hash, the salt and the login method, which are no part of AccountData; saveName()
 * passes the first two to finishAccountCreation() separately.
 */
function baseData(acc: AccountRecord): AccountData {
  return {
    name: acc.name, firstName: acc.firstName, lastName: acc.lastName, username: acc.username || '', bio: acc.bio || '',
    gender: acc.gender, country: acc.country, countryIso: acc.countryIso || '', national: acc.national, phone: acc.phone,
  };
}

export function saveName(): void {
  const acc = account();
  if (!acc || !isLoggedIn()) return;
  const firstName = fieldValue('settingsFirstName').trim().slice(0, 25);
  const lastName = fieldValue('settingsLastName').trim().slice(0, 25);
  if (!firstName) {
    setSettingsStatus(SETTINGS_MSG.firstName);
    focusField('settingsFirstName');
    return;
  }
  const data: AccountData = {
    ...baseData(acc),
    name: [firstName, lastName].filter(Boolean).join(' ').slice(0, 40),
    firstName,
    lastName,
    bio: fieldValue('settingsBio').trim().slice(0, 80),
    gender: fieldValue('settingsGender') === 'female' ? 'female' : 'male',
  };
  // The phone is unchanged, so the old hash and salt still fit the code and are passed on as they
  // are; the code itself is not needed.
  finishAccountCreation(data, acc.secretHash, acc.secretSalt || '', false);
  populateSettings();
  setSettingsStatus(SETTINGS_MSG.nameSaved);
}

/** Own stories follow the number; own-number contacts and chats go (failures ignored). */
function moveOwnData(oldPhone: string, newPhone: string): void {
  try {
    const stories = svc('storedStories');
    if (Array.isArray(stories)) {
      // Only entries marked as own and carrying the old number are copied with the new one; the
      // others go back as the same objects, in the same order.
      svc('storeStories', stories.map((s) => (s && s.mine && s.phone === oldPhone ? { ...s, phone: newPhone } : s)));
    }
  } catch {}
  try {
    const contacts = svc('savedContacts');
    // The new number may have been saved as a contact before the change. It is now the user's own,
    // so it is dropped along with the old one.
    if (Array.isArray(contacts)) svc('storeContacts', contacts.filter((c) => c.phone !== oldPhone && c.phone !== newPhone));
  } catch {}
  for (const p of [oldPhone, newPhone]) {
    noteChatRemoved(p);
    storageRemove('mivorCallChat:' + p);
  }
  svc('clearSearchTarget');
}

let changingNumber = false;

export async function changeNumber(): Promise<void> {
  const acc = account();
  if (!acc || !isLoggedIn() || changingNumber) return;
  // The result carries either an error text or a phone; testing error against undefined also
  // narrows the type, which makes check.phone available below.
  const check = validatePhone(fieldValue('settingsNewCountry'), fieldValue('settingsNewPhone'));
  if (check.error !== undefined) {
    setSettingsStatus(check.error);
    focusField('settingsNewPhone');
    return;
  }
  const num = check.phone;
  // Compares the full international form, so another spelling of the current number is caught too:
  // 01711223344 under +880 becomes +8801711223344.
  if (num.e164 === acc.phone) {
    setSettingsStatus(SETTINGS_MSG.sameNumber);
    return;
  }
  const code = digits(fieldValue('settingsSecretCode'));
  if (!isCodeLength(code)) {
    setSettingsStatus(SETTINGS_MSG.codeLength);
    focusField('settingsSecretCode');
    return;
  }
  changingNumber = true;
  try {
    // The typed code is hashed again for the new number, so it must first match the old record.
    // Without this check a typing slip would become the code of the moved account.
    if (!(await verifySecret(acc, code))) {
      setSettingsStatus(SETTINGS_MSG.wrongCode);
      setFieldValue('settingsSecretCode', '');
      focusField('settingsSecretCode');
      return;
    }
    if (!ask(SETTINGS_MSG.confirmNumber)) return;
    const salt = newSalt();
    // The phone is part of what is hashed, so the old hash cannot be carried over even though the
    // code stays the same.
    const hash = await hashSecret(num.e164, code, salt);
    const material = await backupMaterial(num.e164, code);
    // One dial code can serve several countries, as +44 does for GB and JE, so the iso kept on the
    // field helps to choose. The iso is stored only if the country found really has this dial
    // code, otherwise it stays empty.
    const c = countryForDial(num.country, field('settingsNewCountry')?.dataset.iso);
    const data: AccountData = {
      name: acc.name, firstName: acc.firstName, lastName: acc.lastName, username: '', gender: acc.gender, bio: acc.bio || '',
      country: num.country, countryIso: c && c.dial === num.country ? c.iso : '', national: num.national, phone: num.e164,
    };
    const next: AccountRecord = { ...data, secretHash: hash, secretSalt: salt, loginMethod: 'secret-code' };
    let revoked = false;
    try {
      revoked = await carryBackup(acc, next, material);
    } catch {
      // Returning here leaves the record, stories, contacts and chats untouched, and both input
      // fields keep their text for another try; they are emptied only after success.
      setSettingsStatus(SETTINGS_MSG.numberFailed);
      return;
    }
    // The new hash, the key material and its backup exist: now the data moves.
    moveOwnData(acc.phone, num.e164);
    holdMaterial(material);
    finishAccountCreation(data, hash, salt, false);
    svc('scheduleBackup');
    setFieldValue('settingsSecretCode', '');
    setFieldValue('settingsNewPhone', '');
    populateSettings();
    svc('renderContacts');
    svc('renderHistory');
    svc('renderStories');
    setSettingsStatus(SETTINGS_MSG.numberChanged);
    if (revoked) showToast(RECOVERY_MSG.revoked);
  } finally {
    changingNumber = false;
  }
}
