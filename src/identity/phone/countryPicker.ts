// The searchable country picker that stands in for each dial-code field of the page.
import { $, digits, html, peek, setHidden, setHtml, type SafeHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { storageGet, storageSet } from '../../platform/storage';
import { countries, countryForDial, flagEmoji, type CountryRecord } from './countries';
import { identityState } from '../state';

/** The six dial-code fields, each with its own remembered country. */
export const COUNTRY_FIELDS = ['loginCountry', 'ownCountry', 'settingsNewCountry', 'searchCountry', 'recoveryCountry', 'vipCountry'] as const;
export const COUNTRY_ISO_KEY = 'mivorCallCountryIso:';
export const NO_COUNTRY_TEXT = 'কোনো দেশ পাওয়া যায়নি';

function defaultDial(id: string): string {
  return id === 'searchCountry' ? '+880' : '+966';
}

function selectById(id: string): HTMLSelectElement | null {
  // A field of a page not built yet gets its picker when the page is built.
  const el = peek(id);
  return el instanceof HTMLSelectElement ? el : null;
}

function buttonFor(select: HTMLSelectElement): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('[data-country-btn]')) {
    if (el.dataset.countryBtn === select.id) return el;
  }
  return null;
}

function optionFor(c: CountryRecord): SafeHtml {
  return html`<option value="${c.dial}">${flagEmoji(c.iso) + ' ' + c.name + ' ' + c.dial}</option>`;
}

/** Fields whose options hold the whole catalogue; the others hold the options their values needed. */
const filledFields = new WeakSet<HTMLSelectElement>();
const NATIVE_VALUE = typeof HTMLSelectElement === 'function' ? Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value') : undefined;

/** The field's options become the whole catalogue in its order, the field keeping its dial code. */
export function fillCountryOptions(select: HTMLSelectElement): void {
  if (filledFields.has(select)) return;
  filledFields.add(select);
  const kept = select.value;
  setHtml(select, html`${countries().map(optionFor)}`);
  select.value = kept;
}

/** Before the field is filled: the option of the first country with that dial code, when it has none. */
function ensureDialOption(select: HTMLSelectElement, dial: string): void {
  if (filledFields.has(select) || [...select.options].some((o) => o.value === dial)) return;
  const c = countries().find((r) => r.dial === dial);
  if (c) select.appendChild(optionElement(c));
}

function optionElement(c: CountryRecord): HTMLOptionElement {
  const opt = document.createElement('option');
  opt.value = c.dial;
  opt.textContent = flagEmoji(c.iso) + ' ' + c.name + ' ' + c.dial;
  return opt;
}

/**
 * The 244 options are built when the field's picker first opens, not at start. Until then every
 * write of the field's value (the login and sign-up forms, the settings, the recovery and owner
 * pages, the home layer's commands, a restore) finds its option: a value set on the field adds the
 * option of that dial code first, so the field reads back what was set, as with the whole list.
 */
function deferOptions(select: HTMLSelectElement, kept: string): void {
  const get = NATIVE_VALUE?.get;
  const set = NATIVE_VALUE?.set;
  if (!get || !set) {
    fillCountryOptions(select);
    return;
  }
  Object.defineProperty(select, 'value', {
    configurable: true,
    enumerable: true,
    get(this: HTMLSelectElement) {
      return get.call(this) as string;
    },
    set(this: HTMLSelectElement, v: unknown) {
      ensureDialOption(this, String(v));
      set.call(this, v);
    },
  });
  const c = countries().find((r) => r.dial === kept);
  if (c) {
    select.textContent = '';
    select.appendChild(optionElement(c));
  }
  select.value = kept;
}

export function setupCountryPickers(): void {
  for (const id of COUNTRY_FIELDS) {
    const select = selectById(id);
    if (!select || select.dataset.pickerReady) continue;
    select.dataset.pickerReady = '1';
    const kept = select.value || defaultDial(id);
    deferOptions(select, kept);
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'countryBtn';
    btn.dataset.countryBtn = id;
    btn.setAttribute('aria-haspopup', 'dialog');
    btn.setAttribute('aria-label', t('দেশের কোড বেছে নিন'));
    btn.addEventListener('click', () => openCountryPicker(id));
    select.parentNode?.insertBefore(btn, select);
    select.classList.add('hidden');
    select.addEventListener('change', () => syncCountryButton(select));
    syncCountryButton(select);
  }
  const search = $('countrySearch');
  if (search && !search.dataset.wired) {
    search.dataset.wired = '1';
    search.addEventListener('input', () => renderCountryList());
  }
  const close = $('countryCloseBtn');
  if (close && !close.dataset.wired) {
    close.dataset.wired = '1';
    close.addEventListener('click', () => closeCountryPicker());
  }
}

export function syncCountryButton(select: HTMLSelectElement | null): void {
  if (!select) return;
  const iso = select.dataset.iso || storageGet(COUNTRY_ISO_KEY + select.id) || '';
  const country = countryForDial(select.value, iso);
  if (!country) return;
  select.dataset.iso = country.iso;
  const btn = buttonFor(select);
  if (btn) {
    setHtml(btn, html`<span class="countryFlag">${flagEmoji(country.iso)}</span><span class="countryDial">${country.dial}</span><span class="countryCaret" aria-hidden="true">▾</span>`);
  }
}

export function syncCountryButtons(): void {
  for (const id of COUNTRY_FIELDS) syncCountryButton(selectById(id));
}

export function openCountryPicker(selectId: string): void {
  identityState.countryPickerTarget = selectId;
  const select = selectById(selectId);
  if (select) fillCountryOptions(select);
  const search = $('countrySearch') as HTMLInputElement | null;
  if (search) search.value = '';
  renderCountryList();
  setHidden($('countryOverlay'), false);
  setTimeout(() => search?.focus(), 60);
}

export function closeCountryPicker(): void {
  setHidden($('countryOverlay'), true);
  identityState.countryPickerTarget = null;
}

export function countryMatches(c: CountryRecord, q: string, qd: string): boolean {
  if (!q) return true;
  return c.name.toLowerCase().includes(q) || (!!c.bn && c.bn.includes(q)) || c.iso.toLowerCase() === q
    || (!!qd && c.dial.slice(1).startsWith(qd));
}

export function matchingCountries(search: string): CountryRecord[] {
  const q = search.trim().toLowerCase();
  const qd = digits(q);
  return countries().filter((c) => countryMatches(c, q, qd));
}

function pickCountry(c: CountryRecord): void {
  const target = identityState.countryPickerTarget;
  const select = target ? selectById(target) : null;
  if (select) {
    select.value = c.dial;
    select.dataset.iso = c.iso;
    storageSet(COUNTRY_ISO_KEY + select.id, c.iso);
    syncCountryButton(select);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  closeCountryPicker();
}

export function renderCountryList(): void {
  const list = $('countryList');
  if (!list) return;
  const search = ($('countrySearch') as HTMLInputElement | null)?.value || '';
  const found = matchingCountries(search);
  if (!found.length) {
    setHtml(list, html`<div class="countryEmpty">${t(NO_COUNTRY_TEXT)}</div>`);
    return;
  }
  setHtml(list, html`${found.map((c, i) => html`<button type="button" class="countryRow" data-index="${i}">
    <span class="countryRowFlag" aria-hidden="true">${flagEmoji(c.iso)}</span>
    <span class="countryRowName">${c.bn ? c.bn + ' (' + c.name + ')' : c.name}</span>
    <span class="countryRowDial">${c.dial}</span></button>`)}`);
  list.querySelectorAll<HTMLElement>('.countryRow').forEach((row) => {
    row.addEventListener('click', () => pickCountry(found[Number(row.dataset.index)]));
  });
}
