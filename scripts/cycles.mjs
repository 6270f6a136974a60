// Fails when the page code has an import cycle (esbuild's import graph, no extra tools).
import * as esbuild from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['src/main.ts', 'src/later.ts', 'src/homelayer/index.ts', 'src/lang/languagesScript.ts', 'src/lang/languageFileScript.ts', 'src/identity/phone/countriesScript.ts', 'src/homelayer/qrcodeScript.ts'];
const { metafile } = await esbuild.build({
  entryPoints: entries.map((e) => join(root, e)),
  bundle: true, write: false, metafile: true, outdir: join(root, '.cycles'), logLevel: 'error', absWorkingDir: root,
});
const graph = new Map();
for (const [file, info] of Object.entries(metafile.inputs)) {
  if (file.includes('node_modules')) continue;
  graph.set(file, info.imports.map((i) => i.path).filter((p) => !p.includes('node_modules')));
}
const state = new Map();
const cycles = [];
function visit(node, stack) {
  state.set(node, 1);
  stack.push(node);
  for (const next of graph.get(node) || []) {
    if (state.get(next) === 1) cycles.push([...stack.slice(stack.indexOf(next)), next].join(' -> '));
    else if (!state.has(next)) visit(next, stack);
  }
  stack.pop();
  state.set(node, 2);
}
for (const node of graph.keys()) if (!state.has(node)) visit(node, []);
if (cycles.length) {
  console.error('import cycles found:\n' + cycles.join('\n'));
  process.exit(1);
}
console.log(`no import cycles (${graph.size} modules)`);
