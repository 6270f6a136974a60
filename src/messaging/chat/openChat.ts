// Every way into a conversation, the chat header, calling from the chat, the profile sheet and
// the chat menu.
import type { CallType } from '../../frame/records';
import { $, on, isShown, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus, setStatusText, showToast, showToastText } from '../../frame/notices';
import { setTab, show } from '../../frame/shell/shell';
import { svc } from '../../frame/services';
import { storageRemove } from '../../platform/storage';
import { noteChatRemoved } from '../../identity/backup/chatTombstones';
import { chatPeerPhoto, paintAvatar, usablePhoto } from '../avatar';
import { ASSISTANT_PHONE, SELF_PHONE, chatKey, isLocalChatPhone, markChatSeen } from '../store/chatStore';
import { renderChat, scrollChatToOpening, updateChatPresence } from './chatScreen';
import { contactFor, isBlocked, toggleBlocked } from '../contacts/contacts';
import { stepDisappear, syncDisappearBar } from './disappear';
import { hooks } from '../hooks';
import { requestChatRedraw } from '../redraw';
import { paintSafetyLine } from './senderMarks';
import { DEFAULT_NAME, sendReadReceipts, syncComposer, syncReplyBar } from '../delivery/send';
import { chatState, DEFAULT_RENDER_LIMIT } from '../state';
import { forgetThread } from '../store/threadCache';
import { transport } from '../transport';

export const BLOCKED_STATUS = 'এই নম্বর ব্লক করা আছে। আগে আনব্লক করুন।';

/**
 * Hides the menu and resets aria-expanded with it, so assistive technology is not told that a
 * hidden menu is open.
 */
function closeChatMenu(): void {
  setHidden($('chatMenu'), true);
  $('chatMenuBtn')?.setAttribute('aria-expanded', 'false');
}

/** Paints the header and list of the open chat and shows the chat screen with a fresh composer. */
export function showChatScreen(): void {
  const nameEl = $('chatName');
  if (nameEl) nameEl.textContent = chatState.activeChatName;
  closeChatMenu();
  $('chatCard')?.classList.remove('isTyping');
  setHidden($('typingText'), true);
  updateChatPresence();
  renderChat();
  show('chatCard');
  // Laid out only now: the list drawn while hidden had no height to scroll.
  scrollChatToOpening();
  syncComposer();
  syncDisappearBar();
  // The reply target belongs to the chat shown before. It is cleared before syncReplyBar, which
  // would otherwise still find the old target.
  chatState.replyTarget = null;
  syncReplyBar();
}

/** Asks for the connection and repaints the header from what it, or the heartbeat, says. */
function connectForHeader(phone: string): void {
  transport.dial(phone).then(() => {
    transport.setPresence(phone, true);
    // The dial may finish after the user has moved to another chat. The presence is recorded for
    // the dialled number either way, but the header is repainted only if that number is still
    // active.
    if (chatState.activeChatPhone === phone) updateChatPresence();
    sendReadReceipts(phone);
  }, async () => {
    // When the dial fails, the heartbeat is the second source. If that call fails as well, the
    // person is recorded as offline.
    let online = false;
    try {
      online = !!(await transport.presenceHeartbeat(phone)).online;
    } catch {}
    transport.setPresence(phone, online);
    updateChatPresence();
  });
}

/**
 * Opens a conversation after a row of checks whose order matters: the self and assistant chats
 * branch off first, then the lock, then the registration check. The chat state changes only after
 * these have passed, so a refused or still locked chat leaves the previous one active.
 */
export function openChat(phone: string, name: string): void {
  if (!phone) return;
  if (phone === SELF_PHONE) return openSelfChat();
  if (phone === ASSISTANT_PHONE) {
    svc('openAssistantChat');
    return;
  }
  if (transport.isChatLocked(phone) && !chatState.unlockedChats.has(phone)) {
    transport.requireUnlock(t('চ্যাট খুলতে PIN দিন'), () => {
      // The number must be in unlockedChats before openChat runs again. The second pass then skips
      // the lock branch; without the entry it would ask for the PIN once more.
      chatState.unlockedChats.add(phone);
      openChat(phone, name);
    });
    return;
  }
  if (!transport.isKnownRegistered(phone, name)) {
    setStatus('নিবন্ধিত নয়');
    showToast('নিবন্ধিত নয়');
    return;
  }
  // showChatScreen takes no arguments and reads the name from chatState, so the limit, phone and
  // name are set before it is called.
  chatState.chatRenderLimit = DEFAULT_RENDER_LIMIT;
  chatState.activeChatPhone = phone;
  chatState.activeChatName = name || DEFAULT_NAME;
  showChatScreen();
  markChatSeen(phone);
  connectForHeader(phone);
}

/**
 * Opens the notes chat with the same reset as openChat, but dials nobody and marks nothing as
 * seen, because there is no peer behind it.
 */
export function openSelfChat(): void {
  chatState.chatRenderLimit = DEFAULT_RENDER_LIMIT;
  chatState.activeChatPhone = SELF_PHONE;
  chatState.activeChatName = t('📝 নিজেকে নোট');
  showChatScreen();
}

/**
 * Builds the target object for selectTarget. The national part is the number without its dial
 * code: with country '+880', '+8801711000001' gives '1711000001'. If the number does not start
 * with the code, just a leading plus is removed.
 */
function personFor(phone: string, name: string, photo: string, gender?: string) {
  const country = transport.dialForPhone(phone);
  return {
    name, phone, country, national: phone.startsWith(country) ? phone.slice(country.length) : phone.replace(/^\+/, ''),
    photo, gender, registered: transport.isKnownRegistered(phone, name),
  };
}

/**
 * Calls the person of the open chat. The self chat, the assistant and blocked numbers end here
 * with a message, before a target is selected.
 */
export function chatCall(type: CallType): void {
  const phone = chatState.activeChatPhone;
  if (!phone) return;
  if (phone === SELF_PHONE) return showToast('এটা আপনার নিজের নোট');
  if (phone === ASSISTANT_PHONE) return showToast('এটা Mivor Velto Assistant — এখানে কল হয় না');
  if (isBlocked(phone)) return setStatus(BLOCKED_STATUS);
  // callTarget receives just the call type, so the person has to be selected first.
  transport.selectTarget(personFor(phone, chatState.activeChatName, chatPeerPhoto(phone)));
  transport.callTarget(type);
}

/**
 * Presence has three states: true, false, and everything else, which means not known yet. Testing
 * with === keeps an unknown presence from being shown as offline.
 */
function presenceText(phone: string): string {
  const p = transport.getPresence(phone);
  if (p === true) return 'অনলাইন';
  if (p === false) return 'এখন পাওয়া যাচ্ছে না';
  return 'অনলাইন কিনা জানা নেই';
}

/**
 * What the profile sheet last displayed, with the fallbacks already resolved. otherProfileAct uses
 * it so that a call or chat starts with the same name and photo the user saw.
 */
let profileShown = { phone: '', name: '', photo: '', gender: 'male' };

/**
 * Fills and shows the profile sheet at once from what is already known, then dials and updates the
 * status and safety line if the connection comes up. A failed dial leaves the sheet as first
 * painted. Local chats have no sheet.
 */
export function openOtherProfile(phone: string, name?: string, photo?: string, gender?: string): void {
  if (!phone || isLocalChatPhone(phone)) return;
  const live = transport.profile(phone);
  const contact = contactFor(phone);
  // The live profile wins over the caller's values, and those win over the saved contact. The
  // photo follows the same order, but each of these candidates must first pass usablePhoto, with
  // the chat's own photo as the last resort.
  const shownName = live?.name || name || contact?.name || DEFAULT_NAME;
  const shownPhoto = usablePhoto(live?.photo) || usablePhoto(photo) || usablePhoto(contact?.photo) || chatPeerPhoto(phone);
  const shownGender = live?.gender || gender || contact?.gender || 'male';
  profileShown = { phone, name: shownName, photo: shownPhoto, gender: shownGender };
  chatState.otherProfilePhone = phone;
  paintAvatar($('otherProfilePhoto'), shownPhoto, shownName, phone);
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  set('otherProfileName', shownName);
  set('otherProfileTitle', transport.vipTitle(shownGender));
  set('otherProfileBio', live?.bio || (typeof contact?.bio === 'string' ? contact.bio : ''));
  set('otherProfilePhone', '📱 ' + phone);
  set('otherProfileStatus', transport.getPresence(phone) === true ? t('🟢 অনলাইন') : t(presenceText(phone)));
  void paintSafetyLine(phone, () => chatState.otherProfilePhone === phone);
  setHidden($('otherProfile'), false);
  transport.dial(phone, 6000).then(() => {
    transport.setPresence(phone, true);
    // By now the sheet may be closed or show someone else. Without this check the online status of
    // one person would be written onto another's sheet.
    if (chatState.otherProfilePhone !== phone) return;
    set('otherProfileStatus', t('🟢 অনলাইন'));
    void paintSafetyLine(phone, () => chatState.otherProfilePhone === phone);
  }, () => {});
}

/** The sheet on screen shows its person's safety state afresh. */
export function repaintSafetyLine(): void {
  const phone = chatState.otherProfilePhone;
  if (phone) void paintSafetyLine(phone, () => chatState.otherProfilePhone === phone);
}

/** The user checked the new safety number with the person and accepts it. */
export function acceptShownKey(): void {
  const phone = chatState.otherProfilePhone;
  // When acceptKey reports false, nothing was accepted, so there is no confirmation and no
  // repaint. After a success the sheet, the open chat and its header are all refreshed, as each
  // can show the sender's state.
  if (!phone || !transport.acceptKey(phone)) return;
  showToast('নতুন নিরাপত্তা কোড মেনে নেওয়া হয়েছে');
  repaintSafetyLine();
  if (chatState.activeChatPhone) requestChatRedraw(chatState.activeChatPhone);
  updateChatPresence();
}

export function closeOtherProfile(): void {
  setHidden($('otherProfile'), true);
  // Emptying the phone also cancels late work: a dial or fingerprint still pending compares
  // against it and then leaves the sheet alone.
  chatState.otherProfilePhone = '';
}

export function otherProfileAct(action: 'audio' | 'video' | 'message'): void {
  // The details come from profileShown, because closing the sheet empties otherProfilePhone.
  // Closing first also means the chat or call does not start underneath the sheet.
  const p = profileShown;
  closeOtherProfile();
  if (!p.phone) return;
  transport.selectTarget(personFor(p.phone, p.name, p.photo, p.gender));
  if (action === 'message') openChat(p.phone, p.name);
  else transport.callTarget(action);
}

function toggleChatMenu(): void {
  const menu = $('chatMenu');
  // The new state is the opposite of what is on screen now, read before setHidden changes it.
  const open = !isShown(menu);
  setHidden(menu, !open);
  $('chatMenuBtn')?.setAttribute('aria-expanded', String(open));
  if (!open) return;
  // The presence and the lock row are brought up to date at each opening, since they may have
  // changed while the menu was hidden. The lock row stays hidden without a label and in local
  // chats.
  updateChatPresence();
  const lock = $('chatMenuLockBtn');
  const label = hooks.lockRowLabel();
  setHidden(lock, !label || isLocalChatPhone(chatState.activeChatPhone));
  if (lock && label) lock.textContent = t(label);
}

function chatBack(): void {
  // A chat opened inside a call goes back to the call, not to the home card.
  if (transport.inCallChat()) return transport.closeCallChat();
  svc('renderHistory');
  setTab('chats');
  show('homeCard');
}

/**
 * Attaches the handlers of the header, menu and profile sheet. Run it once, when the elements
 * exist: a second run would add another click listener to the document.
 */
export function wireChatHeader(): void {
  on('chatBackBtn', 'click', chatBack);
  on('chatAudioBtn', 'click', () => chatCall('audio'));
  on('chatVideoBtn', 'click', () => chatCall('video'));
  const openSheet = () => {
    const phone = chatState.activeChatPhone;
    if (phone && !isLocalChatPhone(phone)) openOtherProfile(phone, chatState.activeChatName, chatPeerPhoto(phone));
  };
  on('chatAvatar', 'click', openSheet);
  on('otherProfileSafety', 'click', (ev) => {
    // The accept button is created by paintSafetyLine and replaced when the line is repainted, so
    // the click is caught on the lasting parent element and matched with closest.
    if ((ev.target as HTMLElement | null)?.closest?.('#otherProfileAcceptKey')) acceptShownKey();
  });
  document.querySelector('#chatCard .chatTopMain')?.addEventListener('click', openSheet);
  on('chatMenuBtn', 'click', (ev) => {
    // Keeps this click from reaching the document listener below, which closes an open menu when
    // the click falls outside .chatMenuWrap.
    ev.stopPropagation();
    toggleChatMenu();
  });
  document.addEventListener('click', (ev) => {
    const wrap = (ev.target as HTMLElement | null)?.closest('.chatMenuWrap');
    if (!wrap && isShown($('chatMenu'))) closeChatMenu();
  });
  on('chatMenuSearchBtn', 'click', () => {
    closeChatMenu();
    hooks.openChatSearch();
  });
  on('chatMenuLockBtn', 'click', () => {
    closeChatMenu();
    hooks.toggleChatLock();
  });
  on('chatMenuNumberBtn', 'click', () => {
    closeChatMenu();
    const phone = chatState.activeChatPhone;
    if (!phone || isLocalChatPhone(phone)) return;
    setStatusText(chatState.activeChatName + ' • ' + phone);
    showToastText(chatState.activeChatName + ' • ' + phone);
  });
  on('chatMenuBlockBtn', 'click', () => {
    closeChatMenu();
    const phone = chatState.activeChatPhone;
    if (!phone || isLocalChatPhone(phone)) return;
    // toggleBlocked returns the state after the change, so true selects the "blocked" message.
    const blocked = toggleBlocked(phone);
    updateChatPresence();
    svc('renderContacts');
    setStatus(blocked ? 'নম্বরটি ব্লক করা হয়েছে' : 'ব্লক খোলা হয়েছে');
    showToast(blocked ? 'নম্বরটি ব্লক করা হয়েছে' : 'ব্লক খোলা হয়েছে');
  });
  on('chatMenuDisappearBtn', 'click', () => stepDisappear());
  on('chatMenuClearBtn', 'click', () => {
    closeChatMenu();
    const phone = chatState.activeChatPhone;
    if (!phone || isLocalChatPhone(phone)) return;
    // The removal is noted, then the stored thread and its cached copy are dropped, and only then
    // are the chat and the history drawn again. Drawing earlier could show messages that are about
    // to go.
    noteChatRemoved(phone);
    storageRemove(chatKey(phone));
    forgetThread(phone);
    renderChat();
    svc('renderHistory');
    setStatus('চ্যাট মুছে ফেলা হয়েছে');
    showToast('চ্যাট মুছে ফেলা হয়েছে');
  });
  on('otherProfileClose', 'click', closeOtherProfile);
  $('otherProfile')?.addEventListener('click', (ev) => {
    // Clicks inside the sheet bubble up to this element with a different target; only a click on
    // the surrounding area itself closes it.
    if (ev.target === $('otherProfile')) closeOtherProfile();
  });
  on('otherProfileAudio', 'click', () => otherProfileAct('audio'));
  on('otherProfileVideo', 'click', () => otherProfileAct('video'));
  on('otherProfileMessage', 'click', () => otherProfileAct('message'));
}
