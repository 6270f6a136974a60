// Wires backup, secret-code keeping, recovery and the account settings into the page.
import { repaintOnBuild, SCREENS } from '../../frame/startup/lazyScreens';
import { registerBackLayer } from '../../frame/backKey/backKey';
import { on } from '../../frame/dom';
import { provide } from '../../frame/services';
import { atLoadStep, onVisibility } from '../../frame/startup/startupHooks';
import { exposeGlobal } from '../../platform/global';
import { isPageVisible } from '../../platform/window';
import { isLoggedIn } from '../account/account';
import { backupState, BACKUP_PERIOD_MS, runBackup, scheduleBackup, tryRestoreBackup } from './backup';
import { captureBackupKey } from './backupMaterial';
import { renderBackupState } from './backupView';
import { closeRecoveryPage, openRecoveryPage, recoverFlow } from './recoveryPage';
import { gateSecretView, readEncryptedSecret, storeEncryptedSecret } from './secretView';
import { mivorBioResult } from '../lock/unlockSlot';

/**
 * One repaint a minute, so 30 of them fall within one BACKUP_PERIOD_MS of 30 minutes.
 */
export const BACKUP_LINE_MS = 60_000;

/**
 * Gives the rest of the page its way into backup and recovery by service name, then binds the
 * recovery buttons and, at load step 16, starts the timers. Nothing here guards against a second
 * call, which would start a second pair of intervals.
 */
export function installBackup(): void {
  provide('scheduleBackup', scheduleBackup);
  provide('captureBackupKey', captureBackupKey);
  provide('tryRestoreBackup', tryRestoreBackup);
  provide('storeEncryptedSecret', storeEncryptedSecret);
  provide('readEncryptedSecret', readEncryptedSecret);
  provide('gateSecretView', gateSecretView);
  provide('renderBackupState', renderBackupState);
  exposeGlobal('__mivorBioResult', mivorBioResult);
  // A single slot, so a later assignment replaces this one. It is called after success and failure
  // alike, once backupBusy is cleared, and an error it throws is swallowed.
  backupState.onRunEnd = renderBackupState;

  on('forgotSecretBtn', 'click', () => openRecoveryPage());
  on('recoveryBackBtn', 'click', () => closeRecoveryPage());
  on('recoveryToLoginBtn', 'click', () => closeRecoveryPage());
  on('forgotRecoverBtn', 'click', () => void recoverFlow());
  registerBackLayer(7, { close: closeRecoveryPage });

  atLoadStep(16, () => {
    renderBackupState();
    repaintOnBuild(SCREENS.settings, renderBackupState);
    setInterval(renderBackupState, BACKUP_LINE_MS);
    // A tick that meets a run in progress, or finds no material held, gets false at once; it is
    // not queued and the next chance is a period later.
    setInterval(() => {
      if (isLoggedIn()) void runBackup(false);
    }, BACKUP_PERIOD_MS);
    // Going hidden starts a run at once instead of waiting out the 8-second debounce of
    // scheduleBackup.
    onVisibility(5, () => {
      if (!isPageVisible() && isLoggedIn()) void runBackup(false);
    });
  });
}
