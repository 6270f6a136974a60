// Page-wide state of the accounts subsystem. It imports nothing: the subsystem's modules all read
// it, so an import here would close a circle.

export type AuthMode = 'login' | 'create';

/** This device's end-to-end identity as the indexed store keeps it. */
export interface E2eIdentity {
  privateKey: CryptoKey;
  publicJwk: JsonWebKey;
  createdAt: number;
}

/** A recipient's published key, or null for "no key", with the timer that drops it. */
export interface E2ePubEntry {
  key: JsonWebKey | null;
  timer: ReturnType<typeof setTimeout>;
}

export const identityState = {
  /** E.164 number of the live session; empty while logged out. */
  sessionPhone: '',
  authMode: 'login' as AuthMode | '',
  /** Id of the dial-code field the open country picker sets; null while it is closed. */
  countryPickerTarget: null as string | null,
  /** A sign-up or login run is waiting (hash, backup look-up, user-ID claim). */
  authBusy: false,
  /** A registry write is running. */
  registryBusy: false,
  /** ms time and number of the last successful registry write. */
  registryLastAt: 0,
  registryPhone: '',
  /** The loaded end-to-end identity; null until first use. */
  e2eIdentityCache: null as E2eIdentity | null,
  /** Recipient keys by normalised number, each dropped 5 minutes after it was set. */
  e2ePubCache: new Map<string, E2ePubEntry>(),
  /** The key publication of this page's life has been started. */
  e2eBootPublished: false,
};
