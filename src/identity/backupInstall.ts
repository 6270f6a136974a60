// Wires backup, secret-code keeping, recovery and the account settings into the page.
import { repaintOnBuild, SCREENS } from '../frame/lazyScreens';
import { registerBackLayer } from '../frame/backKey';
import { $, on } from '../frame/dom';
import { t } from '../frame/i18n';
import { provide } from '../frame/services';
import { atLoadStep, onVisibility } from '../frame/startupHooks';
import { exposeGlobal } from '../platform/global';
import { isPageVisible } from '../platform/window';
import { isLoggedIn } from './account';
import { changeNumber, copyRegeneratedSecret, hideRegeneratedSecret, regenerateSecret, saveName } from './accountSettings';
import { backupState, BACKUP_PERIOD_MS, runBackup, scheduleBackup, tryRestoreBackup } from './backup';
import { captureBackupKey } from './backupMaterial';
import { pressBackupRow, renderBackupState } from './backupView';
import { generateRecoveryFlow, hideRecoveryCode } from './recovery';
import { closeRecoveryPage, openRecoveryPage, recoverFlow } from './recoveryPage';
import { captureSecret, gateSecretView, hideViewSecret, readEncryptedSecret, storeEncryptedSecret, viewSecret } from './secretView';
import { mivorBioResult } from './unlockSlot';
import { copyText } from './welcome';

export const BACKUP_LINE_MS = 60_000;

async function copyRecoveryCode(): Promise<void> {
  const code = ($('recoveryCodeText')?.textContent || '').trim();
  if (!code) return;
  await copyText(code);
  const btn = $('copyRecoveryBtn');
  if (btn) btn.textContent = t('কোড কপি হয়েছে ✓');
}

export function installBackup(): void {
  provide('scheduleBackup', scheduleBackup);
  provide('captureBackupKey', captureBackupKey);
  provide('tryRestoreBackup', tryRestoreBackup);
  provide('storeEncryptedSecret', storeEncryptedSecret);
  provide('readEncryptedSecret', readEncryptedSecret);
  provide('gateSecretView', gateSecretView);
  provide('renderBackupState', renderBackupState);
  exposeGlobal('__mivorBioResult', mivorBioResult);
  backupState.onRunEnd = renderBackupState;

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
  on('forgotSecretBtn', 'click', () => openRecoveryPage());
  on('recoveryBackBtn', 'click', () => closeRecoveryPage());
  on('recoveryToLoginBtn', 'click', () => closeRecoveryPage());
  on('forgotRecoverBtn', 'click', () => void recoverFlow());
  registerBackLayer(7, { close: closeRecoveryPage });

  atLoadStep(16, () => {
    renderBackupState();
    repaintOnBuild(SCREENS.settings, renderBackupState);
    setInterval(renderBackupState, BACKUP_LINE_MS);
    setInterval(() => {
      if (isLoggedIn()) void runBackup(false);
    }, BACKUP_PERIOD_MS);
    onVisibility(5, () => {
      if (!isPageVisible() && isLoggedIn()) void runBackup(false);
    });
  });
}
