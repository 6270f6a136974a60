/*
 * Drives the update flow from both ends: a fake host object on the global scope records the calls
 * the page makes, and results are fed in as the JSON text the host would send. Assertions read the
 * real update fragment, the toast element, local storage and the shared updateState. Fake timers
 * also control the clock, so snooze and debounce limits are reached by advancing time. The state
 * is module-wide, so each test starts from the reset in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  checkForUpdates, clampPercent, HIGHEST_CODE_KEY, mivorOpenUpdate, onMivorUpdateResult, paintNativeVersion,
  pressUpdateLater, SNOOZE_KEY, updateState, wireUpdateControls,
} from './update';
import { provide, services } from '../services';

/**
 * The path starts at the working directory, so the tests must be run from the project root.
 */
const FRAGMENT = readFileSync(join(process.cwd(), 'src/frame/update/update.html'), 'utf8');
/**
 * 64 hex digits, the shape hasDigest accepts; the value itself is not compared with anything here.
 */
const DIGEST = 'a'.repeat(64);
const g = globalThis as unknown as Record<string, unknown>;
type Host = Record<string, ReturnType<typeof vi.fn>>;

/**
 * Installs a fresh fake host and returns its mocks. Entries in methods override the defaults by
 * name, but an undefined value still creates a function that returns undefined; to take a method
 * away, delete it from the returned object.
 */
function host(methods: Record<string, unknown> = {}): Host {
  const h: Host = {};
  for (const [name, ret] of Object.entries({ getAppVersion: JSON.stringify({ versionName: '2.6.5', versionCode: 73 }), checkForUpdate: undefined, downloadUpdateV2: undefined, installDownloadedUpdate: undefined, ...methods })) {
    h[name] = vi.fn(() => ret);
  }
  g.MivorAndroid = h;
  return h;
}

const result = (r: Record<string, unknown>) => onMivorUpdateResult(JSON.stringify(r));
/**
 * Builds a complete manifest result; extra comes last, so it can override any of the default
 * fields.
 */
const offer = (code: number, extra: Record<string, unknown> = {}) =>
  result({ state: 'manifest', versionCode: code, versionName: `v${code}`, apkUrl: 'https://x/app.apk', sha256: DIGEST, ...extra });
const barShown = () => !document.getElementById('updateCard')!.classList.contains('hidden');
const toast = () => document.getElementById('toast')!.textContent;
const button = () => document.getElementById('updateDownloadBtn') as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  document.body.innerHTML = `<section id="profileCard">${FRAGMENT}</section><div id="toast"></div>`;
  // The controls are looked up by id at this moment, so the fragment must be in the page first.
  // Replacing the body each time also discards the previous test's listeners.
  wireUpdateControls();
  Object.assign(updateState, { availableUpdate: null, updateDownloaded: false, updateDownloading: false, updateManualCheck: false, mivorOpenUpdateAt: 0 });
  g.MIVOR_CALL_CONFIG = { updateManifestUrl: 'https://example.invalid/manifest.json' };
  host();
});
afterEach(() => {
  vi.useRealTimers();
  // The host, the config and the provided services live outside the page, so rebuilding the body
  // would not remove them.
  delete g.MivorAndroid;
  delete g.MIVOR_CALL_CONFIG;
  delete services.scheduleBackup;
  delete services.isLoggedIn;
});

describe('update offers', () => {
  // The comparison is strict: 72 and 73 are not above the installed 73, 74 is.
  it.each([
    [72, false],
    [73, false],
    [74, true],
  ])('installed 73, manifest %i: bar %s', (code, shown) => {
    // A refused offer is announced only after a manual check; without this flag the toast would
    // stay empty.
    updateState.updateManualCheck = true;
    offer(code);
    expect(barShown()).toBe(shown);
    if (!shown) expect(toast()).toBe('আপডেট নেই — এটাই সবচেয়ে নতুন সংস্করণ');
  });

  it('an offer shows its version, the update button and the close button', () => {
    offer(80);
    expect(document.getElementById('updateTitle')!.textContent).toBe('নতুন আপডেট: Version v80');
    expect(button().textContent).toBe('আপডেট করুন');
    expect(button().disabled).toBe(false);
    expect(document.getElementById('updateLaterBtn')!.classList.contains('hidden')).toBe(false);
  });

  it.each([
    ['no digest', {}],
    ['an empty digest', { sha256: '' }],
    ['a digest of the wrong shape', { sha256: 'abc123' }],
  ])('a newer offer with %s is not offered', (_name, extra) => {
    updateState.updateManualCheck = true;
    // Sent directly because offer() would fill in a valid digest and the first case would no
    // longer lack one.
    result({ state: 'manifest', versionCode: 90, apkUrl: 'https://x/app.apk', ...extra });
    expect(barShown()).toBe(false);
    expect(updateState.availableUpdate).toBeNull();
    expect(toast()).toBe('আপডেটের যাচাই-চিহ্ন নেই, তাই ডাউনলোড করা হবে না');
  });

  it('a snooze silences only automatic checks of that code, for 24 hours', () => {
    offer(80);
    pressUpdateLater();
    expect(barShown()).toBe(false);
    expect(JSON.parse(localStorage.getItem(SNOOZE_KEY)!)).toEqual({ code: 80, until: Date.now() + 24 * 3600_000 });
    // The repeated automatic offer stays off the bar but is still kept in availableUpdate, which
    // lets a notification tap show it later.
    offer(80);
    expect(barShown()).toBe(false);
    expect(updateState.availableUpdate?.versionCode).toBe(80);
    // The snooze stores one code, 80, so 81 is shown at once.
    offer(81);
    expect(barShown()).toBe(true);
    pressUpdateLater();
    // With 81 now snoozed, a manual check must still show it.
    updateState.updateManualCheck = true;
    offer(81);
    expect(barShown()).toBe(true);
    updateState.updateManualCheck = false;
    pressUpdateLater();
    // One millisecond past the stored end; advancing the fake timers moves Date as well, so the
    // snooze has run out.
    vi.advanceTimersByTime(24 * 3600_000 + 1);
    offer(81);
    expect(barShown()).toBe(true);
  });

  it('a mandatory offer has no close button and ignores the snooze', () => {
    // The snooze matches the code and is still running, so only the mandatory flag can bring the
    // bar up.
    localStorage.setItem(SNOOZE_KEY, JSON.stringify({ code: 80, until: Date.now() + 1000 }));
    offer(80, { mandatory: true });
    expect(barShown()).toBe(true);
    expect(document.getElementById('updateLaterBtn')!.classList.contains('hidden')).toBe(true);
  });

  // Out-of-range numbers are clamped, numeric text is converted and the rest becomes 0. An
  // undefined percent vanishes in JSON.stringify, so the flow sees a result without that field.
  it.each([[130, 100], [-5, 0], [undefined, 0], ['42', 42], ['x', 0]])('percent %j shows %j %', (percent, shown) => {
    expect(clampPercent(percent)).toBe(shown);
    offer(80);
    result({ state: 'downloading', percent });
    expect(document.getElementById('updateProgressBar')!.style.width).toBe(`${shown}%`);
    expect(document.getElementById('updateStatus')!.textContent).toBe(`${shown}%`);
    expect(button().disabled).toBe(true);
  });

  it('download, downloaded, install: the host gets the offer, then the install call', () => {
    // Replaces the host from beforeEach only to get hold of its mocks.
    const h = host();
    // The backup is requested only for a logged-in user, so the service has to answer true before
    // the first click.
    provide('isLoggedIn', () => true);
    const backup = vi.fn();
    provide('scheduleBackup', backup);
    offer(80);
    button().click();
    expect(h.downloadUpdateV2).toHaveBeenCalledWith('https://x/app.apk', 'v80', DIGEST, 80);
    expect(backup).toHaveBeenCalledOnce();
    expect(document.getElementById('updateStatus')!.textContent).toBe('শুরু হচ্ছে…');
    result({ state: 'downloaded' });
    expect(button().textContent).toBe('ইনস্টল করুন');
    expect(document.getElementById('updateStatus')!.textContent).toBe('ডাউনলোড শেষ');
    // The same button now installs, because the downloaded result set updateDownloaded.
    button().click();
    expect(h.installDownloadedUpdate).toHaveBeenCalledOnce();
  });

  it('a host without the newer download call gets the older one', () => {
    const h = host({ downloadUpdateV2: undefined });
    // The undefined override above still made a callable mock; only deleting it makes the page
    // choose downloadUpdate, which gets no version code.
    delete h.downloadUpdateV2;
    h.downloadUpdate = vi.fn();
    offer(80);
    button().click();
    expect(h.downloadUpdate).toHaveBeenCalledWith('https://x/app.apk', 'v80', DIGEST);
  });

  it('a downloaded offer that is no longer newer is cleared at the next tap', () => {
    const h = host();
    offer(80);
    result({ state: 'downloaded' });
    // The host now reports 80 as installed. The version is read again at each tap, so the
    // downloaded offer of 80 is no longer newer.
    host({ getAppVersion: JSON.stringify({ versionCode: 80 }) });
    button().click();
    expect(barShown()).toBe(false);
    expect(toast()).toBe('আপডেট নেই — এটাই সবচেয়ে নতুন সংস্করণ');
    expect(h.installDownloadedUpdate).not.toHaveBeenCalled();
  });

  it('download states without a newer offer are ignored', () => {
    result({ state: 'downloaded' });
    result({ state: 'downloading', percent: 50 });
    expect(updateState.updateDownloaded).toBe(false);
    expect(barShown()).toBe(false);
  });

  it('an error keeps a pending offer on the bar; without one it is a toast after a manual check only', () => {
    offer(80);
    result({ state: 'error', message: 'disk full' });
    expect(document.getElementById('updateStatus')!.textContent).toBe('disk full');
    expect(button().disabled).toBe(false);
    updateState.availableUpdate = null;
    // Clears earlier text so that the empty toast below proves the automatic error was silent.
    document.getElementById('toast')!.textContent = '';
    result({ state: 'error' });
    expect(toast()).toBe('');
    updateState.updateManualCheck = true;
    result({ state: 'error' });
    expect(toast()).toBe('আপডেট যাচাই করা যায়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন');
  });

  it('unreadable results do nothing', () => {
    // The first text fails to parse; the second parses to null. Both end up as a result without a
    // state, which no case handles.
    expect(() => onMivorUpdateResult('{oops')).not.toThrow();
    expect(() => onMivorUpdateResult('null')).not.toThrow();
    expect(barShown()).toBe(false);
  });
});

describe('checks', () => {
  it('a manual check asks the host with the manifest address', () => {
    const h = host();
    checkForUpdates(true);
    expect(h.checkForUpdate).toHaveBeenCalledWith('https://example.invalid/manifest.json');
    expect(toast()).toBe('আপডেট যাচাই হচ্ছে…');
  });

  it.each([
    ['no manifest address', () => { g.MIVOR_CALL_CONFIG = {}; }, 'আপডেট যাচাই এখনো চালু হয়নি'],
    ['no host', () => { delete g.MivorAndroid; }, 'আপডেট যাচাই করা যায়নি'],
  ])('with %s a manual check says so and an automatic one stays silent', (_name, arrange, message) => {
    arrange();
    // The automatic check goes first, while the toast is still empty; after the manual one its
    // message would remain there.
    checkForUpdates(false);
    expect(toast()).toBe('');
    checkForUpdates(true);
    expect(toast()).toBe(message);
  });

  it('two notification taps 5 s apart run one check; a known offer is shown instead', () => {
    const h = host();
    mivorOpenUpdate();
    vi.advanceTimersByTime(5000);
    mivorOpenUpdate();
    expect(h.checkForUpdate).toHaveBeenCalledOnce();
    offer(80);
    pressUpdateLater();
    // 5000 + 3001 = 8001 ms since the first tap, past the 8000 ms limit. The ignored second tap
    // did not restart that span, otherwise this tap would be dropped too.
    vi.advanceTimersByTime(3001);
    mivorOpenUpdate();
    expect(barShown()).toBe(true);
    expect(h.checkForUpdate).toHaveBeenCalledOnce();
  });
});

describe('a notification tap during a download', () => {
  it('shows the running download as it is and starts no second one', () => {
    const h = host();
    offer(80);
    button().click();
    // The running flag is set by this result, not by the click before it.
    result({ state: 'downloading', percent: 40 });
    vi.advanceTimersByTime(9000);
    mivorOpenUpdate();
    expect(barShown()).toBe(true);
    expect(document.getElementById('updateStatus')!.textContent).toBe('40%');
    expect(button().disabled).toBe(true);
    // Even a button made usable again (a stale page) starts nothing while the host downloads.
    button().disabled = false;
    // A disabled button swallows click(), so it had to be enabled for the click to reach the guard
    // on updateDownloading.
    button().click();
    expect(h.downloadUpdateV2).toHaveBeenCalledOnce();
    // A failed download can be started again.
    result({ state: 'error', message: 'x' });
    // The error cleared the running flag and enabled the button, so this click reaches the host.
    button().click();
    expect(h.downloadUpdateV2).toHaveBeenCalledTimes(2);
  });
});

describe('installed version', () => {
  it('paints the version and keeps the highest code seen; a lower one warns at each paint', () => {
    paintNativeVersion();
    expect(document.getElementById('profileVersionText')!.textContent).toBe('ভার্সন 2.6.5');
    expect(localStorage.getItem(HIGHEST_CODE_KEY)).toBe('73');
    host({ getAppVersion: JSON.stringify({ versionName: '2.6.0', versionCode: 70 }) });
    paintNativeVersion();
    expect(toast()).toBe('পুরোনো ভার্সন বসেছে — নতুনটা আবার ইনস্টল করুন');
    // The lower code 70 must not overwrite the mark, or the next paint would no longer warn.
    expect(localStorage.getItem(HIGHEST_CODE_KEY)).toBe('73');
  });

  it.each([
    ['no host', undefined],
    ['unreadable text', '{x'],
    ['code 0', JSON.stringify({ versionCode: 0 })],
  ])('%s gives 2.6.5 and code 73', (_name, text) => {
    if (text === undefined) delete g.MivorAndroid;
    else host({ getAppVersion: text });
    updateState.updateManualCheck = true;
    // Refusing 73 and offering 74 pins the fallback code to exactly 73.
    offer(73);
    expect(barShown()).toBe(false);
    offer(74);
    expect(barShown()).toBe(true);
  });
});
