// The two user-facing message channels: the status line and the toast.
import { $ } from './dom';
import { t } from './i18n';

export const TOAST_MS = 3200;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function setStatus(msg: string): void {
  const text = msg ? t(msg) : '';
  for (const id of ['status', 'loginStatus', 'signupStatus']) {
    const el = $(id);
    if (el) el.textContent = text;
  }
}

export function showToast(msg: string): void {
  showToastText(t(msg));
}

/** A toast of text as it stands (a received body, a name): never looked up for translation. */
export function showToastText(text: string): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}
