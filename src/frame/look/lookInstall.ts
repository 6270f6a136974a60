// Wires the look, the front page, help channels, onboarding, the about overlay, the crash log,
// the status box and the repeating boot hooks.
import { onScreenBuilt, repaintOnBuild, SCREENS } from '../startup/lazyScreens';
import { exposeGlobal } from '../../platform/global';
import { clearCrash, installCrashCapture, renderCrash, shareCrash } from '../diagnostics/crashLog';
import { $, html, isShown, on, peek, setHidden, setHtml } from '../dom';
import { paintEmptyStates, syncContactsEmpty } from '../shell/emptyStates';
import { openExternal } from '../external';
import { onLanguageChange } from '../i18n/i18n';
import { closeInfo, openInfo, refreshInfo } from './infoOverlay';
import { loadedLater } from '../startup/later';
import { fbUrl, helplineEmail, helplineNumber, makerNameShown } from './makerInfo';
import { closeOnboard, maybeShowOnboard, onboardNext } from './onboarding';
import { isLoggedInNow, provide } from '../services';
import { atLoadStep } from '../startup/startupHooks';
import {
  applyFrontPrefs, applyTheme, chooseBackground, requestOverlayPermission, setFrontPref, SITE_URLS, toggleTheme,
} from './theme';
import { checkForUpdates } from '../update/update';

/**
 * In milliseconds. The interval does not fire at once, so the first tick comes 3 s after load step
 * 23.
 */
export const BOOT_HOOK_MS = 3000;

/**
 * Used both in the front panel and on the settings page, so the mail button is marked with a data
 * attribute: an id would occur twice in the page.
 */
function helplineBlock(): ReturnType<typeof html> {
  return html`<div class="helplineTitle">☎ হেল্পলাইন</div>
<div class="helplineNumber" dir="ltr" translate="no">${helplineNumber()}</div>
<button class="secondaryBtn" type="button" data-owner-email="1" dir="ltr" translate="no">✉️ ${helplineEmail()}</button>
<div class="helplineApps" aria-hidden="true">🟢 🔵 🟣</div>`;
}

function fillHelpChannels(): void {
  setHtml($('helplinePanel'), helplineBlock());
  fillSettingsHelp();
}

/** The settings page's help channels (painted again when that page is built). */
function fillSettingsHelp(): void {
  // Uses `peek` rather than `$`, since a `$` look-up of an element in an unbuilt screen builds
  // that screen.
  setHtml(peek('helpChannels'), html`<button id="helpFbBtn" class="secondaryBtn" type="button"><span>📘 ${makerNameShown()}</span> <span class="helpFbUrl" dir="ltr" translate="no">${fbUrl()}</span></button>
<div class="helplineBox">${helplineBlock()}</div>`);
}

function toggleHelpline(): void {
  const panel = $('helplinePanel');
  // Read before the panel changes, so the same value sets both its visibility and `aria-expanded`.
  const open = !isShown(panel);
  setHidden(panel, !open);
  $('meHelplineBtn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

function wireLookControls(): void {
  on('themeToggleBtn', 'click', () => toggleTheme());
  on('settingsRows', 'click', (ev) => {
    // One listener serves all the choices: a tap on something inside a choice climbs to the
    // element holding `data-bg-choice`, and a tap elsewhere in the rows finds none and does
    // nothing.
    const bg = (ev.target as Element | null)?.closest?.('[data-bg-choice]') as HTMLElement | null;
    if (bg) chooseBackground(bg.dataset.bgChoice || '');
  });
  on('chatHeadToggle', 'change', (ev) => setFrontPref('chatHead', (ev.target as HTMLInputElement).checked));
  on('overlayPermBtn', 'click', () => requestOverlayPermission());
  on('topYoutubeBtn', 'click', () => openExternal(SITE_URLS.youtube));
  on('topFacebookBtn', 'click', () => openExternal(SITE_URLS.facebook));
  on('topTiktokBtn', 'click', () => openExternal(SITE_URLS.tiktok));
  on('meHelplineBtn', 'click', () => toggleHelpline());
  on('ownerFbBtn', 'click', () => openExternal(fbUrl()));
  // Listens on the document because these buttons are written with `setHtml` and replaced at each
  // repaint, which would drop listeners of their own. It also covers both copies of the mail
  // button.
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target?.closest?.('#helpFbBtn')) openExternal(fbUrl());
    else if (target?.closest?.('[data-owner-email]')) openExternal('mailto:' + helplineEmail());
  });

  on('settingsAboutBtn', 'click', () => openInfo('about'));
  on('settingsPrivacyBtn', 'click', () => openInfo('privacy'));
  on('infoCloseBtn', 'click', () => closeInfo());
  on('infoOverlay', 'click', (ev) => {
    // Clicks inside the card bubble up to here too; only one on the backdrop itself closes the
    // overlay.
    if (ev.target === $('infoOverlay')) closeInfo();
  });
  on('infoUpdateBtn', 'click', () => {
    closeInfo();
    checkForUpdates(true);
  });
  on('onboardNextBtn', 'click', () => onboardNext());
  on('onboardSkipBtn', 'click', () => closeOnboard());
  on('crashShareBtn', 'click', () => {
    shareCrash().catch(() => {});
  });
  on('crashClearBtn', 'click', () => clearCrash());
  // These texts are written from script, so a language switch has to write them again.
  onLanguageChange(() => {
    fillHelpChannels();
    refreshInfo();
    renderCrash();
    if ($('diagBox')) askDiagPanel();
  });
}

/** The status box, asked for once logged in; later.js's diagPanel draws it once the settings page is there. */
let diagAsked = false;

/**
 * Tells whether the box was asked for, even if the request came before later.js was loaded and
 * nothing could be drawn.
 */
export function diagPanelAsked(): boolean {
  return diagAsked;
}

function askDiagPanel(): void {
  diagAsked = true;
  // Without later.js the whole chain is skipped and only the flag remains; a failed drawing is
  // ignored.
  loadedLater()?.renderDiagPanel().catch(() => {});
}

/**
 * Never reset, so logging out and in again on the same page does not ask for the status box a
 * second time.
 */
let booted = false;

/** Every 3 s while logged in: the empty cards; once per page, the status box. (The groups keep their own 3 s and 60 s hooks.) */
export function bootHookTick(): void {
  // Returns before `booted` is touched, so the first tick after a login still asks for the status
  // box, however late the login comes.
  if (!isLoggedInNow()) return;
  paintEmptyStates();
  syncContactsEmpty();
  if (booted) return;
  booted = true;
  askDiagPanel();
}

/**
 * Services and listeners are set up at once, while the painting waits for its load steps: 11 for
 * the look, 17 for crash capture and onboarding, 23 for the repeating tick.
 */
export function installLook(): void {
  provide('applyFrontPrefs', applyFrontPrefs);
  provide('renderCrash', renderCrash);
  provide('renderDiagPanel', askDiagPanel);
  provide('maybeShowOnboard', maybeShowOnboard);
  exposeGlobal('maybeShowOnboard', maybeShowOnboard);
  wireLookControls();
  atLoadStep(11, () => {
    applyFrontPrefs();
    applyTheme();
    fillHelpChannels();
    // The settings page's own rows get the same state when it is built.
    repaintOnBuild(SCREENS.settings, () => {
      // Runs only if the settings screen was not built at step 11; if it was, the calls above have
      // already reached its rows.
      applyFrontPrefs();
      fillSettingsHelp();
    });
  });
  atLoadStep(17, () => {
    installCrashCapture();
    // Onboarding is considered 900 ms after this step, without holding up the rest of it.
    setTimeout(maybeShowOnboard, 900);
    paintEmptyStates();
    syncContactsEmpty();
    // Unlike `repaintOnBuild`, this also runs at once when the settings screen is already in the
    // page, so the crash log is drawn in either case.
    onScreenBuilt(SCREENS.settings, renderCrash);
  });
  atLoadStep(23, () => {
    // The interval is never cleared; while nobody is logged in each tick ends at its first check.
    setInterval(bootHookTick, BOOT_HOOK_MS);
  });
}
