// Stand-in of the encyclopedia's action API, one wiki per language under /{lang}/w/api.php:
// action=query with list=search (srsearch, srlimit) and with prop=extracts (titles, exintro,
// explaintext), answered in the API's JSON shapes (format=json, the classic keyed page object).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

/**
 * A title is the lookup key: search reports it as it stands here, and the extracts request must
 * send back exactly the same text.
 */
export interface WikiPage { pageid: number; title: string; extract: string }
/**
 * params holds one value per name, so a parameter repeated in the address keeps its last value; at
 * is in milliseconds.
 */
export interface WikiRequest { lang: string; params: Record<string, string>; at: number }

export interface WikiStandIn {
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;
  /**
   * Grows with each request whose path fits, in order of arrival, including those answered with an
   * error.
   */
  requests: WikiRequest[];
  pages: Record<string, WikiPage[]>;
  /** When set, every request fails with this HTTP status. */
  failWith: number | null;
}

const GRAVITY = 'In physics, gravity is a fundamental interaction primarily observed as mutual attraction between all things that have mass. '
  + 'Gravity is, by far, the weakest of the four fundamental interactions, approximately 10^38 times weaker than the strong interaction. '
  + 'As a result, it has no significant influence at the level of subatomic particles. However, gravity is the most significant interaction '
  + 'between objects at the macroscopic scale, and it determines the motion of planets, stars, galaxies, and even light. On Earth, gravity '
  + 'gives weight to physical objects, and the Moon\'s gravity is responsible for sublunar tides in the oceans. Gravity also has many important '
  + 'biological functions, helping to guide the growth of plants through the process of gravitropism and influencing the circulation of fluids '
  + 'in multicellular organisms.';

export const WIKI_PAGES: Record<string, WikiPage[]> = {
  bn: [
    { pageid: 11001, title: 'পদ্মা সেতু', extract: 'পদ্মা সেতু বাংলাদেশের পদ্মা নদীর উপর নির্মিত একটি বহুমুখী সড়ক ও রেল সেতু। এটি ২০২২ সালে খুলে দেওয়া হয়।' },
  ],
  en: [
    { pageid: 38579, title: 'Gravity', extract: GRAVITY },
    { pageid: 19694, title: 'Mercury (planet)', extract: 'Mercury is the first planet from the Sun and the smallest in the Solar System.' },
  ],
};

/**
 * Matches in both directions, so a whole question can find a page: "how big is mercury" contains
 * "mercury", which is "Mercury (planet)" without its bracketed ending. An empty query has to be
 * ruled out first, because every title includes the empty string.
 */
function matchesTitle(title: string, query: string): boolean {
  const t = title.toLowerCase();
  const q = query.toLowerCase().trim();
  return !!q && (t.includes(q) || q.includes(t.replace(/\s*\(.*\)$/, '')));
}

export function createWikiStandIn(): WikiStandIn {
  const self: WikiStandIn = {
    requests: [],
    pages: WIKI_PAGES,
    failWith: null,
    // False means the path is not a wiki path and nothing was written, so the caller may still
    // answer; true means the response has been sent. It works through self rather than this, so it
    // can be passed on as a bare function, and changes to pages or failWith count from the next
    // request.
    handle(req, res, url) {
      const m = /^\/([a-z]{2,3})\/w\/api\.php$/.exec(url.pathname);
      if (!m) return false;
      const lang = m[1];
      const params = Object.fromEntries(url.searchParams.entries());
      self.requests.push({ lang, params, at: Date.now() });
      // Comes after the request is recorded, so a caller can count attempts even while every one
      // fails.
      if (self.failWith) {
        sendJson(res, self.failWith, { error: { code: 'unavailable', info: 'unavailable' } });
        return true;
      }
      // These errors go out with status 200, so a client has to look for error in the body.
      if (req.method !== 'GET' || params.action !== 'query' || params.format !== 'json') {
        sendJson(res, 200, { error: { code: 'badvalue', info: 'Unrecognized value for parameter "action".' } });
        return true;
      }
      // A language without pages is an empty wiki, not an error.
      const pages = self.pages[lang] || [];
      if (params.list === 'search') {
        // A missing, zero or non-numeric srlimit becomes 10; -5 is raised to 1 and 9999 is cut to
        // 500.
        const limit = Math.max(1, Math.min(500, Number(params.srlimit) || 10));
        // Hits keep the order of the page list; there is no ranking.
        const hits = pages.filter((p) => matchesTitle(p.title, params.srsearch || '')).slice(0, limit);
        sendJson(res, 200, {
          batchcomplete: '',
          ...(hits.length ? { continue: { sroffset: hits.length, continue: '-||' } } : {}),
          query: {
            searchinfo: { totalhits: hits.length },
            search: hits.map((p) => ({
              ns: 0, title: p.title, pageid: p.pageid, size: p.extract.length * 4, wordcount: p.extract.split(/\s+/).length,
              snippet: p.extract.slice(0, 80), timestamp: '2026-01-01T00:00:00Z',
            })),
          },
        });
        return true;
      }
      if (params.prop === 'extracts') {
        const title = params.titles || '';
        // Exact and case-sensitive, unlike the search: "gravity" finds the page by search but is
        // missing here.
        const page = pages.find((p) => p.title === title);
        // The page sits under its id as a string key, so a client has to take the object's first
        // value; an unknown title comes back under "-1" without an extract.
        sendJson(res, 200, {
          batchcomplete: '',
          query: { pages: page ? { [String(page.pageid)]: { pageid: page.pageid, ns: 0, title: page.title, extract: page.extract } } : { '-1': { ns: 0, title, missing: '' } } },
        });
        return true;
      }
      sendJson(res, 200, { batchcomplete: '' });
      return true;
    },
  };
  return self;
}
