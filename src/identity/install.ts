// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { provide } from '../frame/services';
import { atLoadStep } from '../frame/startupHooks';
import { account, isLoggedIn } from './account';
import { seedKnownPeers } from './knownPeers';
import { paintProfile } from './profileView';

export function installIdentity(): void {
  provide('isLoggedIn', isLoggedIn);
  provide('account', account);
  provide('seedKnownPeers', seedKnownPeers);
  atLoadStep(12, paintProfile);
}
