/*
 * Checks the weather tiles from the request address to the painted text, with the HTTP layer and
 * the online flag faked and the cache kept in `localStorage`. Most tests set the connection, the
 * answer or the cache, run `renderWeather` and read the box back through the small helpers. Cached
 * and fetched temperatures differ, so a tile's text shows which source it was painted from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const http = vi.hoisted(() => ({
  online: true,
  urls: [] as string[],
  // Answers by the zone in the address. The second place gets a temperature just below zero and a
  // code without its own icon, so one ordinary render covers both edge cases.
  answer: (url: string): { status: number; text: string } => {
    const zone = new URL(url).searchParams.get('timezone');
    return { status: 200, text: JSON.stringify({ current: { temperature_2m: zone === 'Asia/Dhaka' ? 31.5 : -0.4, weather_code: zone === 'Asia/Dhaka' ? 2 : 77 } }) };
  },
}));
vi.mock('../../platform/http', () => ({
  httpRequestText: async (url: string) => {
    http.urls.push(url);
    const a = http.answer(url);
    return { status: a.status, ok: a.status >= 200 && a.status < 300, text: a.text };
  },
  // Read at call time, so a test can go offline after the module has been imported.
  isOnline: () => http.online,
}));

import { readWeatherCache, renderWeather, tempText, WEATHER_CACHE_KEY, weatherUrl, WEATHER_PLACES, wxFor } from './weather';

const box = () => document.getElementById('weatherBox')!;
/**
 * `textContent` runs icon, place, temperature and description together, which is why the expected
 * strings have no separators.
 */
const tiles = () => [...box().querySelectorAll('.weatherCity')].map((t) => t.textContent);
const note = () => box().querySelector('.hint')?.textContent || '';
const CACHED = { at: Date.UTC(2026, 0, 2, 3, 4), data: [
  { name: '🇧🇩 ঢাকা', cls: 'bdBlock', temp: 20, code: 3 },
  { name: '🇸🇦 রিয়াদ', cls: 'saBlock', temp: 15, code: 0 },
] };

beforeEach(() => {
  document.body.innerHTML = '<div id="weatherBox"></div>';
  http.online = true;
  http.urls = [];
  // Restores the normal answer, which the failure cases replace.
  http.answer = (url) => {
    const zone = new URL(url).searchParams.get('timezone');
    return { status: 200, text: JSON.stringify({ current: { temperature_2m: zone === 'Asia/Dhaka' ? 31.5 : -0.4, weather_code: zone === 'Asia/Dhaka' ? 2 : 77 } }) };
  };
});

describe('weather tiles', () => {
  // Whole degrees: 31.5 goes up to 32 and -2.6 to -3, while -0.4 must read 0 without a minus sign.
  it.each([[31.5, '32°C'], [-0.4, '0°C'], [-2.6, '-3°C'], [0, '0°C']])('%s°C shows %s', (temp, text) => {
    expect(tempText(temp)).toBe(text);
  });

  it('maps codes to icon and text, ⛅ without a variation selector, unknown codes to the thermometer', () => {
    expect(wxFor(2)).toEqual(['⛅', 'আংশিক মেঘলা']);
    // The selector is invisible in an editor, so it is written as an escape; this icon carries it
    // and the one for code 2 must not.
    expect(wxFor(0)[0]).toBe('☀\uFE0F');
    expect(wxFor(77)).toEqual(['🌡️', 'আবহাওয়া']);
  });

  it('asks the forecast path with the place, the current fields and the encoded zone', () => {
    const u = weatherUrl(WEATHER_PLACES[0]);
    // Anchored at the end but not at the start, so the service's base address may change. The
    // commas in `current` stay plain while the zone's slash becomes `%2F`.
    expect(u).toMatch(/\/v1\/forecast\?latitude=23\.8103&longitude=90\.4125&current=temperature_2m,weather_code,is_day&timezone=Asia%2FDhaka$/);
  });
});

describe('renderWeather', () => {
  it('fetches Dhaka then Riyadh, stores both and paints them', async () => {
    await renderWeather();
    expect(http.urls.map((u) => new URL(u).searchParams.get('timezone'))).toEqual(['Asia/Dhaka', 'Asia/Riyadh']);
    expect(tiles()).toEqual(['⛅🇧🇩 ঢাকা32°Cআংশিক মেঘলা', '🌡️🇸🇦 রিয়াদ0°Cআবহাওয়া']);
    expect(note()).toContain('সর্বশেষ আপডেট: ');
    // The cache keeps the readings unrounded; 31.5 becomes 32 in the tile alone.
    expect(readWeatherCache()?.data.map((d) => d.temp)).toEqual([31.5, -0.4]);
  });

  it('offline: the cached tiles with their age, no request; without a cache the offline text', async () => {
    http.online = false;
    await renderWeather();
    expect(note()).toBe('ইন্টারনেট নেই — আবহাওয়া দেখতে ডাটা চালু করুন।');
    localStorage.setItem(WEATHER_CACHE_KEY, JSON.stringify(CACHED));
    await renderWeather();
    expect(tiles()).toHaveLength(2);
    expect(note()).toContain('সর্বশেষ আপডেট: ');
    // Covers both renders above, with and without a cache.
    expect(http.urls).toEqual([]);
  });

  // In the first case Dhaka answers properly with 30, yet one failed place discards the whole
  // update, so the cache can't mix new and old readings.
  it.each([
    ['Riyadh fails', (url: string) => (url.includes('Riyadh') ? { status: 503, text: '{}' } : { status: 200, text: '{"current":{"temperature_2m":30,"weather_code":1}}' })],
    ['no temperature in the answer', () => ({ status: 200, text: '{"current":{"weather_code":1}}' })],
    ['an answer that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('%s: nothing stored, the old reading kept with the failure note (or the no-weather text)', async (_name, answer) => {
    // Each case renders twice: first with no cache to fall back on, then with one.
    http.answer = answer;
    await renderWeather();
    expect(note()).toBe('আবহাওয়া আনা যায়নি। ইন্টারনেট দেখে আবার নামাজের পেজ খুলুন।');
    expect(localStorage.getItem(WEATHER_CACHE_KEY)).toBeNull();
    localStorage.setItem(WEATHER_CACHE_KEY, JSON.stringify(CACHED));
    await renderWeather();
    expect(tiles()).toEqual(['☁️🇧🇩 ঢাকা20°Cমেঘলা', '☀️🇸🇦 রিয়াদ15°Cপরিষ্কার আকাশ']);
    expect(note()).toBe('নতুন আবহাওয়া আনা যায়নি — আগেরটা দেখানো হচ্ছে।');
    // The time is compared as well: a failed update must not make the old reading look fresh.
    expect(JSON.parse(localStorage.getItem(WEATHER_CACHE_KEY)!)).toEqual(CACHED);
    expect(box().textContent).not.toContain('NaN');
  });

  it('a damaged cache counts as none', async () => {
    // Valid JSON with the wrong content: a word for the temperature, and markup in the name that
    // would show up in the box if the entry were accepted.
    localStorage.setItem(WEATHER_CACHE_KEY, JSON.stringify({ at: 1, data: [{ name: '<b>x</b>', cls: 'evil', temp: 'hot', code: 1 }] }));
    expect(readWeatherCache()).toBeNull();
    // Offline, the cache is the one possible source of tiles, so this render would expose a
    // damaged entry.
    http.online = false;
    await renderWeather();
    expect(box().innerHTML).not.toContain('<b>');
  });
});
