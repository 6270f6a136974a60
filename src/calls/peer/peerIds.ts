// Peer ids from phone numbers: the canonical form of a number, the forms callers try in order,
// the id of one form, and the per-person memory of the form that last answered.
import { dialForPhone } from '../../identity/phone/countries';
import { intlPhone } from '../../identity/phone/intlPhone';
import { subtle } from '../../platform/crypto';
import { storageGet, storageSet } from '../../platform/storage';

export const PEER_ID_PREFIX = 'mivor-call-';
export const PEER_ID_TAG = 'mivor-call-v2:';
export const PEER_VARIANT_KEY = 'mivorCallPeerVariant:';

export interface NumberSplit {
  raw: string;
  d: string;
  e164: string;
  code: string;
  national: string;
}

export function splitNumber(phone: unknown): NumberSplit | null {
  const raw = String(phone ?? '').trim();
  if (!raw) return null;
  const d = raw.replace(/[^0-9]/g, '');
  const e164 = raw.startsWith('+') ? '+' + d : intlPhone(raw);
  // With no catalogue match the fallback code still takes the first three digits.
  const code = dialForPhone(e164).replace(/[^0-9]/g, '');
  const national = e164.slice(1).slice(code.length).replace(/^0+/, '');
  return { raw, d, e164, code, national };
}

/** The canonical "+" + code + national form; "" for an empty input. */
export function normalizedPhone(phone: unknown): string {
  const s = splitNumber(phone);
  if (!s) return '';
  return s.national ? '+' + s.code + s.national : s.e164;
}

function rememberedForm(canonical: string): string {
  if (!canonical) return '';
  return storageGet(PEER_VARIANT_KEY + canonical) || '';
}

/** The forms of a number in dialling order: the direct form first, the remembered form next. */
export function phoneVariants(phone: unknown): string[] {
  const s = splitNumber(phone);
  if (!s) return [];
  const { e164, d, code, national } = s;
  const out: string[] = [];
  const add = (form: string) => {
    if (form && !out.includes(form)) out.push(form);
  };
  add(e164);
  add(rememberedForm(normalizedPhone(phone)));
  add(d);
  add('+' + code + '0' + national);
  add(code + '0' + national);
  add('0' + national);
  add(national);
  add('00' + code + national);
  add('+' + code + code + national);
  return out;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function hex32(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/** The stable id of a platform without a SHA-256 digest (differs from the digest's id). */
export function fallbackPeerId(form: string): string {
  const s = PEER_ID_TAG + form;
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let round = 0; round < 1000; round++) {
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      a = Math.imul(a ^ c, 2654435761) >>> 0;
      b = Math.imul(b ^ c, 1597334677) >>> 0;
    }
  }
  const pair = hex32(b) + hex32(a);
  return PEER_ID_PREFIX + (pair + pair + pair).slice(0, 40);
}

/** The peer id of exactly the form given (no normalisation). */
export async function peerIdForPhone(form: string): Promise<string> {
  let digest: SubtleCrypto;
  try {
    digest = subtle();
  } catch {
    return fallbackPeerId(form);
  }
  const bytes = new Uint8Array(await digest.digest('SHA-256', new TextEncoder().encode(PEER_ID_TAG + form)));
  return PEER_ID_PREFIX + hex(bytes).slice(0, 40);
}

/** Remembers the form that answered for this person; the next dial tries it second. */
export function rememberPeerVariant(phone: unknown, form: unknown): void {
  const canonical = normalizedPhone(phone);
  const f = String(form ?? '');
  if (!canonical || !f) return;
  storageSet(PEER_VARIANT_KEY + canonical, f);
}
