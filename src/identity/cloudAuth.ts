// The anonymous ID token of the cloud store, cached under mivorCallFbAuth until a minute before
// it expires. Every renewal is a new anonymous sign-up.
import { cfgText, PUBLIC_DEFAULTS } from '../frame/config';
import { lsGet, lsSet } from '../frame/store';
import { now } from '../platform/clock';
import { httpRequestText } from '../platform/http';
import { cloudError, errorDetail, NOT_CONFIGURED } from './cloudErrors';
import { cloudLimits } from './cloudLimits';

export const AUTH_CACHE_KEY = 'mivorCallFbAuth';
/** A cached token is used only while more than this remains of its life. */
export const TOKEN_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_IN_SEC = 3600;

export interface AuthTokenCache {
  token: string;
  /** ms since the epoch */
  exp: number;
}

export function firebaseApiKey(): string {
  return cfgText('firebaseApiKey');
}

export function authBase(): string {
  return cfgText('authBase', PUBLIC_DEFAULTS.authBase).replace(/\/+$/, '');
}

export function isCloudConfigured(): boolean {
  return firebaseApiKey() !== '';
}

function cachedToken(): string | null {
  const c = lsGet<Partial<AuthTokenCache> | null>(AUTH_CACHE_KEY, null);
  if (!c || typeof c !== 'object' || typeof c.token !== 'string' || !c.token) return null;
  const exp = Number(c.exp);
  return Number.isFinite(exp) && exp - now() > TOKEN_MARGIN_MS ? c.token : null;
}

async function signUp(key: string): Promise<string> {
  const res = await httpRequestText(`${authBase()}/accounts:signUp?key=${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
    timeoutMs: cloudLimits.timeoutMs,
  });
  if (!res.ok) throw cloudError(`backup-auth-${res.status}`, res.status, errorDetail(res.text));
  let reply: { idToken?: unknown; expiresIn?: unknown } | null = null;
  try {
    reply = JSON.parse(res.text) as { idToken?: unknown; expiresIn?: unknown } | null;
  } catch {}
  const token = typeof reply?.idToken === 'string' ? reply.idToken : '';
  // A success answer without a token (a portal page, a proxy) is a failure, never a cached "".
  if (!token) throw cloudError('backup-auth-bad-reply', res.status);
  const secs = Number(reply?.expiresIn);
  const life = Number.isFinite(secs) && secs > 0 ? secs : DEFAULT_EXPIRES_IN_SEC;
  lsSet(AUTH_CACHE_KEY, { token, exp: now() + life * 1000 } satisfies AuthTokenCache);
  return token;
}

let signUpInFlight: Promise<string> | null = null;

/**
 * The ID token for cloud requests. Fails with "backup-not-configured" without an API key (and
 * sends nothing), with "backup-auth-" + status when the sign-up is refused.
 */
export async function firebaseAnonToken(): Promise<string> {
  const key = firebaseApiKey();
  if (!key) throw cloudError(NOT_CONFIGURED);
  const cached = cachedToken();
  if (cached) return cached;
  // Callers that ask at the same moment share one sign-up instead of each making an anonymous user.
  if (!signUpInFlight) {
    signUpInFlight = signUp(key).finally(() => {
      signUpInFlight = null;
    });
  }
  return signUpInFlight;
}
