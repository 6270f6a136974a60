// The anonymous statistics heartbeat of the signed-in number (also read as a presence signal by
// other phones), the owner check, and the owner's user counts with their rows and panels.
import { cfg } from '../frame/config';
import { $, html, peek, setHidden, setHtml } from '../frame/dom';
import { i18nState, t } from '../frame/i18n';
import { showToast } from '../frame/notices';
import { lsGet, lsSet } from '../frame/store';
import { nativeVersionName } from '../frame/update';
import { now } from '../platform/clock';
import { storageGet, storageRemove, storageSet } from '../platform/storage';
import { account, isLoggedIn } from './account';
import { collectionQuery, fieldFilter, fsGet, fsPatch, ivNum, runQuery, sha256Hex, strV, intV, type FsFields } from './cloud';

/**
 * Part of every statistics document id through statsDocId. A different tag would give each number
 * a new document, and the old ones would still be counted.
 */
export const STATS_TAG = 'mivor-stats-v1:';
export const USER_STATS_KEY = 'mivorCallUserStats';
export const STATS_REGISTERED_KEY = 'mivorCallStatsRegistered';
export const STATS_THROTTLE_MS = 50_000;
export const STATS_TICK_MS = 20_000;
/**
 * More than twice the 50 s throttle, so a phone whose heartbeats are being skipped by the throttle
 * still counts as online.
 */
export const ONLINE_WINDOW_MS = 120_000;
/**
 * The totals are counted from the returned rows, so no count can go above this limit.
 */
export const STATS_QUERY_LIMIT = 10_000;
/** The shipped owner-number tag; a deployment may set its own (`ownerPhoneTag`). */
export const DEFAULT_OWNER_TAG = 'mivor-owner-v1:';

const OWNER_ROWS = ['settingsUsersBtn', 'settingsDemoBtn', 'settingsBroadcastBtn'];
/**
 * Each id must match its button in OWNER_ROWS apart from the ending, since
 * applyOwnerStatsVisibility derives one from the other.
 */
const OWNER_PANELS = ['settingsUsersPanel', 'settingsDemoPanel', 'settingsBroadcastPanel'];

export interface UserStats {
  total: number;
  online: number;
  today: number;
  at: number;
}

/**
 * statsPhone and statsLastSent describe the last successful write. ownerStatsAllowed is the
 * verdict for the number in ownerStatsPhoneChecked, which is set before its digest is ready; until
 * then the verdict stays false.
 */
export const statsState = {
  statsBusy: false,
  statsFetchBusy: false,
  statsLastSent: 0,
  statsPhone: '',
  ownerStatsAllowed: false,
  ownerStatsPhoneChecked: '',
};

/** For tests. */
export function resetStatsState(): void {
  Object.assign(statsState, { statsBusy: false, statsFetchBusy: false, statsLastSent: 0, statsPhone: '', ownerStatsAllowed: false, ownerStatsPhoneChecked: '' });
}

/**
 * The same number gives the same id on every device, so a heartbeat overwrites its own document
 * and a number is counted once.
 */
export function statsDocId(phone: string): Promise<string> {
  return sha256Hex(STATS_TAG + phone).then((h) => 'stats_' + h);
}

/** The local calendar date as YYYY-MM-DD. */
export function statsDay(at: number = now()): string {
  // Built from the local getters because toISOString would give the UTC date: at 00:30 on 5
  // January in a UTC+6 zone it would still say the 4th.
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The owner-number tag and digests: deployment settings, never shown. */
export function ownerSettings(): { tag: string; hashes: string[] } {
  const c = cfg();
  const tag = typeof c.ownerPhoneTag === 'string' && c.ownerPhoneTag ? c.ownerPhoneTag : DEFAULT_OWNER_TAG;
  const list = Array.isArray(c.ownerPhoneHashes) ? c.ownerPhoneHashes : [];
  // Entries that are not 64 lower-case hex characters are dropped, an upper-case digest included.
  // If none remain, isOwnerPhone answers false without hashing.
  const hashes = list.filter((h): h is string => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h));
  return { tag, hashes };
}

/** H(tag + number) for the owner check and for the broadcasts' sender digest. */
export function ownerHashFor(phone: string): Promise<string> {
  return sha256Hex(ownerSettings().tag + phone);
}

export async function isOwnerPhone(phone: string): Promise<boolean> {
  if (!phone) return false;
  const { hashes } = ownerSettings();
  if (!hashes.length) return false;
  return hashes.includes(await ownerHashFor(phone));
}

function signedInPhone(): string {
  if (!isLoggedIn()) return '';
  return account()?.phone || '';
}

/** Shows or hides the owner rows from the last check; a changed number hides them until re-checked. */
export function applyOwnerStatsVisibility(): boolean {
  const phone = signedInPhone();
  if (phone !== statsState.ownerStatsPhoneChecked) {
    statsState.ownerStatsAllowed = false;
    // This call and the one back from refreshOwnerStatsVisibility do not loop: the refresh stores
    // the number as checked before its first await, so the next pass finds it equal and skips this
    // block. The rows are painted hidden now and once more when the digest arrives.
    void refreshOwnerStatsVisibility();
  }
  // While a check is still running this is false even for an owner, so a caller that needs the
  // final answer has to await refreshOwnerStatsVisibility.
  const owner = !!phone && statsState.ownerStatsAllowed;
  setHidden($('profileUserStatsBox'), !owner);
  // The settings page's rows and panels: painted again when it is built.
  for (const id of OWNER_ROWS) setHidden(peek(id), !owner);
  // For an owner the panels are left as they are, so a repaint does not close one that is open.
  if (!owner) {
    for (const id of OWNER_PANELS) {
      setHidden(peek(id), true);
      peek(id.replace(/Panel$/, 'Btn'))?.setAttribute('aria-expanded', 'false');
    }
  }
  return owner;
}

export async function refreshOwnerStatsVisibility(): Promise<boolean> {
  const phone = signedInPhone();
  // Each number is checked once. A second call for the same number skips the digest and returns
  // the current verdict, which is still false if the first check has not finished.
  if (phone !== statsState.ownerStatsPhoneChecked) {
    statsState.ownerStatsPhoneChecked = phone;
    let allowed = false;
    try {
      allowed = !!phone && (await isOwnerPhone(phone));
    } catch {
      // A failed digest counts as "not the owner", and that answer stands until the number
      // changes.
      allowed = false;
    }
    // A later change of number took over while the digest was computed.
    if (statsState.ownerStatsPhoneChecked !== phone) return applyOwnerStatsVisibility();
    statsState.ownerStatsAllowed = allowed;
    // The cached counts belong to an owner's session; they go as soon as another number, or
    // nobody, is signed in.
    if (!allowed) storageRemove(USER_STATS_KEY);
  }
  return applyOwnerStatsVisibility();
}

function numberLocale(): string {
  return i18nState.lang === 'en' ? 'en-US' : 'bn-BD';
}

function formatCount(n: unknown): string {
  // Missing or non-finite counts are shown as 0, which lets renderUserStats take partial data.
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  try {
    return v.toLocaleString(numberLocale());
  } catch {
    return String(v);
  }
}

function setText(id: string, text: string): void {
  // Cells of a settings page not built yet are drawn from the cached counts when it is.
  const el = peek(id);
  if (el) el.textContent = text;
}

/** The settings panel's cells, drawn once into the empty panel the settings page provides. */
export function ensureUsersPanel(): void {
  const panel = peek('settingsUsersPanel');
  // The total cell marks a panel already drawn. Drawing again would reset the numbers to dashes.
  if (!panel || $('settingsStatsTotal')) return;
  setHtml(panel, html`<div class="statsGrid">
      <div class="statsCell"><b id="settingsStatsTotal">—</b><span>${t('মোট অ্যাকাউন্ট')}</span></div>
      <div class="statsCell"><b id="settingsStatsOnline">—</b><span>${t('এখন অনলাইনে')}</span></div>
      <div class="statsCell"><b id="settingsStatsToday">—</b><span>${t('আজ সক্রিয়')}</span></div>
    </div>
    <button id="settingsUserStatsRefreshBtn" class="pillBtn" type="button">${t('↻ সংখ্যা আপডেট করুন')}</button>
    <p id="settingsUserStatsNote" class="panelHint">${t('সংখ্যা দেখতে বাটনে চাপুন।')}</p>
    <p class="panelHint">${t(PRIVACY_NOTE)}</p>`);
  $('settingsUserStatsRefreshBtn')?.addEventListener('click', () => void fetchUserStats(true));
}

export const PRIVACY_NOTE =
  'সার্ভারে শুধু নম্বরের ফেরানো-যায়-না এমন ডাইজেস্ট, অ্যাকাউন্ট খোলার সময় আর শেষ অনলাইনের সময় থাকে — নাম, আসল নম্বর, ছবি বা চ্যাট নয়। এখন অনলাইনে মানে গত ২ মিনিটের মধ্যে অ্যাপ খোলা ছিল। পুরোনো ভার্সনের ব্যবহারকারীরা আপডেট করলে গোনা হবে।';

export function renderUserStats(data: Partial<UserStats> | null, note?: string): void {
  // Null data leaves the numbers on the page and an undefined note leaves the note, so a caller
  // can change one without the other.
  if (data) {
    const total = formatCount(data.total);
    setText('profileStatsTotal', total);
    setText('settingsStatsTotal', total);
    setText('settingsUsersState', total);
    setText('profileStatsOnline', formatCount(data.online));
    setText('settingsStatsOnline', formatCount(data.online));
    setText('profileStatsToday', formatCount(data.today));
    setText('settingsStatsToday', formatCount(data.today));
  }
  if (note !== undefined) {
    setText('profileUserStatsNote', note);
    setText('settingsUserStatsNote', note);
  }
}

function storedUserStats(): UserStats | null {
  const v = lsGet<unknown>(USER_STATS_KEY, null);
  if (!v || typeof v !== 'object') return null;
  const rec = v as Partial<UserStats>;
  // Only total is checked; if another count is missing from the stored record, formatCount turns
  // it into 0.
  return typeof rec.total === 'number' ? (rec as UserStats) : null;
}

export function renderCachedUserStats(): void {
  if (!applyOwnerStatsVisibility()) return;
  const rec = storedUserStats();
  if (!rec) return;
  let when = '';
  try {
    when = new Date(rec.at).toLocaleString(numberLocale(), { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
  } catch {}
  renderUserStats(rec, t('শেষ আপডেট') + ': ' + when);
}


/** Writes the own statistics document; true when written or skipped by the throttle. */
export async function statsHeartbeat(force = false): Promise<boolean> {
  // Runs before the login check, so a heartbeat after a logout still hides the owner rows.
  applyOwnerStatsVisibility();
  if (!isLoggedIn() || statsState.statsBusy) return false;
  const phone = account()?.phone || '';
  if (!phone) return false;
  // Taken before anything is awaited and used for lastSeen, day, created and the throttle, so all
  // four agree even when the network is slow or midnight passes during the write.
  const startedAt = now();
  // After a write at 0 s, a call at 49 s is skipped and reported as true, while one at 50 s writes
  // again. A different number is not held back by the previous one's throttle.
  if (!force && statsState.statsPhone === phone && startedAt - statsState.statsLastSent < STATS_THROTTLE_MS) return true;
  statsState.statsBusy = true;
  try {
    const docId = await statsDocId(phone);
    // The marker holds the id this device last wrote. When it matches, the document is known to
    // exist and the extra read is saved.
    let withCreated = storageGet(STATS_REGISTERED_KEY) !== docId;
    if (withCreated) {
      try {
        const doc = await fsGet(docId);
        // A reinstall or a new phone with the same number keeps the first time.
        if (doc && doc.fields && doc.fields.created) withCreated = false;
      } catch {}
    }
    const fields: FsFields = {
      kind: strV('stats'),
      lastSeen: intV(startedAt),
      day: strV(statsDay(startedAt)),
      version: strV(nativeVersionName()),
    };
    if (withCreated) fields.created = intV(startedAt);
    await fsPatch(docId, fields, { code: 'stats-http-' });
    // The marker and the throttle move only after the write has succeeded; a failed one leaves
    // them untouched, so the next call tries again at once.
    storageSet(STATS_REGISTERED_KEY, docId);
    statsState.statsPhone = phone;
    statsState.statsLastSent = startedAt;
    return true;
  } catch {
    return false;
  } finally {
    statsState.statsBusy = false;
  }
}

function localMidnight(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Counts over the statistics documents: all, online in the last 2 minutes, active today. */
export function countStats(rows: { fields?: FsFields }[], at: number): Omit<UserStats, 'at'> {
  const since = at - ONLINE_WINDOW_MS;
  const midnight = localMidnight(at);
  let total = 0;
  let online = 0;
  let today = 0;
  for (const row of rows) {
    // A row without fields is left out altogether, while one that has fields but no lastSeen still
    // adds to the total.
    if (!row || !row.fields) continue;
    total += 1;
    const seen = ivNum(row.fields, 'lastSeen');
    // Both bounds are inclusive and independent. Counted at 00:01, a lastSeen of 23:59:30 is
    // online, as the window starts at 23:59:00, but not active today.
    if (seen >= since) online += 1;
    if (seen >= midnight) today += 1;
  }
  return { total, online, today };
}

export const FETCH_FAILED_NOTE = 'সংখ্যা আনা যায়নি — ইন্টারনেট দেখে আবার ↻ চাপুন।';

export async function fetchUserStats(manual = false): Promise<void> {
  if (statsState.statsFetchBusy || !isLoggedIn()) return;
  // Awaits the real verdict, so a number that is not an owner's never reaches the query.
  if (!(await refreshOwnerStatsVisibility())) return;
  statsState.statsFetchBusy = true;
  renderUserStats(null, t('সংখ্যা আনা হচ্ছে…'));
  try {
    // Forced past the throttle so that the owner's own document is fresh before the count. The
    // result is ignored: a failed heartbeat does not stop the query.
    await statsHeartbeat(true);
    const docs = await runQuery(
      collectionQuery({ where: fieldFilter('kind', 'EQUAL', strV('stats')), select: ['created', 'lastSeen'], limit: STATS_QUERY_LIMIT }),
      { code: 'stats-query-' },
    );
    // Read after the query has returned, so the online window and midnight are measured at the
    // moment of counting.
    const at = now();
    const stats: UserStats = { ...countStats(docs, at), at };
    lsSet(USER_STATS_KEY, stats);
    let time = '';
    try {
      time = new Date(at).toLocaleTimeString(numberLocale(), { hour: 'numeric', minute: '2-digit' });
    } catch {}
    renderUserStats(stats, t('শেষ আপডেট') + ': ' + time);
  } catch {
    // The order matters: the cached render writes its own "last updated" note, which the failure
    // note then replaces while the old numbers stay.
    renderCachedUserStats();
    renderUserStats(null, t(FETCH_FAILED_NOTE));
    if (manual) showToast(FETCH_FAILED_NOTE);
  } finally {
    statsState.statsFetchBusy = false;
  }
}
