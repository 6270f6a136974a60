// Phone numbers as typed (a dial-code field plus free text) to one canonical international number.
import { digits } from '../../frame/dom';

export interface ParsedPhone {
  /** "+" and the dial digits. */
  country: string;
  /** National digits: no leading zeros, no repeated country code. */
  national: string;
  /** country followed by national. */
  e164: string;
}

export type PhoneCheck = { phone: ParsedPhone; error?: undefined } | { error: string; phone?: undefined };

export const SAUDI_PHONE_ERROR = 'সৌদি নম্বর ঠিকমতো লিখুন। যেমন: +966 5XXXXXXXX';
export const BANGLADESH_PHONE_ERROR = 'বাংলাদেশের নম্বর ঠিকমতো লিখুন। যেমন: +880 1XXXXXXXXX';
export const GENERAL_PHONE_ERROR = 'সঠিক মোবাইল নম্বর লিখুন।';

// Bengali, Arabic-Indic and Persian keyboards type their own digits; they mean the same number,
// and dropping them would silently leave a different number behind.
const LOCAL_DIGIT_ZEROS = [0x09e6, 0x0660, 0x06f0];

export function asciiDigits(value: unknown): string {
  if (typeof value !== 'string') return digits(value);
  let out = '';
  for (const ch of value) {
    const cp = ch.codePointAt(0) ?? 0;
    const zero = LOCAL_DIGIT_ZEROS.find((z) => cp >= z && cp <= z + 9);
    out += zero === undefined ? ch : String(cp - zero);
  }
  return digits(out);
}

export function normalizePhone(country: string, raw: string): ParsedPhone {
  const code = digits(country);
  let national = asciiDigits(raw);
  for (let pass = 0; pass < 6; pass++) {
    const before = national;
    national = national.replace(/^0+/, '');
    if (code && national.startsWith(code) && national.length > 10) national = national.slice(code.length);
    national = national.replace(/^0+/, '');
    if (national === before) break;
  }
  return { country: '+' + code, national, e164: '+' + code + national };
}

export function validatePhone(country: string, raw: string): PhoneCheck {
  const phone = normalizePhone(country, raw);
  if (phone.country === '+966') {
    if (!/^5\d{8}$/.test(phone.national)) return { error: SAUDI_PHONE_ERROR };
  } else if (phone.country === '+880') {
    if (!/^1\d{9}$/.test(phone.national)) return { error: BANGLADESH_PHONE_ERROR };
  } else if (phone.national.length < 6) {
    return { error: GENERAL_PHONE_ERROR };
  }
  return { phone };
}
