/*
 * Tests the loader that fetches later.js on first use, with the script loader mocked so that no
 * real script is added. The fake scripts call the global hook with a factory, as the built script
 * would, and the tests count loads, installs and the callbacks that ran. Callbacks asked for
 * during a load wait for it: success runs them, failure drops them, shows a notice and leaves the
 * loader ready to try again. The loader keeps its state in its module, so it is reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LaterApi } from './later';

// Vitest hoists this call above the imports, so the loader module receives the mock however early
// it is imported.
vi.mock('../../platform/scripts', () => ({ loadClassicScript: vi.fn() }));
// The test setup holds the loader already (bound to the real script loader): take fresh modules.
vi.resetModules();
/**
 * Imported after the reset, as are the loader and the language state below, so the tests act on
 * the same module instances that the fresh loader uses.
 */
const { loadClassicScript } = await import('../../platform/scripts');
const { LATER_HOOK, LATER_SCRIPT, loadLater, loadedLater, resetLater, setLaterModules, setLaterSource, withLater, withLaterOnce, openWithLater } = await import('./later');
const { i18nState } = await import('../i18n/i18n');
const loadScript = vi.mocked(loadClassicScript);
/**
 * Looked up at each call instead of once, since the loader puts the hook on the global object and
 * takes it away again.
 */
const hook = () => (globalThis as Record<string, unknown>)[LATER_HOOK] as ((f: unknown) => void) | undefined;
const NOTICE = 'কিছু ফিচার লোড হয়নি। অ্যাপ আবার খুলে চেষ্টা করুন।';

/** A stand-in later.js: on "load" it calls the hook with a factory, as the built script does. */
function fakeApi(): LaterApi & { installs: number; got: unknown[] } {
  // installLater counts on the captured object, not on this, so the count holds even if the loader
  // calls the method detached.
  const a = { installs: 0, got: [] as unknown[], installLater: () => void a.installs++ };
  return a as unknown as LaterApi & { installs: number; got: unknown[] };
}
function scriptCalling(api: ReturnType<typeof fakeApi>, times = 1): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    // The optional call matters for a repeat: if the first call already removed the hook, the next
    // one does nothing instead of throwing.
    hook()?.((mods: unknown) => {
      api.got.push(mods);
      return api;
    });
  }
  return Promise.resolve(true);
}

/** later.js on its way: it arrives (and calls the hook) when the returned function is called. */
function holdScript(): () => void {
  let arrive: () => void = () => {};
  loadScript.mockImplementation(() => new Promise<boolean>((res) => {
    arrive = () => {
      void scriptCalling(fakeApi());
      res(true);
    };
  }));
  // A wrapper is returned, not arrive itself: arrive is an empty function until the loader
  // requests the script, and returning it directly would hand out that empty one.
  return () => arrive();
}

beforeEach(() => {
  setLaterSource(null);
  resetLater();
  loadScript.mockReset();
  document.body.innerHTML = '<div id="toast"></div>';
});
afterEach(() => {
  resetLater();
  // One test switches to English; without this the later checks of the Bengali notice would depend
  // on test order.
  i18nState.lang = 'bn';
});

describe('loadLater', () => {
  it('adds later.js once, hands main modules to its factory through a hook that is gone afterwards, installs it once', async () => {
    const mods = { 'src/frame/dom.ts': { marker: 1 } };
    setLaterModules(mods);
    const api = fakeApi();
    let hookSeen: unknown;
    loadScript.mockImplementation((src) => {
      expect(src).toBe(LATER_SCRIPT);
      // Captured while the script is being requested, which shows that the hook is in place before
      // the script could run.
      hookSeen = hook();
      // A second call of the hook (another script) gets nothing.
      return scriptCalling(api, 2);
    });
    // Both calls start before either can finish, so they must share a single load and receive the
    // same api.
    const [a, b] = await Promise.all([loadLater(), loadLater()]);
    expect(typeof hookSeen).toBe('function');
    expect(a).toBe(api);
    expect(b).toBe(api);
    expect(loadScript).toHaveBeenCalledTimes(1);
    // The fake script called the hook twice, but one entry here shows that only the first factory
    // was run.
    expect(api.got).toEqual([mods]);
    expect(api.installs).toBe(1);
    expect(LATER_HOOK in globalThis).toBe(false);
    // Later uses take the loaded api at once, without another script.
    let ran = 0;
    withLater((l) => {
      expect(l).toBe(api);
      ran++;
    });
    // Checked without an await in between: once the api is loaded, withLater runs its callback
    // synchronously.
    expect(ran).toBe(1);
    await loadLater();
    expect(loadScript).toHaveBeenCalledTimes(1);
    expect(loadedLater()).toBe(api);
  });

  it.each([
    ['the file fails to load', () => Promise.resolve(false)],
    ['the file runs but never calls the hook (damaged)', () => Promise.resolve(true)],
  ])('%s: one translated notice, waiting uses do nothing, no hook is left, the next use tries again', async (_, load) => {
    // With English chosen, the toast text below can only match if the notice went through
    // translation.
    i18nState.lang = 'en';
    loadScript.mockImplementation(load);
    let ran = 0;
    withLater(() => ran++);
    withLater(() => ran++);
    // Both cases end in the same error, even when the script itself reports success but never
    // called the hook.
    await expect(loadLater()).rejects.toThrow('later-not-loaded');
    await Promise.resolve();
    expect(ran).toBe(0);
    // Two waiting uses and this direct call add up to one request, so one failure does not start
    // several loads.
    expect(loadScript).toHaveBeenCalledTimes(1);
    expect(document.getElementById('toast')?.textContent).toBe('Some features did not load. Open the app again and try once more.');
    expect(document.getElementById('toast')?.classList.contains('show')).toBe(true);
    expect(LATER_HOOK in globalThis).toBe(false);
    expect(loadedLater()).toBeNull();

    const api = fakeApi();
    loadScript.mockImplementation(() => scriptCalling(api));
    withLater(() => ran++);
    await loadLater();
    // Only the new use ran. The two that waited on the failed load were dropped, not queued for
    // the retry, otherwise this would be 3.
    expect(ran).toBe(1);
    expect(loadScript).toHaveBeenCalledTimes(2);
    expect(api.installs).toBe(1);
  });

  it('after a failed load a background use stays quiet and fetches nothing; a use by the person loads and runs', async () => {
    loadScript.mockImplementation(() => Promise.resolve(false));
    await expect(loadLater()).rejects.toThrow();
    // Emptied so that any text found afterwards must come from the background use.
    document.getElementById('toast')!.textContent = '';
    let ran = 0;
    withLater(() => ran++, { background: true });
    await Promise.resolve();
    expect(loadScript).toHaveBeenCalledTimes(1);
    expect(document.getElementById('toast')?.textContent).toBe('');
    const api = fakeApi();
    loadScript.mockImplementation(() => scriptCalling(api));
    withLater(() => ran++);
    await loadLater();
    withLater(() => ran++, { background: true });
    // The person's use counts 1 and the background use after the successful load counts 2; the
    // earlier background use added nothing. The two script requests are the failed one and the
    // retry.
    expect(ran).toBe(2);
    expect(loadScript).toHaveBeenCalledTimes(2);
  });

  it('a factory that throws counts as a failed load, with the notice', async () => {
    loadScript.mockImplementation(() => {
      // The script still resolves to true here, so the failure has to be noticed from the
      // factory's own error, which loadLater passes on.
      hook()?.(() => {
        throw new Error('boom');
      });
      return Promise.resolve(true);
    });
    await expect(loadLater()).rejects.toThrow('boom');
    expect(document.getElementById('toast')?.textContent).toBe(NOTICE);
  });

  it.each([
    ['acts: a double tap under one key runs once; other keys and taps after the load each run', withLaterOnce, ['story', 'group']],
    ['opens: a double tap opens once and a tap on another control takes its place; taps after the load each run', openWithLater, ['group']],
  ] as const)('while the load waits, %s', async (_, use, first) => {
    const arrive = holdScript();
    const ran: string[] = [];
    use('story', () => ran.push('story'));
    use('story', () => ran.push('story again'));
    use('group', () => ran.push('group'));
    // Gives a callback that wrongly did not wait a chance to run before the list is checked as
    // empty.
    await Promise.resolve();
    expect(ran).toEqual([]);
    arrive();
    await loadLater();
    await Promise.resolve();
    // Same three taps, different results: withLaterOnce keeps the first tap of each key, giving
    // story and group, while openWithLater keeps just the latest control, giving group.
    expect(ran).toEqual(first);
    use('story', () => ran.push('story 2'));
    use('story', () => ran.push('story 3'));
    // Both taps under one key run now, so the key blocks repeats only while a load is pending.
    expect(ran).toEqual([...first, 'story 2', 'story 3']);
  });

  it('a waiting open is dropped when the user has moved to another tab or tool meanwhile', async () => {
    const { frameState } = await import('../state');
    // frameState is shared by the tests in this file, so a copy is put back in the finally block
    // even if an expectation throws.
    const before = { ...frameState };
    const arrive = holdScript();
    const ran: string[] = [];
    try {
      frameState.activeTab = 'chats';
      openWithLater('story', () => ran.push('story'));
      // The tab changes after the request but before the script arrives, which is the gap in which
      // a late open would pull the user away.
      frameState.activeTab = 'contacts';
      arrive();
      await loadLater();
      await Promise.resolve();
      // Asked for on the chats tab; the user is on contacts now.
      expect(ran).toEqual([]);
    } finally {
      Object.assign(frameState, before);
    }
  });

  it('after a failed load the key is free again: the next tap loads and runs', async () => {
    loadScript.mockImplementation(() => Promise.resolve(false));
    let ran = 0;
    withLaterOnce('story', () => ran++);
    // The rejection must release the story key. If it stayed taken, the second tap below would be
    // treated as a repeat and ran would stay 0.
    await expect(loadLater()).rejects.toThrow();
    await Promise.resolve();
    expect(ran).toBe(0);
    const api = fakeApi();
    loadScript.mockImplementation(() => scriptCalling(api));
    withLaterOnce('story', () => ran++);
    await loadLater();
    await Promise.resolve();
    expect(ran).toBe(1);
  });
});
