// Page-wide state of the messaging subsystem.
export const mailboxState = {
  /** A fetch pass is running. */
  mailboxBusy: false,
  /** ms time of the last accepted background poll. */
  lastBackgroundPoll: 0,
  /** A push token registration is running. */
  pushRegBusy: false,
  /** ms time of the last successful registration, and the token it wrote. */
  pushRegAt: 0,
  pushRegToken: '',
};
