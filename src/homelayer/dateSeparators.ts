// Day separators in the chat's message list. The pass edits the list it watches, so the observer
// is disconnected around its own edits: a pass never triggers the next one.
import { exists, mv, onScreenBuilt } from './page';

export const TODAY_TEXT = 'আজ';

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function separatorText(at: number, now: Date = new Date()): string {
  const d = new Date(at);
  if (dayKey(d) !== dayKey(now)) return d.toLocaleDateString();
  // The list is out of the page pass's reach (it holds people's texts): the word is translated here.
  const translate = mv().translate;
  return typeof translate === 'function' ? translate(TODAY_TEXT) : TODAY_TEXT;
}

/** Removes the old separators and puts one before the first message of each calendar day. */
export function placeSeparators(list: HTMLElement, now: Date = new Date()): void {
  for (const sep of list.querySelectorAll('.dateSep')) sep.remove();
  let last = '';
  for (const row of list.querySelectorAll<HTMLElement>('[data-at]')) {
    const at = Number(row.dataset.at);
    if (!row.dataset.at || !Number.isFinite(at) || at <= 0) continue;
    const key = dayKey(new Date(at));
    if (key === last) continue;
    last = key;
    const sep = document.createElement('div');
    sep.className = 'dateSep';
    sep.setAttribute('role', 'separator');
    const label = document.createElement('span');
    label.textContent = separatorText(at, now);
    sep.appendChild(label);
    row.before(sep);
  }
}

export interface SeparatorWatch {
  /** Passes run so far (for the tests and diagnostics). */
  passes: () => number;
  stop: () => void;
}

let waitingForChat = false;

/** Watches the given list, or the chat's message list; one the page builds later is watched once built. */
export function watchDateSeparators(
  given?: HTMLElement | null,
  nextFrame: (fn: () => void) => void = (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16)),
): SeparatorWatch | null {
  const list = given === undefined ? document.getElementById('chatMessages') : given;
  if (!list && given === undefined && !waitingForChat && exists('chatMessages')) {
    waitingForChat = true;
    onScreenBuilt(() => {
      if (!waitingForChat || !document.getElementById('chatMessages')) return;
      waitingForChat = false;
      watchDateSeparators(undefined, nextFrame);
    });
  }
  if (!list || typeof MutationObserver !== 'function') return null;
  let pending = false;
  let passes = 0;
  const options: MutationObserverInit = { childList: true };
  const observer = new MutationObserver(() => schedule());
  const pass = () => {
    pending = false;
    observer.disconnect();
    // A list shown at its end stays at its end once the separators add their height above.
    const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 4;
    try {
      placeSeparators(list);
      passes++;
      if (atEnd) list.scrollTop = list.scrollHeight;
    } finally {
      // Records of the pass's own edits are dropped before watching again.
      observer.takeRecords();
      observer.observe(list, options);
    }
  };
  function schedule(): void {
    if (pending) return;
    pending = true;
    nextFrame(pass);
  }
  observer.observe(list, options);
  if (list.querySelector('[data-at]')) schedule();
  return { passes: () => passes, stop: () => observer.disconnect() };
}
