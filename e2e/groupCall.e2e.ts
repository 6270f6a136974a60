// A group call of four through the real broker: the full mesh comes up on every phone and hang-up
// stops every leg. The group has six members, so two are left out: a fifth of this version that
// calls the group while the four talk is told the call is full, and an older fifth (the raw peer)
// only sees its leg go unanswered. Neither reaches anyone's grid.
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { openPhone, seededAccount, type Phone } from './harness';
import { openRawPeer } from './rawPeer';
import { useStack } from './useStack';

const ANA = '+8801711000501';
const BIN = '+966512345502';
const CAL = '+8801811000503';
const DIA = '+8801911000504';
/** The fifth and sixth members: beyond the four any call of Ana's rings. */
const EVE = '+8801711000505';
const OLD = '+8801711000506';
const NAMES: Record<string, string> = { [ANA]: 'Ana', [BIN]: 'Bin', [CAL]: 'Cal', [DIA]: 'Dia', [EVE]: 'Eve', [OLD]: 'Purono' };
const ORDER = [ANA, BIN, CAL, DIA, EVE, OLD];
const FULL_EN = 'The group call is full — no more than four people can be in it at once';

const env = useStack();
const { open } = env;

interface GroupCallInfo { running: boolean; refused: number; legs: string[]; tiles: string[]; liveTracks: number; notice: string }
interface GroupPhone extends Phone { dialogs: string[] }
type Hooks = { __mivorCallTest: { groupCall: () => GroupCallInfo; tracks: () => { readyState: string }[] } };
type Svc = { __mivorTest: { services: { loadMyGroups: () => Promise<unknown>; myGroups: () => { id: string; name: string; members: { phone: string }[] }[] } } };

async function phone(number: string, origin: 0 | 1, storage: Record<string, string> = {}): Promise<GroupPhone> {
  // Everyone knows the others, in one order, so the group's stored order is the one above.
  const peers = ORDER.filter((p) => p !== number).map((p, i) => ({ phone: p, name: NAMES[p], photo: '', gender: 'male', subtitle: '', at: 100 - i, lastAt: 100 - i }));
  const p = (await openPhone(env.browser, env.stack, {
    origin,
    storage: { ...seededAccount(number, NAMES[number]), mivorCallKnownPeers: JSON.stringify(peers), ...storage },
    config: { testHooks: true, iceServers: [] },
  })) as GroupPhone;
  open.push(p);
  p.dialogs = [];
  p.page.on('dialog', (d: Dialog) => {
    p.dialogs.push(d.message());
    void d.accept();
  });
  await p.page.waitForSelector('#historyCard', { state: 'visible' });
  // Registered with the broker (the status line reads in the phone's own language).
  await p.page.waitForFunction(() => !!(window as unknown as { __mivorTest?: { peerState: { peerId: string; peer: { open?: boolean } | null } } }).__mivorTest?.peerState.peer?.open, undefined, { timeout: 20_000 });
  await p.page.evaluate(() => (window as unknown as { __mivorTest: { registerSelf: (f: boolean) => Promise<boolean> } }).__mivorTest.registerSelf(true));
  await p.page.waitForSelector('#groupBar #newGroupBtn');
  return p;
}

const info = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__mivorCallTest.groupCall());
const liveCapture = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__mivorCallTest.tracks().filter((t) => t.readyState === 'live').length);
const reload = (page: Page) => page.evaluate(() => (window as unknown as Svc).__mivorTest.services.loadMyGroups().then(() => true));
const groups = (page: Page) => page.evaluate(() => (window as unknown as Svc).__mivorTest.services.myGroups());

async function tiles(page: Page, n: number, timeout = 60_000): Promise<void> {
  await page.waitForFunction((k) => (window as unknown as Hooks).__mivorCallTest.groupCall().tiles.length === k, n, { timeout });
}

async function openGroup(p: Phone, name: string): Promise<void> {
  await reload(p.page);
  await p.page.locator('#groupRows .groupRow', { hasText: name }).first().click();
  await p.page.waitForSelector('#groupChatOverlay #gcMsgs .gMsg');
}

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('a group call of four', () => {
  it('comes up as a full mesh on every phone; a fifth member is told it is full, an older fifth sees its leg unanswered; hang-up stops every leg', async () => {
    const [ana, bin, cal, dia, eve] = [await phone(ANA, 0), await phone(BIN, 1), await phone(CAL, 0), await phone(DIA, 1), await phone(EVE, 0, { mivorCallLang: 'en' })];
    const raw = await openRawPeer(env.browser, env.stack, OLD, NAMES[OLD]);
    try {
      await ana.page.click('#newGroupBtn');
      await ana.page.fill('#cgName', 'Six friends');
      for (const m of ORDER.slice(1)) await ana.page.check(`input.cgMember[value="${m}"]`);
      await ana.page.click('#cgCreate');
      await ana.page.waitForSelector('#groupChatOverlay #gcMsgs .gMsg');
      const [group] = await groups(ana.page);
      expect(group.members.map((m) => m.phone)).toEqual(ORDER);
      for (const p of [bin, cal, dia, eve]) await reload(p.page);

      // Ana calls: Bin, Cal and Dia are rung and each dials the other two; Eve and the older phone never ring.
      await ana.page.click('#gcAudio');
      for (const p of [ana, bin, cal, dia]) await tiles(p.page, 4);
      for (const [p, self] of [[ana, ANA], [bin, BIN], [cal, CAL], [dia, DIA]] as const) {
        const others = [ANA, BIN, CAL, DIA].filter((x) => x !== self);
        const got = await info(p.page);
        expect([...got.tiles].sort()).toEqual(['__me__', ...others].sort());
        expect([...got.legs].sort()).toEqual([...others].sort());
        expect(got.notice).toBe('');
      }
      expect(eve.dialogs).toEqual([]);
      expect(await info(eve.page)).toMatchObject({ running: false });
      await dia.screenshot('group-call-four');
      const refusedBefore = await Promise.all([ana, bin, cal].map((p) => info(p.page).then((i) => i.refused)));

      // Eve, this version (in English), calls the group: her first three others are Ana, Bin and Cal, all in the call.
      await openGroup(eve, 'Six friends');
      await eve.page.click('#gcAudio');
      await eve.page.waitForFunction((t) => document.getElementById('gcNotice')?.textContent === t, FULL_EN, { timeout: 40_000 });
      expect(await eve.page.isVisible('#gcNotice')).toBe(true);
      await until('all three of Eve’s legs closed', async () => (await info(eve.page)).legs.length === 0, 30_000);
      expect((await info(eve.page)).tiles).toEqual(['__me__']);
      await eve.screenshot('group-call-full');
      for (const [i, p] of [ana, bin, cal].entries()) expect((await info(p.page)).refused).toBe(refusedBefore[i] + 1);
      for (const p of [ana, bin, cal, dia]) {
        expect((await info(p.page)).tiles).toHaveLength(4);
        expect(p.dialogs.filter((d) => d.includes('Eve'))).toEqual([]);
      }
      await eve.page.click('#gcHang');
      expect(await info(eve.page)).toMatchObject({ running: false, liveTracks: 0 });

      // The older sixth member calls Ana the way older versions do: the leg is closed, nothing new is sent.
      const anaRefused = (await info(ana.page)).refused;
      await raw.groupCall(ANA, group.id, group.name);
      await until('Ana closing the older leg', async () => (await info(ana.page)).refused === anaRefused + 1, 30_000);
      await new Promise((r) => setTimeout(r, 3000));
      expect(await raw.groupStreamed()).toBe(false);
      expect((await raw.received()).map((m) => m.type)).not.toContain('group-call-full');
      expect(ana.dialogs.filter((d) => d.includes(NAMES[OLD]))).toEqual([]);
      expect((await info(ana.page)).tiles).toHaveLength(4);

      // Ana hangs up: every leg of hers stops, and the others' tiles of her go.
      await ana.page.click('#gcHang');
      expect(await info(ana.page)).toMatchObject({ running: false, liveTracks: 0, tiles: [], legs: [] });
      expect(await liveCapture(ana.page)).toBe(0);
      for (const p of [bin, cal, dia]) await tiles(p.page, 3, 30_000);
      for (const p of [bin, cal, dia]) {
        await p.page.click('#gcHang');
        expect(await info(p.page)).toMatchObject({ running: false, liveTracks: 0, tiles: [], legs: [] });
        expect(await liveCapture(p.page)).toBe(0);
        expect(await p.page.$('#groupCallOverlay')).toBeNull();
      }
    } finally {
      await raw.phone.close();
    }
  });
});
