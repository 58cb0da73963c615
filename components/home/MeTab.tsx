/*
 * Renders the signed-in user's own page and switches it between a reading view and an editing view
 * on one flag, `profileEditMode`, kept in the UI store. The editor hook owns the draft fields and
 * the calls that save or upload; this component binds them to the inputs, the two picture buttons
 * and the floating save button. Account data comes in through store selectors, while switching,
 * removing and signing out go out through `getState()` calls inside handlers. Settings, saved
 * accounts and sign-out are rendered only in the reading view, so they are out of reach while a
 * draft is open. Unmounting clears the flag.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useContext, useEffect, useRef, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isCentralUser } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import type { OwnPresenceStatus } from '@/lib/ownProfile';
import { useSettingsAmbience } from '@/lib/settingsAmbience';
import { showAlert } from '@/platform/alerts';
import { getAppVersion } from '@/platform/buildConfig';
import { useAppTourStore } from '@/stores/appTourStore';
import { useAuthStore } from '@/stores/authStore';
import { useSavedAccountsStore, type SavedAccount } from '@/stores/savedAccountsStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { useUIStore } from '@/stores/uiStore';
import { withAlpha } from '@/utils/themeTokens';
import { AddAccountSheet } from '../auth/AddAccountSheet';
import { Avatar, FadeInImage, MarkdownText, Pressable, Spinner, StatusDot, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { EditButtonBorderChaser } from './EditButtonBorderChaser';
import { SavedAccountsPanel } from './MeSavedAccounts';
import { useOwnProfileEditor } from './useOwnProfileEditor';
import { useSelectedTab } from './useSelectedTab';
import { TourAnchor, TourScrollProvider, useTourScroller } from './TourAnchor';
import { usePageTitle } from '../ui/usePageTitle';
import { confirmSignOut } from '../auth/confirmSignOut';

export { SAVE_FAILED_MESSAGE } from './useOwnProfileEditor';

// The "You" tab: the own profile, edited in place, then the settings menu, the saved accounts, sign-out,
// the tour replay and the version. While it is the selected tab it runs the ambience effect. The profile
// draft and its saving are in `useOwnProfileEditor`, the saved accounts in `MeSavedAccounts`.

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * These three caps go to `maxLength`, which limits what can be typed into a field; the handlers
 * here do no length check of their own.
 */
const MAX_DISPLAY_NAME = 32;
const MAX_CUSTOM_STATUS = 128;
/**
 * Also the right-hand side of the counter under the bio field: 120 characters read `120/500`. The
 * left-hand side is `bio.length`, which counts UTF-16 units, so one emoji can add two or more.
 */
const MAX_BIO = 500;

/**
 * The array order is the order of the chips. An entry with `selectable: false` is still drawn,
 * dimmed and disabled, so a user who has that status sees it marked but cannot pick it here.
 */
const STATUS_CHOICES: ReadonlyArray<{ value: OwnPresenceStatus; selectable: boolean }> = [
  { value: 'online', selectable: true },
  { value: 'away', selectable: true },
  { value: 'sleeping', selectable: false },
  { value: 'invisible', selectable: true },
];

/**
 * One line of the settings menu, kept as plain data so that filtering and drawing need no case for
 * a particular section.
 */
interface SettingsRow {
  /**
   * Serves as React key, tour anchor name, test id and the `section` parameter of the settings
   * route, so it must be unique in the list, and renaming one changes all four.
   */
  section: string;
  /**
   * A translation key, not display text. It goes through `t` at render time, so the menu follows a
   * change of language.
   */
  label: string;
  /**
   * Typed from the icon component's own `name` prop, so a misspelt icon fails type checking
   * instead of showing up as a missing glyph.
   */
  icon: IconName;
  /**
   * Left out means the row is shown to everybody; only an explicit `true` hides it from local
   * accounts.
   */
  centralOnly?: boolean;
}

/**
 * The array order is the menu order, and the first row left after filtering is the one drawn
 * without a top divider.
 */
const SETTINGS_ROWS: readonly SettingsRow[] = [
  { section: 'server-profiles', label: 'settings.navServerProfiles', icon: 'server', centralOnly: true },
  { section: 'account-security', label: 'settings.navAccountSecurity', icon: 'shield-check-outline', centralOnly: true },
  { section: 'voice', label: 'settings.navVoice', icon: 'microphone-outline' },
  { section: 'notifications', label: 'settings.navNotifications', icon: 'bell-outline' },
  { section: 'appearance', label: 'settings.navAppearance', icon: 'palette-outline' },
  { section: 'emotes-settings', label: 'settings.navEmotesSettings', icon: 'emoticon-happy-outline' },
  { section: 'content-social', label: 'settings.navContentSocial', icon: 'tune' },
  { section: 'storage', label: 'settings.navStorage', icon: 'harddisk' },
  { section: 'language', label: 'settings.navLanguage', icon: 'translate' },
  { section: 'vok-lab', label: 'settings.navVokLab', icon: 'flask-outline', centralOnly: true },
];

/** The version label: the build's version, "unknown" when it names none. */
export function versionLabel(version: string | null): string {
  // `??` replaces only null and undefined. Version `1.4.0` prints `v1.4.0` and null prints
  // `vunknown`, but an empty string passes through and leaves a bare `v`.
  return `VokKeldo v${version ?? 'unknown'} (Mirelo)`;
}

export function MeTab() {
  const { t } = useTranslation();
  usePageTitle(t('tabs.you'));
  const router = useRouter();
  const { colors, spacing, radius } = useTheme();
  const { width: windowWidth, isTablet } = useDeviceLayout();
  // Reads the context directly because the library's `useSafeAreaInsets` hook throws when no
  // provider is mounted; here a missing provider just counts as an inset of 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const user = useAuthStore((s) => s.user);
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const accounts = useSavedAccountsStore((s) => s.accounts);
  const soundAmbience = useSettingsStore((s) => s.soundAmbience);
  const notificationsEnabled = useSettingsStore((s) => s.notificationsEnabled);
  const ambienceVolume = useSettingsStore((s) => s.soundVolumes.soundAmbience);
  // The flag lives in a store and not in local state, so the editor hook and the unmount cleanup
  // below can work on the same value without passing it around.
  const editMode = useUIStore((s) => s.profileEditMode);
  const startTour = useAppTourStore((s) => s.start);
  const {
    displayName, setDisplayName, bio, setBio, customStatus, setCustomStatus, status, setStatus,
    saving, uploading, message, enterEditMode, exitEditMode, handleSaveProfile, handleUploadMedia,
  } = useOwnProfileEditor();

  const [addAccountOpen, setAddAccountOpen] = useState(false);

  // One ref with two users: the `ScrollView` fills it and the tour scroller reads it. The scroller
  // also needs the `onScroll` events wired below, and its functions reach the tour anchors through
  // `TourScrollProvider`, so the anchors must stay inside that provider.
  const scrollRef = useRef<ScrollView>(null);
  const scroller = useTourScroller(scrollRef);

  const tabSelected = useSelectedTab('me');
  // Ambience needs all three conditions: this tab selected, the ambience setting on and
  // notifications on. The volume falls back to 100 only when the stored value is not a number; a
  // stored 0 is a number and stays 0, which a `||` fallback would turn into 100.
  useSettingsAmbience(tabSelected && soundAmbience && notificationsEnabled, typeof ambienceVolume === 'number' ? ambienceVolume : 100);

  // The empty dependency list runs this once per mount. Both calls go through `getState()`, so the
  // effect captures no value from a render that could go stale.
  useEffect(() => {
    // The promise is deliberately not awaited. The panel gets its list from the `accounts`
    // selector above, so the page renders at once with whatever the store holds.
    void useSavedAccountsStore.getState().load();
    // The flag outlives this component because it is in a store. Without this reset, a page left
    // in the middle of an edit would come back in the editing view at its next mount.
    return () => useUIStore.getState().setProfileEditMode(false);
  }, []);

  // Decides four things below: the base address for media, the rows of the settings menu, the
  // account type given to the avatar and the account type shown as text.
  const central = isCentralUser(user);
  // Banner and avatar share this base. A central account uses `AUTH_BASE` even while `serverUrl`
  // is set; a local account depends on `serverUrl` alone.
  const mediaBase = central ? AUTH_BASE : serverUrl;
  const bannerUrl = resolveMediaUrl(user?.banner ?? null, mediaBase);

  // Failure arrives as a returned message, not as an exception. With a message the user stays on
  // this page and sees it in an alert; without one the route is replaced rather than pushed, so
  // going back does not lead to the page opened under the previous account.
  const handleSwitchAccount = async (accountId: string) => {
    const error = await useAuthStore.getState().switchToAccount(accountId);
    if (error) showAlert(t('settings.switchFailedTitle'), error);
    else router.replace('/(app)/(tabs)/home');
  };

  // One question at a time: the context-menu key and the browser's own menu event after it ask once.
  const asking = useRef(false);
  // The guard is a ref and not state because a second event can arrive before React renders again,
  // when a state value would still read false.
  const confirmRemoval = (account: SavedAccount) => {
    if (asking.current) return;
    // Set before the alert opens, so a second event in the same gesture already finds it true and
    // returns.
    asking.current = true;
    // Every way out of the alert has to run this: cancel, remove and dismissal. If one were
    // missed, `asking` would stay true and each later removal request would be dropped silently
    // until the page is mounted again. Running it twice does no harm, since it only writes false.
    const answered = () => {
      asking.current = false;
    };
    showAlert(t('settings.removeAccountTitle'), t('settings.removeAccountMsg', { username: account.username }), [
      { text: t('common.cancel'), style: 'cancel', onPress: answered },
      {
        text: t('common.remove'),
        style: 'destructive',
        // Releases the guard before the removal starts, so a slow or failed removal cannot block
        // the next question.
        onPress: () => {
          answered();
          void useAuthStore.getState().removeFromSavedAccounts(account.id);
        },
      },
    ], { onDismiss: answered });
  };

  // No question on this tab, unless this device holds the account's last readable keys.
  const handleSignOut = () =>
    confirmSignOut(false, async () => {
      // Awaited so that the welcome route opens only after sign-out has finished. If the call
      // rejects, the line below is not reached and the user stays on this page.
      await useAuthStore.getState().signOut();
      router.replace('/(auth)/welcome');
    });

  // Phones get 33 % of the window width, held between 120 and 300: a width of 320 gives 105.6 and
  // is raised to 120, 390 gives 128.7 and is kept, 1000 gives 330 and is cut to 300. Tablets get a
  // fixed 350 regardless of width.
  const bannerHeight = isTablet ? 350 : Math.min(300, Math.max(120, windowWidth * 0.33));
  // `||` and not `??`, so an empty display name also falls through to the username. `Guest`
  // appears when there is no user or both names are empty.
  const name = user?.displayName || user?.username || 'Guest';
  // Caps and centres the text column on tablets. The banner sits outside this container and keeps
  // the full width. On phones the value is null, which React Native skips in a style array. The
  // `as const` marks keep the literal types that the style props demand.
  const contentWidth = isTablet ? { width: '100%' as const, maxWidth: 760, alignSelf: 'center' as const } : null;

  // Built on each render because it depends on the theme. Callers that need a variation put their
  // override after it in a style array, where later entries win: the settings menu sets `padding:
  // 0` that way so its dividers reach the edges.
  const panel = { backgroundColor: colors.bgElev1, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.lineSoft, padding: spacing.lg };
  // A plain function returning an element, not a component, so it must not call hooks. The pencil
  // marks panels whose content can be edited at the moment; the bio panel passes `editMode`
  // because it is shown in both views.
  const caption = (text: string, pen = false) => (
    <View style={styles.captionRow}>
      {pen ? <MaterialCommunityIcons name="pencil" size={12} color={colors.text3} /> : null}
      <Text variant="caption" color={colors.text3} style={styles.captionText}>
        {text.toUpperCase()}
      </Text>
    </View>
  );
  // Shared by the three text fields. The bio field adds a minimum height and top alignment after
  // it, since it is the only multiline one.
  const input = {
    color: colors.text,
    backgroundColor: colors.bgElev2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: 15,
  };

  // A central account sees all ten rows. For a local account the three `centralOnly` rows drop out
  // and seven remain, starting with `voice`.
  const rows = SETTINGS_ROWS.filter((row) => central || !row.centralOnly);
  // Both parts are required: type `Playing` with text `Chess` gives `Playing Chess`, while a type
  // without text gives null and hides the whole panel.
  const activity = user?.activityType && user?.activityText ? `${user.activityType} ${user.activityText}` : null;

  // The save button is placed after the `ScrollView`, not in it, so it floats over the content.
  // The bottom padding makes room for it: with an inset of 34 it is 130 when reading and 242 when
  // editing, while the 56-high button starts 16 above the inset and ends at 106. Both picture
  // buttons are disabled while `uploading` is not null, so one upload runs at a time, and the
  // spinner shows only on the picture concerned.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bgApp }} testID="me-tab">
      <TourScrollProvider scroll={scroller.scrollIntoView} area={scroller.visibleArea}>
        <ScrollView
          ref={scrollRef}
          onScroll={scroller.onScroll}
          scrollEventThrottle={64}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: bottomInset + 96 + (editMode ? 112 : 0) }}
        >
          <TourAnchor name="profile-banner">
            <Pressable
              disabled={!editMode || uploading !== null}
              haptic={editMode ? 'light' : undefined}
              onPress={() => void handleUploadMedia('banner')}
              accessibilityRole={editMode ? 'button' : undefined}
              accessibilityLabel={editMode ? t('settings.changeBanner') : undefined}
              testID="me-banner"
              style={{ height: bannerHeight }}
            >
              {bannerUrl ? (
                <FadeInImage uri={bannerUrl} style={StyleSheet.absoluteFill} />
              ) : (
                <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.bgSidebar, borderBottomWidth: 1, borderBottomColor: colors.line }]} />
              )}
              {editMode ? (
                <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: 'rgba(0,0,0,0.34)' }]}>
                  {uploading === 'banner' ? <Spinner color="#ffffff" decorative /> : <MaterialCommunityIcons name="pencil" size={26} color="#ffffff" />}
                </View>
              ) : null}
            </Pressable>
          </TourAnchor>

          <View style={[{ paddingHorizontal: spacing.lg }, contentWidth]}>
            <View style={[styles.header, { marginTop: -24 }]}>
              <TourAnchor name="profile-avatar">
                <Pressable
                  disabled={!editMode || uploading !== null}
                  haptic={editMode ? 'light' : undefined}
                  onPress={() => void handleUploadMedia('avatar')}
                  accessibilityRole={editMode ? 'button' : undefined}
                  accessibilityLabel={editMode ? 'Change avatar' : undefined}
                  testID="me-avatar"
                  style={{ borderRadius: 52, borderWidth: 4, borderColor: colors.bgApp }}
                >
                  <Avatar
                    username={user?.username}
                    uri={user?.avatar}
                    baseUrl={mediaBase}
                    accountType={central ? 'zozidoz' : 'local'}
                    size={96}
                    status={user?.status}
                  />
                  {editMode ? (
                    <View style={[styles.avatarBadge, styles.centre, { backgroundColor: colors.accent }]}>
                      {uploading === 'avatar' ? (
                        <Spinner size="small" color={colors.textOnAccent} decorative />
                      ) : (
                        <MaterialCommunityIcons name="pencil" size={14} color={colors.textOnAccent} />
                      )}
                    </View>
                  ) : null}
                </Pressable>
              </TourAnchor>
              <View style={styles.nameBlock}>
                <View style={styles.nameLine}>
                  <Text variant="title" numberOfLines={1} style={{ flex: 1 }} testID="me-name">
                    {name}
                  </Text>
                  {!editMode ? (
                    <Pressable
                      haptic="light"
                      onPress={enterEditMode}
                      accessibilityRole="button"
                      accessibilityLabel={t('profile.editProfile')}
                      testID="me-edit"
                      style={styles.editButton}
                    >
                      <EditButtonBorderChaser accent={colors.accent} accentRim={colors.accentRim} text={colors.text} surface={colors.bgElev1} />
                      <TourAnchor name="profile-edit">
                        <MaterialCommunityIcons name="account-edit" size={18} color={colors.text} />
                      </TourAnchor>
                    </Pressable>
                  ) : null}
                </View>
                <Text variant="bodySmall" color={colors.text2} numberOfLines={1}>
                  @{user?.username || 'unknown'}
                </Text>
                {user?.status ? (
                  <View style={styles.statusLine}>
                    <StatusDot status={user.status} size={8} />
                    <Text variant="caption" color={colors.text2}>
                      {t(`status.${user.status}`)}
                    </Text>
                  </View>
                ) : null}
              </View>
            </View>

            <View style={{ gap: 12, marginTop: spacing.lg }}>
              {editMode ? (
                <>
                  <View style={panel}>
                    {caption(t('settings.sectionDisplayName'), true)}
                    <TextInput
                      value={displayName}
                      onChangeText={setDisplayName}
                      maxLength={MAX_DISPLAY_NAME}
                      placeholder={user?.username || 'Nickname'}
                      placeholderTextColor={colors.text3}
                      accessibilityLabel={t('settings.sectionDisplayName')}
                      testID="me-display-name-input"
                      style={input}
                    />
                  </View>
                  <View style={panel}>
                    {caption(t('settings.sectionStatus'), true)}
                    <View style={styles.chips}>
                      {STATUS_CHOICES.map((choice) => {
                        // Compares with the editor's `status`, not with `user.status`, which keeps
                        // feeding the avatar and the line under the name. Being chosen and being
                        // selectable are independent: with `sleeping` in the draft, its chip has
                        // the accent colour and the 0.62 opacity together.
                        const chosen = status === choice.value;
                        return (
                          <Pressable
                            key={choice.value}
                            disabled={!choice.selectable}
                            haptic={choice.selectable ? 'light' : undefined}
                            onPress={() => setStatus(choice.value)}
                            accessibilityRole="radio"
                            accessibilityState={{ selected: chosen, disabled: !choice.selectable }}
                            accessibilityLabel={t(`status.${choice.value}`)}
                            testID={`me-status-${choice.value}`}
                            style={[
                              styles.chip,
                              {
                                borderColor: chosen ? colors.accent : colors.line,
                                backgroundColor: chosen ? withAlpha(colors.accent, '24') : colors.bgElev2,
                                opacity: choice.selectable ? 1 : 0.62,
                              },
                            ]}
                          >
                            <StatusDot status={choice.value} size={8} />
                            <Text variant="bodySmall" color={chosen ? colors.accent : colors.text}>
                              {t(`status.${choice.value}`)}
                            </Text>
                          </Pressable>
                        );
                      })}
                    </View>
                  </View>
                  <View style={panel}>
                    {caption(t('settings.sectionCustomStatus'), true)}
                    <TextInput
                      value={customStatus}
                      onChangeText={setCustomStatus}
                      maxLength={MAX_CUSTOM_STATUS}
                      placeholder={t('settings.customStatusPlaceholder')}
                      placeholderTextColor={colors.text3}
                      accessibilityLabel={t('settings.sectionCustomStatus')}
                      testID="me-custom-status-input"
                      style={input}
                    />
                  </View>
                </>
              ) : user?.customStatusText ? (
                <View style={panel}>
                  {caption(t('settings.sectionCustomStatus'))}
                  <Text testID="me-custom-status">{user.customStatusText}</Text>
                </View>
              ) : null}

              {activity ? (
                <View style={panel}>
                  {caption(t('settings.activityLabel'))}
                  <Text>{activity}</Text>
                </View>
              ) : null}

              <View style={panel}>
                {caption(t('settings.sectionBio'), editMode)}
                {editMode ? (
                  <>
                    <TextInput
                      value={bio}
                      onChangeText={setBio}
                      maxLength={MAX_BIO}
                      multiline
                      placeholder={t('settings.bioPlaceholder')}
                      placeholderTextColor={colors.text3}
                      accessibilityLabel={t('settings.sectionBio')}
                      testID="me-bio-input"
                      style={[input, { minHeight: 96, textAlignVertical: 'top' }]}
                    />
                    <Text variant="caption" color={colors.text3} style={{ alignSelf: 'flex-end', marginTop: 4 }}>
                      {`${bio.length}/${MAX_BIO}`}
                    </Text>
                  </>
                ) : user?.bio?.trim() ? (
                  <View testID="me-bio">
                    <MarkdownText text={user.bio.trim()} color={colors.text} allowEmbeds={false} />
                  </View>
                ) : (
                  <Text color={colors.text3}>{t('settings.noBioSet')}</Text>
                )}
              </View>

              {!editMode ? (
                <View style={panel}>
                  {caption(t('settings.sectionAccount'))}
                  <View style={styles.infoLine}>
                    <Text color={colors.text2}>{t('settings.accountType')}</Text>
                    <Text>{central ? t('settings.typeZozidoz') : t('settings.typeLocal')}</Text>
                  </View>
                  {serverUrl ? (
                    <View style={styles.infoLine}>
                      <Text color={colors.text2}>Server</Text>
                      <Text numberOfLines={1} style={{ maxWidth: '70%' }}>
                        {serverUrl}
                      </Text>
                    </View>
                  ) : null}
                </View>
              ) : null}

              {message ? (
                <Text color={colors.danger} accessibilityRole="alert" testID="me-message">
                  {message}
                </Text>
              ) : null}

              {!editMode ? (
                <>
                  <View style={[panel, { padding: 0, overflow: 'hidden' }]}>
                    {rows.map((row, index) => (
                      <TourAnchor key={row.section} name={`settings-row-${row.section}`}>
                        <Pressable
                          haptic="light"
                          accessibilityRole="button"
                          accessibilityLabel={t(row.label)}
                          onPress={() => router.push({ pathname: '/settings', params: { section: row.section } })}
                          testID={`me-settings-${row.section}`}
                          style={[styles.row, index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line }]}
                        >
                          <MaterialCommunityIcons name={row.icon} size={20} color={colors.text2} />
                          <Text style={{ flex: 1 }}>{t(row.label)}</Text>
                          <MaterialCommunityIcons name="chevron-right" size={20} color={colors.text3} />
                        </Pressable>
                      </TourAnchor>
                    ))}
                  </View>

                  <SavedAccountsPanel
                    accounts={accounts}
                    currentId={user?.id ?? null}
                    panelStyle={panel}
                    caption={caption(t('settings.sectionAccount'))}
                    onSwitch={(id) => void handleSwitchAccount(id)}
                    onRemove={confirmRemoval}
                    onAdd={() => setAddAccountOpen(true)}
                  />

                  <Pressable
                    haptic="light"
                    accessibilityRole="button"
                    accessibilityLabel={t('settings.signOut')}
                    onPress={() => void handleSignOut()}
                    testID="me-sign-out"
                    style={[panel, styles.row, { justifyContent: 'center' }]}
                  >
                    <MaterialCommunityIcons name="logout" size={20} color={colors.danger} />
                    <Text color={colors.danger} weight="600">
                      {t('settings.signOut')}
                    </Text>
                  </Pressable>

                  <Pressable
                    haptic="light"
                    accessibilityRole="button"
                    accessibilityLabel="Replay app tour"
                    onPress={startTour}
                    testID="me-replay-tour"
                    style={[panel, styles.row, { justifyContent: 'center' }]}
                  >
                    <MaterialCommunityIcons name="compass-outline" size={20} color={colors.text2} />
                    <Text>Replay app tour</Text>
                  </Pressable>
                </>
              ) : null}

              <Text variant="caption" color={colors.text3} style={{ textAlign: 'center' }} testID="me-version">
                {versionLabel(getAppVersion())}
              </Text>
            </View>
          </View>
        </ScrollView>
      </TourScrollProvider>

      {editMode ? (
        <Pressable
          haptic="light"
          disabled={saving}
          onPress={() => void handleSaveProfile()}
          accessibilityRole="button"
          accessibilityLabel="Save profile"
          accessibilityState={{ busy: saving, disabled: saving }}
          testID="me-done"
          style={[
            styles.done,
            styles.centre,
            { right: spacing.lg, bottom: bottomInset + 16, backgroundColor: colors.accent, opacity: saving ? 0.68 : 1 },
          ]}
        >
          {saving ? <Spinner color={colors.textOnAccent} decorative /> : <MaterialCommunityIcons name="check" size={26} color={colors.textOnAccent} />}
        </Pressable>
      ) : null}

      <AddAccountSheet
        visible={addAccountOpen}
        onClose={() => setAddAccountOpen(false)}
        onSuccess={() => {
          // Closes the sheet before navigating. Its visibility is local state, so if the tab
          // stayed mounted behind the new route, the sheet would still be open on return.
          setAddAccountOpen(false);
          // Same destination as a successful switch, so a newly added account also starts on the
          // home tab.
          router.replace('/(app)/(tabs)/home');
        }}
      />
    </View>
  );
}

/**
 * Only values that do not depend on the theme, the insets or the window are here; the rest has to
 * stay inline, where the hook values are in scope. Round shapes use a radius of at least half
 * their size, such as 28 for the 56 save button and 14 for the 28 badge, so size and radius must
 * change together.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'flex-end', gap: 14 },
  nameBlock: { flex: 1, minWidth: 0, paddingBottom: 4, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  editButton: { width: 34, height: 34, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  avatarBadge: { position: 'absolute', right: 0, bottom: 0, width: 28, height: 28, borderRadius: 14 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  captionText: { letterSpacing: 0.6, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  infoLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  done: { position: 'absolute', width: 56, height: 56, borderRadius: 28 },
});
