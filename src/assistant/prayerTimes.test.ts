/*
 * Checks the rows computed for a place and a moment: their labels, order, clock text and day. The
 * two helpers bind the settings of Dhaka and Riyadh to prayerTimesFor, while other places are
 * passed as plain numbers. Expected clock texts come from placeClock with the same offset, and one
 * test ties placeClock itself to Intl, so the suite does not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { DHAKA, RIYADH, placeClock, placeDay, prayerTimesFor } from './prayerTimes';

const LABELS = ['ফজর', 'সূর্যোদয়', 'যোহর', 'আসর', 'মাগরিব', 'এশা'];
const dhaka = (at: Date) => prayerTimesFor(at, DHAKA.lat, DHAKA.lng, DHAKA.tz, DHAKA.fajr, DHAKA.isha, DHAKA.ishaMinutes);
const riyadh = (at: Date) => prayerTimesFor(at, RIYADH.lat, RIYADH.lng, RIYADH.tz, RIYADH.fajr, RIYADH.isha, RIYADH.ishaMinutes);
/** Hours of the day at the place. */
const localHours = (d: Date, tz: number) => ((d.getTime() / 3_600_000 + tz) % 24 + 24) % 24;

describe('prayerTimesFor', () => {
  it('gives six rows in time order with unique labels and the place\'s clock', () => {
    const rows = dhaka(new Date('2026-06-15T06:00:00Z'));
    expect(rows.map((r) => r[0])).toEqual(LABELS);
    // Strictly later, not just equal, because at this latitude no two rows may fall together.
    for (let i = 1; i < rows.length; i++) expect(rows[i][1].at.getTime()).toBeGreaterThan(rows[i - 1][1].at.getTime());
    // Dhaka in June: dawn before 4 a.m., sunset after 6:30 p.m. local.
    expect(localHours(rows[0][1].at, 6)).toBeGreaterThan(3);
    expect(localHours(rows[0][1].at, 6)).toBeLessThan(4);
    expect(localHours(rows[4][1].at, 6)).toBeGreaterThan(18.5);
    expect(rows[4][1].text).toBe(placeClock(rows[4][1].at, 6));
    expect(rows[4][1].text).toMatch(/^[০-৯]{1,2}:[০-৯]{2}/);
  });

  it('Riyadh\'s nightfall is 90 minutes after sunset', () => {
    const rows = riyadh(new Date('2026-06-15T06:00:00Z'));
    const maghrib = rows.find((r) => r[0] === 'মাগরিব')![1];
    const isha = rows.find((r) => r[0] === 'এশা')![1];
    expect(isha.at.getTime() - maghrib.at.getTime()).toBe(90 * 60_000);
  });

  it('takes the day at the place, not the phone\'s day', () => {
    // 20:00 UTC on 31 December is already 1 January in Dhaka: its dawn lies ahead, not 21 hours back.
    const at = new Date('2026-12-31T20:00:00Z');
    const rows = dhaka(at);
    expect(rows[0][1].at.getTime()).toBeGreaterThan(at.getTime());
    expect(rows[0][1].at.getTime() - at.getTime()).toBeLessThan(6 * 3_600_000);
    // 20:00 UTC plus 6 hours is 02:00 on 1 January; minus 5 hours it is 15:00 on 31 December.
    expect(placeDay(at, 6).getDate()).toBe(1);
    expect(placeDay(at, -5).getDate()).toBe(31);
  });

  it('far north in midsummer and midwinter still gives every row', () => {
    for (const iso of ['2026-06-21T12:00:00Z', '2026-12-21T12:00:00Z']) {
      const rows = prayerTimesFor(new Date(iso), 69.65, 18.96, 2, 18, 18, 0);
      expect(rows.map((r) => r[0])).toEqual(LABELS);
      // At this latitude the midsummer sun does not set and the midwinter sun does not rise, so
      // neighbouring rows may share a time, but none may run backwards.
      for (let i = 1; i < rows.length; i++) expect(rows[i][1].at.getTime()).toBeGreaterThanOrEqual(rows[i - 1][1].at.getTime());
    }
    // In London the midsummer sun sinks only about 15 degrees below the horizon, so this covers a
    // night without full darkness outside the polar circle.
    const london = prayerTimesFor(new Date('2026-06-21T12:00:00Z'), 51.5, -0.13, 1, 18, 18, 0);
    expect(london).toHaveLength(6);
  });

  it('a fractional time zone moves the display clock by half an hour', () => {
    const rows = prayerTimesFor(new Date('2026-06-15T06:00:00Z'), 28.6, 77.2, 5.5, 18, 18, 0);
    expect(rows[2][1].text).toBe(placeClock(rows[2][1].at, 5.5));
    // 06:00 UTC plus 5.5 hours is 11:30, formatted as UTC so the machine's own zone plays no part.
    expect(placeClock(new Date('2026-06-15T06:00:00Z'), 5.5)).toBe(new Intl.DateTimeFormat('bn-BD', { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(new Date('2026-06-15T11:30:00Z')));
  });
});
