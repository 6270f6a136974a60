// The call screen's quality bars and diagnostic line, and the reveal of the peer's picture once
// real frames decode.
import { $, isShown, peek, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { syncCallLayout } from '../../frame/shell/shell';
import { mediaApi, statsList } from '../../platform/media';
import { callState } from '../state';

export const QUALITY_MS = 2000;
/**
 * Together with the poll count this bounds the search for frames to 21 × 500 ms = 10.5 seconds.
 */
const FRAME_POLL_MS = 500;
const FRAME_POLLS = 21;

export interface QualityGrade {
  /**
   * From 0, nothing measured yet, to 4, the best; it equals the number of lit bars.
   */
  level: number;
  label: string;
}

/**
 * Takes the round trip in seconds and the loss as a fraction from 0 to 1. Both must lie strictly
 * under a step's limits, so the worse one decides: 0.05 s with 0.1 loss gives level 2, and exactly
 * 0.18 s already falls to level 3. It never returns 0.
 */
export function gradeQuality(rtt: number, loss: number): QualityGrade {
  if (rtt < 0.18 && loss < 0.02) return { level: 4, label: 'কল কোয়ালিটি ভালো' };
  if (rtt < 0.4 && loss < 0.08) return { level: 3, label: 'কল কোয়ালিটি মাঝারি' };
  if (rtt < 0.7 && loss < 0.15) return { level: 2, label: 'নেটওয়ার্ক দুর্বল' };
  return { level: 1, label: 'নেটওয়ার্ক দুর্বল' };
}

export interface QualityReading extends QualityGrade {
  packets: number;
  route: string;
  hasPc: boolean;
}

/** Reads the grade from the current call's statistics, or from the network type without a call path. */
export async function readQuality(): Promise<QualityReading> {
  const out: QualityReading = { level: 0, label: 'সংযোগ যাচাই হচ্ছে…', packets: 0, route: '', hasPc: false };
  const pc = callState.currentCall && callState.currentCall.peerConnection;
  if (!pc) {
    const type = mediaApi.networkType();
    if (type) {
      // Without measurements the network type earns 3 at best, and any other named type gets 1. An
      // empty type keeps level 0 and the checking label.
      out.level = type === '4g' ? 3 : type === '3g' ? 2 : 1;
      out.label = out.level === 3 ? 'কল কোয়ালিটি মাঝারি' : 'নেটওয়ার্ক দুর্বল';
    }
    return out;
  }
  out.hasPc = true;
  let rtt = 0;
  let worstLoss = 0;
  let seen = false;
  try {
    if (pc.connectionState === 'connected') seen = true;
    const list = await statsList(pc);
    // Indexed first because a candidate pair only names its local candidate by id, and that report
    // may come later in the list.
    const byId = new Map<unknown, Record<string, unknown>>(list.map((s) => [s.id, s]));
    for (const s of list) {
      if (s.type === 'candidate-pair' && s.state === 'succeeded' && typeof s.currentRoundTripTime === 'number') {
        // If several pairs have succeeded, the last one in the list sets both the round trip and
        // the route.
        rtt = s.currentRoundTripTime;
        seen = true;
        const local = byId.get(s.localCandidateId);
        out.route = local && local.candidateType === 'relay' ? 'রিলে' : 'সরাসরি';
      } else if (s.type === 'inbound-rtp' && typeof s.packetsReceived === 'number' && s.packetsReceived > 0) {
        seen = true;
        const lost = typeof s.packetsLost === 'number' ? s.packetsLost : 0;
        out.packets += s.packetsReceived;
        // Packets add up over the streams, but the loss is that of the worst one: 1 % on one and 5
        // % on another grades as 5 %. The divisor cannot be zero, as the branch requires received
        // packets.
        worstLoss = Math.max(worstLoss, lost / (s.packetsReceived + lost));
      }
    }
  } catch {}
  if (seen || worstLoss > 0) Object.assign(out, gradeQuality(rtt, worstLoss));
  return out;
}

export function qualityText(r: QualityReading): string {
  let text = t(r.label);
  if (!r.hasPc) return text;
  // Packets may be counted before a route is known; a placeholder then stands in the route's
  // position.
  if (r.route || r.packets) text += ' • ' + t(r.route || 'রাস্তা তৈরি হচ্ছে') + ' • ' + t('প্যাকেট') + ' ' + r.packets;
  text += ' • ' + callState.callState + (callState.callDiag.ice ? '/' + callState.callDiag.ice : '');
  return text;
}

export function paintQuality(r: QualityReading): void {
  const box = $('callQuality');
  if (!box) return;
  box.querySelectorAll('.qBar').forEach((bar, i) => bar.classList.toggle('on', i < r.level));
  // Level 0 is not weak: it means there is no measurement yet.
  box.classList.toggle('weak', r.level === 1 || r.level === 2);
  box.setAttribute('data-level', String(r.level));
  const text = $('callQualityText');
  if (text) text.textContent = qualityText(r);
}

export async function updateCallQuality(): Promise<void> {
  // Checked before the reading, so a hidden call screen costs no statistics request.
  if (!peek('callQuality') || !isShown(peek('callCard'))) return;
  paintQuality(await readQuality());
}

/** Reveals the peer's picture once it decodes frames; the stream's arrival alone never does. */
export function showRemoteVideoWhenFrames(rv: HTMLVideoElement | null): void {
  if (!rv) return;
  const body = document.body;
  // Can run repeatedly from events, play() and the poll, since adding the class again or unhiding
  // a visible stage changes nothing.
  const check = () => {
    if (rv.videoWidth > 0 && rv.videoHeight > 0) {
      body.classList.add('remoteVideoConnected');
      setHidden($('videoStage'), false);
      syncCallLayout();
    }
  };
  // Assigned as properties, so a second call for the same element replaces these handlers instead
  // of stacking them.
  rv.onloadeddata = check;
  rv.onplaying = check;
  rv.onresize = check;
  // Frames may already be decoded, in which case no further event need come.
  check();
  try {
    const p = rv.play();
    if (p && typeof p.then === 'function') p.then(check, () => {});
  } catch {}
  let polls = 0;
  const poll = setInterval(() => {
    // Ends the poll once any check has revealed the picture, or when the call is gone.
    if (body.classList.contains('remoteVideoConnected') || !callState.currentCall) {
      clearInterval(poll);
      return;
    }
    check();
    // Only the polling gives up here; the event handlers stay and can still reveal a late picture.
    if (++polls >= FRAME_POLLS) clearInterval(poll);
  }, FRAME_POLL_MS);
}
