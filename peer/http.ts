import { Readable } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import type { PeerControls, PeerRequestLog } from './state';

export const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export interface PeerApp {
  app: FastifyInstance;
  io: SocketServer;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fastify app with a Socket.IO server on the same port, answering browsers on loopback only. */
export async function createPeerApp(service: { requests: PeerRequestLog[]; controls: PeerControls }): Promise<PeerApp> {
  const log = service.requests;
  const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)),
    credentials: false,
    // Browsers ask before every PATCH, PUT and DELETE of another origin (read marks, unpinning, ...).
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposedHeaders: ['Retry-After'],
  });
  // HTTP clients label body-less POSTs as form data; accept that as a real server would.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addHook('preHandler', async (req, reply) => {
    log.push({ method: req.method, url: req.url, headers: { ...req.headers }, body: req.body });
    const key = `${req.method} ${req.url.split('?')[0]}`;
    const delay = service.controls.delays.get(key);
    if (delay) await sleep(delay);
    const forced = service.controls.forced.get(key);
    const passes = forced?.passWith !== undefined && new URLSearchParams(req.url.split('?')[1] ?? '').has(forced.passWith);
    if (forced && !passes) {
      if (forced.times !== undefined && --forced.times <= 0) service.controls.forced.delete(key);
      reply.code(forced.status).headers(forced.headers ?? {});
      return reply.send(forced.body ?? '');
    }
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const key = `${req.method} ${req.url.split('?')[0]}`;
    const lost = service.controls.lostAnswers.get(key);
    if (!lost) return payload;
    if (lost.times !== undefined && --lost.times <= 0) service.controls.lostAnswers.delete(key);
    // The handler has done its work; the client never hears of it. The answer starts and breaks off,
    // so that a browser does not send the request again on a fresh connection as it does when a
    // connection closes before any answer.
    reply.removeHeader('content-length');
    let started = false;
    return new Readable({
      read() {
        if (started) return;
        started = true;
        this.push(' ');
        // Once the start of the answer is on its way.
        setTimeout(() => this.destroy(new Error('answer lost')), 20);
      },
    });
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

/** A JSON object (not null, not a list), as request bodies are checked before their fields are read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
