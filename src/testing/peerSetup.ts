// Shared set-up of the broker and connection tests: a logged-in account, a status line, the
// fallback id hash (synchronous, so fake timers drive everything) and fresh page-wide state.
import { vi } from 'vitest';
import { peerHooks, type PeerHooks } from '../calls/peer/peerHooks';
import { answeredConnections, connectInFlight, connections, peerState, presence, profiles } from '../calls/peer/peerState';
import { services } from '../frame/services';
import { endSession, startSession } from '../identity/account/account';

export const ME = '+966500000001';

const initialState = { ...peerState };
const initialHooks = { ...peerHooks };

export function logIn(phone = ME, extra: Record<string, unknown> = {}): void {
  localStorage.setItem('mivorCallAccount', JSON.stringify({ name: 'Me', firstName: 'Mina', lastName: 'Rahman', phone, secretHash: 'h', salt: 's', gender: 'female', bio: 'hi', ...extra }));
  startSession(phone);
}

export function logOut(): void {
  endSession();
}

export function resetPeerWorld(): void {
  Object.assign(peerState, initialState);
  Object.assign(peerHooks, initialHooks as PeerHooks);
  connections.clear();
  answeredConnections.clear();
  profiles.clear();
  presence.clear();
  connectInFlight.clear();
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  document.body.innerHTML = '<div id="status"></div><section id="chatCard" class="hidden"></section>';
  vi.stubGlobal('crypto', {});
}

export function statusText(): string {
  return document.getElementById('status')?.textContent || '';
}
