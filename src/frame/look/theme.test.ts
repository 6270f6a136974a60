/*
 * Checks the look rules and the front-page preferences against a small hand-made page. The pure
 * rule is tested as a table, and the rest runs through the whole path: a function writes
 * localStorage, reads it back and repaints the body classes, the buttons and the toast. The tests
 * therefore look at the resulting page and stored text, not at calls. Storage, body classes and
 * markup are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyFrontPrefs, applyTheme, chooseBackground, frontPrefs, lookOf, setFrontPref, toggleTheme } from './theme';

/**
 * Sorted, so that the expected lists do not depend on the order in which the classes were added.
 */
const classes = () => [...document.body.classList].filter((c) => c.startsWith('theme-') || c.startsWith('bg-')).sort();
const toast = () => document.getElementById('toast')!.textContent;

beforeEach(() => {
  localStorage.clear();
  document.body.className = '';
  // The shortcut buttons start hidden, so one that shows must have been revealed by the code under
  // test.
  document.body.innerHTML = `<button id="themeToggleBtn"></button><div id="toast"></div>
    ${['topCalcBtn', 'topAiBtn', 'topYoutubeBtn', 'topPrayerBtn', 'topFacebookBtn', 'topTiktokBtn'].map((id) => `<button id="${id}" class="hidden"></button>`).join('')}
    <input id="chatHeadToggle" type="checkbox"><b id="settingsThemeName"></b>`;
});

describe('theme rules', () => {
  // The last row holds unknown values for both: the theme falls back to empty and the background
  // to purple. In the rows with white or black, the background overrules the stored theme.
  it.each([
    ['', '', '', 'purple'],
    ['dark', '', 'dark', 'purple'],
    ['light', 'purple', 'light', 'purple'],
    ['dark', 'white', 'light', 'white'],
    ['light', 'black', 'dark', 'black'],
    ['', 'black', 'dark', 'black'],
    ['blue', 'green', '', 'purple'],
  ])('stored theme %j and background %j show theme %j on %j', (theme, bg, wantTheme, wantBg) => {
    expect(lookOf(theme, bg)).toEqual({ theme: wantTheme, background: wantBg });
  });

  it('nothing stored: only bg-purple, and the button shows the moon', () => {
    applyTheme();
    expect(classes()).toEqual(['bg-purple']);
    expect(document.getElementById('themeToggleBtn')!.textContent).toBe('🌙');
  });

  // An empty store does not hold 'dark', so the first press goes to dark; the second reads the
  // stored 'dark' and goes to light.
  it('the theme button: dark on black first, then light on white', () => {
    toggleTheme();
    expect(classes()).toEqual(['bg-black', 'theme-dark']);
    expect(toast()).toBe('Dark মোড চালু');
    toggleTheme();
    expect(classes()).toEqual(['bg-white', 'theme-light']);
    expect(toast()).toBe('Light মোড চালু');
    expect(document.getElementById('themeToggleBtn')!.textContent).toBe('☀️');
  });

  it('purple after the dark theme keeps theme-dark; white stores the light theme', () => {
    toggleTheme();
    // Purple rewrites only the background key, so the 'dark' stored by the toggle above survives;
    // white further down overwrites it.
    chooseBackground('purple');
    expect(classes()).toEqual(['bg-purple', 'theme-dark']);
    expect(toast()).toBe('বেগুনি ছবির ব্যাকগ্রাউন্ড');
    expect(document.getElementById('settingsThemeName')!.textContent).toBe('বেগুনি ছবি');
    chooseBackground('white');
    expect(localStorage.getItem('mivorCallTheme')).toBe('light');
    expect(classes()).toEqual(['bg-white', 'theme-light']);
  });
});

describe('front preferences', () => {
  it('only {ai: true} stored: the assistant shortcut shows, the other five stay hidden, chat heads on', () => {
    // A stored object with one key stands for preferences saved with fewer fields: the missing
    // ones must come from the defaults.
    localStorage.setItem('mivorCallFront', JSON.stringify({ ai: true }));
    applyFrontPrefs();
    const shown = [...document.querySelectorAll('[id^=top]')].filter((b) => !b.classList.contains('hidden')).map((b) => b.id);
    expect(shown).toEqual(['topAiBtn']);
    expect((document.getElementById('chatHeadToggle') as HTMLInputElement).checked).toBe(true);
  });

  it('an unreadable value gives the defaults; a set keeps the others', () => {
    // JSON.parse throws on this text, and the first setFrontPref then replaces it with a complete
    // object, which is why ai: false is found in storage afterwards.
    localStorage.setItem('mivorCallFront', '{oops');
    expect(frontPrefs().chatHead).toBe(true);
    setFrontPref('chatHead', false);
    setFrontPref('calc', true);
    expect(JSON.parse(localStorage.getItem('mivorCallFront')!)).toMatchObject({ chatHead: false, calc: true, ai: false });
    expect((document.getElementById('chatHeadToggle') as HTMLInputElement).checked).toBe(false);
    expect(document.getElementById('topCalcBtn')!.classList.contains('hidden')).toBe(false);
  });
});
