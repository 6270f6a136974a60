/*
 * Pins down how a phone number becomes the peer ids callers dial. The first group covers
 * splitting, the canonical form, the ordered list of forms and the stored form that moves up to
 * second place; the second covers the id computed from one exact form, with and without a SHA-256
 * digest. The country catalogue is loaded before each case because code and national part are cut
 * by it. Exact ids are compared since two phones meet only when both compute the same string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCountries } from '../../identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../../identity/phone/countryData';
import { fallbackPeerId, normalizedPhone, peerIdForPhone, phoneVariants, rememberPeerVariant, splitNumber } from './peerIds';

const N = '512345678';

beforeEach(() => {
  loadCountries(MIVOR_COUNTRY_ROWS);
});
afterEach(() => {
  loadCountries([]);
});

describe('number forms', () => {
  // The typed digits come right after the direct form, so their later duplicate drops out:
  // "0512345678" moves its own form to second place. The bare "966512345678" arises only from
  // typed digits, hence its absence from the last three rows. A typed "+9660" number keeps that
  // zero in its direct form.
  it.each([
    ['', []],
    ['   ', []],
    [`+966${N}`, [`+966${N}`, `966${N}`, `+9660${N}`, `9660${N}`, `0${N}`, N, `00966${N}`, `+966966${N}`]],
    [`+966 ${N.slice(0, 2)}-${N.slice(2, 5)} ${N.slice(5)}`, [`+966${N}`, `966${N}`, `+9660${N}`, `9660${N}`, `0${N}`, N, `00966${N}`, `+966966${N}`]],
    [`0${N}`, [`+966${N}`, `0${N}`, `+9660${N}`, `9660${N}`, N, `00966${N}`, `+966966${N}`]],
    [`+9660${N}`, [`+9660${N}`, `9660${N}`, `0${N}`, N, `00966${N}`, `+966966${N}`]],
    [`00966${N}`, [`+966${N}`, `00966${N}`, `+9660${N}`, `9660${N}`, `0${N}`, N, `+966966${N}`]],
  ])('%j gives its forms in dialling order', (input, forms) => {
    expect(phoneVariants(input)).toEqual(forms);
  });

  // Zeros leading the national part are dropped. With nothing after the code, as in "+966", the
  // number stays as it is.
  it.each([
    ['', ''],
    [' \t', ''],
    [`+966${N}`, `+966${N}`],
    [`+9660${N}`, `+966${N}`],
    [`0${N}`, `+966${N}`],
    ['01712345678', '+8801712345678'],
    ['+8801712345678', '+8801712345678'],
    ['+12425551234', '+12425551234'],
    ['+999123456', '+966123456'],
    ['+966', '+966'],
  ])('normalizedPhone(%j) = %j', (input, out) => {
    expect(normalizedPhone(input)).toBe(out);
  });

  it('splits an 11-digit 01 number as Bangladeshi', () => {
    expect(splitNumber('01712345678')).toMatchObject({ e164: '+8801712345678', code: '880', national: '1712345678' });
  });

  it('cuts the first three digits as the code when no catalogue code matches', () => {
    // The fallback code is 966, yet the cut goes by its length: "999123456" loses its first three
    // digits and leaves "123456". The canonical form is then "+966123456", unlike e164.
    expect(splitNumber('+999123456')).toMatchObject({ e164: '+999123456', code: '966', national: '123456' });
    expect(splitNumber('+12425551234')).toMatchObject({ code: '1242', national: '5551234' });
  });

  it('puts the remembered form second, listed once', () => {
    rememberPeerVariant(`+966${N}`, `0${N}`);
    expect(phoneVariants(`+966${N}`)).toEqual([`+966${N}`, `0${N}`, `966${N}`, `+9660${N}`, `9660${N}`, N, `00966${N}`, `+966966${N}`]);
    // Any form of the number finds the memory: it is kept under the canonical number.
    expect(phoneVariants(`00966${N}`)[1]).toBe(`0${N}`);
    // The key holds the canonical number, so changing the prefix or the normalisation would orphan
    // forms already stored.
    expect(localStorage.getItem(`mivorCallPeerVariant:+966${N}`)).toBe(`0${N}`);
  });

  it('lists a remembered direct form once, first', () => {
    rememberPeerVariant(`+966${N}`, `+966${N}`);
    expect(phoneVariants(`+966${N}`)).toEqual([`+966${N}`, `966${N}`, `+9660${N}`, `9660${N}`, `0${N}`, N, `00966${N}`, `+966966${N}`]);
  });

  it('remembers nothing for an empty number or form, and survives unreadable storage', () => {
    rememberPeerVariant('', 'x');
    rememberPeerVariant(`+966${N}`, '');
    // This counts the whole storage, so it holds only if storage was empty when the case began.
    expect(localStorage.length).toBe(0);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // With the remembered form unreadable, the typed digits take second place again.
    expect(phoneVariants(`+966${N}`)[1]).toBe(`966${N}`);
  });
});

describe('peer ids', () => {
  // The first two rows are one number in two forms with unrelated ids: no normalisation happens
  // here, which is why callers try several forms. Bengali digits are hashed as given.
  it.each([
    ['+966512345678', 'mivor-call-66eb4d856d1358a88ef37921527f3dbccf3df513'],
    ['966512345678', 'mivor-call-86740f87e3dfb7e4f30f4ba4a030d054cf19d276'],
    ['+8801712345678', 'mivor-call-7290f1b03fd7db722ffe57f046177841a1517bac'],
    ['০১৭', 'mivor-call-6323cecb6437ff68b700220445c4bc012ff7b703'],
  ])('SHA-256 id of %j', async (form, id) => {
    const out = await peerIdForPhone(form);
    expect(out).toBe(id);
    // The 11 characters of the prefix plus 40 hex digits, the first 20 bytes of the digest.
    expect(out).toHaveLength(51);
  });

  // The 16 hex digits of the two hashes repeat until 40 are filled: "6c5f8cd759ab66ef" twice, then
  // its first eight.
  it.each([
    ['+966512345678', 'mivor-call-6c5f8cd759ab66ef6c5f8cd759ab66ef6c5f8cd7'],
    ['০১৭', 'mivor-call-4285faa7b7413daf4285faa7b7413daf4285faa7'],
  ])('fallback id of %j without a digest', async (form, id) => {
    expect(fallbackPeerId(form)).toBe(id);
    vi.stubGlobal('crypto', {});
    try {
      expect(await peerIdForPhone(form)).toBe(id);
    } finally {
      // Restored even when the assertion fails, so later cases get the real digest back.
      vi.unstubAllGlobals();
    }
  });
});
