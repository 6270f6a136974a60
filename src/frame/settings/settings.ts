// The settings page: opening and closing it, its table of sub-panels with one open at a time,
// and filling its fields from the account.
import { ensureScreen, isScreenAwaited, SCREENS } from '../startup/lazyScreens';
import { openWithLater } from '../startup/later';
import { $, isShown, setHidden } from '../dom';
import { closeAppMenu } from '../shell/appMenu';
import { applyTabs, scrollTop, setTab } from '../shell/shell';
import { frameState } from '../state';
import { isLoggedInNow, svc } from '../services';
import { openGroupOf } from './settingsGroups';
import { setSettingsStatus } from './settingsStatus';
import { render164Settings, renderBackgroundSettings, renderVoicePanel } from './settingsPanels';

export { setSettingsStatus } from './settingsStatus';

/** Panel keys in table order; the row of a key is "settings" + Key + "Btn". */
export const SETTINGS_PANEL_KEYS = [
  'front', 'name', 'mobile', 'ringtone', 'voice', 'background', 'security', 'help',
  'who', 'story', 'theme', 'storage', 'lock', 'crash', 'users',
] as const;
export type SettingsPanelKey = (typeof SETTINGS_PANEL_KEYS)[number];

const cap = (k: string) => k.charAt(0).toUpperCase() + k.slice(1);

/** Panel key to the id of its panel element. */
export const SETTINGS_PANELS: Readonly<Record<SettingsPanelKey, string>> = Object.fromEntries(
  SETTINGS_PANEL_KEYS.map((k) => [k, `settings${cap(k)}Panel`]),
) as Record<SettingsPanelKey, string>;

export function settingsRowId(key: SettingsPanelKey): string {
  return `settings${cap(key)}Btn`;
}

export function isSettingsPanelKey(name: string): name is SettingsPanelKey {
  return (SETTINGS_PANEL_KEYS as readonly string[]).includes(name);
}

function setPanel(key: SettingsPanelKey, open: boolean): void {
  setHidden($(SETTINGS_PANELS[key]), !open);
  $(settingsRowId(key))?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

export function isSettingsPanelOpen(key: SettingsPanelKey): boolean {
  return isShown($(SETTINGS_PANELS[key]));
}

/** Opens the named panel and closes the others; the open panel's own row closes it. */
export function toggleSettingsPanel(name: string): void {
  for (const key of SETTINGS_PANEL_KEYS) {
    const wasOpen = isSettingsPanelOpen(key);
    setPanel(key, key === name && !wasOpen);
  }
}

export function closeAllSettingsPanels(): void {
  for (const key of SETTINGS_PANEL_KEYS) setPanel(key, false);
}

export function firstOpenSettingsPanel(): SettingsPanelKey | null {
  return SETTINGS_PANEL_KEYS.find((k) => isSettingsPanelOpen(k)) || null;
}

/** After a language switch: the painted values of the rows and panels, not the fields being edited. */
export function repaintSettingsTexts(): void {
  render164Settings();
  svc('renderRingtoneList');
  renderVoicePanel();
  renderBackgroundSettings();
  svc('renderLockSettings');
  svc('renderBackupState');
}

export function populateSettings(): void {
  const acc = svc('account');
  if (!acc) return;
  const field = (id: string) => $(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  const put = (id: string, v: unknown) => {
    const el = field(id);
    if (el) el.value = typeof v === 'string' ? v : '';
  };
  put('settingsFirstName', acc.firstName);
  put('settingsLastName', acc.lastName);
  put('settingsBio', acc.bio);
  put('settingsGender', acc.gender === 'female' ? 'female' : 'male');
  const current = $('settingsCurrentPhone');
  if (current) current.textContent = acc.phone || '';
  render164Settings();
  svc('renderRingtoneList');
  renderVoicePanel();
  renderBackgroundSettings();
  const country = field('settingsNewCountry');
  if (country) {
    country.value = typeof acc.country === 'string' && acc.country ? acc.country : '+966';
    const iso = typeof acc.countryIso === 'string' ? acc.countryIso : '';
    if (iso) country.dataset.iso = iso;
  }
  svc('syncCountryButtons');
}

/**
 * Opens settings (on a panel when named). Until later.js, which carries the page, has arrived the
 * open waits for it as every late open does: one waits, the last asked for (a double tap makes
 * one), and it opens only if the user is still where they asked.
 */
export function openSettings(section?: string): void {
  if (!isLoggedInNow()) return;
  closeAppMenu();
  if (isScreenAwaited(SCREENS.settings)) {
    openWithLater(`settings:${section ?? ''}`, () => {
      if (!isScreenAwaited(SCREENS.settings)) openSettings(section);
    });
    return;
  }
  ensureScreen(SCREENS.settings);
  setHidden($('profileSetup'), true);
  populateSettings();
  setSettingsStatus('');
  closeAllSettingsPanels();
  frameState.activeTab = 'profile';
  frameState.searchOpen = false;
  frameState.activeTool = '';
  frameState.settingsOpen = true;
  applyTabs();
  scrollTop();
  if (section && isSettingsPanelKey(section)) {
    toggleSettingsPanel(section);
    openGroupOf($(SETTINGS_PANELS[section]));
  }
}

export function closeSettings(): void {
  svc('stopJsRing');
  frameState.settingsOpen = false;
  setTab('profile');
}

/** The back key inside settings: the first open sub-panel closes, else settings itself. */
export function settingsBack(): void {
  const open = firstOpenSettingsPanel();
  if (open) {
    setPanel(open, false);
    svc('stopJsRing');
    return;
  }
  closeSettings();
}

export function openProfileView(): void {
  if (!isLoggedInNow()) return;
  closeAppMenu();
  setHidden($('profileSetup'), true);
  setTab('profile');
}

export function openProfileEditor(): void {
  openSettings('name');
}
