// Notices a data connection whose other end has vanished (page closed, phone gone) without a
// goodbye: the peer library keeps such a connection "open" for minutes. Watched are the ICE and
// channel states of the underlying peer connection and, with a peer that announced it answers
// them, small pings while the line is quiet. An older peer ignores the ping type; its silence
// alone never counts as death.
import type { PeerDataConnection } from '../../platform/peer';
import { CAP_LINK_PING, readCaps } from './peerCaps';

export const LINK_PING = 'link-ping';
export const LINK_PONG = 'link-pong';

export const CHECK_EVERY_MS = 1500;
/** Quiet this long: a ping goes out. */
export const PING_AFTER_MS = 1500;
/** Nothing heard this long from a peer that answers pings, with a ping unanswered: gone. */
export const SILENT_DEAD_MS = 6000;
/** ICE "disconnected" this long without coming back: gone. */
export const DISCONNECTED_DEAD_MS = 5000;
/** A check this late means this page was busy or frozen; it judges nothing. */
const LATE_CHECK_MS = CHECK_EVERY_MS * 2.5;

interface Watched {
  conn: PeerDataConnection;
  lastHeard: number;
  pingSentAt: number;
  lastPongAnswered: number;
  answersPings: boolean;
  disconnectedSince: number;
  lastCheck: number;
  timer: ReturnType<typeof setInterval> | null;
  onDead: () => void;
  dead: boolean;
  check: () => void;
}

interface TransportView {
  peerConnection?: RTCPeerConnection | null;
  dataChannel?: RTCDataChannel | null;
}

const watched = new WeakMap<PeerDataConnection, Watched>();

function clock(): number {
  return Date.now();
}

function transportOf(conn: PeerDataConnection): TransportView {
  return conn as unknown as TransportView;
}

function declareDead(w: Watched): void {
  if (w.dead) return;
  w.dead = true;
  stop(w);
  try {
    w.onDead();
  } catch {}
}

function stop(w: Watched): void {
  if (w.timer) clearInterval(w.timer);
  w.timer = null;
  const pc = transportOf(w.conn).peerConnection;
  try {
    pc?.removeEventListener('iceconnectionstatechange', w.check);
    pc?.removeEventListener('connectionstatechange', w.check);
  } catch {}
}

/** The transport's own view: 'dead', 'unsure' (disconnected for now) or 'ok'. */
export function transportVerdict(view: TransportView): 'dead' | 'unsure' | 'ok' {
  const dc = view.dataChannel;
  if (dc && (dc.readyState === 'closing' || dc.readyState === 'closed')) return 'dead';
  const pc = view.peerConnection;
  if (!pc) return 'ok';
  const ice = pc.iceConnectionState;
  const state = pc.connectionState;
  if (ice === 'failed' || ice === 'closed' || state === 'failed' || state === 'closed') return 'dead';
  if (ice === 'disconnected' || state === 'disconnected') return 'unsure';
  return 'ok';
}

function send(conn: PeerDataConnection, msg: Record<string, unknown>): void {
  try {
    void Promise.resolve(conn.send(msg)).catch(() => {});
  } catch {}
}

/** One look at the connection; exported for tests. */
export function checkLink(conn: PeerDataConnection, at = clock()): void {
  const w = watched.get(conn);
  if (!w || w.dead) return;
  const late = w.lastCheck && at - w.lastCheck > LATE_CHECK_MS;
  w.lastCheck = at;
  const verdict = transportVerdict(transportOf(conn));
  if (verdict === 'dead') return declareDead(w);
  if (late) {
    // Back from a freeze: what was heard (or not) meanwhile may still be queued; start afresh.
    w.lastHeard = at;
    w.pingSentAt = 0;
    w.disconnectedSince = verdict === 'unsure' ? at : 0;
    return;
  }
  if (verdict === 'unsure') {
    if (!w.disconnectedSince) w.disconnectedSince = at;
    else if (at - w.disconnectedSince >= DISCONNECTED_DEAD_MS) return declareDead(w);
  } else {
    w.disconnectedSince = 0;
  }
  if (!w.answersPings) return;
  const quiet = at - w.lastHeard;
  if (quiet >= SILENT_DEAD_MS && w.pingSentAt && at - w.pingSentAt >= CHECK_EVERY_MS) return declareDead(w);
  if (quiet >= PING_AFTER_MS && (!w.pingSentAt || w.pingSentAt < w.lastHeard || at - w.pingSentAt >= CHECK_EVERY_MS)) {
    w.pingSentAt = at;
    send(conn, { type: LINK_PING, at });
  }
}

/** Starts watching an open connection; `onDead` runs once when it is judged gone. */
export function watchLink(conn: PeerDataConnection, onDead: () => void): void {
  if (watched.has(conn)) return;
  const at = clock();
  const w: Watched = {
    conn, lastHeard: at, pingSentAt: 0, lastPongAnswered: 0, answersPings: false, disconnectedSince: 0, lastCheck: 0,
    timer: null, onDead, dead: false,
    check: () => checkLink(conn),
  };
  watched.set(conn, w);
  w.timer = setInterval(w.check, CHECK_EVERY_MS);
  const pc = transportOf(conn).peerConnection;
  try {
    pc?.addEventListener('iceconnectionstatechange', w.check);
    pc?.addEventListener('connectionstatechange', w.check);
  } catch {}
}

/** The connection closed by itself: stop watching. */
export function unwatchLink(conn: PeerDataConnection): void {
  const w = watched.get(conn);
  if (!w) return;
  w.dead = true;
  stop(w);
}

/**
 * Every object received on a watched connection: it proves the other end alive. Pings are
 * answered here and go no further; true when the object was one of them.
 */
export function noteReceived(conn: PeerDataConnection, data: unknown): boolean {
  const w = watched.get(conn);
  const at = clock();
  if (w) w.lastHeard = at;
  if (!data || typeof data !== 'object') return false;
  const msg = data as Record<string, unknown>;
  if (msg.type === LINK_PING) {
    // At most one answer a second: a ping flood gets no echo flood.
    if (w && at - w.lastPongAnswered < 1000) return true;
    if (w) w.lastPongAnswered = at;
    send(conn, { type: LINK_PONG, at: msg.at });
    return true;
  }
  if (msg.type === LINK_PONG) return true;
  if (w && msg.type === 'profile' && readCaps(msg.caps).has(CAP_LINK_PING)) w.answersPings = true;
  return false;
}

/** Heartbeats count as online this long (as the presence reading does). */
const HEARTBEAT_FRESH_MS = 210_000;
/** Phones' clocks differ; a heartbeat must be this much newer than the last sign of life to count. */
export const CLOCK_SLACK_MS = 60_000;
/** Phone number → this page's time the other end was last heard on a link then judged gone. */
const deaths = new Map<string, number>();

export function noteLinkDeath(phone: string, conn: PeerDataConnection): void {
  deaths.set(phone, watched.get(conn)?.lastHeard || clock());
}

/** A link of the number came up again: its heartbeats count as they are. */
export function clearLinkDeath(phone: string): void {
  deaths.delete(phone);
}

/**
 * A heartbeat written no later than the last sign of a link that then died says nothing new:
 * the person counts as offline until a newer heartbeat or a connection shows otherwise.
 */
export function heartbeatOutlived(phone: string, lastSeen: number, at = clock()): boolean {
  const heard = deaths.get(phone);
  if (!heard || at - heard > HEARTBEAT_FRESH_MS + CLOCK_SLACK_MS) return false;
  return lastSeen <= heard + CLOCK_SLACK_MS;
}
