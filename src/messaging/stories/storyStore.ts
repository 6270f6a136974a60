// The story records: own and received stories alive for 24 hours, the seen list and the album.
import { lsGet, lsSet } from '../../frame/store';
import { storyPrivacy } from '../../frame/settings/settingsPanels';
import { now } from '../../platform/clock';
import { randomInt } from '../../platform/crypto';
import { storageSet } from '../../platform/storage';

export const STORIES_KEY = 'mivorCallStories';
export const STORY_SEEN_KEY = 'mivorCallStorySeen';
export const STORY_ALBUM_KEY = 'mivorCallStoryAlbum';
export const STORY_TTL = 86_400_000;
export const STORY_SEEN_MAX = 300;
export const STORY_ALBUM_MAX = 20;
export const STORY_CAPTION_MAX = 120;
/** Own profile photos beyond this stay out of stories and seen messages. */
export const STORY_OWN_PHOTO_MAX = 160_000;

export interface StoryViewer {
  phone: string;
  at: number;
  photo: string;
  name: string;
  /** Set when the viewer's connection did not prove the number. */
  unverified?: boolean;
}

export interface StoryItem {
  id: string;
  phone: string;
  name: string;
  photo: string;
  image: string;
  caption: string;
  at: number;
  mine: boolean;
  viewers?: StoryViewer[];
  [field: string]: unknown;
}

export function isAlive(s: { at?: unknown }, at: number = now()): boolean {
  return at - (Number(s.at) || 0) < STORY_TTL;
}

function alive(s: unknown, at: number): s is StoryItem {
  if (!s || typeof s !== 'object') return false;
  const st = s as StoryItem;
  return typeof st.image === 'string' && st.image.startsWith('data:image/') && isAlive(st, at);
}

/** Alive stories with an image; the pruned list is written back. */
export function storedStories(): StoryItem[] {
  const list = lsGet<unknown>(STORIES_KEY, []);
  if (!Array.isArray(list)) return [];
  const at = now();
  const kept = list.filter((s): s is StoryItem => alive(s, at));
  if (kept.length !== list.length) storeStories(kept);
  return kept;
}

/** False when storage is full. */
export function storeStories(list: StoryItem[]): boolean {
  try {
    return storageSet(STORIES_KEY, JSON.stringify(list));
  } catch {
    return false;
  }
}

/** Each number's newest alive story. */
export function latestStoryByPhone(list: StoryItem[] = storedStories()): Map<string, StoryItem> {
  const out = new Map<string, StoryItem>();
  const sorted = [...list].sort((a, b) => (Number(a.at) || 0) - (Number(b.at) || 0));
  for (const s of sorted) if (typeof s.phone === 'string' && s.phone) out.set(s.phone, s);
  return out;
}

export function newStoryId(at: number = now()): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += randomInt(36).toString(36);
  return at.toString(36) + tail;
}

/** The own profile photo as a story carries it: only a small one. */
export function storyOwnPhoto(photo: string): string {
  return photo.startsWith('data:image/') && photo.length <= STORY_OWN_PHOTO_MAX ? photo : '';
}

/**
 * Who gets an own story: everyone with an open connection, or with "contacts" only a saved
 * contact's number (exact text, as the contact list keys it).
 */
export function mayReceiveOwnStory(phone: string, contactPhones: string[], privacy: string = storyPrivacy()): boolean {
  if (!phone) return false;
  return privacy !== 'contacts' || contactPhones.includes(phone);
}

export function seenStoryIds(): string[] {
  const v = lsGet<unknown>(STORY_SEEN_KEY, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function markStorySeenLocally(id: string): void {
  try {
    const seen = seenStoryIds();
    if (seen.includes(id)) return;
    seen.push(id);
    lsSet(STORY_SEEN_KEY, seen.slice(-STORY_SEEN_MAX));
  } catch {}
}

export type AlbumEntry = Omit<StoryItem, 'viewers'>;

export function storyAlbum(): AlbumEntry[] {
  const v = lsGet<unknown>(STORY_ALBUM_KEY, []);
  return Array.isArray(v) ? v.filter((s): s is AlbumEntry => alive(s, -Infinity)) : [];
}

export function addToAlbum(story: StoryItem): void {
  try {
    const copy: AlbumEntry = { ...story };
    delete (copy as StoryItem).viewers;
    lsSet(STORY_ALBUM_KEY, [copy, ...storyAlbum()].slice(0, STORY_ALBUM_MAX));
  } catch {}
}

export function removeAlbumEntry(index: number): void {
  const list = storyAlbum();
  if (index < 0 || index >= list.length) return;
  list.splice(index, 1);
  lsSet(STORY_ALBUM_KEY, list);
}

/** The "story" message body: the record without its viewers. */
export function storyForWire(story: StoryItem): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...story };
  delete copy.viewers;
  return copy;
}
