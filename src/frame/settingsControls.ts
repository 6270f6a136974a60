// Wiring of the settings page, the app menu rows and the profile rows that open settings.
import { $, on } from './dom';
import { closeAppMenu, wireAppMenuToggle } from './appMenu';
import { openLanguagePicker } from './languagePicker';
import { callBridge, hasBridge } from '../platform/bridge';
import { NEEDS_APP_NOTICE, showToast } from './notices';
import { svc } from './services';
import { setTab } from './shell';
import {
  closeSettings, isSettingsPanelOpen, SETTINGS_PANEL_KEYS, openProfileEditor, openProfileView, openSettings, settingsRowId,
  toggleSettingsPanel, type SettingsPanelKey,
} from './settings';
import {
  chooseStoryPrivacy, chooseWhoCanCall, clearMediaCache, inviteFriends, previewCallVoice, render164Settings,
  renderBackgroundSettings, renderVoicePanel, setCallVoice, toggleBackgroundCalls,
} from './settingsPanels';
import { checkForUpdates } from './update';

/** Clicks on elements that other parts of the page render (or render later), by id. */
function onClickOf(handlers: Record<string, (el: HTMLElement) => void>): void {
  // Ids are tested in the order they are written, so if one listed element sat inside another, the
  // earlier key would win, not the inner element. Each id goes into a selector unescaped and must
  // be a plain CSS identifier.
  const ids = Object.keys(handlers);
  // One listener on the document keeps working when these elements are rendered or replaced after
  // wiring. A click whose propagation is stopped on the way up never reaches it.
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target?.closest) return;
    for (const id of ids) {
      // Matching goes up from the click target, so a press on an icon or text inside the button
      // counts as a press on the button.
      const el = target.closest(`#${id}`) as HTMLElement | null;
      if (el) {
        handlers[id](el);
        return;
      }
    }
  });
}

/** What pressing a panel's row does before and after the toggle. */
const ROW_ACTIONS: Partial<Record<SettingsPanelKey, { before?: () => void; after?: (open: boolean) => void }>> = {
  front: {
    // Runs before the panel toggles, so the checkbox is already right when the panel opens. Only
    // an exact true from assistantHidden unticks it; any other answer, undefined included, leaves
    // it ticked.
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

/**
 * The before step runs on closing presses too, and the after step gets the state as it is once
 * toggled. For ringtone, the first press renders the list, opens the panel and passes true; the
 * second renders again, closes it and passes false, which stops the ring.
 */
export function pressSettingsRow(key: SettingsPanelKey): void {
  const action = ROW_ACTIONS[key];
  action?.before?.();
  toggleSettingsPanel(key);
  action?.after?.(isSettingsPanelOpen(key));
}

export function wireSettingsControls(): void {
  on('settingsBackBtn', 'click', () => closeSettings());
  for (const key of SETTINGS_PANEL_KEYS) on(settingsRowId(key), 'click', () => pressSettingsRow(key));
  on('settingsLangBtn', 'click', () => openLanguagePicker());
  // Passes the press to the file input that lives elsewhere on the page, so picking a photo keeps
  // one implementation. Logout below works the same way.
  on('settingsPhotoBtn', 'click', () => $('photoInput')?.click());
  on('settingsLogoutBtn', 'click', () => $('logoutBtn')?.click());
  on('callVoiceToggle', 'change', (ev) => setCallVoice((ev.target as HTMLInputElement).checked));
  on('voicePreviewBtn', 'click', () => previewCallVoice());
  on('backgroundToggleBtn', 'click', () => toggleBackgroundCalls());
  on('batteryExemptBtn', 'click', () => hostOnly('requestBatteryExemption'));
  on('fullScreenBtn', 'click', () => hostOnly('openFullScreenIntentSettings'));
  on('appSettingsBtn', 'click', () => hostOnly('openAppSettings'));
  on('clearMediaCacheBtn', 'click', () => clearMediaCache());
  // One listener serves the choice buttons inside the rows by their data attributes. A missing
  // value becomes an empty string, so the choosers must cope with a value that is no known choice.
  on('settingsRows', 'click', (ev) => {
    const target = ev.target as Element | null;
    const who = target?.closest?.('[data-who-choice]') as HTMLElement | null;
    if (who) chooseWhoCanCall(who.dataset.whoChoice || '');
    const story = target?.closest?.('[data-story-privacy]') as HTMLElement | null;
    if (story) chooseStoryPrivacy(story.dataset.storyPrivacy || '');
  });

  wireAppMenuToggle();
  on('menuProfileBtn', 'click', () => openProfileView());
  on('menuSettingsBtn', 'click', () => openSettings());
  on('menuLangBtn', 'click', () => {
    closeAppMenu();
    openLanguagePicker();
  });
  on('menuUpdateBtn', 'click', () => {
    closeAppMenu();
    setTab('profile');
    checkForUpdates(true);
  });

  // These go through the document listener because their elements may not exist yet when this
  // wiring runs.
  onClickOf({
    meSettingsBtn: () => openSettings(),
    meSecretBtn: () => openSettings('security'),
    profileNameRow: () => openProfileEditor(),
    editProfileBtn: () => openProfileEditor(),
    loginLangBtn: () => openLanguagePicker(),
    inviteFriendsBtn: () => {
      // The handler does not wait for the invite, so a rejection is swallowed here; otherwise it
      // would surface as an unhandled promise rejection.
      inviteFriends().catch(() => {});
    },
  });
}
