// The layer's only ways into the page: the command object, element look-ups, two storage reads
// and the clipboard. Every look-up tolerates absence; nothing here throws.
import type { MvCommands } from '../frame/commands';

/** The command object, or an empty object while the main code has not placed it. */
export function mv(): Partial<MvCommands> {
  const g = globalThis as unknown as { __mv?: Partial<MvCommands> };
  return g.__mv && typeof g.__mv === 'object' ? g.__mv : {};
}

/** The layer's own escaping of text put into markup. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const TOAST_MS = 3200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Every notice of the layer: the main code's toast translates it; without it the page's toast shows the text as it is. */
export function showToast(text: string): void {
  const cmd = mv();
  if (typeof cmd.toast === 'function') {
    cmd.toast(text);
    return;
  }
  const box = document.getElementById('toast');
  if (!box) return;
  box.textContent = text;
  box.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove('show'), TOAST_MS);
}

/** Elements the layer took out of the page until the screen they go into is built. */
const held = new Map<string, HTMLElement>();
/** A held element's id to the id of the element it goes into. */
const heldInto = new Map<string, string>();

export function hold(node: HTMLElement, into?: string): void {
  if (node.id) {
    held.set(node.id, node);
    if (into) heldInto.set(node.id, into);
  }
  node.remove();
}

export function release(id: string): void {
  held.delete(id);
  heldInto.delete(id);
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (document.getElementById(id) ?? held.get(id) ?? null) as T | null;
}

// The page builds some screens the first time they are used; it answers this event (and builds the
// screen that holds the id when asked to) and announces each build with the second one.
const ELEMENT_EVENT = 'mivor-element';
const BUILT_EVENT = 'mivor-screen-built';

function askPage(id: string, build: boolean): boolean {
  const ask = { id, build, found: false };
  try {
    document.dispatchEvent(new CustomEvent(ELEMENT_EVENT, { detail: ask }));
  } catch {}
  return ask.found;
}

/** The element, building the page's screen that holds it when that is not built yet (for a control's use). */
export function elForUse<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const found = el<T>(id);
  if (found || !askPage(id, true)) return found;
  return document.getElementById(id) as T | null;
}

/** In the page, held by the layer, or in a screen the page builds on first use. */
export function exists(id: string): boolean {
  return !!el(id) || askPage(id, false);
}

/** Runs `fn` after every screen the page builds from now on. */
export function onScreenBuilt(fn: () => void): void {
  document.addEventListener(BUILT_EVENT, () => {
    try {
      fn();
    } catch {}
  });
}

/** The screens and layers on screen, by the page's own classes (not its state classes, such as offline). */
function onScreen(): string {
  return [...document.querySelectorAll<HTMLElement>('.card:not(.hidden), .tabVisible, .overlay:not(.hidden)')].map((n) => n.id).join(',');
}

/**
 * Uses of elements whose screen is still on its way to the page, by id: the last one waits, with
 * what was on screen when it was asked for.
 */
const waitingUse = new Map<string, { fn: (node: HTMLElement) => void; where: string }>();
let watchingBuilds = false;

function runWaitingUses(): void {
  for (const [id, use] of [...waitingUse]) {
    const node = document.getElementById(id);
    if (!node) continue;
    waitingUse.delete(id);
    // A use that waited is dropped when the user has moved on since (or the screen came much
    // later, after a failed load), so a page that arrives late never acts over where they are now.
    if (onScreen() !== use.where) continue;
    try {
      use.fn(node);
    } catch {}
  }
}

/**
 * Runs `fn` with the element for a use: at once, or once the page has built the screen that holds
 * it when that screen's markup is still to come. False when there is no such element.
 */
export function useEl<T extends HTMLElement = HTMLElement>(id: string, fn: (node: T) => void): boolean {
  const found = elForUse<T>(id);
  if (found) {
    fn(found);
    return true;
  }
  if (!askPage(id, false)) return false;
  waitingUse.set(id, { fn: fn as (node: HTMLElement) => void, where: onScreen() });
  if (!watchingBuilds) {
    watchingBuilds = true;
    document.addEventListener(BUILT_EVENT, runWaitingUses);
  }
  return true;
}

export function click(id: string): boolean {
  // A held control's click reaches the page's handlers only once it is in the page again: it waits
  // for the screen it goes into.
  const into = el(id)?.isConnected === false ? heldInto.get(id) : undefined;
  if (into) {
    return useEl(into, () => {
      const target = el(id);
      if (target?.isConnected) target.click();
    });
  }
  return useEl(id, (target) => target.click());
}

/** Shown: present, not carrying the page's hidden class, and laid out. */
export function visible(node: HTMLElement | null): boolean {
  if (!node || !node.isConnected || node.classList.contains('hidden')) return false;
  if (node.id === 'profileCard' && !node.classList.contains('tabVisible')) return false;
  const style = getComputedStyle(node);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

export function setShown(node: Element | null, shown: boolean): void {
  node?.classList.toggle('hidden', !shown);
}

// The layer is its own script and cannot use the main code's storage adapter; it only reads.
function storedText(key: string): string | null {
  try {
    // eslint-disable-next-line no-restricted-globals
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export interface HistoryRow {
  at?: unknown;
  direction?: unknown;
  callType?: unknown;
  duration?: unknown;
  name?: unknown;
  phone?: unknown;
}

/** mivorCallHistory: a missing or damaged value is an empty list. */
export function storedHistory(): HistoryRow[] {
  try {
    const v = JSON.parse(storedText('mivorCallHistory') || '[]') as unknown;
    return Array.isArray(v) ? v.filter((r): r is HistoryRow => !!r && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

/** mivorCallProfilePhoto: an image data URL (stored plain or as JSON text), else "". */
export function storedPhoto(): string {
  let v = storedText('mivorCallProfilePhoto') || '';
  if (v.startsWith('"')) {
    try {
      const inner = JSON.parse(v) as unknown;
      v = typeof inner === 'string' ? inner : '';
    } catch {
      v = '';
    }
  }
  return v.startsWith('data:image/') ? v : '';
}

/** Clipboard failures are ignored; without the clipboard interface a selected field is copied. */
export function copyText(text: string): void {
  try {
    const clip = navigator.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      clip.writeText(text).catch(() => {});
      return;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  } catch {}
}
