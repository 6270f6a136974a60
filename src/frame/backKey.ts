// The host's back key: one press closes exactly the topmost layer, in a fixed order; inside a
// call the press is swallowed so back never leaves a call.
import { $, isShown, setHidden } from './dom';
import { applyTabs, closeTool, setTab, show } from './shell';
import { frameState } from './state';
import { isLoggedInNow, svc } from './services';

/** Row numbers of the back-key order. Later subsystems give the closers of their own layers. */
export type BackRow = 1 | 2 | 3 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 19;

interface BackLayer { isOpen: () => boolean; close: () => void }
const layers = new Map<BackRow, BackLayer>();

const openById = (id: string) => () => isShown($(id));

/** Default layers: an element that is open when shown; its closer hides it unless replaced. */
const DEFAULT_IDS: Partial<Record<BackRow, string>> = {
  1: 'demoCallOverlay', 2: 'mediaViewer', 5: 'welcomeOverlay', 6: 'vipCard', 7: 'recoveryCard',
  9: 'languageOverlay', 10: 'countryOverlay', 11: 'translateOverlay', 12: 'chatPlusMenu',
  13: 'storyViewer', 14: 'storyComposer', 15: 'actionSheet', 16: 'appMenu',
};

export function registerBackLayer(row: BackRow, layer: Partial<BackLayer> & { close: () => void }): void {
  const id = DEFAULT_IDS[row];
  layers.set(row, { isOpen: layer.isOpen || (id ? openById(id) : () => false), close: layer.close });
}

function layerFor(row: BackRow): BackLayer | null {
  const given = layers.get(row);
  if (given) return given;
  const id = DEFAULT_IDS[row];
  if (!id) return null;
  return { isOpen: openById(id), close: () => setHidden($(id), true) };
}

function tryRow(row: BackRow): boolean {
  const layer = layerFor(row);
  if (!layer || !layer.isOpen()) return false;
  try {
    layer.close();
  } catch {}
  return true;
}

export function mivorBack(): boolean {
  // The lock overlay stays until an unlock; nothing beneath it moves either.
  if (isShown($('lockOverlay'))) return true;
  if (tryRow(1) || tryRow(2) || tryRow(3)) return true;
  if (isShown($('callCard')) || isShown($('incomingCard'))) return true;
  if (tryRow(5) || tryRow(6) || tryRow(7)) return true;
  if (!isLoggedInNow() && tryRow(8)) return true;
  for (const row of [9, 10, 11, 12, 13, 14, 15, 16] as const) if (tryRow(row)) return true;
  const chatMenu = $('chatMenu');
  if (isShown(chatMenu)) {
    setHidden(chatMenu, true);
    return true;
  }
  if (isShown($('chatCard'))) {
    svc('renderHistory');
    setTab('chats');
    show('homeCard');
    return true;
  }
  if (frameState.settingsOpen) {
    if (tryRow(19)) return true;
    frameState.settingsOpen = false;
    frameState.activeTab = 'profile';
    applyTabs();
    return true;
  }
  if (frameState.activeTool) {
    closeTool();
    return true;
  }
  if (frameState.searchOpen) {
    setTab(frameState.searchFromTab === 'contacts' ? 'contacts' : 'chats');
    return true;
  }
  if (frameState.activeTab === 'profile' || frameState.activeTab === 'contacts') {
    setTab('chats');
    return true;
  }
  return false;
}

/** For tests. */
export function resetBackLayers(): void {
  layers.clear();
}
