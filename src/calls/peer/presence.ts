// Presence: the heartbeat reading of a number from its statistics and registry documents, and the
// probe that refreshes the online marks of every contact and known peer with four workers.
import { heartbeatOutlived } from './linkWatch';
import { svc } from '../../frame/services';
import { isLoggedIn } from '../../identity/account/account';
import { firebaseAnonToken, fsGet, ivNum, sv, type FsDocument } from '../../identity/cloud/cloud';
import { registryDocId } from '../../identity/keys/registry';
import { lsGet } from '../../frame/store';
import { statsDocId } from '../../identity/stats/stats';
import { now } from '../../platform/clock';
import { callPeer } from '../call/callPeer';

export const ONLINE_MS = 210_000;
export const HEARTBEAT_CACHE_MS = 30_000;
export const PROBE_WORKERS = 4;
export const PROBE_DIAL_MS = 6000;

export interface HeartbeatStatus {
  online: boolean;
  registered: boolean;
  lastSeen: number;
  version: string;
  variant?: string;
}

export const heartbeatCache = new Map<string, { status: HeartbeatStatus; at: number }>();

export const presenceState = {
  probingPresence: false,
  /** The number whose search result is on screen; the search module keeps it. */
  currentTarget: () => '',
  updateResultPresence: () => {},
};

interface Hit {
  lastSeen: number;
  version: string;
  form: string;
}

async function readHit(docId: Promise<string>, token: string, form: string, registry: boolean): Promise<Hit | null> {
  try {
    const doc: FsDocument | null = await fsGet(await docId, { token });
    if (!doc) return null;
    if (registry && sv(doc.fields, 'kind') !== 'registry') return null;
    return { lastSeen: ivNum(doc.fields, 'lastSeen'), version: sv(doc.fields, 'version'), form };
  } catch {
    return null;
  }
}

/** Online and registered from the cloud heartbeats of every form of the number; never fails. */
export async function presenceHeartbeat(phone: string): Promise<HeartbeatStatus> {
  const cached = heartbeatCache.get(phone);
  if (cached && now() - cached.at < HEARTBEAT_CACHE_MS) return afterLinkDeath(phone, cached.status);
  const status: HeartbeatStatus = { online: false, registered: false, lastSeen: 0, version: '' };
  try {
    const token = await firebaseAnonToken();
    const forms = callPeer.phoneVariants(phone).slice(0, 9);
    const reads: Promise<Hit | null>[] = [];
    // Stats before registry, forms in order: the first of equal times wins.
    for (const form of forms) reads.push(readHit(statsDocId(form), token, form, false));
    for (const form of forms) reads.push(readHit(registryDocId(form), token, form, true));
    const hits = (await Promise.all(reads)).filter((h): h is Hit => !!h);
    let best: Hit | null = null;
    for (const h of hits) {
      status.registered = true;
      if (!best || h.lastSeen > best.lastSeen) best = h;
    }
    if (best) {
      status.lastSeen = best.lastSeen;
      status.version = best.version;
      status.variant = best.form;
      callPeer.rememberPeerVariant(phone, best.form);
    }
    status.online = status.lastSeen > 0 && status.lastSeen >= now() - ONLINE_MS;
  } catch {}
  heartbeatCache.set(phone, { status, at: now() });
  return afterLinkDeath(phone, status);
}

/** A heartbeat older than the last sign of a link that died since does not make the person online. */
function afterLinkDeath(phone: string, status: HeartbeatStatus): HeartbeatStatus {
  return status.online && heartbeatOutlived(phone, status.lastSeen) ? { ...status, online: false } : status;
}

export const KNOWN_PEERS_KEY = 'mivorCallKnownPeers';

function knownPeerPhones(): string[] {
  const v = lsGet<unknown>(KNOWN_PEERS_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.map((r) => (r && typeof r === 'object' ? (r as { phone?: unknown }).phone : '')).filter((p): p is string => typeof p === 'string' && !!p);
}

/** The numbers a probe visits: saved contacts, then known peers; no repeats, no blocked numbers. */
export function probeList(): string[] {
  const out: string[] = [];
  const add = (p: unknown) => {
    if (typeof p !== 'string' || !p || out.includes(p)) return;
    if (svc('isBlocked', p) === true) return;
    out.push(p);
  };
  for (const c of svc('savedContacts') || []) add(c && c.phone);
  for (const p of knownPeerPhones()) add(p);
  return out;
}

async function probeOne(phone: string): Promise<void> {
  const presence = callPeer.presence;
  try {
    await callPeer.connectToPhone(phone, PROBE_DIAL_MS);
    presence.set(phone, true);
  } catch {
    let online = false;
    try {
      online = (await presenceHeartbeat(phone)).online;
    } catch {}
    if (!callPeer.hasConnection(phone)) presence.set(phone, online);
  }
  svc('renderContacts');
  if (presenceState.currentTarget() === phone) presenceState.updateResultPresence();
}

export async function probePresence(): Promise<void> {
  if (presenceState.probingPresence || !isLoggedIn()) return;
  presenceState.probingPresence = true;
  try {
    const list = probeList();
    let cursor = 0;
    const worker = async () => {
      while (cursor < list.length) {
        const phone = list[cursor++];
        await probeOne(phone);
      }
    };
    await Promise.all(Array.from({ length: PROBE_WORKERS }, worker));
  } finally {
    presenceState.probingPresence = false;
  }
}
