// The prayer-times page: a live clock, the day's timetables of Dhaka and Riyadh, the weather,
// the month calendar and a timetable for the phone's own position with the place's name.
import { cfgText, PUBLIC_DEFAULTS } from '../../frame/config';
import { $, html, isShown, setHtml, type SafeHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { lsGetText, lsSetText } from '../../frame/store';
import { currentPosition, hasGeolocation, type Position } from '../../platform/geo';
import { httpRequestText } from '../../platform/http';
import { timeZoneName, utcOffsetHours } from '../../platform/locale';
import { calendarHtml } from './calendar';
import { DHAKA, RIYADH, prayerTimesFor, type PrayerRow } from './prayerTimes';
import { renderWeather } from './weather';

export const PRAYER_PLACE_KEY = 'mivorCallPrayerPlace';
const POSITION_TIMEOUT_MS = 8000;

/**
 * An empty name means the place is not known yet. The clock line, the local heading and the
 * failure text all depend on it.
 */
export const prayerState = { placeName: '' };

export function loadPrayerPlace(): void {
  prayerState.placeName = lsGetText(PRAYER_PLACE_KEY).trim();
}

/**
 * Nightfall is given in one of two ways and the other is zero: an angle of 18 here, a fixed 90
 * minutes in the set below.
 */
const KARACHI = { fajr: 18, isha: 18, ishaMinutes: 0 } as const;
const UMM_AL_QURA = { fajr: 18.5, isha: 0, ishaMinutes: 90 } as const;

/** Strictly inside the box that counts as Saudi: the Umm al-Qura set; anywhere else Karachi. */
export function anglesFor(lat: number, lng: number): { fajr: number; isha: number; ishaMinutes: number } {
  // All four edges are outside: (21.4, 39.8) gets the Saudi set, (33, 40) the other one.
  return lat > 16 && lat < 33 && lng > 34 && lng < 56 ? UMM_AL_QURA : KARACHI;
}

function fmt(now: Date, opts: Intl.DateTimeFormatOptions): string {
  try {
    return now.toLocaleString('bn-BD', opts);
  } catch {
    return now.toISOString();
  }
}

export function updatePrayerClock(now = new Date()): void {
  const clock = $('prayerClock');
  if (!clock) return;
  clock.textContent = fmt(now, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  const date = $('prayerDate');
  if (date) date.textContent = fmt(now, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const place = $('prayerPlace');
  // Written when a name is known and otherwise left alone, so a tick does not wipe the searching
  // or not-found text.
  if (place && prayerState.placeName) place.textContent = '📍 ' + prayerState.placeName;
}

export const PRAYER_CLOCK_MS = 1000;

/**
 * Undefined means stopped. Starting and restarting both test this, which keeps a second interval
 * from running beside the first.
 */
let clockTimer: ReturnType<typeof setInterval> | undefined;
let watchedCard: Element | null = null;

function prayerPageShown(): boolean {
  return isShown($('prayerCard'));
}

/**
 * The timer ends itself at the first tick that finds the page hidden, so code that hides the page
 * need not stop it.
 */
function tickPrayerClock(): void {
  if (!prayerPageShown()) {
    stopPrayerClock();
    return;
  }
  updatePrayerClock();
}

export function stopPrayerClock(): void {
  if (clockTimer !== undefined) clearInterval(clockTimer);
  // Must be reset as well as cleared, or startPrayerClock would take the clock for running and not
  // start it again.
  clockTimer = undefined;
}

/**
 * The clock is painted when the page opens and ticks every second while it shows; a hidden page
 * formats no dates. A page shown again without a render (a call or chat over it ended) is painted
 * and ticks again at once.
 */
export function startPrayerClock(): void {
  const card = $('prayerCard');
  // One observer per card element, however often the page is rendered. A card that was replaced
  // gets its own, and callbacks of the old one fail the `card === watchedCard` test.
  if (card && card !== watchedCard && typeof MutationObserver === 'function') {
    watchedCard = card;
    new MutationObserver(() => {
      // Class changes while the clock runs are ignored; it restarts when the card shows and a tick
      // had stopped it.
      if (card === watchedCard && isShown(card) && clockTimer === undefined) startPrayerClock();
    }).observe(card, { attributes: true, attributeFilter: ['class'] });
  }
  // Painted without asking whether the page shows, because the render can come just before the
  // page is made visible. If it stays hidden, the first tick stops the timer.
  updatePrayerClock();
  if (clockTimer === undefined) clockTimer = setInterval(tickPrayerClock, PRAYER_CLOCK_MS);
}

/** For tests. */
export function prayerClockTicking(): boolean {
  return clockTimer !== undefined;
}

/** The first row still ahead of now; none when the whole day has passed. */
export function nextRowLabel(rows: PrayerRow[], now: number): string {
  // Relies on rows in time order: with rows at 1000, 2000 and 3000 and now at 1500, the second is
  // next. A row exactly at now counts as passed.
  const next = rows.find(([, r]) => r.at.getTime() > now);
  return next ? next[0] : '';
}

export function prayerBlock(title: string, rows: PrayerRow[], now = Date.now()): SafeHtml {
  const next = nextRowLabel(rows, now);
  // The kind is read from the title's Bengali text, so the local block takes the Bangladesh style
  // when the known place name holds that country. It is fixed when the block is built; a later
  // name changes the heading alone.
  const kind = title.includes('বাংলাদেশ') ? 'bdBlock' : title.includes('সৌদি') ? 'saBlock' : 'localBlock';
  const items = rows.map(([label, r]) => {
    const isNext = label === next;
    return html`<div class="prayerRow${isNext ? ' next' : ''}"><span>${t(label)}${isNext ? ' ⏰' : ''}</span><b>${r.text}</b></div>`;
  });
  return html`<div class="prayerBlock ${kind}"><h3>${title}</h3>${items}</div>`;
}

function localTitle(): string {
  const base = t('📍 আপনার লোকেশন অনুযায়ী');
  return prayerState.placeName ? `${base} — ${prayerState.placeName}` : base;
}

/**
 * Takes a new name to the state, the store, the place line and the local heading. A blank name is
 * ignored, so it cannot erase a known one.
 */
export function setPrayerPlace(name: string): void {
  const clean = name.trim();
  if (!clean) return;
  prayerState.placeName = clean;
  lsSetText(PRAYER_PLACE_KEY, clean);
  updatePrayerClock();
  const heading = $('prayerLocalBlock')?.querySelector('h3');
  if (heading) heading.textContent = localTitle();
}

/** The place-name parts of the reverse-geocoding answer, blanks and repeats dropped. */
export function placeFromGeocode(answer: unknown): string {
  // Null or anything that is not an object becomes an empty record, and the result is then an
  // empty string.
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const parts = [text(a.city) || text(a.locality), text(a.principalSubdivision), text(a.countryName)].filter(Boolean);
  // The set drops repeats and keeps the order, so a city and a division of the same name appear
  // once before the country.
  return [...new Set(parts)].join(', ');
}

/**
 * "America/Port_of_Spain" gives "Port of Spain"; an empty zone gives an empty name, which
 * setPrayerPlace ignores.
 */
export function zonePlaceName(zone = timeZoneName()): string {
  const last = zone.split('/').pop() || '';
  return last.replace(/_/g, ' ').trim();
}

async function lookUpPlace(pos: Position): Promise<void> {
  // The zone's city stands in until the service answers, but a name already known is kept.
  if (!prayerState.placeName) setPrayerPlace(zonePlaceName());
  try {
    // Trailing slashes are cut so that the path added below does not begin with a double slash.
    const base = cfgText('geocodeBase', PUBLIC_DEFAULTS.geocodeBase).replace(/\/+$/, '');
    const url = `${base}/data/reverse-geocode-client?latitude=${pos.lat}&longitude=${pos.lng}&localityLanguage=bn`;
    const res = await httpRequestText(url);
    // A refused request, like a thrown error or malformed JSON, leaves the name that is already
    // shown.
    if (!res.ok) return;
    const name = placeFromGeocode(JSON.parse(res.text));
    if (name) setPrayerPlace(name);
  } catch {}
}

function showOwnPosition(pos: Position): void {
  // One moment serves the offset, the timetable and the next-row mark, so they cannot fall on
  // different sides of a change.
  const now = new Date();
  const set = anglesFor(pos.lat, pos.lng);
  const rows = prayerTimesFor(now, pos.lat, pos.lng, utcOffsetHours(now), set.fajr, set.isha, set.ishaMinutes);
  const hint = $('prayerLocal');
  // The hint is looked up when the position arrives, so a render in between is served too. Once
  // the block has replaced it, a further answer finds no hint and adds no second block.
  if (hint) {
    const block = document.createElement('div');
    block.id = 'prayerLocalBlock';
    setHtml(block, prayerBlock(localTitle(), rows, now.getTime()));
    hint.replaceWith(block);
  }
  // Comes after the block is in the page: the lookup may set the zone's name at once, and the
  // heading must be there to take it.
  void lookUpPlace(pos);
}

function positionFailed(): void {
  const hint = $('prayerLocal');
  if (hint) hint.textContent = t('লোকেশন পাওয়া যায়নি — ঢাকা ও রিয়াদের সময় উপরে আছে।');
  const place = $('prayerPlace');
  // A name from an earlier visit stays on the place line even though this position failed.
  if (place && !prayerState.placeName) place.textContent = t('📍 লোকেশন পাওয়া যায়নি');
}

/**
 * Paints what needs no position first, then fills in the local timetable when one arrives. The
 * clock starts before the body is looked up, so it runs even without that element.
 */
export function renderPrayer(): void {
  startPrayerClock();
  const now = new Date();
  const body = $('prayerBody');
  if (!body) return;
  // Dhaka and Riyadh are worked out at their own fixed offsets, unlike the phone's position, which
  // uses the phone's offset.
  const dhaka = prayerTimesFor(now, DHAKA.lat, DHAKA.lng, DHAKA.tz, DHAKA.fajr, DHAKA.isha, DHAKA.ishaMinutes);
  const riyadh = prayerTimesFor(now, RIYADH.lat, RIYADH.lng, RIYADH.tz, RIYADH.fajr, RIYADH.isha, RIYADH.ishaMinutes);
  setHtml(body, html`<div class="prayerTwoSide">${prayerBlock('🇧🇩 বাংলাদেশ (ঢাকা)', dhaka, now.getTime())}${prayerBlock('🇸🇦 সৌদি আরব (রিয়াদ)', riyadh, now.getTime())}</div><div id="weatherBox" class="weatherBox"><p class="hint">${t('🌤️ আবহাওয়া আনা হচ্ছে…')}</p></div><p id="prayerLocal" class="hint">${t('আপনার লোকেশন অনুযায়ী সময় আনা হচ্ছে…')}</p>${calendarHtml(now)}`);
  // Called after setHtml, since the weather box is created by that markup.
  void renderWeather();
  // Without geolocation the page ends here and the waiting hint stays as it is.
  if (!hasGeolocation()) return;
  currentPosition(POSITION_TIMEOUT_MS).then((pos) => {
    // Coordinates that are not finite numbers are treated like a refused position, before they can
    // reach the angle choice and the timetable.
    if (Number.isFinite(pos.lat) && Number.isFinite(pos.lng)) showOwnPosition(pos);
    else positionFailed();
  }, positionFailed);
}
