/*
 * Runs typed numbers through normalizePhone, validatePhone and intlPhone and compares the results
 * with tables of expected values. The first two take a dial code beside the number, while
 * intlPhone has to work the country out from the digits alone. Accepted numbers in the validation
 * table are compared with what normalizePhone gives for the same input, so those rows rely on the
 * first table being right.
 */
import { describe, expect, it } from 'vitest';
import { BANGLADESH_PHONE_ERROR, GENERAL_PHONE_ERROR, normalizePhone, SAUDI_PHONE_ERROR, validatePhone } from './phone';
import { intlPhone } from './intlPhone';

/**
 * Eight digits here and nine in M, so '5' + N is a nine-digit Saudi number and '1' + M is the
 * ten-digit Bangladeshi 1712345678.
 */
const N = '12345678';
const M = '712345678';

describe('normalizePhone', () => {
  it.each([
    ['+966', '05' + N, '5' + N],
    ['+966', '9665' + N, '5' + N],
    ['+966', '009665' + N, '5' + N],
    ['+966', '96605' + N, '5' + N],
    ['+966', '0 966 5' + N, '5' + N],
    ['+966', '9669665' + N, '5' + N],
    ['+966', '+966 (50) 123-4567', '501234567'],
    ['+880', '01' + M, '1' + M],
    ['+880', '8801' + M, '1' + M],
    ['+880', '+880 01' + M, '1' + M],
    ['+880', '+880-17.1234 5678', '1712345678'],
    // A country code followed by 10 or fewer digits is the national number itself.
    ['+966', '966123456', '966123456'],
    ['+966', '', ''],
    // Bengali and Arabic-Indic keyboards type their own digits.
    ['+880', '০১৭১২৩৪৫৬৭৮', '1712345678'],
    ['+966', '٠٥٠١٢٣٤٥٦٧', '501234567'],
    ['+880', '017১২৩45678', '1712345678'],
  ])('%s %j gives national %j', (country, raw, national) => {
    const p = normalizePhone(country, raw);
    expect(p.national).toBe(national);
    expect(p.country).toBe(country);
    // Holds for empty input too, where the result is the bare dial code.
    expect(p.e164).toBe(country + national);
  });

  it('takes only the digits of the dial-code field', () => {
    expect(normalizePhone(' + 44 ', '07700 900123')).toEqual({ country: '+44', national: '7700900123', e164: '+447700900123' });
  });
});

describe('validatePhone', () => {
  it.each([
    ['+966', '5' + N, null],
    ['+966', '4' + N, SAUDI_PHONE_ERROR],
    ['+966', '5' + N.slice(1), SAUDI_PHONE_ERROR],
    ['+966', '966123456', SAUDI_PHONE_ERROR],
    ['+966', '', SAUDI_PHONE_ERROR],
    ['+880', '1' + M, null],
    ['+880', '1' + M.slice(1), BANGLADESH_PHONE_ERROR],
    ['+880', '2' + M, BANGLADESH_PHONE_ERROR],
    ['+44', '12345', GENERAL_PHONE_ERROR],
    ['+44', '123456', null],
    ['+1', '2025550123456789', null],
  ])('%s %j', (country, raw, error) => {
    const r = validatePhone(country, raw);
    // A null in the table means accepted: no error, and a phone in the result.
    if (error) {
      expect(r).toEqual({ error });
    } else {
      expect(r.error).toBeUndefined();
      expect(r.phone?.e164).toBe(normalizePhone(country, raw).e164);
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
    // 017112233 starts with 01 but has 9 digits, not 11, so it gets a plus and keeps its zero.
    expect(intlPhone(raw)).toBe(out);
  });
});
