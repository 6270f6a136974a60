// Call-control messages on the data connection: the moments of a call (ringing, accepted,
// rejected, ended) and the call-back request, each tagged with the call id.
import { $ } from '../../frame/dom';
import { setStatus } from '../../frame/notices';
import { show } from '../../frame/shell/shell';
import { svc } from '../../frame/services';
import { callBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { callHooks, samePhone } from './callHooks';
import { sendToPeer } from './callTransport';
import {
  AUTO_ACCEPT_WINDOW_MS, CALLBACK_DIAL_MS, CALLBACK_REQUEST_MS, callGlobalText, callState, setCallGlobal,
} from '../state';
import { armConnectTimeout, setCallState } from './stateMachine';
import { startRingback, stopIncomingRing, stopRingback } from './tones';

export const CALL_CONTROL_TYPES = ['call-ringing', 'call-accepted', 'call-rejected', 'call-ended', 'call-callback'] as const;
export type CallControlType = (typeof CALL_CONTROL_TYPES)[number];

export interface CallControlMessage {
  type: CallControlType;
  callId: string;
  fromPhone: string;
  at: number;
}

export function isCallControlType(type: unknown): type is CallControlType {
  return typeof type === 'string' && (CALL_CONTROL_TYPES as readonly string[]).includes(type);
}

const SEND_BUDGET_MS = 6000;

export function buildCallControl(type: CallControlType, callId?: string): CallControlMessage {
  const id = callId === undefined ? callState.currentCallId || callState.pendingCallId : callId;
  const acc = svc('account');
  return { type, callId: String(id || ''), fromPhone: (acc && acc.phone) || '', at: now() };
}

/**
 * Fire and forget. Without a call id the current call's, then the ringing call's id is sent; an
 * explicit id (even an empty one, as a refused caller's metadata may carry) is sent as given.
 */
export function sendCallControl(phone: string, type: CallControlType, callId?: string): void {
  if (!phone || !type) return;
  void sendToPeer(phone, buildCallControl(type, callId), SEND_BUDGET_MS);
}

function setHint(text: string): void {
  const el = $('callHint');
  if (el) el.textContent = text;
}

export function matchesRingingCall(id: string, phone: string): boolean {
  const s = callState;
  return !!s.pendingCall && samePhone(phone, s.callPeerPhone) && (!id || !s.pendingCallId || id === s.pendingCallId);
}

/** The other side picked up: media flows, or the remote stream closed the dialling window. */
function pickedUp(): boolean {
  return callState.callAnsweredAt !== 0 || callState.outgoingDeadline === 0;
}

export function matchesCurrentCall(id: string, phone: string): boolean {
  const s = callState;
  const inProgress = !!s.currentCall || s.outgoingDeadline !== 0 || s.callAnsweredAt !== 0;
  return inProgress && samePhone(phone, s.callPeerPhone) && (!id || !s.currentCallId || id === s.currentCallId);
}

/** Arms the automatic answer of the call-back from `phone`, for the time that call-back can take. */
export function armAutoAccept(phone: string): void {
  setCallGlobal('__autoAcceptFrom', phone);
  callState.autoAcceptUntil = now() + AUTO_ACCEPT_WINDOW_MS;
}

/**
 * True once when a call from `phone` is the call-back this phone asked for: the mark is used up by
 * the match, and an expired mark is dropped instead of answering a later, unrelated call.
 */
export function takeAutoAccept(phone: string): boolean {
  const armed = callGlobalText('__autoAcceptFrom');
  if (!armed) return false;
  if (now() > callState.autoAcceptUntil) {
    setCallGlobal('__autoAcceptFrom', '');
    callState.autoAcceptUntil = 0;
    return false;
  }
  if (!samePhone(armed, phone)) return false;
  setCallGlobal('__autoAcceptFrom', '');
  callState.autoAcceptUntil = 0;
  return true;
}

/**
 * Winds up a call that rang and was never answered, because the caller gave up: the row becomes
 * "missed", the state rests at ENDED and the home screen returns.
 */
export function windUpRingingCall(status: string): void {
  const call = callState.pendingCall;
  callState.pendingCall = null;
  callState.pendingCallId = '';
  stopIncomingRing();
  try {
    callHooks.stopIncomingPreview();
  } catch {}
  try {
    call?.close();
  } catch {}
  if (callState.activeHistoryId) svc('updateHistory', callState.activeHistoryId, { direction: 'missed' });
  callState.activeHistoryId = '';
  setCallState('ENDED');
  callBridge('setCallMode', false);
  show('homeCard');
  svc('renderHistory');
  setStatus(status);
}

function armCallbackRequest(): void {
  if (callState.callDirection !== 'outgoing' || callGlobalText('__callbackSentFor')) return;
  const callId = callState.currentCallId;
  const peer = callState.callPeerPhone;
  setCallGlobal('__callbackSentFor', callId);
  setTimeout(() => {
    // Only for the same call still in progress: an ended call asks nobody to call back.
    if (callState.callState === 'CONNECTED' || callState.callPeerPhone !== peer || callState.currentCallId !== callId) return;
    armAutoAccept(peer);
    sendCallControl(peer, 'call-callback', callId);
    setHint('সংযোগ হচ্ছে…');
  }, CALLBACK_REQUEST_MS);
}

/** Applies a received message; `phone` is the number of the connection it arrived on. */
export function handleCallControl(data: unknown, phone: string): void {
  if (!data || typeof data !== 'object') return;
  const msg = data as Record<string, unknown>;
  const type = msg.type;
  if (!isCallControlType(type)) return;
  const id = msg.callId === undefined || msg.callId === null ? '' : String(msg.callId);
  const s = callState;

  switch (type) {
    case 'call-ringing':
      if (!matchesCurrentCall(id, phone) || pickedUp()) return;
      s.remoteRinging = true;
      if (s.ringbackAckTimer) clearTimeout(s.ringbackAckTimer);
      s.ringbackAckTimer = null;
      setHint('অপেক্ষা করুন, আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে…');
      startRingback();
      return;

    case 'call-accepted':
      if (!matchesCurrentCall(id, phone)) return;
      s.remoteRinging = false;
      stopRingback();
      svc('stopCallVoice');
      if (s.callState !== 'CONNECTED') {
        setCallState('CONNECTING');
        if (s.currentCall) armConnectTimeout(s.currentCall);
        setHint('সংযোগ হচ্ছে…');
      }
      armCallbackRequest();
      return;

    case 'call-callback': {
      if (!matchesCurrentCall(id, phone) && !matchesRingingCall(id, phone)) return;
      const name = s.callPeerName;
      const callType = s.activeCallType || s.pendingCallType || 'audio';
      callHooks.finishCall('সংযোগ হচ্ছে…');
      const target = () => ({ phone, name, registered: true });
      s.searched = target();
      setTimeout(() => {
        s.searched = target();
        void callHooks.callTarget(callType);
      }, CALLBACK_DIAL_MS);
      return;
    }

    case 'call-rejected':
      if (!matchesCurrentCall(id, phone) || pickedUp()) return;
      s.outgoingDeadline = 0;
      // "rejected" as every version stores it; `placed` keeps it the caller's own, outgoing row.
      if (s.activeHistoryId) svc('updateHistory', s.activeHistoryId, { direction: 'rejected', placed: true });
      callHooks.finishCall('কলটি কেটে দেওয়া হয়েছে');
      return;

    case 'call-ended':
      if (matchesRingingCall(id, phone)) windUpRingingCall('অপরজন কল কেটে দিয়েছেন — মিসড কল চ্যাটে আছে');
      else if (matchesCurrentCall(id, phone)) callHooks.finishCall('কল শেষ হয়েছে');
      return;
  }
}
