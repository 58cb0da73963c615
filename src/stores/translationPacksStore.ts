/*
 * Keeps the state of the translation pack of each language and runs the actions that check,
 * install and remove packs through the engine. Refresh and install wait for the pack manifest
 * first, as file lists and sizes come from it. Changes to a pack go through `setPack`, which also
 * derives the installed list. The `downloading` state doubles as a lock: while it is set, refresh,
 * install and remove leave that pack alone. A failed install is recorded in the pack, whereas a
 * failed removal rejects to the caller.
 */
import { create } from 'zustand';
import { installPackOnDevice, isEngineAttached, onEngineProgress, packStateOnDevice, removePackOnDevice } from '@/lib/translationEngine';
import { ensurePackManifest, isPackManifestReady, packBytes, packFiles } from '@/lib/translationManifest';
import { PACK_LANGUAGES, type PackLanguage } from '@/utils/translationText';

/**
 * `error` comes from a failed install and lasts until a refresh, a new install or a removal
 * replaces it.
 */
export type PackStateName = 'missing' | 'downloading' | 'installed' | 'outdated' | 'error';

export interface TranslationPackState {
  state: PackStateName;
  loadedBytes: number;
  /**
   * Seeded when the store is created and rewritten by refresh and install, because the manifest
   * may arrive later.
   */
  totalBytes: number;
  error: string | null;
}

interface TranslationPacksStore {
  packs: Record<PackLanguage, TranslationPackState>;
  /** Installed pack languages in pack order; a new array only when its contents change. */
  installed: PackLanguage[];
  /** True once a refresh has succeeded. */
  checked: boolean;
  /** The last refresh failed (the engine's storage refused, or no pack list): polling rests until `retry`. */
  refreshFailed: boolean;
  refresh(): Promise<void>;
  /** Clears a failed refresh and refreshes again. */
  retry(): Promise<void>;
  /**
   * Resolves on failure too; the outcome is read from the pack's state.
   */
  install(lang: PackLanguage): Promise<void>;
  remove(lang: PackLanguage): Promise<void>;
}

const initialPacks = (): Record<PackLanguage, TranslationPackState> =>
  Object.fromEntries(PACK_LANGUAGES.map((lang) => [lang, { state: 'missing', loadedBytes: 0, totalBytes: packBytes(lang), error: null }])) as Record<
    PackLanguage,
    TranslationPackState
  >;

/**
 * The refresh in flight, shared by callers that arrive before it settles.
 */
let refreshing: Promise<void> | null = null;

export const useTranslationPacks = create<TranslationPacksStore>((set, get) => {
  // Merges into the current pack and recomputes the installed list in pack order. With `['es']`
  // installed, `ru` becoming installed gives a new `['es', 'ru']`, while a progress update keeps
  // the old array, so its subscribers are not woken.
  const setPack = (lang: PackLanguage, next: Partial<TranslationPackState>) => {
    const packs = { ...get().packs, [lang]: { ...get().packs[lang], ...next } };
    const installed = PACK_LANGUAGES.filter((l) => packs[l].state === 'installed');
    const previous = get().installed;
    const same = previous.length === installed.length && previous.every((l, i) => l === installed[i]);
    set(same ? { packs } : { packs, installed });
  };

  return {
    packs: initialPacks(),
    installed: [],
    checked: false,
    refreshFailed: false,

    refresh() {
      if (!isEngineAttached()) return Promise.resolve();
      if (refreshing) return refreshing;
      // One rejected answer fails the whole refresh, and then no pack is changed.
      const ask = () => Promise.all(PACK_LANGUAGES.map((lang) => packStateOnDevice(lang, packFiles(lang))));
      // With the manifest ready the questions go out in the same turn, without an extra promise
      // step.
      const run = (isPackManifestReady() ? ask() : ensurePackManifest().then(ask))
        .then((states) => {
          PACK_LANGUAGES.forEach((lang, i) => {
            // The answer may predate the download, and the running install writes the final state
            // itself.
            if (get().packs[lang].state === 'downloading') return;
            const answer = states[i];
            setPack(lang, { state: answer === 'installed' || answer === 'outdated' ? answer : 'missing', totalBytes: packBytes(lang), error: null });
          });
          set({ checked: true, refreshFailed: false });
        })
        .catch(() => {
          // Only a refresh that reached the engine fails; the list says so instead of spinning on.
          if (!get().checked) set({ refreshFailed: true });
        })
        .finally(() => {
          if (refreshing === run) refreshing = null;
        });
      refreshing = run;
      return run;
    },

    retry() {
      set({ refreshFailed: false });
      return get().refresh();
    },

    async install(lang) {
      if (get().packs[lang].state === 'downloading') return;
      if (!isPackManifestReady()) {
        // Set before the await, so a second press or a refresh during the manifest fetch finds the
        // pack taken.
        setPack(lang, { state: 'downloading', loadedBytes: 0, error: null });
        try {
          await ensurePackManifest();
        } catch (error) {
          setPack(lang, { state: 'error', error: error instanceof Error ? error.message : String(error) });
          return;
        }
      }
      const total = packBytes(lang);
      setPack(lang, { state: 'downloading', loadedBytes: 0, totalBytes: total, error: null });
      let sum = 0;
      // Reports for other languages arrive here too. `bytes` is an increment, and the cap keeps
      // `loadedBytes` within the total.
      const stop = onEngineProgress((from, bytes) => {
        if (from !== lang) return;
        sum += bytes;
        setPack(lang, { loadedBytes: Math.min(sum, total) });
      });
      try {
        await installPackOnDevice(lang, packFiles(lang));
        setPack(lang, { state: 'installed', loadedBytes: total });
      } catch (error) {
        setPack(lang, { state: 'error', error: error instanceof Error ? error.message : String(error) });
      } finally {
        // Unsubscribes on success and failure alike; a leftover listener would write its old sum
        // into the next download.
        stop();
      }
    },

    async remove(lang) {
      if (get().packs[lang].state === 'downloading') return;
      // A rejection leaves here, so the pack keeps its previous state.
      await removePackOnDevice(lang, packFiles(lang));
      setPack(lang, { state: 'missing', loadedBytes: 0, error: null });
    },
  };
});
