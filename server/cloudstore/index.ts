// The cloud document store stand-in: the REST document interface, the anonymous sign-up and the
// token service's refresh call the page's cloud client speaks. Mounted under /cloud (store), /auth
// (sign-up) and /securetoken (refresh) of the services port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { RouteHandler } from '../http';
import { sendJson } from '../http';
import { readBounded } from './body';
import { openDocDb, type StoredDoc } from './db';
import { apiError, errorBody, invalidJson, isApiError, sendError, statusName, unknownName, unsupported, type ApiError } from './errors';
import { createFaults, LOGGED_BODY_LIMIT, type Injection, type LoggedRequest } from './faults';
import { matches, narrowingFilter, parseRunQuery } from './query';
import { compareValues } from './order';
import { listAllowed } from './rules';
import { newLocalId, newSecret, tokenIssuer, type TokenClaims } from './tokens';
import {
  deletePath, documentSize, getPath, MAX_DOCUMENT_BYTES, normalizeFields, parseFieldPath, projectFields, setPath,
  type Fields, type Value,
} from './values';

export type { Injection, LoggedRequest } from './faults';
export type { Fields, Value } from './values';

export interface CloudStoreOptions {
  /** Folder for the SQLite file; omitted means in memory. */
  dataDir?: string;
  /** The web API key sign-up accepts; omitted: one made on first start and kept with the data. */
  apiKey?: string;
  projectId: string;
  /** Collections the access rules open to signed-in users (queries only for the listable kinds, rules.ts). */
  collections?: string[];
  /** Lifetime of issued ID tokens in seconds. */
  tokenLifetimeSec?: number;
  /** The clock (ms), for tests that move time. */
  now?: () => number;
  /** Largest request body the store accepts, in bytes. */
  maxRequestBytes?: number;
  /** Mount prefixes of the two services on the services port. */
  storePrefix?: string;
  authPrefix?: string;
  tokenPrefix?: string;
  /** Sign-ups one address may make in an hour before the real "too many attempts" refusal. */
  signUpsPerAddressPerHour?: number | null;
}

/** A document as the REST interface shows it. */
export interface RestDocument {
  /**
   * The full resource path that docName builds, not the bare id.
   */
  name: string;
  /**
   * Left out altogether when there is nothing to show, either because the document is empty or
   * because the mask selected nothing.
   */
  fields?: Fields;
  createTime: string;
  updateTime: string;
}

export interface CloudStore {
  handleStore: RouteHandler;
  handleAuth: RouteHandler;
  /** The token service: `POST /v1/token` with `grant_type=refresh_token`. */
  handleToken: RouteHandler;
  close: () => void;
  /**
   * The key in force: the option if given, else the stored one, else a newly made one.
   */
  apiKey: string;
  projectId: string;
  /** The SQLite file, or null in memory. */
  file: string | null;
  /** Requests seen, oldest first (bounded). */
  log: LoggedRequest[];
  /** Injects a failure or delay; returns a function that removes it. */
  inject: (injection: Injection) => () => void;
  /** Removes every injection and empties the log. */
  resetFaults: () => void;
  getDocument: (id: string, collection?: string) => RestDocument | null;
  listDocuments: (collection?: string) => RestDocument[];
  /** Writes a document directly (fields in the typed form), as another client would have. */
  putDocument: (id: string, fields: Fields, collection?: string) => RestDocument;
  /**
   * True when a document was there to remove.
   */
  deleteDocument: (id: string, collection?: string) => boolean;
  /**
   * Removes documents of all collections; the API key and token secret stay, so clients remain
   * signed in.
   */
  clearDocuments: () => void;
  /** An ID token as sign-up would issue it. */
  issueToken: (lifetimeSec?: number) => string;
  /** The claims of a valid token of this store, else null (the push relay checks its callers with it). */
  verifyIdToken: (token: string) => TokenClaims | null;
  /** Sets (or with null lifts) the per-address hourly sign-up quota. */
  limitSignUps: (perAddressPerHour: number | null) => void;
  /** Revokes the user's tokens issued until now: its ID tokens are refused, its refresh token expires. */
  revokeUser: (localId: string) => void;
}

/** A little over the largest document, so a full document still fits with its JSON dress. */
export const DEFAULT_MAX_REQUEST_BYTES = MAX_DOCUMENT_BYTES + 256 * 1024;
const AUTH_MAX_REQUEST_BYTES = 64 * 1024;
// The standard parameters every method takes; the store ignores them.
const COMMON_PARAMS = ['key', 'alt', 'prettyPrint', 'fields', '$.xgafv', 'quotaUser'];
// Document methods the page never calls: refused, never half-served.
const OTHER_METHODS = ['commit', 'batchGet', 'batchWrite', 'beginTransaction', 'rollback', 'runAggregationQuery', 'partitionQuery', 'listen', 'write', 'listCollectionIds'];
/**
 * Counted in UTF-8 bytes, not characters: 750 letters of two bytes each already fill it.
 */
const DOC_ID_MAX_BYTES = 1500;

/**
 * 32 random bytes encode to 43 base64url characters; 35 are kept, so with the prefix the key has
 * 39.
 */
function localApiKey(): string {
  return 'AIza' + randomBytes(32).toString('base64url').slice(0, 35);
}

/**
 * A JavaScript Date stops at milliseconds, so the six-digit fraction is put back by hand. For
 * 1_500_007 the date is built from 1500 ms and ends in .500Z, which becomes .500007Z. The padding
 * matters for small remainders: 2_000_045 leaves 45, written as 000045.
 */
function formatTime(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const frac = String(micros % 1_000_000).padStart(6, '0');
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, `.${frac}Z`);
}

/**
 * Looks at parameter names, not values. Each handler passes the names it acts on, so a misspelled
 * mask or precondition is refused instead of being silently ignored.
 */
function checkParams(url: URL, allowed: string[]): void {
  for (const k of url.searchParams.keys()) {
    if (!allowed.includes(k) && !COMMON_PARAMS.includes(k)) {
      throw invalidJson(`Unknown name ${JSON.stringify(k)}: Cannot bind query parameter. Field '${k}' could not be found in request message.`);
    }
  }
}

/**
 * Keeps three cases apart: undefined means the parameter is absent, which a precondition must not
 * confuse with false. Other spellings, such as 1 or an empty value, are refused.
 */
function boolParam(url: URL, name: string): boolean | undefined {
  const v = url.searchParams.get(name);
  if (v === null) return undefined;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw invalidJson(`Invalid value at '${name}' (TYPE_BOOL), ${JSON.stringify(v)}`);
}

function parseJsonBody(text: string): unknown {
  // An empty body counts as an empty object, so a PATCH without one is valid: it clears the masked
  // fields, or without a mask stores an empty document.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson('Unexpected token.');
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function checkDocId(id: string): void {
  // Runs on the decoded id, so a slash sent as %2F is caught here even though the path was split
  // before decoding. The message quotes at most 100 characters of the id.
  if (id === '' || id === '.' || id === '..' || id.includes('/') || /^__.*__$/.test(id) || Buffer.byteLength(id) > DOC_ID_MAX_BYTES) {
    throw apiError(400, `Document id ${JSON.stringify(id.slice(0, 100))} is not valid.`);
  }
}

type Route =
  | { op: 'doc'; project: string; database: string; collection: string; id: string }
  | { op: 'query'; project: string; database: string };

/** The operation a path names ("/v1/projects/P/databases/D/documents/C/ID" or ".../documents:runQuery"). */
function routeOf(path: string): Route | null {
  // The optional third group holds what follows "documents": either a slash path or a colon
  // method. Splitting happens on the still encoded text, so an encoded slash cannot shift the
  // segments.
  const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*|:[A-Za-z]+)?$/.exec(path);
  if (!m) return null;
  // decodeURIComponent throws a URIError on input such as %zz; without this wrapper serve would
  // answer it as an internal error (500) instead of 400.
  const dec = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw apiError(400, 'Malformed percent-encoding in the path.');
    }
  };
  const project = dec(m[1]);
  const database = dec(m[2]);
  const rest = m[3] || '';
  if (rest === ':runQuery') return { op: 'query', project, database };
  if (rest.startsWith(':')) {
    // Method names the REST interface has but this store lacks get 501; other names return null,
    // which handleStore answers with 404.
    if (OTHER_METHODS.includes(rest.slice(1))) throw unsupported(`The method documents${rest}`);
    return null;
  }
  const segments = rest.split('/').slice(1);
  // "/backups/a" splits into an empty string, backups and a; dropping the first leaves two
  // segments. The colon test sees the raw text, so an id containing a colon must arrive as %3A,
  // while a method suffix on a document goes to the 501 below.
  if (segments.length === 2 && !segments[1].includes(':')) {
    return { op: 'doc', project, database, collection: dec(segments[0]), id: dec(segments[1]) };
  }
  // A lone collection or a deeper path gets 501. Only the bare "documents" path has no segments
  // and falls through to null.
  if (segments.length >= 1 && rest !== '') throw unsupported('This document path or method');
  return null;
}

/**
 * All state lives in this closure: one database, one token issuer, one fault list and the
 * in-memory maps. The three handlers and the direct methods share it, so a document put directly
 * is at once visible over REST. The caller owns the result and must call close() to release the
 * database.
 */
export function createCloudStore(opts: CloudStoreOptions): CloudStore {
  const db = openDocDb(opts.dataDir);
  // Read afresh at each use, so a test clock that moves affects token checks, quotas and write
  // times at once.
  const now = opts.now || (() => Date.now());
  const projectId = opts.projectId;
  const collections = opts.collections || ['backups'];
  const lifetimeSec = opts.tokenLifetimeSec ?? 3600;
  const maxBytes = opts.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  const storePrefix = opts.storePrefix ?? '/cloud';
  const authPrefix = opts.authPrefix ?? '/auth';
  const tokenPrefix = opts.tokenPrefix ?? '/securetoken';
  // null means no quota, while 0 refuses each sign-up.
  let signUpQuota = opts.signUpsPerAddressPerHour ?? null;
  // Sign-up times in milliseconds per remote address; old ones are dropped when that address tries
  // again.
  const signUpTimes = new Map<string, number[]>();
  // Users whose tokens were revoked, with the time (s) before which their tokens no longer count.
  const revokedBefore = new Map<string, number>();

  // Kept beside the documents so that tokens issued before a restart still verify on the same data
  // folder. A memory database starts with a new secret, and older tokens no longer match.
  let secret = db.meta('tokenSecret');
  if (!secret) {
    secret = newSecret();
    db.setMeta('tokenSecret', secret);
  }
  // A key from the options wins and is not saved, so a later start without the option returns to
  // the stored key or makes one.
  let apiKey = opts.apiKey || db.meta('apiKey') || '';
  if (!apiKey) {
    apiKey = localApiKey();
    db.setMeta('apiKey', apiKey);
  }
  const issuer = tokenIssuer(secret, projectId);
  // Two conditions must hold: the issuer accepts the token at the current time, and its iat is not
  // before the user's revocation cut. Without a cut the first alone decides.
  const verifyToken = (token: string): TokenClaims | null => {
    const claims = issuer.verify(token, now());
    const cut = claims ? revokedBefore.get(claims.user_id) : undefined;
    return claims && (cut === undefined || claims.iat >= cut) ? claims : null;
  };
  const faults = createFaults();
  // Responses deliberately left open by hang and stallBody; close() destroys them so that they do
  // not hold their connections.
  const pending = new Set<ServerResponse>();
  // The wake functions of running delays, not timer handles, so close() can resolve the waiting
  // promises.
  const timers = new Set<() => void>();
  let closed = false;
  let lastMicros = 0;

  // Strictly increasing even within one millisecond or when the clock steps back. Two calls at 5
  // ms give 5000 and 5001; a third after the clock falls to 4 ms gives 5002. Writes and query read
  // times share the counter, so their order can be told from the times.
  const nextMicros = () => {
    lastMicros = Math.max(now() * 1000, lastMicros + 1);
    return lastMicros;
  };
  const docName = (collection: string, id: string) => `projects/${projectId}/databases/(default)/documents/${collection}/${id}`;
  // With no mask the whole document is shown. The mask narrows the answer only; the stored
  // document is not touched.
  const toRest = (d: StoredDoc, mask?: string[][] | null): RestDocument => {
    const fields = mask ? projectFields(d.fields, mask) : d.fields;
    return {
      name: docName(d.collection, d.id),
      ...(Object.keys(fields).length ? { fields } : {}),
      createTime: formatTime(d.createTime),
      updateTime: formatTime(d.updateTime),
    };
  };

  // A delay ends early when the store closes, so no handler is left waiting.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      // Called by the timer or by close(), whichever comes first. Clearing the timer and leaving
      // the set make sure it does not run a second time.
      const wake = () => {
        clearTimeout(t);
        timers.delete(wake);
        resolve();
      };
      const t = setTimeout(wake, ms);
      timers.add(wake);
    });

  // Does not refuse anything itself: it reports what was sent, and the handlers decide. A header
  // with another scheme counts as invalid, and claims is non-null exactly when the state is valid.
  const authState = (req: IncomingMessage): { state: LoggedRequest['auth']; claims: TokenClaims | null } => {
    const h = req.headers.authorization;
    if (!h) return { state: 'none', claims: null };
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    const claims = m ? verifyToken(m[1]) : null;
    return { state: claims ? 'valid' : 'invalid', claims };
  };

  /**
   * Common handling of one request: log, injected faults, the body bound, error answers.
   * `run` returns the status and JSON body of a normal answer.
   */
  const serve = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    limit: number,
    errorsInArray: (path: string) => boolean,
    run: (path: string, body: string | null, auth: ReturnType<typeof authState>) => { status: number; body: unknown },
  ): Promise<boolean> => {
    const method = (req.method || 'GET').toUpperCase();
    const auth = authState(req);
    const entry: Omit<LoggedRequest, 'seq' | 'at'> = { method, path: url.pathname, search: url.search.slice(1), auth: auth.state, status: 0 };
    // Recorded before any decision, so refused and faulted requests are in the log too. The log
    // holds this same object, and the later assignments to logged fill it in. Status 0 remains
    // when no status was sent, as with hang and drop.
    const logged = faults.record(entry, now());
    // Strips the mount prefix only when a slash follows: with the default /cloud, "/cloud/v1/x"
    // becomes "/v1/x" while "/cloudy/v1/x" stays as it is. The log and the fault matching use the
    // full path instead.
    const path = url.pathname.replace(new RegExp(`^(${escapeRe(storePrefix)}|${escapeRe(authPrefix)}|${escapeRe(tokenPrefix)})(?=/)`), '');

    // Must come before run, which would otherwise use a closed database.
    if (closed) {
      logged.status = 503;
      sendJson(res, 503, errorBody(503, 'The service is shutting down.'));
      return true;
    }

    // Taking an injection spends one of its times at once, even if the client leaves during the
    // delay.
    const inj = faults.take(method, url.pathname + url.search);
    if (inj) {
      logged.injected = true;
      // With a delay alone, none of the branches below applies and the request goes on to its
      // normal answer.
      if (inj.delayMs) await sleep(inj.delayMs);
      // The wait gave other code time to run, so the store may have closed or the client may have
      // gone; either way nothing more can be answered.
      if (closed || res.destroyed) return true;
      if (inj.hang || inj.stallBody) {
        if (inj.stallBody) {
          logged.status = 200;
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          // Writing one byte sends the headers as well, so the client sees a 200 whose JSON never
          // completes.
          res.write('[');
        }
        // Returning true without ending the response leaves it open. It stays in the set until the
        // client disconnects or close() destroys it.
        pending.add(res);
        res.on('close', () => pending.delete(res));
        return true;
      }
      if (inj.drop) {
        req.socket.destroy();
        return true;
      }
      // rawBody takes effect only together with a status; on its own it is ignored and the request
      // is handled normally.
      if (inj.status && inj.rawBody !== undefined) {
        logged.status = inj.status;
        res.writeHead(inj.status, { 'content-type': 'text/html; charset=utf-8' });
        res.end(inj.rawBody);
        return true;
      }
      if (inj.status) {
        logged.status = inj.status;
        const body = inj.body !== undefined ? inj.body : errorBody(inj.status, `Injected failure (${statusName(inj.status)}).`);
        // Only the generated error is wrapped for a query. A body supplied by the test is sent
        // exactly as given, so it must bring its own array if the client expects one.
        sendJson(res, inj.status, errorsInArray(path) && inj.body === undefined ? [body] : body);
        return true;
      }
    }

    let text: string | null = null;
    try {
      // For GET and DELETE the body is not read and text stays null.
      if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
        const got = await readBounded(req, limit);
        if (!got.ok) {
          logged.status = 400;
          // The rest of an oversized upload may still be arriving, so the connection cannot be
          // reused. The socket is cut on finish, not earlier, to let the error answer go out
          // first.
          res.setHeader('connection', 'close');
          res.on('finish', () => req.socket.destroy());
          sendError(res, apiError(400, `Request payload size exceeds the limit: ${limit} bytes.`), errorsInArray(path));
          return true;
        }
        text = got.text;
        // Measured in characters of the text. Bodies that are not JSON, such as the form posts of
        // the token call, simply leave body unset in the log.
        if (text.length <= LOGGED_BODY_LIMIT) {
          try {
            logged.body = JSON.parse(text);
          } catch {}
        }
      }
      // Reading the body was another wait, so the state is checked again. From here run is
      // synchronous: no close and no other request can slip in between its database reads and
      // writes.
      if (closed || res.destroyed) return true;
      const out = run(path, text, auth);
      logged.status = out.status;
      sendJson(res, out.status, out.body);
    } catch (err) {
      // Unexpected exceptions are logged to the console with their detail, while the client sees
      // only a generic 500.
      const e: ApiError = isApiError(err) ? err : apiError(500, 'Internal error.');
      if (!isApiError(err)) console.error('[cloudstore]', err);
      logged.status = e.httpStatus;
      // Once headers are out the status cannot change, so the response is merely ended.
      if (!res.headersSent) sendError(res, e, errorsInArray(path));
      else res.end();
    }
    return true;
  };

  // ---- the document store --------------------------------------------------------------------

  const checkAccess = (auth: ReturnType<typeof authState>, project: string, database: string, collection: string | null) => {
    // The checks go from credential to database to collection, so a caller without a token gets
    // 401 even for a database that does not exist.
    if (auth.state === 'none') {
      throw apiError(401, 'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.');
    }
    // A token that is not valid (expired, revoked, foreign) is UNAUTHENTICATED, as the real store
    // answers it; 403 is kept for what the access rule denies.
    if (!auth.claims) {
      throw apiError(401, 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.');
    }
    if (project !== projectId || database !== '(default)') {
      throw apiError(404, `The database ${database} does not exist for project ${project}.`);
    }
    // null skips this test for queries, whose collection is known only after the body is parsed;
    // runQuery then tests it itself.
    if (collection !== null && !collections.includes(collection)) throw apiError(403, 'Missing or insufficient permissions.');
  };

  // null stands for no mask, meaning the whole document. The index in the label lets an error name
  // the offending parameter.
  const readMask = (url: URL): string[][] | null => {
    const paths = url.searchParams.getAll('mask.fieldPaths');
    return paths.length ? paths.map((p, i) => parseFieldPath(p, `mask.field_paths[${i}]`)) : null;
  };

  const getDoc = (url: URL, collection: string, id: string) => {
    checkParams(url, ['mask.fieldPaths']);
    const mask = readMask(url);
    const d = db.get(collection, id);
    if (!d) throw apiError(404, `Document "${docName(collection, id)}" not found.`);
    return { status: 200, body: toRest(d, mask) };
  };

  // Creates or updates a document. All checks come before the single put, so a refused request
  // leaves the stored document as it was. Without currentDocument.exists it acts as an upsert.
  const patchDoc = (url: URL, collection: string, id: string, text: string | null) => {
    checkParams(url, ['updateMask.fieldPaths', 'mask.fieldPaths', 'currentDocument.exists', 'currentDocument.updateTime']);
    // Refused because ignoring it would write without the condition the client relies on.
    if (url.searchParams.has('currentDocument.updateTime')) throw unsupported('The currentDocument.updateTime precondition');
    const exists = boolParam(url, 'currentDocument.exists');
    const maskParams = url.searchParams.getAll('updateMask.fieldPaths');
    const updateMask = maskParams.map((p, i) => parseFieldPath(p, `update_mask.field_paths[${i}]`));
    // Only the first part of a path is tested, which is the top-level field name.
    for (const p of updateMask) if (/^__.*__$/.test(p[0])) throw apiError(400, `Field path ${p.join('.')} uses a reserved name.`);
    const responseMask = readMask(url);

    const body = parseJsonBody(text || '');
    if (!isObject(body)) throw invalidJson('Expected a document object.');
    // createTime and updateTime are accepted so that a client can send back a document it has
    // read, but their values are not used; the store sets its own.
    for (const k of Object.keys(body)) if (!['name', 'fields', 'createTime', 'updateTime'].includes(k)) throw unknownName(k);
    const name = docName(collection, id);
    if (body.name !== undefined && body.name !== name) {
      throw apiError(400, `Document name "${String(body.name).slice(0, 200)}" in the request body does not match the name "${name}" in the path.`);
    }
    const sent = body.fields === undefined ? {} : normalizeFields(body.fields, 'document');

    const existing = db.get(collection, id);
    // Neither test applies when the parameter is absent. true turns the call into update-only (404
    // when missing), false into create-only (409 when present).
    if (exists === true && !existing) throw apiError(404, `No document to update: ${name}`);
    if (exists === false && existing) throw apiError(409, `Document already exists: ${name}`);

    let fields: Fields;
    // With a mask only the named paths change; a path missing from the body is deleted. Stored a
    // and b, mask a and c, body with a new a: a is replaced, c is removed if present, b stays.
    // Without a mask the body replaces all fields, so b would be gone.
    if (maskParams.length) {
      // The merge works on a copy, leaving existing as read; a missing document starts from empty
      // fields.
      fields = existing ? structuredClone(existing.fields) : {};
      for (const p of updateMask) {
        const v = getPath(sent, p);
        if (v === undefined) deletePath(fields, p);
        else setPath(fields, p, v);
      }
    } else {
      fields = sent;
    }
    // Measures the merged result, not the request: a small patch can push an almost full document
    // over the limit.
    const size = documentSize(collection, id, fields);
    if (size > MAX_DOCUMENT_BYTES) {
      throw apiError(400, `Document '${name}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`);
    }
    const t = nextMicros();
    // A new document gets the same value for both times; an existing one keeps its createTime.
    const doc: StoredDoc = { collection, id, fields, createTime: existing ? existing.createTime : t, updateTime: t };
    db.put(doc);
    return { status: 200, body: toRest(doc, responseMask) };
  };

  // Deleting a missing document still answers 200 with an empty object, so a repeated delete
  // succeeds. Only exists=true turns the missing document into a 404.
  const deleteDoc = (url: URL, collection: string, id: string) => {
    checkParams(url, ['currentDocument.exists', 'currentDocument.updateTime']);
    if (url.searchParams.has('currentDocument.updateTime')) throw unsupported('The currentDocument.updateTime precondition');
    const exists = boolParam(url, 'currentDocument.exists');
    if (exists === true && !db.get(collection, id)) throw apiError(404, `No document to delete: ${docName(collection, id)}`);
    db.remove(collection, id);
    return { status: 200, body: {} };
  };

  const runQuery = (url: URL, text: string | null, auth: ReturnType<typeof authState>, project: string, database: string) => {
    checkParams(url, []);
    // Comes before the body is parsed, so a caller without a valid token gets 401 even when the
    // query is malformed.
    checkAccess(auth, project, database, null);
    const q = parseRunQuery(parseJsonBody(text || ''));
    // An unknown collection and a query that the rules do not let through get the same answer, so
    // the two cannot be told apart.
    if (!collections.includes(q.collection) || !listAllowed(q)) throw apiError(403, 'Missing or insufficient permissions.');
    // One time for the whole answer. Coming from nextMicros, it is later than the update time of
    // any write this store made before the query.
    const readTime = formatTime(nextMicros());
    const rows: { document: RestDocument; readTime: string }[] = [];
    // A limit of 0 enters neither branch and yields the empty answer; null means no limit.
    if (q.limit !== 0 && q.orderBy) {
      // Ordered: every match that has the field, by its value, then by name in the same direction.
      const { path, descending } = q.orderBy;
      const sign = descending ? -1 : 1;
      const found: { d: StoredDoc; v: Value }[] = [];
      // The narrowing filter only reduces what SQLite reads; matches still makes the decision,
      // because the scan may return more. All matches must be collected before the limit is
      // applied, since they arrive in id order and not in the requested one.
      for (const d of db.scan(q.collection, narrowingFilter(q.where))) {
        const v = getPath(d.fields, path);
        if (v !== undefined && matches(q.where, d.fields)) found.push({ d, v });
      }
      // The sign covers the tie-break as well: for equal values a descending query puts id b
      // before id a. Without the id comparison, a descending query would leave ties in ascending
      // scan order.
      found.sort((a, b) => sign * (compareValues(a.v, b.v) || (a.d.id < b.d.id ? -1 : a.d.id > b.d.id ? 1 : 0)));
      for (const { d } of q.limit === null ? found : found.slice(0, q.limit)) rows.push({ document: toRest(d, q.select), readTime });
    } else if (q.limit !== 0) {
      // The scan already delivers id order, so no sorting is needed and the loop can stop at the
      // limit. The break also ends the generator, which frees the connection for writes.
      for (const d of db.scan(q.collection, narrowingFilter(q.where))) {
        if (!matches(q.where, d.fields)) continue;
        rows.push({ document: toRest(d, q.select), readTime });
        if (q.limit !== null && rows.length >= q.limit) break;
      }
    }
    // Even without matches the answer is an array with one element holding just the readTime, so a
    // client must look for document before using a row.
    return { status: 200, body: rows.length ? rows : [{ readTime }] };
  };

  // Errors are wrapped in an array for paths ending in :runQuery, whatever the method, because the
  // wrapping is decided from the path before the route is parsed.
  const handleStore: RouteHandler = (req, res, url) =>
    serve(req, res, url, maxBytes, (p) => p.endsWith(':runQuery'), (path, text, auth) => {
      const method = (req.method || 'GET').toUpperCase();
      const route = routeOf(path);
      if (!route) throw apiError(404, 'The requested URL was not found on this server.');
      if (route.op === 'query') {
        if (method !== 'POST') throw apiError(404, 'The requested URL was not found on this server.');
        return runQuery(url, text, auth, route.project, route.database);
      }
      if (method !== 'GET' && method !== 'PATCH' && method !== 'DELETE') throw unsupported(`${method} on a document`);
      // Access is settled before the id is examined, so a bad id yields 400 only to callers
      // allowed into the collection.
      checkAccess(auth, route.project, route.database, route.collection);
      checkDocId(route.id);
      if (method === 'GET') return getDoc(url, route.collection, route.id);
      if (method === 'PATCH') return patchDoc(url, route.collection, route.id, text);
      return deleteDoc(url, route.collection, route.id);
    });

  // ---- anonymous sign-up ---------------------------------------------------------------------

  const SIGNUP_FIELDS = ['returnSecureToken', 'tenantId', 'targetProjectId', 'clientType'];
  // Real sign-up fields that would ask for something other than an anonymous account. They get
  // 501, while names in neither list get the 400 for an unknown field.
  const SIGNUP_UNSUPPORTED = ['email', 'password', 'displayName', 'phoneNumber', 'photoUrl', 'idToken', 'localId', 'mfaInfo', 'emailVerified', 'disabled', 'captchaResponse', 'captchaChallenge', 'instanceId', 'recaptchaVersion'];

  // Adds the errors list, and optionally a typed detail, beside the usual code, message and
  // status; apiError carries them as extra into the answer.
  const authError = (code: number, message: string, reason: string, status: string, detailReason?: string) =>
    apiError(code, message, status, {
      errors: [{ message, domain: 'global', reason }],
      ...(detailReason
        ? { details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: detailReason, domain: 'googleapis.com', metadata: { service: 'identitytoolkit.googleapis.com' } }] }
        : {}),
    });

  /** The web API key check both sign-in services make before anything else. */
  const checkKey = (url: URL) => {
    // A missing key gives 403 and a wrong one 400. Other parameters are checked last, so a key
    // problem is reported first.
    const key = url.searchParams.get('key');
    if (!key) {
      throw authError(403, "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.", 'forbidden', 'PERMISSION_DENIED');
    }
    if (key !== apiKey) throw authError(400, 'API key not valid. Please pass a valid API key.', 'badRequest', 'INVALID_ARGUMENT', 'API_KEY_INVALID');
    checkParams(url, []);
  };

  const handleAuth: RouteHandler = (req, res, url) =>
    serve(req, res, url, AUTH_MAX_REQUEST_BYTES, () => false, (path, text) => {
      const method = (req.method || 'GET').toUpperCase();
      if (path !== '/v1/accounts:signUp' || method !== 'POST') throw apiError(404, 'The requested URL was not found on this server.');
      checkKey(url);
      const body = parseJsonBody(text || '');
      if (!isObject(body)) throw invalidJson('Expected a JSON object.');
      // Runs before the quota block, so a malformed sign-up does not use up an attempt.
      for (const k of Object.keys(body)) {
        if (SIGNUP_UNSUPPORTED.includes(k)) throw unsupported(`Sign-up with ${k}`);
        if (!SIGNUP_FIELDS.includes(k)) throw unknownName(k);
      }
      if (body.returnSecureToken !== undefined && typeof body.returnSecureToken !== 'boolean') {
        throw invalidJson(`Invalid value at 'return_secure_token' (TYPE_BOOL), ${JSON.stringify(body.returnSecureToken)}`);
      }
      // A sliding window of one hour. With a quota of 2 and sign-ups at minutes 0 and 10, one at
      // minute 30 is refused; at minute 60 the first is no longer under an hour old, so the next
      // succeeds. Refused attempts are not added, so retrying does not prolong the wait.
      if (signUpQuota !== null) {
        const address = req.socket.remoteAddress || '';
        const recent = (signUpTimes.get(address) || []).filter((t) => now() - t < 3600_000);
        if (recent.length >= signUpQuota) {
          signUpTimes.set(address, recent);
          throw authError(400, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'invalid', 'INVALID_ARGUMENT');
        }
        recent.push(now());
        signUpTimes.set(address, recent);
      }
      const localId = newLocalId();
      // Whole seconds, the unit the revocation cut uses. It goes into the refresh token, which
      // lets handleToken compare the two later.
      const authTime = Math.floor(now() / 1000);
      return {
        status: 200,
        body: {
          kind: 'identitytoolkit#SignupNewUserResponse',
          idToken: issuer.issue(localId, now(), lifetimeSec),
          refreshToken: issuer.refreshToken(localId, authTime),
          expiresIn: String(lifetimeSec),
          localId,
        },
      };
    });

  // ---- the token service's refresh call ------------------------------------------------------

  const tokenError = (message: string) => apiError(400, message, 'INVALID_ARGUMENT');

  // Exchanges a refresh token for a new ID token. The refresh token is not replaced: the same one
  // is returned and can be used again until the user is revoked.
  const handleToken: RouteHandler = (req, res, url) =>
    serve(req, res, url, AUTH_MAX_REQUEST_BYTES, () => false, (path, text) => {
      const method = (req.method || 'GET').toUpperCase();
      if (path !== '/v1/token' || method !== 'POST') throw apiError(404, 'The requested URL was not found on this server.');
      checkKey(url);
      // The service takes a form body (what web clients send) or JSON.
      const type = String(req.headers['content-type'] || '');
      // Both body types end up in one record, so the checks below are shared. In a form that
      // repeats a name, the last value wins.
      let form: Record<string, unknown>;
      if (type.includes('application/json')) {
        const body = parseJsonBody(text || '');
        if (!isObject(body)) throw invalidJson('Expected a JSON object.');
        form = body;
      } else {
        form = Object.fromEntries(new URLSearchParams(text || ''));
      }
      // Both spellings are accepted, with the underscore form taking precedence.
      const grant = form.grant_type ?? form.grantType;
      const refresh = form.refresh_token ?? form.refreshToken;
      if (grant === undefined || grant === '') throw tokenError('MISSING_GRANT_TYPE');
      if (grant !== 'refresh_token') throw tokenError('INVALID_GRANT_TYPE');
      if (refresh === undefined || refresh === '') throw tokenError('MISSING_REFRESH_TOKEN');
      // JSON can deliver a number or an object here; those count as an invalid token and are not
      // passed to the issuer.
      const user = typeof refresh === 'string' ? issuer.readRefreshToken(refresh) : null;
      if (!user) throw tokenError('INVALID_REFRESH_TOKEN');
      // Compares the sign-in time held in the refresh token, not the time of this call. Once a cut
      // lies after that sign-in, the token stays expired and the user must sign up again.
      const cut = revokedBefore.get(user.localId);
      if (cut !== undefined && user.authTime < cut) throw tokenError('TOKEN_EXPIRED');
      // Passes on the original sign-in time, so a refresh renews the ID token without looking like
      // a new sign-in.
      const idToken = issuer.issue(user.localId, now(), lifetimeSec, user.authTime);
      return {
        status: 200,
        body: {
          access_token: idToken,
          expires_in: String(lifetimeSec),
          token_type: 'Bearer',
          refresh_token: refresh,
          id_token: idToken,
          user_id: user.localId,
          project_id: projectId,
        },
      };
    });

  // The methods below work on the database directly: no token, collection list or query rule is
  // applied, and injected faults and the log do not see them.
  return {
    handleStore,
    handleAuth,
    handleToken,
    apiKey,
    projectId,
    file: db.file,
    log: faults.log,
    inject: faults.inject,
    resetFaults: faults.clear,
    getDocument(id, collection = 'backups') {
      const d = db.get(collection, id);
      return d ? toRest(d) : null;
    },
    listDocuments(collection = 'backups') {
      // Spreading drains the scan before anything else happens, so callers may write while going
      // through the returned list.
      return [...db.scan(collection)].map((d) => toRest(d));
    },
    // Replaces all fields, as a PATCH without a mask does, and shares its time counter, so the
    // order of direct and REST writes shows in updateTime.
    putDocument(id, fields, collection = 'backups') {
      const normal = normalizeFields(fields, 'document');
      const existing = db.get(collection, id);
      const t = nextMicros();
      const doc: StoredDoc = { collection, id, fields: normal, createTime: existing ? existing.createTime : t, updateTime: t };
      db.put(doc);
      return toRest(doc);
    },
    deleteDocument: (id, collection = 'backups') => db.remove(collection, id),
    clearDocuments: () => db.clear(),
    // Each call makes a new user id, so two tokens from here belong to different users.
    issueToken: (lifetime = lifetimeSec) => issuer.issue(newLocalId(), now(), lifetime),
    verifyIdToken: verifyToken,
    // Also forgets earlier sign-ups, so a new quota counts from zero for each address.
    limitSignUps(perAddressPerHour) {
      signUpQuota = perAddressPerHour;
      signUpTimes.clear();
    },
    // At 100.4 s the cut becomes 101: an ID token with iat 100 is refused, one with iat 101
    // passes. Refresh tokens are held to the same cut through their sign-in time.
    revokeUser(localId) {
      // Tokens issued in this second count as revoked too; a refresh after it gets a later one.
      revokedBefore.set(localId, Math.floor(now() / 1000) + 1);
    },
    // The order matters. The flag is set first so that woken handlers find it and return without
    // touching the database, which is closed last. The timers are copied because each wake removes
    // itself from the set. A second call does nothing.
    close() {
      if (closed) return;
      closed = true;
      for (const wake of [...timers]) wake();
      for (const res of pending) res.destroy();
      pending.clear();
      db.close();
    },
  };
}

/**
 * Lets a configured prefix stand literally in the pattern: the dot in "/v1.0" then matches only a
 * dot.
 */
function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
