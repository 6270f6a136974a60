import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({
  geo: true,
  position: null as null | { lat: number; lng: number },
  geocode: '' as string,
  zone: 'Asia/Kolkata',
  urls: [] as string[],
}));
vi.mock('../../platform/geo', () => ({
  hasGeolocation: () => env.geo,
  currentPosition: () => (env.position ? Promise.resolve(env.position) : Promise.reject(new Error('denied'))),
}));
vi.mock('../../platform/locale', () => ({
  timeZoneName: () => env.zone,
  languageTag: () => 'bn-BD',
  utcOffsetHours: () => 5.5,
}));
vi.mock('../../platform/http', () => ({
  httpRequestText: async (url: string) => {
    env.urls.push(url);
    if (url.includes('/v1/forecast')) return { status: 500, ok: false, text: '' };
    return { status: 200, ok: true, text: env.geocode };
  },
  isOnline: () => true,
}));
const prayer = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('./prayerTimes', async (orig) => {
  const real = await orig<typeof import('./prayerTimes')>();
  return { ...real, prayerTimesFor: (...a: Parameters<typeof real.prayerTimesFor>) => (prayer.calls.push(a), real.prayerTimesFor(...a)) };
});

import { anglesFor, nextRowLabel, placeFromGeocode, prayerBlock, prayerClockTicking, prayerState, PRAYER_CLOCK_MS, PRAYER_PLACE_KEY, renderPrayer, stopPrayerClock, zonePlaceName } from './prayerPage';
import type { PrayerRow } from './prayerTimes';

const flush = () => new Promise((r) => setTimeout(r, 0));
const row = (label: string, at: number): PrayerRow => [label, { at: new Date(at), text: label + '-t' }];

beforeEach(() => {
  document.body.innerHTML = '<div id="prayerClock"></div><div id="prayerDate"></div><div id="prayerPlace">📍 আপনার জায়গা খোঁজা হচ্ছে…</div><div id="prayerBody"></div>';
  env.geo = true;
  env.position = null;
  env.geocode = '';
  env.zone = 'Asia/Kolkata';
  env.urls = [];
  prayer.calls = [];
  prayerState.placeName = '';
});

describe('angle sets', () => {
  it.each([
    [21.4, 39.8, 18.5, 0, 90],
    [33.0, 40, 18, 18, 0],
    [25, 56.0, 18, 18, 0],
    [23.8103, 90.4125, 18, 18, 0],
    [16.0, 40, 18, 18, 0],
  ])('(%s, %s) uses dawn %s, nightfall %s, %s minutes', (lat, lng, fajr, isha, minutes) => {
    expect(anglesFor(lat, lng)).toEqual({ fajr, isha, ishaMinutes: minutes });
  });
});

describe('timetable block', () => {
  it('marks the first row ahead as next, and no row once the day has passed', () => {
    const rows = [row('ফজর', 1000), row('যোহর', 2000), row('এশা', 3000)];
    expect(nextRowLabel(rows, 1500)).toBe('যোহর');
    expect(nextRowLabel(rows, 3500)).toBe('');
    const div = document.createElement('div');
    div.innerHTML = prayerBlock('🇸🇦 সৌদি আরব (রিয়াদ)', rows, 1500).__safeHtml;
    expect(div.querySelector('.prayerBlock')!.className).toBe('prayerBlock saBlock');
    expect([...div.querySelectorAll('.prayerRow.next')].map((r) => r.textContent)).toEqual(['যোহর ⏰যোহর-t']);
    div.innerHTML = prayerBlock('<img src=x> 📍', rows, 3500).__safeHtml;
    expect(div.querySelector('img')).toBeNull();
    expect(div.querySelectorAll('.next')).toHaveLength(0);
    expect(div.querySelector('.prayerBlock')!.classList.contains('localBlock')).toBe(true);
  });
});

describe('place name', () => {
  it.each([
    [{ city: 'ঢাকা', principalSubdivision: 'ঢাকা বিভাগ', countryName: 'বাংলাদেশ' }, 'ঢাকা, ঢাকা বিভাগ, বাংলাদেশ'],
    [{ city: 'ঢাকা', principalSubdivision: 'ঢাকা', countryName: 'বাংলাদেশ' }, 'ঢাকা, বাংলাদেশ'],
    [{ city: '', locality: 'Mirpur', principalSubdivision: '', countryName: 'বাংলাদেশ' }, 'Mirpur, বাংলাদেশ'],
    [{ city: 42 }, ''],
    [null, ''],
  ])('%j gives %j', (answer, name) => {
    expect(placeFromGeocode(answer)).toBe(name);
  });

  it('a zone name gives its last part with blanks', () => {
    expect(zonePlaceName('America/Port_of_Spain')).toBe('Port of Spain');
    expect(zonePlaceName('')).toBe('');
  });
});

describe('renderPrayer', () => {
  it('Dhaka and Riyadh at their own zones, the own position at the phone offset, named first by the zone then by the service', async () => {
    env.position = { lat: 23.81, lng: 90.41 };
    env.geocode = JSON.stringify({ city: 'ঢাকা', principalSubdivision: 'ঢাকা বিভাগ', countryName: 'বাংলাদেশ' });
    renderPrayer();
    expect(document.querySelectorAll('.prayerTwoSide .prayerBlock')).toHaveLength(2);
    expect(document.getElementById('weatherBox')).not.toBeNull();
    expect(document.querySelector('.calCard')).not.toBeNull();
    await flush();
    await flush();
    await flush();
    expect(prayer.calls.map((c) => c.slice(1))).toEqual([
      [23.8103, 90.4125, 6, 18, 18, 0],
      [24.7136, 46.6753, 3, 18.5, 0, 90],
      [23.81, 90.41, 5.5, 18, 18, 0],
    ]);
    const geo = env.urls.find((u) => u.includes('reverse-geocode-client'))!;
    expect(new URL(geo).searchParams.get('localityLanguage')).toBe('bn');
    expect(document.querySelector('#prayerLocalBlock h3')!.textContent).toBe('📍 আপনার লোকেশন অনুযায়ী — ঢাকা, ঢাকা বিভাগ, বাংলাদেশ');
    expect(document.getElementById('prayerPlace')!.textContent).toBe('📍 ঢাকা, ঢাকা বিভাগ, বাংলাদেশ');
    expect(localStorage.getItem(PRAYER_PLACE_KEY)).toBe('ঢাকা, ঢাকা বিভাগ, বাংলাদেশ');
    // A later block built with that stored name is a Bangladesh block.
    renderPrayer();
    await flush();
    await flush();
    expect(document.querySelector('#prayerLocalBlock .prayerBlock')!.classList.contains('bdBlock')).toBe(true);
  });

  it('a refused position keeps Dhaka and Riyadh and says so; a stored name stays on the place line', async () => {
    renderPrayer();
    await flush();
    expect(document.getElementById('prayerLocal')!.textContent).toBe('লোকেশন পাওয়া যায়নি — ঢাকা ও রিয়াদের সময় উপরে আছে।');
    expect(document.getElementById('prayerPlace')!.textContent).toBe('📍 লোকেশন পাওয়া যায়নি');
    prayerState.placeName = 'চট্টগ্রাম';
    renderPrayer();
    await flush();
    expect(document.getElementById('prayerPlace')!.textContent).toBe('📍 চট্টগ্রাম');
  });

  it('without geolocation the hint stays', async () => {
    env.geo = false;
    renderPrayer();
    await flush();
    expect(document.getElementById('prayerLocal')!.textContent).toBe('আপনার লোকেশন অনুযায়ী সময় আনা হচ্ছে…');
  });
});

describe('prayer clock', () => {
  it('formats nothing while the page is hidden; painted when it opens, ticks while it shows, stops when hidden, paints again when shown', async () => {
    stopPrayerClock();
    vi.useFakeTimers({ now: new Date('2026-03-01T06:00:00Z') });
    const toLocale = vi.spyOn(Date.prototype, 'toLocaleString');
    try {
      document.body.innerHTML = '<section id="prayerCard" class="card hidden"><div id="prayerClock">--:--</div><div id="prayerDate"></div><div id="prayerPlace"></div><div id="prayerBody"></div></section>';
      const card = document.getElementById('prayerCard')!;
      const clock = () => document.getElementById('prayerClock')!.textContent;
      env.geo = false;
      vi.advanceTimersByTime(5 * PRAYER_CLOCK_MS);
      expect(toLocale).not.toHaveBeenCalled();

      // Opening: rendered (clock painted) while still hidden, then shown by the screen switch.
      renderPrayer();
      card.classList.remove('hidden');
      const opened = clock();
      expect(opened).not.toBe('--:--');
      vi.advanceTimersByTime(PRAYER_CLOCK_MS);
      expect(clock()).not.toBe(opened);
      const calls = toLocale.mock.calls.length;

      // Hidden (another tool, a call): the next tick stops the clock, nothing more is formatted.
      card.classList.add('hidden');
      vi.advanceTimersByTime(PRAYER_CLOCK_MS);
      expect(prayerClockTicking()).toBe(false);
      const stopped = toLocale.mock.calls.length;
      vi.advanceTimersByTime(10 * PRAYER_CLOCK_MS);
      expect(toLocale.mock.calls.length).toBe(stopped);
      expect(stopped).toBeLessThanOrEqual(calls + 2);

      // Shown again without a render (the call over it ended): painted at once and ticking.
      const before = clock();
      card.classList.remove('hidden');
      await Promise.resolve();
      expect(clock()).not.toBe(before);
      expect(prayerClockTicking()).toBe(true);
      card.classList.add('hidden');
      vi.advanceTimersByTime(PRAYER_CLOCK_MS);
      expect(prayerClockTicking()).toBe(false);
    } finally {
      toLocale.mockRestore();
      vi.useRealTimers();
    }
  });
});
