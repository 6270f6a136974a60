// The arithmetic evaluator of the assistant (and the calculator): a tokenizer and a
// recursive-descent parser over + - * / ** and brackets. Program text is never run.

type Token = { kind: 'num'; value: number } | { kind: 'op'; op: '+' | '-' | '*' | '/' | '**' | '(' | ')' };

class NotAnExpression extends Error {}

function fail(): never {
  throw new NotAnExpression('not-an-expression');
}

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ') {
      i++;
      continue;
    }
    if (isDigit(ch) || ch === '.') {
      let j = i;
      let points = 0;
      let digitsSeen = 0;
      while (j < text.length && (isDigit(text[j]) || text[j] === '.')) {
        if (text[j] === '.') points++;
        else digitsSeen++;
        j++;
      }
      if (points > 1 || digitsSeen === 0) fail();
      out.push({ kind: 'num', value: Number(text.slice(i, j)) });
      i = j;
      continue;
    }
    if (ch === '*' && text[i + 1] === '*') {
      out.push({ kind: 'op', op: '**' });
      i += 2;
      continue;
    }
    if (ch === '+' || ch === '-' || ch === '*' || ch === '/' || ch === '(' || ch === ')') {
      out.push({ kind: 'op', op: ch });
      i++;
      continue;
    }
    fail();
  }
  return out;
}

function parse(tokens: Token[]): number {
  let pos = 0;
  const peekOp = (): string => {
    const t = tokens[pos];
    return t && t.kind === 'op' ? t.op : '';
  };

  function sum(): number {
    let v = product();
    for (let op = peekOp(); op === '+' || op === '-'; op = peekOp()) {
      pos++;
      const r = product();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  }

  function product(): number {
    let v = signed(false);
    for (let op = peekOp(); op === '*' || op === '/'; op = peekOp()) {
      pos++;
      const r = signed(false);
      v = op === '*' ? v * r : v / r;
    }
    return v;
  }

  // A sign directly before the base of a power is refused: "-2**2" needs brackets.
  function signed(afterSign: boolean): number {
    const op = peekOp();
    if (op === '+' || op === '-') {
      pos++;
      const v = signed(true);
      return op === '-' ? -v : v;
    }
    return power(afterSign);
  }

  function power(afterSign: boolean): number {
    const base = primary();
    if (peekOp() !== '**') return base;
    if (afterSign) fail();
    pos++;
    return base ** signed(false);
  }

  function primary(): number {
    const t = tokens[pos];
    if (!t) fail();
    if (t.kind === 'num') {
      pos++;
      return t.value;
    }
    if (t.op !== '(') fail();
    pos++;
    const v = sum();
    if (peekOp() !== ')') fail();
    pos++;
    return v;
  }

  const v = sum();
  if (pos !== tokens.length) fail();
  return v;
}

/** The value of the expression, or null when the text is no expression. */
export function evaluate(text: string): number | null {
  try {
    const tokens = tokenize(text);
    if (!tokens.length) return null;
    return parse(tokens);
  } catch (e) {
    if (e instanceof NotAnExpression) return null;
    throw e;
  }
}

const SCALE = 1e10;

/** Rounded to 10 decimal places, halves up; large values are rounded in decimal so nothing overflows. */
export function round10(v: number): number {
  if (!Number.isFinite(v)) return v;
  const scaled = v * SCALE;
  if (Math.abs(scaled) < Number.MAX_SAFE_INTEGER) return Math.round(scaled) / SCALE;
  return Number(v.toFixed(10));
}

/** Shortest text that reads back as the same number; exponent form outside 1e-6 .. 1e21. */
export function formatNumber(v: number): string {
  return Object.is(v, -0) ? '0' : String(v);
}

/** "2 + 2" → "4", "1/0" → "Infinity", "0/0" → "NaN"; null only for no expression. */
export function evaluateForAnswer(text: string): string | null {
  const v = evaluate(text);
  if (v === null) return null;
  return formatNumber(round10(v));
}
