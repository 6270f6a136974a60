// Stand-in of the second translation service: GET /get?q&langpair=autodetect|xx, answered in its
// shape with a marked copy ("[mm:xx] ...") so tests can tell which service answered.
import { createSimpleStandIn, type SimpleStandIn } from './simple';

export function createMyMemoryStandIn(): SimpleStandIn {
  return createSimpleStandIn('/get', (p) => {
    const target = (p.langpair || '').split('|')[1] || '';
    const text = `[mm:${target}] ${p.q || ''}`;
    return {
      responseData: { translatedText: text, match: 0.85 },
      quotaFinished: false, mtLangSupported: null, responseDetails: '', responseStatus: 200, responderId: null, exception_code: null,
      matches: [{ id: '0', segment: p.q || '', translation: text, source: 'auto', target, quality: 74, match: 0.85 }],
    };
  });
}
