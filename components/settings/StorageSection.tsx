/*
 * Shows what the media cache holds and lets the user limit or empty it. One function, refresh,
 * reads the sizes, leaves out other accounts' folders, labels the rest and puts the result into
 * state; it runs on mount, when the servers or the account's own folders change, and after a
 * folder is cleared. The caps live in the settings store: a slider writes them there on release,
 * and an effect passes them on to the cache. A single clearing value marks the clear in progress
 * for the folder rows and the Clear All button. Where the platform keeps no files, a notice stands
 * in place of the controls.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import {
  clearCacheScope,
  clearImageCache,
  formatBytes,
  getCacheScopeBreakdown,
  getCacheSize,
  MEDIA_CACHE_KEEPS_FILES,
  originHashForUrl,
  setCacheCaps,
  type CacheScopeUsage,
} from '@/lib/mediaCache';
import { showAlert } from '@/platform/alerts';
import { Slider } from '@/platform/slider';
import { useServerStore } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { cacheScopeLabel, isAccountFolder } from '@/utils/cacheScopes';
import { accountMediaScopes } from '@/lib/accountMedia';
import { useAuthStore } from '@/stores/authStore';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { CacheTreeNode } from './CacheTreeNode';
import { SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';

/**
 * The label is worked out during a scan and kept with the sizes, so a renamed server shows up
 * after the next refresh, not on a mere re-render.
 */
type LabelledScope = CacheScopeUsage & { label: string };

/** The cache limits, the cache's size in total and per folder, and clearing. */
export function StorageSection() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const imageCap = useSettingsStore((s) => s.ugcImageCapMb);
  const videoCap = useSettingsStore((s) => s.ugcVideoCapMb);
  const servers = useServerStore((s) => s.servers);
  // null means not read yet and is drawn as "…"; 0 is a real size, drawn as 0 B.
  const [total, setTotal] = useState<number | null>(null);
  const [scopes, setScopes] = useState<LabelledScope[]>([]);
  // Holds null when idle, a folder's scope while that folder is being cleared, or 'all'. With
  // "Zozidoz/DMs" that row alone is marked, yet Clear All is disabled too, as it is for any value
  // but null.
  const [clearing, setClearing] = useState<string | null>(null);
  const [limitsOpen, setLimitsOpen] = useState(false);
  // Refs let refresh read the newest servers and folders while keeping one identity. They are
  // written during render, so the effect that follows a change already sees the new values.
  const serversRef = useRef(servers);
  serversRef.current = servers;
  // The id and the type are selected as plain values, not as the user object. A new user object
  // with the same two values then neither rebuilds the folder list nor starts another scan.
  const accountId = useAuthStore((s) => s.user?.id ?? null);
  const accountType = useAuthStore((s) => s.user?.accountType ?? null);
  const authServerUrl = useAuthStore((s) => s.serverUrl ?? null);
  // Another account's own folders are that account's, not this one's to browse.
  const ownFolders = useMemo(
    () => (accountId ? accountMediaScopes({ id: accountId, accountType, serverUrl: authServerUrl }) : []),
    [accountId, accountType, authServerUrl],
  );
  // The filter in refresh runs after its awaits, so a scan that was under way during an account
  // switch is filtered by the folders of the account that is signed in when it ends.
  const ownFoldersRef = useRef(ownFolders);
  ownFoldersRef.current = ownFolders;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just by useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false and refresh would
    // drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs on mount as well as on a change, so the cache gets the stored caps even if no slider is
  // touched.
  useEffect(() => {
    setCacheCaps(imageCap, videoCap);
  }, [imageCap, videoCap]);

  const refresh = useCallback(async () => {
    // Both reads run side by side and are stored together, so the total and the folders come from
    // the same refresh and never appear one without the other.
    const [size, breakdown] = await Promise.all([getCacheSize(), getCacheScopeBreakdown()]);
    if (!mounted.current) return;
    setTotal(size);
    // Folders that belong to no account are shown to everyone, account folders just to their
    // owner. With nobody signed in the own list is empty, so no account folder passes.
    const shown = breakdown.filter((u) => !isAccountFolder(u.scope) || ownFoldersRef.current.includes(u.scope));
    setScopes(shown.map((u) => ({ ...u, label: cacheScopeLabel(u.scope, serversRef.current, originHashForUrl) })));
  }, []);

  // servers and ownFolders aren't used in the body, but they must stay in the list: refresh itself
  // doesn't change, so without them a new server name or another account would not bring on a
  // scan.
  useEffect(() => {
    void refresh();
  }, [servers, ownFolders, refresh]);

  // Does nothing but ask; the clearing happens in the handler of the alert's confirm button, which
  // may run long after this call has returned.
  const clearScope = (scope: LabelledScope) => {
    showAlert(t('settings.clearScopeTitle', { label: scope.label }), t('settings.clearScopeMsg'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.clear'),
        style: 'destructive',
        onPress: async () => {
          setClearing(scope.scope);
          try {
            await clearCacheScope(scope.scope);
            // Awaited within the try, so the row stays marked until the new list is in. If the
            // mark ended first, the cleared folder would briefly look untouched.
            await refresh();
          } catch {
            // The folder stays listed as it is; the next refresh shows what is left.
          } finally {
            // Runs after success and failure alike. A mark left behind would keep Clear All
            // disabled for as long as the section is mounted.
            if (mounted.current) setClearing(null);
          }
        },
      },
    ]);
  };

  const clearAll = () => {
    showAlert(t('settings.clearAllCacheTitle'), t('settings.clearAllCacheMsg'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.clearAll'),
        style: 'destructive',
        onPress: async () => {
          setClearing('all');
          try {
            await clearImageCache();
            // After a full clear the outcome is known, so the state is set directly, without
            // another walk through the cache.
            if (mounted.current) {
              setTotal(0);
              setScopes([]);
            }
          } catch {
            // A failed clear may have deleted part of the files, so the sizes are read again. The
            // scan isn't awaited: the mark ends at once and the numbers follow.
            if (mounted.current) void refresh();
          } finally {
            if (mounted.current) setClearing(null);
          }
        },
      },
    ]);
  };

  return (
    <View testID="settings-storage">
      {/* Limits bound the file cache; where there is none (the browser) they would do nothing. */}
      {MEDIA_CACHE_KEEPS_FILES ? (
        <>
          <SectionHeader title={t('settings.sectionCacheSettings')} />
          <SettingsCard>
            <Pressable
              key="limits"
              haptic="light"
              // Named by what it shows: the title and what the limits do.
              accessibilityRole="button"
              accessibilityState={{ expanded: limitsOpen }}
              onPress={() => setLimitsOpen((open) => !open)}
              testID="cache-limits-toggle"
              style={{ alignItems: 'stretch' }}
            >
              <SettingsRow>
                <View style={{ flex: 1, gap: spacing.xs / 2 }}>
                  <Text>{t('settings.cacheLimits')}</Text>
                  <Text variant="bodySmall" color={colors.text2}>
                    {t('settings.cacheLimitsDesc')}
                  </Text>
                </View>
                <Ionicons name={limitsOpen ? 'chevron-up' : 'chevron-down'} size={18} color={colors.text3} />
              </SettingsRow>
            </Pressable>
            {limitsOpen ? (
              <View key="panel" testID="cache-limits">
                <CapSlider label={t('settings.cacheImages')} value={imageCap} min={50} max={500} step={10} onRelease={(mb) => useSettingsStore.getState().setUgcImageCapMb(mb)} testID="cache-cap-images" />
                <CapSlider label={t('settings.cacheVideos')} value={videoCap} min={50} max={2000} step={50} onRelease={(mb) => useSettingsStore.getState().setUgcVideoCapMb(mb)} testID="cache-cap-videos" />
              </View>
            ) : null}
          </SettingsCard>
        </>
      ) : null}

      <SectionHeader title={t('settings.sectionVokBox')} />
      {MEDIA_CACHE_KEEPS_FILES ? (
        <>
          <SettingsCard>
            <SettingsRow>
              <View style={{ flex: 1, gap: spacing.xs / 2 }}>
                <Text>{t('settings.totalCached')}</Text>
                <Text variant="bodySmall" color={colors.text2}>
                  {t('settings.totalCachedDesc')}
                </Text>
              </View>
              <Text color={colors.text2} testID="cache-total">
                {total === null ? '…' : formatBytes(total)}
              </Text>
            </SettingsRow>
          </SettingsCard>

          {scopes.length > 0 ? (
            <SettingsCard testID="cache-folders" style={{ marginTop: spacing.md }}>
              {scopes.map((s) => (
                <CacheTreeNode key={s.scope} scope={s.scope} label={s.label} size={s.size} count={s.count} clearing={clearing === s.scope} onClear={() => clearScope(s)} />
              ))}
            </SettingsCard>
          ) : null}

          <SettingsCard style={{ marginTop: spacing.md }}>
            <Pressable
              haptic="light"
              accessibilityRole="button"
              accessibilityLabel={t('settings.clearAllCache')}
              accessibilityState={{ disabled: clearing !== null }}
              disabled={clearing !== null}
              onPress={clearAll}
              testID="cache-clear-all"
              style={{ alignItems: 'stretch', opacity: clearing !== null ? 0.5 : 1 }}
            >
              <SettingsRow>
                <Text color={colors.danger} weight="600">
                  {clearing === 'all' ? t('common.clearing') : t('settings.clearAllCache')}
                </Text>
              </SettingsRow>
            </Pressable>
          </SettingsCard>
        </>
      ) : (
        // No file cache on this platform: a total of 0 B over an empty tree would read as a broken cache.
        <SettingsCard testID="cache-unavailable">
          <SettingsRow>
            <Text color={colors.text2} style={{ flex: 1 }}>
              {t('settings.cacheUnavailableWeb')}
            </Text>
          </SettingsRow>
        </SettingsCard>
      )}
    </View>
  );
}

/**
 * Keeps two values apart: the stored cap comes in as value, the thumb's place is local state.
 * Dragging from 150 to 300 changes just the position; letting go calls onRelease(300), the caller
 * stores it, and the new value comes back through the props into the label. Without this split,
 * each step of a drag would write the settings and hand the cache a new cap.
 */
function CapSlider({ label, value, min, max, step, onRelease, testID }: { label: string; value: number; min: number; max: number; step: number; onRelease: (mb: number) => void; testID: string }) {
  const { colors, spacing } = useTheme();
  // The thumb follows the finger; the stored value (shown in the label) changes only on release.
  const [position, setPosition] = useState(value);
  // Brings the thumb along when the stored cap changes by some other way than this slider.
  useEffect(() => setPosition(value), [value]);
  return (
    <View style={{ paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.xs }}>
      <Text variant="bodySmall" color={colors.text2} testID={`${testID}-label`}>
        {`${label} ${value} MB`}
      </Text>
      <Slider
        value={position}
        minimumValue={min}
        maximumValue={max}
        step={step}
        onValueChange={setPosition}
        onSlidingComplete={(v) => onRelease(Math.round(v))}
        minimumTrackTintColor={colors.accent}
        maximumTrackTintColor={colors.bgElev3}
        thumbTintColor={colors.accent}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}
