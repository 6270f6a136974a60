/*
 * Drives the overlay's exported functions against a small hand-built DOM, with the HTTP layer and
 * the chat sender replaced by fakes. A test scripts what the translation services answer through
 * `http`, then looks at the DOM, `translateState`, the requested addresses in `http.urls` and the
 * messages collected in `sent`. The module state outlives a single test, so the setup before each
 * one has to put it back together with the markup. The closing tests hold an answer back and
 * release it after the chat has changed, to check that it is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Answer = { status: number; text: string };
/**
 * Made with `vi.hoisted` because `vi.mock` factories are lifted above the imports and could not
 * reach an ordinary constant.
 */
const http = vi.hoisted(() => ({
  urls: [] as string[],
  // Two segments, so a result ending in "!" proves that the pieces were joined and not just the
  // first one taken.
  google: (q: string, tl: string): Answer | Promise<Answer> => ({ status: 200, text: JSON.stringify([[[`[${tl}] ${q}`, q], ['!', '']], null, 'bn']) }),
  // The `mm:` mark shows in the result which service produced it.
  mymemory: (q: string, tl: string) => ({ status: 200, text: JSON.stringify({ responseData: { translatedText: `[mm:${tl}] ${q}` } }) }),
}));
vi.mock('../../platform/http', () => ({
  httpRequestText: async (url: string) => {
    http.urls.push(url);
    const p = new URL(url).searchParams;
    // The path tells the two services apart. The await lets a test hand back a promise it settles
    // later. For the second service the target is the part after the bar: `autodetect|bn` gives
    // `bn`.
    const a = await (url.includes('/translate_a/single') ? http.google(p.get('q') || '', p.get('tl') || '') : http.mymemory(p.get('q') || '', (p.get('langpair') || '').split('|')[1]));
    return { ...a, ok: a.status >= 200 && a.status < 300 };
  },
  isOnline: () => true,
}));
const sent = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../messaging/delivery/send', () => ({
  MAX_TEXT: 10_000,
  // Records synchronously when called, so a test can look at `sent` right after
  // `sendTranslation()` without awaiting.
  sendChatMessage: async (kind: string, body: string) => void sent.push([kind, body]),
  syncComposer: () => {},
}));

import { mivorBack, resetBackLayers } from '../../frame/backKey/backKey';
import { storeChatHistory } from '../../messaging/store/chatStore';
import { chatState } from '../../messaging/state';
import {
  openTranslate, prefillText, runTranslate, sendTranslation, translateState, useTranslation, wireTranslateOverlay,
} from './translateOverlay';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  document.body.innerHTML = `<input id="chatInput"><div id="translateOverlay" class="hidden"><textarea id="translateInput"></textarea>
    <select id="translateTarget"></select><button id="translateBtn"></button><div id="translateStatus" class="hidden"></div>
    <div id="translateResult" class="hidden"></div><button id="translateUseBtn"></button><button id="translateSendBtn"></button></div>`;
  // The markup above has a new, empty language list; with the flag still true `buildTargets` would
  // skip filling it. `round` needs no reset, since a run compares it just with the value it
  // started from.
  translateState.listBuilt = false;
  translateState.translatedText = '';
  translateState.busy = false;
  http.urls = [];
  sent.length = 0;
  chatState.activeChatPhone = '+8801711000001';
  http.google = (q, tl) => ({ status: 200, text: JSON.stringify([[[`[${tl}] ${q}`, q], ['!', '']], null, 'bn']) });
});

describe('prefill', () => {
  // An entry without a `kind` counts as text. In the last case the received photo is filtered out
  // first, which leaves no received text, so the newest own text is picked.
  it.each([
    ['the composer text wins', '  typed  ', [{ body: 'x', mine: false }], 'typed'],
    ['else the last received text, even when an own text is newer', '', [{ body: 'old', mine: false }, { body: 'theirs', mine: false }, { body: 'mine', mine: true }], 'theirs'],
    ['else the last text at all', '', [{ body: 'mine1', mine: true }, { body: 'photo', kind: 'image', mine: false }, { body: 'mine2', mine: true }], 'mine2'],
  ])('%s', (_n, typed, thread, expected) => {
    $<HTMLInputElement>('chatInput').value = typed;
    storeChatHistory(chatState.activeChatPhone, thread);
    expect(prefillText()).toBe(expected);
  });

  it('is empty in the assistant chat or with no chat open', () => {
    // The stored message would be picked in an ordinary chat, so the empty result comes from the
    // assistant check and not from an empty thread.
    storeChatHistory('__assistant__', [{ body: 'hi', mine: false }]);
    chatState.activeChatPhone = '__assistant__';
    expect(prefillText()).toBe('');
    chatState.activeChatPhone = '';
    expect(prefillText()).toBe('');
  });
});

describe('translating', () => {
  it('opens idle with the language list, translates through the first service and sends the result', async () => {
    openTranslate();
    expect($('translateOverlay').classList.contains('hidden')).toBe(false);
    expect($<HTMLSelectElement>('translateTarget').options.length).toBeGreaterThan(1);
    expect($<HTMLSelectElement>('translateTarget').value).toBe('bn');
    expect($<HTMLButtonElement>('translateSendBtn').disabled).toBe(true);
    $<HTMLTextAreaElement>('translateInput').value = 'নমস্কার বন্ধু';
    $<HTMLSelectElement>('translateTarget').value = 'en';
    await runTranslate();
    // The trailing "!" is the second segment of the fake answer.
    expect($('translateResult').textContent).toBe('[en] নমস্কার বন্ধু!');
    expect($<HTMLButtonElement>('translateSendBtn').disabled).toBe(false);
    // Takes the text before closing, because closing wipes `translatedText`.
    sendTranslation();
    expect(sent).toEqual([['text', '[en] নমস্কার বন্ধু!']]);
    expect($('translateOverlay').classList.contains('hidden')).toBe(true);
  });

  it('falls back to the second service with the first 450 characters; both failing says so and keeps nothing', async () => {
    const long = 'অ'.repeat(600);
    // A 503 makes `ok` false, so the first service throws and the inner catch moves on to the
    // second.
    http.google = () => ({ status: 503, text: '' });
    openTranslate();
    $<HTMLTextAreaElement>('translateInput').value = long;
    await runTranslate();
    // Addresses are kept in request order: the first service got the whole text, the second its
    // shortened copy.
    const [first, second] = http.urls.map((u) => new URL(u).searchParams);
    expect(first.get('q')).toHaveLength(600);
    expect(second.get('q')).toHaveLength(450);
    expect(second.get('langpair')).toBe('autodetect|bn');
    expect(translateState.translatedText).toBe(`[mm:bn] ${'অ'.repeat(450)}`);
    // A 200 with an empty translation counts as a failure too. With the first service still at
    // 503, this run ends in the outer catch, which must also wipe the result of the run before.
    http.mymemory = () => ({ status: 200, text: '{"responseData":{"translatedText":""}}' });
    await runTranslate();
    expect(translateState.translatedText).toBe('');
    expect($('translateStatus').textContent).toBe('অনুবাদ হয়নি। ইন্টারনেট চালু আছে কিনা দেখে আবার চেষ্টা করুন।');
    expect($<HTMLButtonElement>('translateBtn').disabled).toBe(false);
    // Returns early on an empty result, so nothing reaches the chat.
    sendTranslation();
    expect(sent).toEqual([]);
  });

  it('an empty text asks for one; Use puts a 12000-character result whole in the composer, Send cuts it to 10000', async () => {
    openTranslate();
    await runTranslate();
    expect($('translateStatus').textContent).toBe('আগে লেখাটা লিখুন');
    expect(http.urls).toEqual([]);
    // Set directly, so the length checks don't depend on a service. It is set again below because
    // `useTranslation` closes the overlay and clears it.
    translateState.translatedText = 'x'.repeat(12_000);
    useTranslation();
    expect($<HTMLInputElement>('chatInput').value).toHaveLength(12_000);
    translateState.translatedText = 'y'.repeat(12_000);
    sendTranslation();
    expect(sent[0][1]).toHaveLength(10_000);
  });
});

describe('closing', () => {
  // The back key must also report that something took it; the later `mivorBack()` returning false
  // shows that no layer is left open.
  const pressed = (how: 'back key' | 'close button') =>
    how === 'back key' ? expect(mivorBack()).toBe(true) : $('translateCloseBtn').click();

  it.each(['back key', 'close button'] as const)(
    'the %s closes the overlay and a translation still on its way lands nowhere, not even in the next chat', async (how) => {
      // The shared markup has no close button. It must exist before the wiring, which skips a
      // missing control silently.
      document.getElementById('translateOverlay')!.insertAdjacentHTML('beforeend', '<button id="translateCloseBtn"></button>');
      resetBackLayers();
      wireTranslateOverlay();
      let answer: (a: Answer) => void = () => {};
      // The answer stays open until the test calls `answer`. `runTranslate` reaches this fake
      // before its first await suspends it, so `answer` is already the real resolver when the
      // overlay closes.
      http.google = () => new Promise<Answer>((resolve) => { answer = resolve; });
      openTranslate();
      $<HTMLTextAreaElement>('translateInput').value = 'first chat';
      // Not awaited here: it can't finish before the answer is released, and awaiting it would
      // hang the test.
      const late = runTranslate();
      pressed(how);
      expect($('translateOverlay').classList.contains('hidden')).toBe(true);
      expect(mivorBack()).toBe(false);

      chatState.activeChatPhone = '+8801711000002';
      $<HTMLInputElement>('chatInput').value = 'second chat';
      openTranslate();
      // The overlay is open again for the second chat when the old answer arrives, so visibility
      // alone could not stop it. Closing raised `round`, say from 4 to 5; the late run still holds
      // 4 and returns without touching the state.
      answer({ status: 200, text: JSON.stringify([[['[bn] first chat', 'first chat']], null, 'bn']) });
      // Lets the late run finish, so the checks below see whatever it would have left behind.
      await late;
      expect(translateState.translatedText).toBe('');
      expect($('translateResult').classList.contains('hidden')).toBe(true);
      expect($<HTMLButtonElement>('translateSendBtn').disabled).toBe(true);
      sendTranslation();
      expect(sent).toEqual([]);

      // The button is free at once for the second chat's own text.
      http.google = (q, tl) => ({ status: 200, text: JSON.stringify([[[`[${tl}] ${q}`, q]], null, 'bn']) });
      // Closing freed the button and `busy`; the late run's `finally` leaves both alone because
      // its round is over.
      expect($<HTMLButtonElement>('translateBtn').disabled).toBe(false);
      // The text comes from the composer, which `openTranslate` copied into the field.
      await runTranslate();
      expect($('translateResult').textContent).toBe('[bn] second chat');
    });
});
