// later.js: the code of features that no first screen needs (the assistant's answer engine, web
// look-up and page keys, the prayer page with weather and calendar, the translation overlay, the
// owner's demo call, broadcasts, login and user counts, the story composer, viewer and album, the
// group create screen and chat, and the settings page's wiring, panels and actions).
// main.js reaches it only through frame/later.ts; the modules it shares with main.js are main's
// own, handed over when it loads.
import { addLazyScreens, type LazyScreen } from './frame/lazyScreens';
import { wireTranslateOverlay } from './assistant/translateOverlay';
import { loadPrayerPlace } from './assistant/prayerPage';
import { installDemoOverlay } from './calls/demoCall';
import { wireStoryScreens } from './messaging/storyScreens';
import { provide } from './frame/services';
import { wireSettingsPage } from './frame/settingsPage';
import { wireDiagPanel } from './frame/diagPanel';
import { wireAccountSettings } from './identity/accountSettingsPage';
import { renderRingtoneList, wireRingtoneSettings } from './calls/ringtoneSettings';
import { renderVoiceSettings, wireVoiceList } from './assistant/voiceSettings';

export { aiAnswer } from './assistant/answerEngine';
export { aiWebAnswer, withoutSourceNotes } from './assistant/webLookup';
export { nextAiEmoji, onMivorVoiceAi, pressMic, toggleAiVoice } from './assistant/aiPageKeys';
export { renderPrayer } from './assistant/prayerPage';
export { openTranslate } from './assistant/translateOverlay';
export { demoEnd, demoOpen } from './calls/demoCall';
export {
  closeStoryComposer, closeStoryViewer, openStoryAlbum, pickStoryPhoto, renderStoryViewersFor, viewStory,
} from './messaging/storyScreens';
export { renderDiagPanel } from './frame/diagPanel';
export { openCreateGroup, openGroupChat, redrawOpenGroupChat } from './messaging/groupScreens';
export { openVipPage, submitVip } from './identity/ownerLogin';
export { ensureUsersPanel, fetchUserStats, renderCachedUserStats } from './identity/statsCounts';
export { fetchBroadcasts, pressBroadcastRow, saveSigningKey, sendOwnerBroadcast } from './identity/broadcasts';

declare const __MIVOR_LATER_SCREENS__: LazyScreen[] | undefined;

/**
 * The settings page's wiring and paints, before its markup: a page asked for while the script was
 * on its way is built as the markup arrives, with its controls wired and grouped before the
 * translation pass (the groups are found by their Bengali heads).
 */
function installSettingsPage(): void {
  provide('renderRingtoneList', renderRingtoneList);
  provide('renderVoiceSettings', renderVoiceSettings);
  wireSettingsPage();
  wireAccountSettings();
  wireRingtoneSettings();
  wireVoiceList();
  wireDiagPanel();
}

/**
 * Runs once, when the script has arrived: all wiring first, then the screens' markup, so a screen
 * asked for while the script was on its way is built wired and then translated.
 */
export function installLater(): void {
  installSettingsPage();
  loadPrayerPlace();
  wireTranslateOverlay();
  installDemoOverlay();
  wireStoryScreens();
  addLazyScreens(typeof __MIVOR_LATER_SCREENS__ === 'undefined' ? [] : __MIVOR_LATER_SCREENS__);
}
