/*
 * Serves the notes routes over one map that holds the notes of all accounts, and offers helpers
 * that seal a note as a client would. A route first resolves the signed-in user and then picks
 * notes by that user's id, so another account's note gets the same 404 as a missing one. Writes
 * pass the shape checks of readBody, then the PIN salt rule, then the quota, and change the map
 * last, so a refused write leaves nothing behind. The sealing helpers do not touch the state;
 * their results are what a caller stores as encryptedContent and lockSalt.
 */
import { createCipheriv, createHash, pbkdf2Sync, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CentralState, PeerPersonalNote } from '../state';
import { verifyTotp } from '../totp';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// Personal notes of central accounts. The service keeps each title in clear and the content sealed
// exactly as the client sent it; it never holds a key and never opens the content. A "2fa" note's
// content is handed out only with a valid authenticator code in "X-TOTP-Code".

/** Bytes of sealed content and titles one account may keep. */
export const NOTES_QUOTA_BYTES = 10 * 1024 * 1024;
export const NOTE_TITLE_MAX = 200;
/** The label that ends the notes key input; the app's clients use the same text. */
export const NOTES_KEY_LABEL = ':notes';

type Body = Record<string, unknown>;
/**
 * A null, array or plain text body becomes an empty object, so the field checks answer with a 400
 * instead of a property read throwing.
 */
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Null is a value of its own here, an unlocked note, and differs from a body that leaves lockType
 * out.
 */
const LOCK_TYPES = new Set([null, 'pin', '2fa']);

const notesOf = (state: CentralState) => state.personalNotes;

/**
 * Scans the whole map and returns a new array, which callers may sort freely. The notes in it are
 * the stored objects themselves, so changing one changes the state.
 */
export function personalNotesOf(state: CentralState, userId: string): PeerPersonalNote[] {
  return [...notesOf(state).values()].filter((n) => n.userId === userId);
}

/**
 * Counts UTF-8 bytes, so "é" takes 2 here although it is one character for the title limit.
 */
const noteSize = (n: Pick<PeerPersonalNote, 'title' | 'encryptedContent'>) =>
  Buffer.byteLength(n.title, 'utf8') + Buffer.byteLength(n.encryptedContent, 'utf8');

/**
 * An update passes its own note as the exception; otherwise the old content would count beside the
 * new content that replaces it.
 */
const storageUsed = (state: CentralState, userId: string, except?: string) =>
  personalNotesOf(state, userId)
    .filter((n) => n.id !== except)
    .reduce((sum, n) => sum + noteSize(n), 0);

export function storePersonalNote(
  state: CentralState,
  fields: Pick<PeerPersonalNote, 'userId' | 'title' | 'encryptedContent'> & Partial<PeerPersonalNote>,
): PeerPersonalNote {
  // Nothing is checked here, neither quota nor lock, so callers must do that first. The given
  // fields are spread last and win over the defaults, which lets a caller set its own id or times;
  // an id already in the map replaces that note.
  const now = nowSeconds();
  const note: PeerPersonalNote = { id: randomUUID(), lockType: null, lockSalt: null, createdAt: now, updatedAt: now, ...fields };
  notesOf(state).set(note.id, note);
  return note;
}

/**
 * Leaves out the content and the salt, so the list can show a "2fa" note without asking for a
 * code.
 */
const summary = (n: PeerPersonalNote) => ({
  id: n.id,
  title: n.title,
  lockType: n.lockType,
  contentSize: n.encryptedContent.length,
  createdAt: n.createdAt,
  updatedAt: n.updatedAt,
});

/**
 * Node's header type allows a list of values; the first one counts.
 */
const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export function registerPersonalNotes({ app, state }: CentralContext): void {
  const ownNote = (userId: string, id: string) => {
    const note = notesOf(state).get(id);
    return note && note.userId === userId ? note : null;
  };

  app.get('/api/personal-notes', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    // Returning the reply tells Fastify that this handler has no value of its own to send.
    if (!user) return reply;
    // The latest change comes first. Times are whole seconds, so two notes may tie, and then the
    // later created one leads.
    const notes = personalNotesOf(state, user.id).sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt);
    return { notes: notes.map(summary) };
  });

  app.get('/api/personal-notes/storage', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { used: storageUsed(state, user.id), limit: NOTES_QUOTA_BYTES };
  });

  app.get<{ Params: { id: string } }>('/api/personal-notes/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const note = ownNote(user.id, req.params.id);
    if (!note) return fail(reply, 404, 'Note not found');
    // The code is checked before any content is put into the answer. A PIN note needs no code
    // here: it goes out sealed, with the salt from which the client derives its key.
    if (note.lockType === '2fa' && !verifyTotp(user.totpSecret, headerText(req.headers['x-totp-code']))) {
      return fail(reply, 403, 'Invalid or expired 2FA code');
    }
    return { ...summary(note), encryptedContent: note.encryptedContent, lockSalt: note.lockSalt };
  });

  /** The checked fields of a create or update body, or the refusal text. */
  const readBody = (raw: unknown, creating: boolean) => {
    const b = bodyOf(raw);
    if (typeof b.title !== 'string') return 'title is required';
    if (b.title.length > NOTE_TITLE_MAX) return `Title must be at most ${NOTE_TITLE_MAX} characters`;
    if (typeof b.encryptedContent !== 'string' || !b.encryptedContent) return 'encryptedContent is required';
    // The test is for presence, not value: on an update an absent lockType keeps the stored lock,
    // while an explicit null removes it. A create has no stored lock to keep, so it must name one.
    const hasLock = 'lockType' in b;
    if (creating && !hasLock) return 'lockType is required';
    if (hasLock && !LOCK_TYPES.has(b.lockType as string | null)) return 'Invalid lockType';
    const lockSalt = b.lockSalt;
    // A missing or null salt passes, because whether one is needed depends on the final lock type,
    // which the routes work out. An empty string is refused in any case.
    if (lockSalt !== undefined && lockSalt !== null && (typeof lockSalt !== 'string' || !lockSalt)) return 'Invalid lockSalt';
    return {
      title: b.title,
      encryptedContent: b.encryptedContent,
      lockType: hasLock ? (b.lockType as PeerPersonalNote['lockType']) : undefined,
      lockSalt: lockSalt as string | null | undefined,
    };
  };

  app.post('/api/personal-notes', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const body = readBody(req.body, true);
    if (typeof body === 'string') return fail(reply, 400, body);
    const lockType = body.lockType ?? null;
    if (lockType === 'pin' && !body.lockSalt) return fail(reply, 400, 'A PIN lock needs lockSalt');
    // Filling the quota exactly is allowed: with 10 bytes left, a 10-byte note fits and an 11-byte
    // one gets 413. Nothing is awaited between this sum and the store, so no other request can
    // slip in and use the same room.
    if (storageUsed(state, user.id) + noteSize(body) > NOTES_QUOTA_BYTES) return fail(reply, 413, 'Notes storage is full');
    const note = storePersonalNote(state, {
      userId: user.id,
      title: body.title,
      encryptedContent: body.encryptedContent,
      lockType,
      lockSalt: lockType === 'pin' ? body.lockSalt! : null,
    });
    return reply.code(201).send({ id: note.id, createdAt: note.createdAt, updatedAt: note.updatedAt });
  });

  app.put<{ Params: { id: string } }>('/api/personal-notes/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const note = ownNote(user.id, req.params.id);
    if (!note) return fail(reply, 404, 'Note not found');
    const body = readBody(req.body, false);
    if (typeof body === 'string') return fail(reply, 400, body);
    const lockType = body.lockType === undefined ? note.lockType : body.lockType;
    // A stored PIN note keeps its salt if the body names no lock and sends no salt. If the body
    // says "pin" again without a salt, the result is null and the next line refuses it. Any other
    // lock clears the salt.
    const lockSalt = lockType === 'pin' ? (body.lockSalt ?? (body.lockType === undefined ? note.lockSalt : null)) : null;
    if (lockType === 'pin' && !lockSalt) return fail(reply, 400, 'A PIN lock needs lockSalt');
    if (storageUsed(state, user.id, note.id) + noteSize(body) > NOTES_QUOTA_BYTES) return fail(reply, 413, 'Notes storage is full');
    // Changes the stored object in place after the last check, so id, owner and createdAt stay.
    Object.assign(note, { title: body.title, encryptedContent: body.encryptedContent, lockType, lockSalt, updatedAt: nowSeconds() });
    return { ok: true, updatedAt: note.updatedAt };
  });

  app.delete<{ Params: { id: string } }>('/api/personal-notes/:id', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    if (!ownNote(user.id, req.params.id)) return fail(reply, 404, 'Note not found');
    notesOf(state).delete(req.params.id);
    return { ok: true };
  });
}

// What the notes owner's other client does before it uploads a note; used by tests and the demo.

function sealGcm(plaintext: string, key: Buffer): string {
  // GCM needs a new IV for each message under the same key, and the sync key gives one key for
  // many notes.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag exists only after final(), so the order of this list matters. It ends up as the last
  // 16 bytes, where a reader must split it off before decrypting.
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ content: sealed.toString('base64'), iv: iv.toString('base64') });
}

const noteContent = (title: string, body: string) => JSON.stringify({ title, body, version: 1 });

/** Content sealed under the notes key of an account's sync key. */
export function sealNoteWithSyncKey(syncKey: string, title: string, body: string): string {
  // SHA-256 gives the 32 bytes that AES-256 needs. The same sync key leads to the same notes key
  // each time, so no salt has to be kept.
  return sealGcm(noteContent(title, body), createHash('sha256').update(`${syncKey}${NOTES_KEY_LABEL}`, 'utf8').digest());
}

/** Content sealed under a PIN, with the salt that goes beside it. */
export function sealNoteWithPin(pin: string, title: string, body: string): { encryptedContent: string; lockSalt: string } {
  // A new salt gives two notes with the same PIN different keys. The derivation uses the raw 16
  // bytes and the caller gets them as base64; without them the key cannot be derived again.
  const salt = randomBytes(16);
  return { encryptedContent: sealGcm(noteContent(title, body), pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, 100000, 32, 'sha256')), lockSalt: salt.toString('base64') };
}
