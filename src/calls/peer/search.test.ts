import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStatus } from '../../frame/notices';
import { openSearch } from '../../frame/shell/shell';
import { loadCallPage, PEER, seedAccount, shown, text, unloadCallPage } from '../../testing/callPage';
import { selectTarget } from './search';

beforeEach(() => {
  vi.useFakeTimers();
  loadCallPage();
  seedAccount();
});
afterEach(() => {
  vi.useRealTimers();
  unloadCallPage();
});

describe('the number search page', () => {
  it.each([
    ['after a call ended', 'আপনি কল শেষ করেছেন'],
    ['after a search', 'নম্বর পাওয়া গেছে — পাশের বোতাম থেকে সরাসরি কল করুন'],
  ])('opens clean %s: no earlier result, number or status line', (_l, status) => {
    selectTarget({ phone: PEER, name: 'Rahim', registered: true });
    (document.getElementById('searchPhone') as HTMLInputElement).value = '512345678';
    setStatus(status);
    expect(shown('searchResult')).toBe(true);
    openSearch();
    expect([shown('searchResult'), text('resultStatus'), text('status')]).toEqual([false, '', '']);
    expect((document.getElementById('searchPhone') as HTMLInputElement).value).toBe('');
  });
});
