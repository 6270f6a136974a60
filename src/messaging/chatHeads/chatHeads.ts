// One chat head for a new message of a chat not on screen: the host's overlay head when it may
// draw over other apps, else the in-app bubble, which can be tapped, dragged and dropped on the
// dismiss target.
import { $, setHidden } from '../../frame/dom';
import { lsGet } from '../../frame/store';
import { bridgeBool, callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { chatPeerPhoto, DEFAULT_AVATAR, usablePhoto } from '../avatar';
import { transport } from '../transport';

/**
 * The stored object may hold other preferences as well; only its chatHead field is read here.
 */
export const FRONT_KEY = 'mivorCallFront';
export const CHAT_HEAD_MS = 12_000;
/**
 * Measured in a straight line from the press point. A shorter movement leaves the press a tap.
 */
export const DRAG_START_PX = 8;
export const DISMISS_RADIUS_PX = 92;
export const EDGE_GAP_PX = 8;
/**
 * How long after the end of a drag a click on the bubble is ignored.
 */
export const CLICK_GUARD_MS = 350;

export const chatHeadState = {
  /** The chat the head opens; null until the first head. */
  chatHeadTarget: null as { name: string; phone: string } | null,
  chatHeadTimer: null as ReturnType<typeof setTimeout> | null,
};

/** Chat heads are on unless the front-page preference switched them off. */
export function chatHeadsOn(): boolean {
  const prefs = lsGet<unknown>(FRONT_KEY, {});
  // Only a stored false switches heads off. A missing field, null or a value that is not an object
  // leaves them on, so {"ai":true} still shows heads.
  return !(prefs && typeof prefs === 'object' && (prefs as { chatHead?: unknown }).chatHead === false);
}

function nativeHeadAllowed(): boolean {
  // The permission is asked again for each new head, so a change takes effect with the next
  // message.
  return hasBridge('showChatHead') && hasBridge('canDrawOverlays') && bridgeBool('canDrawOverlays');
}

function cancelTimer(): void {
  if (chatHeadState.chatHeadTimer) clearTimeout(chatHeadState.chatHeadTimer);
  chatHeadState.chatHeadTimer = null;
}

/**
 * Leaves the timer alone; callers that hide early cancel it themselves.
 */
function hideBubble(): void {
  setHidden($('inAppChatHead'), true);
  const target = $('chatHeadDismiss');
  setHidden(target, true);
  target?.classList.remove('hot');
}

function restartTimer(): void {
  cancelTimer();
  chatHeadState.chatHeadTimer = setTimeout(() => {
    chatHeadState.chatHeadTimer = null;
    hideBubble();
  }, CHAT_HEAD_MS);
}

export function showChatHeadFor(name: string, phone: string): void {
  // Returning here leaves the earlier target, and a bubble already on screen, as they were.
  if (!chatHeadsOn() || transport.isCallOrRingingShown()) return;
  chatHeadState.chatHeadTarget = { name, phone };
  const photo = chatPeerPhoto(phone);
  if (nativeHeadAllowed()) {
    // A bubble from an earlier message may still be showing, and it would otherwise stand beside
    // the host's head.
    cancelTimer();
    hideBubble();
    callBridge('showChatHead', name, phone, usablePhoto(photo));
    return;
  }
  const bubble = $('inAppChatHead');
  if (!bubble) return;
  const img = $('inAppChatHeadPhoto') as HTMLImageElement | null;
  if (img) img.src = usablePhoto(photo) || DEFAULT_AVATAR;
  setHidden(bubble, false);
  restartTimer();
}

export function hideAllChatHeads(): void {
  cancelTimer();
  hideBubble();
  callBridge('hideChatHead');
}

function viewport(): { w: number; h: number } {
  const root = document.documentElement;
  // The fallback sizes apply when the root element reports 0.
  return { w: root.clientWidth || 360, h: root.clientHeight || 640 };
}

function centreOf(el: HTMLElement): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function nearTarget(bubble: HTMLElement, target: HTMLElement | null): boolean {
  if (!target) return false;
  const a = centreOf(bubble);
  const b = centreOf(target);
  // Distance between the two centres; exactly 92 px is already outside.
  return Math.hypot(a.x - b.x, a.y - b.y) < DISMISS_RADIUS_PX;
}

function place(bubble: HTMLElement, left: number, top: number): void {
  bubble.style.left = left + 'px';
  bubble.style.top = top + 'px';
  // Releases right so that left alone decides the horizontal position.
  bubble.style.right = 'auto';
}

/** Set up once: drag, drop on the dismiss target, snap to an edge, and the tap that opens the chat. */
export function wireChatHead(openChat: (phone: string, name: string) => void): void {
  // A second call would add a second set of listeners, and one tap would then open the chat twice.
  const bubble = $('inAppChatHead');
  if (!bubble) return;
  const target = $('chatHeadDismiss');
  let pointer: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let left0 = 0;
  let top0 = 0;
  let dragging = false;
  let dragEndAt = 0;
  bubble.addEventListener('pointerdown', (ev) => {
    pointer = ev.pointerId;
    x0 = ev.clientX;
    y0 = ev.clientY;
    const r = bubble.getBoundingClientRect();
    left0 = r.left;
    top0 = r.top;
    dragging = false;
    try {
      // Capture keeps the moves coming when the pointer leaves the bubble. It throws for a pointer
      // the browser does not regard as active, and the drag can go on without it.
      bubble.setPointerCapture(ev.pointerId);
    } catch {}
    // A bubble being held must not vanish under the finger.
    cancelTimer();
  });
  bubble.addEventListener('pointermove', (ev) => {
    if (ev.pointerId !== pointer) return;
    const dx = ev.clientX - x0;
    const dy = ev.clientY - y0;
    // Once dragging is set the threshold no longer applies, so moving back to the start does not
    // turn the drag into a tap.
    if (!dragging && Math.hypot(dx, dy) < DRAG_START_PX) return;
    dragging = true;
    setHidden(target, false);
    const r = bubble.getBoundingClientRect();
    const { w, h } = viewport();
    // Positions are counted from the start of the press, so clamping adds up no error. With a 390
    // px viewport and a 60 px bubble, left stays within 0 to 330.
    place(bubble, Math.max(0, Math.min(w - r.width, left0 + dx)), Math.max(0, Math.min(h - r.height, top0 + dy)));
    // Must follow place(), because nearTarget measures where the bubble is now.
    target?.classList.toggle('hot', nearTarget(bubble, target));
  });
  const end = (ev: PointerEvent) => {
    if (ev.pointerId !== pointer) return;
    pointer = null;
    setHidden(target, true);
    target?.classList.remove('hot');
    if (!dragging) return;
    dragging = false;
    dragEndAt = now();
    if (nearTarget(bubble, target)) {
      setHidden(bubble, true);
      callBridge('hideChatHead');
      return;
    }
    const r = bubble.getBoundingClientRect();
    const { w } = viewport();
    // In a 390 px viewport a 60 px bubble centred at 102 goes to 8, and one centred at 195 or
    // beyond goes to 322.
    const left = r.left + r.width / 2 < w / 2 ? EDGE_GAP_PX : w - r.width - EDGE_GAP_PX;
    place(bubble, left, r.top);
    // The press cancelled the timer, so the bubble gets its full time again.
    restartTimer();
  };
  bubble.addEventListener('pointerup', end);
  bubble.addEventListener('pointercancel', end);
  bubble.addEventListener('click', () => {
    // Browsers can send a click after the release that ends a drag. dragEndAt is set by drags
    // only, so a plain tap is not held back.
    if (now() - dragEndAt < CLICK_GUARD_MS) return;
    hideBubble();
    cancelTimer();
    const t = chatHeadState.chatHeadTarget;
    if (t) openChat(t.phone, t.name);
  });
}
