// Late-bound calls from an earlier subsystem into a later one. Each later subsystem's install()
// fills its entries before boot; a caller uses svc(), which does nothing while an entry is empty.
import type { AccountData, AccountRecord, CallHistoryEntry, CallType, ContactEntry, GroupRecord, PeerProfile, StoryItem } from './records';

export interface Services {
  // identity
  isLoggedIn: () => boolean;
  account: () => AccountRecord | null;
  requireAccount: () => boolean;
  seedKnownPeers: () => void;
  registerSelf: (force?: boolean) => Promise<unknown>;
  scheduleBackup: () => void;
  isChatLocked: (phone: string) => boolean;
  renderProfile: () => void;
  finishAccountCreation: (data: AccountData, secretHash: string, secretSalt: string, isNewAccount: boolean, generatedCode?: string) => void;
  logout: () => void;
  /** true: the ID is this number's; false: another number holds it; null: unreachable. */
  claimUsername: (username: string, phone: string) => Promise<boolean | null>;
  captureBackupKey: (phone: string, code: string) => Promise<string>;
  /** The restored payload, or null when there is none; rejects when the backup cannot be read. */
  tryRestoreBackup: (phone: string, code: string) => Promise<unknown>;
  storeEncryptedSecret: (code: string) => boolean;
  statsHeartbeat: (force?: boolean) => Promise<unknown> | void;
  /** Fetches and paints the owner's user counts (owner only). */
  fetchUserStats: (manual: boolean) => Promise<unknown> | void;
  /** Shows or hides the owner-only rows from the last owner check; true for an owner. */
  applyOwnerStatsVisibility: () => boolean;
  /** Works the owner check out again when the signed-in number changed; true for an owner. */
  refreshOwnerStatsVisibility: () => Promise<boolean>;
  fetchBroadcasts: (manual?: boolean) => Promise<unknown> | void;
  closeVipPage: () => void;
  /** Repaints the six country-picker buttons after code set a field's dial code or ISO mark. */
  syncCountryButtons: () => void;
  /** Paints the lock row's state and the lock panel's switches. */
  renderLockSettings: () => void;

  // backup and recovery
  /** Shows the PIN overlay and runs the action once after an unlock (the app lock provides it). */
  requireUnlock: (title: string, action: () => void) => void;
  /** Paints the backup lines of the settings and profile pages. */
  renderBackupState: () => void;
  /** Forgets the selected search target (the own number changed). */
  clearSearchTarget: () => void;

  // calls
  activeCallType: () => CallType | '';
  isInCall: () => boolean;
  prewarmCallPaths: () => void;
  ensurePeer: () => Promise<unknown>;
  probePresence: () => Promise<unknown> | void;
  /** Online and registered from the number's cloud heartbeats (cached 30 s); never fails. */
  presenceHeartbeat: (phone: string) => Promise<{ online: boolean; registered: boolean; lastSeen: number; version: string; variant?: string }>;
  /** Makes the person the current call or chat target and paints the search result. */
  selectTarget: (target: { phone: string; name?: string; gender?: string; country?: string; national?: string; photo?: string; registered?: boolean }) => unknown;
  searchNumber: () => Promise<void>;
  /** Places a call to the selected target. */
  callTarget: (callType: CallType) => Promise<void>;
  updateCallMinBadge: () => void;
  normalizedPhone: (phone: string) => string;
  stopJsRing: () => void;
  renderRingtoneList: () => void;
  playMessageDing: () => void;
  lowData: () => boolean;
  handleCallControl: (data: unknown, phone: string) => void;
  handleRtcSignal: (data: unknown, phone: string) => Promise<void> | void;
  handleEffectMessage: (data: unknown, phone: string) => void;
  // calls mends: the number search opens clean
  /** Empties the search page: no earlier result, number or status line. */
  clearSearchView: () => void;
  /** Destroys the local peer and registers afresh (account created or number changed). */
  restartPeer: () => void;
  /** Logout: destroy the broker registration, forget any start in progress, empty the connections. */
  stopPeer: () => void;
  /** Sends one message on every open data connection; failures ignored. */
  sendToOpenConnections: (msg: Record<string, unknown>) => void;
  setCallPhoto: (src: string) => void;
  renderLowDataMenu: () => void;
  phoneVariants: (phone: string) => string[];
  rememberPeerVariant: (phone: string, form: string) => void;
  /** A live or registry profile of the number is held in memory (`profiles`). */
  hasProfile: (phone: string) => boolean;
  /** The number's app answered a data connection in this page life and was not refused. */
  answeredHere: (phone: string) => boolean;
  setProfile: (phone: string, profile: PeerProfile) => void;

  // messaging
  renderHistory: () => void;
  renderContacts: () => void;
  announceMissedCalls: () => void;
  fetchMailbox: () => Promise<unknown> | void;
  registerPushToken: (force?: boolean) => Promise<unknown> | void;
  renderChat: () => void;
  /**
   * The dispatcher of every object received on a data connection. `sender`: whether the connection
   * proved the number; anything but "verified" counts as unverified.
   */
  handleIncomingData: (data: unknown, phone: string, name: string, sender?: 'verified' | 'unverified') => void;
  flushQueuedMessages: (phone: string) => void;
  sendReadReceipts: (phone: string) => void;
  flushMissedNotices: (phone: string) => void;
  flushPendingEdits: (phone: string) => void;
  queueMissedNotice: (phone: string, callType: CallType, callId?: string) => void;
  addHistory: (entry: { direction: string; callType: CallType; name: string; phone: string; callId?: string; unproven?: boolean }) => string;
  savedContacts: () => ContactEntry[];
  storeContacts: (list: ContactEntry[]) => void;
  callHistory: () => CallHistoryEntry[];
  storyPrivacy: () => string;
  /** Sends one own story over an open connection (the connection is the calls code's own object). */
  sendStory: (conn: unknown, story: StoryItem) => void;
  updateHistory: (id: string, patch: { direction?: string; duration?: number; placed?: boolean }) => void;
  openChat: (phone: string, name: string) => void;
  openSelfChat: () => void;
  markChatSeen: (phone: string) => void;
  isBlocked: (phone: string) => boolean;
  updateChatPresence: () => void;
  /** Asks the push relay to wake the phone; never throws, false when not sent. */
  requestPush: (toPhone: string, type: string, extra?: Record<string, unknown>) => Promise<boolean>;
  openOtherProfile: (phone: string, name: string, photo: string, gender: string) => void;
  unreadCountFor: (phone: string) => number;
  activeChatPhone: () => string;
  activeChatName: () => string;
  setActiveChat: (phone: string, name: string) => void;
  syncComposer: () => void;
  syncReplyBar: () => void;
  /** The stored stories (expired ones dropped); `mine` marks the user's own. */
  storedStories: () => StoryItem[];
  storeStories(list: { mine?: boolean }[]): boolean;
  renderStories: () => void;

  // groups
  /** The user's groups from the last load, newest first. */
  myGroups: () => GroupRecord[];
  /** Reloads the user's groups; never fails. */
  loadMyGroups: () => Promise<GroupRecord[]>;

  // assistant
  renderPrayer: () => void;
  /** Opens the translation overlay over the open chat. */
  openTranslate: () => void;
  ensureAssistantChat: () => void;
  isAssistantHidden: () => boolean;
  setAssistantHidden: (hidden: boolean) => void;
  openAssistantChat: () => void;
  renderAssistantSecretCard: () => void;
  startSecretEntry: () => void;
  listenToMessage: (id: string, text: string) => void;
  announceCallVoice: (kind: 'online' | 'offline', attempt: number) => void;
  stopCallVoice: () => void;
  hideAllChatHeads: () => void;
  /** Paints the call-voice panel: the switch, the row's state and the voice list. */
  renderVoiceSettings: () => void;
  /** Speaks [text, language] pairs in order; language "bn" or "en". */
  speakSeq: (pairs: [string, 'bn' | 'en'][], flushFirst?: boolean) => void;
  /** True when the assistant chat is hidden from the home list. */
  assistantHidden: () => boolean;

  // assistant chat, answers and speech
  /** Puts one owner broadcast {id: document id, body, at} into the assistant chat once; true when new. */
  insertBroadcastMessage: (item: { id: string; body: string; at?: number }, own: boolean) => boolean;
  /** The assistant chat's welcome text for the current state (never the code itself). */
  assistantSecretText: () => string;
  /** Refreshes the welcome, the pinned card and the home list after the sealed code changed. */
  syncAssistantSecretMessage: () => void;
  /** Identity's, read by the assistant chat: the code the host sealed, "" when none. */
  readEncryptedSecret: () => string;
  /** Identity's: runs the callback after the lock PIN or the fingerprint. */
  gateSecretView: (callback: () => void) => void;

  // owner broadcasts
  /** Messaging's chat head for a person (the assistant for a broadcast). */
  showChatHeadFor: (name: string, phone: string) => void;

  // frame features built later than the shell
  paintNativeVersion: () => void;
  nativeVersionName: () => string;
  syncKeepAlive: () => void;
  checkForUpdates: (manual: boolean) => void;
  translateDom: () => void;
  renderDiagPanel: () => Promise<unknown> | void;
  maybeShowOnboard: () => void;
  closeAppMenu: () => void;
  /** Shows the chosen top-bar shortcuts and ticks the chat-head switch. */
  applyFrontPrefs: () => void;
  /** Paints the crash panel and its row mark. */
  renderCrash: () => void;

  // theme, front page, back key, onboarding and diagnostics
  /** Identity's: this device's end-to-end safety number, "—" when there is no identity. */
  ownFingerprint: () => Promise<string>;
  /** Identity's: a new end-to-end identity, published, with a toast and a repaint of the status box. */
  e2eRotateKey: () => Promise<void>;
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
