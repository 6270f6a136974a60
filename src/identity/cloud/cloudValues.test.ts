/*
 * Checks the typed field helpers in both directions: one shared set of fields goes through the
 * text and number readers, then the writers are compared with the exact objects they build.
 * Missing or mistyped input has to come back as an empty text or 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { arrV, docIdOf, intV, ivNum, strV, sv, type FsFields } from './cloudValues';

describe('typed field values', () => {
  const fields = {
    s: { stringValue: 'টেক্সট' },
    i: { integerValue: '1700000000123' },
    n: { integerValue: 42 },
    d: { doubleValue: 2.5 },
    ds: { doubleValue: '7' },
    nan: { doubleValue: 'NaN' },
    wrong: { booleanValue: true },
  } as FsFields;

  // The number reader converts texts too, so '7' gives 7, while 'NaN' converts to a non-finite
  // number and falls back to 0.
  it.each([
    ['s', 'টেক্সট', 0],
    ['i', '', 1700000000123],
    ['n', '', 42],
    ['d', '', 2.5],
    ['ds', '', 7],
    ['nan', '', 0],
    ['wrong', '', 0],
    ['missing', '', 0],
  ])('field %s reads as %j by sv and %j by ivNum', (name, text, num) => {
    expect(sv(fields, name)).toBe(text);
    expect(ivNum(fields, name)).toBe(num);
  });

  it('a document without fields reads as empty', () => {
    expect(sv(undefined, 'a')).toBe('');
    expect(ivNum(null, 'a')).toBe(0);
  });

  // Fractions are cut toward zero: -3.2 becomes -3, where rounding down would give -4.
  it.each([
    [1700000000123, '1700000000123'],
    [1.9, '1'],
    [-3.2, '-3'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('intV(%d) writes the decimal text %s', (n, text) => {
    expect(intV(n)).toEqual({ integerValue: text });
  });

  it('writes texts and lists of texts', () => {
    expect(strV('x')).toEqual({ stringValue: 'x' });
    expect(arrV(['a', 'b'])).toEqual({ arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } });
    expect(arrV([])).toEqual({ arrayValue: { values: [] } });
  });

  it('takes a document id from the last segment of its name', () => {
    expect(docIdOf({ name: 'projects/p/databases/(default)/documents/backups/mailbox_ab' })).toBe('mailbox_ab');
    expect(docIdOf(null)).toBe('');
  });
});
