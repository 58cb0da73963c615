import { create } from 'zustand';
import type { AccountType } from '@/lib/authTypes';
import { savedAccountsStorage } from '@/lib/storage';

export interface SavedAccount {
  id: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  accountType: AccountType;
  serverUrl: string | null;
}

export const MAX_SAVED_ACCOUNTS = 5;

interface SavedAccountsState {
  accounts: SavedAccount[];
  addOrUpdate(entry: SavedAccount): Promise<void>;
  remove(id: string): Promise<void>;
  load(): Promise<void>;
}

// Writes are chained so the stored list always ends as the last list set, whatever order the
// platform finishes them in.
let writeChain: Promise<unknown> = Promise.resolve();
function persist(list: SavedAccount[]): Promise<void> {
  const json = JSON.stringify(list);
  const write = writeChain.then(
    () => savedAccountsStorage.write(json),
    () => savedAccountsStorage.write(json),
  );
  writeChain = write.catch(() => undefined);
  return write;
}

const isSavedAccount = (value: unknown): value is SavedAccount =>
  !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string';

export const useSavedAccountsStore = create<SavedAccountsState>((set, get) => ({
  accounts: [],

  async addOrUpdate(entry) {
    const current = get().accounts;
    const index = current.findIndex((a) => a.id === entry.id);
    let next: SavedAccount[];
    if (index >= 0) next = current.map((a, i) => (i === index ? entry : a));
    else if (current.length < MAX_SAVED_ACCOUNTS) next = [...current, entry];
    else next = current;
    set({ accounts: next });
    await persist(next);
  },

  async remove(id) {
    const next = get().accounts.filter((a) => a.id !== id);
    set({ accounts: next });
    await persist(next);
  },

  async load() {
    try {
      const text = await savedAccountsStorage.read();
      if (text == null) return;
      const parsed: unknown = JSON.parse(text);
      // Anything but a list (null, an object) is damage: keep what is held rather than emptying it.
      if (!Array.isArray(parsed)) return;
      set({ accounts: parsed.filter(isSavedAccount) });
    } catch {
      // Unreadable storage or JSON leaves the list as it was.
    }
  },
}));
