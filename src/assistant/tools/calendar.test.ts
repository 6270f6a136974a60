/*
 * Checks which country's dates apply and what the month grid shows for fixed days of 2026. The
 * grid tests render the markup into a detached element and read cells, classes and titles, so they
 * judge the parsed result and not the string. The date and the country are passed in, which keeps
 * the outcome free of the machine's clock, zone and language. The deployment setting is the one
 * piece of shared state, and it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarHtml, holidays, viewerCountry } from './calendar';

function render(now: Date, country: 'BD' | 'SA'): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = calendarHtml(now, country).__safeHtml;
  return div;
}
/**
 * Takes in the empty leading cells as well, so the count of 28 below also shows that February 2026
 * has none. The weekday headings carry another class and are left out.
 */
const cells = (el: HTMLElement) => [...el.querySelectorAll('.calGrid .calCell')];

afterEach(() => {
  // The setting lives on the global object; left there, it would add the 17 March date to later
  // tests.
  delete (globalThis as unknown as { MIVOR_CALL_CONFIG?: unknown }).MIVOR_CALL_CONFIG;
});

describe('viewerCountry', () => {
  // The zone wins over the language tag, as the first two rows show with the two at odds; the tag
  // decides in the third, and Bangladesh is the answer when neither points to a country.
  it.each([
    ['Asia/Dhaka', 'ar-SA', 'BD'],
    ['Asia/Riyadh', 'bn-BD', 'SA'],
    ['Europe/London', 'ar-SA', 'SA'],
    ['Europe/London', 'en-GB', 'BD'],
    ['', 'bn-bd', 'BD'],
  ])('%s with %s gives %s', (zone, tag, code) => {
    expect(viewerCountry(zone, tag)).toBe(code);
  });
});

describe('calendarHtml', () => {
  it('a February that begins on a Sunday: no empty cells, the 21st special for Bangladesh, Fridays marked', () => {
    // Months count from 0 here, so 1 is February. The 1st is a Sunday, which puts the Fridays on
    // 6, 13, 20 and 27.
    const el = render(new Date(2026, 1, 10), 'BD');
    expect(el.querySelectorAll('.calCell.empty')).toHaveLength(0);
    expect(cells(el)).toHaveLength(28);
    const special = cells(el).filter((c) => c.classList.contains('special'));
    expect(special.map((c) => c.textContent)).toEqual(['21']);
    expect(special[0].getAttribute('title')).toBe('আন্তর্জাতিক মাতৃভাষা দিবস');
    expect(cells(el).filter((c) => c.classList.contains('fri')).map((c) => c.textContent)).toEqual(['6', '13', '20', '27']);
    // The month's name between these two parts comes from the runtime's locale data, so it is not
    // compared.
    expect(el.querySelector('.calSpecials')!.textContent).toContain('21 ');
    expect(el.querySelector('.calSpecials')!.textContent).toContain('— আন্তর্জাতিক মাতৃভাষা দিবস');
    expect(el.querySelector('.calSpecials b')!.textContent).toBe('🇧🇩 বাংলাদেশ বিশেষ তারিখ:');
    expect(cells(el).filter((c) => c.classList.contains('today')).map((c) => c.textContent)).toEqual(['10']);
  });

  it('for Saudi Arabia the 22nd instead, and no Bangladesh dates', () => {
    const el = render(new Date(2026, 1, 10), 'SA');
    expect(cells(el).filter((c) => c.classList.contains('special')).map((c) => c.textContent)).toEqual(['22']);
    expect(el.querySelector('.calSpecials b')!.textContent).toBe('🇸🇦 সৌদি বিশেষ তারিখ:');
  });

  it('on 1 May in Bangladesh today is named; a month without dates has no special block', () => {
    const may = render(new Date(2026, 4, 1), 'BD');
    expect(may.querySelector('.calSpecialToday')!.textContent).toBe('🎉 আজ: মে দিবস');
    // 1 May 2026 is a Friday, so the five days from Sunday to Thursday stand empty before it.
    expect(may.querySelectorAll('.calCell.empty')).toHaveLength(5);
    expect(render(new Date(2026, 5, 3), 'BD').querySelector('.calSpecials')).toBeNull();
  });

  it('lists 17 March only with the deployment setting, and shows it as text', () => {
    expect(holidays('BD')['03-17']).toBeUndefined();
    // Set after the first check in the same test, so the setting has to be read at each call and
    // not once at load.
    (globalThis as unknown as { MIVOR_CALL_CONFIG: unknown }).MIVOR_CALL_CONFIG = { holidayBd0317: '<img src=x onerror=alert(1)>' };
    const el = render(new Date(2026, 2, 1), 'BD');
    // The text must come out escaped: no image element arises, and the title holds the characters
    // as they were given.
    expect(el.querySelector('img')).toBeNull();
    expect(cells(el).find((c) => c.textContent === '17')!.getAttribute('title')).toBe('<img src=x onerror=alert(1)>');
  });
});
