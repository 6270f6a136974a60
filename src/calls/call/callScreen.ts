// The running call's screen beyond the media controls: talk timer, video effects mirrored to the
// peer, the light, the chat over the call, minimising to home and the badge of waiting things.
import { $, isShown, peek, setCtlLabel, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { applyTabs, scrollTop, show, syncCallLayout } from '../../frame/shell/shell';
import { frameState } from '../../frame/state';
import { now } from '../../platform/clock';
import { storageKeys } from '../../platform/storage';
import { callHooks, samePhone } from './callHooks';
import { callTransport, sendToPeer } from './callTransport';
import { callGlobalNumber, callState, setCallGlobal } from '../state';

export const TIMER_TICK_MS = 500;
export const BADGE_MS = 2000;
const CHAT_BUDGET_MS = 6000;
const DEFAULT_PEER_NAME = 'Mivor Velto ব্যবহারকারী';
export const DEFAULT_AVATAR = 'avatar-default.jpg';

export const EFFECTS: readonly { name: string; filter: string }[] = [
  { name: 'স্বাভাবিক', filter: 'none' },
  { name: 'উজ্জ্বল', filter: 'brightness(1.16) contrast(1.05) saturate(1.12)' },
  { name: 'উষ্ণ', filter: 'sepia(.35) saturate(1.25) hue-rotate(-10deg) brightness(1.05)' },
  { name: 'ঠান্ডা', filter: 'hue-rotate(16deg) saturate(1.12) brightness(1.06)' },
  { name: 'সাদা-কালো', filter: 'grayscale(1) contrast(1.06)' },
  { name: 'নরম আলো', filter: 'brightness(1.10) contrast(.92) saturate(1.08)' },
  { name: 'বিউটিফাই', filter: 'brightness(1.14) contrast(.96) saturate(1.18) blur(.4px)' },
  { name: 'ব্যাকগ্রাউন্ড ব্লার', filter: 'blur(3px) brightness(1.06) saturate(1.05)' },
];

/** mm:ss, the minutes never cut (100 minutes reads 100:00). */
export function formatCallTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

export function startTimer(): void {
  const s = callState;
  if (s.timerId) return;
  s.startedAt = now();
  s.timerId = setInterval(() => {
    const text = formatCallTime((now() - s.startedAt) / 1000);
    setText('timer', text);
    setText('callMiniTimer', text);
    setText('callHomeMiniTimer', text);
  }, TIMER_TICK_MS);
}

/** For the call clean-up: the timer stops and reads 00:00. */
export function stopTimer(): void {
  if (callState.timerId) clearInterval(callState.timerId);
  callState.timerId = null;
  setText('timer', '00:00');
}

export function effectRow(index: unknown): { name: string; filter: string } {
  return (typeof index === 'number' && Number.isInteger(index) && EFFECTS[index]) || EFFECTS[0];
}

export function applyEffect(send: boolean): void {
  const s = callState;
  const row = effectRow(s.effectIndex);
  const local = $('localVideo');
  if (local) local.style.filter = row.filter;
  setCtlLabel('effectBtn', t(row.name));
  $('effectBtn')?.classList.toggle('active', s.effectIndex !== 0);
  if (send && s.callPeerPhone) void sendToPeer(s.callPeerPhone, { type: 'effect', effect: s.effectIndex }, CHAT_BUDGET_MS);
}

export function nextEffect(): void {
  callState.effectIndex = (callState.effectIndex + 1) % EFFECTS.length;
  applyEffect(true);
  setStatus(t('ভিডিও ইফেক্ট: ') + t(effectRow(callState.effectIndex).name));
}

/**
 * An "effect" message: the peer's chosen filter on its picture. Only the peer of the call in
 * progress (or ringing) may set it; anyone else's is ignored.
 */
export function handleEffectMessage(data: unknown, phone: string): void {
  const s = callState;
  const index = data && typeof data === 'object' ? (data as Record<string, unknown>).effect : undefined;
  // A connection sends its effect as it opens, often before the call it belongs to: keep it.
  const key = callHooks.normalizedPhone(phone);
  if (key) s.peerEffects.set(key, typeof index === 'number' && Number.isInteger(index) ? index : 0);
  if (!s.currentCall && !s.pendingCall) return;
  if (!samePhone(phone, s.callPeerPhone)) return;
  const remote = $('remoteVideo');
  if (remote) remote.style.filter = effectRow(index).filter;
}

/** The call peer's last effect on its picture, for a call that starts after it was sent. */
export function applyPeerEffect(): void {
  const key = callHooks.normalizedPhone(callState.callPeerPhone);
  const index = key ? callState.peerEffects.get(key) : undefined;
  const remote = $('remoteVideo');
  if (remote && index !== undefined) remote.style.filter = effectRow(index).filter;
}

/** For the call clean-up. */
export function clearRemoteEffect(): void {
  const remote = $('remoteVideo');
  if (remote) remote.style.filter = 'none';
}

export function toggleLight(): void {
  const on = document.body.classList.toggle('callLightOn');
  $('lightBtn')?.classList.toggle('active', on);
  setStatus(on ? 'লাইট চালু' : 'লাইট বন্ধ');
}

/** For the call clean-up. */
export function clearLight(): void {
  document.body.classList.remove('callLightOn');
  $('lightBtn')?.classList.remove('active');
}

export function openCallChat(): void {
  const s = callState;
  if (!s.callPeerPhone) return;
  s.callChatOpen = true;
  s.returnToChat = true;
  const name = s.callPeerName || svc('activeChatName') || DEFAULT_PEER_NAME;
  svc('setActiveChat', s.callPeerPhone, name);
  setText('chatName', name);
  setText('callMiniName', '📞 ' + name);
  setText('callMiniTimer', $('timer')?.textContent || '00:00');
  setHidden($('callMiniBar'), false);
  document.body.classList.add('callChatOpen', 'chatOpen');
  setHidden($('chatCard'), false);
  svc('updateChatPresence');
  svc('renderChat');
  svc('syncComposer');
  svc('syncReplyBar');
  callTransport.connect(s.callPeerPhone, CHAT_BUDGET_MS).catch(() => {});
  setTimeout(() => ($('chatInput') as HTMLInputElement | null)?.focus(), 250);
}

/** Back to the call screen; ending the call later still lands in that chat. */
export function closeCallChat(): void {
  callState.callChatOpen = false;
  setHidden($('callMiniBar'), true);
  document.body.classList.remove('callChatOpen', 'chatOpen');
  setHidden($('chatCard'), true);
  syncCallLayout();
}

/** Unread messages of every chat (the note to self aside) and a caller turned away lately. */
export function minBadgeCount(): number {
  let n = 0;
  try {
    for (const key of storageKeys()) {
      if (!key.startsWith('mivorCallChat:')) continue;
      const phone = key.slice('mivorCallChat:'.length);
      if (phone === '__self__') continue;
      const c = Number(svc('unreadCountFor', phone));
      if (Number.isFinite(c) && c > 0) n += c;
    }
  } catch {}
  if (callGlobalNumber('__mivorWaitingCallUntil') > now()) n += 1;
  return n;
}

export function updateCallMinBadge(): void {
  const n = minBadgeCount();
  document.querySelectorAll('.callMinBadge').forEach((el) => {
    el.textContent = n > 99 ? '99+' : String(n);
    setHidden(el, n <= 0);
  });
}

export function minimizeCallToHome(): void {
  const s = callState;
  if (!isShown($('callCard'))) return;
  setCallGlobal('__mivorWaitingCallUntil', 0);
  updateCallMinBadge();
  s.callMinimized = true;
  setText('callHomeMiniName', '📞 ' + (s.callPeerName || svc('activeChatName') || t('কল চলছে')));
  setText('callHomeMiniTimer', $('timer')?.textContent || '00:00');
  setHidden($('callHomeMiniBar'), false);
  document.body.classList.add('callMinimized');
  // Hidden directly, not through show(): the host's call-screen flag stays as it is.
  setHidden($('callCard'), true);
  setHidden($('chatCard'), true);
  document.body.classList.remove('callChatOpen', 'chatOpen');
  s.callChatOpen = false;
  setHidden($('callMiniBar'), true);
  frameState.activeTab = 'chats';
  frameState.searchOpen = false;
  frameState.settingsOpen = false;
  frameState.activeTool = '';
  applyTabs();
  svc('renderHistory');
  syncCallLayout();
  scrollTop();
}

export function returnFromMinimizedCall(): void {
  callState.callMinimized = false;
  setHidden($('callHomeMiniBar'), true);
  document.body.classList.remove('callMinimized');
  show('callCard');
}

/** For the call clean-up: out of the minimised and the chat views. */
export function leaveCallViews(): void {
  callState.callMinimized = false;
  setHidden($('callHomeMiniBar'), true);
  document.body.classList.remove('callMinimized');
  if (callState.callChatOpen) closeCallChat();
}

/** The last photo given, for call screens built later. */
let callPhoto = '';

export function setCallPhoto(src: string): void {
  callPhoto = src;
  const url = src || DEFAULT_AVATAR;
  // Call screens not built yet get it when they are.
  for (const id of ['callProfilePhoto', 'callTopPhoto']) {
    const img = peek(id) as HTMLImageElement | null;
    if (img) img.src = url;
  }
}

/** Paints the call photo into call screens just built. */
export function repaintCallPhoto(): void {
  setCallPhoto(callPhoto);
}

/** The search result's call buttons, disabled while a call is placed. */
export function setCallButtons(disabled: boolean): void {
  for (const id of ['audioCallBtn', 'videoCallBtn']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = disabled;
  }
}
