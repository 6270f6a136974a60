// The two user-facing message channels: the status line and the toast.
import { $ } from './dom';
import { t } from './i18n/i18n';

export const TOAST_MS = 3200;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function setStatus(msg: string): void {
  setStatusText(msg ? t(msg) : '');
}

/** Writes a line as given: an already translated text, or one that carries a name or a number. */
export function setStatusText(text: string): void {
  for (const id of ['status', 'loginStatus', 'signupStatus']) {
    const el = $(id);
    if (el) el.textContent = text;
  }
}

/** What a control that only the host app can serve says in a plain browser. */
export const NEEDS_APP_NOTICE = 'এটা শুধু Mivor Velto অ্যাপে কাজ করে';

export function showToast(msg: string): void {
  showToastText(t(msg));
}

/** A toast as given (see setStatusText). */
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
