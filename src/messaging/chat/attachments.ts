// The composer's plus menu and the photo, file and location pipelines.
import { $, isShown, on, peek, setHidden } from '../../frame/dom';
import { registerBackLayer } from '../../frame/backKey/backKey';
import { setStatus, showToast } from '../../frame/notices';
import { services, svc } from '../../frame/services';
import { lowData } from '../../calls/media/lowData';
import { readAsDataUrl } from '../../platform/files';
import { currentPosition, hasGeolocation } from '../../platform/geo';
import { PHOTO_MAX_BYTES, preparePhoto } from './photoPipeline';
import { sendChatMessage } from '../delivery/send';
import { chatState } from '../state';

/**
 * The limit is 5,242,880 bytes of the file itself. As a base64 data URL the largest accepted file
 * grows by a third, to about 6,990,508 characters, and that is what gets stored and sent.
 */
export const FILE_MAX_BYTES = 5 * 1024 * 1024;
export const FILE_NAME_MAX = 120;
export const LOCATION_TIMEOUT_MS = 12_000;

/**
 * When a requireAccount service is registered its answer decides, and nothing but an exact true
 * passes. Without one it is enough that an account exists.
 */
export function accountReady(): boolean {
  if (services.requireAccount) return svc('requireAccount') === true;
  return !!svc('account');
}

/**
 * The file is taken before the input is cleared, since clearing empties its list. Without the
 * clearing, picking the same file twice in a row would fire no second change event.
 */
function pickedFile(input: HTMLInputElement | null): File | null {
  const f = input?.files && input.files.length ? input.files[0] : null;
  if (input) input.value = '';
  return f;
}

export async function sendPhoto(file: File | null): Promise<void> {
  if (!file) return;
  // Checked before any decoding, so an oversized picture costs no work. A file of exactly the
  // limit passes.
  if (file.size > PHOTO_MAX_BYTES) {
    setStatus('ছবি ১২ MB-এর বেশি হলে পাঠানো যাবে না');
    return;
  }
  let body: string;
  // The try covers the preparation alone, so a failure in the send below is not reported as an
  // unreadable picture.
  try {
    body = await preparePhoto(file, lowData());
  } catch {
    showToast('ছবিটা পড়া যায়নি');
    return;
  }
  await sendChatMessage('image', body);
}

/** The name a file is sent under: its first 120 characters. */
export function sentFileName(name: string): string {
  // The cut counts UTF-16 units, so an emoji usually takes two of the 120. A missing name becomes
  // an empty string.
  return String(name || '').slice(0, FILE_NAME_MAX);
}

export async function sendFile(file: File | null): Promise<void> {
  if (!file) return;
  if (file.size > FILE_MAX_BYTES) {
    showToast('ফাইল ৫ MB-এর বেশি হলে পাঠানো যাবে না');
    return;
  }
  let body: string;
  try {
    body = await readAsDataUrl(file);
  } catch {
    showToast('ফাইলটা পড়া যায়নি');
    return;
  }
  // The send stores the thread first and sends nothing when this phone cannot keep it.
  await sendChatMessage('file', body, 0, { fileName: sentFileName(file.name), fileSize: file.size });
}

/**
 * Latitude comes first. The chat bubble shows this string as it is and the map link uses it as the
 * search query, so order and comma matter there too.
 */
export function locationBody(lat: number, lng: number): string {
  return lat.toFixed(6) + ',' + lng.toFixed(6);
}

/**
 * The menu closes before the checks, so it also goes away when nothing can be sent. The status is
 * set before the wait because a position may take up to the 12 second timeout.
 */
export async function sendLocation(): Promise<void> {
  closePlusMenu();
  if (!chatState.activeChatPhone || !accountReady()) return;
  if (!hasGeolocation()) {
    setStatus('এই ফোনে লোকেশন সাপোর্ট নেই');
    return;
  }
  setStatus('লোকেশন নেওয়া হচ্ছে…');
  let pos;
  try {
    pos = await currentPosition(LOCATION_TIMEOUT_MS, true);
  } catch {
    setStatus('লোকেশন পাওয়া যায়নি। ফোনের লোকেশন চালু করে অনুমতি দিন।');
    return;
  }
  await sendChatMessage('location', locationBody(pos.lat, pos.lng));
}

export function closePlusMenu(): void {
  setHidden(peek('chatPlusMenu'), true);
  peek('chatPlusBtn')?.setAttribute('aria-expanded', 'false');
}

function togglePlusMenu(): void {
  // Whether the menu is open is read from the page and not from a variable, so closing it by an
  // outside click or the Back key cannot leave a stale flag.
  const open = !isShown($('chatPlusMenu'));
  setHidden($('chatPlusMenu'), !open);
  $('chatPlusBtn')?.setAttribute('aria-expanded', String(open));
}

function openPicker(id: string): void {
  closePlusMenu();
  // The click has to follow directly from the user's press, because browsers open a file picker
  // only in response to a user action.
  ($(id) as HTMLInputElement | null)?.click();
}

/**
 * Meant to run once: each call adds another click listener to the document.
 */
export function wireAttachments(): void {
  on('chatPlusBtn', 'click', (ev) => {
    ev.stopPropagation();
    togglePlusMenu();
  });
  document.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement | null;
    // Presses inside the menu are left to its own items, which close it themselves before they
    // act.
    if (isShown(peek('chatPlusMenu')) && !t?.closest('#chatPlusMenu, #chatPlusBtn')) closePlusMenu();
  });
  registerBackLayer(12, { close: closePlusMenu });
  on('plusGalleryBtn', 'click', () => openPicker('chatPhotoInput'));
  on('chatPhotoBtn', 'click', () => openPicker('chatPhotoInput'));
  on('plusFileBtn', 'click', () => openPicker('chatFileInput'));
  on('chatLocationBtn', 'click', () => void sendLocation());
  on('plusTranslateBtn', 'click', () => {
    closePlusMenu();
    svc('openTranslate');
  });
  // A cancelled picker yields null, which the senders ignore.
  on('chatPhotoInput', 'change', () => void sendPhoto(pickedFile($('chatPhotoInput') as HTMLInputElement | null)));
  on('chatFileInput', 'change', () => void sendFile(pickedFile($('chatFileInput') as HTMLInputElement | null)));
}
