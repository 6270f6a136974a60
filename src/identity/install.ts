// Wires this subsystem into the page: fills its services entries, wires its controls and
// registers its load steps.
import { onScreenBuilt, repaintOnBuild, SCREENS } from '../frame/startup/lazyScreens';
import { withLater, withLaterOnce, type LaterApi } from '../frame/startup/later';
import { $, isShown, on, setHidden } from '../frame/dom';
import { registerBackLayer } from '../frame/backKey/backKey';
import { setStatus } from '../frame/notices';
import { provide, svc } from '../frame/services';
import { atLoadStep, onVisibility } from '../frame/startup/startupHooks';
import { isPageVisible } from '../platform/window';
import { exposeGlobal } from '../platform/global';
import { account, isLoggedIn, loadSession, requireAccount } from './account/account';
import { finishAccountCreation, profileMessage, submitAuth } from './account/auth';
import { openAuthPage, syncAuthPhone } from './account/authPages';
import { installBackup } from './backup/backupInstall';
import { loadCountries } from './phone/countries';
import { closeCountryPicker, setupCountryPickers, syncCountryButtons } from './phone/countryPicker';
import { e2eBootTick, E2E_BOOT_TICK_MS, e2eRotateKey, ownFingerprint } from './keys/e2eKeys';
import { seedKnownPeers } from './keys/knownPeers';
import { installLock } from './lock/lock';
import { installBroadcasts } from './owner/broadcastsInstall';
import { installOwnerLogin } from './owner/ownerLoginInstall';
import { claimUsername, registerSelf, REGISTRY_FIRST_MS, REGISTRY_PERIOD_MS } from './keys/registry';
import { logout } from './account/logout';
import { squarePhotoFrom, storeProfilePhoto } from './profile/photo';
import { renderProfile } from './profile/profileView';
import { applyOwnerStatsVisibility, refreshOwnerStatsVisibility, statsHeartbeat, STATS_TICK_MS } from './stats/stats';
import { closeWelcome, copySecret, hideWelcomeOverlay } from './account/welcome';

export const PHOTO_SAVED = 'প্রোফাইল ছবি সেভ হয়েছে — সোনালি VIP ফ্রেমে দেখা যাবে';
export const PHOTO_NOT_SAVED = 'ছবিটা সেভ করা যায়নি। ছোট ছবি দিয়ে চেষ্টা করুন।';

/**
 * Converts, stores, then shows and sends, in that order: a photo that could not be stored is
 * neither drawn nor sent to peers. When the conversion gives nothing, it ends without touching the
 * status line.
 */
export async function changePhoto(file: Blob): Promise<void> {
  const jpeg = await squarePhotoFrom(file);
  if (!jpeg) return;
  if (!storeProfilePhoto(jpeg)) {
    setStatus(PHOTO_NOT_SAVED);
    return;
  }
  renderProfile();
  setStatus(PHOTO_SAVED);
  // Without an account the photo is still saved and drawn; only the message to open connections is
  // skipped.
  const acc = account();
  if (acc) svc('sendToOpenConnections', profileMessage(acc, jpeg));
}

function wireAuthControls(): void {
  $('profileSetup')?.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and navigate away before the
    // asynchronous submitAuth finished.
    ev.preventDefault();
    void submitAuth();
  });
  on('loginBtn', 'click', () => void submitAuth());
  on('saveProfileBtn', 'click', () => void submitAuth());
  on('secretCode', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') void submitAuth();
  });
  // The phone is synced and the old status cleared before the page changes, so a login message
  // does not linger on the sign-up page.
  on('authSwitchBtn', 'click', () => {
    syncAuthPhone(true);
    setStatus('');
    openAuthPage('create', false);
  });
  for (const id of ['signupBackBtn', 'signupToLoginBtn']) {
    on(id, 'click', () => {
      syncAuthPhone(false);
      setStatus('');
      openAuthPage('login', true);
    });
  }
  // The flag tells which side was edited: true for the login fields, false for the sign-up ones.
  // The page-switch buttons above follow the same rule, passing the side being left.
  on('loginPhone', 'input', () => syncAuthPhone(true));
  on('loginCountry', 'change', () => syncAuthPhone(true));
  on('ownPhone', 'input', () => syncAuthPhone(false));
  on('ownCountry', 'change', () => syncAuthPhone(false));
}

function wireProfileControls(): void {
  on('photoBtn', 'click', () => ($('photoInput') as HTMLInputElement | null)?.click());
  on('photoInput', 'change', () => {
    const input = $('photoInput') as HTMLInputElement | null;
    const file = input?.files?.[0];
    // The chosen file can be absent, for instance after the selection was cleared; then nothing is
    // changed.
    if (!input || !file) return;
    // The input is emptied only after changePhoto has settled, whether it worked or not. Otherwise
    // choosing the same file again would fire no change event, and a retry would do nothing.
    void changePhoto(file).finally(() => {
      input.value = '';
    });
  });
  on('logoutBtn', 'click', () => logout());
  // The profile card's row presses the app menu's logout button; without that menu it logs out itself.
  on('meLogoutBtn', 'click', () => {
    // Looked up at click time, not while wiring, so a menu added later still counts.
    if (!$('logoutBtn')) logout();
  });
  on('copySecretBtn', 'click', () => void copySecret());
  on('welcomeCloseBtn', 'click', () => closeWelcome());
}

/** The owner's counts, once later.js (which draws them) is here; nothing when it failed to come. */
function withCounts(fn: (later: LaterApi) => void): void {
  withLater(fn, { background: true });
}

/** The counts of an owner, fetched only once the owner check has said so (nobody else loads them). */
function fetchOwnerCounts(manual: boolean): void {
  // The owner check is repeated on each call, and a check that fails is treated like "not an
  // owner": no counts are fetched and no error surfaces.
  void refreshOwnerStatsVisibility().then((owner) => {
    if (owner) withCounts((later) => void later.fetchUserStats(manual));
  }, () => {});
}

/**
 * The heartbeat's timers and triggers and the owner rows (all idle while nobody is signed in). The
 * counts' panel and the cached counts come with later.js: drawn when the settings page is built (it
 * comes with later.js too), and for an owner at start once later.js has arrived.
 */
function installStats(): void {
  on('profileUserStatsRefreshBtn', 'click', () => withLaterOnce('userStatsRefresh', (later) => void later.fetchUserStats(true)));
  atLoadStep(14, () => {
    onScreenBuilt(SCREENS.settings, () => withCounts((later) => {
      later.ensureUsersPanel();
      later.renderCachedUserStats();
    }));
    void refreshOwnerStatsVisibility().then((owner) => {
      if (owner) withCounts((later) => later.renderCachedUserStats());
    }, () => {});
    // The sign-in is tested when the timer fires, so a user who signs in within those 2.5 s is
    // still served.
    setTimeout(() => {
      if (isLoggedIn()) fetchOwnerCounts(false);
    }, 2500);
    // The interval is never stopped: ticks on a hidden or signed-out page are skipped, and beats
    // resume by themselves once both conditions hold.
    setInterval(() => {
      if (isLoggedIn() && isPageVisible()) void statsHeartbeat(false);
    }, STATS_TICK_MS);
    onVisibility(2, () => {
      if (isLoggedIn() && isPageVisible()) void statsHeartbeat(false);
    });
    // Unlike the other two triggers, this one passes true and does not ask whether the page is
    // visible, so a background page also reports on reconnecting.
    window.addEventListener('online', () => {
      if (isLoggedIn()) void statsHeartbeat(true);
    });
  });
}

/**
 * Call it once per page: a second call would add another submit listener to the form, and one
 * submit would then run submitAuth twice.
 */
export function installIdentity(): void {
  provide('statsHeartbeat', statsHeartbeat);
  // Wrapped, unlike its neighbours, because the function lives in later.js and can only be reached
  // through withLater.
  provide('fetchUserStats', (manual) => withLater((later) => void later.fetchUserStats(manual)));
  provide('applyOwnerStatsVisibility', applyOwnerStatsVisibility);
  provide('refreshOwnerStatsVisibility', refreshOwnerStatsVisibility);
  provide('isLoggedIn', isLoggedIn);
  provide('account', account);
  provide('requireAccount', requireAccount);
  provide('seedKnownPeers', seedKnownPeers);
  provide('registerSelf', registerSelf);
  provide('claimUsername', claimUsername);
  provide('renderProfile', renderProfile);
  provide('syncCountryButtons', syncCountryButtons);
  provide('finishAccountCreation', finishAccountCreation);
  provide('logout', logout);
  provide('ownFingerprint', ownFingerprint);
  provide('e2eRotateKey', e2eRotateKey);
  exposeGlobal('__mvOpenAuthPage', openAuthPage);

  wireAuthControls();
  wireProfileControls();
  registerBackLayer(5, { close: hideWelcomeOverlay });
  // Going back from sign-up leads to the login page instead of just hiding the form; the layer
  // counts as open only while signupPage is shown.
  registerBackLayer(8, { isOpen: () => isShown($('signupPage')), close: () => openAuthPage('login') });
  registerBackLayer(10, { close: closeCountryPicker });

  installStats();
  installBackup();
  installLock();
  installBroadcasts();
  installOwnerLogin();
  // The session load has the lowest step number used here; the steps that draw the profile or test
  // the sign-in are 12 and above.
  atLoadStep(3, loadSession);
  atLoadStep(12, () => {
    loadCountries();
    setupCountryPickers();
    // These two screens are built on demand, so their pickers may not exist yet at this step; the
    // setup is repeated when either one is built.
    repaintOnBuild(SCREENS.settings, setupCountryPickers);
    repaintOnBuild(SCREENS.vip, setupCountryPickers);
    setHidden($('countryOverlay'), true);
    renderProfile();
  });
  atLoadStep(15, installRegistryTimers);
  atLoadStep(23, () => {
    // The first tick comes 3 s after this step, not at once. A signed-out tick forgets what was
    // published, so a later sign-in publishes again. Failed publications wait 6 s, then 12 s,
    // doubling up to 5 minutes, so many ticks do nothing.
    setInterval(e2eBootTick, E2E_BOOT_TICK_MS);
  });
}

/** The registry entry 2.5 s after load and every minute, on return to the page and back online. */
function installRegistryTimers(): void {
  // Neither this call nor the periodic one tests the sign-in, so registerSelf is also entered
  // while nobody is signed in.
  setTimeout(() => void registerSelf(false), REGISTRY_FIRST_MS);
  setInterval(() => void registerSelf(false), REGISTRY_PERIOD_MS);
  onVisibility(4, () => {
    if (isPageVisible() && isLoggedIn()) void registerSelf(false);
  });
  // Passes true where the timed and visibility calls pass false, and runs even when the page is
  // hidden.
  window.addEventListener('online', () => void registerSelf(true));
}
