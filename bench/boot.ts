// Boot of the page from dist/ under 4x CPU throttling (the DevTools protocol), beside an empty page
// loaded the same way in the same run: navigation to the login page usable (logged out) and to the
// home list painted (signed in). Prints medians, the ratios and where the main thread's time went.
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, seededAccount, startTestStack, type Phone } from '../e2e/harness';

const ROUNDS = Number(process.env.MIVOR_BENCH_ROUNDS || 5);
const THROTTLE = 4;
const EMPTY = '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

type Metrics = Record<string, number>;

/** A phone on a blank page with the CPU throttled, ready to navigate. */
async function throttled(open: () => Promise<Phone>): Promise<{ phone: Phone; metrics: () => Promise<Metrics> }> {
  const phone = await open();
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const r = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
  };
  return { phone, metrics };
}

/** ms from navigation start until the condition first holds in a frame (checked every frame). */
async function timeTo(page: Page, url: string, condition: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (cond) => {
      const w = window as unknown as { __benchAt?: number };
      if (w.__benchAt === undefined && new Function(`return (${cond});`)()) w.__benchAt = performance.now();
      return w.__benchAt;
    },
    condition,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

const shown = (id: string) => `(() => { const e = document.getElementById('${id}'); return !!e && e.offsetHeight > 10 && getComputedStyle(e).visibility !== 'hidden'; })()`;
const LOGIN_USABLE = `${shown('authCard')} && (document.getElementById('splash')?.classList.contains('hide') ?? true)`;
const LOGIN_SHOWN = shown('authCard');
const HOME_PAINTED = `${shown('historyCard')} && document.getElementById('historyList')?.childElementCount > 0 && (document.getElementById('splash')?.classList.contains('hide') ?? true)`;

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  const base = stack.pageUrls[0];
  const empty: number[] = [];
  const loginShown: number[] = [];
  const loginUsable: number[] = [];
  const home: number[] = [];
  const costs: Metrics[] = [];
  try {
    for (let i = 0; i < ROUNDS + 1; i++) {
      // The empty page, through the same browser, context setup and throttling.
      const e = await throttled(() => openPhone(browser, stack, { url: 'about:blank' }));
      await e.phone.page.route(base + 'empty.html', (r) => r.fulfill({ contentType: 'text/html', body: EMPTY }));
      const te = await timeTo(e.phone.page, base + 'empty.html', `document.readyState === 'complete'`);
      await e.phone.close();

      const out = await throttled(() => openPhone(browser, stack, { url: 'about:blank' }));
      const shownAt = await timeTo(out.phone.page, base, LOGIN_SHOWN);
      const usableAt = await out.phone.page.waitForFunction((c) => new Function(`return (${c});`)() && performance.now(), LOGIN_USABLE, { polling: 'raf' });
      const tu = Number(await usableAt.jsonValue());
      await out.phone.close();

      const inn = await throttled(() => openPhone(browser, stack, { url: 'about:blank', storage: seededAccount('+8801711000901', 'Bench User') }));
      const th = await timeTo(inn.phone.page, base, HOME_PAINTED);
      const m = await inn.metrics();
      await inn.phone.close();
      if (process.env.MIVOR_BENCH_DEBUG) console.log({ te, shownAt, tu, th });
      if (i === 0) continue; // warm-up: caches and the first compile
      empty.push(te);
      loginShown.push(shownAt);
      loginUsable.push(tu);
      home.push(th);
      costs.push(m);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const e = median(empty);
  const row = (label: string, xs: number[]) => console.log(`${label.padEnd(34)} ${median(xs).toFixed(0).padStart(6)} ms   ${(median(xs) / e).toFixed(2)}x empty`);
  console.log(`boot at ${THROTTLE}x CPU throttling, medians of ${ROUNDS} rounds`);
  console.log(`${'empty page (load complete)'.padEnd(34)} ${e.toFixed(0).padStart(6)} ms`);
  row('login page shown', loginShown);
  row('login page usable (splash gone)', loginUsable);
  row('signed in: home list painted', home);
  console.log('  (the splash hides 700 ms after the main code starts: the page\'s own boot delay)');
  const avg = (k: string) => median(costs.map((c) => (c[k] || 0) * 1000));
  const parts: [string, number][] = [
    ['script', avg('ScriptDuration')], ['style recalculation', avg('RecalcStyleDuration')], ['layout', avg('LayoutDuration')],
  ];
  const task = avg('TaskDuration');
  console.log(`signed-in main thread until painted: ${task.toFixed(0)} ms of tasks`);
  for (const [k, v] of parts.sort((a, b) => b[1] - a[1])) console.log(`  ${k.padEnd(22)} ${v.toFixed(0).padStart(6)} ms  ${((v / task) * 100).toFixed(0)}%`);
  console.log(`dominated by ${parts[0][0]}`);
}

// The stack's servers and the browser's pipes keep the event loop alive: end here either way.
main().then(() => process.exit(0), (err) => {
  console.error(err);
  process.exit(1);
});
