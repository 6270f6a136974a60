// Failures of the cloud client: short lower-case codes ("fs-404", "backup-auth-400"), with the HTTP
// status when there was one. Network failures and time-outs keep the platform's codes
// ("network", "timeout").
import { isHttpFailure } from '../../platform/http';

export const NOT_CONFIGURED = 'backup-not-configured';
/** A backup or vault document was found but does not open under the material (damaged or replaced). */
export const BACKUP_UNREADABLE = 'backup-unreadable';

export interface CloudError extends Error {
  code: string;
  status?: number;
  /** The store's own message, for diagnostics; never shown as is. */
  detail?: string;
}

export function cloudError(code: string, status?: number, detail?: string): CloudError {
  const e = new Error(code) as CloudError;
  e.code = code;
  if (status !== undefined) e.status = status;
  if (detail) e.detail = detail.slice(0, 200);
  return e;
}

export function isCloudError(err: unknown): err is CloudError {
  return err instanceof Error && typeof (err as CloudError).code === 'string' && !isHttpFailure(err);
}

/** The code of any failure a cloud call can end with. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  return err instanceof Error && err.message ? err.message : String(err);
}

/** The HTTP status behind a failure, when the service answered at all. */
export function errorStatus(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

/** The store's error message inside an error answer (plain or wrapped in an array), if any. */
export function errorDetail(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    const first = Array.isArray(body) ? body[0] : body;
    const msg = (first as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof msg === 'string' ? msg : undefined;
  } catch {
    return undefined;
  }
}
