import { createPeerApp, type PeerApp } from '../http';
import type { KeldoState } from '../state';
import { registerKeldoAuth } from './auth';
import { registerExpressions } from './expressions';
import { registerUploads } from '../uploads';
import { registerKeldoChannels } from './channels';
import { registerKeldoIdentity } from './identity';
import { registerKeldoInvites } from './invites';
import { registerKeldoProfile } from './profile';
import { registerServerInfo } from './serverInfo';
import { registerZozidozAuth } from './zozidozAuth';

export interface KeldoContext extends PeerApp {
  state: KeldoState;
  /** The Keldo's own base URL, known once it listens. */
  url: () => string;
}

type KeldoModule = (ctx: KeldoContext) => void;

// Each module adds one area of a Keldo's API and socket events.
const MODULES: KeldoModule[] = [
  registerServerInfo,
  registerKeldoAuth,
  registerExpressions,
  registerUploads,
  registerZozidozAuth,
  registerKeldoIdentity,
  registerKeldoChannels,
  registerKeldoInvites,
  registerKeldoProfile,
];

export async function createKeldo(state: KeldoState, url: () => string): Promise<KeldoContext> {
  const peer = await createPeerApp(state);
  const ctx: KeldoContext = { ...peer, state, url };
  MODULES.forEach((register) => register(ctx));
  return ctx;
}
