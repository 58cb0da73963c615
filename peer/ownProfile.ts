/*
 * Registers the routes through which a signed-in user edits the own profile, written once so that
 * several services can share them. Each service passes in how to find the caller, how to present
 * the profile and where uploads are kept. A handler first resolves the caller, then validates the
 * input, changes the record in place and finishes through one shared step that announces the
 * change and returns the profile. Nothing is written to the record when validation fails.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from './http';
import { parseMultipart } from './keldo/forum';
import type { PeerUpload } from './state';

// The signed-in user's own profile edits, the same paths on the central service and on Keldos. Every
// answer is the whole profile, as the real services send it.

export const MAX_DISPLAY_NAME = 32;
export const MAX_BIO = 500;
export const MAX_CUSTOM_STATUS = 128;
/**
 * This is 8 MiB, or 8,388,608 bytes. A file of exactly that size is still accepted.
 */
export const MAX_PROFILE_PICTURE = 8 * 1024 * 1024;
const STATUSES = new Set(['online', 'away', 'sleeping', 'invisible']);
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/**
 * The open record part lets the handlers set fields such as bio, status or banner that are not
 * spelled out here.
 */
type Editable = Record<string, unknown> & { displayName: string | null; avatar: string | null };

export interface OwnProfileOptions {
  app: FastifyInstance;
  uploads: Map<string, PeerUpload>;
  /** The caller's record, or null once the refusal was sent. */
  user(req: FastifyRequest, reply: FastifyReply): Editable | null;
  profile(user: Editable): unknown;
  /** Called after every accepted change (presence broadcasts and the like). */
  changed?(user: Editable): void;
  /** Where uploaded pictures are kept, e.g. "/uploads/profile". */
  uploadPrefix: string;
  /** The status route exists already on this service. */
  skipStatus?: boolean;
}

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });
/**
 * A body that is not a record gives undefined, which then fails the type check of each handler and
 * ends as a 400 instead of an exception.
 */
const field = (body: unknown, name: string): unknown => (isRecord(body) ? body[name] : undefined);

export function registerOwnProfile(o: OwnProfileOptions): void {
  const { app } = o;
  // The changed hook runs before the profile is built, so whatever it does to the user shows in
  // the answer.
  const done = (user: Editable) => {
    o.changed?.(user);
    return o.profile(user);
  };

  app.put('/api/profile/me/display-name', async (req, reply) => {
    const user = o.user(req, reply);
    if (!user) return reply;
    const name = field(req.body, 'displayName');
    if (typeof name !== 'string' || !name.trim()) return fail(reply, 400, 'Display name required.');
    // Length is measured after trimming, and the trimmed text is what gets stored: 32 characters
    // with spaces around them still fit.
    if (name.trim().length > MAX_DISPLAY_NAME) return fail(reply, 400, 'Display name is too long.');
    user.displayName = name.trim();
    return done(user);
  });

  app.delete('/api/profile/me/display-name', async (req, reply) => {
    const user = o.user(req, reply);
    if (!user) return reply;
    user.displayName = null;
    return done(user);
  });

  app.put('/api/profile/me', async (req, reply) => {
    const user = o.user(req, reply);
    if (!user) return reply;
    const bio = field(req.body, 'bio');
    if (typeof bio !== 'string') return fail(reply, 400, 'Bio must be text.');
    // Unlike the display name, the bio counts its surrounding spaces towards the limit and keeps
    // them. A bio of nothing but whitespace is stored as null.
    if (bio.length > MAX_BIO) return fail(reply, 400, 'Bio is too long.');
    user.bio = bio.trim() ? bio : null;
    return done(user);
  });

  // Fastify throws when the same method and path are registered twice, so a service with a status
  // route of its own has to skip this one.
  if (!o.skipStatus) {
    app.put('/api/profile/me/status', async (req, reply) => {
      const user = o.user(req, reply);
      if (!user) return reply;
      const status = field(req.body, 'status');
      if (typeof status !== 'string' || !STATUSES.has(status)) return fail(reply, 400, 'Invalid status.');
      user.status = status;
      return done(user);
    });
  }

  app.put('/api/profile/me/custom-status', async (req, reply) => {
    const user = o.user(req, reply);
    if (!user) return reply;
    const text = field(req.body, 'customStatusText');
    if (typeof text !== 'string' || !text.trim()) return fail(reply, 400, 'Custom status required.');
    if (text.trim().length > MAX_CUSTOM_STATUS) return fail(reply, 400, 'Custom status is too long.');
    user.customStatusText = text.trim();
    return done(user);
  });

  app.delete('/api/profile/me/custom-status', async (req, reply) => {
    const user = o.user(req, reply);
    if (!user) return reply;
    user.customStatusText = null;
    return done(user);
  });

  // The kind is at once the last part of the path, the name of the expected form field and the
  // profile field that gets set.
  for (const kind of ['avatar', 'banner'] as const) {
    app.post(`/api/profile/me/${kind}`, async (req, reply) => {
      const user = o.user(req, reply);
      if (!user) return reply;
      if (!Buffer.isBuffer(req.body)) return fail(reply, 400, 'Expected a multipart upload.');
      const parts = parseMultipart(req.body, String(req.headers['content-type'] ?? ''));
      // A plain text field of the same name has no file name and doesn't count as an upload. If
      // the body can't be parsed into parts, the result is the same 400.
      const file = parts?.find((p) => p.name === kind && p.filename !== null);
      if (!file || file.data.length === 0) return fail(reply, 400, 'No file.');
      if (!PICTURE_TYPES.has(file.contentType.toLowerCase())) return fail(reply, 415, 'Unsupported image type.');
      if (file.data.length > MAX_PROFILE_PICTURE) return fail(reply, 413, 'File too large.');
      // The stored name is ours: the client's file name never becomes part of a path.
      const path = `${o.uploadPrefix}/${kind}-${randomUUID()}`;
      // The picture is stored before the profile points to it. The path is new for each upload, so
      // a replaced picture never reuses the old address.
      o.uploads.set(path, { contentType: file.contentType, body: file.data });
      user[kind] = path;
      // Marks the avatar as uploaded here. On a Keldo, setting it by address through avatar-url
      // turns the mark off again.
      if (kind === 'avatar') user.avatarOverride = true;
      return done(user);
    });
  }
}
