// The call state machine, the connect time-out and the media-connected hook.
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import type { MediaCallLike } from '../../platform/media';
import { callHooks } from './callHooks';
import { callDiagLog } from './diagnostics';
import { CALL_TIMEOUT_MS, callState, type CallPhase } from '../state';

const LIVE: CallPhase[] = ['OUTGOING_RINGING', 'INCOMING_RINGING', 'CONNECTING', 'CONNECTED', 'RECONNECTING'];

/**
 * Moves the machine allows. IDLE is never entered again; a call rests at ENDED or FAILED until
 * the next call rings; within a call every other move is open.
 */
export function canMove(from: CallPhase, to: CallPhase): boolean {
  if (to === 'IDLE') return false;
  if (from === 'IDLE' || from === 'ENDED' || from === 'FAILED') return to === 'OUTGOING_RINGING' || to === 'INCOMING_RINGING';
  return LIVE.includes(from);
}

const STATE_TEXT: Partial<Record<CallPhase, string>> = {
  CONNECTING: 'সংযোগ হচ্ছে…',
  RECONNECTING: 'আবার যুক্ত হচ্ছে…',
};

/** Returns whether the state changed. A refused move leaves the state and logs "state-refused". */
export function setCallState(state: CallPhase): boolean {
  if (state === callState.callState) return false;
  if (!canMove(callState.callState, state)) {
    callDiagLog('state-refused', state);
    return false;
  }
  callState.callState = state;
  callDiagLog('state', state);
  const text = STATE_TEXT[state];
  const el = $('callQualityText');
  if (text && el) el.textContent = t(text);
  return true;
}

export function clearConnectTimeout(): void {
  if (callState.connectTimeout) clearTimeout(callState.connectTimeout);
  callState.connectTimeout = null;
}

export function armConnectTimeout(call: MediaCallLike | null): void {
  clearConnectTimeout();
  callState.connectTimeout = setTimeout(() => {
    callState.connectTimeout = null;
    if (!call || call !== callState.currentCall || callState.callState === 'CONNECTED') return;
    setCallState('FAILED');
    callHooks.finishCall('সংযোগ তৈরি হয়নি। নেটওয়ার্ক বদলে আবার কল করুন।');
  }, CALL_TIMEOUT_MS);
}

export function markMediaConnectedRef(call: MediaCallLike | null): void {
  const hook = call && call.__mivorMarkConnected;
  if (typeof hook === 'function') hook();
}
