// The reference top bar fixed at the top of the home screens, and the rules of where it shows.
import { hideCallsTab, markTab, refreshCalls } from './callsTab';
import { click, el, setShown, storedPhoto, visible } from './page';

export const TOP_SYNC_MS = 1500;
export const PLACEMENT_MS = 600;

/**
 * One of these on the body is enough to keep the bar away, even over a visible home card.
 */
const BLOCKING_CLASSES = ['logged-out', 'profileOpen', 'settingsOpen', 'chatOpen', 'callOpen', 'videoCallOpen', 'incomingOpen', 'searchOpen', 'vipOpen', 'recoveryOpen'];
const BLOCKING_CARDS = ['profileCard', 'settingsCard', 'chatCard', 'callCard', 'incomingCard', 'calcCard'];
/** The calls tab is a home screen as much as the chats: the bar stays over it. */
const HOME_CARDS = ['historyCard', 'callsCard', 'contactsCard', 'aiCard', 'prayerCard'];
const REF_BUTTONS = ['refChatsBtn', 'refContactsBtn', 'refAiBtn', 'refYoutubeBtn', 'refPrayerBtn'];

/**
 * Marks one button and clears the others; null clears them all.
 */
function markRef(id: string | null): void {
  for (const b of REF_BUTTONS) el(b)?.classList.toggle('active', b === id);
}

/**
 * The profile has no button among `REF_BUTTONS`, so the earlier mark stays for it.
 */
function tabClick(tab: 'profile' | 'chats' | 'contacts', control: string): void {
  document.body.classList.remove('groupOpen');
  markTab(tab);
  hideCallsTab();
  click(control);
  if (tab !== 'profile') markRef(tab === 'chats' ? 'refChatsBtn' : 'refContactsBtn');
}

function toolClick(ref: string, control: string): void {
  markRef(ref);
  click(control);
}

/** Which home screen is on: the ref mark and the bottom tab follow it. */
export function syncMarks(): void {
  // Checked first and returns: with the calls card on, no ref button is marked, whatever other
  // card is visible.
  if (visible(el('callsCard'))) {
    markRef(null);
    markTab('calls');
    return;
  }
  if (visible(el('contactsCard'))) markRef('refContactsBtn');
  else if (visible(el('aiCard'))) markRef('refAiBtn');
  else if (visible(el('prayerCard'))) markRef('refPrayerBtn');
  else markRef('refChatsBtn');
  // Without a match the bottom tab stays as it was, unlike the ref mark above, which falls back to
  // chats. With only `aiCard` visible, `refAiBtn` is marked and the tab is left alone.
  if (visible(el('contactsCard'))) markTab('contacts');
  else if (visible(el('profileCard'))) markTab('profile');
  else if (visible(el('historyCard'))) markTab('chats');
}

export function syncTopBar(): void {
  const photo = el<HTMLImageElement>('refProfilePhoto');
  const stored = storedPhoto();
  if (photo) {
    // Compared with the attribute because `photo.src` gives the resolved address, which would
    // differ from a relative value at each sync.
    if (stored && photo.getAttribute('src') !== stored) photo.src = stored;
    photo.classList.toggle('ownPhoto', !!stored);
  }
  const searching = visible(el('homeCard'));
  if (document.body.classList.contains('searchOpen') !== searching) document.body.classList.toggle('searchOpen', searching);
  const badge = el('refUnreadBadge');
  if (badge) {
    // The count is copied from the badge inside `topChatsBtn`; no badge or a blank one gives ''
    // and hides this one.
    const text = (el('topChatsBtn')?.querySelector('.topUnreadBadge')?.textContent || '').trim();
    badge.textContent = text;
    setShown(badge, !!text);
  }
  // Shortcut buttons whose control the page does not hold (yet) stay out of the bar.
  setShown(el('refYoutubeBtn'), !!el('topYoutubeBtn'));
  syncMarks();
  refreshCalls();
}

/**
 * Needs a visible home card as well as no blocker, so the bar is also away when no listed card is
 * visible.
 */
export function topBarWanted(): boolean {
  const body = document.body;
  if (BLOCKING_CLASSES.some((c) => body.classList.contains(c))) return false;
  if (BLOCKING_CARDS.some((id) => visible(el(id)))) return false;
  return HOME_CARDS.some((id) => visible(el(id)));
}

export function placeTopBar(): void {
  const bar = el('refTopBar');
  if (!bar) return;
  // Moves the same element, listeners included; the check keeps it from being moved again at each
  // tick.
  if (bar.parentElement !== document.body) document.body.appendChild(bar);
  const body = document.body;
  // searchOpen is read from the page, not from the last sync.
  const searching = visible(el('homeCard'));
  // Must come before `topBarWanted`, which counts `searchOpen` as a blocker and would otherwise
  // judge by the old class.
  if (body.classList.contains('searchOpen') !== searching) body.classList.toggle('searchOpen', searching);
  const show = topBarWanted();
  // Equal means wrong: hidden while wanted, or showing while not.
  if (bar.classList.contains('hidden') === show) setShown(bar, show);
  if (body.classList.contains('topBarFixed') !== show) body.classList.toggle('topBarFixed', show);
  if (show) syncMarks();
}

/**
 * Adds the row once, to the profile's first row group. It has to be there before the profile
 * sections are built, which repaint and move this button but cannot make it.
 */
export function addMoreRow(): void {
  const card = el('profileCard');
  const group = card?.querySelector('.menuList');
  if (!group || el('meMoreBtn')) return;
  const row = document.createElement('button');
  row.id = 'meMoreBtn';
  row.type = 'button';
  row.className = 'menuRow';
  row.innerHTML = '<span class="rowIcon" aria-hidden="true">☰</span><span class="rowLabel">আরও অপশন</span>';
  row.addEventListener('click', () => {
    // The drawer is shown directly when `click` reports that it pressed nothing.
    if (!click('drawerBtn')) setShown(el('drawerWrap'), true);
  });
  group.appendChild(row);
}

export function wireTopBar(): void {
  el('refProfileBtn')?.addEventListener('click', () => tabClick('profile', 'topProfileBtn'));
  el('refChatsBtn')?.addEventListener('click', () => tabClick('chats', 'topChatsBtn'));
  el('refContactsBtn')?.addEventListener('click', () => tabClick('contacts', 'topContactsBtn'));
  el('refAiBtn')?.addEventListener('click', () => toolClick('refAiBtn', 'topAiBtn'));
  el('refYoutubeBtn')?.addEventListener('click', () => toolClick('refYoutubeBtn', 'topYoutubeBtn'));
  el('refPrayerBtn')?.addEventListener('click', () => toolClick('refPrayerBtn', 'topPrayerBtn'));
  el('refSearchBtn')?.addEventListener('click', () => click('phSearchBtn'));
  el('refMenuBtn')?.addEventListener('click', () => click('drawerBtn'));
  addMoreRow();
  syncTopBar();
  setInterval(syncTopBar, TOP_SYNC_MS);
}

export function wirePlacement(): void {
  placeTopBar();
  // The tick catches what the observer below cannot see, such as a card shown or hidden without a
  // change of the body's classes.
  setInterval(placeTopBar, PLACEMENT_MS);
  // A screen switch is a change of the body's classes: the bar follows it at once, not at the next tick.
  if (typeof MutationObserver === 'function') {
    // Changes arriving before the microtask runs share one placement. The flag is cleared first,
    // so a class that `placeTopBar` itself changes can queue another pass; that pass finds
    // `searchOpen` and `topBarFixed` already right and does not write them again.
    let queued = false;
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      Promise.resolve().then(() => {
        queued = false;
        placeTopBar();
      });
    }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  }
}
