// Finds the Bengali literals the code passes to the translation function and the two message
// channels, and the Bengali texts of page fragments, so a test can check each is a table key.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const TRANSLATED_CALLS = new Set(['t', 'setStatus', 'showToast', 'setSettingsStatus']);
export const BENGALI = /[\u0980-\u09FF]/;

export interface FoundText {
  file: string;
  line: number;
  text: string;
}

/** The literal texts an argument can evaluate to: literals, both arms of a ?:, the sides of || and ??. */
function literalsOf(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literalsOf(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) return [...literalsOf(node.left), ...literalsOf(node.right)];
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return literalsOf(node.right);
  }
  return [];
}

function calleeName(expr: ts.LeftHandSideExpression): string {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text;
  return '';
}

export function translatedLiterals(source: string, file = 'source.ts'): FoundText[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: FoundText[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && TRANSLATED_CALLS.has(calleeName(node.expression)) && node.arguments.length) {
      for (const text of literalsOf(node.arguments[0])) {
        out.push({ file, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1, text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

export function sourceFiles(dir: string, accept: (path: string) => boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path, accept));
    else if (accept(path)) out.push(path);
  }
  return out.sort();
}

/** Every Bengali literal passed to a translating call in the page code under root (tests excluded). */
export function codeTexts(root: string): FoundText[] {
  const files = sourceFiles(root, (p) => p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.includes(`${join(root, 'testing')}`));
  return files.flatMap((f) => translatedLiterals(readFileSync(f, 'utf8'), relative(root, f))).filter((x) => BENGALI.test(x.text));
}

const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'TEXTAREA']);

/** The Bengali texts of a page fragment that a page pass looks up: text nodes and placeholders. */
export function markupTexts(markup: string, file = 'fragment.html'): FoundText[] {
  // Style sheets and scripts are left out: the parser would try to load them.
  const body = markup.replace(/<link\b[^>]*>/gi, '').replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '');
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${body}</body></html>`, 'text/html');
  const out: FoundText[] = [];
  const walk = (node: Node): void => {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      if (SKIP_TAGS.has(el.tagName) || el.getAttribute('translate') === 'no') return;
      const ph = el.getAttribute('placeholder');
      if (ph && BENGALI.test(ph)) out.push({ file, line: 0, text: ph.trim() });
    } else if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.nodeValue || '').trim();
      if (text && BENGALI.test(text)) out.push({ file, line: 0, text });
    }
    for (const child of node.childNodes) walk(child);
  };
  walk(doc.body);
  return out;
}
