// The settings page's account and security rows: the name, the number, the secret code's view,
// a new code, the recovery code and the backup row. Comes with the page in later.js.
import { $, on } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { changeNumber, copyRegeneratedSecret, hideRegeneratedSecret, regenerateSecret, saveName } from './accountSettings';
import { pressBackupRow } from '../backup/backupRow';
import { generateRecoveryFlow, hideRecoveryCode } from '../backup/recovery';
import { captureSecret, hideViewSecret, viewSecret } from '../backup/secretViewPanel';
import { copyText } from './welcome';

async function copyRecoveryCode(): Promise<void> {
  const code = ($('recoveryCodeText')?.textContent || '').trim();
  if (!code) return;
  await copyText(code);
  const btn = $('copyRecoveryBtn');
  if (btn) btn.textContent = t('কোড কপি হয়েছে ✓');
}

/** Registered before the page is built, so its controls are wired as it is. */
export function wireAccountSettings(): void {
  on('settingsBackupBtn', 'click', () => void pressBackupRow());
  on('viewSecretBtn', 'click', () => viewSecret());
  on('hideViewSecretBtn', 'click', () => hideViewSecret());
  on('captureSecretBtn', 'click', () => void captureSecret());
  on('generateRecoveryBtn', 'click', () => void generateRecoveryFlow());
  on('copyRecoveryBtn', 'click', () => void copyRecoveryCode());
  on('hideRecoveryBtn', 'click', () => hideRecoveryCode());
  on('regenerateSecretBtn', 'click', () => void regenerateSecret());
  on('copyRegeneratedSecretBtn', 'click', () => void copyRegeneratedSecret());
  on('hideRegeneratedSecretBtn', 'click', () => hideRegeneratedSecret());
  on('settingsSaveNameBtn', 'click', () => saveName());
  on('settingsSaveMobileBtn', 'click', () => void changeNumber());
}
