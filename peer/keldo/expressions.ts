/*
 * Serves the list of the Keldo's expressions, the list of the caller's personal ones, and the
 * picture of a single expression. Both lists are built with imagePath, so their picture URLs lead
 * back to the image route below. Pictures are drawn as plain colours on request.
 */
import { bearerToken } from '../http';
import { buildManifest, findExpression, solidPng } from '../expressionAssets';
import type { KeldoContext } from './index';

/**
 * The id "a b" with size 32 gives /api/expressions/a%20b/image?size=32. A missing or zero size
 * leaves the query out, and the image route then takes 64.
 */
const imagePath = (id: string, size?: number) =>
  `/api/expressions/${encodeURIComponent(id)}/image${size ? `?size=${size}` : ''}`;

// A Keldo's own emotes and stickers, its local users' personal sets, and their pictures.
export function registerExpressions({ app, state }: KeldoContext): void {
  app.get('/api/expressions/manifest', async (_req, reply) => {
    // A status set in state makes the route fail with that code in place of the list.
    if (state.expressionManifestStatus) {
      return reply.code(state.expressionManifestStatus).send({ error: 'Expressions are not available' });
    }
    return buildManifest(state.expressions, imagePath);
  });

  app.get('/api/profile/personal-expressions/manifest', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return reply.code(401).send({ error: 'no token' });
    const userId = state.sessions.get(token);
    if (!userId) return reply.code(401).send({ error: 'invalid token' });
    return buildManifest(state.personalExpressions.get(userId) ?? [], imagePath);
  });

  app.get<{ Params: { id: string }; Querystring: { size?: string } }>('/api/expressions/:id/image', async (req, reply) => {
    // The Keldo's own set is passed first, followed by the personal sets of all users, as the URL
    // doesn't say whose expression it is.
    const expression = findExpression([state.expressions, ...state.personalExpressions.values()], req.params.id);
    if (!expression) return reply.code(404).send({ error: 'Not found' });
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('image/png')
      .send(solidPng(expression.color ?? '#7c5cff', Number(req.query.size ?? 64)));
  });
}
