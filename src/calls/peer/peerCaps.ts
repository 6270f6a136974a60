// What a person's app has said it understands beyond the forms every installed version speaks.
// One list, `caps`, sent in the profile message and the call metadata and read only here; an
// older version sends none and gets only what the older forms give it.
import { callHooks } from '../call/callHooks';

/** An "rtc-offer" may be an ICE restart of the running call, not only the audio-to-video upgrade. */
export const CAP_ICE_RESTART = 'ice-restart';
/** This phone answers "link-ping" with "link-pong" on the data connection. */
export const CAP_LINK_PING = 'link-ping';

/** A leg this phone places to a full group call may be answered with "group-call-full" first. */
export const CAP_GROUP_FULL = 'group-full';

export const OWN_CAPS: readonly string[] = [CAP_ICE_RESTART, CAP_LINK_PING, CAP_GROUP_FULL];

const MAX_CAPS = 16;
const MAX_CAP_LENGTH = 32;

/** The last list each person sent, by normalised number. */
const known = new Map<string, Set<string>>();

/** The field this phone adds to its profile message and call metadata. */
export function capsField(): { caps: string[] } {
  return { caps: [...OWN_CAPS] };
}

/** The list a profile message or call metadata carries; empty for an older version's. */
export function readCaps(v: unknown): Set<string> {
  if (!Array.isArray(v)) return new Set();
  return new Set(v.slice(0, MAX_CAPS).filter((c): c is string => typeof c === 'string' && c.length <= MAX_CAP_LENGTH));
}

/** A profile message or call metadata from `phone`: what it carries (nothing: an older version) now holds. */
export function rememberPeerCaps(phone: string, msg: unknown): void {
  const key = callHooks.normalizedPhone(phone);
  if (!key || !msg || typeof msg !== 'object') return;
  known.set(key, readCaps((msg as Record<string, unknown>).caps));
}

/** True only when the person said so; unknown people count as older versions. */
export function peerHasCap(phone: string, cap: string): boolean {
  const key = callHooks.normalizedPhone(phone);
  return !!key && !!known.get(key)?.has(cap);
}

/** For tests and logout. */
export function forgetPeerCaps(): void {
  known.clear();
}
