// The built-in English is looked up by a hash of its Bengali key: the Bengali texts take three bytes
// a letter and are already in the code where each is used, so keyed by the text itself the table
// would carry every one of them a second time.

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Length of every key: 53 bits in six-bit digits. */
export const EN_KEY_LENGTH = 9;

/** A 53-bit hash of a text, nine characters (two multiplicative hashes over its UTF-16 units). */
export function enKey(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // 21 bits of b and 32 of a: eight digits of six bits and one of five.
  let out = DIGITS[b & 0x1f];
  let hi = (b >>> 5) & 0xffff;
  let lo = a >>> 0;
  for (let i = 0; i < 8; i++) {
    out += DIGITS[lo & 0x3f];
    lo = (lo >>> 6) | ((hi & 0x3f) << 26);
    hi >>>= 6;
  }
  return out;
}

/** The table as the page build writes it: the keys one after another, the texts in their order. */
export function packTable(table: Readonly<Record<string, string>>): [string, string[]] {
  return [Object.keys(table).join(''), Object.values(table)];
}

export function unpackTable(keys: string, texts: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  texts.forEach((text, i) => {
    out[keys.slice(i * EN_KEY_LENGTH, (i + 1) * EN_KEY_LENGTH)] = text;
  });
  return out;
}

/** The table keyed by `enKey`; two keys of one hash would make one of them wrong, so that throws. */
export function hashedTable(table: Readonly<Record<string, string>>, hash: (text: string) => string = enKey): Record<string, string> {
  const out: Record<string, string> = {};
  const from = new Map<string, string>();
  for (const [k, v] of Object.entries(table)) {
    const h = hash(k);
    const other = from.get(h);
    if (other !== undefined && other !== k) throw new Error(`two English keys share a hash: ${other} / ${k}`);
    from.set(h, k);
    out[h] = v;
  }
  return out;
}
