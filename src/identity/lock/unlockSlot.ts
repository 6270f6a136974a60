// The one waiting action of an unlock (PIN overlay or fingerprint prompt), shared by the lock
// screen and the secret-code view: a new request replaces the waiting one, and it runs once.
import { $, setHidden } from '../../frame/dom';
import { bridgeBool, callBridge, hasBridge } from '../../platform/bridge';

let unlockCallback: (() => void) | null = null;

export function setUnlockCallback(action: (() => void) | null): void {
  unlockCallback = action;
}

export function hasUnlockCallback(): boolean {
  return unlockCallback !== null;
}

/** Hides the lock overlay, empties the slot and runs the action that waited. */
export function completeUnlock(): void {
  setHidden($('lockOverlay'), true);
  const action = unlockCallback;
  unlockCallback = null;
  if (action) {
    try {
      action();
    } catch {}
  }
}

/** The host's answer to the fingerprint prompt; only a positive one with an action waiting unlocks. */
export function mivorBioResult(ok: unknown): void {
  if ((ok === true || ok === 'true') && unlockCallback) completeUnlock();
}

export function biometricAvailable(): boolean {
  return hasBridge('biometricAvailable') && bridgeBool('biometricAvailable');
}

/** Starts the host's fingerprint prompt; false when the host does not offer it. */
export function startBiometric(title: string): boolean {
  if (!hasBridge('biometricUnlock')) return false;
  return callBridge('biometricUnlock', title).ok;
}
