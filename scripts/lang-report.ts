// Lists what the language tables lack against the interface's texts: Bengali texts the code shows
// that the English table misses, and per language the table keys it has no text for.
// Run: npm run lang:report
import { Window } from 'happy-dom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const win = new Window();
Object.assign(globalThis, { DOMParser: win.DOMParser, Node: win.Node });

const { codeTexts, markupTexts, sourceFiles } = await import('../src/testing/translationKeys');
const { EN } = await import('../src/lang/en');
const { CORE_KEYS, EXTRA_KEYS } = await import('../src/lang/keys');
const { FULL_KEYS } = await import('../src/lang/fullKeys');
const { LANGUAGE_ROWS } = await import('../src/lang/list');
const { LANGUAGE_TABLES } = await import('../src/lang/tables');

const src = join(process.cwd(), 'src');
const html = sourceFiles(src, (p) => p.endsWith('.html'));
const texts = new Set([
  ...codeTexts(src).map((x) => x.text),
  ...html.flatMap((f) => markupTexts(readFileSync(f, 'utf8'), f)).map((x) => x.text),
]);
const has = (m: Readonly<Record<string, string>> | undefined, k: string) => !!m && Object.prototype.hasOwnProperty.call(m, k) && !!m[k];

let problems = 0;
const report = (title: string, list: string[]) => {
  if (!list.length) return;
  problems += list.length;
  console.log(`\n${title} (${list.length})`);
  for (const x of list) console.log(`  ${x}`);
};

report('interface texts without an English entry', [...texts].filter((k) => !has(EN, k)).sort());
// Any Bengali literal of the page code or its fragments may reach the screen (through a variable,
// a label table or an attribute), so a table key is stale only when no source holds it at all.
const sources = sourceFiles(src, (p) => (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.includes('/lang/') && !p.includes('/testing/')) || p.endsWith('.html'))
  .map((f) => readFileSync(f, 'utf8'));
const inSource = (k: string) => sources.some((s) => s.includes(k.trim()));
report('table keys no source holds', [...CORE_KEYS, ...EXTRA_KEYS, ...FULL_KEYS].filter((k) => !texts.has(k) && !inSource(k)));
for (const [code] of LANGUAGE_ROWS) {
  if (code === 'bn') continue;
  const t = LANGUAGE_TABLES[code] ?? {};
  const lack = [
    ...(code === 'en' ? [] : CORE_KEYS.filter((k) => !has(t.core, k)).map((k) => `core: ${k}`)),
    ...EXTRA_KEYS.filter((k) => !has(t.extra, k)).map((k) => `extra: ${k}`),
    ...FULL_KEYS.filter((k) => !has(t.full, k)).map((k) => `full: ${k}`),
  ];
  report(`${code}: missing`, lack);
}
console.log(problems ? `\n${problems} gaps` : 'the tables cover every key');
await win.happyDOM.close();
