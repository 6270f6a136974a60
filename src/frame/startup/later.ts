// The late script later.js: the code of features no first screen needs. It is loaded once the
// first screen has settled, or at once when one of its features is used before that. main.js hands
// it its own modules through a one-shot hook, so every module still runs once and later code sees
// main's current state. A feature reaches it only through this module: loadLater, withLater and, for
// a tap, withLaterOnce (acts) and openWithLater (opens).
import type { GroupRecord, KeyEntry } from '../records';
import { screenPlace } from '../backKey/backKey';
import { showToast } from '../notices';
import { exposeGlobal, removeGlobal } from '../../platform/global';
import { whenIdle } from '../../platform/idle';
import { loadClassicScript } from '../../platform/scripts';

/**
 * What main's code calls on later.js. Stated here, not taken from the entry's own type: the entry
 * imports features that import this module, and its type would tie them all into one circle.
 * src/laterApi.check.ts holds the two to each other at compile time.
 */
export interface LaterApi {
  installLater: () => void;
  // The assistant.
  aiAnswer: (question: unknown) => string | null;
  aiWebAnswer: (question: string) => Promise<string | null>;
  withoutSourceNotes: (text: string) => string;
  nextAiEmoji: () => void;
  onMivorVoiceAi: (text: unknown, error: unknown) => void;
  pressMic: () => void;
  toggleAiVoice: () => void;
  renderPrayer: () => void;
  openTranslate: () => void;
  // The owner's demo call.
  demoEnd: (msg?: string) => void;
  demoOpen: (kind: 'audio' | 'video', incoming: boolean) => Promise<void>;
  // Stories.
  closeStoryComposer: () => void;
  closeStoryViewer: () => void;
  openStoryAlbum: () => void;
  pickStoryPhoto: (picker: HTMLInputElement) => Promise<void>;
  renderStoryViewersFor: (storyId: string) => void;
  viewStory: (id: string) => void;
  renderDiagPanel: () => Promise<void>;
  // Groups.
  openCreateGroup: () => void;
  openGroupChat: (group: GroupRecord | null | undefined) => Promise<void>;
  redrawOpenGroupChat: () => void;
  // The owner: login, user counts, broadcasts.
  openVipPage: () => void;
  submitVip: () => Promise<void>;
  ensureUsersPanel: () => void;
  fetchUserStats: (manual?: boolean) => Promise<void>;
  renderCachedUserStats: () => void;
  fetchBroadcasts: () => Promise<boolean>;
  pressBroadcastRow: () => Promise<void>;
  saveSigningKey: () => Promise<KeyEntry>;
  sendOwnerBroadcast: () => Promise<void>;
}
type Modules = Readonly<Record<string, unknown>>;
type Factory = (mods: Modules) => LaterApi;

export const LATER_SCRIPT = 'later.js';
export const LATER_HOOK = '__mivorLater';
/** After boot, the wait before later.js is fetched at the next idle moment. */
export const LATER_AFTER_BOOT_MS = 1500;
export const LATER_IDLE_MAX_MS = 3000;

let modules: Modules = {};
let api: LaterApi | null = null;
let loading: Promise<LaterApi> | null = null;
let failedOnce = false;
/** Where the api comes from when there is no built script (unit tests import the entry itself). */
let direct: (() => Promise<LaterApi>) | null = null;

/** The build's table of main's modules that later.js imports, by path. */
export function setLaterModules(mods: Modules): void {
  modules = mods;
}

/** Unit tests: the entry module itself instead of the script (null: the script again). */
export function setLaterSource(source: (() => Promise<LaterApi>) | null): void {
  direct = source;
}

/** Adds later.js and takes its factory through the hook, which is gone again by the time it runs. */
async function fromScript(): Promise<LaterApi> {
  let factory: Factory | null = null;
  exposeGlobal(LATER_HOOK, (f: unknown) => {
    removeGlobal(LATER_HOOK);
    if (!factory && typeof f === 'function') factory = f as Factory;
  });
  let ok = false;
  try {
    ok = await loadClassicScript(LATER_SCRIPT);
  } finally {
    removeGlobal(LATER_HOOK);
  }
  const got = factory as Factory | null;
  if (!ok || !got) throw new Error('later-not-loaded');
  return got(modules);
}

function start(): Promise<LaterApi> {
  return (direct ? direct() : fromScript()).then((a) => {
    if (typeof a?.installLater !== 'function') throw new Error('later-not-loaded');
    a.installLater();
    api = a;
    return a;
  });
}

/**
 * The late features, loaded once: concurrent callers share one load. A failed load shows one
 * notice and rejects; the next use tries again.
 */
export function loadLater(): Promise<LaterApi> {
  if (api) return Promise.resolve(api);
  if (!loading) {
    loading = start().catch((err: unknown) => {
      loading = null;
      failedOnce = true;
      showToast('কিছু ফিচার লোড হয়নি। অ্যাপ আবার খুলে চেষ্টা করুন।');
      throw err;
    });
  }
  return loading;
}

/**
 * Runs fn with the late features: at once when they are here, else once they have loaded (never
 * on a failed load). A background use (a timer's tick) after a failed load does nothing: only a
 * use by the person tries the load again, so a broken file is not fetched and announced every tick.
 */
export function withLater(fn: (later: LaterApi) => void, opts: { background?: boolean } = {}): void {
  if (api) {
    fn(api);
    return;
  }
  if (opts.background && failedOnce && !loading) return;
  loadLater().then(fn, () => {});
}

const waitingKeys = new Set<string>();

/**
 * withLater for a tap that acts (a key, a switch): while one tap under this key waits for the
 * load, another (a double tap) is dropped, so it acts once. Once loaded, every tap runs at once.
 */
export function withLaterOnce(key: string, fn: (later: LaterApi) => void): void {
  if (api) {
    fn(api);
    return;
  }
  if (waitingKeys.has(key)) return;
  waitingKeys.add(key);
  loadLater().then(
    (later) => {
      waitingKeys.delete(key);
      fn(later);
    },
    () => waitingKeys.delete(key),
  );
}

/** The one open that waits for the load: the last asked for, and where the user was then. */
let waitingOpen: { key: string; fn: (later: LaterApi) => void; where: string } | null = null;

/**
 * withLater for a tap that opens a screen. While the load is on its way one open waits: a second
 * tap on the same control (a double tap) adds nothing, a tap on another one takes its place, and
 * it runs on arrival only if the user is still where they tapped, so a screen that comes late never
 * jumps over wherever they went meanwhile. Once loaded, every tap runs at once as it always did.
 */
export function openWithLater(key: string, fn: (later: LaterApi) => void): void {
  if (api) {
    fn(api);
    return;
  }
  if (waitingOpen?.key === key) return;
  const first = !waitingOpen;
  waitingOpen = { key, fn, where: screenPlace() };
  if (!first) return;
  loadLater().then(
    (later) => {
      const open = waitingOpen;
      waitingOpen = null;
      if (open && screenPlace() === open.where) open.fn(later);
    },
    () => {
      waitingOpen = null;
    },
  );
}

/** The late features when they have loaded, else null (nothing is fetched). */
export function loadedLater(): LaterApi | null {
  return api;
}

/** Fetches later.js when the page is next idle, a little after boot, so a first tap rarely waits. */
export function scheduleLaterLoad(afterMs = LATER_AFTER_BOOT_MS): void {
  setTimeout(() => whenIdle(() => void loadLater().catch(() => {}), LATER_IDLE_MAX_MS), afterMs);
}

/** For tests: forgets the loaded script. */
export function resetLater(): void {
  api = null;
  loading = null;
  failedOnce = false;
  waitingKeys.clear();
  waitingOpen = null;
}
