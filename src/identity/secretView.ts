// The sealed copy of the secret code and its view behind the PIN or the fingerprint, and the
// capture of a code that was never sealed.
import { $, digits, setHidden } from '../frame/dom';
import { t } from '../frame/i18n';
import { showToast } from '../frame/notices';
import { services, svc } from '../frame/services';
import { setSettingsStatus } from '../frame/settingsStatus';
import { lsGetText, lsSetText } from '../frame/store';
import { storageGet } from '../platform/storage';
import { account, isLoggedIn } from './account';
import { captureBackupKey } from './backupMaterial';
import { field, focusField, setFieldValue, setText } from './fields';
import { sealText, unsealText } from './secretSeal';
import { verifySecret } from './secret';
import { biometricAvailable, setUnlockCallback, startBiometric } from './unlockSlot';

export const SECRET_ENC_KEY = 'mivorCallSecretEnc';
export const LOCK_HASH_KEY = 'mivorCallLockHash';

export const VIEW_MSG = {
  setPinToast: 'আগে সেটিংসে PIN সেট করুন',
  setPinStatus: 'কোড দেখতে আগে অ্যাপ ও চ্যাট লকে PIN সেট করুন, অথবা ফিঙ্গারপ্রিন্ট চালু করুন।',
  wrongCode: 'গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।',
  noKeystore: 'এই ফোনে নিরাপদ স্টোরেজ পাওয়া যায়নি, তাই কোড সেভ করা হয়নি।',
  captured: 'হয়ে গেছে ✓ এরপর থেকে ফিঙ্গারপ্রিন্ট/PIN দিয়ে কোড দেখতে পারবেন।',
} as const;

/** Seals the code with the host's keystore; false (nothing stored) when the host cannot. */
export function storeEncryptedSecret(code: string): boolean {
  const sealed = sealText(code);
  if (!sealed) return false;
  if (!lsSetText(SECRET_ENC_KEY, sealed)) return false;
  // The assistant chat's pinned card follows the sealed code.
  svc('syncAssistantSecretMessage');
  return true;
}

export function readEncryptedSecret(): string {
  return unsealText(lsGetText(SECRET_ENC_KEY));
}

function scrollToMiddle(id: string): void {
  try {
    $(id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {}
}

/** Runs the action after the PIN lock or the fingerprint prompt; without either the code stays hidden. */
export function gateSecretView(action: () => void): void {
  if (storageGet(LOCK_HASH_KEY) !== null && services.requireUnlock) {
    svc('requireUnlock', t('PIN দিন'), action);
    return;
  }
  if (biometricAvailable()) {
    setUnlockCallback(action);
    if (startBiometric(t('ফিঙ্গারপ্রিন্ট দিয়ে খুলুন'))) return;
    setUnlockCallback(null);
  }
  showToast(VIEW_MSG.setPinToast);
  setSettingsStatus(VIEW_MSG.setPinStatus);
}

export function showViewSecret(code: string): void {
  setText('viewSecretCode', code);
  setHidden($('viewSecretBox'), false);
  setHidden($('captureSecretWrap'), true);
  scrollToMiddle('viewSecretBox');
}

export function hideViewSecret(): void {
  setText('viewSecretCode', '');
  setHidden($('viewSecretBox'), true);
}

export function viewSecret(): void {
  const code = readEncryptedSecret();
  if (!code) {
    setHidden($('captureSecretWrap'), false);
    focusField('captureSecretInput');
    return;
  }
  gateSecretView(() => {
    // Opened again at the moment of showing, so a code changed meanwhile is the one shown.
    const current = readEncryptedSecret();
    if (current) showViewSecret(current);
  });
}

export async function captureSecret(): Promise<void> {
  const acc = account();
  if (!acc || !isLoggedIn()) return;
  const code = digits(field('captureSecretInput')?.value || '');
  if (code.length < 4 || !(await verifySecret(acc, code))) {
    setSettingsStatus(VIEW_MSG.wrongCode);
    return;
  }
  if (!storeEncryptedSecret(code)) {
    setSettingsStatus(VIEW_MSG.noKeystore);
    return;
  }
  await captureBackupKey(acc.phone, code);
  setFieldValue('captureSecretInput', '');
  showViewSecret(code);
  setSettingsStatus(VIEW_MSG.captured);
}
