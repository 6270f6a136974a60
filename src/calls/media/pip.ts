// Own-video picture-in-picture: the own camera floats over the peer's picture once the peer's
// frames play, can be dragged, snaps to the nearest corner (kept for later calls), swaps with the
// peer's picture on a tap; a tap on the peer's picture hides or shows the call controls.
import { exposeGlobal } from '../../platform/global';
import { $, setCtlLabel } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { lsGetText, lsSetText } from '../../frame/store';
import { callState } from '../state';

export const PIP_MARGIN = 12;
export const PIP_CORNER_KEY = 'mivorCallPipCorner';
export const PIP_SYNC_MS = 400;
const TAP_MAX_PX = 10;
const TAP_MAX_MS = 400;

export type PipCorner = 'tl' | 'tr' | 'bl' | 'br';

export function readCorner(text: string): PipCorner {
  return text === 'tl' || text === 'tr' || text === 'bl' || text === 'br' ? text : 'tr';
}

export interface PipBounds { minX: number; maxX: number; minY: number; maxY: number; snapMaxY: number }

/** Limits inside a stage of sw × sh for a window of pw × ph; `reserve` keeps bottom corners above the controls. */
export function pipBounds(sw: number, sh: number, pw: number, ph: number, reserve: number): PipBounds {
  return {
    minX: PIP_MARGIN, maxX: sw - pw - PIP_MARGIN, minY: PIP_MARGIN, maxY: sh - ph - PIP_MARGIN,
    snapMaxY: sh - ph - PIP_MARGIN - reserve,
  };
}

/** When the window is larger than the room, the low limit wins. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, Math.max(lo, hi)));
}

/** The corner a window released with its centre at (cx, cy) of the stage snaps to. */
export function cornerFor(cx: number, cy: number, sw: number, sh: number): PipCorner {
  return `${cy < sh / 2 ? 't' : 'b'}${cx < sw / 2 ? 'l' : 'r'}` as PipCorner;
}

/** Where a window sits when snapped to a corner. */
export function cornerPosition(corner: PipCorner, b: PipBounds): { left: number; top: number } {
  const left = corner[1] === 'l' ? b.minX : b.maxX;
  const top = corner[0] === 't' ? b.minY : Math.max(b.minY, b.snapMaxY);
  return { left: clamp(left, b.minX, b.maxX), top: clamp(top, b.minY, b.maxY) };
}

/** Answered is judged from the call, never from a (translated) text on the screen. */
export function callAnswered(): boolean {
  return callState.callAnsweredAt > 0 || callState.callState === 'CONNECTED';
}

const body = () => document.body.classList;

export function installPip(): void {
  const local = $('localVideo') as HTMLVideoElement | null;
  const stage = $('videoStage');
  const remote = $('remoteVideo') as HTMLVideoElement | null;
  if (!local || !stage) return;
  let corner = readCorner(lsGetText(PIP_CORNER_KEY));
  const drag = { on: false, x: 0, y: 0, at: 0, left: 0, top: 0 };

  const bounds = (): PipBounds => {
    const s = stage.getBoundingClientRect();
    let reserve = 0;
    const controls = document.querySelector('#callCard .callControls');
    if (body().contains('videoCallOpen') && controls) {
      const c = controls.getBoundingClientRect();
      if (c.height > 0) reserve = Math.max(0, s.bottom - c.top) + 10;
    }
    return pipBounds(s.width, s.height, local.offsetWidth, local.offsetHeight, reserve);
  };
  const clearPosition = () => {
    for (const p of ['left', 'top', 'right', 'bottom']) local.style.removeProperty(p);
  };
  const place = (left: number, top: number) => {
    const b = bounds();
    local.style.setProperty('left', `${clamp(left, b.minX, b.maxX)}px`, 'important');
    local.style.setProperty('top', `${clamp(top, b.minY, b.maxY)}px`, 'important');
    local.style.setProperty('right', 'auto', 'important');
    local.style.setProperty('bottom', 'auto', 'important');
  };
  const snap = (animate: boolean) => {
    if (!body().contains('remoteVideoConnected')) {
      clearPosition();
      return;
    }
    // Without animation the size is read with the transition off, so a window still shrinking
    // from full screen is measured at its small size.
    if (!animate) local.classList.add('pipDragging');
    if (!stage.clientWidth || !local.offsetWidth) {
      local.classList.remove('pipDragging');
      return;
    }
    const pos = cornerPosition(corner, bounds());
    if (!animate) requestAnimationFrame(() => local.classList.remove('pipDragging'));
    place(pos.left, pos.top);
  };
  const nextFrame = (fn: () => void) => requestAnimationFrame(() => fn());

  const swapPip = () => {
    body().toggle('pipSwapped');
    clearPosition();
    if (!body().contains('pipSwapped')) nextFrame(() => snap(false));
    try {
      navigator.vibrate?.(20);
    } catch {}
  };
  exposeGlobal('mivorSwapPip', swapPip);

  const pointOf = (e: PointerEvent | TouchEvent | MouseEvent): { x: number; y: number } | null => {
    if ('changedTouches' in e) {
      const tch = e.touches[0] || e.changedTouches[0];
      return tch ? { x: tch.clientX, y: tch.clientY } : null;
    }
    return typeof e.clientX === 'number' ? { x: e.clientX, y: e.clientY } : null;
  };
  const onDown = (e: PointerEvent | TouchEvent | MouseEvent) => {
    if (!body().contains('videoCallOpen') || !body().contains('remoteVideoConnected')) return;
    const p = pointOf(e);
    if (!p) return;
    const s = stage.getBoundingClientRect();
    const w = local.getBoundingClientRect();
    Object.assign(drag, { on: true, x: p.x, y: p.y, at: Date.now(), left: w.left - s.left, top: w.top - s.top });
    local.classList.add('pipDragging');
    if ('pointerId' in e) {
      try {
        local.setPointerCapture(e.pointerId);
      } catch {}
    }
    e.preventDefault();
  };
  const onMove = (e: PointerEvent | TouchEvent | MouseEvent) => {
    if (!drag.on) return;
    const p = pointOf(e);
    if (!p) return;
    place(drag.left + p.x - drag.x, drag.top + p.y - drag.y);
    e.preventDefault();
  };
  const onUp = (e: PointerEvent | TouchEvent | MouseEvent) => {
    if (!drag.on) return;
    drag.on = false;
    const p = pointOf(e);
    const dist = p ? Math.hypot(p.x - drag.x, p.y - drag.y) : 99;
    if (dist < TAP_MAX_PX && Date.now() - drag.at < TAP_MAX_MS) {
      local.classList.remove('pipDragging');
      swapPip();
      return;
    }
    if (body().contains('pipSwapped')) {
      local.classList.remove('pipDragging');
      return;
    }
    const s = stage.getBoundingClientRect();
    const w = local.getBoundingClientRect();
    corner = cornerFor(w.left - s.left + w.width / 2, w.top - s.top + w.height / 2, s.width, s.height);
    lsSetText(PIP_CORNER_KEY, corner);
    local.classList.remove('pipDragging');
    snap(true);
  };

  if (typeof PointerEvent === 'function') {
    local.addEventListener('pointerdown', onDown);
    local.addEventListener('pointermove', onMove);
    local.addEventListener('pointerup', onUp);
    local.addEventListener('pointercancel', onUp);
  } else {
    local.addEventListener('touchstart', onDown, { passive: false });
    local.addEventListener('touchmove', onMove, { passive: false });
    local.addEventListener('touchend', onUp);
    local.addEventListener('touchcancel', onUp);
    local.addEventListener('mousedown', onDown);
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
  }
  local.addEventListener('dragstart', (e) => e.preventDefault());
  local.draggable = false;

  remote?.addEventListener('click', () => {
    if (!body().contains('videoCallOpen')) return;
    if (body().contains('pipSwapped')) swapPip();
    else body().toggle('callUiHidden');
  });

  let wasVideoOpen = body().contains('videoCallOpen');
  let wasConnected = body().contains('remoteVideoConnected');
  new MutationObserver(() => {
    const open = body().contains('videoCallOpen');
    const connected = body().contains('remoteVideoConnected');
    if (open && !wasVideoOpen) {
      body().remove('callUiHidden', 'pipSwapped');
      nextFrame(() => nextFrame(() => snap(false)));
    } else if (open && connected && !wasConnected && !body().contains('pipSwapped')) {
      // The peer's frames just began to play (whoever noticed first): into the kept corner.
      nextFrame(() => snap(false));
    }
    wasVideoOpen = open;
    wasConnected = connected;
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });

  const resnap = () => {
    if (body().contains('videoCallOpen') && !drag.on) snap(false);
  };
  window.addEventListener('resize', resnap);
  window.addEventListener('orientationchange', () => setTimeout(resnap, 250));

  setInterval(() => {
    const speaker = $('speakerBtn');
    if (speaker) {
      const label = t(speaker.classList.contains('active') ? 'স্পিকার' : 'কানের স্পিকার');
      // Written only on a change, so the page's translation pass is not woken every tick.
      if ((speaker.querySelector('.ctlLabel') || speaker).textContent !== label) setCtlLabel('speakerBtn', label);
    }
    if (!body().contains('callOpen')) {
      body().remove('videoCalling', 'audioCalling', 'callUiHidden');
      return;
    }
    const connected = !!remote && !!remote.srcObject && remote.videoWidth > 0;
    body().toggle('remoteVideoConnected', connected);
    const video = body().contains('videoCallOpen');
    const answered = callAnswered();
    body().toggle('videoCalling', video && !answered);
    body().toggle('audioCalling', !video && !answered);
    if (!video) body().remove('callUiHidden');
  }, PIP_SYNC_MS);
}
