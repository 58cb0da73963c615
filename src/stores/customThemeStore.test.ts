/*
 * Checks adding, removing and hydrating custom themes over fake storages. The store changes its
 * state at once and does not await the main write, so tests flush before they read kvStore. All
 * tests but the last share one store module, reset by loadStore; the last needs a fresh one, since
 * synchronous web storage is read only while the store is created.
 */
import { kvStore } from '@/platform/testing/keyValueStorage';
import { setFakeSyncWebStorageEnabled, syncWebStore } from '@/platform/testing/syncWebStorage';
import { CUSTOM_THEME_TEMPLATE, validateAndParseCustomTheme } from '@/utils/customTheme';

/**
 * Written out rather than imported, so a changed key, which would leave saved themes behind, fails
 * here.
 */
const KEY = 'vokkeldo.custom-themes';

import * as storeModule from './customThemeStore';

function loadStore(): typeof storeModule {
  // setState merges, so the actions stay; hydrated false lets hydrate() read again.
  storeModule.useCustomThemeStore.setState({ themes: [], hydrated: false });
  return storeModule;
}

const parsed = (name: string) => {
  const result = validateAndParseCustomTheme(JSON.stringify({ ...CUSTOM_THEME_TEMPLATE, themeName: name }));
  if (!result.ok) throw new Error(result.error);
  return result.theme;
};

/**
 * A timer callback runs after the promise callbacks already queued.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('useCustomThemeStore', () => {
  it('gives repeated names the ids my-theme, my-theme-2, my-theme-3 and persists the list', async () => {
    const { useCustomThemeStore } = loadStore();
    const ids = [1, 2, 3].map(() => useCustomThemeStore.getState().addTheme(parsed('My Theme')));
    expect(ids).toEqual(['my-theme', 'my-theme-2', 'my-theme-3']);
    await flush();
    expect(JSON.parse(kvStore.get(KEY)!).map((t: { id: string }) => t.id)).toEqual(ids);
  });

  it('removes every theme with an id and still writes when none matched', async () => {
    const { useCustomThemeStore } = loadStore();
    const store = useCustomThemeStore.getState();
    store.addTheme(parsed('A'));
    // The id 'a' is already held, so the theme is stored as b-2 instead.
    store.addTheme({ ...parsed('B'), id: 'a' });
    expect(useCustomThemeStore.getState().themes.map((t) => t.id)).toEqual(['a', 'b-2']);
    store.removeTheme('a');
    expect(useCustomThemeStore.getState().themes.map((t) => t.id)).toEqual(['b-2']);
    // Without this, the list stored by the earlier calls would satisfy the last check even if
    // nothing was written now.
    kvStore.delete(KEY);
    store.removeTheme('nothing');
    await flush();
    expect(JSON.parse(kvStore.get(KEY)!)).toHaveLength(1);
  });

  it('hydrates once and repairs what it reads', async () => {
    // The short colour is expanded to six digits, and the entry without colors is dropped.
    kvStore.set(KEY, JSON.stringify([{ id: 'x', themeName: 'X', colors: { accent: '#abc' } }, { id: 'bare', themeName: 'Bare' }]));
    const { useCustomThemeStore } = loadStore();
    expect(useCustomThemeStore.getState().hydrated).toBe(false);
    await useCustomThemeStore.getState().hydrate();
    expect(useCustomThemeStore.getState()).toMatchObject({ hydrated: true, themes: [{ id: 'x', colors: { accent: '#aabbcc' } }] });
    // A second read would empty the list; hydrated makes the call return before reading.
    kvStore.set(KEY, '[]');
    await useCustomThemeStore.getState().hydrate();
    expect(useCustomThemeStore.getState().themes).toHaveLength(1);
  });

  // parseStored must give null for all three: an empty array is truthy and would replace the kept
  // theme.
  it.each(['not json', '{"a":1}', null])('keeps the list for stored %p and still marks hydrated', async (text) => {
    if (text !== null) kvStore.set(KEY, text);
    const { useCustomThemeStore } = loadStore();
    useCustomThemeStore.setState({ themes: [{ ...parsed('Keep'), id: 'keep' }] });
    await useCustomThemeStore.getState().hydrate();
    expect(useCustomThemeStore.getState()).toMatchObject({ hydrated: true, themes: [{ id: 'keep' }] });
  });

  it('survives a failing read', async () => {
    const storage = require('@/platform/keyValueStorage');
    const read = jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    // A read that got through would find this valid empty list and drop the kept theme.
    kvStore.set(KEY, '[]');
    const { useCustomThemeStore } = loadStore();
    useCustomThemeStore.setState({ themes: [{ ...parsed('Keep'), id: 'keep' }] });
    await expect(useCustomThemeStore.getState().hydrate()).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledWith(KEY);
    expect(useCustomThemeStore.getState()).toMatchObject({ hydrated: true, themes: [{ id: 'keep' }] });
  });

  it('starts from synchronous web storage where there is one and writes it too', () => {
    // The store reads synchronous web storage when it is created, so it is loaded afresh here.
    let useCustomThemeStore = storeModule.useCustomThemeStore;
    let web = { syncWebStore, setFakeSyncWebStorageEnabled };
    jest.isolateModules(() => {
      // The seam's module is its fake here: the same instance the fresh store will use.
      web = require('@/platform/syncWebStorage');
      web.setFakeSyncWebStorageEnabled(true);
      // Enabled and filled before the require below, because initialThemes() runs during creation.
      // The 5 is not a theme and is dropped.
      web.syncWebStore.set(KEY, JSON.stringify([{ id: 'web', themeName: 'Web', colors: { accent: '#123456' } }, 5]));
      useCustomThemeStore = require('./customThemeStore').useCustomThemeStore;
    });
    expect(useCustomThemeStore.getState().themes.map((t) => t.id)).toEqual(['web']);
    useCustomThemeStore.getState().addTheme(parsed('Next'));
    // No flush is needed: persist() writes web storage synchronously.
    expect(JSON.parse(web.syncWebStore.get(KEY)!).map((t: { id: string }) => t.id)).toEqual(['web', 'next']);
  });
});
