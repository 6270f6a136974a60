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
