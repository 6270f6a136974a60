// The one place where the chat reaches the calls and identity code: data connections, presence,
// number forms and the known-peer memory. Bound to the real modules in install(); tests bind fakes.
import type { CallType } from '../frame/records';
import { showToast } from '../frame/notices';
import { acceptKeyChange } from '../identity/keys/keyPins';

/** What the chat needs of a data connection. */
export interface ChatConnection {
  readonly open: boolean;
  send(data: unknown): void | Promise<void>;
  readonly peer?: string;
}

/** Sends on a connection; false when the send throws at once. A later rejection is swallowed. */
export function safeSend(conn: ChatConnection, data: unknown): boolean {
  try {
    const out = conn.send(data);
    if (out && typeof (out as Promise<void>).catch === 'function') (out as Promise<void>).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

export interface LiveProfile {
  name?: string;
  gender?: string;
  bio?: string;
  photo?: string;
  username?: string;
}

export interface HeartbeatAnswer {
  online?: boolean;
  registered?: boolean;
  lastSeen?: number;
}

export interface SearchTarget {
  phone?: string;
  name?: string;
  photo?: string;
  gender?: string;
}

export interface CallTargetPerson {
  name: string;
  phone: string;
  country: string;
  national: string;
  photo: string;
  gender?: string;
  registered: boolean;
}

export interface Transport {
  /** The person's recorded connection, open or not. */
  getConnection: (phone: string) => ChatConnection | undefined;
  /** Numbers with a recorded connection, open or not. */
  connectedPhones: () => string[];
  /** Closes the person's connections in every form of the number (a block). */
  closeConnections: (phone: string) => void;
  /** Opens or reuses the person's connection; rejects when no form answers. */
  dial: (phone: string, timeoutMs?: number) => Promise<ChatConnection>;
  getPresence: (phone: string) => boolean | undefined;
  setPresence: (phone: string, online: boolean) => void;
  profile: (phone: string) => LiveProfile | undefined;
  setProfile: (phone: string, profile: LiveProfile) => void;
  presenceHeartbeat: (phone: string) => Promise<HeartbeatAnswer>;
  normalizedPhone: (phone: string) => string;
  dialForPhone: (phone: string) => string;
  rememberPeer: (phone: string, name: string, photo: string, gender: string, subtitle: string) => void;
  markRegistered: (phone: string) => void;
  isKnownRegistered: (phone: string, name?: string) => boolean;
  knownPeers: () => KnownPeerLike[];
  registryUsername: (phone: string) => string;
  handleCallControl: (message: Record<string, unknown>, phone: string) => void;
  handleRtcSignal: (message: Record<string, unknown>, phone: string) => void;
  handleEffect: (message: Record<string, unknown>, phone: string) => void;
  /** A member's group call was full and closed the leg this phone placed. */
  handleGroupCallFull: (message: Record<string, unknown>, phone: string) => void;
  playMessageDing: () => void;
  searched: () => SearchTarget | null;
  updateSearchResult: (profile: SearchTarget & { phone: string }) => void;
  selectTarget: (person: CallTargetPerson) => void;
  callTarget: (type: CallType) => void;
  vipTitle: (gender: string) => string;
  isChatLocked: (phone: string) => boolean;
  requireUnlock: (hint: string, onUnlocked: () => void) => void;
  hasStoredSecret: () => boolean;
  /** The call chat is open over a running call. */
  inCallChat: () => boolean;
  closeCallChat: () => void;
  isCallOrRingingShown: () => boolean;
  /** Whether the person's recorded connection proved the number. */
  senderState: (phone: string) => 'verified' | 'unverified' | 'pending' | 'none';
  /** The device key a live connection of the person proved, or null. */
  provenKey: (phone: string) => JsonWebKey | null;
  fingerprint: (key: JsonWebKey) => Promise<string>;
  /** The user accepts the person's changed device key; its safety number, or "" when none waited. */
  acceptKey: (phone: string) => string;
}

export interface KnownPeerLike {
  phone?: string;
  name?: string;
  photo?: string;
  subtitle?: string;
  lastAt?: number;
  firstAt?: number;
  at?: number;
}

/** +, then the digits; national trunk zero handled for the two default dial codes only. */
function roughNormalized(phone: string): string {
  const raw = String(phone || '').trim();
  if (!raw) return '';
  const d = raw.replace(/[^0-9]/g, '');
  let e164: string;
  if (raw.startsWith('+')) e164 = '+' + d;
  else if (d.startsWith('00')) e164 = '+' + d.slice(2);
  else if (d.length === 11 && d.startsWith('01')) e164 = '+880' + d.slice(1);
  else if (d.length === 10 && d.startsWith('05')) e164 = '+966' + d.slice(1);
  else e164 = '+' + d;
  for (const code of ['880', '966']) {
    if (e164.startsWith('+' + code)) {
      const national = e164.slice(1 + code.length).replace(/^0+/, '');
      return national ? '+' + code + national : e164;
    }
  }
  return e164;
}

const noConnection = () => Promise.reject(new Error('peer-unavailable'));

const defaults: Transport = {
  getConnection: () => undefined,
  connectedPhones: () => [],
  closeConnections: () => {},
  dial: noConnection,
  getPresence: () => undefined,
  setPresence: () => {},
  profile: () => undefined,
  setProfile: () => {},
  presenceHeartbeat: () => Promise.resolve({}),
  normalizedPhone: roughNormalized,
  dialForPhone: (phone) => (String(phone).startsWith('+880') ? '+880' : '+966'),
  rememberPeer: () => {},
  markRegistered: () => {},
  isKnownRegistered: () => true,
  knownPeers: () => [],
  registryUsername: () => '',
  handleCallControl: () => {},
  handleRtcSignal: () => {},
  handleEffect: () => {},
  handleGroupCallFull: () => {},
  playMessageDing: () => {},
  searched: () => null,
  updateSearchResult: () => {},
  selectTarget: () => {},
  callTarget: () => {},
  vipTitle: (gender) => (gender === 'female' ? 'VIP PRINCESS' : 'VIP KING'),
  isChatLocked: () => false,
  // Without the lock code a locked chat stays closed.
  requireUnlock: () => showToast('আগে সেটিংসে PIN সেট করুন'),
  hasStoredSecret: () => false,
  inCallChat: () => false,
  closeCallChat: () => {},
  isCallOrRingingShown: () => false,
  senderState: () => 'none',
  provenKey: () => null,
  fingerprint: () => Promise.resolve(''),
  acceptKey: acceptKeyChange,
};

export const transport: Transport = { ...defaults };

export function bindTransport(parts: Partial<Transport>): void {
  Object.assign(transport, parts);
}

/** For tests: back to the unbound defaults. */
export function resetTransport(): void {
  Object.assign(transport, defaults);
}

/** The person's recorded connection when it is open. */
export function openConnection(phone: string): ChatConnection | null {
  const conn = transport.getConnection(phone);
  return conn && conn.open ? conn : null;
}

/** Sends over the open recorded connection; false when there is none or the send throws. */
export function sendTo(phone: string, data: unknown): boolean {
  const conn = openConnection(phone);
  return !!conn && safeSend(conn, data);
}

/** True when both texts are forms of one number. */
export function sameNumber(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const na = transport.normalizedPhone(a);
  return !!na && na === transport.normalizedPhone(b);
}
