/*
 * Exercises the home search bar, the drawer, the groups panel and the "+" sheet against a fixture
 * page and a fake command object. A test wires the part it needs, drives it with DOM clicks and
 * key events, then reads the outcome from the elements' classes and text or from the fake's list
 * of recorded calls. Page, fake and clock are set up again before each test, so wiring has to
 * happen inside the test. Timers are fake, which lets the delayed button presses be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterKind, filterHomeRows, onEnter, SEARCH_CLICK_DELAY_MS, wireHomeSearch } from './homeSearch';
import { NEW_GROUP_DELAY_MS, wireDrawer, wireGroupsPanel, wirePlusSheet } from './homeMenus';
import { loadPage, placeFakeMv, removeMv, toasts, type FakeMv } from './pageFixture';

let mv: FakeMv;
const $ = (id: string) => document.getElementById(id)!;
/**
 * A missing element counts as not shown, so an assertion of false holds for an absent id as well
 * as for one carrying the hidden class.
 */
const shown = (id: string) => !!document.getElementById(id) && !$(id).classList.contains('hidden');

// The fake goes in after the page is loaded and the previous one is removed, so recorded calls
// start from nothing in every test.
beforeEach(() => {
  vi.useFakeTimers();
  removeMv();
  loadPage();
  mv = placeFakeMv();
});
afterEach(() => vi.useRealTimers());

describe('home search', () => {
  it.each([
    ['rahim', 'userId'], ['@Rahim_1', 'userId'], ['ab', 'none'], ['a_b', 'userId'], ['@x', 'userId'],
    ['+880 1712-345678', 'number'], ['01712 345678', 'number'], ['12345', 'none'], ['123456', 'number'], ['রহিম', 'none'], ['hi there', 'none'],
  ])('"%s" is a %s', (q, kind) => {
    expect(enterKind(q)).toBe(kind);
  });

  // The second row shows the clean-up in two steps: onEnter trims the blanks, then the look-up
  // drops the leading "@" and lowercases, giving "rahim_1".
  it.each([
    ['rahim', 'rahim'],
    ['  @Rahim_1 ', 'rahim_1'],
  ])('Enter on "%s" looks up the user ID "%s" and searches the number it holds', async (typed, id) => {
    mv.lookupResult = '+8801712345678';
    await onEnter(typed);
    // The exact list also fixes the order: the notice comes before the look-up, and the search
    // gets the number that was found, not the typed text.
    expect(mv.calls).toEqual([['toast', '@User ID খোঁজা হচ্ছে…'], ['lookupUsername', id], ['searchPhone', '+8801712345678']]);
  });

  // null means the look-up answered that nobody has the ID, while undefined means no answer could
  // be had. The user must be able to tell the two apart, so each has its own text.
  it.each([
    [null, 'এই User ID পাওয়া যায়নি'],
    [undefined, 'ইন্টারনেটে যাচাই করা যায়নি'],
  ])('a look-up answering %s says "%s"', async (answer, text) => {
    mv.lookupResult = answer;
    await onEnter('@nobody');
    expect(toasts(mv)).toEqual(['@User ID খোঁজা হচ্ছে…', text]);
    expect(mv.calls.some((c) => c[0] === 'searchPhone')).toBe(false);
  });

  // Both halves of the number path are checked: the digits are in the search field at once, but
  // the button press waits for the timer.
  it('Enter on a number with a plus, blanks and hyphens fills its digits and presses search 150 ms later', () => {
    wireHomeSearch();
    const pressed = vi.fn();
    $('searchBtn').addEventListener('click', pressed);
    const input = $('homeSearchInput') as HTMLInputElement;
    input.value = '+880 1712-345678';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The press on searchBtn is a plain DOM click and leaves no entry among the recorded calls;
    // opening the search page is the one command used here.
    expect(mv.calls).toEqual([['openSearch']]);
    expect(($('searchPhone') as HTMLInputElement).value).toBe('8801712345678');
    // At 149 ms nothing may have been pressed; the one further millisecond below brings the press.
    vi.advanceTimersByTime(SEARCH_CLICK_DELAY_MS - 1);
    expect(pressed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pressed).toHaveBeenCalledTimes(1);
    // A key other than Enter must start nothing, so the call count stays at one.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(mv.calls).toHaveLength(1);
  });

  it('the text filter hides rows without the text, the toggle opens and clears it, and a redraw keeps it', async () => {
    wireHomeSearch();
    $('historyList').innerHTML = '<div data-home-row="0">Rahim Uddin</div><div data-home-row="1">Karim</div>';
    $('phSearchBtn').click();
    expect(shown('phSearchBar')).toBe(true);
    const input = $('homeSearchInput') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // Blanks and capitals are deliberate: the filter compares "rahim" with the lowercased row
    // text, so "Rahim Uddin" stays and "Karim" is hidden.
    input.value = '  RAHIM ';
    input.dispatchEvent(new Event('input'));
    const hidden = () => [...document.querySelectorAll('[data-home-row]')].map((r) => r.classList.contains('homeRowFiltered'));
    expect(hidden()).toEqual([false, true]);
    // The new rows arrive without the filter class and in swapped order, so the expected flags
    // below can only come from the filter being run again.
    $('historyList').innerHTML = '<div data-home-row="0">Karim</div><div data-home-row="1">Rahim</div>';
    // Mutation observers report in a microtask, so awaiting a resolved promise is enough for the
    // filter to run again; no timer has to advance.
    await Promise.resolve();
    expect(hidden()).toEqual([true, false]);
    $('phSearchBtn').click();
    expect(shown('phSearchBar')).toBe(false);
    expect(input.value).toBe('');
    expect(hidden()).toEqual([false, false]);
    filterHomeRows('zzz');
    expect(hidden()).toEqual([true, true]);
  });
});

describe('drawer', () => {
  it('shows the account and one row per control the page holds; a row closes the drawer and presses its control', () => {
    wireDrawer();
    localStorage.setItem('mivorCallProfilePhoto', 'data:image/jpeg;base64,AAAA');
    // The markup in the name shows whether it is written as text: parsed as HTML, its textContent
    // would read "Rahim" without the tags.
    mv.acc = { name: '<b>Rahim</b>', username: 'rahim_1' };
    $('drawerBtn').click();
    expect(shown('drawerWrap')).toBe(true);
    expect($('drawerName').textContent).toBe('<b>Rahim</b>');
    expect($('drawerSub').textContent).toBe('🟢 Online • @rahim_1');
    expect(($('drawerPhoto') as HTMLImageElement).src).toBe('data:image/jpeg;base64,AAAA');
    const labels = [...document.querySelectorAll('#drawerList .rowLabel')].map((l) => l.textContent);
    // One row per shortcut button the page holds.
    expect(labels).toEqual(['আমার প্রোফাইল', 'সেটিংস', 'গ্রুপ', 'YouTube', 'Facebook', 'TikTok', 'Mivor AI', 'নামাজের সময়', 'ক্যালকুলেটর', 'VIP Membership']);
    const settings = vi.fn();
    $('meSettingsBtn').addEventListener('click', settings);
    // Row 1 is the settings row in the label list above. It presses the page's own settings
    // button, whereas row 0, the profile, goes through the setTab command.
    document.querySelectorAll<HTMLElement>('#drawerList [data-drawer-row]')[1].click();
    expect(shown('drawerWrap')).toBe(false);
    expect(settings).toHaveBeenCalledTimes(1);
    $('drawerBtn').click();
    document.querySelectorAll<HTMLElement>('#drawerList [data-drawer-row]')[0].click();
    expect(mv.calls).toContainEqual(['setTab', 'profile']);
  });

  it('without an account it reads "Mivor Velto"; the close button and the backdrop close it', () => {
    wireDrawer();
    mv.acc = null;
    $('drawerBtn').click();
    expect([$('drawerName').textContent, $('drawerSub').textContent]).toEqual(['Mivor Velto', '🟢 Online']);
    $('drawerCloseBtn').click();
    expect(shown('drawerWrap')).toBe(false);
    $('drawerBtn').click();
    // This click lands inside the panel and bubbles up to the wrapper, yet the drawer must stay
    // open; only a click on the wrapper itself counts as the backdrop.
    document.querySelector<HTMLElement>('#drawerWrap .drawer')!.click();
    expect(shown('drawerWrap')).toBe(true);
    $('drawerWrap').click();
    expect(shown('drawerWrap')).toBe(false);
  });
});

describe('groups panel and "+" sheet', () => {
  it('shows the loading hint until the group bar exists, then moves the bar in', () => {
    wireGroupsPanel();
    $('contactsGroupBtn').click();
    expect(shown('groupPanelOverlay')).toBe(true);
    expect($('groupPanelBody').textContent).toBe('গ্রুপ লোড হচ্ছে…');
    expect($('contactsGroupBtn').nextElementSibling).toBe($('contactsList'));
    $('groupPanelBackBtn').click();
    expect(shown('groupPanelOverlay')).toBe(false);
    // The bar is added late and hidden, at the end of the body, to show that opening the panel
    // looks for it again, moves it into the panel body, unhides it and replaces the loading hint.
    document.body.insertAdjacentHTML('beforeend', '<div id="groupBar" class="hidden">bar</div>');
    (globalThis as unknown as { __openGroups: () => void }).__openGroups();
    expect($('groupBar').parentElement).toBe($('groupPanelBody'));
    expect(shown('groupBar')).toBe(true);
    expect($('groupPanelBody').textContent).toBe('bar');
  });

  it('"+" opens the sheet, never the number search, and each entry does its job', () => {
    wireGroupsPanel();
    wirePlusSheet();
    // Stands for another click handler on the same button, added after the sheet is wired. It must
    // not hear the clicks, or "+" would do two things at once.
    const mainHandler = vi.fn();
    $('fabAddBtn').addEventListener('click', mainHandler);
    // Opens the sheet afresh for each entry, because choosing an entry closes it; both states are
    // asserted every time.
    const open = (entry: string) => {
      $('fabAddBtn').click();
      expect(shown('plusMenuOverlay')).toBe(true);
      $(entry).click();
      expect(shown('plusMenuOverlay')).toBe(false);
    };
    open('plusNewChat');
    expect(mv.calls).toEqual([['openSearch']]);
    open('plusGroups');
    expect(shown('groupPanelOverlay')).toBe(true);
    const profile = vi.fn();
    $('topProfileBtn').addEventListener('click', profile);
    open('plusProfile');
    expect(profile).toHaveBeenCalledTimes(1);
    open('plusMenuClose');
    expect(mainHandler).not.toHaveBeenCalled();
    // Still the single call from the new-chat entry: groups, profile and close issued no command
    // of their own.
    expect(mv.calls).toEqual([['openSearch']]);
  });

  it('the new-group entry waits for the create-group form and presses it 120 ms after opening the panel', () => {
    wireGroupsPanel();
    wirePlusSheet();
    $('fabAddBtn').click();
    // The entry stays hidden while the page has no newGroupBtn. The sheet is closed and opened
    // again below, after the button has been added.
    expect(shown('plusNewGroup')).toBe(false);
    $('plusMenuClose').click();
    document.body.insertAdjacentHTML('beforeend', '<button id="newGroupBtn"></button>');
    const form = vi.fn();
    $('newGroupBtn').addEventListener('click', form);
    $('fabAddBtn').click();
    $('plusNewGroup').click();
    expect(shown('groupPanelOverlay')).toBe(true);
    vi.advanceTimersByTime(NEW_GROUP_DELAY_MS);
    expect(form).toHaveBeenCalledTimes(1);
  });
});
