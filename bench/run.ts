// Runs every benchmark script of bench/ in turn (inside a loopback-only network namespace when we
// may make one, as the end-to-end suite does) and fails when one of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f !== 'exit.ts')
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const canNamespace = process.getuid?.() === 0 && process.env.MIVOR_NO_NETNS !== '1' && spawnSync('unshare', ['-n', 'true']).status === 0;
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
let failed = 0;
for (const f of files) {
  console.log(`\n== bench/${f}`);
  const cmd = [process.execPath, tsx, join('bench', f)];
  const quoted = cmd.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const run = () => (canNamespace
    ? spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], { cwd: root, stdio: 'inherit' })
    : spawnSync(cmd[0], cmd.slice(1), { cwd: root, stdio: 'inherit' }));
  const r = run();
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
