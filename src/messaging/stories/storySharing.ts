// Posting an own story and passing stories between phones: who gets it, and the seen message.
import type { AccountRecord } from '../../frame/records';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { ownProfilePhoto } from '../../identity/profile/ownPhoto';
import { isBlocked, savedContacts } from '../contacts/contacts';
import { displayName } from '../names';
import {
  addToAlbum, markStorySeenLocally, mayReceiveOwnStory, newStoryId, STORY_CAPTION_MAX, storedStories, storeStories,
  storyForWire, storyOwnPhoto, type StoryItem,
} from './storyStore';
import { openConnection, safeSend, transport, type ChatConnection } from '../transport';

export const STORY_DIAL_MAX = 20;
export const STORY_DIAL_MS = 6000;
export const STORY_SEEN_DIAL_MS = 8000;

function me(): AccountRecord | null {
  return svc('account') || null;
}

/** Sends a "story" over an open connection; nothing on a closed one. */
export function sendStory(conn: ChatConnection | null | undefined, story: StoryItem): void {
  if (!conn || !conn.open || typeof conn.send !== 'function') return;
  safeSend(conn, { type: 'story', story: storyForWire(story) });
}

/** A new own story to every open connection allowed, then dials up to 20 saved contacts not connected. */
export function broadcastStory(story: StoryItem): void {
  const contactPhones = savedContacts().map((c) => c.phone);
  const connected = transport.connectedPhones();
  for (const phone of connected) {
    if (!mayReceiveOwnStory(phone, contactPhones)) continue;
    try {
      sendStory(transport.getConnection(phone), story);
    } catch {}
  }
  const toDial = savedContacts()
    .filter((c) => c.phone && !isBlocked(c.phone) && !openConnection(c.phone))
    .slice(0, STORY_DIAL_MAX);
  for (const c of toDial) {
    try {
      transport.dial(c.phone, STORY_DIAL_MS).then((conn) => sendStory(conn, story), () => {});
    } catch {}
  }
}

export type PostOutcome = 'no-image' | 'no-account' | 'storage-full' | 'posted';

/** Stores the new own story (replacing the previous one), keeps an album copy and sends it out. */
export function postStory(image: string, caption: string): PostOutcome {
  if (!image) return 'no-image';
  const acc = me();
  if (!acc) return 'no-account';
  const at = now();
  const story: StoryItem = {
    id: newStoryId(at),
    phone: acc.phone,
    name: displayName(acc),
    photo: storyOwnPhoto(ownProfilePhoto()),
    image,
    caption: caption.trim().slice(0, STORY_CAPTION_MAX),
    at,
    mine: true,
    viewers: [],
  };
  const list = storedStories().filter((s) => s.phone !== acc.phone);
  list.push(story);
  if (!storeStories(list)) return 'storage-full';
  addToAlbum(story);
  try {
    broadcastStory(story);
  } catch {}
  return 'posted';
}

/** Marks a received story seen here and tells its poster, over the open connection or a new dial. */
export function markSeenAndTell(story: StoryItem): void {
  markStorySeenLocally(story.id);
  sendStorySeen(story);
}

export function sendStorySeen(story: StoryItem): void {
  const acc = me();
  if (!acc || !story.phone) return;
  const msg = {
    type: 'story-seen',
    storyId: story.id,
    name: displayName(acc),
    phone: acc.phone,
    photo: storyOwnPhoto(ownProfilePhoto()),
    at: now(),
  };
  const open = openConnection(story.phone);
  if (open) {
    safeSend(open, msg);
    return;
  }
  try {
    transport.dial(story.phone, STORY_SEEN_DIAL_MS).then((conn) => void safeSend(conn, msg), () => {});
  } catch {}
}
