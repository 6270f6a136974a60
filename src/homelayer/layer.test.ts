/*
 * Checks the layer as a whole and then its smaller pieces: starting and clicking through it with
 * no command object, the eye buttons, legal links, offline banner, keyboard height, escaping and
 * the top bar. The whole-layer tests call startHomeLayer, while the others call one wiring or sync
 * function directly, so a failure points to a single piece. The page is rebuilt without a command
 * object before each test; a test that needs one places the fake itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeLayer } from './layer';
import { keyboardHeight, syncOffline, wireEyeButtons, wireKeyboardHeight } from './frameBits';
import { onEnter } from './homeSearch';
import { placeTopBar, syncTopBar } from './topBar';
import { selectTab } from './callsTab';
import { loadPage, placeFakeMv, removeMv } from './pageFixture';
import { esc } from './page';

beforeEach(() => {
  vi.useFakeTimers();
  removeMv();
  loadPage();
});
afterEach(() => {
  vi.useRealTimers();
  removeMv();
});

/**
 * Gathers the controls to be clicked, by id and by data attribute. An id that the page does not
 * hold at that moment is dropped rather than failing here.
 */
function layerControls(): HTMLElement[] {
  const ids = ['phSearchBtn', 'drawerBtn', 'phNewBtn', 'fabAddBtn', 'meCopyIdBtn', 'meQrBtn', 'refProfileBtn', 'refChatsBtn',
    'refContactsBtn', 'refAiBtn', 'refPrayerBtn', 'refSearchBtn', 'refMenuBtn', 'contactsGroupBtn', 'meMoreBtn', 'termsLinkBtn', 'privacyLinkBtn2'];
  const byId = ids.map((id) => document.getElementById(id)).filter((e): e is HTMLElement => !!e);
  return [...byId, ...document.querySelectorAll<HTMLElement>('[data-bottom-tab], [data-ph-tab], [data-call-filter], [data-show-for]')];
}

describe('the layer without the command object', () => {
  // Stands for the time before the main code has placed its commands: mv() then gives an empty
  // object, and callers test each command before using it.
  it('starts, every control of it works without throwing, and the user-ID search says it could not check', async () => {
    expect(() => startHomeLayer()).not.toThrow();
    const controls = layerControls();
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(controls.length).toBeGreaterThan(20);
    for (const c of controls) expect(() => c.click()).not.toThrow();
    for (const id of ['plusNewChat', 'plusGroups', 'plusNewGroup', 'plusProfile', 'plusMenuClose']) {
      // Pressed again for each entry, since the sheet may have been closed by the one before.
      document.getElementById('fabAddBtn')!.click();
      expect(() => document.getElementById(id)!.click()).not.toThrow();
    }
    // Long enough for the delayed presses and the 3200 ms toast timer to run, so an error thrown
    // inside a late callback would come out here too.
    vi.advanceTimersByTime(5000);
    await onEnter('rahim');
    // With no toast command the notice is written straight into the page's toast element. The
    // "searching" text comes first and is replaced once the missing look-up command has counted as
    // undefined.
    expect(document.getElementById('toast')!.textContent).toBe('ইন্টারনেটে যাচাই করা যায়নি');
  });
});

describe('frame pieces', () => {
  it('eye buttons switch their field between hidden and shown', () => {
    wireEyeButtons();
    const field = document.getElementById('secretCode') as HTMLInputElement;
    const eye = document.querySelector<HTMLElement>('[data-show-for="secretCode"]')!;
    eye.click();
    expect([field.type, eye.textContent]).toEqual(['text', '🙈']);
    eye.click();
    expect([field.type, eye.textContent]).toEqual(['password', '👁️']);
  });

  it('the legal links show their notice and do not navigate', () => {
    const mv = placeFakeMv();
    startHomeLayer();
    // The event must be cancelable; otherwise defaultPrevented would stay false even when the
    // handler calls preventDefault.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('termsLinkBtn2')!.dispatchEvent(ev);
    document.getElementById('privacyLinkBtn')!.click();
    expect(ev.defaultPrevented).toBe(true);
    expect(mv.calls.filter((c) => c[0] === 'toast').map((c) => c[1])).toEqual([
      'Terms: Mivor Velto নিজের মানুষের সঙ্গে যোগাযোগের জন্য।', 'Privacy Policy: আপনার তথ্য আপনার অ্যাকাউন্টেই থাকে।',
    ]);
  });

  it('the offline banner and body class follow the connection', () => {
    // The getter is replaced because navigator.onLine cannot simply be assigned; each syncOffline
    // call then reads the value set just before it.
    const online = vi.spyOn(navigator, 'onLine', 'get');
    online.mockReturnValue(false);
    syncOffline();
    expect(document.getElementById('offlineBanner')!.classList.contains('hidden')).toBe(false);
    expect(document.body.classList.contains('offline')).toBe(true);
    online.mockReturnValue(true);
    syncOffline();
    expect(document.getElementById('offlineBanner')!.classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('offline')).toBe(false);
  });

  // The height is inner minus viewport minus offset, and 80 or less counts as no keyboard: 844 -
  // 764 = 80 gives 0px, while 844 - 763 = 81 is kept whole. With an offset, 844 - 500 - 20 = 324.
  // A viewport taller than the window gives -56 and so 0px, never a negative length.
  it.each([
    [844, 764, 0, '0px'],
    [844, 763, 0, '81px'],
    [844, 500, 20, '324px'],
    [844, 900, 0, '0px'],
  ])('--kb for inner %i, viewport %i, offset %i is %s', (inner, vh, top, expected) => {
    expect(keyboardHeight(inner, vh, top)).toBe(expected);
  });

  it('--kb is written at load and on a viewport resize', () => {
    const listeners: Record<string, () => void> = {};
    const vv = { height: 764, offsetTop: 0, addEventListener: (k: string, f: () => void) => void (listeners[k] = f) };
    // This window has no requestAnimationFrame, and the first value is then written during the
    // wiring call itself; the next test supplies one and sees the write deferred.
    const win = { innerHeight: 844, visualViewport: vv } as unknown as Window;
    wireKeyboardHeight(win);
    expect(document.documentElement.style.getPropertyValue('--kb')).toBe('0px');
    vv.height = 763;
    listeners.resize();
    expect(document.documentElement.style.getPropertyValue('--kb')).toBe('81px');
  });

  it('--kb at load is read after the first frame is painted, not while the page is still being built', () => {
    vi.useFakeTimers();
    try {
      // The property sits on the root element, where a value left by an earlier test could be
      // mistaken for a fresh one.
      document.documentElement.style.removeProperty('--kb');
      const frames: (() => void)[] = [];
      let reads = 0;
      // The getter counts reads, which shows when the layout is measured and not merely when the
      // result is written.
      const vv = { get height() { reads++; return 500; }, offsetTop: 0, addEventListener: () => {} };
      const win = { innerHeight: 844, visualViewport: vv, requestAnimationFrame: (f: () => void) => frames.push(f) } as unknown as Window;
      wireKeyboardHeight(win);
      expect(reads).toBe(0);
      expect(frames).toHaveLength(1);
      frames[0]();
      // Running the frame callback still reads nothing, because it runs before that frame is
      // painted. The measurement waits for a timer set from it, and then gives 844 - 500 = 344.
      expect(reads).toBe(0);
      vi.runAllTimers();
      expect(document.documentElement.style.getPropertyValue('--kb')).toBe('344px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('esc writes the five characters as entities and nothing as the empty text', () => {
    // The ampersand has to be replaced first; done later, it would turn the "&lt;" already written
    // into "&amp;lt;".
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    // Only null and undefined become empty text; 0 is falsy too but must still be printed.
    expect([esc(null), esc(undefined), esc(0)]).toEqual(['', '', '0']);
  });
});

describe('top bar', () => {
  const show = (id: string) => document.getElementById(id)!.classList.remove('hidden');
  const bar = () => document.getElementById('refTopBar')!;

  // placeTopBar is called by hand after each change, since nothing is wired in this test to follow
  // the page.
  it('shows over the chats and the calls tab, and fixes itself at the top', () => {
    show('historyCard');
    placeTopBar();
    expect(bar().classList.contains('hidden')).toBe(false);
    expect(bar().parentElement).toBe(document.body);
    expect(document.body.classList.contains('topBarFixed')).toBe(true);
    placeFakeMv();
    selectTab('calls');
    placeTopBar();
    expect(bar().classList.contains('hidden')).toBe(false);
    expect(document.querySelector('[data-bottom-tab="calls"]')!.classList.contains('active')).toBe(true);
  });

  // Each case changes one thing on a page where the bar would otherwise show, so every condition
  // is proved to hide it alone.
  it.each([
    ['chat open', () => document.body.classList.add('chatOpen')],
    ['call screen', () => show('callCard')],
    ['incoming call', () => document.body.classList.add('incomingOpen')],
    ['settings', () => show('settingsCard')],
    ['search page', () => show('homeCard')],
    ['logged out', () => document.body.classList.add('logged-out')],
    ['profile tab', () => document.getElementById('profileCard')!.classList.add('tabVisible')],
  ])('is hidden with %s', (_name, act) => {
    show('historyCard');
    // Places the bar while it may show, so the assertions below see it being taken away and not
    // merely never placed.
    placeTopBar();
    act();
    placeTopBar();
    expect(bar().classList.contains('hidden')).toBe(true);
    // The body class has to go together with the bar, or the page would stay in its fixed-bar
    // state with no bar on screen.
    expect(document.body.classList.contains('topBarFixed')).toBe(false);
  });

  it('copies the unread badge and marks the card on screen', () => {
    const chats = document.getElementById('topChatsBtn')!;
    // The blanks around the 3 check that the count is trimmed when copied; emptying the badge
    // further down must hide the copy instead of leaving an old number.
    chats.insertAdjacentHTML('beforeend', '<span class="topUnreadBadge"> 3 </span>');
    show('contactsCard');
    syncTopBar();
    expect(document.getElementById('refUnreadBadge')!.textContent).toBe('3');
    expect(document.getElementById('refContactsBtn')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('refChatsBtn')!.classList.contains('active')).toBe(false);
    chats.querySelector('.topUnreadBadge')!.textContent = '';
    syncTopBar();
    expect(document.getElementById('refUnreadBadge')!.classList.contains('hidden')).toBe(true);
  });
});
