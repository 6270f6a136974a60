// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { onScreenBuilt, SCREENS } from '../frame/startup/lazyScreens';
import { registerBackLayer } from '../frame/backKey/backKey';
import { cfg } from '../frame/config';
import { $, on } from '../frame/dom';
import { provide, services } from '../frame/services';
import { atLoadStep } from '../frame/startup/startupHooks';
import { installPip } from './media/pip';
import { lookupRegistry, registerSelf } from '../identity/keys/registry';
import { exposeGlobal } from '../platform/global';
import { ensurePeer, friendlyError, installBrokerUpkeep, prewarmCallPaths, restartPeer, teardownPeer } from './peer/broker';
import { bindCallPeer, type RegistryAnswer } from './call/callPeer';
import { bindCallTransport } from './call/callTransport';
import { isKnownRegistered, markRegistered } from '../identity/keys/knownPeers';
import { bindCallHooks } from './call/callHooks';
import { answeredHere, connectToPhone, handleIncomingConnection, sendToOpenConnections } from './peer/connections';
import { callDiagLog } from './call/diagnostics';
import { setPeerHooks } from './peer/peerHooks';
import { normalizedPhone, peerIdForPhone, phoneVariants, rememberPeerVariant } from './peer/peerIds';
import { connectInFlight, connections, peerState, presence, profiles } from './peer/peerState';
import { handleCallControl } from './call/callControl';
import {
  BADGE_MS, closeCallChat, handleEffectMessage, minimizeCallToHome, nextEffect, openCallChat, returnFromMinimizedCall,
  repaintCallPhoto, setCallPhoto, toggleLight, updateCallMinBadge,
} from './call/callScreen';
import { lowData, renderLowData, toggleLowData } from './media/lowData';
import { switchCamera, toggleMute, toggleSpeaker } from './media/media';
import { QUALITY_MS, updateCallQuality } from './media/quality';
import { endCall, finishCall } from './call/callEnd';
import { acceptCall, blockAndReport, handleIncomingCall, paintCallerMark, rejectCall, stopIncomingPreview } from './call/incoming';
import { onSenderState, personState } from './peer/keyConfirm';
import { callTarget, onPeerCallError, onPeerUnavailable, scheduleOfflineRetry } from './call/outgoing';
import { presenceHeartbeat, probePresence } from './peer/presence';
import {
  bindSearchToPresence, clearSearchView, copyOwnNumber, invite, openSearchedChat, openSearchedProfile, searchNumber, selectTarget, shareOwnNumber,
  updateResultPresence,
} from './peer/search';
import { setStatus } from '../frame/notices';
import { callState } from './state';
import { installDemoSettings } from './demo/demoSettings';
import { callTestHooks } from './testHooks';
import { groupCallIncoming } from './group/groupCall';
import { playMessageDing, resumeDingOnTouch, stopJsRing } from './call/tones';
import { cameraButton, handleRtcSignal } from './media/upgrade';

// Call screens are built on first use: their controls are wired then.
function onClick(id: string, handler: () => void): void {
  // The wrapper calls the handler with no arguments, so the click event never lands in a handler's
  // optional parameter.
  on(id, 'click', () => handler());
}

/** The chat screen's mini bar lives in our markup; it belongs at the top of the chat screen. */
function placeChatMiniBar(): void {
  // Either element may be missing, and then nothing moves. Once the bar sits in the chat card the
  // parent check skips it, so a repeat run does not shift it back to the top.
  const bar = $('callMiniBar');
  const chat = $('chatCard');
  if (bar && chat && bar.parentElement !== chat) chat.prepend(bar);
}

export function wireCallScreen(): void {
  onScreenBuilt(SCREENS.calls, placeChatMiniBar);
  onScreenBuilt(SCREENS.calls, repaintCallPhoto);
  onClick('muteBtn', toggleMute);
  onClick('speakerBtn', toggleSpeaker);
  onClick('cameraBtn', cameraButton);
  onClick('switchCameraBtn', () => void switchCamera());
  onClick('effectBtn', nextEffect);
  onClick('lightBtn', toggleLight);
  onClick('callMessageBtn', openCallChat);
  onClick('callMiniReturnBtn', closeCallChat);
  // Both mini bars end a call by clicking the main end button, so endCall stays bound in one
  // place, wireCallLifecycle. Without that button in the page the tap does nothing.
  onClick('callMiniEndBtn', () => $('endBtn')?.click());
  onClick('callHomeMiniEndBtn', () => $('endBtn')?.click());
  onClick('callMinimizeBtn', minimizeCallToHome);
  onClick('callHomeMiniReturnBtn', returnFromMinimizedCall);
  wirePageListeners();
}

/**
 * wireCallScreen is exported and may run again. A second document listener would call
 * toggleLowData twice for one tap, so the flag lets the page listeners in once.
 */
let pageListenersOn = false;

/** Listeners on the page itself, set once: they serve controls that other screens draw later. */
function wirePageListeners(): void {
  if (pageListenersOn) return;
  pageListenersOn = true;
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    // closest also matches a tap on an icon or label inside the menu button. The typeof test
    // covers event targets that are not elements, such as the document itself.
    if (target && typeof target.closest === 'function' && target.closest('#menuLowDataBtn')) toggleLowData();
  });
  resumeDingOnTouch();
}

/** Only a test deployment (config `testHooks: true`) gets a handle on the peer state. */
function peerTestHooks() {
  // These are the live maps and functions, not copies: a test that changes connections or profiles
  // changes what the app uses.
  return {
    ensurePeer, restartPeer, teardownPeer, connectToPhone, normalizedPhone, phoneVariants, peerIdForPhone,
    peerState, connections, presence, profiles, services, provide, lookupRegistry, registerSelf,
    senderState: (phone: string) => personState(connections.get(phone)),
  };
}

/**
 * Translates the registry's outcome into the call code's terms: 'found' becomes 'registered' with
 * its profile and 'none' becomes 'absent'. Whatever else comes back counts as 'unreachable', so a
 * failed lookup is not mistaken for a number that nobody registered. A rejected lookup is not
 * caught here and reaches the caller.
 */
async function registryAnswer(phone: string): Promise<RegistryAnswer> {
  const r = await lookupRegistry(phone);
  if (r.outcome === 'found') return { outcome: 'registered', profile: r.value };
  return r.outcome === 'none' ? { outcome: 'absent' } : { outcome: 'unreachable' };
}

/** The call life cycle on the broker registration, the data connections and the registry. */
function bindCallPaths(): void {
  bindCallPeer({
    ensurePeer: () => ensurePeer(),
    peerIdForPhone,
    phoneVariants,
    rememberPeerVariant,
    connectToPhone: (phone, ms) => connectToPhone(phone, ms),
    // An entry in the map is not enough, since a closed connection can still be listed. A missing
    // entry gives false as well.
    hasConnection: (phone) => !!connections.get(phone)?.open,
    presence,
    profile: (phone) => profiles.get(phone),
    isKnownRegistered,
    markRegistered,
    lookupRegistry: registryAnswer,
    friendlyError,
  });
  bindCallTransport({
    // True means the message was handed to an open connection, not that it arrived: a send that
    // rejects later is swallowed and has already been reported as true. False means there was no
    // open connection or send threw at once.
    send: (phone, msg) => {
      const conn = connections.get(phone);
      if (!conn || !conn.open) return false;
      try {
        void Promise.resolve(conn.send(msg)).catch(() => {});
        return true;
      } catch {
        return false;
      }
    },
    // Turns a rejected dial into false, so callers test a boolean instead of catching.
    connect: (phone, ms) => connectToPhone(phone, ms).then(() => true, () => false),
    renewIfStale: (phone) => {
      // A connection whose path dropped with the network still says it is open, and swallows what is sent.
      const conn = connections.get(phone);
      // Stays undefined when there is no connection or no peerConnection yet, and then the entry
      // is kept. Only 'disconnected' and 'failed' count as stale, so a path still being set up
      // ('new', 'checking') is left alone.
      const ice = conn?.peerConnection?.iceConnectionState;
      if (conn && (ice === 'disconnected' || ice === 'failed')) {
        try {
          conn.close();
        } catch {}
        // Removed even when close throws. Until a new connection is stored, send finds no entry
        // for this phone and returns false instead of using the dead path.
        connections.delete(phone);
      }
    },
    // Only forgets the dial in progress; it starts no new one and leaves an established connection
    // alone.
    redial: (phone) => {
      // The abandoned dial settles on its own; its settle leaves a newer dial in place.
      connectInFlight.delete(phone);
    },
  });
  setPeerHooks({
    incomingCall: (call) => void handleIncomingCall(call),
    peerUnavailable: onPeerUnavailable,
    callError: onPeerCallError,
    updateResultPresence,
  });
}

function installPeers(): void {
  provide('ensurePeer', ensurePeer);
  provide('prewarmCallPaths', prewarmCallPaths);
  provide('restartPeer', restartPeer);
  provide('stopPeer', teardownPeer);
  provide('sendToOpenConnections', sendToOpenConnections);
  provide('phoneVariants', phoneVariants);
  provide('normalizedPhone', normalizedPhone);
  provide('rememberPeerVariant', rememberPeerVariant);
  provide('hasProfile', (phone) => profiles.has(phone));
  provide('answeredHere', answeredHere);
  // Stored under the phone exactly as given, replacing an earlier profile. hasProfile looks up the
  // same raw key, so callers must use one form of the number for both.
  provide('setProfile', (phone, profile) => {
    profiles.set(phone, profile);
  });
  bindCallHooks({ normalizedPhone });
  // Functions rather than values: each reads callState when asked, so the peer code sees the call
  // as it stands then, not as it was at install time.
  setPeerHooks({
    hasCurrentCall: () => !!callState.currentCall,
    hasPendingCall: () => !!callState.pendingCall,
    callPeerPhone: () => callState.callPeerPhone,
    effectIndex: () => callState.effectIndex,
    searchedPhone: () => callState.searched?.phone || '',
    diag: (event, data) => callDiagLog(event, data),
    incomingConnection: (conn) => void handleIncomingConnection(conn),
  });
  bindCallPaths();
  atLoadStep(22, installBrokerUpkeep);
}

/** The call life cycle's controls: end, answer, decline, block. */
export function wireCallLifecycle(): void {
  bindCallHooks({ finishCall, callTarget, stopIncomingPreview, scheduleOfflineRetry });
  onClick('endBtn', endCall);
  onClick('acceptBtn', () => void acceptCall());
  onClick('rejectBtn', rejectCall);
  onClick('blockIncomingBtn', blockAndReport);
  // Group calls: the incoming-call handler hands every group leg to this global.
  exposeGlobal('__groupCallIncoming', (call: Parameters<typeof groupCallIncoming>[0]) => void groupCallIncoming(call));
}

/** The number search page and the own-number controls. */
export function wireSearch(): void {
  bindSearchToPresence();
  provide('clearSearchView', clearSearchView);
  onClick('searchBtn', () => void searchNumber());
  $('searchPhone')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      // Stops the browser's own Enter action, such as submitting a surrounding form, before the
      // search starts.
      ev.preventDefault();
      void searchNumber();
    }
  });
  onClick('audioCallBtn', () => void callTarget('audio'));
  onClick('videoCallBtn', () => void callTarget('video'));
  onClick('messageBtn', openSearchedChat);
  onClick('resultPhotoBtn', openSearchedProfile);
  onClick('inviteBtn', () => void invite());
  onClick('copyBtn', () => void copyOwnNumber());
  onClick('shareBtn', () => void shareOwnNumber());
  onClick('refreshOnlineBtn', () => {
    // Shown before the probe starts, and the probe is not awaited, so the tap gets an answer at
    // once.
    setStatus('কে অনলাইন আছেন দেখা হচ্ছে…');
    void probePresence();
  });
}

export function installCalls(): void {
  installDemoSettings();
  installPeers();
  provide('probePresence', probePresence);
  provide('presenceHeartbeat', presenceHeartbeat);
  provide('selectTarget', selectTarget);
  // Clears only the stored target; the searchedPhone hook then returns an empty string.
  provide('clearSearchTarget', () => {
    callState.searched = null;
  });
  provide('searchNumber', searchNumber);
  provide('callTarget', callTarget);
  wireCallLifecycle();
  wireSearch();
  provide('activeCallType', () => callState.activeCallType);
  // A pending call counts as well as a current one. Group calls are tracked in groupCallState,
  // which is not consulted here.
  provide('isInCall', () => !!(callState.currentCall || callState.pendingCall));
  provide('updateCallMinBadge', updateCallMinBadge);
  provide('stopJsRing', stopJsRing);
  provide('playMessageDing', playMessageDing);
  provide('lowData', lowData);
  provide('handleCallControl', handleCallControl);
  provide('handleRtcSignal', handleRtcSignal);
  provide('handleEffectMessage', handleEffectMessage);
  provide('setCallPhoto', setCallPhoto);
  provide('renderLowDataMenu', renderLowData);
  registerBackLayer(3, { isOpen: () => callState.callChatOpen, close: closeCallChat });
  wireCallScreen();
  // Who is on the other end: the ringing caller's mark follows its data connection.
  onSenderState(() => {
    // Runs on any sender state change, whichever phone it concerns, so it repaints only while a
    // call is pending.
    if (callState.pendingCall) paintCallerMark();
  });

  atLoadStep(9, () => {
    exposeGlobal('updateCallMinBadge', updateCallMinBadge);
    // Paints the badge straight away; the interval alone would leave it stale for the first
    // BADGE_MS.
    updateCallMinBadge();
    setInterval(updateCallMinBadge, BADGE_MS);
  });
  atLoadStep(11, renderLowData);
  atLoadStep(19, () => {
    setInterval(() => void updateCallQuality(), QUALITY_MS);
    onScreenBuilt(SCREENS.calls, installPip);
  });
  // Strict comparison: a truthy setting such as the string 'true' or 1 does not expose the test
  // handles.
  if (cfg().testHooks === true) {
    exposeGlobal('__mivorCallTest', callTestHooks());
    exposeGlobal('__mivorTest', peerTestHooks());
  }
}
