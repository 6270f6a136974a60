// The settings page's view of the secret code behind the PIN or the fingerprint, and the capture
// of a code that was never sealed. Comes with the page in later.js.
import { $, digits, setHidden } from '../../frame/dom';
import { setSettingsStatus } from '../../frame/settings/settingsStatus';
import { account, isLoggedIn } from '../account/account';
import { captureBackupKey } from './backupMaterial';
import { field, focusField, setFieldValue, setText } from '../fields';
import { verifySecret } from './secret';
import { gateSecretView, readEncryptedSecret, storeEncryptedSecret, VIEW_MSG } from './secretView';

function scrollToMiddle(id: string): void {
  try {
    $(id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {}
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
