import { atLoadStep } from './startupHooks';
import { wireShellControls } from './controls';
import { registerFrameLoadSteps } from './startup';
import { applyTabs } from './shell';
import { installTranslation } from './translationInstall';
import { installSettings } from './settingsInstall';

export function installFrame(): void {
  registerFrameLoadSteps();
  installTranslation();
  wireShellControls();
  installSettings();
  atLoadStep(12, () => applyTabs());
}
