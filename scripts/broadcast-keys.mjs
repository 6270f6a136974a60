// Makes the owner's broadcast signing key pair (ECDSA P-256) and prints both halves as JWK:
// the public one for `broadcastPublicKey` in config.js, the private one for the owner to enter
// once in the broadcast panel of the owner's phone. Nothing is written to disk.
// Run: node scripts/broadcast-keys.mjs
import { webcrypto } from 'node:crypto';

const { subtle } = webcrypto;
const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
const pub = await subtle.exportKey('jwk', pair.publicKey);
const priv = await subtle.exportKey('jwk', pair.privateKey);
const publicJwk = { kty: pub.kty, crv: pub.crv, x: pub.x, y: pub.y };
const privateJwk = { kty: priv.kty, crv: priv.crv, x: priv.x, y: priv.y, d: priv.d };

process.stdout.write(
  'Public key, for config.js (every phone gets it):\n\n' +
  `  broadcastPublicKey: ${JSON.stringify(publicJwk)},\n\n` +
  'Private key, for the owner only (enter it once in the broadcast panel; keep it out of the repo,\n' +
  'chats and screenshots; whoever holds it can send broadcasts):\n\n' +
  `  ${JSON.stringify(privateJwk)}\n`,
);
