// Broker registration and data-connection set-up of the app, beside the raw peer library doing
// the same on the same broker in the same pages: the time from ensurePeer to an open registration
// and from connectToPhone to an open connection, as medians over several rounds, and their ratios.
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { launchBrowser, openPhone, seededAccount, startTestStack } from '../e2e/harness';
import { runBench } from './exit';

const ROUNDS = Number(process.env.MIVOR_BENCH_ROUNDS || 15);
const A = '+8801711000201';
const B = '+966512000202';

function peerId(form: string): string {
  return 'mivor-call-' + createHash('sha256').update('mivor-call-v2:' + form).digest('hex').slice(0, 40);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)];
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

type Hooks = {
  ensurePeer: () => Promise<unknown>;
  teardownPeer: () => void;
  connectToPhone: (p: string, ms?: number) => Promise<{ open: boolean }>;
  connections: Map<string, { close: () => void }>;
  peerState: { peer: { open: boolean } | null };
};
type RawPeer = { on: (e: string, f: (...a: unknown[]) => void) => void; connect: (id: string, o: unknown) => RawConn; destroy: () => void };
type RawConn = { on: (e: string, f: () => void) => void; close: () => void };
type BenchWindow = { __mivorTest: Hooks; Peer: new (id: string, o: unknown) => RawPeer; __raw?: RawPeer };

async function main(): Promise<void> {
  const stack = await startTestStack({ config: { testHooks: true } });
  const browser = await launchBrowser();
  const brokerIds = async (): Promise<string[]> => {
    try {
      return (await (await fetch(`http://127.0.0.1:${stack.broker.port}/peerjs/peers`, { headers: { connection: 'close' } })).json()) as string[];
    } catch {
      return [];
    }
  };
  // A round must not start with the broker still holding the old id: give up loudly, never silently.
  const waitIds = async (what: string, want: (ids: string[]) => boolean) => {
    const until = Date.now() + 5000;
    let ids = await brokerIds();
    while (!want(ids)) {
      if (Date.now() > until) throw new Error(`broker ids: timed out waiting for ${what}; it holds ${JSON.stringify(ids)}`);
      await sleep(25);
      ids = await brokerIds();
    }
  };
  try {
    const a = await openPhone(browser, stack, { storage: seededAccount(A, 'Bench A') });
    const b = await openPhone(browser, stack, { origin: 1, storage: seededAccount(B, 'Bench B') });
    await waitIds('both phones registered', (ids) => ids.includes(peerId(A)) && ids.includes(peerId(B)));
    const opts = { host: '127.0.0.1', port: stack.broker.port, path: '/', secure: false, debug: 0, pingInterval: 5000, config: { iceServers: [] } };

    const register = { app: [] as number[], raw: [] as number[] };
    const connect = { app: [] as number[], raw: [] as number[] };

    for (let i = 0; i < ROUNDS; i++) {
      // The app: from ensurePeer to the open registration under the own id.
      await a.page.evaluate(() => (window as unknown as BenchWindow).__mivorTest.teardownPeer());
      await waitIds('A\'s id released', (ids) => !ids.includes(peerId(A)));
      register.app.push(await a.page.evaluate(async () => {
        const h = (window as unknown as BenchWindow).__mivorTest;
        const t0 = performance.now();
        await h.ensurePeer();
        return performance.now() - t0;
      }));
      // The raw library: from new Peer to its open notice.
      register.raw.push(await a.page.evaluate(async (o) => {
        const w = window as unknown as BenchWindow;
        const t0 = performance.now();
        const p = new w.Peer('raw-' + Math.random().toString(36).slice(2), o);
        await new Promise<void>((res, rej) => {
          p.on('open', () => res());
          p.on('error', (e) => rej(e));
        });
        const ms = performance.now() - t0;
        p.destroy();
        return ms;
      }, opts));
    }

    // A raw peer in B's page for the raw dials.
    const rawB = 'raw-b-' + Math.random().toString(36).slice(2);
    await b.page.evaluate(async ({ id, o }) => {
      const w = window as unknown as BenchWindow;
      w.__raw = new w.Peer(id, o);
      await new Promise<void>((res) => w.__raw!.on('open', () => res()));
    }, { id: rawB, o: opts });
    await a.page.evaluate(async (o) => {
      const w = window as unknown as BenchWindow;
      w.__raw = new w.Peer('raw-a-' + Math.random().toString(36).slice(2), o);
      await new Promise<void>((res) => w.__raw!.on('open', () => res()));
    }, opts);

    // Each side closes its previous connection, lets it go, then dials afresh.
    const sample = async (page: Page) => {
      // The app: from connectToPhone to the open connection (the local peer is already up).
      await page.evaluate((phone) => (window as unknown as BenchWindow).__mivorTest.connections.get(phone)?.close(), B);
      await sleep(50);
      connect.app.push(await page.evaluate(async (phone) => {
        const h = (window as unknown as BenchWindow).__mivorTest;
        const t0 = performance.now();
        const conn = await h.connectToPhone(phone, 9000);
        const ms = performance.now() - t0;
        if (!conn.open) throw new Error('not open');
        return ms;
      }, B));
      // The raw library: from connect to the open notice, reliable, on the same broker.
      await page.evaluate(() => (window as unknown as BenchWindow & { __rawConn?: RawConn }).__rawConn?.close());
      await sleep(50);
      connect.raw.push(await page.evaluate(async (target) => {
        const w = window as unknown as BenchWindow & { __rawConn?: RawConn };
        const t0 = performance.now();
        const conn = w.__raw!.connect(target, { reliable: true });
        await new Promise<void>((res) => conn.on('open', () => res()));
        const ms = performance.now() - t0;
        w.__rawConn = conn;
        return ms;
      }, rawB));
    };
    // A failed round says which one and what both pages logged before it, then fails the run.
    const sampleOrExplain = async (round: number) => {
      try {
        await sample(a.page);
      } catch (err) {
        console.error(`connect round ${round < 0 ? 'warm-up' : round} failed; broker ids ${JSON.stringify(await brokerIds())}`);
        console.error(`A's console:\n  ${a.consoleLines.slice(-20).join('\n  ')}\nB's console:\n  ${b.consoleLines.slice(-20).join('\n  ')}`);
        throw err;
      }
    };
    // One warm-up round of each, not counted.
    await sampleOrExplain(-1);
    connect.app.length = 0;
    connect.raw.length = 0;
    for (let i = 0; i < ROUNDS; i++) await sampleOrExplain(i);

    const row = (name: string, s: { app: number[]; raw: number[] }) => {
      const ratio = median(s.app) / median(s.raw);
      console.log(
        `${name.padEnd(26)} app median ${median(s.app).toFixed(1).padStart(6)} ms (p90 ${p90(s.app).toFixed(1)})   ` +
          `raw median ${median(s.raw).toFixed(1).padStart(6)} ms (p90 ${p90(s.raw).toFixed(1)})   ratio ${ratio.toFixed(2)}x`,
      );
      return ratio;
    };
    console.log(`rounds: ${ROUNDS}, local broker on loopback, ICE servers [] (host candidates only)`);
    const r1 = row('ensurePeer -> open', register);
    const r2 = row('connectToPhone -> open', connect);
    console.log(`target: at most 1.5x — ${r1 <= 1.5 && r2 <= 1.5 ? 'met' : 'not met'}`);
    await a.close();
    await b.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runBench(main);
