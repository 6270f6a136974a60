// Owner broadcasts in main.js: when they are fetched and the owner's settings rows. Fetching,
// checking and sending (identity/owner/broadcasts.ts) come with later.js; a tick before it has loaded
// waits for it, and after a failed load the ticks stay quiet until something loads it.
import { on } from '../../frame/dom';
import { withLater } from '../../frame/startup/later';
import { provide } from '../../frame/services';
import { atLoadStep, onVisibility } from '../../frame/startup/startupHooks';
import { isPageVisible } from '../../platform/window';
import { isLoggedIn } from '../account/account';

export const BROADCAST_PERIOD_MS = 120_000;
export const BROADCAST_FIRST_MS = 3500;

/** A fetch for a signed-in phone (nothing to fetch otherwise). */
function fetchBroadcasts(): void {
  if (isLoggedIn()) withLater((later) => void later.fetchBroadcasts(), { background: true });
}

export function installBroadcasts(): void {
  provide('fetchBroadcasts', fetchBroadcasts);
  on('settingsBroadcastBtn', 'click', () => withLater((later) => void later.pressBroadcastRow()));
  on('broadcastSendBtn', 'click', () => withLater((later) => void later.sendOwnerBroadcast()));
  on('broadcastKeySaveBtn', 'click', () => withLater((later) => void later.saveSigningKey()));
  atLoadStep(14, () => {
    setTimeout(fetchBroadcasts, BROADCAST_FIRST_MS);
    setInterval(fetchBroadcasts, BROADCAST_PERIOD_MS);
    onVisibility(3, () => {
      if (isPageVisible()) fetchBroadcasts();
    });
    window.addEventListener('online', fetchBroadcasts);
  });
}
