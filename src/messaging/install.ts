// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { cfg } from '../frame/config';
import { $, isShown } from '../frame/dom';
import { isLoggedInNow, provide, svc } from '../frame/services';
import { atLoadStep, onVisibility } from '../frame/startupHooks';
import { lsGet } from '../frame/store';
import { closeCallChat } from '../calls/callScreen';
import { callState } from '../calls/state';
import { dialForPhone } from '../identity/countries';
import { exposeGlobal } from '../platform/global';
import { isPageVisible } from '../platform/window';
import { chatHistory, markChatSeen, storeChatHistory, unreadCountFor } from './chatStore';
import { refreshOpenChat, renderChat, updateChatPresence, wireChatList } from './chatScreen';
import { setReplyFromMessage, wireComposer } from './composer';
import { contactFor, isBlocked } from './contacts';
import { handleIncomingData } from './dispatcher';
import { addHistory, callHistory, updateHistory } from './historyStore';
import { renderHistory, wireHomeList } from './homeList';
import { flushMissedNotices, queueMissedNotice } from './missedNotices';
import { chatCall, openChat, openSelfChat, wireChatHeader } from './openChat';
import { flushPendingEdits, flushQueuedMessages, sendReadReceipts, syncComposer, syncReplyBar } from './send';
import { chatState, DEFAULT_RENDER_LIMIT } from './state';
import { bindTransport, sameNumber, transport, type KnownPeerLike } from './transport';

export const OPEN_CHAT_REFRESH_MS = 60_000;

function storedKnownPeers(): KnownPeerLike[] {
  const list = lsGet<unknown>('mivorCallKnownPeers', []);
  return Array.isArray(list) ? list.filter((p): p is KnownPeerLike => !!p && typeof p === 'object') : [];
}

/** What this phone itself has seen of a number: a message from it, a call that rang or was answered, a known peer. */
function locallyKnownRegistered(phone: string): boolean {
  if (!phone) return false;
  const registered = lsGet<unknown>('mivorCallRegistered', []);
  if (Array.isArray(registered) && registered.some((p) => typeof p === 'string' && sameNumber(p, phone))) return true;
  if (transport.profile(phone)) return true;
  if (transport.knownPeers().some((p) => typeof p.phone === 'string' && sameNumber(p.phone, phone))) return true;
  if (contactFor(phone)?.registered) return true;
  if (chatHistory(phone).some((m) => !m.mine)) return true;
  return callHistory().some((e) => e.phone === phone && (e.direction === 'incoming' || Number(e.duration) > 0));
}

export function installMessaging(): void {
  bindTransport({
    knownPeers: storedKnownPeers,
    isKnownRegistered: locallyKnownRegistered,
    dialForPhone,
    isChatLocked: (phone) => svc('isChatLocked', phone) === true,
    handleCallControl: (m, phone) => void svc('handleCallControl', m, phone),
    handleRtcSignal: (m, phone) => void svc('handleRtcSignal', m, phone),
    handleEffect: (m, phone) => void svc('handleEffectMessage', m, phone),
    playMessageDing: () => void svc('playMessageDing'),
    searched: () => callState.searched,
    inCallChat: () => callState.callChatOpen,
    closeCallChat,
    isCallOrRingingShown: () => isShown($('callCard')) || isShown($('incomingCard')),
  });

  provide('renderHistory', renderHistory);
  provide('renderChat', renderChat);
  provide('updateChatPresence', updateChatPresence);
  provide('handleIncomingData', handleIncomingData);
  provide('flushQueuedMessages', flushQueuedMessages);
  provide('sendReadReceipts', sendReadReceipts);
  provide('flushMissedNotices', flushMissedNotices);
  provide('flushPendingEdits', flushPendingEdits);
  provide('queueMissedNotice', queueMissedNotice);
  provide('addHistory', addHistory);
  provide('updateHistory', updateHistory);
  provide('openChat', openChat);
  provide('openSelfChat', openSelfChat);
  provide('markChatSeen', markChatSeen);
  provide('isBlocked', isBlocked);
  provide('unreadCountFor', unreadCountFor);
  provide('activeChatPhone', () => chatState.activeChatPhone);
  provide('activeChatName', () => chatState.activeChatName);
  provide('setActiveChat', (phone, name) => {
    chatState.activeChatPhone = phone;
    chatState.activeChatName = name;
    chatState.chatRenderLimit = DEFAULT_RENDER_LIMIT;
  });
  provide('syncComposer', syncComposer);
  provide('syncReplyBar', syncReplyBar);
  provide('announceMissedCalls', () => {
    const card = $('aiMissedCard');
    if (card) card.classList.add('hidden');
  });

  wireComposer();
  wireChatHeader();
  wireChatList({ chatCall, setReply: setReplyFromMessage });
  wireHomeList();
  document.getElementById('noteSelfBtn')?.addEventListener('click', () => openSelfChat());

  exposeGlobal('openSelfChat', openSelfChat);
  exposeGlobal('mivorOpenChat', (phone: unknown, name: unknown) => {
    if (!isLoggedInNow() || typeof phone !== 'string' || !phone) return;
    openChat(phone, typeof name === 'string' && name ? name : phone);
  });
  exposeGlobal('flushPendingEdits', flushPendingEdits);

  // Only a test deployment (config `testHooks: true`) gets a handle on the chat's parts.
  if (cfg().testHooks === true) {
    exposeGlobal('__mivorChatTest', { chatHistory, storeChatHistory, renderChat, renderHistory, handleIncomingData, chatState });
  }

  atLoadStep(13, () => {
    setInterval(refreshOpenChat, OPEN_CHAT_REFRESH_MS);
  });
  onVisibility(4, () => {
    if (!isPageVisible() || !isLoggedInNow()) return;
    if (chatState.activeChatPhone && isShown($('chatCard'))) markChatSeen(chatState.activeChatPhone);
  });
}
