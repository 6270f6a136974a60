/*
 * Runs the owner login against a known salt and digest: first the credential and failure counter
 * alone, then the page through submitVip. Before each test the real page markup is loaded and the
 * settings are switched on; tests that need the login off call configure(false). Failures pass
 * from one submit to the next through the stored attempts record, which is what the lock test
 * relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { openVipPage, submitVip, vipCredentialInput, vipCredentialOk, vipFail, VIP_ATTEMPTS_KEY } from './ownerLogin';
import { closeVipPage } from './ownerLoginInstall';
import { loadCountries } from '../phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../phone/countryData';

const g = globalThis as unknown as Record<string, unknown>;
const SALT = '00112233445566778899aabbccddeeff';
// PBKDF2-HMAC-SHA-256("OWNER:secret 1", SALT, 120000, 32 bytes)
const HASH = '77bdaac7de3d9dbfa7ca653541e9331d3456407a102fd2144f17c1d57a39492b';
const TAG = 'unit-owner-tag1:';
const OWNER = '+8801711000401';
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const status = () => document.getElementById('vipStatus')?.textContent || '';
const put = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);

function configure(on: boolean): void {
  // The owner digest is SHA-256 over the tag followed by the number in international form. An
  // empty object leaves both the credential and the owner list unset.
  g.MIVOR_CALL_CONFIG = on ? { vipSaltHex: SALT, vipHashHex: HASH, ownerPhoneTag: TAG, ownerPhoneHashes: [sha(TAG + OWNER)] } : {};
}

beforeEach(() => {
  loadCountries(MIVOR_COUNTRY_ROWS);
  // The path starts at the working directory, so the tests must be run from the project root.
  document.body.innerHTML = readFileSync(join(process.cwd(), 'src', 'identity', 'owner', 'vip.html'), 'utf8');
  configure(true);
});
afterEach(() => {
  delete g.MIVOR_CALL_CONFIG;
});

describe('owner credential', () => {
  it('normalises the user name and trims the password before PBKDF2', async () => {
    expect(vipCredentialInput(' ow ner\t', '  secret 1 ')).toBe('OWNER:secret 1');
    expect(await vipCredentialOk('o w n e r', ' secret 1')).toBe(true);
    // Only the ends of the password are trimmed, so dropping its inner space gives another digest.
    expect(await vipCredentialOk('owner', 'secret1')).toBe(false);
    configure(false);
    expect(await vipCredentialOk('owner', 'secret 1')).toBe(false);
  });

  // The fifth failure sets the lock and puts the count back to 0; the sixth counts 1 while the
  // earlier lock time stays in the record.
  it.each([
    [1, 1, false], [4, 4, false], [5, 0, true], [6, 1, true],
  ])('failure %i leaves count %i, locked %s', (n, count, locked) => {
    let rec = {};
    for (let i = 0; i < n; i++) rec = vipFail(1000);
    expect(rec).toMatchObject(locked ? { count, lockedUntil: 1000 + 300_000 } : { count });
    if (!locked) expect(rec).not.toHaveProperty('lockedUntil');
  });
});

describe('owner login page', () => {
  it('is off and says so without the settings', async () => {
    configure(false);
    openVipPage();
    expect(status()).toBe('এই সংস্করণে VIP লগইন চালু নেই।');
    put('vipPhone', '1711000401');
    await submitVip();
    expect(status()).toBe('এই সংস্করণে VIP লগইন চালু নেই।');
    // The settings check comes before the credential check, so a submit with the login off is not
    // counted as a failure.
    expect(localStorage.getItem(VIP_ATTEMPTS_KEY)).toBeNull();
  });

  it('a right credential with another number fails like a wrong password; the fifth failure locks', async () => {
    openVipPage();
    (document.getElementById('vipCountry') as HTMLSelectElement).value = '+880';
    // A well-formed number whose digest is not in the list, so phone validation passes and the
    // owner check fails.
    put('vipPhone', '1711000402');
    put('vipUsername', 'owner');
    for (let i = 1; i <= 5; i++) {
      // Each failed submit empties the password field, so it is filled again every round.
      put('vipPassword', 'secret 1');
      await submitVip();
      expect(status()).toBe(i < 5 ? 'নম্বর, User Name অথবা Password ঠিক নয়।' : 'অনেকবার ভুল হয়েছে। ৫ মিনিট পর আবার চেষ্টা করুন।');
      expect((document.getElementById('vipPassword') as HTMLInputElement).value).toBe('');
    }
    put('vipPhone', '1711000401');
    // The lock is tested before the number, so even the listed owner is turned away. Slightly
    // under 300000 ms remain, which rounds up to 5 minutes.
    await submitVip();
    expect(status()).toBe('অনেকবার ভুল হয়েছে। 5 মিনিট পর আবার চেষ্টা করুন।');
    closeVipPage();
    expect(document.body.classList.contains('vipOpen')).toBe(false);
  });
});
