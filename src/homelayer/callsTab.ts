// The two tab sets and the calls tab: the call history as a list, filtered by direction.
import { el, esc, mv, setShown, storedHistory, visible, type HistoryRow } from './page';

export type CallFilter = 'all' | 'incoming' | 'outgoing' | 'missed';
export const CALL_ROWS_MAX = 100;
const DEFAULT_AVATAR = 'avatar-default.jpg';
/** Cards of the main code that take the place of the calls tab when they show. */
const OTHER_CARDS = ['historyCard', 'contactsCard', 'profileCard', 'homeCard', 'settingsCard', 'aiCard', 'prayerCard', 'calcCard'];

export const layerState = { callFilter: 'all' as CallFilter };

function tabButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-ph-tab], [data-bottom-tab]')];
}

function tabOf(btn: HTMLElement): string {
  return btn.dataset.phTab || btn.dataset.bottomTab || '';
}

/** Marks the tab active in both sets. */
export function markTab(tab: string): void {
  for (const b of tabButtons()) b.classList.toggle('active', tabOf(b) === tab);
}

export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)} min ${s % 60} sec`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function rowLabel(r: HistoryRow): string {
  if (r.direction === 'missed') return 'Missed Call';
  if (r.direction === 'rejected') return 'Call Cancelled';
  return r.callType === 'video' ? 'Video Call' : 'Audio Call';
}

export function filteredCalls(rows: HistoryRow[], filter: CallFilter): HistoryRow[] {
  return filter === 'all' ? rows : rows.filter((r) => r.direction === filter);
}

function rowHtml(r: HistoryRow, index: number): string {
  const phone = typeof r.phone === 'string' ? r.phone : '';
  const name = typeof r.name === 'string' && r.name ? r.name : phone;
  const secs = Number(r.duration) || 0;
  const at = new Date(Number(r.at) || 0);
  const when = `${at.toLocaleDateString()} ${two(at.getHours())}:${two(at.getMinutes())}`;
  const missed = r.direction === 'missed';
  const kind = `${r.callType === 'video' ? '🎥' : '📞'} ${rowLabel(r)}${secs ? ' • ' + formatDuration(secs) : ''}`;
  return `<button class="listRow callsRow" type="button" data-call-row="${index}">`
    + `<span class="avatar"><img src="${DEFAULT_AVATAR}" alt=""></span>`
    + `<span class="rowMain"><span class="rowTitle">${esc(name)}</span>`
    + `<span class="rowSub callsKind${missed ? ' missed' : ''}">${esc(kind)}</span>`
    + `<span class="rowSub callsWhen" dir="ltr">${esc(phone)} • ${esc(when)}</span></span>`
    + `<span class="callsAgain" aria-hidden="true">${r.callType === 'video' ? '🎥' : '📞'}</span></button>`;
}

let shownRows: HistoryRow[] = [];
/** What the list was drawn from: a refresh redraws only when the history or the filter changed. */
let drawnFrom = '';

export function renderCalls(): void {
  const list = el('callsList');
  const history = storedHistory();
  const rows = filteredCalls(history, layerState.callFilter).slice(0, CALL_ROWS_MAX);
  shownRows = rows;
  drawnFrom = layerState.callFilter + JSON.stringify(history.slice(0, CALL_ROWS_MAX * 3));
  setShown(el('callsEmpty'), rows.length === 0);
  if (list) list.innerHTML = rows.map(rowHtml).join('');
}

/** A call that ended while the calls tab stayed open shows without a tap. */
export function refreshCalls(): void {
  if (!visible(el('callsCard'))) return;
  if (layerState.callFilter + JSON.stringify(storedHistory().slice(0, CALL_ROWS_MAX * 3)) !== drawnFrom) renderCalls();
}

export function showCallsTab(): void {
  markTab('calls');
  for (const id of ['historyCard', 'storyCard', 'contactsCard']) setShown(el(id), false);
  setShown(el('callsCard'), true);
  renderCalls();
  try {
    window.scrollTo(0, 0);
  } catch {}
}

export function hideCallsTab(): void {
  setShown(el('callsCard'), false);
}

export function selectTab(tab: string): void {
  document.body.classList.remove('groupOpen');
  markTab(tab);
  const cmd = mv();
  if (tab === 'calls') {
    // The main code closes its profile, search, settings or tool first; the calls tab then takes the chats' place.
    if (typeof cmd.setTab === 'function') cmd.setTab('chats');
    return showCallsTab();
  }
  hideCallsTab();
  if (typeof cmd.setTab === 'function' && (tab === 'chats' || tab === 'contacts' || tab === 'profile')) cmd.setTab(tab);
}

function setFilter(filter: CallFilter): void {
  layerState.callFilter = filter;
  for (const b of document.querySelectorAll<HTMLElement>('[data-call-filter]')) b.classList.toggle('active', b.dataset.callFilter === filter);
  renderCalls();
}

/** The main code showed one of its own cards (a tab, search, a tool): the calls tab gives way. */
function watchOtherCards(): void {
  const card = el('callsCard');
  if (!card || typeof MutationObserver !== 'function') return;
  const obs = new MutationObserver(() => {
    if (card.classList.contains('hidden')) return;
    if (OTHER_CARDS.some((id) => visible(el(id)))) hideCallsTab();
  });
  for (const id of OTHER_CARDS) {
    const other = el(id);
    if (other) obs.observe(other, { attributes: true, attributeFilter: ['class'] });
  }
}

export function wireTabs(): void {
  for (const b of tabButtons()) b.addEventListener('click', () => selectTab(tabOf(b)));
  for (const b of document.querySelectorAll<HTMLElement>('[data-call-filter]')) {
    b.addEventListener('click', () => setFilter((b.dataset.callFilter || 'all') as CallFilter));
  }
  el('callsList')?.addEventListener('click', (ev) => {
    const row = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-call-row]');
    const r = row ? shownRows[Number(row.dataset.callRow)] : undefined;
    const cmd = mv();
    if (!r || typeof r.phone !== 'string' || !r.phone || typeof cmd.callPhone !== 'function') return;
    cmd.callPhone(r.phone, typeof r.name === 'string' ? r.name : '', r.callType === 'video' ? 'video' : 'audio');
  });
  watchOtherCards();
}
