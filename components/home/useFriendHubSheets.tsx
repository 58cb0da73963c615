/*
 * Keeps the state of four sheets and renders them as one element for the caller to place, together
 * with functions that open the filter, the management sheet and the removal question. The roles
 * come from the friend store, while the chosen filter belongs to the caller. Deleting a role
 * passes through two sheets: management closes, a short pause follows, the confirmation opens, and
 * both confirming and cancelling lead back to management. Without central the element is null, so
 * the openers change state but nothing appears.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useFriendStore, type Friend } from '@/stores/friendStore';
import { DEFAULT_PERSONAL_ROLE_COLOR } from '@/utils/friendsHub';
import { ConfirmSheet, RoleFilterSheet, RoleManagementSheet } from './HomeSheets';

// The friends hub's sheets and what they hold: the role filter, role management (plain or for one
// friend) with its create and delete, and the confirmations of deleting a role and removing a friend.

/** The management sheet is gone before the delete confirmation comes up. */
const SHEET_HANDOVER_MS = 140;

export function useFriendHubSheets({ central, roleFilter, onRoleFilter }: { central: boolean; roleFilter: string; onRoleFilter: (filter: string) => void }) {
  const { t } = useTranslation();
  const personalRoles = useFriendStore((s) => s.personalRoles);
  const [managementOpen, setManagementOpen] = useState(false);
  // Null means plain management. It is kept when the sheet closes, so coming back from a delete
  // confirmation shows the same friend again.
  const [rolesFor, setRolesFor] = useState<Friend | null>(null);
  const [newRoleName, setNewRoleName] = useState('');
  const [newRoleColor, setNewRoleColor] = useState(DEFAULT_PERSONAL_ROLE_COLOR);
  const [filterOpen, setFilterOpen] = useState(false);
  // The id is also the open flag of the confirmation: null means closed. friendToRemove works the
  // same way.
  const [roleToDelete, setRoleToDelete] = useState<string | null>(null);
  const [friendToRemove, setFriendToRemove] = useState<Friend | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [removing, setRemoving] = useState(false);

  // A second press while a create runs is ignored, so one tap never creates twice.
  const creatingRef = useRef(false);
  const handover = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An unmount within the 140 ms would otherwise leave a timer that sets state on a hook that is
  // gone.
  useEffect(() => () => {
    if (handover.current) clearTimeout(handover.current);
  }, []);

  const handleCreateRole = async () => {
    const name = newRoleName.trim();
    // A name of spaces only trims to an empty string and is ignored.
    if (!name || creatingRef.current) return;
    creatingRef.current = true;
    try {
      const color = newRoleColor.trim();
      // A blank colour is passed as null rather than as an empty string.
      await useFriendStore.getState().createPersonalRole(name, color || null);
      // Success is read from the store's error field. After a failure the typed name stays for
      // another try; the colour stays in both cases.
      if (!useFriendStore.getState().error) setNewRoleName('');
    } finally {
      creatingRef.current = false;
    }
  };

  const openManagement = (friend: Friend | null) => {
    // Clears an error left by an earlier action before the sheet opens.
    useFriendStore.getState().clearError();
    setRolesFor(friend);
    setManagementOpen(true);
  };

  const askDeleteRole = (roleId: string) => {
    setManagementOpen(false);
    // A second request within the pause replaces the first, so only the last role asked for gets a
    // confirmation.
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
      // Runs after a failure too: the sheet stops being busy and management returns, whether or
      // not the role is gone.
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
      // Closes the question after a failed removal as well.
      setFriendToRemove(null);
    }
  };

  // Looked up in the current list on each render, so once the role has left the store the name is
  // undefined and the sheet gets null as its detail.
  const deletingRole = personalRoles.find((r) => r.id === roleToDelete);
  const sheets = central ? (
    <>
      <RoleFilterSheet
        open={filterOpen}
        filter={roleFilter}
        roles={personalRoles}
        onSelect={(next) => {
          onRoleFilter(next);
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
  ) : null;

  // askRemoveFriend is the state setter itself: passing a friend opens the question.
  return { sheets, openManagement, openFilter: () => setFilterOpen(true), askRemoveFriend: setFriendToRemove };
}
