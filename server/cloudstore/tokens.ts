// ID tokens of the anonymous sign-up: JWT-shaped, signed with a secret the store keeps with its
// documents, so tokens stay valid across restarts of a persistent store.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  firebase: { identities: Record<string, never>; sign_in_provider: 'anonymous' };
}

export interface TokenIssuer {
  issue(localId: string, nowMs: number, lifetimeSec: number, authTimeSec?: number): string;
  /** The claims of a token this store issued for its project and that has not expired, else null. */
  verify(token: string, nowMs: number): TokenClaims | null;
  /** A refresh token of the user, signed like the ID tokens so it outlives a restart. */
  refreshToken(localId: string, authTimeSec: number): string;
  /** The user and first sign-in time of a refresh token this store issued, else null. */
  readRefreshToken(token: string): { localId: string; authTime: number } | null;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function newLocalId(): string {
  return randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28).padEnd(28, 'A');
}

export function tokenIssuer(secret: string, projectId: string): TokenIssuer {
  const sign = (data: string) => createHmac('sha256', secret).update(data).digest();
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  return {
    issue(localId, nowMs, lifetimeSec, authTimeSec) {
      const iat = Math.floor(nowMs / 1000);
      const claims: TokenClaims = {
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        auth_time: authTimeSec ?? iat,
        user_id: localId,
        sub: localId,
        iat,
        exp: iat + lifetimeSec,
        firebase: { identities: {}, sign_in_provider: 'anonymous' },
      };
      const body = `${header}.${b64url(JSON.stringify(claims))}`;
      return `${body}.${b64url(sign(body))}`;
    },
    verify(token, nowMs) {
      if (typeof token !== 'string' || token.length > 4096) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== header) return null;
      const expected = sign(`${parts[0]}.${parts[1]}`);
      const given = Buffer.from(parts[2], 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claims: TokenClaims;
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenClaims;
      } catch {
        return null;
      }
      if (claims.aud !== projectId || typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
      return claims;
    },
    refreshToken(localId, authTimeSec) {
      const body = `${localId}.${authTimeSec}.${b64url(randomBytes(12))}`;
      return `${body}.${b64url(sign(`refresh:${projectId}:${body}`))}`;
    },
    readRefreshToken(token) {
      if (typeof token !== 'string' || token.length > 1024) return null;
      const parts = token.split('.');
      if (parts.length !== 4 || !/^\d+$/.test(parts[1])) return null;
      const expected = sign(`refresh:${projectId}:${parts.slice(0, 3).join('.')}`);
      const given = Buffer.from(parts[3], 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return { localId: parts[0], authTime: Number(parts[1]) };
    },
  };
}
