// Wires the settings page, the app menu and the update flow into the page.
import { isScreenBuilt, onScreenBuilt, SCREENS } from '../startup/lazyScreens';
import { exposeGlobal } from '../../platform/global';
import { registerBackLayer } from '../backKey/backKey';
import { closeAppMenu, isAppMenuOpen } from '../shell/appMenu';
import { provide } from '../services';
import { onLanguageChange } from '../i18n/i18n';
import { repaintSettingsTexts, settingsBack } from './settings';
import { wireSettingsControls } from './settingsControls';
import { render164Settings, syncKeepAlive } from './settingsPanels';
import { frameState } from '../state';
import { atLoadStep } from '../startup/startupHooks';
import { checkForUpdates, mivorOpenUpdate, nativeVersionName, onMivorUpdateResult, paintNativeVersion, wireUpdateControls } from '../update/update';

export function installSettings(): void {
  provide('paintNativeVersion', paintNativeVersion);
  // The crash log and the wake-up requests name the installed version (the host's, else the default).
  provide('nativeVersionName', nativeVersionName);
  provide('syncKeepAlive', syncKeepAlive);
  provide('checkForUpdates', checkForUpdates);
  provide('closeAppMenu', closeAppMenu);
  exposeGlobal('render164Settings', render164Settings);
  exposeGlobal('onMivorUpdateResult', onMivorUpdateResult);
  exposeGlobal('mivorOpenUpdate', mivorOpenUpdate);
  wireSettingsControls();
  wireUpdateControls();
  registerBackLayer(16, { isOpen: isAppMenuOpen, close: closeAppMenu });
  registerBackLayer(19, { isOpen: () => frameState.settingsOpen, close: settingsBack });
  // The settings page's own: it runs once it is built (at once when it is in the page).
  atLoadStep(20, () => onScreenBuilt(SCREENS.settings, render164Settings));
  // A page not built yet is drawn in the language of the moment it is built.
  onLanguageChange(() => {
    if (isScreenBuilt(SCREENS.settings)) repaintSettingsTexts();
  });
}
