// The home watchdog: a logged-in user never faces an empty screen on open or return.
import { isPageVisible } from '../../platform/window';
import { now } from '../../platform/clock';
import { $, isShown, peek } from '../dom';
import { hideSplash } from './splash';
import { applyTabs, fullScreenShown, scrollTop } from '../shell/shell';
import { frameState } from '../state';
import { isLoggedInNow, svc } from '../services';

// callsCard is the home layer's calls tab: a healthy screen, not a blank one.
export const MAIN_CARDS = ['historyCard', 'callsCard', 'contactsCard', 'settingsCard', 'profileCard', 'prayerCard', 'aiCard', 'calcCard', 'homeCard'];
export const WATCHDOG_MS = 3000;
/**
 * An absence counts as short below this: hidden at 10000, a return at 10799 keeps the current tab,
 * while one at 10800 goes to the chats tab.
 */
export const SHORT_HIDE_MS = 800;

function forceRepaint(): void {
  const b = document.body;
  const before = b.style.opacity;
  b.style.opacity = '0.999';
  // Reading offsetHeight makes the browser lay out with the changed opacity; without it both
  // writes could collapse into no change at all.
  void b.offsetHeight;
  b.style.opacity = before;
}

function lockShown(): boolean {
  return isShown($('lockOverlay'));
}

/**
 * A missing card, a hidden one and one at most 10 px high all count as not visible, so an empty
 * shell of a card does not pass for a screen.
 */
export function cardVisible(el: HTMLElement | null): boolean {
  if (!el || el.classList.contains('hidden')) return false;
  if (el.id === 'profileCard' && !el.classList.contains('tabVisible')) return false;
  const style = getComputedStyle(el);
  if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
  return el.getBoundingClientRect().height > 10;
}

function resetToMessagesHome(): void {
  document.body.classList.remove('callOpen', 'videoCallOpen', 'chatOpen', 'settingsOpen', 'profileOpen');
  frameState.settingsOpen = false;
  frameState.searchOpen = false;
  frameState.activeTool = '';
  frameState.activeTab = 'chats';
  applyTabs();
  svc('renderHistory');
  scrollTop();
}

/**
 * The splash goes first, even when the page is hidden or nobody is logged in. The reset comes
 * last, only when no lock, full screen or main card is showing.
 */
export function ensureHomeVisible(): void {
  hideSplash();
  if (!isPageVisible()) return;
  forceRepaint();
  if (!isLoggedInNow()) return;
  if (lockShown()) return;
  if (fullScreenShown()) return;
  // A card never built is not visible.
  if (MAIN_CARDS.some((id) => cardVisible(peek(id)))) return;
  resetToMessagesHome();
}

export function openMessagesHome(): void {
  hideSplash();
  if (!isLoggedInNow() || !isPageVisible()) return;
  if (lockShown()) return;
  if (fullScreenShown()) return;
  // An open settings page, search or tool is left as the user had it.
  if (frameState.settingsOpen || frameState.searchOpen || frameState.activeTool) return;
  if (frameState.activeTab !== 'chats') {
    frameState.activeTab = 'chats';
    applyTabs();
    svc('renderHistory');
    scrollTop();
  } else {
    ensureHomeVisible();
  }
}

/**
 * The second try does nothing to the tabs if the first one left a card visible.
 */
export function mivorAppResumed(): void {
  setTimeout(ensureHomeVisible, 60);
  setTimeout(ensureHomeVisible, 500);
}

/** The home slot of the visibility handlers. */
export function homeVisibilityHandler(): void {
  if (!isPageVisible()) {
    frameState.homeHiddenAt = now();
    frameState.everHidden = true;
    return;
  }
  // Before any hiding homeHiddenAt means nothing, so the first return counts as long.
  const longAway = !frameState.everHidden || now() - frameState.homeHiddenAt >= SHORT_HIDE_MS;
  setTimeout(longAway ? openMessagesHome : ensureHomeVisible, 60);
}

export function installHomeWatchdog(win: Window = window): void {
  // persisted is true when the browser restores the page from its back/forward cache instead of
  // loading it.
  win.addEventListener('pageshow', (ev) => {
    setTimeout((ev as PageTransitionEvent).persisted ? openMessagesHome : ensureHomeVisible, 60);
  });
  win.addEventListener('focus', () => setTimeout(ensureHomeVisible, 60));
  setInterval(() => {
    if (isPageVisible()) ensureHomeVisible();
  }, WATCHDOG_MS);
}
