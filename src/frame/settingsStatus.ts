// The settings page's status line under its head.
import { $, setHidden } from './dom';
import { t } from './i18n';

export function setSettingsStatus(msg: string): void {
  const el = $('settingsStatus');
  if (!el) return;
  el.textContent = msg ? t(msg) : '';
  setHidden(el, !msg);
}
