// The assistant's web look-up: the encyclopedia in Bengali, then in English, then an
// instant-answer service. Addresses are settings; every failure is silent and gives null.
import { cfgText } from '../../frame/config';
import { hasWebRequests, httpRequestText } from '../../platform/http';
import { now } from '../../platform/clock';

export const WIKI_DEFAULT = 'https://{lang}.wikipedia.org/w/api.php';
export const INSTANT_DEFAULT = 'https://api.duckduckgo.com/';
/**
 * The limit holds per source, not per question: both requests of one language share it, and the
 * next source starts anew. Three sources that all time out can therefore take about 24 seconds.
 */
export const LOOKUP_LIMIT_MS = 8000;
export const EXTRACT_MAX = 650;
/**
 * The opening bracket is part of this text. wikiAnswer writes it and withoutSourceNotes searches
 * for it and counts brackets from it, so both must use the same constant.
 */
export const WIKI_NOTE_HEAD = '(উইকিপিডিয়া থেকে:';
export const WEB_NOTE = '(ওয়েব থেকে খুঁজে পাওয়া তথ্য)';

/**
 * Entries must be in lower case, because they are compared with the lower-cased question.
 */
const QUESTION_WORDS = [
  'কে', 'কি', 'কী', 'কোথায়', 'কবে', 'কেন', 'কীভাবে', 'কিভাবে', 'বলো', 'বলুন', 'জানতে চাই',
  'what is', 'who is', 'where is', 'when', 'why', 'how',
];

/** One leading question word (only when a blank follows it) and trailing question marks go. */
export function cleanQuestion(question: string): string {
  let q = String(question || '').trim();
  const lower = q.toLowerCase();
  for (const w of QUESTION_WORDS) {
    // The blank test keeps longer words whole: "কে" is also the start of "কেন", and "how" of
    // "howrah". A question that is nothing but "why" has no blank after it and stays as it is.
    if (lower.startsWith(w) && /^\s/.test(q.slice(w.length))) {
      q = q.slice(w.length);
      break;
    }
  }
  return q.replace(/[?？।]+\s*$/, '').trim();
}

/** The action API address of the encyclopedia in one language. */
export function wikiApiUrl(lang: string): string {
  const base = cfgText('wikiBase', WIKI_DEFAULT);
  // Splitting and joining replaces every {lang} mark, not just the first.
  if (base.includes('{lang}')) return base.split('{lang}').join(lang);
  return base.replace(/\/+$/, '') + '/' + lang + '/w/api.php';
}

function withQuery(base: string, params: Record<string, string>): string {
  const qs = Object.entries(params).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
  // A configured address may already have a query of its own, in which case the parameters are
  // appended with "&".
  return base + (base.includes('?') ? '&' : '?') + qs;
}

/**
 * The deadline is a point in time, not a duration, so requests in a row share one budget: if the
 * search took 5000 ms of 8000, the extract gets 3000. Timeouts, bad statuses and broken JSON all
 * throw, and the callers turn that into null.
 */
async function getJson(url: string, deadline: number): Promise<unknown> {
  const left = deadline - now();
  if (left <= 0) throw new Error('timeout');
  const res = await httpRequestText(url, { timeoutMs: left });
  if (!res.ok) throw new Error('http-' + res.status);
  return JSON.parse(res.text) as unknown;
}

/**
 * Anything that is not a plain object becomes {}, so a chain of reads through an unexpected reply
 * ends in undefined instead of throwing.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** At most 650 code units, cut before the last blank run, with "…" when it was longer. */
export function shortenExtract(text: string): string {
  if (text.length <= EXTRACT_MAX) return text;
  const head = text.slice(0, EXTRACT_MAX);
  // The match covers the last blank run and the possibly broken word after it. Text with no blank,
  // or with its only blank run at the start, is cut hard at 650, as cutting at index 0 would leave
  // nothing. With the "…" the result has at most 651 units.
  const m = /\s+\S*$/.exec(head);
  return (m && m.index > 0 ? head.slice(0, m.index) : head) + '…';
}

async function wikiAnswer(lang: string, query: string): Promise<string | null> {
  const deadline = now() + LOOKUP_LIMIT_MS;
  try {
    const api = wikiApiUrl(lang);
    const found = await getJson(withQuery(api, { action: 'query', list: 'search', srsearch: query, srlimit: '1', format: 'json', origin: '*' }), deadline);
    const hits = record(record(found).query).search;
    const title = Array.isArray(hits) ? record(hits[0]).title : undefined;
    if (typeof title !== 'string' || !title) return null;
    const page = await getJson(withQuery(api, { action: 'query', prop: 'extracts', explaintext: '1', exintro: '1', titles: title, format: 'json', origin: '*' }), deadline);
    const pages = record(record(page).query).pages;
    // The API gives pages as an array or as an object keyed by page id, depending on its format
    // version. One title was asked for, so the first entry is the page.
    const first = Array.isArray(pages) ? pages[0] : Object.values(record(pages))[0];
    const extract = record(first).extract;
    const text = typeof extract === 'string' ? extract.trim() : '';
    if (!text) return null;
    return shortenExtract(text) + '\n\n' + WIKI_NOTE_HEAD + ' ' + title + ')';
  } catch {
    return null;
  }
}

async function instantAnswer(query: string): Promise<string | null> {
  try {
    const base = cfgText('instantAnswerBase', INSTANT_DEFAULT);
    const data = record(await getJson(withQuery(base, { q: query, format: 'json', no_html: '1', skip_disambig: '1' }), now() + LOOKUP_LIMIT_MS));
    // The order is the preference: the first field with non-blank text wins, and values that are
    // not strings are skipped.
    for (const field of ['AbstractText', 'Answer', 'Definition']) {
      const v = data[field];
      const text = typeof v === 'string' ? v.trim() : '';
      if (text) return text.slice(0, EXTRACT_MAX) + '\n\n' + WEB_NOTE;
    }
    return null;
  } catch {
    return null;
  }
}

/** The web's answer to a question the engine could not answer, or null. */
export async function aiWebAnswer(question: string): Promise<string | null> {
  const query = cleanQuestion(question);
  if (!query || !hasWebRequests()) return null;
  // The languages are tried one after the other, so no English request is sent once Bengali has
  // answered.
  for (const lang of ['bn', 'en']) {
    const answer = await wikiAnswer(lang, query);
    if (answer) return answer;
  }
  return instantAnswer(query);
}

/** The spoken form: every encyclopedia note goes, brackets inside the title included. */
export function withoutSourceNotes(text: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const at = text.indexOf(WIKI_NOTE_HEAD, i);
    if (at < 0) return out + text.slice(i);
    out += text.slice(i, at);
    // The count starts at 1 for the bracket inside the note head. For "Mercury (planet))" it goes
    // 2, 1, 0, and the loop leaves j just past the last bracket, where the search goes on.
    let depth = 1;
    let j = at + WIKI_NOTE_HEAD.length;
    for (; j < text.length && depth > 0; j++) {
      if (text[j] === '(') depth++;
      else if (text[j] === ')') depth--;
    }
    i = j;
  }
}
