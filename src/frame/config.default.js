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
  // Owner check: the tag hashed before an E.164 number and the digests of the owner numbers
  // (the owner's own and the helpline). Only digests live here, never a number.
  ownerPhoneTag: 'mivor-owner-v1:',
  ownerPhoneHashes: [],
};
