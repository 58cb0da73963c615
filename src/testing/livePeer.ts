import { createPeer, type Peer, type PeerOptions } from '../../peer';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';

// Tests only. The central address is fixed when the config module first loads, so a test starts the
// peer first and loads the app modules it exercises afterwards (with require).
export async function startLivePeer(options?: PeerOptions): Promise<Peer> {
  const peer = await createPeer(options);
  fakeBuildExtra.authServerUrl = peer.centralUrl;
  const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
  if (AUTH_BASE !== peer.centralUrl) {
    await peer.close();
    throw new Error('The app config was loaded before the peer started: require app modules after startLivePeer().');
  }
  return peer;
}
