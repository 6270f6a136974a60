// The story row on the home chats tab. The composer, viewer and album come with later.js: a tap
// on a story before it has arrived waits for it. The pickers stay in the page, so the camera item
// opens the gallery at once, within the tap.
import { $, html, on, setHtml } from '../../frame/dom';
import { loadedLater, openWithLater, withLaterOnce } from '../../frame/startup/later';
import { isLoggedInNow, svc } from '../../frame/services';
import { isBlocked } from '../contacts/contacts';
import { usablePhoto } from '../avatar';
import { latestStoryByPhone, seenStoryIds, storedStories, type StoryItem } from './storyStore';

export function ownPhone(): string {
  return svc('account')?.phone || '';
}

export function unseenBadge(count: number): string {
  return count > 99 ? '99+' : count > 0 ? String(count) : '';
}

function cameraItem() {
  return html`<button class="storyItem" type="button" data-story-add-new><span class="storyRing add"><span class="storyAddIcon">📷</span><span class="storyPlus" aria-hidden="true">+</span></span><span class="storyLabel">Story</span></button>`;
}

/** The other posters in the row: newest latest story first, blocked numbers left out. */
export function rowPosters(list: StoryItem[], own: string): { latest: StoryItem; unseen: number }[] {
  const seen = new Set(seenStoryIds());
  const latest = [...latestStoryByPhone(list).values()].filter((s) => s.phone !== own && !isBlocked(s.phone));
  latest.sort((a, b) => b.at - a.at);
  return latest.map((s) => ({ latest: s, unseen: list.filter((x) => x.phone === s.phone && !seen.has(x.id)).length }));
}

export function renderStoriesInner(row: HTMLElement): void {
  const list = storedStories();
  const own = ownPhone();
  const mine = own ? latestStoryByPhone(list).get(own) : undefined;
  const viewers = mine && Array.isArray(mine.viewers) ? mine.viewers.length : 0;
  const ownItem = mine
    ? html`<button class="storyItem" type="button" data-story-own><span class="storyRing own"><img src="${mine.image}" alt=""><span class="onlineDot on"></span>${viewers ? html`<span class="storyBadge">${String(viewers)}</span>` : ''}</span><span class="storyLabel">My Story</span></button>`
    : '';
  const others = rowPosters(list, own).map(({ latest, unseen }) => html`<button class="storyItem" type="button" data-story-id="${latest.id}">
    <span class="storyRing${unseen ? ' unseen' : ''}"><img src="${usablePhoto(latest.photo) || latest.image}" alt="">${unseen ? html`<span class="storyBadge">${unseenBadge(unseen)}</span>` : ''}</span>
    <span class="storyLabel" translate="no">${latest.name || latest.phone}</span></button>`);
  setHtml(row, html`${cameraItem()}${ownItem}${others}`);
}

export function renderStories(): void {
  const row = $('storyRow');
  if (!row) return;
  bindStoryRow(row);
  try {
    renderStoriesInner(row);
  } catch {
    // Damaged story data never takes the camera item off the home screen.
    setHtml(row, cameraItem());
  }
}

const boundRows = new WeakSet<HTMLElement>();

export function openGallery(): void {
  ($('storyGalleryInput') as HTMLInputElement | null)?.click();
}

export function openOwnNewest(): void {
  const own = ownPhone();
  const mine = own ? latestStoryByPhone().get(own) : undefined;
  if (mine) viewStory(mine.id);
  else openGallery();
}

export function bindStoryRow(row: HTMLElement): void {
  if (boundRows.has(row)) return;
  boundRows.add(row);
  row.addEventListener('click', (ev) => {
    const item = (ev.target as HTMLElement).closest<HTMLElement>('.storyItem');
    if (!item) return;
    if (item.hasAttribute('data-story-add-new')) return openGallery();
    if (item.hasAttribute('data-story-own')) return openOwnNewest();
    const id = item.dataset.storyId;
    if (id) viewStory(id);
  });
}

/** Opens a story in the viewer; a second tap on it while later.js is on its way adds nothing. */
export function viewStory(id: string): void {
  openWithLater(`story-view:${id}`, (later) => later.viewStory(id));
}

// Only an open screen needs closing or redrawing, and a screen is open only once later.js is here.
export function closeStoryComposer(): void {
  loadedLater()?.closeStoryComposer();
}

export function closeStoryViewer(): void {
  loadedLater()?.closeStoryViewer();
}

export function renderStoryViewersFor(storyId: string): void {
  loadedLater()?.renderStoryViewersFor(storyId);
}

export function wireStoryRow(): void {
  on('meStoryAlbumBtn', 'click', () => openWithLater('story-album', (later) => later.openStoryAlbum()));
  for (const id of ['storyCameraInput', 'storyGalleryInput']) {
    on(id, 'change', (ev) => {
      const picker = ev.target as HTMLInputElement;
      // A photo already chosen is never dropped: the composer opens with it once later.js is here.
      withLaterOnce(`story-pick:${id}`, (later) => void later.pickStoryPhoto(picker));
    });
  }
  // Expired stories leave the row at the next drawing.
  setInterval(() => {
    if (isLoggedInNow()) renderStories();
  }, 60_000);
}
