// For unit tests: the page's real markup (index.html with its fragments), without its scripts,
// and a recording stand-in of the command object.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MvCommands } from '../frame/commands';

const SRC = join(process.cwd(), 'src');
// Screens the page builds on first use (lazy:) are taken in as if already built.
const INCLUDE = /<!--\s*(?:include|lazy):\s*([\w./-]+)\s*-->/g;

function expand(file: string): string {
  return readFileSync(file, 'utf8').replace(INCLUDE, (_m, rel: string) => expand(join(SRC, rel)));
}

let pageBody = '';

/** The page as it loads, logged in: every screen of index.html, no script run. */
export function loadPage(bodyClass = ''): void {
  if (!pageBody) {
    const page = expand(join(SRC, 'frame', 'shell', 'index.html'));
    const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] || '';
    pageBody = body.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '');
  }
  document.body.className = bodyClass;
  document.body.innerHTML = pageBody;
}

/**
 * The page as it loads with its settings page still to be built (as the page builds it on first
 * use): a stand-in of the page answers the layer's element asks and builds it when asked.
 * Returns the build, as the page runs it when the user opens settings.
 */
export function loadPageWithSettingsLater(opts: { arrivesLater?: boolean } = {}): () => void {
  loadPage();
  const card = document.getElementById('settingsCard')!;
  const anchor = document.createElement('template');
  card.replaceWith(anchor);
  const ids = new Set([card, ...card.querySelectorAll('[id]')].map((e) => e.id));
  const build = () => {
    if (!anchor.isConnected) return;
    anchor.replaceWith(card);
    document.dispatchEvent(new CustomEvent('mivor-screen-built', { detail: 'frame/settings/settings.html' }));
  };
  const answer = (ev: Event) => {
    const ask = (ev as CustomEvent<{ id: string; build: boolean; found: boolean }>).detail;
    if (!anchor.isConnected || !ids.has(ask.id)) return;
    ask.found = true;
    if (ask.build && !opts.arrivesLater) build();
  };
  document.addEventListener('mivor-element', answer);
  return build;
}

export interface FakeMv extends MvCommands {
  calls: [string, ...unknown[]][];
  lookupResult: string | null | undefined;
  acc: Partial<NonNullable<ReturnType<MvCommands['account']>>> | null;
}

/** Places a command object that records every call; lookups answer `lookupResult`. */
export function placeFakeMv(): FakeMv {
  const fake: FakeMv = {
    calls: [],
    lookupResult: undefined,
    acc: { name: 'Rahim Uddin', username: 'rahim_1', phone: '+8801712345678' },
    setTab: (tab) => void fake.calls.push(['setTab', tab]),
    openSearch: () => void fake.calls.push(['openSearch']),
    account: () => fake.acc as ReturnType<MvCommands['account']>,
    isLoggedIn: () => true,
    lookupUsername: async (u) => {
      fake.calls.push(['lookupUsername', u]);
      return fake.lookupResult;
    },
    searchPhone: (phone) => void fake.calls.push(['searchPhone', phone]),
    callPhone: (phone, name, type) => void fake.calls.push(['callPhone', phone, name, type]),
    openChat: (phone, name) => void fake.calls.push(['openChat', phone, name]),
    toast: (text) => void fake.calls.push(['toast', text]),
    translate: (text) => text,
    hasHost: () => true,
  };
  (globalThis as unknown as { __mv?: MvCommands }).__mv = fake;
  return fake;
}

export function removeMv(): void {
  delete (globalThis as unknown as { __mv?: MvCommands }).__mv;
  delete (globalThis as unknown as { __openGroups?: unknown }).__openGroups;
}

export function toasts(fake: FakeMv): unknown[] {
  return fake.calls.filter((c) => c[0] === 'toast').map((c) => c[1]);
}
