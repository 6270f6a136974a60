// The call screens, the search page and recording stand-ins of everything the call life cycle
// reaches outside itself, for the life-cycle unit tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { CallHistoryEntry } from '../frame/records';
import { provide, services } from '../frame/services';
import { resetCallHooks } from '../calls/call/callHooks';
import { bindCallPeer, resetCallPeer } from '../calls/call/callPeer';
import { bindCallTransport, resetCallTransport } from '../calls/call/callTransport';
import { wireCallLifecycle, wireSearch } from '../calls/install';
import { heartbeatCache } from '../calls/peer/presence';
import { forgetPeerCaps } from '../calls/peer/peerCaps';
import { resetCallState, setCallGlobal } from '../calls/state';
import { identityState } from '../identity/state';
import { mediaApi } from '../platform/media';
import { asStream, fakeStream, FakeStream, type FakeTrack } from './fakeMedia';
import { fakeLocalPeer, fakePeerId, type FakeMediaCall } from './fakeMediaCall';

/**
 * The parent of this folder; the screens' HTML is read from the source tree, so tests run on the
 * real markup.
 */
const SRC = join(__dirname, '..');

export const ME = '+8801711000001';
export const PEER = '+966512345678';

export type HistoryRowRec = CallHistoryEntry;

export interface CallWorld {
  sent: { phone: string; msg: Record<string, unknown> }[];
  history: HistoryRowRec[];
  pushes: { phone: string; type: string; extra: Record<string, unknown> }[];
  missed: { phone: string; callType: string }[];
  blocked: Set<string>;
  contacts: { phone: string; name: string }[];
  host: { method: string; args: unknown[] }[];
  peer: ReturnType<typeof fakeLocalPeer>;
  /** What the next dial gives: a call, or nothing (the client refused). */
  nextCall: (peerId: string, metadata: unknown) => FakeMediaCall | undefined;
  types: (phone?: string) => unknown[];
}

const el = (id: string) => document.getElementById(id);

export function loadCallPage(): CallWorld {
  const screens = readFileSync(join(SRC, 'calls', 'call', 'callScreens.html'), 'utf8');
  const search = readFileSync(join(SRC, 'calls', 'peer', 'search.html'), 'utf8');
  document.body.className = '';
  document.body.innerHTML = `
    <section id="historyCard"></section>
    <section id="homeCard" class="hidden">${search}<div id="status"></div></section>
    <section id="chatCard" class="hidden"><div id="chatName"></div></section>
    ${screens}<div id="toast"></div>`;
  // Replaces srcObject with a plain writable property, since the native one accepts only real
  // media objects and the tests assign fakes; play resolves at once without playing anything.
  for (const v of document.querySelectorAll('video, audio')) {
    Object.defineProperty(v, 'srcObject', { configurable: true, writable: true, value: null });
    (v as HTMLMediaElement).play = () => Promise.resolve();
  }

  // This state lives in modules and outlasts a single test, so leftovers of an earlier call would
  // otherwise leak into the next one.
  resetCallState();
  forgetPeerCaps();
  resetCallTransport();
  resetCallHooks();
  resetCallPeer();
  heartbeatCache.clear();
  setCallGlobal('__autoAcceptFrom', '');
  setCallGlobal('__mivorWaitingCallUntil', 0);
  // Empties the shared object in place, because other modules hold a reference to the same one.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];

  // The peer's dial callback looks up `world.nextCall` when it dials, so a test can assign a new
  // nextCall after loading.
  const world: CallWorld = {
    sent: [], history: [], pushes: [], missed: [], blocked: new Set(), contacts: [], host: [],
    peer: fakeLocalPeer((id, meta) => world.nextCall(id, meta)),
    // Until a test sets it, a dial yields no call.
    nextCall: () => undefined,
    // Message types in sending order, for one phone or, with no phone given, for all.
    types: (phone) => world.sent.filter((s) => !phone || s.phone === phone).map((s) => s.msg.type),
  };
  // Records the message and reports success each time.
  bindCallTransport({ send: (phone, msg) => (world.sent.push({ phone, msg: msg as Record<string, unknown> }), true) });
  bindCallPeer({
    ensurePeer: () => Promise.resolve(world.peer),
    peerIdForPhone: fakePeerId,
    // '+8801711000001' gives that text and '8801711000001'; an empty phone gives no variants.
    phoneVariants: (p) => (p ? [p, p.replace(/^\+/, '')] : []),
    // Connecting fails by default, with the reason in `type` as well as the message, the form in
    // which peer errors carry it.
    connectToPhone: () => Promise.reject(Object.assign(new Error('peer-unavailable'), { type: 'peer-unavailable' })),
    // Puts the error's type, or else its name, into the text, so a test can tell which error
    // reached the screen.
    friendlyError: (err) => 'friendly:' + String((err as { type?: string; name?: string } | null)?.type || (err as { name?: string } | null)?.name || ''),
  });

  let seq = 0;
  provide('isLoggedIn', () => true);
  provide('account', () => null);
  // Puts the newest row first and returns its id. The entry is spread last, so a duration or time
  // it brings replaces the default.
  provide('addHistory', (e) => {
    const id = 'h' + ++seq;
    world.history.unshift({ id, duration: 0, at: Date.now(), ...e } as CallHistoryEntry);
    return id;
  });
  // Patches the stored row in place; an unknown id is ignored.
  provide('updateHistory', (id, patch) => {
    const row = world.history.find((r) => r.id === id);
    if (row) Object.assign(row, patch);
  });
  provide('callHistory', () => world.history);
  provide('queueMissedNotice', (phone, callType) => void world.missed.push({ phone, callType }));
  provide('requestPush', (phone, type, extra) => (world.pushes.push({ phone, type, extra: extra || {} }), Promise.resolve(true)));
  provide('isBlocked', (p) => world.blocked.has(p));
  provide('savedContacts', () => world.contacts);
  // Answers to any method name by recording the name and arguments and returning undefined. The
  // `has` trap makes `in` checks succeed as well, so feature tests find every host method.
  (globalThis as unknown as { MivorAndroid?: unknown }).MivorAndroid = new Proxy({}, {
    get: (_t, prop) => (typeof prop === 'string' ? (...args: unknown[]) => void world.host.push({ method: prop, args }) : undefined),
    has: () => true,
  });

  // The fake stream gets the kinds of track asked for: an audio-only request yields no video
  // track.
  vi.spyOn(mediaApi, 'getUserMedia').mockImplementation(async (c) => asStream(fakeStream(!!c.audio, !!c.video)));
  // Null stands for a platform without an audio context.
  vi.spyOn(mediaApi, 'audioContext').mockReturnValue(null);
  vi.spyOn(mediaApi, 'newStream').mockImplementation((tracks = []) => asStream(new FakeStream(tracks as unknown as FakeTrack[])));
  wireCallLifecycle();
  wireSearch();
  return world;
}

/**
 * Removes the host global and the three bindings; the services stay until the next load empties
 * them.
 */
export function unloadCallPage(): void {
  delete (globalThis as unknown as { MivorAndroid?: unknown }).MivorAndroid;
  resetCallTransport();
  resetCallHooks();
  resetCallPeer();
}

export function text(id: string): string {
  return el(id)?.textContent || '';
}

/**
 * Looks only at the element's own class: one inside a hidden card still counts as shown, and a
 * missing one does not.
 */
export function shown(id: string): boolean {
  const e = el(id);
  return !!e && !e.classList.contains('hidden');
}

/** The logged-in account the life cycle reads (local storage, as the identity code keeps it). */
export function seedAccount(phone = ME, name = 'Karim Uddin'): void {
  // Only the first two words are used; a one-word name leaves lastName undefined, which
  // JSON.stringify then drops.
  const [firstName, lastName] = name.split(' ');
  // The slice removes a four-character prefix, so '+8801711000001' gives '1711000001'. The country
  // is fixed at +880, so pass a number with that prefix.
  localStorage.setItem('mivorCallAccount', JSON.stringify({ name, firstName, lastName, phone, gender: 'male', secretHash: 's256:x', country: '+880', national: phone.slice(4) }));
  localStorage.setItem('mivorCallSession', phone);
  // The session phone is held in memory as well as in storage, and the two must agree.
  identityState.sessionPhone = phone;
}
