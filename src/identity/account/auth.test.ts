/*
 * Drives sign-up, login, logout and the auth pages end to end on a fixture page, with neighbouring
 * services replaced by recorders. boot() rebuilds the page, empties the service table, resets the
 * shared state, installs identity and then runs the load steps, but it leaves local storage alone.
 * A test can therefore store an account and boot again to act out a reload. Results are read from
 * the page texts, from storage and from the recorded calls, where an undefined entry means that
 * the service was not called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mivorBack, resetBackLayers } from '../../frame/backKey/backKey';
import { provide, services, type Services } from '../../frame/services';
import { frameState } from '../../frame/state';
import { resetStartupHooks, runLoadSteps } from '../../frame/startup/startupHooks';
import { account, ACCOUNT_KEY, isLoggedIn, requireAccount, SESSION_KEY } from './account';
import { finishAccountCreation, MSG, submitAuth } from './auth';
import { BACKUP_UNREADABLE, cloudError } from '../cloud/cloudErrors';
import { MIVOR_COUNTRY_ROWS } from '../phone/countryData';
import { installIdentity } from '../install';
import { LOGGED_OUT, LOGOUT_CANCELLED } from './logout';
import { loadIdentityPage } from '../pageFixture';
import { coverRect } from '../profile/photo';
import { hashSecret, verifySecret } from '../backup/secret';
import { identityState } from '../state';

type Calls = Record<string, unknown[][]>;
let calls: Calls;

/**
 * Puts a recorder into the service table. The list for a name is created at its first call, so
 * "not called" is checked with toBeUndefined and not with an empty array. Without an impl the
 * service returns undefined; with one, the arguments are noted first, so a call that throws is
 * still counted.
 */
function record<K extends keyof Services>(name: K, impl?: Services[K]): void {
  provide(name, ((...args: unknown[]) => {
    (calls[name] ||= []).push(args);
    return impl ? (impl as (...a: unknown[]) => unknown)(...args) : undefined;
  }) as Services[K]);
}

/**
 * These get plain recorders on every boot. claimUsername and tryRestoreBackup are not among them,
 * because their answers decide the outcome and each test sets its own.
 */
const LOGGED_SERVICES = ['closeVipPage', 'seedKnownPeers', 'storeEncryptedSecret', 'statsHeartbeat', 'registerSelf', 'fetchMailbox',
  'fetchBroadcasts', 'sendToOpenConnections', 'maybeShowOnboard', 'restartPeer', 'syncKeepAlive', 'ensurePeer', 'scheduleBackup',
  'stopPeer', 'closeAppMenu', 'captureBackupKey', 'setCallPhoto', 'renderContacts', 'renderHistory', 'renderStories'] as const;

function boot(): void {
  loadIdentityPage();
  // Each row is copied, so code that changes the global list cannot alter the shared constant for
  // later tests.
  (globalThis as unknown as Record<string, unknown>).MIVOR_COUNTRIES = MIVOR_COUNTRY_ROWS.map((r) => [...r]);
  // The table is a module-level object that outlives a test; without emptying it, an entry
  // provided by one test would answer in the next.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  calls = {};
  resetStartupHooks();
  resetBackLayers();
  Object.assign(identityState, { sessionPhone: '', authMode: 'login', countryPickerTarget: null, authBusy: false });
  Object.assign(frameState, { activeTab: 'chats', searchOpen: false, settingsOpen: false, activeTool: '' });
  (globalThis as unknown as Record<string, unknown>).__mvFreshLogin = undefined;
  installIdentity();
  // After install: the registry and known-peer entries identity fills itself are recorded too.
  for (const name of LOGGED_SERVICES) record(name);
  // Runs last, so that whatever the load steps read comes from the state reset above and whatever
  // they call reaches the recorders.
  runLoadSteps();
}

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Looks only at the element's own class, not at its parents, and throws if the id does not exist,
 * so a misspelt id cannot pass as hidden.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
function type(id: string, value: string): void {
  $(id).value = value;
}

/**
 * Fills a form that would be accepted; a test overrides just the field it is about. The keys are
 * element ids, except 'terms', which is skipped in the loop and sets the checkbox: any value but
 * 'no' ticks it.
 */
function fillSignup(over: Partial<Record<string, string>> = {}): void {
  identityState.authMode = 'create';
  const v = { firstName: 'Rahim', lastName: 'Uddin', ownCountry: '+880', ownPhone: '01711223344', ...over };
  for (const [id, value] of Object.entries(v)) if (id !== 'terms') type(id, value);
  $('termsCheck').checked = over.terms !== 'no';
}

/**
 * Stores a record with a real hash, so the given code does verify. The cut after four characters
 * fits dial codes of three digits: +8801711223344 gives +880 and 1711223344. No session is
 * written, so the account exists but is logged out. Values in extra come last and win.
 */
async function storedAccount(phone: string, code: string, extra: Record<string, string> = {}): Promise<void> {
  const salt = '0a0b0c0d0e0f101112131415';
  localStorage.setItem(ACCOUNT_KEY, JSON.stringify({
    name: 'Karim Sheikh', firstName: 'Karim', lastName: 'Sheikh', username: 'karim', bio: 'hello', gender: 'male', country: phone.slice(0, 4),
    countryIso: '', national: phone.slice(4), phone, secretHash: await hashSecret(phone, code, salt), secretSalt: salt, loginMethod: 'secret-code', ...extra,
  }));
}

beforeEach(() => boot());
// A test that switched to fake timers would otherwise leave the next one with a clock that stands
// still.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-up', () => {
  it('generates a code, stores only its hash and shows it once in the welcome overlay', async () => {
    fillSignup();
    await submitAuth();
    const acc = account()!;
    const code = text('generatedSecretCode')!;
    // Six digits without a leading zero, so the code lies between 100000 and 999999.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(acc).toMatchObject({ name: 'Rahim Uddin', phone: '+8801711223344', country: '+880', countryIso: 'BD', national: '1711223344', gender: 'male', username: '', loginMethod: 'secret-code' });
    expect(await verifySecret(acc, code)).toBe(true);
    // The encrypted copy goes to a recorder here, so this covers what sign-up itself writes: the
    // code must not appear in plain text under any key.
    expect(JSON.stringify(localStorage)).not.toContain(code);
    expect(isLoggedIn()).toBe(true);
    expect(localStorage.getItem(SESSION_KEY)).toBe('+8801711223344');
    expect(shown('welcomeOverlay') && shown('generatedSecretBox')).toBe(true);
    expect(text('welcomeName')).toBe('Rahim Uddin • +8801711223344 — আপনার নতুন Mivor Velto অ্যাকাউন্ট তৈরি হয়েছে।');
    expect(text('status')).toBe(MSG.created);
    expect(calls.captureBackupKey).toEqual([['+8801711223344', code]]);
    expect(calls.storeEncryptedSecret).toEqual([[code]]);
    // No number was registered on this phone before, so the peer is restarted under the new one. A
    // login with the same number takes the other way and calls ensurePeer.
    expect(calls.restartPeer).toHaveLength(1);
    expect(calls.ensurePeer).toBeUndefined();
    expect(calls.registerSelf).toEqual([[true]]);
    expect(calls.scheduleBackup).toHaveLength(1);
    expect(calls.sendToOpenConnections).toEqual([[{ type: 'profile', name: 'Rahim Uddin', gender: 'male', phone: '+8801711223344', bio: '', photo: '' }]]);
    expect(shown('authCard')).toBe(false);

    // The clock is faked only after submitAuth() has finished its real asynchronous work; the 350
    // ms below therefore move just the timers set from the closing click on.
    vi.useFakeTimers();
    $('welcomeCloseBtn').click();
    expect(shown('welcomeOverlay') || shown('generatedSecretBox')).toBe(false);
    expect(text('generatedSecretCode')).toBe('');
    vi.advanceTimersByTime(350);
    expect(calls.maybeShowOnboard?.length).toBeGreaterThan(0);
  });

  it('with a full storage makes no account: the storage text shows, no code, the sign-up page stays', async () => {
    fillSignup();
    // Every write fails, so the account record cannot be stored. The checks below prove that the
    // steps depending on it do not run: no session, no welcome overlay, no encrypted code, no
    // backup and no peer restart.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await submitAuth();
    } finally {
      // Restored even when submitAuth() throws, because later tests write their accounts through
      // the same setItem.
      setItem.mockRestore();
    }
    expect(account()).toBeNull();
    expect(isLoggedIn()).toBe(false);
    expect(text('signupStatus')).toBe('ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে');
    expect(shown('welcomeOverlay')).toBe(false);
    expect(text('generatedSecretCode') || '').toBe('');
    expect(shown('authCard') && identityState.authMode === 'create').toBe(true);
    expect($('ownPhone').value).toBe('01711223344');
    expect(calls.storeEncryptedSecret).toBeUndefined();
    expect(calls.scheduleBackup).toBeUndefined();
    expect(calls.restartPeer).toBeUndefined();
  });

  it('uses a chosen code and a user ID typed with "@" and capitals, claimed in lower case', async () => {
    record('claimUsername', async () => true);
    // Three clean-ups meet here: the ID loses its blanks, the "@" and its capitals, the national
    // number loses its leading zero, so 0501234567 under +966 becomes +966501234567, and the
    // chosen code takes the place of a generated one.
    fillSignup({ newSecretCode: '246802', confirmSecretCode: '246802', usernameInput: ' @Rahim_Uddin ', ownCountry: '+966', ownPhone: '0501234567' });
    await submitAuth();
    expect(calls.claimUsername).toEqual([['rahim_uddin', '+966501234567']]);
    expect(text('generatedSecretCode')).toBe('246802');
    expect(account()?.username).toBe('rahim_uddin');
    expect(text('welcomeName')).toContain('Rahim Uddin • @rahim_uddin • +966501234567');
    expect(text('profileUserId')).toBe('@rahim_uddin');
    expect($('newSecretCode').value).toBe('');
    expect(await verifySecret(account()!, '246802')).toBe(true);
  });

  it.each([
    ['no first name', { firstName: '  ' }, MSG.firstName, 'firstName'],
    ['a wrong Bangladesh number', { ownPhone: '0171122334' }, 'বাংলাদেশের নম্বর ঠিকমতো লিখুন। যেমন: +880 1XXXXXXXXX', 'ownPhone'],
    ['the terms unticked', { terms: 'no' }, MSG.terms, null],
    ['a user ID starting with a digit', { usernameInput: '1rahim' }, MSG.badUserId, 'usernameInput'],
    ['a user ID of two letters', { usernameInput: 'ra' }, MSG.badUserId, 'usernameInput'],
    ['a chosen code of five digits', { newSecretCode: '24680', confirmSecretCode: '24680' }, MSG.newCodeLength, null],
    ['two different codes', { newSecretCode: '246802', confirmSecretCode: '246803' }, MSG.codesDiffer, null],
    ['only the confirmation', { confirmSecretCode: '246802' }, MSG.newCodeLength, null],
  ])('refuses %s and keeps the form', async (_, over, message, focus) => {
    // Each row spoils one part of a valid form, so the message can come only from that part. A
    // confirmation without a new code counts as a chosen code of the wrong length, not as "no code
    // chosen".
    fillSignup(over);
    await submitAuth();
    expect(text('signupStatus')).toBe(message);
    // Both pages show the same message, whichever of them is open.
    expect(text('loginStatus')).toBe(message);
    expect(localStorage.getItem(ACCOUNT_KEY)).toBeNull();
    expect($('lastName').value).toBe('Uddin');
    // A null in the table means that the focus is not checked for that row.
    if (focus) expect(document.activeElement?.id).toBe(focus);
  });

  // Only an explicit false means "taken". Null, a rejected promise and an absent service all mean
  // that nobody could answer, and sign-up then stops with the offline text and does not claim the
  // ID unchecked.
  const claims: [string, Services['claimUsername'] | undefined, string][] = [
    ['taken by another number', async () => false, MSG.userIdTaken],
    ['without an answer', async () => null, MSG.userIdOffline],
    ['with a failing look-up', async () => { throw new Error('network'); }, MSG.userIdOffline],
    ['before the registry exists', undefined, MSG.userIdOffline],
  ];
  it.each(claims)('stops when the user ID is %s', async (_, impl, message) => {
    if (impl) record('claimUsername', impl);
    else delete services.claimUsername;
    fillSignup({ usernameInput: 'rahim' });
    await submitAuth();
    expect(text('signupStatus')).toBe(message);
    expect(account()).toBeNull();
  });

  it('sends a number this phone already holds to the login page rules', async () => {
    await storedAccount('+8801711223344', '123456');
    fillSignup();
    await submitAuth();
    // The number is already stored here, so sign-up follows the login rules. These ask for the
    // existing secret code, and as none was typed the length message appears on the sign-up page.
    expect(text('signupStatus')).toBe(MSG.codeLength);
    expect(isLoggedIn()).toBe(false);
  });

  it('runs once while a run waits', async () => {
    let release: () => void = () => {};
    // captureBackupKey stays pending until release() is called, which holds the first run open in
    // the middle.
    record('captureBackupKey', () => new Promise<string>((r) => { release = () => r('m'); }));
    fillSignup();
    const first = submitAuth();
    // Waits until the first run has really reached the pending service; only then does the second
    // submitAuth() meet a run in progress. It must return at once, since a second full run would
    // call the service again and raise the count to two.
    await vi.waitFor(() => expect(calls.captureBackupKey).toHaveLength(1));
    await submitAuth();
    release();
    await first;
    expect(calls.captureBackupKey).toHaveLength(1);
    expect(calls.restartPeer).toHaveLength(1);
  });
});

describe('login', () => {
  it('logs in on the phone that holds the account, also with a 5-digit code of an older version', async () => {
    await storedAccount('+8801711223344', '24680');
    // The second boot acts as a reload with the account in storage, so the load steps fill in the
    // national part of its number. Five digits are refused for a new code at sign-up but must
    // still open an existing account.
    boot();
    expect($('loginPhone').value).toBe('1711223344');
    type('secretCode', '24680');
    $('loginBtn').click();
    // The click handler starts the login without handing back a promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(isLoggedIn()).toBe(true));
    expect(account()).toMatchObject({ username: 'karim', bio: 'hello', firstName: 'Karim' });
    expect(text('welcomeName')).toBe('Karim Sheikh • @karim • +8801711223344 — আবার স্বাগতম!');
    expect(shown('generatedSecretBox')).toBe(false);
    expect(text('status')).toBe(MSG.loggedIn);
    expect($('secretCode').value).toBe('');
    expect(calls.captureBackupKey).toEqual([['+8801711223344', '24680']]);
    expect(calls.storeEncryptedSecret).toEqual([['24680']]);
    // Same number as before: the registration is made sure of, not restarted.
    expect(calls.restartPeer).toBeUndefined();
    expect(calls.ensurePeer).toHaveLength(1);
    expect((globalThis as unknown as Record<string, unknown>).__mvFreshLogin).toBe(false);
  });

  it.each([
    ['a wrong code', '654321', MSG.wrongCode, ''],
    ['three digits', '123', MSG.codeLength, '123'],
    ['no code', '', MSG.codeLength, ''],
  ])('refuses %s', async (_, code, message, left) => {
    await storedAccount('+8801711223344', '123456');
    boot();
    type('secretCode', code);
    await submitAuth();
    expect(text('loginStatus')).toBe(message);
    // A wrong code is wiped for a fresh try, while one that is too short stays in the field to be
    // completed.
    expect($('secretCode').value).toBe(left);
    expect(document.activeElement?.id).toBe('secretCode');
    expect(isLoggedIn()).toBe(false);
    expect(shown('loginPage')).toBe(true);
  });

  describe('on a phone without the account', () => {
    function typeLogin(code = '112233'): void {
      type('loginCountry', '+966');
      type('loginPhone', '0501234567');
      type('secretCode', code);
    }

    it('brings the account back from its backup, with the backup\'s own hash and salt', async () => {
      const restoredSalt = 'ffeeddccbbaa998877665544';
      const restoredHash = await hashSecret('+966501234567', '112233', restoredSalt);
      // Behaves like a restore that succeeds: the record is in local storage by the time the
      // promise resolves. The login then has to read it from there and not build a new one.
      record('tryRestoreBackup', async () => {
        localStorage.setItem(ACCOUNT_KEY, JSON.stringify({ name: 'Salma Akter', firstName: 'Salma', lastName: 'Akter', gender: 'female', country: '+966', national: '501234567', phone: '+966501234567', secretHash: restoredHash, secretSalt: restoredSalt }));
        return { store: {} };
      });
      typeLogin();
      await submitAuth();
      expect(calls.tryRestoreBackup).toEqual([['+966501234567', '112233']]);
      // Hash and salt must be the very ones from the backup, not made again from the typed code.
      // The restored record has no username or countryIso; account() turns both into empty
      // strings.
      expect(account()).toMatchObject({ name: 'Salma Akter', secretHash: restoredHash, secretSalt: restoredSalt, username: '', countryIso: '' });
      expect(isLoggedIn()).toBe(true);
      expect(text('status')).toBe(MSG.restored);
      expect(text('profileTitle')).toBe('VIP PRINCESS');
      expect(shown('welcomeOverlay')).toBe(true);
      expect(calls.storeEncryptedSecret).toEqual([['112233']]);
      expect(calls.scheduleBackup).toHaveLength(1);
    });

    it.each([
      ['finds nothing', async () => null, MSG.noBackup],
      ['restores another number', async () => {
        localStorage.setItem(ACCOUNT_KEY, JSON.stringify({ phone: '+966500000000', secretHash: 's256:x', firstName: 'X' }));
        return {};
      }, MSG.noBackup],
      ['cannot read the backup', async () => { throw new Error('backup-read-503'); }, MSG.backupUnreachable],
      ['finds a backup that does not open', async () => { throw cloudError(BACKUP_UNREADABLE); }, MSG.backupUnreadable],
      ['is not there yet', undefined, MSG.backupUnreachable],
    ])('stays logged out when the look-up %s', async (_, impl, message) => {
      // An undefined impl leaves the service unprovided. The rows separate three outcomes: no
      // account found for this number, a backup that could not be reached, and one that was
      // reached but does not open. A record restored for another number counts as not found and
      // must not start a session.
      if (impl) record('tryRestoreBackup', impl as Services['tryRestoreBackup']);
      typeLogin();
      await submitAuth();
      expect(text('loginStatus')).toBe(message);
      expect(isLoggedIn()).toBe(false);
      expect($('loginPhone').value).toBe('0501234567');
    });
  });
});

describe('finishAccountCreation', () => {
  it('starts the logged-in services on their delays and stores the whole record', () => {
    vi.useFakeTimers();
    finishAccountCreation({ name: 'A B', firstName: 'A', lastName: 'B', username: '', bio: '', gender: 'female', country: '+44', countryIso: 'JE', national: '7700900123', phone: '+447700900123' }, 's256:' + '0'.repeat(64), '1'.repeat(24), true, '123456');
    expect(JSON.parse(localStorage.getItem(ACCOUNT_KEY)!)).toEqual({
      name: 'A B', firstName: 'A', lastName: 'B', username: '', bio: '', gender: 'female', country: '+44', countryIso: 'JE', national: '7700900123',
      phone: '+447700900123', secretHash: 's256:' + '0'.repeat(64), secretSalt: '1'.repeat(24), loginMethod: 'secret-code',
    });
    expect(calls.closeVipPage).toHaveLength(1);
    expect(calls.statsHeartbeat).toHaveLength(1);
    // The delays are counted from the call: nothing at 599 ms, the onboarding at 600, the
    // broadcasts by 1200 and the mailbox after that, by 1500. Closing the VIP page and the
    // heartbeat do not wait.
    vi.advanceTimersByTime(599);
    expect(calls.maybeShowOnboard).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(calls.maybeShowOnboard).toHaveLength(1);
    vi.advanceTimersByTime(600);
    expect(calls.fetchBroadcasts).toEqual([[false]]);
    expect(calls.fetchMailbox).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(calls.fetchMailbox).toHaveLength(1);
    // +44 alone would not tell Jersey from Great Britain; the stored iso JE picks the flag.
    expect(document.querySelector('[data-country-btn="ownCountry"]')?.textContent).toBe('🇯🇪+44▾');
  });

  it('keeps going when a service fails', () => {
    // Two services throw in the middle of the run. The session, the profile message to open
    // connections and the welcome overlay must still come. As no code is passed, the box for it
    // stays hidden.
    record('registerSelf', () => { throw new Error('registry-down'); });
    record('restartPeer', () => { throw new Error('broker-down'); });
    finishAccountCreation({ name: 'A', firstName: 'A', lastName: '', username: '', bio: '', gender: 'male', country: '+880', countryIso: '', national: '1711223344', phone: '+8801711223344' }, 's256:' + '0'.repeat(64), '', true);
    expect(isLoggedIn()).toBe(true);
    expect(calls.sendToOpenConnections).toHaveLength(1);
    expect(shown('welcomeOverlay')).toBe(true);
    expect(shown('generatedSecretBox')).toBe(false);
  });
});

describe('logout', () => {
  // Runs after the outer boot, so a second boot is needed to load the session just stored. The tab
  // and the settings flag are set afterwards because boot() resets both.
  beforeEach(async () => {
    await storedAccount('+8801711223344', '123456');
    localStorage.setItem(SESSION_KEY, '+8801711223344');
    boot();
    frameState.activeTab = 'profile';
    frameState.settingsOpen = true;
  });

  it('asks three times and stops at the first "no"', () => {
    const answers = [true, false];
    const asked: string[] = [];
    // After the two prepared answers any further question would get "yes", so a logout that
    // ignored the "no" would ask a third time and fail the count.
    window.confirm = vi.fn((q?: string) => { asked.push(String(q)); return answers.shift() ?? true; });
    $('meLogoutBtn').click();
    expect(asked).toHaveLength(2);
    expect(asked[0]).toBe('\u26A0\uFE0F অনুমতি ১/৩: আপনি কি সত্যিই লগআউট করতে চান?\n\nলগআউট করলে আবার ঢুকতে আপনার গোপন কোড লাগবে।');
    expect(text('status')).toBe(LOGOUT_CANCELLED);
    expect(isLoggedIn()).toBe(true);
    expect(calls.stopPeer).toBeUndefined();
  });

  it('ends only the session and shows the login page with the number filled in', () => {
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    // Adds the per-launch copy as well, since either one left behind would log the user in again
    // at the next load.
    sessionStorage.setItem(SESSION_KEY, '+8801711223344');
    const before = localStorage.getItem(ACCOUNT_KEY);
    $('meLogoutBtn').click();
    expect(confirm).toHaveBeenCalledTimes(3);
    expect(isLoggedIn()).toBe(false);
    // The stored text must be identical, because logging in again on this phone checks the code
    // against this record.
    expect(localStorage.getItem(ACCOUNT_KEY)).toBe(before);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(sessionStorage.getItem(SESSION_KEY)).toBeNull();
    expect(frameState.settingsOpen).toBe(false);
    expect(calls.stopPeer).toHaveLength(1);
    expect(calls.syncKeepAlive?.length).toBeGreaterThan(0);
    expect(shown('authCard') && shown('loginPage')).toBe(true);
    expect($('loginPhone').value).toBe('1711223344');
    expect(text('loginStatus')).toBe(LOGGED_OUT);
    expect(document.body.classList.contains('logged-out')).toBe(true);
  });
});

describe('auth pages and the back key', () => {
  it('switches pages, copying the number, and the back key returns to the login page', () => {
    // Setting a value by script fires no event, so the input event that copies the number to the
    // other page is sent by hand. It is checked in both directions, before and after the page
    // switch.
    type('loginPhone', '0501234567');
    $('loginPhone').dispatchEvent(new Event('input'));
    expect($('ownPhone').value).toBe('0501234567');
    $('authSwitchBtn').click();
    expect(shown('signupPage') && !shown('loginPage')).toBe(true);
    type('ownPhone', '0509999999');
    $('ownPhone').dispatchEvent(new Event('input'));
    expect(mivorBack()).toBe(true);
    expect(shown('loginPage')).toBe(true);
    expect($('loginPhone').value).toBe('0509999999');
    // True means that the back key closed something. On the login page nothing is left to close,
    // so it reports false.
    expect(mivorBack()).toBe(false);
  });

  it('the back key closes the country picker, then hides only the welcome overlay', () => {
    document.querySelector<HTMLButtonElement>('[data-country-btn="loginCountry"]')!.click();
    expect(shown('countryOverlay')).toBe(true);
    expect(mivorBack()).toBe(true);
    expect(shown('countryOverlay')).toBe(false);
    finishAccountCreation({ name: 'A', firstName: 'A', lastName: '', username: '', bio: '', gender: 'male', country: '+880', countryIso: '', national: '1711223344', phone: '+8801711223344' }, 's256:' + '0'.repeat(64), '', true, '135790');
    expect(mivorBack()).toBe(true);
    expect(shown('welcomeOverlay')).toBe(false);
    // The back key only hides the overlay and the code stays in its element, unlike the close
    // button, which empties it in the sign-up test.
    expect(text('generatedSecretCode')).toBe('135790');
  });

  it('gives the settings the country-button repaint, so their country field shows its flag and code', () => {
    // The select and its button are added after boot, so the repaint has to look the buttons up
    // when it is called, not once at installation.
    document.body.insertAdjacentHTML('beforeend', '<select id="settingsNewCountry"><option value="+880">+880</option><option value="+966">+966</option></select><button data-country-btn="settingsNewCountry"></button>');
    ($('settingsNewCountry') as unknown as HTMLSelectElement).value = '+880';
    services.syncCountryButtons!();
    expect(document.querySelector('[data-country-btn="settingsNewCountry"]')!.textContent).toContain('+880');
  });

  it('gates features behind an account', () => {
    expect(requireAccount()).toBe(false);
    expect(text('status')).toBe('আগে মোবাইল নম্বর দিয়ে অ্যাকাউন্ট তৈরি করুন');
  });

  it('paints names, bios and IDs from the record as text', async () => {
    // The name and the bio hold markup that would create an image if it were parsed as HTML. As
    // text it must come out unchanged, character for character.
    const evil = '<img src=x onerror=alert(1)>';
    await storedAccount('+8801711223344', '123456', { firstName: evil, lastName: '', bio: evil, username: 'ok_id' });
    localStorage.setItem(SESSION_KEY, '+8801711223344');
    boot();
    // The record's stored name is still 'Karim Sheikh'; account() rebuilds it from the halves, and
    // with an empty last name that leaves just the first name.
    expect(text('profileName')).toBe(evil);
    expect(text('profileBio')).toBe(evil);
    // The page's own photo element is excluded, so any other image here would have come from the
    // record.
    expect(document.querySelector('#profileView img:not(#profilePhoto)')).toBeNull();
    expect(text('profileUserId')).toBe('@ok_id');
    expect($('firstName').value).toBe(evil);
  });
});

describe('the profile photo', () => {
  it('covers the square, centred: a 3000 x 1000 picture keeps its middle third', () => {
    const r = coverRect(3000, 1000);
    // The short side is scaled to 1024: 1024 / 1000 = 1.024, and the width becomes 3072. Half of
    // the surplus, (3072 - 1024) / 2 = 1024, is pushed out on the left, which is 1000 source
    // pixels, so columns 1000 to 2000 remain.
    expect(r.scale).toBeCloseTo(1.024);
    expect(r.dx / r.scale).toBeCloseTo(-1000);
    expect(r.dy).toBe(0);
    expect(r.width).toBeCloseTo(3072);
    // A tall picture works the same way downwards: 1024 / 500 = 2.048, the height becomes 4096,
    // and (4096 - 1024) / 2 = 1536 is cut off at the top.
    expect(coverRect(500, 2000)).toMatchObject({ scale: 2.048, dx: 0, dy: -1536 });
  });
});
