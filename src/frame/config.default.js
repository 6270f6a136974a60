// Deployment settings of the page. A deployment edits only this file; every address the page
// uses has its public default in the page code, so a key left out keeps that default.
// It holds no server credential: the web API key is a client identifier.
window.MIVOR_CALL_CONFIG = {
  otpProvider: 'secret-code',
  firebaseProjectId: 'mivor-call',
  firebaseApiKey: '',
  serverBaseUrl: null,
  pushServerUrl: '',
  updateManifestUrl: '',
  // Prefix of the number-derived mailbox key; older installed versions seal and open with this value.
  mailboxKeyPrefix: 'quist-dornval-pim-w7:',
};
