// The owner's user counts: the query over the statistics documents, their cells on the profile
// and in the settings panel, and the cached counts. They come with later.js; a tap or a timer in
// main waits for it. The heartbeat and the owner check stay in main (stats.ts).
import { $, html, peek, setHtml } from '../../frame/dom';
import { i18nState, t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { isLoggedIn } from '../account/account';
import { collectionQuery, fieldFilter, ivNum, runQuery, strV, type FsFields } from '../cloud/cloud';
import {
  applyOwnerStatsVisibility, ONLINE_WINDOW_MS, refreshOwnerStatsVisibility, statsHeartbeat, statsState, STATS_QUERY_LIMIT,
  USER_STATS_KEY, type UserStats,
} from '../stats/stats';

/**
 * Languages other than 'en' take bn-BD, whose default digits are Bengali, so 12 is shown as ১২.
 */
function numberLocale(): string {
  return i18nState.lang === 'en' ? 'en-US' : 'bn-BD';
}

/**
 * Takes unknown because a cached record is checked for its total alone: a missing or non-finite
 * count is shown as zero rather than as "NaN".
 */
function formatCount(n: unknown): string {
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
  // The total cell marks the panel as drawn. Drawing again would put the dashes back over counts
  // already shown.
  if (!panel || $('settingsStatsTotal')) return;
  setHtml(panel, html`<div class="statsGrid">
      <div class="statsCell"><b id="settingsStatsTotal">—</b><span>${t('মোট অ্যাকাউন্ট')}</span></div>
      <div class="statsCell"><b id="settingsStatsOnline">—</b><span>${t('এখন অনলাইনে')}</span></div>
      <div class="statsCell"><b id="settingsStatsToday">—</b><span>${t('আজ সক্রিয়')}</span></div>
    </div>
    <button id="settingsUserStatsRefreshBtn" class="pillBtn" type="button">${t('↻ সংখ্যা আপডেট করুন')}</button>
    <p id="settingsUserStatsNote" class="panelHint">${t('সংখ্যা দেখতে বাটনে চাপুন।')}</p>
    <p class="panelHint">${t(PRIVACY_NOTE)}</p>`);
  // Wired after setHtml, as the button does not exist before it. Passing true marks a tap, so a
  // failure also shows a toast.
  $('settingsUserStatsRefreshBtn')?.addEventListener('click', () => void fetchUserStats(true));
}

/**
 * The 2 minutes are written out in this text, so a change of ONLINE_WINDOW_MS needs the text
 * changed with it.
 */
export const PRIVACY_NOTE =
  'সার্ভারে শুধু নম্বরের ফেরানো-যায়-না এমন ডাইজেস্ট, অ্যাকাউন্ট খোলার সময় আর শেষ অনলাইনের সময় থাকে — নাম, আসল নম্বর, ছবি বা চ্যাট নয়। এখন অনলাইনে মানে গত ২ মিনিটের মধ্যে অ্যাপ খোলা ছিল। পুরোনো ভার্সনের ব্যবহারকারীরা আপডেট করলে গোনা হবে।';

/**
 * Numbers and note change separately: null data leaves the counts on screen, and an undefined note
 * leaves the old note.
 */
export function renderUserStats(data: Partial<UserStats> | null, note?: string): void {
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

/**
 * The day starts at midnight in the device's own time zone: 15:30 local gives 00:00 of the same
 * date.
 */
function localMidnight(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Counts over the statistics documents: all, online in the last 2 minutes, active today. */
export function countStats(rows: { fields?: FsFields }[], at: number): Omit<UserStats, 'at'> {
  // Both limits are inclusive. At 00:01 the online window reaches back to 23:59, so someone last
  // seen at 23:59:30 counts as online but not as active today.
  const since = at - ONLINE_WINDOW_MS;
  const midnight = localMidnight(at);
  let total = 0;
  let online = 0;
  let today = 0;
  for (const row of rows) {
    // A result row without fields is no document, so it must not raise the total.
    if (!row || !row.fields) continue;
    total += 1;
    const seen = ivNum(row.fields, 'lastSeen');
    if (seen >= since) online += 1;
    if (seen >= midnight) today += 1;
  }
  return { total, online, today };
}

export const FETCH_FAILED_NOTE = 'সংখ্যা আনা যায়নি — ইন্টারনেট দেখে আবার ↻ চাপুন।';

export async function fetchUserStats(manual = false): Promise<void> {
  if (statsState.statsFetchBusy || !isLoggedIn()) return;
  if (!(await refreshOwnerStatsVisibility())) return;
  statsState.statsFetchBusy = true;
  renderUserStats(null, t('সংখ্যা আনা হচ্ছে…'));
  try {
    // Awaited before the query and inside the try, so a rejection here also falls back to the
    // cached counts.
    await statsHeartbeat(true);
    // The counts are made from the returned rows, so the total cannot pass STATS_QUERY_LIMIT.
    const docs = await runQuery(
      collectionQuery({ where: fieldFilter('kind', 'EQUAL', strV('stats')), select: ['created', 'lastSeen'], limit: STATS_QUERY_LIMIT }),
      { code: 'stats-query-' },
    );
    // One clock reading serves the limits, the saved record and the note, so the time shown is the
    // one the counts were made for.
    const at = now();
    const stats: UserStats = { ...countStats(docs, at), at };
    lsSet(USER_STATS_KEY, stats);
    let time = '';
    try {
      time = new Date(at).toLocaleTimeString(numberLocale(), { hour: 'numeric', minute: '2-digit' });
    } catch {}
    renderUserStats(stats, t('শেষ আপডেট') + ': ' + time);
  } catch {
    // The order matters: the cached render writes its own "last update" note, and the next call
    // replaces it with the failure note while the old counts stay.
    renderCachedUserStats();
    renderUserStats(null, t(FETCH_FAILED_NOTE));
    if (manual) showToast(FETCH_FAILED_NOTE);
  } finally {
    // Runs after success and failure alike. A flag left set would make the first check turn away
    // every later fetch.
    statsState.statsFetchBusy = false;
  }
}
