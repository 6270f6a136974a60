// The local cache of registry profiles, answering when the cloud cannot be reached.
import type { PeerProfile } from '../../frame/records';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';

export const REGISTRY_CACHE_KEY = 'mivorCallRegistryCache';
export const REGISTRY_CACHE_MAX = 100;
export const CACHE_PHOTO_MAX = 200_000;

export interface RegistryCacheEntry {
  name: string;
  username: string;
  gender: string;
  photo: string;
  at: number;
}

/** The cache as an object without a prototype, so no number can reach Object's own keys. */
export function registryCache(): Record<string, RegistryCacheEntry> {
  const v = lsGet<unknown>(REGISTRY_CACHE_KEY, {});
  const out = Object.create(null) as Record<string, RegistryCacheEntry>;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
    if (e && typeof e === 'object') out[k] = e as RegistryCacheEntry;
  }
  return out;
}

export function cachedRegistryEntry(phone: string): RegistryCacheEntry | null {
  if (!phone) return null;
  const e = registryCache()[phone];
  return e ? { ...e } : null;
}

export function cacheRegistry(phone: string, prof: Partial<PeerProfile>): void {
  if (!phone) return;
  try {
    const cache = registryCache();
    const photo = typeof prof.photo === 'string' && prof.photo.length <= CACHE_PHOTO_MAX ? prof.photo : '';
    cache[phone] = {
      name: typeof prof.name === 'string' ? prof.name : '',
      username: typeof prof.username === 'string' ? prof.username : '',
      gender: typeof prof.gender === 'string' && prof.gender ? prof.gender : 'male',
      photo,
      at: now(),
    };
    const keys = Object.keys(cache);
    if (keys.length > REGISTRY_CACHE_MAX) {
      const at = (k: string) => (typeof cache[k].at === 'number' ? cache[k].at : 0);
      keys.sort((a, b) => at(a) - at(b));
      for (const k of keys.slice(0, keys.length - REGISTRY_CACHE_MAX)) delete cache[k];
    }
    lsSet(REGISTRY_CACHE_KEY, cache);
  } catch {}
}
