/*
 * Holds the favourite GIFs in a zustand store, loads them on demand and adds or removes one per
 * toggle. toggleUrl makes sure a load was tried, turns a bare URL into an item and hands it to
 * toggle, which decides between adding and removing. The list changes only after the service has
 * answered. A load in progress is shared through a module variable, and the `busy` map blocks a
 * second change of the same favourite.
 */
import { create } from 'zustand';
import { captureAccountSession } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { getGifFavorites, removeGifFavorite, saveGifFavorite, type GifItem } from '@/lib/gifApi';
import { favoriteKey, findFavoriteByUrl, idFromUrl, normalizeMediaUrl, titleFromUrl } from '@/utils/gifMedia';
import { isRecord } from '@/utils/records';

// The central account's favourite GIFs, in memory only. They belong to one account: the account reset
// empties the store, and answers that arrive for an account that is no longer current are dropped.

export type GifFavoritesError = 'load' | 'update' | null;

export interface GifFavoritesState {
  favorites: GifItem[];
  loading: boolean;
  loaded: boolean;
  error: GifFavoritesError;
  /** Favourite key -> true while an add or remove of it runs. */
  busy: Record<string, true>;
  load(): Promise<void>;
  ensureLoaded(): Promise<void>;
  toggle(item: GifItem, product: string): Promise<void>;
  toggleUrl(url: string): Promise<void>;
  reset(): void;
}

const EMPTY = { favorites: [] as GifItem[], loading: false, loaded: false, error: null as GifFavoritesError, busy: {} as Record<string, true> };

/**
 * Kept outside the state: callers get the same promise while a load runs, and a load whose promise
 * is no longer held here discards its answer.
 */
let running: Promise<void> | null = null;

/**
 * The id is compared as text, so 7 and '7' give the same key; a missing product counts as 'gifs'.
 */
const keyOf = (f: GifItem) => favoriteKey(String(f.product ?? 'gifs'), String(f.id));

const readFavorites = (list: unknown[]): GifItem[] =>
  list.filter((f): f is GifItem => isRecord(f) && typeof f.url === 'string' && (typeof f.id === 'string' || typeof f.id === 'number')).map((f) => ({ ...f, kind: 'gif', id: String(f.id) }));

export const useGifFavoritesStore = create<GifFavoritesState>((set, get) => ({
  ...EMPTY,

  load() {
    if (running) return running;
    const session = captureAccountSession();
    set({ loading: true, error: null });
    if (!isCentralUser(session.user) || !session.token) {
      // Favourites live on the central service; a local account has none to load.
      set({ loading: false, error: 'load' });
      return Promise.resolve();
    }
    const attempt: Promise<void> = getGifFavorites().then(
      (list) => {
        // The session check covers an account change, the second one a reset within the same
        // account.
        if (!session.isCurrent() || running !== attempt) return;
        set({ favorites: readFavorites(list), loading: false, loaded: true, error: null });
      },
      () => {
        if (!session.isCurrent() || running !== attempt) return;
        set({ loading: false, error: 'load' });
      },
    ).finally(() => {
      if (running === attempt) running = null;
    });
    // Set before the callbacks above can run, since promise callbacks never run synchronously.
    running = attempt;
    return attempt;
  },

  async ensureLoaded() {
    if (running) return running;
    if (get().loaded) return;
    return get().load();
  },

  async toggle(item, product) {
    const existing = findFavoriteByUrl(get().favorites, item.url);
    // An entry with the same URL lends its own product and id, so the removal addresses the stored
    // record even if the item passed in has others.
    const keyProduct = existing ? String(existing.product ?? product) : product;
    const keyId = existing ? String(existing.id) : String(item.id);
    const key = favoriteKey(keyProduct, keyId);
    const state = get();
    if (state.busy[key] || state.loading) return;
    const isFavorite = !!existing || state.favorites.some((f) => keyOf(f) === key);
    const session = captureAccountSession();
    if (!isCentralUser(session.user) || !session.token) {
      set({ error: 'update' });
      return;
    }
    // Set before the first await, so a second toggle of this key returns at the `busy` check.
    set((s) => ({ busy: { ...s.busy, [key]: true }, error: null }));
    try {
      if (isFavorite) {
        await removeGifFavorite(keyId, keyProduct);
        if (!session.isCurrent()) return;
        set((s) => ({ favorites: s.favorites.filter((f) => keyOf(f) !== key) }));
      } else {
        const saved = await saveGifFavorite(item, product);
        if (!session.isCurrent()) return;
        // A service that answers without the stored record still stored what was sent.
        const stored: GifItem = isRecord(saved) && typeof saved.url === 'string' ? { ...saved, kind: 'gif', id: String(saved.id ?? item.id) } : { ...item, product };
        // Without a product the key would fall back to 'gifs' and could miss the one this item was
        // toggled under.
        stored.product ??= product;
        const storedKey = keyOf(stored);
        // Newest first; an older entry with the same key is replaced, not doubled.
        set((s) => ({ favorites: [stored, ...s.favorites.filter((f) => keyOf(f) !== storedKey)] }));
      }
    } catch {
      if (session.isCurrent()) set({ error: 'update' });
    } finally {
      if (session.isCurrent()) {
        set((s) => {
          const busy = { ...s.busy };
          delete busy[key];
          return { busy };
        });
      }
    }
  },

  async toggleUrl(url) {
    // ensureLoaded resolves even when the load fails, so the toggle then goes on with the list
    // held.
    await get().ensureLoaded();
    const u = normalizeMediaUrl(url);
    if (!u) return;
    const existing = findFavoriteByUrl(get().favorites, u);
    if (existing) return get().toggle(existing, String(existing.product ?? 'gifs'));
    const item: GifItem = { kind: 'gif', id: idFromUrl(u), url: u, previewUrl: u, title: titleFromUrl(u), width: null, height: null };
    return get().toggle(item, 'gifs');
  },

  reset() {
    // Lets the next load start its own request at once; the abandoned one sees that it is not
    // `running` and leaves the newer promise in place.
    running = null;
    set({ ...EMPTY, busy: {} });
  },
}));
