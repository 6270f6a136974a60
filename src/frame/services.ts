// Late-bound calls from an earlier subsystem into a later one. Each later subsystem's install()
// fills its entries before boot; a caller uses svc(), which does nothing while an entry is empty.
import type { AccountRecord, CallHistoryEntry, CallType, ContactEntry, PeerProfile, StoryItem } from './records';

export interface Services {
  // identity
  isLoggedIn: () => boolean;
  account: () => AccountRecord | null;
  requireAccount: () => boolean;
  seedKnownPeers: () => void;
  registerSelf: (force?: boolean) => Promise<unknown>;
  scheduleBackup: () => void;
  isChatLocked: (phone: string) => boolean;

  // calls
  activeCallType: () => CallType | '';
  isInCall: () => boolean;
  prewarmCallPaths: () => void;
  ensurePeer: () => Promise<unknown>;
  probePresence: () => Promise<unknown> | void;
  updateCallMinBadge: () => void;
  /** Destroys the local peer and registers afresh (account created or number changed). */
  restartPeer: () => void;
  /** Logout: the same teardown without a new start. */
  teardownPeer: () => void;
  phoneVariants: (phone: string) => string[];
  rememberPeerVariant: (phone: string, form: string) => void;
  /** A live or registry profile of the number is held in memory (`profiles`). */
  hasProfile: (phone: string) => boolean;
  setProfile: (phone: string, profile: PeerProfile) => void;

  // messaging
  renderHistory: () => void;
  renderContacts: () => void;
  announceMissedCalls: () => void;
  fetchMailbox: () => Promise<unknown> | void;
  registerPushToken: (force?: boolean) => Promise<unknown> | void;
  /** The dispatcher of every object received on a data connection. */
  handleIncomingData: (data: unknown, phone: string, name: string) => void;
  flushQueuedMessages: (phone: string) => void;
  sendReadReceipts: (phone: string) => void;
  flushMissedNotices: (phone: string) => void;
  flushPendingEdits: (phone: string) => void;
  /** The number of the chat on screen, or "". */
  activeChatPhone: () => string;
  isBlocked: (phone: string) => boolean;
  savedContacts: () => ContactEntry[];
  storeContacts: (list: ContactEntry[]) => void;
  callHistory: () => CallHistoryEntry[];
  storedStories: () => StoryItem[];
  storyPrivacy: () => string;
  /** Sends one own story over an open connection (the connection is the calls code's own object). */
  sendStory: (conn: unknown, story: StoryItem) => void;

  // assistant
  renderPrayer: () => void;

  // frame Parts built later than the shell
  paintNativeVersion: () => void;
  nativeVersionName: () => string;
  syncKeepAlive: () => void;
  checkForUpdates: (manual: boolean) => void;
  translateDom: () => void;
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
