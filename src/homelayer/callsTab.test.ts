/*
 * Drives the calls tab through a real DOM: call histories go into localStorage, the tab, filter
 * and row buttons are clicked or the render functions called directly, and the resulting markup is
 * read back. The fake mv records the commands sent to the main code, so a test can check both what
 * the page shows and what was asked of the main code. Filter, drawn rows and redraw key live in
 * module variables that outlast a page, which is why the setup resets the filter before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDuration, layerState, refreshCalls, renderCalls, wireTabs } from './callsTab';
import { loadPage, placeFakeMv, removeMv, type FakeMv } from './pageFixture';

/**
 * The order matters: rows take their direction by index modulo 4, and the expected counts below
 * depend on it.
 */
const DIRS = ['incoming', 'outgoing', 'missed', 'rejected'] as const;

/**
 * A string is stored as it stands, so a test can plant broken JSON; other values are serialized
 * first.
 */
function storeHistory(rows: unknown): void {
  localStorage.setItem('mivorCallHistory', typeof rows === 'string' ? rows : JSON.stringify(rows));
}

/**
 * Newest first, one minute apart. Even rows are audio and odd ones video, so incoming and missed
 * come out as audio, outgoing and rejected as video. Only row 0 has a duration, 125 s.
 */
function historyRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 'c' + i, at: Date.UTC(2026, 11, 30, 9, 5) - i * 60_000, direction: DIRS[i % 4], callType: i % 2 ? 'video' : 'audio',
    duration: i === 0 ? 125 : 0, name: 'Person ' + i, phone: '+88017000000' + String(i).padStart(2, '0'),
  }));
}

/**
 * Queried anew on each call, because a redraw replaces the row elements.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#callsList [data-call-row]')];
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
let mv: FakeMv;

// The page has to be loaded before wireTabs, which attaches its listeners to the elements it finds
// at that moment.
beforeEach(() => {
  removeMv();
  loadPage();
  mv = placeFakeMv();
  layerState.callFilter = 'all';
  wireTabs();
});

describe('calls tab', () => {
  it('a tab of either set marks both sets; calls shows the calls card in place of the chats', () => {
    // Made visible first, so that the check below proves the tab hides it.
    document.getElementById('historyCard')!.classList.remove('hidden');
    document.querySelector<HTMLElement>('[data-ph-tab="calls"]')!.click();
    expect(shown('callsCard')).toBe(true);
    expect(['historyCard', 'storyCard', 'contactsCard'].map(shown)).toEqual([false, false, false]);
    // Reads the tab name from whichever of the two attributes the button carries; two entries mean
    // one marked button in each set.
    const active = [...document.querySelectorAll('.active[data-ph-tab], .active[data-bottom-tab]')].map((b) => b.outerHTML.match(/data-(?:ph|bottom)-tab="(\w+)"/)![1]);
    expect(active).toEqual(['calls', 'calls']);
    document.body.classList.add('groupOpen');
    document.querySelector<HTMLElement>('[data-bottom-tab="contacts"]')!.click();
    expect(shown('callsCard')).toBe(false);
    expect(document.body.classList.contains('groupOpen')).toBe(false);
    // The calls tab reaches the main code as 'chats', while contacts is passed on under its own
    // name.
    expect(mv.calls).toEqual([['setTab', 'chats'], ['setTab', 'contacts']]);
  });

  // With all, 150 rows are cut to CALL_ROWS_MAX. 150 is 37 full rounds of four directions plus two
  // rows, and those two go to incoming and outgoing: 38, 38 and 37.
  it.each([
    ['all', 150, 100],
    ['incoming', 150, 38],
    ['outgoing', 150, 38],
    ['missed', 150, 37],
  ])('filter %s over %i stored calls shows %i rows', (filter, stored, expected) => {
    storeHistory(historyRows(stored));
    document.querySelector<HTMLElement>(`[data-call-filter="${filter}"]`)!.click();
    expect(rows()).toHaveLength(expected);
    expect(document.querySelectorAll('[data-call-filter].active')).toHaveLength(1);
    // Rejected calls have no filter of their own, so their label may appear only under all.
    if (filter !== 'all') expect(rows().every((r) => !r.textContent!.includes('Call Cancelled'))).toBe(true);
    expect(shown('callsEmpty')).toBe(false);
  });

  it('rows: label by direction and type, "M min S sec" only when not zero, number, date and time', () => {
    storeHistory(historyRows(4));
    renderCalls();
    const [first, second, third, fourth] = rows();
    expect(first.textContent).toContain('📞 Audio Call • 2 min 5 sec');
    expect(second.textContent).toContain('🎥 Video Call');
    // A duration of 0 drops the whole time part, not just the number.
    expect(second.textContent).not.toContain('min');
    expect(third.querySelector('.callsKind')!.classList.contains('missed')).toBe(true);
    expect(third.textContent).toContain('Missed Call');
    // This row is a video call, yet the direction decides the label before the type is looked at.
    expect(fourth.textContent).toContain('Call Cancelled');
    // The expected text is built from local hours and the local date, as the row does it, so the
    // test holds in any time zone.
    const at = new Date(Date.UTC(2026, 11, 30, 9, 5));
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(first.querySelector('.callsWhen')!.textContent).toBe(`+8801700000000 • ${at.toLocaleDateString()} ${hhmm}`);
  });

  // Minutes are not carried into hours: 3600 s stays 60 min.
  it.each([[0, '0 min 0 sec'], [59, '0 min 59 sec'], [125, '2 min 5 sec'], [3600, '60 min 0 sec']])('%i s is "%s"', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it.each([['missing', null], ['damaged', '{not json'], ['not a list', '{"a":1}'], ['empty', '[]']])('a %s history shows only the empty hint', (_n, value) => {
    if (value !== null) storeHistory(value);
    renderCalls();
    expect(rows()).toHaveLength(0);
    expect(shown('callsEmpty')).toBe(true);
  });

  it('a name or number with markup shows as text', () => {
    storeHistory([{ at: 1, direction: 'incoming', callType: 'audio', duration: 0, name: '<img src=x onerror=alert(1)>', phone: '"><b>+1</b>' }]);
    renderCalls();
    // Asks for this one src because each row carries an avatar image of its own.
    expect(document.querySelector('#callsList img[src="x"], #callsList b')).toBeNull();
    expect(rows()[0].querySelector('.rowTitle')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows()[0].querySelector('.callsWhen')!.textContent).toContain('"><b>+1</b>');
  });

  it('a tap on a row calls the number again with its name and type; a row without a name shows the number', () => {
    // The first row shows its number as title but still passes the empty name on; the second has
    // no callType and is called as audio.
    storeHistory([
      { at: 2, direction: 'outgoing', callType: 'video', duration: 3, name: '', phone: '+8801711111111' },
      { at: 1, direction: 'missed', duration: 0, name: 'Karim', phone: '+8801722222222' },
    ]);
    renderCalls();
    expect(rows()[0].querySelector('.rowTitle')!.textContent).toBe('+8801711111111');
    rows()[0].click();
    // The tap lands on an inner span: the list's single listener finds the row with closest.
    rows()[1].querySelector<HTMLElement>('.rowSub')!.click();
    expect(mv.calls).toEqual([['callPhone', '+8801711111111', '', 'video'], ['callPhone', '+8801722222222', 'Karim', 'audio']]);
  });

  it('while the calls tab shows, a new call appears at the next refresh; nothing new leaves the rows in place', () => {
    storeHistory(historyRows(2));
    document.querySelector<HTMLElement>('[data-bottom-tab="calls"]')!.click();
    // Keeping the element itself detects a redraw, since even identical markup would create new
    // nodes.
    const before = rows()[0];
    refreshCalls();
    expect(rows()[0]).toBe(before);
    storeHistory([{ at: 9, direction: 'missed', callType: 'audio', duration: 0, name: 'New', phone: '+8801799999999' }, ...historyRows(2)]);
    refreshCalls();
    expect(rows()).toHaveLength(3);
    expect(rows()[0].querySelector('.rowTitle')!.textContent).toBe('New');
  });
});
