// Groups between three phones through the real broker and the cloud stand-in: a group is made and
// found by every member, messages carry read marks, removed and departed members drop out, and a
// three-way call runs as a mesh and releases every track; a blocked caller's group leg is refused;
// message documents an outsider writes straight to the store never show.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { openPhone, seededAccount, type Phone } from './harness';
import { useStack } from './useStack';
import { forgeDocument, int, str } from './forgedDocs';
import { expectOnWhite, seeThroughPng } from './seeThrough';

const ANA = '+8801711000401';
const BIN = '+966512345402';
const CAL = '+8801811000403';
const NAMES: Record<string, string> = { [ANA]: 'Ana', [BIN]: 'Bin', [CAL]: 'Cal' };
const HOSTILE = '<img src=x onerror="__pwned=1">Trip';

const env = useStack();
const { open } = env;

interface GroupCallInfo { running: boolean; refused: number; legs: string[]; tiles: string[]; liveTracks: number }

interface GroupPhone extends Phone {
  dialogs: string[];
  /** Answers for the next dialogs, in order (true/false for a question, text for a prompt); none left: accept. */
  answers: (boolean | string)[];
}

async function phone(number: string, origin: 0 | 1 = 0): Promise<GroupPhone> {
  const peers = Object.keys(NAMES).filter((p) => p !== number).map((p) => ({ phone: p, name: NAMES[p], photo: '', gender: 'male', subtitle: '', at: 1, lastAt: 1 }));
  const p = (await openPhone(env.browser, env.stack, {
    origin,
    storage: { ...seededAccount(number, NAMES[number]), mivorCallKnownPeers: JSON.stringify(peers) },
    config: { testHooks: true, iceServers: [] },
  })) as GroupPhone;
  open.push(p);
  p.dialogs = [];
  p.answers = [];
  p.page.on('dialog', (d: Dialog) => {
    p.dialogs.push(d.message());
    const a = p.answers.shift();
    if (a === false) void d.dismiss();
    else void d.accept(typeof a === 'string' ? a : undefined);
  });
  await p.page.waitForSelector('#historyCard', { state: 'visible' });
  await p.page.waitForFunction(() => (document.getElementById('status')?.textContent || '').includes('প্রস্তুত'), undefined, { timeout: 20_000 });
  await p.page.evaluate(() => (window as unknown as { __mivorTest: { registerSelf: (f: boolean) => Promise<boolean> } }).__mivorTest.registerSelf(true));
  await p.page.waitForSelector('#groupBar #newGroupBtn');
  return p;
}

type Svc = { services: { loadMyGroups: () => Promise<unknown> } };
const reload = (page: Page) => page.evaluate(() => (window as unknown as { __mivorTest: Svc }).__mivorTest.services.loadMyGroups().then(() => true));
const rowNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#groupRows .groupRow b')].map((b) => b.textContent || ''));
const bubbles = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#gcMsgs .gMsg')].map((b) => (b.querySelector('.gMsgBody')?.textContent || '') + '|' + (b.querySelector('.gMsgHead')?.textContent || '')));
const callInfo = (page: Page) => page.evaluate(() => (window as unknown as { __mivorCallTest: { groupCall: () => GroupCallInfo } }).__mivorCallTest.groupCall());
const liveCapture = (page: Page) => page.evaluate(() => (window as unknown as { __mivorCallTest: { tracks: () => { readyState: string }[] } }).__mivorCallTest.tracks().filter((t) => t.readyState === 'live').length);
const pwned = (page: Page) => page.evaluate(() => !!(window as unknown as { __pwned?: number }).__pwned);

async function createGroup(p: Phone, name: string, members: string[], shot = ''): Promise<void> {
  await p.page.click('#newGroupBtn');
  await p.page.fill('#cgName', name);
  for (const m of members) await p.page.check(`input.cgMember[value="${m}"]`);
  if (shot) await p.screenshot(shot);
  await p.page.click('#cgCreate');
  await p.page.waitForSelector('#groupChatOverlay #gcMsgs .gMsg');
}

async function openGroup(p: Phone, name: string): Promise<void> {
  await reload(p.page);
  await p.page.locator('#groupRows .groupRow', { hasText: name }).first().click();
  await p.page.waitForSelector('#groupChatOverlay #gcMsgs .gMsg');
}

async function send(p: Phone, body: string): Promise<void> {
  await p.page.fill('#gcText', body);
  await p.page.press('#gcText', 'Enter');
  await p.page.waitForFunction((b) => [...document.querySelectorAll('#gcMsgs .gMsgBody')].some((e) => e.textContent === b), body);
}

const closeChat = (p: Phone) => p.page.click('#gcBack');

describe('groups', () => {
  it('a group is found by every member, carries read marks, and drops a removed and a departed member', async () => {
    const [a, b, c] = [await phone(ANA), await phone(BIN, 1), await phone(CAL)];
    await createGroup(a, HOSTILE, [BIN, CAL], 'groups-create');
    expect(await a.page.textContent('#groupChatOverlay .gTitle')).toBe(HOSTILE);
    await send(a, 'hello <b>all</b>');
    // A picture goes out shrunk to a JPEG data URL.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
    await a.page.setInputFiles('#gcFile', { name: 'dot.png', mimeType: 'image/png', buffer: png });
    await a.page.waitForSelector('#gcMsgs .gMsg.mine img.gMsgImg[src^="data:image/jpeg"]');
    await a.screenshot('groups-chat-own');
    await a.page.evaluate(() => document.body.classList.add('theme-dark'));
    await a.screenshot('groups-chat-dark');
    await a.page.evaluate(() => document.body.classList.remove('theme-dark'));

    for (const p of [b, c]) {
      await reload(p.page);
      expect(await rowNames(p.page)).toEqual([HOSTILE]);
    }
    await b.screenshot('groups-bar');
    await openGroup(b, 'Trip');
    await b.page.waitForFunction(() => document.querySelectorAll('#gcMsgs .gMsg').length === 3);
    expect((await bubbles(b.page))[1]).toMatch(/^hello <b>all<\/b>\|Ana • /);
    expect(await b.page.$('#gcMsgs .gMsg:not(.mine) img.gMsgImg[src^="data:image/jpeg"]')).not.toBeNull();
    // Bin has read it: Ana's open chat shows the double tick at its next 4 s poll.
    await a.page.waitForFunction(() => [...document.querySelectorAll('#gcMsgs .gMsg.mine .gMsgHead')].some((h) => (h.textContent || '').endsWith('✓✓ পড়েছেন')), undefined, { timeout: 15_000 });
    await send(b, 'hi from Bin');
    await closeChat(b);

    // Ana removes Cal by name; Bin leaves.
    a.answers.push('Cal');
    await a.page.click('#gcMembers');
    await a.page.waitForSelector('#groupChatOverlay', { state: 'detached' });
    expect(a.dialogs[0]).toContain('Cal\n');
    await openGroup(b, 'Trip');
    b.answers.push(true);
    await b.page.click('#gcMembers');
    await b.page.waitForSelector('#groupChatOverlay', { state: 'detached' });
    expect(b.dialogs.slice(-1)[0]).toMatch(/গ্রুপ ছেড়ে যাবেন\?$/);

    const mark = Date.now();
    await openGroup(a, 'Trip');
    expect(await a.page.textContent('#groupChatOverlay .gcTitle small')).toBe('1 জন');
    await send(a, 'after they left');
    expect((await bubbles(a.page)).some((x) => x.startsWith('Calকে গ্রুপ থেকে বের করা হয়েছে'))).toBe(true);
    for (const p of [b, c]) {
      await reload(p.page);
      expect(await rowNames(p.page)).toEqual([]);
    }
    const later = env.stack.relay.requests().filter((r) => r.at >= mark && r.body.type === 'incoming_message');
    expect(later).toEqual([]);
    for (const p of [a, b, c]) expect(await pwned(p.page)).toBe(false);
  });

  it('messages written straight to the store by a never-member never show, neither as text nor as a system line', async () => {
    const [a, b] = [await phone(ANA), await phone(BIN, 1)];
    await createGroup(a, 'Forgery', [BIN, CAL]);
    await send(a, 'real one');
    const groupId = await a.page.evaluate(() => (JSON.parse(localStorage.getItem('mivorCallGroups') || '[]') as { id: string }[])[0].id);
    const outsider = createHash('sha256').update('mivor-group-member-v1:+8801911000499', 'utf8').digest('hex');
    const at = Date.now();
    const forged: [string, string, string][] = [
      ['nobody', 'text', 'forged by nobody'],
      [outsider, 'text', 'forged by an outsider'],
      [outsider, 'system', 'Binকে গ্রুপ থেকে বের করা হয়েছে'],
    ];
    for (const [i, [fromHash, msgKind, body]] of forged.entries()) {
      const msgId = 'gm' + (at + i).toString(36) + 'forged';
      await forgeDocument(env.stack, `groupmsg_${groupId}_${msgId}`, {
        kind: str('groupmsg'), groupId: str(groupId), msgId: str(msgId), fromHash: str(fromHash), fromName: str('Ana'),
        msgKind: str(msgKind), body: str(body), fileName: str(''), at: int(at + i), readByJson: str('[]'),
      });
    }
    await openGroup(b, 'Forgery');
    await b.page.waitForFunction(() => [...document.querySelectorAll('#gcMsgs .gMsgBody')].some((e) => e.textContent === 'real one'));
    await send(b, 'Bin is here');
    // Ana's open chat polls every 4 s: Bin's message comes in, the forged ones never do.
    await a.page.waitForFunction(() => [...document.querySelectorAll('#gcMsgs .gMsgBody')].some((e) => e.textContent === 'Bin is here'), undefined, { timeout: 15_000 });
    for (const p of [a, b]) {
      const shown = (await bubbles(p.page)).map((x) => x.split('|')[0]);
      expect(shown).toEqual(['Ana গ্রুপ তৈরি করেছেন', 'real one', 'Bin is here']);
    }
  });

  it('a blocked caller\'s group leg is refused; a three-way video call shows three tiles everywhere and hang-up stops every track', async () => {
    const [a, b, c] = [await phone(ANA), await phone(BIN, 1), await phone(CAL)];
    await createGroup(a, 'Call club', [BIN, CAL]);
    for (const p of [b, c]) await reload(p.page);

    // Bin has Ana blocked: neither Ana's leg nor Cal's leg on Ana's behalf asks Bin anything.
    await b.page.evaluate((n) => localStorage.setItem('mivorCallBlocked', JSON.stringify([n])), ANA);
    await a.page.click('#gcAudio');
    await c.page.waitForFunction(() => (window as unknown as { __mivorCallTest: { groupCall: () => GroupCallInfo } }).__mivorCallTest.groupCall().tiles.length === 2, undefined, { timeout: 30_000 });
    await a.page.waitForFunction(() => (window as unknown as { __mivorCallTest: { groupCall: () => GroupCallInfo } }).__mivorCallTest.groupCall().tiles.length === 2, undefined, { timeout: 30_000 });
    // Both Ana's leg and Cal's mesh leg reached Bin and were closed unanswered.
    await b.page.waitForFunction(() => (window as unknown as { __mivorCallTest: { groupCall: () => GroupCallInfo } }).__mivorCallTest.groupCall().refused === 2, undefined, { timeout: 20_000 });
    expect(b.dialogs).toEqual([]);
    expect(await callInfo(b.page)).toMatchObject({ running: false, tiles: [] });
    expect(c.dialogs[0]).toBe('👥 Call club গ্রুপ কল\nAna কল করছেন। ধরবেন?');
    for (const p of [a, c]) await p.page.click('#gcHang');

    await b.page.evaluate(() => localStorage.setItem('mivorCallBlocked', '[]'));
    await a.page.click('#gcVideo');
    for (const p of [a, b, c]) {
      await p.page.waitForFunction(() => (window as unknown as { __mivorCallTest: { groupCall: () => GroupCallInfo } }).__mivorCallTest.groupCall().tiles.length === 3, undefined, { timeout: 40_000 });
    }
    for (const [p, others] of [[a, [BIN, CAL]], [b, [ANA, CAL]], [c, [ANA, BIN]]] as const) {
      const info = await callInfo(p.page);
      expect([...info.tiles].sort()).toEqual(['__me__', ...others].sort());
      expect([...info.legs].sort()).toEqual([...others].sort());
      const labels = await p.page.evaluate(() => [...document.querySelectorAll('#gcGrid .gTileName')].map((e) => e.textContent));
      expect(labels).toContain('আপনি');
    }
    await b.screenshot('groups-call');
    const invites = env.stack.relay.requests().filter((r) => r.body.type === 'incoming_call' && r.body.callerName === '👥 Call club');
    expect(new Set(invites.map((r) => r.body.toPhone))).toEqual(new Set([BIN, CAL]));

    for (const p of [a, b, c]) {
      await p.page.click('#gcHang');
      expect(await callInfo(p.page)).toMatchObject({ running: false, liveTracks: 0, tiles: [] });
      expect(await liveCapture(p.page)).toBe(0);
      expect(await p.page.$('#groupCallOverlay')).toBeNull();
    }
  });

  it('a picture with transparency goes out on white, not black; a file that is no picture sends nothing', async () => {
    const a = await phone(ANA);
    await createGroup(a, 'Pictures', [BIN]);
    await a.page.setInputFiles('#gcFile', { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture here') });
    await a.page.setInputFiles('#gcFile', await seeThroughPng(a.page));
    await a.page.waitForSelector('#gcMsgs .gMsg.mine img.gMsgImg');
    await a.page.waitForTimeout(500);
    await a.screenshot('groups-chat-see-through');
    const srcs = await a.page.$$eval('#gcMsgs img.gMsgImg', (imgs) => imgs.map((i) => i.getAttribute('src') || ''));
    expect(srcs).toHaveLength(1);
    expect((await bubbles(a.page)).map((x) => x.split('|')[0])).toEqual(['Ana গ্রুপ তৈরি করেছেন', '']);
    expect(await a.page.$('#toast.show')).toBeNull();
    await expectOnWhite(a.page, srcs[0]);
  });
});
