// The month calendar of the prayer-times page: Fridays, today and the viewer country's special dates.
import { cfg } from '../../frame/config';
import { html, type SafeHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { languageTag, timeZoneName } from '../../platform/locale';

export type ViewerCountry = 'BD' | 'SA';

/**
 * Keys are month and day with two digits each, the form calendarHtml builds to look them up;
 * "2-21" would not be found. The names are source texts, translated when shown.
 */
const BASE_HOLIDAYS: Readonly<Record<ViewerCountry, Readonly<Record<string, string>>>> = {
  BD: {
    '01-01': 'ইংরেজি নববর্ষ',
    '02-21': 'আন্তর্জাতিক মাতৃভাষা দিবস',
    '03-26': 'স্বাধীনতা দিবস',
    '04-14': 'বাংলা নববর্ষ (পহেলা বৈশাখ)',
    '05-01': 'মে দিবস',
    '08-15': 'জাতীয় শোক দিবস',
    '12-16': 'বিজয় দিবস',
    '12-25': 'বড়দিন',
  },
  SA: {
    '09-23': 'সৌদি জাতীয় দিবস',
    '02-22': 'সৌদি প্রতিষ্ঠা দিবস',
  },
};

/**
 * The special dates of a country. The 17 March day of Bangladesh names a person, so its text is
 * the deployment's setting `holidayBd0317`; without it the date is not listed.
 */
export function holidays(country: ViewerCountry): Record<string, string> {
  // A copy, so that adding the 17 March entry leaves the shared table as it is.
  const out: Record<string, string> = { ...BASE_HOLIDAYS[country] };
  const march17 = cfg().holidayBd0317;
  // A setting that is blank or not a string counts as not set, and Saudi Arabia's list does not
  // take it.
  if (country === 'BD' && typeof march17 === 'string' && march17.trim()) out['03-17'] = march17.trim();
  return out;
}

/**
 * The zone is asked before the language tag, so a phone in Riyadh set to Bengali gets the Saudi
 * dates. With neither telling, the answer is Bangladesh.
 */
export function viewerCountry(zone = timeZoneName(), tag = languageTag()): ViewerCountry {
  if (zone.includes('Dhaka')) return 'BD';
  if (zone.includes('Riyadh')) return 'SA';
  const up = tag.toUpperCase();
  if (up.endsWith('-BD')) return 'BD';
  if (up.endsWith('-SA')) return 'SA';
  return 'BD';
}

/**
 * The order follows getDay, where 0 is Sunday; index 5 is Friday both in the head row and in the
 * cells.
 */
const WEEKDAYS = ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহঃ', 'শুক্র', 'শনি'];
const pad = (n: number) => String(n).padStart(2, '0');

function monthTitle(now: Date): string {
  try {
    return now.toLocaleDateString('bn-BD', { month: 'long', year: 'numeric' });
  } catch {
    // Used when the locale call throws, giving a plain form such as "3/2026".
    return `${now.getMonth() + 1}/${now.getFullYear()}`;
  }
}

export function calendarHtml(now: Date, country: ViewerCountry = viewerCountry()): SafeHtml {
  const special = holidays(country);
  const year = now.getFullYear();
  const month = now.getMonth();
  const title = monthTitle(now);
  // The first word of the title is taken as the month for the list of dates; the plain form has no
  // blank and is used whole.
  const monthName = title.split(' ')[0] || title;
  // The weekday of the 1st is also the number of empty cells before it: 5 for a month that begins
  // on a Friday.
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the next month is the last day of this one, 28 for February 2026. December needs no
  // special case, since month 12 rolls into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: SafeHtml[] = [];
  for (let i = 0; i < first; i++) cells.push(html`<div class="calCell empty"></div>`);
  const lines: string[] = [];
  for (let d = 1; d <= days; d++) {
    const key = `${pad(month + 1)}-${pad(d)}`;
    const name = Object.prototype.hasOwnProperty.call(special, key) ? special[key] : '';
    // With `first` 5, day 1 gives 5 and day 8 gives 12 % 7 = 5, both Fridays.
    const weekday = (first + d - 1) % 7;
    const cls = ['calCell', weekday === 5 ? 'fri' : '', d === now.getDate() ? 'today' : '', name ? 'special' : ''].filter(Boolean).join(' ');
    cells.push(html`<div class="${cls}" title="${name ? t(name) : ''}">${String(d)}${name ? html`<span class="calDot"></span>` : ''}</div>`);
    // Collected in day order; an empty list later leaves the whole special-dates block out.
    if (name) lines.push(`${d} ${monthName} — ${t(name)}`);
  }
  // The grid shows the month of `now`, so today's name is looked up from the same date and the
  // same table.
  const todayKey = `${pad(month + 1)}-${pad(now.getDate())}`;
  const today = Object.prototype.hasOwnProperty.call(special, todayKey) ? special[todayKey] : '';
  const headRow = WEEKDAYS.map((w, i) => html`<div class="calHead${i === 5 ? ' fri' : ''}">${t(w)}</div>`);
  const specials = lines.length
    ? html`<div class="calSpecials"><b>${country === 'SA' ? '🇸🇦 সৌদি' : '🇧🇩 বাংলাদেশ'}${t(' বিশেষ তারিখ:')}</b>${lines.map((l) => html`<div>${l}</div>`)}</div>`
    : '';
  return html`<div class="calCard"><div class="calTitle">📅 ${title}</div>${today ? html`<div class="calSpecialToday">${t('🎉 আজ: ')}${t(today)}</div>` : ''}<div class="calGrid">${headRow}${cells}</div>${specials}<p class="hint">${t('শুক্রবার লাল রঙে। ঈদসহ চাঁদের তারিখ চাঁদ দেখার উপর নির্ভর করে।')}</p></div>`;
}
