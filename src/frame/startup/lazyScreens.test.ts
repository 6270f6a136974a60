/*
 * Exercises screens built on first use against a small page that holds one anchor and one table
 * entry, both made afresh before each case. The first group hands the markup over at install, the
 * second announces only its ids and delivers the markup later through addLazyScreens, and the last
 * reads the real page source from disk and compares it with SCREENS. The lazy-screen state lives
 * in its module, and registered wiring leaves it only when its screen is built, so a case that
 * queues wiring must also build the screen or its callbacks run in a later case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { $, isShown, on, peek, setLazyBuilder } from '../dom';
import { i18nState, refreshCoreTranslations, refreshFullTranslations } from '../i18n/i18n';
import { loadLanguageList } from '../i18n/languages';
import {
  addLazyScreens, BUILT_EVENT, ELEMENT_EVENT, ensureScreen, installLazyScreens, isScreenAwaited, isScreenBuilt, onScreenBuilt,
  repaintOnBuild, SCREENS, setAwaitedFetcher,
} from './lazyScreens';
import { installTranslationObserver, stopTranslationObserver } from '../i18n/translateDom';
import { clearLanguageTables, setLanguageTables, TEST_LANGUAGES } from '../../testing/languageTables';

const KEY = 'x/panel.html';
/**
 * Two top-level elements with a text node between them, so the cases can tell that the whole
 * fragment lands in the page and not just its first element.
 */
const MARKUP = `<section id="panelCard" class="hidden"><h2>প্রস্তুত</h2><button id="panelBtn" type="button">খুঁজুন</button>
<input id="panelField" placeholder="খুঁজুন"></section>
<div id="panelSheet" class="hidden"></div>`;

function use(lang: string): void {
  i18nState.lang = lang;
  refreshCoreTranslations();
  refreshFullTranslations();
}

beforeEach(() => {
  setLanguageTables({ MIVOR_LANGUAGES: TEST_LANGUAGES, MIVOR_EXTRA_TRANSLATIONS: { fr: { 'প্রস্তুত': 'Prêt', 'খুঁজুন': 'Chercher' } } });
  loadLanguageList();
  use('bn');
  // The anchor has to be in the page before the install below, which skips a table entry whose
  // anchor it cannot find.
  document.body.innerHTML = `<main><div id="before"></div><template data-lazy="${KEY}"></template><div id="after"></div></main>`;
  installLazyScreens([{ key: KEY, html: MARKUP }]);
});

afterEach(() => {
  stopTranslationObserver();
  installLazyScreens([]);
  // Comes after the install above, since installing sets a look-up builder of its own, even for an
  // empty table.
  setLazyBuilder(null);
  clearLanguageTables();
  loadLanguageList();
  use('bn');
});

describe('screens built on first use', () => {
  it('stays out of the page until one of its elements is looked up, then is built once, in place, with its wiring in order', () => {
    const order: string[] = [];
    on('panelBtn', 'click', () => order.push('on'));
    // Wiring runs in the order it was registered: the `on` handler is attached first, then this
    // callback pushes 'built' and attaches its own. The look-up in here cannot build again,
    // because the screen is marked built before its wiring runs.
    onScreenBuilt(KEY, () => {
      order.push('built');
      $('panelBtn')?.addEventListener('click', () => order.push('second listener'));
    });
    // Open-or-not tests build nothing.
    expect(isShown(peek('panelCard'))).toBe(false);
    expect(document.getElementById('panelCard')).toBeNull();
    expect(isScreenBuilt(KEY)).toBe(false);

    const btn = $('panelBtn')!;
    expect(btn).not.toBeNull();
    expect(order).toEqual(['built']);
    // Both elements take the anchor's exact place between its neighbours, and the anchor itself is
    // gone.
    expect([...document.querySelector('main')!.children].map((e) => e.id)).toEqual(['before', 'panelCard', 'panelSheet', 'after']);
    expect(document.querySelector('template[data-lazy]')).toBeNull();
    btn.click();
    expect(order).toEqual(['built', 'on', 'second listener']);

    // Once only: later look-ups and asks find the same elements, and later wiring runs at once.
    ensureScreen(KEY);
    expect(document.querySelectorAll('#panelCard')).toHaveLength(1);
    onScreenBuilt(KEY, () => order.push('late'));
    repaintOnBuild(KEY, () => order.push('repaint'));
    expect(order.slice(-1)).toEqual(['late']);
  });

  it('is translated before anything draws it, placeholders included', () => {
    use('fr');
    let seen = '';
    // The build event is dispatched after the translation, so a listener that draws from the new
    // elements already reads French. The once option keeps this listener out of later cases.
    document.addEventListener(BUILT_EVENT, () => {
      seen = document.getElementById('panelBtn')!.textContent || '';
    }, { once: true });
    ensureScreen(KEY);
    expect(document.querySelector('#panelCard h2')!.textContent).toBe('Prêt');
    expect(seen).toBe('Chercher');
    expect(document.getElementById('panelField')!.getAttribute('placeholder')).toBe('Chercher');
  });

  it('a change its wiring makes elsewhere in the page is still translated by the next pass', async () => {
    use('fr');
    const passes: (() => void)[] = [];
    // Collects the passes instead of running them, so the case decides when translation happens.
    installTranslationObserver((run) => passes.push(run));
    onScreenBuilt(KEY, () => {
      document.getElementById('after')!.textContent = 'প্রস্তুত';
    });
    ensureScreen(KEY);
    // Gives up one microtask turn so a pass can be queued before the list is drained.
    await Promise.resolve();
    for (const run of passes.splice(0)) run();
    expect(document.getElementById('after')!.textContent).toBe('Prêt');
    expect(document.querySelector('#panelCard h2')!.textContent).toBe('Prêt');
  });

  it('answers the home layer: found without building, built when asked', () => {
    // Dispatching is synchronous, so the answer is already written into the detail object when it
    // is read back.
    const ask = (id: string, build: boolean) => {
      const detail = { id, build, found: false };
      document.dispatchEvent(new CustomEvent(ELEMENT_EVENT, { detail }));
      return detail.found;
    };
    expect(ask('nowhere', false)).toBe(false);
    expect(ask('panelSheet', false)).toBe(true);
    expect(peek('panelSheet')).toBeNull();
    expect(ask('panelSheet', true)).toBe(true);
    expect(peek('panelSheet')).not.toBeNull();
    // Built: the page's own look-up finds it now.
    expect(ask('panelSheet', false)).toBe(false);
  });

  it('runs wiring at once for a screen whose markup is in the page (no anchor)', () => {
    document.body.innerHTML = MARKUP;
    // Installs again because the setup registered the screen while its anchor existed. With no
    // anchor now, the key is unknown, which counts as being in the page.
    installLazyScreens([{ key: KEY, html: MARKUP }]);
    let ran = false;
    onScreenBuilt(KEY, () => (ran = true));
    expect(ran).toBe(true);
    expect(document.querySelectorAll('#panelCard')).toHaveLength(1);
  });
});

describe('a screen whose markup comes with a later script', () => {
  const ids = ['panelCard', 'panelBtn', 'panelField', 'panelSheet'];
  let fetches = 0;
  beforeEach(() => {
    fetches = 0;
    // Replaces the outer setup's table: the same key is now known by its ids alone and is awaited.
    installLazyScreens([], [{ key: KEY, ids }]);
    // Only counts the requests; the markup arrives when a case calls addLazyScreens.
    setAwaitedFetcher(() => fetches++);
  });
  // The fetcher is not cleared by a new install, so it is taken off here.
  afterEach(() => setAwaitedFetcher(null));

  it('comes unbuilt when nothing asked for it, and is built by its first look-up', () => {
    // No use has asked for the screen, so it is registered but left unbuilt.
    addLazyScreens([{ key: KEY, html: MARKUP }]);
    expect([isScreenBuilt(KEY), peek('panelBtn')]).toEqual([false, null]);
    expect($('panelBtn')?.id).toBe('panelBtn');
    expect(fetches).toBe(0);
  });

  it('waits for its markup: wiring and paints queue, look-ups find nothing and fetch nothing, a use fetches', () => {
    const order: string[] = [];
    on('panelBtn', 'click', () => order.push('click'));
    onScreenBuilt(KEY, () => order.push('wired'));
    repaintOnBuild(KEY, () => order.push('painted'));
    expect(isScreenBuilt(KEY)).toBe(false);
    expect(isScreenAwaited(KEY)).toBe(true);
    expect($('panelBtn')).toBe(null);
    expect(fetches).toBe(0);
    // The home layer: found, and a use asks for the script.
    const look = { id: 'panelBtn', build: false, found: false };
    document.dispatchEvent(new CustomEvent(ELEMENT_EVENT, { detail: look }));
    expect([look.found, fetches]).toEqual([true, 0]);
    const use = { id: 'panelBtn', build: true, found: false };
    document.dispatchEvent(new CustomEvent(ELEMENT_EVENT, { detail: use }));
    expect([use.found, fetches, peek('panelBtn')]).toEqual([true, 1, null]);
    ensureScreen(KEY);
    // The fetcher is called on every use while the markup is awaited: once for the event with
    // build true and once for ensureScreen, hence 2. Sharing one load is left to the fetcher.
    expect([fetches, order]).toEqual([2, []]);

    // Asked for before it came: built as it comes.
    addLazyScreens([{ key: KEY, html: MARKUP }]);
    expect(isScreenAwaited(KEY)).toBe(false);
    expect(isScreenBuilt(KEY)).toBe(true);
    peek('panelBtn')!.click();
    // The queued wiring and paint ran during the build, in order; 'click' comes only from the
    // press above.
    expect(order).toEqual(['wired', 'painted', 'click']);
    expect(document.querySelector('main')!.children[1].id).toBe('panelCard');
    expect(fetches).toBe(2);
  });
});

describe('the page', () => {
  // The page with its fragments pulled in, as the build does (a screen may sit in a fragment).
  const expand = (rel: string): string => readFileSync(join(process.cwd(), 'src', rel), 'utf8')
    .replace(/<!--\s*include:\s*([\w./-]+)\s*-->/g, (_, inner: string) => expand(inner));
  // Only include markers are expanded; lazy markers stay as comments, so this text lacks the lazy
  // screens' own ids.
  const index = expand('frame/shell/index.html');
  const lazy = [...index.matchAll(/<!--\s*lazy:\s*([\w./-]+)\s*-->/g)].map((m) => m[1]);

  it('builds on first use exactly the screens the code names', () => {
    // Sorted, so order is free, but a screen anchored twice fails as surely as a missing one.
    expect([...lazy].sort()).toEqual(Object.values(SCREENS).sort());
  });

  it.each(Object.values(SCREENS))('%s holds ids found nowhere else in the page', (key) => {
    const markup = readFileSync(join(process.cwd(), 'src', key), 'utf8');
    const ids = [...markup.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
    // Each id maps to a single screen, and a look-up by id returns the first match, so a repeated
    // id could reach the wrong element.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(index.includes(`id="${id}"`)).toBe(false);
  });
});
