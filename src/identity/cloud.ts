// Interim cloud client surface (replaced by the cloud branch's module on merge).
import { cfgText, projectId, PUBLIC_DEFAULTS } from '../frame/config';
import { lsGet, lsSet } from '../frame/store';
import { now } from '../platform/clock';
import { subtle } from '../platform/crypto';
import { httpRequest } from '../platform/http';

export type FsValue = { stringValue: string } | { integerValue: string } | { doubleValue: number } | { arrayValue: { values: FsValue[] } };
export type FsFields = Record<string, FsValue>;
export interface FsDocument { name?: string; fields?: FsFields }

export async function sha256Hex(text: string): Promise<string> {
  const d = await subtle().digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function b64(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (let i = 0; i < u.length; i += 32768) s += String.fromCharCode(...u.subarray(i, i + 32768));
  return btoa(s);
}

export function unb64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function sv(fields: FsFields | undefined, name: string): string {
  const v = fields?.[name] as { stringValue?: unknown } | undefined;
  return typeof v?.stringValue === 'string' ? v.stringValue : '';
}

export function ivNum(fields: FsFields | undefined, name: string): number {
  const v = fields?.[name] as { integerValue?: unknown; doubleValue?: unknown } | undefined;
  const n = Number(v?.integerValue ?? v?.doubleValue ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export async function firebaseAnonToken(): Promise<string> {
  const key = cfgText('firebaseApiKey');
  if (!key) throw new Error('backup-not-configured');
  const cached = lsGet<{ token?: string; exp?: number } | null>('mivorCallFbAuth', null);
  if (cached && typeof cached.token === 'string' && Number(cached.exp) - now() > 60_000) return cached.token;
  const base = cfgText('authBase', PUBLIC_DEFAULTS.authBase);
  const res = await httpRequest(`${base}/accounts:signUp?key=${encodeURIComponent(key)}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!res.ok) throw new Error('backup-auth-' + res.status);
  const j = (await res.json()) as { idToken: string; expiresIn?: string };
  lsSet('mivorCallFbAuth', { token: j.idToken, exp: now() + (Number(j.expiresIn) || 3600) * 1000 });
  return j.idToken;
}

function documentsBase(): string {
  return `${cfgText('firestoreBase', PUBLIC_DEFAULTS.firestoreBase)}/projects/${projectId()}/databases/(default)/documents`;
}

export function firestoreDocUrl(docId: string): string {
  return `${documentsBase()}/backups/${docId}`;
}

export function runQueryUrl(): string {
  return `${documentsBase()}:runQuery`;
}

export async function fsGet(docId: string): Promise<FsDocument | null> {
  const token = await firebaseAnonToken();
  const res = await httpRequest(firestoreDocUrl(docId), { headers: { Authorization: 'Bearer ' + token } });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error('fs-' + res.status);
  return (await res.json()) as FsDocument;
}

export async function fsPatch(docId: string, fields: FsFields): Promise<true> {
  const token = await firebaseAnonToken();
  const mask = Object.keys(fields).map((f) => 'updateMask.fieldPaths=' + encodeURIComponent(f)).join('&');
  const res = await httpRequest(firestoreDocUrl(docId) + (mask ? '?' + mask : ''), {
    method: 'PATCH', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }, body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error('fs-' + res.status);
  return true;
}
