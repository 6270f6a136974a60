/*
 * Runs the assistant page against the real tools.html markup and the real answer engine, replacing
 * just the edges: fetch, the online state, the Android host and, in one test, the moment later.js
 * arrives. Each test starts from a freshly wired page, drives it through askAi, clicks or the
 * host's callback, and reads the result back from the bubbles and keys. The first bubble is always
 * the start text, so the tests on questions and answers mostly skip it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_START_TEXT, askAi, NOT_FOUND_TEXT, OFFLINE_TEXT, wireAiPage } from './aiPage';
import { onMivorVoiceAi } from './aiPageKeys';
import { loadLater, resetLater, setLaterSource } from '../../frame/startup/later';
import { announceLanguageChange, i18nState, isInterfaceText } from '../../frame/i18n/i18n';

const toolsHtml = readFileSync(join(__dirname, '..', 'tools', 'tools.html'), 'utf8');
const g = globalThis as Record<string, unknown>;
/**
 * Each bubble as a pair of own side and text, in page order; true marks the user's question.
 */
const bubbles = () => [...document.querySelectorAll<HTMLElement>('#aiChat .aiBubble')].map((b) => [b.classList.contains('mine'), b.textContent]);
let realFetch: unknown;

// The markup must be in place before wireAiPage, which looks up its elements once to attach the
// listeners and paints the start bubble into the empty chat. Waiting for later.js lets askAi find
// the engine at once and the keys act within the click.
beforeEach(async () => {
  document.body.innerHTML = toolsHtml + '<div id="status"></div>';
  realFetch = g.fetch;
  // Tests that set a host do not remove it themselves; this line does so for the next one.
  delete g.MivorAndroid;
  wireAiPage();
  // The keys come with later.js; here it has arrived.
  await loadLater();
});
afterEach(() => {
  g.fetch = realFetch;
  vi.restoreAllMocks();
});

describe('assistant page', () => {
  it('the start bubble follows a language switch; questions and answers stay as they were', async () => {
    await askAi('2+2');
    const before = bubbles();
    expect(before[0]).toEqual([false, AI_START_TEXT]);
    try {
      i18nState.lang = 'en';
      announceLanguageChange();
      const after = bubbles();
      // Not one character of the Bengali block, so the text was really translated.
      expect(after[0][1]).toMatch(/^[^\u0980-\u09FF]+$/);
      expect(after.slice(1)).toEqual(before.slice(1));
    } finally {
      // Set back even after a failed expectation, since the language is shared module state and
      // the later tests expect Bengali texts.
      i18nState.lang = 'bn';
    }
  });

  it('a locally answered question makes no request; the answer replaces its placeholder', async () => {
    const fetch = vi.fn();
    g.fetch = fetch;
    await askAi('  2+2  ');
    expect(fetch).not.toHaveBeenCalled();
    expect(bubbles().slice(1)).toEqual([[true, '2+2'], [false, '2+2 = 4']]);
    // A blank question returns before any bubble is made, so the count stays at three: start,
    // question, answer.
    await askAi('   ');
    expect(bubbles()).toHaveLength(3);
  });

  // askAi keeps hold of its own placeholder element rather than the last bubble. The slow question
  // hangs in its web request while "2+2" is answered locally, and its late answer must still land
  // at index 2, above the newer pair.
  it('answers land in their own placeholders when a later question is answered first', async () => {
    let release: (v: unknown) => void = () => {};
    g.fetch = vi.fn(() => new Promise((r) => { release = r; }));
    const slow = askAi('gravity');
    await askAi('2+2');
    expect(bubbles().slice(1)).toEqual([[true, 'gravity'], [false, 'ভাবছি…'], [true, '2+2'], [false, '2+2 = 4']]);
    // Resolving only queues the rest of the slow question. The rejecting fetch on the next line is
    // therefore in place before that code runs, and any further request fails too.
    release(new Response('{}', { status: 500 }));
    g.fetch = vi.fn(() => Promise.reject(new Error('down')));
    await slow;
    expect(bubbles()[2]).toEqual([false, NOT_FOUND_TEXT]);
  });

  it('offline and unanswerable gives the offline text', async () => {
    g.fetch = vi.fn(() => Promise.reject(new Error('offline')));
    // With no answer from either source, the online state alone decides between OFFLINE_TEXT and
    // NOT_FOUND_TEXT.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await askAi('কোয়ান্টাম');
    expect(bubbles().at(-1)).toEqual([false, OFFLINE_TEXT]);
  });

  it('the emoji key shows and appends the next emoji; a chip asks its question', async () => {
    const key = document.getElementById('aiEmojiBtn')!;
    const input = document.getElementById('aiInput') as HTMLInputElement;
    key.click();
    key.click();
    // The key starts at 😊 and moves on before it appends, so two clicks add the second and third
    // emoji and the key shows the last one added.
    expect([key.textContent, input.value]).toEqual(['👍', '❤️👍']);
    (document.querySelector('[data-ai-chip="মিসড কল আছে?"]') as HTMLElement).click();
    // A chip click does not hand back the promise of askAi, so the answer has to be waited for.
    await vi.waitFor(() => expect(bubbles().at(-1)).toEqual([false, 'আপনার কোনো মিসড কল নেই।']));
  });

  it('the microphone: outside the host only the status text; with it 🔴, and the host\'s answer is asked', async () => {
    const mic = document.getElementById('aiMicBtn')!;
    mic.click();
    expect(mic.textContent).toBe('🎤');
    expect(document.getElementById('aiStatus')!.textContent).toBe('ভয়েস শোনা শুধু Android অ্যাপে কাজ করে। লিখে জিজ্ঞেস করুন।');
    const calls: string[] = [];
    g.MivorAndroid = { startVoiceAi: () => void calls.push('start') };
    mic.click();
    expect([mic.textContent, calls]).toEqual(['🔴', ['start']]);
    // An empty text with an error is the failure case: the key goes back to 🎤 and the error
    // becomes the status.
    onMivorVoiceAi('', 'শোনা যায়নি');
    expect([mic.textContent, document.getElementById('aiStatus')!.textContent]).toEqual(['🎤', 'শোনা যায়নি']);
    // The host's own words are shown, never handed to the translation.
    expect(isInterfaceText('শোনা যায়নি')).toBe(false);
    onMivorVoiceAi('hello', '');
    // The question is next to last, because its placeholder or answer follows it.
    await vi.waitFor(() => expect(bubbles().at(-2)).toEqual([true, 'hello']));
  });

  // Covers taps made while later.js is still loading. Each key's repeated tap is merged into one,
  // so the emoji moves one step to ❤️, not two to 👍, and the host is started once. The host's
  // answer is queued behind the microphone tap, which is why the key ends at 🎤 and not at 🔴.
  it('keys tapped twice before later.js arrives act once when it has; the host\'s answer waits for it too', async () => {
    resetLater();
    let arrive: () => void = () => {};
    // Loaded beforehand, so that arrive() alone decides when the source delivers.
    const late = await import('../../later');
    setLaterSource(() => new Promise((res) => (arrive = () => res(late))));
    const calls: string[] = [];
    g.MivorAndroid = { startVoiceAi: () => void calls.push('start') };
    const key = document.getElementById('aiEmojiBtn')!;
    const mic = document.getElementById('aiMicBtn')!;
    const input = document.getElementById('aiInput') as HTMLInputElement;
    for (const el of [key, key, mic, mic]) el.click();
    // Called through window, as the host does it; the imported function would act at once and skip
    // the waiting.
    (window as unknown as { onMivorVoiceAi: (a: unknown, b: unknown) => void }).onMivorVoiceAi('', 'শোনা যায়নি');
    // Before the arrival nothing has changed: no emoji added, no host call, no status from the
    // host.
    expect([key.textContent, input.value, mic.textContent, calls]).toEqual(['😊', '', '🎤', []]);
    arrive();
    await vi.waitFor(() => expect(calls).toEqual(['start']));
    expect([key.textContent, input.value]).toEqual(['❤️', '❤️']);
    expect([mic.textContent, document.getElementById('aiStatus')!.textContent]).toEqual(['🎤', 'শোনা যায়নি']);
    // Puts the real source back, since the setting outlives this test.
    setLaterSource(() => import('../../later'));
  });
});
