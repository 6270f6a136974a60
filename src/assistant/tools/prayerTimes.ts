// The day's prayer timetable for a place, on the adhan calculation. The day is the place's own
// local date (from its time zone), never the phone's, and the display times are the place's.
import { CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PolarCircleResolution, PrayerTimes } from 'adhan';

/** One row of a timetable: its label (unique in a day) and the prayer's instant with its display time. */
export type PrayerRow = [label: string, time: { at: Date; text: string }];

/** The two fixed places and their angle sets (Karachi and Umm al-Qura conventions). */
export const DHAKA = { lat: 23.8103, lng: 90.4125, tz: 6, fajr: 18, isha: 18, ishaMinutes: 0 } as const;
export const RIYADH = { lat: 24.7136, lng: 46.6753, tz: 3, fajr: 18.5, isha: 0, ishaMinutes: 90 } as const;

const LABELS = {
  fajr: 'ফজর',
  sunrise: 'সূর্যোদয়',
  dhuhr: 'যোহর',
  asr: 'আসর',
  maghrib: 'মাগরিব',
  isha: 'এশা',
} as const;

const HOUR_MS = 3_600_000;
let clockFormat: Intl.DateTimeFormat | null = null;

/** h:mm in the place's time, Bengali digits. */
export function placeClock(at: Date, tzHours: number): string {
  if (!clockFormat) clockFormat = new Intl.DateTimeFormat('bn-BD', { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
  return clockFormat.format(new Date(at.getTime() + tzHours * HOUR_MS));
}

/** The calendar day at the place for an instant, as a runtime-local midnight (what adhan reads). */
export function placeDay(date: Date, tzHours: number): Date {
  const shifted = new Date(date.getTime() + tzHours * HOUR_MS);
  return new Date(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
}

export function prayerTimesFor(
  date: Date,
  lat: number,
  lng: number,
  tzHours: number,
  fajrAngle: number,
  ishaAngle: number,
  ishaMinutes: number,
): PrayerRow[] {
  const coords = new Coordinates(lat, lng);
  const params = new CalculationParameters('Other', fajrAngle, ishaMinutes > 0 ? 0 : ishaAngle, ishaMinutes > 0 ? ishaMinutes : 0);
  // The Umm al-Qura set (nightfall by minutes) reckons the afternoon by one shadow length; the
  // Karachi set, used for the subcontinent, by two.
  params.madhab = ishaMinutes > 0 ? Madhab.Shafi : Madhab.Hanafi;
  // Far north and south the twilight never ends in summer: portions of the night, and inside the
  // polar circle the nearest latitude where the sun still rises and sets.
  params.highLatitudeRule = HighLatitudeRule.recommended(coords);
  params.polarCircleResolution = PolarCircleResolution.AqrabBalad;
  const times = new PrayerTimes(coords, placeDay(date, tzHours), params);
  const rows: PrayerRow[] = [];
  for (const key of ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const) {
    const at = times[key];
    if (!(at instanceof Date) || Number.isNaN(at.getTime())) continue;
    rows.push([LABELS[key], { at, text: placeClock(at, tzHours) }]);
  }
  return rows;
}
