/*
 * Looks up the route's Keldo and channel in the stores and reduces what it finds to one
 * `screenState`, which decides both what is drawn and whether the channel may be opened.
 * `available` is true only for `ready` and is passed to the lifecycle hook and the header, while
 * the other states end in a notice or a spinner. `historyKey` joins Keldo and channel and is the
 * shared key for messages, loading flags and pins. Thread and pin lists are held once here and
 * shown in a sheet on phones or in the side pane on tablets.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { cloneElement, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { createChannelThread, fetchChannelThreads, type ChannelThread } from '@/lib/channelRequests';
import { debugLog, debugTap } from '@/lib/debugLog';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { clearImageMemoryCache } from '@/lib/mediaCache';
import { resolveServerSocketToken } from '@/lib/socket';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';
import { useChannelStore, type PinnedMessage } from '@/stores/channelStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { NO_MESSAGES, useMessageStore, type ChannelMessage } from '@/stores/messageStore';
import { useServerStore, type KeldoCategory, type KeldoChannel } from '@/stores/serverStore';
import { channelKeldoUrl, channelPermissionFlags, channelScreenState, firstParam } from '@/utils/channelScreen';
import { tabletRightPaneDocked } from '@/utils/tabletRightPane';
import { TABLET_LEFT_COLUMN_WIDTH } from '../shell/TabletShell';
import { SwipeSidebarContainer } from '../shell/SwipeSidebarContainer';
import { useKeldoRights, useKeldoSelfId } from '../realtime/useKeldoSelfId';
import { useMissingKeldoChannels } from '../shell/useMissingKeldoChannels';
import { useKeldoRefusal } from '../shell/KeldoRefusalNotice';
import { useOpenedAccountCurrent } from '../shell/useOpenedAccountCurrent';
import { Pressable, Spinner, Text } from '../ui';
import { SafeAreaView, useSafeInsets } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { VoiceChannelContent } from '../voice/VoiceChannelContent';
import { ChannelHeader } from './ChannelHeader';
import { ChannelMessageView } from './ChannelMessageView';
import { CreateThreadSheet, PinsSheet, ThreadsSheet } from './ChannelSheets';
import { ForumChannelView } from '../forum/ForumChannelView';
import { SecureServerInfoModal } from './SecureServerInfoModal';
import { ServerRulesView } from './ServerRulesView';
import { TabletRightPane, useTabletRightPaneState } from './TabletRightPane';
import { useChannelLifecycle, useKeepKeldoActive } from './useChannelLifecycle';
import { useKeldoSecureFlag } from './useKeldoSecureFlag';
import { useTypingEmitter } from './useTypingEmitter';
import { usePageTitle } from '../ui/usePageTitle';
import { channelKey } from '@/utils/channelKey';
import { channelPageName } from '@/utils/pageTitle';

// One channel of a Keldo: the route's Keldo and channel become the active ones, and the channel shows
// as messages, rules, a forum or (on tablets) a voice panel, with its header, sheets and the tablet pane.

const TAG = 'ChannelScreen';
/**
 * Shared empty arrays, so a selector with nothing to return gives back the same reference each
 * time. A new `[]` per call would count as a change and cause needless or even endless renders.
 */
const NO_PINS: PinnedMessage[] = [];
const NO_CHANNELS: KeldoChannel[] = [];
const NO_CATEGORIES: KeldoCategory[] = [];
const SNAPSHOT_GAP_MS = 1000;
const noop = () => undefined;

/** The diagnostics snapshot of what the screen selects, written at most once a second. */
function useSelectorSnapshot(data: Record<string, unknown>): void {
  // Zero makes the first wait negative, so the first snapshot is written at once.
  const last = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(data);
  // Refreshed on each render, so a delayed write logs the newest values and not those from when
  // its timer was set.
  latest.current = data;
  // The caller passes a new object on each render. Comparing its JSON text makes the effect run
  // only when a value has changed.
  const signature = JSON.stringify(data);
  useEffect(() => {
    const write = () => {
      timer.current = null;
      last.current = Date.now();
      debugLog(TAG, 'selector-snapshot', latest.current);
    };
    // With a write at 5000 ms, a change at 5300 waits 700 ms. Another change at 5600 finds the
    // timer set and adds none, and the write at 6000 logs the state as it is then.
    const wait = last.current + SNAPSHOT_GAP_MS - Date.now();
    if (wait <= 0) write();
    else if (!timer.current) timer.current = setTimeout(write, wait);
  }, [signature]);
  // Kept apart from the effect above: a cleanup there would run on each change and cancel the
  // pending write, so steady changes could hold the snapshot back for good.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
}

export function ChannelScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ serverId?: string | string[]; channelId?: string | string[] }>();
  const serverId = firstParam(params.serverId);
  // A missing channel id becomes an empty string, which further down forces the state
  // `unavailable`.
  const channelId = firstParam(params.channelId) ?? '';
  const { isTablet, width } = useDeviceLayout();
  const insets = useSafeInsets();

  const user = useAuthStore((s) => s.user);
  const authToken = useAuthStore((s) => s.token);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  // Both flags must be exactly true, so server info that has not loaded counts as not secure.
  const serverSecure = useAuthStore((s) => s.serverInfo?.secureMode?.enabled === true && s.serverInfo?.secureMode?.locked === true);
  // The id from the route is only compared with held entries, never used as an address. An unknown
  // id gives undefined.
  const entry = useServerStore((s) => (serverId ? s.servers.find((server) => server.id === serverId) : undefined));
  const channels = useServerStore((s) => (serverId ? (s.channels[serverId] ?? NO_CHANNELS) : NO_CHANNELS));
  const categories = useServerStore((s) => (serverId ? (s.categories[serverId] ?? NO_CATEGORIES) : NO_CATEGORIES));
  const activeServerId = useServerStore((s) => s.activeServerId);
  const directoryLoading = useServerStore((s) => s.serverSyncStatus === 'loading');
  const directoryEmpty = useServerStore((s) => s.servers.length === 0);
  const channel = useMemo(() => channels.find((c) => c.id === channelId), [channels, channelId]);
  const central = isCentralUser(user);
  // Null when there is no Keldo address to use; the state below then counts the Keldo as
  // unreachable.
  const keldoUrl = channelKeldoUrl(entry, central, authServerUrl);
  // Two Keldos can both have a channel `general`, so the channel id alone would mix their messages
  // and pins.
  const historyKey = channelKey(keldoUrl, channelId);
  const selfId = useKeldoSelfId(keldoUrl);
  const messages = useMessageStore((s) => s.byChannel[historyKey] ?? NO_MESSAGES);
  const loading = useMessageStore((s) => s.loading[historyKey] === true);
  const loadingOlder = useMessageStore((s) => s.loadingOlder[historyKey] === true);
  // Missing counts as true here, unlike the loading flags: until the store says false, older
  // messages may exist.
  const hasMore = useMessageStore((s) => s.hasMore[historyKey] !== false);
  const earliestId = useMessageStore((s) => s.earliestId[historyKey] ?? null);
  const pins = useChannelStore((s) => s.pinnedByChannel[historyKey] ?? NO_PINS);
  const accountCurrent = useOpenedAccountCurrent();
  // The channel's Keldo lists its channels first when none are held (a reload or a link): the view
  // follows the channel's type, and a channel it does not hold (an old or mistyped address) is never
  // loaded, marked or written to.
  const [listAttempt, setListAttempt] = useState(0);
  const listKnown = useMissingKeldoChannels(entry, !!entry, listAttempt);
  // Works from whether the channel is held, whether the list is known, and whether the entry may
  // still arrive. `entryPending` covers the start, when an empty directory does not yet mean an
  // unknown Keldo.
  const screenState =
    channelId === ''
      ? 'unavailable'
      : channelScreenState({
          channelKnown: !!channel,
          listedCount: channels.length,
          listKnown,
          hasEntry: !!entry,
          // A local account's single entry is put in by the shell as it starts.
          entryPending: directoryLoading || (!central && keldoUrl !== null && directoryEmpty),
          reachable: accountCurrent && keldoUrl !== null,
        });
  const available = screenState === 'ready';
  // A Keldo that banned or removed the member says so; its channel list cannot come, and asking
  // again would not help.
  const refusal = useKeldoRefusal(keldoUrl ?? undefined);
  const entryToken = entry?.token ?? '';
  // Both tokens are passed in because a local account's entry carries none of its own and relies
  // on the account's.
  const readToken = resolveServerSocketToken(central ? 'zozidoz' : 'local', entryToken, authToken);
  // Rights on Keldo data are the Keldo's own record of the user, never the central account's.
  const rightsUser = useKeldoRights(keldoUrl);
  const flags = useMemo(() => channelPermissionFlags(rightsUser, channel), [rightsUser, channel]);
  const expressionLookup = useExpressionLookup(keldoUrl);
  // Either source is enough: the flag read for this Keldo, or the info held with the signed-in
  // account.
  const secure = useKeldoSecureFlag(keldoUrl) || serverSecure;
  // Falls back to the id when the channel is not listed or its name is empty, so a notice for
  // `c-unknown` still has a title.
  const title = channel?.name || channelId;
  usePageTitle(channelPageName(channel?.name));
  const type = channel?.type ?? 'text';
  const docked = tabletRightPaneDocked(width, TABLET_LEFT_COLUMN_WIDTH);

  // Created before the lifecycle hook because that hook takes it as an argument; the message view
  // gets the same object.
  const typing = useTypingEmitter(channelId);
  const load = useChannelLifecycle({
    serverId,
    channelId,
    historyKey,
    central,
    available,
    entryUrl: entry?.url ?? null,
    entryToken: entryToken || null,
    keldoUrl,
    readToken,
    typing,
  });

  useKeepKeldoActive(serverId, available, channelId);

  // The inner function is the cleanup, so the cache is dropped when the screen loses focus or
  // unmounts. The empty dependency list keeps a plain re-render or a channel change from clearing
  // it.
  useFocusEffect(useCallback(() => () => clearImageMemoryCache(), []));

  // Lists go in as counts, so message contents stay out of the log and the JSON comparison stays
  // cheap.
  useSelectorSnapshot({
    serverId,
    channelId,
    activeServerId,
    channelFound: !!channel,
    channelsCount: channels.length,
    categoriesCount: categories.length,
    messagesCount: messages.length,
    loading,
    loadingOlder,
    hasMore,
    earliestId,
  });

  // Tablet pane: open where it docks, on the members tab, again whenever the layout, channel or Keldo changes.
  const pane = useTabletRightPaneState(isTablet, isTablet && docked, channelId, serverId);
  const allMembers = usePresenceStore((s) => s.allMembers);
  const onlineUsers = usePresenceStore((s) => s.onlineUsers);

  // Sheets and their lists.
  const [secureOpen, setSecureOpen] = useState(false);
  const [threadsOpen, setThreadsOpen] = useState(false);
  const [pinsOpen, setPinsOpen] = useState(false);
  const [threads, setThreads] = useState<ChannelThread[]>([]);
  const [threadsLoading, setThreadsLoading] = useState(false);
  const [threadSource, setThreadSource] = useState<ChannelMessage | null>(null);
  const [createThreadOpen, setCreateThreadOpen] = useState(false);
  const [threadName, setThreadName] = useState('');
  const [threadBusy, setThreadBusy] = useState(false);
  // Thread requests can answer after the screen has gone. Their handlers check this before they
  // set state or navigate.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // A thread opens under its own id as `channelId`, and the channel it came from travels along as
  // `parentChannelId`. Without a Keldo id there is no route to build, so nothing happens.
  const openThread = useCallback(
    (thread: { id: string; name: string }) => {
      if (!serverId) return;
      router.push({ pathname: '/server/[serverId]/threads/[channelId]', params: { serverId, channelId: thread.id, parentChannelId: channelId, title: thread.name } });
    },
    [router, serverId, channelId],
  );

  // The loading flag is set before the pane or sheet opens, so it opens in its loading state. If
  // the request fails, the flag is cleared and the list held before stays as it was.
  const openThreads = useCallback(() => {
    debugTap(TAG, 'open-threads', { channelId, isTablet });
    setThreadsLoading(true);
    if (isTablet) pane.show('threads');
    else setThreadsOpen(true);
    fetchChannelThreads(channelId)
      .then((list) => {
        if (mounted.current) setThreads(list);
      })
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setThreadsLoading(false);
      });
  }, [channelId, isTablet, pane.show]);

  const openPins = useCallback(() => {
    debugTap(TAG, 'open-pins', { channelId, isTablet });
    // Nothing is awaited here: the result reaches the screen through the `pinnedByChannel`
    // selector, under the same `historyKey`.
    void useChannelStore.getState().fetchPins(historyKey);
    if (isTablet) pane.show('pins');
    else setPinsOpen(true);
  }, [channelId, historyKey, isTablet]);

  // Clears the name as well, so text typed for an earlier message does not turn up for this one.
  const startThreadFrom = useCallback((message: ChannelMessage) => {
    setThreadSource(message);
    setThreadName('');
    setCreateThreadOpen(true);
  }, []);

  const createThread = () => {
    const name = threadName.trim();
    // A name of spaces trims to an empty string and is not sent. The busy check stops a second
    // press from creating the thread twice while the first request is still running.
    if (!threadSource || !name || threadBusy) return;
    setThreadBusy(true);
    // On success the sheet closes and the new thread opens, unless the screen has gone meanwhile.
    // On failure the sheet stays open with the name in it, so the user can try again after the
    // alert.
    createChannelThread(channelId, threadSource.id, name)
      .then((thread) => {
        if (!mounted.current) return;
        setCreateThreadOpen(false);
        openThread(thread);
      })
      .catch(() => showAlert(t('common.error'), t('chat.threadCreateFailed')))
      .finally(() => {
        if (mounted.current) setThreadBusy(false);
      });
  };

  const openProfile = useCallback(
    (userId: string) => {
      debugTap(TAG, 'avatar-press', { userId });
      router.push({ pathname: '/profile/[userId]', params: { userId, context: 'server' } });
    },
    [router],
  );

  // Built once and placed by the cases below; the voice panel leaves it out. Its members button
  // hides the pane only when the members tab is showing. With the pins tab open, the same press
  // switches to members instead.
  const header = (
    <ChannelHeader
      title={title}
      isTablet={isTablet}
      secure={secure}
      onOpenSecureInfo={() => setSecureOpen(true)}
      onOpenThreads={openThreads}
      onOpenPins={openPins}
      membersPaneShown={pane.open && pane.tab === 'members'}
      onToggleMembersPane={() => (pane.open && pane.tab === 'members' ? pane.setOpen(false) : pane.show('members'))}
      actions={available}
    />
  );

  // A screen opened from a link may have nothing behind it, so home replaces it rather than
  // leaving the button dead.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)/home');
  };

  // The shared layout for the failure notices. `testID` also names the buttons, so
  // `channel-unloadable` gives `channel-unloadable-retry` and `channel-unloadable-back`. Without a
  // `retry` function that button is left out.
  const problem = (testID: string, heading: string, detail: string, retry?: () => void) => (
    <>
      {/* The body's own Back leaves the screen; a second Back in the header would only confuse. */}
      {cloneElement(header, { backButton: false })}
      <View testID={testID} style={styles.centre}>
        <Text variant="subtitle" role="heading" style={styles.centredText}>
          {heading}
        </Text>
        <Text color={colors.text2} style={styles.centredText}>
          {detail}
        </Text>
        {retry ? (
          <Pressable
            testID={`${testID}-retry`}
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('chat.channelRetry')}
            onPress={retry}
            style={[styles.backButton, { borderColor: colors.accent, borderWidth: 1 }]}
          >
            <Text color={colors.text} weight="600">
              {t('chat.channelRetry')}
            </Text>
          </Pressable>
        ) : null}
        <Pressable
          testID={`${testID}-back`}
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={goBack}
          style={[styles.backButton, { backgroundColor: colors.accent }]}
        >
          <Text color={colors.textOnAccent} weight="600">
            {t('common.back')}
          </Text>
        </Pressable>
      </View>
    </>
  );

  // The order matters: the states that are not ready are dealt with first, so the type checks
  // further down run only for a channel that may be shown.
  let body: ReactElement;
  if (screenState === 'not-found') {
    body = problem('channel-not-found', t('chat.channelNotFoundTitle'), t('chat.channelNotFound'));
  } else if (refusal !== null && (screenState === 'unloadable' || screenState === 'loading')) {
    // Null means no refusal, while an empty string is a refusal without a reason and gets the
    // general text. It replaces only the loading and failed states, so a channel that is already
    // ready stays on screen.
    body = problem('channel-refused', t('chat.keldoRefused'), refusal || t('chat.keldoRefusedNoReason'));
  } else if (screenState === 'unloadable') {
    // Retry is offered only with an entry, since without one there is no Keldo to ask for a list.
    body = problem('channel-unloadable', t('chat.channelLoadFailedTitle'), t('chat.channelLoadFailed'), entry ? () => setListAttempt((n) => n + 1) : undefined);
  } else if (screenState === 'loading') {
    body = (
      <>
        {header}
        <View testID="channel-listing" style={styles.centre}>
          <Spinner color={colors.accent} label={t('chat.channelLoading')} />
        </View>
      </>
    );
  } else if (!available) {
    // What remains that is not `ready` ends here, including a route without a channel id.
    body = (
      <>
        {header}
        <View testID="keldo-unavailable" style={styles.centre}>
          <Text color={colors.text2}>This Keldo is not available.</Text>
        </View>
      </>
    );
  } else if (isTablet && type === 'voice') {
    // The panel is the whole view here, so closing does nothing. It gets the bottom inset itself
    // because the screen's safe area leaves out the bottom edge.
    body = <VoiceChannelContent channelId={channelId} serverId={serverId ?? ''} onClose={noop} bottomInset={insets.bottom} showHeader={false} />;
  } else if (type === 'rules') {
    body = (
      <>
        {header}
        {/* A local account's entry carries no token of its own: the rules go with the account's. */}
        <ServerRulesView serverUrl={keldoUrl ?? ''} serverToken={readToken ?? ''} serverName={entry?.name ?? ''} serverIcon={entry?.iconUrl ?? null} />
      </>
    );
  } else if (type === 'forum' && channel) {
    // `type` falls back to `text`, so a forum always has its channel; the extra check in the
    // condition lets the object be passed as non-null. Swiping for the sidebar is turned off on
    // tablets.
    body = (
      <>
        {header}
        <SwipeSidebarContainer disabled={isTablet}>
          <ForumChannelView
            channel={channel}
            serverId={serverId ?? ''}
            serverUrl={keldoUrl}
            selfId={selfId}
            canCreatePost={flags.canCreateForumPosts}
            canManage={flags.canManageForumPosts}
          />
        </SwipeSidebarContainer>
      </>
    );
  } else {
    // The fallback for types not handled above: text, media, and voice on a phone.
    body = (
      <>
        {header}
        <ChannelMessageView
          serverId={serverId}
          channelId={channelId}
          historyKey={historyKey}
          channel={channel ?? null}
          keldoUrl={keldoUrl}
          keldoToken={entryToken || null}
          messages={messages}
          loading={loading}
          loadingOlder={loadingOlder}
          hasMore={hasMore}
          earliestId={earliestId}
          load={load}
          flags={flags}
          pins={pins}
          expressionLookup={expressionLookup}
          typing={typing}
          isTablet={isTablet}
          onOpenProfile={openProfile}
          onCreateThread={startThreadFrom}
        />
      </>
    );
  }

  // The sheets sit beside the body, not inside one of its cases, so a change of view does not
  // unmount them.
  return (
    <SafeAreaView testID="channel-screen" edges={['top', 'left', 'right']} style={[styles.screen, { backgroundColor: colors.bgApp }]}>
      <View style={styles.row}>
        <View style={styles.column}>{body}</View>
        {isTablet ? (
          <TabletRightPane
            open={pane.open}
            tab={pane.tab}
            docked={docked}
            allMembers={allMembers}
            onlineUsers={onlineUsers}
            serverId={serverId}
            channelId={channelId}
            channelServerUrl={keldoUrl}
            channelToken={readToken}
            serverUrl={entry?.url ?? null}
            threads={threads}
            threadsLoading={threadsLoading}
            pins={pins}
            onClose={() => pane.setOpen(false)}
          />
        ) : null}
      </View>
      <SecureServerInfoModal open={secureOpen} onClose={() => setSecureOpen(false)} />
      <ThreadsSheet
        open={threadsOpen}
        onClose={() => setThreadsOpen(false)}
        threads={threads}
        loading={threadsLoading}
        onOpenThread={(thread) => {
          // Closed before navigating, because this screen can stay mounted under the thread and
          // would still show the sheet on return.
          setThreadsOpen(false);
          openThread(thread);
        }}
      />
      <PinsSheet open={pinsOpen} onClose={() => setPinsOpen(false)} pins={pins} />
      <CreateThreadSheet
        open={createThreadOpen}
        onClose={() => setCreateThreadOpen(false)}
        name={threadName}
        onChangeName={setThreadName}
        busy={threadBusy}
        onCreate={createThread}
      />
    </SafeAreaView>
  );
}

/**
 * `minWidth: 0` lets the column shrink beside the docked pane; otherwise wide content could push
 * the pane out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  column: { flex: 1, minWidth: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  backButton: { borderRadius: 10, paddingHorizontal: 20, paddingVertical: 10, marginTop: 4 },
});
