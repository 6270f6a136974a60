import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { services } from '../../frame/services';
import {
  APP_LOCK_KEY, fallbackLockHash, isChatLocked, LOCK_HASH_KEY, LOCKED_CHATS_KEY, lockHash, lockOnVisibility, lockState,
  notePinFailure, PIN_ATTEMPTS_KEY, pinWaitLeft, pinWaitMs, removeLock, requireUnlock, setPinFromSettings, submitPinEntry,
  toggleChatLock, tryAppLock, unlockedChats, wireLock,
} from './lock';
import { writeAccount } from '../account/account';
import { identityState } from '../state';
import { mivorBioResult } from './unlockSlot';

const read = (f: string) => readFileSync(join(process.cwd(), 'src', 'identity', 'lock', f), 'utf8');
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const overlayShown = () => !el('lockOverlay').classList.contains('hidden');
const PHONE = '+8801711223344';

async function enterPin(pin: string): Promise<void> {
  el<HTMLInputElement>('lockPinEntry').value = pin;
  await submitPinEntry();
}

async function setPin(pin: string): Promise<void> {
  localStorage.setItem(LOCK_HASH_KEY, await lockHash(pin));
}

beforeEach(() => {
  // The overlay focuses its entry on a timer; fake timers keep it from outliving the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = `<div id="toast"></div><b id="settingsLockState"></b>${read('lockPanel.html')}${read('lockOverlay.html')}` +
    '<button id="chatMenuLockBtn" class="hidden"></button>';
  wireLock();
  unlockedChats.clear();
  lockState.hiddenAt = 0;
  services.activeChatPhone = () => '+966500000001';
});
afterEach(() => {
  delete services.activeChatPhone;
  delete (globalThis as Record<string, unknown>).MivorAndroid;
  identityState.sessionPhone = '';
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('PIN digest', () => {
  it('is SHA-256 of the tag and the PIN, with the rolling-hash fallback', async () => {
    expect(await lockHash('1234')).toBe('789a30190277bdb5555fb28b8278d83c38c791c7ebd933665949d39e2ef70f33');
    // 31-multiplier over "1234" without the tag; wraps to a signed 32-bit value for long input.
    expect(fallbackLockHash('1234')).toBe('fb1509442');
    expect(fallbackLockHash('99999999')).toMatch(/^fb-?\d+$/);
    expect(Number(fallbackLockHash('99999999').slice(2))).toBeGreaterThanOrEqual(-(2 ** 31));
  });
});

describe('wrong-PIN back-off', () => {
  it.each([
    [1, 0], [4, 0], [5, 30_000], [6, 60_000], [7, 120_000], [10, 960_000], [11, 1_800_000], [40, 1_800_000],
  ])('after %i wrong PINs the wait is %i ms', (n, wait) => {
    expect(pinWaitMs(n)).toBe(wait);
  });

  it('refuses even the right PIN while the wait runs, and the wait outlives a reload (storage)', async () => {
    await setPin('1234');
    vi.useFakeTimers({ now: 1_000_000 });
    let ran = 0;
    requireUnlock('x', () => ran++);
    for (let i = 0; i < 4; i++) await enterPin('0000');
    expect(el('lockError').textContent).toBe('PIN ঠিক নয়');
    await enterPin('0000');
    expect(JSON.parse(localStorage.getItem(PIN_ATTEMPTS_KEY) || '{}')).toEqual({ count: 5, lockedUntil: 1_030_000 });
    await enterPin('1234');
    expect(ran).toBe(0);
    expect(el('lockError').textContent).toMatch(/0:30$/);
    vi.setSystemTime(1_030_001);
    await enterPin('1234');
    expect(ran).toBe(1);
    expect(localStorage.getItem(PIN_ATTEMPTS_KEY)).toBeNull();
  });

  it('a clock set back never makes the wait longer than the longest one', () => {
    localStorage.setItem(PIN_ATTEMPTS_KEY, JSON.stringify({ count: 9, lockedUntil: 9e15 }));
    expect(pinWaitLeft(1000)).toBe(1_800_000);
    localStorage.setItem(PIN_ATTEMPTS_KEY, 'not json');
    expect(notePinFailure(0)).toEqual({ count: 1, lockedUntil: 0 });
  });
});

describe('unlock slot and overlay', () => {
  it('without a PIN nothing waits; a wrong PIN keeps the overlay, the right one runs the action once', async () => {
    let ran = 0;
    requireUnlock('h', () => ran++);
    expect(overlayShown()).toBe(false);
    mivorBioResult(true);
    expect(ran).toBe(0);
    await setPin('1234');
    requireUnlock('h', () => ran++);
    expect(el('lockHint').textContent).toBe('h');
    await enterPin('');
    await enterPin(' 12345 ');
    expect(overlayShown()).toBe(true);
    await enterPin(' 1234 ');
    expect(overlayShown()).toBe(false);
    mivorBioResult(true);
    expect(ran).toBe(1);
  });

  it('a second request replaces the first; the fingerprint answer completes only a waiting one', async () => {
    await setPin('1234');
    localStorage.setItem('mivorCallBioLock', '1');
    const asked: string[] = [];
    (globalThis as Record<string, unknown>).MivorAndroid = { biometricAvailable: () => true, biometricUnlock: (t: string) => void asked.push(t) };
    const ran: string[] = [];
    requireUnlock('a', () => ran.push('a'));
    requireUnlock('b', () => ran.push('b'));
    expect(asked).toHaveLength(2);
    expect(el('lockBioBtn').classList.contains('hidden')).toBe(false);
    mivorBioResult(false);
    expect(overlayShown()).toBe(true);
    mivorBioResult(true);
    expect(ran).toEqual(['b']);
  });
});

describe('app lock after an absence', () => {
  beforeEach(async () => {
    writeAccount({ name: 'R', firstName: 'R', lastName: '', username: '', bio: '', gender: 'male', country: '+880', countryIso: '', national: '1711223344', phone: PHONE, secretHash: 's256:x', secretSalt: 's', loginMethod: 'secret-code' });
    localStorage.setItem('mivorCallSession', PHONE);
    identityState.sessionPhone = PHONE;
    await setPin('1234');
    localStorage.setItem(APP_LOCK_KEY, '1');
  });

  it.each([[30_000, false], [30_001, true]])('away %i ms: asks %s, and forgets unlocked chats only when it asks', (away, asks) => {
    unlockedChats.add('+966500000001');
    lockOnVisibility(false, 1000);
    lockOnVisibility(true, 1000 + away);
    expect(overlayShown()).toBe(asks);
    expect(unlockedChats.size).toBe(asks ? 0 : 1);
  });

  it('a locked chat left on screen asks again after a long absence, also with the app lock off', async () => {
    localStorage.setItem(APP_LOCK_KEY, '0');
    document.body.insertAdjacentHTML('beforeend', '<div id="chatCard"></div>');
    localStorage.setItem(LOCKED_CHATS_KEY, JSON.stringify(['+966500000001']));
    unlockedChats.add('+966500000001');
    lockOnVisibility(false, 1000);
    lockOnVisibility(true, 1000 + 29_000);
    expect(overlayShown()).toBe(false);
    lockOnVisibility(false, 50_000);
    lockOnVisibility(true, 90_000);
    expect(overlayShown()).toBe(true);
    expect(el('lockHint').textContent).toBe('চ্যাট খুলতে PIN দিন');
    expect(unlockedChats.has('+966500000001')).toBe(false);
    await enterPin('1234');
    expect(unlockedChats.has('+966500000001')).toBe(true);
  });

  it('asks nothing when the PIN is gone or the lock is off', () => {
    localStorage.removeItem(LOCK_HASH_KEY);
    tryAppLock();
    expect(overlayShown()).toBe(false);
    localStorage.setItem(LOCK_HASH_KEY, 'x');
    localStorage.setItem(APP_LOCK_KEY, '0');
    tryAppLock();
    expect(overlayShown()).toBe(false);
  });
});

describe('settings and chat locks', () => {
  it.each(['123', '123456789', '12a4'])('refuses the PIN %s', (pin) => {
    el<HTMLInputElement>('lockPinInput').value = pin;
    setPinFromSettings();
    expect(el('lockStatus').textContent).toBe('PIN ৪-৮ সংখ্যার হতে হবে');
    expect(localStorage.getItem(LOCK_HASH_KEY)).toBeNull();
  });

  it('changing a set PIN needs the current one; a wrong current PIN changes nothing', async () => {
    el<HTMLInputElement>('lockPinInput').value = ' 1234 ';
    setPinFromSettings();
    await vi.waitFor(() => expect(localStorage.getItem(LOCK_HASH_KEY)).toBeTruthy());
    const first = localStorage.getItem(LOCK_HASH_KEY);
    el<HTMLInputElement>('lockPinInput').value = '5678';
    setPinFromSettings();
    expect(overlayShown()).toBe(true);
    await enterPin('0000');
    expect(localStorage.getItem(LOCK_HASH_KEY)).toBe(first);
    const next = await lockHash('5678');
    await enterPin('1234');
    await vi.waitFor(() => expect(localStorage.getItem(LOCK_HASH_KEY)).toBe(next));
  });

  it('locks the open chat at once; unlocking and removing the lock need the PIN and empty the list', async () => {
    toggleChatLock();
    expect(isChatLocked('+966500000001')).toBe(false);
    await setPin('1234');
    toggleChatLock();
    expect(isChatLocked('+966500000001')).toBe(true);
    expect(unlockedChats.has('+966500000001')).toBe(true);
    toggleChatLock();
    expect(overlayShown()).toBe(true);
    await enterPin('1234');
    expect(isChatLocked('+966500000001')).toBe(false);
    toggleChatLock();
    removeLock();
    await enterPin('1234');
    expect(localStorage.getItem(LOCK_HASH_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem(LOCKED_CHATS_KEY) || '')).toEqual([]);
    expect(unlockedChats.size).toBe(0);
    expect(el('lockStatus').textContent).toBe('লক বন্ধ হয়েছে');
  });

  it('the local chats have no lock row and cannot be locked', async () => {
    await setPin('1234');
    services.activeChatPhone = () => '__assistant__';
    toggleChatLock();
    expect(localStorage.getItem(LOCKED_CHATS_KEY)).toBeNull();
  });
});
