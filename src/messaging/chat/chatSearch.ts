// The chat's search bar: marks the drawn text bubbles of the open chat that hold the search text
// and steps through them. Marks are built from text nodes, so neither the query nor a message is
// ever read as markup.
import { $, on, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { chatHistory, type ChatMessage } from '../store/chatStore';
import { chatState } from '../state';

export const searchState = {
  /** The highlighted bubbles, in list order. */
  searchHits: [] as HTMLElement[],
  /** The current hit, -1 for none. */
  searchIdx: -1,
};

export const SEARCH_FOCUS_MS = 60;
const NO_MATCH = 'পাওয়া যায়নি';

function isTextMsg(m: ChatMessage): boolean {
  return !m.deleted && (!m.kind || m.kind === 'text');
}

function bubblesById(list: HTMLElement): Map<string, HTMLElement> {
  const out = new Map<string, HTMLElement>();
  for (const b of list.querySelectorAll<HTMLElement>('.chatBubble[data-msg-id]')) out.set(b.dataset.msgId || '', b);
  return out;
}

/** Wraps each occurrence of the query in the bubble's text in a mark element, node by node. */
function markText(bubble: HTMLElement, query: string): void {
  const box = bubble.querySelector<HTMLElement>('.msgText');
  const text = box?.textContent || '';
  const lower = text.toLowerCase();
  // Case folding that changes lengths would shift the positions: the bubble mark alone then.
  if (!box || lower.length !== text.length || box.children.length) return;
  const parts: Node[] = [];
  let from = 0;
  for (let at = lower.indexOf(query); at >= 0; at = lower.indexOf(query, at + query.length)) {
    if (at > from) parts.push(document.createTextNode(text.slice(from, at)));
    const mark = document.createElement('mark');
    mark.className = 'searchMark';
    mark.textContent = text.slice(at, at + query.length);
    parts.push(mark);
    from = at + query.length;
  }
  if (!parts.length) return;
  if (from < text.length) parts.push(document.createTextNode(text.slice(from)));
  box.replaceChildren(...parts);
}

function unmark(bubble: HTMLElement): void {
  bubble.classList.remove('searchHit', 'searchCurrent');
  const box = bubble.querySelector<HTMLElement>('.msgText');
  if (box && box.querySelector('mark.searchMark')) box.textContent = box.textContent || '';
}

function setCount(text: string): void {
  const el = $('chatSearchCount');
  if (el) el.textContent = text;
}

export function clearSearchMarks(): void {
  for (const b of searchState.searchHits) unmark(b);
  const list = $('chatMessages');
  if (list) for (const b of list.querySelectorAll<HTMLElement>('.searchHit')) unmark(b);
  searchState.searchHits = [];
  searchState.searchIdx = -1;
}

/** Runs the search for the bar's text over the open chat. */
export function runChatSearch(): void {
  clearSearchMarks();
  const input = $('chatSearchInput') as HTMLInputElement | null;
  const query = (input?.value || '').trim().toLowerCase();
  if (!query) return setCount('');
  const list = $('chatMessages');
  const phone = chatState.activeChatPhone;
  if (list && phone) {
    const drawn = bubblesById(list);
    for (const m of chatHistory(phone)) {
      if (!isTextMsg(m) || !String(m.body ?? '').toLowerCase().includes(query)) continue;
      const bubble = drawn.get(String(m.id ?? ''));
      // Messages older than the drawn entries are not on screen and give no hit.
      if (!bubble) continue;
      bubble.classList.add('searchHit');
      markText(bubble, query);
      searchState.searchHits.push(bubble);
    }
  }
  if (!searchState.searchHits.length) return setCount(t(NO_MATCH));
  setCount('1/' + searchState.searchHits.length);
  goToHit(0);
}

export function goToHit(i: number): void {
  const hits = searchState.searchHits;
  if (!hits.length) return;
  const n = hits.length;
  const at = ((i % n) + n) % n;
  hits[searchState.searchIdx]?.classList.remove('searchCurrent');
  searchState.searchIdx = at;
  const bubble = hits[at];
  bubble.classList.add('searchCurrent');
  bubble.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  setCount(at + 1 + '/' + n);
}

/** The list was drawn again since the search ran: its hits are gone, so search the new bubbles. */
function hitsStale(): boolean {
  return searchState.searchHits.length > 0 && !searchState.searchHits[0].isConnected;
}

export function stepSearch(delta: 1 | -1): void {
  if (hitsStale()) {
    runChatSearch();
    return;
  }
  goToHit(searchState.searchIdx + delta);
}

export function openChatSearch(): void {
  setHidden($('chatSearchBar'), false);
  setTimeout(() => $('chatSearchInput')?.focus(), SEARCH_FOCUS_MS);
}

export function closeChatSearch(): void {
  setHidden($('chatSearchBar'), true);
  const input = $('chatSearchInput') as HTMLInputElement | null;
  if (input) input.value = '';
  runChatSearch();
}

export function wireChatSearch(): void {
  on('chatSearchInput', 'input', runChatSearch);
  on('chatSearchInput', 'keydown', (ev) => {
    const k = ev as KeyboardEvent;
    if (k.key !== 'Enter') return;
    k.preventDefault();
    stepSearch(k.shiftKey ? -1 : 1);
  });
  on('chatSearchNext', 'click', () => stepSearch(1));
  on('chatSearchPrev', 'click', () => stepSearch(-1));
  on('chatSearchClose', 'click', closeChatSearch);
}
