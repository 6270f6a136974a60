// How much a phone holds, since every thread lives in the page's local storage: beside an ordinary
// chat history (five people, 200 short messages each), the photos of the composer's own size
// (camera pictures of 4000 x 3000 through the photo step) and, on another phone, the 1 MB files
// that go into one chat, each picked as a user picks it, until the storage text shows.
import type { Page } from 'playwright-core';
import { cameraJpeg, launchBrowser, openPhone, seededAccount, startTestStack } from '../e2e/harness';
import { runBench } from './exit';

const A = '+8801711000241';
const B = '+8801711000242';
const STORAGE_FULL = 'ফোনের স্টোরেজ ভরে গেছে—পুরোনো ছবি/ভয়েস মুছলে জায়গা হবে';

type W = {
  __mivorTest: { peerState: { peerId: string } };
  __mivorChatTest: { chatHistory: (p: string) => { body?: string }[] };
  mivorOpenChat: (p: string, n: string) => void;
  __fullSeen?: boolean;
};

function ordinaryHistory(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let p = 0; p < 5; p++) {
    out['mivorCallChat:+88017110009' + String(p).padStart(2, '0')] = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({
      id: `o${p}-${i}`, kind: 'text', body: `আজকের কথা ${i}: ঠিক আছে, বিকেলে দেখা হবে`, mine: i % 2 === 0,
      state: i % 2 === 0 ? 'read' : 'পেয়েছেন', at: 1_700_000_000_000 + i * 60_000,
    })));
  }
  return out;
}

const used = (page: Page) => page.evaluate(() => Object.keys(localStorage).reduce((n, k) => n + k.length + (localStorage.getItem(k) || '').length, 0));

/** Picks attachments through the plus menu until one is refused for storage; returns how many went in. */
async function fill(page: Page, entry: string, file: (i: number) => { name: string; mimeType: string; buffer: Buffer }): Promise<number> {
  await page.evaluate((full) => {
    const w = window as unknown as W;
    const status = document.getElementById('status')!;
    new MutationObserver(() => {
      if (status.textContent === full) w.__fullSeen = true;
    }).observe(status, { childList: true, characterData: true, subtree: true });
  }, STORAGE_FULL);
  for (let n = 0; n < 40; n++) {
    const before = await page.evaluate((p) => (window as unknown as W).__mivorChatTest.chatHistory(p).length, B);
    await page.click('#chatPlusBtn');
    const chooser = page.waitForEvent('filechooser');
    await page.click(entry);
    await (await chooser).setFiles(file(n));
    const full = await (await page.waitForFunction(([b, chat]) => {
      const w = window as unknown as W;
      if (w.__fullSeen) return 'full';
      return w.__mivorChatTest.chatHistory(chat).length > b ? 'stored' : '';
    }, [before, B] as const, { timeout: 60_000 })).jsonValue();
    if (full === 'full') return n;
  }
  throw new Error('storage never filled');
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const open = async (storage: Record<string, string>) => {
      const phone = await openPhone(browser, stack, {
        origin: 0, config: { testHooks: true, iceServers: [] },
        storage: { ...seededAccount(A, 'Alice'), mivorCallRegistered: JSON.stringify([B]), ...storage },
      });
      await phone.page.waitForFunction(() => !!(window as unknown as W).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });
      await phone.page.evaluate((b) => (window as unknown as W).mivorOpenChat(b, 'Bob'), B);
      await phone.page.waitForSelector('#chatCard:not(.hidden)');
      return phone;
    };
    const photosPhone = await open(ordinaryHistory());
    const history = await used(photosPhone.page);
    const jpeg = Buffer.from(await cameraJpeg(photosPhone.page, 4000, 3000), 'base64');
    const photos = await fill(photosPhone.page, '#plusGalleryBtn', (i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg }));
    const sizes = (await photosPhone.page.evaluate((p) => (window as unknown as W).__mivorChatTest.chatHistory(p), B)).map((m) => (m.body || '').length);
    const total = await used(photosPhone.page);
    await photosPhone.close();

    const filesPhone = await open(ordinaryHistory());
    const files = await fill(filesPhone.page, '#plusFileBtn', (i) => ({ name: `report-${i}.pdf`, mimeType: 'application/pdf', buffer: Buffer.alloc(1024 * 1024, i + 1) }));
    await filesPhone.close();

    const avg = sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length);
    console.log(`ordinary chat history (5 chats x 200 messages): ${history} characters of local storage`);
    console.log(`photos of the composer's size beside it: ${photos} (each ${Math.round(avg)} characters, from a 4000 x 3000 camera picture); local storage then holds ${total} characters`);
    console.log(`1 MB files in one chat beside it: ${files}; the next one shows "${STORAGE_FULL}"`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runBench(main);
