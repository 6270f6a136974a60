// Screens built on first use. The build takes the markup of screens not shown at start out of the
// page and into this script, each under its fragment's name with the ids it holds; the page keeps
// an empty anchor where each goes. The first look-up of one of its elements (`$`), or
// `ensureScreen`, builds the screen in place, translates it and runs the wiring its Parts
// registered with `onScreenBuilt`, so every control works as if it had been in the page at load.
import { setLazyBuilder } from './dom';
import { noteLayoutTexts, translateSubtree } from './translateDom';

/** The screens built on first use, by the name of their fragment. */
export const SCREENS = {
  settings: 'frame/settings.html',
  /** The story composer, viewer and album (their markup comes with later.js). */
  stories: 'messaging/stories.html',
  /** The contact action sheet. */
  contactSheet: 'messaging/contactSheet.html',
  demoCall: 'calls/demoCall.html',
  translate: 'assistant/translate.html',
  /** The incoming-call and call screens with their mini bars. */
  calls: 'calls/callScreens.html',
  /** The chat screen with its search bar, message sheets and the other person's profile sheet. */
  chat: 'messaging/chat.html',
} as const;

export interface LazyScreen {
  /** The fragment's name, e.g. "messaging/stories.html". */
  key: string;
  html: string;
}

/** Every id in a screen's markup (the app's own markup: each as id="..."). */
function idsOf(markup: string): string[] {
  return [...markup.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
}

declare const __MIVOR_LAZY_SCREENS__: LazyScreen[] | undefined;

/**
 * The home layout layer's way to an element of a screen not built yet, through the page: it
 * dispatches this event on the document with `{ id, build }`; the page sets `found` when a screen
 * not built yet holds the id, and builds it first when `build` is true.
 */
export const ELEMENT_EVENT = 'mivor-element';
/** Dispatched on the document, with the screen's name as detail, once a screen is built. */
export const BUILT_EVENT = 'mivor-screen-built';

interface ElementAsk { id?: unknown; build?: unknown; found?: boolean }

function answerElementAsk(ev: Event): void {
  const ask = (ev as CustomEvent<ElementAsk>).detail;
  if (!ask || typeof ask.id !== 'string') return;
  const s = ownerOfId.get(ask.id);
  if (!s || built.has(s.key)) return;
  ask.found = true;
  if (ask.build === true) ensureScreen(s.key);
}
let answering = false;

const screens = new Map<string, LazyScreen>();
const ownerOfId = new Map<string, LazyScreen>();
const built = new Set<string>();
const wiring = new Map<string, (() => void)[]>();
let onBuilt: ((key: string) => void) | null = null;

function anchorOf(key: string): Element | null {
  for (const el of document.querySelectorAll('template[data-lazy]')) if (el.getAttribute('data-lazy') === key) return el;
  return null;
}

/** Takes the page's lazy screens (the build's table; none in a page that carries all its markup). */
export function installLazyScreens(table: readonly LazyScreen[] = typeof __MIVOR_LAZY_SCREENS__ === 'undefined' ? [] : __MIVOR_LAZY_SCREENS__): void {
  screens.clear();
  ownerOfId.clear();
  built.clear();
  for (const s of table) {
    // Only a screen whose anchor is in this page waits to be built.
    if (!anchorOf(s.key)) continue;
    screens.set(s.key, s);
    for (const id of idsOf(s.html)) ownerOfId.set(id, s);
  }
  if (!answering) {
    answering = true;
    document.addEventListener(ELEMENT_EVENT, answerElementAsk);
  }
  setLazyBuilder((id) => {
    const s = ownerOfId.get(id);
    if (!s || built.has(s.key)) return null;
    ensureScreen(s.key);
    return document.getElementById(id);
  }, (id, wire) => {
    const s = ownerOfId.get(id);
    if (!s || built.has(s.key)) return false;
    onScreenBuilt(s.key, () => {
      const el = document.getElementById(id);
      if (el) wire(el);
    });
    return true;
  });
}

/**
 * Screens whose markup came with a later script: each whose anchor is still in the page waits to
 * be built like the others (already known or built ones stay as they are).
 */
export function addLazyScreens(table: readonly LazyScreen[]): void {
  for (const s of table) {
    if (screens.has(s.key) || built.has(s.key) || !anchorOf(s.key)) continue;
    screens.set(s.key, s);
    for (const id of idsOf(s.html)) ownerOfId.set(id, s);
  }
}

/** True when the screen is in the page (built, or never lazy). */
export function isScreenBuilt(key: string): boolean {
  return !screens.has(key) || built.has(key);
}

/** Builds the screen now unless it is in the page already. */
export function ensureScreen(key: string): void {
  const s = screens.get(key);
  if (!s || built.has(key)) return;
  const anchor = anchorOf(key);
  built.add(key);
  if (!anchor?.parentNode) return;
  const tpl = document.createElement('template');
  tpl.innerHTML = s.html;
  const nodes = [...tpl.content.childNodes];
  // The layout's own texts count as interface texts, as those of the page do at load.
  for (const n of nodes) noteLayoutTexts(n);
  anchor.replaceWith(tpl.content);
  const fns = wiring.get(key) || [];
  wiring.delete(key);
  for (const fn of fns) {
    try {
      fn();
    } catch {}
  }
  // Translated before the frame that shows it, so it never shows in Bengali first.
  for (const n of nodes) if (n.nodeType === Node.ELEMENT_NODE) translateSubtree(n);
  onBuilt?.(key);
  document.dispatchEvent(new CustomEvent(BUILT_EVENT, { detail: key }));
}

/**
 * Wiring of a lazy screen's controls: runs now when the screen is in the page, else right after it
 * is built. Registered in install(), in the order the controls were wired at load before.
 */
export function onScreenBuilt(key: string, fn: () => void): void {
  if (isScreenBuilt(key)) {
    fn();
    return;
  }
  const list = wiring.get(key);
  if (list) list.push(fn);
  else wiring.set(key, [fn]);
}

/** A paint that just ran runs again once the screen is built, when it is not yet (nothing when it is). */
export function repaintOnBuild(key: string, paint: () => void): void {
  if (!isScreenBuilt(key)) onScreenBuilt(key, paint);
}

/** For a test deployment: told of each build. */
export function watchScreenBuilds(fn: ((key: string) => void) | null): void {
  onBuilt = fn;
}
