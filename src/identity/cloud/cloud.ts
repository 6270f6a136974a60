// The cloud document store client: document addresses, read, masked and whole writes, delete and
// structured queries on the one collection, with the anonymous token. Every request has a time
// limit; a stalled one fails with "timeout", an unreachable store with "network". A token the
// store rejects is replaced once and the request sent again once.
import { cfgText, projectId, PUBLIC_DEFAULTS } from '../../frame/config';
import { httpRequestText, type HttpTextResponse } from '../../platform/http';
import { firebaseAnonToken, renewRejectedToken } from './cloudAuth';
import { cloudError, errorCode, errorDetail } from './cloudErrors';
import { cloudLimits } from './cloudLimits';
import type { FsDocument, FsFields, FsValue } from './cloudValues';

export { AUTH_CACHE_KEY, firebaseAnonToken, isCloudConfigured, renewRejectedToken } from './cloudAuth';
export { errorCode, errorStatus, NOT_CONFIGURED, type CloudError } from './cloudErrors';
export { arrV, docIdOf, intV, ivNum, strV, sv } from './cloudValues';
export type { FsDocument, FsFields, FsValue } from './cloudValues';
export { b64, sha256Hex, unb64 } from './hashing';

/** The one collection every kind of document lives in. */
export const COLLECTION = 'backups';
/** The limit of fsQuery. */
export const QUERY_LIMIT = 300;

export function firestoreBase(): string {
  return cfgText('firestoreBase', PUBLIC_DEFAULTS.firestoreBase).replace(/\/+$/, '');
}

function documentsRoot(): string {
  return `${firestoreBase()}/projects/${encodeURIComponent(projectId())}/databases/(default)/documents`;
}

/**
 * The address of a document of the collection. Ids are letters, digits and "_", which encoding
 * leaves alone; anything else (a group id from a peer) is encoded so it cannot leave the collection.
 */
export function firestoreDocUrl(docId: string): string {
  return `${documentsRoot()}/${COLLECTION}/${encodeURIComponent(String(docId))}`;
}

export function runQueryUrl(): string {
  return `${documentsRoot()}:runQuery`;
}

export interface CloudCallOptions {
  /** The error code prefix of the calling feature ("backup-http-"); the status is appended. */
  code?: string;
  /** A token the caller already holds (several requests of one run share it). */
  token?: string;
}

function sendWith(token: string, method: string, url: string, body?: unknown): Promise<HttpTextResponse> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return httpRequestText(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: cloudLimits.timeoutMs,
  });
}

/** The last token the store accepted: a 403 after it is the access rule's answer, not the token's. */
let acceptedToken = '';

async function send(method: string, url: string, opts: CloudCallOptions, body?: unknown): Promise<HttpTextResponse> {
  let token = opts.token || (await firebaseAnonToken());
  let res = await sendWith(token, method, url, body);
  // A stale, revoked or foreign token: replace it once and retry once; a second refusal is reported.
  if (res.status === 401 || (res.status === 403 && token !== acceptedToken)) {
    token = await renewRejectedToken(token);
    res = await sendWith(token, method, url, body);
  }
  if (res.status !== 401 && res.status !== 403) acceptedToken = token;
  return res;
}

function failed(prefix: string, res: HttpTextResponse): Error {
  return cloudError(`${prefix}${res.status}`, res.status, errorDetail(res.text));
}

function parseReply(prefix: string, res: HttpTextResponse): unknown {
  try {
    return JSON.parse(res.text) as unknown;
  } catch {
    throw cloudError(`${prefix}bad-reply`, res.status);
  }
}

function asDocument(v: unknown): FsDocument | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const d = v as FsDocument;
  return typeof d.name === 'string' ? d : null;
}

/**
 * True only for the store's "document not found" answer about this document. Any other 404 (a
 * missing database, a wrong project or address, a proxy's page) means the store was not reached.
 */
function isMissingDocument(res: HttpTextResponse, docId: string): boolean {
  if (res.status !== 404) return false;
  let err: { status?: unknown; message?: unknown } | undefined;
  try {
    err = (JSON.parse(res.text) as { error?: typeof err } | null)?.error;
  } catch {
    return false;
  }
  const name = `/databases/(default)/documents/${COLLECTION}/${docId}"`;
  return err?.status === 'NOT_FOUND' && typeof err.message === 'string' && err.message.includes(name);
}

/** The document, or null when the store says it has none; fails with "fs-" + status otherwise. */
export async function fsGet(docId: string, opts: CloudCallOptions = {}): Promise<FsDocument | null> {
  const prefix = opts.code || 'fs-';
  const res = await send('GET', firestoreDocUrl(docId), opts);
  if (isMissingDocument(res, docId)) return null;
  if (!res.ok) throw failed(prefix, res);
  const doc = asDocument(parseReply(prefix, res));
  if (!doc) throw cloudError(`${prefix}bad-reply`, res.status);
  return doc;
}

export interface PatchOptions extends CloudCallOptions {
  /**
   * The fields to set, in this order (a named field missing from `fields` is removed). Defaults
   * to the keys of `fields`; false writes the whole document (fields not sent are removed).
   */
  mask?: readonly string[] | false;
  /** Write only when the document does not exist yet (the store answers 409 otherwise). */
  mustNotExist?: boolean;
}

/**
 * A write of the document, created when missing. By default a masked write of exactly the given
 * fields, one `updateMask.fieldPaths` parameter per field in order; fails with "fs-" + status,
 * and with "fs-empty-write" (sending nothing) when the mask names no field.
 */
export async function fsPatch(docId: string, fields: FsFields, opts: PatchOptions = {}): Promise<true> {
  const prefix = opts.code || 'fs-';
  const mask = opts.mask === false ? [] : opts.mask || Object.keys(fields);
  // An empty mask would be a whole write: the stored document would lose every field.
  if (opts.mask !== false && mask.length === 0) throw cloudError(`${prefix}empty-write`);
  const params = mask.map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`);
  if (opts.mustNotExist) params.push('currentDocument.exists=false');
  const url = firestoreDocUrl(docId) + (params.length ? `?${params.join('&')}` : '');
  const res = await send('PATCH', url, opts, { fields });
  if (!res.ok) throw failed(prefix, res);
  return true;
}

/** A whole-document write: the document becomes exactly these fields. */
export function fsWriteWhole(docId: string, fields: FsFields, opts: Omit<PatchOptions, 'mask'> = {}): Promise<true> {
  return fsPatch(docId, fields, { ...opts, mask: false });
}

/** Deletes the document (a missing one is no failure); fails with "fs-" + status. */
export async function fsDelete(docId: string, opts: CloudCallOptions = {}): Promise<true> {
  const res = await send('DELETE', firestoreDocUrl(docId), opts);
  if (!res.ok) throw failed(opts.code || 'fs-', res);
  return true;
}

// ---- structured queries ------------------------------------------------------------------------

export type FilterOp = 'EQUAL' | 'ARRAY_CONTAINS';

export interface FieldFilter {
  fieldFilter: { field: { fieldPath: string }; op: FilterOp; value: FsValue };
}

export interface CompositeFilter {
  compositeFilter: { op: 'AND'; filters: FieldFilter[] };
}

export interface StructuredQuery {
  from: { collectionId: string }[];
  where?: FieldFilter | CompositeFilter;
  select?: { fields: { fieldPath: string }[] };
  orderBy?: { field: { fieldPath: string }; direction: 'ASCENDING' | 'DESCENDING' }[];
  limit?: number;
}

export function fieldFilter(field: string, op: FilterOp, value: FsValue): FieldFilter {
  return { fieldFilter: { field: { fieldPath: field }, op, value } };
}

export function andFilter(...filters: FieldFilter[]): CompositeFilter {
  return { compositeFilter: { op: 'AND', filters } };
}

/** A query of the one collection; at most one ordering field (the store needs an index for it). */
export function collectionQuery(q: {
  where?: FieldFilter | CompositeFilter; select?: readonly string[]; limit?: number;
  orderBy?: { field: string; direction: 'ASCENDING' | 'DESCENDING' };
}): StructuredQuery {
  const out: StructuredQuery = { from: [{ collectionId: COLLECTION }] };
  if (q.where) out.where = q.where;
  if (q.select) out.select = { fields: q.select.map((fieldPath) => ({ fieldPath })) };
  if (q.orderBy) out.orderBy = [{ field: { fieldPath: q.orderBy.field }, direction: q.orderBy.direction }];
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

/** The documents of a query's rows in the store's order; rows without a document are dropped. */
export async function runQuery(query: StructuredQuery, opts: CloudCallOptions = {}): Promise<FsDocument[]> {
  const prefix = opts.code || 'fsq-';
  const res = await send('POST', runQueryUrl(), opts, { structuredQuery: query });
  if (!res.ok) throw failed(prefix, res);
  const rows = parseReply(prefix, res);
  if (!Array.isArray(rows)) return [];
  const docs: FsDocument[] = [];
  for (const row of rows) {
    const doc = asDocument((row as { document?: unknown } | null)?.document);
    if (doc) docs.push(doc);
  }
  return docs;
}

/** Documents of `kind` whose `field` meets `op` with the text `value`; at most 300; "fsq-" + status. */
export function fsQuery(kind: string, field: string, op: FilterOp, value: string, opts: CloudCallOptions = {}): Promise<FsDocument[]> {
  return runQuery(
    collectionQuery({
      where: andFilter(fieldFilter('kind', 'EQUAL', { stringValue: kind }), fieldFilter(field, op, { stringValue: value })),
      limit: QUERY_LIMIT,
    }),
    opts,
  );
}

// ---- look-ups with three outcomes ---------------------------------------------------------------

/** A value, a definite none, or unreachable (the store did not answer, or answered with an error). */
export type Lookup<T> =
  | { outcome: 'found'; value: T }
  | { outcome: 'none' }
  | { outcome: 'unreachable'; error: string };

export const NONE: { outcome: 'none' } = { outcome: 'none' };

export function found<T>(value: T): Lookup<T> {
  return { outcome: 'found', value };
}

export function unreachable(err: unknown): { outcome: 'unreachable'; error: string } {
  return { outcome: 'unreachable', error: errorCode(err) };
}

/** A read that tells a missing document apart from a store that could not be asked. */
export async function fsLookup(docId: string, opts: CloudCallOptions = {}): Promise<Lookup<FsDocument>> {
  try {
    const doc = await fsGet(docId, opts);
    return doc ? found(doc) : NONE;
  } catch (err) {
    return unreachable(err);
  }
}
