/*
 * Checks the page pass, which swaps texts and placeholders in place while remembering their
 * Bengali source, and the observer that repeats it for changed parts. A test sets the language
 * with use(), which touches no page text, then runs translateDom or lets the observer react.
 * Observer tests collect the scheduled passes in an array in place of animation frames and run
 * them by hand. Whether anything was ever written is module state, so stopTranslationObserver has
 * to run between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18nState, refreshCoreTranslations, refreshFullTranslations } from './i18n';
import { loadLanguageList } from './languages';
import { installTranslationObserver, stopTranslationObserver, translateDom, writeMachineTranslation, pageTextNodes } from './translateDom';
import { clearLanguageTables, setLanguageTables, TEST_LANGUAGES } from '../../testing/languageTables';

/**
 * The language is set before the refreshes because they build the maps for the current one. Only
 * the lookup changes here; the page keeps its texts until a pass runs.
 */
function use(lang: string): void {
  i18nState.lang = lang;
  refreshCoreTranslations();
  refreshFullTranslations();
}

beforeEach(() => {
  // German has no entry for the search placeholder, which leaves that one text to the English
  // fallback while the status text has its own German translation.
  setLanguageTables({
    MIVOR_LANGUAGES: TEST_LANGUAGES,
    MIVOR_EXTRA_TRANSLATIONS: {
      fr: { 'প্রস্তুত': 'Prêt', 'খুঁজুন': 'Chercher' },
      de: { 'প্রস্তুত': 'Bereit' },
      ar: { 'প্রস্তুত': 'جاهز' },
    },
  });
  loadLanguageList();
  use('bn');
  // The html element survives the replacement of the body, so a dir set by an earlier test has to
  // be removed by hand. The body's nodes are new and therefore have no remembered source.
  document.documentElement.removeAttribute('dir');
  document.body.innerHTML = `
    <div id="status">  প্রস্তুত  </div>
    <input id="q" placeholder="খুঁজুন">
    <div id="languageList"><span>প্রস্তুত</span></div>
    <div id="countryList"><span>প্রস্তুত</span></div>
    <div class="chatBubble" translate="no">প্রস্তুত</div>
    <span id="menuLangName"></span>`;
});

afterEach(() => {
  // Disconnecting comes first, so the next test's body replacement does not reach an old observer.
  // The same call clears the queued flag, which would otherwise keep a new observer from
  // scheduling a pass.
  stopTranslationObserver();
  clearLanguageTables();
  loadLanguageList();
  use('bn');
});

const text = (sel: string) => document.querySelector(sel)?.textContent;

describe('page pass', () => {
  it('translates in place keeping the blanks, and a switch back to Bengali restores the source', () => {
    use('fr');
    translateDom();
    expect(text('#status')).toBe('  Prêt  ');
    expect((document.getElementById('q') as HTMLInputElement).placeholder).toBe('Chercher');
    // The node now shows "  Prêt  ", which equals what the pass last wrote, so German is looked up
    // from the remembered Bengali source and not from the French text. The two blanks on either
    // side are cut from that source and put around each translation.
    use('de');
    translateDom();
    expect(text('#status')).toBe('  Bereit  ');
    // Missing from the German table: the English fallback.
    expect((document.getElementById('q') as HTMLInputElement).placeholder).toBe('Search');
    use('bn');
    translateDom();
    expect(text('#status')).toBe('  প্রস্তুত  ');
    expect((document.getElementById('q') as HTMLInputElement).placeholder).toBe('খুঁজুন');
  });

  it('leaves the language and country lists and no-translate subtrees alone', () => {
    use('fr');
    // The two lists are skipped by their ids and the bubble by translate="no". The tree walker
    // rejects such an element whole, so the spans inside are not visited either.
    translateDom();
    expect([text('#languageList'), text('#countryList'), text('.chatBubble')]).toEqual(['প্রস্তুত', 'প্রস্তুত', 'প্রস্তুত']);
  });

  it('sets lang and dir: right to left for Arabic, back to ltr for Bengali', () => {
    use('ar');
    translateDom();
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    use('bn');
    translateDom();
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(document.documentElement.getAttribute('lang')).toBe('bn');
  });

  it('paints the language labels with flag and own name', () => {
    use('fr');
    translateDom();
    expect(text('#menuLangName')).toBe('🇫🇷 Français');
  });

  it('a text written already translated has no source and stays; one code rewrote is taken as new', () => {
    use('fr');
    const status = document.getElementById('status')!;
    translateDom();
    // Setting textContent replaces the text node, and the new one has no record. "Ready" has no
    // translation as a key, so the pass leaves it and still stores nothing for it.
    status.textContent = 'Ready';
    translateDom();
    expect(status.textContent).toBe('Ready');
    const node = status.firstChild as Text;
    node.nodeValue = 'খুঁজুন';
    translateDom();
    expect(status.textContent).toBe('Chercher');
    // What comes back is the text code wrote last, not the first source: the record was made when
    // the pass met the new text.
    use('bn');
    translateDom();
    expect(status.textContent).toBe('খুঁজুন');
  });

  it('a placeholder code changed later is remembered anew', () => {
    use('fr');
    const q = document.getElementById('q') as HTMLInputElement;
    translateDom();
    // The pass had last written "Chercher" here. The attribute now differs from that, so its
    // current value replaces the source kept in data-bn-placeholder.
    q.setAttribute('placeholder', 'প্রস্তুত');
    translateDom();
    expect(q.placeholder).toBe('Prêt');
    use('bn');
    translateDom();
    expect(q.placeholder).toBe('প্রস্তুত');
  });

  it('a machine translation stays while its language is current, and goes on the next switch', () => {
    document.body.insertAdjacentHTML('beforeend', '<p id="mt">অনুবাদহীন</p>');
    use('fr');
    const node = document.querySelector('#mt')!.firstChild as Text;
    // No table holds this text, so only the record's language protects the French wording. A
    // French pass finds the language equal to the current one and leaves the node; a German pass
    // finds it different and writes the source back.
    expect(writeMachineTranslation(node, 'অনুবাদহীন', 'Sans traduction', 'fr')).toBe(true);
    translateDom();
    expect(text('#mt')).toBe('Sans traduction');
    use('de');
    translateDom();
    expect(text('#mt')).toBe('অনুবাদহীন');
  });

  it('a machine translation is not written over a node whose text changed meanwhile', () => {
    document.body.insertAdjacentHTML('beforeend', '<p id="mt">অনুবাদহীন</p>');
    const node = document.querySelector('#mt')!.firstChild as Text;
    node.nodeValue = 'অন্য লেখা';
    // This is the case of a translation that arrives late: the node's source no longer equals the
    // key it was asked for, so nothing is written and false is returned.
    expect(writeMachineTranslation(node, 'অনুবাদহীন', 'Sans traduction', 'fr')).toBe(false);
    expect(text('#mt')).toBe('অন্য লেখা');
  });

  it('skips blank text nodes and script contents', () => {
    document.body.innerHTML = '<p> </p><script>var a = "প্রস্তুত"</script><p>এক</p>';
    expect(pageTextNodes().map((n) => n.nodeValue)).toEqual(['এক']);
  });
});

describe('observer', () => {
  it('schedules one pass per frame for page changes, none for its own writes', async () => {
    const frames: (() => void)[] = [];
    use('fr');
    // Installed after the body was filled, so only the two paragraphs added next are recorded.
    // Both changes share one scheduled pass, because a second is refused while one is queued.
    installTranslationObserver((run) => frames.push(run));
    document.body.insertAdjacentHTML('beforeend', '<p id="a">প্রস্তুত</p>');
    document.body.insertAdjacentHTML('beforeend', '<p id="b">খুঁজুন</p>');
    // Mutation observers deliver their records in a microtask, so one awaited promise is enough
    // for the callback to have run.
    await Promise.resolve();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect([text('#a'), text('#b')]).toEqual(['Prêt', 'Chercher']);
    // The pass wrote into the observed body, but it discards the pending records when it ends.
    // Without that, each pass would schedule the next.
    await Promise.resolve();
    expect(frames).toHaveLength(0);
    document.getElementById('a')!.textContent = 'প্রস্তুত';
    await Promise.resolve();
    expect(frames).toHaveLength(1);
  });

  it('a pass covers what is on screen; a hidden screen is translated as it is shown, also with texts written while it was hidden', async () => {
    const frames: (() => void)[] = [];
    // The hidden parts cover the class among other classes, a hidden part within a hidden screen,
    // and the hidden attribute.
    document.body.insertAdjacentHTML('beforeend', `
      <section id="shown"><p>প্রস্তুত</p></section>
      <section id="screen" class="card hidden"><p id="s1">প্রস্তুত</p><input id="sq" placeholder="খুঁজুন"><div id="inner" class="hidden"><p id="s2">খুঁজুন</p></div></section>
      <section id="attr" hidden><p id="s3">প্রস্তুত</p></section>`);
    use('fr');
    installTranslationObserver((run) => frames.push(run));
    translateDom();
    expect(text('#shown')).toBe('Prêt');
    expect([text('#s1'), text('#s2'), text('#s3')]).toEqual(['প্রস্তুত', 'খুঁজুন', 'প্রস্তুত']);
    expect((document.getElementById('sq') as HTMLInputElement).placeholder).toBe('খুঁজুন');

    // Code writes into the hidden screen: the frame's pass leaves it; then a class change shows it,
    // and it is translated at once, before any frame paints or anything reads it.
    document.getElementById('s1')!.textContent = 'খুঁজুন';
    await Promise.resolve();
    // The rewritten text did queue a pass, which then skips it because an ancestor is still
    // hidden.
    for (const run of frames.splice(0)) run();
    expect(text('#s1')).toBe('খুঁজুন');
    // The old class value, "card hidden", contains the hidden token and the new one does not,
    // which marks the section as just shown. It is translated inside the observer's callback, so
    // no frame is queued.
    document.getElementById('screen')!.classList.remove('hidden');
    await Promise.resolve();
    expect(frames).toHaveLength(0);
    expect(text('#s1')).toBe('Chercher');
    expect((document.getElementById('sq') as HTMLInputElement).placeholder).toBe('Chercher');
    // A part still hidden inside it waits for its own showing.
    expect(text('#s2')).toBe('খুঁজুন');
    document.getElementById('inner')!.classList.remove('hidden');
    document.getElementById('attr')!.removeAttribute('hidden');
    await Promise.resolve();
    expect([text('#s2'), text('#s3')]).toEqual(['Chercher', 'Prêt']);

    // Other class changes (and hiding) ask for no pass.
    document.getElementById('shown')!.classList.add('active');
    document.getElementById('screen')!.classList.add('hidden');
    await Promise.resolve();
    expect(frames).toHaveLength(0);
  });

  it('in Bengali with nothing ever translated a pass walks nothing, and a later switch still translates everything shown', () => {
    document.body.insertAdjacentHTML('beforeend', '<p id="x">প্রস্তুত</p>');
    // Nothing has been written yet, so the walk is skipped, but the lang and dir attributes are
    // still set. The French pass then marks that something was written, which is why the last
    // Bengali pass walks the page and restores it.
    translateDom();
    expect(document.documentElement.getAttribute('lang')).toBe('bn');
    use('fr');
    translateDom();
    expect([text('#x'), text('#status')]).toEqual(['Prêt', '  Prêt  ']);
    use('bn');
    translateDom();
    expect([text('#x'), text('#status')]).toEqual(['প্রস্তুত', '  প্রস্তুত  ']);
  });
});
