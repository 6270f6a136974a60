// The owner's demo call on the settings page: its row, switch and three buttons. The demo itself
// (calls/demo/demoCall.ts) comes with later.js; a button pressed before that waits for it.
import { $, on, setHidden } from '../../frame/dom';
import { isScreenBuilt, onScreenBuilt, SCREENS } from '../../frame/startup/lazyScreens';
import { loadedLater, withLater } from '../../frame/startup/later';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { exposeGlobal } from '../../platform/global';
import { storageGet, storageSet } from '../../platform/storage';
import { refreshOwnerStatsVisibility } from '../../identity/stats/stats';

export const DEMO_KEY = 'mivorCallDemoCall';
const SWITCHED_ON = 'ডেমো কল চালু হয়েছে';
const SWITCHED_OFF = 'ডেমো কল বন্ধ হয়েছে';
const DEMO_BUTTONS = ['demoIncomingBtn', 'demoOutgoingAudioBtn', 'demoOutgoingVideoBtn'] as const;

export function demoEnabled(): boolean {
  return storageGet(DEMO_KEY) !== 'off';
}

export function paintDemoToggle(): void {
  // The settings page's demo rows: painted when it is built.
  if (!isScreenBuilt(SCREENS.settings)) return;
  const on = demoEnabled();
  const toggle = $('demoCallToggle') as HTMLInputElement | null;
  if (toggle) toggle.checked = on;
  const state = $('settingsDemoState');
  if (state) state.textContent = t(on ? 'চালু' : 'বন্ধ');
  for (const id of DEMO_BUTTONS) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = !on;
  }
}

function setDemoSwitch(on: boolean): void {
  storageSet(DEMO_KEY, on ? 'on' : 'off');
  paintDemoToggle();
  setStatus(on ? SWITCHED_ON : SWITCHED_OFF);
}

async function pressDemoRow(): Promise<void> {
  if (!(await refreshOwnerStatsVisibility())) return;
  const panel = $('settingsDemoPanel');
  if (!panel) return;
  const open = panel.classList.contains('hidden');
  setHidden(panel, !open);
  $('settingsDemoBtn')?.setAttribute('aria-expanded', String(open));
  paintDemoToggle();
}

export function installDemoSettings(): void {
  // A demo runs only once later.js is here: with none running there is nothing to end or fetch.
  exposeGlobal('__demoEnd', (msg?: string) => loadedLater()?.demoEnd(msg));
  on('settingsDemoBtn', 'click', () => void pressDemoRow());
  on('demoCallToggle', 'change', (ev) => setDemoSwitch((ev.target as HTMLInputElement).checked));
  on('demoIncomingBtn', 'click', () => withLater((later) => void later.demoOpen('video', true)));
  on('demoOutgoingAudioBtn', 'click', () => withLater((later) => void later.demoOpen('audio', false)));
  on('demoOutgoingVideoBtn', 'click', () => withLater((later) => void later.demoOpen('video', false)));
  onScreenBuilt(SCREENS.settings, paintDemoToggle);
}
