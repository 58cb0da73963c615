import { createPeerApp, type PeerApp } from '../http';
import type { CentralState } from '../state';
import { registerDevices } from './devices';
import { registerCentralAuth } from './auth';
import { registerExpressions } from './expressions';
import { registerCentralInvites } from './invites';
import { registerGameLibrary } from './gameLibrary';
import { registerLastfm } from './lastfm';
import { registerKeldoAccess } from './keldoAccess';
import { registerServerList } from './serverList';
import { registerUploads } from '../uploads';
import { registerConsent } from './consent';
import { registerCentralNotifications } from './notifications';
import { registerCentralProfile } from './profile';
import { registerCentralPush } from './push';
import { registerCalls } from './calls';
import { registerDMMessages } from './dmMessages';
import { registerDMs } from './dms';
import { registerFriends } from './friends';
import { registerPersonalNotes } from './personalNotes';
import { registerGroupChats } from './groupChats';
import { registerGroupMessages } from './groupMessages';
import { registerCentralSockets } from './sockets';
import { registerSafety } from './safety';
import { registerSecurity } from './security';
import { registerAccountSecurity } from './accountSecurity';
import { registerUserSettings } from './userSettings';
import { registerEmbeds, registerOEmbedProxy } from '../embeds';
import { publicCentralUser, requireCentralUser } from './accounts';
import { registerProfileEdits } from '../profileEdits';

export interface CentralContext extends PeerApp {
  state: CentralState;
}

type CentralModule = (ctx: CentralContext) => void;

// Each module adds one area of the central service's API and socket events.
const MODULES: CentralModule[] = [
  (ctx) => {
    ctx.app.get('/api/health', async () => ({ ok: true }));
  },
  registerDevices,
  registerSecurity,
  registerAccountSecurity,
  registerCentralAuth,
  registerExpressions,
  registerLastfm,
  registerGameLibrary,
  registerServerList,
  registerKeldoAccess,
  registerCentralInvites,
  registerUploads,
  registerConsent,
  registerUserSettings,
  registerCentralProfile,
  registerCentralPush,
  registerCentralNotifications,
  registerSafety,
  registerCentralSockets,
  registerDMs,
  registerDMMessages,
  registerGroupChats,
  registerGroupMessages,
  registerFriends,
  registerCalls,
  registerPersonalNotes,
  // After the direct messages, which register the multipart parser.
  ({ app, state }) =>
    registerProfileEdits({ app, uploads: state.uploads, caller: (req, reply) => requireCentralUser(state, req, reply), present: publicCentralUser, status: false }),
  ({ app, state }) => {
    registerOEmbedProxy(app, state.linkPreviews);
    registerEmbeds(app, state.linkPreviews, (req, reply) => !!requireCentralUser(state, req, reply));
  },
];

export async function createCentral(state: CentralState): Promise<CentralContext> {
  const peer = await createPeerApp(state);
  const ctx: CentralContext = { ...peer, state };
  MODULES.forEach((register) => register(ctx));
  return ctx;
}
