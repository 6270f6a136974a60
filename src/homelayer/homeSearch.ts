// The home search bar: a text filter over the home list, and Enter for a user ID or a number.
import { click, el, mv, setShown, showToast } from './page';

/**
 * Milliseconds between opening the search page and pressing its button.
 */
export const SEARCH_CLICK_DELAY_MS = 150;
/**
 * At least three characters, starting with a letter: "a_b" passes, "ab" does not.
 */
const USER_ID_RE = /^[A-Za-z][A-Za-z0-9_]{2,}$/;
/**
 * Anchored at the start only: a plus is enough, otherwise a digit followed by five or more digits,
 * blanks or hyphens.
 */
const NUMBER_RE = /^(\+|\d[\d\s-]{5,})/;

/**
 * An empty or blank query matches every row, so calling this with "" is how the filter is removed.
 */
export function filterHomeRows(query: string): void {
  const q = query.trim().toLowerCase();
  for (const row of document.querySelectorAll<HTMLElement>('[data-home-row]')) {
    const match = !q || (row.textContent || '').toLowerCase().includes(q);
    row.classList.toggle('homeRowFiltered', !match);
  }
}

function input(): HTMLInputElement | null {
  return el<HTMLInputElement>('homeSearchInput');
}

export type EnterKind = 'userId' | 'number' | 'none';

export function enterKind(q: string): EnterKind {
  if (q.startsWith('@') || USER_ID_RE.test(q)) return 'userId';
  if (NUMBER_RE.test(q)) return 'number';
  return 'none';
}

/**
 * Expects text already trimmed, as onEnter passes it. The bar closes only when a number was found,
 * so after a failed look-up the typed ID stays there to be corrected.
 */
export async function lookUpUserId(q: string): Promise<void> {
  showToast('@User ID খোঁজা হচ্ছে…');
  const cmd = mv();
  const id = q.replace(/^@/, '').toLowerCase();
  let phone: string | null | undefined;
  try {
    // A missing command and a look-up that throws both end as undefined, which keeps null for "no
    // such user".
    phone = typeof cmd.lookupUsername === 'function' ? await cmd.lookupUsername(id) : undefined;
  } catch {
    phone = undefined;
  }
  if (typeof phone === 'string' && phone) {
    if (typeof cmd.searchPhone === 'function') cmd.searchPhone(phone);
    setSearchBarOpen(false);
  } else if (phone === null) {
    showToast('এই User ID পাওয়া যায়নি');
  } else {
    showToast('ইন্টারনেটে যাচাই করা যায়নি');
  }
}

/**
 * The search page is opened before its field is looked up and filled. The button is looked up only
 * when the timer fires.
 */
export function searchTypedNumber(q: string): void {
  const cmd = mv();
  if (typeof cmd.openSearch === 'function') cmd.openSearch();
  const field = el<HTMLInputElement>('searchPhone');
  if (field) field.value = q.replace(/[^0-9]/g, '');
  setTimeout(() => click('searchBtn'), SEARCH_CLICK_DELAY_MS);
  // The search page takes over; the bar does not linger with the typed text.
  setSearchBarOpen(false);
}

export function onEnter(text: string): Promise<void> | void {
  const q = text.trim();
  const kind = enterKind(q);
  if (kind === 'userId') return lookUpUserId(q);
  if (kind === 'number') searchTypedNumber(q);
}

/**
 * Closing also drops the typed text and the filter, so no row stays hidden by a query that can no
 * longer be seen.
 */
export function setSearchBarOpen(open: boolean): void {
  const bar = el('phSearchBar');
  if (!bar) return;
  setShown(bar, open);
  el('phSearchBtn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  const field = input();
  if (open) {
    field?.focus();
  } else if (field) {
    // Setting the value from script fires no input event, so the filter has to be cleared by hand.
    field.value = '';
    filterHomeRows('');
  }
}

export function wireHomeSearch(): void {
  // The hidden class is the only record of whether the bar is open.
  el('phSearchBtn')?.addEventListener('click', () => setSearchBarOpen(el('phSearchBar')?.classList.contains('hidden') ?? false));
  el('phSearchCloseBtn')?.addEventListener('click', () => setSearchBarOpen(false));
  el('phNewBtn')?.addEventListener('click', () => {
    const cmd = mv();
    if (typeof cmd.openSearch === 'function') cmd.openSearch();
  });
  const field = input();
  if (!field) return;
  field.addEventListener('input', () => filterHomeRows(field.value));
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void onEnter(field.value);
  });
  // The home list is drawn again on every change; a typed filter stays applied.
  const list = el('historyList');
  // Only added or removed direct children are watched, so the class changes made by the filter do
  // not trigger the observer again.
  if (list && typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      if (field.value.trim()) filterHomeRows(field.value);
    }).observe(list, { childList: true });
  }
}
