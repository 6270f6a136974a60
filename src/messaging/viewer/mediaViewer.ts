// The full-screen viewer of a chat's photos and videos: opening from a bubble, the transform the
// gestures change, download and closing.
import { $, on, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import type { ChatMessage } from '../store/chatStore';
import { isVideoMsg, openChatMessage } from '../chat/chatScreen';
import { downloadMessage } from './download';

export const viewerState = {
  viewerMsg: null as ChatMessage | null,
  /** 1 to 4. */
  viewerScale: 1,
  /** Pan offsets in px. */
  viewerX: 0,
  viewerY: 0,
};

export const VIEWER_HINT = 'দুই আঙুলে বড় করুন • দুইবার চাপ দিলে জুম';

/** Only picture data URLs go into the picture. */
export function viewerImageSrc(body: unknown): string {
  return typeof body === 'string' && body.startsWith('data:image/') ? body : '';
}

/** Video data URLs, and the untyped form a file picked without a type is read as. */
export function viewerVideoSrc(body: unknown): string {
  return typeof body === 'string' && /^data:(video\/|application\/octet-stream[;,])/.test(body) ? body : '';
}

export function applyViewerTransform(): void {
  const img = $('mediaViewerImg');
  if (!img) return;
  const { viewerX: x, viewerY: y, viewerScale: s } = viewerState;
  img.style.transform = `translate(${x}px, ${y}px) scale(${s})`;
}

export function resetViewerTransform(): void {
  viewerState.viewerScale = 1;
  viewerState.viewerX = 0;
  viewerState.viewerY = 0;
  applyViewerTransform();
}

export function isViewerOpen(): boolean {
  const v = $('mediaViewer');
  return !!v && !v.classList.contains('hidden');
}

export function openMediaViewer(id: string): void {
  const m = openChatMessage(id);
  if (!m || m.deleted) return;
  const video = isVideoMsg(m);
  const src = video ? viewerVideoSrc(m.body) : m.kind === 'image' ? viewerImageSrc(m.body) : '';
  if (!src) return;
  viewerState.viewerMsg = m;
  resetViewerTransform();
  const title = $('mediaViewerTitle');
  if (title) title.textContent = t(video ? 'ভিডিও' : 'ছবি');
  const hint = $('mediaViewerHint');
  if (hint) hint.textContent = t(VIEWER_HINT);
  const img = $('mediaViewerImg') as HTMLImageElement | null;
  const player = $('mediaViewerVideo') as HTMLVideoElement | null;
  if (video) {
    if (img) img.removeAttribute('src');
    if (player) player.src = src;
  } else if (img) {
    img.src = src;
  }
  setHidden(img, video);
  setHidden(player, !video);
  setHidden(hint, video);
  setHidden($('mediaViewer'), false);
}

export function closeMediaViewer(): void {
  setHidden($('mediaViewer'), true);
  const player = $('mediaViewerVideo') as HTMLVideoElement | null;
  if (player) {
    try {
      player.pause();
    } catch {}
    player.removeAttribute('src');
    try {
      player.load();
    } catch {}
  }
  $('mediaViewerImg')?.removeAttribute('src');
  viewerState.viewerMsg = null;
  resetViewerTransform();
}

export function wireMediaViewer(): void {
  on('mediaViewerClose', 'click', closeMediaViewer);
  on('mediaViewerDownload', 'click', () => {
    const m = viewerState.viewerMsg;
    if (m?.id) downloadMessage(String(m.id));
  });
  // A tap on the backdrop or the empty stage closes; a tap on the picture does not.
  const viewer = $('mediaViewer');
  const stage = $('mediaViewerStage');
  viewer?.addEventListener('click', (ev) => {
    if (ev.target === viewer || ev.target === stage) closeMediaViewer();
  });
}
