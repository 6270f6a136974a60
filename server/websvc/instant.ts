// Stand-in of the instant-answer service: GET /?q=...&format=json&no_html=1&skip_disambig=1,
// answered in its JSON shape (Abstract*, Answer, Definition, Heading, RelatedTopics, Type).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

export interface InstantRequest { params: Record<string, string>; at: number }

export interface InstantStandIn {
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;
  requests: InstantRequest[];
  /**
   * Keys must be lower case without outer blanks, because the query is brought to that form before
   * the lookup.
   */
  answers: Record<string, { AbstractText?: string; Answer?: string; Definition?: string; Heading?: string }>;
  failWith: number | null;
}

export const INSTANT_ANSWERS: InstantStandIn['answers'] = {
  'speed of light': { Heading: 'Speed of light', Answer: 'The speed of light in vacuum is 299,792,458 metres per second.' },
  'zanzibar': { Heading: 'Zanzibar', AbstractText: 'Zanzibar is an insular semi-autonomous region of Tanzania in the Indian Ocean.' },
};

/**
 * Builds a new object per call, since the handler writes the known answer into it.
 */
function emptyAnswer(): Record<string, unknown> {
  return {
    Abstract: '', AbstractSource: '', AbstractText: '', AbstractURL: '', Answer: '', AnswerType: '', Definition: '',
    DefinitionSource: '', DefinitionURL: '', Entity: '', Heading: '', Image: '', ImageHeight: '', ImageIsLogo: '',
    ImageWidth: '', Infobox: '', Redirect: '', RelatedTopics: [], Results: [], Type: '', meta: {},
  };
}

export function createInstantStandIn(): InstantStandIn {
  const self: InstantStandIn = {
    requests: [],
    answers: INSTANT_ANSWERS,
    failWith: null,
    handle(req, res, url) {
      if (url.pathname !== '/' && url.pathname !== '') return false;
      const params = Object.fromEntries(url.searchParams.entries());
      // Logged before the failure check, so requests that are made to fail are recorded too.
      self.requests.push({ params, at: Date.now() });
      if (self.failWith) {
        sendJson(res, self.failWith, {});
        return true;
      }
      const body = emptyAnswer();
      // " Speed of Light " is looked up as "speed of light". A missing q becomes the empty text.
      const known = self.answers[(params.q || '').toLowerCase().trim()];
      // An unknown question, another method or another format still gets status 200, with the
      // fields left empty.
      if (req.method === 'GET' && params.format === 'json' && known) {
        // Abstract repeats AbstractText, and Type follows the first field present: "zanzibar" has
        // an AbstractText and gets A, "speed of light" has only an Answer and gets E, and an entry
        // with neither gets D.
        Object.assign(body, known, { Abstract: known.AbstractText || '', Type: known.AbstractText ? 'A' : known.Answer ? 'E' : 'D' });
      }
      sendJson(res, 200, body);
      return true;
    },
  };
  return self;
}
