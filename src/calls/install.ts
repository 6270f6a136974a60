// Wires this subsystem into the page: fills its services entries and registers its load steps.
import { cfg } from '../frame/config';
import { provide, services } from '../frame/services';
import { atLoadStep } from '../frame/startupHooks';
import { exposeGlobal } from '../platform/global';
import { ensurePeer, installBrokerUpkeep, prewarmCallPaths, restartPeer, teardownPeer } from './broker';
import { connectToPhone, handleIncomingConnection } from './connections';
import { setPeerHooks } from './peerHooks';
import { normalizedPhone, peerIdForPhone, phoneVariants, rememberPeerVariant } from './peerIds';
import { connections, peerState, presence, profiles } from './peerState';

/** Only a test deployment (config `testHooks: true`) gets a handle on the peer state. */
function exposeTestHooks(): void {
  if (cfg().testHooks !== true) return;
  exposeGlobal('__mivorTest', {
    ensurePeer, restartPeer, teardownPeer, connectToPhone, normalizedPhone, phoneVariants, peerIdForPhone,
    peerState, connections, presence, profiles, services, provide,
  });
}

export function installCalls(): void {
  provide('ensurePeer', ensurePeer);
  provide('prewarmCallPaths', prewarmCallPaths);
  provide('restartPeer', restartPeer);
  provide('teardownPeer', teardownPeer);
  provide('phoneVariants', phoneVariants);
  provide('rememberPeerVariant', rememberPeerVariant);
  provide('hasProfile', (phone) => profiles.has(phone));
  provide('setProfile', (phone, profile) => {
    profiles.set(phone, profile);
  });
  setPeerHooks({ incomingConnection: (conn) => void handleIncomingConnection(conn) });
  atLoadStep(22, installBrokerUpkeep);
  exposeTestHooks();
}
