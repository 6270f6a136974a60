import { atLoadStep } from './startup/startupHooks';
import { wireShellControls } from './shell/controls';
import { registerFrameLoadSteps } from './startup/startup';
import { applyTabs } from './shell/shell';
import { installTranslation } from './i18n/translationInstall';
import { installSettings } from './settings/settingsInstall';
import { installLook } from './look/lookInstall';
import { installLazyScreens, setAwaitedFetcher, watchScreenBuilds } from './startup/lazyScreens';
import { loadLater } from './startup/later';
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
