// The online pass: fills the interface texts that no table translates with the translation web
// service, one request at a time, and keeps the answers in a per-language cache on the phone.
import { httpRequestText, isOnline } from '../../platform/http';
import { cfgText, PUBLIC_DEFAULTS } from '../config';
import { BENGALI_RE, i18nState, isInterfaceText, translationFor } from './i18n';
import { lsGet, lsSet } from '../store';
import { pageTextNodes, sourceOf, writeMachineTranslation } from './translateDom';

export const MT_CACHE_PREFIX = 'mivorCallMtCache:';
/** Requests per pass, and the longest text that is sent. */
export const MT_MAX_KEYS = 60;
export const MT_MAX_CHARS = 200;
export const MT_TIMEOUT_MS = 10_000;

export function readMtCache(lang: string): Map<string, string> {
  const raw = lsGet<unknown>(MT_CACHE_PREFIX + lang, {});
  const map = new Map<string, string>();
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw)) if (k && typeof v === 'string' && v) map.set(k, v);
  }
  return map;
}

function storeMtCache(lang: string, cache: Map<string, string>): void {
  lsSet(MT_CACHE_PREFIX + lang, Object.fromEntries(cache));
}

export function translateUrl(key: string, lang: string): string {
  const base = cfgText('translateBase', PUBLIC_DEFAULTS.translateBase).replace(/\/+$/, '');
  return `${base}/translate_a/single?client=gtx&sl=bn&tl=${encodeURIComponent(lang)}&dt=t&q=${encodeURIComponent(key)}`;
}

/** The first element of every segment of the answer, joined; empty on any failure. */
export function parseTranslateAnswer(data: unknown): string {
  if (!Array.isArray(data) || !Array.isArray(data[0])) return '';
  const out = (data[0] as unknown[]).map((seg) => (Array.isArray(seg) && typeof seg[0] === 'string' ? seg[0] : '')).join('');
  return out.trim() ? out : '';
}

async function fetchTranslation(key: string, lang: string): Promise<string> {
  try {
    // The body is read within the time limit too: a stalled answer must not hold the pass forever.
    const res = await httpRequestText(translateUrl(key, lang), { timeoutMs: MT_TIMEOUT_MS });
    if (!res.ok) return '';
    return parseTranslateAnswer(JSON.parse(res.text));
  } catch {
    return '';
  }
}

/** One online pass, in the language that is current when it starts. */
export async function autoTranslateDom(): Promise<void> {
  if (i18nState.mtBusy || i18nState.lang === 'bn') return;
  const lang = i18nState.lang;
  const cache = readMtCache(lang);
  const pending = new Map<string, Text[]>();
  for (const node of pageTextNodes(document.body)) {
    const key = sourceOf(node).trim();
    if (!BENGALI_RE.test(key) || translationFor(key)) continue;
    // Only the app's own texts leave the phone: never a chat, a name, a bio or a story.
    if (!isInterfaceText(key)) continue;
    const cached = cache.get(key);
    if (cached) {
      writeMachineTranslation(node, key, cached, lang);
      continue;
    }
    if (key.length > MT_MAX_CHARS) continue;
    const nodes = pending.get(key);
    if (nodes) nodes.push(node);
    else pending.set(key, [node]);
  }
  if (!pending.size || !isOnline()) return;
  i18nState.mtBusy = true;
  try {
    for (const [key, nodes] of [...pending].slice(0, MT_MAX_KEYS)) {
      const translated = await fetchTranslation(key, lang);
      if (!translated) continue;
      cache.set(key, translated);
      // A language chosen meanwhile owns the page; the answer still goes into this pass's cache.
      if (i18nState.lang === lang) for (const node of nodes) writeMachineTranslation(node, key, translated, lang);
    }
    storeMtCache(lang, cache);
  } finally {
    i18nState.mtBusy = false;
  }
}
