/*
 * Lets a signed-in member read and set their consent for one bot. Consents are stored in
 * state.botConsents under "userId:botId", and the interaction handler in bots.ts looks them up by
 * that same key before it runs a command. Changing the key format here therefore means changing it
 * there too.
 */
import type { FastifyReply } from 'fastify';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';
import type { KeldoBotConsent, KeldoState, KeldoUser } from '../state';
import { isRecord } from '../http';

// What each member allows each of the Keldo's bots to do towards them (the commands are in bots.ts).

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * A bot is addressed by its botId, or by its user id when it has none. Ordinary members are passed
 * over even if the id fits.
 */
function findBot(state: KeldoState, botId: string): KeldoUser | undefined {
  return [...state.users.values()].find((u) => u.isBot === true && ((u.botId as string | undefined) ?? u.id) === botId);
}

const requestedOf = (bot: KeldoUser): string[] =>
  Array.isArray(bot.botRequestedScopes) ? bot.botRequestedScopes.filter((s): s is string => typeof s === 'string') : [];

export function registerBots({ app, state }: KeldoContext): void {
  app.get<{ Params: { botId: string } }>('/api/bots/:botId/consent', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const bot = findBot(state, req.params.botId);
    if (!bot) return fail(reply, 404, 'Bot not found');
    // A null consent means the member hasn't decided yet, which differs from a stored denial.
    return { consent: state.botConsents.get(`${userId}:${req.params.botId}`) ?? null, requestedScopes: requestedOf(bot) };
  });

  app.put<{ Params: { botId: string } }>('/api/bots/:botId/consent', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const bot = findBot(state, req.params.botId);
    if (!bot) return fail(reply, 404, 'Bot not found');
    const body = isRecord(req.body) ? req.body : {};
    if (body.decision !== 'allowed' && body.decision !== 'denied') return fail(reply, 400, 'decision must be allowed or denied');
    // An empty object passes, and scope names aren't compared with those the bot asked for.
    if (!isRecord(body.scopes) || !Object.values(body.scopes).every((v) => typeof v === 'boolean')) {
      return fail(reply, 400, 'scopes must map scope names to true or false');
    }
    // A denial grants nothing, whatever the body says.
    const consent: KeldoBotConsent = { decision: body.decision, scopes: body.decision === 'denied' ? {} : { ...(body.scopes as Record<string, boolean>) } };
    // Replaces the earlier decision as a whole: scopes missing from the new body are gone, not
    // merged.
    state.botConsents.set(`${userId}:${req.params.botId}`, consent);
    return { consent };
  });
}
