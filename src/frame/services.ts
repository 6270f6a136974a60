// Late-bound calls from an earlier subsystem into a later one. Each later subsystem's install()
// fills its entries before boot; a caller uses svc(), which does nothing while an entry is empty.
import type { AccountData, AccountRecord, CallType } from './records';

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
  fetchBroadcasts: (manual?: boolean) => Promise<unknown> | void;
  closeVipPage: () => void;

  // calls
  activeCallType: () => CallType | '';
  isInCall: () => boolean;
  prewarmCallPaths: () => void;
  ensurePeer: () => Promise<unknown>;
  probePresence: () => Promise<unknown> | void;
  updateCallMinBadge: () => void;
  normalizedPhone: (phone: string) => string;
  phoneVariants: (phone: string) => string[];
  stopJsRing: () => void;
  renderRingtoneList: () => void;
  playMessageDing: () => void;
  lowData: () => boolean;
  handleCallControl: (data: unknown, phone: string) => void;
  handleRtcSignal: (data: unknown, phone: string) => Promise<void> | void;
  handleEffectMessage: (data: unknown, phone: string) => void;
  restartPeer: () => void;
  /** Logout: destroy the broker registration, forget any start in progress, empty the connections. */
  stopPeer: () => void;
  /** Sends one message on every open data connection; failures ignored. */
  sendToOpenConnections: (msg: Record<string, unknown>) => void;
  setCallPhoto: (src: string) => void;
  renderLowDataMenu: () => void;

  // messaging
  renderHistory: () => void;
  renderContacts: () => void;
  announceMissedCalls: () => void;
  fetchMailbox: () => Promise<unknown> | void;
  registerPushToken: (force?: boolean) => Promise<unknown> | void;
  updateHistory: (id: string, patch: { direction?: string; duration?: number }) => void;
  unreadCountFor: (phone: string) => number;
  activeChatPhone: () => string;
  activeChatName: () => string;
  setActiveChat: (phone: string, name: string) => void;
  renderChat: () => void;
  updateChatPresence: () => void;
  syncComposer: () => void;
  syncReplyBar: () => void;
  renderStories: () => void;

  // assistant
  renderPrayer: () => void;
  announceCallVoice: (kind: 'online' | 'offline', attempt: number) => void;
  stopCallVoice: () => void;

  // frame Parts built later than the shell
  paintNativeVersion: () => void;
  nativeVersionName: () => string;
  syncKeepAlive: () => void;
  checkForUpdates: (manual: boolean) => void;
  translateDom: () => void;
  renderDiagPanel: () => Promise<unknown> | void;
  maybeShowOnboard: () => void;
  closeAppMenu: () => void;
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
