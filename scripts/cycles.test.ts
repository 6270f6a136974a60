import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findCycles } from './cycles.mjs';

let dir = '';
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const RUNTIME_B_TO_A = "import { a } from './a';\nexport const b = a + 1;\n";

describe('findCycles', () => {
  it.each([
    ['import type', "import type { B } from './b';"],
    ['an inline type specifier', "import { type B } from './b';"],
    ['a type re-export', "export type { B } from './b';"],
    ['a namespace type import', "import type * as B from './b';"],
    ['a type query of an import', "export type B = typeof import('./b');"],
    ['an import after a regular expression holding a backtick', "export const strip = (s: string) => s.replace(/`/g, '');\nimport type { B } from './b';"],
  ])('reports a circle closed only by %s', (_, closing) => {
    const root = tree({
      'src/main.ts': "import { a } from './a';\nconsole.log(a);\n",
      'src/a.ts': `${closing}\nexport const a = 1;\n`,
      'src/b.ts': RUNTIME_B_TO_A,
    });
    expect(findCycles(root, ['src/main.ts'])).toEqual({ modules: 3, cycles: ['src/a.ts -> src/b.ts -> src/a.ts'] });
  });

  it('follows a folder to its index and checks modules no entry reaches', () => {
    const root = tree({
      'src/main.ts': 'export {};\n',
      'src/lone/a.ts': "import type { B } from '../pair';\nexport const a = 1;\n",
      'src/pair/index.ts': "import { a } from '../lone/a';\nexport const b = a;\n",
    });
    expect(findCycles(root, ['src/main.ts']).cycles).toEqual(['src/lone/a.ts -> src/pair/index.ts -> src/lone/a.ts']);
  });

  it('refuses a relative import of a module that is not there', () => {
    const root = tree({ 'src/main.ts': "import type { A } from './gone';\nexport type B = A;\n" });
    expect(() => findCycles(root, ['src/main.ts'])).toThrow('src/main.ts: cannot resolve ./gone');
  });

  it('a module nothing imports, tests and packages close no circle', () => {
    const root = tree({
      'src/main.ts': "import { a } from './a';\nimport 'peerjs';\nconsole.log(a);\n",
      'src/a.ts': "export const a = 1;\nexport type B = import('./b').B;\n",
      'src/b.ts': "export type B = number;\n",
      'src/a.test.ts': "import { a } from './a';\nimport './check';\n",
      'src/check.ts': "import type * as Main from './main';\nimport type { B } from './b';\nexport type T = [typeof Main, B];\n",
    });
    expect(findCycles(root, ['src/main.ts'])).toEqual({ modules: 4, cycles: [] });
  });
});
