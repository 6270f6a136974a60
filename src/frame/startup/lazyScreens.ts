// Screens built on first use. The build takes the markup of screens not shown at start out of the
// page and into this script, each under its fragment's name with the ids it holds; the page keeps
// an empty anchor where each goes. The first look-up of one of its elements (`$`), or
// `ensureScreen`, builds the screen in place, translates it and runs the wiring its features
// registered with `onScreenBuilt`, so every control works as if it had been in the page at load.
import { setLazyBuilder } from '../dom';
import { noteLayoutTexts, translateSubtree } from '../i18n/translateDom';

/** The screens built on first use, by the name of their fragment. */
export const SCREENS = {
  settings: 'frame/settings/settings.html',
  /** The owner login page (its markup comes with later.js). */
  vip: 'identity/owner/vip.html',
  /** The story composer, viewer and album (their markup comes with later.js). */
  stories: 'messaging/stories/stories.html',
  /** The contact action sheet. */
  contactSheet: 'messaging/contacts/contactSheet.html',
  demoCall: 'calls/demo/demoCall.html',
  translate: 'assistant/tools/translate.html',
  /** The incoming-call and call screens with their mini bars. */
  calls: 'calls/call/callScreens.html',
  /** The chat screen with its search bar, message sheets and the other person's profile sheet. */
  chat: 'messaging/chat/chat.html',
} as const;

export interface LazyScreen {
  /** The fragment's name, e.g. "messaging/stories/stories.html". */
  key: string;
  html: string;
}

/** Every id in a screen's markup (the app's own markup: each as id="..."). */
function idsOf(markup: string): string[] {
  return [...markup.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
}

declare const __MIVOR_LAZY_SCREENS__: LazyScreen[] | undefined;

/** A screen whose markup comes with a later script: only its ids are known before it arrives. */
export interface AwaitedScreen {
  key: string;
  ids: string[];
}
declare const __MIVOR_LATER_SCREEN_IDS__: AwaitedScreen[] | undefined;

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
  const key = ownerOfId.get(ask.id);
  if (!key || built.has(key)) return;
  ask.found = true;
  // A use of a screen still to arrive fetches its script; the asker waits for the build event.
  if (ask.build === true) ensureScreen(key);
}
let answering = false;

const screens = new Map<string, LazyScreen>();
/** Screens whose markup has not arrived yet (it travels in a later script). */
const awaited = new Set<string>();
/** Awaited screens asked for by a use: built as soon as their markup comes. */
const wanted = new Set<string>();
/** Id to the key of the screen that holds it. */
const ownerOfId = new Map<string, string>();
const built = new Set<string>();
const wiring = new Map<string, (() => void)[]>();
let onBuilt: ((key: string) => void) | null = null;
let fetchAwaited: (() => void) | null = null;

function anchorOf(key: string): Element | null {
  for (const el of document.querySelectorAll('template[data-lazy]')) if (el.getAttribute('data-lazy') === key) return el;
  return null;
}

/** Takes the page's lazy screens (the build's table; none in a page that carries all its markup). */
export function installLazyScreens(
  table: readonly LazyScreen[] = typeof __MIVOR_LAZY_SCREENS__ === 'undefined' ? [] : __MIVOR_LAZY_SCREENS__,
  later: readonly AwaitedScreen[] = typeof __MIVOR_LATER_SCREEN_IDS__ === 'undefined' ? [] : __MIVOR_LATER_SCREEN_IDS__,
): void {
  screens.clear();
  awaited.clear();
  wanted.clear();
  ownerOfId.clear();
  built.clear();
  for (const s of table) {
    // Only a screen whose anchor is in this page waits to be built.
    if (!anchorOf(s.key)) continue;
    screens.set(s.key, s);
    for (const id of idsOf(s.html)) ownerOfId.set(id, s.key);
  }
  // Known by their ids until their markup arrives, so wiring waits for the build and a look-up of
  // one of their elements finds nothing rather than a screen that is not there.
  for (const s of later) {
    if (!anchorOf(s.key) || screens.has(s.key)) continue;
    awaited.add(s.key);
    for (const id of s.ids) ownerOfId.set(id, s.key);
  }
  if (!answering) {
    answering = true;
    document.addEventListener(ELEMENT_EVENT, answerElementAsk);
  }
  setLazyBuilder((id) => {
    const key = ownerOfId.get(id);
    // A screen still to arrive is not fetched by a look-up (a paint at boot must not pull it in).
    if (!key || built.has(key) || awaited.has(key)) return null;
    ensureScreen(key);
    return document.getElementById(id);
  }, (id, wire) => {
    const key = ownerOfId.get(id);
    if (!key || built.has(key)) return false;
    onScreenBuilt(key, () => {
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
    awaited.delete(s.key);
    screens.set(s.key, s);
    for (const id of idsOf(s.html)) ownerOfId.set(id, s.key);
  }
  for (const key of [...wanted]) {
    wanted.delete(key);
    ensureScreen(key);
  }
}

/** Where a screen still to arrive is fetched from (the late script's loader). */
export function setAwaitedFetcher(fn: (() => void) | null): void {
  fetchAwaited = fn;
}

/** True while the screen's markup has not arrived (it cannot be built yet). */
export function isScreenAwaited(key: string): boolean {
  return awaited.has(key);
}

/** True when the screen is in the page (built, or never lazy). */
export function isScreenBuilt(key: string): boolean {
  return !(screens.has(key) || awaited.has(key)) || built.has(key);
}

/** Builds the screen now unless it is in the page already; one still to arrive is fetched. */
export function ensureScreen(key: string): void {
  if (awaited.has(key)) {
    wanted.add(key);
    fetchAwaited?.();
    return;
  }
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
