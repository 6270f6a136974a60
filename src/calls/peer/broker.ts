// Registration with the peer broker and its upkeep: the local peer under the own id, reconnects
// with back-off, the taken-id retry, the signalling watchdog, and the user texts of peer errors.
import { cfg, cfgText, PUBLIC_DEFAULTS, type IceServerSetting } from '../../frame/config';
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { onVisibility } from '../../frame/startup/startupHooks';
import { account, isLoggedIn } from '../../identity/account/account';
import { now } from '../../platform/clock';
import { exposeGlobal } from '../../platform/global';
import { isPageVisible } from '../../platform/window';
import {
  createPeer,
  loadPeerScript,
  peerLibraryPresent,
  type PeerClient,
  type PeerClientOptions,
  type PeerError,
} from '../../platform/peer';
import { callBusy, peerHooks } from './peerHooks';
import { peerIdForPhone } from './peerIds';
import { answeredConnections, connections, peerState } from './peerState';

export const PEER_SCRIPT = 'peerjs.min.js';
export const START_TIMEOUT_MS = 12_000;
export const ID_RETRY_MS = 3000;
export const WATCHDOG_PERIOD_MS = 15_000;
export const WATCHDOG_RESTART_GAP_MS = 60_000;
export const STUCK_BUFFER_BYTES = 65_536;
export const HEARTBEAT_TEXT = '{"type":"HEARTBEAT"}';

export const READY_TEXT = 'প্রস্তুত — নম্বর খুঁজে সরাসরি কল করুন';
export const RECONNECTING_TEXT = 'সংযোগ ছিন্ন হয়েছে—আবার যুক্ত হওয়ার চেষ্টা চলছে…';

/**
 * Public STUN servers, used when config.js gives no `iceServers`. The TURN relays and their
 * credentials are deployment settings: the shipped config.js lists them.
 */
export const ICE_SERVERS: IceServerSetting[] = [
  {
    urls: [
      'stun:stun.l.google.com:19302',
      'stun:stun1.l.google.com:19302',
      'stun:stun2.l.google.com:19302',
      'stun:stun3.l.google.com:19302',
    ],
  },
  { urls: 'stun:stun.cloudflare.com:3478' },
  { urls: 'stun:global.stun.twilio.com:3478' },
];

function validIceServer(v: unknown): v is IceServerSetting {
  if (!v || typeof v !== 'object') return false;
  const urls = (v as IceServerSetting).urls;
  const ok = (u: unknown) => typeof u === 'string' && /^(stun|turns?):/.test(u);
  return Array.isArray(urls) ? urls.length > 0 && urls.every(ok) : ok(urls);
}

/** The ICE list of config.js (an empty list means host candidates only), else the public STUN list. */
export function iceServers(): RTCIceServer[] {
  const list = cfg().iceServers;
  const source = Array.isArray(list) ? list.filter(validIceServer) : ICE_SERVERS;
  return source.map((s) => {
    const out: RTCIceServer = { urls: Array.isArray(s.urls) ? [...s.urls] : s.urls };
    if (typeof s.username === 'string') out.username = s.username;
    if (typeof s.credential === 'string') out.credential = s.credential;
    return out;
  });
}

export function peerOptions(): PeerClientOptions {
  const c = cfg();
  const port = typeof c.brokerPort === 'number' && c.brokerPort > 0 && c.brokerPort < 65536 ? c.brokerPort : PUBLIC_DEFAULTS.brokerPort;
  return {
    debug: 0,
    host: cfgText('brokerHost', PUBLIC_DEFAULTS.brokerHost),
    port,
    path: cfgText('brokerPath', PUBLIC_DEFAULTS.brokerPath),
    secure: typeof c.brokerSecure === 'boolean' ? c.brokerSecure : PUBLIC_DEFAULTS.brokerSecure,
    pingInterval: 5000,
    config: {
      iceServers: iceServers(),
      // No pre-gathered candidate pool: with one, the answering side's connection now and then never
      // gathers a candidate (gathering stays on, ICE stays "new") and the dial times out on a
      // phone that is there; max-bundle needs a single transport anyway.
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      sdpSemantics: 'unified-plan',
    },
  };
}

/** An error with a type text, as the peer client raises them. */
export function peerFailure(type: string, message = type): Error & PeerError {
  const e = new Error(message) as Error & PeerError;
  if (type) e.type = type;
  return e;
}

function errorType(err: unknown): string {
  const t = (err as PeerError | null)?.type;
  return typeof t === 'string' ? t : '';
}

const FRIENDLY: [string[], string][] = [
  [['peer-unavailable'], 'এই নম্বরের ফোনে এখন কল পৌঁছানো যাচ্ছে না। অপরজনের অ্যাপ বন্ধ থাকলে Firebase push সেটআপ শেষ না হওয়া পর্যন্ত রিং হবে না।'],
  [['unavailable-id'], 'এই নম্বর অন্য ফোনে ইতিমধ্যে চালু আছে। সেখানে অ্যাপ বন্ধ করে আবার চেষ্টা করুন।'],
  [['NotAllowedError', 'Permission'], 'মাইক্রোফোন/ক্যামেরার অনুমতি পাওয়া যায়নি। অ্যাপের সেটিংস থেকে অনুমতি দিন।'],
  [['NotFoundError', 'OverconstrainedError'], 'ক্যামেরা/মাইক্রোফোন পাওয়া যায়নি। আবার চেষ্টা করুন।'],
  [['NotReadableError', 'AbortError'], 'ক্যামেরা/মাইক্রোফোন অন্য অ্যাপ ব্যবহার করছে। সেটা বন্ধ করে আবার চেষ্টা করুন।'],
  [['network', 'disconnected'], 'ইন্টারনেট সংযোগে সমস্যা হয়েছে। নেটওয়ার্ক দেখে আবার চেষ্টা করুন।'],
];
export const FRIENDLY_FALLBACK = 'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।';

/** The fixed user message of a peer, network or media error (Bengali; shown through t). */
export function friendlyError(error: unknown): string {
  let text = '';
  if (error && typeof error === 'object') {
    const e = error as { type?: unknown; message?: unknown };
    if (e.type) text = String(e.type);
    else if (e.message) text = String(e.message);
  }
  if (!text) {
    try {
      text = String(error);
    } catch {
      text = '';
    }
  }
  for (const [tests, message] of FRIENDLY) if (tests.some((s) => text.includes(s))) return message;
  return FRIENDLY_FALLBACK;
}

/** Resolves when the peer client is present, loading its script once if it is not. */
export function loadPeerLibrary(): Promise<void> {
  if (peerLibraryPresent()) return Promise.resolve();
  if (!peerState.peerLibraryLoading) peerState.peerLibraryLoading = loadPeerScript(PEER_SCRIPT);
  return peerState.peerLibraryLoading;
}

function logPeerError(type: string): void {
  // Only the type: the messages carry peer ids.
  try {
    console.warn('[MivorCall] peer error', type || 'unknown');
  } catch {}
}

function onPeerError(err: PeerError): void {
  const type = errorType(err);
  logPeerError(type);
  if (type.includes('peer-unavailable')) {
    try {
      peerHooks.peerUnavailable(err);
    } catch {}
    return;
  }
  let endedCall = false;
  try {
    endedCall = peerHooks.callError(err);
  } catch {}
  if (endedCall) return;
  if (type.includes('unavailable-id')) {
    setStatus(friendlyError(err));
    if (!callBusy() && !peerState.idRetry) {
      peerState.idRetry = setTimeout(() => {
        peerState.idRetry = null;
        restartPeer();
      }, ID_RETRY_MS);
    }
  }
}

/** The delay before the next reconnect after `attempts` disconnect notices. */
export function reconnectDelay(attempts: number): number {
  return Math.min(10_000, 500 * 2 ** attempts);
}

function onPeerDisconnected(p: PeerClient): void {
  const cur = peerState.peer;
  if (!cur || cur !== p || cur.destroyed) return;
  const delay = reconnectDelay(peerState.reconnectAttempts);
  peerState.reconnectAttempts += 1;
  setStatus(RECONNECTING_TEXT);
  setTimeout(() => {
    const q = peerState.peer;
    if (!q || q.destroyed || !q.disconnected) return;
    try {
      q.reconnect();
    } catch {}
  }, delay);
}

function attachHandlers(p: PeerClient): void {
  p.on('connection', (conn) => peerHooks.incomingConnection(conn));
  p.on('call', (call) => peerHooks.incomingCall(call));
  p.on('error', (err) => onPeerError(err));
  p.on('disconnected', () => onPeerDisconnected(p));
  p.on('open', () => {
    if (peerState.peer === p) {
      // A reconnect that succeeded should not leave "trying to reconnect" on the status line.
      if (peerState.reconnectAttempts > 0 && $('status')?.textContent === t(RECONNECTING_TEXT)) setStatus(READY_TEXT);
      peerState.reconnectAttempts = 0;
    }
    peerHooks.diag('peer-open');
  });
  p.on('close', () => {
    peerHooks.diag('peer-close');
    if (peerState.peer === p) peerState.peerReady = null;
  });
}

/** Waits for the first opened notice; an error notice, a close or the time limit fails it. */
function waitOpen(p: PeerClient, withErrors: boolean): Promise<PeerClient> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      p.off('open', onOpen);
      p.off('error', onError);
      p.off('close', onClose);
      fn();
    };
    const onOpen = () => finish(() => resolve(p));
    const onError = (err: PeerError) => finish(() => reject(err));
    const onClose = () => finish(() => reject(peerFailure('peer-closed')));
    const timer = setTimeout(() => finish(() => reject(peerFailure('', 'network timeout'))), START_TIMEOUT_MS);
    p.once('open', onOpen);
    if (withErrors) p.once('error', onError);
    p.once('close', onClose);
  });
}

async function reconnectPeer(p: PeerClient): Promise<PeerClient> {
  const seq = ++peerState.startSeq;
  const opened = waitOpen(p, false);
  try {
    p.reconnect();
  } catch (err) {
    opened.catch(() => {});
    throw err;
  }
  try {
    return await opened;
  } catch (err) {
    if (seq !== peerState.startSeq) return ensurePeer();
    throw err;
  }
}

async function startPeer(phone: string): Promise<PeerClient> {
  const seq = ++peerState.startSeq;
  await loadPeerLibrary();
  if (seq !== peerState.startSeq) return ensurePeer();
  const old = peerState.peer;
  // Cleared first, so the old peer's closing notices are not taken for the new one's.
  peerState.peer = null;
  if (old && !old.destroyed) {
    try {
      old.destroy();
    } catch {}
  }
  connections.clear();
  const id = await peerIdForPhone(phone);
  if (seq !== peerState.startSeq) return ensurePeer();
  const p = createPeer(id, peerOptions());
  peerState.peer = p;
  peerState.peerId = id;
  attachHandlers(p);
  try {
    await waitOpen(p, true);
  } catch (err) {
    if (seq !== peerState.startSeq) return ensurePeer();
    throw err;
  }
  if (seq !== peerState.startSeq) return ensurePeer();
  setStatus(READY_TEXT);
  return p;
}

/** The open local peer: the one there is, the start in progress, a reconnect, or a fresh start. */
export function ensurePeer(): Promise<PeerClient> {
  const acc = isLoggedIn() ? account() : null;
  if (!acc || !acc.phone) return Promise.reject(peerFailure('', 'no-account'));
  const p = peerState.peer;
  if (p && !p.destroyed && p.open) return Promise.resolve(p);
  if (peerState.peerReady) return peerState.peerReady;
  const run = p && !p.destroyed && p.disconnected ? reconnectPeer(p) : startPeer(acc.phone);
  peerState.peerReady = run;
  const settle = () => {
    if (peerState.peerReady === run) peerState.peerReady = null;
  };
  run.then(settle, settle);
  return run;
}

/** Logout's teardown: the local peer destroyed, its connections forgotten, no new start. */
export function teardownPeer(): void {
  peerState.startSeq += 1;
  const p = peerState.peer;
  peerState.peer = null;
  peerState.peerId = '';
  if (p) {
    try {
      p.destroy();
    } catch {}
  }
  peerState.peerReady = null;
  connections.clear();
  // Whoever answered belongs to this account's session.
  answeredConnections.clear();
}

export function restartPeer(): void {
  teardownPeer();
  if (!isLoggedIn()) return;
  ensurePeer().catch((err) => setStatus(friendlyError(err)));
}

export function prewarmCallPaths(): void {
  if (!isLoggedIn() || callBusy()) return;
  ensurePeer().catch(() => {});
}

/** One liveness check of the broker link; a call in progress is never disturbed. */
export function signalingWatchdog(): void {
  if (!isLoggedIn() || callBusy()) return;
  const p = peerState.peer;
  if (!p || p.destroyed || p.disconnected || !p.open) {
    ensurePeer().catch(() => {});
    return;
  }
  const link = p.brokerLink();
  if (!link || !link.open) {
    try {
      p.disconnect();
    } catch {}
    ensurePeer().catch(() => {});
    return;
  }
  let b = 0;
  try {
    b = Math.max(0, Number(link.buffered) || 0);
  } catch {}
  const overfull = b > STUCK_BUFFER_BYTES;
  if (overfull || (b > 0 && b >= peerState.lastBuffered && ++peerState.bufferedStuck >= 3)) {
    if (now() - peerState.lastWatchdogRestart > WATCHDOG_RESTART_GAP_MS) {
      peerState.lastWatchdogRestart = now();
      peerState.bufferedStuck = 0;
      peerState.lastBuffered = -1;
      restartPeer();
    }
    return;
  }
  if (b === 0) peerState.bufferedStuck = 0;
  peerState.lastBuffered = b;
  try {
    link.send(HEARTBEAT_TEXT);
  } catch {
    ensurePeer().catch(() => {});
  }
}

function signalingVisibility(): void {
  if (!isPageVisible()) {
    signalingWatchdog();
    return;
  }
  if (!isLoggedIn() || peerHooks.hasCurrentCall()) return;
  signalingWatchdog();
  prewarmCallPaths();
  ensurePeer().then(() => svc('probePresence'), () => {});
  svc('announceMissedCalls');
}

/** The watchdog timer and page function, the network-return pre-warm and the visibility handler. */
export function installBrokerUpkeep(): void {
  exposeGlobal('mivorSignalingWatchdog', signalingWatchdog);
  setInterval(signalingWatchdog, WATCHDOG_PERIOD_MS);
  window.addEventListener('online', () => {
    if (isLoggedIn() && !peerHooks.hasCurrentCall()) prewarmCallPaths();
  });
  onVisibility(7, signalingVisibility);
}
