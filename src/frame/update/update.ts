// The in-app update flow. The host reports the installed version, reads the manifest, downloads
// and installs; the page offers only a strictly newer version code and drives the host's steps.
import { bridgeText, callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { cfgText } from '../config';
import { $, html, setHidden, setHtml } from '../dom';
import { t } from '../i18n/i18n';
import { showToast, showToastText } from '../notices';
import { isLoggedInNow, svc } from '../services';
import { setTab } from '../shell/shell';
import { lsGet, lsGetText, lsSet, lsSetText } from '../store';

export const DEFAULT_VERSION_NAME = '2.6.5';
/**
 * Stands in when the host gives no usable code, so offers are then compared with this number.
 */
export const DEFAULT_VERSION_CODE = 73;
export const SNOOZE_KEY = 'mivorCallUpdateSnooze';
export const HIGHEST_CODE_KEY = 'mivorCallHighestVersionCode';
export const SNOOZE_MS = 24 * 60 * 60 * 1000;
export const OPEN_UPDATE_DEBOUNCE_MS = 8000;

export type UpdateState =
  | 'manifest' | 'up_to_date' | 'downloading' | 'downloaded' | 'install_permission' | 'installing' | 'not_configured' | 'error';

export interface UpdateResult {
  state?: UpdateState | string;
  versionCode?: number | string;
  versionName?: string;
  mandatory?: boolean;
  apkUrl?: string;
  sha256?: string;
  percent?: number | string;
  message?: string;
}

export interface UpdateSnooze { code: number; until: number }

/**
 * Shared by the checks, the host's results and the buttons. availableUpdate may hold an offer
 * whose bar is hidden, for example a snoozed one; the two download flags describe that offer.
 */
export const updateState = {
  availableUpdate: null as UpdateResult | null,
  updateDownloaded: false,
  /** The host reports a download of the offer running: it is not reset or started twice. */
  updateDownloading: false,
  updateManualCheck: false,
  mivorOpenUpdateAt: 0,
};

export const NO_UPDATE = 'আপডেট নেই — এটাই সবচেয়ে নতুন সংস্করণ';

/**
 * Asks the host anew at each call, so an install that happened meanwhile is noticed. No answer,
 * broken JSON or a value that is not an object gives an empty object, and the callers use their
 * defaults.
 */
export function nativeVersion(): { versionName?: unknown; versionCode?: unknown } {
  const text = bridgeText('getAppVersion');
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as { versionName?: unknown; versionCode?: unknown }) : {};
  } catch {
    return {};
  }
}

export function nativeVersionName(): string {
  const name = nativeVersion().versionName;
  return typeof name === 'string' && name.trim() ? name : DEFAULT_VERSION_NAME;
}

/**
 * Numeric text such as "74" is accepted. A missing code becomes NaN and null becomes 0; both lead
 * to the default.
 */
export function currentVersionCode(): number {
  const code = Number(nativeVersion().versionCode);
  return Number.isFinite(code) && code !== 0 ? code : DEFAULT_VERSION_CODE;
}

/**
 * NaN stands for no usable code: any comparison with it is false, so isNewer refuses such a result
 * without a check of its own.
 */
function codeOf(r: UpdateResult | null): number {
  const n = Number(r?.versionCode);
  return Number.isFinite(n) ? n : NaN;
}

export function isNewer(r: UpdateResult | null): boolean {
  return !!r && codeOf(r) > currentVersionCode();
}

/** A SHA-256 digest as 64 hex digits, or as base64 of its 32 bytes. */
export function hasDigest(r: UpdateResult | null): boolean {
  const d = typeof r?.sha256 === 'string' ? r.sha256.trim() : '';
  // 32 bytes are 256 bits; at 6 bits a character base64 needs 43 characters and one padding sign,
  // which may be left out. Both the standard and the URL-safe alphabet pass.
  return /^[0-9a-fA-F]{64}$/.test(d) || /^[A-Za-z0-9+/_-]{43}=?$/.test(d);
}

export function paintNativeVersion(): void {
  const el = $('profileVersionText');
  if (el) setHtml(el, html`<span>ভার্সন</span> ${nativeVersionName()}`);
  const installed = currentVersionCode();
  // The stored code only grows. Unreadable text counts as 0, so the installed code then replaces
  // it.
  const highest = parseInt(lsGetText(HIGHEST_CODE_KEY, '0'), 10) || 0;
  if (installed > highest) lsSetText(HIGHEST_CODE_KEY, String(installed));
  else if (highest > installed) showToast('পুরোনো ভার্সন বসেছে — নতুনটা আবার ইনস্টল করুন');
}

export function showUpdateMessage(title: string, message: string): void {
  // The host's message is its own text, shown as it comes.
  showToastText(message ? `${t(title)} — ${message}` : t(title));
}

/**
 * Only starts the check; the answer arrives later through onMivorUpdateResult. The manual flag
 * stays set until the next check and decides there whether a result without an offer is announced.
 */
export function checkForUpdates(manual: boolean): void {
  updateState.updateManualCheck = manual;
  const url = cfgText('updateManifestUrl');
  if (!url) {
    if (manual) showToast('আপডেট যাচাই এখনো চালু হয়নি');
    return;
  }
  if (manual) showToast('আপডেট যাচাই হচ্ছে…');
  if (!callBridge('checkForUpdate', url).ok && manual) showToast('আপডেট যাচাই করা যায়নি');
}

/**
 * Returns null unless both fields are finite numbers, so a damaged entry silences nothing.
 */
function readSnooze(): UpdateSnooze | null {
  const s = lsGet<unknown>(SNOOZE_KEY, null);
  if (!s || typeof s !== 'object') return null;
  const code = Number((s as UpdateSnooze).code);
  const until = Number((s as UpdateSnooze).until);
  return Number.isFinite(code) && Number.isFinite(until) ? { code, until } : null;
}

function bar(): HTMLElement | null {
  return $('updateCard');
}

function setStatusText(text: string): void {
  const el = $('updateStatus');
  if (el) el.textContent = text;
}

function setButton(label: 'আপডেট করুন' | 'ইনস্টল করুন', enabled: boolean, shown = true): void {
  const btn = $('updateDownloadBtn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.textContent = label;
  btn.disabled = !enabled;
  setHidden(btn, !shown);
}

/**
 * Null hides the progress row and leaves the old width on the bar; a number shows the row and sets
 * the width.
 */
function setProgress(percent: number | null): void {
  setHidden($('updateProgressWrap'), percent === null);
  const fill = $('updateProgressBar');
  if (fill && percent !== null) fill.style.width = `${percent}%`;
}

/**
 * Missing and non-numeric values give 0, and so does infinity, because the finite check comes
 * before the clamp: 130 becomes 100, but Infinity becomes 0.
 */
export function clampPercent(v: unknown): number {
  const n = Number(v ?? 0);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

function dropOffer(toast: boolean): void {
  updateState.availableUpdate = null;
  updateState.updateDownloaded = false;
  updateState.updateDownloading = false;
  setHidden(bar(), true);
  if (toast) showToast(NO_UPDATE);
}

/**
 * Paints the offer as not yet started and clears both download flags, so mivorOpenUpdate calls it
 * only when neither flag is set.
 */
function offer(r: UpdateResult): void {
  updateState.availableUpdate = r;
  updateState.updateDownloaded = false;
  updateState.updateDownloading = false;
  const title = $('updateTitle');
  // Without a version name the title shows the code instead.
  const name = (typeof r.versionName === 'string' && r.versionName) || String(r.versionCode ?? '');
  if (title) setHtml(title, html`<span>নতুন আপডেট:</span> Version ${name}`);
  setStatusText('');
  setProgress(null);
  setButton('আপডেট করুন', true);
  setHidden($('updateLaterBtn'), r.mandatory === true);
  setHidden(bar(), false);
}

/**
 * The order matters: an offer that is not newer is dropped first, then one without a digest is
 * refused, and only then does the snooze count. A result without a code also lands in the first
 * branch, since NaN is never newer.
 */
function onManifest(r: UpdateResult): void {
  if (!isNewer(r)) {
    dropOffer(updateState.updateManualCheck);
    return;
  }
  // The host checks the package against this digest; without one nothing is offered.
  if (!hasDigest(r)) {
    updateState.availableUpdate = null;
    updateState.updateDownloaded = false;
    setHidden(bar(), true);
    if (updateState.updateManualCheck) showToast('আপডেটের যাচাই-চিহ্ন নেই, তাই ডাউনলোড করা হবে না');
    return;
  }
  const snooze = readSnooze();
  // All conditions must hold to stay silent: automatic check, not mandatory, same code and time
  // left. With code 80 snoozed, an automatic 81 is still shown.
  if (!updateState.updateManualCheck && r.mandatory !== true && snooze && snooze.code === codeOf(r) && snooze.until > now()) {
    updateState.availableUpdate = r;
    return;
  }
  offer(r);
}

/**
 * Accepts an object as it is or JSON text; the rest becomes an empty result, whose missing state
 * matches no case.
 */
function parseResult(json: unknown): UpdateResult {
  if (json && typeof json === 'object') return json as UpdateResult;
  if (typeof json !== 'string') return {};
  try {
    const v = JSON.parse(json) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as UpdateResult) : {};
  } catch {
    return {};
  }
}

export function onMivorUpdateResult(json: unknown): void {
  const r = parseResult(json);
  // Judged on the stored offer, not on r, because progress results need not carry a version code.
  // Without a newer stored offer the download and install states are ignored.
  const offerNewer = isNewer(updateState.availableUpdate);
  switch (r.state) {
    case 'manifest':
    case 'up_to_date':
      onManifest(r);
      return;
    case 'downloading': {
      if (!offerNewer) return;
      updateState.updateDownloading = true;
      const p = clampPercent(r.percent);
      setProgress(p);
      // The bar keeps the fraction while the text is rounded: 42.6 fills 42.6% and reads 43%.
      setStatusText(`${Math.round(p)}%`);
      const btn = $('updateDownloadBtn') as HTMLButtonElement | null;
      if (btn) btn.disabled = true;
      return;
    }
    case 'downloaded':
      if (!offerNewer) return;
      updateState.updateDownloaded = true;
      updateState.updateDownloading = false;
      setProgress(100);
      setStatusText('ডাউনলোড শেষ');
      setButton('ইনস্টল করুন', true);
      return;
    case 'install_permission':
    case 'installing':
      if (!offerNewer) return;
      setStatusText(typeof r.message === 'string' ? r.message : '');
      // The button stays usable, so the install can be requested again.
      setButton('ইনস্টল করুন', true);
      return;
    case 'not_configured':
      if (updateState.updateManualCheck) showToast('আপডেট যাচাই এখনো চালু হয়নি');
      return;
    case 'error': {
      // Clearing the flag and enabling the button are both needed for a retry; with the flag left
      // set, pressUpdateDownload would return early.
      updateState.updateDownloading = false;
      const btn = $('updateDownloadBtn') as HTMLButtonElement | null;
      if (btn) btn.disabled = false;
      if (offerNewer) {
        setStatusText(typeof r.message === 'string' && r.message ? r.message : 'আবার চেষ্টা করুন');
        setHidden(bar(), false);
      } else if (updateState.updateManualCheck) {
        showToast('আপডেট যাচাই করা যায়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন');
      }
      return;
    }
    default:
  }
}

/**
 * One button, two stages: with updateDownloaded set it installs, otherwise it starts the download.
 * Both compare the offer with the installed version again, as that may have changed since the
 * offer was painted.
 */
export function pressUpdateDownload(): void {
  const r = updateState.availableUpdate;
  if (updateState.updateDownloaded) {
    if (!isNewer(r)) {
      dropOffer(true);
      return;
    }
    // A host without this method falls through to the download part below.
    if (hasBridge('installDownloadedUpdate')) {
      callBridge('installDownloadedUpdate');
      return;
    }
  }
  if (!r || !hasBridge()) return;
  if (!isNewer(r)) {
    dropOffer(true);
    return;
  }
  if (!hasDigest(r) || updateState.updateDownloading) return;
  setStatusText('শুরু হচ্ছে…');
  if (isLoggedInNow()) svc('scheduleBackup');
  const apkUrl = typeof r.apkUrl === 'string' ? r.apkUrl : '';
  const name = typeof r.versionName === 'string' ? r.versionName : '';
  const sha = typeof r.sha256 === 'string' ? r.sha256 : '';
  const code = Number(r.versionCode);
  // The newer call also carries the version code; a host that lacks it gets the three-argument
  // call.
  if (hasBridge('downloadUpdateV2')) callBridge('downloadUpdateV2', apkUrl, name, sha, Number.isFinite(code) ? code : 0);
  else callBridge('downloadUpdate', apkUrl, name, sha);
}

export function pressUpdateLater(): void {
  const r = updateState.availableUpdate;
  // The offer stays in availableUpdate; only its bar is hidden, and automatic checks of this code
  // stay silent for SNOOZE_MS.
  if (r) lsSet(SNOOZE_KEY, { code: codeOf(r), until: now() + SNOOZE_MS });
  setHidden(bar(), true);
}

export function mivorOpenUpdate(): void {
  const at = now();
  // Zero means no tap yet. After a tap at 100000, one at 107999 is ignored and one at 108000 is
  // handled; an ignored tap does not move the stamp.
  if (updateState.mivorOpenUpdateAt && at - updateState.mivorOpenUpdateAt < OPEN_UPDATE_DEBOUNCE_MS) return;
  updateState.mivorOpenUpdateAt = at;
  setTab('profile');
  const r = updateState.availableUpdate;
  if (r && isNewer(r)) {
    // A running download keeps its progress; only a plain offer is painted afresh.
    if (!updateState.updateDownloaded && !updateState.updateDownloading) offer(r);
    setHidden(bar(), false);
    // Scrolling waits until the tab switch and the bar's changes have had time to be laid out; the
    // bar is looked up again when the timer fires.
    setTimeout(() => {
      try {
        bar()?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      } catch {}
    }, 80);
  } else {
    checkForUpdates(true);
  }
}

/**
 * Call once, after the fragment is in the page: a missing button is skipped, and a second call
 * would add a second handler to each.
 */
export function wireUpdateControls(): void {
  $('updateDownloadBtn')?.addEventListener('click', () => pressUpdateDownload());
  $('updateLaterBtn')?.addEventListener('click', () => pressUpdateLater());
  $('checkUpdateBtn')?.addEventListener('click', () => checkForUpdates(true));
}
