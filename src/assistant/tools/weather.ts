// The weather box of the prayer-times page: current weather of Dhaka and Riyadh from the weather
// service, the last good reading kept on the phone and shown first.
import { cfgText, PUBLIC_DEFAULTS } from '../../frame/config';
import { $, html, setHtml, type SafeHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { lsGet, lsSet } from '../../frame/store';
import { httpRequestText, isOnline } from '../../platform/http';

export const WEATHER_CACHE_KEY = 'mivorCallWeatherCache';

/**
 * Holds the numeric code, not the icon or wording, so a cached reading is looked up in `WX` and
 * translated afresh when it is painted.
 */
export interface WeatherEntry { name: string; cls: string; temp: number; code: number }
export interface WeatherCache { at: number; data: WeatherEntry[] }

/**
 * Order here is both the fetch order and the tile order. A place with a new `cls` also needs that
 * value in `validEntry`; otherwise the next read rejects the stored reading as a whole.
 */
export const WEATHER_PLACES = [
  { name: '🇧🇩 ঢাকা', lat: 23.8103, lng: 90.4125, zone: 'Asia/Dhaka', cls: 'bdBlock' },
  { name: '🇸🇦 রিয়াদ', lat: 24.7136, lng: 46.6753, zone: 'Asia/Riyadh', cls: 'saBlock' },
] as const;

export const WX: Readonly<Record<number, readonly [icon: string, text: string]>> = {
  0: ['☀️', 'পরিষ্কার আকাশ'],
  1: ['🌤️', 'প্রায় পরিষ্কার'],
  2: ['⛅', 'আংশিক মেঘলা'],
  3: ['☁️', 'মেঘলা'],
  45: ['🌫️', 'কুয়াশা'],
  48: ['🌫️', 'কুয়াশা'],
  51: ['🌦️', 'হালকা গুঁড়ি বৃষ্টি'],
  53: ['🌦️', 'গুঁড়ি বৃষ্টি'],
  55: ['🌧️', 'গুঁড়ি বৃষ্টি'],
  61: ['🌧️', 'হালকা বৃষ্টি'],
  63: ['🌧️', 'বৃষ্টি'],
  65: ['🌧️', 'ভারী বৃষ্টি'],
  71: ['🌨️', 'হালকা তুষার'],
  73: ['🌨️', 'তুষার'],
  75: ['❄️', 'ভারী তুষার'],
  80: ['🌦️', 'বৃষ্টির ঝাপটা'],
  81: ['🌧️', 'বৃষ্টির ঝাপটা'],
  82: ['⛈️', 'ভারী বৃষ্টির ঝাপটা'],
  95: ['⛈️', 'বজ্রবৃষ্টি'],
  96: ['⛈️', 'শিলাবৃষ্টিসহ বজ্র'],
  99: ['⛈️', 'শিলাবৃষ্টিসহ বজ্র'],
};
const WX_FALLBACK = ['🌡️', 'আবহাওয়া'] as const;

/**
 * The own-property test sends a code absent from the table to the fallback pair: 61 gives its rain
 * entry, 62 gives the thermometer.
 */
export function wxFor(code: number): readonly [string, string] {
  return Object.prototype.hasOwnProperty.call(WX, code) ? WX[code] : WX_FALLBACK;
}

/** Nearest whole degree, never "-0". */
export function tempText(temp: number): string {
  // Halves round upwards, so 30.5 shows as 31 and -2.5 as -2.
  const r = Math.round(temp);
  return `${r === 0 ? 0 : r}°C`;
}

function validEntry(e: unknown): e is WeatherEntry {
  const x = e as WeatherEntry | null;
  // `cls` is held to the two known values because it goes into the tile's class attribute.
  // `Number.isFinite` does not convert, so a temperature stored as the string "31" fails.
  return !!x && typeof x.name === 'string' && (x.cls === 'bdBlock' || x.cls === 'saBlock') && Number.isFinite(x.temp) && Number.isFinite(x.code);
}

/** The stored reading, or null when missing or damaged. */
export function readWeatherCache(): WeatherCache | null {
  const c = lsGet<unknown>(WEATHER_CACHE_KEY, null) as WeatherCache | null;
  // One bad entry discards the whole reading, and an empty list counts as none, so `paint` does
  // not get a partial or empty set from here.
  if (!c || typeof c !== 'object' || !Array.isArray(c.data) || !c.data.length || !c.data.every(validEntry)) return null;
  // A missing or non-numeric time becomes 0 and the entries are still used.
  return { at: Number(c.at) || 0, data: c.data };
}

function whenText(at: number): string {
  try {
    return new Date(at).toLocaleString('bn-BD');
  } catch {
    // The fallback is in UTC, whereas the locale text above uses the phone's own time zone.
    return new Date(at).toISOString();
  }
}

function head(): SafeHtml {
  return html`<div class="weatherHead">🌤️ ${t('আবহাওয়া')}</div>`;
}

/**
 * Looks the box up again on each call, because `renderWeather` paints after awaiting the network
 * and the page may be gone by then. An empty note leaves out the paragraph.
 */
function paint(data: WeatherEntry[], note: string): void {
  const box = $('weatherBox');
  if (!box) return;
  const tiles = data.map((e) => {
    const [icon, text] = wxFor(e.code);
    return html`<div class="weatherCity ${e.cls}"><div class="weatherIcon">${icon}</div><div class="weatherName">${e.name}</div><div class="weatherTemp">${tempText(e.temp)}</div><div class="weatherText">${t(text)}</div></div>`;
  });
  setHtml(box, html`${head()}<div class="weatherTwo">${tiles}</div>${note ? html`<p class="hint weatherNote">${note}</p>` : ''}`);
}

function paintHint(text: string): void {
  const box = $('weatherBox');
  if (box) setHtml(box, html`${head()}<p class="hint">${text}</p>`);
}

export function weatherUrl(place: (typeof WEATHER_PLACES)[number]): string {
  // Trailing slashes go so that a configured base ending in "/" does not produce "//v1".
  const base = cfgText('weatherBase', PUBLIC_DEFAULTS.weatherBase).replace(/\/+$/, '');
  return `${base}/v1/forecast?latitude=${place.lat}&longitude=${place.lng}&current=temperature_2m,weather_code,is_day&timezone=${encodeURIComponent(place.zone)}`;
}

/** One place's reading; a reading without a usable temperature or code fails (never painted as NaN). */
async function fetchPlace(place: (typeof WEATHER_PLACES)[number]): Promise<WeatherEntry> {
  const res = await httpRequestText(weatherUrl(place));
  if (!res.ok) throw new Error(`weather-${res.status}`);
  const body = JSON.parse(res.text) as { current?: { temperature_2m?: unknown; weather_code?: unknown } };
  const cur = body?.current;
  if (!cur || typeof cur !== 'object') throw new Error('weather-no-current');
  // Anything but a number turns into NaN, so null or "31" is refused by the finite check below
  // instead of being coerced.
  const temp = typeof cur.temperature_2m === 'number' ? cur.temperature_2m : NaN;
  const code = typeof cur.weather_code === 'number' ? cur.weather_code : NaN;
  if (!Number.isFinite(temp) || !Number.isFinite(code)) throw new Error('weather-no-reading');
  return { name: place.name, cls: place.cls, temp, code };
}

export async function renderWeather(): Promise<void> {
  // Without the box there is nothing to fill, so neither the cache nor the network is touched.
  if (!$('weatherBox')) return;
  const cache = readWeatherCache();
  // Painted before the online check, so the last reading shows at once, both offline and while the
  // requests run.
  if (cache) paint(cache.data, t('সর্বশেষ আপডেট: ') + whenText(cache.at));
  if (!isOnline()) {
    if (!cache) paintHint(t('ইন্টারনেট নেই — আবহাওয়া দেখতে ডাটা চালু করুন।'));
    return;
  }
  try {
    const data: WeatherEntry[] = [];
    // Places are fetched one after another, and the first failure leaves the loop. The cache is
    // written after both succeed, so it does not mix a new city with an old one.
    for (const place of WEATHER_PLACES) data.push(await fetchPlace(place));
    const now = Date.now();
    lsSet(WEATHER_CACHE_KEY, { at: now, data });
    paint(data, t('সর্বশেষ আপডেট: ') + whenText(now));
  } catch {
    // Same tiles as before, but the note now says the refresh failed in place of the update time.
    if (cache) paint(cache.data, t('নতুন আবহাওয়া আনা যায়নি — আগেরটা দেখানো হচ্ছে।'));
    else paintHint(t('আবহাওয়া আনা যায়নি। ইন্টারনেট দেখে আবার নামাজের পেজ খুলুন।'));
  }
}
