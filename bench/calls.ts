// Callee's accept to the first decoded remote frame on both sides, for the app's video call and,
// in the same two pages and run, for the raw peer library answering a call. Both callees open
// the camera and microphone inside the timed step, with the app's constraints.
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, seededAccount, startTestStack } from '../e2e/harness';
import { audioConstraints, videoPreset } from '../src/calls/media/media';
import { runBench } from './exit';

const A = '+8801711000301';
const B = '+966512345603';
/**
 * Unset or empty gives 5 counted rounds; the warm-up round comes on top of these.
 */
const ROUNDS = Number(process.env.MIVOR_BENCH_ROUNDS || 5);
/** What the app asks of the devices for a video call (normal data, front camera). */
const CALL_CONSTRAINTS: MediaStreamConstraints = { audio: audioConstraints(), video: videoPreset(false, 'user') };

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count gives the middle value, an even
 * one the mean of the two middle values: 40, 10, 30, 20 sorts to 10, 20, 30, 40, m is 2, and the
 * result is (20 + 30) / 2 = 25.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

type RawCall = { answer: (s?: MediaStream) => void; on: (e: string, f: (s: MediaStream) => void) => void; close: () => void };
/**
 * The handler's argument is typed as both a call and a string, so one signature serves 'call' and
 * 'open' alike.
 */
type RawPeer = { on: (e: string, f: (x: RawCall & string) => void) => void; call: (id: string, s: MediaStream) => RawCall; destroy: () => void };
type W = Record<string, unknown> & {
  MIVOR_CALL_CONFIG: { brokerHost: string; brokerPort: number; brokerPath: string };
  Peer: new (id: string, opts: Record<string, unknown>) => RawPeer;
  __benchFirstFrame: () => Promise<number>;
  /**
   * Raw-call state that outlives a single evaluate: pending is an incoming call not yet answered,
   * last the call to close, and answered the capture the callee opened for this round.
   */
  __raw: { peer: RawPeer; pending: RawCall | null; stream: MediaStream; video: HTMLVideoElement; last: RawCall | null; answered: MediaStream | null };
};

/** In the page: resolves with the time the remote video element first has a decoded frame. */
function installFrameWatch(page: Page, elementId: string): Promise<void> {
  // Awaiting this only installs the function; polling starts when a round calls __benchFirstFrame.
  return page.evaluate((id) => {
    (window as unknown as W).__benchFirstFrame = () => new Promise<number>((resolve) => {
      const tick = () => {
        const v = document.getElementById(id) as HTMLVideoElement | null;
        // The width stays 0 until the element knows the size of its video, so a non-zero width
        // marks the first frame. The element is looked up on every tick because it may not exist
        // yet. The 5 ms step bounds the precision of the reading.
        if (v && v.videoWidth > 0) resolve(Date.now());
        else setTimeout(tick, 5);
      };
      tick();
    });
  }, elementId);
}

/**
 * One app call, from the caller's click to hang-up, giving the milliseconds from accept to first
 * frame as [caller, callee]. The callee must already be selected on the caller's page. With accept
 * at 1000 and frames at 1420 and 1380 it returns [420, 380].
 */
async function appRound(a: Page, b: Page): Promise<[number, number]> {
  await a.evaluate(() => document.getElementById('videoCallBtn')!.click());
  // On a timeout the caller's status, hint and call state go into the error, since the callee's
  // page alone would not tell why it never rang.
  await b.waitForSelector('#incomingCard', { state: 'visible', timeout: 30_000 }).catch(async (err) => {
    const where = await a.evaluate(() => [document.getElementById('status')?.textContent, document.getElementById('callHint')?.textContent, JSON.stringify((window as unknown as { __mivorCallTest: { call: () => unknown } }).__mivorCallTest.call()), localStorage.getItem('mivorCallSession')]);
    throw new Error(`the callee did not ring (caller: ${where.join(' / ')}): ${String(err)}`);
  });
  await installFrameWatch(a, 'remoteVideo');
  await installFrameWatch(b, 'remoteVideo');
  // Both pages share the machine's clock, so their Date.now() readings compare.
  const framesA = a.evaluate(() => (window as unknown as W).__benchFirstFrame());
  // Neither watch is awaited here: no frame comes before the accept, so waiting now would block
  // the click below.
  const framesB = b.evaluate(() => (window as unknown as W).__benchFirstFrame());
  // The clock is read in the page just before the click, which keeps the driver's own round trip
  // out of the figure.
  const t0 = await b.evaluate(() => {
    const at = Date.now();
    document.getElementById('acceptBtn')!.click();
    return at;
  });
  const [fa, fb] = await Promise.all([framesA, framesB]);
  await a.evaluate(() => document.getElementById('endBtn')!.click());
  await b.waitForSelector('#callCard', { state: 'hidden' });
  await a.waitForTimeout(800);
  return [fa - t0, fb - t0];
}

async function rawSetup(page: Page, id: string): Promise<void> {
  await page.evaluate(async ({ peerId, constraints }) => {
    const w = window as unknown as W;
    const c = w.MIVOR_CALL_CONFIG;
    const peer = new w.Peer(peerId, { host: c.brokerHost, port: c.brokerPort, path: c.brokerPath, secure: false, config: { iceServers: [] } });
    // Listening starts before the camera request below, so an 'open' that fires during that wait
    // is not missed.
    const opened = new Promise((r) => peer.on('open', () => r(null)));
    const video = document.createElement('video');
    video.id = 'benchRawVideo';
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    document.body.appendChild(video);
    // The caller's stream, captured before it dials (as the app's caller does).
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // Must be set before the 'call' handler is attached, because the handler writes into it.
    w.__raw = { peer, pending: null, stream, video, last: null, answered: null };
    // An incoming call is only parked here; rawRound answers it inside the timed step.
    peer.on('call', (call) => {
      w.__raw.pending = call;
    });
    await opened;
  }, { peerId: id, constraints: CALL_CONSTRAINTS });
}

async function rawRound(a: Page, b: Page, bId: string): Promise<[number, number]> {
  // Drops the last round's picture. Otherwise the old width would still be set and the watch would
  // resolve at once, before any new frame.
  for (const p of [a, b]) await p.evaluate(() => void ((window as unknown as W).__raw.video.srcObject = null));
  await installFrameWatch(a, 'benchRawVideo');
  await installFrameWatch(b, 'benchRawVideo');
  await a.evaluate((id) => {
    const w = window as unknown as W;
    w.__raw.video.srcObject = null;
    const call = w.__raw.peer.call(id, w.__raw.stream);
    w.__raw.last = call;
    call.on('stream', (s: MediaStream) => {
      w.__raw.video.srcObject = s;
      void w.__raw.video.play().catch(() => {});
    });
  }, bId);
  // Dialling and signalling up to the callee are over before the clock starts, as ringing is in
  // the app round.
  await b.waitForFunction(() => !!(window as unknown as W).__raw.pending, undefined, { timeout: 20_000 });
  const framesA = a.evaluate(() => (window as unknown as W).__benchFirstFrame());
  const framesB = b.evaluate(() => (window as unknown as W).__benchFirstFrame());
  const t0 = await b.evaluate(async (constraints) => {
    const w = window as unknown as W;
    w.__raw.video.srcObject = null;
    const call = w.__raw.pending!;
    // Cleared so that the next round waits for its own call instead of finding this one.
    w.__raw.pending = null;
    w.__raw.last = call;
    const at = Date.now();
    call.on('stream', (s: MediaStream) => {
      w.__raw.video.srcObject = s;
      void w.__raw.video.play().catch(() => {});
    });
    // The camera opens inside the timed step, as the app's accept opens it.
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    w.__raw.answered = stream;
    call.answer(stream);
    return at;
  }, CALL_CONSTRAINTS);
  const [fa, fb] = await Promise.all([framesA, framesB]);
  await a.evaluate(() => (window as unknown as W).__raw.last?.close());
  await b.evaluate(() => {
    const w = window as unknown as W;
    // Stops only the capture made for this round; the streams from rawSetup stay live for later
    // dials.
    w.__raw.answered?.getTracks().forEach((tr) => tr.stop());
    w.__raw.answered = null;
  });
  await a.waitForTimeout(500);
  return [fa - t0, fb - t0];
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    // The raw peers get the same empty ICE server list, so neither side of the comparison is given
    // a STUN or TURN server.
    const config = { testHooks: true, iceServers: [] };
    const caller = await openPhone(browser, stack, { config, storage: { ...seededAccount(A, 'Caller'), mivorCallRegistered: JSON.stringify([B]) } });
    const callee = await openPhone(browser, stack, { config, storage: { ...seededAccount(B, 'Callee'), mivorCallRegistered: JSON.stringify([A]) } });
    for (const p of [caller, callee]) {
      // The Bengali word means "ready"; no call is placed until both pages show it.
      await p.page.waitForFunction(() => (document.getElementById('status')?.textContent || '').includes('প্রস্তুত'), undefined, { timeout: 20_000 });
    }
    // Select the callee once, as the search does.
    await caller.page.evaluate((b) => {
      const sel = (window as unknown as { __mivorCallTest: { select: (t: { phone: string; name: string; registered: boolean }) => void } }).__mivorCallTest;
      sel.select({ phone: b, name: 'Callee', registered: true });
    }, B);

    // The time suffix gives each run its own peer id on the broker.
    const rawId = 'bench-raw-call-' + Date.now().toString(36);
    await rawSetup(callee.page, rawId);
    await rawSetup(caller.page, rawId + '-a');

    const app: [number, number][] = [];
    const raw: [number, number][] = [];
    // Alternate, one warm-up round each first.
    await appRound(caller.page, callee.page);
    // Both warm-up results are dropped.
    await rawRound(caller.page, callee.page, rawId);
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRound(caller.page, callee.page));
      raw.push(await rawRound(caller.page, callee.page, rawId));
    }
    // Side 0 is the caller and 1 the callee, matching the order both round functions return.
    const med = (list: [number, number][], side: 0 | 1) => median(list.map((r) => r[side]));
    const rows: [string, number, number][] = [
      ['caller', med(app, 0), med(raw, 0)],
      ['callee', med(app, 1), med(raw, 1)],
    ];
    console.log(`accept -> first decoded remote frame, video call, ${ROUNDS} rounds (medians)`);
    for (const [side, appMs, rawMs] of rows) {
      // App 450 ms against raw 300 ms prints 1.50x. The aim is only printed; nothing here fails
      // when it is missed.
      console.log(`  ${side}: app ${appMs.toFixed(0)} ms, raw library ${rawMs.toFixed(0)} ms  (${(appMs / rawMs).toFixed(2)}x raw; aim <= 1.5x)`);
    }
  } finally {
    // Runs after a failed round too, and closes the pages before the servers they talk to.
    await browser.close();
    await stack.stop();
  }
}

runBench(main);
