// The owner's demo call: rehearses the incoming and outgoing call screens without calling anyone.
// It opens no broker call or connection, sends nothing, writes no history and never captures the
// microphone; the only device it uses is the camera, for the own picture of a video demo. Comes
// with later.js; its settings rows are calls/demo/demoSettings.ts.
import { registerBackLayer } from '../../frame/backKey/backKey';
import { $, isShown, on, peek, setHidden } from '../../frame/dom';
import { onScreenBuilt, SCREENS } from '../../frame/startup/lazyScreens';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { setTab, show } from '../../frame/shell/shell';
import { frameState } from '../../frame/state';
import { now } from '../../platform/clock';
import { mediaApi } from '../../platform/media';
import { refreshOwnerStatsVisibility } from '../../identity/stats/stats';
import { playRingtone, ringtoneChoice, stopJsRing } from '../call/tones';
import { demoEnabled } from './demoSettings';

/**
 * How long an outgoing demo rings before it connects by itself. An incoming demo has no such timer
 * and rings until it is accepted or ended.
 */
export const DEMO_CONNECT_MS = 1800;
/**
 * Twice a second, so the shown whole second lags the clock by about half a second at most. The
 * time itself comes from demoStartedAt, so late ticks do not add up to an error.
 */
export const DEMO_TICK_MS = 500;
export const DEMO_FRAME_CHECK_MS = 2500;
/**
 * Milliseconds of buzz and pause in turn: three buzzes of 400 with two pauses of 200, 1600 in
 * total.
 */
const RING_VIBRATION = [400, 200, 400, 200, 400];

/**
 * The first entry must stay the one without a filter: demoOpen resets the index to 0, and
 * pressEffect marks its button active for any other index.
 */
export const DEMO_EFFECTS: readonly { name: string; filter: string }[] = [
  { name: 'স্বাভাবিক', filter: '' },
  { name: 'উজ্জ্বল', filter: 'brightness(1.18) contrast(1.05) saturate(1.15)' },
  { name: 'উষ্ণ', filter: 'sepia(.35) saturate(1.25) brightness(1.05)' },
  { name: 'ঠান্ডা', filter: 'hue-rotate(18deg) saturate(1.1) brightness(1.05)' },
  { name: 'সাদা-কালো', filter: 'grayscale(1) contrast(1.08)' },
];
const LIGHT_FILTER = 'brightness(1.32) saturate(1.06)';

export const DEMO_MSG = {
  off: 'ডেমো কল বন্ধ আছে। সেটিংস থেকে চালু করুন।',
  hint: 'এটা শুধু টেস্ট। আসল কারো কাছে কল যায়নি।',
  incomingVideo: 'ডেমো ভিডিও কল আসছে…',
  incomingAudio: 'ডেমো অডিও কল আসছে…',
  outgoing: 'ডেমো কল যাচ্ছে… রিং হচ্ছে',
  runningVideo: 'ডেমো ভিডিও কল চলছে ✓',
  runningAudio: 'ডেমো অডিও কল চলছে ✓',
  noFrames: 'ক্যামেরার ছবি আসছে না — আলো আর ক্যামেরা অনুমতি দেখুন। কল কাটতে লাল বাটনে চাপ দিন।',
  noCamera: 'ক্যামেরা অনুমতি নেই, তাই নিজের ভিডিও দেখা যাচ্ছে না। এটা শুধু টেস্ট।',
  rejected: 'ডেমো কল কেটে দেওয়া হয়েছে ✓',
  ended: 'ডেমো কল শেষ ✓ সব ঠিক আছে',
  endedBack: 'ডেমো কল শেষ ✓',
  videoOn: 'ডেমো ভিডিও চালু হয়েছে',
  lightOn: 'ডেমো লাইট চালু',
  lightOff: 'ডেমো লাইট বন্ধ',
  micOn: 'ডেমো মাইক চালু',
  micOff: 'ডেমো মাইক বন্ধ',
  speakerOn: 'ডেমো স্পিকার চালু',
  speakerOff: 'ডেমো স্পিকার বন্ধ',
  cameraOn: 'ডেমো ক্যামেরা চালু',
  cameraOff: 'ডেমো ক্যামেরা বন্ধ',
} as const;

/**
 * One demo at a time lives here. demoOpenSeq is its generation: work that finishes later compares
 * the number it was given with the current one and gives up when they differ, so a camera answer
 * or timer of an ended demo cannot touch the next one.
 */
export const demoState = {
  demoKind: 'audio' as 'audio' | 'video',
  demoFacing: 'user' as 'user' | 'environment',
  demoEffectIdx: 0,
  demoStream: null as MediaStream | null,
  demoStartedAt: 0,
  demoTimerInt: null as ReturnType<typeof setInterval> | null,
  demoConnectTimeout: null as ReturnType<typeof setTimeout> | null,
  demoOpenSeq: 0,
};

const overlay = () => $('demoCallOverlay');
const video = () => $('demoVideo') as HTMLVideoElement | null;

function text(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

function label(id: string, value: string): void {
  const el = $(id)?.querySelector('.ctlLabel');
  if (el) el.textContent = t(value);
}

/**
 * The class on the button is the one record of the switch; no field in demoState mirrors it. A
 * missing button counts as switched on.
 */
function isOff(id: string): boolean {
  return !!$(id)?.classList.contains('off');
}

/**
 * Reads the button classes and demoState, so call it after changing either. In an audio demo the
 * camera button offers video, whatever its class says.
 */
export function paintDemoControlLabels(): void {
  label('demoMuteBtn', isOff('demoMuteBtn') ? 'মাইক বন্ধ' : 'মাইক চালু');
  label('demoSpeakerBtn', isOff('demoSpeakerBtn') ? 'কানের স্পিকার' : 'স্পিকার');
  label('demoCameraBtn', demoState.demoKind === 'audio' ? 'ভিডিও' : isOff('demoCameraBtn') ? 'ক্যামেরা চালু করুন' : 'ক্যামেরা বন্ধ করুন');
  label('demoEffectBtn', DEMO_EFFECTS[demoState.demoEffectIdx].name);
}

/**
 * Joins the chosen effect and the light into one CSS filter, effect first. Effect 4 with the light
 * gives "grayscale(1) contrast(1.08) brightness(1.32) saturate(1.06)"; effect 0 without it leaves
 * an empty string, which removes the filter.
 */
function applyVideoFilter(): void {
  const v = video();
  if (!v) return;
  const parts = [DEMO_EFFECTS[demoState.demoEffectIdx].filter];
  if (overlay()?.classList.contains('demoLightOn')) parts.push(LIGHT_FILTER);
  v.style.filter = parts.filter(Boolean).join(' ');
}

function setModeClass(kind: 'audio' | 'video'): void {
  overlay()?.classList.toggle('demoVideoMode', kind === 'video');
  overlay()?.classList.toggle('demoAudioMode', kind !== 'video');
}

function showActions(incoming: boolean): void {
  setHidden($('demoIncomingActions'), !incoming);
  setHidden($('demoCallActions'), incoming);
}

/**
 * Setting the handles to null matters beyond tidiness: pressCamera takes a non-null demoTimerInt
 * to mean that the demo has connected.
 */
function clearTimers(): void {
  if (demoState.demoConnectTimeout) clearTimeout(demoState.demoConnectTimeout);
  if (demoState.demoTimerInt) clearInterval(demoState.demoTimerInt);
  demoState.demoConnectTimeout = null;
  demoState.demoTimerInt = null;
}

function stopRing(): void {
  // Caught so that an error from the ring does not skip the vibration stop below, nor the rest of
  // demoEnd.
  try {
    stopJsRing();
  } catch {}
  mediaApi.vibrate(0);
}

/**
 * Releases the camera and puts the placeholder photo back. It runs at the end of a demo and also
 * before each new camera request, so switching between front and back lets go of the old camera
 * first.
 */
export function demoStopMedia(): void {
  const stream = demoState.demoStream;
  demoState.demoStream = null;
  if (stream) {
    for (const track of stream.getTracks()) {
      // Caught per track, so one that fails to stop does not leave the others running.
      try {
        track.stop();
      } catch {}
    }
  }
  const v = video();
  if (v) {
    try {
      v.pause();
    } catch {}
    v.srcObject = null;
    v.removeAttribute('src');
    v.style.filter = '';
    setHidden(v, true);
  }
  setHidden($('demoPipPhoto'), true);
  setHidden($('demoPhoto'), false);
}

/**
 * Also serves as the reset at the start of demoOpen, where it is called without a message and
 * shows no notice. It may run when no demo is open.
 */
export function demoEnd(msg?: string): void {
  // Raised before the teardown, so a camera request still waiting for its answer finds itself
  // outdated and stops its own tracks.
  demoState.demoOpenSeq++;
  clearTimers();
  stopRing();
  demoStopMedia();
  // Nothing to hide while the overlay was never built.
  const o = peek('demoCallOverlay');
  setHidden(o, true);
  o?.classList.remove('demoActive', 'demoVideoMode', 'demoAudioMode', 'demoLightOn');
  setHidden(peek('demoMiniBar'), true);
  if (msg) setStatus(msg);
}

function elapsed(): string {
  // The lower bound of 0 covers a clock set back during the demo. 65,400 ms gives s = 65 and
  // "01:05"; there is no hour field, so 61 minutes shows as "61:00".
  const s = Math.max(0, Math.floor((now() - demoState.demoStartedAt) / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

function tick(): void {
  const v = elapsed();
  text('demoTimer', v);
  text('demoMiniTimer', v);
}

/**
 * Replaces the current picture with a new stream using demoFacing. The caller passes the
 * generation it belongs to; a refused camera leaves the demo running with the photo and a hint.
 */
export async function demoStartVideo(seq: number): Promise<void> {
  const fail = () => {
    if (seq !== demoState.demoOpenSeq) return;
    setHidden(video(), true);
    setHidden($('demoPipPhoto'), true);
    setHidden($('demoPhoto'), false);
    text('demoHint', t(DEMO_MSG.noCamera));
  };
  demoStopMedia();
  let stream: MediaStream;
  try {
    stream = await mediaApi.getUserMedia({
      audio: false,
      video: { facingMode: demoState.demoFacing, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } },
    });
  } catch {
    fail();
    return;
  }
  // The permission question can outlast the demo. This stream is not in demoState yet, so
  // demoStopMedia could not reach it, and the camera would stay on unless its tracks are stopped
  // here.
  if (seq !== demoState.demoOpenSeq || !isShown(overlay())) {
    for (const track of stream.getTracks()) track.stop();
    return;
  }
  demoState.demoStream = stream;
  const v = video();
  if (v) {
    // Browsers commonly block autoplay that is not muted, and phones may open a playing video full
    // screen unless it is marked inline.
    v.muted = true;
    v.playsInline = true;
    v.srcObject = stream;
    // The front camera is mirrored, as people expect of their own picture; the back camera is not,
    // so text in view stays readable.
    v.style.transform = demoState.demoFacing === 'user' ? 'scaleX(-1)' : '';
    // The camera button may have been pressed while the request was pending, so its present state
    // is applied to the new stream.
    for (const track of stream.getVideoTracks()) track.enabled = !isOff('demoCameraBtn');
    setHidden(v, isOff('demoCameraBtn'));
    applyVideoFilter();
    try {
      const p = v.play();
      if (p && typeof p.catch === 'function') p.catch(() => {});
    } catch {}
  }
  setHidden($('demoPipPhoto'), false);
  // This timer has no handle in demoState and clearTimers does not cancel it; the generation check
  // makes it do nothing after the demo ends. A width of 0 or a readyState below 2 means no frame
  // has arrived yet.
  setTimeout(() => {
    if (seq !== demoState.demoOpenSeq || !demoState.demoStream) return;
    const el = video();
    if (!el || !el.videoWidth || el.readyState < 2) text('demoHint', t(DEMO_MSG.noFrames));
  }, DEMO_FRAME_CHECK_MS);
}

/** The demo "connects": from the 1.8 s timer (with its generation) or the accept button. */
export function demoConnected(seq?: number): void {
  if ((seq !== undefined && seq !== demoState.demoOpenSeq) || !isShown(overlay())) return;
  stopRing();
  overlay()?.classList.add('demoActive');
  showActions(false);
  text('demoState', t(demoState.demoKind === 'video' ? DEMO_MSG.runningVideo : DEMO_MSG.runningAudio));
  text('demoHint', t(DEMO_MSG.hint));
  demoState.demoStartedAt = now();
  // A second press on accept would otherwise leave the first interval running with nothing holding
  // its handle.
  if (demoState.demoTimerInt) clearInterval(demoState.demoTimerInt);
  tick();
  demoState.demoTimerInt = setInterval(tick, DEMO_TICK_MS);
  // An outgoing video demo already started its camera while ringing, so connecting restarts it.
  // The current generation is passed because the accept button supplies none.
  if (demoState.demoKind === 'video') void demoStartVideo(demoState.demoOpenSeq);
}

/**
 * The owner check comes first and a failed check counts as not being the owner, which ends
 * silently; a switched-off demo gets a notice instead.
 */
export async function demoOpen(kind: 'audio' | 'video', incoming: boolean): Promise<void> {
  let owner = false;
  try {
    owner = await refreshOwnerStatsVisibility();
  } catch {}
  if (!owner) return;
  if (!demoEnabled()) {
    setStatus(DEMO_MSG.off);
    return;
  }
  demoEnd();
  const seq = ++demoState.demoOpenSeq;
  Object.assign(demoState, { demoKind: kind, demoFacing: 'user', demoEffectIdx: 0 });
  setModeClass(kind);
  text('demoTimer', '00:00');
  text('demoMiniTimer', '00:00');
  text('demoHint', t(DEMO_MSG.hint));
  // These classes hold the switches of the previous demo, so they are cleared before the labels
  // are painted from them.
  for (const id of ['demoMuteBtn', 'demoSpeakerBtn', 'demoCameraBtn', 'demoEffectBtn', 'demoLightBtn']) $(id)?.classList.remove('off', 'active');
  paintDemoControlLabels();
  const o = overlay();
  if (incoming) {
    o?.classList.remove('demoActive');
    showActions(true);
    text('demoState', t(kind === 'video' ? DEMO_MSG.incomingVideo : DEMO_MSG.incomingAudio));
    setHidden(o, false);
    const chosen = ringtoneChoice();
    // The phone's own ringtone and vibrate-only have no sound in the page.
    if (chosen !== 'default' && chosen !== 'vibrate') {
      try {
        playRingtone(chosen, true);
      } catch {}
    }
    mediaApi.vibrate(RING_VIBRATION);
    return;
  }
  // Set while still ringing, so an outgoing demo can be minimised before it connects; an incoming
  // one gets the class in demoConnected.
  o?.classList.add('demoActive');
  showActions(false);
  text('demoState', t(DEMO_MSG.outgoing));
  // Shown before the camera and the timer start, because both drop their result when they find the
  // overlay hidden.
  setHidden(o, false);
  if (kind === 'video') void demoStartVideo(seq);
  demoState.demoConnectTimeout = setTimeout(() => demoConnected(seq), DEMO_CONNECT_MS);
}

function toggleOff(id: string): boolean {
  const b = $(id);
  const off = !b?.classList.contains('off');
  b?.classList.toggle('off', off);
  return off;
}

/**
 * The first press in an audio demo turns it into a video demo; later presses switch the picture
 * off and on.
 */
function pressCamera(): void {
  if (demoState.demoKind === 'audio') {
    demoState.demoKind = 'video';
    setModeClass('video');
    $('demoCameraBtn')?.classList.remove('off');
    // Before connecting, the ringing text stays; demoConnected will then pick the video text from
    // the changed demoKind.
    if (demoState.demoTimerInt) text('demoState', t(DEMO_MSG.runningVideo));
    paintDemoControlLabels();
    void demoStartVideo(demoState.demoOpenSeq);
    setStatus(DEMO_MSG.videoOn);
    return;
  }
  const off = toggleOff('demoCameraBtn');
  const stream = demoState.demoStream;
  // Disabling the track keeps the stream, so switching back on needs no new camera request.
  if (stream) for (const track of stream.getVideoTracks()) track.enabled = !off;
  setHidden(video(), off || !stream);
  paintDemoControlLabels();
  setStatus(off ? DEMO_MSG.cameraOff : DEMO_MSG.cameraOn);
}

/**
 * In an audio demo only the direction is remembered; it takes effect if the demo later turns to
 * video.
 */
function pressSwitch(): void {
  demoState.demoFacing = demoState.demoFacing === 'user' ? 'environment' : 'user';
  if (demoState.demoKind !== 'video') return;
  // The restarted picture shows even when the camera was switched off.
  $('demoCameraBtn')?.classList.remove('off');
  paintDemoControlLabels();
  void demoStartVideo(demoState.demoOpenSeq);
}

function pressEffect(): void {
  // Wraps around: with five effects, index 4 goes to (4 + 1) % 5 = 0, the plain picture.
  demoState.demoEffectIdx = (demoState.demoEffectIdx + 1) % DEMO_EFFECTS.length;
  applyVideoFilter();
  $('demoEffectBtn')?.classList.toggle('active', demoState.demoEffectIdx !== 0);
  paintDemoControlLabels();
}

function pressLight(): void {
  const o = overlay();
  const lit = !o?.classList.contains('demoLightOn');
  // The class must change before applyVideoFilter, which reads it to decide whether to add the
  // light.
  o?.classList.toggle('demoLightOn', lit);
  $('demoLightBtn')?.classList.toggle('active', lit);
  applyVideoFilter();
  setStatus(lit ? DEMO_MSG.lightOn : DEMO_MSG.lightOff);
}

/**
 * Hides the overlay while the timers and the camera run on. A ringing incoming demo lacks
 * demoActive and cannot be minimised.
 */
function minimise(): void {
  const o = overlay();
  if (!isShown(o) || !o?.classList.contains('demoActive')) return;
  // Copied at once, so the mini bar does not wait for the next tick.
  text('demoMiniTimer', $('demoTimer')?.textContent || '00:00');
  setHidden(o, true);
  setHidden($('demoMiniBar'), false);
  frameState.settingsOpen = false;
  frameState.activeTool = '';
  setTab('chats');
  show('homeCard');
  svc('renderHistory');
}

/** later.js: the back key ends a demo; the overlay's controls are wired when it is built. */
export function installDemoOverlay(): void {
  registerBackLayer(1, { close: () => demoEnd(DEMO_MSG.endedBack) });
  onScreenBuilt(SCREENS.demoCall, wireDemoOverlay);
}

/** The demo call's overlay and mini bar: built the first time a demo call opens. */
function wireDemoOverlay(): void {
  on('demoAcceptBtn', 'click', () => demoConnected());
  on('demoRejectBtn', 'click', () => demoEnd(DEMO_MSG.rejected));
  on('demoEndBtn', 'click', () => demoEnd(DEMO_MSG.ended));
  on('demoMiniEndBtn', 'click', () => demoEnd(DEMO_MSG.ended));
  on('demoMiniReturnBtn', 'click', () => {
    setHidden($('demoMiniBar'), true);
    setHidden(overlay(), false);
  });
  on('demoMinimizeBtn', 'click', () => minimise());
  on('demoLightBtn', 'click', () => pressLight());
  // Mute and speaker change only the class, the label and the notice; the stream was requested
  // without audio, so there is no sound to switch.
  on('demoMuteBtn', 'click', () => {
    const off = toggleOff('demoMuteBtn');
    paintDemoControlLabels();
    setStatus(off ? DEMO_MSG.micOff : DEMO_MSG.micOn);
  });
  on('demoSpeakerBtn', 'click', () => {
    const off = toggleOff('demoSpeakerBtn');
    paintDemoControlLabels();
    setStatus(off ? DEMO_MSG.speakerOff : DEMO_MSG.speakerOn);
  });
  on('demoCameraBtn', 'click', () => pressCamera());
  on('demoSwitchBtn', 'click', () => pressSwitch());
  on('demoEffectBtn', 'click', () => pressEffect());
}
