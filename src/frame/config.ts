// MIVOR_CALL_CONFIG: deployment settings. A missing object or key only switches its feature off
// or falls back to the public default below.
import { readGlobal } from '../platform/global';

export interface IceServerSetting {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface MivorCallConfig {
  otpProvider?: string;
  firebaseProjectId?: string;
  firebaseApiKey?: string;
  serverBaseUrl?: string | null;
  pushServerUrl?: string;
  /** Prefix of the number-derived mailbox key material (a deployment setting). */
  mailboxKeyPrefix?: string;
  updateManifestUrl?: string;
  /** Cloud document store REST base, up to and including "/v1". */
  firestoreBase?: string;
  /** Anonymous sign-in REST base, up to and including "/v1". */
  authBase?: string;
  /** The token service's REST base (renewal by refresh token), up to and including "/v1". */
  secureTokenBase?: string;
  brokerHost?: string;
  brokerPort?: number;
  brokerPath?: string;
  brokerSecure?: boolean;
  iceServers?: IceServerSetting[];
  translateBase?: string;
  /** The second translation service, used when the first fails. */
  translateFallbackBase?: string;
  weatherBase?: string;
  geocodeBase?: string;
  wikiBase?: string;
  instantAnswerBase?: string;
  qrImageBase?: string;
  /** Owner check: the tag hashed before the number, and the owner numbers' digests. Never shown. */
  ownerPhoneTag?: string;
  ownerPhoneHashes?: string[];
  /** Owner broadcasts: the proof tag senders and receivers share; empty switches broadcasts off. */
  broadcastProofTag?: string;
  /**
   * Owner broadcasts: the owner's ECDSA P-256 public signing key as a JWK (object or JSON text).
   * With it a phone shows only broadcasts whose signature verifies; without it the proof decides.
   */
  broadcastPublicKey?: JsonWebKey | string | null;
  /** Owner login: the PBKDF2 salt (32 hex digits) and expected result (64 hex digits); empty switches it off. */
  vipSaltHex?: string;
  vipHashHex?: string;
  /** The no-answer window of an outgoing call, ms (tests shorten it). */
  callWindowMs?: number;
  /** The app's web page, named in the invite text. */
  appPageUrl?: string;
  /** Name of the Bangladesh special date of 17 March in the prayer page's calendar (it names a person). */
  holidayBd0317?: string;
  [key: string]: unknown;
}

/** The shipped project id; readers fall back to it when the setting is missing. */
export const DEFAULT_PROJECT_ID = 'mivor-call';

/** Public addresses, used when config.js leaves a key out. */
export const PUBLIC_DEFAULTS = {
  firestoreBase: 'https://firestore.googleapis.com/v1',
  authBase: 'https://identitytoolkit.googleapis.com/v1',
  secureTokenBase: 'https://securetoken.googleapis.com/v1',
  translateBase: 'https://translate.googleapis.com',
  translateFallbackBase: 'https://api.mymemory.translated.net',
  weatherBase: 'https://api.open-meteo.com',
  geocodeBase: 'https://api.bigdatacloud.net',
  appPageUrl: 'https://mivor-call.web.app/',
  /** The public cloud broker of the peer client's makers. */
  brokerHost: '0.peerjs.com',
  brokerPort: 443,
  brokerPath: '/',
  brokerSecure: true,
} as const;

export function cfg(): MivorCallConfig {
  const c = readGlobal<unknown>('MIVOR_CALL_CONFIG');
  return c && typeof c === 'object' ? (c as MivorCallConfig) : {};
}

/** A text setting, or the fallback when it is missing or empty. */
export function cfgText(key: keyof MivorCallConfig & string, fallback = ''): string {
  const v = cfg()[key];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
}

export function projectId(): string {
  return cfgText('firebaseProjectId', DEFAULT_PROJECT_ID);
}
