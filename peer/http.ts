import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import type { PeerRequestLog } from './state';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export interface PeerApp {
  app: FastifyInstance;
  io: SocketServer;
}

/** A fastify app with a Socket.IO server on the same port, answering browsers on loopback only. */
export async function createPeerApp(log: PeerRequestLog[]): Promise<PeerApp> {
  const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)),
    credentials: false,
    exposedHeaders: ['Retry-After'],
  });
  app.addHook('preHandler', async (req) => {
    log.push({ method: req.method, url: req.url, headers: { ...req.headers }, body: req.body });
  });
  const io = new SocketServer(app.server, {
    transports: ['websocket'],
    cors: { origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)) },
  });
  return { app, io };
}

export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(.+)$/i.exec(value ?? '');
  return match?.[1]?.trim() || null;
}
