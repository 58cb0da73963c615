/*
 * Loads the discovery list for a central account and shows one card per entry, with a button that
 * joins the server or, if the server store already has it, opens it. Text typed into the field
 * goes through a delayed effect into load, which empties the list before fetching, so errors,
 * placeholders and notices all appear through the list's empty slot. A counter marks the newest
 * load and decides whether a result may still be applied. Joining, opening and the trust check are
 * left to shared helpers, and any other account gets only a notice.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, TextInput, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { normalizeServerUrl } from '@/lib/keldoSignIn';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { fetchDiscovery, ServerDirectoryMessages, type DiscoveryEntry } from '@/lib/serverDirectory';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { passesKeldoTrustGate } from '../shell/keldoTrustGate';
import { Avatar, FadeInImage, ImagePlaceholder, Pressable, Spinner, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { JoinScreenHeader } from './JoinScreenHeader';
import { useJoinServer } from './useJoinServer';
import { useOpenServer } from './useOpenServer';
import { usePageTitle } from '../ui/usePageTitle';

// The Keldos the central service offers for discovery, searched by name, each joined through its invite.

export const DISCOVERY_SEARCH_DELAY_MS = 350;
const LIST_MAX_WIDTH = 720;
const BANNER_HEIGHT = 96;
const PLACEHOLDER_HEIGHT = 190;
const PLACEHOLDER_COUNT = 3;

/**
 * Joins the address and the invite code, so one server listed under two invites still gives two
 * distinct row keys.
 */
const entryKey = (entry: DiscoveryEntry) => `${entry.serverUrl}-${entry.inviteCode}`;

interface EntryCardProps {
  entry: DiscoveryEntry;
  joined: MobileServer | undefined;
  /**
   * The invite code of the join in progress, or null when there is none. One value serves all
   * cards, which is how each card knows about a join started on another.
   */
  joiningKey: string | null;
  onJoin(entry: DiscoveryEntry): void;
  onOpen(server: MobileServer): void;
}

/**
 * Decides everything from its props and holds no state: joined selects Open or Join, and
 * joiningKey selects between idle, spinning and dimmed.
 */
function DiscoveryCard({ entry, joined, joiningKey, onJoin, onOpen }: EntryCardProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // The banner address is resolved against the entry's own server, not the active one, since the
  // user may not have joined it.
  const banner = resolveMediaUrl(entry.serverBanner ?? null, entry.serverUrl);
  const joining = joiningKey !== null;
  // With joiningKey 'x1', each card is disabled, but only the one whose invite code is 'x1' shows
  // the spinner; the others drop to 0.6 opacity.
  const mine = joining && joiningKey === entry.inviteCode;
  const word = joined ? t('joinServers.open') : t('joinServers.join');
  return (
    <View testID="discovery-card" style={{ borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bgElev1, borderWidth: 1, borderColor: colors.lineSoft }}>
      {banner ? <FadeInImage uri={banner} style={{ height: BANNER_HEIGHT }} /> : <View style={{ height: BANNER_HEIGHT, backgroundColor: colors.bgElev2 }} />}
      <View style={{ padding: spacing.md, gap: spacing.sm }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
          <Avatar uri={entry.serverIcon ?? null} baseUrl={entry.serverUrl} username={entry.serverName} size={44} shape="square" showStatus={false} />
          <View style={{ flex: 1 }}>
            <Text variant="subtitle" numberOfLines={1}>
              {entry.serverName}
            </Text>
            <Text variant="bodySmall" color={colors.text2}>
              {t('joinServers.members', { count: entry.memberCount })}
            </Text>
          </View>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={`${word} ${entry.serverName}`}
            accessibilityState={{ disabled: joining, busy: mine }}
            disabled={joining}
            onPress={() => (joined ? onOpen(joined) : onJoin(entry))}
            style={{
              borderRadius: radius.pill,
              paddingHorizontal: spacing.lg,
              backgroundColor: joined ? colors.bgElev2 : colors.accent,
              opacity: joining && !mine ? 0.6 : 1,
            }}
          >
            {mine ? (
              <Spinner color="#FFFFFF" label={t('joinServers.joining')} />
            ) : (
              <Text weight="600" color={joined ? colors.text : '#FFFFFF'}>
                {word}
              </Text>
            )}
          </Pressable>
        </View>
        {entry.serverDescription ? (
          <Text variant="bodySmall" color={colors.text2} numberOfLines={3}>
            {entry.serverDescription}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export function DiscoverServersScreen() {
  const { t } = useTranslation();
  usePageTitle(t('joinServers.discoverTitle'));
  const { colors, spacing, radius, font } = useTheme();
  // The selector reduces the user to a boolean, so other changes to the user neither render the
  // screen again nor restart the loading effect.
  const central = useAuthStore((s) => isCentralUser(s.user));
  // Subscribed to rather than read once, so a card turns from Join to Open as soon as its server
  // enters the store.
  const servers = useServerStore((s) => s.servers);
  const open = useOpenServer();
  const { join, joiningKey, error: joinError } = useJoinServer();
  const [query, setQuery] = useState('');
  const [entries, setEntries] = useState<DiscoveryEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Only the newest load may change the list; older replies and failures are dropped.
  const requestCounter = useRef(0);

  // Needs no dependencies, because it touches only state setters and the ref. Its identity
  // therefore stays the same and does not trigger the effect that calls it.
  const load = useCallback(async (text: string) => {
    // Numbers the load before anything is awaited. If load 1 is waiting when load 2 starts, the
    // counter reads 2 and all of load 1's checks fail.
    const request = ++requestCounter.current;
    setLoadError(null);
    // The list's empty slot is rendered only without entries, so old results have to go for the
    // placeholders or an error to show.
    setEntries([]);
    setLoading(true);
    try {
      const list = await fetchDiscovery(text);
      if (request === requestCounter.current) setEntries(list);
    } catch (failure) {
      if (request === requestCounter.current) {
        // Uses the thrown error's own message when there is one. Anything else, including an Error
        // with an empty message, gets the general discovery text.
        setLoadError(failure instanceof Error && failure.message ? failure.message : ServerDirectoryMessages.discoveryFailed);
      }
    } finally {
      // An overtaken load leaves the flag alone, because by then it belongs to the newer one.
      if (request === requestCounter.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Accounts outside the central service send no request. The effect runs again if central
    // changes, so a later sign-in starts loading.
    if (!central) return;
    // Opening the screen and clearing the field both come through here without delay. A query of
    // blanks is not equal to '' and so takes the timed path.
    if (query === '') {
      void load('');
      return;
    }
    const timer = setTimeout(() => void load(query), DISCOVERY_SEARCH_DELAY_MS);
    // Runs before the next effect, so each keystroke cancels the waiting search of the previous
    // one. It does not stop a request already sent; the counter in load deals with that.
    return () => clearTimeout(timer);
  }, [central, query, load]);

  // A reply that lands after the screen closed changes nothing.
  useEffect(
    () => () => {
      // Makes the number held by any pending load stale, so its remaining checks fail.
      requestCounter.current += 1;
    },
    [],
  );

  const joinedServer = (entry: DiscoveryEntry) => {
    const id = normalizeServerUrl(entry.serverUrl);
    return servers.find((s) => s.id === id);
  };

  const openJoined = (server: MobileServer) => {
    // A Keldo presenting a new identity waits for re-approval, as everywhere else it is picked.
    if (!passesKeldoTrustGate(server)) return;
    // The press handler does not await this, so the catch keeps a failed opening from becoming an
    // unhandled rejection.
    open(server).catch(() => undefined);
  };

  let empty;
  // The error is tested first, then loading, and only a finished load without entries reaches the
  // notices. Try again calls load directly with the current query and so skips the search delay.
  if (loadError) {
    empty = (
      <View style={{ alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl }}>
        <Text color={colors.danger}>{loadError}</Text>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          onPress={() => void load(query)}
          style={{ borderRadius: radius.md, backgroundColor: colors.bgElev2, paddingHorizontal: spacing.lg }}
        >
          <Text weight="600">{t('joinServers.retry')}</Text>
        </Pressable>
      </View>
    );
  } else if (loading) {
    empty = (
      <View style={{ gap: spacing.md }}>
        {Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => (
          <View key={i} testID="discovery-placeholder" style={{ height: PLACEHOLDER_HEIGHT, borderRadius: radius.lg, overflow: 'hidden' }}>
            <ImagePlaceholder radius={radius.lg} mark />
          </View>
        ))}
      </View>
    );
  } else {
    // Trimming puts a query of blanks together with an empty one: both say that nothing is listed,
    // while 'trains' says that nothing matched.
    empty = (
      <Text color={colors.text2} style={{ textAlign: 'center', paddingVertical: spacing.xl }}>
        {query.trim() ? t('joinServers.noMatches') : t('joinServers.empty')}
      </Text>
    );
  }

  // Built as an element, not as a component defined inside this function. Such a component would
  // be a new type on every render, and the text field would be remounted and lose focus while
  // typing. As the list's header it also stays visible when there are no entries.
  const header = (
    <View style={{ gap: spacing.md, marginBottom: spacing.md }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.sm,
          backgroundColor: colors.bgElev1,
          borderColor: colors.line,
          borderWidth: 1,
          borderRadius: radius.md,
          paddingHorizontal: spacing.md,
        }}
      >
        <Ionicons name="search" size={18} color={colors.text3} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={t('joinServers.searchPlaceholder')}
          placeholderTextColor={colors.text3}
          accessibilityLabel={t('joinServers.searchPlaceholder')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          clearButtonMode="while-editing"
          style={{ flex: 1, color: colors.text, paddingVertical: spacing.md, fontFamily: font.family.body, fontSize: font.size.base }}
        />
      </View>
      {joinError ? (
        <Text accessibilityRole="alert" color={colors.danger} variant="bodySmall">
          {joinError}
        </Text>
      ) : null}
    </View>
  );

  return (
    <SafeAreaView testID="discover-servers-screen" edges={['top']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <JoinScreenHeader title={t('joinServers.discoverTitle')} caption={t('joinServers.discoverHint')} />
      {central ? (
        <FlatList
          data={entries}
          keyExtractor={entryKey}
          keyboardShouldPersistTaps="handled"
          style={{ width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' }}
          contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          extraData={[servers, joiningKey]}
          renderItem={({ item }) => (
            <DiscoveryCard
              entry={item}
              joined={joinedServer(item)}
              joiningKey={joiningKey}
              onJoin={(entry) => void join({ serverUrl: entry.serverUrl, inviteCode: entry.inviteCode })}
              onOpen={openJoined}
            />
          )}
        />
      ) : (
        <Text color={colors.text2} style={{ padding: spacing.lg }}>
          {t('joinServers.zozidozOnly')}
        </Text>
      )}
    </SafeAreaView>
  );
}
