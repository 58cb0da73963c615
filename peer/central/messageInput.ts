import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseMultipart } from '../keldo/forum';
import type { CentralState } from '../state';

// What sending in a DM and in a group chat share: the request body read as JSON or multipart, the
// safety summary, NSFW tags, attachments checked and stored under names of our own, and a reaction
// switched on or off.

export type Body = Record<string, unknown>;
export const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
export const fail = (reply: FastifyReply, status: number, error: string, extra: Body = {}) => reply.code(status).send({ error, ...extra });

/**
 * The last `limit` messages that `keep` takes, in stored order: what a page before a time lists. Read
 * from the newest end, as an indexed service would, so a long history costs only the page.
 */
export function lastMatching<M>(list: readonly M[], limit: number, keep: (message: M) => boolean): M[] {
  const found: M[] = [];
  for (let i = list.length - 1; i >= 0 && found.length < limit; i--) if (keep(list[i]!)) found.push(list[i]!);
  return found.reverse();
}

export const MAX_DM_PAYLOAD = 64 * 1024;
export const MAX_DM_ATTACHMENTS = 10;
export const MAX_DM_FILE = 20 * 1024 * 1024;
const MAX_SAFETY_URLS = 20;
const MAX_URL = 2048;
const MAX_EMOJI = 200;

export function readSafetyMetadata(value: unknown): Body | null {
  const meta = bodyOf(value);
  const urls = meta.normalizedUrls;
  if (meta.version !== 1 || typeof meta.containsLinks !== 'boolean' || !Array.isArray(urls)) return null;
  if (urls.length > MAX_SAFETY_URLS || urls.some((u) => typeof u !== 'string' || !/^https?:\/\//.test(u) || u.length > MAX_URL)) return null;
  if (meta.containsLinks !== urls.length > 0) return null;
  return { version: 1, containsLinks: meta.containsLinks, normalizedUrls: [...urls] };
}

/** A form field holding JSON; one that is not JSON reads as a value no check accepts. */
export const parseJsonText = (text: string | undefined): unknown => {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return Symbol.for('invalid');
  }
};

export interface SentFile {
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart message: its text fields by name and its attachments; a text for what is wrong with it. */
export function readMultipartMessage(req: FastifyRequest & { body: Buffer }): { text(name: string): string | undefined; files: SentFile[] } | string {
  const parts = parseMultipart(req.body, String(req.headers['content-type'] ?? ''));
  if (!parts) return 'Malformed multipart body';
  const text = (name: string) => {
    const part = parts.find((p) => p.name === name && p.filename === null);
    return part ? part.data.toString('utf8') : undefined;
  };
  const files = parts.filter((p) => p.name === 'attachment' && p.filename !== null);
  if (files.length === 0) return 'A multipart message needs an attachment';
  return { text, files: files.map((f) => ({ filename: f.filename ?? 'file', contentType: f.contentType, data: f.data })) };
}

/** The tags a message was sent with, trimmed, lower-case and once each; null for a value that is no list of texts. */
export function readNsfwTags(value: unknown): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((t) => typeof t !== 'string')) return null;
  return [...new Set((value as string[]).map((t) => t.trim().toLowerCase()).filter(Boolean))];
}

/** What is wrong with a message's files, or null. */
export function checkFiles(files: SentFile[]): { status: number; error: string } | null {
  if (files.length > MAX_DM_ATTACHMENTS) return { status: 400, error: 'Too many attachments' };
  for (const file of files) {
    if (file.data.length === 0) return { status: 400, error: 'Empty file' };
    if (file.data.length > MAX_DM_FILE) return { status: 413, error: 'File too large' };
  }
  return null;
}

/** Stores checked files under `/uploads/<folder>/`; the stored names are ours, a client's file name never becomes part of a path. */
export function storeAttachments(state: CentralState, folder: string, files: SentFile[]) {
  return files.map((file) => {
    const url = `/uploads/${folder}/${randomUUID()}`;
    state.uploads.set(url, { contentType: file.contentType, body: file.data });
    return { url, mime: file.contentType, size: file.data.length, name: file.filename.slice(0, 255) };
  });
}

/** The emoji of a reaction request, or null where it is none. */
export function readEmoji(body: unknown): string | null {
  const emoji = bodyOf(body).emoji;
  return typeof emoji !== 'string' || !emoji.trim() || emoji.length > MAX_EMOJI ? null : emoji;
}

export type Reaction = { emoji: string; users: string[] };

/** The reactions once the user's one with `emoji` is switched; reactions nobody holds any more are gone. */
export function toggleReaction(reactions: Reaction[], emoji: string, userId: string): Reaction[] {
  const reaction = reactions.find((r) => r.emoji === emoji);
  if (!reaction) reactions.push({ emoji, users: [userId] });
  else if (reaction.users.includes(userId)) reaction.users = reaction.users.filter((id) => id !== userId);
  else reaction.users.push(userId);
  return reactions.filter((r) => r.users.length > 0);
}
