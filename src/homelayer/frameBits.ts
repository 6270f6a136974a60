// Small page-wide pieces of the layer: eye buttons, legal links, the offline banner, the keyboard height.
import { el, showToast } from './page';

/** A keyboard this high or lower is taken for a bar of the web view, not a keyboard. */
export const KB_MIN_PX = 80;

export function wireEyeButtons(root: ParentNode = document): void {
  for (const btn of root.querySelectorAll<HTMLElement>('[data-show-for]')) {
    if (btn.dataset.eyeWired) continue;
    btn.dataset.eyeWired = '1';
    btn.addEventListener('click', () => {
      const input = el<HTMLInputElement>(btn.dataset.showFor || '');
      if (!input) return;
      const show = input.type === 'password';
      input.type = show ? 'text' : 'password';
      btn.textContent = show ? '🙈' : '👁️';
    });
  }
}

export function wireLegalLinks(): void {
  for (const id of ['termsLinkBtn', 'termsLinkBtn2', 'privacyLinkBtn', 'privacyLinkBtn2']) {
    el(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      showToast(id.startsWith('terms') ? 'Terms: Mivor Velto নিজের মানুষের সঙ্গে যোগাযোগের জন্য।' : 'Privacy Policy: আপনার তথ্য আপনার অ্যাকাউন্টেই থাকে।');
    });
  }
}

export function syncOffline(): void {
  const offline = navigator.onLine === false;
  el('offlineBanner')?.classList.toggle('hidden', !offline);
  document.body.classList.toggle('offline', offline);
}

export function wireOfflineBanner(win: Window = window): void {
  syncOffline();
  win.addEventListener('online', syncOffline);
  win.addEventListener('offline', syncOffline);
}

/** The keyboard height h written as "hpx" when above the threshold, else "0px". */
export function keyboardHeight(innerHeight: number, viewportHeight: number, offsetTop: number): string {
  const h = Math.max(0, Math.round(innerHeight - viewportHeight - offsetTop));
  return h > KB_MIN_PX ? h + 'px' : '0px';
}

export function wireKeyboardHeight(win: Window = window): void {
  const vv = win.visualViewport;
  if (!vv) return;
  const sync = () => document.documentElement.style.setProperty('--kb', keyboardHeight(win.innerHeight, vv.height, vv.offsetTop));
  // The viewport sizes are read once the first frame is painted: read while the page is still
  // being built they force a layout of the whole page before its first paint (the sheet's own
  // value, 0px, stands until then).
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => setTimeout(sync, 0));
  else sync();
  vv.addEventListener('resize', sync);
  vv.addEventListener('scroll', sync);
}
