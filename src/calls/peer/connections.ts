// Data connections to a person: one dial in flight per person over the forms of the number,
// the checks on incoming connections, and what every connection does on open, data and close.
import { isShown, peek } from '../../frame/dom';
import { isLocalChatPhone } from '../../frame/localChats';
import type { AccountRecord } from '../../frame/records';
import { svc } from '../../frame/services';
import { account } from '../../identity/account/account';
import { markRegistered } from '../../identity/keys/knownPeers';
import { ownProfilePhoto } from '../../identity/profile/ownPhoto';
import { now } from '../../platform/clock';
import { guardIncomingData, type PeerClient, type PeerDataConnection, type PeerError } from '../../platform/peer';
import { ensurePeer, peerFailure } from './broker';
import { KcSession, personState, sessionOf } from './keyConfirm';
import { capsField, rememberPeerCaps } from './peerCaps';
import { callBusy, peerHooks } from './peerHooks';
import { clearLinkDeath, noteLinkDeath, noteReceived, unwatchLink, watchLink } from './linkWatch';
import { normalizedPhone, peerIdForPhone, phoneVariants, rememberPeerVariant } from './peerIds';
import { answeredConnections, connectInFlight, connections, presence, profiles } from './peerState';

export { connections, profiles, presence };

export const MIN_BUDGET_MS = 9000;
export const EXTRA_BUDGET_MS = 6000;
export const LATER_FORM_WAIT_MS = 2500;
export const MIN_FORM_WAIT_MS = 800;
export const CHAT_REDIAL_DELAY_MS = 2500;
export const CHAT_REDIAL_BUDGET_MS = 8000;
export const STORIES_ON_OPEN = 3;

/** The metadata the dialler attaches to every data connection it opens. */
export interface ConnectionMetadata {
  name: string;
  phone: string;
}

export function displayName(acc: AccountRecord | null): string {
  if (!acc) return '';
  const joined = [acc.firstName, acc.lastName].map((s) => String(s || '').trim()).filter(Boolean).join(' ');
  return joined || String(acc.name || '').trim();
}

function isOpen(conn: PeerDataConnection | undefined): conn is PeerDataConnection {
  return !!conn && conn.open;
}

function searchedIs(phone: string): boolean {
  try {
    const s = peerHooks.searchedPhone();
    return !!s && s === phone;
  } catch {
    return false;
  }
}

function refreshResult(phone: string): void {
  if (!searchedIs(phone)) return;
  try {
    peerHooks.updateResultPresence();
  } catch {}
}

function chatOnScreen(phone: string): boolean {
  return svc('activeChatPhone') === phone && isShown(peek('chatCard'));
}

/** The own profile message, or null when no account is stored. */
function ownProfileMessage(): Record<string, unknown> | null {
  const acc = account();
  if (!acc) return null;
  return {
    type: 'profile',
    name: displayName(acc),
    gender: acc.gender || '',
    phone: acc.phone,
    bio: acc.bio || '',
    photo: ownProfilePhoto(),
    ...capsField(),
  };
}

/** What this phone says on every connection that opens: effect, profile, own stories. */
function sendOpenMessages(conn: PeerDataConnection, phone: string): void {
  let effect = 0;
  try {
    effect = peerHooks.effectIndex();
  } catch {}
  if (effect) {
    try {
      void Promise.resolve(conn.send({ type: 'effect', effect })).catch(() => {});
    } catch {}
  }
  const profile = ownProfileMessage();
  if (!profile) return;
  // The profile carries this connection's challenge (older versions ignore the field).
  const offer = sessionOf(conn)?.offer() ?? Promise.resolve(null);
  void offer.then((kc) => {
    if (!conn.open) return;
    try {
      void Promise.resolve(conn.send(kc ? { ...profile, kc } : profile)).catch(() => {});
    } catch {}
    sendOwnStories(conn, phone);
  });
}

function sendOwnStories(conn: PeerDataConnection, phone: string): void {
  const acc = account();
  if (!acc) return;
  const stories = (svc('storedStories') || []).filter((s) => s && s.mine && s.phone === acc.phone).slice(-STORIES_ON_OPEN);
  if (!stories.length) return;
  if (svc('storyPrivacy') === 'contacts' && !(svc('savedContacts') || []).some((c) => c.phone === phone)) return;
  for (const story of stories) svc('sendStory', conn, story);
}

/**
 * Records `conn` as the person's connection, unless a proven connection of the person is open:
 * then a newer one takes its place only once it has proven the number itself.
 */
function record(conn: PeerDataConnection, phone: string): void {
  const rec = connections.get(phone);
  if (rec === conn) return;
  if (rec && rec.open && personState(rec) === 'verified') {
    sessionOf(conn)?.whenVerified(() => {
      if (conn.open && connections.get(phone) !== conn) connections.set(phone, conn);
    });
    return;
  }
  connections.set(phone, conn);
}

function onOpened(conn: PeerDataConnection, phone: string): void {
  // A dial attempt counts from the moment it opens, replacing any earlier connection.
  record(conn, phone);
  sessionOf(conn)?.opened();
  answeredConnections.set(normalizedPhone(phone) || phone, conn);
  presence.set(phone, true);
  svc('renderContacts');
  svc('flushQueuedMessages', phone);
  svc('sendReadReceipts', phone);
  svc('flushMissedNotices', phone);
  svc('flushPendingEdits', phone);
  refreshResult(phone);
  sendOpenMessages(conn, phone);
  // A vanished other end is closed like a drop, so presence and sends stop trusting it.
  clearLinkDeath(phone);
  watchLink(conn, () => {
    noteLinkDeath(phone, conn);
    closeQuietly(conn);
    onDropped(conn, phone);
  });
}

function onDropped(conn: PeerDataConnection, phone: string): void {
  unwatchLink(conn);
  const wasRecorded = connections.get(phone) === conn;
  if (wasRecorded) {
    connections.delete(phone);
    presence.set(phone, false);
  }
  svc('renderContacts');
  refreshResult(phone);
  if (wasRecorded) {
    // The home row's dot and the open chat's header follow the drop.
    svc('renderHistory');
    if (svc('activeChatPhone') === phone) svc('updateChatPresence');
  }
  // Only a real drop re-dials: a failing dial attempt does not, so the re-dial runs once.
  if (!wasRecorded || !chatOnScreen(phone)) return;
  setTimeout(() => {
    connectToPhone(phone, CHAT_REDIAL_BUDGET_MS).then(
      () => svc('sendReadReceipts', phone),
      () => {},
    );
  }, CHAT_REDIAL_DELAY_MS);
}

const CALL_SIGNALS = new Set(['call-ringing', 'call-accepted', 'call-rejected', 'call-ended', 'call-callback', 'rtc-offer', 'rtc-answer', 'rtc-ice']);

function provenElsewhere(phone: string, conn: PeerDataConnection): boolean {
  const rec = connections.get(phone);
  return !!rec && rec !== conn && rec.open && personState(rec) === 'verified';
}

function isCallSignal(data: unknown): boolean {
  return !!data && typeof data === 'object' && CALL_SIGNALS.has(String((data as Record<string, unknown>).type));
}

/** Attaches the common handling to a connection of the person `phone`. */
export function wireConnection(conn: PeerDataConnection, phone: string, fallbackName: string, register = true): void {
  const session = new KcSession(conn, phone, {
    deliver: (data, sender) => {
      // Call control and renegotiation act on the call with the person: while the person is proven
      // on another open connection, a connection that did not prove the number has no say in it.
      if (sender !== 'verified' && isCallSignal(data) && provenElsewhere(phone, conn)) return;
      svc('handleIncomingData', data, phone, fallbackName || '', sender);
    },
    profile: ownProfileMessage,
  });
  if (register) record(conn, phone);
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    onOpened(conn, phone);
  };
  conn.on('open', open);
  guardIncomingData(conn);
  conn.on('data', (data) => {
    if (!data || typeof data !== 'object') return;
    if ((data as { type?: unknown }).type === 'profile') rememberPeerCaps(phone, data);
    if (!noteReceived(conn, data)) session.receive(data);
  });
  const dropped = () => {
    session.closed();
    onDropped(conn, phone);
  };
  conn.on('close', dropped);
  conn.on('error', dropped);
  // An incoming connection may have opened while its check ran.
  if (conn.open) open();
}

/**
 * Whether the person's app answered a data connection in this page life, proven or not (an
 * older version never proves), unless that connection was refused as someone else's.
 */
export function answeredHere(phone: string): boolean {
  const conn = answeredConnections.get(normalizedPhone(phone) || phone);
  return !!conn && sessionOf(conn)?.state !== 'refused';
}

/** Closes every connection of the person (any form of the number), without the re-dial of a drop. */
export function closeConnectionsOf(phone: string): void {
  const n = normalizedPhone(phone) || phone;
  for (const [key, conn] of [...connections]) {
    if (key !== phone && (normalizedPhone(key) || key) !== n) continue;
    connections.delete(key);
    presence.set(key, false);
    closeQuietly(conn);
  }
}

function closeQuietly(conn: PeerDataConnection | undefined): void {
  try {
    conn?.close();
  } catch {}
}

function ownMetadata(): ConnectionMetadata {
  const acc = account();
  return { name: displayName(acc), phone: acc?.phone || '' };
}

/** Dials one number form; yields the open connection or fails. */
export async function tryConnectVariant(phone: string, form: string, timeoutMs: number, localPeer?: PeerClient): Promise<PeerDataConnection> {
  const p = localPeer || (await ensurePeer());
  const target = await peerIdForPhone(form);
  const conn = p.connect(target, { reliable: true, metadata: ownMetadata() });
  if (!conn) throw peerFailure('disconnected', 'disconnected');
  wireConnection(conn, phone, '', false);
  try {
    await new Promise<void>((resolve, reject) => {
      if (conn.open) {
        resolve();
        return;
      }
      const timer = setTimeout(() => reject(peerFailure('peer-unavailable')), timeoutMs);
      conn.on('open', () => {
        clearTimeout(timer);
        resolve();
      });
      conn.on('error', (err: PeerError) => {
        clearTimeout(timer);
        reject(err);
      });
      conn.on('close', () => {
        clearTimeout(timer);
        reject(peerFailure('peer-unavailable', 'connection-closed'));
      });
    });
  } catch (err) {
    closeQuietly(conn);
    throw err;
  }
  record(conn, phone);
  rememberPeerVariant(phone, form);
  // The number counts as registered once the one who answered has proven it.
  sessionOf(conn)?.whenVerified(() => markRegistered(phone));
  presence.set(phone, true);
  return conn;
}

async function dial(phone: string, budget: number, forms: string[], p: PeerClient): Promise<PeerDataConnection> {
  const deadline = now() + budget + EXTRA_BUDGET_MS;
  let lastError: unknown = null;
  for (let i = 0; i < forms.length; i++) {
    const remaining = deadline - now();
    if (remaining < MIN_FORM_WAIT_MS) break;
    const wait = i === 0 ? Math.min(budget, remaining) : Math.min(LATER_FORM_WAIT_MS, remaining);
    try {
      return await tryConnectVariant(phone, forms[i], wait, p);
    } catch (err) {
      lastError = err;
      // The other phone may have connected to this one meanwhile.
      const rec = connections.get(phone);
      if (isOpen(rec)) return rec;
    }
  }
  throw lastError || peerFailure('peer-unavailable');
}

/** An open data connection to the person: the recorded one, the dial in flight, or a new dial. */
export async function connectToPhone(phone: string, timeoutMs?: number): Promise<PeerDataConnection> {
  if (isLocalChatPhone(phone)) throw peerFailure('', 'local-chat');
  const p = await ensurePeer();
  const rec = connections.get(phone);
  if (isOpen(rec)) return rec;
  const running = connectInFlight.get(phone);
  if (running) return running;
  const budget = Math.max(timeoutMs || MIN_BUDGET_MS, MIN_BUDGET_MS);
  let forms = phoneVariants(phone);
  // During a call with this person only the direct form is dialled, away from the call's media path.
  let inCallWith = false;
  try {
    inCallWith = callBusy() && peerHooks.callPeerPhone() === phone;
  } catch {}
  if (inCallWith) forms = forms.slice(0, 1);
  const run = dial(phone, budget, forms, p);
  connectInFlight.set(phone, run);
  const settle = () => {
    if (connectInFlight.get(phone) === run) connectInFlight.delete(phone);
  };
  run.then(settle, settle);
  return run;
}

function metadataText(meta: unknown, key: 'phone' | 'name'): string {
  if (!meta || typeof meta !== 'object') return '';
  const v = (meta as Record<string, unknown>)[key];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** Is `remoteId` the peer id of one of the forms of `phone`? */
export async function peerIdMatches(phone: string, remoteId: string): Promise<boolean> {
  for (const form of phoneVariants(phone)) {
    if ((await peerIdForPhone(form)) === remoteId) return true;
  }
  return false;
}

/** Each data connection another phone opens to this one. */
export async function handleIncomingConnection(conn: PeerDataConnection): Promise<void> {
  const phone = metadataText(conn.metadata, 'phone');
  if (phone && svc('isBlocked', phone) === true) {
    closeQuietly(conn);
    return;
  }
  if (!phone) return;
  // A claimed number counts only when the caller's peer id belongs to it.
  let matches = false;
  try {
    matches = await peerIdMatches(phone, String(conn.peer || ''));
  } catch {
    matches = false;
  }
  if (!matches) {
    closeQuietly(conn);
    return;
  }
  wireConnection(conn, phone, metadataText(conn.metadata, 'name'));
}

/** Sends one message on every open recorded connection (a changed profile); failures ignored. */
export function sendToOpenConnections(msg: Record<string, unknown>): void {
  for (const conn of connections.values()) {
    if (!conn.open) continue;
    try {
      void Promise.resolve(conn.send(msg)).catch(() => {});
    } catch {}
  }
}
