// Encrypted backup and restore, recovery codes and the account settings, with two or three phones,
// the real broker and the cloud stand-in.
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { secretHashInput } from '../src/identity/backup/secret';
import { cameraJpeg, openPhone, SEEDED_SECRET_CODE, seededAccount, type Phone } from './harness';
import { useStack } from './useStack';

const env = useStack();

interface TestWindow {
  __mivorTest: { peerState: { peerId: string } };
  mivorOpenChat: (phone: string, name: string) => void;
  __clip?: string[];
}

const H = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const BACKUP_DONE = 'ব্যাকআপ হয়েছে ✓';
const BACKUP_FAILED = 'ব্যাকআপ হয়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন';
const MISMATCH = 'এই নম্বর আর রিকভারি কোড মিলছে না। কোডটা ঠিকমতো বসান।';
const UNREADABLE = 'ব্যাকআপ পাওয়া গেছে, কিন্তু খোলা যায়নি — ব্যাকআপটা নষ্ট বা বদলে গেছে।';

/** Answers every prompt with the text and every confirmation with yes. */
function answerDialogs(page: Page, text: string): void {
  page.on('dialog', (d: Dialog) => void (d.type() === 'prompt' ? d.accept(text) : d.accept()));
}

async function seededPhone(origin: 0 | 1, me: string, name: string, others: string[] = []): Promise<Phone> {
  const phone = await openPhone(env.browser, env.stack, {
    origin,
    storage: { ...seededAccount(me, name), mivorCallRegistered: JSON.stringify(others) },
    config: { testHooks: true },
  });
  await phone.page.waitForFunction(() => !!(window as unknown as TestWindow).__mivorTest?.peerState.peerId, null, { timeout: 45_000 });
  answerDialogs(phone.page, SEEDED_SECRET_CODE);
  return phone;
}

/** Opens the settings and the row (its group first), as a user would. */
async function openRow(page: Page, rowId: string): Promise<void> {
  if (!(await page.isVisible('#settingsCard'))) {
    await page.evaluate(() => document.getElementById('meSettingsBtn')?.click());
    await page.waitForSelector('#settingsCard', { state: 'visible' });
  }
  const group = await page.evaluate((id) => document.getElementById(id)?.closest('.settingsGroupPanel')?.id.replace('Panel', 'Btn') || '', rowId);
  if (group && (await page.getAttribute(`#${group}`, 'aria-expanded')) !== 'true') await page.click(`#${group}`);
  await page.click(`#${rowId}`);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 30_000 });
}

async function settingsStatus(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('settingsStatus')?.textContent === t, text, { timeout });
}

async function fillNumber(page: Page, countryId: string, phoneId: string, dial: string, national: string): Promise<void> {
  await page.evaluate(([c, p, d, n]) => {
    const sel = document.getElementById(c) as HTMLSelectElement;
    sel.value = d;
    sel.dispatchEvent(new Event('change'));
    const input = document.getElementById(p) as HTMLInputElement;
    input.value = n;
    input.dispatchEvent(new Event('input'));
  }, [countryId, phoneId, dial, national] as const);
}

/** A fresh phone logs in with number and code; resolves when the welcome overlay shows. */
async function freshLogin(phoneNumber: string, code: string): Promise<Phone> {
  const fresh = await openPhone(env.browser, env.stack, { origin: 0 });
  const { page } = fresh;
  await page.waitForSelector('#loginPage', { state: 'visible' });
  await fillNumber(page, 'loginCountry', 'loginPhone', '+880', phoneNumber.slice(4));
  await page.fill('#secretCode', code);
  await page.click('#loginBtn');
  await page.waitForSelector('#welcomeOverlay', { state: 'visible', timeout: 45_000 });
  return fresh;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function sendChat(from: Page, to: Page, toPhone: string, body: string): Promise<void> {
  await from.evaluate(([p]) => (window as unknown as TestWindow).mivorOpenChat(p, 'Peer'), [toPhone]);
  await from.waitForSelector('#chatCard:not(.hidden)');
  await from.fill('#chatInput', body);
  await from.press('#chatInput', 'Enter');
  await to.waitForFunction((b) => Object.keys(localStorage).some((k) => k.startsWith('mivorCallChat:') && (localStorage.getItem(k) || '').includes(b)), body, { timeout: 45_000 });
}

describe('backup and restore', () => {
  it('a phone chats and backs up; a fresh phone gets account, chats and known peers back; a new name reaches the other phone', async () => {
    const A = '+8801711000301';
    const B = '+8801711000302';
    const alice = await seededPhone(0, A, 'Alice', [B]);
    const bob = await seededPhone(1, B, 'Bob', [A]);
    await sendChat(alice.page, bob.page, B, 'ব্যাকআপের আগে হ্যালো');
    await alice.page.click('#chatBackBtn');

    // No material held yet: the row asks for the code once, then backs up.
    await openRow(alice.page, 'settingsBackupBtn');
    await toast(alice.page, BACKUP_DONE);
    await alice.page.waitForFunction(() => (document.getElementById('settingsBackupLine')?.textContent || '').includes('শেষ ব্যাকআপ'));
    expect(await alice.page.textContent('#settingsBackupState')).not.toBe('');
    await alice.screenshot('backup-settings-line');

    // The name panel: a new name goes to the open connection and shows in the other phone's chat header.
    await openRow(alice.page, 'settingsNameBtn');
    expect(await alice.page.inputValue('#settingsFirstName')).toBe('Alice');
    await alice.page.fill('#settingsFirstName', 'Alicia');
    await alice.page.fill('#settingsLastName', 'Rahman');
    await alice.page.fill('#settingsBio', 'সবসময় পাশে');
    await alice.screenshot('backup-name-panel');
    await alice.page.click('#settingsSaveNameBtn');
    await settingsStatus(alice.page, 'নাম সেভ হয়েছে');
    // Bob opens the chat from his home list, which the profile message repainted.
    const row = bob.page.locator('#historyList [data-home-row]', { hasText: 'Alicia Rahman' });
    await row.waitFor({ timeout: 45_000 });
    await row.click();
    await bob.page.waitForFunction(() => document.getElementById('chatName')?.textContent === 'Alicia Rahman', null, { timeout: 20_000 });
    await bob.screenshot('backup-bob-chat-header');

    const fresh = await freshLogin(A, SEEDED_SECRET_CODE);
    const restored = JSON.parse((await stored(fresh.page, 'mivorCallAccount')) || '{}') as { phone: string; name: string };
    expect(restored.phone).toBe(A);
    expect(await stored(fresh.page, 'mivorCallChat:' + B)).toContain('ব্যাকআপের আগে হ্যালো');
    expect(await stored(fresh.page, 'mivorCallKnownPeers')).toContain(B);
    await fresh.page.click('#welcomeCloseBtn');
    await fresh.page.waitForSelector('#historyList [data-home-row]');
    expect(await fresh.page.textContent('#historyList')).toContain('ব্যাকআপের আগে হ্যালো');
    await fresh.screenshot('backup-restored-home');
    await Promise.all([alice.close(), bob.close(), fresh.close()]);
  });

  it('the own photo made from a camera picture stays in the backup and comes back on a fresh phone', async () => {
    const A = '+8801711000305';
    const alice = await seededPhone(0, A, 'Alice');
    // A 4000 x 3000 camera picture through the profile's own photo step.
    await alice.page.click('#refProfileBtn');
    await alice.page.waitForSelector('#profileCard.tabVisible');
    const jpeg = await cameraJpeg(alice.page, 4000, 3000);
    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.click('#photoBtn');
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await expect.poll(() => alice.page.textContent('#status')).toBe('প্রোফাইল ছবি সেভ হয়েছে — সোনালি VIP ফ্রেমে দেখা যাবে');
    const photo = (await stored(alice.page, 'mivorCallProfilePhoto')) || '';
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Larger than any fixed cap below what the photo step makes.
    expect(photo.length).toBeGreaterThan(300_000);
    await alice.page.evaluate(() => localStorage.setItem('mivorCallChat:+8801711000399', JSON.stringify(
      Array.from({ length: 200 }, (_, i) => ({ id: 'h' + i, at: Date.now() - 1e6 + i, mine: i % 2 === 0, body: 'একটা সাধারণ মেসেজ ' + i, state: 'read' })))));
    await openRow(alice.page, 'settingsBackupBtn');
    await toast(alice.page, BACKUP_DONE);
    const line = (await alice.page.textContent('#settingsBackupLine')) || '';
    expect(line).toContain('শেষ ব্যাকআপ');
    expect(line).not.toContain('রাখা হয়নি');

    const fresh = await freshLogin(A, SEEDED_SECRET_CODE);
    expect(await stored(fresh.page, 'mivorCallProfilePhoto')).toBe(photo);
    await Promise.all([alice.close(), fresh.close()]);
  });

  it('a backup written from the formulas by a script restores, and the vault alone restores too', async () => {
    const rows: [string, boolean][] = [['+8801711000311', true], ['+8801711000312', false]];
    for (const [me, withBackup] of rows) {
      const salt = '0123456789abcdef01234567';
      const code = '135790';
      const account = {
        name: 'Script User', firstName: 'Script', lastName: 'User', username: '', bio: '', gender: 'female', country: '+880',
        countryIso: 'BD', national: me.slice(4), phone: me, loginMethod: 'secret-code', secretSalt: salt,
        secretHash: 's256:' + H(secretHashInput(me, code, salt)),
      };
      const peer = '+8801711000399';
      const store = {
        mivorCallAccount: JSON.stringify(account),
        ['mivorCallChat:' + peer]: JSON.stringify([{ id: 'x1', at: Date.now() - 1000, mine: false, body: 'স্ক্রিপ্টের মেসেজ', state: 'read' }]),
        mivorCallKnownPeers: JSON.stringify([{ phone: peer, name: 'Scripted Peer', photo: '', gender: 'male', subtitle: 'Mivor Velto', at: 1, lastAt: 2 }]),
      };
      const material = H('fengo-twirly:' + me + ':' + code);
      const key = pbkdf2Sync(material, 'zendo-pirk-fluxen-w4', 120_000, 32, 'sha256');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(JSON.stringify({ v: 1, at: Date.now(), store }), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      const sealed = { iv: { stringValue: iv.toString('base64') }, data: { stringValue: data.toString('base64') }, at: { integerValue: String(Date.now()) } };
      if (withBackup) env.stack.cloud.putDocument(H('mivor-backup-doc:' + material), { ...sealed, recoveryHash: { stringValue: '' } });
      else env.stack.cloud.putDocument(H('mivor-peer-vault-doc:' + material), { kind: { stringValue: 'peer-vault' }, ...sealed });

      const fresh = await freshLogin(me, code);
      expect(await fresh.page.textContent('#welcomeName')).toContain('Script User');
      expect(await stored(fresh.page, 'mivorCallChat:' + peer)).toContain('স্ক্রিপ্টের মেসেজ');
      expect(JSON.parse((await stored(fresh.page, 'mivorCallAccount')) || '{}').secretHash).toBe(account.secretHash);
      await fresh.close();
    }
  });

  it('a backup that is there but does not open says so at login, not that the internet failed', async () => {
    const me = '+8801711000313';
    const code = '135790';
    const material = H('fengo-twirly:' + me + ':' + code);
    // Another writer's document under this backup's id: it does not open under the material.
    env.stack.cloud.putDocument(H('mivor-backup-doc:' + material), {
      iv: { stringValue: randomBytes(12).toString('base64') }, data: { stringValue: randomBytes(80).toString('base64') },
      recoveryHash: { stringValue: '' }, at: { integerValue: String(Date.now()) },
    });
    const texts: [string, string][] = [
      ['bn', UNREADABLE],
      ['en', 'A backup was found but could not be opened — it is damaged or was changed.'],
      ['ar', 'تم العثور على نسخة احتياطية لكن تعذّر فتحها — إنها تالفة أو تم تغييرها.'],
    ];
    for (const [lang, text] of texts) {
      const fresh = await openPhone(env.browser, env.stack, { origin: 0, storage: lang === 'bn' ? {} : { mivorCallLang: lang } });
      const { page } = fresh;
      await page.waitForSelector('#loginPage', { state: 'visible' });
      await fillNumber(page, 'loginCountry', 'loginPhone', '+880', me.slice(4));
      await page.fill('#secretCode', code);
      await page.click('#loginBtn');
      await page.waitForFunction((t) => document.getElementById('loginStatus')?.textContent === t, text, { timeout: 45_000 });
      expect(await stored(page, 'mivorCallAccount')).toBeNull();
      expect(await page.isVisible('#loginPage')).toBe(true);
      await fresh.screenshot(`backup-unreadable-login-${lang}`);
      await fresh.close();
    }
  });

  it('the stand-in answering 500 or stalling during a backup loses nothing and says so', async () => {
    const A = '+8801711000321';
    const alice = await seededPhone(0, A, 'Alice');
    await openRow(alice.page, 'settingsBackupBtn');
    await toast(alice.page, BACKUP_DONE);
    const at = await stored(alice.page, 'mivorCallBackupAt');
    await alice.page.evaluate(() => localStorage.setItem('mivorCallTheme', 'black'));
    for (const fault of [{ status: 500 }, { hang: true }]) {
      const stop = env.stack.cloud.inject({ path: /\/backups\/[0-9a-f]{64}$/, method: 'PATCH', ...fault });
      await alice.page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
      const writes = env.stack.cloud.log.length;
      await alice.page.click('#settingsBackupBtn');
      await toast(alice.page, BACKUP_FAILED);
      stop();
      expect(env.stack.cloud.log.slice(writes).some((r) => r.method === 'PATCH' && r.injected)).toBe(true);
      expect(await stored(alice.page, 'mivorCallBackupAt')).toBe(at);
      expect(await stored(alice.page, 'mivorCallTheme')).toBe('black');
      expect(await stored(alice.page, 'mivorCallAccount')).toContain(A);
    }
    await alice.close();
  });
});

describe('recovery codes and account settings', () => {
  it('with the host keystore and fingerprint: capture seals the code, the view waits for a positive fingerprint answer', async () => {
    const A = '+8801711000351';
    const phone = await openPhone(env.browser, env.stack, {
      origin: 0,
      storage: seededAccount(A, 'Alice'),
      host: { returns: { encryptSecret: 'sealed-by-host', decryptSecret: SEEDED_SECRET_CODE, biometricAvailable: true } },
    });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await openRow(page, 'settingsSecurityBtn');
    await page.click('#viewSecretBtn');
    await page.waitForSelector('#captureSecretWrap', { state: 'visible' });
    await page.fill('#captureSecretInput', '999999');
    await page.click('#captureSecretBtn');
    await settingsStatus(page, 'গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।');
    await page.fill('#captureSecretInput', SEEDED_SECRET_CODE);
    await page.click('#captureSecretBtn');
    await settingsStatus(page, 'হয়ে গেছে ✓ এরপর থেকে ফিঙ্গারপ্রিন্ট/PIN দিয়ে কোড দেখতে পারবেন।');
    expect(await page.textContent('#viewSecretCode')).toBe(SEEDED_SECRET_CODE);
    expect(await stored(page, 'mivorCallSecretEnc')).toBe('sealed-by-host');
    expect(await page.evaluate((c) => Object.keys(localStorage).some((k) => (localStorage.getItem(k) || '').includes(c)), SEEDED_SECRET_CODE)).toBe(false);
    await page.click('#hideViewSecretBtn');
    expect(await page.textContent('#viewSecretCode')).toBe('');

    await page.click('#viewSecretBtn');
    await expect.poll(async () => (await phone.hostCalls('biometricUnlock')).map((c) => c.args[0])).toEqual(['ফিঙ্গারপ্রিন্ট দিয়ে খুলুন']);
    expect(await page.isVisible('#viewSecretBox')).toBe(false);
    await page.evaluate(() => (window as unknown as { __mivorBioResult: (ok: boolean) => void }).__mivorBioResult(false));
    expect(await page.isVisible('#viewSecretBox')).toBe(false);
    await page.evaluate(() => (window as unknown as { __mivorBioResult: (ok: boolean) => void }).__mivorBioResult(true));
    await page.waitForSelector('#viewSecretBox', { state: 'visible' });
    expect(await page.textContent('#viewSecretCode')).toBe(SEEDED_SECRET_CODE);
    await phone.screenshot('backup-secret-view');
    await phone.close();
  });

  it('a recovery code made after a new secret code restores the fresh data on a fresh phone once; the code is copied only on request', async () => {
    const A = '+8801711000331';
    const alice = await seededPhone(0, A, 'Alice');
    const consoleLines: string[] = [];
    alice.page.on('console', (m) => consoleLines.push(m.text()));
    await alice.page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.__clip = [];
      navigator.clipboard.writeText = async (t: string) => void w.__clip!.push(t);
    });
    await openRow(alice.page, 'settingsSecurityBtn');
    // Without a PIN or a fingerprint the code is not shown; without a keystore the capture field comes.
    await alice.page.click('#viewSecretBtn');
    expect(await alice.page.isVisible('#captureSecretWrap')).toBe(true);

    await alice.page.click('#generateRecoveryBtn');
    await settingsStatus(alice.page, 'রিকভারি কোড তৈরি হয়েছে ✓ এখনই লিখে নিরাপদ জায়গায় রাখুন।');
    const first = (await alice.page.textContent('#recoveryCodeText')) || '';
    expect(first).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){4}$/);
    await alice.screenshot('backup-recovery-code');

    // A new secret code: the recovery document follows the new key material.
    await alice.page.click('#regenerateSecretBtn');
    await settingsStatus(alice.page, 'নতুন গোপন কোড তৈরি হয়েছে। কোডটা মনে রাখুন — পুরোনো কোড আর কাজ করবে না।');
    const newCode = (await alice.page.textContent('#regeneratedSecretCode')) || '';
    expect(newCode).toMatch(/^\d{6}$/);
    expect(await alice.page.evaluate(() => (window as unknown as TestWindow).__clip)).toEqual([]);
    await alice.page.click('#copyRegeneratedSecretBtn');
    expect(await alice.page.evaluate(() => (window as unknown as TestWindow).__clip)).toEqual([newCode]);
    expect(await alice.page.textContent('#copyRegeneratedSecretBtn')).toBe('কোড কপি হয়েছে ✓');
    await alice.screenshot('backup-new-secret');
    await alice.page.click('#hideRegeneratedSecretBtn');
    expect(await alice.page.textContent('#regeneratedSecretCode')).toBe('');
    // Data written after the new code reaches the backup that recovery opens.
    await alice.page.evaluate(() => localStorage.setItem('mivorCallTheme', 'black'));
    await alice.page.click('#settingsBackupBtn');
    await toast(alice.page, BACKUP_DONE);
    expect(consoleLines.some((l) => l.includes(newCode) || l.includes(first))).toBe(false);

    const fresh = await openPhone(env.browser, env.stack, { origin: 0 });
    await fresh.page.waitForSelector('#loginPage', { state: 'visible' });
    await fresh.page.click('#forgotSecretBtn');
    await fresh.page.waitForSelector('#recoveryCard', { state: 'visible' });
    expect(await fresh.page.isVisible('#loginPage')).toBe(false);
    await fillNumber(fresh.page, 'recoveryCountry', 'recoveryPhone', '+880', A.slice(4));
    // A six-digit secret code is no recovery code.
    await fresh.page.fill('#recoveryCodeInput', newCode);
    await fresh.page.click('#forgotRecoverBtn');
    await fresh.page.waitForFunction(() => (document.getElementById('recoveryStatus')?.textContent || '').startsWith('পুরো রিকভারি কোডটা বসান'));
    await fresh.page.fill('#recoveryCodeInput', first.toLowerCase().replace(/-/g, ' '));
    await fresh.screenshot('backup-recovery-page');
    await fresh.page.click('#forgotRecoverBtn');
    await fresh.page.waitForSelector('#welcomeOverlay', { state: 'visible', timeout: 30_000 });
    expect(await fresh.page.textContent('#welcomeName')).toContain('আগের অ্যাকাউন্ট ফিরে এসেছে ✓');
    expect(await fresh.page.textContent('#generatedSecretCode')).toMatch(/^\d{6}$/);
    expect(await fresh.page.textContent('#welcomeRecoveryCode')).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){4}$/);
    expect(await stored(fresh.page, 'mivorCallTheme')).toBe('black');
    await fresh.screenshot('backup-recovered-welcome');

    const again = await openPhone(env.browser, env.stack, { origin: 0 });
    await again.page.waitForSelector('#loginPage', { state: 'visible' });
    await again.page.click('#forgotSecretBtn');
    await fillNumber(again.page, 'recoveryCountry', 'recoveryPhone', '+880', A.slice(4));
    await again.page.fill('#recoveryCodeInput', first);
    await again.page.click('#forgotRecoverBtn');
    await again.page.waitForFunction((t) => document.getElementById('recoveryStatus')?.textContent === t, MISMATCH, { timeout: 30_000 });
    expect(await stored(again.page, 'mivorCallAccount')).toBeNull();
    await again.page.click('#recoveryToLoginBtn');
    await again.page.waitForSelector('#loginPage', { state: 'visible' });
    await Promise.all([alice.close(), fresh.close(), again.close()]);
  });

  it('a number change gives a new peer id and the other phone finds the new number', async () => {
    const A = '+8801711000341';
    const A2 = '+8801811000341';
    const B = '+8801711000342';
    const alice = await seededPhone(0, A, 'Alice', [B]);
    const bob = await seededPhone(1, B, 'Bob', [A]);
    const oldId = await alice.page.evaluate(() => (window as unknown as TestWindow).__mivorTest.peerState.peerId);
    await openRow(alice.page, 'settingsMobileBtn');
    expect(await alice.page.textContent('#settingsCurrentPhone')).toBe(A);
    await fillNumber(alice.page, 'settingsNewCountry', 'settingsNewPhone', '+880', '0' + A.slice(4));
    await alice.page.fill('#settingsSecretCode', SEEDED_SECRET_CODE);
    await alice.page.click('#settingsSaveMobileBtn');
    await settingsStatus(alice.page, 'এটাই আপনার এখনকার নম্বর');
    await fillNumber(alice.page, 'settingsNewCountry', 'settingsNewPhone', '+880', A2.slice(4));
    await alice.screenshot('backup-number-panel');
    await alice.page.click('#settingsSaveMobileBtn');
    await settingsStatus(alice.page, 'মোবাইল নম্বর বদলে গেছে। এখন সবাইকে নতুন নম্বর খুঁজতে হবে।');
    await alice.page.waitForFunction((old) => {
      const id = (window as unknown as TestWindow).__mivorTest.peerState.peerId;
      return !!id && id !== old;
    }, oldId, { timeout: 45_000 });
    expect(JSON.parse((await stored(alice.page, 'mivorCallAccount')) || '{}').phone).toBe(A2);

    await bob.page.click('#bottomSearchBtn');
    await bob.page.waitForSelector('#homeCard', { state: 'visible' });
    await fillNumber(bob.page, 'searchCountry', 'searchPhone', '+880', A2.slice(4));
    await bob.page.click('#searchBtn');
    await bob.page.waitForFunction(() => (document.getElementById('resultStatus')?.textContent || '').startsWith('অনলাইন'), null, { timeout: 45_000 });
    expect(await bob.page.textContent('#resultName')).toBe('Alice');

    // A fresh phone finds the backup under the new number and the same code.
    const fresh = await freshLogin(A2, SEEDED_SECRET_CODE);
    expect(JSON.parse((await stored(fresh.page, 'mivorCallAccount')) || '{}').phone).toBe(A2);
    await Promise.all([alice.close(), bob.close(), fresh.close()]);
  });
});
