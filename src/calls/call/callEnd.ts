// The single end of every call: the clean-up that returns the call state to rest and writes the
// answered call's duration into its history row, and the end button.
import { $, setCtlLabel, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { show } from '../../frame/shell/shell';
import { callBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { clearLight, clearRemoteEffect, leaveCallViews, setCallButtons, stopTimer } from './callScreen';
import { sendCallControl } from './callControl';
import { callState } from '../state';
import { clearConnectTimeout, setCallState } from './stateMachine';
import { stopIncomingRing, stopRingback } from './tones';

export const ENDING_MS = 300;

function clear(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

function closeQuietly(call: { close(): void } | null): void {
  try {
    call?.close();
  } catch {}
}

function detach(id: string): void {
  const el = $(id) as HTMLMediaElement | null;
  if (!el) return;
  try {
    el.srcObject = null;
  } catch {}
}

/** Whole seconds from the answer to now, rounded (61.5 s gives 62). */
export function answeredSeconds(answeredAt: number, at: number = now()): number {
  return Math.max(0, Math.round((at - answeredAt) / 1000));
}

export function cleanupCallOnly(): void {
  const s = callState;
  clearConnectTimeout();
  if (s.callState !== 'FAILED') setCallState('ENDED');

  leaveCallViews();
  clearLight();
  document.body.classList.remove('pipSwapped');

  if (s.qualityTimer) clearInterval(s.qualityTimer);
  s.qualityTimer = null;
  s.qualityLevel = 0;
  s.ringbackAckTimer = clear(s.ringbackAckTimer);
  s.remoteRinging = false;
  s.currentCallId = '';
  s.pendingCallId = '';
  document.body.classList.remove('incomingOpen');
  s.iceRestartTimer = clear(s.iceRestartTimer);

  if (s.activeHistoryId && s.callAnsweredAt > 0) svc('updateHistory', s.activeHistoryId, { duration: answeredSeconds(s.callAnsweredAt) });
  s.activeHistoryId = '';
  s.callAnsweredAt = 0;

  clearRemoteEffect();
  stopRingback();
  stopIncomingRing();
  svc('stopCallVoice');

  s.outgoingDeadline = 0;
  s.outgoingRetryTimer = clear(s.outgoingRetryTimer);
  s.outgoingTimer = clear(s.outgoingTimer);

  const current = s.currentCall;
  const pending = s.pendingCall;
  s.currentCall = null;
  s.pendingCall = null;
  s.outgoingTargetId = '';
  closeQuietly(current);
  closeQuietly(pending);
  s.localStream?.getTracks().forEach((tr) => {
    try {
      tr.stop();
    } catch {}
  });
  s.localStream = null;

  detach('remoteAudio');
  detach('remoteVideo');
  detach('localVideo');
  setHidden($('videoStage'), true);
  document.body.classList.remove('callOpen', 'videoCallOpen', 'remoteVideoConnected', 'videoCalling', 'audioCalling');

  stopTimer();
  s.muted = false;
  s.speaker = false;

  callBridge('setVideoCallActive', false);
  svc('hideAllChatHeads');
  setCtlLabel('muteBtn', t('মাইক চালু'));
  $('muteBtn')?.classList.remove('active');
  $('speakerBtn')?.classList.remove('active');
  callBridge('setCallMode', false);
}

export function finishCall(message: string): void {
  const s = callState;
  if (s.ending) return;
  s.ending = true;
  s.callAttempt += 1;
  try {
    cleanupCallOnly();
  } finally {
    const chatPhone = svc('activeChatPhone') || '';
    if (s.returnToChat && chatPhone) {
      s.returnToChat = false;
      show('chatCard');
      svc('renderChat');
    } else {
      show('homeCard');
    }
    setStatus(message || 'প্রস্তুত');
    setCallButtons(false);
    setTimeout(() => {
      s.ending = false;
    }, ENDING_MS);
  }
}

/** The end button (and the mini bars' end buttons, which press it). */
export function endCall(): void {
  const s = callState;
  // The guard against a repeated end belongs to the call that just ended: a call placed or rung in
  // since (its state no longer at rest) is ended by the button at once, not left on screen.
  if (s.ending && s.callState !== 'ENDED' && s.callState !== 'FAILED') s.ending = false;
  // Still dialling or ringing: the callee has not picked up (no remote stream, no media).
  const unanswered = s.callAnsweredAt === 0 && s.outgoingDeadline !== 0;
  if (unanswered && s.callPeerPhone) svc('queueMissedNotice', s.callPeerPhone, s.activeCallType, s.currentCallId);
  if (s.callPeerPhone) sendCallControl(s.callPeerPhone, 'call-ended', s.currentCallId);
  if (s.callPeerPhone && unanswered && s.currentCallId) void svc('requestPush', s.callPeerPhone, 'call_cancelled', { callId: s.currentCallId });
  finishCall('আপনি কল শেষ করেছেন');
}
