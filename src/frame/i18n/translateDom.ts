// The page pass: translates every text node and placeholder of the page in place, remembering the
// Bengali source so that a language switch (or Bengali mode) can put it back; and the observer
// that runs one pass per animation frame after the page changed.
import { BENGALI_RE, i18nState, noteInterfaceText, translationFor } from './i18n';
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
/**
 * Whether any pass ever wrote a text or a placeholder. Until then a page in Bengali shows its
 * sources everywhere, and a Bengali pass has nothing to put back.
 */
let anyWritten = false;

/** Subtrees whose texts stay as they are: names in their own script, code, user input. */
const SKIP_IDS = new Set(['languageList', 'countryList']);
const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA']);

function skipElement(el: Element): boolean {
  return SKIP_IDS.has(el.id) || SKIP_TAGS.has(el.tagName) || el.getAttribute('translate') === 'no';
}

/** Hidden by the page's own means (its hidden class, or the hidden attribute). */
function hiddenElement(el: Element): boolean {
  return el.classList.contains('hidden') || el.hasAttribute('hidden');
}

const HIDDEN_TOKEN = /(^|\s)hidden(\s|$)/;

/**
 * Every text node of the body that is not blank and not inside a skipped subtree; with
 * `onScreenOnly`, not inside a hidden one either (the page passes: a hidden screen is translated
 * when it is shown).
 */
export function pageTextNodes(root: Node | null = document.body, onScreenOnly = false): Text[] {
  const out: Text[] = [];
  if (!root) return out;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(node: Node): number {
      if (node.nodeType === Node.ELEMENT_NODE) {
        const el = node as Element;
        return skipElement(el) || (onScreenOnly && hiddenElement(el)) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
      }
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
  anyWritten = true;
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
    anyWritten = true;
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
  if (want !== bn) anyWritten = true;
  placeholderShown.set(el, want);
}

/** Inside a hidden element (up to, not beyond, the page body). */
function insideHidden(node: Node): boolean {
  for (let el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement; el && el !== document.body; el = el.parentElement) {
    if (hiddenElement(el)) return true;
  }
  return false;
}

function translatePlaceholders(root: ParentNode, withHidden = false): void {
  for (const el of root.querySelectorAll<HTMLElement>('[placeholder]')) if (withHidden || !insideHidden(el)) translatePlaceholder(el);
}

/** Bengali with nothing ever written: every text already shows its source. */
function nothingToDo(): boolean {
  return i18nState.lang === 'bn' && !anyWritten;
}

export function applyLangAttributes(): void {
  const root = document.documentElement;
  const entry = languageOrFirst(i18nState.lang);
  const dir = entry && entry.rtl ? 'rtl' : 'ltr';
  if (root.getAttribute('lang') !== i18nState.lang) root.setAttribute('lang', i18nState.lang);
  if (root.getAttribute('dir') !== dir) root.setAttribute('dir', dir);
}

let observer: MutationObserver | null = null;

/**
 * One page pass over what is on screen: a subtree hidden now is translated when it is shown (the
 * observer sees it appear). Never nests; the observer ignores the pass's own writes.
 */
export function translateDom(): void {
  if (i18nState.translating) return;
  i18nState.translating = true;
  try {
    const body = document.body;
    if (body && !nothingToDo()) {
      for (const node of pageTextNodes(body, true)) translateTextNode(node);
      translatePlaceholders(body);
    }
    applyLangAttributes();
    updateLanguageLabels();
  } finally {
    i18nState.translating = false;
    observer?.takeRecords();
  }
}

/**
 * Within a subtree the page pass leaves alone, or (unless `withHidden`) one hidden now, which is
 * translated when shown.
 */
function insideSkipped(node: Node, withHidden = false): boolean {
  for (let el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement; el; el = el.parentElement) {
    if (skipElement(el) || (!withHidden && el !== document.body && hiddenElement(el))) return true;
  }
  return false;
}

/**
 * The pass over what changed: the added subtrees, rewritten texts and screens just shown, not
 * the whole page.
 */
function translateRoots(roots: Node[], withHidden = false): void {
  if (i18nState.translating) return;
  i18nState.translating = true;
  try {
    for (const root of roots) {
      if (nothingToDo()) break;
      if (!root.isConnected || insideSkipped(root, withHidden)) continue;
      if (root.nodeType === Node.TEXT_NODE) {
        if ((root.nodeValue || '').trim()) translateTextNode(root as Text);
      } else if (root.nodeType === Node.ELEMENT_NODE) {
        for (const node of pageTextNodes(root, !withHidden)) translateTextNode(node);
        if ((root as Element).hasAttribute('placeholder')) translatePlaceholder(root as HTMLElement);
        translatePlaceholders(root as Element, withHidden);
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

/** An element that was hidden by the page's own means and is not any more: a screen just shown. */
function justShown(r: MutationRecord): boolean {
  const el = r.target as Element;
  if (el.nodeType !== Node.ELEMENT_NODE || hiddenElement(el)) return false;
  // The hidden attribute changed and is gone now; or the class lost its hidden token.
  return r.attributeName === 'hidden' || HIDDEN_TOKEN.test(r.oldValue || '');
}

/**
 * Notes what the records ask to translate at the next frame; the screens just shown go to `shown`.
 * False when nothing waits for the frame (another class change, or only a showing).
 */
function noteChanges(records: MutationRecord[], shown: Node[]): boolean {
  let any = false;
  for (const r of records) {
    if (r.type === 'attributes') {
      if (justShown(r)) shown.push(r.target);
      continue;
    }
    if (r.type === 'characterData') {
      any = true;
      changedRoots?.add(r.target);
    } else if (r.addedNodes.length) {
      any = true;
      for (const n of r.addedNodes) changedRoots?.add(n);
    }
    if (changedRoots && changedRoots.size > MAX_CHANGED_ROOTS) changedRoots = null;
  }
  return any;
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
    const shown: Node[] = [];
    const waiting = noteChanges(records, shown);
    // A screen just shown is translated at once, before anything paints or reads it.
    if (shown.length) translateRoots(shown);
    if (waiting) queuePass();
  });
  // Class and hidden changes too: a screen in the page but hidden is translated when it is shown.
  observer.observe(document.body, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'hidden'], attributeOldValue: true,
  });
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
  // A screen is built to be used: all of it at once, its parts hidden now included.
  translateRoots([root], true);
  if (!earlier.length) return;
  if (!i18nState.translateQueued && !changedRoots) changedRoots = new Set();
  const shown: Node[] = [];
  const waiting = noteChanges(earlier, shown);
  if (shown.length) translateRoots(shown);
  if (waiting) queuePass();
}

/** For tests. */
export function stopTranslationObserver(): void {
  observer?.disconnect();
  anyWritten = false;
  observer = null;
  changedRoots = null;
  scheduler = nextFrame;
  i18nState.translateQueued = false;
}

function insideSkippedUpTo(node: Node, root: Node): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (skipElement(el)) return true;
    if (el === root) return false;
  }
  return false;
}

/** Load step: the layout's own texts count as interface texts (read before anything is rendered). */
export function noteLayoutTexts(root: Node | null = document.body): void {
  if (!root) return;
  // A plain walk over the texts (no filter called back per node): only a Bengali text has its
  // ancestors looked at, for a subtree that keeps its texts as they are.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const value = n.nodeValue || '';
    if (!BENGALI_RE.test(value) || insideSkippedUpTo(n, root)) continue;
    noteInterfaceText(value);
  }
  if ('querySelectorAll' in root) {
    for (const el of (root as ParentNode).querySelectorAll('[placeholder]')) noteInterfaceText(el.getAttribute('placeholder') || '');
  }
}
