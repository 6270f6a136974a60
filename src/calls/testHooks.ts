// A test-only surface for the browser tests, placed on the page only when the deployment
// settings carry `testHooks: true` (the local stack's tests set it; a shipped config never does).
import { $ } from '../frame/dom';
import { show } from '../frame/shell';
import { setCallPhoto } from './callScreen';
import { getMedia, switchCamera, toggleCamera, toggleMute } from './media';
import { callState } from './state';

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
