// Send to delivered tick with a 1,000-message thread, beside the raw data-channel round trip of
// the peer library measured in the same run, between the same two pages.
import { launchBrowser, openPhone, seededAccount, startTestStack } from '../e2e/harness';

const A = '+8801711000201';
const B = '+8801711000202';
const THREAD = 1000;
const ROUNDS = Number(process.env.MIVOR_BENCH_ROUNDS || 30);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function thread(mineFirst: boolean): string {
  const start = Date.now() - THREAD * 60_000;
  return JSON.stringify(Array.from({ length: THREAD }, (_, i) => {
    const mine = (i % 2 === 0) === mineFirst;
    return {
      id: 'seed' + i, kind: 'text', body: `পুরোনো মেসেজ নম্বর ${i} — কিছু লেখা যাতে আকারটা বাস্তবের মতো হয়`,
      mine, state: mine ? 'read' : 'পেয়েছেন', at: start + i * 60_000, seenLocal: !mine, readSent: !mine,
    };
  }));
}

type W = Record<string, unknown> & {
  __mivorTest: { peerState: { peerId: string }; connections: Map<string, { open: boolean }> };
  __mivorChatTest: { chatHistory: (p: string) => unknown[]; storeChatHistory: (p: string, l: unknown[]) => boolean; renderChat: () => void; renderHistory: () => void };
  mivorOpenChat: (p: string, n: string) => void;
  MIVOR_CALL_CONFIG: { brokerHost: string; brokerPort: number; brokerPath: string };
  Peer: new (id: string, opts: Record<string, unknown>) => RawPeer;
};
interface RawConn { open: boolean; send: (d: unknown) => void; on: (e: string, f: (d?: unknown) => void) => void }
interface RawPeer { on: (e: string, f: (x: RawConn & string) => void) => void; connect: (id: string, o: Record<string, unknown>) => RawConn; destroy: () => void }

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const config = { testHooks: true };
    const alice = await openPhone(browser, stack, { origin: 0, config, storage: { ...seededAccount(A, 'Alice'), mivorCallRegistered: JSON.stringify([B]), [`mivorCallChat:${B}`]: thread(true) } });
    const bob = await openPhone(browser, stack, { origin: 1, config, storage: { ...seededAccount(B, 'Bob'), mivorCallRegistered: JSON.stringify([A]), [`mivorCallChat:${A}`]: thread(false) } });
    for (const p of [alice, bob]) await p.page.waitForFunction(() => !!(window as unknown as W).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });

    // Raw library: a second pair of peers in the same two pages, echoing pings.
    const rawId = 'bench-raw-' + Date.now().toString(36);
    await bob.page.evaluate((id) => {
      const w = window as unknown as W;
      const c = w.MIVOR_CALL_CONFIG;
      const p = new w.Peer(id, { host: c.brokerHost, port: c.brokerPort, path: c.brokerPath, secure: false, config: { iceServers: [] } });
      p.on('connection', (conn) => conn.on('data', (d) => conn.send(d)));
      return new Promise((r) => p.on('open', () => r(null)));
    }, rawId);
    await alice.page.evaluate(async (id) => {
      const w = window as unknown as W & { __rawConn?: RawConn; __rawEcho?: (() => void) | null };
      const c = w.MIVOR_CALL_CONFIG;
      const p = new w.Peer(id + '-a', { host: c.brokerHost, port: c.brokerPort, path: c.brokerPath, secure: false, config: { iceServers: [] } });
      await new Promise((r) => p.on('open', () => r(null)));
      const conn = p.connect(id, { reliable: true });
      await new Promise((r) => conn.on('open', () => r(null)));
      conn.on('data', () => w.__rawEcho?.());
      w.__rawConn = conn;
    }, rawId);
    /** One raw round trip: a ping of a chat message's size and its echo. */
    const rawOnce = (i: number) =>
      alice.page.evaluate(async (n) => {
        const w = window as unknown as W & { __rawConn: RawConn; __rawEcho?: (() => void) | null };
        const t0 = performance.now();
        await new Promise<void>((r) => {
          w.__rawEcho = r;
          w.__rawConn.send({ type: 'ping', id: 'p' + n, body: 'x'.repeat(60) });
        });
        return performance.now() - t0;
      }, i);

    // The app: Alice opens the chat, waits for the connection, then sends and waits for the tick.
    await alice.page.evaluate((b) => (window as unknown as W).mivorOpenChat(b, 'Bob'), B);
    await alice.page.waitForFunction((b) => !!(window as unknown as W).__mivorTest.connections.get(b)?.open, B, { timeout: 20_000 });
    const appOnce = (i: number) =>
      alice.page.evaluate(async (n) => {
        const list = document.getElementById('chatMessages')!;
        const input = document.getElementById('chatInput') as HTMLInputElement;
        input.value = 'বেঞ্চ মেসেজ ' + n;
        input.dispatchEvent(new Event('input'));
        const t0 = performance.now();
        const done = new Promise<void>((r) => {
          const look = () => {
            const own = list.querySelectorAll('.chatBubble.mine .tick');
            if (own[own.length - 1]?.classList.contains('tickDouble') && list.textContent!.includes('বেঞ্চ মেসেজ ' + n)) {
              obs.disconnect();
              r();
            }
          };
          const obs = new MutationObserver(look);
          obs.observe(list, { childList: true, subtree: true });
        });
        document.getElementById('chatSendBtn')!.click();
        await done;
        const inDom = performance.now() - t0;
        // Then until the frame that shows the tick has been laid out and painted.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return { painted: performance.now() - t0, inDom };
      }, i);

    // Raw and app rounds take turns, so a slow stretch of the machine falls on both alike; the
    // first three of each warm up and are not counted.
    const raw: number[] = [];
    const app = { out: [] as number[], dom: [] as number[] };
    for (let i = 0; i < ROUNDS + 3; i++) {
      const r = await rawOnce(i);
      await sleep(20);
      const a = await appOnce(i);
      if (i >= 3) {
        raw.push(r);
        app.out.push(a.painted);
        app.dom.push(a.inDom);
      }
      await sleep(150);
    }

    // Where the time goes: the store and the redraws on a thread of this size, in the same page.
    const parts = await alice.page.evaluate((b) => {
      const t = (window as unknown as W).__mivorChatTest;
      const time = (fn: () => void, n = 20) => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) fn();
        return (performance.now() - t0) / n;
      };
      return {
        readWrite: time(() => t.storeChatHistory(b, t.chatHistory(b))),
        renderChat: time(() => t.renderChat()),
        renderHistory: time(() => t.renderHistory()),
        threadKb: Math.round((localStorage.getItem('mivorCallChat:' + b) || '').length / 1024),
      };
    }, B);

    const rawMed = median(raw);
    const appMed = median(app.out);
    const domMed = median(app.dom);
    console.log(`thread: ${THREAD} messages (${parts.threadKb} KB), rounds: ${ROUNDS}`);
    console.log(`raw data-channel round trip (peer library): median ${rawMed.toFixed(1)} ms`);
    console.log(`send -> delivered tick in the page (app):   median ${domMed.toFixed(1)} ms  (${(domMed / rawMed).toFixed(1)}x raw)`);
    console.log(`send -> delivered tick painted (app):       median ${appMed.toFixed(1)} ms  (${(appMed / rawMed).toFixed(1)}x raw)`);
    console.log(`per step, same page: read+write thread ${parts.readWrite.toFixed(1)} ms, draw chat ${parts.renderChat.toFixed(1)} ms, draw home list ${parts.renderHistory.toFixed(1)} ms`);
    console.log('on the path: sender store+draw chat+draw home, receiver read+store+ack, sender read+store+draw chat on the ack');
    await alice.close();
    await bob.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

// The broker library keeps its own timers running after its server closes: exit explicitly.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
