// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { onScreenBuilt, SCREENS } from '../frame/startup/lazyScreens';
import { provide } from '../frame/services';
import { atLoadStep } from '../frame/startup/startupHooks';
import { bindTransport } from '../messaging/transport';
import { wireAiPage } from './chat/aiPage';
import {
  assistantHidden, assistantSecretText, enableAssistantSecret, ensureAssistantChat, insertBroadcastMessage, openAssistantChat,
  setAssistantHidden, storedSecret, syncAssistantPinnedSecret, syncAssistantSecretMessage, wirePinnedCard,
} from './chat/assistantChat';
import { announceCallVoice, listenToMessage, speakSeq, stopCallVoice } from './speech/speech';
import { wireCalculator } from './tools/calculator';
import { openWithLater, withLater } from '../frame/startup/later';

/**
 * The tool pages: prayer times, calculator and the translation overlay. The prayer page and the
 * overlay come with later.js (a tap before it has loaded waits for it). The prayer clock is no
 * load step: it is painted when its page opens and ticks only while the page shows.
 */
function installTools(): void {
  provide('renderPrayer', () => withLater((later) => later.renderPrayer()));
  provide('openTranslate', () => openWithLater('translate', (later) => later.openTranslate()));
  atLoadStep(11, () => wireCalculator());
}

export function installAssistant(): void {
  installTools();
  provide('ensureAssistantChat', ensureAssistantChat);
  provide('isAssistantHidden', assistantHidden);
  provide('assistantHidden', assistantHidden);
  provide('setAssistantHidden', setAssistantHidden);
  provide('openAssistantChat', openAssistantChat);
  provide('renderAssistantSecretCard', syncAssistantPinnedSecret);
  provide('startSecretEntry', () => void enableAssistantSecret());
  provide('assistantSecretText', assistantSecretText);
  provide('syncAssistantSecretMessage', syncAssistantSecretMessage);
  provide('insertBroadcastMessage', insertBroadcastMessage);
  provide('listenToMessage', listenToMessage);
  provide('announceCallVoice', announceCallVoice);
  provide('stopCallVoice', stopCallVoice);
  provide('speakSeq', speakSeq);
  bindTransport({ hasStoredSecret: () => storedSecret() !== '' });

  onScreenBuilt(SCREENS.chat, wirePinnedCard);
  wireAiPage();
  // The front-page switch: ticked shows the assistant row.
  document.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (el && el.id === 'frontAssistantToggle') setAssistantHidden(!el.checked);
  });
}
