/*
 * Draws the home screen from fields selected out of the auth, friend, DM, presence and UI stores,
 * and keeps just its view state locally: section, role filter, typed name, success text and grid
 * width. Effects start the loads and ignore their return values; results arrive as store changes
 * that re-render the screen. Presses change local state, navigate, or open a sheet from the sheets
 * hook, which works on the same role filter. Sending a friend request also goes through the store,
 * and its outcome is read back from the store's error field. An account that is not central stays
 * on the friend section.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useAuthStore } from '@/stores/authStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore, type Friend } from '@/stores/friendStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useUIStore } from '@/stores/uiStore';
import { FRIEND_GRID_GAP, PERSONAL_ROLE_COUNTER_MAX, filterFriendsByRole, friendBannerHeight, friendGridLayout, friendStatusKind } from '@/utils/friendsHub';
import { accessibleName } from '@/utils/accessibleName';
import { IconBtn, LoadFailedNote, Pressable, Spinner, Text, TextGap } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { FriendCard } from './FriendCard';
import { AddFriendForm, CenteredNote, HomeChip, PendingRequests, SectionCaption } from './HomeSections';
import { ProfilePill } from './ProfilePill';
import { TourAnchor } from './TourAnchor';
import { useFriendHubSheets } from './useFriendHubSheets';
import { usePageTitle } from '../ui/usePageTitle';

// The first screen a signed-in user sees. For a central account it is the friends hub (friend cards
// with a personal-role filter, pending requests, adding by name, role management); every account gets
// the notes entry and, on phones, the floating profile pill. The sections' pieces are
// `HomeSections.tsx`, the sheets and what they hold `useFriendHubSheets.tsx`.

type HomeSection = 'all' | 'pending' | 'add';

/**
 * Milliseconds between two reloads of the personal roles; 5000 means about twelve a minute while
 * the screen stays mounted for a central account.
 */
export const PERSONAL_ROLE_POLL_MS = 5000;
/** Room under the last card so the floating pill never covers it. */
const PILL_CLEARANCE = 186;

/**
 * The hooks run for both kinds of account, because React needs the same hook order on every
 * render. Checks on `central` therefore sit inside the effects and the markup, never around a
 * hook.
 */
export function HomeTab() {
  const { t } = useTranslation();
  usePageTitle(t('tabs.home'));
  const router = useRouter();
  const { colors, spacing, radius } = useTheme();
  const { width: windowWidth, isTablet } = useDeviceLayout();

  // Reduces the user to a boolean, so a changed name or avatar does not re-run the effects that
  // depend on it; they restart only when the kind of account changes.
  const central = useAuthStore((s) => isCentralUser(s.user));
  const friends = useFriendStore((s) => s.friends);
  const incoming = useFriendStore((s) => s.incoming);
  const outgoing = useFriendStore((s) => s.outgoing);
  const loading = useFriendStore((s) => s.loading);
  const friendsFailed = useFriendStore((s) => s.friendsLoadFailed);
  const requestsFailed = useFriendStore((s) => s.requestsLoadFailed);
  const personalRoles = useFriendStore((s) => s.personalRoles);
  const roleAssignments = useFriendStore((s) => s.roleAssignments);
  const conversations = useDMStore((s) => s.conversations);
  const presence = usePresenceStore((s) => s.zozidozByUserId);
  // Either flag hides the floating profile pill further down. Joining them in the selector gives
  // one boolean, so moving from one open flag to the other causes no extra render.
  const drawerOpen = useUIStore((s) => s.channelsSheetOpen || s.serverDrawerOpen);

  const [section, setSection] = useState<HomeSection>('all');
  // 'all' stands for no filter. The chips and the empty note compare against this exact word, so
  // any other value counts as a chosen role.
  const [roleFilter, setRoleFilter] = useState('all');
  // The filter state lives here and the hook gets its setter, so a choice made in a sheet changes
  // the cards on this screen. The returned `sheets` must stay in the rendered tree for the open
  // functions to have something to show.
  const { sheets, openManagement, openFilter, askRemoveFriend } = useFriendHubSheets({ central, roleFilter, onRoleFilter: setRoleFilter });
  const [username, setUsername] = useState('');
  const [success, setSuccess] = useState('');
  // Stays 0 until the grid reports its first layout on a tablet, so the column calculation has to
  // cope with a width of 0 on the first render.
  const [gridWidth, setGridWidth] = useState(0);

  // A second press while a send runs is ignored, so one tap never sends twice.
  const sendingRef = useRef(false);

  // Runs on mount and again when the account changes between central and not central. The requests
  // start side by side and nothing waits for them, so no code here may rely on their order.
  useEffect(() => {
    if (central) {
      const friendStore = useFriendStore.getState();
      void friendStore.fetchFriends();
      void friendStore.fetchRequests();
      void friendStore.loadPersonalRoles();
    }
    // Outside the condition because both kinds of account use the conversations: they feed the
    // card status, the message button and the "no recent activity" note.
    void useDMStore.getState().fetchConversations();
  }, [central]);

  // The interval first fires after a full period, so the initial roles come from the effect above.
  // The cleanup stops the timer on unmount or when the account stops being central; without it an
  // old timer would go on polling.
  useEffect(() => {
    if (!central) return;
    const timer = setInterval(() => void useFriendStore.getState().loadPersonalRoles(), PERSONAL_ROLE_POLL_MS);
    return () => clearInterval(timer);
  }, [central]);

  // Drops the outcome of an earlier send, both the store's error and the local success text, so it
  // does not reappear in another section. The typed username is left alone and is still there on
  // returning to the add form.
  const selectSection = (next: HomeSection) => {
    setSection(next);
    useFriendStore.getState().clearError();
    setSuccess('');
  };

  // Gives undefined when no loaded conversation has this friend as its other user; both callers
  // handle that. The card status reads it with optional chaining and the message button falls back
  // to the profile.
  const conversationWith = useCallback((friendId: string) => conversations.find((c) => c.otherUserId === friendId), [conversations]);

  const openProfile = (friend: Friend) =>
    router.push({ pathname: '/profile/[userId]', params: { userId: friend.id, context: 'zozidoz' } });

  // Starts no conversation itself. Until the conversations have loaded, or when none exists with
  // this friend, the press leads to the profile instead.
  const openMessage = (friend: Friend) => {
    const conversation = conversationWith(friend.id);
    if (conversation) router.push({ pathname: '/dm/[conversationId]', params: { conversationId: conversation.id } });
    else openProfile(friend);
  };

  // Sends the trimmed name and decides success by the store's error, since the return value of
  // `sendRequest` is not used. The error must be cleared before the call: a leftover one would
  // make a successful send look failed.
  const handleSendRequest = async () => {
    const name = username.trim();
    // A name of spaces alone trims to an empty string and stops here, before the flag is set; "
    // ada " goes out as "ada".
    if (!name || sendingRef.current) return;
    // A ref changes at once. With state, a second press before the next render would still read
    // false and send again.
    sendingRef.current = true;
    try {
      setSuccess('');
      const store = useFriendStore.getState();
      store.clearError();
      await store.sendRequest(name);
      // Reads the state afresh, because `store` is a snapshot from before the await and its
      // `error` would be out of date. On an error the typed name stays in the field for another
      // try.
      if (!useFriendStore.getState().error) {
        setSuccess(t('home.friendRequestSentTo', { username: name }));
        setUsername('');
      }
    } finally {
      // Runs even if the send throws; otherwise the flag would stay set and block further sends
      // until the screen is mounted again.
      sendingRef.current = false;
    }
  };

  // The chips wrap onto a second line where a language's labels need it; the two buttons stay at the
  // right edge, so that longer labels never push them off screen or hide a chip's end.
  const topBar = central ? (
    <View testID="home-top-bar" style={{ flexDirection: 'row', alignItems: 'center', paddingRight: spacing.sm }}>
      <View style={{ flexGrow: 1, flexShrink: 1, minWidth: 0, paddingLeft: spacing.lg, paddingRight: spacing.sm, paddingVertical: spacing.sm }}>
        {/* The tab list holds the tabs only; the two buttons beside it are not tabs. */}
        <View role="tablist" testID="home-tabs" style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm }}>
          <HomeChip label={t('home.allCount', { count: friends.length })} selected={section === 'all'} onPress={() => selectSection('all')} testID="home-chip-all" role="tab" />
          <HomeChip
            label={incoming.length ? t('home.pendingCount', { count: incoming.length }) : t('home.pending')}
            selected={section === 'pending'}
            onPress={() => selectSection('pending')}
            testID="home-chip-pending"
            role="tab"
          />
          <HomeChip label={t('home.addFriend')} selected={section === 'add'} onPress={() => selectSection('add')} testID="home-chip-add" role="tab" />
        </View>
      </View>
        <IconBtn
          icon="color-palette-outline"
          haptic="light"
          accessibilityLabel={t('settings.sectionTheme')}
          testID="home-theme"
          onPress={() => router.push({ pathname: '/(app)/settings', params: { section: 'appearance' } })}
        />
        <TourAnchor name="dock-notifications">
          <IconBtn
            icon="notifications-outline"
            haptic="light"
            accessibilityLabel={t('tabs.notifications')}
            testID="home-notifications"
            onPress={() => router.replace('/(app)/(tabs)/discover')}
          />
        </TourAnchor>
    </View>
  ) : null;

  // Placed above the scroll view in the returned tree, so it stays visible while the friend cards
  // scroll.
  const notesEntry = (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={accessibleName(t('home.myNotes'), t('home.privateEncrypted'))}
      testID="home-notes"
      onPress={() => router.push('/notes')}
      style={{
        flexDirection: 'row',
        justifyContent: 'flex-start',
        gap: spacing.md,
        marginHorizontal: spacing.lg,
        marginBottom: spacing.sm,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.md,
        borderRadius: radius.lg,
        backgroundColor: colors.bgElev1,
        borderWidth: 1,
        borderColor: colors.lineSoft,
      }}
    >
      <View style={{ width: 32, height: 32, borderRadius: 10, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
        <Ionicons name="book-outline" size={18} color={colors.accentText} />
      </View>
      <Text variant="subtitle" style={{ flex: 1 }} numberOfLines={1}>
        {t('home.myNotes')}
      </Text>
      <TextGap />
      <Text variant="caption" color={colors.text2} numberOfLines={1}>
        {t('home.privateEncrypted')}
      </Text>
    </Pressable>
  );

  // The role chips are drawn for central accounts only, so for the others the list passes through
  // unfiltered, whatever `roleFilter` holds.
  const filtered = central ? filterFriendsByRole(friends, roleAssignments, roleFilter) : friends;
  // Tablets compute the card width from the measured grid, whose width includes its horizontal
  // padding. Phones use a null width and attach no layout handler.
  const layout = isTablet ? friendGridLayout(gridWidth) : { columns: 1, cardWidth: null };
  const bannerHeight = friendBannerHeight(windowWidth, isTablet);

  // The order of the grid's branches matters: cards first, then the spinner, the failure note and
  // the empty note. Spinner and failure need an empty `friends`, not just an empty `filtered`, so
  // a refresh never replaces existing cards. With three friends and a role none of them has,
  // `filtered` is empty but `friends.length` is 3, so the role-filter note appears.
  const allSection = (
    <View style={{ gap: spacing.md }}>
      {central ? (
        <View style={{ gap: spacing.sm, paddingHorizontal: spacing.lg }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <SectionCaption text={t('home.filterByRoles')} />
            <Text variant="caption" color={colors.text2} testID="home-role-counter">
              {`${personalRoles.length}/${PERSONAL_ROLE_COUNTER_MAX}`}
            </Text>
          </View>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
            <HomeChip label={t('home.allFriends')} selected={roleFilter === 'all'} onPress={() => setRoleFilter('all')} testID="home-filter-all" />
            <HomeChip label={t('home.filterRoles')} selected={roleFilter !== 'all'} onPress={openFilter} testID="home-filter-roles" />
            <HomeChip label={t('home.roleManagement')} selected={false} onPress={() => openManagement(null)} testID="home-role-management" />
          </View>
        </View>
      ) : null}
      <View
        testID="home-friend-grid"
        onLayout={isTablet ? (e) => setGridWidth(e.nativeEvent.layout.width) : undefined}
        style={{ flexDirection: 'row', flexWrap: 'wrap', gap: FRIEND_GRID_GAP, paddingHorizontal: spacing.lg }}
      >
        {filtered.length
          ? filtered.map((friend) => (
              <FriendCard
                key={friend.id}
                friend={friend}
                status={friendStatusKind(presence[friend.id]?.status, conversationWith(friend.id)?.otherStatus, friend.status)}
                bannerHeight={bannerHeight}
                width={layout.cardWidth}
                onOpen={() => openProfile(friend)}
                onRoles={() => openManagement(friend)}
                onMessage={() => openMessage(friend)}
                onRemove={() => askRemoveFriend(friend)}
              />
            ))
          : loading && !friends.length && central
            ? (
                <View style={{ flex: 1, alignItems: 'center', paddingVertical: spacing.xl }}>
                  <Spinner color={colors.accent} testID="home-friends-loading" label={t('common.loading')} />
                </View>
              )
            : central && friendsFailed && !friends.length
              ? (
                  <View style={{ flex: 1 }}>
                    <LoadFailedNote testID="home-friends-failed" text={t('home.friendsLoadFailed')} onRetry={() => void useFriendStore.getState().fetchFriends()} />
                  </View>
                )
            : (
                <View style={{ flex: 1 }}>
                  <CenteredNote text={central && roleFilter !== 'all' ? t('home.noFriendsRoleFilter') : t('home.noFriendsYet')} testID="home-friends-empty" />
                </View>
              )}
      </View>
      {!central && !friends.length && !conversations.length ? <CenteredNote text={t('home.noRecentActivity')} testID="home-no-activity" /> : null}
    </View>
  );

  const pendingSection = <PendingRequests incoming={incoming} outgoing={outgoing} loadFailed={requestsFailed} />;
  // The form's text and success message are held by this component, so they survive the form being
  // unmounted when another section is shown.
  const addSection = <AddFriendForm username={username} onUsernameChange={setUsername} onSend={() => void handleSendRequest()} success={success} />;

  // If the account stops being central while 'pending' or 'add' is selected, the top bar with its
  // chips is gone too; forcing 'all' keeps the user from being stuck there.
  const shown: HomeSection = central ? section : 'all';
  // The sheets and the pill sit beside the scroll view, not in it, so they do not move with the
  // content. The pill shows on phones while no drawer is open, which is why only phones get the
  // large bottom padding.
  return (
    <SafeAreaView testID="home-tab" edges={['top']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      {topBar}
      <View style={{ paddingTop: central ? 0 : spacing.md }}>{notesEntry}</View>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingTop: spacing.sm, paddingBottom: isTablet ? spacing.xl : PILL_CLEARANCE }}
        keyboardShouldPersistTaps="handled"
        testID="home-scroll"
      >
        {shown === 'all' ? allSection : shown === 'pending' ? pendingSection : addSection}
      </ScrollView>
      {!isTablet && !drawerOpen ? <ProfilePill /> : null}
      {sheets}
    </SafeAreaView>
  );
}
