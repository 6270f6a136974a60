// The sealed copy of the secret code and the gate of its view: the PIN or the fingerprint.
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { services, svc } from '../../frame/services';
import { setSettingsStatus } from '../../frame/settings/settingsStatus';
import { lsGetText, lsSetText } from '../../frame/store';
import { storageGet } from '../../platform/storage';
import { sealText, unsealText } from './secretSeal';
import { biometricAvailable, setUnlockCallback, startBiometric } from '../lock/unlockSlot';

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
