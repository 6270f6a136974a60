// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { onScreenBuilt, SCREENS } from '../frame/startup/lazyScreens';
import { cfg } from '../frame/config';
import { $, isShown, peek } from '../frame/dom';
import { isLoggedInNow, provide, svc } from '../frame/services';
import { atLoadStep, onVisibility } from '../frame/startup/startupHooks';
import { closeCallChat } from '../calls/call/callScreen';
import { callState } from '../calls/state';
import { closeConnectionsOf, connectToPhone } from '../calls/peer/connections';
import { keyAcceptedFor, onSenderState, personState, provenKeyOf } from '../calls/peer/keyConfirm';
import { callTarget } from '../calls/call/outgoing';
import { groupCallFullFrom } from '../calls/group/groupCall';
import { presenceHeartbeat } from '../calls/peer/presence';
import { selectTarget, updateResultPresence } from '../calls/peer/search';
import { normalizedPhone } from '../calls/peer/peerIds';
import { connections, presence, profiles } from '../calls/peer/peerState';
import { dialForPhone } from '../identity/phone/countries';
import { e2eFingerprint } from '../identity/keys/e2eKeys';
import { acceptKeyChange, onKeyChange } from '../identity/keys/keyPins';
import { isKnownRegistered, knownPeers, markRegistered, rememberPeer } from '../identity/keys/knownPeers';
import { registryCache } from '../identity/keys/registryCache';
import { vipTitle } from '../identity/profile/profileView';
import { onLanguageChange, t } from '../frame/i18n/i18n';
import { exposeGlobal } from '../platform/global';
import { isPageVisible, onPageHide } from '../platform/window';
import { chatHistory, markChatSeen, storeChatHistory, unreadCountFor } from './store/chatStore';
import { refreshOpenChat, renderChat, updateChatPresence, wireChatList } from './chat/chatScreen';
import { setReplyFromMessage, wireComposer } from './chat/composer';
import { isBlocked, savedContacts, storeContacts } from './contacts/contacts';
import { handleIncomingData } from './delivery/dispatcher';
import { installGroups } from './groups/groupInstall';
import { hooks, setHooks } from './hooks';
import { chatLockMenuLabel, toggleChatLock } from '../identity/lock/lock';
import { fetchMailbox, mailboxOnVisible, mivorBackgroundPoll, queueMailboxMessage, startMailboxTimers } from './mailbox/mailbox';
import { registerPushToken, requestPush } from './mailbox/push';
import { addHistory, callHistory, updateHistory } from './store/historyStore';
import { renderHistory, wireHomeList } from './home/homeList';
import { flushMissedNotices, queueMissedNotice } from './delivery/missedNotices';
import { chatCall, openChat, openOtherProfile, openSelfChat, repaintSafetyLine, wireChatHeader } from './chat/openChat';
import { requestChatRedraw } from './redraw';
import { settleReceived } from './delivery/receiveBatch';
import { flushQueuedMessages, sendReadReceipts, syncComposer, syncReplyBar } from './delivery/send';
import { chatState, DEFAULT_RENDER_LIMIT, mailboxState } from './state';
import { DEFAULT_AVATAR } from './avatar';
import { storedStories } from './stories/storyStore';
import { wireAttachments } from './chat/attachments';
import { downloadMessage } from './viewer/download';
import { flushPendingActions, openMsgActions, wireMsgActions } from './actions/messageActions';
import { wireVoice } from './chat/voiceRecorder';
import { bindTransport } from './transport';
import { installContactsAndStories } from './contacts/contactsStoriesInstall';
import { installHomeCommands } from './home/homeCommands';
import { registerBackLayer } from '../frame/backKey/backKey';
import { openChatSearch, wireChatSearch } from './chat/chatSearch';
import { closeMediaViewer, openMediaViewer, wireMediaViewer } from './viewer/mediaViewer';
import { wireViewerGestures } from './viewer/viewerGestures';
import { hideAllChatHeads, showChatHeadFor, wireChatHead } from './chatHeads/chatHeads';

/**
 * Connects messaging to the rest of the page in one synchronous run of installMessaging. The
 * transport is bound first, so the chat code reaches calls and identity through it. Functions are
 * then provided as services under string names, and listeners, hooks, globals and load steps are
 * registered. Hooks are filled in several calls that merge, so an entry keeps its do-nothing
 * default until its turn. Wiring for controls of the chat screen is handed to onScreenBuilt and
 * waits for that screen.
 */
export const OPEN_CHAT_REFRESH_MS = 60_000;

/** The chat reaches connections, presence, number forms and known peers here and nowhere else. */
function bindPeersAndIdentity(): void {
  // Most entries are small functions that look into the shared maps when called, so they see
  // connections, presence and profiles that change after installation.
  bindTransport({
    getConnection: (phone) => connections.get(phone),
    // Spreading the keys gives the caller its own array, so closing connections while walking it
    // does not disturb the walk.
    connectedPhones: () => [...connections.keys()],
    closeConnections: (phone) => closeConnectionsOf(phone),
    dial: (phone, ms) => connectToPhone(phone, ms),
    getPresence: (phone) => presence.get(phone),
    setPresence: (phone, online) => void presence.set(phone, online),
    profile: (phone) => profiles.get(phone),
    // Replaces the whole record. Fields missing from the new profile fall back to empty text, or
    // male for gender, and do not keep their old values. The username is carried over from the
    // earlier record because the incoming one is not read for it.
    setProfile: (phone, p) => {
      const before = profiles.get(phone);
      profiles.set(phone, { name: p.name || '', gender: p.gender || 'male', bio: p.bio || '', photo: p.photo || '', username: before?.username });
    },
    normalizedPhone,
    rememberPeer,
    markRegistered,
    isKnownRegistered,
    knownPeers,
    // A number without a cached registry entry gives an empty string, which homeList.ts treats as
    // no username.
    registryUsername: (phone) => registryCache()[phone]?.username || '',
    presenceHeartbeat,
    // The results of selectTarget and callTarget are dropped, so a caller such as homeCall goes on
    // at once and is not told how they ended.
    selectTarget: (person) => void selectTarget(person),
    callTarget: (type) => void callTarget(type),
    updateSearchResult,
    vipTitle,
    // Who is on the other end
    senderState: (phone) => personState(connections.get(phone)),
    provenKey: provenKeyOf,
    fingerprint: e2eFingerprint,
    // The change is accepted first because the fingerprint it returns is what keyAcceptedFor
    // needs; the same value goes back to the caller.
    acceptKey: (phone) => {
      const fp = acceptKeyChange(phone);
      keyAcceptedFor(phone, fp);
      return fp;
    },
  });
  // An empty first number matches nobody, so with no chat open the callbacks below do nothing.
  // Otherwise two spellings of a number match when normalizedPhone turns both into the same form.
  const samePerson = (a: string, b: string) => !!a && (a === b || normalizedPhone(a) === normalizedPhone(b));
  onSenderState((phone) => {
    if (samePerson(chatState.activeChatPhone, phone)) updateChatPresence();
  });
  // A changed device key puts its line in the chat and on the person's profile sheet.
  onKeyChange((phone) => {
    if (samePerson(chatState.activeChatPhone, phone)) {
      requestChatRedraw(chatState.activeChatPhone);
      updateChatPresence();
    }
    // Tested apart from the open chat, since the profile sheet can belong to another person or to
    // the same one.
    if (samePerson(chatState.otherProfilePhone, phone)) repaintSafetyLine();
  });
}

/** A received profile of the person in the search result repaints its card. */
function updateSearchResult(p: { phone: string; name?: string; photo?: string; gender?: string }): void {
  const s = callState.searched;
  // Compares the numbers as written, unlike samePerson, so a profile under another spelling leaves
  // the card alone.
  if (!s || s.phone !== p.phone) return;
  // Changes the searched person in place, so holders of that object see the update. An empty name
  // keeps the old one, while a missing photo clears it and the default avatar is shown.
  Object.assign(s, { name: p.name || s.name, photo: p.photo || '', gender: p.gender || 'male' });
  // Absent elements are skipped. Using textContent shows a received name as plain text, never as
  // markup.
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  set('resultTitle', vipTitle(p.gender || 'male'));
  const img = $('resultPhoto') as HTMLImageElement | null;
  if (img) img.src = p.photo || DEFAULT_AVATAR;
  set('resultName', String(s.name || ''));
  set('resultPhone', '📱 ' + p.phone);
  set('resultStatus', t('Mivor Velto-এ আছেন — কল বোতাম চাপলেই সরাসরি কল যাবে'));
  // A person reached right now is shown as online, as the search itself does.
  updateResultPresence();
}

/**
 * Meant to run once per page: a second run would add the listeners and the refresh interval again.
 */
export function installMessaging(): void {
  bindPeersAndIdentity();
  installGroups();
  // A second batch of transport entries. Several go through svc by name, so the function behind
  // the name is looked up at the time of the call.
  bindTransport({
    dialForPhone,
    // Any answer other than true counts as not locked.
    isChatLocked: (phone) => svc('isChatLocked', phone) === true,
    requireUnlock: (hint, action) => void svc('requireUnlock', hint, action),
    handleCallControl: (m, phone) => void svc('handleCallControl', m, phone),
    handleRtcSignal: (m, phone) => void svc('handleRtcSignal', m, phone),
    handleEffect: (m, phone) => void svc('handleEffectMessage', m, phone),
    handleGroupCallFull: groupCallFullFrom,
    playMessageDing: () => void svc('playMessageDing'),
    // Passed as functions because the call state changes later; plain values would stay as they
    // were at installation.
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
  // The service name differs from the function: callers of flushPendingEdits run
  // flushPendingActions. The global further down uses the same pair of names.
  provide('flushPendingEdits', flushPendingActions);
  provide('queueMissedNotice', queueMissedNotice);
  provide('addHistory', addHistory);
  provide('updateHistory', updateHistory);
  provide('openChat', openChat);
  provide('openSelfChat', openSelfChat);
  provide('openOtherProfile', openOtherProfile);
  provide('markChatSeen', markChatSeen);
  provide('isBlocked', isBlocked);
  provide('savedContacts', savedContacts);
  provide('storeContacts', storeContacts);
  provide('callHistory', callHistory);
  provide('storedStories', storedStories);
  provide('unreadCountFor', unreadCountFor);
  provide('activeChatPhone', () => chatState.activeChatPhone);
  provide('activeChatName', () => chatState.activeChatName);
  // Sets phone, name and render limit together, so a newly chosen chat does not inherit the longer
  // history opened in the previous one. It paints nothing and marks nothing as seen.
  provide('setActiveChat', (phone, name) => {
    chatState.activeChatPhone = phone;
    chatState.activeChatName = name;
    chatState.chatRenderLimit = DEFAULT_RENDER_LIMIT;
  });
  provide('syncComposer', syncComposer);
  provide('syncReplyBar', syncReplyBar);
  // Announces nothing itself; it hides the missed-call card if there is one.
  provide('announceMissedCalls', () => {
    const card = $('aiMissedCard');
    if (card) card.classList.add('hidden');
  });

  // The chat screen is built on first use: its controls are wired then, in this order.
  onScreenBuilt(SCREENS.chat, wireComposer);
  // Composer attachments, voice messages and the message action sheet.
  wireAttachments();
  onScreenBuilt(SCREENS.chat, wireVoice);
  onScreenBuilt(SCREENS.chat, wireMsgActions);
  // setHooks merges into the shared object, so this call and the later ones do not undo each
  // other.
  setHooks({ openMsgActions, downloadMessage });
  exposeGlobal('openMsgActions', openMsgActions);
  onScreenBuilt(SCREENS.chat, wireChatHeader);
  // The list receives the call and reply actions as arguments here, at the moment the screen is
  // built.
  onScreenBuilt(SCREENS.chat, () => wireChatList({ chatCall, setReply: setReplyFromMessage }));
  // Runs right away and not on a screen build, so the home list element must already be in the
  // page.
  wireHomeList();
  installContactsAndStories();
  // Chat search, the media viewer and chat heads.
  wireChatSearch();
  wireMediaViewer();
  wireViewerGestures();
  // Takes openChat as an argument, which gives chat heads their way into a conversation.
  wireChatHead(openChat);
  setHooks({ openChatSearch, openMediaViewer, showChatHeadFor });
  provide('hideAllChatHeads', hideAllChatHeads);
  // Lets the back key close the media viewer.
  registerBackLayer(2, { close: closeMediaViewer });
  document.getElementById('noteSelfBtn')?.addEventListener('click', () => openSelfChat());

  exposeGlobal('openSelfChat', openSelfChat);
  // Reachable by any script on the page, so the arguments are checked here. Nothing opens while
  // signed out or without a phone, and a missing name is replaced by the number.
  exposeGlobal('mivorOpenChat', (phone: unknown, name: unknown) => {
    if (!isLoggedInNow() || typeof phone !== 'string' || !phone) return;
    openChat(phone, typeof name === 'string' && name ? name : phone);
  });
  exposeGlobal('flushPendingEdits', flushPendingActions);
  // A language switch: the home list and the open chat are written again in the new language.
  onLanguageChange(() => {
    renderHistory();
    // The active phone alone is not enough: the chat is repainted only while its card is on
    // screen.
    if (chatState.activeChatPhone && isShown(peek('chatCard'))) renderChat();
  });
  // Home layout layer: its command object, placed before the layer's script runs.
  installHomeCommands();

  // Only a test deployment (config `testHooks: true`) gets a handle on the chat's parts.
  if (cfg().testHooks === true) {
    // Needs exactly true in the config; a text such as 'true' does not open this handle.
    exposeGlobal('__mivorChatTest', { chatHistory, storeChatHistory, renderChat, renderHistory, handleIncomingData, chatState, mailboxState });
  }

  setHooks({ queueMailboxMessage, toggleChatLock, lockRowLabel: chatLockMenuLabel });
  // The wrapper reads the hook on each call, so a later setHooks or resetHooks takes effect.
  // Handing over the function itself would fix today's entry for good.
  provide('showChatHeadFor', (name, phone) => hooks.showChatHeadFor(name, phone));
  provide('fetchMailbox', fetchMailbox);
  provide('registerPushToken', registerPushToken);
  // A caller may leave out the extra data; requestPush then gets an empty object.
  provide('requestPush', (to, type, extra) => requestPush(to, type, extra || {}));
  exposeGlobal('registerPushToken', registerPushToken);
  exposeGlobal('mivorBackgroundPoll', mivorBackgroundPoll);
  // Going by the mailbox tests, the first fetch comes 2.5 seconds after these timers start and
  // then one every 15 seconds while signed in.
  atLoadStep(15, startMailboxTimers);
  onVisibility(4, mailboxOnVisible);

  atLoadStep(13, () => {
    // 60,000 ms is one refresh a minute. The interval is never cleared and lasts as long as the
    // page.
    setInterval(refreshOpenChat, OPEN_CHAT_REFRESH_MS);
  });
  // Whatever a burst still holds is written before the page may be frozen or closed.
  onVisibility(4, () => {
    // Acts when the page becomes hidden, not when it returns.
    if (!isPageVisible()) settleReceived();
  });
  // Hiding and leaving are separate events, so both are covered; settleReceived must therefore
  // bear being run twice in a row.
  onPageHide(settleReceived);
  onVisibility(4, () => {
    // The opposite direction: on returning to a signed-in page, messages that came while it was
    // hidden are marked seen, but only for a chat whose card is showing.
    if (!isPageVisible() || !isLoggedInNow()) return;
    if (chatState.activeChatPhone && isShown(peek('chatCard'))) markChatSeen(chatState.activeChatPhone);
  });
}
