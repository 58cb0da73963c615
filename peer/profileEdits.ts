/*
 * Registers routes under /api/profile/me that change the caller's user record in place. Each
 * handler asks `caller` for the record, checks the body, writes its fields and returns
 * `present(user)` as the answer; a refused body ends in `fail` before anything is written.
 * Pictures go into the `uploads` map, and the record keeps only their path. Both the record and
 * the map belong to the service that passes them in, so nothing is stored here.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from './http';
import { parseMultipart } from './keldo/forum';
import type { PeerUpload } from './state';

// The own-profile edits a central service and a Keldo both answer (display name, bio, custom status,
// presence status, avatar and banner); every answer is the whole profile, as GET /api/profile/me gives it.
// The services register their multipart parser elsewhere, so this module is registered after them.

export const MAX_DISPLAY_NAME = 32;
export const MAX_BIO = 500;
export const MAX_CUSTOM_STATUS = 128;
/**
 * In bytes: 8 * 1024 * 1024 is 8,388,608.
 */
export const MAX_PROFILE_IMAGE = 8 * 1024 * 1024;
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const STATUSES = new Set(['online', 'away', 'sleeping', 'invisible']);

export interface ProfileEditsOptions<U extends object> {
  app: FastifyInstance;
  uploads: Map<string, PeerUpload>;
  /** The signed-in caller's record, or null once the refusal was sent. */
  caller(req: FastifyRequest, reply: FastifyReply): U | null;
  /**
   * Called after the write, so the answer already shows the new values.
   */
  present(user: U): unknown;
  /** Whether this module answers PUT /api/profile/me/status (the central service has its own). */
  status: boolean;
}

/**
 * Returns the reply so that a handler can end with it; an async Fastify handler that has sent its
 * answer itself should return the reply.
 */
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });
/**
 * Gives undefined when the body is no record, so a missing or malformed body fails the type check
 * of the handler and gets a 400 instead of throwing.
 */
const field = (body: unknown, name: string): unknown => (isRecord(body) ? body[name] : undefined);

export function registerProfileEdits<U extends object>({ app, uploads, caller, present, status }: ProfileEditsOptions<U>): void {
  // The user records of both services keep these fields under the same names.
  const edit = (user: U) => user as unknown as Record<string, unknown>;
  app.put('/api/profile/me/display-name', async (req, reply) => {
    const user = caller(req, reply);
    // `caller` has already sent the refusal, and returning the reply keeps Fastify from sending a
    // second answer.
    if (!user) return reply;
    const value = field(req.body, 'displayName');
    if (typeof value !== 'string' || !value.trim()) return fail(reply, 400, 'Display name required.');
    // The length is taken after trimming, as the trimmed name is what gets stored: 32 letters
    // between spaces still pass.
    if (value.trim().length > MAX_DISPLAY_NAME) return fail(reply, 400, `Display names are at most ${MAX_DISPLAY_NAME} characters.`);
    edit(user).displayName = value.trim();
    return present(user);
  });

  app.delete('/api/profile/me/display-name', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    edit(user).displayName = null;
    return present(user);
  });

  app.put('/api/profile/me', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const bio = field(req.body, 'bio');
    if (typeof bio !== 'string') return fail(reply, 400, 'Bio must be text.');
    // Measured before trimming, unlike the display name: 499 letters and two trailing spaces count
    // as 501 and are refused.
    if (bio.length > MAX_BIO) return fail(reply, 400, `Bios are at most ${MAX_BIO} characters.`);
    // A blank bio is stored as null, so sending one clears the bio and no DELETE route is needed.
    edit(user).bio = bio.trim() || null;
    return present(user);
  });

  app.put('/api/profile/me/custom-status', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const text = field(req.body, 'customStatusText');
    if (typeof text !== 'string' || !text.trim()) return fail(reply, 400, 'Custom status required.');
    if (text.trim().length > MAX_CUSTOM_STATUS) return fail(reply, 400, `Custom statuses are at most ${MAX_CUSTOM_STATUS} characters.`);
    edit(user).customStatusText = text.trim();
    return present(user);
  });

  app.delete('/api/profile/me/custom-status', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    edit(user).customStatusText = null;
    return present(user);
  });

  // Fastify throws when the same method and path are registered twice, so a service with its own
  // status route has to pass false.
  if (status) {
    app.put('/api/profile/me/status', async (req, reply) => {
      const user = caller(req, reply);
      if (!user) return reply;
      const value = field(req.body, 'status');
      // The match is exact, so 'Online' with a capital is refused.
      if (typeof value !== 'string' || !STATUSES.has(value)) return fail(reply, 400, 'Invalid status.');
      edit(user).status = value;
      return present(user);
    });
  }

  for (const kind of ['avatar', 'banner'] as const) {
    app.post(`/api/profile/me/${kind}`, async (req, reply) => {
      const user = caller(req, reply);
      if (!user) return reply;
      // The body is a Buffer only if the multipart parser of the service left the raw bytes; a
      // JSON body ends here.
      if (!Buffer.isBuffer(req.body)) return fail(reply, 400, 'Expected a multipart upload.');
      // The part must be named like the route's kind and carry a file name, so a plain text field
      // called avatar does not count. If the parser returns nothing, the optional chaining leads
      // to the same 400.
      const file = parseMultipart(req.body, String(req.headers['content-type'] ?? ''))?.find((p) => p.name === kind && p.filename !== null);
      if (!file) return fail(reply, 400, `No ${kind} file.`);
      if (!IMAGE_TYPES.has(file.contentType.toLowerCase())) return fail(reply, 415, 'Only PNG, JPEG, WebP or GIF pictures.');
      // A picture of exactly 8,388,608 bytes passes, one byte more does not.
      if (file.data.length === 0 || file.data.length > MAX_PROFILE_IMAGE) return fail(reply, 413, 'Picture too large.');
      // A fresh UUID gives each upload its own path, so a new picture never replaces the bytes
      // behind an old address that a client may have cached.
      const path = `/uploads/${kind}s/${randomUUID()}`;
      // The bytes are stored before the record points to them. The entry of the previous picture
      // stays in the map.
      uploads.set(path, { contentType: file.contentType, body: file.data });
      edit(user)[kind] = path;
      if (kind === 'avatar') edit(user).avatarOverride = true;
      return present(user);
    });
  }
}
