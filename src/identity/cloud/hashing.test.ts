// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { b64, sha256Hex, unb64 } from './hashing';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j is the lower-case hex digest', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });

  // Node's own digest serves as the reference, so a change in how the text is encoded before
  // hashing shows up here.
  it('hashes the UTF-8 bytes of Bengali and emoji text', async () => {
    const text = 'mivor-registry-v1:+৮৮০ 🖼\uFE0F';
    expect(await sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('b64 / unb64', () => {
  it('the empty buffer and the empty text map to each other', () => {
    expect(b64(new Uint8Array(0))).toBe('');
    expect(unb64('')).toEqual(new Uint8Array(0));
  });

  // One byte needs two padding signs and two bytes need one; 0xfb 0xff also yields both + and /,
  // which the URL-safe alphabet replaces.
  it.each([
    [[0xff], '/w=='],
    [[0xfb, 0xff], '+/8='],
    [[1, 2, 3], 'AQID'],
  ])('of %j is padded standard base64 %s', (bytes, text) => {
    expect(b64(new Uint8Array(bytes))).toBe(text);
    expect([...unb64(text)]).toEqual(bytes);
  });

  it('round-trips a megabyte across several slices, from a buffer or a view into one', () => {
    // Copying into a new Uint8Array gives big a buffer of exactly its own length, which the
    // big.buffer check below relies on.
    const big = new Uint8Array(randomBytes(1_000_003));
    const text = b64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(unb64(text)).equals(big)).toBe(true);
    expect(b64(big.buffer)).toBe(text);
    // The view starts at offset 32767 and spans two full 32768-byte slices plus 4 bytes, so
    // ignoring byteOffset or losing the short last slice would change the text.
    const view = big.subarray(32767, 32767 + 65540);
    expect(b64(view)).toBe(Buffer.from(view).toString('base64'));
  });

  it('refuses text that is not base64', () => {
    expect(() => unb64('not base64!')).toThrow();
  });
});
