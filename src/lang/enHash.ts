// The built-in English is looked up by a hash of its Bengali key: the Bengali texts take three bytes
// a letter and are already in the code where each is used, so keyed by the text itself the table
// would carry every one of them a second time.

/** A 53-bit hash of a text, in base 36 (two multiplicative hashes over its UTF-16 units). */
export function enKey(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return ((b & 0x1fffff) * 0x100000000 + (a >>> 0)).toString(36);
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
