import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useAuthStore } from '@/stores/authStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore, type Friend } from '@/stores/friendStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useUIStore } from '@/stores/uiStore';
import {
  DEFAULT_PERSONAL_ROLE_COLOR,
  FRIEND_GRID_GAP,
  PERSONAL_ROLE_COUNTER_MAX,
  filterFriendsByRole,
  friendBannerHeight,
  friendGridLayout,
  friendStatusKind,
} from '@/utils/friendsHub';
import { accessibleName } from '@/utils/accessibleName';
import { IconBtn, Pressable, Spinner, Text, TextGap } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { FriendCard, RequestRow } from './FriendCard';
import { ConfirmSheet, RoleFilterSheet, RoleManagementSheet } from './HomeSheets';
import { ProfilePill } from './ProfilePill';
import { TourAnchor } from './TourAnchor';
import { usePageTitle } from '../ui/usePageTitle';

// The first screen a signed-in user sees. For a central account it is the friends hub (friend cards
// with a personal-role filter, pending requests, adding by name, role management); every account gets
// the notes entry and, on phones, the floating profile pill.

type HomeSection = 'all' | 'pending' | 'add';

export const PERSONAL_ROLE_POLL_MS = 5000;
/** The management sheet is gone before the delete confirmation comes up. */
const SHEET_HANDOVER_MS = 140;
/** Room under the last card so the floating pill never covers it. */
const PILL_CLEARANCE = 186;

export function HomeTab() {
  const { t } = useTranslation();
  usePageTitle(t('tabs.home'));
  const router = useRouter();
  const { colors, spacing, radius } = useTheme();
  const { width: windowWidth, isTablet } = useDeviceLayout();

  const central = useAuthStore((s) => isCentralUser(s.user));
  const friends = useFriendStore((s) => s.friends);
  const incoming = useFriendStore((s) => s.incoming);
  const outgoing = useFriendStore((s) => s.outgoing);
  const loading = useFriendStore((s) => s.loading);
  const error = useFriendStore((s) => s.error);
  const personalRoles = useFriendStore((s) => s.personalRoles);
  const roleAssignments = useFriendStore((s) => s.roleAssignments);
  const conversations = useDMStore((s) => s.conversations);
  const presence = usePresenceStore((s) => s.zozidozByUserId);
  const drawerOpen = useUIStore((s) => s.channelsSheetOpen || s.serverDrawerOpen);

  const [section, setSection] = useState<HomeSection>('all');
  const [roleFilter, setRoleFilter] = useState('all');
  const [username, setUsername] = useState('');
  const [success, setSuccess] = useState('');
  const [managementOpen, setManagementOpen] = useState(false);
  const [rolesFor, setRolesFor] = useState<Friend | null>(null);
  const [newRoleName, setNewRoleName] = useState('');
  const [newRoleColor, setNewRoleColor] = useState(DEFAULT_PERSONAL_ROLE_COLOR);
  const [filterOpen, setFilterOpen] = useState(false);
  const [roleToDelete, setRoleToDelete] = useState<string | null>(null);
  const [friendToRemove, setFriendToRemove] = useState<Friend | null>(null);
  const [gridWidth, setGridWidth] = useState(0);
  const [deleting, setDeleting] = useState(false);
  const [removing, setRemoving] = useState(false);

  // A second press while a send or create runs is ignored, so one tap never sends twice.
  const sendingRef = useRef(false);
  const creatingRef = useRef(false);
  const handover = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (handover.current) clearTimeout(handover.current);
  }, []);

  useEffect(() => {
    if (central) {
      const friendStore = useFriendStore.getState();
      void friendStore.fetchFriends();
      void friendStore.fetchRequests();
      void friendStore.loadPersonalRoles();
    }
    void useDMStore.getState().fetchConversations();
  }, [central]);

  useEffect(() => {
    if (!central) return;
    const timer = setInterval(() => void useFriendStore.getState().loadPersonalRoles(), PERSONAL_ROLE_POLL_MS);
    return () => clearInterval(timer);
  }, [central]);

  const selectSection = (next: HomeSection) => {
    setSection(next);
    useFriendStore.getState().clearError();
    setSuccess('');
  };

  const conversationWith = useCallback((friendId: string) => conversations.find((c) => c.otherUserId === friendId), [conversations]);

  const openProfile = (friend: Friend) =>
    router.push({ pathname: '/profile/[userId]', params: { userId: friend.id, context: 'zozidoz' } });

  const openMessage = (friend: Friend) => {
    const conversation = conversationWith(friend.id);
    if (conversation) router.push({ pathname: '/dm/[conversationId]', params: { conversationId: conversation.id } });
    else openProfile(friend);
  };

  const handleSendRequest = async () => {
    const name = username.trim();
    if (!name || sendingRef.current) return;
    sendingRef.current = true;
    try {
      setSuccess('');
      const store = useFriendStore.getState();
      store.clearError();
      await store.sendRequest(name);
      if (!useFriendStore.getState().error) {
        setSuccess(t('home.friendRequestSentTo', { username: name }));
        setUsername('');
      }
    } finally {
      sendingRef.current = false;
    }
  };

  const handleCreateRole = async () => {
    const name = newRoleName.trim();
    if (!name || creatingRef.current) return;
    creatingRef.current = true;
    try {
      const color = newRoleColor.trim();
      await useFriendStore.getState().createPersonalRole(name, color || null);
      if (!useFriendStore.getState().error) setNewRoleName('');
    } finally {
      creatingRef.current = false;
    }
  };

  const openManagement = (friend: Friend | null) => {
    useFriendStore.getState().clearError();
    setRolesFor(friend);
    setManagementOpen(true);
  };

  const askDeleteRole = (roleId: string) => {
    setManagementOpen(false);
    if (handover.current) clearTimeout(handover.current);
    handover.current = setTimeout(() => {
      handover.current = null;
      setRoleToDelete(roleId);
    }, SHEET_HANDOVER_MS);
  };

  const backToManagement = () => {
    setRoleToDelete(null);
    setManagementOpen(true);
  };

  const confirmDeleteRole = async () => {
    if (!roleToDelete || deleting) return;
    setDeleting(true);
    try {
      await useFriendStore.getState().deletePersonalRole(roleToDelete);
    } finally {
      setDeleting(false);
      backToManagement();
    }
  };

  const confirmRemoveFriend = async () => {
    if (!friendToRemove || removing) return;
    setRemoving(true);
    try {
      await useFriendStore.getState().removeFriend(friendToRemove.id);
    } finally {
      setRemoving(false);
      setFriendToRemove(null);
    }
  };

  const chip = (label: string, selected: boolean, onPress: () => void, testID: string, role: 'tab' | 'button' = 'button') => (
    <Pressable
      key={testID}
      haptic="light"
      accessibilityRole={role}
      accessibilityState={role === 'tab' ? { selected } : undefined}
      accessibilityLabel={label}
      testID={testID}
      minHit={36}
      onPress={onPress}
      style={{
        paddingHorizontal: spacing.md,
        borderRadius: radius.pill,
        backgroundColor: selected ? colors.accent : colors.bgElev2,
        borderWidth: 1,
        borderColor: selected ? colors.accent : colors.lineSoft,
      }}
    >
      <Text variant="bodySmall" weight="600" color={selected ? colors.textOnAccent : colors.text}>
        {label}
      </Text>
    </Pressable>
  );

  // The chips scroll; the two buttons stay at the right edge, so that longer labels never push them off screen.
  const topBar = central ? (
    <View testID="home-top-bar" style={{ flexDirection: 'row', alignItems: 'center', paddingRight: spacing.sm }}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ flexGrow: 1, flexShrink: 1 }}
        contentContainerStyle={{ alignItems: 'center', gap: spacing.sm, paddingLeft: spacing.lg, paddingRight: spacing.sm, paddingVertical: spacing.sm }}
      >
        {/* The tab list holds the tabs only; the two buttons beside it are not tabs. */}
        <View role="tablist" testID="home-tabs" style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
          {chip(t('home.allCount', { count: friends.length }), section === 'all', () => selectSection('all'), 'home-chip-all', 'tab')}
          {chip(
            incoming.length ? t('home.pendingCount', { count: incoming.length }) : t('home.pending'),
            section === 'pending',
            () => selectSection('pending'),
            'home-chip-pending',
            'tab',
          )}
          {chip(t('home.addFriend'), section === 'add', () => selectSection('add'), 'home-chip-add', 'tab')}
        </View>
      </ScrollView>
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

  const centered = (text: string, testID: string) => (
    <View testID={testID} style={{ alignItems: 'center', paddingVertical: spacing.xl, paddingHorizontal: spacing.lg }}>
      <Text color={colors.text2} style={{ textAlign: 'center' }}>
        {text}
      </Text>
    </View>
  );

  const caption = (text: string, extra?: object) => (
    <Text variant="caption" color={colors.text3} style={[{ textTransform: 'uppercase', letterSpacing: 0.8 }, extra]}>
      {text}
    </Text>
  );

  const filtered = central ? filterFriendsByRole(friends, roleAssignments, roleFilter) : friends;
  const layout = isTablet ? friendGridLayout(gridWidth) : { columns: 1, cardWidth: null };
  const bannerHeight = friendBannerHeight(windowWidth, isTablet);

  const allSection = (
    <View style={{ gap: spacing.md }}>
      {central ? (
        <View style={{ gap: spacing.sm, paddingHorizontal: spacing.lg }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            {caption(t('home.filterByRoles'))}
            <Text variant="caption" color={colors.text2} testID="home-role-counter">
              {`${personalRoles.length}/${PERSONAL_ROLE_COUNTER_MAX}`}
            </Text>
          </View>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
            {chip(t('home.allFriends'), roleFilter === 'all', () => setRoleFilter('all'), 'home-filter-all')}
            {chip(t('home.filterRoles'), roleFilter !== 'all', () => setFilterOpen(true), 'home-filter-roles')}
            {chip(t('home.roleManagement'), false, () => openManagement(null), 'home-role-management')}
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
                onRemove={() => setFriendToRemove(friend)}
              />
            ))
          : loading && !friends.length && central
            ? (
                <View style={{ flex: 1, alignItems: 'center', paddingVertical: spacing.xl }}>
                  <Spinner color={colors.accent} testID="home-friends-loading" label={t('common.loading')} />
                </View>
              )
            : (
                <View style={{ flex: 1 }}>
                  {centered(central && roleFilter !== 'all' ? t('home.noFriendsRoleFilter') : t('home.noFriendsYet'), 'home-friends-empty')}
                </View>
              )}
      </View>
      {!central && !friends.length && !conversations.length ? centered(t('home.noRecentActivity'), 'home-no-activity') : null}
    </View>
  );

  const pendingSection = (
    <View style={{ paddingHorizontal: spacing.lg, gap: spacing.sm }}>
      {incoming.length ? caption(t('home.incoming')) : null}
      {incoming.map((r) => (
        <RequestRow
          key={r.id}
          request={r}
          direction="incoming"
          onAccept={() => void useFriendStore.getState().acceptRequest(r.id)}
          onReject={() => void useFriendStore.getState().rejectRequest(r.id)}
        />
      ))}
      {outgoing.length ? caption(t('home.outgoing'), incoming.length ? { marginTop: 20 } : undefined) : null}
      {outgoing.map((r) => (
        <RequestRow key={r.id} request={r} direction="outgoing" onReject={() => void useFriendStore.getState().rejectRequest(r.id)} />
      ))}
      {!incoming.length && !outgoing.length ? centered(t('home.noPendingRequests'), 'home-no-pending') : null}
    </View>
  );

  const sendFaded = !username.trim() || loading;
  const addSection = (
    <View style={{ paddingHorizontal: spacing.lg, gap: spacing.md, maxWidth: 560, width: '100%' }}>
      <Text color={colors.text2}>{t('home.addFriendDesc')}</Text>
      <TextInput
        value={username}
        onChangeText={setUsername}
        placeholder={t('home.enterExactUsername')}
        placeholderTextColor={colors.text3}
        accessibilityLabel={t('home.enterExactUsername')}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="send"
        onSubmitEditing={() => void handleSendRequest()}
        testID="home-add-input"
        style={{
          minHeight: 48,
          paddingHorizontal: spacing.md,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.line,
          backgroundColor: colors.bgElev1,
          color: colors.text,
          fontSize: 16,
        }}
      />
      {error ? (
        <Text color={colors.danger} testID="home-add-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {success ? (
        <Text color={colors.online} testID="home-add-success" accessibilityLiveRegion="polite">
          {success}
        </Text>
      ) : null}
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={t('home.sendFriendRequest')}
        accessibilityState={{ busy: loading }}
        testID="home-add-send"
        onPress={() => void handleSendRequest()}
        style={{ minHeight: 48, borderRadius: radius.md, backgroundColor: colors.accent, opacity: sendFaded ? 0.5 : 1 }}
      >
        {loading ? (
          <Spinner size="small" color={colors.textOnAccent} decorative />
        ) : (
          <Text weight="700" color={colors.textOnAccent}>
            {t('home.sendFriendRequest')}
          </Text>
        )}
      </Pressable>
    </View>
  );

  const shown: HomeSection = central ? section : 'all';
  const deletingRole = personalRoles.find((r) => r.id === roleToDelete);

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
      {central ? (
        <>
          <RoleFilterSheet
            open={filterOpen}
            filter={roleFilter}
            roles={personalRoles}
            onSelect={(next) => {
              setRoleFilter(next);
              setFilterOpen(false);
            }}
            onClose={() => setFilterOpen(false)}
          />
          <RoleManagementSheet
            open={managementOpen}
            friend={rolesFor}
            roleName={newRoleName}
            roleColor={newRoleColor}
            onRoleNameChange={setNewRoleName}
            onRoleColorChange={setNewRoleColor}
            onCreate={() => void handleCreateRole()}
            onDeleteRole={askDeleteRole}
            onClose={() => setManagementOpen(false)}
          />
          <ConfirmSheet
            open={roleToDelete !== null}
            title={t('home.confirmDeleteRole')}
            text={t('home.confirmDeleteRoleDesc')}
            detail={deletingRole?.name ?? null}
            confirmLabel={t('common.delete')}
            busy={deleting}
            testID="delete-role-sheet"
            onCancel={backToManagement}
            onConfirm={() => void confirmDeleteRole()}
            onClose={() => setRoleToDelete(null)}
          />
          <ConfirmSheet
            open={friendToRemove !== null}
            title={t('home.removeFriend')}
            text={t('home.removeFriendConfirm', { username: friendToRemove?.username ?? '' })}
            confirmLabel={t('common.remove')}
            busy={removing}
            testID="remove-friend-sheet"
            onCancel={() => setFriendToRemove(null)}
            onConfirm={() => void confirmRemoveFriend()}
            onClose={() => setFriendToRemove(null)}
          />
        </>
      ) : null}
    </SafeAreaView>
  );
}
