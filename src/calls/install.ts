// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { registerBackLayer } from '../frame/backKey';
import { cfg } from '../frame/config';
import { $ } from '../frame/dom';
import { provide } from '../frame/services';
import { atLoadStep } from '../frame/startupHooks';
import { exposeGlobal } from '../platform/global';
import { handleCallControl } from './callControl';
import {
  BADGE_MS, closeCallChat, handleEffectMessage, minimizeCallToHome, nextEffect, openCallChat, returnFromMinimizedCall,
  setCallPhoto, toggleLight, updateCallMinBadge,
} from './callScreen';
import { lowData, renderLowData, toggleLowData } from './lowData';
import { switchCamera, toggleMute, toggleSpeaker } from './media';
import { QUALITY_MS, updateCallQuality } from './quality';
import { renderRingtoneList, wireRingtoneSettings } from './ringtoneSettings';
import { bindCallHooks } from './callHooks';
import { endCall, finishCall } from './callEnd';
import { acceptCall, blockAndReport, rejectCall, stopIncomingPreview } from './incoming';
import { callTarget, scheduleOfflineRetry } from './outgoing';
import { presenceHeartbeat, probePresence } from './presence';
import {
  bindSearchToPresence, copyOwnNumber, invite, openSearchedChat, openSearchedProfile, searchNumber, selectTarget, shareOwnNumber,
} from './search';
import { setStatus } from '../frame/notices';
import { callState } from './state';
import { callTestHooks } from './testHooks';
import { playMessageDing, resumeDingOnTouch, stopJsRing } from './tones';
import { cameraButton, handleRtcSignal } from './upgrade';

function onClick(id: string, handler: () => void): void {
  $(id)?.addEventListener('click', () => handler());
}

/** The chat screen's mini bar lives in our markup; it belongs at the top of the chat screen. */
function placeChatMiniBar(): void {
  const bar = $('callMiniBar');
  const chat = $('chatCard');
  if (bar && chat && bar.parentElement !== chat) chat.prepend(bar);
}

export function wireCallScreen(): void {
  placeChatMiniBar();
  onClick('muteBtn', toggleMute);
  onClick('speakerBtn', toggleSpeaker);
  onClick('cameraBtn', cameraButton);
  onClick('switchCameraBtn', () => void switchCamera());
  onClick('effectBtn', nextEffect);
  onClick('lightBtn', toggleLight);
  onClick('callMessageBtn', openCallChat);
  onClick('callMiniReturnBtn', closeCallChat);
  onClick('callMiniEndBtn', () => $('endBtn')?.click());
  onClick('callHomeMiniEndBtn', () => $('endBtn')?.click());
  onClick('callMinimizeBtn', minimizeCallToHome);
  onClick('callHomeMiniReturnBtn', returnFromMinimizedCall);
  wirePageListeners();
}

let pageListenersOn = false;

/** Listeners on the page itself, set once: they serve controls that other screens draw later. */
function wirePageListeners(): void {
  if (pageListenersOn) return;
  pageListenersOn = true;
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target && typeof target.closest === 'function' && target.closest('#menuLowDataBtn')) toggleLowData();
  });
  wireRingtoneSettings();
  resumeDingOnTouch();
}

/** The call life cycle's controls: end, answer, decline, block. */
export function wireCallLifecycle(): void {
  bindCallHooks({ finishCall, callTarget, stopIncomingPreview, scheduleOfflineRetry });
  onClick('endBtn', endCall);
  onClick('acceptBtn', () => void acceptCall());
  onClick('rejectBtn', rejectCall);
  onClick('blockIncomingBtn', blockAndReport);
}

/** The number search page and the own-number controls. */
export function wireSearch(): void {
  bindSearchToPresence();
  onClick('searchBtn', () => void searchNumber());
  $('searchPhone')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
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
    setStatus('কে অনলাইন আছেন দেখা হচ্ছে…');
    void probePresence();
  });
}

export function installCalls(): void {
  provide('probePresence', probePresence);
  provide('presenceHeartbeat', presenceHeartbeat);
  provide('selectTarget', selectTarget);
  provide('searchNumber', searchNumber);
  provide('callTarget', callTarget);
  wireCallLifecycle();
  wireSearch();
  provide('activeCallType', () => callState.activeCallType);
  provide('isInCall', () => !!(callState.currentCall || callState.pendingCall));
  provide('updateCallMinBadge', updateCallMinBadge);
  provide('stopJsRing', stopJsRing);
  provide('renderRingtoneList', renderRingtoneList);
  provide('playMessageDing', playMessageDing);
  provide('lowData', lowData);
  provide('handleCallControl', handleCallControl);
  provide('handleRtcSignal', handleRtcSignal);
  provide('handleEffectMessage', handleEffectMessage);
  provide('setCallPhoto', setCallPhoto);
  provide('renderLowDataMenu', renderLowData);
  registerBackLayer(3, { isOpen: () => callState.callChatOpen, close: closeCallChat });
  wireCallScreen();

  atLoadStep(9, () => {
    exposeGlobal('updateCallMinBadge', updateCallMinBadge);
    updateCallMinBadge();
    setInterval(updateCallMinBadge, BADGE_MS);
  });
  atLoadStep(11, renderLowData);
  atLoadStep(19, () => {
    setInterval(() => void updateCallQuality(), QUALITY_MS);
  });
  if (cfg().testHooks === true) exposeGlobal('__mivorCallTest', callTestHooks());
}
