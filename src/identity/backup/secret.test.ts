/*
 * Pins the stored hash format with fixed results, then checks verification and the making of codes
 * and salts. Expected hashes are written out, so a change of prefix, field order, separators or
 * pass count fails here before it locks out existing accounts. Random draws are replaced by chosen
 * numbers to reach the edges of the range. The spies must not outlive their test, since the
 * verification cases need the real digest.
 */
import { describe, expect, it, vi } from 'vitest';
import { fallbackMix, generateSecretCode, hashSecret, newSalt, verifySecret } from './secret';

const PHONE = '+8801711223344';
const SALT = '00112233445566778899aabb';

describe('hashSecret', () => {
  it('gives the SHA-256 form of prefix, salt, number and code', async () => {
    expect(await hashSecret(PHONE, '123456', SALT)).toBe('s256:8e06ab2d3548dc2b891d0d56b1fbeeb67ec8c3f5b134f45de9e2868e2e0ea11d');
    expect(await hashSecret('+966501234567', '4321', '')).toBe('s256:1aecd1f452c6431076087e089bf07328dfab05fe57c7a00ee47c870af306a8a1');
  });

  it('gives the fallback form when asked for it or when the platform has no digest', async () => {
    expect(await hashSecret(PHONE, '123456', SALT, 'fb')).toBe('fb:8ffb829726c30fef');
    vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    // The digest is asked for but rejects, so hashSecret falls through to the mix and marks the
    // result fb, the form that was really used.
    expect(await hashSecret(PHONE, '123456', SALT, 's256')).toBe('fb:8ffb829726c30fef');
  });

  it('mixes with the fixed start values and no final step', () => {
    expect(fallbackMix('abc')).toBe('fb:36eb4f9742c249ef');
    // One pass differs from the default 10000, so the pass count is part of the stored format.
    expect(fallbackMix('abc', 1)).toBe('fb:bf6f5b8b3e07da3f');
  });
});

describe('verifySecret', () => {
  const rec = { phone: PHONE, secretSalt: SALT, secretHash: 's256:8e06ab2d3548dc2b891d0d56b1fbeeb67ec8c3f5b134f45de9e2868e2e0ea11d' };

  // Spaces and dashes are dropped before hashing, so ' 12-34 56 ' counts as 123456. Seven digits
  // or none fail the length check of 4 to 6 and are never hashed.
  it.each([
    ['123456', true],
    [' 12-34 56 ', true],
    ['123457', false],
    ['1234567', false],
    ['', false],
  ])('typed %j: %s', async (typed, ok) => {
    expect(await verifySecret(rec, typed)).toBe(ok);
  });

  it('checks each record in its own hash form, with the empty salt when it has none', async () => {
    expect(await verifySecret({ phone: '+966501234567', secretSalt: '', secretHash: await hashSecret('+966501234567', '4321', '') }, '4321')).toBe(true);
    const fb = { phone: PHONE, secretSalt: SALT, secretHash: 'fb:8ffb829726c30fef' };
    expect(await verifySecret(fb, '123456')).toBe(true);
    expect(await verifySecret(fb, '654321')).toBe(false);
    // An older record without its salt field.
    const noSalt = { phone: PHONE, secretHash: await hashSecret(PHONE, '24680', '') } as { phone: string; secretHash: string; secretSalt: string };
    // The missing salt becomes an empty one; otherwise the word "undefined" would enter the hash
    // input.
    expect(await verifySecret(noSalt, '24680')).toBe(true);
  });

  it('never matches a stored hash without a form mark', async () => {
    // Without its mark the text still leads to a SHA-256 hash, but the result starts with s256:
    // and so cannot equal the bare digits.
    const bare = (await hashSecret(PHONE, '123456', SALT)).slice('s256:'.length);
    expect(await verifySecret({ phone: PHONE, secretSalt: SALT, secretHash: bare }, '123456')).toBe(false);
    expect(await verifySecret({ phone: PHONE, secretSalt: SALT, secretHash: '' }, '123456')).toBe(false);
  });
});

describe('new codes and salts', () => {
  // Hands out the given numbers one per call, high byte first, as secureRandomUint32 puts them
  // together: 1234567890 becomes 73, 150, 2, 210. Once the queue is empty it gives 0.
  function drawing(...values: number[]) {
    const queue = [...values];
    return vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
      const v = queue.shift() ?? 0;
      const bytes = new Uint8Array((arr as unknown as Uint8Array).buffer);
      bytes.set([(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255].slice(0, bytes.length));
      return arr;
    });
  }

  // A code is 100000 plus the draw modulo 900000: 1234567890 leaves 667890, giving 767890.
  it.each([
    [[0], '100000'],
    [[899999], '999999'],
    [[900000], '100000'],
    // 4294799999 = 4772 × 900000 − 1, the last draw below the limit.
    [[4294799999], '999999'],
    [[1234567890], '767890'],
    // Draws in the uneven top band are drawn again.
    [[4294800000, 4294967295, 7], '100007'],
  ])('draws %j give %s', (values, code) => {
    const spy = drawing(...values);
    expect(generateSecretCode()).toBe(code);
    // The call count proves the redraws: the last row needs three draws, as its first two are not
    // below the limit.
    expect(spy).toHaveBeenCalledTimes(values.length);
  });

  it('always gives six digits from 100000 up', () => {
    for (let i = 0; i < 2000; i++) {
      const c = generateSecretCode();
      expect(c).toMatch(/^[1-9]\d{5}$/);
    }
  });

  it('falls back to plain random numbers without a secure source', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no source');
    });
    // 0.999999 × 900000 rounds down to 899999, the top code; × 256 it rounds down to 255, so each
    // of the 12 salt bytes is ff.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    expect(generateSecretCode()).toBe('999999');
    expect(newSalt()).toBe('ff'.repeat(12));
  });

  it('makes salts of 24 lower-case hex digits', () => {
    const a = newSalt();
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(newSalt()).not.toBe(a);
  });
});
