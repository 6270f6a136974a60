// Record types shared across subsystems. They live here, at the bottom of the import order, so
// an earlier subsystem can name a later one's records without importing it.

/** The signed-in user, stored as JSON text under mivorCallAccount (written whole, never field by field). */
export interface AccountRecord {
  /** First and last name joined by one blank (recomputed on read). */
  name: string;
  firstName: string;
  lastName: string;
  /** User ID without "@": empty, or lower case matching ^[a-z][a-z0-9_]{2,23}$. */
  username: string;
  bio: string;
  /** "male", "female", "other" or "prefer_not_to_say". */
  gender: string;
  /** Dial code with "+". */
  country: string;
  /** ISO code of the country picked for the number; empty when unknown. */
  countryIso: string;
  national: string;
  /** E.164: country followed by national. */
  phone: string;
  /** "s256:" and 64 hex digits, or "fb:" and 16 hex digits. */
  secretHash: string;
  /** 24 hex digits; empty for records of older versions. */
  secretSalt: string;
  loginMethod: string;
  [field: string]: unknown;
}

/** What sign-up, login, restore and the account settings hand to finishAccountCreation. */
export type AccountData = Pick<AccountRecord, 'name' | 'firstName' | 'lastName' | 'username' | 'bio' | 'gender' | 'country' | 'countryIso' | 'national' | 'phone'>;

export type CallType = 'audio' | 'video';

/** What a person tells about themselves in a "profile" message or their registry document. */
export interface PeerProfile {
  name: string;
  gender: string;
  bio: string;
  /** A data:image/ URL within its size limit, or "". */
  photo: string;
  username?: string;
}

/** A person the app has talked to, one row of mivorCallKnownPeers. */
export interface KnownPeer {
  phone: string;
  name: string;
  photo: string;
  gender: string;
  subtitle: string;
  at: number;
  lastAt: number;
}

/** A saved contact, one row of mivorCallContacts (the fields the identity and calls code touch). */
export interface ContactEntry {
  name: string;
  phone: string;
  gender?: string;
  registered?: boolean;
  country?: string;
  national?: string;
  photo?: string;
  at?: number;
  lastAt?: number;
  [field: string]: unknown;
}

/** One row of mivorCallHistory (the fields the identity code reads). */
export interface CallHistoryEntry {
  id: string;
  phone: string;
  name: string;
  callType: CallType;
  direction: 'outgoing' | 'incoming' | 'missed' | 'rejected';
  duration: number;
  at: number;
  /** Set on the caller's own row when the other side declined a call placed here ("rejected"). */
  placed?: boolean;
  [field: string]: unknown;
}

/** One story (the fields the calls code reads when it shares own stories on a new connection). */
export interface StoryItem {
  mine?: boolean;
  phone?: string;
  [field: string]: unknown;
}

/** One member of a group: the member hash and the normalised number in plain text. */
export interface GroupMember {
  hash: string;
  phone: string;
}

/** A group in memory, read from its cloud document (the calls code dials from it). */
export interface GroupRecord {
  id: string;
  name: string;
  adminHash: string;
  members: GroupMember[];
  /** Member hash → display name. */
  names: Record<string, string>;
  memberHashes: string[];
  createdAt: number;
  updatedAt: number;
  lastText: string;
  lastAt: number;
}

/** How an owner's private signing key was taken: kept sealed, held in memory only, or refused. */
export type KeyEntry = 'kept' | 'memory' | 'bad' | 'mismatch' | 'no-setting';
