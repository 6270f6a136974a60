// Builds the page into dist/: index.html, the style sheets and the classic scripts in load order.
import * as esbuild from 'esbuild';
import ts from 'typescript';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const out = process.env.MIVOR_DIST || join(root, 'dist');
const SUBSYSTEMS = ['frame', 'identity', 'calls', 'messaging', 'assistant', 'homelayer'];

mkdirSync(out, { recursive: true });

// Page scripts: each one classic IIFE so the page also runs from file://.
const scripts = {
  'languages.js': 'lang/languagesScript.ts',
  'countries.js': 'identity/phone/countriesScript.ts',
  'main.js': 'main.ts',
  'homelayer.js': 'homelayer/index.ts',
  // Not loaded at start: the home layer loads it the first time it draws a QR code.
  'qrcode.js': 'homelayer/qrcodeScript.ts',
};
const minify = process.env.MIVOR_MINIFY !== '0';

// The language tables are worked out here, once: languages.js carries the list of languages, and
// each language's texts go to a file of their own (lang/<code>.js), each Bengali key written once
// and the texts as arrays in key order.
async function languageData() {
  const r = await esbuild.build({
    entryPoints: [join(src, 'lang', 'languageData.ts')], bundle: true, format: 'cjs', platform: 'neutral', write: false, logLevel: 'warning',
  });
  const mod = { exports: {} };
  new Function('module', 'exports', r.outputFiles[0].text)(mod, mod.exports);
  return mod.exports;
}
const { LANGUAGE_LIST, LANGUAGE_FILES } = await languageData();

// The built-in English goes into main.js already keyed by hash (src/lang/enBuiltIn.ts works the
// table out the same way when the code runs unbuilt, as in unit tests).
async function builtInEnglish() {
  const r = await esbuild.build({
    entryPoints: [join(src, 'lang', 'enBuiltIn.ts')], bundle: true, format: 'cjs', platform: 'neutral', write: false, logLevel: 'warning',
  });
  const mod = { exports: {} };
  new Function('module', 'exports', r.outputFiles[0].text)(mod, mod.exports);
  return mod.exports.packedEnglish();
}
const EN_PACKED = await builtInEnglish();
const enBuiltInFile = join(src, 'lang', 'enBuiltIn.ts');
const hashedEnglish = {
  name: 'hashed-english',
  setup(b) {
    b.onLoad({ filter: /[\\/]lang[\\/]enBuiltIn\.ts$/ }, (args) => {
      if (args.path !== enBuiltInFile) return undefined;
      const lookUp = readFileSync(enBuiltInFile, 'utf8')
        .replace(/^import \{ EN \} from '\.\/en';\n/m, '')
        .replace(/^import \{ enKey, hashedTable, packTable \} from '\.\/enHash';$/m, "import { enKey, packTable, unpackTable } from './enHash';")
        .replace(/= hashedTable\(EN\);/, `= unpackTable(${JSON.stringify(EN_PACKED[0])}, ${JSON.stringify(EN_PACKED[1])});`);
      if (lookUp.includes("from './en'") || lookUp.includes('hashedTable(')) throw new Error('enBuiltIn.ts no longer has the shape the build rewrites');
      return { contents: lookUp, loader: 'ts', resolveDir: dirname(enBuiltInFile) };
    });
  },
};

const common = {
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify,
  sourcemap: false,
  legalComments: 'none',
  // The page and its scripts are served and read as UTF-8: texts stay as they are, not escaped to twice the size.
  charset: 'utf8',
  logLevel: 'warning',
};

rmSync(join(out, 'lang'), { recursive: true, force: true });
mkdirSync(join(out, 'lang'), { recursive: true });
await Promise.all(LANGUAGE_FILES.map((data) => esbuild.build({
  ...common,
  define: { __MIVOR_LANGUAGE_FILE__: JSON.stringify(data) },
  entryPoints: [join(src, 'lang', 'languageFileScript.ts')],
  outfile: join(out, 'lang', `${data.code}.js`),
})));

// index.html: fragments owned by each subsystem are pulled in by <!-- include: path -->. A fragment
// pulled in by <!-- lazy: path --> (a screen not shown at start) goes into main.js instead, and the
// page keeps an empty anchor where it is built on first use; its ids may be nowhere else.
const includeRe = /<!--\s*include:\s*([\w./-]+)\s*-->/g;
const lazyRe = /<!--\s*lazy:\s*([\w./-]+)\s*-->/g;
function expand(file, depth = 0) {
  if (depth > 5) throw new Error('include nesting too deep: ' + file);
  const text = readFileSync(file, 'utf8');
  return text.replace(includeRe, (_, rel) => {
    const target = join(src, rel);
    if (!existsSync(target)) throw new Error(`missing include ${rel} in ${relative(root, file)}`);
    return expand(target, depth + 1);
  });
}
// Screens whose markup goes into later.js with their code. main.js keeps their ids: their wiring waits
// for the build, and what it paints there before they arrive is painted again when they are built.
const LATER_SCREENS = new Set(['calls/demo/demoCall.html', 'assistant/tools/translate.html', 'frame/settings/settings.html', 'messaging/stories/stories.html', 'identity/owner/vip.html']);
const lazyScreens = [];
const page = expand(join(src, 'frame', 'shell', 'index.html')).replace(lazyRe, (_, rel) => {
  const target = join(src, rel);
  if (!existsSync(target)) throw new Error(`missing lazy screen ${rel}`);
  // Indentation is dropped (one line break stays where there was white space); the screens hold no
  // text whose white space shows.
  const markup = expand(target, 1).trim().replace(/\s*\n\s*/g, '\n');
  const ids = [...markup.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
  lazyScreens.push({ key: rel, html: markup, ids });
  return `<template data-lazy="${rel}"></template>`;
});
const dupes = lazyScreens.flatMap((s) => s.ids).filter((id, i, all) => all.indexOf(id) !== i || page.includes(`id="${id}"`));
if (dupes.length) throw new Error('ids of lazy screens also elsewhere: ' + dupes.join(', '));
// Indentation goes as in the lazy screens: one line break stays where there was white space.
writeFileSync(join(out, 'index.html'), page.replace(/[ \t]*\n\s*/g, '\n'));

const screensOf = (late) => JSON.stringify(lazyScreens.filter((s) => LATER_SCREENS.has(s.key) === late).map(({ key, html }) => ({ key, html })));
const define = {
  __MIVOR_LANGUAGE_LIST__: JSON.stringify(LANGUAGE_LIST),
  __MIVOR_LANGUAGE_FILE_CODES__: JSON.stringify(LANGUAGE_FILES.map((f) => f.code)),
  __MIVOR_LAZY_SCREENS__: screensOf(false),
  __MIVOR_LATER_SCREENS__: screensOf(true),
  // main.js knows the ids of later.js's screens, so their wiring waits for the build.
  __MIVOR_LATER_SCREEN_IDS__: JSON.stringify(lazyScreens.filter((s) => LATER_SCREENS.has(s.key)).map(({ key, ids }) => ({ key, ids }))),
};

// later.js (src/later.ts): the features no first screen needs, loaded by main.js after start. Each
// module main.js holds stays main's: later.js is bundled with those modules resolved to what main
// hands it (`__mivorLater(function (mods) { ... })`, called once), so no module runs twice and no
// state splits. Inputs are paths from the repo root, as in the metafiles.
const key = (file) => relative(root, file).split('\\').join('/');
async function inputsOf(entry) {
  // With the plugin of the real build, so the probe holds exactly the modules main.js will.
  const r = await esbuild.build({
    ...common, minify: false, define, entryPoints: [join(src, entry)], write: false, outfile: join(out, 'probe.js'), metafile: true, plugins: [hashedEnglish],
  });
  return r.metafile.inputs;
}
const [mainProbe, laterProbe] = await Promise.all([inputsOf('main.ts'), inputsOf('later.ts')]);
const mainInputs = new Set(Object.keys(mainProbe).filter((f) => !f.startsWith('<')));
// Handed over: main's modules that a module of later.js's own imports (the rest come through them),
// each with the names it takes (all of them for a namespace import or a re-export of everything),
// so main keeps no export only for later.js's sake beyond those.
const wanted = new Map();
for (const [file, info] of Object.entries(laterProbe)) {
  if (mainInputs.has(file) || file.startsWith('<')) continue;
  const byText = new Map(info.imports.filter((i) => mainInputs.has(i.path)).map((i) => [i.original, i.path]));
  if (!byText.size) continue;
  for (const [from, names] of importedNames(readFileSync(join(root, file), 'utf8'), file)) {
    const target = byText.get(from);
    if (!target) continue;
    const had = wanted.get(target);
    if (had === '*' || names === '*') wanted.set(target, '*');
    else wanted.set(target, new Set([...(had || []), ...names]));
  }
}
const shared = [...wanted.keys()].sort();
// main hands later.js its modules' values once: a module that rebinds an export would go stale.
for (const f of shared) {
  if (/^export\s+(let|var)\b/m.test(readFileSync(join(root, f), 'utf8'))) throw new Error(`${f} rebinds an export; later.js would read it stale`);
}
const srcKey = (f) => relative(src, join(root, f)).split('\\').join('/');

// main.js's entry: main.ts, and the table of its modules that later.js imports.
/** The value names each import or re-export of a module takes, by the path it is written with ('*': all). */
function importedNames(text, file) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS);
  const out = [];
  for (const st of sf.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const c = st.importClause;
      if (c?.isTypeOnly) continue;
      const names = new Set();
      let all = !c; // a bare import: its side effects only (a namespace costs nothing then)
      if (c?.name) names.add('default');
      const b = c?.namedBindings;
      if (b && ts.isNamespaceImport(b)) all = true;
      if (b && ts.isNamedImports(b)) for (const e of b.elements) if (!e.isTypeOnly) names.add((e.propertyName || e.name).text);
      out.push([st.moduleSpecifier.text, all ? '*' : names]);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) && !st.isTypeOnly) {
      const c = st.exportClause;
      if (!c || ts.isNamespaceExport(c)) out.push([st.moduleSpecifier.text, '*']);
      else out.push([st.moduleSpecifier.text, new Set(c.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName || e.name).text))]);
    }
  }
  return out;
}

const mainEntry = {
  name: 'main-entry',
  setup(build) {
    build.onResolve({ filter: /^mivor:main$/ }, () => ({ path: 'main', namespace: 'mivor-entry' }));
    build.onLoad({ filter: /.*/, namespace: 'mivor-entry' }, () => ({
      resolveDir: src,
      loader: 'js',
      contents: [
        ...shared.map((f, i) => {
          const names = wanted.get(f);
          const from = JSON.stringify(join(root, f));
          return names === '*' ? `import * as m${i} from ${from};` : `import { ${[...names].map((n, j) => `${n} as m${i}_${j}`).join(', ')} } from ${from};`;
        }),
        `import { setLaterModules } from './frame/startup/later.ts';`,
        `import './main.ts';`,
        // By index in `shared`. Values, not getters: this runs once every module has run, and no
        // module rebinds an export (the build refuses an `export let` among them, above).
        `setLaterModules([${shared.map((f, i) => {
          const names = wanted.get(f);
          if (names === '*') return `m${i}`;
          return `{ ${[...names].map((n, j) => `${n}: m${i}_${j}`).join(', ')} }`;
        }).join(', ')}]);`,
      ].join('\n'),
    }));
  },
};
const fromMain = {
  name: 'from-main',
  setup(build) {
    const held = new Set(shared);
    build.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData?.fromMain) return undefined;
      const r = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: { fromMain: true } });
      if (r.errors.length || !r.path) return undefined;
      const k = key(r.path);
      return held.has(k) ? { path: k, namespace: 'mivor-main' } : undefined;
    });
    build.onLoad({ filter: /.*/, namespace: 'mivor-main' }, (args) => ({
      loader: 'js',
      contents: `module.exports = __mivorMods[${shared.indexOf(args.path)}];`,
    }));
  },
};

const results = await Promise.all([
  ...Object.entries(scripts).map(([file, entry]) =>
    esbuild.build({
      ...common,
      define,
      entryPoints: [file === 'main.js' ? 'mivor:main' : join(src, entry)],
      plugins: file === 'main.js' ? [mainEntry, hashedEnglish] : [hashedEnglish],
      outfile: join(out, file),
      metafile: true,
    }),
  ),
  esbuild.build({
    ...common,
    define,
    entryPoints: [join(src, 'later.ts')],
    plugins: [fromMain],
    globalName: '__mivorLaterApi',
    banner: { js: '__mivorLater(function (__mivorMods) {' },
    footer: { js: 'return __mivorLaterApi;\n});' },
    outfile: join(out, 'later.js'),
    metafile: true,
  }),
]);
// A module in both scripts would run twice, with two states: refuse such a build.
const laterMeta = results[results.length - 1].metafile;
const twice = Object.keys(laterMeta.inputs).filter((f) => mainInputs.has(f));
if (twice.length) throw new Error('modules in both main.js and later.js: ' + twice.join(', '));
if (shared.some((f) => srcKey(f).startsWith('..'))) throw new Error('later.js shares a module outside src/');
writeFileSync(join(out, 'meta.json'), JSON.stringify(results.map((r) => r.metafile)));

copyFileSync(join(root, 'node_modules', 'peerjs', 'dist', 'peerjs.min.js'), join(out, 'peerjs.min.js'));
copyFileSync(join(src, 'frame', 'config.default.js'), join(out, 'config.js'));

// Images each subsystem ships beside the page (src/<subsystem>/assets/*), at the page's root.
for (const sub of SUBSYSTEMS) {
  const dir = join(src, sub, 'assets');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir)) copyFileSync(join(dir, f), join(out, f));
}

// app.css: the frame's base sheet, then every subsystem's sheets (its feature folders' too) in
// subsystem order and, inside one, by file name, so the cascade does not follow the folders.
const baseSheet = join(src, 'frame', 'shell', 'app.css');
const premiumSheet = join(src, 'frame', 'look', 'premium.css');
const cssUnder = (dir) => readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
  e.isDirectory() ? cssUnder(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : []);
const order = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
const byName = (a, b) => order(basename(a), basename(b)) || order(a, b);
const sheets = [baseSheet];
for (const sub of SUBSYSTEMS) {
  const dir = join(src, sub);
  if (!existsSync(dir)) continue;
  sheets.push(...cssUnder(dir).filter((f) => f !== baseSheet && f !== premiumSheet).sort(byName));
}
// Minified like the scripts (the rules keep their order, so the cascade is the same).
async function sheet(text) {
  if (!minify) return text;
  const r = await esbuild.transform(text, { loader: 'css', minify: true, target: ['chrome80'], charset: 'utf8', legalComments: 'none' });
  return r.code;
}
writeFileSync(join(out, 'app.css'), await sheet(sheets.map((f) => `/* ${relative(src, f)} */\n` + readFileSync(f, 'utf8')).join('\n')));
writeFileSync(join(out, 'premium.css'), await sheet(readFileSync(premiumSheet, 'utf8')));

console.log('built page into', relative(root, out) || '.');
