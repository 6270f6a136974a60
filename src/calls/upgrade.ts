// Audio-to-video upgrade of a running call: a renegotiation of its peer connection whose offer,
// answer and candidates travel over the data connection to the call peer, not the broker.
import { setStatus } from '../frame/notices';
import { syncCallLayout } from '../frame/shell';
import { replaceLocalCandidateHandler, type PeerConnectionLike } from '../platform/media';
import { samePhone } from './callHooks';
import { sendToPeer } from './callTransport';
import { addLocalVideoTrack, setSpeakerState, showVideoControls, toggleCamera } from './media';
import { callState } from './state';

export type RtcSignalType = 'rtc-offer' | 'rtc-answer' | 'rtc-ice';
export type RtcSignalMessage =
  | { type: 'rtc-offer' | 'rtc-answer'; sdp: RTCSessionDescriptionInit }
  | { type: 'rtc-ice'; candidate: RTCIceCandidateInit };

export const RTC_SIGNAL_TYPES: readonly RtcSignalType[] = ['rtc-offer', 'rtc-answer', 'rtc-ice'];
const SIGNAL_BUDGET_MS = 8000;

export function sendRtcSignal(payload: RtcSignalMessage): void {
  void sendToPeer(callState.callPeerPhone, payload, SIGNAL_BUDGET_MS);
}

function descriptionJson(pc: PeerConnectionLike, fallback: RTCSessionDescriptionInit): RTCSessionDescriptionInit {
  const d = pc.localDescription;
  if (!d) return { type: fallback.type, sdp: fallback.sdp };
  return typeof d.toJSON === 'function' ? (d.toJSON() as RTCSessionDescriptionInit) : { type: d.type, sdp: d.sdp };
}

function candidateJson(c: RTCIceCandidate): RTCIceCandidateInit {
  if (typeof c.toJSON === 'function') return c.toJSON();
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex, usernameFragment: c.usernameFragment };
}

/** Video type, loudspeaker, stage and buttons, and local candidates sent over the data connection. */
function enterVideoMode(pc: PeerConnectionLike): void {
  callState.activeCallType = 'video';
  setSpeakerState(true);
  showVideoControls(true);
  syncCallLayout();
  sendCandidatesOverData(pc);
}

function sendCandidatesOverData(pc: PeerConnectionLike): void {
  replaceLocalCandidateHandler(pc, (c) => sendRtcSignal({ type: 'rtc-ice', candidate: candidateJson(c) }));
}

/**
 * After a drop the side that placed the call renegotiates with fresh ICE credentials over the
 * data connection, as the upgrade does; the answering side waits for that offer, so the two
 * never offer at once. The broker would not carry a renegotiation.
 */
export function restartIceOverData(pc: PeerConnectionLike): void {
  if (callState.callDirection !== 'outgoing') return;
  void (async () => {
    try {
      sendCandidatesOverData(pc);
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      sendRtcSignal({ type: 'rtc-offer', sdp: descriptionJson(pc, offer) });
    } catch {}
  })();
}

/** The offer brings video this side does not send yet: answer it as an upgrade. */
function offerUpgradesToVideo(offer: RTCSessionDescriptionInit): boolean {
  const stream = callState.localStream;
  const hasVideo = !!stream && stream.getVideoTracks().length > 0;
  return !hasVideo && /^m=video /m.test(offer.sdp || '');
}

/** Calling side: the camera button during an audio call. */
export async function upgradeToVideo(): Promise<void> {
  const call = callState.currentCall;
  const pc = call && call.peerConnection;
  if (!call || !pc) return;
  try {
    await addLocalVideoTrack();
    enterVideoMode(pc);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    sendRtcSignal({ type: 'rtc-offer', sdp: descriptionJson(pc, offer) });
  } catch {
    setStatus('ভিডিও চালু করা যায়নি, অডিও কল চলছে');
  }
}

function validDescription(v: unknown, type: 'offer' | 'answer'): RTCSessionDescriptionInit | null {
  if (!v || typeof v !== 'object') return null;
  const d = v as Record<string, unknown>;
  return d.type === type && typeof d.sdp === 'string' ? { type, sdp: d.sdp } : null;
}

function validCandidate(v: unknown): RTCIceCandidateInit | null {
  if (!v || typeof v !== 'object') return null;
  const c = v as Record<string, unknown>;
  if (typeof c.candidate !== 'string') return null;
  return {
    candidate: c.candidate,
    sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
    sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
    ...(typeof c.usernameFragment === 'string' ? { usernameFragment: c.usernameFragment } : {}),
  };
}

/** Applies a renegotiation message; only the running call's own peer may renegotiate it. */
export async function handleRtcSignal(data: unknown, fromPhone: string): Promise<void> {
  const call = callState.currentCall;
  const pc = call && call.peerConnection;
  if (!call || !pc || !data || typeof data !== 'object') return;
  if (!samePhone(fromPhone, callState.callPeerPhone)) return;
  const msg = data as Record<string, unknown>;
  try {
    if (msg.type === 'rtc-ice') {
      const cand = validCandidate(msg.candidate);
      if (cand) await pc.addIceCandidate(cand);
      return;
    }
    if (msg.type === 'rtc-answer') {
      const answer = validDescription(msg.sdp, 'answer');
      if (answer) await pc.setRemoteDescription(answer);
      return;
    }
    if (msg.type === 'rtc-offer') {
      const offer = validDescription(msg.sdp, 'offer');
      if (!offer) return;
      // Answer over the connection the offer came on.
      callState.callPeerPhone = fromPhone;
      await pc.setRemoteDescription(offer);
      if (offerUpgradesToVideo(offer)) {
        await addLocalVideoTrack();
        enterVideoMode(pc);
      } else {
        // A renegotiation of the running media (an ICE restart): same tracks, same mode.
        sendCandidatesOverData(pc);
      }
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      sendRtcSignal({ type: 'rtc-answer', sdp: descriptionJson(pc, answer) });
    }
  } catch {}
}

/** The camera button: upgrades an audio call, turns the camera of a video call on or off. */
export function cameraButton(): void {
  if (callState.activeCallType !== 'video') void upgradeToVideo();
  else toggleCamera();
}
