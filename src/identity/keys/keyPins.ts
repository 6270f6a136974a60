// The device key each number first proved, kept on the phone. The registry is an open document
// anyone signed in can rewrite, so a later proof under another key says only that the registry
// changed: that sender stays unverified, and the chat says so once, until the user accepts the new
// key beside its safety number. A record of its own, so nothing that rebuilds or trims the
// people lists (the known-peer rebuild, its cap, deleting or blocking someone) can drop a pin.
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { storageGet, storageSet } from '../../platform/storage';
import { e2eFingerprint } from './e2eKeys';

export const KEY_PINS_KEY = 'mivorCallKeyPins';
/** Pins kept at most; the ones set longest ago go first. */
export const MAX_KEY_PINS = 1000;

export interface KeyPin {
  /** The safety number of the pinned key. */
  fp: string;
  /** When it was pinned or accepted (ms). */
  at: number;
  /** The safety number of a proven key other than the pinned one, waiting for the user. */
  next?: string;
  /** When that other key was first seen (ms): where the chat's notice line stands. */
  nextAt?: number;
}

export type KeyPins = Record<string, KeyPin>;

/** What a proof under `key` means for its number. */
export type PinVerdict = 'pinned' | 'same' | 'changed';

const FP_RE = /^[0-9A-F]{4}( [0-9A-F]{4}){7}$/;

function pinKey(phone: string): string {
  return svc('normalizedPhone', phone) || phone;
}

/** A stored entry as it must be, or null (a damaged one counts as no pin). */
export function readPin(v: unknown): KeyPin | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const p = v as Record<string, unknown>;
  if (typeof p.fp !== 'string' || !FP_RE.test(p.fp)) return null;
  const pin: KeyPin = { fp: p.fp, at: Number.isFinite(p.at) ? Number(p.at) : 0 };
  if (typeof p.next === 'string' && FP_RE.test(p.next) && p.next !== p.fp) {
    pin.next = p.next;
    pin.nextAt = Number.isFinite(p.nextAt) ? Number(p.nextAt) : 0;
  }
  return pin;
}

/** Pins from a stored text; damaged entries are left out, a damaged text reads as none. */
function parsePins(text: string | null | undefined): KeyPins {
  const out: KeyPins = {};
  if (!text) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [phone, v] of Object.entries(raw as Record<string, unknown>)) {
    const pin = readPin(v);
    if (pin && phone) out[phone] = pin;
  }
  return out;
}

/** The last text read and its pins: the chat asks on every redraw. Entries are never changed in place. */
let parsed: { text: string | null; pins: KeyPins } = { text: null, pins: {} };

/** The stored pins (a copy of the record; its entries are shared and must not be changed). */
export function keyPins(): KeyPins {
  return { ...currentPins() };
}

/** The parsed record itself, read again only when the stored text changed (a restore writes it too). */
function currentPins(): KeyPins {
  const text = storageGet(KEY_PINS_KEY);
  if (text !== parsed.text) parsed = { text, pins: parsePins(text) };
  return parsed.pins;
}

/** The newest pins within the cap. */
export function capPins(pins: KeyPins): KeyPins {
  const keys = Object.keys(pins);
  if (keys.length <= MAX_KEY_PINS) return pins;
  const kept = keys.sort((a, b) => pins[b].at - pins[a].at).slice(0, MAX_KEY_PINS);
  const out: KeyPins = {};
  for (const k of kept) out[k] = pins[k];
  return out;
}

function storePins(pins: KeyPins): boolean {
  if (!storageSet(KEY_PINS_KEY, JSON.stringify(capPins(pins)))) return false;
  svc('scheduleBackup');
  return true;
}

export function pinOf(phone: string): KeyPin | null {
  return phone ? currentPins()[pinKey(phone)] || null : null;
}

/** A proven key that differs from the pinned one and waits for the user, or null. */
export function pendingKeyChange(phone: string): { fp: string; at: number } | null {
  const pin = pinOf(phone);
  return pin?.next ? { fp: pin.next, at: pin.nextAt || 0 } : null;
}

type Listener = (phone: string) => void;
const listeners: Listener[] = [];

/** Called with the number whenever its pending key change appears or is settled. */
export function onKeyChange(fn: Listener): void {
  listeners.push(fn);
}

function notify(phone: string): void {
  for (const fn of listeners) {
    try {
      fn(phone);
    } catch {}
  }
}

/**
 * A key the registry publishes for `phone` was proven (over a connection, or by a mailbox copy
 * that opened under it). The first one is pinned; a later other one waits for the user, noted
 * once however often it proves again.
 */
export async function checkKeyPin(phone: string, key: JsonWebKey): Promise<{ verdict: PinVerdict; fp: string }> {
  const fp = await e2eFingerprint(key);
  const k = pinKey(phone);
  const pins = keyPins();
  const pin = pins[k];
  if (!pin) {
    pins[k] = { fp, at: now() };
    // A pin that cannot be stored (storage full) is tried again with the next proof.
    storePins(pins);
    return { verdict: 'pinned', fp };
  }
  if (pin.fp === fp) return { verdict: 'same', fp };
  if (pin.next !== fp) {
    pins[k] = { ...pin, next: fp, nextAt: now() };
    if (storePins(pins)) notify(phone);
  }
  return { verdict: 'changed', fp };
}

/** The user accepts the waiting key: it becomes the pin. Its safety number, or "" when none waits. */
export function acceptKeyChange(phone: string): string {
  const k = pinKey(phone);
  const pins = keyPins();
  const pin = pins[k];
  if (!pin?.next) return '';
  pins[k] = { fp: pin.next, at: now() };
  if (!storePins(pins)) return '';
  notify(phone);
  return pins[k].fp;
}

/**
 * Joins two stored records of pins (backup and phone): every number of both, the winner's entry
 * for a number both hold. null when neither holds any.
 */
export function mergeKeyPinTexts(target: string | undefined, source: string | undefined, winner: 'target' | 'source'): string | null {
  const t = parsePins(target);
  const s = parsePins(source);
  const joined = winner === 'target' ? { ...s, ...t } : { ...t, ...s };
  return Object.keys(joined).length ? JSON.stringify(capPins(joined)) : null;
}
