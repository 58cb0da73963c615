/*
 * Shows the signed-in user's notes with a storage bar and lets them open or create one. Mounting,
 * or a change of user, starts two independent store requests, one for the list and one for the
 * storage figure; the screen then renders whatever the store holds. A new note is first created
 * through the store, and its editor opens only once an id has come back. Accounts that aren't
 * central get a notice instead, and no request is made for them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { usePersonalNotesStore, type PersonalNote } from '@/stores/personalNotesStore';
import { formatNoteAge, formatNoteStorage, noteStorageFraction } from '@/utils/noteFormat';
import { Pressable } from '../ui/Pressable';
import { SafeAreaView } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { accessibleName } from '@/utils/accessibleName';
import { useTheme } from '../ui/theme';
import { NOTES_CONTENT_MAX_WIDTH, goBackOr } from './notesNavigation';
import { usePageTitle } from '../ui/usePageTitle';
import { Spinner } from '../ui/Spinner';

/** The personal notes: the storage bar and one row per note, newest first as the service lists them. */
export function NotesListScreen() {
  const { t } = useTranslation();
  usePageTitle(t('notes.title'));
  const router = useRouter();
  const { colors, spacing, radius } = useTheme();
  const central = useAuthStore((s) => isCentralUser(s.user));
  // Selecting just the id gives the effect below a stable value, so other changes to the user
  // object don't trigger a new fetch.
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const notes = usePersonalNotesStore((s) => s.notes);
  const loading = usePersonalNotesStore((s) => s.loading);
  const storageUsed = usePersonalNotesStore((s) => s.storageUsed);
  const [creating, setCreating] = useState(false);
  // Doubles `creating` because state changes only with the next render. Two quick taps could both
  // read false from the state, whereas the ref is already true for the second one.
  const creatingRef = useRef(false);

  useEffect(() => {
    // The check comes before both calls, so a local account never reaches the notes service. With
    // `userId` in the dependencies, switching from one central account to another loads again.
    if (!central) return;
    void usePersonalNotesStore.getState().fetchNotes();
    void usePersonalNotesStore.getState().fetchStorageInfo();
  }, [central, userId]);

  const openNote = (noteId: string) => router.push({ pathname: '/notes/[noteId]', params: { noteId } });

  // Serves both the header button and the one in the empty state, so the two share a single guard.
  const newNote = async () => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      // The title is stored in the language active at this moment; it isn't translated again
      // later, unlike the fallback shown for an empty title.
      const id = await usePersonalNotesStore.getState().createNote(t('notes.untitledNote'), '');
      // A creation without an id leaves the user on the list.
      if (id) openNote(id);
    } finally {
      // Runs after a failure too; otherwise the ref would stay true and block every later attempt.
      creatingRef.current = false;
      setCreating(false);
    }
  };

  // Both places that use this button dim and disable together while a note is being created.
  // `large` changes only the horizontal padding.
  const newButton = (label: string, testID: string, large = false) => (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: creating, busy: creating }}
      disabled={creating}
      testID={testID}
      onPress={() => void newNote()}
      style={{
        flexDirection: 'row',
        gap: spacing.xs,
        paddingHorizontal: large ? spacing.lg : spacing.md,
        borderRadius: radius.pill,
        backgroundColor: colors.accent,
        opacity: creating ? 0.7 : 1,
      }}
    >
      <Ionicons name="add" size={18} color={colors.textOnAccent} />
      <Text weight="600" color={colors.textOnAccent}>
        {label}
      </Text>
    </Pressable>
  );

  // Without the New button, an empty view of 64 takes its place, so the title doesn't shift to the
  // right edge.
  const header = (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm }}>
      <Pressable
        haptic="light"
        accessibilityRole="link"
        accessibilityLabel={t('common.back')}
        testID="notes-back"
        onPress={() => goBackOr(router, '/(app)/(tabs)/home')}
        style={{ paddingHorizontal: spacing.xs }}
      >
        <Text color={colors.accentText}>{t('notes.back')}</Text>
      </Pressable>
      <Text variant="title" accessibilityRole="header" numberOfLines={1} style={{ flex: 1, textAlign: 'center' }}>
        {t('notes.title')}
      </Text>
      {central ? newButton(t('notes.new'), 'notes-new') : <View style={{ width: 64 }} />}
    </View>
  );

  // A share of the quota that stops at 1. With the 10485760-byte limit, 1048576 bytes give 0.1, so
  // the fill is 10% wide and the reported value is 10. At 20000000 bytes the fraction is 1, which
  // fills the bar and switches it to the danger colour, while the text below still shows the real
  // amount.
  const fraction = noteStorageFraction(storageUsed);
  const storageBar = (
    <View style={{ paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.xs }}>
      <View
        testID="notes-storage-bar"
        accessibilityRole="progressbar"
        accessibilityLabel={t('notes.storageUsed')}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        style={{ height: 4, borderRadius: 2, backgroundColor: colors.bgElev2, overflow: 'hidden' }}
      >
        <View testID="notes-storage-fill" style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: fraction >= 1 ? colors.danger : colors.accent }} />
      </View>
      <Text variant="caption" color={colors.text2} testID="notes-storage-text">
        {`${formatNoteStorage(storageUsed)} ${t('notes.storageUsed')}`}
      </Text>
    </View>
  );

  // A note without a title shows the translated fallback in a muted colour and uses the same words
  // in its accessible name. The lock icon depends only on whether `lockType` is set, so PIN and
  // authenticator locks look alike.
  const row = ({ item }: { item: PersonalNote }) => (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={accessibleName(item.title || t('notes.untitledNote'), formatNoteAge(item.updatedAt))}
      testID={`note-row-${item.id}`}
      onPress={() => openNote(item.id)}
      style={{
        flexDirection: 'row',
        justifyContent: 'flex-start',
        gap: spacing.md,
        paddingHorizontal: spacing.lg,
        paddingVertical: spacing.md,
        borderBottomWidth: 1,
        borderBottomColor: colors.lineSoft,
      }}
    >
      <Ionicons name={item.lockType ? 'lock-closed' : 'document-text-outline'} size={20} color={item.lockType ? colors.accentText : colors.text2} />
      <Text numberOfLines={1} style={{ flex: 1 }} color={item.title ? colors.text : colors.text2}>
        {item.title || t('notes.untitledNote')}
      </Text>
      <TextGap />
      <Text variant="caption" color={colors.text3}>
        {formatNoteAge(item.updatedAt)}
      </Text>
    </Pressable>
  );

  // The order of the branches matters. The account check comes first, because a local account
  // would otherwise look like an empty list; loading is tested before emptiness, so that "no
  // notes" isn't claimed while the answer is pending.
  let body;
  if (!central) {
    body = (
      <View testID="notes-central-only" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md }}>
        <Ionicons name="cloud-offline-outline" size={40} color={colors.text3} />
        <Text color={colors.text2} style={{ textAlign: 'center' }}>
          {t('notes.centralOnly')}
        </Text>
      </View>
    );
  } else if (!notes.length && loading) {
    // Reached only with an empty list. A refetch while notes are present keeps them on screen
    // instead of replacing them with the spinner.
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={colors.accent} testID="notes-loading" />
      </View>
    );
  } else if (!notes.length) {
    // Offers its own button, which runs the same creation as the one in the header.
    body = (
      <View testID="notes-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md }}>
        <Ionicons name="document-text-outline" size={44} color={colors.text3} />
        <Text color={colors.text2}>{t('notes.noNotesYet')}</Text>
        {newButton(t('notes.newNote'), 'notes-empty-new', true)}
      </View>
    );
  } else {
    // Note ids serve as keys, so rows keep their identity when the order changes after an update.
    body = <FlatList data={notes} keyExtractor={(n) => n.id} renderItem={row} keyboardShouldPersistTaps="handled" />;
  }

  return (
    <SafeAreaView testID="notes-list-screen" edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <View style={{ flex: 1, width: '100%', maxWidth: NOTES_CONTENT_MAX_WIDTH, alignSelf: 'center' }}>
        {header}
        {central ? storageBar : null}
        {body}
      </View>
    </SafeAreaView>
  );
}
