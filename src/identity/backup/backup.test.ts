// Backup runs, restore, the recovery-code flow and the account settings against the local cloud
// stand-in over loopback, with the page's settings and recovery fragments.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveCloudStore, type ServedCloudStore } from '../../../server/cloudstore/serve';
import { writeAccount } from '../account/account';
import { backupState, BACKUP_AT_KEY, runBackup, RECOVERY_HASH_KEY, scheduleBackup, tryRestoreBackup, tryRestoreBackupMaterial } from './backup';
import { decryptBackupDoc, encryptJson } from './backupCrypto';
import { backupDocId, backupMaterial, peerVaultDocId, resetBackupKeys } from './backupKey';
import { captureBackupKey, heldMaterial, resetHeldMaterial } from './backupMaterial';
import { backupLine, leftOutLine } from './backupView';
import { changeNumber, regenerateSecret } from '../account/accountSettings';
import { fsGet, fsWriteWhole, intV, strV, sv } from '../cloud/cloud';
import { cloudLimits, CLOUD_TIMEOUT_MS } from '../cloud/cloudLimits';
import { BACKUP_UNREADABLE, errorCode } from '../cloud/cloudErrors';
import { loadCountries } from '../phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../phone/countryData';
import { loadIdentityPage } from '../pageFixture';
import {
  forgetRecoveryCode, generateRecoveryCode, generateRecoveryFlow, RECOVERY_MSG, recoveryCheckHash, recoveryDocId, recoveryMaterial, writeRecoveryDoc,
} from './recovery';
import { RECOVER_MSG, recoverFlow } from './recoveryPage';
import { MSG } from '../account/auth';
import { secretHashInput } from './secret';
import { identityState } from '../state';
import { resetThreadIds } from './chatTombstones';

const KEY = 'AIzaLocalContractTestKey0123456789abcde';
const PROJECT = 'mivor-call-backup';
const PHONE = '+8801711223344';
const NEW_PHONE = '+8801811223344';
const CODE = '246810';
const SALT = '5eed5eed5eed5eed5eed5eed';
const g = globalThis as unknown as Record<string, unknown>;
let served: ServedCloudStore;

function record(phone = PHONE, code = CODE) {
  const secretHash = 's256:' + createHash('sha256').update(secretHashInput(phone, code, SALT), 'utf8').digest('hex');
  return {
    name: 'Rahim Uddin', firstName: 'Rahim', lastName: 'Uddin', username: 'rahim', bio: '', gender: 'male',
    country: '+880', countryIso: 'BD', national: phone.slice(4), phone, secretHash, secretSalt: SALT, loginMethod: 'secret-code',
  };
}

function signIn(phone = PHONE): void {
  writeAccount(record(phone));
  identityState.sessionPhone = phone;
  localStorage.setItem('mivorCallSession', phone);
}

const status = () => document.getElementById('settingsStatus')?.textContent || '';
const backupWrites = () => served.store.log.filter((r) => r.method === 'PATCH' && r.path.includes('/backups/') && !r.path.includes('registry_'));

async function storedPayload(material: string, vault = false): Promise<{ store: Record<string, string> } | null> {
  const doc = await fsGet(vault ? await peerVaultDocId(material) : await backupDocId(material));
  return doc ? ((await decryptBackupDoc(doc.fields, material)) as { store: Record<string, string> }) : null;
}

beforeAll(async () => {
  served = await serveCloudStore({ projectId: PROJECT, apiKey: KEY });
  if (!document.getElementById('x')) loadCountries(MIVOR_COUNTRY_ROWS);
});
afterAll(async () => {
  await served.stop();
});
beforeEach(() => {
  g.MIVOR_CALL_CONFIG = { firebaseApiKey: KEY, firebaseProjectId: PROJECT, firestoreBase: served.firestoreBase, authBase: served.authBase };
  served.store.clearDocuments();
  served.store.resetFaults();
  resetHeldMaterial();
  resetBackupKeys();
  resetThreadIds();
  forgetRecoveryCode();
  backupState.lastError = '';
  loadIdentityPage();
  const settings = readFileSync(join(process.cwd(), 'src', 'frame', 'settings', 'settings.html'), 'utf8');
  document.getElementById('settingsCard')?.replaceWith(document.createRange().createContextualFragment(settings));
  window.confirm = vi.fn(() => true);
});
afterEach(() => {
  cloudLimits.timeoutMs = CLOUD_TIMEOUT_MS;
  identityState.sessionPhone = '';
});

describe('backup run and restore', () => {
  it('backs up under the held material and restores it on a fresh phone, the phone keeping its own copies', async () => {
    signIn();
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'hello' }]));
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ phone: '+8801900000001', name: 'Karim', registered: true }]));
    const material = await captureBackupKey(PHONE, CODE);
    expect(await runBackup(false)).toBe(true);
    expect(Number(localStorage.getItem(BACKUP_AT_KEY))).toBeGreaterThan(0);

    localStorage.clear();
    resetHeldMaterial();
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'b', at: 2, body: 'new here' }]));
    const payload = await tryRestoreBackup(PHONE, CODE);
    expect(payload?.store.mivorCallAccount).toBeDefined();
    expect(JSON.parse(localStorage.getItem('mivorCallAccount') || '{}').phone).toBe(PHONE);
    expect(JSON.parse(localStorage.getItem('mivorCallChat:+8801900000001') || '[]').map((m: { id: string }) => m.id)).toEqual(['a', 'b']);
    expect(localStorage.getItem('mivorCallContacts')).toContain('Karim');
    expect(heldMaterial()).toBe(material);
  });

  it('carries the pinned device keys through a backup run and a restore, joined with the phone’s own', async () => {
    signIn();
    const pins = { '+8801900000001': { fp: 'AAAA BBBB CCCC DDDD EEEE FFFF 0000 1111', at: 5 } };
    localStorage.setItem('mivorCallKeyPins', JSON.stringify(pins));
    const material = await captureBackupKey(PHONE, CODE);
    expect(await runBackup(false)).toBe(true);
    expect(JSON.parse((await storedPayload(material))!.store.mivorCallKeyPins)).toEqual(pins);

    localStorage.clear();
    resetHeldMaterial();
    const own = { '+8801900000002': { fp: '2222 3333 4444 5555 6666 7777 8888 9999', at: 9 } };
    localStorage.setItem('mivorCallKeyPins', JSON.stringify(own));
    expect(await tryRestoreBackup(PHONE, CODE)).not.toBeNull();
    expect(JSON.parse(localStorage.getItem('mivorCallKeyPins') || '{}')).toEqual({ ...pins, ...own });
  });

  it('writes nothing when the backup holds the record of another number', async () => {
    const material = await backupMaterial(NEW_PHONE, CODE);
    const sealed = await encryptJson(material, { v: 1, at: 1, store: { mivorCallAccount: JSON.stringify(record(PHONE)), mivorCallTheme: 'dark' } });
    await fsWriteWhole(await backupDocId(material), { iv: strV(sealed.iv), data: strV(sealed.data), recoveryHash: strV(''), at: intV(1) });
    expect(await tryRestoreBackupMaterial(material, NEW_PHONE)).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k !== 'mivorCallFbAuth')).toEqual([]);
    expect(heldMaterial()).toBe('');
  });

  it('a backup that does not open rejects as unreadable and writes nothing; the vault is restored when it opens', async () => {
    const material = await backupMaterial(PHONE, CODE);
    const other = await encryptJson('f'.repeat(64), { v: 1, at: 1, store: { mivorCallAccount: JSON.stringify(record()) } });
    await fsWriteWhole(await backupDocId(material), { iv: strV(other.iv), data: strV(other.data), recoveryHash: strV(''), at: intV(1) });
    localStorage.setItem('mivorCallTheme', 'dark');
    const failure = await tryRestoreBackupMaterial(material, PHONE).then(() => 'resolved', (e: unknown) => errorCode(e));
    expect(failure).toBe(BACKUP_UNREADABLE);
    expect(Object.keys(localStorage).filter((k) => k !== 'mivorCallFbAuth')).toEqual(['mivorCallTheme']);
    expect(heldMaterial()).toBe('');

    // A 500 on the read stays a read failure, not an unreadable backup.
    const stop = served.store.inject({ path: await backupDocId(material), method: 'GET', status: 500 });
    expect(await tryRestoreBackupMaterial(material, PHONE).then(() => 'resolved', (e: unknown) => errorCode(e))).toBe('fetch-http-500');
    stop();

    const vault = await encryptJson(material, { v: 1, at: 2, store: { mivorCallAccount: JSON.stringify(record()), 'mivorCallChat:+8801900000001': JSON.stringify([{ id: 'v', at: 2, body: 'from the vault' }]) } });
    await fsWriteWhole(await peerVaultDocId(material), { kind: strV('peer-vault'), iv: strV(vault.iv), data: strV(vault.data), at: intV(2) });
    expect((await tryRestoreBackupMaterial(material, PHONE))?.store.mivorCallAccount).toBeDefined();
    expect(localStorage.getItem('mivorCallChat:+8801900000001')).toContain('from the vault');
    expect(heldMaterial()).toBe(material);
  });

  it('the recovery page says so too when the backup its code leads to does not open', async () => {
    document.body.insertAdjacentHTML('beforeend', readFileSync(join(process.cwd(), 'src', 'identity', 'backup', 'recovery.html'), 'utf8'));
    const material = await backupMaterial(PHONE, CODE);
    const code = generateRecoveryCode();
    await writeRecoveryDoc(PHONE, code, material);
    const other = await encryptJson('f'.repeat(64), { v: 1, at: 1, store: {} });
    await fsWriteWhole(await backupDocId(material), { iv: strV(other.iv), data: strV(other.data), recoveryHash: strV(''), at: intV(1) });
    (document.getElementById('recoveryCountry') as HTMLSelectElement).value = '+880';
    (document.getElementById('recoveryPhone') as HTMLInputElement).value = PHONE.slice(4);
    (document.getElementById('recoveryCodeInput') as HTMLInputElement).value = code;
    await recoverFlow();
    expect(document.getElementById('recoveryStatus')?.textContent).toBe(MSG.backupUnreadable);
    expect(localStorage.getItem('mivorCallAccount')).toBeNull();
  });

  it.each([
    ['a 500 answer', { status: 500 }, 'backup-http-500'],
    ['a stalled answer', { hang: true }, 'timeout'],
  ])('%s during a backup loses nothing and says so', async (_n, fault, code) => {
    signIn();
    const material = await captureBackupKey(PHONE, CODE);
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'first' }]));
    expect(await runBackup(false)).toBe(true);
    const at = localStorage.getItem(BACKUP_AT_KEY);
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'first' }, { id: 'b', at: 2, body: 'second' }]));
    cloudLimits.timeoutMs = 400;
    const stop = served.store.inject({ path: await backupDocId(material), method: 'PATCH', ...fault });
    expect(await runBackup(false)).toBe(false);
    stop();
    expect(backupState.lastError).toBe(code);
    expect(localStorage.getItem(BACKUP_AT_KEY)).toBe(at);
    expect(localStorage.getItem('mivorCallChat:+8801900000001')).toContain('second');
    expect((await storedPayload(material))?.store['mivorCallChat:+8801900000001']).toContain('first');
    expect(await runBackup(false)).toBe(true);
    expect((await storedPayload(material))?.store['mivorCallChat:+8801900000001']).toContain('second');
  });

  it('keeps a large own photo in the backup and the vault; leaves it out only when they would not fit, and says so', async () => {
    signIn();
    const material = await captureBackupKey(PHONE, CODE);
    const photo = 'data:image/jpeg;base64,' + 'p'.repeat(500_000);
    localStorage.setItem('mivorCallProfilePhoto', photo);
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'hello' }]));
    expect(await runBackup(false)).toBe(true);
    expect((await storedPayload(material))?.store.mivorCallProfilePhoto).toBe(photo);
    expect((await storedPayload(material, true))?.store.mivorCallProfilePhoto).toBe(photo);
    expect(backupLine()).not.toContain('রাখা হয়নি');

    // A chat history that leaves no room beside the photo: the chats go, the photo stays out.
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'v'.repeat(500_000) }]));
    expect(await runBackup(false)).toBe(true);
    const stored = await storedPayload(material);
    expect(stored?.store.mivorCallProfilePhoto).toBeUndefined();
    expect(stored?.store['mivorCallChat:+8801900000001']).toContain('v'.repeat(1000));
    const vault = await storedPayload(material, true);
    expect(vault?.store['mivorCallChat:+8801900000001']).toContain('v'.repeat(1000));
    expect(vault?.store.mivorCallProfilePhoto).toBeUndefined();
    expect(backupLine()).toContain('জায়গা না থাকায় প্রোফাইল ছবি ব্যাকআপে রাখা হয়নি।');
    expect(localStorage.getItem('mivorCallProfilePhoto')).toBe(photo);
  });

  it('an album over its cap is left out and named on the backup line', async () => {
    signIn();
    await captureBackupKey(PHONE, CODE);
    localStorage.setItem('mivorCallStoryAlbum', JSON.stringify([{ id: 's', image: 'a'.repeat(400_001) }]));
    expect(await runBackup(false)).toBe(true);
    expect(backupState.lastDropped).toEqual(['mivorCallStoryAlbum']);
    expect(backupLine()).toContain('জায়গা না থাকায় স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।');
  });

  it.each([
    [['mivorCallProfilePhoto'], 'জায়গা না থাকায় প্রোফাইল ছবি ব্যাকআপে রাখা হয়নি।'],
    [['mivorCallStoryAlbum'], 'জায়গা না থাকায় স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।'],
    [['mivorCallStoryAlbum', 'mivorCallProfilePhoto'], 'জায়গা না থাকায় প্রোফাইল ছবি বা স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।'],
    [[], ''],
  ])('the backup line names what was left out: %j', (dropped, text) => {
    expect(leftOutLine(dropped)).toBe(text);
  });

  it('a payload that cannot fit fails with backup-too-large, shown on the backup line', async () => {
    signIn();
    await captureBackupKey(PHONE, CODE);
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'v'.repeat(950_000) }]));
    expect(await runBackup(false)).toBe(false);
    expect(backupState.lastError).toBe('backup-too-large');
    expect(backupLine()).toContain('ডেটা অনেক বড়');
  });
});

describe('backup triggers', () => {
  it('without material nothing is scheduled and a manual run says nothing; a burst gives one run 8 s after its last change', async () => {
    signIn();
    scheduleBackup();
    expect(backupState.backupTimer).toBeNull();
    expect(await runBackup(true)).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('');
    await captureBackupKey(PHONE, CODE);
    vi.useFakeTimers();
    try {
      scheduleBackup();
      vi.advanceTimersByTime(5000);
      scheduleBackup();
      vi.advanceTimersByTime(7900);
      expect(backupState.backupBusy).toBe(false);
      vi.advanceTimersByTime(200);
      expect(backupState.backupBusy).toBe(true);
      expect(backupState.backupTimer).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    await backupState.running;
  });
});

describe('recovery code and account settings', () => {
  it('tells the user the new code is not usable yet when the backup after it fails', async () => {
    signIn();
    const material = await captureBackupKey(PHONE, CODE);
    const docPath = await backupDocId(material);
    // The first backup of the flow passes; the one that carries the new check hash fails.
    let patches = 0;
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).includes(docPath) && init?.method === 'PATCH' && ++patches === 2) {
        return Promise.resolve(new Response(JSON.stringify({ error: { code: 500 } }), { status: 500 }));
      }
      return real(input, init);
    });
    await generateRecoveryFlow();
    const code = document.getElementById('recoveryCodeText')?.textContent || '';
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){4}$/);
    expect(status()).toBe(RECOVERY_MSG.notYetUsable);
    const doc = await fsGet(docPath);
    expect(sv(doc?.fields, 'recoveryHash')).not.toBe(await recoveryCheckHash(PHONE, code));
    // The next backup makes it usable.
    expect(await runBackup(false)).toBe(true);
    expect(sv((await fsGet(docPath))?.fields, 'recoveryHash')).toBe(await recoveryCheckHash(PHONE, code));
  });

  it('a replaced recovery code no longer restores, though its document is still there; the newer one does', async () => {
    signIn();
    await captureBackupKey(PHONE, CODE);
    localStorage.setItem('mivorCallChat:+8801900000001', JSON.stringify([{ id: 'a', at: 1, body: 'kept in the backup' }]));
    await generateRecoveryFlow();
    const first = document.getElementById('recoveryCodeText')?.textContent || '';
    await generateRecoveryFlow();
    const second = document.getElementById('recoveryCodeText')?.textContent || '';
    expect(second).not.toBe(first);
    expect(await fsGet(await recoveryDocId(await recoveryMaterial(PHONE, first)))).not.toBeNull();

    // A fresh phone on the recovery page.
    localStorage.clear();
    resetHeldMaterial();
    identityState.sessionPhone = '';
    const page = readFileSync(join(process.cwd(), 'src', 'identity', 'backup', 'recovery.html'), 'utf8');
    document.body.insertAdjacentHTML('beforeend', page);
    const typeIn = (code: string) => {
      (document.getElementById('recoveryCountry') as HTMLSelectElement).value = '+880';
      (document.getElementById('recoveryPhone') as HTMLInputElement).value = PHONE.slice(4);
      (document.getElementById('recoveryCodeInput') as HTMLInputElement).value = code;
    };
    const recoveryStatus = () => document.getElementById('recoveryStatus')?.textContent || '';
    typeIn(first);
    await recoverFlow();
    expect(recoveryStatus()).toBe(RECOVER_MSG.mismatch);
    expect(localStorage.getItem('mivorCallAccount')).toBeNull();
    expect(localStorage.getItem('mivorCallChat:+8801900000001')).toBeNull();

    typeIn(second);
    await recoverFlow();
    expect(recoveryStatus()).not.toBe(RECOVER_MSG.mismatch);
    expect(JSON.parse(localStorage.getItem('mivorCallAccount') || '{}').phone).toBe(PHONE);
    expect(localStorage.getItem('mivorCallChat:+8801900000001')).toContain('kept in the backup');
  });

  it('a new secret code rewrites the backup and the recovery document together; a failure leaves the old code', async () => {
    signIn();
    const oldMaterial = await captureBackupKey(PHONE, CODE);
    await generateRecoveryFlow();
    const rcode = document.getElementById('recoveryCodeText')?.textContent || '';
    const recDoc = await recoveryDocId(await recoveryMaterial(PHONE, rcode));

    // Offline on the way: nothing changes.
    const stop = served.store.inject({ path: /\/backups\/[0-9a-f]{64}$/, method: 'PATCH', status: 503 });
    await regenerateSecret();
    stop();
    expect(JSON.parse(localStorage.getItem('mivorCallAccount') || '{}').secretHash).toBe(record().secretHash);
    expect(heldMaterial()).toBe(oldMaterial);
    expect(document.getElementById('regeneratedSecretBox')?.classList.contains('hidden')).toBe(true);

    await regenerateSecret();
    const newCode = document.getElementById('regeneratedSecretCode')?.textContent || '';
    expect(newCode).toMatch(/^\d{6}$/);
    const newMaterial = await backupMaterial(PHONE, newCode);
    expect(heldMaterial()).toBe(newMaterial);
    const rec = await fsGet(recDoc);
    const opened = (await decryptBackupDoc(rec?.fields, await recoveryMaterial(PHONE, rcode))) as { material: string };
    expect(opened.material).toBe(newMaterial);
    const carried = await storedPayload(newMaterial);
    expect(JSON.parse(carried?.store.mivorCallAccount || '{}').secretHash).toBe(JSON.parse(localStorage.getItem('mivorCallAccount') || '{}').secretHash);
    expect(sv((await fsGet(await backupDocId(newMaterial)))?.fields, 'recoveryHash')).toBe(localStorage.getItem(RECOVERY_HASH_KEY));
  });

  it('a number change that cannot back up leaves the old number and its data whole', async () => {
    signIn();
    await captureBackupKey(PHONE, CODE);
    localStorage.setItem('mivorCallChat:' + PHONE, JSON.stringify([{ id: 'n', at: 1, body: 'note' }]));
    (document.getElementById('settingsNewCountry') as HTMLSelectElement).innerHTML = '<option value="+880">+880</option>';
    (document.getElementById('settingsNewCountry') as HTMLSelectElement).value = '+880';
    (document.getElementById('settingsNewPhone') as HTMLInputElement).value = '01811223344';
    (document.getElementById('settingsSecretCode') as HTMLInputElement).value = CODE;
    const stop = served.store.inject({ path: /\/backups\/[0-9a-f]{64}$/, method: 'PATCH', status: 500 });
    await changeNumber();
    stop();
    expect(JSON.parse(localStorage.getItem('mivorCallAccount') || '{}').phone).toBe(PHONE);
    expect(localStorage.getItem('mivorCallChat:' + PHONE)).toContain('note');
    expect(status()).toContain('নম্বর বদলানো যায়নি');
    expect(backupWrites().length).toBeGreaterThan(0);
  });
});
