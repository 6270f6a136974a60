/*
 * Exercises storing, capturing and viewing the secret code against the real settings markup and a
 * fake host on globalThis. Storing seals the code through the host, and viewing opens it only
 * behind the lock overlay or a fingerprint answer. Each test starts with a fresh page, a written
 * account and no host, so a test that needs sealing calls host() first. The tests play the user's
 * part themselves, by calling mivorBioResult or the action passed to requireUnlock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { provide, services } from '../../frame/services';
import { writeAccount } from '../account/account';
import { BACKUP_KEY_KEY, heldMaterial, holdMaterial, resetHeldMaterial } from './backupMaterial';
import { readEncryptedSecret, SECRET_ENC_KEY, storeEncryptedSecret } from './secretView';
import { captureSecret, viewSecret } from './secretViewPanel';
import { secretHashInput } from './secret';
import { identityState } from '../state';
import { mivorBioResult } from '../lock/unlockSlot';

const g = globalThis as unknown as Record<string, unknown>;
const PHONE = '+8801711223344';
const CODE = '246810';
/**
 * Filled by the fake host with method name and arguments, for sealing and fingerprint prompts
 * only.
 */
const calls: [string, unknown[]][] = [];

/** A host whose keystore wraps texts and whose fingerprint is there when asked. */
function host(opts: { seal?: boolean; bio?: boolean } = {}): void {
  g.MivorAndroid = {
    // Reversing makes the sealed text differ from the code: 246810 is stored as sealed:018642.
    // With seal set to false the host answers with an empty text, as one that cannot seal.
    encryptSecret: (s: string) => (calls.push(['encryptSecret', [s]]), opts.seal === false ? '' : 'sealed:' + [...s].reverse().join('')),
    // The prefix is seven characters long; a text without it opens to nothing.
    decryptSecret: (s: string) => (s.startsWith('sealed:') ? [...s.slice(7)].reverse().join('') : ''),
    biometricAvailable: () => opts.bio === true,
    // Only records the prompt. The answer comes later, when the test calls mivorBioResult.
    biometricUnlock: (title: string) => void calls.push(['biometricUnlock', [title]]),
  };
}

const shownCode = () => document.getElementById('viewSecretCode')?.textContent || '';
/**
 * Gives undefined for a missing element, so a test expecting false also fails when the markup has
 * lost that id.
 */
const hidden = (id: string) => document.getElementById(id)?.classList.contains('hidden');

beforeEach(() => {
  calls.length = 0;
  resetHeldMaterial();
  document.body.innerHTML = `<div id="settingsStatus" class="hidden"></div><div id="toast"></div><div id="lockOverlay"></div>` +
    readFileSync(join(process.cwd(), 'src', 'frame', 'settings', 'settings.html'), 'utf8');
  const salt = '5eed5eed5eed5eed5eed5eed';
  // The hash is made with Node's own SHA-256 in the stored s256 form, so verifySecret is checked
  // against a separate implementation.
  writeAccount({
    name: 'R', firstName: 'R', lastName: '', username: '', bio: '', gender: 'male', country: '+880', countryIso: 'BD',
    national: '1711223344', phone: PHONE, secretSalt: salt, loginMethod: 'secret-code',
    secretHash: 's256:' + createHash('sha256').update(secretHashInput(PHONE, CODE, salt)).digest('hex'),
  });
  identityState.sessionPhone = PHONE;
});
// A host left behind would break the tests that start without one, and a leftover requireUnlock
// could take over the view gate.
afterEach(() => {
  delete g.MivorAndroid;
  delete services.requireUnlock;
  identityState.sessionPhone = '';
});

describe('sealed secret code', () => {
  it('is stored only as the host sealed it; without the host nothing is stored', () => {
    expect(storeEncryptedSecret(CODE)).toBe(false);
    expect(localStorage.getItem(SECRET_ENC_KEY)).toBeNull();
    host({ seal: false });
    expect(storeEncryptedSecret(CODE)).toBe(false);
    host();
    expect(storeEncryptedSecret(CODE)).toBe(true);
    expect(localStorage.getItem(SECRET_ENC_KEY)).not.toContain(CODE);
    expect(readEncryptedSecret()).toBe(CODE);
  });

  it('holds backup material in memory only without a host; an unsealed stored material is resealed', () => {
    holdMaterial('a'.repeat(64));
    expect(localStorage.getItem(BACKUP_KEY_KEY)).toBeNull();
    expect(heldMaterial()).toBe('a'.repeat(64));
    // Drops the copy in memory, so the next read has to come from storage.
    resetHeldMaterial();
    host();
    localStorage.setItem(BACKUP_KEY_KEY, 'b'.repeat(64));
    expect(heldMaterial()).toBe('b'.repeat(64));
    // Sixty-four equal letters read the same reversed, so the expected text is simply the prefix
    // and the material.
    expect(localStorage.getItem(BACKUP_KEY_KEY)).toBe('sealed:' + 'b'.repeat(64));
    resetHeldMaterial();
    expect(heldMaterial()).toBe('b'.repeat(64));
  });

  it('the view offers the capture field when nothing is sealed, and capture checks the code', async () => {
    host();
    viewSecret();
    expect(hidden('captureSecretWrap')).toBe(false);
    // Long enough to pass the length check, so the refusal comes from verifySecret.
    (document.getElementById('captureSecretInput') as HTMLInputElement).value = '111111';
    await captureSecret();
    expect(document.getElementById('settingsStatus')?.textContent).toBe('গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।');
    (document.getElementById('captureSecretInput') as HTMLInputElement).value = CODE;
    await captureSecret();
    expect(shownCode()).toBe(CODE);
    // captureSecret waits for captureBackupKey before it shows the code, so the material is
    // already held here.
    expect(heldMaterial()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('without a PIN or a fingerprint the code is never shown', () => {
    // No fingerprint and no stored lock hash: the gate skips both ways in and ends at the toast
    // and the status text.
    host();
    storeEncryptedSecret(CODE);
    viewSecret();
    expect(shownCode()).toBe('');
    expect(document.getElementById('toast')?.textContent).toBe('আগে সেটিংসে PIN সেট করুন');
    expect(document.getElementById('settingsStatus')?.textContent).toContain('PIN সেট করুন');
  });

  it('a fingerprint prompt shows the code once on a positive answer; a negative or late one does nothing', () => {
    host({ bio: true });
    storeEncryptedSecret(CODE);
    viewSecret();
    expect(calls.some(([m]) => m === 'biometricUnlock')).toBe(true);
    mivorBioResult(false);
    expect(shownCode()).toBe('');
    // The refusal before did not use up the waiting action, so a later positive answer still shows
    // the code.
    mivorBioResult(true);
    expect(shownCode()).toBe(CODE);
    // Emptied so that a second run of the action would be noticed; the positive answer has already
    // used it up.
    (document.getElementById('viewSecretCode') as HTMLElement).textContent = '';
    mivorBioResult(true);
    expect(shownCode()).toBe('');
  });

  it('with a PIN the lock overlay gates the view through the shared slot', () => {
    host({ bio: true });
    storeEncryptedSecret(CODE);
    // The gate only asks whether a lock hash exists, so any text will do.
    localStorage.setItem('mivorCallLockHash', 'x');
    const unlock = vi.fn();
    provide('requireUnlock', unlock);
    viewSecret();
    expect(unlock).toHaveBeenCalledTimes(1);
    // The PIN goes first even though this host offers a fingerprint.
    expect(calls.some(([m]) => m === 'biometricUnlock')).toBe(false);
    // Plays a successful unlock: the second argument is the action that the overlay would run.
    (unlock.mock.calls[0][1] as () => void)();
    expect(shownCode()).toBe(CODE);
  });
});
