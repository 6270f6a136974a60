// Page-wide state of the accounts subsystem.
export type AuthMode = 'login' | 'create';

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
};
