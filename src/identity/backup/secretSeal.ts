// Texts sealed by the host app's keystore (encryptSecret / decryptSecret). Without the host
// nothing is sealed and nothing is stored: secrets are never kept in plain text.
import { bridgeText, hasBridge } from '../../platform/bridge';

/** The host's sealed text of a secret, or "" when the host cannot seal it. */
export function sealText(plain: string): string {
  if (!plain || !hasBridge('encryptSecret')) return '';
  return bridgeText('encryptSecret', plain);
}

/** The plain text of a sealed text, or "" when there is none or the host fails. */
export function unsealText(sealed: string): string {
  if (!sealed || !hasBridge('decryptSecret')) return '';
  return bridgeText('decryptSecret', sealed);
}
