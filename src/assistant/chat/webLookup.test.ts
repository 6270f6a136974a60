// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createWebServices, type WebServices } from '../../../server/websvc/index';
import { aiWebAnswer, cleanQuestion, shortenExtract, wikiApiUrl, withoutSourceNotes } from './webLookup';

let server: Server;
let web: WebServices;
let base = '';
const g = globalThis as Record<string, unknown>;

// The server and its services live for the whole run, and the settings can be filled only after
// listen has called back: port 0 lets the system pick a free port, which is known from address()
// only then.
beforeAll(async () => {
  web = createWebServices();
  server = createServer((req, res) => {
    // handle resolves to a falsy value when it did not take the request. Answering 404 then makes
    // a wrongly built address fail at once instead of leaving the look-up to wait for its time
    // limit.
    void Promise.resolve(web.handle(req, res, new URL(req.url || '/', 'http://x'))).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  g.MIVOR_CALL_CONFIG = { wikiBase: `${base}/svc/wiki`, instantAnswerBase: `${base}/svc/instant` };
});
// The request logs are emptied in place because the tests share one service object. Without this
// the length and index checks would count earlier requests, and a 503 set by one test would fail
// the next.
afterEach(() => {
  web.wiki.requests.length = 0;
  web.instant.requests.length = 0;
  web.wiki.failWith = null;
});
afterAll(async () => {
  delete g.MIVOR_CALL_CONFIG;
  await new Promise<void>((r) => server.close(() => r()));
});

describe('web look-up against the stand-ins', () => {
  it('what is gravity? is looked up as gravity: no Bengali hit, then the English extract with its note', async () => {
    const answer = await aiWebAnswer('what is gravity?');
    // A search request carries list and srsearch, an extract request prop and titles, so each ||
    // picks the pair that is present. The last entry is "Gravity" with a capital because it is the
    // title the search returned, not the query.
    expect(web.wiki.requests.map((r) => [r.lang, r.params.list || r.params.prop, r.params.srsearch || r.params.titles])).toEqual([
      ['bn', 'search', 'gravity'], ['en', 'search', 'gravity'], ['en', 'extracts', 'Gravity'],
    ]);
    expect(web.wiki.requests[0].params).toMatchObject({ action: 'query', srlimit: '1', format: 'json', origin: '*' });
    expect(web.wiki.requests[2].params).toMatchObject({ explaintext: '1', exintro: '1' });
    expect(answer).toMatch(/^In physics, gravity is .+…\n\n\(উইকিপিডিয়া থেকে: Gravity\)$/s);
    // The limit applies to the text before the "…", since shortenExtract adds that character after
    // cutting.
    expect(answer!.split('…')[0].length).toBeLessThanOrEqual(650);
    expect(web.instant.requests).toHaveLength(0);
  });

  it('a Bengali hit answers from the Bengali encyclopedia alone', async () => {
    const answer = await aiWebAnswer('পদ্মা সেতু কী?');
    expect(answer).toBe('পদ্মা সেতু বাংলাদেশের পদ্মা নদীর উপর নির্মিত একটি বহুমুখী সড়ক ও রেল সেতু। এটি ২০২২ সালে খুলে দেওয়া হয়।\n\n(উইকিপিডিয়া থেকে: পদ্মা সেতু)');
    expect(web.wiki.requests.every((r) => r.lang === 'bn')).toBe(true);
  });

  it('falls to the instant answers, which carry the web note', async () => {
    expect(await aiWebAnswer('speed of light')).toBe('The speed of light in vacuum is 299,792,458 metres per second.\n\n(ওয়েব থেকে খুঁজে পাওয়া তথ্য)');
    expect(web.instant.requests[0].params).toMatchObject({ q: 'speed of light', format: 'json', no_html: '1', skip_disambig: '1' });
  });

  it('a failing encyclopedia goes on to the next source; nothing anywhere gives null', async () => {
    // With 503 both language look-ups throw inside wikiAnswer and come back as null, so this text
    // can come from the instant service alone.
    web.wiki.failWith = 503;
    expect(await aiWebAnswer('zanzibar')).toContain('Zanzibar is an insular');
    expect(await aiWebAnswer('nothing known here')).toBeNull();
  });

  it('a question of only "?" gives null without any request', async () => {
    expect(await aiWebAnswer('?')).toBeNull();
    expect(web.wiki.requests).toHaveLength(0);
  });
});

describe('look-up text rules', () => {
  // "howrah bridge" starts with "how" but keeps it, as no blank follows. The row with full-width
  // question marks also covers a run of blanks after the question word.
  it.each([
    ['What is gravity?', 'gravity'],
    ['কেন আকাশ নীল?', 'আকাশ নীল'],
    ['কে রবীন্দ্রনাথ।', 'রবীন্দ্রনাথ'],
    ['howrah bridge', 'howrah bridge'],
    ['জানতে চাই   ঢাকা？？', 'ঢাকা'],
    ['?', ''],
  ])('%s → %s', (q, want) => expect(cleanQuestion(q)).toBe(want));

  it('extracts of 650 units stay whole; longer ones end before the last blank run with "…"', () => {
    const exact = 'a'.repeat(650);
    expect(shortenExtract(exact)).toBe(exact);
    // The input has 1000 units. The first 650 are 130 times "word " and end in a blank, so the cut
    // falls at index 649 and all 130 words stay.
    expect(shortenExtract('word '.repeat(200))).toBe('word '.repeat(130).trimEnd() + '…');
  });

  it('the spoken form drops every encyclopedia note, brackets in the title included', () => {
    expect(withoutSourceNotes('Mercury is small.\n\n(উইকিপিডিয়া থেকে: Mercury (planet))')).toBe('Mercury is small.\n\n');
    // Title brackets nest two deep here, so stopping at the first ")" would leave "))" behind. The
    // blanks on both sides of a note stay, which gives the double spaces.
    expect(withoutSourceNotes('a (উইকিপিডিয়া থেকে: x) b (উইকিপিডিয়া থেকে: y (z (w))) c')).toBe('a  b  c');
    expect(withoutSourceNotes('web text\n\n(ওয়েব থেকে খুঁজে পাওয়া তথ্য)')).toBe('web text\n\n(ওয়েব থেকে খুঁজে পাওয়া তথ্য)');
  });

  it('the encyclopedia address takes the language in its {lang} mark, else as a path', () => {
    g.MIVOR_CALL_CONFIG = { wikiBase: 'https://{lang}.wiki.example/w/api.php' };
    expect(wikiApiUrl('bn')).toBe('https://bn.wiki.example/w/api.php');
    // The local addresses are put back here because the settings are shared by the whole file.
    g.MIVOR_CALL_CONFIG = { wikiBase: `${base}/svc/wiki`, instantAnswerBase: `${base}/svc/instant` };
    expect(wikiApiUrl('en')).toBe(`${base}/svc/wiki/en/w/api.php`);
  });
});
