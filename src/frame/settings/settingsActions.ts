// What the settings page's panel controls do: who may call, who may see stories, the media-cache
// clean-up, background calls and the call-voice switch. Comes with the page in later.js.
import { callBridge, hasBridge } from '../../platform/bridge';
import { showToast } from '../notices';
import { svc } from '../services';
import { setSettingsStatus } from './settingsStatus';
import { lsSet, lsSetText } from '../store';
import {
  BACKGROUND_NEEDS_APP, hostPresent, keepAliveOn, render164Settings, renderBackgroundSettings, renderVoicePanel,
  STORY_ALBUM_KEY, STORY_PRIVACY_KEY, VOICE_ANNOUNCE_KEY, WHO_KEY,
} from './settingsPanels';

/**
 * Takes the raw data attribute of the pressed choice, or an empty string when it has none, so
 * anything but the three known values is dropped before it can be stored.
 */
export function chooseWhoCanCall(value: string): void {
  if (value !== 'everyone' && value !== 'contacts' && value !== 'nobody') return;
  lsSetText(WHO_KEY, value);
  render164Settings();
  showToast('সেভ হয়েছে');
}

export function chooseStoryPrivacy(value: string): void {
  if (value !== 'everyone' && value !== 'contacts') return;
  lsSetText(STORY_PRIVACY_KEY, value);
  render164Settings();
  showToast('সেভ হয়েছে');
}

/** Received stories and the album go; own stories, chats and contacts stay. */
export function clearMediaCache(): void {
  // The album is emptied even when the stories below can't be read.
  lsSet(STORY_ALBUM_KEY, []);
  const stories = svc('storedStories');
  // If the service hands back no array, the stored stories are left as they are instead of being
  // overwritten.
  if (Array.isArray(stories)) {
    // The test is strict: an empty entry, or a story whose mine is missing or merely truthy,
    // counts as received and goes.
    svc('storeStories', stories.filter((s) => !!s && s.mine === true));
    svc('renderStories');
  }
  render164Settings();
  showToast('মিডিয়া ক্যাশ মুছে ফেলা হয়েছে');
}

export function toggleBackgroundCalls(): void {
  if (!hostPresent()) {
    renderBackgroundSettings();
    setSettingsStatus(BACKGROUND_NEEDS_APP);
    return;
  }
  // Sends the opposite of the current state. The state is then read again for the panel and the
  // message, so both report what is in force, not what was asked for.
  if (hasBridge('setKeepAliveEnabled')) callBridge('setKeepAliveEnabled', !keepAliveOn());
  renderBackgroundSettings();
  setSettingsStatus(keepAliveOn() ? 'ব্যাকগ্রাউন্ডে কল চালু হয়েছে' : 'ব্যাকগ্রাউন্ডে কল বন্ধ হয়েছে');
}

export function setCallVoice(on: boolean): void {
  lsSetText(VOICE_ANNOUNCE_KEY, on ? 'on' : 'off');
  // Switching off also stops the call voice through its service; switching on starts nothing.
  if (!on) svc('stopCallVoice');
  renderVoicePanel();
  setSettingsStatus(on ? 'কলের ভয়েস চালু হয়েছে' : 'কলের ভয়েস বন্ধ হয়েছে');
}

export const VOICE_PREVIEW: [string, 'bn' | 'en'][] = [
  ['Mivor Velto-এ আপনাকে স্বাগতম। অপেক্ষা করুন, আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে।', 'bn'],
  ['Welcome to Mivor Velto. Please wait. Calling your loved one.', 'en'],
];

export function previewCallVoice(): void {
  svc('speakSeq', VOICE_PREVIEW, true);
}
