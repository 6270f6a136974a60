// Camera and microphone, audio synthesis and playback, vibration, and the hooks we put on a
// WebRTC peer connection. Call code reaches all of it through `mediaApi`, which tests replace.

/** What the call code uses of a peer connection (the library's RTCPeerConnection satisfies it). */
export type PeerConnectionLike = Pick<
  RTCPeerConnection,
  | 'getSenders' | 'getReceivers' | 'getStats' | 'addTrack' | 'createOffer' | 'createAnswer'
  | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate' | 'addEventListener'
  | 'removeEventListener' | 'localDescription' | 'connectionState' | 'iceConnectionState'
> & {
  onicecandidate: RTCPeerConnection['onicecandidate'];
  oniceconnectionstatechange?: RTCPeerConnection['oniceconnectionstatechange'];
  signalingState?: RTCSignalingState;
  remoteDescription?: RTCSessionDescription | null;
  restartIce?: () => void;
};

/** A media call of the broker client, as far as the call code needs it. */
export interface MediaCallLike {
  peerConnection?: PeerConnectionLike | null;
  close(): void;
  /** Media-connected hook put on the call by its event wiring. */
  __mivorMarkConnected?: () => void;
}

/** Audio context operations the tones use (a real AudioContext satisfies it). */
export type AudioContextLike = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'resume' | 'close'
> & { createDynamicsCompressor?: AudioContext['createDynamicsCompressor'] };

type AudioContextCtor = new () => AudioContext;

function mediaDevices(): MediaDevices | null {
  try {
    return (globalThis.navigator && navigator.mediaDevices) || null;
  } catch {
    return null;
  }
}

function namedError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export const mediaApi = {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const md = mediaDevices();
    if (!md || typeof md.getUserMedia !== 'function') return Promise.reject(namedError('NotFoundError', 'no media devices'));
    return md.getUserMedia(constraints);
  },

  /** Number of cameras the device lists, or -1 when it cannot tell. */
  async videoInputCount(): Promise<number> {
    const md = mediaDevices();
    if (!md || typeof md.enumerateDevices !== 'function') return -1;
    try {
      const list = await md.enumerateDevices();
      return list.filter((d) => d.kind === 'videoinput').length;
    } catch {
      return -1;
    }
  },

  newStream(tracks: MediaStreamTrack[] = []): MediaStream {
    return new MediaStream(tracks);
  },

  /** A new audio context, or null when the platform has no audio synthesis. */
  audioContext(): AudioContextLike | null {
    const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    const Ctor = g.AudioContext || g.webkitAudioContext;
    if (!Ctor) return null;
    try {
      return new Ctor();
    } catch {
      return null;
    }
  },

  audioPlayer(src: string): HTMLAudioElement {
    return new Audio(src);
  },

  vibrate(pattern: number | number[]): boolean {
    try {
      return typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false;
    } catch {
      return false;
    }
  },

  /** The platform's estimated network type ("4g", "3g", ...), or "". */
  networkType(): string {
    try {
      const c = (navigator as unknown as { connection?: { effectiveType?: string } }).connection;
      return (c && typeof c.effectiveType === 'string' && c.effectiveType) || '';
    } catch {
      return '';
    }
  },
};

/** Our own listener on a peer connection; the broker client keeps the on... properties. */
export function onPeerConnection(pc: PeerConnectionLike, event: string, handler: (ev: Event) => void): void {
  try {
    pc.addEventListener(event, handler);
  } catch {}
}

/**
 * The broker library closes its connection as soon as ICE reports "failed". A media call keeps
 * its own reconnect window instead: the library's handler still sees every other state.
 */
export function keepOpenOnIceFailure(pc: PeerConnectionLike): void {
  const lib = pc.oniceconnectionstatechange;
  if (typeof lib !== 'function') return;
  pc.oniceconnectionstatechange = function (this: RTCPeerConnection, ev: Event) {
    if (pc.iceConnectionState === 'failed') return;
    return lib.call(this, ev);
  };
}

/**
 * Replaces the library's local-candidate handler, so candidates go where we send them and no
 * longer through the broker.
 */
export function replaceLocalCandidateHandler(pc: PeerConnectionLike, handler: (c: RTCIceCandidate) => void): void {
  pc.onicecandidate = (ev: RTCPeerConnectionIceEvent) => {
    const c = ev.candidate;
    if (c && c.candidate) handler(c);
  };
}

/** Reads the statistics as a plain list of records. */
export async function statsList(pc: PeerConnectionLike): Promise<Record<string, unknown>[]> {
  const report = await pc.getStats();
  const out: Record<string, unknown>[] = [];
  report.forEach((s: unknown) => out.push(s as Record<string, unknown>));
  return out;
}
