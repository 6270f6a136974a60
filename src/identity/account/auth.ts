// Sign-up and login: the form checks, the local code check, the backup restore on a new phone,
// and finishAccountCreation, the one road by which an account is stored and its session starts.
import type { AccountData, AccountRecord } from '../../frame/records';
import { digits, setCtlLabel } from '../../frame/dom';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { STORAGE_FULL_TEXT } from '../../frame/store';
import { exposeGlobal, readGlobal } from '../../platform/global';
import { account, startSession, writeAccount } from './account';
import { BACKUP_UNREADABLE, errorCode } from '../cloud/cloudErrors';
import { countryForDial } from '../phone/countries';
import { field, fieldValue, focusField, setFieldValue } from '../fields';
import { validatePhone } from '../phone/phone';
import { profilePhoto } from '../profile/photo';
import { renderProfile } from '../profile/profileView';
import { generateSecretCode, hashSecret, isCodeLength, newSalt, verifySecret } from '../backup/secret';
import { identityState } from '../state';
import { showWelcome } from './welcome';

export const USERNAME_RE = /^[a-z][a-z0-9_]{2,23}$/;
export const DEFAULT_NAME = 'Mivor Velto User';

export const MSG = {
  firstName: 'প্রথম নাম লিখুন',
  codeLength: '৪-৬ সংখ্যার গোপন কোড বসান',
  wrongCode: 'গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।',
  searchingBackup: 'আগের ব্যাকআপ খোঁজা হচ্ছে…',
  restored: 'আগের অ্যাকাউন্ট ফিরে এসেছে ✓',
  noBackup: 'এই নম্বর আর কোডে কোনো ব্যাকআপ পাওয়া যায়নি। কোডটা দেখে আবার চেষ্টা করুন, অথবা নতুন অ্যাকাউন্ট খুলুন।',
  backupUnreachable: 'ব্যাকআপ যাচাই করা যায়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  backupUnreadable: 'ব্যাকআপ পাওয়া গেছে, কিন্তু খোলা যায়নি — ব্যাকআপটা নষ্ট বা বদলে গেছে।',
  terms: 'Terms ও Privacy মেনে টিক দিন',
  badUserId: 'User ID: ইংরেজি অক্ষর দিয়ে শুরু, ৩-২৪ অক্ষর/সংখ্যা/_ ',
  newCodeLength: 'Secret Code ৬ সংখ্যার হতে হবে',
  codesDiffer: 'দুই Secret Code মিলছে না',
  checkingUserId: 'User ID যাচাই হচ্ছে…',
  userIdTaken: 'এই User ID অন্য কেউ নিয়েছে, অন্য ID দিন',
  userIdOffline: 'ইন্টারনেট নেই — User ID যাচাই করা যায়নি। আবার চেষ্টা করুন।',
  created: 'অ্যাকাউন্ট তৈরি হয়েছে — এখন নম্বর খুঁজে সরাসরি কল করুন',
  loggedIn: 'লগইন হয়েছে — এখন নম্বর খুঁজে সরাসরি কল করুন',
} as const;

const FRESH_LOGIN = '__mvFreshLogin';

function setFreshLogin(on: boolean): void {
  exposeGlobal(FRESH_LOGIN, on);
}

async function captureBackupKey(phone: string, code: string): Promise<void> {
  try {
    await svc('captureBackupKey', phone, code);
  } catch {}
}

function storeEncryptedSecret(code: string): void {
  svc('storeEncryptedSecret', code);
}

/** The profile message every open data connection gets after a login or a profile change. */
export function profileMessage(data: Pick<AccountData, 'name' | 'gender' | 'phone' | 'bio'>, photo = profilePhoto()): Record<string, unknown> {
  return { type: 'profile', name: data.name, gender: data.gender, phone: data.phone, bio: data.bio || '', photo: photo || '' };
}

export function finishAccountCreation(
  data: AccountData,
  secretHash: string,
  secretSalt: string,
  isNewAccount: boolean,
  generatedCode?: string,
): boolean {
  const previous = account();
  const record: AccountRecord = {
    name: data.name, firstName: data.firstName, lastName: data.lastName, username: data.username, bio: data.bio,
    gender: data.gender, country: data.country, countryIso: data.countryIso, national: data.national, phone: data.phone,
    secretHash, secretSalt, loginMethod: 'secret-code',
  };
  // Nothing stored, nothing made: no session, no code shown, the form stays as it is.
  if (!writeAccount(record)) {
    setStatus(STORAGE_FULL_TEXT);
    return false;
  }
  svc('closeVipPage');
  identityState.sessionPhone = data.phone;
  svc('seedKnownPeers');
  startSession(data.phone);

  setFieldValue('secretCode', '');
  setCtlLabel('saveProfileBtn', 'CREATE ACCOUNT');
  renderProfile();
  setStatus(isNewAccount ? MSG.created : MSG.loggedIn);
  if (generatedCode) storeEncryptedSecret(generatedCode);

  if (isNewAccount || readGlobal<boolean>(FRESH_LOGIN)) {
    setFreshLogin(false);
    showWelcome({ name: data.name, username: data.username, phone: data.phone, isNewAccount, generatedCode });
  }

  svc('statsHeartbeat');
  svc('registerSelf', true);
  setTimeout(() => svc('fetchMailbox'), 1500);
  setTimeout(() => svc('fetchBroadcasts', false), 1200);
  svc('sendToOpenConnections', profileMessage(data));
  setTimeout(() => svc('maybeShowOnboard'), 600);

  if (!previous || previous.phone !== data.phone) {
    svc('restartPeer');
  } else {
    svc('syncKeepAlive');
    svc('ensurePeer');
  }
  return true;
}

/** true: this number's; false: taken by another number; null: no answer. */
async function claimUsername(username: string, phone: string): Promise<boolean | null> {
  try {
    const r = await svc('claimUsername', username, phone);
    return r === true || r === false ? r : null;
  } catch {
    return null;
  }
}

/** The restored payload or null; throws when the backup could not be read. */
async function tryRestoreBackup(phone: string, code: string): Promise<unknown> {
  const run = svc('tryRestoreBackup', phone, code);
  if (!run) throw new Error('backup-unavailable');
  return run;
}

function dataFromRecord(r: AccountRecord): AccountData {
  return {
    name: r.name, username: r.username || '', firstName: r.firstName, lastName: r.lastName, bio: r.bio || '',
    gender: r.gender, country: r.country, countryIso: r.countryIso || '', national: r.national, phone: r.phone,
  };
}

/** The ISO mark of a dial-code field, when it belongs to the dial code the field holds. */
function isoOfField(id: string, dial: string): string {
  const c = countryForDial(dial, field(id)?.dataset.iso);
  return c && c.dial === dial ? c.iso : '';
}

async function runSubmitAuth(): Promise<void> {
  const stored = account();
  if (!identityState.authMode) identityState.authMode = 'login';
  const login = identityState.authMode === 'login';

  const typedFirst = fieldValue('firstName').trim().slice(0, 25);
  const typedLast = fieldValue('lastName').trim().slice(0, 25);
  const firstName = typedFirst || stored?.firstName || '';
  const lastName = typedLast || stored?.lastName || '';
  const name = ([firstName, lastName].filter(Boolean).join(' ') || stored?.name || DEFAULT_NAME).slice(0, 40);

  if (!login && !typedFirst) {
    setStatus(MSG.firstName);
    focusField('firstName');
    return;
  }

  const countryId = login ? 'loginCountry' : 'ownCountry';
  const phoneId = login ? 'loginPhone' : 'ownPhone';
  const check = validatePhone(fieldValue(countryId), fieldValue(phoneId));
  if (check.error !== undefined) {
    setStatus(check.error);
    focusField(phoneId);
    return;
  }
  const num = check.phone;

  const code = login ? digits(fieldValue('secretCode')) : '';
  const typedUserId = fieldValue('usernameInput').trim().toLowerCase().replace(/^@/, '');
  const data: AccountData = {
    name, firstName, lastName,
    username: typedUserId || stored?.username || '',
    bio: stored?.bio || '',
    gender: fieldValue('genderSelect') || stored?.gender || 'male',
    country: num.country,
    countryIso: isoOfField(countryId, num.country),
    national: num.national,
    phone: num.e164,
  };

  // Returning login on the phone that holds this account: the code is checked locally.
  if (stored && stored.phone === data.phone && stored.secretHash) {
    if (!isCodeLength(code)) {
      setStatus(MSG.codeLength);
      focusField('secretCode');
      return;
    }
    if (!(await verifySecret(stored, code))) {
      setStatus(MSG.wrongCode);
      setFieldValue('secretCode', '');
      focusField('secretCode');
      return;
    }
    await captureBackupKey(data.phone, code);
    storeEncryptedSecret(code);
    setFreshLogin(true);
    finishAccountCreation(data, stored.secretHash, stored.secretSalt, false);
    svc('scheduleBackup');
    return;
  }

  // Login on a phone without this account: the code can only find the user's backup.
  if (login && isCodeLength(code)) {
    setStatus(MSG.searchingBackup);
    let found: unknown;
    try {
      found = await tryRestoreBackup(data.phone, code);
    } catch (err) {
      // A backup that is there but does not open is no network fault: retrying will not help.
      setStatus(errorCode(err) === BACKUP_UNREADABLE ? MSG.backupUnreadable : MSG.backupUnreachable);
      return;
    }
    const restored = account();
    if (!found || !restored || restored.phone !== data.phone) {
      setStatus(MSG.noBackup);
      return;
    }
    storeEncryptedSecret(code);
    setFreshLogin(true);
    finishAccountCreation(dataFromRecord(restored), restored.secretHash, restored.secretSalt || '', false);
    setStatus(MSG.restored);
    svc('scheduleBackup');
    return;
  }

  if (login) {
    setStatus(MSG.codeLength);
    focusField('secretCode');
    return;
  }

  // Sign-up.
  if (!(field('termsCheck') as HTMLInputElement | null)?.checked) {
    setStatus(MSG.terms);
    return;
  }
  if (data.username && !USERNAME_RE.test(data.username)) {
    setStatus(MSG.badUserId);
    focusField('usernameInput');
    return;
  }
  const chosen = digits(fieldValue('newSecretCode'));
  const confirmation = digits(fieldValue('confirmSecretCode'));
  if (chosen || confirmation) {
    if (chosen.length !== 6) {
      setStatus(MSG.newCodeLength);
      return;
    }
    if (chosen !== confirmation) {
      setStatus(MSG.codesDiffer);
      return;
    }
  }
  if (data.username) {
    setStatus(MSG.checkingUserId);
    const claimed = await claimUsername(data.username, data.phone);
    if (claimed === false) {
      setStatus(MSG.userIdTaken);
      focusField('usernameInput');
      return;
    }
    if (claimed !== true) {
      setStatus(MSG.userIdOffline);
      return;
    }
  }
  const newCode = chosen || generateSecretCode();
  const salt = newSalt();
  await captureBackupKey(data.phone, newCode);
  const hash = await hashSecret(data.phone, newCode, salt);
  setFieldValue('newSecretCode', '');
  setFieldValue('confirmSecretCode', '');
  if (finishAccountCreation(data, hash, salt, true, newCode)) svc('scheduleBackup');
}

const AUTH_BUTTONS = ['loginBtn', 'saveProfileBtn'];

/** Handler of LOG IN and CREATE ACCOUNT; a second tap while a run waits is ignored. */
export async function submitAuth(): Promise<void> {
  if (identityState.authBusy) return;
  identityState.authBusy = true;
  for (const id of AUTH_BUTTONS) document.getElementById(id)?.setAttribute('aria-busy', 'true');
  try {
    await runSubmitAuth();
  } catch {
    // A failure inside a step leaves the form as it is; the user can try again.
  } finally {
    identityState.authBusy = false;
    for (const id of AUTH_BUTTONS) document.getElementById(id)?.removeAttribute('aria-busy');
  }
}
