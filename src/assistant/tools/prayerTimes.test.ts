import { describe, expect, it } from 'vitest';
import { placeClock, placeDay, prayerTimesFor } from './prayerTimes';

const LABELS = ['ফজর', 'সূর্যোদয়', 'যোহর', 'আসর', 'মাগরিব', 'এশা'];
// Dhaka and Riyadh as the page computes them: position, zone, dawn and nightfall angles, minutes after sunset.
const dhaka = (at: Date) => prayerTimesFor(at, 23.8103, 90.4125, 6, 18, 18, 0);
const riyadh = (at: Date) => prayerTimesFor(at, 24.7136, 46.6753, 3, 18.5, 0, 90);
/** Hours of the day at the place. */
const localHours = (d: Date, tz: number) => ((d.getTime() / 3_600_000 + tz) % 24 + 24) % 24;

describe('prayerTimesFor', () => {
  it('gives six rows in time order with unique labels and the place\'s clock', () => {
    const rows = dhaka(new Date('2026-06-15T06:00:00Z'));
    expect(rows.map((r) => r[0])).toEqual(LABELS);
    for (let i = 1; i < rows.length; i++) expect(rows[i][1].at.getTime()).toBeGreaterThan(rows[i - 1][1].at.getTime());
    // Dhaka in June: dawn before 4 a.m., sunset after 6:30 p.m. local.
    expect(localHours(rows[0][1].at, 6)).toBeGreaterThan(3);
    expect(localHours(rows[0][1].at, 6)).toBeLessThan(4);
    expect(localHours(rows[4][1].at, 6)).toBeGreaterThan(18.5);
    // The published Dhaka timetable for 15 June (Asr by the later shadow rule), to the minute.
    expect(rows.map((r) => r[1].text)).toEqual(['৩:৪৩ AM', '৫:১১ AM', '১১:৫৯ AM', '৪:৩৯ PM', '৬:৪৭ PM', '৮:১৫ PM']);
    expect(rows[4][1].at.toISOString()).toBe('2026-06-15T12:47:00.000Z');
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
    expect(placeDay(at, 6).getDate()).toBe(1);
    expect(placeDay(at, -5).getDate()).toBe(31);
  });

  it('far north in midsummer and midwinter still gives every row', () => {
    for (const iso of ['2026-06-21T12:00:00Z', '2026-12-21T12:00:00Z']) {
      const rows = prayerTimesFor(new Date(iso), 69.65, 18.96, 2, 18, 18, 0);
      expect(rows.map((r) => r[0])).toEqual(LABELS);
      for (let i = 1; i < rows.length; i++) expect(rows[i][1].at.getTime()).toBeGreaterThanOrEqual(rows[i - 1][1].at.getTime());
    }
    const london = prayerTimesFor(new Date('2026-06-21T12:00:00Z'), 51.5, -0.13, 1, 18, 18, 0);
    expect(london).toHaveLength(6);
  });

  it('a fractional time zone moves the display clock by half an hour', () => {
    const rows = prayerTimesFor(new Date('2026-06-15T06:00:00Z'), 28.6, 77.2, 5.5, 18, 18, 0);
    expect([rows[2][1].at.toISOString(), rows[2][1].text]).toEqual(['2026-06-15T06:52:00.000Z', '১২:২২ PM']);
    expect(placeClock(new Date('2026-06-15T06:00:00Z'), 5.5)).toBe('১১:৩০ AM');
    expect(placeClock(new Date('2026-06-15T06:00:00Z'), 6)).toBe('১২:০০ PM');
  });
});
