/*
 * Drives the online translation pass over a small page with a fake web service in place of the
 * network. A test lays out the page, which registers its texts as the app's own, runs
 * autoTranslateDom, and then compares the requests sent, the text on the page and the stored
 * cache. Language, interface texts and the busy flag are module state shared by all cases, so the
 * hooks set them up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be hoisted as well.
 */
const http = vi.hoisted(() => ({
  online: true,
  requests: [] as string[],
  // Answers in the service's shape, with the translation split over two segments. The first
  // carries the first three characters of the query, so 'অনুবাদহীন এক' comes back as «অনু» once
  // the segments are joined.
  answer: (url: string): Promise<{ status: number; ok: boolean; text: string }> => {
    const q = new URL(url).searchParams.get('q') || '';
    return Promise.resolve({ status: 200, ok: true, text: JSON.stringify([[[`«${q.slice(0, 3)}`, q], ['»', '']], null, 'bn']) });
  },
}));
vi.mock('../../platform/http', () => ({
  httpRequestText: (url: string) => {
    http.requests.push(url);
    return http.answer(url);
  },
  isOnline: () => http.online,
}));

import { autoTranslateDom, MT_CACHE_PREFIX, parseTranslateAnswer, readMtCache } from './autoTranslate';
import { forgetInterfaceTexts, i18nState, refreshCoreTranslations, refreshFullTranslations, t } from './i18n';
import { loadLanguageList } from './languages';
import { noteLayoutTexts } from './translateDom';
import { clearLanguageTables, setLanguageTables, TEST_LANGUAGES } from '../../testing/languageTables';

/**
 * Setting the language alone would leave the lookup maps of the previous one in place, so both are
 * rebuilt.
 */
function use(lang: string): void {
  i18nState.lang = lang;
  refreshCoreTranslations();
  refreshFullTranslations();
}
const queries = () => http.requests.map((u) => new URL(u).searchParams.get('q'));
/**
 * Only texts present at this moment are noted as the app's own; markup added to the page later is
 * not.
 */
const layout = (html: string) => {
  document.body.innerHTML = html;
  noteLayoutTexts();
};

beforeEach(() => {
  setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES });
  loadLanguageList();
  forgetInterfaceTexts();
  http.requests = [];
  http.online = true;
  // The base ends in a slash on purpose: translateUrl strips it, so the expected address has a
  // single slash before translate_a.
  (globalThis as unknown as { MIVOR_CALL_CONFIG: unknown }).MIVOR_CALL_CONFIG = { translateBase: 'http://127.0.0.1:9/svc/translate/' };
  use('fr');
});
afterEach(() => {
  clearLanguageTables();
  delete (globalThis as unknown as { MIVOR_CALL_CONFIG?: unknown }).MIVOR_CALL_CONFIG;
  use('bn');
  // The case of a pass already running sets this flag by hand, and no pass would clear it for the
  // next test.
  i18nState.mtBusy = false;
});

describe('online pass', () => {
  it('asks for each untranslated interface text once, writes the answer and fills the cache', async () => {
    // Four paragraphs give one request: the first two share a key once trimmed, the third already
    // has a translation, and the last has no Bengali letters.
    layout('<p id="a"> অনুবাদহীন এক </p><p id="b">অনুবাদহীন এক</p><p>প্রস্তুত</p><p>Plain</p>');
    await autoTranslateDom();
    expect(queries()).toEqual(['অনুবাদহীন এক']);
    expect(http.requests[0]).toBe('http://127.0.0.1:9/svc/translate/translate_a/single?client=gtx&sl=bn&tl=fr&dt=t&q=' + encodeURIComponent('অনুবাদহীন এক'));
    // The spaces around the source text survive, although the key was sent and cached without
    // them.
    expect(document.getElementById('a')!.textContent).toBe(' «অনু» ');
    expect(document.getElementById('b')!.textContent).toBe('«অনু»');
    expect(Object.fromEntries(readMtCache('fr'))).toEqual({ 'অনুবাদহীন এক': '«অনু»' });
  });

  it('never sends what is not the app\'s own text: chats, names, anything rendered from outside', async () => {
    layout('<p>অনুবাদহীন এক</p>');
    // Added after the layout was noted and never passed through t, so these stand for outside
    // content and must stay on the phone.
    document.body.insertAdjacentHTML('beforeend', '<div class="chatBubble">আমার গোপন কথা</div><div class="rowTitle">করিম ভাই</div>');
    const status = document.createElement('div');
    // Passing through t is what registers this text, so it is sent even though it was not part of
    // the layout.
    status.textContent = t('অনুবাদহীন দুই');
    document.body.appendChild(status);
    await autoTranslateDom();
    expect(queries()).toEqual(['অনুবাদহীন এক', 'অনুবাদহীন দুই']);
    expect(document.querySelector('.chatBubble')!.textContent).toBe('আমার গোপন কথা');
  });

  it('sends at most 60 keys and never one over 200 characters; the rest wait for the next pass', async () => {
    // One character over MT_MAX_CHARS, so it is skipped without using up one of the 60 places.
    const long = 'ক'.repeat(201);
    layout(Array.from({ length: 70 }, (_, i) => `<p>অনুবাদহীন ${i}</p>`).join('') + `<p>${long}</p>`);
    await autoTranslateDom();
    expect(http.requests).toHaveLength(60);
    expect(queries()).not.toContain(long);
    expect(readMtCache('fr').size).toBe(60);
    http.requests = [];
    await autoTranslateDom();
    // The first pass settled texts 0 to 59, which leaves 60 to 69 for this one.
    expect(queries()).toEqual(Array.from({ length: 10 }, (_, i) => `অনুবাদহীন ${60 + i}`));
  });

  it('a cached text is written without a request; texts the tables translate are never sent', async () => {
    localStorage.setItem(MT_CACHE_PREFIX + 'fr', JSON.stringify({ 'অনুবাদহীন এক': 'Une' }));
    layout('<p id="a">অনুবাদহীন এক</p><p>প্রস্তুত</p>');
    await autoTranslateDom();
    // The cache is consulted before a text is queued, so a page with nothing else to translate
    // makes no request.
    expect(http.requests).toEqual([]);
    expect(document.getElementById('a')!.textContent).toBe('Une');
  });

  it.each([
    ['Bengali mode', () => use('bn')],
    ['offline', () => { http.online = false; }],
    ['a pass already running', () => { i18nState.mtBusy = true; }],
  ])('does nothing in %s', async (_name, arrange) => {
    layout('<p>অনুবাদহীন এক</p>');
    // Runs after the layout is noted, so the text would be sent if the arranged condition did not
    // stop the pass.
    arrange();
    await autoTranslateDom();
    expect(http.requests).toEqual([]);
  });

  it('a failing, unreadable or empty answer skips that key and leaves the Bengali text', async () => {
    layout('<p id="a">অনুবাদহীন এক</p><p id="b">অনুবাদহীন দুই</p><p id="c">অনুবাদহীন তিন</p><p id="d">অনুবাদহীন চার</p>');
    const real = http.answer;
    // Three ways to fail: a status that is not ok, a body that is not JSON, and a rejected
    // request. Each yields an empty translation, which is neither written nor cached, and the loop
    // goes on to the next key.
    http.answer = (url) => {
      const q = new URL(url).searchParams.get('q');
      if (q === 'অনুবাদহীন এক') return Promise.resolve({ status: 503, ok: false, text: 'busy' });
      if (q === 'অনুবাদহীন চার') return Promise.resolve({ status: 200, ok: true, text: '<html>' });
      if (q === 'অনুবাদহীন দুই') return Promise.reject(new Error('network'));
      return real(url);
    };
    try {
      await autoTranslateDom();
    } finally {
      // The fake service is shared by all tests, so its normal answer is restored even when an
      // expectation fails.
      http.answer = real;
    }
    expect(['a', 'b', 'c', 'd'].map((id) => document.getElementById(id)!.textContent)).toEqual(['অনুবাদহীন এক', 'অনুবাদহীন দুই', '«অনু»', 'অনুবাদহীন চার']);
    expect([...readMtCache('fr').keys()]).toEqual(['অনুবাদহীন তিন']);
    expect(i18nState.mtBusy).toBe(false);
  });

  it('keeps its own language: a switch during the pass stops the writes, not the cache', async () => {
    layout('<p id="a">অনুবাদহীন এক</p>');
    const pass = autoTranslateDom();
    // The pass has already fixed its language as fr and is waiting for its first answer, so the
    // switch lands in the middle of it.
    use('de');
    await pass;
    expect(document.getElementById('a')!.textContent).toBe('অনুবাদহীন এক');
    // The answer is still valid French, so it is kept under fr and nothing goes under de.
    expect(readMtCache('fr').get('অনুবাদহীন এক')).toBe('«অনু»');
    expect(readMtCache('de').size).toBe(0);
  });

  it('an unreadable cache counts as empty', () => {
    localStorage.setItem(MT_CACHE_PREFIX + 'fr', '[1,2');
    expect(readMtCache('fr').size).toBe(0);
    // Valid JSON but an array; without the array check it would read as the entry '0' with the
    // text 'x'.
    localStorage.setItem(MT_CACHE_PREFIX + 'fr', JSON.stringify(['x']));
    expect(readMtCache('fr').size).toBe(0);
  });

  // The outermost brackets of each row are the argument list; inside them, the answer's first
  // element holds the segments. A segment that is not an array adds nothing, so 'Bon', null and
  // '!' give 'Bon!', and a result of blanks alone counts as empty.
  it.each([
    [[[['Bon', 'x'], ['jour', 'y']]], 'Bonjour'],
    [[[['Bon'], null, ['!']]], 'Bon!'],
    [[[]], ''],
    [[null], ''],
    [{ a: 1 }, ''],
    [[[['  ']]], ''],
  ])('answer %j gives %j', (data, out) => {
    expect(parseTranslateAnswer(data)).toBe(out);
  });
});
