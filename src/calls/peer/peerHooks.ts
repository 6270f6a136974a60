// What the broker and connection code needs to know of the call in progress. The call modules
// fill these in their install(); until then the defaults say "no call".
import type { PeerDataConnection, PeerError, PeerMediaCall } from '../../platform/peer';

export interface PeerHooks {
  /** A media call is in progress, placed or answered (`currentCall`). */
  hasCurrentCall: () => boolean;
  /** An incoming media call rings and is not yet answered (`pendingCall`). */
  hasPendingCall: () => boolean;
  /** The other side's number of the current or ringing call (`callPeerPhone`). */
  callPeerPhone: () => string;
  /** Receives each data connection another phone opens to this one. */
  incomingConnection: (conn: PeerDataConnection) => void;
  /** Receives each media call another phone places to this one. */
  incomingCall: (call: PeerMediaCall) => void;
  /** A "peer-unavailable" notice: the outgoing dial decides whether it names its live target. */
  peerUnavailable: (err: PeerError) => void;
  /** Any other error notice; true when it ended an unanswered call (nothing further is done then). */
  callError: (err: PeerError) => boolean;
  /** The current index into the video effect list (`effectIndex`). */
  effectIndex: () => number;
  /** The number of the search result on screen (`searched`), or "". */
  searchedPhone: () => string;
  updateResultPresence: () => void;
  /** One call diagnostics line (`callDiagLog`): never a number, a peer id or a credential. */
  diag: (event: string, data?: string) => void;
}

export const peerHooks: PeerHooks = {
  hasCurrentCall: () => false,
  hasPendingCall: () => false,
  callPeerPhone: () => '',
  incomingConnection: () => {},
  incomingCall: () => {},
  peerUnavailable: () => {},
  callError: () => false,
  effectIndex: () => 0,
  searchedPhone: () => '',
  updateResultPresence: () => {},
  diag: () => {},
};

export function setPeerHooks(part: Partial<PeerHooks>): void {
  Object.assign(peerHooks, part);
}

/** A call is current or rings in: registration upkeep keeps away from it. */
export function callBusy(): boolean {
  try {
    return peerHooks.hasCurrentCall() || peerHooks.hasPendingCall();
  } catch {
    return false;
  }
}
