/*
 * Drives the calculator through its exported functions against a small page that is rebuilt for
 * each test. The key tests press a sequence and read the display and the status text, so they
 * cover typing, evaluation, rounding and the failure path together. The grid test clicks the built
 * buttons instead, which adds the mapping from shown to typed operators. The last group calls the
 * parser directly, without the character check that comes before it on "=".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CALC_KEYS, calcKey, calcState, evalArithmetic, wireCalculator } from './calculator';

/**
 * Returns the display after the last key. Nothing is cleared first, so a second call in one test
 * goes on from the expression already there.
 */
function press(...keys: string[]): string {
  for (const k of keys) calcKey(k);
  return document.getElementById('calcDisplay')!.textContent || '';
}
const status = () => document.getElementById('status')!.textContent;

// The expression is module state that outlives a test, so it is emptied here along with the page.
beforeEach(() => {
  document.body.innerHTML = '<div id="status"></div><div id="calcDisplay"></div><div id="calcGrid"></div>';
  calcState.expr = '';
});

describe('calculator keys', () => {
  // In 200*10% the percent binds to the 10, giving 200*0.1 = 20. After 1+2= the result 3 becomes
  // the expression, so *3 then gives 9.
  it.each([
    [['0', '.', '1', '+', '0', '.', '2', '='], '0.3'],
    [['2', '/', '3', '='], '0.6666666667'],
    [['1', '0', '/', '4', '='], '2.5'],
    [['7', '-', '1', '0', '='], '-3'],
    [['5', '*', '-', '3', '='], '-15'],
    [['1', '/', '0', '='], 'Infinity'],
    [['5', '0', '%', '='], '0.5'],
    [['2', '0', '0', '*', '1', '0', '%', '='], '20'],
    [['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '*', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '='], '99999999980000000000'],
    [['1', '+', '2', '=', '*', '3', '='], '9'],
    [['1', '2', '⌫', '3'], '13'],
    [['1', '2', 'C'], '0'],
  ])('%j gives %s', (keys, shown) => {
    expect(press(...keys)).toBe(shown);
    expect(status()).toBe('');
  });

  // In 1/0== the first "=" leaves the word Infinity as the expression, and its letters make the
  // second one fail.
  it.each([
    [['=']],
    [['1', '.', '2', '.', '3', '=']],
    [['9', '+', '=']],
    [['(', ')', '=']],
    [['2', '(', '3', ')', '=']],
    [['5', '*', '-', '-', '3', '=']],
    [['1', '/', '0', '=', '=']],
    [['.', '=']],
  ])('%j is no calculation: display cleared, status text shown', (keys) => {
    expect(press(...keys)).toBe('0');
    expect(status()).toBe('হিসাব ঠিক নয়');
  });

  it('ignores keys past 40 characters, while ⌫, C and = still act', () => {
    // The 40 kept characters end in "+", so one ⌫ leaves twenty 1s joined by nineteen plus signs,
    // and "=" gives 20.
    for (let i = 0; i < 45; i++) calcKey(i % 2 ? '+' : '1');
    expect(calcState.expr).toHaveLength(40);
    calcKey('⌫');
    expect(calcState.expr).toHaveLength(39);
    expect(press('=')).toBe('20');
  });

  it('builds the 19-key grid once and maps the shown operators to the typed ones', () => {
    // The second call must find the grid filled; building again would give 38 keys, and a second
    // listener would type each click twice.
    wireCalculator();
    wireCalculator();
    const keys = [...document.querySelectorAll<HTMLElement>('#calcGrid [data-calc]')];
    expect(keys.map((k) => k.dataset.calc)).toEqual([...CALC_KEYS]);
    expect(keys.filter((k) => k.classList.contains('op')).map((k) => k.dataset.calc)).toEqual(['%', '÷', '×', '−', '+']);
    const click = (k: string) => keys.find((b) => b.dataset.calc === k)!.click();
    ['8', '×', '2', '−', '6', '÷', '3'].forEach(click);
    expect(document.getElementById('calcDisplay')!.textContent).toBe('8*2-6/3');
    click('=');
    expect(document.getElementById('calcDisplay')!.textContent).toBe('14');
  });
});

describe('evalArithmetic', () => {
  it.each([
    ['.5+5.', 5.5],
    ['-(2+3)*2', -10],
    [' 1 + 2 * 3 ', 7],
    ['0/0', NaN],
    ['8/2/2', 2],
  ])('%s = %s', (text, value) => {
    expect(evalArithmetic(text)).toBe(value);
  });

  // "1..2" is read as the two numbers 1. and .2, and the second is left over after the sum, which
  // is what makes it fail.
  it.each(['', '1+', '(1+2', '1+2)', '2**3', 'alert(1)', '1..2'])('%j is malformed', (text) => {
    expect(() => evalArithmetic(text)).toThrow();
  });
});
