/*
 * Builds the central service by creating one HTTP app for the given state and running a list of
 * registration functions over it. Each function receives the same context and adds its routes or
 * socket events to it, so the areas share data through `state`. The list is run from top to
 * bottom, and some entries rely on what an earlier one registered, so its order is part of the
 * behaviour.
 */
import { createPeerApp, LOOPBACK_ORIGIN, type PeerApp } from '../http';
import type { CentralState } from '../state';
import { registerDevices } from './devices';
import { registerCentralAuth } from './auth';
import { registerExpressions } from './expressions';
import { registerGif } from './gif';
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
import { registerDMKeyRecovery } from './dmKeyRecovery';
import { registerFriends } from './friends';
import { registerPersonalNotes } from './personalNotes';
import { registerGroupChats } from './groupChats';
import { registerGroupMessages } from './groupMessages';
import { registerCentralSockets } from './sockets';
import { registerSafety } from './safety';
import { registerSecurity } from './security';
import { registerDeviceApproval } from './deviceApproval';
import { registerDeviceProtection } from './deviceProtection';
import { registerAccountSecurity } from './accountSecurity';
import { registerUserSettings } from './userSettings';
import { registerEmbeds, registerOEmbedProxy } from '../embeds';
import { publicCentralUser, requireCentralUser } from './accounts';
import { registerProfileEdits } from '../profileEdits';
import { registerTranslationSite } from '../site';

/**
 * The app with its state beside it. Modules get this one object rather than copies, so a change
 * one makes to the state is seen by the others.
 */
export interface CentralContext extends PeerApp {
  state: CentralState;
}

/**
 * Registration is synchronous: nothing waits for a returned promise, so a module must have added
 * its routes by the time it returns.
 */
type CentralModule = (ctx: CentralContext) => void;

// Each module adds one area of the central service's API and socket events.
const MODULES: CentralModule[] = [
  (ctx) => {
    // Answers without asking for a session, so it can be called before anyone has signed in.
    ctx.app.get('/api/health', async () => ({ ok: true }));
  },
  registerDevices,
  registerSecurity,
  registerDeviceApproval,
  registerDeviceProtection,
  registerAccountSecurity,
  registerCentralAuth,
  registerExpressions,
  registerGif,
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
  registerDMKeyRecovery,
  registerDMMessages,
  registerGroupChats,
  registerGroupMessages,
  registerFriends,
  registerCalls,
  registerPersonalNotes,
  // The central peer also stands in for the product web site's translation files.
  ({ app }) =>
    registerTranslationSite(app, { isAppOrigin: (origin) => LOOPBACK_ORIGIN.test(origin), frameAncestors: ['http://127.0.0.1:*', 'http://localhost:*'] }),
  // After the direct messages, which register the multipart parser.
  ({ app, state }) =>
    registerProfileEdits({ app, uploads: state.uploads, caller: (req, reply) => requireCentralUser(state, req, reply), present: publicCentralUser, status: false }),
  ({ app, state }) => {
    // Both registrations work on the same `linkPreviews`. Only the second is handed a sign-in
    // check, where `!!` turns the user or its absence into a plain yes or no.
    registerOEmbedProxy(app, state.linkPreviews);
    registerEmbeds(app, state.linkPreviews, (req, reply) => !!requireCentralUser(state, req, reply));
  },
];

/**
 * Resolves only after every module has registered, so the caller gets a context with all routes in
 * place. If a module throws, the promise rejects and the modules after it are not run.
 */
export async function createCentral(state: CentralState): Promise<CentralContext> {
  const peer = await createPeerApp(state);
  const ctx: CentralContext = { ...peer, state };
  MODULES.forEach((register) => register(ctx));
  return ctx;
}
