// Error answers in the shape the real REST services give them (a google.rpc.Status under "error").
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  412: 'FAILED_PRECONDITION',
  413: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  499: 'CANCELLED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/**
 * Codes outside the table fall into two groups: 502 gives INTERNAL, 418 gives UNKNOWN.
 */
export function statusName(code: number): string {
  return STATUS_NAMES[code] || (code >= 500 ? 'INTERNAL' : 'UNKNOWN');
}

/** A failure raised inside a handler; the router turns it into the error answer. */
export interface ApiError extends Error {
  httpStatus: number;
  status: string;
  extra?: Record<string, unknown>;
}

/**
 * Builds a real Error, so it can be thrown and carries a stack. Leaving out status, or passing
 * undefined, derives it from the code: 404 gives NOT_FOUND.
 */
export function apiError(httpStatus: number, message: string, status = statusName(httpStatus), extra?: Record<string, unknown>): ApiError {
  const e = new Error(message) as ApiError;
  e.httpStatus = httpStatus;
  e.status = status;
  if (extra) e.extra = extra;
  return e;
}

/**
 * Tests the shape, not a class, since apiError only adds properties to a plain Error. An ordinary
 * exception lacks httpStatus and fails here.
 */
export function isApiError(err: unknown): err is ApiError {
  return !!err && typeof (err as ApiError).httpStatus === 'number' && typeof (err as ApiError).status === 'string';
}

export function errorBody(httpStatus: number, message: string, status = statusName(httpStatus), extra?: Record<string, unknown>) {
  // extra is spread last, inside error, so a key such as message in it would replace the standard
  // one.
  return { error: { code: httpStatus, message, status, ...extra } };
}

/** Streaming methods (runQuery) answer errors inside a JSON array. */
export function sendError(res: ServerResponse, err: ApiError, wrapInArray = false): void {
  const body = errorBody(err.httpStatus, err.message, err.status, err.extra);
  sendJson(res, err.httpStatus, wrapInArray ? [body] : body);
}

export const invalidJson = (detail: string) => apiError(400, `Invalid JSON payload received. ${detail}`);
/**
 * JSON.stringify supplies the quotes and escapes: unknownName('foo', 'document') ends in: Unknown
 * name "foo" at 'document': Cannot find field.
 */
export const unknownName = (name: string, where = '') =>
  invalidJson(`Unknown name ${JSON.stringify(name)}${where ? ` at '${where}'` : ''}: Cannot find field.`);
export const unsupported = (what: string) => apiError(501, `${what} is not supported by the local cloud store.`);
