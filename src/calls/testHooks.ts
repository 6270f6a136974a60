// A test-only surface for the browser tests, placed on the page only when the deployment
// settings carry `testHooks: true` (the local stack's tests set it; a shipped config never does).
import { $ } from '../frame/dom';
import { show } from '../frame/shell/shell';
import { setCallPhoto } from './call/callScreen';
import { getMedia, switchCamera, toggleCamera, toggleMute } from './media/media';
import { statsList } from '../platform/media';
import { selectTarget, type TargetInput } from './peer/search';
import { callState } from './state';
import { groupCallInfo } from './group/groupCall';

export interface TrackInfo {
  kind: string;
  enabled: boolean;
  readyState: string;
  width?: number;
  height?: number;
  frameRate?: number;
  facingMode?: string;
  constraints: MediaTrackConstraints;
}

function trackInfo(tr: MediaStreamTrack): TrackInfo {
  const s = tr.getSettings ? tr.getSettings() : {};
  const constraints = tr.getConstraints ? tr.getConstraints() : {};
  return { kind: tr.kind, enabled: tr.enabled, readyState: tr.readyState, width: s.width, height: s.height, frameRate: s.frameRate, facingMode: s.facingMode, constraints };
}

export function callTestHooks() {
  return {
    async capture(withVideo: boolean): Promise<string> {
      try {
        await getMedia(withVideo);
        return 'ok';
      } catch (e) {
        return 'error:' + ((e as Error).name || String(e));
      }
    },
    tracks(): TrackInfo[] {
      return callState.localStream ? callState.localStream.getTracks().map(trackInfo) : [];
    },
    snapshot() {
      const s = callState;
      return { muted: s.muted, cameraOn: s.cameraOn, facingMode: s.facingMode, speaker: s.speaker, streamActive: !!s.localStream && s.localStream.active };
    },
    toggleMute,
    toggleCamera,
    switchCamera,
    release(): void {
      callState.localStream?.getTracks().forEach((tr) => tr.stop());
      callState.localStream = null;
    },
    /** Selects a person as the search would, without the look-ups. */
    select(target: TargetInput): void {
      selectTarget(target);
    },
    /** Where the group call stands: legs, tiles and the live tracks of its capture. */
    groupCall: groupCallInfo,
    /** Where the call stands. */
    call() {
      const st = callState;
      return {
        state: st.callState, direction: st.callDirection, type: st.activeCallType, current: !!st.currentCall, pending: !!st.pendingCall,
        answeredAt: st.callAnsweredAt, timerRunning: !!st.timerId, remoteRinging: st.remoteRinging, deadline: st.outgoingDeadline, signaling: st.callDiag.signaling,
      };
    },
    /** The current call's peer connection, for reading its statistics. */
    pc(): unknown {
      return callState.currentCall?.peerConnection || null;
    },
    /** What the current call's peer connection reports: inbound packets, decoded frames, states. */
    async media() {
      const pc = callState.currentCall?.peerConnection;
      const out = { packets: 0, framesDecoded: 0, connection: '', ice: '', audioOut: 0, videoOut: 0 };
      if (!pc) return out;
      out.connection = pc.connectionState;
      out.ice = pc.iceConnectionState;
      for (const sn of pc.getSenders()) {
        if (sn.track?.kind === 'audio') out.audioOut += 1;
        if (sn.track?.kind === 'video') out.videoOut += 1;
      }
      try {
        for (const r of await statsList(pc)) {
          if (r.type !== 'inbound-rtp') continue;
          if (typeof r.packetsReceived === 'number') out.packets += r.packetsReceived;
          if (typeof r.framesDecoded === 'number') out.framesDecoded += r.framesDecoded;
        }
      } catch {}
      return out;
    },
    /** Fills the call screen the way a placed call does, for looking at it. */
    showCall(info: { name: string; phone: string; title: string; hint: string; video: boolean }): void {
      callState.activeCallType = info.video ? 'video' : 'audio';
      const set = (id: string, text: string) => {
        const el = $(id);
        if (el) el.textContent = text;
      };
      set('callPeerName', info.name);
      set('callPeerPhone', info.phone);
      set('callPeerTitle', 'VIP KING');
      set('callTitle', info.title);
      set('callHint', info.hint);
      setCallPhoto('');
      show('callCard');
    },
  };
}
