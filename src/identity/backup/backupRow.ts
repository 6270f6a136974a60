// The settings row that backs up at once. Comes with the settings page in later.js.
import { digits } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { account } from '../account/account';
import { runBackup } from './backup';
import { captureBackupKey, heldMaterial } from './backupMaterial';
import { RECOVERY_MSG } from './recovery';
import { verifySecret } from './secret';

let pressing = false;

/** The settings row: asks for the code when no material is held, then backs up at once. */
export async function pressBackupRow(): Promise<void> {
  if (pressing) return;
  pressing = true;
  try {
    if (!heldMaterial()) {
      let typed: string | null = null;
      try {
        typed = window.prompt(t(RECOVERY_MSG.promptCode));
      } catch {}
      const code = digits(typed || '');
      const acc = account();
      if (!acc || code.length < 4) return;
      if (!(await verifySecret(acc, code))) {
        showToast('গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।');
        return;
      }
      await captureBackupKey(acc.phone, code);
    }
    await runBackup(true);
  } finally {
    pressing = false;
  }
}
