import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LinkPreviewTable } from './state';

const MAX_URL = 2048;
const HOLD_MS = 20000;

const readUrl = (req: FastifyRequest<{ Querystring: { url?: unknown } }>): string | null => {
  const url = req.query.url;
  return typeof url === 'string' && url.trim() && url.length <= MAX_URL ? url : null;
};

/**
 * The stand-in for the outside oEmbed proxy: GET /embed?url= answers the links it knows, 404 for the
 * rest, and never for the links it is told to hold (until the client gives up). It asks for no token.
 */
export function registerOEmbedProxy(app: FastifyInstance, table: LinkPreviewTable): void {
  app.get<{ Querystring: { url?: unknown } }>('/embed', async (req, reply) => {
    const url = readUrl(req);
    if (!url) return reply.code(400).send({ error: 'url required' });
    if (table.oembedNever.has(url)) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HOLD_MS);
        req.raw.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      return reply.code(504).send({ error: 'Gave up' });
    }
    const answer = table.oembed.get(url);
    if (!answer) return reply.code(404).send({ error: 'No embed' });
    return answer;
  });
}

/** GET /api/embeds?url= for a signed-in caller: `{ embed }`, null when the service has no preview. */
export function registerEmbeds(
  app: FastifyInstance,
  table: LinkPreviewTable,
  signedIn: (req: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.get<{ Querystring: { url?: unknown } }>('/api/embeds', async (req, reply) => {
    if (!signedIn(req, reply)) return reply;
    const url = readUrl(req);
    if (!url) return reply.code(400).send({ error: 'url required' });
    return { embed: table.embeds.get(url) ?? null };
  });
}
