// The media viewer's touch gestures: two-finger pinch, double-tap zoom and one-finger pan while
// zoomed. Panning stops where the picture's edge would leave the stage's middle uncovered.
import { $ } from '../../frame/dom';
import { now } from '../../platform/clock';
import { applyViewerTransform, viewerState } from './mediaViewer';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.4;
export const DOUBLE_TAP_MS = 320;
/** Above this the picture counts as zoomed. */
export const ZOOMED = 1.05;

interface Point { clientX: number; clientY: number }

function distance(a: Point, b: Point): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function recentre(): void {
  viewerState.viewerX = 0;
  viewerState.viewerY = 0;
}

/** How far the centre may move: half of what the zoom added to each side (no limit before layout). */
function panLimit(img: HTMLElement): { x: number; y: number } {
  const w = img.offsetWidth;
  const h = img.offsetHeight;
  const extra = viewerState.viewerScale - 1;
  return { x: w ? (w * extra) / 2 : Infinity, y: h ? (h * extra) / 2 : Infinity };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Zoomed: back to whole and centred; else to the double-tap zoom. */
export function toggleZoom(): void {
  viewerState.viewerScale = viewerState.viewerScale > ZOOMED ? MIN_SCALE : DOUBLE_TAP_SCALE;
  if (viewerState.viewerScale === MIN_SCALE) recentre();
  applyViewerTransform();
}

export function wireViewerGestures(): void {
  const stage = $('mediaViewerStage');
  const img = $('mediaViewerImg');
  if (!stage || !img) return;
  let pinchDist = 0;
  let pinchScale = 1;
  let startX = 0;
  let startY = 0;
  let lastTap = 0;
  let lastTouch = 0;
  stage.addEventListener('touchstart', (ev) => {
    const touches = ev.touches;
    if (touches.length >= 2) {
      pinchDist = distance(touches[0], touches[1]);
      pinchScale = viewerState.viewerScale;
      return;
    }
    if (touches.length !== 1) return;
    pinchDist = 0;
    startX = touches[0].clientX - viewerState.viewerX;
    startY = touches[0].clientY - viewerState.viewerY;
    const at = now();
    lastTouch = at;
    if (lastTap && at - lastTap < DOUBLE_TAP_MS) toggleZoom();
    lastTap = at;
  }, { passive: true });
  stage.addEventListener('touchmove', (ev) => {
    const touches = ev.touches;
    if (touches.length >= 2 && pinchDist > 0) {
      ev.preventDefault();
      const scale = pinchScale * (distance(touches[0], touches[1]) / pinchDist);
      viewerState.viewerScale = clamp(scale, MIN_SCALE, MAX_SCALE);
      if (viewerState.viewerScale === MIN_SCALE) recentre();
      applyViewerTransform();
      return;
    }
    if (touches.length !== 1 || viewerState.viewerScale <= ZOOMED) return;
    ev.preventDefault();
    const limit = panLimit(img);
    viewerState.viewerX = clamp(touches[0].clientX - startX, -limit.x, limit.x);
    viewerState.viewerY = clamp(touches[0].clientY - startY, -limit.y, limit.y);
    applyViewerTransform();
  }, { passive: false });
  // After a pinch the finger left on the glass pans from where it is now.
  stage.addEventListener('touchend', (ev) => {
    if (ev.touches.length !== 1) return;
    pinchDist = 0;
    startX = ev.touches[0].clientX - viewerState.viewerX;
    startY = ev.touches[0].clientY - viewerState.viewerY;
  });
  // A mouse's double click zooms like a double tap (not the one a finger's double tap also fires).
  img.addEventListener('dblclick', () => {
    if (now() - lastTouch > 600) toggleZoom();
  });
}
