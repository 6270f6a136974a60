// In a plain browser (no host app) the browser's back button does what the host's back key does:
// while a layer is open the page keeps one history entry of its own, and going back from it runs
// the back key instead of leaving the app.
import { bridgeObject } from '../../platform/bridge';
import { historyState, onHistoryPop, pushHistoryEntry } from '../../platform/window';
import { mivorBack, topBackRow } from './backKey';

const MARK = 'mivorLayer';

function entryHeld(): boolean {
  const s = historyState();
  return !!s && typeof s === 'object' && (s as Record<string, unknown>)[MARK] === 1;
}

/** Holds an entry while something is open; called after every change of the page. */
export function syncBackEntry(): void {
  if (topBackRow() !== null && !entryHeld()) pushHistoryEntry({ [MARK]: 1 });
}

let scheduled = false;
function scheduleSync(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    syncBackEntry();
  }, 0);
}

export function installBrowserBack(): void {
  if (bridgeObject() !== null) return;
  onHistoryPop(() => {
    // Our entry was taken: one layer closes, and another entry is held when more stay open.
    mivorBack();
    scheduleSync();
  });
  document.addEventListener('click', scheduleSync, true);
  try {
    new MutationObserver(scheduleSync).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
  } catch {}
  scheduleSync();
}
