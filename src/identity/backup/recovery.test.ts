/*
 * Checks the printed form of generated recovery codes, and that differently typed versions of one
 * code lead to the same key material, document id and check hash.
 */
import { describe, expect, it } from 'vitest';
import { generateRecoveryCode, normalizeRecovery, recoveryCheckHash, recoveryDocId, recoveryMaterial, RECOVERY_ALPHABET } from './recovery';

/**
 * Leaves out I, L, O, 0 and 1: 23 letters and 8 digits make the 31 symbols.
 */
const FORM = /^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){4}$/;
const PHONE = '+8801711223344';

describe('recovery codes', () => {
  it('are five groups of four symbols of the 31-symbol alphabet', () => {
    expect(RECOVERY_ALPHABET).toHaveLength(31);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = generateRecoveryCode();
      expect(code).toMatch(FORM);
      for (const ch of code.replace(/-/g, '')) seen.add(ch);
    }
    expect([...seen].every((c) => RECOVERY_ALPHABET.includes(c))).toBe(true);
  });

  it.each([
    ['ABCD-EFGH-JKMN-PQRS-2345'],
    ['abcd-efgh-jkmn-pqrs-2345'],
    ['ABCD EFGH JKMN PQRS 2345'],
    [' abcdEFGH-jkmn pqrs--2345 '],
  ])('%j finds the same document as the printed form', async (typed) => {
    // Normalizing upper-cases first and then strips everything but letters and digits, so case,
    // spaces and doubled hyphens cannot change the hashes.
    expect(normalizeRecovery(typed)).toBe('ABCDEFGHJKMNPQRS2345');
    // Vectors computed with Node's crypto from the stored formats.
    const r = await recoveryMaterial(PHONE, typed);
    // These fixed values pin the prefixes and the hashing; changing either would make codes
    // already written down miss their documents.
    expect(r).toBe('0fc5ba5d42baf3e5e5ef36ba1b236013edc22d03bf22c5870d8b5f66cc265f29');
    expect(await recoveryDocId(r)).toBe('cb369b5233748e9434b79dabee6b3ce2534f55449e844243bb4a352c20532c6f');
    expect(await recoveryCheckHash(PHONE, typed)).toBe('f21d48449497581a1b4c8ce24fe49884596a9a01a2de5660073368f9bba5edbc');
  });
});
