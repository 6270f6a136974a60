// The app and chat lock: a PIN kept on this phone only as its digest, the lock overlay with the
// PIN entry and the host's fingerprint prompt, the app lock after a long absence, locked chats and
// the settings panel. Wrong PINs slow down: a growing wait after five, kept across reloads.
import { isScreenBuilt, onScreenBuilt, SCREENS } from '../../frame/startup/lazyScreens';
import { $, isShown, on, peek, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { isLocalChatPhone } from '../../frame/localChats';
import { showToast } from '../../frame/notices';
import { provide, svc } from '../../frame/services';
import { atLoadStep, onVisibility } from '../../frame/startup/startupHooks';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { exposeGlobal } from '../../platform/global';
import { storageGet, storageRemove, storageSet } from '../../platform/storage';
import { isPageVisible } from '../../platform/window';
import { isLoggedIn } from '../account/account';
import { sha256Hex } from '../cloud/hashing';
import { LOCK_HASH_KEY } from '../backup/secretView';
import { biometricAvailable, completeUnlock, setUnlockCallback, startBiometric } from './unlockSlot';

export { LOCK_HASH_KEY };
export const APP_LOCK_KEY = 'mivorCallAppLock';
export const BIO_LOCK_KEY = 'mivorCallBioLock';
export const LOCKED_CHATS_KEY = 'mivorCallLockedChats';
/** Wrong-PIN record {count, lockedUntil}; not part of the backup. */
export const PIN_ATTEMPTS_KEY = 'mivorCallLockAttempts';

export const LOCK_DIGEST_TAG = 'tarny-fozu:';
/** Longer than this in the background and the app lock asks again. */
export const LOCK_AWAY_MS = 30_000;
export const APP_LOCK_FIRST_MS = 1000;

export const LOCK_MSG = {
  setPinFirst: 'আগে সেটিংসে PIN সেট করুন',
  enterPin: 'PIN দিন',
  appHint: 'অ্যাপ খুলতে আপনার PIN দিন।',
  chatHint: 'চ্যাট খুলতে PIN দিন',
  changeHint: 'নতুন PIN সেট করতে এখনকার PIN দিন',
  bioTitle: 'ফিঙ্গারপ্রিন্ট দিয়ে খুলুন',
  wrongPin: 'PIN ঠিক নয়',
  waitPin: 'অনেকবার ভুল PIN দেওয়া হয়েছে। আবার চেষ্টা করা যাবে এত সময় পরে:',
  badPin: 'PIN ৪-৮ সংখ্যার হতে হবে',
  pinSet: 'PIN সেট হয়েছে ✓',
  noBio: 'এই ফোনে ফিঙ্গারপ্রিন্ট পাওয়া যায়নি',
  lockOff: 'লক বন্ধ হয়েছে',
  unlockChat: '🔓 চ্যাট লক খুলুন',
  lockChat: '🔒 চ্যাট লক করুন',
  chatUnlocked: 'চ্যাট লক খোলা হয়েছে',
  chatLocked: 'চ্যাট লক করা হয়েছে',
} as const;

/** Chats opened with the PIN during this page life (published as `__mivorUnlockedChats`). */
export const unlockedChats = new Set<string>();

export const lockState = { hiddenAt: 0 };

/** 32-bit signed rolling hash, the digest where the platform's SHA-256 is missing. */
export function fallbackLockHash(pin: string): string {
  let h = 0;
  for (let i = 0; i < pin.length; i++) h = (Math.imul(h, 31) + pin.charCodeAt(i)) | 0;
  return 'fb' + String(h);
}

export async function lockHash(pin: string): Promise<string> {
  try {
    return await sha256Hex(LOCK_DIGEST_TAG + pin);
  } catch {
    return fallbackLockHash(pin);
  }
}

export function hasPin(): boolean {
  return !!storageGet(LOCK_HASH_KEY);
}

export function lockedChats(): string[] {
  const list = lsGet<unknown>(LOCKED_CHATS_KEY, []);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && !!p) : [];
}

export function isChatLocked(phone: string): boolean {
  return !!phone && lockedChats().includes(phone);
}

export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,8}$/.test(pin);
}

// ---- wrong-PIN back-off ----

export interface PinAttempts { count: number; lockedUntil: number }

export const PIN_FREE_TRIES = 5;
export const PIN_FIRST_WAIT_MS = 30_000;
export const PIN_MAX_WAIT_MS = 30 * 60_000;

/** The wait after the n-th wrong PIN in a row: none for the first four, then 30 s doubling up to 30 min. */
export function pinWaitMs(failures: number): number {
  if (failures < PIN_FREE_TRIES) return 0;
  return Math.min(PIN_FIRST_WAIT_MS * 2 ** Math.min(failures - PIN_FREE_TRIES, 20), PIN_MAX_WAIT_MS);
}

export function pinAttempts(): PinAttempts {
  const rec = lsGet<Partial<PinAttempts> | null>(PIN_ATTEMPTS_KEY, null);
  const count = rec && Number.isFinite(rec.count) ? Math.max(0, Math.floor(Number(rec.count))) : 0;
  const lockedUntil = rec && Number.isFinite(rec.lockedUntil) ? Number(rec.lockedUntil) : 0;
  return { count, lockedUntil };
}

/** Ms until the next PIN may be tried (never more than the longest wait, even after a clock change). */
export function pinWaitLeft(at: number = now()): number {
  return Math.min(Math.max(0, pinAttempts().lockedUntil - at), PIN_MAX_WAIT_MS);
}

export function notePinFailure(at: number = now()): PinAttempts {
  const count = pinAttempts().count + 1;
  const wait = pinWaitMs(count);
  const rec = { count, lockedUntil: wait ? at + wait : 0 };
  lsSet(PIN_ATTEMPTS_KEY, rec);
  return rec;
}

function formatWait(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// ---- the overlay ----

function text(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

function pinEntry(): HTMLInputElement | null {
  return $('lockPinEntry') as HTMLInputElement | null;
}

function bioOffered(): boolean {
  return storageGet(BIO_LOCK_KEY) === '1' && biometricAvailable();
}

/** Shows the overlay and runs the action once after a successful unlock; without a PIN nothing runs. */
export function requireUnlock(title: string, action: () => void): void {
  if (!hasPin()) {
    showToast(LOCK_MSG.setPinFirst);
    return;
  }
  setUnlockCallback(action);
  text('lockTitle', t(LOCK_MSG.enterPin));
  text('lockHint', title || t(LOCK_MSG.appHint));
  text('lockError', '');
  const entry = pinEntry();
  if (entry) entry.value = '';
  const bio = bioOffered();
  setHidden($('lockBioBtn'), !bio);
  setHidden($('lockOverlay'), false);
  setTimeout(() => pinEntry()?.focus(), 80);
  if (bio) startBiometric(t(LOCK_MSG.bioTitle));
}

let pinCheckBusy = false;

/** The PIN entry's submit: one check at a time, none while the back-off wait runs. */
export async function submitPinEntry(): Promise<void> {
  if (pinCheckBusy) return;
  const entry = pinEntry();
  const pin = (entry?.value || '').trim();
  const left = pinWaitLeft();
  if (left > 0) {
    text('lockError', t(LOCK_MSG.waitPin) + ' ' + formatWait(left));
    return;
  }
  pinCheckBusy = true;
  let ok = false;
  try {
    const stored = storageGet(LOCK_HASH_KEY);
    ok = !!pin && !!stored && (await lockHash(pin)) === stored;
  } finally {
    pinCheckBusy = false;
  }
  if (ok) {
    storageRemove(PIN_ATTEMPTS_KEY);
    if (entry) entry.value = '';
    completeUnlock();
    return;
  }
  const rec = notePinFailure();
  if (entry) entry.value = '';
  text('lockError', rec.lockedUntil ? t(LOCK_MSG.wrongPin) + ' — ' + t(LOCK_MSG.waitPin) + ' ' + formatWait(pinWaitLeft()) : t(LOCK_MSG.wrongPin));
}

export function isLockOverlayShown(): boolean {
  return isShown($('lockOverlay'));
}

// ---- app lock ----

export function appLockOn(): boolean {
  return storageGet(APP_LOCK_KEY) === '1';
}

export function tryAppLock(): void {
  if (!appLockOn() || !hasPin() || !isLoggedIn()) return;
  requireUnlock(t(LOCK_MSG.appHint), () => {});
}

/** Visibility: note when the page went away; after more than 30 s away, forget unlocked chats and ask again. */
export function lockOnVisibility(visible: boolean, at: number = now()): void {
  if (!visible) {
    lockState.hiddenAt = at;
    return;
  }
  if (lockState.hiddenAt && at - lockState.hiddenAt > LOCK_AWAY_MS) {
    lockState.hiddenAt = 0;
    unlockedChats.clear();
    // A locked chat left on screen is covered too, not only the next opening of it.
    const open = String(svc('activeChatPhone') || '');
    if (isShown(peek('chatCard')) && isChatLocked(open) && hasPin()) {
      requireUnlock(t(LOCK_MSG.chatHint), () => unlockedChats.add(open));
    }
    tryAppLock();
  }
}

// ---- chat lock ----

function storeLockedChats(list: string[]): void {
  lsSet(LOCKED_CHATS_KEY, [...new Set(list)]);
}

/** The chat menu's lock row text for the open chat; "" hides it (no chat, or a local one). */
export function chatLockMenuLabel(): string {
  const phone = String(svc('activeChatPhone') || '');
  if (!phone || isLocalChatPhone(phone)) return '';
  return isChatLocked(phone) ? LOCK_MSG.unlockChat : LOCK_MSG.lockChat;
}

export function syncChatLockMenu(): void {
  const btn = $('chatMenuLockBtn');
  const label = chatLockMenuLabel();
  setHidden(btn, !label);
  if (btn && label) btn.textContent = t(label);
}

export function toggleChatLock(): void {
  const phone = String(svc('activeChatPhone') || '');
  if (!phone || isLocalChatPhone(phone)) return;
  if (!hasPin()) {
    showToast(LOCK_MSG.setPinFirst);
    return;
  }
  if (isChatLocked(phone)) {
    requireUnlock(t(LOCK_MSG.chatHint), () => {
      storeLockedChats(lockedChats().filter((p) => p !== phone));
      showToast(LOCK_MSG.chatUnlocked);
      svc('renderHistory');
      syncChatLockMenu();
    });
    return;
  }
  storeLockedChats([...lockedChats(), phone]);
  unlockedChats.add(phone);
  showToast(LOCK_MSG.chatLocked);
  svc('renderHistory');
  syncChatLockMenu();
}

// ---- settings ----

function setLockStatus(msg: string): void {
  text('lockStatus', msg ? t(msg) : '');
}

export function renderLockSettings(): void {
  // The settings page's rows: painted when it is built.
  if (!isScreenBuilt(SCREENS.settings)) return;
  const pin = hasPin();
  text('settingsLockState', pin ? (appLockOn() ? '🔒' : 'PIN ✓') : '');
  const app = $('appLockToggle') as HTMLInputElement | null;
  if (app) app.checked = appLockOn();
  const bio = $('bioLockToggle') as HTMLInputElement | null;
  if (bio) bio.checked = storageGet(BIO_LOCK_KEY) === '1';
}

async function storePin(pin: string): Promise<void> {
  storageSet(LOCK_HASH_KEY, await lockHash(pin));
  storageRemove(PIN_ATTEMPTS_KEY);
  const input = $('lockPinInput') as HTMLInputElement | null;
  if (input) input.value = '';
  setLockStatus(LOCK_MSG.pinSet);
  renderLockSettings();
}

/** Sets the PIN; replacing one that is set needs the current PIN (or fingerprint) first. */
export function setPinFromSettings(): void {
  const input = $('lockPinInput') as HTMLInputElement | null;
  const pin = (input?.value || '').trim();
  if (!isValidPin(pin)) {
    setLockStatus(LOCK_MSG.badPin);
    return;
  }
  if (!hasPin()) {
    void storePin(pin);
    return;
  }
  requireUnlock(t(LOCK_MSG.changeHint), () => void storePin(pin));
}

export function setAppLock(on: boolean): void {
  if (on && !hasPin()) {
    const app = $('appLockToggle') as HTMLInputElement | null;
    if (app) app.checked = false;
    showToast(LOCK_MSG.setPinFirst);
    return;
  }
  storageSet(APP_LOCK_KEY, on ? '1' : '0');
  renderLockSettings();
}

export function setBioLock(on: boolean): void {
  if (on && !biometricAvailable()) {
    const bio = $('bioLockToggle') as HTMLInputElement | null;
    if (bio) bio.checked = false;
    setLockStatus(LOCK_MSG.noBio);
    return;
  }
  storageSet(BIO_LOCK_KEY, on ? '1' : '0');
}

export function removeLock(): void {
  if (!hasPin()) setLockStatus(LOCK_MSG.lockOff);
  requireUnlock(t(LOCK_MSG.enterPin), () => {
    storageRemove(LOCK_HASH_KEY);
    storageSet(APP_LOCK_KEY, '0');
    storeLockedChats([]);
    unlockedChats.clear();
    setLockStatus(LOCK_MSG.lockOff);
    renderLockSettings();
    svc('renderHistory');
  });
}

export function wireLock(): void {
  on('lockUnlockBtn', 'click', () => void submitPinEntry());
  on('lockPinEntry', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') void submitPinEntry();
  });
  on('lockBioBtn', 'click', () => {
    if (bioOffered()) startBiometric(t(LOCK_MSG.bioTitle));
  });
  on('lockSetPinBtn', 'click', () => setPinFromSettings());
  on('appLockToggle', 'change', (ev) => setAppLock((ev.target as HTMLInputElement).checked));
  on('bioLockToggle', 'change', (ev) => setBioLock((ev.target as HTMLInputElement).checked));
  on('lockRemoveBtn', 'click', () => removeLock());
}

/** Services, page globals, controls and timers of the lock. */
export function installLock(): void {
  provide('requireUnlock', requireUnlock);
  provide('isChatLocked', isChatLocked);
  provide('renderLockSettings', renderLockSettings);
  exposeGlobal('isChatLocked', isChatLocked);
  exposeGlobal('__mivorUnlockedChats', unlockedChats);
  wireLock();
  atLoadStep(17, () => {
    onScreenBuilt(SCREENS.settings, renderLockSettings);
    setTimeout(tryAppLock, APP_LOCK_FIRST_MS);
    onVisibility(6, () => lockOnVisibility(isPageVisible()));
  });
}
