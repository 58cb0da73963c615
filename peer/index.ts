/*
 * Starts one central service and a set of Keldos in the same process and returns handles to their
 * URLs, state and servers. Central listens first, because the wiring of every Keldo needs its URL,
 * signing key and state. A Keldo reaches central through the callbacks put in its state, and
 * central reads a Keldo's profile through a function registered under that Keldo's URL. The
 * handles hold the live state objects, so a change made through them shows in the running
 * services.
 */
import type { AddressInfo } from 'node:net';
import { createCentral, type CentralContext } from './central';
import { centralAcceptedInvite, registerCentralInvite } from './central/invites';
import { acceptKeldoMention } from './central/keldoMentions';
import { createKeldo, type KeldoContext } from './keldo';
import { createCallMediaSettings, createCentralState, createKeldoMediaSettings, createKeldoState, type CentralState, type DEFAULT_LIVEKIT, type KeldoInfo, type KeldoState } from './state';

export * from './state';
export { sealNotificationPreview, sealNotificationPreviewForDevice } from './central/notificationPreview';
export { totpCode, verifyTotp, randomTotpSecret } from './totp';
export { gifStateOf, type PeerGifFavorite, type PeerGifState } from './central/gif';
export { createCentralUser } from './central/accounts';
export { createKeldoUser } from './keldo/accounts';
export { createKeldoInvite } from './keldo/invites';
export { disconnectKeldoUser, refuseKeldoMember, restartKeldoSockets } from './keldo/controls';
export { disconnectCentralUser, restartCentralSockets } from './central/controls';
export { setKeldoChannels } from './keldo/presence';
export { listForDiscovery } from './central/invites';

export interface PeerOptions {
  /** Port of the central service; 0 (default) picks a free one. */
  centralPort?: number;
  /** One entry per Keldo; ports follow `firstKeldoPort` when given, else free ones. */
  keldos?: Array<Partial<KeldoInfo>>;
  firstKeldoPort?: number;
  host?: string;
  /** The LiveKit server the Keldos name and sign tokens for; `DEFAULT_LIVEKIT` when absent. */
  liveKit?: Partial<typeof DEFAULT_LIVEKIT>;
}

export interface RunningKeldo {
  url: string;
  state: KeldoState;
  ctx: KeldoContext;
}

export interface Peer {
  centralUrl: string;
  central: CentralState;
  centralCtx: CentralContext;
  keldos: RunningKeldo[];
  close(): Promise<void>;
}

/**
 * Reads the port back after listening: with port 0 the system picks one, and the URL must carry
 * the port that was really bound.
 */
async function listen(ctx: { app: CentralContext['app'] }, host: string, port: number): Promise<string> {
  await ctx.app.listen({ host, port });
  const address = ctx.app.server.address() as AddressInfo;
  return `http://${host}:${address.port}`;
}

/** Starts the emulated central service and Keldos on loopback. */
export async function createPeer(options: PeerOptions = {}): Promise<Peer> {
  const host = options.host ?? '127.0.0.1';
  const central = createCentralState();
  central.callMedia = createCallMediaSettings(options.liveKit);
  const centralCtx = await createCentral(central);
  const centralUrl = await listen(centralCtx, host, options.centralPort ?? 0);

  const keldos: RunningKeldo[] = [];
  // A missing list gives one Keldo with no settings of its own, while an empty list gives none.
  // They start one after another, in list order.
  for (const [index, info] of (options.keldos ?? [{}]).entries()) {
    const state = createKeldoState(info);
    state.media = createKeldoMediaSettings(options.liveKit);
    state.centralKey = central.keldoSigningKeys.publicKey;
    let url = '';
    // The Keldo is built before its port is known, so it gets a function that reads the variable
    // when called, not the value it has here.
    const ctx = await createKeldo(state, () => url);
    // With firstKeldoPort 4000, the third entry has index 2 and listens on 4002.
    url = await listen(ctx, host, options.firstKeldoPort ? options.firstKeldoPort + index : 0);
    const keldoUrl = url;
    state.central = {
      registerInvite: (invite) => registerCentralInvite(central, centralUrl, keldoUrl, invite),
      acceptedInvite: (code, userId) => centralAcceptedInvite(central, code, userId),
      notifyMention: (notice) => {
        acceptKeldoMention(centralCtx, notice);
      },
    };
    // A function rather than a fixed record, so that name, pictures and member count are read from
    // the Keldo's state at the time of the call.
    central.keldoProfiles.set(keldoUrl, () => ({
      name: state.info.name,
      serverIcon: state.info.serverIcon,
      serverBanner: state.info.serverBanner,
      description: state.description,
      memberCount: state.users.size,
    }));
    keldos.push({ url, state, ctx });
  }

  return {
    centralUrl,
    central,
    centralCtx,
    keldos,
    async close() {
      // The Keldos go down before central, one at a time, each with its sockets first and its HTTP
      // server after.
      for (const k of keldos) {
        k.ctx.io.close();
        await k.ctx.app.close();
      }
      centralCtx.io.close();
      await centralCtx.app.close();
    },
  };
}
