// Runs the end-to-end suite, inside a loopback-only network namespace when we may make one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  if (process.env.MIVOR_CHROMIUM) return process.env.MIVOR_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return '';
}
const chromium = findChromium();
if (!chromium || !existsSync(chromium)) {
  console.error('chromium not found: install it (apt-get install chromium) or set MIVOR_CHROMIUM to its path');
  process.exit(1);
}
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const args = [vitest, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
const env = { ...process.env, MIVOR_CHROMIUM: chromium };
const canNamespace = process.getuid?.() === 0 && !process.env.MIVOR_NETNS && process.env.MIVOR_NO_NETNS !== '1'
  && spawnSync('unshare', ['-n', 'true']).status === 0;
// Two passes: every file side by side, then the files that cut the network, one at a time.
let status = 0;
for (const pass of ['0', '1']) {
  const passEnv = { ...env, MIVOR_E2E_ALONE: pass };
  let r;
  if (canNamespace) {
    const quoted = [process.execPath, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    r = spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
      cwd: root, stdio: 'inherit', env: { ...passEnv, MIVOR_NETNS: '1' },
    });
  } else {
    r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: passEnv });
  }
  status = status || (r.status ?? 1);
}
process.exit(status);
