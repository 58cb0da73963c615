/*
 * Draws the home tab's bottom sheets on the kit's `Sheet`, with open state and typed text owned by
 * the parent. The filter and confirmation sheets work purely from props and report presses through
 * callbacks. Role management also subscribes to the friend store for roles, assignments, loading
 * and error, so it follows changes made while it is open. Toggling a friend's role calls the store
 * directly, whereas creating or deleting a role is handed to the parent, which can put a
 * confirmation in between. Role rows in both role sheets share one frame and one colour fallback,
 * so a role looks the same in each.
 */
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import { useFriendStore, type Friend, type PersonalRole } from '@/stores/friendStore';
import { withAlpha } from '@/utils/themeTokens';
import { Pressable, Sheet, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { SwipeRevealRow } from './SwipeRevealRow';

// The four bottom sheets of the home tab: the role filter, role management (plain or for one
// friend), and the confirmations of deleting a role and removing a friend.

/** The kit's bottom sheets span a tablet's width; their content stays a readable width, centred. */
const SHEET_BODY = { width: '100%', maxWidth: 640, alignSelf: 'center' } as const;

/**
 * A missing or empty caption adds no line and no gap.
 */
function SheetTitle({ title, caption }: { title: string; caption?: string }) {
  const { colors, spacing } = useTheme();
  return (
    <View style={{ gap: spacing.xs, marginBottom: spacing.md }}>
      <Text variant="title" accessibilityRole="header">
        {title}
      </Text>
      {caption ? (
        <Text variant="bodySmall" color={colors.text2}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Falls back to the theme accent for a null, empty or blank colour, so null, '' and '  ' all give
 * the accent. The trim serves the test only: a colour that passes is returned exactly as stored.
 */
const roleColor = (role: PersonalRole, accent: string) => (role.color && role.color.trim() ? role.color : accent);

function RoleDot({ color }: { color: string }) {
  return <View style={{ width: 12, height: 12, borderRadius: 6, backgroundColor: color }} />;
}

/**
 * The border keeps its 1.5 width whether highlighted or not and only changes colour, so selecting
 * a row doesn't shift its content. The highlighted background is made from the same role colour as
 * the border.
 */
function RoleRowFrame({ color, highlighted, children }: { color: string; highlighted: boolean; children: ReactNode }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        minHeight: 52,
        paddingHorizontal: spacing.md,
        borderRadius: radius.md,
        borderWidth: 1.5,
        borderColor: highlighted ? color : colors.lineSoft,
        backgroundColor: highlighted ? withAlpha(color, '1A') : colors.bgElev2,
      }}
    >
      {children}
    </View>
  );
}

export interface RoleFilterSheetProps {
  open: boolean;
  /**
   * Either 'all' or a role's id. If it holds an id that is no longer in `roles`, no row is shown
   * as selected, not even the "all friends" one.
   */
  filter: string;
  roles: readonly PersonalRole[];
  /**
   * Receives 'all' or the pressed role's id. The sheet doesn't call `onClose` after a choice, so
   * closing it then is the parent's decision.
   */
  onSelect: (filter: string) => void;
  onClose: () => void;
}

export function RoleFilterSheet({ open, filter, roles, onSelect, onClose }: RoleFilterSheetProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // One builder for the "all friends" row and the role rows, so both look and announce alike.
  // `key` does three jobs: it is the React key, the end of the testID and the value given to
  // `onSelect`. The first row, for example, has the testID role-filter-all and selects 'all',
  // which makes 'all' a reserved value among role ids.
  const row = (key: string, name: string, color: string, selected: boolean) => (
    <Pressable
      key={key}
      haptic="light"
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={name}
      testID={`role-filter-${key}`}
      onPress={() => onSelect(key)}
      style={{ alignItems: 'stretch' }}
    >
      <RoleRowFrame color={color} highlighted={selected}>
        <RoleDot color={color} />
        <Text numberOfLines={1} style={{ flex: 1 }}>
          {name}
        </Text>
        {selected ? (
          <Text variant="caption" color={colors.accentText}>
            {t('home.selected')}
          </Text>
        ) : null}
      </RoleRowFrame>
    </Pressable>
  );
  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.62} label={t('home.filterRoles')}>
      <View testID="role-filter-sheet" style={[SHEET_BODY, { padding: spacing.lg, flexShrink: 1 }]}>
        <SheetTitle title={t('home.filterRoles')} caption={t('home.selectRoleFilter')} />
        <ScrollView contentContainerStyle={{ gap: spacing.sm, paddingBottom: spacing.md }}>
          {row('all', t('home.allFriends'), colors.accent, filter === 'all')}
          {roles.map((r) => row(r.id, r.name, roleColor(r, colors.accent), filter === r.id))}
        </ScrollView>
      </View>
    </Sheet>
  );
}

export interface RoleManagementSheetProps {
  open: boolean;
  /** The friend whose roles are edited; none for plain role management. */
  friend: Friend | null;
  /**
   * The two input texts live in the parent, unedited. A blank colour is allowed: the check that
   * fades the create button looks at the name alone.
   */
  roleName: string;
  roleColor: string;
  onRoleNameChange: (text: string) => void;
  onRoleColorChange: (text: string) => void;
  /**
   * Runs from the create button and also when the colour field is submitted. The keyboard path
   * does no check on the way, so the handler itself has to deal with a blank name or a create
   * already under way.
   */
  onCreate: () => void;
  /**
   * Asks for a deletion by role id and deletes nothing itself. It is reachable in plain role
   * management only, since the rows of a friend toggle an assignment instead.
   */
  onDeleteRole: (roleId: string) => void;
  onClose: () => void;
}

export function RoleManagementSheet({
  open,
  friend,
  roleName,
  roleColor: colorText,
  onRoleNameChange,
  onRoleColorChange,
  onCreate,
  onDeleteRole,
  onClose,
}: RoleManagementSheetProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // Read from the store, not passed in, so a role that is created, deleted or assigned while the
  // sheet is open shows up without the parent's help.
  const roles = useFriendStore((s) => s.personalRoles);
  const assignments = useFriendStore((s) => s.roleAssignments);
  const loading = useFriendStore((s) => s.loading);
  // A failed create, assign or delete is told here, where it was asked for.
  const error = useFriendStore((s) => s.error);
  // The ids of the roles this friend holds. A friend without an entry in the map counts as holding
  // none, and so does plain management, where there is no friend: with { a: ['r1'] }, friend a
  // gives ['r1'] and friend b gives [].
  const held = friend ? (assignments[friend.id] ?? []) : [];
  // Switches the create button to its inactive look and its disabled accessibility state. A name
  // such as '  ' counts as empty here.
  const faded = !roleName.trim() || loading;
  // Lets the "next" key of the name field move the focus to the colour field, whose own submit
  // then creates the role. The role can so be entered without leaving the keyboard.
  const colorRef = useRef<TextInput>(null);

  // Shared by both text fields. `minWidth: 0` lets them shrink inside the row, and `flex` is
  // overridden where they are used: 3 for the name and 2 for the colour, so the name takes three
  // fifths of the width left after the gap.
  const input = {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.bgElev2,
    color: colors.text,
    fontSize: 15,
  } as const;

  // Builds a row in one of two forms. With a friend it is a checkbox that assigns or unassigns the
  // role; without one it is a swipe row that offers deletion.
  const roleRow = (role: PersonalRole) => {
    const color = roleColor(role, colors.accent);
    // Both the tick and the next action come from this value, because the press sends its
    // opposite. If the friend holds r1 but not r2, pressing r1 sends false and pressing r2 sends
    // true. The row turns over when the store's assignments change, not at the press itself.
    const assigned = held.includes(role.id);
    if (friend) {
      return (
        <Pressable
          key={role.id}
          haptic="light"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: assigned }}
          accessibilityLabel={role.name}
          testID={`role-assign-${role.id}`}
          onPress={() => void useFriendStore.getState().setFriendRoleAssigned(friend.id, role.id, !assigned)}
          style={{ alignItems: 'stretch' }}
        >
          <RoleRowFrame color={color} highlighted={assigned}>
            <RoleDot color={color} />
            <Text numberOfLines={1} style={{ flex: 1 }}>
              {role.name}
            </Text>
            {/* The presence green fails contrast on a role-tinted row; the border and the checkbox state mark it too. */}
            <Text variant="caption" weight="600" color={assigned ? colors.text : colors.text3}>
              {assigned ? t('home.assigned') : t('home.notAssigned')}
            </Text>
          </RoleRowFrame>
        </Pressable>
      );
    }
    // In plain management nothing is selected, so the frame is never highlighted and shows how
    // many friends hold the role, with a missing count read as 0. `onAction` passes the role's id
    // to the parent and leaves the row in place until the store's list changes.
    return (
      <SwipeRevealRow
        key={role.id}
        testID={`role-manage-${role.id}`}
        accessibilityLabel={role.name}
        actionLabel={t('common.delete')}
        actionColor={colors.danger}
        actionTextColor={colors.textOnAccent}
        onAction={() => onDeleteRole(role.id)}
      >
        <RoleRowFrame color={color} highlighted={false}>
          <RoleDot color={color} />
          <Text numberOfLines={1} style={{ flex: 1 }}>
            {role.name}
          </Text>
          <Text variant="caption" color={colors.text2}>
            {t('home.friendCount', { count: role.friendCount ?? 0 })}
          </Text>
        </RoleRowFrame>
      </SwipeRevealRow>
    );
  };

  // The friend decides the title, the caption and the sheet's label, but the create form is
  // present in both modes. The error line sits outside the scrolling list, so a long list of roles
  // can't scroll it out of view. `keyboardShouldPersistTaps` lets a tap on a role work at once
  // while the keyboard is open, where the default would spend the first tap on closing it.
  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.72} avoidKeyboard label={friend ? t('home.rolesFor', { username: friend.username }) : t('home.createPersonalRole')}>
      <View testID="role-management-sheet" style={[SHEET_BODY, { padding: spacing.lg, flexShrink: 1 }]}>
        <SheetTitle
          title={friend ? t('home.rolesFor', { username: friend.username }) : t('home.createPersonalRole')}
          caption={friend ? t('home.tapToAssignUnassign') : t('home.createRoleDesc')}
        />
        <View style={{ flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm }}>
          <TextInput
            value={roleName}
            onChangeText={onRoleNameChange}
            placeholder={t('home.roleName')}
            placeholderTextColor={colors.text3}
            accessibilityLabel={t('home.roleName')}
            returnKeyType="next"
            onSubmitEditing={() => colorRef.current?.focus()}
            style={[input, { flex: 3 }]}
          />
          <TextInput
            ref={colorRef}
            value={colorText}
            onChangeText={onRoleColorChange}
            placeholder="#8B6FF7"
            placeholderTextColor={colors.text3}
            accessibilityLabel={t('home.roleColor')}
            autoCapitalize="characters"
            autoCorrect={false}
            onSubmitEditing={onCreate}
            style={[input, { flex: 2 }]}
          />
        </View>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={t('home.createRole')}
          // Inactive while it has nothing to create, and said so.
          accessibilityState={{ busy: loading, disabled: faded }}
          testID="role-create"
          onPress={onCreate}
          // An inactive button is a plain surface, not a faded accent fill: its text stays readable.
          style={{ borderRadius: radius.md, backgroundColor: faded ? colors.bgElev2 : colors.accent, marginBottom: spacing.md }}
        >
          <Text weight="700" color={faded ? colors.text2 : colors.textOnAccent}>
            {t('home.createRole')}
          </Text>
        </Pressable>
        {error ? (
          <Text color={colors.danger} testID="role-error" accessibilityLiveRegion="polite" style={{ marginBottom: spacing.sm }}>
            {error}
          </Text>
        ) : null}
        <ScrollView contentContainerStyle={{ gap: spacing.sm, paddingBottom: spacing.md }} keyboardShouldPersistTaps="handled">
          {roles.length ? (
            roles.map(roleRow)
          ) : (
            <Text color={colors.text2} style={{ textAlign: 'center', paddingVertical: spacing.lg }}>
              {t('home.noRolesYet')}
            </Text>
          )}
        </ScrollView>
      </View>
    </Sheet>
  );
}

export interface ConfirmSheetProps {
  open: boolean;
  title: string;
  text: string;
  /**
   * Names what is affected, for instance the role to be deleted, cut to one line. Null, undefined
   * and an empty string all leave the line out.
   */
  detail?: string | null;
  confirmLabel: string;
  /**
   * Replaces the confirm label with a spinner and announces the button as busy. It leaves Cancel
   * and the callbacks as they are, so whoever sets it also decides what a further press does.
   */
  busy?: boolean;
  /**
   * Goes on the sheet's body and prefixes both buttons: 'x' yields x-cancel and x-confirm. Two
   * confirmations need different values to be told apart in tests.
   */
  testID: string;
  /**
   * Belongs to the Cancel button, while `onClose` is what the sheet itself is given for closing.
   * They are separate so a parent can react differently, and neither button calls `onClose`, so
   * the parent has to close the sheet in its own handlers.
   */
  onCancel: () => void;
  onConfirm: () => void;
  onClose: () => void;
}

/** A short confirmation: a title, a text, Cancel and a danger-coloured action. */
export function ConfirmSheet({ open, title, text, detail, confirmLabel, busy = false, testID, onCancel, onConfirm, onClose }: ConfirmSheetProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.34} label={title}>
      <View testID={testID} style={[SHEET_BODY, { padding: spacing.lg, gap: spacing.md }]}>
        <Text variant="title" accessibilityRole="header">
          {title}
        </Text>
        <Text color={colors.text2}>{text}</Text>
        {detail ? (
          <Text weight="600" numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
        <View style={{ flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs }}>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            testID={`${testID}-cancel`}
            onPress={onCancel}
            style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.bgElev2 }}
          >
            <Text weight="600">{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={confirmLabel}
            accessibilityState={{ busy }}
            testID={`${testID}-confirm`}
            onPress={onConfirm}
            style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.danger }}
          >
            {busy ? <Spinner color={colors.textOnAccent} decorative /> : <Text weight="700" color={colors.textOnAccent}>{confirmLabel}</Text>}
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}
