/*
 * Exercises stories from end to end: posting, receiving, the row, the viewer, the album and
 * picture shrinking. Each test acts through exported functions, clicks or incoming messages, then
 * reads the result from the story store, the page and the lists of messages that fake connections
 * recorded. The page is built from the real stories.html, so the ids used here must exist there or
 * in the extra markup added before each test. Time is faked throughout, which lets tests compare
 * timestamps exactly and run the viewer's progress by advancing the clock. Privacy, blocked
 * numbers and seen ids are set by writing their local storage keys directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleIncomingData as dispatchIncoming } from '../delivery/dispatcher';
import { settleReceived } from '../delivery/receiveBatch';
import { setHooks } from '../hooks';
import { encodeWithin, fileRefusal, fitSize } from './storyPhoto';
import { postStory } from './storySharing';
import { loadLater } from '../../frame/startup/later';
import { renderStories, renderStoryViewersFor, unseenBadge, wireStoryRow } from './storyRow';
import {
  closeStoryViewer, holdStory, postFromComposer, nextPosterStory, storyScreenState, STORY_VIEW_MS, viewStory, wireStoryScreens,
} from './storyScreens';
import { seenStoryIds, STORIES_KEY, storedStories, storeStories, storyAlbum, type StoryItem } from './storyStore';
import { fakeConnection, fakeWorld, type FakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

const ME = '+8801700000000';
const BOB = '+8801711000001';
const CAROL = '+8801711000002';
const DAN = '+8801711000003';
/**
 * Short picture that passes the check on received stories; the tests that expect a drop or a
 * refusal change something else.
 */
const IMG = 'data:image/jpeg;base64,AA';
let world: FakeWorld;
/** From a phone whose connection proved its number. */
const handleIncomingData = (data: unknown, phone: string, name: string) => dispatchIncoming(data, phone, name, 'verified');

const fragment = readFileSync(join(process.cwd(), 'src', 'messaging', 'stories', 'stories.html'), 'utf8');
/**
 * The default time is read at each call, so it follows the fake clock. The name is P plus the last
 * digit of the number: Bob's stories show as P1, Carol's as P2. Fields in `extra` win over these
 * defaults.
 */
const received = (id: string, phone: string, at = Date.now() - 1000, extra: Partial<StoryItem> = {}): StoryItem =>
  ({ id, phone, name: 'P' + phone.slice(-1), photo: '', image: IMG, caption: '', at, mine: false, ...extra });
const storyMsg = (s: Partial<StoryItem>) => ({ type: 'story', story: s });
/**
 * A number without a connection also gives an empty list, so an empty result shows that sending
 * was held back only when the number is connected.
 */
const sentTypes = (phone: string) => (world.connections.get(phone)?.sent || []).map((m) => m.type);

// The row's taps reach the screens through later.js, loaded here once.
beforeAll(async () => {
  // Awaited before the first beforeEach installs fake timers, so this loading runs on the real
  // clock.
  await loadLater();
});
beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still unless a test moves it, so a time taken in a test equals one the code
  // takes in the same step, and exact comparisons with Date.now() hold.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  // A new body drops the old elements along with their listeners, so the wiring calls below have
  // to run again for each test, after this markup is in place.
  document.body.innerHTML = `<div id="status"></div><div id="toast"></div><section id="storyCard"><div id="storyRow"></div></section>
    <button id="meStoryAlbumBtn"></button>${fragment}<input id="storyCameraInput" type="file"><input id="storyGalleryInput" type="file">`;
  world = fakeWorld(ME);
  // Dan is left unconnected on purpose: one test expects him to be dialled, and others connect him
  // themselves.
  for (const p of [BOB, CAROL]) world.connections.set(p, fakeConnection('peer-' + p));
  setHooks({ renderStories, renderStoryViewers: renderStoryViewersFor });
  wireStoryRow();
  wireStoryScreens();
  // This state lives in a module and outlasts a test. The full-storage test ends with a picture
  // still pending, which would make the next test, posting without a picture, post it.
  storyScreenState.pendingStoryImage = '';
});
afterEach(() => {
  // The viewer's progress runs on the fake clock, so it is closed before the real one comes back.
  closeStoryViewer();
  vi.useRealTimers();
});

describe('posting and sharing', () => {
  it('a second post replaces the first in the store, the album keeps both, and it goes to every open connection', () => {
    expect(postStory(IMG, '  first  ')).toBe('posted');
    // Gives the second post a later time than the first.
    vi.advanceTimersByTime(1000);
    expect(postStory(IMG, 'x'.repeat(200))).toBe('posted');
    const own = storedStories().filter((s) => s.phone === ME);
    // One entry remains for the own number, and its 200-character caption is cut to 120.
    expect(own.map((s) => [s.mine, s.caption.length])).toEqual([[true, 120]]);
    // The 5 is "first" once the spaces around it are trimmed; the replaced post lives on in the
    // album, after the newer one.
    expect(storyAlbum().map((s) => String(s.caption).length)).toEqual([120, 5]);
    expect(sentTypes(BOB)).toEqual(['story', 'story']);
    // The list of who viewed a story stays on the poster's phone.
    expect(world.connections.get(BOB)!.sent[0].story).not.toHaveProperty('viewers');
  });

  it('with "contacts" privacy a connected non-contact gets nothing; saved contacts not connected are dialled', async () => {
    localStorage.setItem('mivorCallStoryPrivacy', 'contacts');
    // Covers the cases at once: Bob is a connected contact, Dan a contact without a connection,
    // the third a blocked contact, and Carol is connected but not saved.
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ name: 'Bob', phone: BOB }, { name: 'Dan', phone: DAN }, { name: 'Blocked', phone: '+8801711000009' }]));
    // Stored in local form while the contact has the +880 form, so the two match only after
    // normalising.
    localStorage.setItem('mivorCallBlocked', JSON.stringify(['01711000009']));
    expect(postStory(IMG, '')).toBe('posted');
    // Lets queued promise callbacks run before the sent lists and dials are read.
    await Promise.resolve();
    expect([sentTypes(BOB), sentTypes(CAROL)]).toEqual([['story'], []]);
    // Dan is dialled; the normalised block list keeps the blocked contact out of the dials.
    expect(world.dials).toEqual([DAN]);
  });

  it('a full storage stops the post: nothing sent, album unchanged, the composer keeps its picture', () => {
    // Bound before the spy takes its place, so the mock can pass other keys on without calling
    // itself.
    const setItem = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Only the story key fails; other writes go through, so the outcome depends on the story
      // store alone.
      if (k === STORIES_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    });
    storyScreenState.pendingStoryImage = IMG;
    document.getElementById('storyComposer')!.classList.remove('hidden');
    // A disabled button ignores click(), so it is enabled by hand here, as no picture was really
    // chosen.
    (document.getElementById('storyPostBtn') as HTMLButtonElement).disabled = false;
    document.getElementById('storyPostBtn')!.click();
    // Restored before the expectations, so a failing one can't leave storage full for later tests.
    spy.mockRestore();
    expect(document.getElementById('storyStatus')!.textContent).toBe('স্টোরির ছবি সেভ করা যায়নি। ছোট ছবি দিয়ে চেষ্টা করুন।');
    // The picture stays pending and the composer open, so the user can try again.
    expect([sentTypes(BOB), storyAlbum().length, storyScreenState.pendingStoryImage]).toEqual([[], 0, IMG]);
    expect(document.getElementById('storyComposer')!.classList.contains('hidden')).toBe(false);
  });

  it('posting without a picture asks for one', () => {
    postFromComposer();
    expect(document.getElementById('storyStatus')!.textContent).toBe('আগে ক্যামেরা বা গ্যালারি থেকে ছবি বেছে নিন');
  });
});

describe('received stories from another phone', () => {
  it('a story dated in the future is kept with the receipt time; a blocked number or a bad picture is dropped', () => {
    // Sent a minute ahead of the clock; it is stored with the current time instead.
    handleIncomingData(storyMsg(received('f1', BOB, Date.now() + 60_000)), BOB, 'Bob');
    localStorage.setItem('mivorCallBlocked', JSON.stringify(['01711000002']));
    handleIncomingData(storyMsg(received('c1', CAROL)), CAROL, 'Carol');
    // Dropped whole, because the story's image is not a picture type.
    handleIncomingData(storyMsg(received('b2', BOB, Date.now(), { image: 'data:text/html,<script>1</script>' })), BOB, 'Bob');
    // An over-long profile photo costs only the photo: the story is kept with an empty one.
    handleIncomingData(storyMsg(received('b3', BOB, Date.now(), { photo: 'data:image/png;base64,' + 'A'.repeat(700_000) })), BOB, 'Bob');
    settleReceived();
    expect(storedStories().map((s) => [s.id, s.at === Date.now(), s.photo])).toEqual([['f1', true, ''], ['b3', true, '']]);
    // Both kept stories are Bob's, and the row has one item per poster, not per story.
    expect(document.querySelectorAll('#storyRow [data-story-id]').length).toBe(1);
  });

  it('the same viewer twice leaves one entry with the later time; a 201st viewer pushes out the first added', () => {
    postStory(IMG, '');
    const own = storedStories()[0];
    handleIncomingData({ type: 'story-seen', storyId: own.id, phone: BOB, name: 'Bob', at: Date.now() - 5000 }, BOB, '');
    handleIncomingData({ type: 'story-seen', storyId: own.id, phone: BOB, at: Date.now() - 1000 }, BOB, '');
    // The second message carries no name, so the entry keeps "Bob" from the first while its time
    // moves from 5 seconds ago to 1 second ago.
    expect(storedStories()[0].viewers).toEqual([{ phone: BOB, at: Date.now() - 1000, photo: '', name: 'Bob' }]);
    const viewers = Array.from({ length: 200 }, (_, i) => ({ phone: '+1' + i, at: Date.now() - i, photo: '', name: 'v' }));
    // Bob takes the place of +10, so the list is exactly 200 long: Bob, +11, +12 and so on to
    // +1199.
    storeStories([{ ...own, viewers: [{ phone: BOB, at: Date.now(), photo: '', name: 'Bob' }, ...viewers.slice(1)] }]);
    world.connections.set(DAN, fakeConnection());
    handleIncomingData({ type: 'story-seen', storyId: own.id, phone: DAN, at: 1 }, DAN, 'Dan');
    const after = storedStories()[0].viewers!;
    // Dan makes 201, so Bob at the front goes and +11 becomes first. Order of adding decides, not
    // time: Bob had the newest time, and Dan is kept with the oldest.
    expect([after.length, after[0].phone, after[199]]).toEqual([200, '+11', { phone: DAN, at: 1, photo: '', name: 'Dan' }]);
    localStorage.setItem('mivorCallBlocked', JSON.stringify([CAROL]));
    handleIncomingData({ type: 'story-seen', storyId: own.id, phone: CAROL }, CAROL, '');
    expect(storedStories()[0].viewers!.some((v) => v.phone === CAROL)).toBe(false);
  });
});

describe('story row', () => {
  it('camera item, own item with its viewer count, then others newest first with unseen badges; blocked left out', () => {
    // A hundred unseen stories from one poster, one more than the badge can show as a number.
    const many = Array.from({ length: 100 }, (_, i) => received('c' + i, CAROL, Date.now() - 10_000 + i));
    storeStories([received('b1', BOB, Date.now() - 500), ...many, received('d1', DAN, Date.now() - 20_000),
      { ...received('me', ME), mine: true, viewers: [{ phone: BOB, at: 1, photo: '', name: 'Bob' }] }]);
    // Bob's only story counts as seen, so his item has no badge but still comes first, being newer
    // than Carol's.
    localStorage.setItem('mivorCallStorySeen', JSON.stringify(['b1']));
    localStorage.setItem('mivorCallBlocked', JSON.stringify(['01711000003']));
    renderStories();
    const items = [...document.querySelectorAll<HTMLElement>('#storyRow .storyItem')];
    expect(items.map((el) => [el.querySelector('.storyLabel')!.textContent, el.querySelector('.storyBadge')?.textContent || ''])).toEqual([
      ['Story', ''], ['My Story', '1'], ['P1', ''], ['P2', '99+'],
    ]);
    expect([unseenBadge(0), unseenBadge(99), unseenBadge(100)]).toEqual(['', '99', '99+']);
  });

  it('names, ids and captions from a peer stay text; damaged data leaves the camera item', () => {
    // Put into markup as it is, this would close an attribute and create an image element; finding
    // no img[src=x] shows it was handled as text. At 30 characters it also survives the cut to 40
    // whole.
    const evil = '"><img src=x onerror=alert(1)>';
    handleIncomingData(storyMsg({ ...received(evil, BOB), name: evil, caption: evil }), BOB, '');
    renderStories();
    const row = document.getElementById('storyRow')!;
    expect(row.querySelector('img[src=x]')).toBeNull();
    const item = row.querySelector<HTMLElement>('[data-story-id]')!;
    expect([item.dataset.storyId, item.querySelector('.storyLabel')!.textContent]).toEqual([evil.slice(0, 40), evil.slice(0, 40)]);
    item.click();
    expect(document.getElementById('storyViewerCaption')!.textContent).toBe(evil);
    expect(document.querySelector('#storyViewer img[src=x]')).toBeNull();
    closeStoryViewer();
    // The id is a number and the phone an object, so neither has the type a stored story needs;
    // rendering must still give the camera item.
    localStorage.setItem(STORIES_KEY, JSON.stringify([{ id: 1, phone: {}, at: Date.now(), image: IMG }]));
    renderStories();
    expect(row.querySelectorAll('.storyItem').length).toBeGreaterThanOrEqual(1);
    expect(row.querySelector('[data-story-add-new]')).not.toBeNull();
  });

  it('tapping My Story after it expired opens the gallery picker', () => {
    postStory(IMG, '');
    renderStories();
    const mine = document.querySelector<HTMLElement>('[data-story-own]')!;
    // Moves the clock a full day without running timers, so the item drawn earlier is still there
    // to tap although its story has expired.
    vi.setSystemTime(Date.now() + 86_400_000);
    const picked = vi.fn();
    // The picker itself can't be seen in a test; the click sent to the file input stands for it.
    document.getElementById('storyGalleryInput')!.addEventListener('click', picked);
    mine.click();
    expect(picked).toHaveBeenCalled();
  });
});

describe('viewer', () => {
  it('viewing marks seen once and tells the poster each time; the viewers box and delete only for the own story', () => {
    storeStories([received('b1', BOB)]);
    viewStory('b1');
    closeStoryViewer();
    viewStory('b1');
    expect(seenStoryIds()).toEqual(['b1']);
    // The seen list holds the id once, but each viewing sends its own message, so a poster can
    // receive repeats and has to merge them.
    expect(world.connections.get(BOB)!.sent.filter((m) => m.type === 'story-seen').map((m) => [m.storyId, m.phone])).toEqual([['b1', ME], ['b1', ME]]);
    const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
    expect([hidden('storyViewers'), hidden('storyDeleteBtn')]).toEqual([true, true]);
    closeStoryViewer();
    postStory(IMG, 'mine');
    const own = storedStories().find((s) => s.mine)!;
    viewStory(own.id);
    expect([hidden('storyViewers'), hidden('storyDeleteBtn'), document.getElementById('storyViewersList')!.textContent]).toEqual([false, false, 'এখনো কেউ দেখেনি']);
    // Arrives while the own story is open; the viewers hook set in beforeEach is what lets the
    // open list be redrawn.
    handleIncomingData({ type: 'story-seen', storyId: own.id, phone: BOB, name: '<b>Bob</b>' }, BOB, '');
    expect(document.getElementById('storyViewersTitle')!.textContent).toBe('👁 1 জন দেখেছেন');
    // The b element belongs to the list; the tags in the sent name appear inside it as plain
    // characters.
    expect(document.querySelector('#storyViewersList b')!.textContent).toBe('<b>Bob</b>');
    document.getElementById('storyDeleteBtn')!.click();
    expect(storedStories().some((s) => s.mine)).toBe(false);
    expect(document.getElementById('status')!.textContent).toBe('স্টোরি মুছে ফেলা হয়েছে');
  });

  it('the progress runs to the next unseen poster, and holding pauses it', () => {
    storeStories([received('b1', BOB, Date.now() - 100), received('c1', CAROL, Date.now() - 200)]);
    expect(nextPosterStory('b1')?.id).toBe('c1');
    viewStory('b1');
    holdStory(true);
    // Twice the normal viewing time passes and the story stays, because it is held.
    vi.advanceTimersByTime(STORY_VIEW_MS * 2);
    expect(storyScreenState.viewingStoryId).toBe('b1');
    holdStory(false);
    // The extra 200 ms leaves room for the progress to finish just after the nominal time.
    vi.advanceTimersByTime(STORY_VIEW_MS + 200);
    expect(storyScreenState.viewingStoryId).toBe('c1');
    vi.advanceTimersByTime(STORY_VIEW_MS + 200);
    // Bob's story was seen on the way, so after Carol's no unseen poster is left and the viewer
    // closes.
    expect(storyScreenState.viewingStoryId).toBe('');
  });

  it('album: newest first, "মুছুন" removes that entry', () => {
    postStory(IMG, 'a');
    vi.advanceTimersByTime(10);
    postStory(IMG, 'b');
    document.getElementById('meStoryAlbumBtn')!.click();
    expect(document.querySelectorAll('.storyAlbumItem').length).toBe(2);
    // Index 0 is the newest entry, "b", so "a" is what remains.
    document.querySelector<HTMLElement>('[data-album-delete="0"]')!.click();
    expect(storyAlbum().map((s) => String(s.caption))).toEqual(['a']);
  });
});

describe('picture shrinking', () => {
  // The longer side is brought down to the limit and the other scaled with it: 1920/4000 is 0.48,
  // and 3000 × 0.48 is 1440. Smaller pictures are not enlarged, and 3000 × 1 would scale to a
  // height of 0.64 but keeps one pixel.
  it.each([
    [4000, 3000, 1920, [1920, 1440]],
    [4000, 3000, 720, [720, 540]],
    [800, 600, 1920, [800, 600]],
    [3000, 1, 1920, [1920, 1]],
    [1, 1, 720, [1, 1]],
  ])('%i × %i with side %i → %j', (w, h, max, out) => {
    const s = fitSize(w, h, max);
    expect([s.width, s.height]).toEqual(out);
  });

  it('steps the quality down only while too long; the last step is taken even when it does not fit', () => {
    const tried: number[] = [];
    const sizes: Record<number, number> = { 0.9: 900_000, 0.82: 700_000, 0.72: 600_000, 0.6: 1 };
    // 900,000 and 700,000 characters are too long and 600,000 fits, so quality 0.6 is not tried
    // although it would be far smaller.
    expect(encodeWithin((q) => (tried.push(q), 'x'.repeat(sizes[q])), 0.9).length).toBe(600_000);
    expect(tried).toEqual([0.9, 0.82, 0.72]);
    const all: number[] = [];
    expect(encodeWithin((q) => (all.push(q), 'x'.repeat(680_001)), 0.62).length).toBe(680_001);
    // The first quality is the caller's, then the fixed steps follow from their start, so 0.62 is
    // followed by the higher 0.82. Every result is one character count that doesn't fit, and the
    // last is returned anyway.
    expect(all).toEqual([0.62, 0.82, 0.72, 0.6]);
  });

  // A missing type is let through, and the size limit is inclusive: exactly 12 × 1024 × 1024 bytes
  // pass, one more is refused.
  it.each([
    [{ type: '', size: 10 }, null],
    [{ type: 'image/png', size: 12 * 1024 * 1024 }, null],
    [{ type: 'text/html', size: 10 }, 'ছবিটা পড়া যায়নি। আবার চেষ্টা করুন।'],
    [{ type: 'image/jpeg', size: 12 * 1024 * 1024 + 1 }, 'ছবি ১২ MB-এর বেশি হলে পাঠানো যাবে না'],
  ])('file %j → %s', (file, refusal) => {
    expect(fileRefusal(file)).toBe(refusal);
  });
});

describe('a bare connection', () => {
  it('a profile from a stranger makes no contact, so "contacts" privacy keeps them out; a known person is refreshed', () => {
    localStorage.setItem('mivorCallStoryPrivacy', 'contacts');
    const remembered: string[] = [];
    // Carol is the only known peer, so her profile is remembered and Dan's is not.
    bindTransport({ rememberPeer: (p) => void remembered.push(p), knownPeers: () => [{ phone: CAROL }] });
    handleIncomingData({ type: 'profile', name: 'Dan', phone: DAN }, DAN, '');
    handleIncomingData({ type: 'profile', name: 'Carol', phone: CAROL }, CAROL, '');
    expect(remembered).toEqual([CAROL]);
    // Dan is connected before the post, so his empty list comes from the privacy setting and not
    // from a missing connection.
    world.connections.set(DAN, fakeConnection());
    postStory(IMG, '');
    expect(sentTypes(DAN)).toEqual([]);
  });
});

describe('an unverified sender', () => {
  it('its story and its view are kept marked, and shown with the mark', () => {
    postStory(IMG, '');
    const own = storedStories()[0];
    // Calls the dispatcher directly, because the helper above passes every message as verified.
    dispatchIncoming({ type: 'story-seen', storyId: own.id, phone: BOB, name: 'Bob' }, BOB, '', 'unverified');
    dispatchIncoming(storyMsg(received('u1', CAROL)), CAROL, 'Carol', 'unverified');
    viewStory(own.id);
    expect(document.querySelector('#storyViewersList .unverifiedMark')).not.toBeNull();
    closeStoryViewer();
    viewStory('u1');
    expect(document.getElementById('storyViewerName')!.textContent).toContain('যাচাই করা হয়নি');
  });
});
