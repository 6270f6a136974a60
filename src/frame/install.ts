import { atLoadStep } from './startupHooks';
import { wireShellControls } from './controls';
import { registerFrameLoadSteps } from './startup';
import { applyTabs } from './shell';

export function installFrame(): void {
  registerFrameLoadSteps();
  wireShellControls();
  atLoadStep(12, () => applyTabs());
}
