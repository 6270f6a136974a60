// Text can be selected, copied and long-pressed only in inputs and chat bubbles; elsewhere a
// long press belongs to the app's own gestures.
const COPY_ALLOWED = 'input, textarea, select, [contenteditable="true"], .chatBubble';

export function isCopyAllowed(target: EventTarget | null): boolean {
  let el: Element | null = null;
  if (target instanceof Element) el = target;
  else if (target && (target as Node).parentElement) el = (target as Node).parentElement;
  return !!el && !!el.closest(COPY_ALLOWED);
}

export function installCopyGuards(doc: Document = document): void {
  doc.addEventListener('selectstart', (ev) => {
    if (!isCopyAllowed(ev.target)) ev.preventDefault();
  }, true);
  doc.addEventListener('contextmenu', (ev) => {
    if (!isCopyAllowed(ev.target)) ev.preventDefault();
  }, true);
  doc.addEventListener('copy', (ev) => {
    if (!isCopyAllowed(ev.target) && !isCopyAllowed(doc.activeElement)) ev.preventDefault();
  }, true);
}
