import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createApi, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';

// The account's content and NSFW preferences, held by the server that owns the account: the central
// service for a central account, the account's Keldo for a local one. Memory only, and for one
// account: another signed-in user starts from the initial state, and answers for an earlier account
// are dropped.

export const CONTENT_SOCIAL_PREFS_PATH = '/api/profile/content-social-preferences';

export interface ContentSocialFlags {
  allowNsfw: boolean;
  nsfwLewds: boolean;
  nsfwBlood: boolean;
  nsfwGore: boolean;
}

export interface ContentSocialState extends ContentSocialFlags {
  /** The whole record as last received or saved, unknown fields included. */
  serverPrefs: Record<string, unknown>;
  loaded: boolean;
  /** The user the state belongs to; null before any load. */
  accountId: string | null;
  loadPrefs(): Promise<void>;
  savePrefs(patch: Partial<ContentSocialFlags>): Promise<void>;
  /** Returns to the initial state when `userId` is not the user the state belongs to. */
  resetForUser(userId: string | null): void;
}

const FLAGS = ['allowNsfw', 'nsfwLewds', 'nsfwBlood', 'nsfwGore'] as const;

const INITIAL = {
  allowNsfw: false,
  nsfwLewds: false,
  nsfwBlood: false,
  nsfwGore: false,
  serverPrefs: {} as Record<string, unknown>,
  loaded: false,
  accountId: null as string | null,
};

const ownerClient = () => (isCentralUser(readAuthState().user) ? createAuthenticatedApi() : createApi());
const asRecord = (data: unknown): Record<string, unknown> =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
const flagsOf = (state: ContentSocialFlags): ContentSocialFlags => ({
  allowNsfw: state.allowNsfw,
  nsfwLewds: state.nsfwLewds,
  nsfwBlood: state.nsfwBlood,
  nsfwGore: state.nsfwGore,
});
const onlyFlags = (patch: Partial<ContentSocialFlags>): Partial<ContentSocialFlags> =>
  Object.fromEntries(FLAGS.filter((f) => typeof patch[f] === 'boolean').map((f) => [f, patch[f]]));

// Saves run one after another; each builds its body when it starts. Patches already applied but not
// yet sent are laid over the flags again when a load inside a save replaces them.
let queue: Promise<void> = Promise.resolve();
let pending: Array<Partial<ContentSocialFlags>> = [];

export const useContentSocialStore = create<ContentSocialState>()((set, get) => {
  const currentId = () => readAuthState().user?.id ?? null;

  async function load(): Promise<void> {
    const session = captureAccountSession();
    const owner = session.user?.id ?? null;
    if (get().accountId !== owner) set({ ...INITIAL, accountId: owner });
    try {
      const { data } = await ownerClient().get(CONTENT_SOCIAL_PREFS_PATH);
      if (!session.isCurrent()) return;
      const record = asRecord(data);
      const flags = Object.fromEntries(FLAGS.map((name) => [name, Boolean(record[name])])) as unknown as ContentSocialFlags;
      set({ ...flags, serverPrefs: record, loaded: true, accountId: owner });
    } catch {
      if (session.isCurrent()) set({ loaded: true, accountId: owner });
    }
  }

  async function save(patch: Partial<ContentSocialFlags>, before: Partial<ContentSocialFlags>, owner: string | null): Promise<void> {
    const session = captureAccountSession();
    // A save never sends one account's record to another account.
    if ((session.user?.id ?? null) !== owner || get().accountId !== owner) return;
    try {
      if (Object.keys(get().serverPrefs).length === 0) {
        await load();
        if (!session.isCurrent()) return;
        for (const p of pending) set(p);
      }
      const body = { ...get().serverPrefs, ...flagsOf(get()) };
      const central = isCentralUser(session.user);
      const { data } = await ownerClient().put(CONTENT_SOCIAL_PREFS_PATH, body);
      if (!session.isCurrent()) return;
      set({ serverPrefs: { ...body, ...asRecord(data) } });
      if (central && session.serverUrl) void createApi().put(CONTENT_SOCIAL_PREFS_PATH, body).catch(() => undefined);
    } catch {
      if (!session.isCurrent()) return;
      // Only what this save changed, and only where nothing changed it since.
      const state = get();
      const restore = Object.fromEntries(
        (Object.keys(patch) as (keyof ContentSocialFlags)[]).filter((f) => state[f] === patch[f]).map((f) => [f, before[f]]),
      );
      set(restore);
    }
  }

  return {
    ...INITIAL,

    loadPrefs: load,

    savePrefs(raw) {
      const patch = onlyFlags(raw);
      if (Object.keys(patch).length === 0) return Promise.resolve();
      const owner = currentId();
      if (get().accountId !== owner) set({ ...INITIAL, accountId: owner });
      const state = get();
      const before = Object.fromEntries(Object.keys(patch).map((f) => [f, state[f as keyof ContentSocialFlags]]));
      set(patch);
      pending.push(patch);
      const run = queue.then(async () => {
        try {
          await save(patch, before, owner);
        } finally {
          pending = pending.filter((p) => p !== patch);
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },

    resetForUser(userId) {
      if (get().accountId !== userId) set({ ...INITIAL, accountId: userId });
    },
  };
});
