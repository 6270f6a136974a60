/*
 * Pins down the evaluator at two levels: evaluate tells an expression from other text, and
 * evaluateForAnswer adds the rounding and the printed form. The tables hold question texts with
 * the exact string wanted, so they check precedence, grouping and number format together. round10
 * and formatNumber are also called directly for edge values.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, evaluateForAnswer, formatNumber, round10 } from './arithmetic';

describe('arithmetic evaluator', () => {
  it.each([
    ['2+2', '4'],
    ['2 + 2', '4'],
    ['10/3', '3.3333333333'],
    ['2**10', '1024'],
    ['2**-1', '0.5'],
    ['2**3**2', '512'],
    ['(-2)**2', '4'],
    ['-(3)', '-3'],
    ['--3', '3'],
    ['1+2*3', '7'],
    ['(1+2)*3', '9'],
    ['8/2/2', '2'],
    ['2-3-4', '-5'],
    ['.5+5.', '5.5'],
    ['0.1+0.2', '0.3'],
    ['+8801711000201', '8801711000201'],
    ['123456789012*1000', '123456789012000'],
    ['1e3', null],
  ])('%s → %s', (text, want) => {
    // "1e3" gives null because the tokenizer knows no letters, although results may be printed
    // with an exponent.
    expect(evaluateForAnswer(text)).toBe(want);
  });

  it.each([
    ['2 3', 'two numbers side by side'],
    ['2(3)', 'a number before a bracket'],
    ['2+', 'an operator at the end'],
    ['()', 'empty brackets'],
    ['(1+2', 'an unclosed bracket'],
    ['1+2)', 'a stray closing bracket'],
    ['1.2.3', 'a number with two points'],
    ['.', 'a lone point'],
    ['-2**2', 'a sign before the base of a power'],
    ['2* *3', 'two stars with a blank between'],
    ['', 'nothing'],
  ])('%s is no expression (%s)', (text) => {
    expect(evaluate(text)).toBeNull();
    expect(evaluateForAnswer(text)).toBeNull();
  });

  // The sign of a zero counts until the end: in "1/-0" the divisor is -0, which gives -Infinity.
  // 10**299*10**10 passes the largest double and becomes Infinity without any division.
  it.each([
    ['1/0', 'Infinity'],
    ['-1/0', '-Infinity'],
    ['1/-0', '-Infinity'],
    ['0/0', 'NaN'],
    ['(1/0)-(1/0)', 'NaN'],
    ['10**299*10**10', 'Infinity'],
    ['1/(2-2)*0', 'NaN'],
  ])('a division by zero is a result: %s → %s', (text, want) => {
    expect(evaluateForAnswer(text)).toBe(want);
  });

  it('rounds halves up at 10 places and keeps large values exact', () => {
    expect(round10(0.00000000005)).toBe(0.0000000001);
    // Scaled, this is -0.5, which Math.round turns into -0; formatNumber then drops the sign.
    expect(formatNumber(round10(-0.00000000005))).toBe('0');
    // 1e300 times 1e10 overflows to Infinity, so this value has to take the toFixed path.
    expect(round10(1e300)).toBe(1e300);
    expect(round10(123456.78901234567)).toBe(123456.7890123457);
    expect(round10(8801711000201.5)).toBe(8801711000201.5);
    expect(evaluateForAnswer('10**299')).toBe('1e+299');
    expect(evaluateForAnswer('10**20')).toBe('100000000000000000000');
  });

  it('writes numbers in their shortest form, exponent outside 1e-6 .. 1e21', () => {
    expect(formatNumber(1e21)).toBe('1e+21');
    expect(formatNumber(1e-7)).toBe('1e-7');
    expect(formatNumber(0.000001)).toBe('0.000001');
    expect(formatNumber(-0)).toBe('0');
    expect(formatNumber(-2.5)).toBe('-2.5');
  });
});
