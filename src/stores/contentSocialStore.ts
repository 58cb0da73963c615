import { create } from 'zustand';
import { readAuthState } from '@/lib/accountSession';
import { createApi, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';

// The account's content and NSFW preferences, held by the server that owns the account: the central
// service for a central account, the account's Keldo for a local one. Memory only.

export const CONTENT_SOCIAL_PREFS_PATH = '/api/profile/content-social-preferences';

export interface ContentSocialFlags {
  allowNsfw: boolean;
  nsfwLewds: boolean;
  nsfwBlood: boolean;
  nsfwGore: boolean;
}

export interface ContentSocialState extends ContentSocialFlags {
  /** The whole record as last received, unknown fields included. */
  serverPrefs: Record<string, unknown>;
  loaded: boolean;
  loadPrefs(): Promise<void>;
}

const FLAGS = ['allowNsfw', 'nsfwLewds', 'nsfwBlood', 'nsfwGore'] as const;

const ownerClient = () => (isCentralUser(readAuthState().user) ? createAuthenticatedApi() : createApi());

export const useContentSocialStore = create<ContentSocialState>()((set) => ({
  allowNsfw: false,
  nsfwLewds: false,
  nsfwBlood: false,
  nsfwGore: false,
  serverPrefs: {},
  loaded: false,

  async loadPrefs() {
    try {
      const { data } = await ownerClient().get(CONTENT_SOCIAL_PREFS_PATH);
      const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
      const flags = Object.fromEntries(FLAGS.map((name) => [name, Boolean(record[name])])) as unknown as ContentSocialFlags;
      set({ ...flags, serverPrefs: record, loaded: true });
    } catch {
      set({ loaded: true });
    }
  },
}));
