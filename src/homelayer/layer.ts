// The home layout layer's blocks. It reaches the main code only through __mv, __openGroups, two
// storage reads, the clipboard and the main code's own controls.
import { wireTabs } from './callsTab';
import { watchDateSeparators } from './dateSeparators';
import { wireEyeButtons, wireKeyboardHeight, wireLegalLinks, wireOfflineBanner } from './frameBits';
import { wireDrawer, wireGroupsPanel, wirePlusSheet } from './homeMenus';
import { wireHomeSearch } from './homeSearch';
import { addSettingsHeads, scheduleProfileSections, wireUserIdControls } from './profile';
import { wirePlacement, wireTopBar } from './topBar';

/** Each block runs once, in this order; one failing block leaves the others working. */
const BLOCKS: (() => void)[] = [
  () => {
    wireEyeButtons();
    wireLegalLinks();
    wireOfflineBanner();
    wireTabs();
    wireHomeSearch();
    wireGroupsPanel();
    wireDrawer();
    wireUserIdControls();
    addSettingsHeads();
    watchDateSeparators();
  },
  wireTopBar,
  wirePlusSheet,
  scheduleProfileSections,
  wirePlacement,
  wireKeyboardHeight,
];

export function startHomeLayer(): void {
  for (const block of BLOCKS) {
    try {
      block();
    } catch {}
  }
}
