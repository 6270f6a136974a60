/*
 * Checks the story store's limits through real localStorage contents: which stories survive a
 * read, which one stands for a number, how the seen and album lists are capped, and who may
 * receive an own story. The clock is frozen before each test, so ages can be set to the
 * millisecond. Stories are mostly built by one helper and either written as raw JSON, to imitate
 * stored data of any quality, or passed straight to the function under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addToAlbum, latestStoryByPhone, markStorySeenLocally, mayReceiveOwnStory, newStoryId, seenStoryIds, STORIES_KEY,
  storedStories, storyAlbum, storyForWire, storyOwnPhoto, type StoryItem,
} from './storyStore';

const IMG = 'data:image/jpeg;base64,AA';
/**
 * Defaults describe a received story with a valid image; extra overrides single fields, such as a
 * bad image or a viewers list.
 */
const story = (id: string, phone: string, at: number, extra: Partial<StoryItem> = {}): StoryItem =>
  ({ id, phone, name: 'N', photo: '', image: IMG, caption: '', at, mine: false, ...extra });

beforeEach(() => {
  // With time standing still, Date.now() is the same when a story is written and when the store
  // judges its age.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

describe('story store', () => {
  // The limit is exclusive: at 86_400_000 ms a story is gone, one millisecond earlier it still
  // counts.
  it.each([
    ['exactly 24 h old', 86_400_000, false],
    ['a millisecond younger', 86_399_999, true],
    ['just posted', 0, true],
  ])('a story %s is alive: %s', (_label, age, alive) => {
    localStorage.setItem(STORIES_KEY, JSON.stringify([story('a', '+1', Date.now() - age)]));
    expect(storedStories().length).toBe(alive ? 1 : 0);
  });

  it('prunes dead, image-less and foreign-URL stories and writes the pruned list back', () => {
    // Of five entries only 'ok' survives: the others are too old, carry a script URL as image, or
    // are not objects.
    localStorage.setItem(STORIES_KEY, JSON.stringify([
      story('old', '+1', Date.now() - 86_400_000), story('ok', '+1', Date.now()), story('js', '+1', Date.now(), { image: 'javascript:x' }), null, 5,
    ]));
    expect(storedStories().map((s) => s.id)).toEqual(['ok']);
    expect(JSON.parse(localStorage.getItem(STORIES_KEY)!)).toHaveLength(1);
    // Unparsable storage reads as an empty list instead of throwing.
    localStorage.setItem(STORIES_KEY, '{broken');
    expect(storedStories()).toEqual([]);
  });

  it('latest story per number: the newest by time, whatever the stored order', () => {
    // For both numbers the older story comes later in the list, so simply keeping the last one met
    // would give b1 and a2.
    const list = [story('b2', '+2', 300), story('a1', '+1', 100), story('b1', '+2', 200), story('a2', '+1', 50)];
    const latest = latestStoryByPhone(list);
    expect([...latest.entries()].map(([p, s]) => [p, s.id]).sort()).toEqual([['+1', 'a1'], ['+2', 'b2']]);
  });

  it('keeps the last 300 seen ids, each once, and the album newest first capped at 20 without viewers', () => {
    // 305 marks push out s0 to s4, leaving s5 to s304. Marking s304 again neither lengthens the
    // list nor moves anything.
    for (let i = 0; i < 305; i++) markStorySeenLocally('s' + i);
    markStorySeenLocally('s304');
    const seen = seenStoryIds();
    expect([seen.length, seen[0], seen[299]]).toEqual([300, 's5', 's304']);
    // p0 and p1 fall off the end. The times 0 to 21 lie decades before the frozen clock, so the
    // album is not pruned by age.
    for (let i = 0; i < 22; i++) addToAlbum(story('p' + i, '+1', i, { mine: true, viewers: [{ phone: '+2', at: 1, photo: '', name: 'x' }] }));
    const album = storyAlbum();
    expect([album.length, album[0].id, album[19].id, 'viewers' in album[0]]).toEqual([20, 'p21', 'p2', false]);
  });

  it('ids, own photos and the wire form', () => {
    expect(newStoryId(Date.now())).toMatch(new RegExp('^' + Date.now().toString(36) + '[0-9a-z]{6}$'));
    expect(storyOwnPhoto('data:image/jpeg;base64,' + 'A'.repeat(100))).not.toBe('');
    // An own photo that is too long becomes an empty string, as does one that is not a data URL.
    expect(storyOwnPhoto('data:image/jpeg;base64,' + 'A'.repeat(160_000))).toBe('');
    expect(storyOwnPhoto('https://x/y.jpg')).toBe('');
    // The viewers list stays on the poster's phone: it is the one field missing from the wire
    // form.
    expect(Object.keys(storyForWire(story('a', '+1', 1, { viewers: [] }))).sort()).toEqual(['at', 'caption', 'id', 'image', 'mine', 'name', 'phone', 'photo']);
  });
});

describe('who receives an own story', () => {
  // An empty number is refused even under 'everyone', and 'contacts' with no saved contacts admits
  // nobody.
  it.each([
    ['everyone', '+8801711000001', [], true],
    ['everyone', '', [], false],
    ['contacts', '+8801711000001', ['+8801711000001'], true],
    ['contacts', '+8801711000001', ['+8801711000002'], false],
    ['contacts', '+8801711000001', [], false],
  ])('privacy %s, number %s, contacts %j → %s', (privacy, phone, contacts, allowed) => {
    expect(mayReceiveOwnStory(phone, contacts, privacy)).toBe(allowed);
  });

  it('reads the privacy setting, "everyone" when missing', () => {
    expect(mayReceiveOwnStory('+1', [])).toBe(true);
    localStorage.setItem('mivorCallStoryPrivacy', 'contacts');
    expect(mayReceiveOwnStory('+1', [])).toBe(false);
    // The setting counts whether stored as plain text or as a JSON string with quotes.
    localStorage.setItem('mivorCallStoryPrivacy', '"contacts"');
    expect(mayReceiveOwnStory('+1', [])).toBe(false);
  });
});
