// The chat's hot paths, in one run: send to delivered tick with a 1,000-message thread beside the
// raw data-channel round trip of the peer library between the same two pages; the receive cost per
// message with an empty and a 5,000-message thread; a flood of 2,000 messages in 10 s from one
// peer while the page is probed; and opening a chat by a tap on its home row until the second frame after it, with a
// 100- and a 5,000-message thread, also under 4x CPU throttling.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhone, seededAccount, startTestStack, type Phone } from '../e2e/harness';
import { runBench } from './exit';

const A = '+8801711000201';
const B = '+8801711000202';
/** Sends the flood into B's 5,000-message thread. */
const C = '+8801711000203';
/** Sends into an empty thread of B. */
const D = '+8801711000204';
/** No page: B's 100-message thread for the opening figures. */
const E = '+8801711000205';
const THREAD = 1000;
const BIG = 5000;
const SMALL = 100;
const RECEIVE_BURST = 200;
const RECEIVE_ROUNDS = 3;
const FLOOD = 2000;
const FLOOD_MS = 10_000;
const OPEN_ROUNDS = 10;
const C_NAME = 'Carol';
const E_NAME = 'Eve';
const ROUNDS = Number(process.env.MIVOR_BENCH_ROUNDS || 30);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * p) - 1))];
}

function thread(mineFirst: boolean, n = THREAD): string {
  const start = Date.now() - n * 60_000;
  return JSON.stringify(Array.from({ length: n }, (_, i) => {
    const mine = (i % 2 === 0) === mineFirst;
    return {
      id: 'seed' + i, kind: 'text', body: `পুরোনো মেসেজ নম্বর ${i} — কিছু লেখা যাতে আকারটা বাস্তবের মতো হয়`,
      mine, state: mine ? 'read' : 'পেয়েছেন', at: start + i * 60_000, seenLocal: !mine, readSent: !mine,
    };
  }));
}

type W = Record<string, unknown> & {
  __mivorTest: {
    peerState: { peerId: string };
    connections: Map<string, { open: boolean; send: (d: unknown) => void; on: (e: string, f: (d: unknown) => void) => void }>;
    connectToPhone: (p: string, ms?: number) => Promise<unknown>;
  };
  __mivorChatTest: { chatHistory: (p: string) => unknown[]; storeChatHistory: (p: string, l: unknown[]) => boolean; renderChat: () => void; renderHistory: () => void };
  mivorOpenChat: (p: string, n: string) => void;
  MIVOR_CALL_CONFIG: { brokerHost: string; brokerPort: number; brokerPath: string };
  Peer: new (id: string, opts: Record<string, unknown>) => RawPeer;
};
interface RawConn { open: boolean; send: (d: unknown) => void; on: (e: string, f: (d?: unknown) => void) => void }
interface RawPeer { on: (e: string, f: (x: RawConn & string) => void) => void; connect: (id: string, o: Record<string, unknown>) => RawConn; destroy: () => void }

function senderWire(from: string, name: string, id: string, body: string): Record<string, unknown> {
  return { type: 'message', id, kind: 'text', body, duration: 0, replyTo: null, forwarded: false, expiresAt: 0, fileName: '', fileSize: 0, fromName: name, fromPhone: from };
}

/** Counts and times the thread writes of one chat id in the page. */
async function watchWrites(page: Page, chat: string): Promise<void> {
  await page.evaluate((key) => {
    const w = window as unknown as { __writes?: { n: number; ms: number }; __writeKey?: string; __writePatched?: boolean };
    w.__writes = { n: 0, ms: 0 };
    w.__writeKey = key;
    if (w.__writePatched) return;
    w.__writePatched = true;
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      if (k !== w.__writeKey) return orig.call(this, k, v);
      const t0 = performance.now();
      try {
        return orig.call(this, k, v);
      } finally {
        w.__writes!.n++;
        w.__writes!.ms += performance.now() - t0;
      }
    };
  }, 'mivorCallChat:' + chat);
}

const writes = (page: Page) => page.evaluate(() => (window as unknown as { __writes: { n: number; ms: number } }).__writes);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value || 0;
}

/** The sender's open app connection to `to`, with a count of the acks that come back. */
async function connectSender(p: Phone, to: string): Promise<void> {
  await p.page.evaluate(async (b) => {
    const w = window as unknown as W & { __acked: Set<string> };
    await w.__mivorTest.connectToPhone(b, 9000);
    w.__acked = new Set();
    w.__mivorTest.connections.get(b)!.on('data', (d) => {
      const m = d as { type?: string; id?: string };
      if (m && m.type === 'ack' && m.id) w.__acked.add(m.id);
    });
  }, to);
}

const ackedCount = (p: Phone) => p.page.evaluate(() => (window as unknown as { __acked: Set<string> }).__acked.size);

async function burstInto(sender: Phone, from: string, name: string, to: string, prefix: string, n: number): Promise<void> {
  await sender.page.evaluate(([b, f, nm, pre, count, wire]) => {
    const make = new Function('f', 'nm', 'id', 'body', 'return (' + wire + ')(f, nm, id, body)') as (f: string, nm: string, id: string, body: string) => unknown;
    const conn = (window as unknown as W).__mivorTest.connections.get(b as string)!;
    for (let i = 0; i < (count as number); i++) conn.send(make(f as string, nm as string, (pre as string) + i, 'বার্তা নম্বর ' + i + ' — কিছু লেখা যাতে আকারটা বাস্তবের মতো হয়'));
  }, [to, from, name, prefix, n, senderWire.toString()] as const);
}

async function until(what: string, probe: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('timed out: ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Main-thread task time per received message on B, into an empty thread (from D) and a
 * 5,000-message one (from C): bursts taking turns, the median of each. One burst alone falls on
 * whatever else the page runs then (its 15 s mailbox fetch, a sender's first profile and key
 * exchange), which swings one figure by more than the thread's size does.
 */
async function receiveCosts(bob: Phone, carol: Phone, dave: Phone) {
  const cdp = await bob.context.newCDPSession(bob.page);
  await cdp.send('Performance.enable');
  const senders = [[dave, D, 'Dave'], [carol, C, 'Carol']] as const;
  for (const [sender] of senders) await connectSender(sender, B);
  // The new connections' own exchanges are over before the first burst.
  await sleep(1500);
  const runs: { perMsg: number; writes: number; writeMs: number }[][] = [[], []];
  for (let round = 0; round < RECEIVE_ROUNDS; round++) {
    const began = Date.now();
    for (const [k, [sender, from, name]] of senders.entries()) {
      await sender.page.evaluate(() => (window as unknown as { __acked: Set<string> }).__acked.clear());
      await watchWrites(bob.page, from);
      await sleep(300);
      const t0 = await taskSeconds(cdp);
      await burstInto(sender, from, name, B, `rc${round}-`, RECEIVE_BURST);
      await until('receive burst acked', async () => (await ackedCount(sender)) >= RECEIVE_BURST);
      // The burst's redraws and notices run after the acks.
      await sleep(250);
      const t1 = await taskSeconds(cdp);
      const w = await writes(bob.page);
      runs[k].push({ perMsg: ((t1 - t0) * 1000) / RECEIVE_BURST, writes: w.n, writeMs: w.ms });
    }
    // Each sender's allowance (a burst of 300, then 20 a second) fills again before its next burst.
    await sleep(Math.max(0, (RECEIVE_BURST / 20) * 1000 + 500 - (Date.now() - began)));
  }
  await cdp.detach();
  return runs.map((r) => {
    const m = [...r].sort((a, b) => a.perMsg - b.perMsg)[Math.floor(r.length / 2)];
    return { ...m, all: r.map((x) => x.perMsg) };
  });
}

/** 2,000 messages in 10 s from C into B's big thread while B is probed every 50 ms. */
async function floodFrom(carol: Phone, bob: Phone) {
  await carol.page.evaluate(() => (window as unknown as { __acked: Set<string> }).__acked.clear());
  await watchWrites(bob.page, C);
  const lat: number[] = [];
  let flooding = true;
  const probing = (async () => {
    while (flooding) {
      const t0 = Date.now();
      await bob.page.evaluate(() => 0);
      lat.push(Date.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await carol.page.evaluate(([b, f, count, ms, wire]) => {
    const make = new Function('f', 'nm', 'id', 'body', 'return (' + wire + ')(f, nm, id, body)') as (f: string, nm: string, id: string, body: string) => unknown;
    const conn = (window as unknown as W).__mivorTest.connections.get(b as string)!;
    const every = 50;
    const per = Math.ceil((count as number) / ((ms as number) / every));
    let sent = 0;
    return new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        for (let i = 0; i < per && sent < (count as number); i++, sent++) conn.send(make(f as string, 'Carol', 'fl-' + sent, 'বন্যা ' + sent));
        if (sent >= (count as number)) {
          clearInterval(timer);
          resolve();
        }
      }, every);
    });
  }, [B, C, FLOOD, FLOOD_MS, senderWire.toString()] as const);
  await new Promise((r) => setTimeout(r, 1500));
  flooding = false;
  await probing;
  const acked = await carol.page.evaluate(() => [...(window as unknown as { __acked: Set<string> }).__acked]);
  const stored = await bob.page.evaluate((c) => {
    const list = JSON.parse(localStorage.getItem('mivorCallChat:' + c) || '[]') as { id?: string }[];
    return { ids: list.map((m) => String(m.id)).filter((id) => id.startsWith('fl-')), kb: Math.round((localStorage.getItem('mivorCallChat:' + c) || '').length / 1024) };
  }, C);
  const storedSet = new Set(stored.ids);
  const ackedSet = new Set(acked);
  const w = await writes(bob.page);
  return {
    p50: pct(lat, 0.5), p99: pct(lat, 0.99), max: Math.max(...lat), probes: lat.length,
    acked: acked.length,
    lost: acked.filter((id) => !storedSet.has(id)).length,
    twice: stored.ids.length - storedSet.size,
    storedUnacked: [...storedSet].filter((id) => !ackedSet.has(id)).length,
    writes: w.n, writeMs: w.ms, threadKb: stored.kb,
  };
}

/**
 * Opening a chat as a user does: back to the home list, a tap on the person's row, then until the
 * second frame after the tap (the chat laid out and painted with its first 80 bubbles); normal and
 * 4x slower CPU.
 */
async function openingFigures(bob: Phone) {
  const cdp = await bob.context.newCDPSession(bob.page);
  const openOnce = (name: string) => bob.page.evaluate(async (nm) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    (window as unknown as { mivorBack: () => boolean }).mivorBack();
    await frame();
    await frame();
    const row = [...document.querySelectorAll<HTMLElement>('#historyList [data-home-row]')]
      .find((el) => el.querySelector('.homeNameText')?.textContent === nm);
    if (!row) throw new Error('no home row for ' + nm);
    const t0 = performance.now();
    row.click();
    await frame();
    await frame();
    const ms = performance.now() - t0;
    if (document.querySelectorAll('#chatMessages .chatRow').length < 80) throw new Error('fewer than 80 rows');
    return ms;
  }, name);
  const out: { throttle: number; small: number; big: number; smallP95: number; bigP95: number; renderMs: number; parseMs: number }[] = [];
  for (const throttle of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const small: number[] = [];
    const big: number[] = [];
    for (let i = 0; i < OPEN_ROUNDS; i++) {
      small.push(await openOnce(E_NAME));
      big.push(await openOnce(C_NAME));
    }
    const inPage = await bob.page.evaluate((c) => {
      const t = (window as unknown as W).__mivorChatTest;
      const t0 = performance.now();
      t.renderChat();
      const renderMs = performance.now() - t0;
      const text = localStorage.getItem('mivorCallChat:' + c) || '[]';
      const t1 = performance.now();
      JSON.parse(text);
      return { renderMs, parseMs: performance.now() - t1 };
    }, C);
    out.push({ throttle, small: median(small), big: median(big), smallP95: pct(small, 0.95), bigP95: pct(big, 0.95), ...inPage });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return out;
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const config = { testHooks: true };
    const alice = await openPhone(browser, stack, { origin: 0, config, storage: { ...seededAccount(A, 'Alice'), mivorCallRegistered: JSON.stringify([B]), [`mivorCallChat:${B}`]: thread(true) } });
    const bob = await openPhone(browser, stack, {
      origin: 1, config,
      storage: {
        ...seededAccount(B, 'Bob'), mivorCallRegistered: JSON.stringify([A, C, D, E]), [`mivorCallChat:${A}`]: thread(false),
        [`mivorCallChat:${C}`]: thread(false, BIG), [`mivorCallChat:${E}`]: thread(false, SMALL),
        // Named rows on the home list, to be tapped as a user does.
        mivorCallKnownPeers: JSON.stringify([C_NAME, E_NAME].map((name, i) => ({ phone: [C, E][i], name, photo: '', gender: '', subtitle: '', at: Date.now(), lastAt: Date.now() }))),
      },
    });
    // Two more senders, each in its own origin-isolated page (the stack serves two origins; a third
    // and fourth page share them with a fresh storage of their own context).
    const carol = await openPhone(browser, stack, { origin: 0, config, storage: { ...seededAccount(C, 'Carol'), mivorCallRegistered: JSON.stringify([B]) } });
    const dave = await openPhone(browser, stack, { origin: 0, config, storage: { ...seededAccount(D, 'Dave'), mivorCallRegistered: JSON.stringify([B]) } });
    for (const p of [alice, bob, carol, dave]) await p.page.waitForFunction(() => !!(window as unknown as W).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });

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

    const receive = await receiveCosts(bob, carol, dave);
    const flood = await floodFrom(carol, bob);
    const opening = await openingFigures(bob);

    const rawMed = median(raw);
    const appMed = median(app.out);
    const domMed = median(app.dom);
    console.log(`thread: ${THREAD} messages (${parts.threadKb} KB), rounds: ${ROUNDS}`);
    console.log(`raw data-channel round trip (peer library): median ${rawMed.toFixed(1)} ms`);
    console.log(`send -> delivered tick in the page (app):   median ${domMed.toFixed(1)} ms  (${(domMed / rawMed).toFixed(1)}x raw)`);
    console.log(`send -> delivered tick painted (app):       median ${appMed.toFixed(1)} ms  (${(appMed / rawMed).toFixed(1)}x raw)`);
    console.log(`per step, same page: read+write thread ${parts.readWrite.toFixed(1)} ms, draw chat ${parts.renderChat.toFixed(1)} ms, draw home list ${parts.renderHistory.toFixed(1)} ms`);
    console.log(`  aim <= 10x raw (painted) — ${appMed / rawMed <= 10 ? 'met' : 'not met'}; on the path: sender send+store+new bubble, receiver store (one write) then ack, sender tick on the ack (its write follows after the frame that shows it, from the changed message on); the mailbox copy starts after the ack wait began`);
    const [empty, big] = receive;
    console.log(`receive cost per message (bursts of ${RECEIVE_BURST}, main-thread task time / message, median of ${RECEIVE_ROUNDS} taking turns): empty thread ${empty.perMsg.toFixed(2)} ms, ${BIG}-message thread ${big.perMsg.toFixed(2)} ms  (${(big.perMsg / empty.perMsg).toFixed(2)}x; aim <= 1.5x — ${big.perMsg / empty.perMsg <= 1.5 ? 'met' : 'not met'})`);
    console.log(`  each burst: empty ${empty.all.map((x) => x.toFixed(2)).join(', ')}; ${BIG}-message ${big.all.map((x) => x.toFixed(2)).join(', ')} ms`);
    console.log(`  thread writes for the burst: empty ${empty.writes} (${empty.writeMs.toFixed(1)} ms), ${BIG}-message ${big.writes} (${big.writeMs.toFixed(1)} ms); dominated by ${big.writeMs / big.writes > 3 ? 'the whole-thread writes of the big thread (serialise + local storage), once per burst' : 'the per-message dispatch'}`);
    console.log(`flood of ${FLOOD} in ${FLOOD_MS / 1000} s from one peer: probe answered p50 ${flood.p50.toFixed(0)} ms, p99 ${flood.p99.toFixed(0)} ms, max ${flood.max.toFixed(0)} ms over ${flood.probes} probes (aim p99 <= 200 ms — ${flood.p99 <= 200 ? 'met' : 'not met'})`);
    console.log(`  acknowledged ${flood.acked}, left unacknowledged for re-send ${FLOOD - flood.acked}, acknowledged but not stored ${flood.lost}, stored twice ${flood.twice}, stored without ack ${flood.storedUnacked} — ${flood.lost === 0 && flood.twice === 0 ? 'none lost, none twice' : 'FAULT'}; ${flood.writes} thread writes of ${flood.threadKb} KB (${flood.writeMs.toFixed(0)} ms)`);
    for (const o of opening) {
      const aim = o.big < 200 && o.small < 200 && o.bigP95 < 250 && o.smallP95 < 250;
      console.log(`open chat from its home row until the second frame${o.throttle > 1 ? ` (CPU ${o.throttle}x slower)` : ''}: ${SMALL}-message thread median ${o.small.toFixed(0)} ms (p95 ${o.smallP95.toFixed(0)} ms), ${BIG}-message thread median ${o.big.toFixed(0)} ms (p95 ${o.bigP95.toFixed(0)} ms)`
        + (o.throttle > 1 ? `  (aim median < 200 ms, p95 < 250 ms — ${aim ? 'met' : 'not met'})` : ''));
    }
    const o1 = opening[0];
    console.log(`  of which, in the page: build+insert 80 rows ${o1.renderMs.toFixed(1)} ms, first parse of the ${BIG}-message thread ${o1.parseMs.toFixed(1)} ms (done once, when the home list first reads it; the thread then stays parsed); the rest is layout and paint of the visible rows`);
    for (const p of [alice, bob, carol, dave]) await p.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runBench(main);
