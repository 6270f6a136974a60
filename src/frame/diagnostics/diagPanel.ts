// The security and server status box at the end of the settings page, rebuilt whole on every call.
// Comes with the page in later.js; main.js notes whether it was asked for (see lookInstall).
import { onScreenBuilt, SCREENS } from '../startup/lazyScreens';
import { cfgText } from '../config';
import { $, html, peek, setHtml } from '../dom';
import { t } from '../i18n/i18n';
import { pushDiagEntries } from './pushDiag';
import { svc } from '../services';
import { diagPanelAsked } from '../look/lookInstall';

async function fingerprint(): Promise<string> {
  try {
    const fp = await svc('ownFingerprint');
    return typeof fp === 'string' && fp ? fp : '—';
  } catch {
    return '—';
  }
}

export async function renderDiagPanel(): Promise<void> {
  const page = peek('settingsCard');
  if (!page) return;
  const fp = await fingerprint();
  let box = $('diagBox');
  if (!box) {
    box = document.createElement('div');
    box.id = 'diagBox';
    box.className = 'diagBox';
    page.appendChild(box);
  }
  const push = cfgText('pushServerUrl') ? 'চালু' : 'এখনো চালু হয়নি (বন্ধ অ্যাপে রিংয়ের গ্যারান্টি নেই)';
  const latest = (pushDiagEntries() || [])[0];
  setHtml(box, html`<div class="diagTitle"><b>${t('🔐 নিরাপত্তা ও সার্ভার অবস্থা')}</b></div>
<div>${t('লগইন: গোপন কোড (SMS যাচাই নয়)')}</div>
<div>${t('E2E Safety Number (ফিঙ্গারপ্রিন্ট):')} <span class="diagFp" dir="ltr" translate="no">${fp}</span></div>
<div>${t('Push সার্ভার:')} ${t(push)}</div>
<div>Backend: Firestore (registry/mailbox/group/backup)</div>
<div>${t('TURN: ফ্রি fallback (নিজের authenticated TURN বাকি)')}</div>
${latest ? html`<div>${t('সর্বশেষ push:')} <span translate="no">${String(latest.type ?? '')} — ${String(latest.result ?? '')}</span></div>` : ''}
<button id="e2eRotateBtn" class="secondaryBtn" type="button">${t('E2E চাবি বদলান')}</button>`);
}

/** Registered before the page is built: the box is drawn with it when it was asked for by then. */
export function wireDiagPanel(): void {
  onScreenBuilt(SCREENS.settings, () => {
    if (diagPanelAsked()) renderDiagPanel().catch(() => {});
  });
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target?.closest?.('#e2eRotateBtn')) svc('e2eRotateKey');
  });
}
