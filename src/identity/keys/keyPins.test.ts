/*
 * Runs key pinning against real P-256 public keys and the fingerprints e2eFingerprint gives them.
 * Each test starts with three fresh keys, while the pins live in localStorage, which the tests
 * read, overwrite or clear directly. The first group takes a number through pinning, a changed key
 * and its acceptance, and the second checks that pins outlast a known-peer rebuild and a backup
 * merge. Change notices reach one listener registered for the whole run, so the array it fills is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startSession } from '../account/account';
import { collectBackup, mergeBackupStore, VAULT_KEYS } from '../backup/backupPayload';
import { e2eFingerprint } from './e2eKeys';
import {
  acceptKeyChange, checkKeyPin, KEY_PINS_KEY, keyPins, MAX_KEY_PINS, onKeyChange, pendingKeyChange, pinOf, type KeyPins,
} from './keyPins';
import { knownPeers, seedKnownPeers } from './knownPeers';
import { provide } from '../../frame/services';

const ME = '+8801711000009';
const ALIA = '+8801711000001';

async function deviceKey(): Promise<JsonWebKey> {
  // A usage must be named, since generateKey rejects an ECDH pair whose private key would have
  // none.
  const kp = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  return crypto.subtle.exportKey('jwk', kp.publicKey);
}

const changes: string[] = [];
// Registered once at load: onKeyChange offers no removal, so doing this in beforeEach would add a
// listener per test and record each notice several times.
onKeyChange((phone) => changes.push(phone));
let real: JsonWebKey;
let forged: JsonWebKey;
let third: JsonWebKey;

beforeEach(async () => {
  // Emptied in place because the listener keeps pushing to this same array.
  changes.length = 0;
  vi.useRealTimers();
  [real, forged, third] = await Promise.all([deviceKey(), deviceKey(), deviceKey()]);
  localStorage.setItem('mivorCallAccount', JSON.stringify({ name: 'Me', phone: ME, secretHash: 'h' }));
  startSession(ME);
  // With an empty contact list and a store that drops what it gets, seedKnownPeers can run its
  // contact step here.
  provide('savedContacts', () => []);
  provide('storeContacts', () => {});
});

describe('the pin of a number', () => {
  it('pins the first key, knows it again, notes another key once, and takes it only when accepted', async () => {
    const realFp = await e2eFingerprint(real);
    expect(await checkKeyPin(ALIA, real)).toEqual({ verdict: 'pinned', fp: realFp });
    expect(await checkKeyPin(ALIA, real)).toEqual({ verdict: 'same', fp: realFp });
    // No key waits yet, so accepting returns "" and leaves the pin alone.
    expect(acceptKeyChange(ALIA)).toBe('');
    const forgedFp = await e2eFingerprint(forged);
    // The first pass stores the forged key as waiting and notifies; the next two find it already
    // waiting and write nothing, which leaves one notice.
    for (let i = 0; i < 3; i++) expect(await checkKeyPin(ALIA, forged)).toEqual({ verdict: 'changed', fp: forgedFp });
    // The pinned key still proves the number meanwhile; the waiting one stays noted once.
    expect((await checkKeyPin(ALIA, real)).verdict).toBe('same');
    expect(changes).toEqual([ALIA]);
    expect([pinOf(ALIA)?.fp, pendingKeyChange(ALIA)?.fp]).toEqual([realFp, forgedFp]);
    // Yet another key replaces the waiting one, with a notice of its own.
    const thirdFp = await e2eFingerprint(third);
    expect((await checkKeyPin(ALIA, third)).verdict).toBe('changed');
    expect(changes).toEqual([ALIA, ALIA]);
    expect(acceptKeyChange(ALIA)).toBe(thirdFp);
    // Acceptance writes a new entry holding just the key and its time, so the waiting fields
    // vanish with the old entry.
    expect([pinOf(ALIA)?.fp, pendingKeyChange(ALIA)]).toEqual([thirdFp, null]);
    expect((await checkKeyPin(ALIA, third)).verdict).toBe('same');
    // The former key gets no special standing after the change: it now counts as another key and
    // has to be accepted like one.
    expect((await checkKeyPin(ALIA, real)).verdict).toBe('changed');
  });

  it('holds one pin for every form of a number', async () => {
    provide('normalizedPhone', (p: string) => (p === '01711000001' ? ALIA : p));
    await checkKeyPin('01711000001', real);
    expect((await checkKeyPin(ALIA, real)).verdict).toBe('same');
    expect(Object.keys(keyPins())).toEqual([ALIA]);
  });

  it('keeps the newest pins within its cap', async () => {
    const pins: KeyPins = {};
    const fp = await e2eFingerprint(real);
    // Times run from 1000 to 1999, all far older than the pin checkKeyPin adds next. That makes
    // 1001 entries, and the cap drops the one at 1000, whose number ends in eight zeros.
    for (let i = 0; i < MAX_KEY_PINS; i++) pins['+88017' + String(i).padStart(8, '0')] = { fp, at: 1000 + i };
    localStorage.setItem(KEY_PINS_KEY, JSON.stringify(pins));
    await checkKeyPin(ALIA, forged);
    const kept = keyPins();
    expect(Object.keys(kept)).toHaveLength(MAX_KEY_PINS);
    expect(kept['+8801700000000']).toBeUndefined();
    expect(kept[ALIA]?.fp).toBe(await e2eFingerprint(forged));
  });
});

describe('a pin outlives what rebuilds the people lists', () => {
  it('survives the start-up rebuild of the known peers and its 500-row cap', async () => {
    await checkKeyPin(ALIA, real);
    const before = localStorage.getItem(KEY_PINS_KEY);
    // 600 people talked to since, Alia longest ago: the rebuild keeps 500 rows, Alia not among them.
    const rows = [{ phone: ALIA, name: 'Alia', at: 1, lastAt: 1 }];
    // Activity times here run from 10 to 609, so the 500 rows kept are those from 110 up, and Alia
    // at 1 is cut.
    for (let i = 0; i < 600; i++) rows.push({ phone: '+8801800' + String(i).padStart(6, '0'), name: 'P' + i, at: 10 + i, lastAt: 10 + i });
    localStorage.setItem('mivorCallKnownPeers', JSON.stringify(rows));
    seedKnownPeers();
    expect(knownPeers()).toHaveLength(500);
    expect(knownPeers().some((p) => p.phone === ALIA)).toBe(false);
    expect(localStorage.getItem(KEY_PINS_KEY)).toBe(before);
    // A lost pin would show here as "pinned", with the forged key taken as the first one.
    expect((await checkKeyPin(ALIA, forged)).verdict).toBe('changed');
  });

  it('travels in the backup and the vault, and a restore joins the pins of both sides', async () => {
    await checkKeyPin(ALIA, real);
    await checkKeyPin(ALIA, forged);
    const backup = collectBackup().store;
    expect(JSON.parse(backup[KEY_PINS_KEY])[ALIA]).toMatchObject({ fp: await e2eFingerprint(real), next: await e2eFingerprint(forged) });
    expect(VAULT_KEYS).toContain(KEY_PINS_KEY);

    // A new phone, proven to by someone else meanwhile, and by Alia under a key of this phone's own.
    localStorage.clear();
    const other = '+8801711000002';
    // The cleared storage is enough to forget the earlier pins: the stored text differs from the
    // cached one, so it is parsed again and ALIA is pinned afresh under the third key.
    await checkKeyPin(other, third);
    await checkKeyPin(ALIA, third);
    const phone = { [KEY_PINS_KEY]: localStorage.getItem(KEY_PINS_KEY)! };
    // A restore: the backup is the target, the phone's own copy wins for a number both hold.
    const restored = mergeBackupStore({ ...backup }, phone, 'source');
    const pins = JSON.parse(restored[KEY_PINS_KEY]) as KeyPins;
    expect(Object.keys(pins).sort()).toEqual([ALIA, other].sort());
    // Entries are joined whole, not field by field, so the phone's pin for ALIA replaces both the
    // backup's key and the one waiting beside it.
    expect(pins[ALIA].fp).toBe(await e2eFingerprint(third));
    // A backup run: the phone is the target and wins the same way; the old backup adds its numbers.
    const run = mergeBackupStore({ ...phone }, { ...backup, [KEY_PINS_KEY]: JSON.stringify({ '+8801711000003': { fp: await e2eFingerprint(real), at: 5 } }) }, 'target');
    expect(Object.keys(JSON.parse(run[KEY_PINS_KEY])).sort()).toEqual([ALIA, other, '+8801711000003'].sort());
    // A damaged record on either side loses nothing of the other.
    expect(JSON.parse(mergeBackupStore({ [KEY_PINS_KEY]: '{oops' }, phone, 'source')[KEY_PINS_KEY])).toEqual(JSON.parse(phone[KEY_PINS_KEY]));
  });
});
