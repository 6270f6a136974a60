// The anonymous statistics heartbeat of the signed-in number (also read as a presence signal by
// other phones), the owner check and the owner rows. The owner's counts and their panel come
// with later.js (statsCounts.ts).
import { cfg } from '../../frame/config';
import { $, peek, setHidden } from '../../frame/dom';
import { nativeVersionName } from '../../frame/update/update';
import { now } from '../../platform/clock';
import { storageGet, storageRemove, storageSet } from '../../platform/storage';
import { account, isLoggedIn } from '../account/account';
import { fsGet, fsPatch, sha256Hex, strV, intV, type FsFields } from '../cloud/cloud';

export const STATS_TAG = 'mivor-stats-v1:';
export const USER_STATS_KEY = 'mivorCallUserStats';
export const STATS_REGISTERED_KEY = 'mivorCallStatsRegistered';
export const STATS_THROTTLE_MS = 50_000;
export const STATS_TICK_MS = 20_000;
export const ONLINE_WINDOW_MS = 120_000;
export const STATS_QUERY_LIMIT = 10_000;
/** The shipped owner-number tag; a deployment may set its own (`ownerPhoneTag`). */
export const DEFAULT_OWNER_TAG = 'mivor-owner-v1:';

const OWNER_ROWS = ['settingsUsersBtn', 'settingsDemoBtn', 'settingsBroadcastBtn'];
const OWNER_PANELS = ['settingsUsersPanel', 'settingsDemoPanel', 'settingsBroadcastPanel'];

export interface UserStats {
  total: number;
  online: number;
  today: number;
  at: number;
}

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

export function statsDocId(phone: string): Promise<string> {
  return sha256Hex(STATS_TAG + phone).then((h) => 'stats_' + h);
}

/** The local calendar date as YYYY-MM-DD. */
export function statsDay(at: number = now()): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The owner-number tag and digests: deployment settings, never shown. */
export function ownerSettings(): { tag: string; hashes: string[] } {
  const c = cfg();
  const tag = typeof c.ownerPhoneTag === 'string' && c.ownerPhoneTag ? c.ownerPhoneTag : DEFAULT_OWNER_TAG;
  const list = Array.isArray(c.ownerPhoneHashes) ? c.ownerPhoneHashes : [];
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
    void refreshOwnerStatsVisibility();
  }
  const owner = !!phone && statsState.ownerStatsAllowed;
  setHidden($('profileUserStatsBox'), !owner);
  // The settings page's rows and panels: painted again when it is built.
  for (const id of OWNER_ROWS) setHidden(peek(id), !owner);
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
  if (phone !== statsState.ownerStatsPhoneChecked) {
    statsState.ownerStatsPhoneChecked = phone;
    let allowed = false;
    try {
      allowed = !!phone && (await isOwnerPhone(phone));
    } catch {
      allowed = false;
    }
    // A later change of number took over while the digest was computed.
    if (statsState.ownerStatsPhoneChecked !== phone) return applyOwnerStatsVisibility();
    statsState.ownerStatsAllowed = allowed;
    if (!allowed) storageRemove(USER_STATS_KEY);
  }
  return applyOwnerStatsVisibility();
}

/** Writes the own statistics document; true when written or skipped by the throttle. */
export async function statsHeartbeat(force = false): Promise<boolean> {
  applyOwnerStatsVisibility();
  if (!isLoggedIn() || statsState.statsBusy) return false;
  const phone = account()?.phone || '';
  if (!phone) return false;
  const startedAt = now();
  if (!force && statsState.statsPhone === phone && startedAt - statsState.statsLastSent < STATS_THROTTLE_MS) return true;
  statsState.statsBusy = true;
  try {
    const docId = await statsDocId(phone);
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
