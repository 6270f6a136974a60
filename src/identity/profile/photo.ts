// The own profile photo: a 1024 px square JPEG data URL stored as plain text.
import { storageGet, storageSet } from '../../platform/storage';

export const PHOTO_KEY = 'mivorCallProfilePhoto';
export const DEFAULT_AVATAR = 'avatar-default.jpg';
export const PHOTO_SIZE = 1024;
export const PHOTO_QUALITY = 0.92;

/** The stored photo data URL, or the empty text. */
export function profilePhoto(): string {
  let v = storageGet(PHOTO_KEY) || '';
  if (v.startsWith('"')) {
    try {
      const inner = JSON.parse(v) as unknown;
      v = typeof inner === 'string' ? inner : '';
    } catch {
      v = '';
    }
  }
  return v.startsWith('data:image/') ? v : '';
}

export function profilePhotoOrDefault(): string {
  return profilePhoto() || DEFAULT_AVATAR;
}

export function storeProfilePhoto(dataUrl: string): boolean {
  return storageSet(PHOTO_KEY, dataUrl);
}

export interface CoverRect { scale: number; dx: number; dy: number; width: number; height: number }

/** Scales the image to cover the square and centres it (the overflow is cut off). */
export function coverRect(width: number, height: number, size = PHOTO_SIZE): CoverRect {
  const scale = Math.max(size / width, size / height);
  return { scale, dx: (size - width * scale) / 2, dy: (size - height * scale) / 2, width: width * scale, height: height * scale };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error || new Error('read-failed'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode-failed'));
    img.src = src;
  });
}

/** The chosen file as the square JPEG, or null when it does not decode as an image. */
export async function squarePhotoFrom(file: Blob): Promise<string | null> {
  try {
    const img = await decodeImage(await readAsDataUrl(file));
    const w = img.naturalWidth || img.width;
    const h = img.naturalHeight || img.height;
    if (!w || !h) return null;
    const canvas = document.createElement('canvas');
    canvas.width = PHOTO_SIZE;
    canvas.height = PHOTO_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: transparent pixels would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, PHOTO_SIZE, PHOTO_SIZE);
    const r = coverRect(w, h);
    ctx.drawImage(img, r.dx, r.dy, r.width, r.height);
    const out = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    return out.startsWith('data:image/') ? out : null;
  } catch {
    return null;
  }
}
