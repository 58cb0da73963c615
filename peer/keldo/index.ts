/*
 * Builds a Keldo's server: it creates the peer app for one state, wraps both in a context and
 * hands that context to each entry of a fixed list in turn. The modules meet through this shared
 * app and state, and their place in the list is their order of registration. The two inline
 * entries adapt registrars that take other arguments than a context, and give them the Keldo's own
 * session check.
 */
import { createPeerApp, type PeerApp } from '../http';
import type { KeldoState } from '../state';
import { registerKeldoAuth } from './auth';
import { registerBots } from './botConsent';
import { registerBotCommands } from './bots';
import { registerExpressions } from './expressions';
import { registerForum } from './forum';
import { registerMessages } from './messages';
import { registerPresence } from './presence';
import { registerReadState } from './readState';
import { registerTheater } from './theater';
import { registerVoice } from './voice';
import { registerMedia } from './media';
import { registerUploads } from '../uploads';
import { registerKeldoChannels } from './channels';
import { registerKeldoIdentity } from './identity';
import { registerKeldoInvites } from './invites';
import { registerKeldoProfile } from './profile';
import { registerServerInfo } from './serverInfo';
import { registerRoles } from './roles';
import { registerSafety } from './safety';
import { registerThreads } from './threads';
import { registerZozidozAuth } from './zozidozAuth';
import { registerEmbeds } from '../embeds';
import { registerProfileEdits } from '../profileEdits';
import { keldoProfile, requireKeldoSession } from './accounts';

export interface KeldoContext extends PeerApp {
  state: KeldoState;
  /** The Keldo's own base URL, known once it listens. */
  url: () => string;
}

/**
 * Returns nothing, so a module has to finish registering before it returns; createKeldo would not
 * await a promise.
 */
type KeldoModule = (ctx: KeldoContext) => void;

// Each module adds one area of a Keldo's API and socket events.
const MODULES: KeldoModule[] = [
  registerServerInfo,
  registerKeldoAuth,
  registerExpressions,
  registerMessages,
  registerReadState,
  registerPresence,
  registerTheater,
  registerVoice,
  registerMedia,
  registerUploads,
  registerZozidozAuth,
  registerKeldoIdentity,
  registerKeldoChannels,
  registerKeldoInvites,
  registerKeldoProfile,
  registerRoles,
  registerSafety,
  registerForum,
  // After the forum, which registers the multipart parser.
  ({ app, state }) =>
    registerProfileEdits({
      app,
      uploads: state.uploads,
      // Null means the reply has already been sent: requireKeldoSession answers a missing session
      // itself, and a session whose user is gone gets the 404 below.
      caller: (req, reply) => {
        const userId = requireKeldoSession(state, req, reply);
        if (!userId) return null;
        const user = state.users.get(userId);
        if (!user) void reply.code(404).send({ error: 'Profile not found.' });
        return user ?? null;
      },
      present: keldoProfile,
      status: true,
    }),
  registerThreads,
  ({ app, state }) => registerEmbeds(app, state.linkPreviews, (req, reply) => !!requireKeldoSession(state, req, reply)),
  registerBots,
  registerBotCommands,
];

export async function createKeldo(state: KeldoState, url: () => string): Promise<KeldoContext> {
  const peer = await createPeerApp(state);
  // url is handed on uncalled, so a request handler reads the address when it needs it; calling it
  // here could come before the Keldo listens.
  const ctx: KeldoContext = { ...peer, state, url };
  MODULES.forEach((register) => register(ctx));
  return ctx;
}
