// Browser window operations outside plain DOM.
export function openWindow(url: string): void {
  try {
    globalThis.open?.(url, '_blank', 'noopener');
  } catch {}
}

export function isPageVisible(): boolean {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}

/** Runs `fn` once with the next frame, or after 100 ms when the page gets no frames (hidden). */
export function onNextFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  try {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  } catch {}
  setTimeout(run, 100);
}

/** Runs `fn` when the page is being left or put in the back/forward cache. */
export function onPageHide(fn: () => void): void {
  try {
    globalThis.addEventListener?.('pagehide', () => fn());
  } catch {}
}

/** Adds one entry to the browser's history (same address), so the browser's back button stays on the page. */
export function pushHistoryEntry(state: Record<string, unknown>): void {
  try {
    globalThis.history?.pushState(state, '');
  } catch {}
}

/** The browser's back (or forward) button moved within the page's own history entries. */
export function onHistoryPop(fn: (state: unknown) => void): void {
  try {
    globalThis.addEventListener?.('popstate', (ev) => fn((ev as PopStateEvent).state));
  } catch {}
}

/** The page's current history entry state. */
export function historyState(): unknown {
  try {
    return globalThis.history?.state ?? null;
  } catch {
    return null;
  }
}
