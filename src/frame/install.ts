import { atLoadStep } from './startupHooks';
import { wireShellControls } from './controls';
import { registerFrameLoadSteps } from './startup';
import { applyTabs } from './shell';
import { installTranslation } from './translationInstall';
import { installSettings } from './settingsInstall';
import { installLook } from './lookInstall';

export function installFrame(): void {
  registerFrameLoadSteps();
  installTranslation();
  wireShellControls();
  installSettings();
  installLook();
  atLoadStep(12, () => applyTabs());
}
