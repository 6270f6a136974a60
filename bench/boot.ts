// Boot of the page from dist/ beside an empty page, like with like: both served by the same static
// server code, both watched by the same in-page poll on a fixed interval (no forced style reads),
// at 1x and 4x CPU throttling. Prints login usable (logged out), home list usable (signed in, after
// the home layer has run), the bytes loaded before each, and the ratios with and without the
// page's own 700 ms splash delay.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, seededAccount, startTestStack } from '../e2e/harness';
import { staticHandler } from '../server/static';
import { runBench } from './exit';

const ROUNDS = Number(process.env.MIVOR_BENCH_ROUNDS || 5);
const RATES = [1, 4];
const SPLASH_MS = 700;
const POLL_MS = 10;
const EMPTY_PER_ROUND = 3;
const EMPTY = '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Class and state checks only: reading them forces no style or layout work.
const LOADED = `document.readyState === 'complete'`;
const SPLASH_GONE = `(document.getElementById('splash')?.classList.contains('hide') ?? true)`;
const open = (id: string) => `(!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden'))`;
const CONDITIONS = {
  empty: LOADED,
  login: `${LOADED} && ${SPLASH_GONE} && ${open('authCard')}`,
  // The home layer has placed its groups opener (its main block ran) and the load event has passed
  // (its later blocks ran), so the home list no longer moves.
  home: `${LOADED} && ${SPLASH_GONE} && ${open('historyCard')} && document.getElementById('historyList').childElementCount > 0 && typeof window.__openGroups === 'function'`,
} as const;
type Kind = keyof typeof CONDITIONS;

/**
 * Runs in the page before any of its scripts: polls the condition every POLL_MS and keeps the time
 * it first held, and the bytes of every resource that had arrived by then.
 */
function watchScript(arg: { condition: string; every: number }): void {
  const w = window as unknown as Record<string, unknown>;
  const holds = new Function(`return (${arg.condition});`) as () => boolean;
  const timer = setInterval(() => {
    let ok = false;
    try {
      ok = !!holds();
    } catch {}
    if (!ok) return;
    clearInterval(timer);
    const at = performance.now();
    let file = 0;
    let wire = 0;
    const files: Record<string, number> = {};
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    for (const e of entries) {
      if (e.responseEnd > at) continue;
      file += e.decodedBodySize || 0;
      wire += e.encodedBodySize || 0;
      files[e.name.replace(/^.*\//, '') || 'index.html'] = e.decodedBodySize || 0;
    }
    w.__benchDone = { at, file, wire, files };
  }, arg.every);
}

interface Sample { at: number; file: number; wire: number; files: Record<string, number> }

async function measure(browser: Browser, url: string, kind: Kind, rate: number, storage?: Record<string, string>): Promise<Sample> {
  const phone = await openPhone(browser, null, { url: 'about:blank', storage });
  try {
    await phone.context.addInitScript(watchScript, { condition: CONDITIONS[kind], every: POLL_MS });
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await phone.page.goto(url, { waitUntil: 'commit' });
    const done = await phone.page.waitForFunction(() => (window as unknown as { __benchDone?: Sample }).__benchDone, null, { polling: 100, timeout: 60_000 });
    return (await done.jsonValue()) as Sample;
  } finally {
    await phone.close();
  }
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://localhost:${(server.address() as AddressInfo).port}/`;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  // MIVOR_DIST (as for the build) measures another build of the page.
  const stack = await startTestStack({ distDir: process.env.MIVOR_DIST || undefined });
  const emptyDir = mkdtempSync(join(tmpdir(), 'mivor-empty-'));
  writeFileSync(join(emptyDir, 'index.html'), EMPTY);
  // The empty page comes from a server of the same kind: the page server's own handler.
  const emptyServer = createServer(staticHandler(emptyDir, () => ''));
  const emptyUrl = await listen(emptyServer);
  const browser = await launchBrowser();
  const base = stack.pageUrls[0];
  const signedIn = seededAccount('+8801711000901', 'Bench User');
  const out: Record<number, Record<Kind, Sample[]>> = {};
  try {
    for (const rate of RATES) {
      const got: Record<Kind, Sample[]> = { empty: [], login: [], home: [] };
      for (let i = 0; i < ROUNDS + 1; i++) {
        // The empty page is quick and its time is the divisor: three loads a round steady it.
        const e = [];
        for (let k = 0; k < EMPTY_PER_ROUND; k++) e.push(await measure(browser, emptyUrl, 'empty', rate));
        const l = await measure(browser, base, 'login', rate);
        const h = await measure(browser, base, 'home', rate, signedIn);
        if (process.env.MIVOR_BENCH_DEBUG) console.log(rate, { e, l, h });
        if (i === 0) continue; // warm-up: caches and the first compile
        got.empty.push(...e);
        got.login.push(l);
        got.home.push(h);
      }
      out[rate] = got;
    }
  } finally {
    await browser.close();
    await new Promise((r) => emptyServer.close(r));
    await stack.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }
  console.log(`boot, medians of ${ROUNDS} rounds, polled every ${POLL_MS} ms in the page; empty page from the same static server`);
  for (const rate of RATES) {
    const s = out[rate];
    const e = median(s.empty.map((x) => x.at));
    console.log(`\n${rate}x CPU`);
    console.log(`  ${'empty page (load complete)'.padEnd(30)} ${e.toFixed(0).padStart(6)} ms`);
    for (const [kind, label] of [['login', 'login page usable'], ['home', 'signed in: home list usable']] as const) {
      const at = median(s[kind].map((x) => x.at));
      const file = median(s[kind].map((x) => x.file));
      const wire = median(s[kind].map((x) => x.wire));
      const less = at > SPLASH_MS ? `${((at - SPLASH_MS) / e).toFixed(2)}x` : `under ${SPLASH_MS} ms, 0.00x`;
      console.log(`  ${label.padEnd(30)} ${at.toFixed(0).padStart(6)} ms   ${(at / e).toFixed(2)}x empty   ${less} without the ${SPLASH_MS} ms splash`);
      console.log(`  ${''.padEnd(30)} bytes before usable: ${kb(file)} (files), ${kb(wire)} on the wire`);
    }
    if (rate === RATES[RATES.length - 1]) {
      const files = Object.entries(s.login[0].files).sort((a, b) => b[1] - a[1]);
      console.log(`  loaded before the login page is usable: ${files.map(([f, n]) => `${f} ${kb(n)}`).join(', ')}`);
    }
  }
  console.log(`\n(the splash hides ${SPLASH_MS} ms after the main code starts at the latest: the page's own boot delay; the page-show check may hide it sooner)`);
  console.log('targets at 4x: login − 700 ms ≤ 2.5x empty; home − 700 ms ≤ 3x empty; bytes before login usable ≤ 700 KB');
}

runBench(main);
