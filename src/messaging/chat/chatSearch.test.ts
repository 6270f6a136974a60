/*
 * Exercises the chat search bar against the real page markup in a simulated document. Each test
 * stores a history, draws it with renderChat and types into the field; the input event then runs
 * the search, and the results are read back from the counter, the bubble classes and the mark
 * elements. The page is rebuilt before every test, but searchState lives in its module and carries
 * over, so each new search starts by clearing it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeChatHistory, type ChatMessage } from '../store/chatStore';
import { renderChat, wireChatList } from './chatScreen';
import { closeChatSearch, openChatSearch, searchState, stepSearch, wireChatSearch } from './chatSearch';
import { chatState } from '../state';
import { fakeWorld } from '../testFakes';

const BOB = '+8801711000001';
/**
 * The page is read from disk as plain text, so the include placeholder has to be filled in here.
 * If its wording changes, replace finds nothing and the search bar is absent.
 */
const chatHtml = readFileSync(join(__dirname, 'chat.html'), 'utf8').replace('<!-- include: messaging/chat/chatSearch.html -->', readFileSync(join(__dirname, 'chatSearch.html'), 'utf8'));
const input = () => document.getElementById('chatSearchInput') as HTMLInputElement;
const count = () => document.getElementById('chatSearchCount')!.textContent;
const current = () => document.querySelector<HTMLElement>('.chatBubble.searchCurrent')?.dataset.msgId;

function search(text: string): void {
  input().value = text;
  // Setting value from code fires no event, so the handler needs this dispatch to run.
  input().dispatchEvent(new Event('input'));
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = chatHtml;
  fakeWorld();
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
  // Must come after innerHTML is set, because the handlers attach to elements of the current page.
  wireChatSearch();
});
afterEach(() => vi.useRealTimers());

describe('chat search', () => {
  // Only t1 and t3 can match "ab": p1 holds it but is an image, t2 counts as text without a kind
  // but lacks it, and d1 is deleted.
  const thread: ChatMessage[] = [
    { id: 't1', kind: 'text', body: 'AB', at: 100 },
    { id: 'p1', kind: 'image', body: 'data:image/jpeg;base64,ab', fileName: 'ab.jpg', at: 150 },
    { id: 't2', body: 'nothing here', at: 200 },
    { id: 'd1', kind: 'text', body: 'ab gone', deleted: true, at: 250 },
    { id: 't3', kind: 'text', body: 'a cab and a crab', at: 300 },
  ];

  it('finds the texts in order, counts, wraps both ways and marks only the matched letters', () => {
    storeChatHistory(BOB, thread);
    renderChat();
    openChatSearch();
    expect(document.getElementById('chatSearchBar')!.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(input());

    // The query is trimmed and lowercased to "ab", which also matches the stored "AB".
    search('  Ab ');
    expect(searchState.searchHits.map((b) => b.dataset.msgId)).toEqual(['t1', 't3']);
    expect(count()).toBe('1/2');
    expect(current()).toBe('t1');
    // In "a cab and a crab" the matches start at 3 and 14, giving two marks with plain text nodes
    // between them.
    const marks = [...document.querySelectorAll('[data-msg-id="t3"] mark.searchMark')].map((m) => m.textContent);
    expect(marks).toEqual(['ab', 'ab']);
    expect(document.querySelector('[data-msg-id="t3"] .msgText')!.textContent).toBe('a cab and a crab');

    document.getElementById('chatSearchNext')!.click();
    expect([count(), current()]).toEqual(['2/2', 't3']);
    // From index 1 the step gives 2, and 2 % 2 wraps to 0.
    document.getElementById('chatSearchNext')!.click();
    expect([count(), current()]).toEqual(['1/2', 't1']);
    // From index 0 the step gives -1, which wraps to ((-1 % 2) + 2) % 2 = 1.
    document.getElementById('chatSearchPrev')!.click();
    expect([count(), current()]).toEqual(['2/2', 't3']);
    expect(document.querySelectorAll('.searchCurrent')).toHaveLength(1);

    search('zzz');
    expect(count()).toBe('পাওয়া যায়নি');
    expect(document.querySelectorAll('.searchHit, mark')).toHaveLength(0);
    search('ab');
    // Closing empties the field and reruns the search, whose empty-query path clears marks and
    // counter.
    closeChatSearch();
    expect(input().value).toBe('');
    expect(count()).toBe('');
    expect(document.querySelectorAll('.searchHit, .searchCurrent, mark')).toHaveLength(0);
  });

  it('a query and a message made of markup stay text: no element is made from them', () => {
    const evil = '<img src=x onerror="window.__pwned=1"> <b>bold</b>';
    storeChatHistory(BOB, [{ id: 'x1', kind: 'text', body: evil, at: 100 }]);
    renderChat();
    search('<img src=x');
    expect(count()).toBe('1/1');
    const box = document.querySelector('[data-msg-id="x1"] .msgText')!;
    expect(box.textContent).toBe(evil);
    expect([...box.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['MARK']);
    expect(box.querySelector('mark')!.textContent).toBe('<img src=x');
    expect(document.querySelector('img[src="x"], b')).toBeNull();
  });

  it('a message older than the drawn entries gives no hit until the earlier-messages button draws it', () => {
    const many: ChatMessage[] = [{ id: 'old', body: 'needle', at: 1 }];
    for (let i = 0; i < 80; i++) many.push({ id: 'n' + i, body: 'hay ' + i, at: 10 + i });
    storeChatHistory(BOB, many);
    wireChatList({ chatCall: () => {}, setReply: () => {} });
    renderChat();
    search('needle');
    expect(count()).toBe('পাওয়া যায়নি');
    document.getElementById('chatEarlierBtn')!.click();
    search('needle ');
    expect(count()).toBe('1/1');
  });

  it('after a redraw dropped the marks, the next step searches the new bubbles', () => {
    storeChatHistory(BOB, thread);
    renderChat();
    search('ab');
    renderChat();
    expect(document.querySelectorAll('.searchHit')).toHaveLength(0);
    // The stored hits are now detached, so this step reruns the search and lands on the first hit
    // instead of advancing to 2/2.
    stepSearch(1);
    expect([count(), current()]).toEqual(['1/2', 't1']);
  });
});
