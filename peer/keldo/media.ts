import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KeldoState } from '../state';
import { requireKeldoSession } from './accounts';

// The demo's video clip and voice message (made by scripts/generate-demo-media.ts). Members' media
// comes only with the client header and a valid bearer token, as a Keldo serves its own recordings;
// the public copy of the clip needs nothing, as a file on any other web host.

export const MEMBER_MEDIA_PREFIX = '/api/media/';
export const PUBLIC_MEDIA_PREFIX = '/public/media/';
export const DEMO_CLIP_NAME = 'demo-clip.mp4';
export const DEMO_VOICE_NAME = 'demo-voice.m4a';

const FILES: Record<string, string> = { [DEMO_CLIP_NAME]: 'video/mp4', [DEMO_VOICE_NAME]: 'audio/mp4' };
const cache = new Map<string, Buffer>();

export function demoMediaFile(name: string): Buffer | null {
  if (!Object.hasOwn(FILES, name)) return null;
  let body = cache.get(name);
  if (!body) {
    body = readFileSync(join(__dirname, '..', 'media', name));
    cache.set(name, body);
  }
  return body;
}

/** Answers with the whole file, or the one byte range asked for (phone players stream by ranges). */
function sendMedia(req: FastifyRequest, reply: FastifyReply, name: string) {
  const body = demoMediaFile(name);
  if (!body) return reply.code(404).send({ error: 'Not found' });
  reply.header('Content-Type', FILES[name]!).header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, no-store');
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  if (!range || (!range[1] && !range[2])) return reply.send(body);
  let start = range[1] ? Number(range[1]) : body.length - Number(range[2]);
  let end = range[1] && range[2] ? Number(range[2]) : body.length - 1;
  start = Math.max(0, start);
  end = Math.min(end, body.length - 1);
  if (start > end) return reply.code(416).header('Content-Range', `bytes */${body.length}`).send();
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${body.length}`).send(body.subarray(start, end + 1));
}

export function registerMedia({ app, state }: { app: FastifyInstance; state: KeldoState }): void {
  app.get<{ Params: { name: string } }>(`${MEMBER_MEDIA_PREFIX}:name`, async (req, reply) => {
    if (req.headers['x-vokkeldo-client'] !== 'mobile') return reply.code(403).send({ error: 'Unknown client' });
    if (!requireKeldoSession(state, req, reply)) return reply;
    return sendMedia(req, reply, req.params.name);
  });
  app.get<{ Params: { name: string } }>(`${PUBLIC_MEDIA_PREFIX}:name`, async (req, reply) => sendMedia(req, reply, req.params.name));
}
