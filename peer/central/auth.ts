/*
 * Mounts the socket handshake check and the HTTP routes for registration, sign-in, logout, push
 * token removal and the own profile, all on one shared state. Registration takes two steps: start
 * stores a pending entry with a fresh secret, and confirm turns it into an account once a code
 * made from that secret verifies. It issues no session, so the client signs in afterwards through
 * the login route, which ties the token to a device. The signed-in routes then pass through
 * requireCentralUser.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { randomTotpSecret, verifyTotp } from '../totp';
import { bearerToken } from '../http';
import {
  checkCentralCaller,
  CONSENT_VERSION,
  endCentralSession,
  DEVICE_ID_PATTERN,
  DEVICE_SECRET_PATTERN,
  createCentralUser,
  deviceHeaders,
  findCentralUserByName,
  issueCentralSession,
  publicCentralUser,
  requireCentralUser,
} from './accounts';
import type { CentralContext } from './index';

// Central sign-in and registration: user name plus authenticator code, from a device with credentials.

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;

type Body = Record<string, unknown>;
/**
 * A missing body, an array or a primitive becomes an empty object, so handlers can read fields
 * without throwing and their own type checks produce the 4xx answer.
 */
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * Only the boolean true counts, not the string "true", and both versions must equal the current
 * one. Start and confirm each check it, so the client has to send all five fields twice.
 */
const consentGiven = (b: Body) =>
  b.acceptPrivacy === true &&
  b.acceptTerms === true &&
  b.confirmAge18 === true &&
  b.termsVersion === CONSENT_VERSION &&
  b.privacyVersion === CONSENT_VERSION;

/** A picture of the setup address; authenticator apps also accept the manual code. */
function setupImage(username: string, secret: string): string {
  const uri = `otpauth://totp/VokKeldo:${encodeURIComponent(username)}?secret=${secret}&issuer=VokKeldo`;
  // The address is drawn as text inside XML, so the "&" before "issuer" must be escaped or the
  // image would not parse.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#fff"/><text x="8" y="120" font-size="7" font-family="monospace">${uri.replace(/&/g, '&amp;')}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export function registerCentralAuth({ app, io, state }: CentralContext): void {
  // Every socket proves the same as an HTTP call: a live session and the device it is bound to.
  io.use((socket, next) => {
    // The client supplies the handshake data, so anything that is not a string is turned into null
    // and refused like a missing credential.
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const result = checkCentralCaller(state, text(auth.token), text(auth.deviceId), text(auth.deviceSecret));
    // The message reaches the client through its connect_error event, and the connection is not
    // opened.
    if (!result.ok) return next(new Error(result.body.error));
    // Set before next(), so connection handlers can read socket.data.userId without checking the
    // session themselves.
    socket.data.userId = result.user.id;
    socket.data.token = result.token;
    // One room per account gathers its connections, whichever device each comes from.
    socket.join(`user:${result.user.id}`);
    next();
  });

  app.post('/api/login', async (req, reply) => {
    const b = bodyOf(req.body);
    if (typeof b.username !== 'string' || typeof b.totpCode !== 'string' || !b.username.trim()) {
      return fail(reply, 400, 'Enter your username and authenticator code.');
    }
    const { deviceId, deviceSecret } = deviceHeaders(req);
    // Malformed device headers are a 400, decided before any account is looked up.
    if (!deviceId || !deviceSecret || !DEVICE_ID_PATTERN.test(deviceId) || !DEVICE_SECRET_PATTERN.test(deviceSecret)) {
      return fail(reply, 400, 'This device did not present sign-in credentials. Update the app.');
    }
    const user = findCentralUserByName(state, b.username);
    // An unknown name and a wrong code share one answer, so the reply does not tell which of them
    // failed.
    if (!user || !verifyTotp(user.totpSecret, b.totpCode)) return fail(reply, 401, 'Invalid username or authenticator code.');
    const devices = state.userDevices.get(user.id) ?? new Map<string, string>();
    const knownSecret = devices.get(deviceId);
    // The first sign-in with a device id records its secret, and later ones must repeat it. The
    // map is kept per account, so the same device id under another account has its own entry.
    // Logout leaves the entry in place.
    if (knownSecret !== undefined && knownSecret !== deviceSecret) return fail(reply, 401, 'Device credentials do not match.');
    devices.set(deviceId, deviceSecret);
    state.userDevices.set(user.id, devices);
    const token = issueCentralSession(state, user.id, deviceId, deviceSecret);
    return { user: publicCentralUser(user), token, syncKey: user.syncKey ?? null };
  });

  // Needs no session, because it is asked before an account exists.
  app.get('/api/register/hcaptcha-config', async () => ({
    enabled: state.captcha.enabled,
    siteKey: state.captcha.siteKey ?? '',
  }));

  app.post('/api/register/start', async (req, reply) => {
    const b = bodyOf(req.body);
    const username = typeof b.username === 'string' ? b.username.trim() : '';
    if (!USERNAME.test(username)) return fail(reply, 400, 'Choose a user name of 3 to 32 letters, digits, ".", "_" or "-".');
    if (!consentGiven(b)) return fail(reply, 400, 'Accept the terms and the privacy policy to continue.');
    // The captcha is checked only in this step; confirm relies on the pendingId handed out below.
    if (state.captcha.enabled && !(typeof b.captchaToken === 'string' && state.captcha.validTokens.has(b.captchaToken))) {
      return fail(reply, 400, 'Captcha verification failed.');
    }
    if (findCentralUserByName(state, username)) return fail(reply, 409, 'That user name is taken.');
    const pendingId = randomUUID();
    const totpSecret = randomTotpSecret();
    state.pendingRegistrations.set(pendingId, { username, totpSecret, createdAt: Date.now() });
    return { pendingId, qrCode: setupImage(username, totpSecret), manualCode: totpSecret };
  });

  app.post('/api/register/confirm', async (req, reply) => {
    const b = bodyOf(req.body);
    // A failed confirm leaves the pending entry in place, so after a mistyped code the same
    // pendingId can be tried again. It is deleted just before the account is created, and a repeat
    // then gets 404.
    const pending = typeof b.pendingId === 'string' ? state.pendingRegistrations.get(b.pendingId) : undefined;
    if (!pending) return fail(reply, 404, 'Registration expired. Please start again.');
    if (!consentGiven(b)) return fail(reply, 400, 'Accept the terms and the privacy policy to continue.');
    if (!verifyTotp(pending.totpSecret, b.totpCode)) return fail(reply, 400, 'Invalid authenticator code.');
    // Start does not reserve the name, so two pending registrations may hold the same one. The
    // first to confirm gets it, and the other is refused here.
    if (findCentralUserByName(state, pending.username)) return fail(reply, 409, 'That user name is taken.');
    state.pendingRegistrations.delete(b.pendingId as string);
    createCentralUser(state, { username: pending.username, totpSecret: pending.totpSecret });
    return { ok: true };
  });

  app.post('/api/login/logout', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    // Returning the reply tells Fastify that the response has already been sent.
    if (!user) return reply;
    // The assertion holds because requireCentralUser has just accepted a token read from this same
    // header.
    endCentralSession(state, bearerToken(req.headers.authorization)!);
    return { ok: true };
  });

  app.delete('/api/push/token', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const token = bodyOf(req.body).token;
    if (typeof token !== 'string' || !token) return fail(reply, 400, 'Push token required.');
    // Only the account that owns the push token can remove it. An unknown token or one of another
    // account still answers ok, with nothing deleted.
    if (state.pushTokens.get(token)?.userId === user.id) state.pushTokens.delete(token);
    return { ok: true };
  });

  app.get('/api/profile/me', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return publicCentralUser(user);
  });
}
