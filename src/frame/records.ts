// Record types shared across subsystems. They live here, at the bottom of the import order, so
// an earlier subsystem can name a later one's records without importing it.

/** The signed-in user, stored under mivorCallAccount. */
export interface AccountRecord {
  firstName?: string;
  lastName?: string;
  name: string;
  gender?: string;
  bio?: string;
  country?: string;
  national?: string;
  phone: string;
  secretHash?: string;
  salt?: string;
  algo?: string;
  username?: string;
  createdAt?: number;
  [field: string]: unknown;
}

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
  [field: string]: unknown;
}

/** One story (the fields the calls code reads when it shares own stories on a new connection). */
export interface StoryItem {
  mine?: boolean;
  phone?: string;
  [field: string]: unknown;
}
