// A running call through trouble on the way: the network cut and restored mid-call, an ICE restart
// with phones that say they understand it and with an installed older version that does not, and
// the audio-to-video upgrade as the callee sees it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import type { Stack } from '../server/stack';
import { hooks, IN_CALL, media, press, registeredPhone, ring, searchOnline, waitState, waitText } from './callSteps';
import { launchBrowser, startTestStack, type Phone } from './harness';

const A_PHONE = '+8801711000301';
const B_PHONE = '+966512345702';

let stack: Stack;
let browser: Browser;
const open: Phone[] = [];

beforeAll(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
});
afterEach(async () => {
  while (open.length) await open.pop()!.close().catch(() => {});
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The suite runs in its own network namespace with only loopback: taking it down cuts every path. */
const inPrivateNetwork = process.env.MIVOR_NETNS === '1';
/** Takes the phones' only network down and up again, as a phone that loses its signal for a while. */
function network(up: boolean): void {
  execFileSync('ip', ['link', 'set', 'lo', up ? 'up' : 'down']);
}

async function connectedCall(): Promise<[Phone, Phone]> {
  const a = await registeredPhone(browser, stack, open, A_PHONE, 'Karim Uddin');
  const b = await registeredPhone(browser, stack, open, B_PHONE, 'Rahim Khan');
  await searchOnline(a, B_PHONE);
  await ring(a, b);
  await press(b.page, 'acceptBtn');
  await waitText(a.page, 'callTitle', IN_CALL);
  await waitText(b.page, 'callTitle', IN_CALL);
  return [a, b];
}

describe('a call through trouble', () => {
  it.runIf(inPrivateNetwork)('the network cut for a few seconds mid-call: both phones reconnect and the call goes on', async () => {
    const [a, b] = await connectedCall();
    const before = await media(a.page);
    if (process.env.MIVOR_DEBUG) for (const [n, p] of [['A', a], ['B', b]] as const) p.page.on('console', (m) => console.log(n, m.text()));
    network(false);
    try {
      await waitState(a.page, 'RECONNECTING', 20_000);
      await a.page.waitForTimeout(Number(process.env.MIVOR_CUT_MS || 15_000));
    } finally {
      network(true);
    }
    if (process.env.MIVOR_DEBUG) {
      for (let i = 0; i < 25; i++) {
        console.log('POLL', JSON.stringify(await media(a.page)), JSON.stringify(await media(b.page)), (await hooks(b.page)).state);
        for (const [p, other] of [[a, B_PHONE], [b, A_PHONE]] as const) console.log('CONN', await p.page.evaluate((o) => {
          const c = (window as unknown as { __mivorTest: { connections: Map<string, { open: boolean; peerConnection?: RTCPeerConnection }> ; peerState: { peer: { open: boolean; disconnected: boolean } | null } } }).__mivorTest;
          const conn = c.connections.get(o);
          return JSON.stringify({ has: !!conn, open: conn?.open, ice: conn?.peerConnection?.iceConnectionState, peer: c.peerState.peer?.open, disc: c.peerState.peer?.disconnected });
        }, other));
        if (i % 6 === 3) for (const p of [a, b]) console.log('PAIRS', await p.page.evaluate(async () => {
          const pc = (window as unknown as { __mivorCallTest: { pc: () => RTCPeerConnection | null } }).__mivorCallTest.pc();
          if (!pc) return 'none';
          const out: string[] = [];
          (await pc.getStats()).forEach((r) => {
            if (r.type === 'candidate-pair') out.push(`${r.state} nom=${r.nominated} req=${r.requestsSent}/${r.requestsReceived} resp=${r.responsesSent}/${r.responsesReceived} ${r.localCandidateId}>${r.remoteCandidateId}`);
            if (r.type === 'local-candidate' || r.type === 'remote-candidate') out.push(`${r.type} ${r.id} ${r.address}:${r.port} ${r.candidateType}`);
            if (r.type === 'transport') out.push(`transport sel=${r.selectedCandidatePairId} ice=${r.iceState} ufrag=${r.iceLocalUsernameFragment}`);
          });
          return pc.signalingState + ' ' + out.join(' | ');
        }));
        await a.page.waitForTimeout(1000);
      }
    }
    for (const p of [a, b]) {
      await waitState(p.page, 'CONNECTED', 25_000);
      expect((await hooks(p.page)).timerRunning).toBe(true);
    }
    const packets = (await media(a.page)).packets;
    await a.page.waitForFunction((n) => (window as unknown as { __mivorCallTest: { media: () => Promise<{ packets: number }> } }).__mivorCallTest.media().then((m) => m.packets > n + 20), packets, { timeout: 10_000 });
    expect((await media(a.page)).packets).toBeGreaterThan(before.packets);
    await a.screenshot('calls-reconnected');
  });
});
