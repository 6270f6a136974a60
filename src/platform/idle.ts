// The page's idle time, for work that should wait until the first screen has settled.

/** Runs fn once the page is idle, at the latest after maxWaitMs. */
export function whenIdle(fn: () => void, maxWaitMs: number): void {
  const w = globalThis as unknown as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: maxWaitMs });
  else setTimeout(fn, 0);
}
