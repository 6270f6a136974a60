// later.js: the code of features that no first screen needs (the assistant's answer engine, web
// look-up and page keys, the prayer page with weather and calendar, the translation overlay, the
// owner's demo call, broadcasts, login and user counts, the story composer, viewer and album, the
// group create screen and chat, and the settings page's wiring, panels and actions).
// main.js reaches it only through frame/startup/later.ts; the modules it shares with main.js are main's
// own, handed over when it loads.
import { addLazyScreens, type LazyScreen } from './frame/startup/lazyScreens';
import { wireTranslateOverlay } from './assistant/tools/translateOverlay';
import { loadPrayerPlace } from './assistant/tools/prayerPage';
import { installDemoOverlay } from './calls/demo/demoCall';
import { wireStoryScreens } from './messaging/stories/storyScreens';
import { provide } from './frame/services';
import { wireSettingsPage } from './frame/settings/settingsPage';
import { wireDiagPanel } from './frame/diagnostics/diagPanel';
import { wireAccountSettings } from './identity/account/accountSettingsPage';
import { renderRingtoneList, wireRingtoneSettings } from './calls/call/ringtoneSettings';
import { renderVoiceSettings, wireVoiceList } from './assistant/speech/voiceSettings';

export { aiAnswer } from './assistant/chat/answerEngine';
export { aiWebAnswer, withoutSourceNotes } from './assistant/chat/webLookup';
export { nextAiEmoji, onMivorVoiceAi, pressMic, toggleAiVoice } from './assistant/chat/aiPageKeys';
export { renderPrayer } from './assistant/tools/prayerPage';
export { openTranslate } from './assistant/tools/translateOverlay';
export { demoEnd, demoOpen } from './calls/demo/demoCall';
export {
  closeStoryComposer, closeStoryViewer, openStoryAlbum, pickStoryPhoto, renderStoryViewersFor, viewStory,
} from './messaging/stories/storyScreens';
export { renderDiagPanel } from './frame/diagnostics/diagPanel';
export { openCreateGroup, openGroupChat, redrawOpenGroupChat } from './messaging/groups/groupScreens';
export { openVipPage, submitVip } from './identity/owner/ownerLogin';
export { ensureUsersPanel, fetchUserStats, renderCachedUserStats } from './identity/owner/statsCounts';
export { fetchBroadcasts, pressBroadcastRow, saveSigningKey, sendOwnerBroadcast } from './identity/owner/broadcasts';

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
