// Saving a message's picture, video or file: through the host's gallery where it offers one,
// else as a page download.
import { showToast } from '../../frame/notices';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { downloadDataUrl } from '../../platform/files';
import { type ChatMessage } from '../store/chatStore';
import { isVideoMsg, openChatMessage } from '../chat/chatScreen';

/** Characters file systems refuse (and path separators) become "_"; leading dots and spaces go. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return String(name || '').replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '').slice(0, 120);
}

export function mediaFileName(m: ChatMessage): string {
  const own = safeFileName(String(m.fileName || ''));
  if (own) return own;
  const stamp = new Date(Number(m.at) || now()).toISOString().replace(/[:.]/g, '-').slice(0, 19);
  const ext = m.kind === 'image' ? 'jpg' : isVideoMsg(m) ? 'mp4' : 'bin';
  return 'MivorCall-' + stamp + '.' + ext;
}

/** The data URL when its head fits the message's kind, else "". */
export function downloadableBody(m: ChatMessage): string {
  const body = String(m.body ?? '');
  if (m.kind === 'image') return body.startsWith('data:image/') ? body : '';
  if (m.kind === 'voice') return body.startsWith('data:audio/') ? body : '';
  if (m.kind === 'file' || m.kind === 'video') return /^data:[\w.+-]+\/[\w.+-]+[;,]/.test(body) ? body : '';
  return '';
}

export function downloadMessage(id: string): void {
  const m = openChatMessage(id);
  if (!m || m.deleted) return;
  const url = downloadableBody(m);
  if (!url) return;
  const type = url.slice(5, url.search(/[;,]/));
  const name = mediaFileName(m);
  if (hasBridge('saveMediaToGallery')) {
    callBridge('saveMediaToGallery', url, name, type);
    return;
  }
  downloadDataUrl(url, name);
  showToast('ডাউনলোড শুরু হয়েছে');
}
