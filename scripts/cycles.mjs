// Fails when the page code has an import cycle. It reads the source's own import and export
// declarations, type-only ones included: a bundler's graph drops `import type`, and a circle closed
// by a type still ties the modules into one knot.
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ENTRIES = ['src/main.ts', 'src/later.ts', 'src/homelayer/index.ts', 'src/lang/languagesScript.ts', 'src/lang/languageFileScript.ts', 'src/identity/phone/countriesScript.ts', 'src/homelayer/qrcodeScript.ts'];

function resolveTs(from, importPath) {
  if (!importPath.startsWith('.')) return null;
  const base = resolve(dirname(from), importPath);
  for (const file of [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')]) {
    if (file.endsWith('.ts') && existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/**
 * Every module a file names: import and export declarations (type-only ones too), `import x =
 * require()`, `import()` calls and `typeof import()` types. Read from the syntax tree, so a quote
 * or backtick inside a regular expression cannot hide the imports after it.
 */
function modulesNamedIn(file) {
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out = [];
  const text = (node) => (node && ts.isStringLiteralLike(node) ? out.push(node.text) : undefined);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) text(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) text(node.moduleReference.expression);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) text(node.argument.literal);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) text(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The import cycles among the modules reached from the entries and every non-test .ts under src/. */
export function findCycles(root, entries = ENTRIES) {
  const graph = new Map();
  const todo = [...entries.map((e) => join(root, e)), ...sourceFiles(join(root, 'src'))];
  while (todo.length) {
    const file = todo.pop();
    if (graph.has(file)) continue;
    const named = modulesNamedIn(file);
    const next = [...new Set(named.map((s) => resolveTs(file, s)).filter(Boolean))];
    // A relative import of nothing would drop its edge unseen; the bundler fails on it, so does this.
    const lost = named.find((s) => s.startsWith('.') && !resolveTs(file, s) && !existsSync(resolve(dirname(file), s)));
    if (lost) throw new Error(`${relative(root, file)}: cannot resolve ${lost}`);
    graph.set(file, next);
    todo.push(...next);
  }
  const state = new Map();
  const cycles = [];
  const name = (f) => relative(root, f);
  // Each circle starts at its first module by name, so it reads the same however the walk met it.
  const circle = (ring) => {
    const at = ring.indexOf([...ring].sort()[0]);
    return [...ring.slice(at), ...ring.slice(0, at), ring[at]].join(' -> ');
  };
  function visit(node, stack) {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node)) {
      if (state.get(next) === 1) cycles.push(circle(stack.slice(stack.indexOf(next)).map(name)));
      else if (!state.has(next)) visit(next, stack);
    }
    stack.pop();
    state.set(node, 2);
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node, []);
  return { modules: graph.size, cycles };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { modules, cycles } = findCycles(join(dirname(fileURLToPath(import.meta.url)), '..'));
  if (cycles.length) {
    console.error('import cycles found:\n' + cycles.join('\n'));
    process.exit(1);
  }
  console.log(`no import cycles (${modules} modules)`);
}
