// The own profile photo: a 1024 px square JPEG data URL stored as plain text, made by the one
// picture shrink (platform/picture).
import { coverRect as coverSquare, shrinkPicture, type CoverRect } from '../../platform/picture';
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

/** Scales the image to cover the square and centres it (the overflow is cut off). */
export function coverRect(width: number, height: number, size = PHOTO_SIZE): CoverRect {
  return coverSquare(width, height, size);
}

/** The chosen file as the square JPEG, or null when it does not decode as an image. */
export async function squarePhotoFrom(file: Blob): Promise<string | null> {
  try {
    return await shrinkPicture(file, { shape: { square: PHOTO_SIZE }, qualities: [PHOTO_QUALITY], targetChars: Infinity });
  } catch {
    return null;
  }
}
