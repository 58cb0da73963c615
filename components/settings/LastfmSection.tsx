/*
 * Loads the account's current link once on mount, then shows either the linked name with an unlink
 * button or a field for entering a name. Linking and unlinking share one path: a busy check, a
 * captured account session, the request inside run, and apply, which copies the answer into the
 * card and the now-playing store. The session is captured before a request starts and checked when
 * its answer arrives, so a late answer cannot land on an account signed in meanwhile. Errors
 * appear in the footnote, in place of the description.
 */
import { isAxiosError } from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { captureAccountSession, type CapturedAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { openExternalUrl } from '@/platform/openUrl';
import { useNowPlayingStore } from '@/stores/nowPlayingStore';
import { isRecord } from '@/utils/records';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';
import { CardButton, SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';
import { SettingsTextField } from './SettingsTextField';

// The Last.fm link of a central account. The central service follows the linked Last.fm user; this card
// only talks to the central service, and opens the user's Last.fm page in the browser.

export const LASTFM_USERNAME_PATTERN = /^[A-Za-z0-9_-]{2,15}$/;
export const LASTFM_WEB_BASE = 'https://www.last.fm';
const LASTFM_PATH = '/api/profile/me/lastfm';

/**
 * The name is escaped because it may come from the service's answer, which is not checked against
 * the username pattern here. Names that match the pattern pass through unchanged: "a_b-1" gives
 * ".../user/a_b-1".
 */
export const lastfmUserPageUrl = (name: string): string => `${LASTFM_WEB_BASE}/user/${encodeURIComponent(name)}`;

/**
 * Reads the name from an untyped answer. A non-object answer, a missing or non-string name and an
 * empty string all become null, which the card shows as not linked.
 */
const linkedNameOf = (answer: unknown): string | null => {
  const name = isRecord(answer) ? answer.lastfmUsername : null;
  return typeof name === 'string' && name ? name : null;
};

export function LastfmSection() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const [linkedName, setLinkedName] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // True while the card is mounted. Answers that arrive after unmounting check it before touching
  // component state.
  const shown = useRef(true);
  // Mirrors busy for the guards in link and unlink. The state changes only with the next render,
  // so two quick presses could both read false from it, while the ref is set at once.
  const busyRef = useRef(false);

  useEffect(() => {
    // Set again here and not just through the initial value, because React's Strict Mode runs an
    // effect, its cleanup and the effect again in development; without this line the flag would
    // stay false.
    shown.current = true;
    const session = captureAccountSession();
    // A failed load is swallowed and leaves linkedName null, so the card falls back to the entry
    // field once loading ends.
    createAuthenticatedApi()
      .get(LASTFM_PATH)
      .then(({ data }) => {
        if (shown.current && session.isCurrent()) setLinkedName(linkedNameOf(data));
      })
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setLoading(false);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  /** The answer's link and track; the track goes to the own entry of the account that asked, and only while it is signed in. */
  const apply = useCallback((answer: unknown, session: CapturedAccountSession) => {
    // After an account switch the whole answer is dropped, for the card as well as for the store.
    if (!session.isCurrent()) return;
    // Being unmounted blocks just the card's own state. The store update below still happens,
    // since the track belongs to the account and not to this screen.
    if (shown.current) setLinkedName(linkedNameOf(answer));
    const userId = session.user?.id;
    if (userId) useNowPlayingStore.getState().setNowPlaying(userId, isRecord(answer) ? answer.nowPlaying : undefined);
  }, []);

  // Wraps one request in the busy state and clears the previous error first. The work passed in
  // handles its own request failures; the finally block frees the card however the work ends.
  const run = useCallback(async (work: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } finally {
      // The ref is reset even when unmounted, but the state only while the card is shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);

  const link = useCallback(async () => {
    if (busyRef.current) return;
    const name = input.trim();
    // Checked on the trimmed text, so " abc " is sent as "abc". A single letter fails the
    // two-character minimum and shows the error without any request.
    if (!LASTFM_USERNAME_PATTERN.test(name)) {
      setError(t('lastfm.invalidUsername'));
      return;
    }
    const session = captureAccountSession();
    await run(async () => {
      try {
        const { data } = await createAuthenticatedApi().put(LASTFM_PATH, { username: name });
        apply(data, session);
        // The typed text is cleared only on success, so after a failure the user can correct it
        // and try again.
        if (shown.current && session.isCurrent()) setInput('');
      } catch (failure) {
        if (!shown.current) return;
        const status = isAxiosError(failure) ? failure.response?.status : undefined;
        // A 404 means the name was not found and a 400 that it was refused as invalid. Any other
        // status, or a failure without a response such as a lost connection, gives the general
        // message.
        setError(t(status === 404 ? 'lastfm.userNotFound' : status === 400 ? 'lastfm.invalidUsername' : 'lastfm.linkFailed'));
      }
    });
  }, [apply, input, run, t]);

  const unlink = useCallback(async () => {
    if (busyRef.current) return;
    const session = captureAccountSession();
    await run(async () => {
      try {
        const { data } = await createAuthenticatedApi().delete(LASTFM_PATH);
        apply(data, session);
      } catch {
        if (shown.current) setError(t('lastfm.unlinkFailed'));
      }
    });
  }, [apply, run, t]);

  return (
    <View testID="settings-lastfm">
      <SectionHeader title={t('lastfm.title')} />
      <SettingsCard>
        {loading ? (
          <SettingsRow>
            <Spinner testID="lastfm-loading" label={t('common.loading')} color={colors.accent} />
          </SettingsRow>
        ) : linkedName ? (
          <SettingsRow>
            <Pressable
              accessibilityRole="link"
              onPress={() => void openExternalUrl(lastfmUserPageUrl(linkedName))}
              style={{ flex: 1, alignItems: 'flex-start' }}
              testID="lastfm-linked"
            >
              <Text numberOfLines={1}>
                {t('lastfm.linkedAs')} <Text color={colors.accent}>{linkedName}</Text>
              </Text>
            </Pressable>
            <CardButton label={t('lastfm.unlink')} disabled={busy} onPress={() => void unlink()} testID="lastfm-unlink" />
          </SettingsRow>
        ) : (
          <SettingsRow>
            <SettingsTextField
              value={input}
              onChangeText={(text) => {
                // Typing clears the error of the last attempt, which brings the description back
                // into the footnote.
                setInput(text);
                setError(null);
              }}
              placeholder={t('lastfm.usernamePlaceholder')}
              accessibilityLabel={t('lastfm.usernamePlaceholder')}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={15}
              returnKeyType="done"
              onSubmitEditing={() => void link()}
              testID="lastfm-input"
            />
            <CardButton
              accent
              label={busy ? t('lastfm.saving') : t('lastfm.link')}
              disabled={busy || !input.trim()}
              onPress={() => void link()}
              testID="lastfm-link"
            />
          </SettingsRow>
        )}
      </SettingsCard>
      <Text
        testID="lastfm-footnote"
        variant="bodySmall"
        color={error ? colors.danger : colors.text3}
        style={{ marginHorizontal: spacing.lg + spacing.xs, marginTop: spacing.sm }}
      >
        {error ?? t('lastfm.description')}
      </Text>
    </View>
  );
}
