// The host's back key: one press closes exactly the topmost layer, in the fixed order below; inside
// a call the press is swallowed so back never leaves a call. The whole order is this one table:
// a layer built elsewhere fills its row through registerBackLayer (its own open test and closer).
import { $, isShown, peek, setHidden } from '../dom';
import { applyTabs, closeTool, setTab, show } from '../shell/shell';
import { frameState } from '../state';
import { isLoggedInNow, svc } from '../services';

/** Row numbers of the back-key order. */
export type BackRow =
  | 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21 | 22;

interface BackLayer { isOpen: () => boolean; close: () => void }

interface BackEntry {
  row: BackRow;
  /** What the row is, for a reader and for tests. */
  layer: string;
  /** The element that is open when shown; its closer hides it unless a layer registers its own. */
  id?: string;
  isOpen?: () => boolean;
  close?: () => void;
}

const shownNow = (id: string) => () => isShown(peek(id));

/** Row 19: settings back one step (first open panel, else the page); the settings page registers it. */
function closeSettingsPage(): void {
  frameState.settingsOpen = false;
  frameState.activeTab = 'profile';
  applyTabs();
}

export const BACK_ORDER: readonly BackEntry[] = [
  // The lock overlay stays until an unlock; nothing beneath it moves either.
  { row: 0, layer: 'lock overlay (held)', isOpen: () => isShown(peek('lockOverlay')), close: () => {} },
  { row: 1, layer: 'owner demo call', id: 'demoCallOverlay' },
  { row: 2, layer: 'media viewer', id: 'mediaViewer' },
  { row: 3, layer: 'chat over a running call' },
  {
    row: 4, layer: 'call or incoming-call screen (swallowed)',
    isOpen: () => isShown(peek('callCard')) || isShown(peek('incomingCard')),
    close: () => {},
  },
  { row: 5, layer: 'welcome overlay', id: 'welcomeOverlay' },
  { row: 6, layer: 'owner login page', id: 'vipCard' },
  { row: 7, layer: 'recovery page', id: 'recoveryCard' },
  { row: 8, layer: 'sign-up page while logged out' },
  { row: 9, layer: 'language picker', id: 'languageOverlay' },
  { row: 10, layer: 'country picker', id: 'countryOverlay' },
  { row: 11, layer: 'translation overlay', id: 'translateOverlay' },
  { row: 12, layer: 'chat plus menu', id: 'chatPlusMenu' },
  { row: 13, layer: 'story viewer', id: 'storyViewer' },
  { row: 14, layer: 'story composer', id: 'storyComposer' },
  { row: 15, layer: 'contact action sheet', id: 'actionSheet' },
  { row: 16, layer: 'app menu', id: 'appMenu' },
  { row: 17, layer: 'chat menu', id: 'chatMenu' },
  {
    row: 18, layer: 'chat screen', id: 'chatCard',
    close: () => {
      svc('renderHistory');
      setTab('chats');
      show('homeCard');
    },
  },
  { row: 19, layer: 'settings page', isOpen: () => frameState.settingsOpen, close: closeSettingsPage },
  { row: 20, layer: 'front tool', isOpen: () => frameState.activeTool !== '', close: closeTool },
  {
    row: 21, layer: 'number search', isOpen: () => frameState.searchOpen,
    close: () => setTab(frameState.searchFromTab === 'contacts' ? 'contacts' : 'chats'),
  },
  {
    row: 22, layer: 'profile or contacts tab',
    isOpen: () => frameState.activeTab === 'profile' || frameState.activeTab === 'contacts',
    close: () => setTab('chats'),
  },
];

const registered = new Map<BackRow, Partial<BackLayer>>();

/** A layer's own open test and closer for its row (the row's element is the default open test). */
export function registerBackLayer(row: BackRow, layer: Partial<BackLayer> & { close: () => void }): void {
  registered.set(row, layer);
}

function layerOf(entry: BackEntry): BackLayer | null {
  const given = registered.get(entry.row);
  const id = entry.id;
  const isOpen = given?.isOpen || entry.isOpen || (id ? shownNow(id) : null);
  const close = given?.close || entry.close || (id ? () => setHidden($(id), true) : null);
  return isOpen && close ? { isOpen, close } : null;
}

/** Row 8 counts only while logged out. */
function applies(entry: BackEntry): boolean {
  return entry.row !== 8 || !isLoggedInNow();
}

function safeOpen(layer: BackLayer): boolean {
  try {
    return layer.isOpen();
  } catch {
    return false;
  }
}

/** The topmost open row, or null when nothing is left to close. */
export function topBackRow(): BackRow | null {
  for (const entry of BACK_ORDER) {
    const layer = layerOf(entry);
    if (layer && applies(entry) && safeOpen(layer)) return entry.row;
  }
  return null;
}

/**
 * Where the user is: the topmost open layer and the home page's tab, tool and search. An open that
 * had to wait runs only if this is unchanged, so a screen that arrives late never jumps over
 * wherever the user went meanwhile.
 */
export function screenPlace(): string {
  const s = frameState;
  return [topBackRow(), s.activeTab, s.searchOpen, s.activeTool, s.settingsOpen].join('|');
}

export function mivorBack(): boolean {
  const row = topBackRow();
  if (row === null) return false;
  const entry = BACK_ORDER.find((e) => e.row === row);
  const layer = entry ? layerOf(entry) : null;
  try {
    layer?.close();
  } catch {}
  return true;
}

/** For tests. */
export function resetBackLayers(): void {
  registered.clear();
}
