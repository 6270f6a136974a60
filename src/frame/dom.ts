// Element look-up and the safe ways to put text into markup.
export function $(id: string): HTMLElement | null {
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

export function on(id: string, event: string, handler: (ev: Event) => void): void {
  $(id)?.addEventListener(event, handler);
}
