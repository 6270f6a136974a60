// Deployment settings of the page. A deployment edits only this file; every address the page
// uses has its public default in the page code, so a key left out keeps that default.
// It holds no private credential: the web API key is a client identifier and the TURN
// credentials are the relays' public ones.
window.MIVOR_CALL_CONFIG = {
  otpProvider: 'secret-code',
  firebaseProjectId: 'mivor-call',
  firebaseApiKey: '',
  serverBaseUrl: null,
  pushServerUrl: '',
  updateManifestUrl: '',
  // Prefix of the number-derived mailbox key; older installed versions seal and open with this value.
  mailboxKeyPrefix: 'quist-dornval-pim-w7:',
  // The peer broker: the public cloud broker of the peer client's makers.
  brokerHost: '0.peerjs.com',
  brokerPort: 443,
  brokerPath: '/',
  brokerSecure: true,
  // STUN and TURN servers, asked in this order. The TURN user names and passwords are the
  // relays' published public credentials.
  iceServers: [
    {
      urls: [
        'stun:stun.l.google.com:19302',
        'stun:stun1.l.google.com:19302',
        'stun:stun2.l.google.com:19302',
        'stun:stun3.l.google.com:19302',
      ],
    },
    { urls: 'stun:stun.cloudflare.com:3478' },
    { urls: 'stun:global.stun.twilio.com:3478' },
    {
      urls: ['turn:eu-0.turn.peerjs.com:3478', 'turn:eu-0.turn.peerjs.com:3478?transport=tcp'],
      username: 'peerjs',
      credential: 'peerjsp',
    },
    {
      urls: ['turn:openrelay.metered.ca:80', 'turn:openrelay.metered.ca:443', 'turn:openrelay.metered.ca:443?transport=tcp'],
      username: 'openrelayproject',
      credential: 'openrelayproject',
    },
    {
      urls: 'turns:openrelay.metered.ca:443?transport=tcp',
      username: 'openrelayproject',
      credential: 'openrelayproject',
    },
  ],
  // Owner check: the tag hashed before an E.164 number and the digests of the owner numbers
  // (the owner's own and the helpline). Only digests live here, never a number.
  ownerPhoneTag: 'mivor-owner-v1:',
  ownerPhoneHashes: [],
  // Owner broadcasts: the proof tag (19 characters ending in ":") that senders and receivers share.
  // Empty: broadcasts are neither sent nor shown.
  broadcastProofTag: '',
  // Owner broadcasts: the owner's public signing key (ECDSA P-256, a JWK printed by
  // `node scripts/broadcast-keys.mjs`). Set, phones show only broadcasts the owner's phone signed
  // with the private half; null, the proof above decides (and anyone who reads this file can make it).
  broadcastPublicKey: null,
  // Owner login: the PBKDF2 salt (32 hex digits) and the expected digest (64 hex digits) of the
  // owner's user name and password. Empty: the owner login is off.
  vipSaltHex: '',
  vipHashHex: '',
  // The prayer page's calendar: the name of the Bangladesh special date of 17 March (it names a
  // person, so the deployment words it). Empty: the date is not listed.
  holidayBd0317: '',
};
