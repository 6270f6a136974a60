// Stories between three phones over the real broker (with "contacts" privacy), the contacts tab and
// the phone's address book through the recording host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gradientPng, openPhone, seededAccount, type Phone } from './harness';
import { useStack } from './useStack';
import { expectOnWhite, seeThroughPng } from './seeThrough';

const env = useStack();
const XSS = '<img src=x onerror="window.__pwned=1">';

interface StoryLike { id: string; phone: string; mine: boolean; caption: string }
interface TestWindow {
  __mivorTest: {
    peerState: { peerId: string; peer?: { open: boolean } | null };
    connectToPhone: (phone: string, ms: number) => Promise<unknown>;
    connections: Map<string, { open: boolean; close: () => void }>;
  };
  __mivorChatTest: { renderHistory: () => void };
  mivorPhoneContactsResult: (json: string) => void;
  mivorOpenChat: (phone: string, name: string) => void;
  __mv: { setTab: (tab: string) => void };
  __pwned?: number;
}

async function phoneFor(origin: 0 | 1, me: string, name: string, storage: Record<string, string>): Promise<Phone> {
  const phone = await openPhone(env.browser, env.stack, { origin, storage: { ...seededAccount(me, name), ...storage }, config: { testHooks: true } });
  await waitRegistered(phone.page);
  return phone;
}

async function waitRegistered(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__mivorTest?.peerState.peer?.open, null, { timeout: 20_000 });
}

const stories = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallStories') || '[]') as StoryLike[]);

async function connect(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as TestWindow).__mivorTest.connectToPhone(p, 15_000).then(() => undefined), to);
}

/** A 1200 × 900 PNG drawn in the page, as a file for the picker. */
async function pngFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await gradientPng(page, 1200, 900);
  return { name: 'story.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

describe('stories and contacts', () => {
  it('A posts with "contacts" privacy: contact B sees and views it, A sees B among the viewers, non-contact C never gets it; 24 h later it is gone', async () => {
    const A = '+8801711000201';
    const B = '+8801711000202';
    const C = '+8801711000203';
    const alice = await phoneFor(0, A, 'Alice', {
      mivorCallStoryPrivacy: 'contacts',
      mivorCallContacts: JSON.stringify([{ name: 'Bob', phone: B, registered: true, country: '+880', national: B.slice(4) }]),
      mivorCallRegistered: JSON.stringify([B, C]),
    });
    const bob = await phoneFor(1, B, 'Bob', { mivorCallRegistered: JSON.stringify([A]) });
    const carol = await phoneFor(1, C, XSS, { mivorCallRegistered: JSON.stringify([A]) });
    await connect(bob.page, A);
    await connect(carol.page, A);

    // As a user does: the story row's add button opens the gallery (the composer is built on this first use).
    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.click('#storyRow [data-story-add-new]');
    await (await chooser).setFiles(await pngFile(alice.page));
    await alice.page.waitForSelector('#storyComposer.storySimple:not(.hidden) #storyPreview:not(.hidden)');
    expect(await alice.page.isEnabled('#storyPostBtn')).toBe(true);
    await alice.screenshot('stories-e2e-composer');
    const image = await alice.page.getAttribute('#storyPreview', 'src');
    expect(image!.startsWith('data:image/jpeg')).toBe(true);
    await alice.page.click('#storyPostBtn');
    await alice.page.waitForSelector('#storyRow [data-story-own]');
    expect(await alice.page.isVisible('#storyComposer')).toBe(false);

    // B's home row shows A's story; B views it and A's viewers list names B.
    await bob.page.waitForSelector('#storyRow [data-story-id] .storyBadge', { timeout: 20_000 });
    expect(await bob.page.textContent('#storyRow [data-story-id] .storyLabel')).toBe('Alice');
    await bob.screenshot('stories-e2e-bob-row');
    await bob.page.click('#storyRow [data-story-id]');
    await bob.page.waitForSelector('#storyViewer:not(.hidden)');
    expect([await bob.page.textContent('#storyViewerName'), await bob.page.isVisible('#storyDeleteBtn'), await bob.page.isVisible('#storyViewers')]).toEqual(['Alice', false, false]);
    await bob.screenshot('stories-e2e-bob-viewer');
    await bob.page.click('#storyViewerClose');
    expect(await bob.page.$('#storyRow [data-story-id] .storyBadge')).toBeNull();

    await alice.page.waitForSelector('#storyRow [data-story-own] .storyBadge', { timeout: 20_000 });
    await alice.page.click('#storyRow [data-story-own]');
    await alice.page.waitForSelector('#storyViewersList .storyViewerRow');
    expect(await alice.page.textContent('#storyViewersList .storyViewerRow b')).toBe('Bob');
    expect(await alice.page.textContent('#storyViewersTitle')).toBe('👁 1 জন দেখেছেন');
    await alice.screenshot('stories-e2e-alice-viewers');
    await alice.page.click('#storyViewerClose');

    // C was connected at posting and connects again: neither time does the story arrive.
    await carol.page.evaluate((a) => (window as unknown as TestWindow).__mivorTest.connections.get(a)?.close(), A);
    await carol.page.waitForFunction((a) => !(window as unknown as TestWindow).__mivorTest.connections.get(a)?.open, A);
    await connect(carol.page, A);
    await carol.page.waitForTimeout(1500);
    expect(await stories(carol.page)).toEqual([]);
    expect(await carol.page.$('#storyRow [data-story-id]')).toBeNull();

    // B keeps the story over a reload; 24 h on, it is gone from the row and the store.
    await bob.page.reload();
    await waitRegistered(bob.page);
    await bob.page.waitForSelector('#storyRow [data-story-id]');
    await bob.page.evaluate(() => {
      const real = Date.now.bind(Date);
      Date.now = () => real() + 86_400_000;
      (window as unknown as TestWindow).__mivorChatTest.renderHistory();
    });
    expect(await bob.page.$('#storyRow [data-story-id]')).toBeNull();
    expect(await stories(bob.page)).toEqual([]);

    // A deletes the own story from the viewer; the album keeps it.
    await alice.page.click('#storyRow [data-story-own]');
    await alice.page.click('#storyDeleteBtn');
    expect(await alice.page.$('#storyRow [data-story-own]')).toBeNull();
    await alice.page.evaluate(() => document.getElementById('meStoryAlbumBtn')!.click());
    await alice.page.waitForSelector('#storyAlbumOverlay:not(.hidden) .storyAlbumItem');
    await alice.screenshot('stories-e2e-album');
    await alice.page.click('#storyAlbumCloseBtn');
    await alice.close();
    await bob.close();
    await carol.close();
  });

  it('contacts tab: a peer named like markup stays text; the host answers the address-book request and the saved contact shows its app mark', async () => {
    const D = '+8801711000204';
    const E = '+8801711000205';
    const dan = await phoneFor(0, D, 'Dan', { mivorCallRegistered: JSON.stringify([E]) });
    const eve = await phoneFor(1, E, XSS, { mivorCallRegistered: JSON.stringify([D]) });
    // A message makes E a known peer and a saved contact on D's phone (a bare connection does not).
    await eve.page.evaluate((d) => (window as unknown as TestWindow).mivorOpenChat(d, 'Dan'), D);
    await eve.page.waitForSelector('#chatCard:not(.hidden)');
    await eve.page.fill('#chatInput', 'হ্যালো');
    await eve.page.press('#chatInput', 'Enter');
    await dan.page.waitForSelector('#historyList [data-home-row] .unreadBadge', { timeout: 20_000 });
    await dan.page.evaluate(() => (window as unknown as TestWindow).__mv.setTab('contacts'));
    await dan.page.waitForSelector('#contactsList .contactRow .contactSub.online', { timeout: 20_000 });
    expect(await dan.page.textContent('#contactsList .contactRow .contactName')).toContain(XSS);

    await dan.page.click('#phoneContactsBtn');
    await dan.page.waitForFunction(() => document.getElementById('phoneContactsStatus')!.textContent === 'কন্টাক্ট আনা হচ্ছে…');
    expect((await dan.hostCalls('requestPhoneContacts')).length).toBe(1);
    await dan.page.evaluate((n) => (window as unknown as TestWindow).mivorPhoneContactsResult(JSON.stringify({
      granted: true,
      contacts: [{ name: 'Eve Phone', number: n }, { name: 'Nobody', number: '+44 20 7946 0958' }, { name: 'x', number: '123' }],
    })), '0' + E.slice(4));
    await dan.page.waitForSelector('#phoneContactsList .pbRow');
    const rows = await dan.page.$$eval('#phoneContactsList .pbRow', (els) => els.map((el) => [el.querySelector('.contactName')!.textContent, el.querySelector('.pbBadge')?.textContent || '']));
    expect(rows).toEqual([['Eve Phone', '✓ Mivor Velto-এ সেভ আছে'], ['Nobody', '']]);
    await dan.screenshot('stories-e2e-contacts');
    await dan.page.evaluate(() => document.body.classList.add('theme-dark'));
    await dan.screenshot('stories-e2e-contacts-dark');
    await dan.page.evaluate(() => document.body.classList.remove('theme-dark'));

    // The action sheet blocks E; a message choice is then refused.
    await dan.page.click('#contactsList .contactRow .contactMain');
    await dan.page.waitForSelector('#actionSheet:not(.hidden)');
    expect(await dan.page.textContent('#actionName')).toBe(XSS);
    await dan.page.click('#actionBlockBtn');
    await dan.page.click('#contactsList .contactRow .contactMain');
    expect(await dan.page.textContent('#actionBlockBtn')).toBe('আনব্লক');
    await dan.page.click('[data-contact-act="message"]');
    expect(await dan.page.isVisible('#chatCard')).toBe(false);
    expect(await dan.page.$$('img[src="x"]')).toHaveLength(0);
    expect(await dan.page.evaluate(() => (window as unknown as TestWindow).__pwned)).toBeUndefined();
    await dan.close();
    await eve.close();
  });

  it('a picture with transparency becomes a story on white, not black', async () => {
    const fay = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000206', 'Fay'), config: { iceServers: [] } });
    const chooser = fay.page.waitForEvent('filechooser');
    await fay.page.click('#storyRow [data-story-add-new]');
    await (await chooser).setFiles(await seeThroughPng(fay.page));
    await fay.page.waitForSelector('#storyComposer.storySimple:not(.hidden) #storyPreview:not(.hidden)');
    await fay.screenshot('stories-e2e-see-through');
    await expectOnWhite(fay.page, (await fay.page.getAttribute('#storyPreview', 'src')) || '');
    await fay.close();
  });
});
