// Page-wide state of the broker registration and the data connections, and the maps keyed by
// phone number that the rest of the page reads.
import type { PeerProfile } from '../../frame/records';
import type { PeerClient, PeerDataConnection } from '../../platform/peer';

export const peerState = {
  /** The local peer registered with the broker, or null. */
  peer: null as PeerClient | null,
  /** Our own copy of the registered id: the client forgets it while disconnected. */
  peerId: '',
  /** The start or reconnect in progress; every ensurePeer caller shares it. */
  peerReady: null as Promise<PeerClient> | null,
  peerLibraryLoading: null as Promise<void> | null,
  /** Disconnect notices since the local peer last opened. */
  reconnectAttempts: 0,
  /** Number of the newest start; an older start that sees it moved on stands down. */
  startSeq: 0,
  /** The pending restart after an id-taken error (`__mivorIdRetry`). */
  idRetry: null as ReturnType<typeof setTimeout> | null,
  lastWatchdogRestart: 0,
  lastBuffered: -1,
  bufferedStuck: 0,
};

/** The recorded data connection per person: at most one counts. */
export const connections = new Map<string, PeerDataConnection>();
/** The profile last received from a person or read from the registry. */
export const profiles = new Map<string, PeerProfile>();
/** true: reached/online, false: tried without success; missing: not known. */
export const presence = new Map<string, boolean>();
/**
 * The newest data connection that opened per person (key: the normalised number), kept for the
 * page's life: a person whose app answered can be written to even before, or without, proving
 * the number, and nothing of it is stored.
 */
export const answeredConnections = new Map<string, PeerDataConnection>();
/** The dial in progress per person. */
export const connectInFlight = new Map<string, Promise<PeerDataConnection>>();
