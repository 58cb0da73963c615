import axios from 'axios';
import { create } from 'zustand';
import { captureAccountSession, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { serviceErrorText } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';
import {
  INCORRECT_PIN_MESSAGE,
  WRONG_KEY_MESSAGE,
  decryptNoteContent,
  decryptWithPin,
  deriveLocalNotesKey,
  deriveNotesKey,
  encryptNoteContent,
  encryptWithPin,
} from '@/lib/notesCrypto';

// Personal notes of the signed-in central account; nothing of it is kept on the device. Titles travel
// in clear, content only sealed (notes key or PIN key). Every action resolves; failures set `error`
// (the service's own text wins over the fixed one), and answers for an account that is gone are dropped.

export type NoteLockType = 'pin' | '2fa' | null;

export interface PersonalNote {
  id: string;
  title: string;
  lockType: NoteLockType;
  /** Length of the sealed content in characters. */
  contentSize: number;
  /** Seconds since the epoch. */
  createdAt: number;
  updatedAt: number;
  [extra: string]: unknown;
}

/** The plaintext of a note. */
export interface NoteContent {
  title: string;
  body: string;
  version?: unknown;
}

/** One at a time: seal with a PIN, lock behind the authenticator, or drop the lock. */
export interface NoteSaveOptions {
  pin?: string;
  use2fa?: boolean;
  removeLock?: boolean;
}

export interface NoteLoadOptions {
  pin?: string;
  totpCode?: string;
}

export interface PersonalNotesStoreState {
  notes: PersonalNote[];
  storageUsed: number;
  loading: boolean;
  error: string | null;
  fetchNotes(): Promise<void>;
  fetchStorageInfo(): Promise<void>;
  /** The content, or null; rejects only with "Incorrect PIN". */
  loadNoteContent(noteId: string, options?: NoteLoadOptions): Promise<NoteContent | null>;
  createNote(title: string, body: string, options?: NoteSaveOptions): Promise<string | null>;
  updateNote(noteId: string, title: string, body: string, options?: NoteSaveOptions): Promise<boolean>;
  /** True when the service deleted the note. */
  deleteNote(noteId: string): Promise<boolean>;
  clearError(): void;
  reset(): void;
}

export const NO_KEY_MESSAGE = 'No encryption key available';
export const CENTRAL_ONLY_MESSAGE = 'Personal notes need a Zozidoz account';

const notePath = (noteId: string) => `/api/personal-notes/${encodeURIComponent(noteId)}`;

/** The service's own error text, else the fixed one. */
function extractError(error: unknown, fallback: string): string {
  return (axios.isAxiosError(error) && serviceErrorText(error)) || fallback;
}

const isCentral = (session: CapturedAccountSession) => !!session.user && !!session.token && isCentralUser(session.user);

/**
 * The key new content is sealed with: only the sync key's. A key from the session token would change at
 * every sign-in (and the central service knows the token), so it is never used to seal.
 */
function sealingKey(session: CapturedAccountSession): Uint8Array | null {
  return isCentral(session) && session.syncKey ? deriveNotesKey(session.syncKey) : null;
}

/** Keys to open content with, in order: the sync key's, then the session's (notes older clients sealed). */
function openingKeys(session: CapturedAccountSession): Uint8Array[] {
  if (!session.user?.id || !session.token) return [];
  const keys = session.syncKey ? [deriveNotesKey(session.syncKey)] : [];
  keys.push(deriveLocalNotesKey(session.user.id, session.token));
  return keys;
}

function openWithNotesKey(sealed: string, keys: Uint8Array[]): string {
  if (!keys.length) throw new Error(NO_KEY_MESSAGE);
  let failure: unknown;
  for (const key of keys) {
    try {
      return decryptNoteContent(sealed, key);
    } catch (error) {
      failure = error;
      if (!(error instanceof Error) || error.message !== WRONG_KEY_MESSAGE) break;
    }
  }
  throw failure;
}

function parseContent(plaintext: string): NoteContent {
  const parsed: unknown = JSON.parse(plaintext);
  if (!isRecord(parsed)) throw new Error('Note content is not an object');
  return {
    title: typeof parsed.title === 'string' ? parsed.title : '',
    body: typeof parsed.body === 'string' ? parsed.body : '',
    version: parsed.version,
  };
}

const contentText = (title: string, body: string) => JSON.stringify({ title, body, version: 1 });

const asNotes = (value: unknown): PersonalNote[] =>
  Array.isArray(value) ? (value.filter((n) => isRecord(n) && typeof n.id === 'string') as PersonalNote[]) : [];

const INITIAL = { notes: [] as PersonalNote[], storageUsed: 0, loading: false, error: null as string | null };

/**
 * No answer at all (a dropped connection, a time-out), or a success whose body broke off: the service
 * may have done the write, or did it.
 */
const answerLost = (error: unknown): boolean =>
  axios.isAxiosError(error) && (!error.response || (error.code === axios.AxiosError.ERR_BAD_RESPONSE && error.response.status < 300));
const notFound = (error: unknown): boolean => axios.isAxiosError(error) && error.response?.status === 404;

/** The account's list as the service holds it now, or null when it cannot be read. */
async function readList(): Promise<PersonalNote[] | null> {
  try {
    const { data } = await createAuthenticatedApi().get('/api/personal-notes');
    return isRecord(data) && Array.isArray(data.notes) ? asNotes(data.notes) : null;
  } catch {
    return null;
  }
}

/** Whether the service holds exactly this sealed text for the note; null when it cannot tell (a 2FA lock). */
async function holdsSealed(noteId: string, sealed: string): Promise<boolean | null> {
  try {
    const { data } = await createAuthenticatedApi().get(notePath(noteId));
    return isRecord(data) && data.encryptedContent === sealed;
  } catch {
    return null;
  }
}

/** The list entry of a write that ended without an answer when it matches what was sent; the sealed text decides where it can be read. */
async function findWritten(
  list: PersonalNote[],
  matches: (note: PersonalNote) => boolean,
  sealed: string,
  unreadableMatches: (note: PersonalNote) => boolean = () => true,
): Promise<PersonalNote | null> {
  for (const note of list.filter(matches)) {
    const same = await holdsSealed(note.id, sealed);
    // A note behind the authenticator cannot be read back here; its list entry has to do.
    if (same === true || (same === null && note.lockType === '2fa' && unreadableMatches(note))) return note;
  }
  return null;
}

/**
 * A creation whose answer was lost and whose outcome is not known yet: a retry of the same note first
 * looks for it, so that it is never made twice. In memory only, like the rest of the store.
 */
interface UnconfirmedCreate {
  userId: string;
  title: string;
  plaintext: string;
  lockType: NoteLockType;
  sealed: string;
  /** Ids the account had before, which the new note cannot be. */
  before: ReadonlySet<string>;
}
let unconfirmedCreates: UnconfirmedCreate[] = [];

const createdMatch = (pending: UnconfirmedCreate) => (note: PersonalNote) =>
  !pending.before.has(note.id) && note.title === pending.title && note.lockType === pending.lockType && note.contentSize === pending.sealed.length;

export const usePersonalNotesStore = create<PersonalNotesStoreState>((set, get) => {
  /** Seals a save: the text, the salt of a PIN seal, or null when no key is available. */
  const sealForSave = async (session: CapturedAccountSession, title: string, body: string, pin: string | undefined) => {
    const plaintext = contentText(title, body);
    if (pin) {
      const { encrypted, salt } = await encryptWithPin(plaintext, pin);
      return { sealed: encrypted, salt };
    }
    const key = sealingKey(session);
    return key ? { sealed: encryptNoteContent(plaintext, key), salt: null } : null;
  };

  return {
    ...INITIAL,

    async fetchNotes() {
      const session = captureAccountSession();
      if (!isCentral(session)) {
        set({ error: CENTRAL_ONLY_MESSAGE });
        return;
      }
      set({ loading: true, error: null });
      try {
        const { data } = await createAuthenticatedApi().get('/api/personal-notes');
        if (!session.isCurrent()) return;
        set({ notes: asNotes(isRecord(data) ? data.notes : undefined), loading: false });
      } catch (error) {
        if (!session.isCurrent()) return;
        set({ loading: false, error: extractError(error, 'Failed to load notes') });
      }
    },

    async fetchStorageInfo() {
      const session = captureAccountSession();
      if (!isCentral(session)) return;
      try {
        const { data } = await createAuthenticatedApi().get('/api/personal-notes/storage');
        if (!session.isCurrent()) return;
        const used = isRecord(data) ? Number(data.used) : NaN;
        set({ storageUsed: Number.isFinite(used) && used > 0 ? used : 0 });
      } catch {
        // The shown amount stays.
      }
    },

    async loadNoteContent(noteId, options = {}) {
      const session = captureAccountSession();
      const fail = (text: string) => {
        if (session.isCurrent()) set({ error: text });
        return null;
      };
      if (!isCentral(session)) return fail(CENTRAL_ONLY_MESSAGE);
      let answer: Record<string, unknown>;
      try {
        const headers = options.totpCode ? { 'X-TOTP-Code': options.totpCode } : undefined;
        const { data } = await createAuthenticatedApi().get(notePath(noteId), { headers });
        if (!session.isCurrent()) return null;
        answer = isRecord(data) ? data : {};
      } catch (error) {
        return fail(extractError(error, 'Failed to load note'));
      }
      try {
        const sealed = typeof answer.encryptedContent === 'string' ? answer.encryptedContent : '';
        if (answer.lockType === 'pin' && options.pin) {
          const salt = answer.lockSalt;
          if (typeof salt !== 'string' || !salt) return fail('Failed to load note');
          return parseContent(await decryptWithPin(sealed, options.pin, salt));
        }
        return parseContent(openWithNotesKey(sealed, openingKeys(session)));
      } catch (error) {
        if (error instanceof Error && error.message === INCORRECT_PIN_MESSAGE) throw error;
        return fail('Failed to load note');
      }
    },

    async createNote(title, body, options = {}) {
      const session = captureAccountSession();
      if (!isCentral(session)) {
        set({ error: CENTRAL_ONLY_MESSAGE });
        return null;
      }
      const userId = session.user!.id;
      const lockType: NoteLockType = options.use2fa ? '2fa' : options.pin ? 'pin' : null;
      const plaintext = contentText(title, body);
      const failed = (text = 'Failed to create note') => {
        if (session.isCurrent()) set({ error: text });
        return null;
      };
      const forget = (pending: UnconfirmedCreate) => {
        unconfirmedCreates = unconfirmedCreates.filter((p) => p !== pending);
      };
      /** Reads the list again; the note that `pending` made, null when it made none, undefined when unknown. */
      const recover = async (pending: UnconfirmedCreate): Promise<PersonalNote | null | undefined> => {
        const list = await readList();
        if (!list || !session.isCurrent()) return undefined;
        const found = await findWritten(list, createdMatch(pending), pending.sealed);
        if (!session.isCurrent()) return undefined;
        set({ notes: list });
        forget(pending);
        if (found) void get().fetchStorageInfo();
        return found;
      };

      // The same note again after a creation whose answer was lost: it may be there already.
      const earlier = unconfirmedCreates.find((p) => p.userId === userId && p.title === title && p.plaintext === plaintext && p.lockType === lockType);
      if (earlier) {
        const found = await recover(earlier);
        if (found === undefined) return failed();
        if (found) {
          set({ error: null });
          return found.id;
        }
      }

      const seal = await sealForSave(session, title, body, options.pin);
      if (!seal) {
        set({ error: NO_KEY_MESSAGE });
        return null;
      }
      const before = new Set(get().notes.map((n) => n.id));
      try {
        const { data } = await createAuthenticatedApi().post('/api/personal-notes', {
          title,
          encryptedContent: seal.sealed,
          lockType,
          lockSalt: seal.salt,
        });
        if (!session.isCurrent()) return null;
        if (!isRecord(data) || typeof data.id !== 'string' || !data.id) throw new Error('No note id in the answer');
        const now = Math.floor(Date.now() / 1000);
        const note: PersonalNote = {
          id: data.id,
          title,
          lockType,
          contentSize: seal.sealed.length,
          createdAt: typeof data.createdAt === 'number' ? data.createdAt : now,
          updatedAt: typeof data.updatedAt === 'number' ? data.updatedAt : now,
        };
        set({ notes: [note, ...get().notes] });
        void get().fetchStorageInfo();
        return note.id;
      } catch (error) {
        if (!session.isCurrent()) return null;
        if (!answerLost(error)) return failed(extractError(error, 'Failed to create note'));
        const pending: UnconfirmedCreate = { userId, title, plaintext, lockType, sealed: seal.sealed, before };
        unconfirmedCreates = [...unconfirmedCreates, pending];
        const found = await recover(pending);
        return found ? found.id : failed();
      }
    },

    async updateNote(noteId, title, body, options = {}) {
      const session = captureAccountSession();
      if (!isCentral(session)) {
        set({ error: CENTRAL_ONLY_MESSAGE });
        return false;
      }
      const lockChange: NoteLockType | undefined = options.removeLock ? null : options.use2fa ? '2fa' : options.pin ? 'pin' : undefined;
      // Sealing a PIN note under the notes key while the service keeps its PIN lock would make it unreadable.
      const known = get().notes.find((n) => n.id === noteId);
      if (lockChange === undefined && known?.lockType === 'pin') {
        set({ error: 'Failed to update note' });
        return false;
      }
      const seal = await sealForSave(session, title, body, options.pin);
      if (!seal) {
        set({ error: NO_KEY_MESSAGE });
        return false;
      }
      const payload: Record<string, unknown> = { title, encryptedContent: seal.sealed };
      if (lockChange !== undefined) payload.lockType = lockChange;
      if (seal.salt) payload.lockSalt = seal.salt;
      else if (options.removeLock) payload.lockSalt = null;
      try {
        await createAuthenticatedApi().put(notePath(noteId), payload);
        if (!session.isCurrent()) return false;
        const updatedAt = Math.floor(Date.now() / 1000);
        set({
          notes: get().notes.map((n) =>
            n.id === noteId
              ? { ...n, title, contentSize: seal.sealed.length, updatedAt, ...(lockChange !== undefined ? { lockType: lockChange } : null) }
              : n,
          ),
        });
        void get().fetchStorageInfo();
        return true;
      } catch (error) {
        if (!session.isCurrent()) return false;
        if (answerLost(error)) {
          // The service may have taken it: the list read again tells.
          const list = await readList();
          if (!session.isCurrent()) return false;
          if (list) {
            const done = await findWritten(
              list,
              (n) =>
                n.id === noteId &&
                n.title === title &&
                n.contentSize === seal.sealed.length &&
                (lockChange === undefined || n.lockType === lockChange),
              seal.sealed,
              // Behind the authenticator only the entry tells: it must have changed since.
              (n) => !known || n.updatedAt !== known.updatedAt,
            );
            if (!session.isCurrent()) return false;
            set({ notes: list });
            if (done) {
              void get().fetchStorageInfo();
              return true;
            }
          }
        }
        set({ error: extractError(error, 'Failed to update note') });
        return false;
      }
    },

    async deleteNote(noteId) {
      const session = captureAccountSession();
      if (!isCentral(session)) {
        set({ error: CENTRAL_ONLY_MESSAGE });
        return false;
      }
      const deleted = () => {
        set({ notes: get().notes.filter((n) => n.id !== noteId) });
        void get().fetchStorageInfo();
        return true;
      };
      try {
        await createAuthenticatedApi().delete(notePath(noteId));
        if (!session.isCurrent()) return false;
        return deleted();
      } catch (error) {
        if (!session.isCurrent()) return false;
        // Already gone on the service (an earlier try whose answer was lost, another client).
        if (notFound(error)) return deleted();
        if (answerLost(error)) {
          const list = await readList();
          if (!session.isCurrent()) return false;
          if (list) {
            set({ notes: list });
            if (!list.some((n) => n.id === noteId)) return deleted();
          }
        }
        set({ error: extractError(error, 'Failed to delete note') });
        return false;
      }
    },

    clearError() {
      set({ error: null });
    },

    reset() {
      unconfirmedCreates = [];
      set({ ...INITIAL, notes: [] });
    },
  };
});
