/*
 * Checks the home shell against a small hand-built page: state changes go through setTab,
 * openSearch, openTool and show, and the tests read back which cards lost the hidden class and
 * which classes the body carries. The back key is tested on the same page, because it undoes the
 * layers that those calls open. The shell state and the service table are shared module objects,
 * so they are reset before each test along with the page. Login is a variable read by a provided
 * service, so a test can log out by changing it before the next layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTabs, closeSearchBack, openSearch, openTool, setTab, show } from './shell';
import { frameState } from '../state';
import { provide, services } from '../services';
import { mivorBack, resetBackLayers } from '../backKey/backKey';
import { isCopyAllowed } from './guards';

/**
 * The fixture creates the cards in this order and the visible list is filtered from it, so
 * expected lists must follow the same order. profileCard is left out because the shell shows it
 * with the tabVisible class, not by removing hidden.
 */
const CARDS = ['tabBar', 'settingsCard', 'calcCard', 'aiCard', 'prayerCard', 'historyCard', 'storyCard', 'contactsCard', 'homeCard'];

function fixture(): void {
  document.body.className = '';
  document.body.innerHTML = [
    ...CARDS.map((id) => `<div id="${id}" class="hidden"></div>`),
    '<div id="profileCard"></div>',
    '<div id="incomingCard" class="hidden"></div><div id="callCard" class="hidden"><div id="videoStage"></div></div><div id="chatCard" class="hidden"></div>',
    '<div id="chatMenu" class="hidden"></div><div id="appMenu" class="hidden"></div>',
    '<button id="topChatsBtn"></button><button id="topContactsBtn"></button>',
  ].join('');
}

/**
 * Returns the ids in CARDS order, whatever order the shell revealed them in.
 */
const visible = () => CARDS.filter((id) => !document.getElementById(id)!.classList.contains('hidden'));

let loggedIn = true;
// openSearch focuses the number field 200 ms later: fake timers keep that from firing after the file's page is gone.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.useFakeTimers();
  fixture();
  loggedIn = true;
  // Services provided by an earlier test or an imported module are removed, so that only the two
  // provided below are answered here.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  provide('isLoggedIn', () => loggedIn);
  provide('activeCallType', () => 'video');
  // Mutates the shared object in place, because the shell holds a reference to this same object.
  Object.assign(frameState, { activeTab: 'chats', searchOpen: false, searchFromTab: 'chats', settingsOpen: false, activeTool: '' });
  resetBackLayers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('applyTabs', () => {
  it.each([
    ['chats tab', () => setTab('chats'), ['tabBar', 'historyCard', 'storyCard']],
    ['contacts tab', () => setTab('contacts'), ['tabBar', 'contactsCard']],
    ['profile tab', () => setTab('profile'), ['tabBar']],
    ['search over contacts', () => { setTab('contacts'); openSearch(); }, ['tabBar', 'homeCard']],
    ['calculator tool', () => openTool('calc'), ['tabBar', 'calcCard']],
    ['settings', () => { frameState.settingsOpen = true; applyTabs(); }, ['settingsCard']],
    ['settings with a tool set', () => { frameState.activeTool = 'ai'; frameState.settingsOpen = true; applyTabs(); }, ['settingsCard']],
  ])('%s', (_name, act, expected) => {
    act();
    expect(visible()).toEqual(expected);
  });

  it('logged out: every home card and the bar are hidden', () => {
    // Must change before setTab, since the layout asks for the login state at the moment it runs.
    loggedIn = false;
    setTab('contacts');
    expect(visible()).toEqual([]);
    expect(document.body.classList.contains('logged-out')).toBe(true);
  });

  it('profile tab sets tabVisible and profileOpen; a full screen hides the shell', () => {
    setTab('profile');
    expect(document.getElementById('profileCard')!.classList.contains('tabVisible')).toBe(true);
    expect(document.body.classList.contains('profileOpen')).toBe(true);
    show('chatCard');
    expect(visible()).toEqual([]);
    expect(document.body.classList.contains('chatOpen')).toBe(true);
    // The active tab is still profile here. The class goes away because an open full screen ends
    // browsing, which the profileOpen rule requires.
    expect(document.body.classList.contains('profileOpen')).toBe(false);
  });

  it('show(homeCard) closes an open search; the call screen sets the video class', () => {
    openSearch();
    show('homeCard');
    expect(frameState.searchOpen).toBe(false);
    show('callCard');
    expect(document.body.classList.contains('callOpen')).toBe(true);
    // Needs both halves of the fixture: the provided call type is video, and videoStage starts
    // without the hidden class.
    expect(document.body.classList.contains('videoCallOpen')).toBe(true);
  });

  it('search back arrow returns to the tab it was opened from', () => {
    setTab('contacts');
    openSearch();
    closeSearchBack();
    expect(frameState.activeTab).toBe('contacts');
    setTab('profile');
    openSearch();
    closeSearchBack();
    // Only contacts is remembered as a way back. From profile, searchFromTab is not contacts, so
    // the arrow falls back to chats.
    expect(frameState.activeTab).toBe('chats');
  });
});

describe('mivorBack', () => {
  it('is false on the messages tab with nothing open', () => {
    setTab('chats');
    // False means that no layer was left to close; the presses in the tests below that close or
    // swallow something return true.
    expect(mivorBack()).toBe(false);
  });

  it('swallows the key during a call without changing anything', () => {
    show('callCard');
    // True although nothing closes: the key counts as handled, so the call card must still be
    // showing afterwards.
    expect(mivorBack()).toBe(true);
    expect(document.getElementById('callCard')!.classList.contains('hidden')).toBe(false);
  });

  it('closes one layer per press: menu, then chat, then tab', () => {
    setTab('contacts');
    show('chatCard');
    document.getElementById('chatMenu')!.classList.remove('hidden');
    expect(mivorBack()).toBe(true);
    expect(document.getElementById('chatMenu')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('chatCard')!.classList.contains('hidden')).toBe(false);
    expect(mivorBack()).toBe(true);
    expect(document.getElementById('chatCard')!.classList.contains('hidden')).toBe(true);
    // The chat was opened over contacts, yet closing it lands on chats. That is why the third
    // press has nothing left and returns false.
    expect(frameState.activeTab).toBe('chats');
    expect(mivorBack()).toBe(false);
  });

  it('settings goes back to the profile tab, then messages', () => {
    frameState.settingsOpen = true;
    applyTabs();
    expect(mivorBack()).toBe(true);
    expect(frameState.settingsOpen).toBe(false);
    expect(frameState.activeTab).toBe('profile');
    expect(mivorBack()).toBe(true);
    expect(frameState.activeTab).toBe('chats');
  });
});

describe('copy guard', () => {
  it('allows inputs and chat bubbles only', () => {
    document.body.innerHTML = '<input id="i"><div class="chatBubble"><span id="s">hi</span></div><div id="row">row</div>';
    expect(isCopyAllowed(document.getElementById('i'))).toBe(true);
    expect(isCopyAllowed(document.getElementById('s'))).toBe(true);
    // The first child is a text node, not an element, so the check has to start from its parent
    // span and climb to the bubble.
    expect(isCopyAllowed(document.getElementById('s')!.firstChild)).toBe(true);
    expect(isCopyAllowed(document.getElementById('row'))).toBe(false);
  });
});
