// The own profile photo, a data URL under mivorCallProfilePhoto (kept as plain text or as JSON text).
import { storageGet } from '../../platform/storage';

export const PROFILE_PHOTO_KEY = 'mivorCallProfilePhoto';

export function ownProfilePhoto(): string {
  const raw = storageGet(PROFILE_PHOTO_KEY) || '';
  if (raw.startsWith('"')) {
    try {
      const v = JSON.parse(raw) as unknown;
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }
  return raw;
}
