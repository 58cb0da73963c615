/*
 * Guards the Keldo's socket handshake and serves login, registration and the caller's own profile.
 * Login and registration both end in a new session token, which the client then sends with its
 * requests and in the socket handshake. The same refusal rules apply to both ways in, because both
 * rest on keldoRefusal.
 */
import type { FastifyReply } from 'fastify';
import {
  createKeldoUser,
  findKeldoUserByName,
  issueKeldoSession,
  keldoProfile,
  keldoRefusal,
  publicKeldoUser,
  requireKeldoSession,
  verifyPassword,
} from './accounts';
import type { KeldoContext } from './index';

// Sign-in and registration of a Keldo's own (local) accounts.

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const MIN_PASSWORD = 8;

type Body = Record<string, unknown>;
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerKeldoAuth({ app, io, state }: KeldoContext): void {
  // Runs once per connection, before any connection handler. A later ban isn't noticed here, which
  // is why refuseKeldoMember also closes the open sockets.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const refusal = keldoRefusal(state, typeof token === 'string' ? token : null);
    if (refusal) return next(new Error(refusal));
    // Event handlers take the caller's identity from this field, and disconnectKeldoUser finds a
    // user's sockets by it.
    socket.data.userId = state.sessions.get(token as string);
    next();
  });

  app.post('/api/auth/login', async (req, reply) => {
    const b = bodyOf(req.body);
    if (typeof b.username !== 'string' || typeof b.password !== 'string') return fail(reply, 400, 'Enter your username and password.');
    if (state.info.mode === 'zozidoz_only') return fail(reply, 403, 'This Keldo only accepts Zozidoz accounts.');
    const user = findKeldoUserByName(state, b.username);
    // An unknown name and a wrong password get the same answer, so the reply doesn't tell which
    // names exist. The ban is reported only after the password matched.
    if (!user || !verifyPassword(b.password, user.passwordHash)) return fail(reply, 401, 'Invalid username or password.');
    if (state.bannedUserIds.has(user.id)) return fail(reply, 403, 'Banned from server');
    return { user: publicKeldoUser(user), token: issueKeldoSession(state, user.id) };
  });

  app.post('/api/auth/register', async (req, reply) => {
    const b = bodyOf(req.body);
    if (state.info.mode === 'zozidoz_only') return fail(reply, 403, 'This Keldo only accepts Zozidoz accounts.');
    if (!state.info.registrationOpen) return fail(reply, 403, 'Registration is closed on this Keldo.');
    const username = typeof b.username === 'string' ? b.username.trim() : '';
    if (!USERNAME.test(username)) return fail(reply, 400, 'Choose a user name of 3 to 32 letters, digits, ".", "_" or "-".');
    if (typeof b.password !== 'string' || b.password.length < MIN_PASSWORD) {
      return fail(reply, 400, `Use a password of at least ${MIN_PASSWORD} characters.`);
    }
    // The comparison ignores case, so "ann" is refused when "Ann" exists. Nothing is awaited
    // between this check and the creation, so two requests can't both take the name.
    if (findKeldoUserByName(state, username)) return fail(reply, 409, 'That user name is taken.');
    const user = createKeldoUser(state, { username, password: b.password });
    return { user: publicKeldoUser(user), token: issueKeldoSession(state, user.id) };
  });

  app.get('/api/profile/me', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const user = state.users.get(userId);
    // A session can outlive its user record, as the token check doesn't look at state.users.
    if (!user) return fail(reply, 404, 'Profile not found.');
    return keldoProfile(user);
  });
}
