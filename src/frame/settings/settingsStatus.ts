// The settings page's status line under its head.
import { $, setHidden } from '../dom';
import { t } from '../i18n/i18n';

export function setSettingsStatus(msg: string): void {
  setSettingsStatusText(msg ? t(msg) : '');
}

/** The status line given a finished (already translated) text. */
export function setSettingsStatusText(text: string): void {
  const el = $('settingsStatus');
  if (!el) return;
  el.textContent = text;
  setHidden(el, !text);
  // The answer to a row far down the page is written under the head: it is brought into view.
  if (text && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
}
