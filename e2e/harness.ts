// End-to-end harness: the local stack in memory on free ports, and phones (one browser context
// each) with a recording stand-in of the host app.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack, type Stack, type StackOptions } from '../server/stack';
import { secretHashInput } from '../src/identity/backup/secret';
import { COUNTRIES, dialForPhone, loadCountries } from '../src/identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../src/identity/phone/countryData';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const CHROMIUM_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.MIVOR_CHROMIUM || '/usr/bin/chromium';
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

export async function startTestStack(opts: StackOptions = {}): Promise<Stack> {
  return startStack({ memory: true, brokerExpireTimeout: 1500, ...opts });
}

export interface HostOptions {
  /** Methods the stand-in host lacks. */
  absent?: string[];
  /** Fixed answers by method name. */
  returns?: Record<string, unknown>;
}

export interface PhoneOptions {
  /** 0: http://localhost, 1: http://127.0.0.1 (two origins, two storages). */
  origin?: 0 | 1;
  /** false: no host app at all (a plain browser). */
  host?: HostOptions | false;
  /** Keys laid over the stack's config.js. */
  config?: Record<string, unknown>;
  /** Local storage to seed before the page loads (values are stored as given). */
  storage?: Record<string, string>;
  /** Page URL other than the stack's (file://). */
  url?: string;
  /** Install Playwright's fake clock before load. */
  fakeClock?: boolean;
  /** true: the phone has not seen the onboarding slides yet (by default they count as seen). */
  onboarding?: boolean;
}

export interface HostCall { method: string; args: unknown[]; at: number }

export interface Phone {
  context: BrowserContext;
  page: Page;
  url: string;
  /** Every console line of the page since it opened. */
  consoleLines: string[];
  hostCalls: (method?: string) => Promise<HostCall[]>;
  setVisible: (visible: boolean) => Promise<void>;
  setOffline: (offline: boolean) => Promise<void>;
  screenshot: (name: string) => Promise<string>;
  close: () => Promise<void>;
}

/** Runs in the page before any script: the recording host bridge and the test's settings. */
function initScript(arg: { host: HostOptions | false; config: Record<string, unknown>; storage: Record<string, string> }) {
  const w = window as unknown as Record<string, unknown>;
  w.MIVOR_CALL_CONFIG_OVERRIDES = arg.config;
  // Inside the loopback-only namespace Chromium believes it is offline; the harness decides instead.
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.__mivorOffline });
  try {
    if (!sessionStorage.getItem('__mivorSeeded')) {
      for (const [k, v] of Object.entries(arg.storage)) localStorage.setItem(k, v);
      sessionStorage.setItem('__mivorSeeded', '1');
    }
  } catch {}
  if (arg.host === false) return;
  const host = arg.host;
  const calls: { method: string; args: unknown[]; at: number }[] = [];
  w.__hostCalls = calls;
  const absent = new Set(host.absent || []);
  const returns = host.returns || {};
  w.MivorAndroid = new Proxy({}, {
    get(_t, prop) {
      if (typeof prop !== 'string' || prop === 'then' || absent.has(prop)) return undefined;
      return (...args: unknown[]) => {
        calls.push({ method: prop, args, at: Date.now() });
        return returns[prop];
      };
    },
    has(_t, prop) {
      return typeof prop === 'string' && !absent.has(prop);
    },
  });
}

export async function openPhone(browser: Browser, stack: Stack | null, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'bn-BD' });
  await context.grantPermissions(['camera', 'microphone']).catch(() => {});
  // Scripts run by tsx (the benchmarks) carry esbuild's __name() calls into functions sent to the page.
  await context.addInitScript({ content: 'window.__name = window.__name || function (f) { return f; };' });
  await context.addInitScript(initScript, {
    host: opts.host === undefined ? {} : opts.host,
    config: opts.config || {},
    storage: { ...(opts.onboarding ? {} : { mivorCallOnboarded: '1' }), ...(opts.storage || {}) },
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  if (opts.fakeClock) await page.clock.install();
  const url = opts.url || (stack ? stack.pageUrls[opts.origin ?? 0] : '');
  await page.goto(url);
  return {
    context,
    page,
    url,
    consoleLines,
    hostCalls: async (method) => {
      const all = (await page.evaluate(() => (window as unknown as { __hostCalls?: HostCall[] }).__hostCalls || [])) as HostCall[];
      return method ? all.filter((c) => c.method === method) : all;
    },
    setVisible: async (visible) => {
      await page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    },
    setOffline: async (offline) => {
      await context.setOffline(offline);
      await page.evaluate((off) => {
        (window as unknown as Record<string, unknown>).__mivorOffline = off;
        window.dispatchEvent(new Event(off ? 'offline' : 'online'));
      }, offline);
    },
    screenshot: async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}

/** The secret code of every seeded account. */
export const SEEDED_SECRET_CODE = '246810';
const SEEDED_SALT = '5eed5eed5eed5eed5eed5eed';

/**
 * A logged-in account for seeding storage, without going through sign-up: the record in its stored
 * form, hashed like a real sign-up, so a test can log out and back in with SEEDED_SECRET_CODE.
 */
export function seededAccount(phone: string, name = 'Test User'): Record<string, string> {
  if (!COUNTRIES.length) loadCountries(MIVOR_COUNTRY_ROWS);
  const country = dialForPhone(phone);
  const [firstName, ...rest] = name.trim().split(/\s+/);
  const secretHash = 's256:' + createHash('sha256').update(secretHashInput(phone, SEEDED_SECRET_CODE, SEEDED_SALT), 'utf8').digest('hex');
  const acc = {
    name, firstName: firstName || '', lastName: rest.join(' '), username: '', bio: '', gender: 'male',
    country, countryIso: '', national: phone.slice(country.length), phone,
    secretHash, secretSalt: SEEDED_SALT, loginMethod: 'secret-code',
  };
  return { mivorCallAccount: JSON.stringify(acc), mivorCallSession: phone };
}

/**
 * A signed-in phone of `me` that knows `other` as registered, returned once its broker id is worked
 * out. Storage and config given are laid over those.
 */
export async function chatPhone(
  browser: Browser, stack: Stack, origin: 0 | 1, me: string, name: string, other: string, opts: PhoneOptions = {},
): Promise<Phone> {
  const phone = await openPhone(browser, stack, {
    ...opts,
    origin,
    storage: { ...seededAccount(me, name), mivorCallRegistered: JSON.stringify([other]), ...opts.storage },
    config: { testHooks: true, ...opts.config },
  });
  await phone.page.waitForFunction(() => !!(window as unknown as { __mivorTest?: { peerState: { peerId: string } } }).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });
  return phone;
}

/** A PNG of a two-colour gradient drawn in the page, base64: a photo to pick in the tests. */
export function gradientPng(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#0b6e4f');
    g.addColorStop(1, '#f5c84c');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    return c.toDataURL('image/png').split(',')[1];
  }, [width, height] as const);
}

/**
 * A JPEG like a phone camera's, base64: a gradient under fine grain, so it compresses as a
 * detailed photo does (a plain gradient shrinks to almost nothing).
 */
export function cameraJpeg(page: Page, width: number, height: number, grain = 16): Promise<string> {
  return page.evaluate(([w, h, amp]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#0b6e4f');
    g.addColorStop(1, '#f5c84c');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    const gw = Math.ceil(w / 4);
    const gh = Math.ceil(h / 4);
    const grainCanvas = document.createElement('canvas');
    grainCanvas.width = gw;
    grainCanvas.height = gh;
    const gctx = grainCanvas.getContext('2d')!;
    const img = gctx.createImageData(gw, gh);
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < img.data.length; i += 4) {
      const v = 128 + (rnd() - 0.5) * 2 * amp;
      img.data[i] = img.data[i + 1] = img.data[i + 2] = v;
      img.data[i + 3] = 255;
    }
    gctx.putImageData(img, 0, 0);
    ctx.globalCompositeOperation = 'overlay';
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(grainCanvas, 0, 0, w, h);
    return c.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, [width, height, grain] as const);
}
