/*
 * Looks up one game in the shared state by its whole title and answers its stored title, store id
 * and icons.
 */
import type { CentralContext } from './index';

const MAX_TITLE = 256;

// The public game library: a game's store id and icons by its title (case-insensitive).
export function registerGameLibrary({ app, state }: CentralContext): void {
  app.get<{ Querystring: { title?: unknown } }>('/api/gamelibrary/games/lookup', async (req, reply) => {
    const title = typeof req.query.title === 'string' ? req.query.title.trim() : '';
    if (!title || title.length > MAX_TITLE) return reply.code(400).send({ error: 'Invalid title' });
    const wanted = title.toLowerCase();
    // Both sides are trimmed and lower-cased, so " Portal " finds "portal", but "port" does not.
    // With equal titles the first entry wins.
    const game = state.games.find((g) => g.title.trim().toLowerCase() === wanted);
    if (!game) return reply.code(404).send({ error: 'Game not found' });
    return { title: game.title, steamAppId: game.steamAppId, iconVariants: game.iconVariants ?? {} };
  });
}
