// The push token document and wake-up requests to the push relay.
import { cfgText } from '../../frame/config';
import { pushDiagLog } from '../../frame/diagnostics/pushDiag';
import { svc } from '../../frame/services';
import { firebaseAnonToken, fsPatch, intV, renewRejectedToken, sha256Hex, strV } from '../../identity/cloud/cloud';
import { callBridge, bridgeText, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { httpRequest } from '../../platform/http';
import { storageSet } from '../../platform/storage';
import { mailboxState } from '../state';

export const PUSH_REG_KEY = 'mivorCallPushRegisteredAt';
/**
 * A token already written is not written again within this window; the comparison is strict, so at
 * exactly 600,000 ms it is written again.
 */
export const PUSH_REG_FRESH_MS = 10 * 60_000;
const PUSH_DOC_TAG = 'mivor-push-v1:';

export type PushType = 'incoming_call' | 'call_cancelled' | 'incoming_message' | 'assistant_broadcast';

/** The extra fields a wake-up may carry; nothing else of the caller's reaches the relay. */
export interface PushExtra {
  callType?: string;
  callId?: string;
  callerName?: string;
  preview?: string;
}
const EXTRA_FIELDS: (keyof PushExtra)[] = ['callType', 'callId', 'callerName', 'preview'];

/**
 * The tag is hashed together with the number, so changing either the tag or the number's format
 * moves the document to a different id.
 */
export async function pushDocId(phone: string): Promise<string> {
  return 'push_' + (await sha256Hex(PUSH_DOC_TAG + phone));
}

/**
 * Swallows console errors, because a throw after the relay has accepted a request would land in
 * requestPush's catch and turn the result into false.
 */
function log(level: 'log' | 'warn', ...parts: unknown[]): void {
  try {
    console[level](...parts);
  } catch {}
}

/** The relay address less one trailing "/", then "/v1/push"; "" when no relay is configured. */
export function pushEndpoint(): string {
  const base = cfgText('pushServerUrl');
  if (!base) return '';
  // A base ending in "/relay/" gives "/relay/v1/push"; with two trailing slashes, one would
  // remain.
  return (base.endsWith('/') ? base.slice(0, -1) : base) + '/v1/push';
}

/**
 * Reports failure through the return value and a diagnostics entry; errors from the token, the
 * network or the HTTP status all end in the catch below.
 */
export async function requestPush(toPhone: string, type: PushType | string, extra: PushExtra = {}): Promise<boolean> {
  const url = pushEndpoint();
  if (!url) {
    log('log', '[PUSH] Server URL is not configured');
    pushDiagLog({ type, result: 'push-server-not-deployed' });
    return false;
  }
  const me = svc('account');
  if (svc('isLoggedIn') !== true || !me) {
    log('log', '[PUSH] User is not logged in');
    pushDiagLog({ type, result: 'not-logged-in' });
    return false;
  }
  try {
    const body: Record<string, string> = { type, toPhone: toPhone || '', fromPhone: me.phone, fromName: me.name || '' };
    // Copying by this list keeps a caller's stray toPhone or fromPhone from overwriting the fields
    // set above. Non-string values are skipped, but an empty string is sent.
    for (const f of EXTRA_FIELDS) {
      const v = extra[f];
      if (typeof v === 'string') body[f] = v;
    }
    const post = (token: string) => httpRequest(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    });
    const token = await firebaseAnonToken();
    let res = await post(token);
    // A stale or revoked token: replaced once and the request sent once more, as the store's requests do.
    if (res.status === 401) res = await post(await renewRejectedToken(token));
    // A second 401 also ends here, so there are at most two posts per call.
    if (!res.ok) throw new Error('Push server HTTP ' + res.status);
    log('log', '[PUSH] Request accepted:', type);
    pushDiagLog({ type, result: 'accepted' });
    return true;
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    log('warn', '[PUSH FAILED]', msg);
    // Only the message is cut to 80 characters, so the entry is at most 87 with its prefix.
    pushDiagLog({ type, result: 'failed:' + msg.slice(0, 80) });
    return false;
  }
}

export async function registerPushToken(force = false): Promise<boolean> {
  // No await lies between this check and setting the flag below, so two calls cannot both get
  // through.
  if (svc('isLoggedIn') !== true || mailboxState.pushRegBusy) return false;
  const me = svc('account');
  if (!me || !me.phone || !hasBridge()) return false;
  if (hasBridge('refreshFcmToken')) callBridge('refreshFcmToken');
  const token = bridgeText('getFcmToken');
  if (!token) return false;
  // True here means the token was written recently, not that this call wrote it.
  if (!force && token === mailboxState.pushRegToken && now() - mailboxState.pushRegAt < PUSH_REG_FRESH_MS) return true;
  mailboxState.pushRegBusy = true;
  try {
    const id = await pushDocId(me.phone);
    const at = now();
    await fsPatch(id, {
      kind: strV('push'),
      phoneHash: strV(id.slice('push_'.length)),
      token: strV(token),
      platform: strV('android'),
      version: strV(svc('nativeVersionName') || ''),
      updated: intV(at),
    }, { code: 'push-reg-' });
    // Recorded only after the write succeeds; a failed one leaves the earlier token and time in
    // place.
    mailboxState.pushRegToken = token;
    mailboxState.pushRegAt = at;
    storageSet(PUSH_REG_KEY, String(at));
    return true;
  } catch {
    return false;
  } finally {
    // Runs on failure too; a flag left set would make every later call return false.
    mailboxState.pushRegBusy = false;
  }
}
