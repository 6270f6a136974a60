// The home shell: which full screen shows, and how the home cards are laid out from the state.
import { callBridge } from '../../platform/bridge';
import { $, isShown, peek, setHidden } from '../dom';
import { frameState, type HomeTab, type ToolName } from '../state';
import { isLoggedInNow, svc } from '../services';

/**
 * The union type below is derived from this list, and show and fullScreenShown loop over it, so an
 * id added here is covered by all three.
 */
export const FULL_SCREENS = ['incomingCard', 'callCard', 'chatCard'] as const;
export type FullScreen = (typeof FULL_SCREENS)[number];

function body(): HTMLElement {
  return document.body;
}

export function fullScreenShown(): boolean {
  return FULL_SCREENS.some((id) => isShown(peek(id)));
}

/**
 * Works the whole layout out afresh from the state and the full screens, so callers change
 * frameState first and then call it. Priority runs from logged out or a full screen, to settings,
 * search, a tool, then the tab. With settingsOpen true and activeTool 'ai', inSettings is true,
 * toolOpen becomes false and only settingsCard shows.
 */
export function applyTabs(): void {
  const loggedIn = isLoggedInNow();
  const browsing = loggedIn && !fullScreenShown();
  const inSettings = browsing && frameState.settingsOpen;
  const s = frameState;
  setHidden($('tabBar'), !(browsing && !inSettings));
  // Tests loggedIn and not browsing, because an open chat is itself a full screen and makes
  // browsing false.
  body().classList.toggle('chatOpen', loggedIn && isShown(peek('chatCard')));
  body().classList.toggle('settingsOpen', inSettings);
  body().classList.toggle('profileOpen', browsing && !inSettings && !s.searchOpen && s.activeTab === 'profile');
  body().classList.toggle('logged-out', !loggedIn);
  // Settings is built the first time it opens; until then there is nothing to hide.
  setHidden(inSettings ? $('settingsCard') : peek('settingsCard'), !inSettings);
  const toolOpen = browsing && !inSettings && !s.searchOpen && s.activeTool !== '';
  body().classList.toggle('aiOpen', toolOpen && s.activeTool === 'ai');
  setHidden($('calcCard'), !(toolOpen && s.activeTool === 'calc'));
  setHidden($('aiCard'), !(toolOpen && s.activeTool === 'ai'));
  setHidden($('prayerCard'), !(toolOpen && s.activeTool === 'prayer'));
  const plain = browsing && !inSettings && !s.searchOpen && !toolOpen;
  setHidden($('historyCard'), !(plain && s.activeTab === 'chats'));
  setHidden($('storyCard'), !(plain && s.activeTab === 'chats'));
  setHidden($('contactsCard'), !(plain && s.activeTab === 'contacts'));
  // profileCard is switched by its own class, unlike the cards above, which use hidden.
  $('profileCard')?.classList.toggle('tabVisible', plain && s.activeTab === 'profile');
  setHidden($('homeCard'), !(browsing && !inSettings && s.searchOpen));
  $('topChatsBtn')?.classList.toggle('active', s.activeTab === 'chats' && !s.searchOpen);
  $('topContactsBtn')?.classList.toggle('active', s.activeTab === 'contacts' && !s.searchOpen);
}

/**
 * Reads the cards as they stand in the page, so it must run after show has changed their
 * visibility.
 */
export function syncCallLayout(): void {
  const incoming = isShown(peek('incomingCard'));
  const call = isShown(peek('callCard'));
  body().classList.toggle('incomingOpen', incoming);
  body().classList.toggle('callOpen', call);
  body().classList.toggle('videoCallOpen', call && svc('activeCallType') === 'video' && isShown($('videoStage')));
  if (call) scrollTop();
}

/** Shows one full screen (incoming, call, chat); any other card means home and hides all three. */
export function show(card: string): void {
  // A screen built on first use is built only to be shown; one never built has nothing to hide.
  for (const id of FULL_SCREENS) setHidden(id === card ? $(id) : peek(id), id !== card);
  // Has to come before applyTabs, which would otherwise lay the search page out again.
  if (card === 'homeCard') frameState.searchOpen = false;
  applyTabs();
  syncCallLayout();
  const secure = isShown(peek('callCard')) || isShown(peek('incomingCard'));
  // Sent on every show, so moving from a call to the chat or home also switches the host's flag
  // off.
  callBridge('setCallSecure', secure);
}

export function scrollTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {}
}

export function setTab(tab: HomeTab): void {
  frameState.activeTab = tab;
  frameState.searchOpen = false;
  frameState.settingsOpen = false;
  frameState.activeTool = '';
  applyTabs();
  scrollTop();
}

export function openSearch(): void {
  svc('clearSearchView');
  // Search leaves activeTab and activeTool alone and merely covers them; the way back goes through
  // setTab, which clears the tool.
  frameState.searchFromTab = frameState.activeTab;
  frameState.searchOpen = true;
  applyTabs();
  // The field is looked up when the timer fires, so nothing happens if it is gone by then.
  setTimeout(() => ($('searchPhone') as HTMLInputElement | null)?.focus(), 200);
}

export function closeSearchBack(): void {
  setTab(frameState.searchFromTab === 'contacts' ? 'contacts' : 'chats');
}

export function openTool(name: Exclude<ToolName, ''>): void {
  frameState.activeTool = name;
  frameState.searchOpen = false;
  frameState.settingsOpen = false;
  // Asked for before the layout, so the card is revealed after its painter was called.
  if (name === 'prayer') svc('renderPrayer');
  applyTabs();
  scrollTop();
}

/**
 * Opening a tool never touched activeTab, so clearing the name brings back the tab underneath.
 */
export function closeTool(): void {
  frameState.activeTool = '';
  applyTabs();
}
