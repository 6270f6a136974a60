/*
 * Drives the media viewer and its touch gestures through real DOM events on the page's own markup,
 * with a fake clock and a fake host bridge. Setup stores a small chat, wires the list, viewer,
 * gestures and back key, then renders; the tests click or touch and read back the elements and the
 * shared viewerState. That state lives in the module and outlasts a test, while the gesture
 * handlers keep their tap and pinch memory in a closure made anew at each wiring.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mivorBack, registerBackLayer, resetBackLayers } from '../../frame/backKey/backKey';
import { storeChatHistory } from '../store/chatStore';
import { renderChat, wireChatList } from '../chat/chatScreen';
import { setHooks } from '../hooks';
import { closeMediaViewer, isViewerOpen, openMediaViewer, viewerState, wireMediaViewer } from './mediaViewer';
import { chatState } from '../state';
import { fakeWorld } from '../testFakes';
import { wireViewerGestures } from './viewerGestures';

const BOB = '+8801711000001';
const PHOTO = 'data:image/jpeg;base64,/9j/AA==';
/**
 * The shipped HTML is used, so an id renamed there but not in the code fails here.
 */
const markup = readFileSync(join(__dirname, '..', 'chat', 'chat.html'), 'utf8') + readFileSync(join(__dirname, 'mediaViewer.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const img = () => $('mediaViewerImg') as HTMLImageElement;

/** A touch event with the given finger positions on the stage. */
function touch(type: string, points: [number, number][]): void {
  // A plain Event has no touches, so the list is defined on it by hand. It holds the fingers still
  // on the glass, which is why a lifted last finger is sent as an empty list.
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const touches = points.map(([x, y], i) => ({ identifier: i, clientX: x, clientY: y }));
  Object.defineProperty(ev, 'touches', { value: touches });
  $('mediaViewerStage').dispatchEvent(ev);
}
function tap(x = 100, y = 100): void {
  touch('touchstart', [[x, y]]);
  touch('touchend', []);
}
const view = () => [viewerState.viewerScale, viewerState.viewerX, viewerState.viewerY].map((v) => Math.round(v * 100) / 100);

let downloads: unknown[][];
beforeEach(() => {
  // The clock module reads Date.now, so advancing the fake timers also moves the time between
  // taps.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  document.body.innerHTML = markup;
  fakeWorld();
  resetBackLayers();
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
  // "gone" has a valid picture body, so only its deleted flag can stop it; "bad" is refused for
  // its body alone.
  storeChatHistory(BOB, [
    { id: 'p1', kind: 'image', body: PHOTO, at: Date.UTC(2025, 2, 1, 9, 4, 5, 678) },
    { id: 'v1', kind: 'file', fileName: 'clip.MP4', body: 'data:video/mp4;base64,AAAA', at: 200 },
    { id: 'bad', kind: 'image', body: 'javascript:alert(1)', at: 300 },
    { id: 'gone', kind: 'image', body: PHOTO, deleted: true, at: 400 },
  ]);
  downloads = [];
  // With this method present, a download goes to the host and its arguments (url, name, type) are
  // recorded, instead of a page link being clicked.
  (globalThis as Record<string, unknown>).MivorAndroid = { saveMediaToGallery: (...args: unknown[]) => downloads.push(args) };
  setHooks({ openMediaViewer });
  wireChatList({ chatCall: () => {}, setReply: () => {} });
  wireMediaViewer();
  wireViewerGestures();
  registerBackLayer(2, { isOpen: isViewerOpen, close: closeMediaViewer });
  renderChat();
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).MivorAndroid;
});

describe('media viewer', () => {
  it('opens a photo from its bubble, downloads it and closes by the back key, forgetting it', () => {
    (document.querySelector('img[data-view="p1"]') as HTMLElement).click();
    expect(isViewerOpen()).toBe(true);
    expect($('mediaViewerTitle').textContent).toBe('ছবি');
    expect($('mediaViewerHint').textContent).toBe('দুই আঙুলে বড় করুন • দুইবার চাপ দিলে জুম');
    expect(img().getAttribute('src')).toBe(PHOTO);
    $('mediaViewerDownload').click();
    expect(downloads).toEqual([[PHOTO, 'MivorCall-2025-03-01T09-04-05.jpg', 'image/jpeg']]);
    expect(mivorBack()).toBe(true);
    expect(isViewerOpen()).toBe(false);
    expect(img().getAttribute('src')).toBeNull();
    expect(viewerState.viewerMsg).toBeNull();
  });

  it('a video goes into the player under the video title; closing unloads it', () => {
    openMediaViewer('v1');
    expect($('mediaViewerTitle').textContent).toBe('ভিডিও');
    expect(($('mediaViewerVideo') as HTMLVideoElement).getAttribute('src')).toBe('data:video/mp4;base64,AAAA');
    expect($('mediaViewerVideo').classList.contains('hidden')).toBe(false);
    expect(img().classList.contains('hidden')).toBe(true);
    $('mediaViewerClose').click();
    expect($('mediaViewerVideo').getAttribute('src')).toBeNull();
  });

  it.each(['bad', 'gone', 'missing'])('shows nothing for %s', (id) => {
    openMediaViewer(id);
    expect(isViewerOpen()).toBe(false);
    expect(img().getAttribute('src')).toBeNull();
  });

  it('a tap on the empty stage closes; a tap on the picture does not', () => {
    openMediaViewer('p1');
    // The click bubbles up to the viewer's listener, but its target is the picture, which is
    // neither the backdrop nor the stage.
    img().click();
    expect(isViewerOpen()).toBe(true);
    $('mediaViewerStage').click();
    expect(isViewerOpen()).toBe(false);
  });
});

describe('viewer gestures', () => {
  beforeEach(() => openMediaViewer('p1'));

  it('a double tap zooms to 2.4, another returns to 1 and centres; slow taps do nothing', () => {
    // Taps 400 ms apart miss the 320 ms window, yet the second still counts as the first of a new
    // pair, so one more tap 100 ms later zooms.
    tap();
    vi.advanceTimersByTime(400);
    tap();
    expect(view()).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(100);
    tap();
    expect(view()).toEqual([2.4, 0, 0]);
    expect(img().style.transform).toBe('translate(0px, 0px) scale(2.4)');
    // Without this wait the pan's touchstart would pair with the last tap and undo the zoom. The
    // pan itself is the finger's travel: 130 - 100 = 30 and 90 - 100 = -10.
    vi.advanceTimersByTime(400);
    touch('touchstart', [[100, 100]]);
    touch('touchmove', [[130, 90]]);
    touch('touchend', []);
    expect(view()).toEqual([2.4, 30, -10]);
    vi.advanceTimersByTime(500);
    tap();
    vi.advanceTimersByTime(200);
    tap();
    expect(view()).toEqual([1, 0, 0]);
  });

  it('a double tap at 3 times returns to 1', () => {
    // The fingers go from 100 to 300 px apart, which triples the starting scale of 1.
    touch('touchstart', [[100, 100], [200, 100]]);
    touch('touchmove', [[100, 100], [400, 100]]);
    touch('touchend', []);
    expect(view()[0]).toBe(3);
    vi.advanceTimersByTime(500);
    tap();
    vi.advanceTimersByTime(100);
    tap();
    expect(view()).toEqual([1, 0, 0]);
  });

  it('pinching stops at 4 and at 1, and reaching 1 recentres', () => {
    touch('touchstart', [[100, 100], [110, 100]]);
    touch('touchmove', [[0, 100], [100, 100]]);
    expect(view()[0]).toBe(4);
    // Lifting one finger takes a new pan origin from the other, at (0, 100), so moving to (40,
    // 120) pans by 40 and 20. Without that the picture would jump.
    touch('touchend', [[0, 100]]);
    touch('touchmove', [[40, 120]]);
    expect(view()).toEqual([4, 40, 20]);
    touch('touchend', []);
    // The new pinch starts from scale 4: 200 px down to 10 px gives 0.2, which is held at 1.
    touch('touchstart', [[100, 100], [300, 100]]);
    touch('touchmove', [[100, 100], [110, 100]]);
    expect(view()).toEqual([1, 0, 0]);
  });

  it('a one-finger move does not pan an unzoomed photo', () => {
    touch('touchstart', [[100, 100]]);
    touch('touchmove', [[180, 160]]);
    expect(view()).toEqual([1, 0, 0]);
    expect(img().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('panning stops where the zoomed picture would leave the stage uncovered', () => {
    // Layout sizes are read-only properties, so they are defined on the element; a size of 0 would
    // mean no pan limit.
    Object.defineProperty(img(), 'offsetWidth', { configurable: true, value: 300 });
    Object.defineProperty(img(), 'offsetHeight', { configurable: true, value: 200 });
    tap();
    tap();
    expect(view()[0]).toBe(2.4);
    vi.advanceTimersByTime(400);
    touch('touchstart', [[100, 100]]);
    // The finger travels 800 and -1000 px, far past both limits.
    touch('touchmove', [[900, -900]]);
    // Half of what the zoom added: 300 × 1.4 / 2 and 200 × 1.4 / 2.
    expect(view()).toEqual([2.4, 210, -140]);
  });
});
