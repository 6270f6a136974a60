// Incoming calls: admission in a fixed order (group leg, caller check, re-dial, crossing calls,
// busy, blocked, who may call), ringing with the own-camera preview and the 45 s time-out,
// accept, decline, and block with a local report.
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import type { CallType } from '../../frame/records';
import { svc } from '../../frame/services';
import { whoCanCall } from '../../frame/settings/settingsPanels';
import { lsGet, lsSet } from '../../frame/store';
import { show } from '../../frame/shell/shell';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { readGlobal } from '../../platform/global';
import { mediaApi } from '../../platform/media';
import { applyBitrate } from '../media/bitrate';
import { callHooks, samePhone } from './callHooks';
import { callPeer, peerIdMatchesPhone, type CallObject } from './callPeer';
import { DEFAULT_AVATAR, setCallButtons, setCallPhoto, updateCallMinBadge } from './callScreen';
import { sendCallControl, takeAutoAccept, windUpRingingCall } from './callControl';
import { callDiagLog } from './diagnostics';
import { peerProven } from '../peer/keyConfirm';
import { getMedia, setSpeakerState } from '../media/media';
import { attachCallEvents } from '../media/mediaEvents';
import { rememberPeerCaps } from '../peer/peerCaps';
import { callState, setCallGlobal } from '../state';
import { armConnectTimeout, clearConnectTimeout, setCallState } from './stateMachine';
import { ringForIncoming, stopIncomingRing, stopRingback } from './tones';

export const RING_TIMEOUT_MS = 45_000;
export const WAITING_BADGE_MS = 45_000;
export const AUTO_ANSWER_MS = 600;
/**
 * The cut counts UTF-16 units through slice, so a 55-unit name keeps its first 40 and one of
 * exactly 40 is untouched.
 */
export const NAME_MAX = 40;
export const BLOCKED_KEY = 'mivorCallBlocked';
export const REPORTS_KEY = 'mivorCallReports';
/** The report list keeps only its newest entries, so it cannot grow for ever. */
export const REPORTS_MAX = 200;

export const AUDIO_HINT = 'আপনি ধরলেই কথা শুরু হবে। নিজে থেকে কল ধরা হবে না।';
export const VIDEO_HINT = 'আপনার নিজের ক্যামেরা দেখাচ্ছে। সবুজ বাটনে ধরলেই ভিডিও শুরু হবে।';
export const MISSED_TIMEOUT_TEXT = 'কলটি ধরা হয়নি — মিসড কল';
export const CALLER_GAVE_UP_TEXT = 'অপরজন কল কেটে দিয়েছেন — মিসড কল';
export const DECLINED_TEXT = 'কল কেটে দেওয়া হয়েছে — আপনি কল পাওয়ার জন্য প্রস্তুত আছেন';

/** What admission takes from the caller's metadata; every field may be missing. */
export interface IncomingInfo {
  callId: string;
  callType: CallType;
  phone: string;
  name: string;
  gender: string;
  photo: string;
  groupCall: boolean;
}

/**
 * Strings pass unchanged and numbers become their decimal text, so a call id of 42 reads as "42".
 * Booleans, objects and missing values all become the empty string, which callers treat as "not
 * given".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Metadata comes from the other phone, so each field is forced into a known shape. A null or a
 * plain string counts as an empty record and gives an audio call with the guest name and an empty
 * phone. A callType other than exactly "video" means audio, and a photo is kept only as an inline
 * data:image/ value, so showing it fetches nothing from the network.
 */
export function readIncomingMetadata(meta: unknown): IncomingInfo {
  const m = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
  const photo = text(m.photo);
  return {
    callId: text(m.callId),
    callType: m.callType === 'video' ? 'video' : 'audio',
    phone: text(m.phone).trim(),
    name: text(m.name).slice(0, NAME_MAX) || 'অতিথি',
    gender: text(m.gender),
    photo: photo.startsWith('data:image/') ? photo : '',
    groupCall: !!m.groupCall,
  };
}

function setText(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

/**
 * Null is accepted and a throwing close is swallowed, so the clean-up steps that follow a close
 * still run.
 */
function closeQuietly(call: { close(): void } | null): void {
  try {
    call?.close();
  } catch {}
}

/**
 * Each track has its own try, so one that fails to stop does not leave the others capturing.
 */
function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((tr) => {
    try {
      tr.stop();
    } catch {}
  });
}

/** The ringing call's media call closed: the caller gave up. */
function attachPendingClose(call: CallObject): void {
  // The flag sits on the call object itself, so attaching again to the same object adds no second
  // close handler.
  if (call.__mivorPendingCloseAttached) return;
  call.__mivorPendingCloseAttached = true;
  call.on('close', () => {
    // Only the call that still rings may end the ringing. Once a re-dial has replaced it, or
    // accept or decline has cleared pendingCall, its close is ignored here.
    if (callState.pendingCall !== call) return;
    windUpRingingCall(CALLER_GAVE_UP_TEXT);
  });
}

/**
 * "nobody" refuses everyone and "contacts" needs a saved contact with this phone, so a missing or
 * empty contact list refuses too. Other values of the setting let the caller through.
 */
function allowedByWhoCanCall(phone: string): boolean {
  const who = whoCanCall();
  if (who === 'nobody') return false;
  if (who === 'contacts') return (svc('savedContacts') || []).some((c) => !!c && c.phone === phone);
  return true;
}

/** Every media call another phone places to this one. */
export async function handleIncomingCall(call: CallObject): Promise<void> {
  const info = readIncomingMetadata(call.metadata);

  // A group leg is handed over whole, and nothing below touches it. If no handler function is
  // installed, the call goes on through the one-to-one admission.
  const groupHandler = readGlobal<unknown>('__groupCallIncoming');
  if (info.groupCall && typeof groupHandler === 'function') {
    (groupHandler as (c: CallObject) => void)(call);
    return;
  }

  // The caller starts as not genuine, and a check that throws counts the same as one that answers
  // false.
  let genuine = false;
  try {
    genuine = await peerIdMatchesPhone(info.phone, String(call.peer || ''));
  } catch {
    genuine = false;
  }
  // The claimed number did not match the peer id, so the call is closed with no history row and no
  // control message to that number.
  if (!genuine) {
    closeQuietly(call);
    return;
  }
  rememberPeerCaps(info.phone, call.metadata);

  // The state is looked at only after the await above. From here through admit there is no further
  // await, so two calls arriving together are decided one after the other, the second seeing what
  // the first has set.
  const s = callState;
  // A re-dial of the call that rings here: the same call id from the same number.
  if (s.pendingCall && info.callId && info.callId === s.pendingCallId && samePhone(info.phone, s.callPeerPhone)) {
    const old = s.pendingCall;
    // The new call takes the place before the old one is closed. In the other order the old call's
    // close handler would still find itself pending and end the ringing as a missed call.
    s.pendingCall = call;
    if (old !== call) closeQuietly(old);
    attachPendingClose(call);
    paintCallerMark();
    // This branch returns before admit, so the re-dial keeps the first ring's history row, tone
    // and time-out, and only its sender is told that the phone rings.
    sendCallControl(info.phone, 'call-ringing', s.pendingCallId);
    return;
  }

  // Two people called each other at once, or the callee calls back as this phone asked: drop the
  // own call that never got media and take this one.
  let droppedDial = false;
  // This holds only for an unanswered own dial to the same number under a different call id. If
  // this phone dials with id "a1" and that number calls in with "b2", the dial gives way. An
  // answered call, or another caller, falls through to the busy check.
  if (s.currentCall && (s.outgoingDeadline !== 0 || s.callDirection === 'outgoing') && s.callAnsweredAt === 0 && samePhone(info.phone, s.callPeerPhone) && info.callId !== s.currentCallId) {
    droppedDial = true;
    s.callAttempt += 1;
    // The deadline and the three timers below belong to the dropped dial. Left running, a retry or
    // the end of the dialling window could fire while the incoming call rings.
    s.outgoingDeadline = 0;
    s.remoteRinging = false;
    if (s.outgoingRetryTimer) clearTimeout(s.outgoingRetryTimer);
    s.outgoingRetryTimer = null;
    if (s.outgoingTimer) clearTimeout(s.outgoingTimer);
    s.outgoingTimer = null;
    if (s.ringbackAckTimer) clearTimeout(s.ringbackAckTimer);
    s.ringbackAckTimer = null;
    stopRingback();
    const own = s.currentCall;
    // Clearing currentCall before the close means code run by that close no longer finds the dial
    // as the current call. It also lets the crossing call pass the busy check below.
    s.currentCall = null;
    closeQuietly(own);
    // The own outgoing row is left as it is; the incoming call gets its own row below.
    s.activeHistoryId = '';
    // The answer captures afresh; the dial's microphone is not kept open meanwhile.
    stopTracks(s.localStream);
    s.localStream = null;
    setCallButtons(false);
  }
  // A crossing call that is refused below leaves no dial behind: the own call is wound up first.
  const windUpDroppedDial = () => {
    if (droppedDial) callHooks.finishCall('');
  };

  if (s.currentCall || s.pendingCall) {
    // The waiting badge is for a different person only. A further call from the number already on
    // the line or ringing is refused without it.
    if (!samePhone(info.phone, s.callPeerPhone)) {
      setCallGlobal('__mivorWaitingCallUntil', now() + WAITING_BADGE_MS);
      updateCallMinBadge();
    }
    // The refusal carries the new call's own id, so it can be told apart from the call in
    // progress, even when both come from one number.
    sendCallControl(info.phone, 'call-rejected', info.callId);
    closeQuietly(call);
    return;
  }

  if (svc('isBlocked', info.phone) === true) {
    windUpDroppedDial();
    closeQuietly(call);
    setStatus('ব্লক করা নম্বরের কল আটকে দেওয়া হয়েছে');
    return;
  }

  if (!allowedByWhoCanCall(info.phone)) {
    windUpDroppedDial();
    // The refused attempt is still kept as a missed row, marked unproven when no data connection
    // has confirmed the number.
    svc('addHistory', { direction: 'missed', callType: info.callType, name: info.name, phone: info.phone, callId: info.callId, unproven: !callerProven(call) });
    sendCallControl(info.phone, 'call-rejected', info.callId);
    closeQuietly(call);
    setStatus('কে কল করতে পারবে সেটিংস অনুযায়ী কল আটকানো হয়েছে');
    return;
  }

  admit(call, info);
}

/**
 * The ringing caller is marked unless an open data connection from the same peer id proved the
 * number; it is painted again whenever a connection's sender settles.
 */
export function paintCallerMark(): void {
  const call = callState.pendingCall as CallObject | null;
  setHidden($('incomingUnverified'), !call || callerProven(call));
}

/**
 * The number is read from the call's own metadata each time, so the answer belongs to the given
 * call and not to whatever the shared state holds.
 */
function callerProven(call: CallObject): boolean {
  return peerProven(readIncomingMetadata(call.metadata).phone, String(call.peer || ''));
}

/** What this code last made of the ringing call's row, for when the history cannot be read. */
let ringingRowDirection = '';

function admit(call: CallObject, info: IncomingInfo): void {
  const s = callState;
  // The shared fields are filled before the steps below, because the caller mark, the auto-answer,
  // the preview and the time-out all read them.
  s.pendingCall = call;
  s.callDirection = 'incoming';
  setCallState('INCOMING_RINGING');
  s.pendingCallId = info.callId;
  s.pendingCallType = info.callType;
  s.callPeerPhone = info.phone;
  s.callPeerName = info.name;
  s.callAnsweredAt = 0;
  // When the history service returns no id the field becomes empty, and later row updates are
  // skipped because they test it first.
  s.activeHistoryId = svc('addHistory', { direction: 'incoming', callType: info.callType, name: info.name, phone: info.phone, callId: info.callId, unproven: !callerProven(call) }) || '';
  ringingRowDirection = 'incoming';

  const video = info.callType === 'video';
  setText('incomingTitle', t(video ? 'ভিডিও কল আসছে' : 'অডিও কল আসছে'));
  setText('incomingName', info.name);
  setText('incomingPhone', info.phone);
  paintCallerMark();
  setText('callPeerName', info.name);
  setText('callPeerTitle', info.gender === 'female' ? 'VIP PRINCESS' : 'VIP KING');
  setText('callPeerPhone', info.phone);
  setCallPhoto(info.photo);
  const photo = $('incomingPhoto') as HTMLImageElement | null;
  if (photo) photo.src = info.photo || DEFAULT_AVATAR;

  callBridge('setCallMode', true);
  show('incomingCard');
  setStatus('কল আসছে');

  // The answer waits 600 ms so that the card can show first. The callback looks at pendingCall
  // again, since the caller may have hung up in the meantime.
  if (takeAutoAccept(s.callPeerPhone)) {
    setTimeout(() => {
      if (callState.pendingCall) void acceptCall();
    }, AUTO_ANSWER_MS);
  }

  sendCallControl(info.phone, 'call-ringing', s.pendingCallId);
  // Not awaited: the camera prompt may stay open for a long time, and the ring tone and time-out
  // must start regardless.
  void startIncomingPreview(info.callType);
  ringForIncoming(info.name, info.phone, info.callType);

  if (s.incomingTimer) clearTimeout(s.incomingTimer);
  // The id is captured now because pendingCallId may change by the time the timer fires. An empty
  // id never counts as a match, otherwise two calls without ids would look like the same one.
  const ringingId = s.pendingCallId;
  s.incomingTimer = setTimeout(() => {
    s.incomingTimer = null;
    // A re-dial that replaced the ringing media call keeps the time-out (same call id).
    const same = s.pendingCall === call || (!!ringingId && !!s.pendingCall && s.pendingCallId === ringingId);
    if (!same) return;
    // Sent before rejectCall, which clears the pending id this message needs.
    sendCallControl(s.callPeerPhone, 'call-ended', s.pendingCallId);
    if (s.activeHistoryId) svc('updateHistory', s.activeHistoryId, { direction: 'missed' });
    // Together with the row update above, this keeps rejectCall from turning a missed call into a
    // rejected one, as it changes only rows that are still "incoming".
    ringingRowDirection = 'missed';
    rejectCall();
    // Set after rejectCall, which writes its own declined text to the status.
    setStatus(MISSED_TIMEOUT_TEXT);
  }, RING_TIMEOUT_MS);

  attachPendingClose(call);
}

function setAcceptEnabled(on: boolean): void {
  const b = $('acceptBtn') as HTMLButtonElement | null;
  if (b) b.disabled = !on;
}

export async function acceptCall(): Promise<void> {
  const s = callState;
  // acceptingCall stays set across the camera wait, so a second tap or the auto-answer timer
  // cannot start another accept.
  if (!s.pendingCall || s.acceptingCall) return;
  s.acceptingCall = true;
  setAcceptEnabled(false);
  const call = s.pendingCall as CallObject;
  try {
    stopIncomingRing();
    svc('hideAllChatHeads');
    const video = s.pendingCallType === 'video';
    if (hasBridge('setVideoCallActive')) callBridge('setVideoCallActive', video);
    // The caller hears of the acceptance before the capture, which may have to wait for a
    // permission prompt. The same message goes out again once the media is there.
    sendCallControl(s.callPeerPhone, 'call-accepted', s.pendingCallId);
    s.activeCallType = s.pendingCallType;
    setSpeakerState(video);
    // The preview lets go of the camera before the call opens its own capture, and a preview still
    // being opened is made stale.
    stopIncomingPreview();
    const stream = await getMedia(video);
    if (s.pendingCall !== call) {
      // The caller gave up while the camera opened.
      stopTracks(stream);
      // The shared field is cleared only if it still holds this stream, so a capture stored there
      // since is not lost.
      if (s.localStream === stream) s.localStream = null;
      return;
    }
    // The id moves over before the pending fields are emptied. Once pendingCall is null, a close
    // of this call no longer counts as the caller giving up.
    s.currentCallId = s.pendingCallId;
    s.pendingCallId = '';
    s.pendingCall = null;
    sendCallControl(s.callPeerPhone, 'call-accepted', s.currentCallId);
    show('callCard');
    setText('callTitle', t('সংযোগ হচ্ছে'));
    setText('callHint', t('একটু অপেক্ষা করুন…'));
    setCallState('CONNECTING');
    // The answering side's peer connection exists only once answered: answer, then attach.
    call.answer(stream);
    attachCallEvents(call);
    callDiagLog('answer-sent');
    armConnectTimeout(call);
    void applyBitrate(call);
  } catch (err) {
    try {
      console.error('[MivorCall] answer failed', (err as Error | null)?.name || 'error');
    } catch {}
    // "call-accepted" already went out: the caller would wait in CONNECTING for nothing.
    const id = s.currentCallId || s.pendingCallId;
    if (s.callPeerPhone) sendCallControl(s.callPeerPhone, 'call-ended', id);
    callHooks.finishCall(callPeer.friendlyError(err));
  } finally {
    // This also runs after the early return above, so the accept button always becomes usable
    // again.
    s.acceptingCall = false;
    setAcceptEnabled(true);
  }
}

/**
 * Counts preview starts and stops, so that a slow camera request can tell whether it is still
 * wanted.
 */
let previewSeq = 0;

export function stopIncomingPreview(): void {
  previewSeq += 1;
  stopTracks(callState.incomingPreviewStream);
  callState.incomingPreviewStream = null;
  const el = $('incomingPreview') as HTMLVideoElement | null;
  if (el) {
    try {
      el.srcObject = null;
    } catch {}
    setHidden(el, true);
  }
  setHidden($('incomingPulse'), false);
}

export async function startIncomingPreview(callType: CallType): Promise<void> {
  stopIncomingPreview();
  // Taken after the stop above has raised the counter. If it went from 4 to 5, this request holds
  // 5; any later stop makes it 6, and the stream is then stopped on arrival.
  const seq = previewSeq;
  const el = $('incomingPreview') as HTMLVideoElement | null;
  if (callType !== 'video') {
    setHidden(el, true);
    setHidden($('incomingPulse'), false);
    setText('incomingHint', t(AUDIO_HINT));
    return;
  }
  setText('incomingHint', t(VIDEO_HINT));
  try {
    const stream = await mediaApi.getUserMedia({
      audio: false,
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 24, max: 30 } },
    });
    if (!callState.pendingCall || seq !== previewSeq) {
      stopTracks(stream);
      return;
    }
    callState.incomingPreviewStream = stream;
    if (el) {
      el.srcObject = stream;
      try {
        // play() may return a promise that rejects, for instance under autoplay rules. That is
        // ignored, as the ringing does not depend on the preview.
        const p = el.play();
        if (p && typeof p.catch === 'function') p.catch(() => {});
      } catch {}
      setHidden(el, false);
    }
    setHidden($('incomingPulse'), true);
  } catch {
    // A failure of an outdated request must not hide the elements a newer preview may be using.
    if (seq !== previewSeq) return;
    setHidden(el, true);
    setHidden($('incomingPulse'), false);
  }
}

/**
 * Shared by the time-out and the block action. With nothing ringing it sends no message and
 * changes no row, but still resets the state and goes to the home card.
 */
export function rejectCall(): void {
  const s = callState;
  setCallState('ENDED');
  clearConnectTimeout();
  const ringing = s.pendingCall;
  if (ringing && s.callPeerPhone) sendCallControl(s.callPeerPhone, 'call-rejected', s.pendingCallId);
  stopIncomingPreview();
  if (ringing && s.activeHistoryId && s.callAnsweredAt === 0) {
    const rows = svc('callHistory');
    // The stored row decides, and the remembered direction serves only when the list is
    // unreadable. A row absent from a readable list gives undefined and is left alone.
    const direction = Array.isArray(rows) ? rows.find((r) => r && r.id === s.activeHistoryId)?.direction : ringingRowDirection;
    if (direction === 'incoming') svc('updateHistory', s.activeHistoryId, { direction: 'rejected' });
  }
  s.activeHistoryId = '';
  ringingRowDirection = '';
  if (s.incomingTimer) clearTimeout(s.incomingTimer);
  s.incomingTimer = null;
  stopIncomingRing();
  // Cleared before the close below, so the close handler does not overwrite the outcome with the
  // text for a caller who gave up.
  s.pendingCall = null;
  s.pendingCallId = '';
  closeQuietly(ringing);
  document.body.classList.remove('incomingOpen');
  callBridge('setCallMode', false);
  show('homeCard');
  setStatus(DECLINED_TEXT);
}

export interface BlockReport {
  phone: string;
  at: string;
  reason: 'blocked-incoming-call';
}

export function blockAndReport(): void {
  // The number is taken from the card on screen. If that is empty nothing is stored, yet the call
  // is still declined.
  const phone = ($('incomingPhone')?.textContent || '').trim();
  if (phone) {
    const blocked = lsGet<unknown>(BLOCKED_KEY, []);
    // Stored entries that are not strings are dropped. A number already listed is not added twice,
    // though each block still adds a report.
    const list = Array.isArray(blocked) ? blocked.filter((p): p is string => typeof p === 'string') : [];
    if (!list.includes(phone)) {
      list.push(phone);
      lsSet(BLOCKED_KEY, list);
    }
    const stored = lsGet<unknown>(REPORTS_KEY, []);
    const reports = Array.isArray(stored) ? stored : [];
    const report: BlockReport = { phone, at: new Date(now()).toISOString(), reason: 'blocked-incoming-call' };
    reports.push(report);
    // Keeps the tail of the list: with 201 reports the oldest goes and the new one stays.
    lsSet(REPORTS_KEY, reports.slice(-REPORTS_MAX));
    svc('renderContacts');
  }
  rejectCall();
  setStatus('নম্বরটি ব্লক করা হয়েছে এবং রিপোর্ট এই ফোনে সেভ হয়েছে');
}
