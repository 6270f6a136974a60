/*
 * Runs the user-ID, settings-head and profile-section functions on the page's real markup and
 * checks the elements, toasts and presses that result. Before a test the body is written anew and
 * `mv` gets a new recording command object, whose call list holds the toasts and whose `acc` a
 * test may replace. The markup comes without its scripts, so a button does only what the functions
 * under test or the test itself attached. The last two groups load the page again with the
 * settings card taken out; it comes back through `build` or through a tap on a row that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSettingsHeads, buildProfileSections, copyUserId, paintSecurityUserId, toggleQrPanel, wireUserIdControls } from './profile';
import { addMoreRow } from './topBar';
import { loadPage, loadPageWithSettingsLater, placeFakeMv, removeMv, toasts, type FakeMv } from './pageFixture';
import { toString as drawQr } from 'qrcode';

let mv: FakeMv;
const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  removeMv();
  loadPage();
  mv = placeFakeMv();
  // As the layer's QR script leaves it once loaded.
  (globalThis as unknown as Record<string, unknown>).__mivorQrSvg = drawQr;
});
afterEach(() => vi.unstubAllGlobals());

describe('user ID copy and QR', () => {
  it('copies "@" and the ID and says so', () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The spread copies own properties only; what navigator inherits from its prototype is not in
    // the stub.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    wireUserIdControls();
    $('meCopyIdBtn').click();
    expect(writeText).toHaveBeenCalledWith('@rahim_1');
    expect(toasts(mv)).toEqual(['User ID কপি হয়েছে: @rahim_1']);
  });

  it('a refused clipboard is ignored', () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    // `copyUserId` does not await the copy, so only a synchronous throw could show up here.
    expect(() => copyUserId()).not.toThrow();
    expect(toasts(mv)).toEqual(['User ID কপি হয়েছে: @rahim_1']);
  });

  it('draws the QR code of "Mivor Velto @id" on the phone, 220 px, without asking any service', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    // Opening returns the promise of `paintQr`, so the image is ready after the await; closing
    // returns nothing to wait for.
    await toggleQrPanel();
    expect($('qrPanel').classList.contains('hidden')).toBe(false);
    expect($('qrText').textContent).toBe('আমার User ID: @rahim_1');
    const img = $('qrImg') as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // `encodeURIComponent` turns commas of the SVG into %2C, so the one comma left ends the prefix
    // and part 1 is the whole drawing.
    const svg = decodeURIComponent(img.getAttribute('src')!.split(',')[1]);
    expect(svg).toContain('width="220"');
    expect(svg).toMatch(/<path[^>]+d="M/);
    expect(fetchSpy).not.toHaveBeenCalled();
    await toggleQrPanel();
    expect($('qrPanel').classList.contains('hidden')).toBe(true);
  });

  it('an account without a user ID: copy says to set one first, the QR panel says "User ID নেই" with no image', async () => {
    // `account()` reads `acc` at each call, so replacing it after placement works. The empty
    // username makes `ownUserId` return '' and not a bare "@".
    mv.acc = { name: 'Karim', username: '' };
    copyUserId();
    expect(toasts(mv)).toEqual(['আগে User ID বসান (নতুন অ্যাকাউন্টে)']);
    await toggleQrPanel();
    expect($('qrText').textContent).toBe('User ID নেই');
    expect($('qrImg').getAttribute('src')).toBeNull();
    expect($('qrImg').classList.contains('hidden')).toBe(true);
  });
});

describe('settings heads', () => {
  it('puts one English head before each row, once, also inside the grouped panels', () => {
    addSettingsHeads();
    // The second run adds nothing: each row got `data-px-head` in the first.
    addSettingsHeads();
    const heads = [...document.querySelectorAll('.layerHead')];
    // This is the order of the rows in the page, not that of `SETTINGS_HEADS`, where Privacy comes
    // second.
    expect(heads.map((h) => h.textContent)).toEqual([
      'Account', 'Notifications', 'Calling Settings', 'Chat Settings', 'Appearance', 'Privacy', 'Security',
      'Backup & Restore', 'Data & Storage', 'Help & Support', 'About Mivor Velto',
    ]);
    expect($('settingsLangBtn').previousElementSibling!.textContent).toBe('Account');
    expect($('settingsAboutBtn').previousElementSibling!.textContent).toBe('About Mivor Velto');
  });
});

describe('profile sections', () => {
  it('replace the first row group with the four sections; the rest moves into the security panel', () => {
    // Has to come before the build: `meMoreBtn` has no `act` in `SECTIONS`, so a missing one is
    // left out instead of made.
    addMoreRow();
    buildProfileSections();
    // Stops at the card's `data-prof-built` mark; the sections are not nested or doubled.
    buildProfileSections();
    const sections = [...document.querySelectorAll('#profileCard .profSection')];
    const labels = sections.map((s) => [...s.querySelectorAll('.rowLabel')].map((l) => l.textContent));
    // Every row's control is on the page now; the story album is the page's "My Files".
    expect(labels).toEqual([
      ['Switch Account', 'Security & Privacy', 'Settings'],
      ['VIP Membership', 'My Files', 'Call Bubble'],
      ['Share Mivor Velto', 'Help & Feedback', 'About'],
      ['আরও অপশন', 'Logout'],
    ]);
    expect($('meVipBtn').querySelector('.profBadge')!.textContent).toBe('VIP');
    expect($('meLogoutBtn').classList.contains('danger')).toBe(true);
    // Comparing ids rather than a count makes a failure name the rows left behind.
    expect([...document.querySelectorAll('#profileCard .menuList > *')].map((e) => e.id)).toEqual([]);
    expect(document.querySelectorAll('#profileCard .menuList')).toHaveLength(0);
    const panel = $('settingsSecurityPanel');
    // After the panel's own content: the user-ID row, then the moved rows and the QR panel.
    expect([...panel.children].slice(-5).map((c) => c.id)).toEqual(['securityUserIdRow', 'meSecretBtn', 'meCopyIdBtn', 'meQrBtn', 'qrPanel']);
  });

  it('new rows press the main code\'s controls', () => {
    buildProfileSections();
    const logout = vi.fn();
    const secret = vi.fn();
    // Listeners put on after the build or before it serve alike, since existing rows are repainted
    // and moved as the same elements.
    $('meLogoutBtn').addEventListener('click', logout);
    $('meSecretBtn').addEventListener('click', secret);
    $('profSwitchBtn').click();
    $('profSecurityBtn').click();
    expect([logout.mock.calls.length, secret.mock.calls.length]).toEqual([1, 1]);
  });

  it('the security panel\'s user-ID row follows the profile', () => {
    buildProfileSections();
    const value = () => $('securityUserIdRow').querySelector('.rowValue')!.textContent;
    // The row reads the text of `profileUserId`, not the account: `mv` already has rahim_1, yet
    // the "not set" word shows until that text starts with "@".
    expect(value()).toBe('বসানো হয়নি');
    $('profileUserId').textContent = '@rahim_1';
    paintSecurityUserId();
    expect(value()).toBe('@rahim_1');
  });

  it('the more-options row opens the drawer', () => {
    addMoreRow();
    const drawer = vi.fn();
    $('drawerBtn').addEventListener('click', drawer);
    $('meMoreBtn').click();
    expect(drawer).toHaveBeenCalledTimes(1);
  });
});

describe('with the settings page still on its way', () => {
  // In the first case no other card opens and the switch ends up flipped; in the second a card is
  // shown before the build and the switch keeps its state.
  it.each([
    ['runs once it is built when the user is still there', false, true],
    ['is dropped when another screen has opened meanwhile', true, false],
  ])('a tap on a row whose control is in the page %s', (_, moved, flipped) => {
    const build = loadPageWithSettingsLater({ arrivesLater: true });
    placeFakeMv();
    buildProfileSections();
    $('profBubbleBtn').click();
    expect(document.getElementById('settingsCard')).toBeNull();
    // Showing a hidden card stands for the user going to another screen between the tap and the
    // build.
    if (moved) document.querySelector<HTMLElement>('.card.hidden')!.classList.remove('hidden');
    build();
    const toggle = document.getElementById('chatHeadToggle') as HTMLInputElement;
    // `defaultChecked` follows the markup's attribute and not later changes of `checked`, so it
    // still gives the state before the tap although the flip may already have happened inside
    // `build()`.
    const before = toggle.defaultChecked;
    expect(toggle.checked).toBe(flipped ? !before : before);
  });
});

describe('with the settings page built on first use', () => {
  it('takes the moved rows out of the profile at once and puts them and the heads in when settings is built', () => {
    const build = loadPageWithSettingsLater();
    addSettingsHeads();
    buildProfileSections();
    expect(document.getElementById('settingsCard')).toBeNull();
    // Nothing of settings was built for this; the moved rows have left the profile as before.
    for (const id of ['meSecretBtn', 'meCopyIdBtn', 'meQrBtn', 'qrPanel', 'securityUserIdRow']) expect(document.getElementById(id)).toBeNull();
    const labels = [...document.querySelectorAll('#profileCard .profSection .rowLabel')].map((l) => l.textContent);
    expect(labels).toEqual(expect.arrayContaining(['Security & Privacy', 'Call Bubble', 'About']));

    build();
    const panel = $('settingsSecurityPanel');
    // Same order as when settings is there from the start: the held rows are put in by the second
    // run of `moveSecurityRows`.
    expect([...panel.children].slice(-5).map((c) => c.id)).toEqual(['securityUserIdRow', 'meSecretBtn', 'meCopyIdBtn', 'meQrBtn', 'qrPanel']);
    expect($('settingsLangBtn').previousElementSibling!.textContent).toBe('Account');
    // One head for each entry of `SETTINGS_HEADS`, counted over the whole document, so a doubled
    // head would fail here.
    expect(document.querySelectorAll('.layerHead')).toHaveLength(11);
  });

  it('a profile row whose control is in the settings page builds it and presses the control', () => {
    loadPageWithSettingsLater();
    const secret = vi.fn();
    const about = vi.fn();
    // Attached before the sections are built, because the button leaves the document then and `$`
    // would no longer find it.
    $('meSecretBtn').addEventListener('click', secret);
    buildProfileSections();
    // `settingsAboutBtn` is not in the document until the build, so its listener goes on when the
    // build is announced.
    document.addEventListener('mivor-screen-built', () => $('settingsAboutBtn').addEventListener('click', about), { once: true });
    // The row held for the settings page keeps the main code's handler, pressed once it is in the
    // page again (the page's handlers listen on the document): its tap builds the page.
    $('profSecurityBtn').click();
    expect(document.getElementById('settingsCard')).not.toBeNull();
    expect(document.getElementById('meSecretBtn')?.isConnected).toBe(true);
    expect(secret).toHaveBeenCalledTimes(1);
    $('profAboutBtn').click();
    expect(about).toHaveBeenCalledTimes(1);
    // Looks the box up at each call and reads its current state; the flip is compared with the
    // state just before the tap.
    const toggle = () => (document.getElementById('chatHeadToggle') as HTMLInputElement).checked;
    const before = toggle();
    $('profBubbleBtn').click();
    expect(toggle()).toBe(!before);
  });
});
