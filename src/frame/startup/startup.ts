// Start-up: the load steps in order, the splash timers, the visibility handlers and boot.
import { exposeGlobal } from '../../platform/global';
import { installCopyGuards } from '../shell/guards';
import { hideSplash } from './splash';
import { atLoadStep, onVisibility, runLoadSteps, runVisibilityHandlers } from './startupHooks';
import { homeVisibilityHandler, installHomeWatchdog, mivorAppResumed } from './watchdog';
import { mivorBack } from '../backKey/backKey';
import { installBrowserBack } from '../backKey/backHistory';
import { isLoggedInNow, svc } from '../services';
import { syncKeepAlive } from '../settings/settingsPanels';
import { checkForUpdates, paintNativeVersion } from '../update/update';
import { scheduleLaterLoad } from './later';

export const BOOT_DELAY_MS = 30;

export function boot(): void {
  paintNativeVersion();
  svc('seedKnownPeers');
  svc('renderHistory');
  svc('renderContacts');
  syncKeepAlive();
  scheduleLaterLoad();
  // What stands above runs for a logged-out user too, including the late script's schedule; what
  // follows needs a login.
  if (!isLoggedInNow()) return;
  svc('prewarmCallPaths');
  const reg = svc('ensurePeer');
  // The presence probe waits for the registration to resolve, and is skipped when the service
  // returns nothing or the promise rejects. The two timers below count from boot and do not wait
  // for it.
  if (reg) reg.then(() => svc('probePresence'), () => {});
  setTimeout(() => svc('announceMissedCalls'), 2500);
  setTimeout(() => checkForUpdates(false), 3000);
}

/** The frame's own load steps; the other subsystems register theirs in their install(). */
export function registerFrameLoadSteps(): void {
  atLoadStep(1, () => installCopyGuards());
  // Two attempts at 700 and 2500 ms: the second does nothing if the first already hid the splash.
  atLoadStep(4, () => {
    setTimeout(hideSplash, 700);
    setTimeout(hideSplash, 2500);
  });
  atLoadStep(5, () => {
    exposeGlobal('mivorAppResumed', mivorAppResumed);
    exposeGlobal('mivorBack', mivorBack);
    installBrowserBack();
    installHomeWatchdog();
    onVisibility(1, homeVisibilityHandler);
    // One document listener serves every handler registered through onVisibility.
    document.addEventListener('visibilitychange', runVisibilityHandlers);
  });
  // The timer lets the script now running finish before boot starts.
  atLoadStep(21, () => setTimeout(boot, BOOT_DELAY_MS));
}

export function runStartup(): void {
  runLoadSteps((err) => {
    // Guards the report itself, so a failure while logging does not escape the error callback.
    try {
      console.error('[MivorCall] load step failed', err instanceof Error ? err.message : String(err));
    } catch {}
  });
}
