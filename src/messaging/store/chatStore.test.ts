/*
 * Checks the chat store by writing to localStorage with the clock frozen, and replaces the redraw,
 * backup and receipt services with recorders where a test needs them. Threads are written whole or
 * appended through the thread cache, then read back with chatHistory, as raw stored text or
 * through the tombstones. The unread tests go from the rule for one record to the count of a
 * thread and on to marking a chat seen. The last group covers previews and formatters; some depend
 * on the interface language, which is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nState } from '../../frame/i18n/i18n';
import { provide } from '../../frame/services';
import {
  chatHistory, chatKey, isUnreadMsg, markChatSeen, markSeen, msgPreview, storeChatHistory, unreadCountFor,
  type ChatMessage,
} from './chatStore';
import { tombstones } from '../../identity/backup/chatTombstones';
import { fmtCallDuration, fmtClock, fmtDuration, fmtTime } from '../format';
import { appendToThread, flushThreadWrites, storeAppended } from './threadCache';
import { fakeWorld } from '../testFakes';

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time lets seenAt and the last-seen map be compared with Date.now() exactly.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  document.body.innerHTML = '<div id="status"></div>';
  fakeWorld();
});
afterEach(() => {
  vi.useRealTimers();
  i18nState.lang = 'bn';
});

describe('threads', () => {
  it('a message sent or received after an earlier deletion is remembered as deleted when it goes too', () => {
    const A = '+8801711000001';
    storeChatHistory(A, [{ id: 'a', body: 'x', at: 1 }, { id: 'b', body: 'y', at: 2 }]);
    storeChatHistory(A, [{ id: 'b', body: 'y', at: 2 }]);
    expect(tombstones()[A]).toEqual(['a']);
    // A send writes at once, an arrival with the next burst: neither goes through a whole rewrite.
    expect(storeAppended(A, { id: 'sent', body: 'z', at: 3, mine: true })).toBe(true);
    appendToThread(A, { id: 'got', body: 'w', at: 4 });
    flushThreadWrites();
    // Only b is kept, so sent and got leave the thread here and join a, which the second write had
    // dropped. Both must already be known to the tombstones, although storeChatHistory never wrote
    // them.
    storeChatHistory(A, chatHistory(A).filter((m) => m.id === 'b'));
    expect(tombstones()[A]).toEqual(['a', 'sent', 'got']);
  });

  it('a damaged thread reads as empty; entries that are not records are dropped', () => {
    localStorage.setItem(chatKey('+1'), '{nope');
    expect(chatHistory('+1')).toEqual([]);
    localStorage.setItem(chatKey('+1'), JSON.stringify([{ id: 'a' }, null, 5, 'x', [1]]));
    expect(chatHistory('+1')).toEqual([{ id: 'a' }]);
  });

  it('a failed write keeps the stored thread, shows the storage-full text and reports false', () => {
    storeChatHistory('+1', [{ id: 'old' }]);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(storeChatHistory('+1', [{ id: 'old' }, { id: 'new' }])).toBe(false);
    spy.mockRestore();
    // chatHistory reads through the thread cache, so this also shows that the new record is not
    // left behind in memory.
    expect(chatHistory('+1').map((m) => m.id)).toEqual(['old']);
    expect(document.getElementById('status')!.textContent).toBe('ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে');
  });

  it('schedules a backup after every thread write except the assistant\'s', () => {
    const backups: number[] = [];
    provide('scheduleBackup', () => void backups.push(1));
    storeChatHistory('__assistant__', []);
    expect(backups).toHaveLength(0);
    storeChatHistory('__self__', []);
    storeChatHistory('+1', []);
    expect(backups).toHaveLength(2);
  });
});

describe('unread rules', () => {
  // Each row is a label, the record, whether the chat is the assistant's, and the expected answer.
  // The flag replaces the test on mine: the welcome row has mine false, which would be unread in a
  // person's chat, yet only a broadcast counts in the assistant's.
  it.each<[string, ChatMessage | null, boolean, boolean]>([
    ['received, unseen', { mine: false }, false, true],
    ['own', { mine: true }, false, false],
    ['seen here', { mine: false, seenLocal: true }, false, false],
    ['receipt sent', { mine: false, readSent: true }, false, false],
    ['deleted for everyone', { mine: false, deleted: true }, false, false],
    ['missing', null, false, false],
    ['assistant broadcast', { kind: 'assistant-broadcast' }, true, true],
    ['assistant rule', { kind: 'assistant-rule' }, true, false],
    ['assistant welcome', { kind: 'assistant-secret', mine: false }, true, false],
  ])('%s', (_label, m, assistant, want) => expect(isUnreadMsg(m, assistant)).toBe(want));

  it('the note to self never has unread messages and marking it changes nothing', () => {
    storeChatHistory('__self__', [{ id: 'a', mine: false }]);
    const before = localStorage.getItem(chatKey('__self__'));
    expect(unreadCountFor('__self__')).toBe(0);
    markChatSeen('__self__');
    expect(localStorage.getItem(chatKey('__self__'))).toBe(before);
  });

  it('markChatSeen marks only unread records, then re-renders and sends receipts', () => {
    const calls: string[] = [];
    provide('renderHistory', () => void calls.push('home'));
    provide('updateCallMinBadge', () => void calls.push('badge'));
    provide('sendReadReceipts', (p) => void calls.push('receipts ' + p));
    // a is the one unread record: b is own and c already had its receipt sent.
    storeChatHistory('+1', [{ id: 'a', mine: false }, { id: 'b', mine: true }, { id: 'c', mine: false, readSent: true }]);
    expect(unreadCountFor('+1')).toBe(1);
    markChatSeen('+1');
    // No flush is needed: the marks are set on the shared in-memory records, and their write
    // follows with the next burst.
    const list = chatHistory('+1');
    expect(list.map((m) => !!m.seenLocal)).toEqual([true, false, false]);
    expect(list[0].seenAt).toBe(Date.now());
    expect(unreadCountFor('+1')).toBe(0);
    expect(calls).toEqual(['home', 'badge', 'receipts +1']);
  });

  it('markSeen records now and survives a damaged map', () => {
    localStorage.setItem('mivorCallLastSeen', '[1,2');
    markSeen('+1');
    expect(JSON.parse(localStorage.getItem('mivorCallLastSeen')!)).toEqual({ '+1': Date.now() });
  });
});

describe('previews and formatters', () => {
  // Deleted is tested before kind, so the deleted image shows no image label. An unknown kind
  // falls through to the body, cut to 60 characters.
  it.each<[ChatMessage | null, string]>([
    [null, ''],
    [{ deleted: true, kind: 'image' }, '🚫 মেসেজ মুছে ফেলা হয়েছে'],
    [{ kind: 'image', body: 'data:image/png;base64,AA' }, '🖼\uFE0F ছবি'],
    [{ kind: 'voice' }, '🎤 ভয়েস মেসেজ'],
    [{ kind: 'location', body: '1.000000,2.000000' }, '📍 লোকেশন'],
    [{ kind: 'file', fileName: 'a.pdf' }, '📎 a.pdf'],
    [{ kind: 'file' }, '📎 ফাইল'],
    [{ body: 'x'.repeat(100) }, 'x'.repeat(60)],
    [{ kind: 'weird', body: 'hi' }, 'hi'],
  ])('preview of %j', (m, want) => expect(msgPreview(m)).toBe(want));

  // Seconds are rounded before they are split, so 59.6 becomes 60 and shows as 1:00. Minutes are
  // not folded into hours, so 4500 / 60 gives 75:00.
  it.each([[0, '0:00'], [59.6, '1:00'], [65, '1:05'], [4500, '75:00'], [-3, '0:00'], [undefined, '0:00']])(
    'fmtDuration(%s) = %s', (s, want) => expect(fmtDuration(s)).toBe(want));

  it.each([[0, '0 sec'], [5, '5 sec'], [60, '1 min 0 sec'], [65, '1 min 5 sec'], [120, '2 min 0 sec']])(
    'fmtCallDuration(%s) = %s', (s, want) => expect(fmtCallDuration(s)).toBe(want));

  it('clock times follow the interface language; dates always use bn-BD', () => {
    // There is no zone in the string, so it is read as local time and the expected hour is the
    // same wherever the test runs.
    const at = new Date('2025-03-01T15:07:00').getTime();
    i18nState.lang = 'en';
    // \s also accepts the narrow no-break space that some ICU data puts before PM.
    expect(fmtClock(at)).toMatch(/3:07\sPM/);
    i18nState.lang = 'bn';
    expect(fmtClock(at)).toBe('৩:০৭ PM');
    i18nState.lang = 'en';
    expect(fmtTime(at)).toBe('১ মার্চ, ৩:০৭ PM');
  });
});
