/*
 * Derives from the loaded profile, the stores and the route who is being shown, and lets that
 * decide which buttons appear. useProfileLoad supplies the profile, view, roles and activity;
 * `self` and `personId` then settle whether there are actions and which id they use. The handlers
 * call the service or a store and refresh the lists, and the labels follow through the store
 * subscriptions. Blocking and adding a friend are locked by a shared ref, and adding a friend or
 * opening a conversation also checks that the account is still the same. body() turns all this
 * into a spinner, a not-found text or the page.
 */
import axios from 'axios';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { acceptPictureUrl, resolveMediaUrl } from '@/lib/mediaUrl';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useServerStore } from '@/stores/serverStore';
import { serviceErrorText } from '@/utils/failureMessage';
import { nowPlayingActivityText } from '@/utils/nowPlaying';
import { activeInfractions, hasStart, roleAccentColor, statusWordKey, type ProfileRole } from '@/utils/profileDisplay';
import { withAlpha } from '@/utils/themeTokens';
import { Avatar, BotBadge, FadeInImage, IconBtn, MarkdownText, Pressable, Spinner, StatusDot, Text } from '../ui';
import { RoleNameText } from '../ui/RoleNameText';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { goBackOr } from '../notes/notesNavigation';
import { BotProfileSettings } from './BotProfileSettings';
import { NowPlayingCard, useSecondClock } from './NowPlayingCard';
import { useGameIcon, useShownBanner } from './profilePictures';
import { accountBannerScope } from '@/lib/accountMedia';
import { GameCard, InfractionsCard, JoinLine, ProfileCard, ProfileHeading, RelatedKeldos, RemoveFriendSheet } from './ProfileSections';
import { ProfileReportSheet } from './ProfileReportSheet';
import { useProfileLoad } from './useProfileLoad';
import { usePageTitle } from '../ui/usePageTitle';

// One person's profile, in the main (central) or the server (active Keldo) view, with the actions a
// signed-in user has towards them.

const PENDING_COLOR = '#FACC15';
/**
 * Limits the column below the banner; the banner itself keeps the full width of the screen.
 */
const CONTENT_MAX_WIDTH = 760;

export { REPORT_REASONS } from './ProfileReportSheet';

/**
 * A route parameter given more than once arrives as an array, and the first value counts: ['a',
 * 'b'] gives 'a'. Undefined passes through.
 */
const single = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);


/**
 * All hooks run here, ahead of the loading and not-found branches in body(). Moving one behind
 * such a branch would change the hook order between renders.
 */
export function ProfileScreen() {
  const params = useLocalSearchParams<{ userId?: string | string[]; context?: string | string[] }>();
  const userId = single(params.userId);
  const context = single(params.context);
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const theme = useTheme();
  const { colors, spacing, radius } = theme;

  const load = useProfileLoad(userId, context);
  const { profile, viewContext, activeServer } = load;

  const me = useAuthStore((s) => s.user);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  const friends = useFriendStore((s) => s.friends);
  const outgoing = useFriendStore((s) => s.outgoing);
  const blockedUsers = useBlockedUsersStore((s) => s.blockedUsers);
  // Gates the friend lists as well as the block, report and friend buttons. Sending a message is
  // offered without it.
  const signedInCentral = me?.accountType === 'zozidoz';

  const [addingFriend, setAddingFriend] = useState(false);
  const [addFriendError, setAddFriendError] = useState<string | null>(null);
  const [blockBusy, setBlockBusy] = useState(false);
  const [removeOpen, setRemoveOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  // Locks that take effect at once, one for each action. The matching state values change the
  // buttons with the next render, too late to stop a quick second press.
  const busy = useRef({ adding: false, block: false });

  // A profile opened from a channel or a mention may come before the friends hub loaded the lists.
  useEffect(() => {
    // me?.id is a dependency so that switching from one central account to another fetches the
    // lists again, although signedInCentral stays true.
    if (!signedInCentral) return;
    void useFriendStore.getState().fetchFriends();
    void useFriendStore.getState().fetchRequests();
  }, [signedInCentral, me?.id]);

  // A Keldo knows a central account by an id of its own: its member linked to this account is the user too.
  const self =
    !!me && !!userId && (me.id === userId || me.serverUserId === userId || (signedInCentral && !!profile?.zozidozId && profile.zozidozId === me.id));
  // Friends, blocks and conversations belong to the central account: a Keldo member linked to one is
  // acted on under the central id, which a Keldo's own member id need not equal.
  const personId = profile?.zozidozId || (profile?.accountType === 'zozidoz' ? profile.id : null) || userId;
  // The id comes from the link first, then from a central profile's own id, then from the route. A
  // member with id 'm7' linked to 'c9' is looked up as 'c9'; before the profile has loaded, the
  // route's id stands in.
  const isFriend = !!personId && friends.some((f) => f.id === personId);
  const pending =
    !!personId && outgoing.some((r) => r.to_user_id === personId || (!!profile?.username && r.to_username === profile.username));
  // Bots and accounts local to a Keldo get no row of action buttons.
  const centralPerson = profile?.accountType === 'zozidoz' && !profile.isBot;
  const blocked = !!personId && blockedUsers.has(personId);
  const centralView = viewContext === 'zozidoz';

  const { type: activityType, text: activityText, startedAt: activityStart } = load.activity;
  const track = load.track;
  // A 'Listening' activity with the same text as the current track would say the same thing twice,
  // so its line gives way to the now-playing card.
  const listeningDuplicate = !!track && activityType === 'Listening' && activityText === nowPlayingActivityText(track);
  const activityLabel = activityType === 'Listening' ? t('lastfm.listeningTo') : activityType;
  // A game is shown as a card in place of the plain activity line, provided that it has a name.
  const gameShown = activityType === 'Playing' && !!activityText;
  // Called with null when no game is shown, because a hook cannot be skipped. clearGameIcon is
  // handed to the card for an icon that fails to load.
  const [gameIcon, clearGameIcon] = useGameIcon(gameShown ? activityText : null);
  // The clock is asked for when there is a game with a start time to count from.
  const gameClock = useSecondClock(gameShown && hasStart(activityStart));
  const bannerScope = useAuthStore((s) => (s.user ? accountBannerScope({ id: s.user.id, accountType: s.user.accountType, serverUrl: s.serverUrl }) : null));
  const bannerUrl = useShownBanner(profile?.banner ?? null, load.bannerUrl, bannerScope);
  // When no acceptable address comes out of this, the page keeps the banner's 200-high band in the
  // sidebar colour with a line beneath it.
  const bannerPicture = acceptPictureUrl(bannerUrl);
  // The base for role icons given as relative paths: the active Keldo's address, else the server
  // the user signed in to, else null.
  const keldoBase = activeServer?.url || authServerUrl || null;

  // Profile dates are in seconds and Date wants milliseconds, so 1_600_000_000 becomes
  // 1_600_000_000_000, which is September 13, 2020 in UTC. The wording follows the app's language,
  // the day the device's time zone.
  const dateText = (seconds: number) =>
    new Date(seconds * 1000).toLocaleDateString(i18n.language, { year: 'numeric', month: 'long', day: 'numeric' });
  // Empty until a profile is there, which the page title below receives as null and the removal
  // text answers with its fallback.
  const shownName = profile?.displayName || profile?.username || '';
  usePageTitle(shownName || null);

  // Serves both directions and is called straight away for an unblock, or from the alert's button
  // for a block. The lock is taken here and not while the question is open, so cancelling leaves
  // nothing to release.
  const applyBlock = async () => {
    if (!personId || busy.current.block) return;
    busy.current.block = true;
    setBlockBusy(true);
    try {
      // The direction is read from the store now, not from the rendered `blocked`, because time
      // may have passed while the question stood open.
      const store = useBlockedUsersStore.getState();
      await (store.blockedUsers.has(personId) ? store.unblockUser(personId) : store.blockUser(personId));
      // Awaited before the lock is released, so the button stays disabled until the conversation
      // list reflects the change.
      await useDMStore.getState().fetchConversations();
    } catch {
      showAlert('Block user', 'Could not save this change. Please try again.');
    } finally {
      busy.current.block = false;
      setBlockBusy(false);
    }
  };

  // Blocking asks first, while unblocking goes ahead directly. The lock is checked here as well,
  // so no question opens during a running change.
  const toggleBlock = () => {
    if (!personId || busy.current.block) return;
    if (blocked) {
      void applyBlock();
      return;
    }
    showAlert(`Block ${profile?.displayName || profile?.username || 'this user'}?`, 'You can unblock them from their profile at any time.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Block', style: 'destructive', onPress: () => void applyBlock() },
    ]);
  };

  // The request is addressed by username, not by personId. With no profile yet, or a name made of
  // blanks, it ends before taking the lock.
  const handleAddFriend = async () => {
    const username = profile?.username.trim() ?? '';
    if (!username || busy.current.adding) return;
    busy.current.adding = true;
    setAddingFriend(true);
    // Clears the previous reason, so an old refusal does not stand beside a new attempt.
    setAddFriendError(null);
    // Captured before the request; the catch uses it to drop a failure that belongs to an account
    // no longer signed in.
    const session = captureAccountSession();
    try {
      await createAuthenticatedApi().post('/api/friends/request', { username });
      // Fetched while addingFriend is still true. Once the new request is in `outgoing`, `pending`
      // takes over and the button does not flash back to "Add Friend".
      await useFriendStore.getState().fetchRequests();
      await useFriendStore.getState().fetchFriends();
    } catch (error) {
      // The button shows "Add Friend" again, with the reason under the buttons.
      if (!session.isCurrent()) return;
      // The service's cleaned text wins; an error of another kind, or one without text, gets the
      // translated general message.
      setAddFriendError((axios.isAxiosError(error) && serviceErrorText(error)) || t('home.friendRequestFailed'));
    } finally {
      // Also runs after the early return in the catch, so the lock is released for the next
      // account.
      busy.current.adding = false;
      setAddingFriend(false);
    }
  };

  // Returns a promise so that the sheet's handler can close after the removal has finished.
  // Without a personId it resolves at once and the sheet just closes.
  const handleRemoveFriend = async () => {
    if (!personId) return;
    await useFriendStore.getState().removeFriend(personId);
  };

  // Uses a conversation already in the store without a request. Otherwise it asks the service for
  // this person's messages, refreshes the list and looks again, moving on if one turned up.
  const handleSendMessage = async () => {
    if (!personId) return;
    const session = captureAccountSession();
    // Reads the store afresh on each call. A list taken from the render would still be the old one
    // after fetchConversations.
    const find = () => useDMStore.getState().conversations.find((c) => c.otherUserId === personId);
    let conversation = find();
    if (!conversation) {
      try {
        // One message is enough, as the reply is not used; what counts is the conversation the
        // refreshed list then holds. Encoding keeps the id one path segment, so 'a/b' becomes
        // 'a%2Fb'.
        await createAuthenticatedApi().get(`/api/dms/${encodeURIComponent(personId)}/messages`, { params: { limit: 1 } });
        await useDMStore.getState().fetchConversations();
      } catch {
        return;
      }
      // Without this check, an account change during the requests could send the new user into a
      // conversation looked up for the old one.
      if (!session.isCurrent()) return;
      conversation = find();
    }
    // replace() puts the conversation in the profile's place, so going back from it does not
    // return to the profile.
    if (conversation) router.replace({ pathname: '/dm/[conversationId]', params: { conversationId: conversation.id } });
  };

  // The server is switched before the route changes, because localUserId is the person's id on
  // that server and would be looked up in the wrong place otherwise.
  const openRelated = (serverId: string, localUserId: string) => {
    void useServerStore.getState().setActiveServer(serverId);
    router.replace({ pathname: '/profile/[userId]', params: { userId: localUserId } });
  };

  const card = (children: ReactNode, testID?: string) => <ProfileCard testID={testID}>{children}</ProfileCard>;
  const heading = (text: string) => <ProfileHeading text={text} />;

  // Switches the view inside the loader without touching the route. The highlight follows
  // viewContext, so the loader's state decides which button looks chosen.
  const viewButton = (view: 'zozidoz' | 'server', label: string) => {
    const chosen = viewContext === view;
    return (
      <Pressable
        key={view}
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: chosen }}
        onPress={() => load.setViewContext(view)}
        style={{
          paddingHorizontal: spacing.md,
          borderRadius: radius.xl,
          borderWidth: 1,
          borderColor: chosen ? colors.accent : colors.lineSoft,
          backgroundColor: chosen ? withAlpha(colors.accent, '1F') : 'transparent',
        }}
      >
        <Text variant="bodySmall" weight="600" color={chosen ? colors.accent : colors.text3}>
          {label}
        </Text>
      </Pressable>
    );
  };

  // `disabled` blocks the press and dims the button, while `faded` just dims it. A filled button
  // takes its text and icon colour from the theme and ignores `color`.
  const actionButton = (props: {
    label: string;
    icon: React.ComponentProps<typeof Ionicons>['name'];
    color: string;
    onPress: () => void;
    filled?: boolean;
    disabled?: boolean;
    faded?: boolean;
    borderColor?: string;
    testID?: string;
  }) => (
    <Pressable
      key={props.label}
      testID={props.testID}
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={{
        flexDirection: 'row',
        gap: spacing.sm,
        paddingHorizontal: spacing.lg,
        borderRadius: radius.md,
        backgroundColor: props.filled ? colors.accent : colors.bgElev1,
        borderWidth: props.filled ? 0 : 1,
        borderColor: props.borderColor ?? colors.lineSoft,
        opacity: props.faded || props.disabled ? 0.7 : 1,
        flexGrow: 1,
      }}
    >
      <Ionicons name={props.icon} size={18} color={props.filled ? colors.textOnAccent : props.color} />
      <Text variant="bodySmall" weight="600" color={props.filled ? colors.textOnAccent : props.color}>
        {props.label}
      </Text>
    </Pressable>
  );

  // addingFriend counts as waiting, so the label turns to pending on the press, before the
  // outgoing list knows of the request. The waiting button does nothing when pressed. The testID
  // is the same in all three forms, so it can be found whatever the label.
  const friendButton = () => {
    const waiting = pending || addingFriend;
    const label = isFriend ? t('home.removeFriend') : waiting ? t('home.pending') : t('home.addFriend');
    if (waiting) {
      return actionButton({ label, icon: 'time-outline', color: PENDING_COLOR, borderColor: PENDING_COLOR, faded: true, onPress: () => undefined, testID: 'profile-friend' });
    }
    if (isFriend) return actionButton({ label, icon: 'person-add-outline', color: colors.danger, onPress: () => setRemoveOpen(true), testID: 'profile-friend' });
    return actionButton({ label, icon: 'person-add-outline', color: colors.text, onPress: () => void handleAddFriend(), testID: 'profile-friend' });
  };

  // Takes the name and the leading mark as ready elements: Keldo roles bring a styled name and
  // perhaps an icon, personal roles plain text and a dot. Without an accent the border uses the
  // soft line colour.
  const roleChip = (key: string, name: ReactNode, accent: string | null, leading: ReactNode) => (
    <View
      key={key}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingHorizontal: spacing.sm,
        paddingVertical: 4,
        borderRadius: radius.xl,
        borderWidth: 1,
        borderColor: accent ?? colors.lineSoft,
      }}
    >
      {leading}
      {name}
    </View>
  );

  // Returns null for a role without a colour, so the chip starts directly with the name.
  const dot = (color: string | null) => (color ? <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: color }} /> : null);

  const keldoRoleChip = (role: ProfileRole) => {
    const accent = roleAccentColor(role);
    // An absolute http(s) address needs no base, while a path such as '/icons/a.png' does and
    // counts as no icon when keldoBase is null. Without an accepted icon the chip falls back to
    // the coloured dot.
    const icon = role.icon && (/^https?:\/\//i.test(role.icon) || keldoBase) ? acceptPictureUrl(resolveMediaUrl(role.icon, keldoBase)) : null;
    return roleChip(
      role.id,
      <RoleNameText color={role.color} styleType={role.style_type} styleColors={role.style_colors} style={{ fontSize: 11, fontWeight: '500' }}>
        {role.name}
      </RoleNameText>,
      accent,
      icon ? <FadeInImage uri={icon} contentFit="contain" mark={false} style={{ width: 14, height: 14 }} /> : dot(accent),
    );
  };

  // A reload with a profile already present keeps the page on screen; the full spinner is for the
  // first load, when there is nothing to show yet.
  const body = () => {
    if (load.loading && !profile) {
      return (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={colors.accent} label="Loading profile" />
        </View>
      );
    }
    // Reached when loading has ended without a profile. The error text, such as 'HTTP 500', goes
    // beneath the general message when there is one.
    if (!profile) {
      return (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl }}>
          <Text variant="subtitle">{t('profile.notFound')}</Text>
          {load.errorText ? (
            <Text variant="caption" color={colors.text3}>
              {load.errorText}
            </Text>
          ) : null}
        </View>
      );
    }

    const statusWord = load.status ? t(statusWordKey(load.status)) : null;
    // The two view buttons make sense when both views can be loaded for a central account. On the
    // user's own central profile the list of related Keldos takes their place.
    const showViewButtons = load.canUseZozidozView && load.canUseServerView && profile.accountType === 'zozidoz' && !load.isOwnCentralProfile;
    // Judged against the time of this render, so an entry that runs out while the page is open
    // goes with a later render.
    const infractions = activeInfractions(profile.ongoingInfractions, Date.now());
    // The settings are given the active server's address and token, so they need the server view,
    // a bot id and a server with a url.
    const showBotSettings = profile.isBot && !!profile.botId && !self && viewContext === 'server' && !!activeServer?.url;
    // Keldo roles belong to the server view. Personal roles are listed in either view, ahead of
    // these.
    const roles = centralView ? [] : load.keldoRoles;
    const personal = load.personalRoles;
    const hasRoles = load.keldoRoles.length > 0 || personal.length > 0;

    return (
      <ScrollView contentContainerStyle={{ paddingBottom: spacing.xxl }} testID="profile-scroll">
        <View style={{ height: 200, backgroundColor: colors.bgSidebar, borderBottomWidth: bannerPicture ? 0 : 1, borderBottomColor: colors.line }}>
          {bannerPicture ? <FadeInImage uri={bannerPicture} mark={false} style={{ flex: 1 }} accessibilityLabel="Profile banner" /> : null}
        </View>
        <View style={{ width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: spacing.lg, gap: spacing.md }}>
          <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md, marginTop: -28 }}>
            <View style={{ borderRadius: 52, borderWidth: 4, borderColor: colors.bgApp, backgroundColor: colors.bgApp }}>
              <Avatar
                username={profile.username}
                uri={profile.avatar}
                baseUrl={load.avatarBase}
                accountType={profile.accountType === 'zozidoz' ? 'zozidoz' : 'local'}
                status={load.status}
                size={96}
              />
            </View>
            <View style={{ flex: 1, minWidth: 0, paddingBottom: 4, gap: 2 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
                <Text variant="title" numberOfLines={1} style={{ flexShrink: 1 }} testID="profile-name">
                  {shownName}
                </Text>
                {profile.isBot ? <BotBadge size="md" /> : null}
              </View>
              <Text variant="bodySmall" color={colors.text2} numberOfLines={1}>
                {`@${profile.username}`}
                {profile.pronouns ? ` · ${profile.pronouns}` : ''}
              </Text>
              {statusWord ? (
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                  <StatusDot status={load.status} size={8} />
                  <Text variant="caption" color={colors.text3}>
                    {statusWord}
                  </Text>
                </View>
              ) : null}
            </View>
          </View>

          {showViewButtons ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
              {viewButton('zozidoz', 'Main Profile')}
              {viewButton('server', 'Server Profile')}
              {load.switching ? <Spinner size="small" color={colors.accent} /> : null}
            </View>
          ) : null}

          {load.isOwnCentralProfile ? <RelatedKeldos loading={load.relatedLoading} related={load.related} onOpen={openRelated} /> : null}

          {load.customStatus ? (
            <Text variant="bodySmall" color={colors.text3}>
              {load.customStatus}
            </Text>
          ) : null}

          {activityType && activityText && !listeningDuplicate && !gameShown ? (
            <Text variant="caption" testID="profile-activity">{`${activityLabel} ${activityText}`}</Text>
          ) : null}

          {gameShown ? <GameCard title={activityText} icon={gameIcon} onIconError={clearGameIcon} startedAt={activityStart} clock={gameClock} /> : null}

          {track ? <NowPlayingCard track={track} /> : null}

          {profile.bio ? card(<MarkdownText text={profile.bio} color={colors.text2} allowEmbeds={false} />, 'profile-bio') : null}

          {!self && centralPerson ? (
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
              {signedInCentral && centralView
                ? actionButton({
                    label: blocked ? 'Unblock user' : 'Block user',
                    icon: 'close-circle-outline',
                    color: colors.danger,
                    disabled: blockBusy,
                    onPress: toggleBlock,
                    testID: 'profile-block',
                  })
                : null}
              {signedInCentral && centralView
                ? actionButton({
                    label: 'Report child-safety concern',
                    icon: 'shield-outline',
                    color: colors.danger,
                    // The sheet is mounted next to body(), not inside it, so its typed details
                    // outlast a switch between the page and the spinner.
                    onPress: () => setReportOpen(true),
                    testID: 'profile-report',
                  })
                : null}
              {actionButton({
                label: t('profile.sendMessage'),
                icon: 'chatbubble-outline',
                color: colors.textOnAccent,
                filled: true,
                onPress: () => void handleSendMessage(),
                testID: 'profile-send-message',
              })}
              {signedInCentral ? friendButton() : null}
            </View>
          ) : null}
          {addFriendError ? (
            <Text color={colors.danger} testID="profile-friend-error" accessibilityLiveRegion="polite">
              {addFriendError}
            </Text>
          ) : null}

          {hasRoles ? (
            <View style={{ gap: spacing.sm }}>
              {heading(centralView ? t('profile.rolesPrivate') : t('profile.roles'))}
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
                {personal.map((role) =>
                  roleChip(
                    role.id,
                    <Text variant="caption" color={role.color ?? colors.text2}>
                      {role.name}
                    </Text>,
                    role.color,
                    dot(role.color),
                  ),
                )}
                {roles.map(keldoRoleChip)}
              </View>
            </View>
          ) : null}

          {showBotSettings && profile.botId && activeServer
            ? card(
                <BotProfileSettings
                  botId={profile.botId}
                  requestedScopes={profile.botRequestedScopes}
                  serverUrl={activeServer.url}
                  token={activeServer.token || undefined}
                />,
              )
            : null}

          {typeof profile.serverJoinDate === 'number' || typeof profile.zozidozJoinDate === 'number' ? (
            <View style={{ gap: spacing.xs }}>
              {typeof profile.serverJoinDate === 'number' ? (
                <JoinLine text={t('profile.memberSince', { date: dateText(profile.serverJoinDate) })} />
              ) : null}
              {typeof profile.zozidozJoinDate === 'number' ? (
                <JoinLine text={t('profile.zozidozSince', { date: dateText(profile.zozidozJoinDate) })} />
              ) : null}
            </View>
          ) : null}

          {infractions.length ? <InfractionsCard infractions={infractions} dateText={dateText} /> : null}
        </View>
      </ScrollView>
    );
  };

  // The confirmation names the person when a name is known; otherwise a sentence without a name is
  // used.
  const removeText = shownName ? t('home.removeFriendConfirm', { username: shownName }) : t('profile.removeFriendConfirmFallback');

  // The close button and both sheets stand outside body(), so the screen can be left while loading
  // or after a failure. Closing goes back, with '/home' as the fallback target. The report's
  // subject prefers the linked central id, then the profile's id, then the route's; unlike
  // personId it accepts the profile's own id for a local account too.
  return (
    <SafeAreaView testID="profile-screen" style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.sm }}>
        <IconBtn icon="close" accessibilityLabel={t('common.close')} onPress={() => goBackOr(router, '/home')} />
      </View>
      {body()}

      <RemoveFriendSheet open={removeOpen} onClose={() => setRemoveOpen(false)} text={removeText} onRemove={() => void handleRemoveFriend().then(() => setRemoveOpen(false))} />

      <ProfileReportSheet open={reportOpen} onClose={() => setReportOpen(false)} subject={profile?.zozidozId || profile?.id || userId} />
    </SafeAreaView>
  );
}

