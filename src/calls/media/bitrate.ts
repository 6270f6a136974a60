// What the own senders may send: a five-row video ladder (one row in low-data mode) that steps
// down on loss or delay and back up when the path recovers, and receivers tuned for low delay.
import { statsList, type MediaCallLike } from '../../platform/media';
import { lowData } from './lowData';
import { callState } from '../state';

/**
 * One quality step for outgoing video. The scale divides width and height alike, so 4 turns a
 * 1280x720 capture into 320x180.
 */
export interface LadderRow {
  maxBitrate: number;
  scale: number;
  maxFramerate: number;
}

/**
 * The index is callState.qualityLevel: 0 is the best picture and each later row is cheaper. The
 * order matters because nextLevel adds 1 to save bandwidth.
 */
export const VIDEO_LADDER: readonly LadderRow[] = [
  { maxBitrate: 2500000, scale: 1, maxFramerate: 30 },
  { maxBitrate: 1200000, scale: 1.5, maxFramerate: 30 },
  { maxBitrate: 650000, scale: 2, maxFramerate: 24 },
  { maxBitrate: 320000, scale: 3, maxFramerate: 18 },
  { maxBitrate: 180000, scale: 4, maxFramerate: 15 },
];
export const LOW_DATA_ROW: LadderRow = { maxBitrate: 250000, scale: 3, maxFramerate: 15 };
export const AUDIO_MAX_BITRATE = 64000;
export const AUDIO_LOW_DATA_BITRATE = 32000;
export const ADAPT_MS = 3000;
/**
 * Highest index, 4 with five rows, and therefore the lowest quality.
 */
const TOP_LEVEL = VIDEO_LADDER.length - 1;

type Encoding = RTCRtpEncodingParameters & { maxFramerate?: number; priority?: string; networkPriority?: string };
type SendParameters = RTCRtpSendParameters & { degradationPreference?: string; encodings: Encoding[] };

export function ladderRow(level: number, low: boolean): LadderRow {
  if (low) return LOW_DATA_ROW;
  // Out-of-range levels are pulled to the nearest row: 9 gives row 4, -1 gives row 0, 2.7 gives
  // row 2, and NaN falls back to 0.
  return VIDEO_LADDER[Math.max(0, Math.min(Math.floor(level) || 0, TOP_LEVEL))];
}

/** Writes the ladder row and the audio cap to every sender; a failing sender ends the run. */
export async function applyBitrate(call: MediaCallLike | null): Promise<void> {
  const pc = call && call.peerConnection;
  if (!pc) return;
  try {
    // Read once per run so that the audio and video caps come from the same mode.
    const low = lowData();
    for (const sender of pc.getSenders()) {
      if (!sender.track) continue;
      // WebRTC expects setParameters to receive the object that getParameters just returned, so it
      // is fetched per sender and changed in place.
      const params = sender.getParameters() as SendParameters;
      if (!params.encodings || !params.encodings.length) params.encodings = [{}];
      const enc = params.encodings[0];
      if (sender.track.kind === 'video') {
        const row = ladderRow(callState.qualityLevel, low);
        enc.maxBitrate = row.maxBitrate;
        enc.maxFramerate = row.maxFramerate;
        enc.scaleResolutionDownBy = row.scale;
        // When bandwidth or CPU runs short, the browser is asked to give up resolution before
        // frame rate.
        params.degradationPreference = 'maintain-framerate';
      } else {
        enc.maxBitrate = low ? AUDIO_LOW_DATA_BITRATE : AUDIO_MAX_BITRATE;
        enc.priority = 'high';
        enc.networkPriority = 'high';
      }
      await sender.setParameters(params);
    }
  } catch {}
}

export interface PathSample {
  lost: number;
  received: number;
  /** Largest round-trip time of a succeeded candidate pair, seconds; 0 when none. */
  rtt: number;
}

/**
 * Missing or non-finite counters become 0; a single NaN would otherwise spoil the sums and every
 * comparison after them.
 */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Adds packets over all inbound streams, so audio and video are judged as one path.
 */
export function samplePath(stats: Record<string, unknown>[]): PathSample {
  let lost = 0;
  let received = 0;
  let rtt = 0;
  for (const s of stats) {
    if (s.type === 'inbound-rtp') {
      lost += count(s.packetsLost);
      received += count(s.packetsReceived);
    } else if (s.type === 'candidate-pair' && s.state === 'succeeded' && typeof s.currentRoundTripTime === 'number') {
      rtt = Math.max(rtt, s.currentRoundTripTime);
    }
  }
  return { lost, received, rtt };
}

/** One step of the ladder from the loss and delay of the last interval (at most one row). */
export function nextLevel(level: number, newLost: number, newReceived: number, rtt: number): number {
  const total = newLost + newReceived;
  // Small samples say little: 1 lost of 5 would read as 20 %, so 20 packets or fewer count as no
  // loss.
  const loss = total > 20 ? newLost / total : 0;
  if ((loss > 0.08 || rtt > 0.45) && level < TOP_LEVEL) return level + 1;
  // Stepping up needs low loss and low delay together, while either one alone steps down. The gap
  // between the limits stops flapping: 5 % loss at 0.3 s keeps the level. A delay of 0 means
  // unmeasured and never steps up.
  if (loss < 0.01 && rtt > 0 && rtt < 0.18 && level > 0) return level - 1;
  return level;
}

function tuneReceivers(pc: NonNullable<MediaCallLike['peerConnection']>): void {
  let receivers: RTCRtpReceiver[] = [];
  try {
    receivers = typeof pc.getReceivers === 'function' ? pc.getReceivers() : [];
  } catch {}
  for (const r of receivers) {
    const tunable = r as RTCRtpReceiver & { jitterBufferTarget?: number | null; playoutDelayHint?: number };
    try {
      // This target is in milliseconds, while the hint below is in seconds, so 0.05 equals 50 ms.
      // Each has its own try, so one being refused does not prevent the other.
      tunable.jitterBufferTarget = r.track && r.track.kind === 'audio' ? 50 : 90;
    } catch {}
    try {
      tunable.playoutDelayHint = 0.05;
    } catch {}
  }
}

/** Starts (or restarts) the 3 s adaptation of the call. */
export function adaptCallQuality(call: MediaCallLike | null): void {
  // Drops the earlier interval so two loops never step the shared level at once.
  if (callState.qualityTimer) clearInterval(callState.qualityTimer);
  // Totals of the previous tick. They start at 0, so the first tick measures everything since the
  // connection began.
  let lastLost = 0;
  let lastReceived = 0;
  const tick = async () => {
    const pc = call && call.peerConnection;
    // A replaced call makes the tick idle, but the interval itself keeps running until something
    // clears it.
    if (!pc || call !== callState.currentCall) return;
    try {
      tuneReceivers(pc);
      const sample = samplePath(await statsList(pc));
      // Totals can shrink, for instance when a stream leaves the report. From 10 to 4 counts as 0
      // new, and 4 becomes the next baseline.
      const newLost = Math.max(0, sample.lost - lastLost);
      const newReceived = Math.max(0, sample.received - lastReceived);
      lastLost = sample.lost;
      lastReceived = sample.received;
      const level = nextLevel(callState.qualityLevel, newLost, newReceived, sample.rtt);
      if (level !== callState.qualityLevel) {
        callState.qualityLevel = level;
        // Senders are written only when the level changes, so the initial caps need a separate
        // applyBitrate call. That function catches sender errors itself, so the promise can be
        // left unawaited.
        void applyBitrate(call);
      }
    } catch {}
  };
  callState.qualityTimer = setInterval(() => void tick(), ADAPT_MS);
}
