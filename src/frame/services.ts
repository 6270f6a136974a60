// Late-bound calls from an earlier subsystem into a later one. Each later subsystem's install()
// fills its entries before boot; a caller uses svc(), which does nothing while an entry is empty.
import type { AccountRecord, CallType } from './records';

export interface Services {
  // identity
  isLoggedIn: () => boolean;
  account: () => AccountRecord | null;
  requireAccount: () => boolean;
  seedKnownPeers: () => void;
  registerSelf: (force?: boolean) => Promise<unknown>;
  scheduleBackup: () => void;
  isChatLocked: (phone: string) => boolean;
  /** Repaints the six country-picker buttons after code set a field's dial code or ISO mark. */
  syncCountryButtons: () => void;
  /** Paints the lock row's state and the lock panel's switches. */
  renderLockSettings: () => void;
  /** Fetches and paints the owner's user counts (owner only). */
  fetchUserStats: (force: boolean) => Promise<unknown> | void;

  // calls
  activeCallType: () => CallType | '';
  isInCall: () => boolean;
  prewarmCallPaths: () => void;
  ensurePeer: () => Promise<unknown>;
  probePresence: () => Promise<unknown> | void;
  updateCallMinBadge: () => void;
  /** Paints the settings' ringtone and message-sound lists and the row's current choice. */
  renderRingtoneList: () => void;
  /** Ends any ringtone preview. */
  stopJsRing: () => void;

  // messaging
  renderHistory: () => void;
  renderContacts: () => void;
  announceMissedCalls: () => void;
  fetchMailbox: () => Promise<unknown> | void;
  registerPushToken: (force?: boolean) => Promise<unknown> | void;
  /** The stored stories (expired ones dropped); `mine` marks the user's own. */
  storedStories: () => { mine?: boolean }[];
  storeStories(list: { mine?: boolean }[]): boolean;
  renderStories: () => void;

  // assistant
  renderPrayer: () => void;
  /** Paints the call-voice panel: the switch, the row's state and the voice list. */
  renderVoiceSettings: () => void;
  /** Stops every speech of the app, host or web. */
  stopCallVoice: () => void;
  /** Speaks [text, language] pairs in order; language "bn" or "en". */
  speakSeq: (pairs: [string, 'bn' | 'en'][], flushFirst?: boolean) => void;
  /** True when the assistant chat is hidden from the home list. */
  assistantHidden: () => boolean;

  // frame Parts built later than the shell
  paintNativeVersion: () => void;
  syncKeepAlive: () => void;
  checkForUpdates: (manual: boolean) => void;
  translateDom: () => void;
  /** Shows the chosen top-bar shortcuts and ticks the chat-head switch. */
  applyFrontPrefs: () => void;
  /** Paints the crash panel and its row mark. */
  renderCrash: () => void;
}

export const services: Partial<Services> = {};

export function provide<K extends keyof Services>(name: K, fn: Services[K]): void {
  services[name] = fn;
}

/** Calls the entry when it is filled; a failure inside it is swallowed (and undefined returned). */
export function svc<K extends keyof Services>(
  name: K,
  ...args: Parameters<Services[K]>
): ReturnType<Services[K]> | undefined {
  const fn = services[name] as ((...a: Parameters<Services[K]>) => ReturnType<Services[K]>) | undefined;
  if (!fn) return undefined;
  try {
    const out = fn(...args);
    if (out && typeof (out as { catch?: unknown }).catch === 'function') (out as unknown as Promise<unknown>).catch(() => {});
    return out;
  } catch {
    return undefined;
  }
}

export function isLoggedInNow(): boolean {
  return svc('isLoggedIn') === true;
}
