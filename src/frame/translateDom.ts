// The page pass: translates every text node and placeholder of the page in place, remembering the
// Bengali source so that a language switch (or Bengali mode) can put it back; and the observer
// that runs one pass per animation frame after the page changed.
import { i18nState, noteInterfaceText, translationFor } from './i18n';
import { languageOrFirst } from './languages';
import { updateLanguageLabels } from './languageLabels';

interface SourceMemory {
  /** The Bengali text as first seen, with its surrounding blanks. */
  source: string;
  /** What a pass last wrote into the node; anything else means code rewrote it since. */
  shown: string;
  /** Language of the machine translation the node shows, if it shows one. */
  mtLang?: string;
}

const memory = new WeakMap<Text, SourceMemory>();
const placeholderShown = new WeakMap<Element, string>();

/** Subtrees whose texts stay as they are: names in their own script, code, user input. */
const SKIP_IDS = new Set(['languageList', 'countryList']);
const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA']);

function skipElement(el: Element): boolean {
  return SKIP_IDS.has(el.id) || SKIP_TAGS.has(el.tagName) || el.getAttribute('translate') === 'no';
}

/** Every text node of the body that is not blank and not inside a skipped subtree. */
export function pageTextNodes(root: Node | null = document.body): Text[] {
  const out: Text[] = [];
  if (!root) return out;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(node: Node): number {
      if (node.nodeType === Node.ELEMENT_NODE) return skipElement(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
      return (node.nodeValue || '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
    },
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

function withKeyReplaced(source: string, key: string, replacement: string): string {
  const lead = source.slice(0, source.length - source.trimStart().length);
  const tail = source.slice(source.trimEnd().length);
  return key ? lead + replacement + tail : source;
}

/** The remembered source of a node, or its current text when it has none (or code rewrote it). */
export function sourceOf(node: Text): string {
  const rec = memory.get(node);
  const current = node.nodeValue || '';
  return rec && rec.shown === current ? rec.source : current;
}

function write(node: Text, value: string): void {
  if (node.nodeValue !== value) node.nodeValue = value;
}

/**
 * Writes a machine translation into a node, remembering its source first. Nothing happens when the
 * node left the page or code gave it another text since the key was read.
 */
export function writeMachineTranslation(node: Text, key: string, translated: string, lang: string): boolean {
  if (!node.isConnected || sourceOf(node).trim() !== key) return false;
  const source = sourceOf(node);
  const out = withKeyReplaced(source, key, translated);
  write(node, out);
  memory.set(node, { source, shown: out, mtLang: lang });
  return true;
}

function translateTextNode(node: Text): void {
  const current = node.nodeValue || '';
  let rec = memory.get(node);
  if (rec && rec.shown !== current) {
    memory.delete(node);
    rec = undefined;
  }
  const source = rec ? rec.source : current;
  const key = source.trim();
  const tr = translationFor(key);
  if (tr) {
    const out = withKeyReplaced(source, key, tr);
    write(node, out);
    memory.set(node, { source, shown: out });
    return;
  }
  if (!rec) return;
  if (rec.mtLang && rec.mtLang === i18nState.lang) return;
  write(node, rec.source);
  memory.set(node, { source: rec.source, shown: rec.source });
}

function translatePlaceholder(el: HTMLElement): void {
  if (el.closest('[translate="no"]')) return;
  const current = el.getAttribute('placeholder') || '';
  if (el.dataset.bnPlaceholder === undefined || (placeholderShown.has(el) && placeholderShown.get(el) !== current)) {
    el.dataset.bnPlaceholder = current;
  }
  const bn = el.dataset.bnPlaceholder || '';
  const want = translationFor(bn.trim()) || bn;
  if (current !== want) el.setAttribute('placeholder', want);
  placeholderShown.set(el, want);
}

function translatePlaceholders(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[placeholder]')) translatePlaceholder(el);
}

export function applyLangAttributes(): void {
  const root = document.documentElement;
  const entry = languageOrFirst(i18nState.lang);
  const dir = entry && entry.rtl ? 'rtl' : 'ltr';
  if (root.getAttribute('lang') !== i18nState.lang) root.setAttribute('lang', i18nState.lang);
  if (root.getAttribute('dir') !== dir) root.setAttribute('dir', dir);
}

let observer: MutationObserver | null = null;

/** One page pass. Never nests; the observer ignores the pass's own writes. */
export function translateDom(): void {
  if (i18nState.translating) return;
  i18nState.translating = true;
  try {
    const body = document.body;
    if (body) {
      for (const node of pageTextNodes(body)) translateTextNode(node);
      translatePlaceholders(body);
    }
    applyLangAttributes();
    updateLanguageLabels();
  } finally {
    i18nState.translating = false;
    observer?.takeRecords();
  }
}

/** Within a subtree the page pass leaves alone. */
function insideSkipped(node: Node): boolean {
  for (let el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement; el; el = el.parentElement) {
    if (skipElement(el)) return true;
  }
  return false;
}

/** The pass over what changed: the added subtrees and rewritten texts only, not the whole page. */
function translateRoots(roots: Node[]): void {
  if (i18nState.translating) return;
  i18nState.translating = true;
  try {
    for (const root of roots) {
      if (!root.isConnected || insideSkipped(root)) continue;
      if (root.nodeType === Node.TEXT_NODE) {
        if ((root.nodeValue || '').trim()) translateTextNode(root as Text);
      } else if (root.nodeType === Node.ELEMENT_NODE) {
        for (const node of pageTextNodes(root)) translateTextNode(node);
        if ((root as Element).hasAttribute('placeholder')) translatePlaceholder(root as HTMLElement);
        translatePlaceholders(root as Element);
      }
    }
    updateLanguageLabels();
  } finally {
    i18nState.translating = false;
    observer?.takeRecords();
  }
}

type FrameScheduler = (run: () => void) => void;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

let scheduler: FrameScheduler = nextFrame;
/** Nodes changed since the last pass; null: the next pass covers the whole page. */
let changedRoots: Set<Node> | null = null;
/** Beyond this many changed nodes one whole-page pass is cheaper. */
const MAX_CHANGED_ROOTS = 300;

/** Schedules one page pass for the next frame unless one is scheduled or running. */
export function scheduleTranslate(): void {
  changedRoots = null;
  queuePass();
}

function queuePass(): void {
  if (i18nState.translateQueued || i18nState.translating) return;
  i18nState.translateQueued = true;
  scheduler(() => {
    i18nState.translateQueued = false;
    const roots = changedRoots;
    changedRoots = new Set();
    if (roots) translateRoots([...roots]);
    else translateDom();
  });
}

function noteChanges(records: MutationRecord[]): void {
  if (!changedRoots) return;
  for (const r of records) {
    if (r.type === 'characterData') changedRoots.add(r.target);
    else for (const n of r.addedNodes) changedRoots.add(n);
    if (changedRoots.size > MAX_CHANGED_ROOTS) {
      changedRoots = null;
      return;
    }
  }
}

/** Load step: the observer over the whole body that keeps the page translated as it changes. */
export function installTranslationObserver(schedule: FrameScheduler = nextFrame): void {
  scheduler = schedule;
  if (observer || !document.body || typeof MutationObserver !== 'function') return;
  changedRoots = new Set();
  observer = new MutationObserver((records) => {
    if (!records.length) return;
    // A pass already due for the whole page stays whole.
    if (!i18nState.translateQueued && !changedRoots) changedRoots = new Set();
    noteChanges(records);
    queuePass();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * Translates one subtree now (a screen just built); during a page pass it follows that pass, whose
 * end drops the page changes it saw.
 */
export function translateSubtree(root: Node): void {
  if (i18nState.translating) {
    queueMicrotask(() => translateSubtree(root));
    return;
  }
  // What changed elsewhere before now (a paint the new screen's wiring ran) keeps its own pass:
  // the end of this one drops the records the observer holds.
  const earlier = observer?.takeRecords() || [];
  translateRoots([root]);
  if (!earlier.length) return;
  if (!i18nState.translateQueued && !changedRoots) changedRoots = new Set();
  noteChanges(earlier);
  queuePass();
}

/** For tests. */
export function stopTranslationObserver(): void {
  observer?.disconnect();
  observer = null;
  changedRoots = null;
  scheduler = nextFrame;
  i18nState.translateQueued = false;
}

/** Load step: the layout's own texts count as interface texts (read before anything is rendered). */
export function noteLayoutTexts(root: Node | null = document.body): void {
  for (const node of pageTextNodes(root)) noteInterfaceText(node.nodeValue || '');
  if (root && 'querySelectorAll' in root) {
    for (const el of (root as ParentNode).querySelectorAll('[placeholder]')) noteInterfaceText(el.getAttribute('placeholder') || '');
  }
}
