// Low-data mode: smaller capture and lower sending caps, switched from the app menu.
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { storageGet, storageSet } from '../../platform/storage';

export const LOW_DATA_KEY = 'mivorCallLowData';

export function lowData(): boolean {
  return storageGet(LOW_DATA_KEY) === '1';
}

export function renderLowData(): void {
  const btn = $('menuLowDataBtn');
  if (!btn) return;
  const on = lowData();
  const label = t('লো-ডাটা মোড: ') + t(on ? 'চালু' : 'বন্ধ');
  const slot = btn.querySelector('.ctlLabel');
  if (slot) slot.textContent = label;
  else btn.textContent = label;
  btn.classList.toggle('active', on);
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** Takes effect at the next capture and the next ladder write; a running capture is kept. */
export function toggleLowData(): void {
  const on = !lowData();
  storageSet(LOW_DATA_KEY, on ? '1' : '0');
  renderLowData();
  setStatus(on ? 'লো-ডাটা মোড চালু: ভিডিও ছোট হবে, কিন্তু অডিও পরিষ্কার রাখা হবে' : 'লো-ডাটা মোড বন্ধ: ভিডিও বড় ও পরিষ্কার হবে');
}
