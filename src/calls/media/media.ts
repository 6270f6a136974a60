// The call's own camera and microphone: capture presets, the local stream and its preview, and
// the microphone, loudspeaker, camera and camera-switch controls.
import { $, setCtlLabel, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { syncCallLayout } from '../../frame/shell/shell';
import { callBridge } from '../../platform/bridge';
import { mediaApi } from '../../platform/media';
import { lowData } from './lowData';
import { callState } from '../state';

type Facing = 'user' | 'environment';

/** Echo, noise and gain processing, mono at 48 kHz, with the web view's older processing flags. */
export function audioConstraints(): MediaTrackConstraints {
  const legacy = {
    googEchoCancellation: true, googAutoGainControl: true, googNoiseSuppression: true,
    googHighpassFilter: true, googTypingNoiseDetection: true, googAudioMirroring: false,
  };
  return {
    echoCancellation: true, noiseSuppression: true, autoGainControl: true,
    channelCount: { ideal: 1 }, sampleRate: { ideal: 48000 },
    ...legacy,
  } as MediaTrackConstraints;
}

/** The video preset of the call: normal or low data; `exact` makes the facing a requirement. */
export function videoPreset(low: boolean, facing: Facing, exact = false): MediaTrackConstraints {
  const facingMode = exact ? { exact: facing } : facing;
  return low
    ? { facingMode, width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15, max: 20 } }
    : { facingMode, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } };
}

export function callStreamConstraints(withVideo: boolean): MediaStreamConstraints {
  return { audio: audioConstraints(), video: withVideo ? videoPreset(lowData(), callState.facingMode) : false };
}

/** A new stream from the device; device errors reach the caller unchanged. */
export function getCallStream(withVideo: boolean): Promise<MediaStream> {
  return mediaApi.getUserMedia(callStreamConstraints(withVideo));
}

function stopTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const tr of stream.getTracks()) {
    try {
      tr.stop();
    } catch {}
  }
}

function videoEl(id: string): HTMLVideoElement | null {
  return $(id) as HTMLVideoElement | null;
}

function quietPlay(el: HTMLMediaElement | null): void {
  if (!el) return;
  try {
    const p = el.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

/** Shows (or clears) the own preview. */
export function showLocal(stream: MediaStream | null): void {
  const el = videoEl('localVideo');
  if (!el) return;
  el.srcObject = stream;
  if (stream) quietPlay(el);
}

/** The call-screen controls that only make sense with a camera. */
export function showVideoControls(withVideo: boolean): void {
  setHidden($('videoStage'), !withVideo);
  setCtlLabel('cameraBtn', t(withVideo ? 'ক্যামেরা বন্ধ করুন' : 'ভিডিও'));
  setHidden($('cameraBtn'), false);
  setHidden($('switchCameraBtn'), !withVideo);
  setHidden($('effectBtn'), !withVideo);
}

/** The call's stream, captured when there is none, it ended, or video is wanted and missing. */
export async function getMedia(withVideo: boolean): Promise<MediaStream> {
  const s = callState;
  const cur = s.localStream;
  if (cur && cur.active && (!withVideo || cur.getVideoTracks().length > 0)) return cur;
  stopTracks(cur);
  s.localStream = null;
  const stream = await getCallStream(withVideo);
  s.localStream = stream;
  s.cameraOn = withVideo;
  showLocal(withVideo ? stream : null);
  showVideoControls(withVideo);
  syncCallLayout();
  return stream;
}

/** Adds one camera track to the running call (on the answering side it fills the offered slot). */
export async function addLocalVideoTrack(): Promise<void> {
  const s = callState;
  const stream = s.localStream;
  if (!stream || stream.getVideoTracks().length) return;
  const cap = await mediaApi.getUserMedia({ audio: false, video: videoPreset(lowData(), s.facingMode) });
  const track = cap.getVideoTracks()[0];
  if (!track) {
    stopTracks(cap);
    throw new Error('no-video-track');
  }
  stream.addTrack(track);
  s.cameraOn = true;
  showLocal(stream);
  const pc = s.currentCall && s.currentCall.peerConnection;
  if (pc) pc.addTrack(track, stream);
}

/** Loudspeaker on or off, mirrored to the host's audio routing. */
export function setSpeakerState(on: boolean): void {
  callState.speaker = on;
  $('speakerBtn')?.classList.toggle('active', on);
  setCtlLabel('speakerBtn', t(on ? 'স্পিকার' : 'কানের স্পিকার'));
  callBridge('setSpeaker', on);
}

export function toggleSpeaker(): void {
  setSpeakerState(!callState.speaker);
}

export function toggleMute(): void {
  const s = callState;
  if (!s.localStream) return;
  s.muted = !s.muted;
  for (const tr of s.localStream.getAudioTracks()) tr.enabled = !s.muted;
  setCtlLabel('muteBtn', t(s.muted ? 'মাইক বন্ধ' : 'মাইক চালু'));
  $('muteBtn')?.classList.toggle('active', s.muted);
}

/** Camera on or off in a video call (the upgrade handles an audio call). */
export function toggleCamera(): void {
  const s = callState;
  const stream = s.localStream;
  if (!stream || !stream.getVideoTracks().length) return;
  s.cameraOn = !s.cameraOn;
  for (const tr of stream.getVideoTracks()) tr.enabled = s.cameraOn;
  setCtlLabel('cameraBtn', t(s.cameraOn ? 'ক্যামেরা বন্ধ করুন' : 'ক্যামেরা চালু করুন'));
  $('cameraBtn')?.classList.toggle('active', !s.cameraOn);
}

function dropVideoTracks(stream: MediaStream): void {
  for (const tr of stream.getVideoTracks()) {
    try {
      stream.removeTrack(tr);
    } catch {}
    try {
      tr.stop();
    } catch {}
  }
}

/**
 * Front and back camera alternate. When the other camera will not open beside the running one,
 * the running one is closed first and the other asked once more; a device that lists only one
 * camera keeps its running camera instead, since closing it could not help.
 */
export async function switchCamera(): Promise<void> {
  const s = callState;
  const stream = s.localStream;
  if (!stream || !stream.getVideoTracks().length) return;
  const before = s.facingMode;
  s.facingMode = before === 'user' ? 'environment' : 'user';
  const ask = () => mediaApi.getUserMedia({ audio: false, video: videoPreset(lowData(), s.facingMode, true) });
  let fresh: MediaStream | null = null;
  try {
    try {
      fresh = await ask();
    } catch (first) {
      const cameras = await mediaApi.videoInputCount();
      if (cameras !== -1 && cameras <= 1) throw first;
      dropVideoTracks(stream);
      fresh = await ask();
    }
    const track = fresh.getVideoTracks()[0];
    if (!track) throw new Error('no-video-track');
    const pc = s.currentCall && s.currentCall.peerConnection;
    if (pc) {
      const sender = pc.getSenders().find((x) => x.track && x.track.kind === 'video');
      if (sender) await sender.replaceTrack(track);
    }
    dropVideoTracks(stream);
    stream.addTrack(track);
    track.enabled = s.cameraOn;
    showLocal(stream);
  } catch {
    s.facingMode = before;
    stopTracks(fresh);
    setStatus('ক্যামেরা বদলানো যায়নি');
  }
  document.body.classList.toggle('backCamera', s.facingMode === 'environment');
}
