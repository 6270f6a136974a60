// Element look-up and the safe ways to put text into markup.

/** Builds the screen that holds an element not yet in the page (screens built on first use). */
type LazyBuilder = (id: string) => HTMLElement | null;
/** Keeps a wiring step for an element of a screen not built yet; false when no such screen holds it. */
type LazyDefer = (id: string, wire: (el: HTMLElement) => void) => boolean;
let lazyBuilder: LazyBuilder | null = null;
let lazyDefer: LazyDefer | null = null;

export function setLazyBuilder(builder: LazyBuilder | null, defer: LazyDefer | null = null): void {
  lazyBuilder = builder;
  lazyDefer = defer;
}

/** The element; one of a screen built on first use is built with its screen now. */
export function $(id: string): HTMLElement | null {
  return document.getElementById(id) ?? (lazyBuilder ? lazyBuilder(id) : null);
}

/** The element when it is in the page now, building nothing: for tests of whether a layer is open. */
export function peek(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  return String(value);
}

export function digits(value: unknown): string {
  return textOf(value).replace(/[^0-9]/g, '');
}

export function escapeHtml(value: unknown): string {
  return textOf(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Markup built by the html template: its interpolations are already escaped. */
export interface SafeHtml {
  readonly __safeHtml: string;
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return !!v && typeof v === 'object' && typeof (v as SafeHtml).__safeHtml === 'string';
}

/** Trusted markup of the app's own (never outside input). */
export function rawHtml(markup: string): SafeHtml {
  return { __safeHtml: markup };
}

function piece(v: unknown): string {
  if (isSafeHtml(v)) return v.__safeHtml;
  if (Array.isArray(v)) return v.map(piece).join('');
  if (v === false || v === undefined || v === null) return '';
  return escapeHtml(v);
}

/** The one markup template: every interpolated value is escaped unless it is itself SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return { __safeHtml: out };
}

export function setHtml(el: Element | null, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.__safeHtml;
}

export function setCtlLabel(id: string, text: string): void {
  const el = $(id);
  if (!el) return;
  const label = el.querySelector('.ctlLabel');
  if (label) label.textContent = text;
  else el.textContent = text;
}

export function setHidden(el: Element | null, hidden: boolean): void {
  if (el) el.classList.toggle('hidden', hidden);
}

export function isShown(el: Element | null): boolean {
  return !!el && !el.classList.contains('hidden');
}

/** Wires a control; one of a screen not built yet is wired when its screen is built. */
export function on(id: string, event: string, handler: (ev: Event) => void): void {
  const el = document.getElementById(id);
  if (el) el.addEventListener(event, handler);
  else if (!lazyDefer?.(id, (e) => e.addEventListener(event, handler))) $(id)?.addEventListener(event, handler);
}
