/*
 * Checks day separators at two levels: placeSeparators directly on a prepared list with a fixed
 * clock, and watchDateSeparators with its observer. The watcher tests pass in their own frame
 * function that only queues callbacks, so each test decides when a pass runs and can count the
 * passes. The last test covers a list that enters the page after the watch was requested.
 */
import { describe, expect, it } from 'vitest';
import { placeSeparators, separatorText, watchDateSeparators } from './dateSeparators';

const DAY = 86_400_000;

/**
 * Times may be strings too, so that unreadable data-at values can be written.
 */
function list(times: (number | string)[]): HTMLElement {
  document.body.innerHTML = '<div id="chatMessages"></div>';
  const box = document.getElementById('chatMessages')!;
  box.innerHTML = times.map((t, i) => `<div class="chatRow" data-at="${t}">m${i}</div>`).join('');
  return box;
}

/**
 * Separators get a leading bar, so one array shows both their text and their place among the
 * messages.
 */
const texts = (box: HTMLElement) => [...box.children].map((c) => (c.classList.contains('dateSep') ? '|' + c.textContent : c.textContent));

describe('chat date separators', () => {
  it('two messages of yesterday and one of today give two separators, the second "আজ"', () => {
    const now = new Date(2026, 11, 31, 10, 0);
    const yesterday = new Date(2026, 11, 30, 9, 0).getTime();
    const box = list([yesterday, yesterday + 60_000, now.getTime() - 60_000]);
    placeSeparators(box, now);
    expect(texts(box)).toEqual(['|' + new Date(yesterday).toLocaleDateString(), 'm0', 'm1', '|আজ', 'm2']);
  });

  it('skips unreadable times and does not pile up separators on a second pass', () => {
    const now = new Date(2026, 11, 31, 10, 0);
    // The empty string needs its own check in the code, since Number('') is 0 and not NaN; 'x'
    // does become NaN.
    const box = list(['', 'x', now.getTime()]);
    placeSeparators(box, now);
    placeSeparators(box, now);
    expect(texts(box)).toEqual(['m0', 'm1', '|আজ', 'm2']);
    expect(separatorText(now.getTime() - DAY * 3, now)).toBe(new Date(now.getTime() - DAY * 3).toLocaleDateString());
  });

  it('the observer settles: one pass per change of the list, none for its own edits', async () => {
    const box = list([Date.now() - DAY, Date.now()]);
    const frames: (() => void)[] = [];
    // The first await lets the observer deliver its records and queue a pass; the last one lets
    // records of the pass's own edits arrive, if there were any.
    const runFrames = async () => {
      await Promise.resolve();
      while (frames.length) frames.shift()!();
      await Promise.resolve();
    };
    const watch = watchDateSeparators(box, (fn) => void frames.push(fn))!;
    await runFrames();
    // This pass comes from the start of the watch, which schedules one when the list already holds
    // dated rows.
    expect(watch.passes()).toBe(1);
    expect(box.querySelectorAll('.dateSep')).toHaveLength(2);
    // Further rounds without a change would bring a self-triggered pass to light.
    await runFrames();
    await runFrames();
    expect(watch.passes()).toBe(1);
    // Two inserts before the next frame are answered by a single pass, and as both rows belong to
    // today the separator count stays at 2.
    box.insertAdjacentHTML('beforeend', `<div class="chatRow" data-at="${Date.now()}">new</div>`);
    box.insertAdjacentHTML('beforeend', `<div class="chatRow" data-at="${Date.now()}">new2</div>`);
    await runFrames();
    await runFrames();
    expect(watch.passes()).toBe(2);
    expect(box.querySelectorAll('.dateSep')).toHaveLength(2);
    // A full redraw wipes out the separators as well, so the next pass has to place them afresh.
    box.innerHTML = `<div class="chatRow" data-at="${Date.now()}">redrawn</div>`;
    await runFrames();
    await runFrames();
    expect(watch.passes()).toBe(3);
    expect(texts(box)).toEqual(['|আজ', 'redrawn']);
    watch.stop();
  });

  it('a list shown at its end stays at its end after the separators are placed', async () => {
    const box = list([Date.now() - 3 * DAY, Date.now() - 2 * DAY, Date.now()]);
    // Each separator adds 30 px to the list's height.
    const height = () => 300 + 30 * box.querySelectorAll('.dateSep').length;
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: height });
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 100 });
    // 300 high, 100 visible and scrolled to 200 leaves a distance of 0, which counts as being at
    // the end.
    box.scrollTop = 200;
    const frames: (() => void)[] = [];
    watchDateSeparators(box, (fn) => void frames.push(fn));
    frames.shift()!();
    // Three different days give three separators: 300 + 3 * 30 = 390.
    expect(height()).toBe(390);
    expect(box.scrollTop).toBe(390);
  });

  it('a chat list the page builds later is watched once it is built', async () => {
    document.body.innerHTML = '<template></template>';
    // A stand-in of the page: it holds the chat screen back until it builds it.
    const answer = (ev: Event) => {
      // The detail object is shared with the sender, so setting found on it is the reply.
      const ask = (ev as CustomEvent<{ id: string; found: boolean }>).detail;
      if (ask.id === 'chatMessages' && !document.getElementById('chatMessages')) ask.found = true;
    };
    document.addEventListener('mivor-element', answer);
    const frames: (() => void)[] = [];
    try {
      // Undefined, unlike null, makes the function look the list up itself and wait for it when it
      // is not there yet.
      expect(watchDateSeparators(undefined, (fn) => void frames.push(fn))).toBeNull();
      document.body.innerHTML = `<div id="chatMessages"><div class="chatRow" data-at="${Date.now()}">m</div></div>`;
      // Sent only after the list is in the page: the waiting callback does nothing while the
      // element is missing.
      document.dispatchEvent(new CustomEvent('mivor-screen-built', { detail: 'messaging/chat/chat.html' }));
      while (frames.length) frames.shift()!();
      expect(document.querySelectorAll('#chatMessages .dateSep')).toHaveLength(1);
    } finally {
      // The listener sits on the document, which outlives the replaced body, and would otherwise
      // answer in later tests.
      document.removeEventListener('mivor-element', answer);
    }
  });
});
