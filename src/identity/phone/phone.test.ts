/*
 * Checks the same three functions with every number written out in full, so each row can be read
 * without working anything out. The expected international form stands in the tables themselves,
 * which keeps the validation rows independent of normalizePhone's own answer. The last group
 * covers intlPhone, which gets no dial code and goes by prefix and length.
 */
import { describe, expect, it } from 'vitest';
import { BANGLADESH_PHONE_ERROR, GENERAL_PHONE_ERROR, normalizePhone, SAUDI_PHONE_ERROR, validatePhone } from './phone';
import { intlPhone } from './intlPhone';

describe('normalizePhone', () => {
  // The Saudi rows reach one number through different prefixes: a leading 0, the country code, 00
  // before it, a 0 after it, and the code typed twice.
  it.each([
    ['+966', '0512345678', '512345678', '+966512345678'],
    ['+966', '966512345678', '512345678', '+966512345678'],
    ['+966', '00966512345678', '512345678', '+966512345678'],
    ['+966', '9660512345678', '512345678', '+966512345678'],
    ['+966', '0 966 512345678', '512345678', '+966512345678'],
    ['+966', '966966512345678', '512345678', '+966512345678'],
    ['+966', '+966 (50) 123-4567', '501234567', '+966501234567'],
    ['+880', '01712345678', '1712345678', '+8801712345678'],
    ['+880', '8801712345678', '1712345678', '+8801712345678'],
    ['+880', '+880 01712345678', '1712345678', '+8801712345678'],
    ['+880', '+880-17.1234 5678', '1712345678', '+8801712345678'],
    // A country code followed by 10 or fewer digits is the national number itself.
    ['+966', '966123456', '966123456', '+966966123456'],
    ['+966', '', '', '+966'],
    // Bengali and Arabic-Indic keyboards type their own digits.
    ['+880', '০১৭১২৩৪৫৬৭৮', '1712345678', '+8801712345678'],
    ['+966', '٠٥٠١٢٣٤٥٦٧', '501234567', '+966501234567'],
    ['+880', '017১২৩45678', '1712345678', '+8801712345678'],
  ])('%s %j gives national %j, %j', (country, raw, national, e164) => {
    expect(normalizePhone(country, raw)).toEqual({ country, national, e164 });
  });

  it('takes only the digits of the dial-code field', () => {
    expect(normalizePhone(' + 44 ', '07700 900123')).toEqual({ country: '+44', national: '7700900123', e164: '+447700900123' });
  });
});

describe('validatePhone', () => {
  // Refused rows miss by one thing: 412345678 has the wrong first digit and 52345678 is one digit
  // short. For +44 the limit lies between five digits and six.
  it.each([
    ['+966', '512345678', '+966512345678'],
    ['+966', '412345678', SAUDI_PHONE_ERROR],
    ['+966', '52345678', SAUDI_PHONE_ERROR],
    ['+966', '966123456', SAUDI_PHONE_ERROR],
    ['+966', '', SAUDI_PHONE_ERROR],
    ['+880', '1712345678', '+8801712345678'],
    ['+880', '112345678', BANGLADESH_PHONE_ERROR],
    ['+880', '2712345678', BANGLADESH_PHONE_ERROR],
    ['+44', '12345', GENERAL_PHONE_ERROR],
    ['+44', '123456', '+44123456'],
    ['+1', '2025550123456789', '+12025550123456789'],
  ])('%s %j: %s', (country, raw, want) => {
    const r = validatePhone(country, raw);
    // The last column holds either an international number or an error text, told apart by the
    // leading plus.
    if (want.startsWith('+')) {
      expect(r.error).toBeUndefined();
      expect(r.phone?.e164).toBe(want);
    } else {
      expect(r).toEqual({ error: want });
    }
  });
});

describe('intlPhone', () => {
  it.each([
    ['  +880 1711-223344 ', '+8801711223344'],
    ['00966501234567', '+966501234567'],
    ['01711223344', '+8801711223344'],
    ['0501234567', '+966501234567'],
    ['017112233', '+017112233'],
    ['(555) 123 4567', '+5551234567'],
    ['', '+'],
  ])('%j gives %j', (raw, out) => {
    // 0501234567 has 10 digits and starts with 05, so its zero gives way to +966. Empty input
    // still gives a lone plus, so callers cannot test for an empty string.
    expect(intlPhone(raw)).toBe(out);
  });
});
