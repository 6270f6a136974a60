// Wires the groups into the page: their services entries, the 3 s placing of the bar with the
// first load, and the 60 s reload.
import { onLanguageChange } from '../../frame/i18n/i18n';
import { isLoggedInNow, provide } from '../../frame/services';
import { atLoadStep } from '../../frame/startup/startupHooks';
import { account } from '../../identity/account/account';
import { groupHooks, groupState, loadMyGroups } from './groupStore';
import { injectGroupUi, relabelGroupUi, renderGroupBar } from './groupBar';

export const GROUP_TICK_MS = 3000;
export const GROUP_RELOAD_MS = 60_000;

/** The number whose groups the first load fetched; another login loads its own at once. */
let loadedFor = '';

/** The 3 s tick: the bar, and the first load of the groups once the user is logged in. */
export function groupTick(): void {
  if (!isLoggedInNow()) return;
  injectGroupUi();
  const phone = account()?.phone || '';
  if (loadedFor === phone) return;
  loadedFor = phone;
  void loadMyGroups().catch(() => {});
}

export function installGroups(): void {
  provide('myGroups', () => groupState.myGroups);
  provide('loadMyGroups', () => loadMyGroups().catch(() => groupState.myGroups));
  groupHooks.onLoaded = renderGroupBar;
  onLanguageChange(relabelGroupUi);
  atLoadStep(20, () => {
    // The first tick comes 3 s after load, behind the start-up's own cloud and broker work.
    setInterval(groupTick, GROUP_TICK_MS);
    setInterval(() => {
      if (isLoggedInNow()) void loadMyGroups().catch(() => {});
    }, GROUP_RELOAD_MS);
  });
}
