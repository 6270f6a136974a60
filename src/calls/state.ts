// Page-wide state of the call engine. Modules change fields; nobody rebinds the export.
import type { CallType } from '../frame/records';
import { exposeGlobal, readGlobal } from '../platform/global';
import type { AudioContextLike, MediaCallLike } from '../platform/media';

export type CallPhase =
  | 'IDLE' | 'OUTGOING_RINGING' | 'INCOMING_RINGING' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'ENDED' | 'FAILED';

export type CallDirection = '' | 'outgoing' | 'incoming';
export type Timer = ReturnType<typeof setTimeout>;

/** The person a call or chat is aimed at (the number search fills the rest of its fields). */
export interface SearchTarget {
  phone: string;
  name: string;
  registered: boolean;
  [field: string]: unknown;
}

/** Time an answered call has to get its media connected. */
export const CALL_TIMEOUT_MS = 35000;
/** The no-answer window of an outgoing call. */
export const OUTGOING_WINDOW_MS = 60000;
/** Wait after an accepted call before the caller asks to be called back. */
export const CALLBACK_REQUEST_MS = 8000;
/** Wait after a call-back request before the callee dials back. */
export const CALLBACK_DIAL_MS = 1200;
/** A requested call-back is answered by itself only inside the window its dialling can take. */
export const AUTO_ACCEPT_WINDOW_MS = CALLBACK_DIAL_MS + OUTGOING_WINDOW_MS;

export function freshCallState() {
  return {
    callState: 'IDLE' as CallPhase,
    callDirection: '' as CallDirection,
    connectTimeout: null as Timer | null,
    callDiag: { ice: '', gathering: '', signaling: '', conn: '' },

    currentCall: null as MediaCallLike | null,
    pendingCall: null as MediaCallLike | null,
    localStream: null as MediaStream | null,
    searched: null as SearchTarget | null,
    activeCallType: 'audio' as CallType,
    pendingCallType: 'audio' as CallType,
    callPeerPhone: '',
    callPeerName: '',
    currentCallId: '',
    pendingCallId: '',
    callAnsweredAt: 0,
    activeHistoryId: '',
    remoteRinging: false,
    outgoingDeadline: 0,
    outgoingTimer: null as Timer | null,
    outgoingRetryTimer: null as Timer | null,
    outgoingVariantCursor: 0,
    outgoingTargetId: '',
    ringbackAckTimer: null as Timer | null,
    incomingTimer: null as Timer | null,
    iceRestartTimer: null as Timer | null,
    callAttempt: 0,
    acceptingCall: false,
    ending: false,
    returnToChat: false,
    muted: false,
    speaker: false,
    facingMode: 'user' as 'user' | 'environment',
    cameraOn: true,
    timerId: null as ReturnType<typeof setInterval> | null,
    startedAt: 0,
    qualityTimer: null as ReturnType<typeof setInterval> | null,
    qualityLevel: 0,
    incomingPreviewStream: null as MediaStream | null,

    /** Call screen views. */
    effectIndex: 0,
    /** The last effect each person sent (by normalised number); it may come before that person's call. */
    peerEffects: new Map<string, number>(),
    callChatOpen: false,
    callMinimized: false,

    /** Sounds: one in-page ring (or preview), one ringback, one message-sound context. */
    ringCtx: null as AudioContextLike | null,
    ringTimer: null as ReturnType<typeof setInterval> | null,
    ringAudio: null as HTMLAudioElement | null,
    ringPreviewTimer: null as Timer | null,
    ringbackCtx: null as AudioContextLike | null,
    ringbackTimer: null as ReturnType<typeof setInterval> | null,
    dingCtx: null as AudioContextLike | null,
    lastDingAt: 0,

    /** Expiry of the automatic answer a call-back request armed (0: none armed). */
    autoAcceptUntil: 0,
  };
}

export type CallStateRecord = ReturnType<typeof freshCallState>;

export const callState: CallStateRecord = freshCallState();

/** For tests: back to the values at load. */
export function resetCallState(): void {
  Object.assign(callState, freshCallState());
  callState.callDiag = { ice: '', gathering: '', signaling: '', conn: '' };
}

/** Properties of the page's global object that the call code shares with the host and other layers. */
export type CallGlobal = '__callbackSentFor' | '__autoAcceptFrom' | '__mivorWaitingCallUntil';

export function callGlobalText(name: CallGlobal): string {
  const v = readGlobal<unknown>(name);
  return v === undefined || v === null ? '' : String(v);
}

export function callGlobalNumber(name: CallGlobal): number {
  const v = Number(readGlobal<unknown>(name));
  return Number.isFinite(v) ? v : 0;
}

export function setCallGlobal(name: CallGlobal, value: string | number): void {
  exposeGlobal(name, value);
}
