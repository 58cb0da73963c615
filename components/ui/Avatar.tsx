/*
 * Picks one picture to draw for an account: the cached file, then the resolved URL, then the
 * default avatar, with a text initial once no candidate is left. Props and the auth store decide
 * the base URL and the cache scope the candidates come from. A load error puts the URI in the
 * failed set, which moves the choice to the next candidate, and a timer later empties that set so
 * the first one gets another try. Failures belong to one resolved URL, so a changed picture starts
 * over.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ImageView } from '@/platform/imageView';
import { evictCachedFile, keldoScope, useCachedUri, zozidozScope } from '@/lib/mediaCache';
import { defaultAvatarUrl, resolveAvatarUrl } from '@/lib/mediaUrl';
import { usePowerSaving } from '@/lib/powerSaving';
import { useAuthStore } from '@/stores/authStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { avatarInitial } from '@/utils/initials';
import { decorative } from './a11y';
import { ImagePlaceholder } from './ImagePlaceholder';
import { useImageReveal } from './imageReveal';
import { Text } from './Text';
import { useTheme } from './theme';

/** One wait per retry of failed pictures; after the last one they stay skipped. */
export const AVATAR_RETRY_DELAYS_MS = [2000, 5000, 15000] as const;

export interface AvatarProps {
  username?: string | null;
  /** The avatar as the peer sent it: an absolute URL or a server-relative path. */
  uri?: string | null;
  /** The server a relative path belongs to. */
  baseUrl?: string | null;
  /** Defaults to the signed-in user's account type. */
  accountType?: 'zozidoz' | 'local' | null;
  size?: number;
  shape?: 'circle' | 'square';
  /** Wins over `shape`. */
  radius?: number;
  status?: string | null;
  showStatus?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Names the picture when it stands alone; without it the picture is decoration beside a shown name. */
  label?: string;
}

/**
 * An explicit radius wins even when it is 0. A square of 40 gets round(6.4) = 6, while one of 20
 * would get 3 and is held at 4.
 */
export const avatarRadius = (size: number, shape: 'circle' | 'square' = 'circle', radius?: number): number =>
  radius ?? (shape === 'square' ? Math.max(4, Math.round(size * 0.16)) : size / 2);

/**
 * At 40 the dot is round(11.2) = 11; at 24 it would be 7, so the floor of 8 applies.
 */
export const avatarDotSize = (size: number): number => Math.max(8, Math.round(size * 0.28));
export const avatarDotBorder = (size: number): number => Math.max(2, Math.round(size * 0.06));

/**
 * Blank strings count as missing, so the `??` chains below move on to their next source; other
 * text comes back untrimmed.
 */
const text = (value: string | null | undefined): string | null => (typeof value === 'string' && value.trim() ? value : null);

/**
 * One shared array keeps the identity of an empty `failed` stable, so the retry effect does not
 * rerun for it.
 */
const NONE: readonly string[] = [];

interface Failures {
  /** The resolved URL these failures belong to; another URL starts clean. */
  url: string | null;
  failed: readonly string[];
  retries: number;
}

/** A person's picture: the cached file, the remote URL, the default avatar, else the initial; with an optional presence dot. */
export function Avatar({
  username,
  uri,
  baseUrl,
  accountType,
  size = 40,
  shape = 'circle',
  radius,
  status,
  showStatus = true,
  style,
  label,
}: AvatarProps) {
  const { colors } = useTheme();
  // A signed-in user without an account type is a local account.
  const userKind = useAuthStore((s) => (s.user ? (s.user.accountType ?? 'local') : null));
  const serverUrl = useAuthStore((s) => s.serverUrl ?? null);
  const showBackground = useSettingsStore((s) => s.showAvatarBackground);
  const playGifs = useSettingsStore((s) => s.playGifAvatars);
  const powerSaving = usePowerSaving();

  const kind = accountType ?? userKind ?? null;
  // Only a local account falls back to the signed-in server for relative paths; other kinds need
  // an explicit base URL.
  const base = text(baseUrl) ?? (kind === 'local' ? text(serverUrl) : null);
  const resolved = resolveAvatarUrl(uri, { accountType: kind, baseUrl: base });
  const scopeBase = text(baseUrl) ?? text(serverUrl);
  const scope = kind === 'zozidoz' || !scopeBase ? zozidozScope('Avatars') : keldoScope(scopeBase);
  const cached = useCachedUri(resolved, scope);

  const [failures, setFailures] = useState<Failures>({ url: resolved, failed: NONE, retries: 0 });
  // A new resolved URL resets the failed set and the retry count.
  const current = failures.url === resolved ? failures : { url: resolved, failed: NONE, retries: 0 };
  // Setting state during render makes React render again at once. It settles because the stored
  // URL then equals `resolved`, and `current` already serves this pass.
  if (failures !== current) setFailures(current);
  const { failed, retries } = current;

  useEffect(() => {
    // With no retries used the wait is 2000 ms, then 5000, then 15000; at three retries no timer
    // starts. A further failure during a wait changes `failed` and restarts the same delay.
    if (failed.length === 0 || retries >= AVATAR_RETRY_DELAYS_MS.length) return;
    const timer = setTimeout(() => {
      // The URL check drops a timer result that belongs to an earlier picture. Emptying the whole
      // set makes every candidate eligible again.
      setFailures((f) => (f.url === resolved ? { url: resolved, failed: NONE, retries: f.retries + 1 } : f));
    }, AVATAR_RETRY_DELAYS_MS[retries]);
    return () => clearTimeout(timer);
  }, [failed, retries, resolved]);

  // Order is priority. If the cached URI equals the resolved one, a single failure rules out both
  // and the default avatar is next.
  const shown = [cached, resolved, defaultAvatarUrl()].find((c): c is string => !!c && !failed.includes(c)) ?? null;
  const reveal = useImageReveal(shown);

  const onError = (failedUri: string) => {
    evictCachedFile(failedUri);
    setFailures((f) => {
      const base = f.url === resolved ? f : { url: resolved, failed: NONE, retries: 0 };
      // A repeated error returns the same object, so React sees no change and the running retry
      // wait is not restarted.
      return base.failed.includes(failedUri) ? base : { ...base, failed: [...base.failed, failedUri] };
    });
  };

  const corner = avatarRadius(size, shape, radius);
  const dot = avatarDotSize(size);
  // The own-property check keeps a status such as "constructor" from matching an inherited member;
  // an unknown status still draws a dot, without a fill.
  const presence = status && Object.prototype.hasOwnProperty.call(colors.statusColor, status)
    ? colors.statusColor[status as keyof typeof colors.statusColor]
    : undefined;

  // Overflow stays visible because the dot sits 1 unit outside the box, so the image carries its
  // own corner radius. Keying by `shown` mounts a fresh image view for each fallback.
  return (
    <View
      testID="avatar"
      {...(label
        ? { role: 'img' as const, 'aria-label': label }
        : decorative)}
      style={[
        {
          width: size,
          height: size,
          borderRadius: corner,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
          backgroundColor: showBackground ? colors.bgElev2 : 'transparent',
        },
        style,
      ]}
    >
      {shown ? (
        <>
          {!reveal.loaded ? <ImagePlaceholder radius={corner} /> : null}
          <ImageView
            key={shown}
            source={shown}
            recyclingKey={shown}
            contentFit="cover"
            cachePolicy="memory"
            transition={reveal.transition}
            autoplay={playGifs && !powerSaving}
            accessibilityIgnoresInvertColors
            style={[StyleSheet.absoluteFill, { borderRadius: corner }]}
            onLoad={reveal.markLoaded}
            onError={() => onError(shown)}
          />
        </>
      ) : (
        <Text variant="subtitle" color={colors.text2} style={{ fontSize: size * 0.42, lineHeight: size }}>
          {avatarInitial(username)}
        </Text>
      )}
      {showStatus !== false && status ? (
        <View
          testID="avatar-status"
          style={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: presence,
            borderColor: colors.bgApp,
            borderWidth: avatarDotBorder(size),
          }}
        />
      ) : null}
    </View>
  );
}
