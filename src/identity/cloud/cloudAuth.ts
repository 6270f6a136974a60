// The anonymous ID token of the cloud store, cached under mivorCallFbAuth until a minute before
// it expires. Renewal goes through the token service with the sign-in's refresh token, so a phone
// keeps one anonymous identity; a new sign-up runs only without a refresh token or when the
// service refuses it (the service limits sign-ups per address, and many phones share one).
import { cfgText, projectId, PUBLIC_DEFAULTS } from '../../frame/config';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { httpRequestText, type HttpTextResponse } from '../../platform/http';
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
  /** Renews the token without a new anonymous user. */
  refreshToken?: string;
  /** What the token was issued for; a token is used only for the same project, key and sign-in base. */
  project?: string;
  apiKey?: string;
  authBase?: string;
}

interface Scope {
  project: string;
  apiKey: string;
  authBase: string;
}

export function firebaseApiKey(): string {
  return cfgText('firebaseApiKey');
}

export function authBase(): string {
  return cfgText('authBase', PUBLIC_DEFAULTS.authBase).replace(/\/+$/, '');
}

export function secureTokenBase(): string {
  return cfgText('secureTokenBase', PUBLIC_DEFAULTS.secureTokenBase).replace(/\/+$/, '');
}

export function isCloudConfigured(): boolean {
  return firebaseApiKey() !== '';
}

function scopeOf(key: string): Scope {
  return { project: projectId(), apiKey: key, authBase: authBase() };
}

/** The cache when it was made for this scope (a cache of another deployment, or an older one without its scope, is not). */
function readCache(scope: Scope): AuthTokenCache | null {
  const c = lsGet<Partial<AuthTokenCache> | null>(AUTH_CACHE_KEY, null);
  if (!c || typeof c !== 'object' || typeof c.token !== 'string') return null;
  if (c.project !== scope.project || c.apiKey !== scope.apiKey || c.authBase !== scope.authBase) return null;
  return c as AuthTokenCache;
}

function liveToken(scope: Scope): string | null {
  const c = readCache(scope);
  if (!c || !c.token) return null;
  const exp = Number(c.exp);
  return Number.isFinite(exp) && exp - now() > TOKEN_MARGIN_MS ? c.token : null;
}

function store(scope: Scope, token: string, expiresIn: unknown, refreshToken: string): string {
  const secs = Number(expiresIn);
  const life = Number.isFinite(secs) && secs > 0 ? secs : DEFAULT_EXPIRES_IN_SEC;
  const cache: AuthTokenCache = { token, exp: now() + life * 1000, ...scope };
  if (refreshToken) cache.refreshToken = refreshToken;
  lsSet(AUTH_CACHE_KEY, cache);
  return token;
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function authFailed(res: HttpTextResponse): Error {
  return cloudError(`backup-auth-${res.status}`, res.status, errorDetail(res.text));
}

async function signUp(scope: Scope): Promise<string> {
  const res = await httpRequestText(`${scope.authBase}/accounts:signUp?key=${encodeURIComponent(scope.apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
    timeoutMs: cloudLimits.timeoutMs,
  });
  if (!res.ok) throw authFailed(res);
  const reply = parseObject(res.text);
  const token = text(reply.idToken);
  // A success answer without a token (a portal page, a proxy) is a failure, never a cached "".
  if (!token) throw cloudError('backup-auth-bad-reply', res.status);
  return store(scope, token, reply.expiresIn, text(reply.refreshToken));
}

/** A refusal of the refresh token (revoked, expired, unknown user, another project's). */
const isRefusal = (status: number) => status === 400 || status === 401 || status === 403 || status === 404;

/** The renewed token, or null when the service refused the refresh token. */
async function refresh(scope: Scope, refreshToken: string): Promise<string | null> {
  const res = await httpRequestText(`${secureTokenBase()}/token?key=${encodeURIComponent(scope.apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    timeoutMs: cloudLimits.timeoutMs,
  });
  if (isRefusal(res.status)) return null;
  // Any other failure (the service down, a time-out) keeps the refresh token for the next try.
  if (!res.ok) throw authFailed(res);
  const reply = parseObject(res.text);
  const token = text(reply.id_token);
  if (!token) throw cloudError('backup-auth-bad-reply', res.status);
  return store(scope, token, reply.expires_in, text(reply.refresh_token) || refreshToken);
}

async function renew(scope: Scope): Promise<string> {
  const refreshToken = text(readCache(scope)?.refreshToken);
  if (refreshToken) {
    const token = await refresh(scope, refreshToken);
    if (token) return token;
  }
  return signUp(scope);
}

let renewInFlight: Promise<string> | null = null;

function sharedRenewal(scope: Scope): Promise<string> {
  // Callers that ask at the same moment share one renewal instead of each making a request.
  if (!renewInFlight) {
    renewInFlight = renew(scope).finally(() => {
      renewInFlight = null;
    });
  }
  return renewInFlight;
}

function requireKey(): string {
  const key = firebaseApiKey();
  if (!key) throw cloudError(NOT_CONFIGURED);
  return key;
}

/**
 * The ID token for cloud requests. Fails with "backup-not-configured" without an API key (and
 * sends nothing), with "backup-auth-" + status when the renewal fails.
 */
export async function firebaseAnonToken(): Promise<string> {
  const scope = scopeOf(requireKey());
  return liveToken(scope) || sharedRenewal(scope);
}

/**
 * A fresh token after the store refused `rejected`: the cached token is dropped when it is that
 * one (its refresh token is kept), and a renewal runs. When another request already replaced it,
 * the replacement is returned.
 */
export async function renewRejectedToken(rejected: string): Promise<string> {
  const scope = scopeOf(requireKey());
  const c = readCache(scope);
  if (c && c.token === rejected) lsSet(AUTH_CACHE_KEY, { ...c, exp: 0 } satisfies AuthTokenCache);
  return liveToken(scope) || sharedRenewal(scope);
}
