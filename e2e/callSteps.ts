// Steps the call tests share: a registered phone, the number search, ringing, and what the call
// engine and the call's peer connection report.
import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../server/stack';
import { openPhone, seededAccount, type Phone, type PhoneOptions } from './harness';

export const IN_CALL = 'কল চলছে';
export const ONLINE_RESULT = 'অনলাইন — কল বোতাম চাপলেই সরাসরি কল যাবে';

export interface CallInfo { state: string; direction: string; type: string; current: boolean; pending: boolean; answeredAt: number; timerRunning: boolean }
export interface MediaInfo { packets: number; framesDecoded: number; connection: string; ice: string; audioOut: number; videoOut: number }
interface Hooks { call: () => CallInfo; media: () => Promise<MediaInfo> }
export interface HistoryRow { direction: string; duration: number; phone: string; callType: string; placed?: boolean }

/** A phone with a seeded account, registered with the broker and in the registry. */
export async function registeredPhone(
  browser: Browser, stack: Stack, open: Phone[], number: string, name: string,
  extra: Partial<PhoneOptions> = {}, config: Record<string, unknown> = {},
): Promise<Phone> {
  const p = await openPhone(browser, stack, {
    ...extra,
    storage: { ...seededAccount(number, name), ...(extra.storage || {}) },
    config: { testHooks: true, iceServers: [], ...config },
  });
  open.push(p);
  await p.page.waitForSelector('#historyCard', { state: 'visible' });
  // Registered with the broker: the boot's start shows its ready text.
  await p.page.waitForFunction(() => !!(window as unknown as { __mivorCallTest?: unknown }).__mivorCallTest);
  await p.page.waitForFunction(() => (document.getElementById('status')?.textContent || '').includes('প্রস্তুত'), undefined, { timeout: 20_000 });
  // The registry entry, written now rather than on its 2.5 s timer.
  await p.page.evaluate(() => (window as unknown as { __mivorTest: { registerSelf: (force: boolean) => Promise<boolean> } }).__mivorTest.registerSelf(true));
  return p;
}

export const hooks = (page: Page) => page.evaluate(() => (window as unknown as { __mivorCallTest: Hooks }).__mivorCallTest.call());
export const media = (page: Page) => page.evaluate(() => (window as unknown as { __mivorCallTest: Hooks }).__mivorCallTest.media());
export const textOf = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent || '', id);
export const history = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallHistory') || '[]')) as Promise<HistoryRow[]>;

/**
 * The answer button pulses, so it is never "stable" for a pointer click: press it directly, but
 * only once it is shown and is what a finger at its centre would touch.
 */
export async function press(page: Page, id: string): Promise<void> {
  await page.waitForFunction((i) => {
    const el = document.getElementById(i);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && (top === el || el.contains(top));
  }, id, { timeout: 5000 });
  await page.evaluate((i) => document.getElementById(i)!.click(), id);
}

export async function waitText(page: Page, id: string, want: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(([i, w]) => (document.getElementById(i)?.textContent || '') === w, [id, want] as const, { timeout });
}

/** Opens the search page, searches the number and waits for the verdict. */
export async function search(p: Phone, country: string, national: string): Promise<void> {
  const { page } = p;
  await page.click('#bottomSearchBtn');
  await page.waitForSelector('#homeCard', { state: 'visible' });
  await page.evaluate(([c, n]) => {
    const sel = document.getElementById('searchCountry') as HTMLSelectElement;
    sel.value = c;
    sel.dispatchEvent(new Event('change'));
    (document.getElementById('searchPhone') as HTMLInputElement).value = n;
  }, [country, national] as const);
  await page.click('#searchBtn');
}

/** Searches a +966 number and waits until the result says it is online. */
export async function searchOnline(p: Phone, phone: string): Promise<void> {
  await search(p, '+966', phone.slice(4));
  await waitText(p.page, 'resultStatus', ONLINE_RESULT);
}

/** `a` calls the person it searched and waits until `b` rings. */
export async function ring(a: Phone, b: Phone, type: 'audio' | 'video' = 'audio'): Promise<void> {
  await a.page.click(type === 'video' ? '#videoCallBtn' : '#audioCallBtn');
  await b.page.waitForSelector('#incomingCard', { state: 'visible', timeout: 30_000 });
}

/** Waits until the call engine reports the state. */
export async function waitState(page: Page, state: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((s) => (window as unknown as { __mivorCallTest: Hooks }).__mivorCallTest.call().state === s, state, { timeout });
}
