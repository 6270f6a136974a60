// The four-function calculator: on-screen keys only, the expression shown as typed, evaluated on
// "=" by a parser (the text is never run as code) and rounded to 10 decimal places.
import { $, html, setHtml } from '../../frame/dom';
import { setStatus } from '../../frame/notices';
import { formatNumber, round10 } from '../arithmetic';

export const CALC_MAX = 40;
export const CALC_KEYS = ['C', '⌫', '%', '÷', '7', '8', '9', '×', '4', '5', '6', '−', '1', '2', '3', '+', '0', '.', '='] as const;
const OP_KEYS = new Set(['÷', '×', '−', '+', '%']);
/**
 * Shown signs that differ from what the parser reads; keys not listed here are typed as they
 * stand, so the expression holds "/", "*" and "-".
 */
const KEY_MAP: Record<string, string> = { '÷': '/', '×': '*', '−': '-' };
/**
 * Checked on "=" because the expression can also hold an earlier result, and a word such as
 * Infinity must not reach the parser.
 */
const ALLOWED = /^[0-9.+\-*/() %]+$/;

export const calcState = { expr: '' };

class Malformed extends Error {}
/**
 * Typed as not returning; `primary` still writes `return bad()` so that the compiler narrows the
 * token after it.
 */
const bad = (): never => {
  throw new Malformed('malformed');
};

type Tok = { n: number } | { op: string };

/**
 * Blanks go first, so "1 2" reads as 12. Each pass either moves `i` past a token or throws, so the
 * loop ends.
 */
function tokens(text: string): Tok[] {
  const out: Tok[] = [];
  const s = text.replace(/ /g, '');
  for (let i = 0; i < s.length; ) {
    // Takes one decimal point at most: "1.2.3" gives 1.2 and .3, two numbers in a row, which the
    // parser then rejects.
    const m = /^(\d+\.?\d*|\.\d+)/.exec(s.slice(i));
    if (m) {
      out.push({ n: Number(m[1]) });
      i += m[1].length;
    } else if ('+-*/()%'.includes(s[i])) {
      out.push({ op: s[i] });
      i++;
    } else bad();
  }
  return out;
}

/**
 * The value of an expression of numbers, + - * / and brackets; a single sign may stand before a
 * number or "(", and "%" after a number or ")" takes that many hundredths. Division by zero gives
 * an infinite value, not a failure; malformed text throws.
 */
export function evalArithmetic(text: string): number {
  const toks = tokens(text);
  // The position is shared by the nested functions, and each leaves it at the first token it did
  // not use. Precedence comes from the call order: sum, product, unary, percent, primary, and back
  // to sum inside brackets.
  let pos = 0;
  // Gives an empty string at the end of the text or at a number, which ends the operator loops
  // without a bounds check.
  const op = () => {
    const tk = toks[pos];
    return tk && 'op' in tk ? tk.op : '';
  };
  const sum = (): number => {
    let v = product();
    for (let o = op(); o === '+' || o === '-'; o = op()) {
      pos++;
      const r = product();
      v = o === '+' ? v + r : v - r;
    }
    return v;
  };
  // Works from left to right, so 8/2/2 is 4/2 = 2. The right side is read by `unary`, which is
  // what lets 5*-3 give -15.
  const product = (): number => {
    let v = unary();
    for (let o = op(); o === '*' || o === '/'; o = op()) {
      pos++;
      const r = unary();
      v = o === '*' ? v * r : v / r;
    }
    return v;
  };
  // Takes a single sign; in 5*--3 the second one reaches `primary`, which throws. The sign is
  // applied after the percent, so -50% is -0.5.
  const unary = (): number => {
    const o = op();
    if (o === '+' || o === '-') {
      pos++;
      const v = percent();
      return o === '-' ? -v : v;
    }
    return percent();
  };
  const percent = (): number => {
    let v = primary();
    while (op() === '%') {
      pos++;
      v /= 100;
    }
    return v;
  };
  const primary = (): number => {
    const tk = toks[pos];
    if (!tk) return bad();
    pos++;
    if ('n' in tk) return tk.n;
    if (tk.op !== '(') return bad();
    const v = sum();
    // A bracket left open ends here: in "(1+2" the next operator is empty, not ")".
    if (op() !== ')') bad();
    pos++;
    return v;
  };
  if (!toks.length) bad();
  const v = sum();
  // Tokens left over mean malformed text: "2(3)" stops after the 2, and "1+2)" before the bracket.
  if (pos !== toks.length) bad();
  return v;
}

export function renderCalc(): void {
  const display = $('calcDisplay');
  if (display) display.textContent = calcState.expr || '0';
}

/**
 * Keys arrive in typed form, already mapped. "=" replaces the expression with its result, so the
 * next key goes on from that; a failure clears it and sets the status text.
 */
export function calcKey(key: string): void {
  if (key === 'C') calcState.expr = '';
  else if (key === '⌫') calcState.expr = calcState.expr.slice(0, -1);
  else if (key === '=') {
    const expr = calcState.expr;
    let out = '';
    try {
      if (!expr || !ALLOWED.test(expr)) bad();
      out = formatNumber(round10(evalArithmetic(expr)));
    } catch {
      out = '';
    }
    calcState.expr = out;
    // The length limit holds for typed keys; ⌫, C and "=" are handled above it and work on a full
    // expression.
    if (!out) setStatus('হিসাব ঠিক নয়');
  } else if (calcState.expr.length < CALC_MAX) calcState.expr += key;
  renderCalc();
}

export function wireCalculator(): void {
  const grid = $('calcGrid');
  // An empty grid is the sign that nothing is wired yet, so the buttons and the listener are added
  // together and once.
  if (grid && !grid.childElementCount) {
    setHtml(grid, html`${CALC_KEYS.map((k) => html`<button type="button" class="calcKey${OP_KEYS.has(k) ? ' op' : ''}${k === '=' ? ' eq' : ''}" data-calc="${k}">${k}</button>`)}`);
    grid.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('[data-calc]') as HTMLElement | null;
      const k = btn?.dataset.calc;
      if (k) calcKey(KEY_MAP[k] ?? k);
    });
  }
  renderCalc();
}
