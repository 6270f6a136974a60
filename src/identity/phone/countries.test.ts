/*
 * Checks the country catalogue, the rules between dial codes and countries, and the picker that
 * stands in for the dial-code fields. The catalogue is loaded once and shared, while the picker
 * tests build a new page each time. Those tests follow a field from its single starting option,
 * through values set by code, to the full list that appears when its picker first opens. What a
 * field shows depends on its value, its data-iso attribute and the country remembered in storage,
 * so several tests set these up by hand.
 */
import { beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { COUNTRIES, countryByIso, countryForDial, DIAL_PRIORITY, dialForPhone, flagEmoji, loadCountries } from './countries';
import { MIVOR_COUNTRY_ROWS } from './countryData';
import { matchingCountries, openCountryPicker, setupCountryPickers, syncCountryButton, syncCountryButtons } from './countryPicker';
import { loadIdentityPage } from '../pageFixture';
import { identityState } from '../state';

// Hands the rows over directly, since countries() would otherwise read them from the page's global
// object, which is not set here.
beforeAll(() => loadCountries(MIVOR_COUNTRY_ROWS));

describe('the catalogue', () => {
  it('has 244 rows with 44 Bengali aliases, and a preferred country for every shared dial code', () => {
    expect(COUNTRIES).toHaveLength(244);
    expect(COUNTRIES.filter((c) => c.bn).map((c) => c.iso).sort()).toEqual(
      ('BH BD BT BN CA CN EG FR DE GR IN ID IR IQ IT JP JO KR KW LB LY MY MV MM NP OM PK PS PT QA RU SA SG ZA ES LK SD SY TH TR AE GB US YE').split(' ').sort(),
    );
    const byDial = new Map<string, string[]>();
    for (const c of COUNTRIES) byDial.set(c.dial, [...(byDial.get(c.dial) || []), c.iso]);
    const shared = [...byDial].filter(([, isos]) => isos.length > 1);
    // The keys must match the shared codes exactly, so a new row that makes another code shared
    // fails here until DIAL_PRIORITY names a country for it.
    expect(Object.keys(DIAL_PRIORITY).sort()).toEqual(shared.map(([d]) => d).sort());
    for (const [dial, isos] of shared) expect(isos).toContain(DIAL_PRIORITY[dial]);
  });

  // The order is behaviour, not only looks: the picker lists rows in it, and a dial code without a
  // preferred country goes to the first row that has it.
  it('keeps the odd places of the row order', () => {
    const order = COUNTRIES.map((c) => c.iso);
    expect(order.slice(order.indexOf('HT'), order.indexOf('HT') + 3)).toEqual(['HT', 'VA', 'HN']);
    expect(order.slice(order.indexOf('KI'), order.indexOf('KI') + 3)).toEqual(['KI', 'KP', 'KR']);
    expect(order[order.indexOf('VN') + 1]).toBe('VI');
    expect(order[order.length - 1]).toBe('AX');
  });
});

describe('dial codes', () => {
  it.each([
    ['+12425551234', '+1242'],
    ['+15551234567', '+1'],
    ['+8801711223344', '+880'],
    ['+447700900123', '+44'],
    ['+9999', '+966'],
    ['', '+966'],
  ])('dialForPhone(%j) is the longest matching code %s', (phone, dial) => {
    // +12425551234 starts with both +1 and +1242, and the longer one wins. +9999 starts with no
    // code in the catalogue and falls back to +966.
    expect(dialForPhone(phone)).toBe(dial);
  });

  it.each([
    ['+1', 'CA', 'CA'],
    ['+1', undefined, 'US'],
    ['+1', 'GB', 'US'],
    ['+44', 'JE', 'JE'],
    ['+44', null, 'GB'],
    ['+880', 'xx', 'BD'],
    ['+262', undefined, 'RE'],
    ['+999', undefined, null],
  ])('countryForDial(%s, %s) is %s', (dial, hint, iso) => {
    // A hint counts only when its own dial code agrees: GB has +44, so for +1 it is passed over
    // and the preferred US is taken.
    expect(countryForDial(dial, hint)?.iso ?? null).toBe(iso);
  });

  it('answers "+966" and nothing else when the catalogue script is missing', () => {
    // An undefined argument triggers the parameter's default, the global catalogue. That is absent
    // here, so the list is emptied and stays empty.
    loadCountries(undefined);
    try {
      expect(COUNTRIES).toHaveLength(0);
      expect(dialForPhone('+12425551234')).toBe('+966');
      expect(countryForDial('+1')).toBeNull();
      expect(countryByIso('US')).toBeNull();
    } finally {
      // The catalogue is shared by every later test of the file.
      loadCountries(MIVOR_COUNTRY_ROWS);
    }
  });

  it.each([
    ['bd', '🇧🇩'],
    ['SA', '🇸🇦'],
    ['', '🌐'],
    ['usa', '🌐'],
    ['1a', '🌐'],
    [undefined, '🌐'],
  ])('flagEmoji(%j) is %s', (iso, flag) => {
    // Each letter is shifted to its regional indicator symbol: B is 66, and 127397 + 66 = 127463,
    // which is U+1F1E7. Anything but exactly two Latin letters gives the globe.
    expect(flagEmoji(iso)).toBe(flag);
  });
});

describe('searching the picker', () => {
  it.each([
    ['880', ['BD']],
    ['+880', ['BD']],
    ['88', ['BD', 'TW']],
    ['bd', ['BD']],
    ['  BD ', ['BD']],
    ['সৌদি', ['SA']],
    ['zz', []],
  ])('%j lists %j', (q, isos) => {
    // Digits match the start of a dial code, so 88 finds both 880 and 886. An ISO code has to
    // match whole, after trimming and lowercasing.
    expect(matchingCountries(q).map((c) => c.iso)).toEqual(isos);
  });

  it('finds the 38 names containing "in" and everything for an empty search', () => {
    expect(matchingCountries('in')).toHaveLength(38);
    expect(matchingCountries('   ')).toHaveLength(244);
  });
});

describe('the picker fields', () => {
  beforeEach(() => {
    loadIdentityPage();
    // This state lives in a module and outlasts the page, so a picker left open by one test would
    // still be the target in the next.
    identityState.countryPickerTarget = null;
  });

  it('replaces each field with a button, keeping its dial code; the whole list fills when its picker first opens', () => {
    setupCountryPickers();
    // The second call must change nothing: the pickerReady mark skips fields already set up, and
    // the count of one button below proves it.
    setupCountryPickers();
    const login = document.getElementById('loginCountry') as HTMLSelectElement;
    expect(login.options).toHaveLength(1);
    expect(login.options[0].textContent).toBe('🇸🇦 Saudi Arabia +966');
    openCountryPicker('loginCountry');
    expect(login.options).toHaveLength(244);
    // Opening one picker fills its own field only.
    expect((document.getElementById('ownCountry') as HTMLSelectElement).options).toHaveLength(1);
    expect(login.value).toBe('+966');
    expect(login.classList.contains('hidden')).toBe(true);
    expect(document.querySelectorAll('[data-country-btn="loginCountry"]')).toHaveLength(1);
    expect(document.querySelector('[data-country-btn="loginCountry"]')?.textContent).toBe('🇸🇦+966▾');
    expect(document.querySelector('[data-country-btn="searchCountry"]')?.textContent).toBe('🇧🇩+880▾');
    expect(login.options[0].textContent).toBe('🇦🇫 Afghanistan +93');
  });

  it('picks a country for the target field only, and remembers it for that field', () => {
    setupCountryPickers();
    const login = document.getElementById('loginCountry') as HTMLSelectElement;
    const own = document.getElementById('ownCountry') as HTMLSelectElement;
    let changes = 0;
    const count = () => changes++;
    document.body.addEventListener('change', count);
    // The body outlives the page inside it, so the listener would go on counting in later tests.
    onTestFinished(() => document.body.removeEventListener('change', count));
    openCountryPicker('loginCountry');
    expect(document.getElementById('countryOverlay')?.classList.contains('hidden')).toBe(false);
    const search = document.getElementById('countrySearch') as HTMLInputElement;
    search.value = 'canada';
    // Setting value from code fires no input event, so the test sends one to redraw the list.
    search.dispatchEvent(new Event('input'));
    const rows = document.querySelectorAll<HTMLButtonElement>('#countryList .countryRow');
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent?.replace(/\s+/g, ' ').trim()).toBe('🇨🇦 কানাডা (Canada) +1');
    rows[0].click();
    expect(login.value).toBe('+1');
    // US and CA share +1, so the value alone cannot tell them apart and data-iso has to.
    expect(login.dataset.iso).toBe('CA');
    expect(changes).toBe(1);
    expect(localStorage.getItem('mivorCallCountryIso:loginCountry')).toBe('CA');
    expect(document.getElementById('countryOverlay')?.classList.contains('hidden')).toBe(true);
    expect(identityState.countryPickerTarget).toBeNull();
    expect(own.value).toBe('+966');
  });

  it('after a restart shows the remembered country only in its own field', () => {
    localStorage.setItem('mivorCallCountryIso:loginCountry', 'CA');
    setupCountryPickers();
    for (const id of ['loginCountry', 'ownCountry']) {
      const s = document.getElementById(id) as HTMLSelectElement;
      s.value = '+1';
      // Setup has already marked the field SA, and data-iso is read before storage. Left in place,
      // SA would not fit +1 and the field would show the preferred US, with the stored CA never
      // looked at.
      delete s.dataset.iso;
    }
    syncCountryButtons();
    expect(document.querySelector('[data-country-btn="loginCountry"]')?.textContent).toBe('🇨🇦+1▾');
    expect(document.querySelector('[data-country-btn="ownCountry"]')?.textContent).toBe('🇺🇸+1▾');
  });

  it.each([
    ['+1242', 'BS', '🇧🇸+1242▾'],
    ['+1', 'US', '🇺🇸+1▾'],
    ['+880', 'BD', '🇧🇩+880▾'],
  ])('a field set to %s before its picker ever opened reads it back and shows %s', (dial, iso, button) => {
    setupCountryPickers();
    for (const id of ['loginCountry', 'searchCountry']) {
      const s = document.getElementById(id) as HTMLSelectElement;
      s.value = dial;
      // A plain select goes blank when given a value it has no option for. The setter put on the
      // field adds that option first.
      expect(s.value).toBe(dial);
      syncCountryButton(s);
      expect(s.dataset.iso).toBe(iso);
      expect(document.querySelector(`[data-country-btn="${id}"]`)?.textContent).toBe(button);
    }
    // Filling the list later keeps the value (the first option of that code, as the whole list would).
    const login = document.getElementById('loginCountry') as HTMLSelectElement;
    openCountryPicker('loginCountry');
    expect(login.options).toHaveLength(244);
    expect(login.value).toBe(dial);
    // Several options can share one dial code, and the browser selects the first, so the expected
    // text is looked up in the list and not written out.
    expect(login.selectedOptions[0].textContent).toBe([...login.options].find((o) => o.value === dial)!.textContent);
    // A dial code no country has still sets nothing, as with the whole list.
    const own = document.getElementById('ownCountry') as HTMLSelectElement;
    own.value = '+99999';
    expect(own.value).toBe('');
  });

  it('leaves the button as it was for a dial code no country has', () => {
    setupCountryPickers();
    const login = document.getElementById('loginCountry') as HTMLSelectElement;
    // An empty value fits neither the SA hint nor a catalogue row, so syncCountryButton returns
    // before it touches the button.
    login.value = '';
    syncCountryButton(login);
    expect(document.querySelector('[data-country-btn="loginCountry"]')?.textContent).toBe('🇸🇦+966▾');
  });

  it('says so when nothing matches', () => {
    setupCountryPickers();
    openCountryPicker('ownCountry');
    const search = document.getElementById('countrySearch') as HTMLInputElement;
    search.value = 'zz';
    search.dispatchEvent(new Event('input'));
    expect(document.getElementById('countryList')?.textContent).toBe('কোনো দেশ পাওয়া যায়নি');
  });
});
