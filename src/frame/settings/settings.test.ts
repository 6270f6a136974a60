/*
 * Runs the settings page, its panels and the app menu against the real markup files, with other
 * subsystems replaced by entries filled through provide(). Before each test the page is built, the
 * login services are provided, the frame state is reset, and only then is the settings code
 * installed and wired. Tests mostly act as a user would, by clicking rows or pressing back, and
 * read the result from classes, texts, localStorage and frameState. The host app is present only
 * where a test puts a MivorAndroid object on the global scope. That object and the filled services
 * are removed after each test, since both outlive the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { provide, services } from '../services';
import { frameState } from '../state';
import { closeSettings, openSettings, SETTINGS_PANEL_KEYS, SETTINGS_PANELS, toggleSettingsPanel } from './settings';
import { groupSettings } from './settingsGrouping';
import { wireSettingsPage } from './settingsPage';
import {
  inviteFriends, inviteText, keepAliveOn, render164Settings, renderBackgroundSettings, storageBytes, syncKeepAlive, whoCanCall,
} from './settingsPanels';
import { toggleBackgroundCalls } from './settingsActions';
import { mivorBack, resetBackLayers } from '../backKey/backKey';
import { installSettings } from './settingsInstall';
import type { AccountRecord } from '../records';
import { i18nState } from '../i18n/i18n';
import { EN } from '../../lang/en';

/**
 * Paths start at the working directory, so the tests have to be run from the project root.
 */
const read = (f: string) => readFileSync(join(process.cwd(), 'src/frame', f), 'utf8');
/**
 * The profile card, tab bar, toast and photo input are supplied by hand around the two markup
 * files; the code under test looks them up by id.
 */
const PAGE = `<section id="profileCard" class="card"><button id="meSettingsBtn">সেটিংস</button><button id="meSecretBtn">x</button></section>
  ${read('settings/settings.html')}${read('shell/overlays.html')}<div id="tabBar"></div><div id="toast"></div><input id="photoInput" type="file">`;
const g = globalThis as unknown as Record<string, unknown>;
const ACCOUNT: AccountRecord = {
  name: 'Rina', firstName: 'Rina', lastName: '', username: '', bio: '', gender: 'female', country: '+880', countryIso: 'BD',
  national: '1711000001', phone: '+8801711000001', secretHash: 's256:' + '0'.repeat(64), secretSalt: '', loginMethod: 'secret-code',
};

/**
 * Looks at the element's own class only: a panel counts as shown even when the group around it is
 * closed.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
/**
 * Gives panel keys in the order of SETTINGS_PANEL_KEYS, not in the order of opening.
 */
const openPanels = () => SETTINGS_PANEL_KEYS.filter((k) => shown(SETTINGS_PANELS[k]));
const openGroups = () => [...document.querySelectorAll('.settingsGroupBtn')].filter((b) => b.getAttribute('aria-expanded') === 'true').map((b) => b.id);
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * The isLoggedIn entry reads this variable at each call, so a test can log out halfway without
 * providing it again.
 */
let loggedIn = true;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  loggedIn = true;
  provide('isLoggedIn', () => loggedIn);
  provide('account', () => ACCOUNT);
  // frameState is one module-level object shared by all tests; without this a settings page left
  // open by one test would still be open in the next.
  Object.assign(frameState, { activeTab: 'chats', searchOpen: false, settingsOpen: false, activeTool: '' });
  resetBackLayers();
  // Installing and wiring come after the markup and the login services, so that whatever they look
  // up or ask is already there.
  installSettings();
  wireSettingsPage();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.MivorAndroid;
  // The entries are deleted one by one because svc() holds on to this same object; a spy left in
  // it would be called by later tests.
  for (const k of Object.keys(services)) delete services[k as keyof typeof services];
});

describe('settings page', () => {
  // openSettings itself has to refuse: neither the state flag nor the card may change.
  it('stays shut while logged out', () => {
    loggedIn = false;
    openSettings();
    expect(frameState.settingsOpen).toBe(false);
    expect(shown('settingsCard')).toBe(false);
  });

  it('the profile row opens it with every panel closed and fills the fields', () => {
    // The wanted options are deliberately not the first ones. A select falls back to its first
    // option, so 'female' and '+880' can only appear if the account's values were really filled
    // in.
    document.getElementById('settingsNamePanel')!.innerHTML = '<input id="settingsFirstName"><select id="settingsGender"><option value="male"></option><option value="female"></option></select>';
    document.getElementById('settingsMobilePanel')!.innerHTML = '<span id="settingsCurrentPhone"></span><select id="settingsNewCountry"><option>+966</option><option>+880</option></select>';
    // One panel is opened beforehand, so that the empty list below proves that opening the page
    // closes panels.
    toggleSettingsPanel('who');
    document.getElementById('meSettingsBtn')!.click();
    expect(frameState.settingsOpen).toBe(true);
    expect(frameState.activeTab).toBe('profile');
    expect(shown('settingsCard')).toBe(true);
    expect(openPanels()).toEqual([]);
    expect((document.getElementById('settingsFirstName') as HTMLInputElement).value).toBe('Rina');
    expect((document.getElementById('settingsGender') as HTMLSelectElement).value).toBe('female');
    expect(text('settingsCurrentPhone')).toBe('+8801711000001');
    const country = document.getElementById('settingsNewCountry') as HTMLSelectElement;
    // The ISO mark is kept on the element beside the value, because a dial code alone does not
    // always tell the country: several share +1.
    expect([country.value, country.dataset.iso]).toEqual(['+880', 'BD']);
  });

  it('openSettings("security") opens that panel inside the privacy-and-backup group only', () => {
    // This button leads straight to the security panel. Its row sits in group 4, so that group
    // must be unfolded too, or the open panel would lie inside a closed one.
    document.getElementById('meSecretBtn')!.click();
    expect(openPanels()).toEqual(['security']);
    expect(openGroups()).toEqual(['settingsGroup4Btn']);
  });

  it('rows open one panel at a time; a second press closes it; expanded states follow', () => {
    openSettings();
    document.getElementById('settingsNameBtn')!.click();
    expect(openPanels()).toEqual(['name']);
    document.getElementById('settingsMobileBtn')!.click();
    expect(openPanels()).toEqual(['mobile']);
    expect(document.getElementById('settingsNameBtn')!.getAttribute('aria-expanded')).toBe('false');
    expect(document.getElementById('settingsMobileBtn')!.getAttribute('aria-expanded')).toBe('true');
    document.getElementById('settingsMobileBtn')!.click();
    expect(openPanels()).toEqual([]);
    // An unknown key must neither throw nor open anything.
    toggleSettingsPanel('nothing');
    expect(openPanels()).toEqual([]);
  });

  it.each([
    ['settingsNameBtn', 'settingsNamePanel'],
    ['settingsMobileBtn', 'settingsMobilePanel'],
    ['settingsRingtoneBtn', 'settingsRingtonePanel'],
    ['settingsVoiceBtn', 'settingsVoicePanel'],
    ['settingsBackgroundBtn', 'settingsBackgroundPanel'],
    ['settingsFrontBtn', 'settingsFrontPanel'],
    ['settingsThemeBtn', 'settingsThemePanel'],
    ['settingsWhoBtn', 'settingsWhoPanel'],
    ['settingsStoryBtn', 'settingsStoryPanel'],
    ['settingsSecurityBtn', 'settingsSecurityPanel'],
    ['settingsLockBtn', 'settingsLockPanel'],
    ['settingsStorageBtn', 'settingsStoragePanel'],
    ['settingsHelpBtn', 'settingsHelpPanel'],
    ['settingsCrashBtn', 'settingsCrashPanel'],
    ['settingsUsersBtn', 'settingsUsersPanel'],
  ])('the row %s opens %s and only it', (row, panel) => {
    openSettings();
    // The row is clicked while its group is still folded; click() fires on hidden elements as
    // well, so no group has to be opened first.
    document.getElementById(row)!.click();
    // Panels are found by the ending of their id instead of through SETTINGS_PANELS, so one that
    // the table does not list would be noticed too.
    const open = [...document.querySelectorAll('#settingsCard [id$="Panel"]')].filter((el) => !el.classList.contains('hidden')).map((el) => el.id);
    expect(open).toEqual([panel]);
    expect(document.getElementById(row)!.getAttribute('aria-expanded')).toBe('true');
  });

  it('the back key closes the first open panel and stops a ringtone preview, then settings', () => {
    const stop = vi.fn();
    provide('stopJsRing', stop);
    openSettings('ringtone');
    // Each press undoes one layer and returns true for having handled it: the first takes the
    // panel and leaves settings open, the second takes settings and lands on the profile tab.
    expect(mivorBack()).toBe(true);
    expect(openPanels()).toEqual([]);
    expect(stop).toHaveBeenCalled();
    expect(frameState.settingsOpen).toBe(true);
    expect(mivorBack()).toBe(true);
    expect(frameState.settingsOpen).toBe(false);
    expect(frameState.activeTab).toBe('profile');
  });

  it('the ringtone row repaints its list, and closing it stops the preview', () => {
    const list = vi.fn();
    const stop = vi.fn();
    provide('renderRingtoneList', list);
    provide('stopJsRing', stop);
    openSettings();
    document.getElementById('settingsRingtoneBtn')!.click();
    expect(list).toHaveBeenCalled();
    // Opening must not call the stop; the single call expected at the end therefore belongs to the
    // closing press.
    expect(stop).not.toHaveBeenCalled();
    document.getElementById('settingsRingtoneBtn')!.click();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('closeSettings lands on the profile tab', () => {
    // The tab starts as 'chats' in the setup, so ending on 'profile' is the work of opening and
    // closing, not the initial state.
    openSettings();
    closeSettings();
    expect(frameState.settingsOpen).toBe(false);
    expect(shown('settingsCard')).toBe(false);
    expect(frameState.activeTab).toBe('profile');
  });
});

describe('grouping', () => {
  it('five groups in order, each row in its group, logout last, heads gone; a second run changes nothing', () => {
    const rows = document.getElementById('settingsRows')!;
    // The setup has already grouped the rows, so this snapshot is the grouped state, and the call
    // below is the second run. It must neither wrap the groups again nor move a row.
    const before = rows.innerHTML;
    groupSettings();
    expect(rows.innerHTML).toBe(before);
    expect(rows.querySelectorAll('.settingsSectionHead')).toHaveLength(0);
    // Logout belongs to none of the five groups and has to stay reachable without unfolding one.
    expect(rows.lastElementChild!.id).toBe('settingsLogoutBtn');
    const ids = (n: number) => [...document.getElementById(`settingsGroup${n}Panel`)!.querySelectorAll('.settingsRow')].map((r) => r.id);
    expect(ids(1)).toEqual(['settingsLangBtn', 'settingsNameBtn', 'settingsMobileBtn', 'settingsPhotoBtn']);
    expect(ids(2)).toEqual(['settingsRingtoneBtn', 'settingsVoiceBtn', 'settingsBackgroundBtn']);
    expect(ids(3)).toEqual(['settingsFrontBtn', 'settingsThemeBtn']);
    expect(ids(4)).toEqual(['settingsWhoBtn', 'settingsStoryBtn', 'settingsSecurityBtn', 'settingsBackupBtn', 'settingsLockBtn']);
    expect(ids(5)).toEqual(['settingsStorageBtn', 'settingsHelpBtn', 'inviteFriendsBtn', 'settingsAboutBtn', 'settingsPrivacyBtn', 'settingsCrashBtn', 'settingsUsersBtn', 'settingsDemoBtn', 'settingsBroadcastBtn']);
  });

  it('a group button opens its group and closes the others; pressed again it closes', () => {
    document.getElementById('settingsGroup2Btn')!.click();
    expect(openGroups()).toEqual(['settingsGroup2Btn']);
    // Group 2 is still open at this point; opening group 5 has to fold it, both in its
    // aria-expanded mark and in its panel's class.
    document.getElementById('settingsGroup5Btn')!.click();
    expect(openGroups()).toEqual(['settingsGroup5Btn']);
    expect(shown('settingsGroup2Panel')).toBe(false);
    document.getElementById('settingsGroup5Btn')!.click();
    expect(openGroups()).toEqual([]);
  });
});

describe('privacy, background choice and storage rows', () => {
  it('choosing "nobody" stores it, names it in the row, marks its button and says saved', () => {
    openSettings('who');
    document.querySelector<HTMLElement>('[data-who-choice="nobody"]')!.click();
    // The choice is stored as bare text, without JSON quotes.
    expect(localStorage.getItem('mivorCallWhoCanCall')).toBe('nobody');
    expect(whoCanCall()).toBe('nobody');
    expect(text('settingsWhoName')).toBe('কেউ না');
    expect([...document.querySelectorAll('[data-who-choice].active')].map((b) => b.getAttribute('data-who-choice'))).toEqual(['nobody']);
    expect(text('toast')).toBe('সেভ হয়েছে');
  });

  // The last row shows that the two settings accept different values: 'bogus' is unknown for calls
  // and reads as everyone, and 'nobody', valid for calls, is not a story choice and reads as
  // everyone too.
  it.each([
    [{}, ['সবাই', 'সবাই', 'বেগুনি ছবি']],
    [{ mivorCallWhoCanCall: 'contacts', mivorCallStoryPrivacy: 'contacts', mivorCallBackground: 'black' }, ['শুধু কন্টাক্ট', 'শুধু কন্টাক্ট', 'কালো']],
    [{ mivorCallWhoCanCall: 'bogus', mivorCallStoryPrivacy: 'nobody', mivorCallBackground: 'white' }, ['সবাই', 'সবাই', 'সাদা']],
  ])('stored %j reads %j', (stored, names) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    render164Settings();
    expect([text('settingsWhoName'), text('settingsStoryName'), text('settingsThemeName')]).toEqual(names);
  });

  it('storage use: one key of two characters holding two characters is 8 bytes, 0.0 MB', () => {
    localStorage.setItem('ab', 'cd');
    // Key and value both count, at two bytes a character: (2 + 2) × 2 = 8. The exact figure holds
    // only while nothing else is stored.
    expect(storageBytes()).toBe(8);
    render164Settings();
    expect(text('settingsStorageName')).toBe('0.0 MB');
    expect(text('storageUsageText')).toBe('Mivor Velto এই ফোনে প্রায় 0.0 MB জায়গা ব্যবহার করছে (চ্যাট, ছবি, স্টোরি)।');
  });

  it('the media-cache clean-up keeps own stories and drops received ones and the album', () => {
    // Story c has no mine field at all and must be treated as received, so only a survives.
    let stories: { mine?: boolean; id: string }[] = [{ id: 'a', mine: true }, { id: 'b', mine: false }, { id: 'c' }];
    provide('storedStories', () => stories);
    provide('storeStories', (list) => {
      stories = list as typeof stories;
      return true;
    });
    // The album must end as an empty list, not as a removed key.
    localStorage.setItem('mivorCallStoryAlbum', JSON.stringify([{ id: 'old' }]));
    document.getElementById('clearMediaCacheBtn')!.click();
    expect(stories.map((s) => s.id)).toEqual(['a']);
    expect(localStorage.getItem('mivorCallStoryAlbum')).toBe('[]');
    expect(text('toast')).toBe('মিডিয়া ক্যাশ মুছে ফেলা হয়েছে');
  });
});

describe('background calls', () => {
  // Builds a fake host from a table: a function becomes the spy's behaviour, any other value its
  // fixed answer. A key given as undefined still creates a method, one that returns nothing,
  // whereas a key left out means that the host lacks it. The spies are returned for checking
  // calls.
  const bridge = (m: Record<string, unknown>) => {
    const h: Record<string, ReturnType<typeof vi.fn>> = {};
    for (const [k, v] of Object.entries(m)) h[k] = vi.fn(typeof v === 'function' ? (v as () => unknown) : () => v);
    g.MivorAndroid = h;
    return h;
  };

  it('without the host it does not claim to be on: it says it needs the app', () => {
    expect(keepAliveOn()).toBe(false);
    renderBackgroundSettings();
    expect(text('settingsBackgroundState')).toBe('বন্ধ');
    expect(text('backgroundStatus')).toBe('ব্যাকগ্রাউন্ডে কল শুধু Android অ্যাপে চালু করা যায়');
    // The toggle has no host to switch, so it gives the same explanation in the page's status
    // line.
    toggleBackgroundCalls();
    expect(text('settingsStatus')).toBe('ব্যাকগ্রাউন্ডে কল শুধু Android অ্যাপে চালু করা যায়');
  });

  it('with the host: state, battery note, full-screen button, and the switch flips the service', () => {
    // Both keep-alive methods share this variable, as a real service would keep its state. The
    // page can thus show the off state after the click only by asking the host again.
    let on = true;
    const h = bridge({
      isKeepAliveEnabled: () => on,
      setKeepAliveEnabled: (v: boolean) => { on = v; },
      isBatteryExempt: false,
      canUseFullScreenIntent: false,
      requestBatteryExemption: undefined,
    });
    // Rendering reads the host's state; the unmet battery exemption is added to the status line
    // after the service's own state.
    renderBackgroundSettings();
    expect(text('settingsBackgroundState')).toBe('চালু');
    expect(text('backgroundToggleBtn')).toBe('ব্যাকগ্রাউন্ডে কল বন্ধ করুন');
    expect(text('backgroundStatus')).toBe('✅ ব্যাকগ্রাউন্ডে কল চালু আছে • ⚠️ ব্যাটারি ছাড় দেওয়া হয়নি');
    expect(shown('fullScreenBtn')).toBe(true);
    document.getElementById('backgroundToggleBtn')!.click();
    // The switch sends the opposite of the current state: on was true, so false is expected.
    expect(h.setKeepAliveEnabled).toHaveBeenCalledWith(false);
    expect(text('settingsBackgroundState')).toBe('বন্ধ');
    expect(text('settingsStatus')).toBe('ব্যাকগ্রাউন্ডে কল বন্ধ হয়েছে');
    // Only the tap asks the host for the exemption.
    expect(h.requestBatteryExemption).not.toHaveBeenCalled();
    document.getElementById('batteryExemptBtn')!.click();
    expect(h.requestBatteryExemption).toHaveBeenCalledOnce();
  });

  it('syncKeepAlive tells the host the login state and asks for notifications when logged in', () => {
    // Run first without any host: the call has to pass quietly.
    syncKeepAlive();
    const h = bridge({ setSessionState: undefined, requestNotificationPermission: undefined });
    syncKeepAlive();
    expect(h.setSessionState).toHaveBeenCalledWith(true);
    expect(h.requestNotificationPermission).toHaveBeenCalledOnce();
    loggedIn = false;
    syncKeepAlive();
    expect(h.setSessionState).toHaveBeenLastCalledWith(false);
    // Still one call in total, so the logged-out sync reported the state but did not ask for
    // notifications again.
    expect(h.requestNotificationPermission).toHaveBeenCalledOnce();
  });
});

describe('call voice and invite', () => {
  it('the switch stores off, stops speech and reports; back on reports on', () => {
    const stop = vi.fn();
    provide('stopCallVoice', stop);
    const toggle = document.getElementById('callVoiceToggle') as HTMLInputElement;
    toggle.checked = false;
    // Setting checked from code fires no event, so the change a user's tap would cause is sent by
    // hand.
    toggle.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('mivorCallVoiceAnnounce')).toBe('off');
    expect(stop).toHaveBeenCalledOnce();
    expect(text('settingsVoiceName')).toBe('বন্ধ');
    expect(text('settingsStatus')).toBe('কলের ভয়েস বন্ধ হয়েছে');
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    // Switching back writes 'on' explicitly instead of removing the key.
    expect(localStorage.getItem('mivorCallVoiceAnnounce')).toBe('on');
    expect(text('settingsStatus')).toBe('কলের ভয়েস চালু হয়েছে');
  });

  it('invite goes to the host share, else the share sheet, else a toast with the web address', async () => {
    const share = vi.fn();
    g.MivorAndroid = { shareText: share };
    await inviteFriends();
    // The dot does not match a line break, so this demands the invitation on one line and the
    // address at the start of the next.
    expect(share.mock.calls[0][0]).toMatch(/^Mivor Velto অ্যাপে আসুন — .*\nhttps:\/\//);
    // With the host gone the second call falls through to the last resort, the toast, which
    // carries the bare address without the invitation text.
    delete g.MivorAndroid;
    await inviteFriends();
    expect(text('toast')).toBe('https://mivor-call.web.app/');
  });

  it('the invitation line is in the chosen language, the address from the setting', () => {
    i18nState.lang = 'en';
    try {
      // The Bengali sentence is itself the key of the English table, so changing its wording in
      // one place only would break the lookup.
      expect(inviteText()).toBe(`${EN['Mivor Velto অ্যাপে আসুন — নিজের মানুষের সঙ্গে নিজের অ্যাপে কল করুন।']}\nhttps://mivor-call.web.app/`);
    } finally {
      // Restored in finally because the language is shared module state: if the expectation
      // failed, later tests comparing Bengali texts would fail with it.
      i18nState.lang = 'bn';
    }
  });
});

describe('app menu', () => {
  it('toggles, closes on an outside click, Escape and the back key; its rows do their job', () => {
    const menu = () => shown('appMenu');
    // The menu is shown by removing the class directly, so each way of closing it is tested apart
    // from the button that opens it.
    document.getElementById('appMenu')!.classList.remove('hidden');
    expect(menu()).toBe(true);
    document.body.click();
    expect(menu()).toBe(false);
    document.getElementById('appMenu')!.classList.remove('hidden');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menu()).toBe(false);
    document.getElementById('appMenu')!.classList.remove('hidden');
    // The true result says that the menu used up the key press, so nothing beneath it is closed by
    // the same press.
    expect(mivorBack()).toBe(true);
    expect(menu()).toBe(false);
    document.getElementById('appMenu')!.classList.remove('hidden');
    // A row has two duties, closing the menu and then doing its own job; both are checked.
    document.getElementById('menuSettingsBtn')!.click();
    expect(menu()).toBe(false);
    expect(frameState.settingsOpen).toBe(true);
    // The menu is already hidden here, but click() still reaches the row, and the language overlay
    // opens over the settings page.
    document.getElementById('menuLangBtn')!.click();
    expect(shown('languageOverlay')).toBe(true);
  });
});
