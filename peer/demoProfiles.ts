/*
 * Fills in a friend's central profile, then gives the first Keldo a member linked to that account,
 * a bot and a help command. The central half comes first and stands on its own: without a friend
 * account nothing happens, and without a Keldo the work ends after the profile. Profile fields,
 * users and the command are added only where absent, so a repeated run neither overwrites nor
 * doubles them.
 */
import { randomBytes } from 'node:crypto';
import type { Peer } from './index';
import { findCentralUserByName } from './central/accounts';
import { createKeldoUser, findKeldoUserByName } from './keldo/accounts';
import type { KeldoBotCommand } from './keldo/bots';
import { addKeldoMessage } from './keldo/messages';
import { pngUpload } from './uploads';

// Demo profiles: the demo account's friend with a bio, pronouns, a Last.fm track and a game, her member
// on the demo Keldo (a Keldo id of its own, linked to her central account), and a bot that asks for
// consent scopes. Both write in #general, so their names open their profiles.

export const DEMO_FRIEND_KELDO_ID = 'keldo-bea';
export const DEMO_BOT_USERNAME = 'helperbot';
export const DEMO_BOT_ID = 'bot-helper';
export const DEMO_FRIEND_BIO = 'Sailing on weekends, **chess** on weeknights.';
export const DEMO_FRIEND_TRACK = { title: 'Harbour Lights', artist: 'The Demo Band', album: 'Tides' };
const DEMO_FRIEND_BANNER_PATH = '/uploads/banners/bea.png';

export function seedDemoProfiles(peer: Peer, friendUsername: string): void {
  const friend = findCentralUserByName(peer.central, friendUsername);
  if (!friend) return;
  const now = Math.floor(Date.now() / 1000);
  peer.central.uploads.set(DEMO_FRIEND_BANNER_PATH, pngUpload([0x1f, 0x6f, 0x8b], 64));
  // From here on `??=` fills only null or undefined fields; a value already set stays, even an
  // empty string.
  friend.banner ??= DEMO_FRIEND_BANNER_PATH;
  friend.bio ??= DEMO_FRIEND_BIO;
  friend.pronouns ??= 'she/her';
  friend.activityType ??= 'Playing';
  friend.activityText ??= 'Demo Chess';
  // Times are in whole seconds, so this start lies 1500 seconds before now.
  friend.activityStartedAt ??= now - 25 * 60;
  friend.joinedAt ??= now - 400 * 24 * 3600;
  if (!peer.central.lastfmNowPlaying.has(friend.id)) {
    peer.central.lastfmNowPlaying.set(friend.id, { ...DEMO_FRIEND_TRACK, imageUrl: null, url: 'https://www.last.fm/music/The+Demo+Band', startedAt: now - 65 });
  }

  const keldo = peer.keldos[0];
  if (!keldo) return;
  const state = keldo.state;
  // Matches on the linked central id, not the username, so a renamed member still counts. The
  // greeting sits inside the block and is therefore posted only along with a new member.
  if (![...state.users.values()].some((u) => u.zozidozUserId === friend.id)) {
    // The password is 18 random bytes as base64 (24 characters) and is not kept in plain form
    // here, so later code cannot sign in with it.
    const member = createKeldoUser(state, {
      id: DEMO_FRIEND_KELDO_ID,
      username: friend.username,
      displayName: friend.displayName,
      password: randomBytes(18).toString('base64'),
      zozidozUserId: friend.id,
      pronouns: 'she/they',
      joinedAt: now - 30 * 24 * 3600,
      roleIds: ['role-crew'],
    });
    addKeldoMessage(state, { channelId: 'general', userId: member.id, content: 'Hi all, Bea here. Say hello!' });
  }
  if (!findKeldoUserByName(state, DEMO_BOT_USERNAME)) {
    const bot = createKeldoUser(state, {
      username: DEMO_BOT_USERNAME,
      displayName: 'Helper Bot',
      password: randomBytes(18).toString('base64'),
      isBot: true,
      botId: DEMO_BOT_ID,
      botRequestedScopes: ['interactions', 'profile', 'mentions'],
      bio: 'I answer `/help` in any channel.',
      joinedAt: now - 60 * 24 * 3600,
    });
    addKeldoMessage(state, { channelId: 'general', userId: bot.id, content: 'Type /help to see what I can do.', is_bot: 1 });
  }
  // What it says to type: "/help" lists every command of the Keldo, read when it runs.
  const helper = findKeldoUserByName(state, DEMO_BOT_USERNAME)!;
  // A function rather than a stored list, because the assignment below replaces
  // `state.botCommands` with a new array; a list captured here would miss that.
  const commands = () => (state.botCommands ?? []) as KeldoBotCommand[];
  if (!commands().some((c) => c.name === 'help')) {
    // Required options go in angle brackets, optional ones in square brackets: a command `roll`
    // with required `sides` and optional `count` gives `/roll <sides> [count]`.
    const usage = (c: KeldoBotCommand) => `/${c.name}${(c.options ?? []).map((o) => (o.required ? ` <${o.name}>` : ` [${o.name}]`)).join('')}`;
    const help: KeldoBotCommand = {
      name: 'help',
      botUserId: helper.id,
      description: 'Lists what the bots here can do (only you see the answer)',
      reply: () => ['Commands on this Keldo:', ...commands().map((c) => `${usage(c)} - ${c.description ?? ''}`)].join('\n'),
    };
    // Puts help first and copes with a list that is not there yet. Since the reply reads the list
    // afresh, help appears in its own answer.
    state.botCommands = [help, ...commands()];
  }
}
