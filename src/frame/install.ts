import { atLoadStep } from './startupHooks';
import { wireShellControls } from './controls';
import { registerFrameLoadSteps } from './startup';
import { applyTabs } from './shell';
import { installTranslation } from './translationInstall';
import { installSettings } from './settingsInstall';
import { installLook } from './lookInstall';
import { installLazyScreens, setAwaitedFetcher, watchScreenBuilds } from './lazyScreens';
import { loadLater } from './later';
import { cfg } from './config';
import { exposeGlobal } from '../platform/global';

export function installFrame(): void {
  // First: every later install() registers the wiring of its lazy screens against this table.
  installLazyScreens();
  // A screen whose markup travels in later.js, asked for before it has come, fetches it.
  setAwaitedFetcher(() => void loadLater().catch(() => {}));
  // A test deployment sees which screens were built, and from where.
  if (cfg().testHooks === true) {
    const builds: { key: string; stack: string }[] = [];
    watchScreenBuilds((key) => builds.push({ key, stack: new Error().stack || '' }));
    exposeGlobal('__mivorLazyTest', { builds });
  }
  registerFrameLoadSteps();
  installTranslation();
  wireShellControls();
  installSettings();
  installLook();
  atLoadStep(12, () => applyTabs());
}
