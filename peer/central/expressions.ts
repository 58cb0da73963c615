import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../http';
import { buildManifest, findExpression, solidPng } from '../expressionAssets';
import type { CentralContext } from './index';

const imagePath = (id: string, size?: number) =>
  `/api/personal-expressions/${encodeURIComponent(id)}/image${size ? `?size=${size}` : ''}`;

// The service publishes absolute picture addresses on its own origin.
const ownBase = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? req.hostname}`;

// Personal emotes and stickers of central users: the signed-in user's own set, any user's public set,
// and their pictures.
export function registerExpressions({ app, state }: CentralContext): void {
  app.get('/api/profile/personal-expressions/manifest', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return reply.code(401).send({ error: 'no token' });
    const userId = state.sessions.get(token);
    if (!userId || !state.users.has(userId)) return reply.code(401).send({ error: 'invalid token' });
    return buildManifest(state.personalExpressions.get(userId) ?? [], imagePath, ownBase(req));
  });

  app.get<{ Params: { ownerId: string } }>('/api/profile/:ownerId/personal-expressions/manifest', async (req, reply) => {
    const ownerId = req.params.ownerId;
    const known = state.users.has(ownerId) || state.personalExpressions.has(ownerId);
    if (!known) return reply.code(404).send({ error: 'User not found' });
    return buildManifest(state.personalExpressions.get(ownerId) ?? [], imagePath, ownBase(req));
  });

  app.get<{ Params: { id: string }; Querystring: { size?: string } }>('/api/personal-expressions/:id/image', async (req, reply) => {
    const expression = findExpression(state.personalExpressions.values(), req.params.id);
    if (!expression) return reply.code(404).send({ error: 'Not found' });
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('image/png')
      .send(solidPng(expression.color ?? '#7c5cff', Number(req.query.size ?? 64)));
  });
}
