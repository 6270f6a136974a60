/*
 * Drives the back key through its whole order against a small fake page. Two tables indexed by row
 * number carry the work: one opens a layer, the other reports whether it is still open, so the
 * same checks run over the single rows and over neighbouring pairs. Open state lives in `hidden`
 * classes, two local flags and the shared frameState, and all of it is rebuilt before each test.
 * Longer scenarios then cover the running call, search, sign-up and a closer that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACK_ORDER, mivorBack, registerBackLayer, resetBackLayers, topBackRow, type BackRow } from './backKey';
import { frameState } from '../state';
import { provide, services } from '../services';

const ELEMENTS = [
  'lockOverlay', 'demoCallOverlay', 'mediaViewer', 'callCard', 'incomingCard', 'welcomeOverlay', 'vipCard', 'recoveryCard', 'signupPage',
  'languageOverlay', 'countryOverlay', 'translateOverlay', 'chatPlusMenu', 'storyViewer', 'storyComposer', 'actionSheet',
  'appMenu', 'chatMenu', 'chatCard', 'settingsCard', 'historyCard', 'contactsCard', 'homeCard', 'tabBar',
];

let loggedIn = true;
/**
 * Stands in for the chat over a running call: row 3 has no element in the table, so this flag is
 * its whole open state.
 */
let callChatOpen = false;
/**
 * The non-null assertion holds only for ids put into the page by `beforeEach`; an id missing from
 * ELEMENTS would make the class access throw.
 */
const el = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !el(id).classList.contains('hidden');

/** Opens one row's layer the way the page does. */
const OPEN: Record<BackRow, () => void> = {
  0: () => el('lockOverlay').classList.remove('hidden'),
  1: () => el('demoCallOverlay').classList.remove('hidden'),
  2: () => el('mediaViewer').classList.remove('hidden'),
  3: () => { callChatOpen = true; },
  // Row 4 also counts as open through `incomingCard`; these tests open it through `callCard`
  // alone.
  4: () => el('callCard').classList.remove('hidden'),
  5: () => el('welcomeOverlay').classList.remove('hidden'),
  6: () => el('vipCard').classList.remove('hidden'),
  7: () => el('recoveryCard').classList.remove('hidden'),
  // Both steps are needed, since the row is skipped while logged in even if its page is showing.
  8: () => { loggedIn = false; el('signupPage').classList.remove('hidden'); },
  9: () => el('languageOverlay').classList.remove('hidden'),
  10: () => el('countryOverlay').classList.remove('hidden'),
  11: () => el('translateOverlay').classList.remove('hidden'),
  12: () => el('chatPlusMenu').classList.remove('hidden'),
  13: () => el('storyViewer').classList.remove('hidden'),
  14: () => el('storyComposer').classList.remove('hidden'),
  15: () => el('actionSheet').classList.remove('hidden'),
  16: () => el('appMenu').classList.remove('hidden'),
  17: () => el('chatMenu').classList.remove('hidden'),
  18: () => el('chatCard').classList.remove('hidden'),
  // Closing settings leaves the profile tab active, so a further press would find row 22 open.
  19: () => { frameState.settingsOpen = true; frameState.activeTab = 'profile'; },
  20: () => { frameState.activeTool = 'calc'; },
  21: () => { frameState.searchOpen = true; frameState.searchFromTab = 'contacts'; },
  // Moves off the messages tab only when needed: 'chats' becomes 'contacts', while 'profile' stays
  // because it already counts as open.
  22: () => { frameState.activeTab = frameState.activeTab === 'chats' ? 'contacts' : frameState.activeTab; },
};

/** Whether the row's layer is still open. Row 4 is the call screen, which the key never closes. */
const IS_OPEN: Record<BackRow, () => boolean> = {
  0: () => shown('lockOverlay'),
  1: () => shown('demoCallOverlay'), 2: () => shown('mediaViewer'), 3: () => callChatOpen, 4: () => shown('callCard'),
  5: () => shown('welcomeOverlay'), 6: () => shown('vipCard'), 7: () => shown('recoveryCard'), 8: () => shown('signupPage'),
  9: () => shown('languageOverlay'), 10: () => shown('countryOverlay'), 11: () => shown('translateOverlay'),
  12: () => shown('chatPlusMenu'), 13: () => shown('storyViewer'), 14: () => shown('storyComposer'), 15: () => shown('actionSheet'),
  16: () => shown('appMenu'), 17: () => shown('chatMenu'), 18: () => shown('chatCard'), 19: () => frameState.settingsOpen,
  20: () => frameState.activeTool !== '', 21: () => frameState.searchOpen,
  22: () => frameState.activeTab === 'profile' || frameState.activeTab === 'contacts',
};

// Services, frameState and registered layers are module-level and outlive a test, so they are
// reset in place here. Everything starts closed, logged in and on the messages tab.
beforeEach(() => {
  document.body.innerHTML = ELEMENTS.map((id) => `<div id="${id}" class="hidden"></div>`).join('') + '<div id="profileCard"></div>';
  loggedIn = true;
  callChatOpen = false;
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  // The closure reads the flag at call time, so a test can log out later by assigning `loggedIn`.
  provide('isLoggedIn', () => loggedIn);
  Object.assign(frameState, { activeTab: 'chats', searchOpen: false, searchFromTab: 'chats', settingsOpen: false, activeTool: '' });
  resetBackLayers();
  // Rows 3 and 8 have neither an element nor a closer in the table; unless registered they would
  // be passed over. This must come after the reset, which empties the registrations.
  registerBackLayer(3, { isOpen: () => callChatOpen, close: () => { callChatOpen = false; } });
  registerBackLayer(8, { isOpen: () => shown('signupPage'), close: () => el('signupPage').classList.add('hidden') });
});

/**
 * Taken from the real table, so a row added there enters the tests below, and OPEN and IS_OPEN
 * must then cover it.
 */
const ROWS = BACK_ORDER.map((e) => e.row);
// Row 8 needs a logged-out page, and nothing below it can be open then except the pickers.
const PAIRS = ROWS.slice(0, -1).map((r) => [r, (r + 1) as BackRow] as const).filter(([a, b]) => a !== 8 && b !== 8);

describe('mivorBack over the whole order', () => {
  // Rows must run 0 to 22 without gaps, because PAIRS takes r + 1 as the next row down.
  it('is one table of the lock and 22 rows, in order', () => {
    expect(ROWS).toEqual(Array.from({ length: 23 }, (_, i) => i));
  });

  it('with nothing open on the messages tab returns false', () => {
    expect(topBackRow()).toBeNull();
    expect(mivorBack()).toBe(false);
  });

  // Rows 0 and 4 are left out because their closers do nothing: the press returns true, yet the
  // layer stays open.
  it.each(ROWS.filter((r) => r !== 0 && r !== 4))('row %i open alone: one press closes it and returns true', (row) => {
    OPEN[row]();
    expect(topBackRow()).toBe(row);
    expect(mivorBack()).toBe(true);
    expect(IS_OPEN[row]()).toBe(false);
  });

  // The lower layer is opened first, as on a real page. With 21 over 22, for example, the tab is
  // 'contacts' and search came from contacts, so closing search returns there and row 22 is still
  // open.
  it.each(PAIRS)('rows %i and %i open: the press closes only the upper one', (upper, lower) => {
    OPEN[lower]();
    OPEN[upper]();
    expect(mivorBack()).toBe(true);
    if (upper === 0 || upper === 4) {
      // Inside a call the key is swallowed: nothing below closes.
      expect(IS_OPEN[upper]()).toBe(true);
    } else {
      expect(IS_OPEN[upper]()).toBe(false);
    }
    // Leaving a chat goes to the messages tab, which also leaves settings.
    expect(IS_OPEN[lower]()).toBe(upper !== 18);
  });

  // Rows 2 and 3 rank above the call, so the first two presses close them. The next two stop at
  // row 4, and the chat menu on row 17 stays open.
  it('inside a call closes the in-call chat, the media viewer and the demo first, then swallows every press', () => {
    OPEN[4]();
    OPEN[17]();
    OPEN[3]();
    OPEN[2]();
    expect(mivorBack()).toBe(true);
    expect(shown('mediaViewer')).toBe(false);
    expect(mivorBack()).toBe(true);
    expect(callChatOpen).toBe(false);
    expect(mivorBack()).toBe(true);
    expect(mivorBack()).toBe(true);
    expect(shown('callCard') && shown('chatMenu')).toBe(true);
  });

  // Search remembers the tab it came from, so three presses walk row 21, row 22 and then nothing.
  it('search opened from contacts goes back to contacts, then to messages, then false', () => {
    OPEN[21]();
    frameState.activeTab = 'contacts';
    expect(mivorBack()).toBe(true);
    expect(frameState).toMatchObject({ searchOpen: false, activeTab: 'contacts' });
    expect(mivorBack()).toBe(true);
    expect(frameState.activeTab).toBe('chats');
    expect(mivorBack()).toBe(false);
  });

  it('the sign-up page counts only while logged out', () => {
    el('signupPage').classList.remove('hidden');
    expect(topBackRow()).toBeNull();
    loggedIn = false;
    expect(topBackRow()).toBe(8);
  });

  // With only a closer registered, the open test falls back to the row's own element. The error is
  // swallowed and the press still counts as handled.
  it('a registered layer that throws still uses the press', () => {
    registerBackLayer(12, { close: () => { throw new Error('boom'); } });
    OPEN[12]();
    expect(mivorBack()).toBe(true);
  });
});
