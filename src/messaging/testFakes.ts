// Test doubles for the chat: fake data connections and a bound transport. Used only by unit tests.
import { provide, services } from '../frame/services';
import type { AccountRecord } from '../frame/records';
import { resetHooks } from './hooks';
import { resetRateLimits } from './delivery/rateLimit';
import { resetReceived } from './delivery/receiveBatch';
import { resetRedraws } from './redraw';
import { resetThreadCache } from './store/threadCache';
import { chatState, DEFAULT_RENDER_LIMIT } from './state';
import { bindTransport, resetTransport, type ChatConnection, type LiveProfile } from './transport';

/**
 * `open` can be written here although ChatConnection has it read-only, so a test can close a
 * connection halfway through.
 */
export interface FakeConnection extends ChatConnection {
  open: boolean;
  sent: Record<string, unknown>[];
  failSends: boolean;
}

/**
 * A closed fake still accepts `send`; only `failSends` makes it throw. Callers are expected to
 * check `open` first, as openConnection does.
 */
export function fakeConnection(peer = 'mivor-call-test', open = true): FakeConnection {
  const conn: FakeConnection = {
    open,
    peer,
    sent: [],
    failSends: false,
    send(data: unknown) {
      // Throws before anything is recorded, and safeSend turns the throw into false.
      if (conn.failSends) throw new Error('send-failed');
      // The JSON round trip stores a snapshot, so a message the sender changes later keeps its
      // sent form here. It also drops undefined fields.
      conn.sent.push(JSON.parse(JSON.stringify(data)) as Record<string, unknown>);
    },
  };
  return conn;
}

export interface FakeWorld {
  connections: Map<string, FakeConnection>;
  presence: Map<string, boolean>;
  profiles: Map<string, LiveProfile>;
  remembered: { phone: string; name: string; subtitle: string }[];
  registered: string[];
  dings: number;
  dials: string[];
  account: AccountRecord;
}

/** Binds the transport to in-memory maps and signs a test account in. */
export function fakeWorld(me = '+8801700000000'): FakeWorld {
  // Resetting first matters because bindTransport only overwrites the members it is given; a
  // member bound by an earlier test would otherwise survive.
  resetTransport();
  resetHooks();
  resetThreadCache();
  resetRedraws();
  resetRateLimits();
  resetReceived();
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  Object.assign(chatState, {
    activeChatPhone: '', activeChatName: '', chatRenderLimit: DEFAULT_RENDER_LIMIT, replyTarget: null,
    typingSentAt: 0, typingTimer: null, typingHideTimer: null, otherProfilePhone: '',
  });
  chatState.unlockedChats.clear();
  // `me` has to start with +880: the country is fixed and slice(4) cuts that code off, so
  // +8801700000000 gives the national number 1700000000.
  const world: FakeWorld = {
    connections: new Map(),
    presence: new Map(),
    profiles: new Map(),
    remembered: [],
    registered: [],
    dings: 0,
    dials: [],
    account: {
      name: 'Me', firstName: 'Me', lastName: '', username: '', bio: '', gender: 'male', country: '+880', countryIso: 'BD',
      national: me.slice(4), phone: me, secretHash: 'x', secretSalt: '', loginMethod: 'secret-code',
    },
  };
  bindTransport({
    getConnection: (p) => world.connections.get(p),
    connectedPhones: () => [...world.connections.keys()],
    // The number is noted before the lookup, so failed dials are listed too. Nothing is opened: a
    // missing or closed connection rejects.
    dial: (p) => {
      world.dials.push(p);
      const c = world.connections.get(p);
      return c && c.open ? Promise.resolve(c) : Promise.reject(new Error('peer-unavailable'));
    },
    getPresence: (p) => world.presence.get(p),
    setPresence: (p, v) => void world.presence.set(p, v),
    profile: (p) => world.profiles.get(p),
    setProfile: (p, v) => void world.profiles.set(p, v),
    rememberPeer: (phone, name, _photo, _gender, subtitle) => void world.remembered.push({ phone, name, subtitle }),
    markRegistered: (p) => void world.registered.push(p),
    playMessageDing: () => void world.dings++,
  });
  // Read through the world at each call, so a test may replace `world.account` after setup.
  provide('account', () => world.account);
  provide('isLoggedIn', () => true);
  return world;
}
