// The story screens that come with later.js: the composer, the viewer with its viewers list and
// the album of the user's own past stories (the row on the home chats tab is storyRow's).
import { $, html, on, peek, setHidden, setHtml } from '../../frame/dom';
import { t, tFill } from '../../frame/i18n/i18n';
import { onScreenBuilt, SCREENS } from '../../frame/startup/lazyScreens';
import { setStatus, showToast } from '../../frame/notices';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { profilePhoto } from '../../identity/profile/photo';
import { DEFAULT_AVATAR, usablePhoto } from '../avatar';
import { fmtTime } from '../format';
import { displayName } from '../names';
import { UNVERIFIED_TEXT } from '../chat/senderMarks';
import { fileRefusal, storyImageFrom } from './storyPhoto';
import { markSeenAndTell, postStory } from './storySharing';
import { openGallery, openOwnNewest, ownPhone, renderStories, rowPosters } from './storyRow';
import { isAlive, latestStoryByPhone, removeAlbumEntry, storedStories, storeStories, storyAlbum, type StoryItem } from './storyStore';

/**
 * Milliseconds a story from another poster stays up. tickProgress divides the elapsed time by it,
 * so 3000 ms in gives 0.5 and a bar at 50.0%.
 */
export const STORY_VIEW_MS = 6000;

/**
 * Shared by the composer and the viewer. An empty viewingStoryId means no story is on screen,
 * which the progress, hold and delete functions check first. heldAt is the clock time at which the
 * current hold began, and 0 means nothing is held.
 */
export const storyScreenState = {
  pendingStoryImage: '',
  viewingStoryId: '',
  /** The viewer's progress: when the current story started showing and how long it was held. */
  shownAt: 0,
  heldAt: 0,
  progressTimer: null as ReturnType<typeof setInterval> | null,
};

// Composer.
export function setStoryStatus(text: string): void {
  // Callers pass the untranslated text, and t translates it here. An empty string clears the line
  // and hides it.
  const el = $('storyStatus');
  if (!el) return;
  el.textContent = text ? t(text) : '';
  setHidden(el, !text);
}

function setPostEnabled(on: boolean): void {
  const btn = $('storyPostBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = !on;
}

/**
 * Resets the form to its empty state with posting off. pendingStoryImage is left alone, because
 * pickStoryPhoto fills it just before calling this. Without an account nothing opens.
 */
export function openStoryComposer(): void {
  const acc = svc('account');
  if (!acc) return;
  const caption = $('storyCaption') as HTMLInputElement | null;
  if (caption) caption.value = '';
  const preview = $('storyPreview') as HTMLImageElement | null;
  if (preview) preview.removeAttribute('src');
  setHidden(preview, true);
  setHidden($('storyPreviewHint'), false);
  setPostEnabled(false);
  setStoryStatus('');
  const photo = $('storyOwnPhoto') as HTMLImageElement | null;
  if (photo) photo.src = usablePhoto(profilePhoto()) || DEFAULT_AVATAR;
  const name = $('storyOwnName');
  if (name) name.textContent = displayName(acc) || t('আমার স্টোরি');
  const mine = latestStoryByPhone().get(acc.phone);
  const viewMine = $('storyViewMineBtn');
  // A missing viewers list counts as 0; three viewers make the label end in "👁 3".
  if (viewMine) viewMine.textContent = mine ? t('আমার স্টোরি দেখুন') + ' 👁 ' + (mine.viewers?.length || 0) : '';
  setHidden(viewMine, !mine);
  setHidden($('storyComposer'), false);
}

// Closing builds nothing: a screen never built is not open.
export function closeStoryComposer(): void {
  const box = peek('storyComposer');
  setHidden(box, true);
  box?.classList.remove('storySimple');
  // openStoryComposer does not clear the picture, so unless it is dropped here a later
  // postFromComposer would still find it.
  storyScreenState.pendingStoryImage = '';
}

export async function pickStoryPhoto(picker: HTMLInputElement): Promise<void> {
  const file = picker.files && picker.files[0];
  // The file is taken first because clearing the value also empties picker.files. The clearing
  // lets the same photo be picked again, since an unchanged choice fires no change event.
  picker.value = '';
  if (!file) return;
  const refusal = fileRefusal(file);
  if (refusal) {
    showToast(refusal);
    return;
  }
  setStoryStatus('');
  let image: string;
  try {
    // Shrinking finishes before any composer state changes, so a picture that cannot be read
    // leaves the earlier pending one in place and shows only the status text.
    image = await storyImageFrom(file, svc('lowData') === true);
  } catch {
    setStoryStatus('ছবিটা পড়া যায়নি। আবার চেষ্টা করুন।');
    return;
  }
  storyScreenState.pendingStoryImage = image;
  // Must run before the lines below: it removes the preview's src, hides the preview and disables
  // posting, which would undo them.
  openStoryComposer();
  $('storyComposer')?.classList.add('storySimple');
  const preview = $('storyPreview') as HTMLImageElement | null;
  if (preview) preview.src = image;
  setHidden(preview, false);
  setHidden($('storyPreviewHint'), true);
  setPostEnabled(true);
  setStoryStatus('');
}

/**
 * The composer closes only after 'posted'. After 'storage-full' it stays open with caption and
 * picture kept, so another attempt can follow.
 */
export function postFromComposer(): void {
  const caption = ($('storyCaption') as HTMLInputElement | null)?.value || '';
  const outcome = postStory(storyScreenState.pendingStoryImage, caption);
  if (outcome === 'no-image') return setStoryStatus('আগে ক্যামেরা বা গ্যালারি থেকে ছবি বেছে নিন');
  if (outcome === 'storage-full') return setStoryStatus('স্টোরির ছবি সেভ করা যায়নি। ছোট ছবি দিয়ে চেষ্টা করুন।');
  if (outcome !== 'posted') return;
  closeStoryComposer();
  renderStories();
  setStatus('স্টোরি পোস্ট হয়েছে — অনলাইন কন্টাক্টরা দেখতে পাবেন');
  showToast('স্টোরি পোস্ট হয়েছে — অনলাইন কন্টাক্টরা দেখতে পাবেন');
}

// Viewer.
/** A poster or viewer whose connection did not prove the number is shown marked. */
function unverifiedMark(on: boolean) {
  return on ? html` <span class="unverifiedMark" title="${t('পাঠানো নম্বরটি প্রমাণ হয়নি')}"><span aria-hidden="true">⚠</span> ${t(UNVERIFIED_TEXT)}</span>` : '';
}

/**
 * Gives undefined for an id that was deleted or has expired since the row was drawn, so callers
 * must handle a story that is gone.
 */
function findAlive(id: string): StoryItem | undefined {
  return storedStories().find((s) => s.id === id && isAlive(s));
}

/**
 * Harmless when no timer runs, so viewStory and closeStoryViewer call it without checking.
 */
function stopProgress(): void {
  if (storyScreenState.progressTimer) clearInterval(storyScreenState.progressTimer);
  storyScreenState.progressTimer = null;
}

function paintProgress(fraction: number): void {
  const bar = $('storyProgressBar');
  // Clamped because a tick can land late or the clock can move back: 1.02 gives 100.0%, and a
  // negative fraction gives 0.0%.
  if (bar) bar.style.width = Math.min(100, Math.max(0, fraction * 100)).toFixed(1) + '%';
}

/** The next poster after this one in the row's order whose story is not yet seen here. */
export function nextPosterStory(afterId: string): StoryItem | null {
  const list = storedStories();
  // The current poster is still found here although viewStory has marked the story seen, since
  // rowPosters keeps posters with nothing unseen.
  const posters = rowPosters(list, ownPhone());
  const at = posters.findIndex((p) => p.latest.id === afterId);
  // Only each poster's latest story is compared, so an older story or an own one has no successor.
  if (at < 0) return null;
  // Searches forward without wrapping round. With A, B (0 unseen) and C (2 unseen), the story
  // after A is C's, and after C there is none.
  const next = posters.slice(at + 1).find((p) => p.unseen > 0);
  return next ? next.latest : null;
}

/**
 * Runs every 100 ms while another poster's story is up. A hold returns before painting, which
 * freezes the bar. The first tick at or past the full time moves on to the next unseen poster or
 * closes the viewer.
 */
function tickProgress(): void {
  const s = storyScreenState;
  if (!s.viewingStoryId || s.heldAt) return;
  const fraction = (now() - s.shownAt) / STORY_VIEW_MS;
  paintProgress(fraction);
  if (fraction < 1) return;
  const next = nextPosterStory(s.viewingStoryId);
  if (next) viewStory(next.id);
  else closeStoryViewer();
}

/** Holding the picture pauses the progress; letting go resumes it where it stood. */
export function holdStory(on: boolean): void {
  const s = storyScreenState;
  if (!s.viewingStoryId) return;
  // A repeated press keeps the first start time, so the whole pause is counted.
  if (on && !s.heldAt) s.heldAt = now();
  else if (!on && s.heldAt) {
    // Moves the start forward by the length of the pause. Shown at 1000, held at 3000 and released
    // at 8000, shownAt becomes 6000: 2000 ms count as elapsed and 4000 remain.
    s.shownAt += now() - s.heldAt;
    s.heldAt = 0;
  }
}

/**
 * Entered from a tap and from tickProgress, so it must replace a story already on screen as well
 * as open the viewer. When the story is gone, redrawing the row takes its stale item away.
 */
export function viewStory(id: string): void {
  const story = findAlive(id);
  if (!story) {
    renderStories();
    return;
  }
  const s = storyScreenState;
  s.viewingStoryId = story.id;
  const avatar = $('storyViewerAvatar') as HTMLImageElement | null;
  if (avatar) avatar.src = usablePhoto(story.photo) || DEFAULT_AVATAR;
  setHtml($('storyViewerName'), html`${story.name || story.phone}${unverifiedMark(story.unverified === true)}`);
  const time = $('storyViewerTime');
  if (time) time.textContent = fmtTime(story.at);
  const img = $('storyViewerImage') as HTMLImageElement | null;
  if (img) img.src = story.image;
  const caption = $('storyViewerCaption');
  if (caption) caption.textContent = story.caption || '';
  setHidden(caption, !story.caption);
  // Both tests are needed: the story must be marked as posted here and carry the number of the
  // account logged in now.
  const own = story.mine === true && story.phone === ownPhone();
  setHidden($('storyDeleteBtn'), !own);
  renderStoryViewers(story);
  setHidden($('storyViewer'), false);
  // The previous story's timer may still be running when the viewer moves on. Left alone, it would
  // tick beside the new one, or close an own story that should stay.
  stopProgress();
  s.heldAt = 0;
  s.shownAt = now();
  paintProgress(0);
  // Own stories stay until closed: their viewers list is read at leisure.
  if (!own) {
    s.progressTimer = setInterval(tickProgress, 100);
    // Marked seen before the redraw, so the row's unseen count already leaves this story out.
    markSeenAndTell(story);
    renderStories();
  }
}

/** Worded so that it reads right for one viewer as for many, in every language. */
export function viewersTitle(n: number): string {
  return tFill('👁 {n} জন দেখেছেন', { n: String(n) });
}

/**
 * Only own stories show viewers. For another poster's story, or undefined when it has vanished,
 * the box is hidden and nothing is drawn.
 */
export function renderStoryViewers(story: StoryItem | undefined): void {
  const box = $('storyViewers');
  const own = !!story && story.mine === true && story.phone === ownPhone();
  setHidden(box, !own);
  if (!story || !own) return;
  // Entries without a text phone are dropped before counting, so the number in the title matches
  // the rows.
  const viewers = (Array.isArray(story.viewers) ? story.viewers : []).filter((v) => v && typeof v.phone === 'string');
  // Newest view first; a time that is not a number counts as 0 and sinks to the bottom.
  const sorted = [...viewers].sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
  const title = $('storyViewersTitle');
  if (title) title.textContent = viewersTitle(sorted.length);
  const list = $('storyViewersList');
  if (!sorted.length) {
    setHtml(list, html`<div class="emptyHint">${t('এখনো কেউ দেখেনি')}</div>`);
    return;
  }
  setHtml(list, html`${sorted.map((v) => html`<div class="storyViewerRow">
    <img class="storyViewerPhoto" src="${usablePhoto(v.photo) || DEFAULT_AVATAR}" alt="">
    <span class="contactMain"><b translate="no">${v.name || v.phone}</b>${unverifiedMark(v.unverified === true)}<small translate="no">${v.phone}</small></span>
    <span class="storyViewerAt">${fmtTime(v.at)}</span></div>`)}`);
}

/** A "story-seen" arrived: the viewers list follows when that story is on screen. */
export function renderStoryViewersFor(storyId: string): void {
  // While the viewer is closed viewingStoryId is empty too, so an empty id must be turned away
  // before the comparison.
  if (!storyId || storyId !== storyScreenState.viewingStoryId) return;
  renderStoryViewers(findAlive(storyId));
}

export function closeStoryViewer(): void {
  stopProgress();
  setHidden(peek('storyViewer'), true);
  const img = peek('storyViewerImage') as HTMLImageElement | null;
  if (img) img.removeAttribute('src');
  // Emptying the id makes holdStory and renderStoryViewersFor ignore late pointer events and seen
  // messages.
  storyScreenState.viewingStoryId = '';
  storyScreenState.heldAt = 0;
}

export function deleteOwnStory(): void {
  // Read before closeStoryViewer, which empties it.
  const id = storyScreenState.viewingStoryId;
  if (!id) return;
  storeStories(storedStories().filter((s) => !(s.id === id && s.mine)));
  closeStoryViewer();
  renderStories();
  setStatus('স্টোরি মুছে ফেলা হয়েছে');
}

// Album.
export function renderStoryAlbum(): void {
  const grid = $('storyAlbumGrid');
  const list = storyAlbum();
  if (!list.length) {
    setHtml(grid, html`<div class="emptyHint">${t('এখনো কোনো স্টোরি অ্যালবামে নেই। স্টোরি পোস্ট করলেই এখানে থাকবে।')}</div>`);
    return;
  }
  // Each delete button carries the entry's position in the album, valid only until the album
  // changes.
  setHtml(grid, html`${list.map((s, i) => html`<div class="storyAlbumItem">
    <img src="${s.image}" alt=""><span class="storyAlbumTime">${fmtTime(s.at)}</span>
    <button class="textBtn danger" type="button" data-album-delete="${String(i)}">${t('মুছুন')}</button></div>`)}`);
}

/**
 * Clicks on the overlay's contents bubble up here with another target, so only a click on the bare
 * background closes.
 */
function onOwnBackground(id: string, close: () => void): void {
  $(id)?.addEventListener('click', (ev) => {
    if (ev.target === $(id)) close();
  });
}

/** Runs once later.js has arrived: the overlays' controls are wired when their screen is built. */
export function wireStoryScreens(): void {
  onScreenBuilt(SCREENS.stories, wireStoryOverlays);
}

/** The profile menu's album row. */
export function openStoryAlbum(): void {
  renderStoryAlbum();
  setHidden($('storyAlbumOverlay'), false);
}

function wireStoryOverlays(): void {
  on('storyCancelBtn', 'click', closeStoryComposer);
  on('storyCloseBtn', 'click', closeStoryComposer);
  onOwnBackground('storyComposer', closeStoryComposer);
  on('storyViewMineBtn', 'click', () => {
    closeStoryComposer();
    // If the own story has expired since the composer opened, this opens the gallery instead.
    openOwnNewest();
  });
  on('storyCameraBtn', 'click', () => ($('storyCameraInput') as HTMLInputElement | null)?.click());
  on('storyGalleryBtn', 'click', openGallery);
  on('storyPostBtn', 'click', postFromComposer);

  on('storyViewerClose', 'click', closeStoryViewer);
  onOwnBackground('storyViewer', closeStoryViewer);
  const img = $('storyViewerImage');
  let downAt = 0;
  img?.addEventListener('pointerdown', () => {
    downAt = now();
    holdStory(true);
  });
  img?.addEventListener('pointerup', () => holdStory(false));
  img?.addEventListener('pointercancel', () => holdStory(false));
  img?.addEventListener('pointerleave', () => holdStory(false));
  // A short tap closes; a hold only paused the progress.
  img?.addEventListener('click', () => {
    // Pressed at 1000 and clicked at 1250 makes 250 ms, so the viewer closes; clicked at 1900 it
    // stays. A click with no press before it also closes.
    if (!downAt || now() - downAt < 400) closeStoryViewer();
    downAt = 0;
  });
  on('storyDeleteBtn', 'click', deleteOwnStory);

  on('storyAlbumCloseBtn', 'click', () => setHidden($('storyAlbumOverlay'), true));
  onOwnBackground('storyAlbumOverlay', () => setHidden($('storyAlbumOverlay'), true));
  // One listener on the grid outlives the redraws that replace its buttons.
  $('storyAlbumGrid')?.addEventListener('click', (ev) => {
    const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-album-delete]');
    if (!btn) return;
    removeAlbumEntry(Number(btn.dataset.albumDelete));
    // Redrawn at once so that the remaining buttons carry their new positions.
    renderStoryAlbum();
  });
}
