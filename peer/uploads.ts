import type { FastifyInstance } from 'fastify';
import { solidPng } from './png';
import type { PeerUpload } from './state';

/** The central service's default avatar; a PNG under the .jpg name, which image decoders sniff. */
export const DEFAULT_AVATAR_PATH = '/uploads/avatars/default-v2.jpg';
/** The demo central user's own picture. */
export const DEMO_AVATAR_PATH = '/uploads/avatars/demo.png';
/** Where the demo Keldo keeps its icon. */
export const KELDO_ICON_PATH = '/uploads/server/icon.png';

export const pngUpload = (rgb: [number, number, number], size = 8): PeerUpload => ({
  contentType: 'image/png',
  body: solidPng(size, size, rgb),
});

interface UploadsContext {
  app: FastifyInstance;
  state: { uploads: Map<string, PeerUpload>; uploadGate: Promise<void> | null };
}

/** Serves uploaded pictures by path ("/uploads/..."), as the real services serve their media. */
export function registerUploads({ app, state }: UploadsContext): void {
  app.get('/uploads/*', async (req, reply) => {
    // Tests hold answers back to see what happens while a download is under way.
    if (state.uploadGate) await state.uploadGate;
    const path = req.url.split('?', 1)[0]!.split('#', 1)[0]!;
    const upload = state.uploads.get(path);
    if (!upload) return reply.code(404).send({ error: 'Not found' });
    return reply.header('Content-Type', upload.contentType).header('Cache-Control', 'public, max-age=86400').send(upload.body);
  });
}
