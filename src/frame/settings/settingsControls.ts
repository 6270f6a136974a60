// Wiring of the app menu rows and the profile rows that open settings (the page's own controls
// are wired by settingsPage, which comes with it in later.js).
import { on } from '../dom';
import { closeAppMenu, wireAppMenuToggle } from '../shell/appMenu';
import { openLanguagePicker } from '../i18n/languagePicker';
import { setTab } from '../shell/shell';
import { openProfileEditor, openProfileView, openSettings } from './settings';
import { inviteFriends } from './settingsPanels';
import { checkForUpdates } from '../update/update';

/** Clicks on elements that other parts of the page render (or render later), by id. */
function onClickOf(handlers: Record<string, (el: HTMLElement) => void>): void {
  const ids = Object.keys(handlers);
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target?.closest) return;
    for (const id of ids) {
      const el = target.closest(`#${id}`) as HTMLElement | null;
      if (el) {
        handlers[id](el);
        return;
      }
    }
  });
}

export function wireSettingsControls(): void {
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

  onClickOf({
    meSettingsBtn: () => openSettings(),
    meSecretBtn: () => openSettings('security'),
    profileNameRow: () => openProfileEditor(),
    editProfileBtn: () => openProfileEditor(),
    loginLangBtn: () => openLanguagePicker(),
    inviteFriendsBtn: () => {
      inviteFriends().catch(() => {});
    },
  });
}
