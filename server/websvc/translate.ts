// Stand-in of the public translation web service: GET /translate_a/single with client=gtx, sl,
// tl, dt=t and q, answered in its real response shape: [[[text, source, null, null, 10], ...],
// null, sl, ...]. Texts it knows get their canned translation; any other text gets a marked
// copy ("[fr] ..."), one segment per sentence, so tests can tell a machine translation apart.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

export interface TranslateRequest { sl: string; tl: string; q: string; at: number }

export interface TranslateStandIn {
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;
  /** Every request answered or refused, oldest first. */
  requests: TranslateRequest[];
  /** When set, every request fails with this HTTP status. */
  failWith: number | null;
}

export const MAX_QUERY_CHARS = 5000;

const CANNED: Record<string, Record<string, string>> = {
  en: { 'নমস্কার': 'Hello', 'ধন্যবাদ': 'Thank you' },
  fr: { 'নমস্কার': 'Bonjour', 'ধন্যবাদ': 'Merci' },
  ar: { 'নমস্কার': 'مرحبا', 'ধন্যবাদ': 'شكرا' },
};

/** Sentences with their closing mark and the blanks after it, as the service segments them. */
export function sentences(text: string): string[] {
  return text.match(/[^।?!.]+(?:[।?!.]+\s*|$)/g)?.filter((s) => s.length) || [text];
}

export function translateText(q: string, tl: string): string[][] {
  const canned = CANNED[tl]?.[q.trim()];
  if (canned) return [[canned, q]];
  return sentences(q).map((s) => [`[${tl}] ${s}`, s]);
}

export function createTranslateStandIn(): TranslateStandIn {
  const self: TranslateStandIn = {
    requests: [],
    failWith: null,
    handle(req, res, url) {
      if (url.pathname !== '/translate_a/single') return false;
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'method not allowed' });
        return true;
      }
      const p = url.searchParams;
      const sl = p.get('sl') || '';
      const tl = p.get('tl') || '';
      const q = p.get('q') ?? '';
      self.requests.push({ sl, tl, q, at: Date.now() });
      if (self.failWith) {
        sendJson(res, self.failWith, { error: 'unavailable' });
        return true;
      }
      if (p.get('client') !== 'gtx' || p.get('dt') !== 't' || !sl || !/^[a-z]{2,3}(-[A-Za-z]{2,4})?$/.test(tl) || q.length > MAX_QUERY_CHARS) {
        sendJson(res, 400, { error: 'bad request' });
        return true;
      }
      const segments = translateText(q, tl).map(([text, source]) => [text, source, null, null, 10]);
      sendJson(res, 200, [segments, null, sl, null, null, null, null, []]);
      return true;
    },
  };
  return self;
}
