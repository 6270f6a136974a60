// The settings page's own controls: its rows, the panels' switches and the host app buttons.
// Comes with the page in later.js and is wired before the page is built.
import { $, on } from '../dom';
import { onScreenBuilt, SCREENS } from '../startup/lazyScreens';
import { openLanguagePicker } from '../i18n/languagePicker';
import { callBridge, hasBridge } from '../../platform/bridge';
import { NEEDS_APP_NOTICE, showToast } from '../notices';
import { svc } from '../services';
import {
  closeSettings, isSettingsPanelOpen, SETTINGS_PANEL_KEYS, settingsRowId, toggleSettingsPanel, type SettingsPanelKey,
} from './settings';
import { groupSettings } from './settingsGrouping';
import { render164Settings, renderBackgroundSettings, renderVoicePanel } from './settingsPanels';
import {
  chooseStoryPrivacy, chooseWhoCanCall, clearMediaCache, previewCallVoice, setCallVoice, toggleBackgroundCalls,
} from './settingsActions';

/** What pressing a panel's row does before and after the toggle. */
const ROW_ACTIONS: Partial<Record<SettingsPanelKey, { before?: () => void; after?: (open: boolean) => void }>> = {
  front: {
    before: () => {
      svc('applyFrontPrefs');
      const toggle = $('frontAssistantToggle') as HTMLInputElement | null;
      if (toggle) toggle.checked = svc('assistantHidden') !== true;
    },
  },
  ringtone: { before: () => svc('renderRingtoneList'), after: (open) => { if (!open) svc('stopJsRing'); } },
  voice: { before: () => renderVoicePanel() },
  background: { before: () => renderBackgroundSettings() },
  who: { before: () => render164Settings() },
  story: { before: () => render164Settings() },
  theme: { before: () => render164Settings() },
  storage: { before: () => render164Settings() },
  lock: { after: () => svc('renderLockSettings') },
  crash: { after: () => svc('renderCrash') },
  users: { after: (open) => { if (open) svc('fetchUserStats', false); } },
};

/** A host app control: the host's method, or in a plain browser a notice instead of nothing. */
function hostOnly(method: string): void {
  if (!hasBridge(method)) return showToast(NEEDS_APP_NOTICE);
  callBridge(method);
}

export function pressSettingsRow(key: SettingsPanelKey): void {
  const action = ROW_ACTIONS[key];
  action?.before?.();
  toggleSettingsPanel(key);
  action?.after?.(isSettingsPanelOpen(key));
}

/** The page's own controls; registered before the page is built, so they are wired as it is. */
export function wireSettingsPage(): void {
  on('settingsBackBtn', 'click', () => closeSettings());
  for (const key of SETTINGS_PANEL_KEYS) on(settingsRowId(key), 'click', () => pressSettingsRow(key));
  on('settingsLangBtn', 'click', () => openLanguagePicker());
  on('settingsPhotoBtn', 'click', () => $('photoInput')?.click());
  on('settingsLogoutBtn', 'click', () => $('logoutBtn')?.click());
  on('callVoiceToggle', 'change', (ev) => setCallVoice((ev.target as HTMLInputElement).checked));
  on('voicePreviewBtn', 'click', () => previewCallVoice());
  on('backgroundToggleBtn', 'click', () => toggleBackgroundCalls());
  on('batteryExemptBtn', 'click', () => hostOnly('requestBatteryExemption'));
  on('fullScreenBtn', 'click', () => hostOnly('openFullScreenIntentSettings'));
  on('appSettingsBtn', 'click', () => hostOnly('openAppSettings'));
  on('clearMediaCacheBtn', 'click', () => clearMediaCache());
  on('settingsRows', 'click', (ev) => {
    const target = ev.target as Element | null;
    const who = target?.closest?.('[data-who-choice]') as HTMLElement | null;
    if (who) chooseWhoCanCall(who.dataset.whoChoice || '');
    const story = target?.closest?.('[data-story-privacy]') as HTMLElement | null;
    if (story) chooseStoryPrivacy(story.dataset.storyPrivacy || '');
  });
  onScreenBuilt(SCREENS.settings, groupSettings);
}
