/*
 * Serves the HTTP routes through which a signed-in central user lists, uploads, renames and
 * deletes personal emotes and stickers, plus manifests and pictures. The routes share the per-user
 * arrays in state.personalExpressions, so an upload shows in the next listing or manifest. The
 * managing routes pass requireCentralUser first and stop when it yields no user, returning the
 * reply it was given. Uploads keep a record of name, kind and animation but not the image bytes,
 * and the picture route draws a plain coloured PNG for a record.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { PeerExpression } from '../state';
import { parseMultipart } from '../keldo/forum';
import { isRecord } from '../http';
import { requireCentralUser } from './accounts';
import { bearerToken } from '../http';
import { buildManifest, findExpression, solidPng } from '../expressionAssets';
import type { CentralContext } from './index';

/**
 * Gives a path without an origin, so callers prepend ownBase where an absolute address is needed.
 * A size that is left out or 0 adds no query, while 64 gives "…/image?size=64". The function is
 * also handed to buildManifest, so a change of signature reaches there too.
 */
const imagePath = (id: string, size?: number) =>
  `/api/personal-expressions/${encodeURIComponent(id)}/image${size ? `?size=${size}` : ''}`;

// The service publishes absolute picture addresses on its own origin.
const ownBase = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? req.hostname}`;

// Personal emotes and stickers of central users: the signed-in user's own set, any user's public set,
// and their pictures.
/** How many emotes and stickers (still and animated together) one account may hold. */
export const PERSONAL_EXPRESSION_LIMITS = { emotes: 10, stickers: 10 } as const;
/**
 * Entries are lower case, which is why the upload route lower-cases the part's content type before
 * each lookup.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/apng']);
/**
 * Must stay a subset of IMAGE_TYPES, because a type missing there is refused before this set is
 * consulted.
 */
const ANIMATED_TYPES = new Set(['image/gif', 'image/apng']);
/**
 * Excluding the colon matters beyond looks: token_alias joins name and user id with colons, so a
 * name holding one would blur the parts.
 */
const NAME = /^[a-z0-9_-]{1,64}$/;

export function registerExpressions({ app, state }: CentralContext): void {
  // Returns the live array and stores a new one on first use, so a later push or splice changes
  // the state without writing it back.
  const ownSet = (userId: string): PeerExpression[] => {
    let set = state.personalExpressions.get(userId);
    if (!set) state.personalExpressions.set(userId, (set = []));
    return set;
  };

  // The signed-in user's own set for managing it: four lists, counts and limits.
  app.get('/api/profile/personal-expressions', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const set = ownSet(user.id);
    const base = ownBase(req);
    const item = (e: PeerExpression) => ({
      id: e.id,
      name: e.name,
      owner_id: user.id,
      token_alias: e.kind === 'sticker' ? `:sticker:${e.name}:${user.id}:` : `:${e.name}:${user.id}:`,
      absolute_url: `${base}${imagePath(e.id)}`,
      file_url: imagePath(e.id),
    });
    // A record without the animated flag counts as still, so each entry of a kind lands in exactly
    // one of its two lists.
    const of = (kind: PeerExpression['kind'], animated: boolean) => set.filter((e) => e.kind === kind && !!e.animated === animated).map(item);
    return {
      emotes: of('emote', false),
      'anim-emotes': of('emote', true),
      stickers: of('sticker', false),
      'anim-stickers': of('sticker', true),
      counts: { emotes: set.filter((e) => e.kind === 'emote').length, stickers: set.filter((e) => e.kind === 'sticker').length },
      limits: { ...PERSONAL_EXPRESSION_LIMITS },
    };
  });

  app.post<{ Params: { kind: string } }>('/api/profile/personal-expressions/:kind', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // The path uses the plural and stored records the singular. Other words become null and answer
    // 404.
    const kind = req.params.kind === 'emotes' ? 'emote' : req.params.kind === 'stickers' ? 'sticker' : null;
    if (!kind) return reply.code(404).send({ error: 'Unknown expression kind' });
    if (!Buffer.isBuffer(req.body)) return reply.code(400).send({ error: 'Send the image as multipart/form-data' });
    const parts = parseMultipart(req.body, String(req.headers['content-type'] ?? ''));
    // A part without a filename is a text field, and one with a filename is the upload. If parsing
    // yields nothing, name becomes empty and file undefined, so the request ends at the
    // missing-image answer below.
    const name = parts?.find((p) => p.name === 'name' && p.filename === null)?.data.toString('utf8').trim() ?? '';
    const file = parts?.find((p) => p.name === 'file' && p.filename !== null);
    if (!file || file.data.length === 0) return reply.code(400).send({ error: 'An image file is required' });
    if (!IMAGE_TYPES.has(file.contentType.toLowerCase())) return reply.code(400).send({ error: 'Use a PNG, JPEG, WebP, GIF or APNG image' });
    if (!NAME.test(name)) return reply.code(400).send({ error: 'Names use a-z, 0-9, _ and - (at most 64)' });
    const set = ownSet(user.id);
    const limit = kind === 'emote' ? PERSONAL_EXPRESSION_LIMITS.emotes : PERSONAL_EXPRESSION_LIMITS.stickers;
    // Still and animated entries share one allowance per kind: 6 still and 4 animated emotes make
    // 10, so the next emote is refused, while stickers are counted apart.
    if (set.filter((e) => e.kind === kind).length >= limit) {
      return reply.code(403).send({ error: `You have reached your limit of ${limit} ${kind === 'emote' ? 'emotes' : 'stickers'}.` });
    }
    // Kind is part of the comparison, so an emote and a sticker of one user may bear the same
    // name.
    if (set.some((e) => e.kind === kind && e.name === name)) return reply.code(409).send({ error: `You already have one named ${name}` });
    // Animation is decided by the declared content type alone; the bytes are not examined for it.
    const expression: PeerExpression = { id: randomUUID(), name, kind, animated: ANIMATED_TYPES.has(file.contentType.toLowerCase()), ownerId: user.id };
    set.push(expression);
    return reply.code(201).send({ id: expression.id, name });
  });

  app.patch<{ Params: { id: string } }>('/api/profile/personal-expressions/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // Searching just the caller's own set means that another user's expression id answers 404,
    // like an unknown one.
    const expression = ownSet(user.id).find((e) => e.id === req.params.id);
    if (!expression) return reply.code(404).send({ error: 'Expression not found' });
    const name = isRecord(req.body) && typeof req.body.name === 'string' ? req.body.name.trim() : '';
    if (!NAME.test(name)) return reply.code(400).send({ error: 'Names use a-z, 0-9, _ and - (at most 64)' });
    // Changes the stored record in place. The id stays, so picture addresses keep working, while
    // the alias built from the name changes with the next listing.
    expression.name = name;
    return { id: expression.id, name };
  });

  app.delete<{ Params: { id: string } }>('/api/profile/personal-expressions/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const set = ownSet(user.id);
    const index = set.findIndex((e) => e.id === req.params.id);
    if (index < 0) return reply.code(404).send({ error: 'Expression not found' });
    set.splice(index, 1);
    return { ok: true };
  });

  app.get('/api/profile/personal-expressions/manifest', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return reply.code(401).send({ error: 'no token' });
    const userId = state.sessions.get(token);
    // A token may outlive its user record, so both the session and the user must exist.
    if (!userId || !state.users.has(userId)) return reply.code(401).send({ error: 'invalid token' });
    return buildManifest(state.personalExpressions.get(userId) ?? [], imagePath, ownBase(req));
  });

  app.get<{ Params: { ownerId: string } }>('/api/profile/:ownerId/personal-expressions/manifest', async (req, reply) => {
    const ownerId = req.params.ownerId;
    // Either a user record or a stored set makes the owner known. A known user without a set gets
    // a manifest built from an empty list, not a 404.
    const known = state.users.has(ownerId) || state.personalExpressions.has(ownerId);
    if (!known) return reply.code(404).send({ error: 'User not found' });
    return buildManifest(state.personalExpressions.get(ownerId) ?? [], imagePath, ownBase(req));
  });

  app.get<{ Params: { id: string }; Querystring: { size?: string } }>('/api/personal-expressions/:id/image', async (req, reply) => {
    // Pictures are addressed by expression id alone, so the search runs over the sets of all
    // owners.
    const expression = findExpression(state.personalExpressions.values(), req.params.id);
    if (!expression) return reply.code(404).send({ error: 'Not found' });
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('image/png')
      .send(solidPng(expression.color ?? '#7c5cff', Number(req.query.size ?? 64)));
  });
}
