// The events of a media call: connected only once media really flows (ICE or the peer connection
// connected, or inbound packets), the remote sound and picture, the drop and its ICE restart,
// and the close or error of an unanswered dial handed over to the next dial.
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { syncCallLayout } from '../../frame/shell/shell';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { keepOpenOnIceFailure, mediaApi, onPeerConnection, statsList, type PeerConnectionLike } from '../../platform/media';
import { adaptCallQuality, applyBitrate } from './bitrate';
import { callHooks } from '../call/callHooks';
import type { CallObject, PeerErrorLike } from '../call/callPeer';
import { callPeer } from '../call/callPeer';
import { applyEffect, applyPeerEffect, startTimer } from '../call/callScreen';
import { candidateErrorData, callDiagLog, trackCounts } from '../call/diagnostics';
import { showRemoteVideoWhenFrames } from './quality';
import { callState } from '../state';
import { armConnectTimeout, clearConnectTimeout, setCallState } from '../call/stateMachine';
import { stopIncomingRing, stopRingback } from '../call/tones';
import { restartIceOverData, restartUnanswered } from './upgrade';

/**
 * Period of the packet watch, so about the longest wait between the first packets and the
 * connected state when no connection event reports it.
 */
export const MEDIA_WATCH_MS = 500;
/**
 * Length of the give-up window after a drop, and also the limit for finishRestart. With a retry
 * every 4 s, a drop asks for a restart at once and again at about 4, 8, 12 and 16 s.
 */
export const ICE_GIVE_UP_MS = 20_000;
/** How often a restart is offered again while the connection stays down. */
export const ICE_RETRY_MS = 4000;

/**
 * Shown when the window of a "disconnected" connection runs out, while FAILED_TEXT belongs to
 * "failed". If "failed" follows "disconnected", onDrop starts a new window and the later text
 * wins.
 */
export const LOST_TEXT = 'সংযোগ ফিরে আসেনি। আবার কল করুন।';
export const FAILED_TEXT = 'নেটওয়ার্কের কারণে সংযোগ তৈরি হয়নি। দুজনেই অন্য নেটওয়ার্কে চেষ্টা করুন।';
export const TALK_HINT = 'কথা বলুন। কল রেকর্ড হচ্ছে না।';

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/**
 * Gives callers one promise to catch, whatever play() does: a throw becomes a rejection, and a
 * play() that returns no promise counts as success. It can still reject, so each caller needs a
 * catch.
 */
function quietPlay(el: HTMLMediaElement): Promise<void> {
  try {
    const p = el.play();
    return p && typeof p.then === 'function' ? p : Promise.resolve();
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * Lets the handlers see that an element already plays a track. Setting srcObject again would
 * reload the element and interrupt the picture or sound.
 */
function firstTrack(el: HTMLMediaElement, kind: 'audio' | 'video'): MediaStreamTrack | null {
  const src = el.srcObject as MediaStream | null;
  if (!src || typeof src.getTracks !== 'function') return null;
  return src.getTracks().find((tr) => tr.kind === kind) || null;
}

/**
 * The sound settings are applied at each lookup, so the voice comes from the audio element alone.
 * playsInline keeps iOS from opening the picture in its own full-screen player.
 */
function remoteVideoEl(): HTMLVideoElement | null {
  const rv = $('remoteVideo') as HTMLVideoElement | null;
  if (rv) {
    rv.muted = true;
    rv.volume = 0;
    rv.playsInline = true;
  }
  return rv;
}

function remoteAudioEl(): HTMLAudioElement | null {
  const ra = $('remoteAudio') as HTMLAudioElement | null;
  if (ra) {
    ra.muted = false;
    ra.volume = 1;
  }
  return ra;
}

function unanswered(): boolean {
  return callState.callAnsweredAt === 0;
}

/**
 * True only while a dial may still be repeated. The stream handler sets the deadline to 0, so this
 * turns false when the remote stream comes, even before the call counts as answered.
 */
function dialling(): boolean {
  return unanswered() && callState.outgoingDeadline > now();
}

/**
 * Renegotiation after a drop, and the give-up timer. The restart is offered again every few
 * seconds of the window: an offer sent while the network was gone never arrived.
 */
function onDrop(call: CallObject, pc: PeerConnectionLike, giveUpText: string): void {
  setCallState('RECONNECTING');
  restartIceOverData(pc);
  // A newer drop replaces the window, so at most one give-up timer is pending.
  if (callState.iceRestartTimer) clearTimeout(callState.iceRestartTimer);
  const giveUp = setTimeout(() => {
    callState.iceRestartTimer = null;
    // Checked again when the timer fires, because the call may have been replaced or the
    // connection may have returned in the meantime.
    if (call === callState.currentCall && pc.connectionState !== 'connected') callHooks.finishCall(giveUpText);
  }, ICE_GIVE_UP_MS);
  callState.iceRestartTimer = giveUp;
  // The timer id doubles as the mark of this window: once iceRestartTimer holds another id or
  // null, this loop stops by itself, and two drops never keep two loops going.
  const again = () => setTimeout(() => {
    // Connected again, a newer drop or the end cleared this window's timer.
    if (callState.iceRestartTimer !== giveUp || call !== callState.currentCall || pc.connectionState === 'connected') return;
    restartIceOverData(pc);
    again();
  }, ICE_RETRY_MS);
  again();
}

/**
 * This side is connected again, but its restart offer never got an answer: the other side may
 * have given its connection up as failed, and only a restart brings that back. The offer goes
 * again until it is answered, the call ends or the window passes.
 */
function finishRestart(call: CallObject, pc: PeerConnectionLike): void {
  const until = now() + ICE_GIVE_UP_MS;
  const again = () => setTimeout(() => {
    // Tested on each tick, so an answer, another current call or the end of the window stops the
    // loop without a timer to cancel.
    if (call !== callState.currentCall || !restartUnanswered(pc) || now() > until) return;
    // A newer drop runs its own offers.
    if (callState.iceRestartTimer) return;
    restartIceOverData(pc);
    again();
  }, ICE_RETRY_MS);
  restartIceOverData(pc, true);
  again();
}

/**
 * Wires up one call and makes it current; null does nothing. The handlers keep this call in their
 * closure and compare it with currentCall when an event comes, so putting another call there
 * silences those that check. A second attach must not add handlers, or one close would be handled
 * twice.
 */
export function attachCallEvents(call: CallObject | null): void {
  if (!call) return;
  if (call.__mivorEventsAttached) {
    callState.currentCall = call;
    return;
  }
  call.__mivorEventsAttached = true;
  callState.currentCall = call;
  const pc = call.peerConnection || null;
  callDiagLog('attach', pc ? 'pc-ready' : 'pc-missing');
  const current = () => call === callState.currentCall;

  // Belongs to this call alone and never goes back to false, so the first-time steps below run
  // once per call.
  let mediaConnected = false;
  // Reached from the ICE event, the connection event, the packet watch and the stream handler, in
  // whatever order they come. The first one does the full change; later ones only bring the state
  // back to CONNECTED after a drop.
  const markConnected = () => {
    if (!current()) return;
    if (mediaConnected) {
      if (callState.callState !== 'CONNECTED') setCallState('CONNECTED');
      return;
    }
    mediaConnected = true;
    // Answered once media flows: the first remote track comes with the answer, before any media.
    if (callState.callAnsweredAt === 0) callState.callAnsweredAt = now();
    // The stream handler armed this time-out in case no media came.
    clearConnectTimeout();
    setCallState('CONNECTED');
    stopRingback();
    stopIncomingRing();
    svc('stopCallVoice');
    setText('callTitle', t('কল চলছে'));
    setText('callHint', t(TALK_HINT));
    setStatus('কলে আছেন');
    startTimer();
    callBridge('setCallMode', true);
  };
  // Lets other holders of the call report media through the same one-time gate.
  call.__mivorMarkConnected = markConnected;

  if (pc) {
    // The calling library closes a call when ICE fails. That would end it before onDrop could use
    // its window, so the library's reaction to "failed" is held back first.
    keepOpenOnIceFailure(pc);
    let audio = 0;
    let video = 0;
    try {
      // A sender without a track counts as neither kind. If the senders can't be read, the counts
      // reached so far are logged and attaching goes on.
      for (const sn of pc.getSenders()) {
        if (sn.track?.kind === 'audio') audio += 1;
        else if (sn.track?.kind === 'video') video += 1;
      }
    } catch {}
    callDiagLog('local-tracks', trackCounts(audio, video));
    onPeerConnection(pc, 'icegatheringstatechange', () => {
      const st = (pc as unknown as RTCPeerConnection).iceGatheringState || '';
      callState.callDiag.gathering = st;
      callDiagLog('ice-gathering', st);
    });
    onPeerConnection(pc, 'iceconnectionstatechange', () => {
      const st = pc.iceConnectionState;
      callState.callDiag.ice = st;
      callDiagLog('ice', st);
      // Only an established call is shown as reconnecting. The restart and the give-up timer are
      // left to the connectionstatechange handler.
      if (st === 'disconnected' && callState.callState === 'CONNECTED') setCallState('RECONNECTING');
      if ((st === 'connected' || st === 'completed') && current()) markConnected();
    });
    onPeerConnection(pc, 'signalingstatechange', () => {
      const st = (pc as unknown as RTCPeerConnection).signalingState || '';
      callState.callDiag.signaling = st;
      callDiagLog('signaling', st);
    });
    onPeerConnection(pc, 'icecandidateerror', (ev) => {
      callDiagLog('ice-candidate-error', candidateErrorData(ev as unknown as { url?: string; errorCode?: number; errorText?: string }));
    });
  }

  // Backs up the connection events: it notices media even if no event reports it. It ends itself
  // on the first tick after the call has connected or is no longer current.
  const watch = setInterval(() => {
    if (!current() || mediaConnected) {
      clearInterval(watch);
      return;
    }
    // Read from the call on each tick, since the connection may have been missing when the events
    // were attached.
    const p = call.peerConnection;
    if (!p) return;
    if (p.connectionState === 'connected') {
      markConnected();
      return;
    }
    // A failed reading is ignored and the next tick tries again. The answer may come after the
    // call was replaced; markConnected checks that itself.
    statsList(p).then((list) => {
      let packets = 0;
      // Adds up the packets of every inbound stream, so 3 audio and 0 video packets give 3 and
      // connect the call.
      for (const st of list) if (st.type === 'inbound-rtp' && typeof st.packetsReceived === 'number') packets += st.packetsReceived;
      if (packets > 0) markConnected();
    }, () => {});
  }, MEDIA_WATCH_MS);

  call.on('stream', (stream: MediaStream) => {
    if (!current()) return;
    const s = callState;
    // A stream that comes while connected must not set the call back or arm a time-out.
    if (s.callState !== 'CONNECTED') {
      setCallState('CONNECTING');
      armConnectTimeout(call);
    }
    const audioTracks = stream.getAudioTracks();
    const videoTracks = stream.getVideoTracks();
    callDiagLog('remote-stream', trackCounts(audioTracks.length, videoTracks.length));
    s.qualityLevel = 0;
    void applyBitrate(call);
    adaptCallQuality(call);
    applyEffect(false);
    applyPeerEffect();
    stopRingback();
    stopIncomingRing();
    svc('stopCallVoice');
    // From here a close or error ends the call instead of dialling again; the two timers below are
    // cleared so that no dial already planned still starts.
    s.outgoingDeadline = 0;
    if (s.outgoingRetryTimer) clearTimeout(s.outgoingRetryTimer);
    s.outgoingRetryTimer = null;
    if (s.outgoingTimer) clearTimeout(s.outgoingTimer);
    s.outgoingTimer = null;

    const rv = remoteVideoEl();
    const ra = remoteAudioEl();
    if (ra && audioTracks.length) {
      ra.srcObject = mediaApi.newStream(audioTracks);
      quietPlay(ra).catch((err: unknown) => callDiagLog('audio-play-failed', (err as Error | null)?.name || ''));
    }
    if (rv && s.activeCallType === 'video' && videoTracks.length) {
      if (firstTrack(rv, 'video') !== videoTracks[0]) rv.srcObject = mediaApi.newStream(videoTracks);
      showRemoteVideoWhenFrames(rv);
    }
    syncCallLayout();
    if (hasBridge('setVideoCallActive')) callBridge('setVideoCallActive', s.activeCallType === 'video');
    // A stream may follow the first media, and then the text of a running call has to stay.
    if (!mediaConnected) {
      setText('callTitle', t('সংযোগ হচ্ছে'));
      setText('callHint', t('একটু অপেক্ষা করুন…'));
    }
    // Comes after the waiting texts so that the connected ones replace them, and saves waiting for
    // the next watch tick.
    if (call.peerConnection?.connectionState === 'connected') markConnected();
  });

  if (pc) {
    onPeerConnection(pc, 'track', (ev) => {
      if (!current()) return;
      const track = (ev as RTCTrackEvent).track;
      if (!track) return;
      if (track.kind === 'audio') {
        const ra = remoteAudioEl();
        if (!ra) return;
        if (firstTrack(ra, 'audio') !== track) ra.srcObject = mediaApi.newStream([track]);
        quietPlay(ra).catch(() => {});
        // A track may start muted and get its data later, so playing is tried again then.
        track.addEventListener('unmute', () => {
          if (current()) quietPlay(ra).catch(() => {});
        });
        return;
      }
      if (track.kind !== 'video') return;
      const rv = remoteVideoEl();
      if (!rv) return;
      // This handler may run before or after the stream handler; the comparison keeps the second
      // of them from reloading the same track.
      if (firstTrack(rv, 'video') !== track) rv.srcObject = mediaApi.newStream([track]);
      callState.activeCallType = 'video';
      showRemoteVideoWhenFrames(rv);
      syncCallLayout();
    });
  }

  call.on('close', () => {
    if (!current()) return;
    if (dialling()) {
      // Once the other side rings, a close ends the call. Before that it counts as not reached,
      // and another dial is scheduled.
      if (callState.remoteRinging) {
        callHooks.finishCall('কল শেষ হয়েছে');
        return;
      }
      // Cleared before the retry, so that a further event of this call, such as an error after the
      // close, fails the current() check and cannot schedule a second dial.
      callState.currentCall = null;
      callHooks.scheduleOfflineRetry(callState.callAttempt);
      return;
    }
    callHooks.finishCall('কল শেষ হয়েছে');
  });

  call.on('error', (err: PeerErrorLike) => {
    try {
      console.warn('[MivorCall] media call error', (err && err.type) || 'unknown');
    } catch {}
    if (!current()) return;
    if (dialling() && !callState.remoteRinging) {
      callState.currentCall = null;
      callHooks.scheduleOfflineRetry(callState.callAttempt);
      return;
    }
    // An error while the other side rings is passed over: the call stays current, and a close can
    // still end it.
    if (unanswered() && callState.remoteRinging) return;
    callHooks.finishCall(callPeer.friendlyError(err));
  });

  if (pc) {
    onPeerConnection(pc, 'connectionstatechange', () => {
      if (!current()) return;
      const st = pc.connectionState;
      if (st === 'connecting') setText('callHint', t('সংযোগ তৈরি হচ্ছে…'));
      if (st === 'connected') {
        setText('callHint', t(TALK_HINT));
        // Read before the timer is cleared, as the timer is the only sign of a drop. It must be
        // null before finishRestart starts, or that loop would take it for a newer drop and stop.
        const afterDrop = !!callState.iceRestartTimer;
        if (callState.iceRestartTimer) clearTimeout(callState.iceRestartTimer);
        callState.iceRestartTimer = null;
        markConnected();
        if (afterDrop && restartUnanswered(pc)) finishRestart(call, pc);
      }
      callState.callDiag.conn = st;
      callDiagLog('connection', st);
      if (st === 'disconnected') {
        setText('callHint', t('সংযোগ ছিন্ন হয়েছে—আবার যুক্ত হওয়ার চেষ্টা চলছে…'));
        onDrop(call, pc, LOST_TEXT);
      } else if (st === 'failed') {
        setText('callHint', t('সংযোগ আবার তৈরির চেষ্টা চলছে…'));
        onDrop(call, pc, FAILED_TEXT);
      }
    });
  }
}
