import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fsGet, fsPatch, runQuery, type FsDocument } from '../cloud/cloud';
import { identityState } from '../state';
import {
  applyOwnerStatsVisibility, refreshOwnerStatsVisibility, resetStatsState, statsDay, statsDocId, statsHeartbeat,
  STATS_REGISTERED_KEY, USER_STATS_KEY,
} from './stats';
import { countStats, ensureUsersPanel, fetchUserStats } from '../owner/statsCounts';

vi.mock('../cloud/cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud/cloud')>()),
  fsGet: vi.fn(),
  fsPatch: vi.fn(),
  runQuery: vi.fn(),
}));

const OWNER = '+8801711000001';
const OTHER = '+966512345678';
const TAG = 'test-owner-v1:';
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

function signIn(phone: string): void {
  localStorage.setItem('mivorCallAccount', JSON.stringify({ phone, firstName: 'A', secretHash: 's256:x' }));
  localStorage.setItem('mivorCallSession', phone);
  identityState.sessionPhone = phone;
}

const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
const writes = () => vi.mocked(fsPatch).mock.calls;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 17, 15, 30, 0));
  resetStatsState();
  vi.mocked(fsGet).mockReset().mockResolvedValue(null);
  vi.mocked(fsPatch).mockReset().mockResolvedValue(true);
  vi.mocked(runQuery).mockReset().mockResolvedValue([]);
  (globalThis as unknown as Record<string, unknown>).MIVOR_CALL_CONFIG = { ownerPhoneTag: TAG, ownerPhoneHashes: [sha(TAG + OWNER), sha(TAG + '+8809600000000')] };
  document.body.innerHTML = `<div id="profileUserStatsBox"><b id="profileStatsTotal">—</b><b id="profileStatsOnline">—</b><b id="profileStatsToday">—</b><div id="profileUserStatsNote"></div></div>
    <button id="settingsUsersBtn" class="hidden"><b id="settingsUsersState"></b></button><div id="settingsUsersPanel" class="hidden"></div>
    <button id="settingsDemoBtn" class="hidden"></button><div id="settingsDemoPanel"></div>
    <button id="settingsBroadcastBtn" class="hidden"></button><div id="settingsBroadcastPanel"></div><div id="toast"></div>`;
  ensureUsersPanel();
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as unknown as Record<string, unknown>).MIVOR_CALL_CONFIG;
  identityState.sessionPhone = '';
});

describe('statistics heartbeat', () => {
  it('writes the masked document: kind, lastSeen, day, version, and created the first time', async () => {
    signIn(OTHER);
    expect(await statsHeartbeat(false)).toBe(true);
    const id = 'stats_' + sha('mivor-stats-v1:' + OTHER);
    expect(await statsDocId(OTHER)).toBe(id);
    const [docId, fields, opts] = writes()[0];
    expect(docId).toBe(id);
    expect(Object.keys(fields)).toEqual(['kind', 'lastSeen', 'day', 'version', 'created']);
    expect(fields).toMatchObject({ kind: { stringValue: 'stats' }, lastSeen: { integerValue: String(Date.now()) }, day: { stringValue: '2026-05-17' } });
    expect(opts).toMatchObject({ code: 'stats-http-' });
    expect(JSON.stringify(fields)).not.toContain('1234');
    expect(localStorage.getItem(STATS_REGISTERED_KEY)).toBe(id);
  });

  it('two heartbeats 49 s apart write once; a forced one always writes; later ones read nothing', async () => {
    signIn(OTHER);
    await statsHeartbeat(false);
    vi.advanceTimersByTime(49_000);
    expect(await statsHeartbeat(false)).toBe(true);
    expect(writes()).toHaveLength(1);
    await statsHeartbeat(true);
    expect(writes()).toHaveLength(2);
    expect(Object.keys(writes()[1][1])).not.toContain('created');
    expect(vi.mocked(fsGet)).toHaveBeenCalledTimes(1);
  });

  it('a number whose document already has `created` keeps it', async () => {
    signIn(OTHER);
    vi.mocked(fsGet).mockResolvedValue({ name: 'x', fields: { created: { integerValue: '5' } } });
    await statsHeartbeat(false);
    expect(Object.keys(writes()[0][1])).toEqual(['kind', 'lastSeen', 'day', 'version']);
  });

  it('a failed write returns false and changes nothing; a running one refuses a second', async () => {
    signIn(OTHER);
    vi.mocked(fsPatch).mockRejectedValueOnce(new Error('stats-http-503'));
    expect(await statsHeartbeat(false)).toBe(false);
    expect(localStorage.getItem(STATS_REGISTERED_KEY)).toBeNull();
    const first = statsHeartbeat(true);
    expect(await statsHeartbeat(true)).toBe(false);
    expect(await first).toBe(true);
  });

  it('nobody signed in: false, nothing written', async () => {
    expect(await statsHeartbeat(true)).toBe(false);
    expect(writes()).toEqual([]);
  });

  it('the day is the local calendar date', () => {
    expect(statsDay(new Date(2026, 0, 5, 0, 0, 0).getTime())).toBe('2026-01-05');
  });
});

describe('owner check and counts', () => {
  it('an owner number sees the rows; a non-owner afterwards loses the stored counts and the rows', async () => {
    signIn(OWNER);
    expect(await refreshOwnerStatsVisibility()).toBe(true);
    expect([shown('profileUserStatsBox'), shown('settingsUsersBtn'), shown('settingsDemoBtn')]).toEqual([true, true, true]);
    localStorage.setItem(USER_STATS_KEY, JSON.stringify({ total: 9, online: 1, today: 2, at: 1 }));
    document.getElementById('settingsUsersPanel')!.classList.remove('hidden');
    signIn(OTHER);
    expect(applyOwnerStatsVisibility()).toBe(false);
    expect(shown('settingsUsersPanel')).toBe(false);
    // The pass above started the check; the digest arrives a moment later.
    await vi.waitFor(() => expect(localStorage.getItem(USER_STATS_KEY)).toBeNull());
    expect(await refreshOwnerStatsVisibility()).toBe(false);
    expect([shown('profileUserStatsBox'), shown('settingsUsersBtn')]).toEqual([false, false]);
  });

  it('no owner digests configured: nobody is an owner', async () => {
    (globalThis as unknown as Record<string, unknown>).MIVOR_CALL_CONFIG = {};
    signIn(OWNER);
    expect(await refreshOwnerStatsVisibility()).toBe(false);
  });

  it('counts: exactly 2 minutes old is online, exactly local midnight is today', () => {
    const at = Date.now();
    const midnight = new Date(2026, 4, 17, 0, 0, 0, 0).getTime();
    const row = (lastSeen?: number): FsDocument => ({ name: 'n', fields: lastSeen === undefined ? {} : { lastSeen: { integerValue: String(lastSeen) } } });
    const rows = [row(at - 120_000), row(at - 120_001), row(midnight), row(midnight - 1), row(), { name: 'no-fields' } as FsDocument];
    expect(countStats(rows, at)).toEqual({ total: 5, online: 1, today: 3 });
  });

  it('the owner fetch: a forced heartbeat, one query of at most 10000 rows, the counts painted in Bengali digits', async () => {
    signIn(OWNER);
    vi.mocked(runQuery).mockResolvedValue([{ name: 'a', fields: { lastSeen: { integerValue: String(Date.now()) } } }, { name: 'b', fields: { lastSeen: { doubleValue: 1 } } }]);
    await fetchUserStats(false);
    expect(writes()).toHaveLength(1);
    expect(vi.mocked(runQuery).mock.calls[0][0]).toMatchObject({ limit: 10000, select: { fields: [{ fieldPath: 'created' }, { fieldPath: 'lastSeen' }] } });
    expect(document.getElementById('profileStatsTotal')!.textContent).toBe('২');
    expect(document.getElementById('settingsStatsOnline')!.textContent).toBe('১');
    expect(JSON.parse(localStorage.getItem(USER_STATS_KEY)!)).toMatchObject({ total: 2, online: 1, today: 1 });
  });

  it('a failed count keeps the stored counts with the failure note and a toast when manual', async () => {
    signIn(OWNER);
    localStorage.setItem(USER_STATS_KEY, JSON.stringify({ total: 7, online: 0, today: 3, at: Date.now() }));
    vi.mocked(runQuery).mockRejectedValue(new Error('stats-query-500'));
    await fetchUserStats(true);
    expect(document.getElementById('profileStatsTotal')!.textContent).toBe('৭');
    expect(document.getElementById('settingsUserStatsNote')!.textContent).toBe('সংখ্যা আনা যায়নি — ইন্টারনেট দেখে আবার ↻ চাপুন।');
    expect(document.getElementById('toast')!.textContent).toBe('সংখ্যা আনা যায়নি — ইন্টারনেট দেখে আবার ↻ চাপুন।');
  });

  it('a non-owner never queries', async () => {
    signIn(OTHER);
    await fetchUserStats(true);
    expect(vi.mocked(runQuery)).not.toHaveBeenCalled();
  });
});
