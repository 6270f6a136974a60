// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { provide } from '../frame/services';
import { atLoadStep } from '../frame/startupHooks';
import { account, isLoggedIn } from './account';
import { e2eBootTick, E2E_BOOT_TICK_MS } from './e2eKeys';
import { paintProfile } from './profileView';

export function installIdentity(): void {
  provide('isLoggedIn', isLoggedIn);
  provide('account', account);
  atLoadStep(12, paintProfile);
  atLoadStep(23, () => {
    setInterval(e2eBootTick, E2E_BOOT_TICK_MS);
  });
}
