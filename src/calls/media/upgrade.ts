// Audio-to-video upgrade of a running call: a renegotiation of its peer connection whose offer,
// answer and candidates travel over the data connection to the call peer, not the broker.
import { $, setCtlLabel, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { syncCallLayout } from '../../frame/shell/shell';
import { now } from '../../platform/clock';
import { replaceLocalCandidateHandler, type PeerConnectionLike } from '../../platform/media';
import { samePhone } from '../call/callHooks';
import { CAP_ICE_RESTART, peerHasCap } from '../peer/peerCaps';
import { callTransport, sendToPeer } from '../call/callTransport';
import { addLocalVideoTrack, setSpeakerState, showVideoControls, toggleCamera } from './media';
import { callState } from '../state';

export type RtcSignalType = 'rtc-offer' | 'rtc-answer' | 'rtc-ice';
export type RtcSignalMessage =
  /** `restart`: the id of an ICE-restart offer, echoed by its answer (only peers that said they understand it). */
  | { type: 'rtc-offer' | 'rtc-answer'; sdp: RTCSessionDescriptionInit; restart?: string }
  | { type: 'rtc-ice'; candidate: RTCIceCandidateInit };

export const RTC_SIGNAL_TYPES: readonly RtcSignalType[] = ['rtc-offer', 'rtc-answer', 'rtc-ice'];
const SIGNAL_BUDGET_MS = 8000;

export function sendRtcSignal(payload: RtcSignalMessage): Promise<boolean> {
  return sendToPeer(callState.callPeerPhone, payload, SIGNAL_BUDGET_MS);
}

/** Peer connections whose restart offer is still on its way (its token): one offer at a time, or answers cross. */
const restartSending = new WeakMap<PeerConnectionLike, object>();
/** The id of the restart offer waiting for its answer, by peer connection: a late answer to an earlier one is dropped. */
const restartPending = new WeakMap<PeerConnectionLike, { id: string; deliveredAt: number }>();
/** How long an offer that reached the peer waits for its answer before a fresh one replaces it. */
const RESTART_ANSWER_WAIT_MS = 8000;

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
  replaceLocalCandidateHandler(pc, (c) => void sendRtcSignal({ type: 'rtc-ice', candidate: candidateJson(c) }));
}

/**
 * After a drop the side that placed the call renegotiates with fresh ICE credentials over the
 * data connection, as the upgrade does; the answering side waits for that offer, so the two
 * never offer at once. The broker would not carry a renegotiation.
 */
export function restartIceOverData(pc: PeerConnectionLike, fresh = false): void {
  // An older version takes every "rtc-offer" for the video upgrade: it only gets the platform's restart.
  if (!peerHasCap(callState.callPeerPhone, CAP_ICE_RESTART)) {
    try {
      pc.restartIce?.();
    } catch {}
    return;
  }
  if (callState.callDirection !== 'outgoing') return;
  // `fresh`: the network is back; an offer that left before, or is still waiting for a dial begun
  // while it was down, is given up for a new one over a new dial.
  if (!fresh) {
    const pending = restartPending.get(pc);
    if (restartSending.has(pc) || (pending && pending.deliveredAt && now() - pending.deliveredAt < RESTART_ANSWER_WAIT_MS)) return;
  } else {
    callTransport.redial(callState.callPeerPhone);
  }
  const token = {};
  restartSending.set(pc, token);
  void (async () => {
    try {
      sendCandidatesOverData(pc);
      callTransport.renewIfStale(callState.callPeerPhone);
      // Each try is a fresh offer, with candidates of the network as it is now; only the answer
      // carrying its id is applied.
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      const entry = { id: Math.random().toString(36).slice(2, 10), deliveredAt: 0 };
      restartPending.set(pc, entry);
      if (await sendRtcSignal({ type: 'rtc-offer', sdp: descriptionJson(pc, offer), restart: entry.id })) entry.deliveredAt = now();
    } catch {
    } finally {
      if (restartSending.get(pc) === token) restartSending.delete(pc);
    }
  })();
}

/** A restart offer of this call is still without its answer (it may have left while the network was gone). */
export function restartUnanswered(pc: PeerConnectionLike): boolean {
  return restartPending.has(pc);
}

const VIDEO_LINE = /^m=video /m;

/** The offer brings video into a call that had none: the other side turned its camera on. */
function offerUpgradesToVideo(pc: PeerConnectionLike, offer: RTCSessionDescriptionInit): boolean {
  const stream = callState.localStream;
  const sending = !!stream && stream.getVideoTracks().length > 0;
  const had = VIDEO_LINE.test((pc.remoteDescription && pc.remoteDescription.sdp) || '');
  return !sending && !had && VIDEO_LINE.test(offer.sdp || '');
}

export const OWN_CAMERA_HINT = 'অপরজন ভিডিও চালু করেছেন — আপনার ক্যামেরা চালু করতে "ক্যামেরা চালু করুন" চাপুন';

/**
 * The other side turned video on: its picture is received and shown at once, but this phone's
 * camera stays off until its user taps the camera button. Nobody else can switch it on.
 */
function receiveVideoOnly(pc: PeerConnectionLike): void {
  callState.activeCallType = 'video';
  setSpeakerState(true);
  showVideoControls(true);
  setHidden($('switchCameraBtn'), true);
  setHidden($('effectBtn'), true);
  setCtlLabel('cameraBtn', t('ক্যামেরা চালু করুন'));
  $('cameraBtn')?.classList.add('active', 'offerCamera');
  const hint = $('callHint');
  if (hint) hint.textContent = t(OWN_CAMERA_HINT);
  syncCallLayout();
  sendCandidatesOverData(pc);
}

/** The own camera into the running call: its track, video mode and one "rtc-offer" over the data connection. */
async function offerOwnVideo(afterTrack?: () => void): Promise<void> {
  const call = callState.currentCall;
  const pc = call && call.peerConnection;
  if (!call || !pc) return;
  try {
    await addLocalVideoTrack();
    afterTrack?.();
    enterVideoMode(pc);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    void sendRtcSignal({ type: 'rtc-offer', sdp: descriptionJson(pc, offer) });
  } catch {
    setStatus('ভিডিও চালু করা যায়নি, অডিও কল চলছে');
  }
}

/** The callee's own camera, by its own tap, in a call whose video the other side started. */
export function turnOnOwnCamera(): Promise<void> {
  return offerOwnVideo(() => $('cameraBtn')?.classList.remove('active', 'offerCamera'));
}

/** Calling side: the camera button during an audio call. */
export function upgradeToVideo(): Promise<void> {
  return offerOwnVideo();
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
      const waiting = restartPending.get(pc);
      if (!answer || (waiting && msg.restart !== waiting.id)) return;
      restartPending.delete(pc);
      await pc.setRemoteDescription(answer);
      return;
    }
    if (msg.type === 'rtc-offer') {
      const offer = validDescription(msg.sdp, 'offer');
      if (!offer) return;
      // Answer over the connection the offer came on.
      callState.callPeerPhone = fromPhone;
      const upgrade = offerUpgradesToVideo(pc, offer);
      await pc.setRemoteDescription(offer);
      if (upgrade) {
        receiveVideoOnly(pc);
      } else {
        // A renegotiation of the running media (an ICE restart): same tracks, same mode.
        sendCandidatesOverData(pc);
      }
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      const restart = typeof msg.restart === 'string' ? msg.restart.slice(0, 16) : '';
      void sendRtcSignal({ type: 'rtc-answer', sdp: descriptionJson(pc, answer), ...(restart ? { restart } : {}) });
    }
  } catch {}
}

/** The camera button: upgrades an audio call, turns the camera of a video call on or off. */
export function cameraButton(): void {
  const stream = callState.localStream;
  if (callState.activeCallType !== 'video') void upgradeToVideo();
  else if (stream && !stream.getVideoTracks().length) void turnOnOwnCamera();
  else toggleCamera();
}
