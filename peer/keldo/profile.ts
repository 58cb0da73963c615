import type { FastifyReply } from 'fastify';
import { keldoProfile, requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';
import type { KeldoState, KeldoUser } from '../state';
import { isRecord } from '../http';

// Content preferences of the Keldo's own accounts (and the copy a central account's client sends), and
// the profiles and roles of members as other members see them.

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** A member by Keldo id, else the member that stands for that central account. */
export function findMemberByAnyId(state: KeldoState, id: string): KeldoUser | undefined {
  return state.users.get(id) ?? [...state.users.values()].find((u) => u.zozidozUserId === id);
}

/** A member's profile as a Keldo answers it (snake_case, with the camelCase `zozidozId` link). */
export function memberProfileView(user: KeldoUser) {
  const scopes = Array.isArray(user.botRequestedScopes) ? user.botRequestedScopes : undefined;
  return {
    ...keldoProfile(user),
    role: user.role ?? 'member',
    is_owner: user.isOwner === true,
    account_type: user.isBot === true ? 'bot' : user.zozidozUserId ? 'zozidoz' : 'local',
    ...(user.zozidozUserId ? { zozidozId: user.zozidozUserId } : {}),
    is_bot: user.isBot === true ? 1 : 0,
    ...(user.isBot === true ? { bot_id: (user.botId as string | undefined) ?? user.id, bot_requested_scopes: scopes ?? [] } : {}),
    ...(typeof user.joinedAt === 'number' ? { server_join_date: user.joinedAt } : {}),
  };
}

export function registerKeldoProfile({ app, state }: KeldoContext): void {
  app.get('/api/profile/content-social-preferences', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    return state.contentSocialPrefs.get(userId) ?? {};
  });

  app.put('/api/profile/content-social-preferences', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    if (!isRecord(req.body)) return fail(reply, 400, 'Preferences must be an object.');
    const prefs = { ...(state.contentSocialPrefs.get(userId) ?? {}), ...req.body };
    state.contentSocialPrefs.set(userId, prefs);
    return prefs;
  });

  app.get<{ Params: { userId: string } }>('/api/profile/:userId', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const user = findMemberByAnyId(state, req.params.userId);
    if (!user || state.removedUserIds.has(user.id)) return fail(reply, 404, 'User not found');
    return memberProfileView(user);
  });

  app.get<{ Params: { userId: string } }>('/api/profile/:userId/roles', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    const user = state.users.get(req.params.userId);
    if (!user || state.removedUserIds.has(user.id)) return fail(reply, 404, 'User not found');
    const held = new Set(user.roleIds ?? []);
    const roles = state.roles
      .filter((r) => held.has(r.id) && !r.is_default)
      .sort((a, b) => b.position - a.position)
      .map((r) => ({ id: r.id, name: r.name, color: r.color, icon: r.icon ?? null, style_type: r.style_type ?? 'solid', style_colors: r.style_colors ?? '[]' }));
    return { roles };
  });
}
