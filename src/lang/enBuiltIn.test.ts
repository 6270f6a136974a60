/*
 * These tests pin the lookup of English text by a hash of its Bengali source. They run the real
 * table through the built-in lookup, feed the hash builder a deliberately weak hash to force a
 * collision, and check that the packed form unpacks to the table it came from.
 */
import { describe, expect, it } from 'vitest';
import { EN } from './en';
import { EN_BY_KEY, builtInEnglish, packedEnglish } from './enBuiltIn';
import { EN_KEY_LENGTH, enKey, hashedTable, unpackTable } from './enHash';

describe('built-in English by hash', () => {
  it('finds every text of the table, and nothing for a text outside it', () => {
    const wrong = Object.entries(EN).filter(([k, v]) => builtInEnglish(k) !== v);
    expect(wrong).toEqual([]);
    expect(Object.keys(EN).length).toBeGreaterThan(800);
    for (const other of ['', 'একটা অন্য লেখা', 'constructor', '__proto__', 'toString']) expect(builtInEnglish(other)).toBe('');
  });

  it('hashes by every unit of the text', () => {
    const keys = ['কল', 'কল ', ' কল', 'কলl', 'লক', 'a', 'b', 'ab', 'ba'];
    expect(new Set(keys.map(enKey)).size).toBe(keys.length);
    expect(enKey('কল')).toBe(enKey('কল'));
  });

  it('refuses a table where two texts would share one hash', () => {
    const firstLetter = (text: string) => text.slice(0, 1);
    expect(() => hashedTable({ কল: 'call', কথা: 'talk' }, firstLetter)).toThrow(/share a hash/);
    expect(hashedTable({ কল: 'call', লক: 'lock' }, firstLetter)).toEqual({ ক: 'call', ল: 'lock' });
  });
});

describe('the packed form the page build writes', () => {
  it('unpacks to the same table, every key nine characters', () => {
    const [keys, texts] = packedEnglish();
    // The packed keys carry no separators and are cut apart by width alone, so one key of another
    // length would shift all those after it.
    expect(keys.length).toBe(texts.length * EN_KEY_LENGTH);
    expect(unpackTable(keys, texts)).toEqual(EN_BY_KEY);
    expect(new Set(Object.keys(EN).map(enKey).map((k) => k.length))).toEqual(new Set([EN_KEY_LENGTH]));
  });
});
