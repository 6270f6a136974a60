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
