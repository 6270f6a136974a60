// The story records the dispatcher keeps: own and received stories alive for 24 hours.
import { lsGet } from '../frame/store';
import { now } from '../platform/clock';
import { storageSet } from '../platform/storage';

export const STORIES_KEY = 'mivorCallStories';
export const STORY_TTL = 86_400_000;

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

function alive(s: unknown, at: number): s is StoryItem {
  if (!s || typeof s !== 'object') return false;
  const st = s as StoryItem;
  return typeof st.image === 'string' && st.image.startsWith('data:image/') && at - (Number(st.at) || 0) < STORY_TTL;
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
