// Placing a one-to-one call: the call id and metadata, the no-answer window with its re-dials over
// the forms of the number, ringback, the push wake-ups, and what broker errors do to a dial.
import { cfg } from '../../frame/config';
import { $, isShown, peek } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import type { CallType } from '../../frame/records';
import { svc } from '../../frame/services';
import { show } from '../../frame/shell/shell';
import { account, requireAccount } from '../../identity/account/account';
import { profilePhoto } from '../../identity/profile/photo';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { callPeer, type PeerErrorLike } from './callPeer';
import { callHooks } from './callHooks';
import { setCallButtons, setCallPhoto } from './callScreen';
import { sendCallControl } from './callControl';
import { callDiagLog } from './diagnostics';
import { getMedia, setSpeakerState } from '../media/media';
import { attachCallEvents } from '../media/mediaEvents';
import { capsField } from '../peer/peerCaps';
import { presenceHeartbeat } from '../peer/presence';
import { callState, OUTGOING_WINDOW_MS, setCallGlobal } from '../state';
import { setCallState } from './stateMachine';
import { startRingback, stopRingback } from './tones';

/**
 * The retry pause counts from a failed dial: scheduleOfflineRetry waits this long before it dials
 * the next form of the number.
 */
export const RETRY_DELAY_MS = 1600;
export const RINGBACK_FALLBACK_MS = 900;
export const DATA_DIAL_BUDGET_MS = 6000;
/**
 * These fragments are matched as substrings of errorText, so "NotAllowed" catches
 * "NotAllowedError". A match ends the call at once, since dialling another form cannot supply a
 * microphone or camera.
 */
const NO_DEVICE = ['NotAllowed', 'Permission', 'NotFound', 'NotReadable'];

/** What travels with an outgoing media call. */
export interface CallMetadata {
  name: string;
  gender: string;
  phone: string;
  callType: CallType;
  callId: string;
  photo: string;
  /** What this app understands beyond the older forms (older versions ignore the field). */
  caps: string[];
}

/** The no-answer window: 60 s, or the deployment's `callWindowMs` (tests shorten it). */
export function callWindowMs(): number {
  // Zero, negative, NaN, infinite and non-numeric settings fall back to OUTGOING_WINDOW_MS, so the
  // window is a positive finite number whatever the config holds.
  const v = cfg().callWindowMs;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : OUTGOING_WINDOW_MS;
}

/** Base-36 ms time and up to eight random base-36 digits. */
export function newCallId(at: number = now(), random: number = Math.random()): string {
  // The slice drops the leading "0." of the random part: at = 36 and random = 0.5 give "10" and
  // "0.i", hence "10i".
  return (at.toString(36) + random.toString(36).slice(2, 10)).toLowerCase();
}

/**
 * Built afresh for each dial from callState, so activeCallType and currentCallId must be set
 * first. Re-dials of one call carry the same call id. Without an account the name and phone are
 * empty and the gender reads "male".
 */
export function callMetadata(): CallMetadata {
  const acc = account();
  const name = acc ? [acc.firstName, acc.lastName].filter(Boolean).join(' ') || acc.name : '';
  return {
    name: name || '',
    gender: acc && acc.gender === 'female' ? 'female' : 'male',
    phone: (acc && acc.phone) || '',
    callType: callState.activeCallType,
    callId: callState.currentCallId,
    photo: profilePhoto(),
    ...capsField(),
  };
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/**
 * Picks the most specific label an error offers: type, then a name other than the generic "Error",
 * then the message. An error with type "peer-unavailable" gives that text whatever its message
 * says.
 */
function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { type?: unknown; message?: unknown; name?: unknown };
    if (e.type) return String(e.type);
    if (e.name && e.name !== 'Error') return String(e.name);
    if (e.message) return String(e.message);
  }
  // String() itself can throw, for example on an object without a prototype, and the catch blocks
  // that call this must not fail in turn.
  try {
    return String(err);
  } catch {
    return '';
  }
}

/**
 * Tells whether a dial still belongs to the current, unanswered call with an open window. Code
 * resuming after an await or a timer asks this first. It tests only that a deadline is set, so
 * callers that care about expiry compare it with now() themselves.
 */
function isLive(attempt: number): boolean {
  const s = callState;
  return attempt === s.callAttempt && s.callAnsweredAt === 0 && s.outgoingDeadline !== 0;
}

/**
 * Checks that a call may start, resets the per-call state, opens the window and makes the first
 * dial. Later dials come from scheduleOfflineRetry under the same attempt number.
 */
export async function callTarget(callType: CallType): Promise<void> {
  const s = callState;
  if (s.currentCall || s.pendingCall) {
    setStatus('কলে আছেন');
    return;
  }
  if (!requireAccount() || !s.searched) {
    setStatus('আগে নম্বর খুঁজুন');
    return;
  }
  const target = s.searched;
  if (!target.registered) {
    setStatus(t('নিবন্ধিত নয়'));
    return;
  }
  if (svc('isBlocked', target.phone) === true) {
    setStatus('এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।');
    return;
  }
  try {
    const video = callType === 'video';
    s.activeCallType = video ? 'video' : 'audio';
    // Read before the call card is shown, while the chat card's visibility still tells where the
    // user came from.
    s.returnToChat = isShown(peek('chatCard')) && svc('activeChatPhone') === target.phone;
    s.callPeerPhone = target.phone;
    s.callPeerName = target.name;
    s.callAnsweredAt = 0;

    svc('hideAllChatHeads');
    callBridge('setCallMode', true);
    // The push request and callMetadata both read this id, so it is set before either runs.
    s.currentCallId = newCallId();
    s.remoteRinging = false;
    setCallGlobal('__callbackSentFor', '');

    s.activeHistoryId = svc('addHistory', { direction: 'outgoing', callType: s.activeCallType, name: target.name, phone: target.phone }) || '';

    setCallButtons(true);
    setStatus(video ? 'ভিডিও কল যাচ্ছে…' : 'অডিও কল যাচ্ছে…');

    // A new number disowns whatever earlier calls left pending: after going from 4 to 5, a timer
    // or await holding 4 fails its comparison and does nothing.
    const attempt = s.callAttempt + 1;
    s.callAttempt = attempt;
    s.callDirection = 'outgoing';
    setCallState('OUTGOING_RINGING');
    show('callCard');
    if (hasBridge('setVideoCallActive')) callBridge('setVideoCallActive', video);

    setText('callPeerName', target.name);
    setText('callPeerTitle', target.gender === 'female' ? 'VIP PRINCESS' : 'VIP KING');
    setText('callPeerPhone', target.phone);
    setCallPhoto(typeof target.photo === 'string' ? target.photo : '');
    setText('callTitle', t('কল করা হচ্ছে…'));
    setText('callHint', t('অপরজনের ফোনে কল যাচ্ছে…'));

    setSpeakerState(video);

    s.outgoingVariantCursor = 0;
    const windowMs = callWindowMs();
    // Must be set before placeOutgoingCall, because isLive treats a zero deadline as no call and
    // the first dial would return at once.
    s.outgoingDeadline = now() + windowMs;

    // Not awaited, so a slow push request does not hold up the dial.
    void svc('requestPush', target.phone, 'incoming_call', { callType: s.activeCallType, callId: s.currentCallId });

    if (s.outgoingTimer) clearTimeout(s.outgoingTimer);
    // Ends the call when the window passes unanswered. The missed notice, the control message and
    // the cancelling push take the phone and call id from callState, so they go out before
    // finishCall takes over.
    s.outgoingTimer = setTimeout(() => {
      s.outgoingTimer = null;
      if (attempt !== s.callAttempt || s.callAnsweredAt !== 0) return;
      svc('queueMissedNotice', s.callPeerPhone, s.activeCallType, s.currentCallId);
      sendCallControl(s.callPeerPhone, 'call-ended', s.currentCallId);
      void svc('requestPush', s.callPeerPhone, 'call_cancelled', { callId: s.currentCallId });
      callHooks.finishCall('সে এখন অনলাইনে নেই। পরে আবার কল করুন।');
    }, windowMs);

    await placeOutgoingCall(attempt);
  } catch (err) {
    try {
      console.error('[MivorCall] call failed', errorText(err));
    } catch {}
    callHooks.finishCall(callPeer.friendlyError(err));
  }
}

/**
 * Re-dials reuse a capture that is still active instead of asking for the devices again.
 */
async function localCapture(video: boolean): Promise<MediaStream> {
  const cur = callState.localStream;
  if (cur && cur.active) return cur;
  return getMedia(video);
}

/**
 * Makes one dial to one form of the number. Success leaves the call to its attached events; a
 * device error finishes it, and other errors lead to another dial while the window lasts.
 */
export async function placeOutgoingCall(attempt: number): Promise<void> {
  const s = callState;
  if (!isLive(attempt)) return;
  const forms = callPeer.phoneVariants(s.callPeerPhone);
  // The cursor wraps around the forms: with three of them, dials 0, 1, 2, 3 use forms 0, 1, 2, 0.
  // It advances before the awaits, so a failed dial still moves on to the next form.
  const form = forms.length ? forms[s.outgoingVariantCursor % forms.length] : s.callPeerPhone;
  s.outgoingVariantCursor += 1;
  try {
    const [peer, , targetId] = await Promise.all([
      callPeer.ensurePeer(),
      localCapture(s.activeCallType === 'video'),
      callPeer.peerIdForPhone(form),
    ]);
    if (!isLive(attempt)) {
      // The call ended while this dial was waiting, so the capture is released to turn the
      // microphone and camera off. A current or pending call may be using the stream, and then it
      // is left alone.
      if (!s.currentCall && !s.pendingCall && s.localStream) {
        s.localStream.getTracks().forEach((tr) => tr.stop());
        s.localStream = null;
      }
      return;
    }
    if (s.currentCall) return;
    // Recorded before the dial, because onPeerUnavailable recognises a failed dial by finding this
    // id in the error message.
    s.outgoingTargetId = targetId;
    // The data connection is a side errand: it is not awaited, and its failure must not disturb
    // the media call.
    callPeer.connectToPhone(s.callPeerPhone, DATA_DIAL_BUDGET_MS).catch(() => {});
    const stream = s.localStream;
    // The name contains "NotFound", so the catch below ends the call. The "peer-unavailable" error
    // two lines down matches no device fragment and leads to a retry.
    if (!stream) throw Object.assign(new Error('NotFoundError'), { name: 'NotFoundError' });
    const call = peer.call(targetId, stream, { metadata: callMetadata() });
    if (!call) throw Object.assign(new Error('peer-unavailable'), { type: 'peer-unavailable' });
    callDiagLog('dial', 'form ' + (s.outgoingVariantCursor - 1));
    attachCallEvents(call);

    stopRingback();
    if (s.ringbackAckTimer) clearTimeout(s.ringbackAckTimer);
    // Ringback waits a moment and then checks again, so a call that was answered, ended or ran out
    // of time meanwhile stays silent.
    s.ringbackAckTimer = setTimeout(() => {
      s.ringbackAckTimer = null;
      if (isLive(attempt) && s.outgoingDeadline > now()) startRingback();
    }, RINGBACK_FALLBACK_MS);

    setText('callTitle', t('কল করা হচ্ছে…'));
    // Only an explicit false counts as offline; a number with no known presence gets the waiting
    // text.
    if (callPeer.presence.get(s.callPeerPhone) === false) {
      setText('callHint', t('সে এখন অনলাইনে নেই'));
      stopRingback();
      svc('announceCallVoice', 'offline', attempt);
    } else {
      setText('callHint', t('অপেক্ষা করুন, আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে…'));
      svc('announceCallVoice', 'online', attempt);
    }
  } catch (err) {
    // An error of an earlier attempt (hung up while the permission prompt was open) is not this call's.
    if (!isLive(attempt)) return;
    const text = errorText(err);
    if (NO_DEVICE.some((k) => text.includes(k))) {
      callHooks.finishCall(callPeer.friendlyError(err));
      return;
    }
    scheduleOfflineRetry(attempt);
  }
}

export function scheduleOfflineRetry(attempt: number): void {
  const s = callState;
  // At most one retry is pending at a time, and none starts once the window has passed, the other
  // phone rings or a call object exists.
  if (!isLive(attempt) || s.outgoingDeadline <= now() || s.remoteRinging || s.currentCall || s.outgoingRetryTimer) return;
  stopRingback();
  setText('callTitle', t('কল করা হচ্ছে…'));
  setText('callHint', t('সে এখন অনলাইনে নেই'));
  setStatus(t('কল করা হচ্ছে… সে এখন অনলাইনে নেই'));
  const phone = s.callPeerPhone;
  // The presence check runs beside the retry timer and changes only the hint, the status, the
  // stored presence or the voice notice. The next dial goes ahead whatever it finds.
  void presenceHeartbeat(phone).then((hb) => {
    if (attempt !== s.callAttempt || s.callAnsweredAt !== 0 || s.remoteRinging) return;
    if (hb && hb.online) {
      callPeer.presence.set(phone, true);
      setText('callHint', t('অনলাইন আছেন — সংযোগের চেষ্টা চলছে…'));
      setStatus('অনলাইন আছেন — সংযোগের চেষ্টা চলছে…');
    } else {
      svc('announceCallVoice', 'offline', attempt);
    }
  });
  s.outgoingRetryTimer = setTimeout(() => {
    // Cleared before dialling, since a timer still recorded here would make scheduleOfflineRetry
    // refuse the next retry.
    s.outgoingRetryTimer = null;
    void placeOutgoingCall(attempt);
  }, RETRY_DELAY_MS);
}

/**
 * A "peer-unavailable" notice of the local peer: only one that names the live, unanswered,
 * not-ringing dial hands over to the next dial; data dials and probes never touch a call.
 */
export function onPeerUnavailable(err: PeerErrorLike): void {
  const s = callState;
  const message = String((err && err.message) || '');
  const call = s.currentCall;
  // The empty test matters: every string includes "", so without it any notice would match when no
  // dial is recorded.
  if (!s.outgoingTargetId || !message.includes(s.outgoingTargetId)) return;
  if (!call || s.callAnsweredAt !== 0 || s.remoteRinging || s.outgoingDeadline <= now()) return;
  // Cleared before close() so that anything reacting to the close no longer finds this call
  // current, and because scheduleOfflineRetry refuses while currentCall is set. Emptying the
  // target id makes a repeated notice for the same dial fall out at the first check.
  s.currentCall = null;
  s.outgoingTargetId = '';
  try {
    call.close();
  } catch {}
  scheduleOfflineRetry(s.callAttempt);
}

/** Any other error notice: ends a current, unanswered call that no dialling window keeps. */
export function onPeerCallError(err: PeerErrorLike): boolean {
  const s = callState;
  // A non-zero deadline means retries and the no-answer timer still look after the call, so it is
  // left running. True tells the caller that the call was finished here.
  if (s.currentCall && s.callAnsweredAt === 0 && s.outgoingDeadline === 0) {
    callHooks.finishCall(callPeer.friendlyError(err));
    return true;
  }
  return false;
}

