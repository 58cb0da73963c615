/*
 * Loads one note, lets it be previewed and edited, and saves it by itself after a pause in typing.
 * Once the note appears in the store, its content comes either from `load` or, for a locked note,
 * from the unlock dialog; both end in `fill`. Edits go to state for display and to the `latest`
 * ref for saving, then a timer calls `runSave`, which queues the write behind earlier ones. The
 * lock dialog gets the same queue, so lock changes and saves can take turns. The refs hold what
 * timers and promises need beyond the render that created them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import { accountMediaScope } from '@/lib/accountMedia';
import { captureAccountSession } from '@/lib/accountSession';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';
import { usePersonalNotesStore, type NoteContent } from '@/stores/personalNotesStore';
import { formatSavedTime } from '@/utils/noteFormat';
import { MarkdownText } from '../markdown/MarkdownText';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { SafeAreaView } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { NoteLockModal } from './NoteLockModal';
import { NoteUnlockModal } from './NoteUnlockModal';
import { NOTES_CONTENT_MAX_WIDTH, goBackOr } from './notesNavigation';
import { usePageTitle } from '../ui/usePageTitle';
import { Spinner } from '../ui/Spinner';

/**
 * Counted from the last edit, not the first.
 */
export const AUTOSAVE_DELAY_MS = 1500;

/** One personal note; reads `noteId` from the route. Each note id gets an editor of its own. */
export function NoteEditorScreen() {
  const { noteId } = useLocalSearchParams<{ noteId?: string | string[] }>();
  // A missing or repeated route parameter becomes an empty id.
  const id = typeof noteId === 'string' ? noteId : '';
  // The key forces a fresh mount for another id. Without it the timer, PIN, queue and text of one
  // note would carry over to the next.
  return <NoteEditor key={id} noteId={id} />;
}

function NoteEditor({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const router = useRouter();
  // Pictures a note shows are the account's own, cleared with its sign-out like its conversations'.
  const imageScope = useAuthStore((s) => (s.user ? accountMediaScope({ id: s.user.id, accountType: s.user.accountType, serverUrl: s.serverUrl }) : null));
  const theme = useTheme();
  const { colors, spacing, radius } = theme;
  // Undefined until the list holds the note, and again once it is gone from the list; the views
  // below handle both.
  const note = usePersonalNotesStore((s) => s.notes.find((n) => n.id === noteId));
  const listLoading = usePersonalNotesStore((s) => s.loading);
  const lockType = note?.lockType ?? null;

  const [title, setTitle] = useState('');
  usePageTitle(title.trim() || t('notes.breadcrumb'));
  const [body, setBody] = useState('');
  // Whether this editor still hides the content. It differs from `lockType`, which stays set on a
  // note that has been unlocked for reading.
  const [locked, setLocked] = useState(false);
  const [preview, setPreview] = useState(true);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Guards against editing before the content has arrived: the fields start empty, and an autosave
  // then would overwrite the note with blanks.
  const [contentReady, setContentReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const [lockOpen, setLockOpen] = useState(false);

  const mounted = useRef(true);
  // Makes the first load happen once, although the effect on `note` runs for every new note object
  // from the store.
  const started = useRef(false);
  const listAsked = useRef(false);
  // The PIN sent along with saves, or null for none. It is set by unlocking and by lock changes.
  const pinInUse = useRef<string | null>(null);
  // The newest text, readable from a timer. `runSave` belongs to the render that scheduled it, and
  // that render's `title` and `body` could lack the last keystroke.
  const latest = useRef({ title: '', body: '' });
  // Non-null means edits are waiting to be saved; `remove` relies on this, so it is reset when the
  // timer fires or is cancelled.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The tail of the save queue. It always resolves, whatever the task before it did.
  const saveChain = useRef<Promise<void>>(Promise.resolve());
  // Saves are for the account the editor was opened under, even when they fire after it closed.
  const session = useRef(captureAccountSession());

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect a second time on the same refs.
    mounted.current = true;
    return () => {
      // A pending save still runs after the editor closes.
      mounted.current = false;
    };
  }, []);

  const load = async () => {
    setLoading(true);
    setLoadFailed(false);
    // A rejection is turned into null, so an error and an empty answer both lead to the retry
    // view.
    const content = await usePersonalNotesStore.getState().loadNoteContent(noteId).catch(() => null);
    if (!mounted.current) return;
    setLoading(false);
    if (content) fill(content);
    else setLoadFailed(true);
  };

  // Updates `latest` along with the fields: an edit replaces just one of the two, so a changed
  // title must find the loaded body there to be saved with it. Filling schedules no save.
  const fill = (content: NoteContent) => {
    latest.current = { title: content.title, body: content.body };
    setTitle(content.title);
    setBody(content.body);
    setContentReady(true);
    setLoadFailed(false);
  };

  useEffect(() => {
    if (!note) {
      // Opened directly: the list has not been fetched yet.
      if (!listAsked.current && !usePersonalNotesStore.getState().notes.length) {
        // Marked before the request, so a list that comes back empty does not cause another fetch.
        listAsked.current = true;
        void usePersonalNotesStore.getState().fetchNotes();
      }
      return;
    }
    // Later store changes stop here. Loading again after a save would replace whatever was typed
    // in the meantime.
    if (started.current) return;
    started.current = true;
    // A locked note is not loaded here; its content arrives through `onUnlocked`.
    if (note.lockType) {
      setLocked(true);
      setUnlockOpen(true);
    } else {
      void load();
    }
    // Runs once, when the note first appears in the store.
  }, [note]);

  // Takes the text when the timer fires but the PIN when the turn comes. The text is thus what the
  // user had at that moment, while the PIN has to match the note's lock at the time of writing.
  const runSave = () => {
    timer.current = null;
    // After a sign-out or a change of account the save is dropped, so it cannot go out under
    // another account.
    if (!session.current.isCurrent()) return;
    const { title: savedTitle, body: savedBody } = latest.current;
    void runInTurn(async () => {
      // The PIN as it is when this save's turn comes: a lock change queued before it may have changed it.
      const pin = pinInUse.current;
      if (mounted.current) setSaving(true);
      const ok = await usePersonalNotesStore.getState().updateNote(noteId, savedTitle, savedBody, pin ? { pin } : undefined);
      // The write has been made by now; after closing, only the status display is skipped.
      if (!mounted.current) return;
      setSaving(false);
      setSaveFailed(!ok);
      if (ok) setSavedAt(new Date());
    });
  };

  /** Saves of this note run one after another, so a later one can never be overtaken by an earlier. */
  const runInTurn = <T,>(task: () => Promise<T>): Promise<T> => {
    // The caller gets the task's own result, errors included, while the stored tail swallows them.
    // Otherwise one failed task would keep all later ones from running.
    const result = saveChain.current.then(task);
    saveChain.current = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };

  // Each edit restarts the wait: edits at 0 and 1000 ms give one save at 2500 ms, not two.
  const scheduleSave = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(runSave, AUTOSAVE_DELAY_MS);
  };

  const editTitle = (text: string) => {
    latest.current = { ...latest.current, title: text };
    setTitle(text);
    scheduleSave();
  };
  const editBody = (text: string) => {
    latest.current = { ...latest.current, body: text };
    setBody(text);
    scheduleSave();
  };

  const remove = async () => {
    // Read before the timer is cleared, because it decides whether edits must be saved after a
    // failed delete. Clearing first keeps a waiting autosave from firing while the note is being
    // deleted.
    const hadPending = timer.current !== null;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const deleted = await usePersonalNotesStore.getState().deleteNote(noteId);
    if (deleted) {
      goBackOr(router, '/notes');
      return;
    }
    // The note is still there: keep the edits that were waiting to be saved.
    if (hadPending) runSave();
    showAlert(t('common.error'), t('notes.deleteFailed'), [{ text: t('common.close'), style: 'cancel' }]);
  };

  const confirmDelete = () => {
    showAlert(t('notes.deleteNoteTitle'), t('notes.deleteNoteMsg'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void remove() },
    ]);
  };

  // The dialog delivers the content itself, so `load` is not called. Without a PIN from it, null
  // is kept and saves go out without one.
  const onUnlocked = (content: NoteContent, pin?: string) => {
    fill(content);
    pinInUse.current = pin ?? null;
    setLocked(false);
    setUnlockOpen(false);
  };

  // Opens the mode and lock buttons and mounts the lock dialog, which therefore cannot receive
  // fields that were not filled yet.
  const editable = !!note && !locked && contentReady;

  // One state at a time: a running save hides an earlier failure, and a failure hides the last
  // saved time. The failure stays until a later save succeeds.
  const saveState = saving ? (
    <Spinner size="small" color={colors.text2} testID="note-saving" label={t('notes.saving')} />
  ) : saveFailed ? (
    <Text variant="caption" color={colors.danger} testID="note-save-failed" accessibilityRole="alert">
      {t('notes.saveFailed')}
    </Text>
  ) : savedAt ? (
    <Text variant="caption" color={colors.text3} testID="note-saved">
      {t('notes.saved', { time: formatSavedTime(savedAt) })}
    </Text>
  ) : null;

  // Deleting is offered as soon as the note is in the store, even while it is locked or failed to
  // load; the other two buttons wait for `editable`.
  const toolbar = (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs }}>
      <Pressable
        haptic="light"
        accessibilityRole="link"
        accessibilityLabel={t('notes.breadcrumb')}
        testID="note-back"
        onPress={() => goBackOr(router, '/notes')}
        style={{ flexDirection: 'row', gap: 2, paddingRight: spacing.sm }}
      >
        <Ionicons name="chevron-back" size={20} color={colors.accentText} />
        <Text color={colors.accentText}>{t('notes.breadcrumb')}</Text>
      </Pressable>
      <View style={{ flex: 1 }} />
      {note ? (
        <>
          {saveState}
          {editable ? (
            <>
              <IconBtn
                icon={preview ? 'pencil' : 'eye-outline'}
                variant={preview ? 'accent' : 'ghost'}
                size={18}
                haptic="light"
                accessibilityLabel={preview ? t('notes.edit') : t('notes.preview')}
                testID="note-mode-toggle"
                onPress={() => setPreview((p) => !p)}
              />
              <IconBtn
                icon={lockType ? 'lock-closed' : 'lock-open-outline'}
                variant={lockType ? 'accent' : 'ghost'}
                size={18}
                haptic="light"
                accessibilityLabel={t('notes.lockSettings')}
                testID="note-lock-button"
                onPress={() => setLockOpen(true)}
              />
            </>
          ) : null}
          <IconBtn icon="trash-outline" size={18} haptic="light" accessibilityLabel={t('notes.deleteNoteTitle')} testID="note-delete" onPress={confirmDelete} />
        </>
      ) : null}
    </View>
  );

  const centred = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md } as const;
  const field = { color: colors.text, paddingHorizontal: 0, paddingVertical: spacing.sm } as const;

  // The order of the branches matters: the lock is tested before anything that could show content,
  // and the fields come last, after loading and failure are ruled out.
  let content;
  if (!note) {
    // With neither a note nor a running fetch the area stays empty, leaving just the way back in
    // the toolbar.
    content = listLoading ? (
      <View style={centred}>
        <Spinner color={colors.accent} />
      </View>
    ) : null;
  } else if (locked) {
    content = (
      <View style={centred} testID="note-locked">
        <Ionicons name="lock-closed" size={56} color={colors.text3} />
        <Text color={colors.text2}>{t('notes.noteLocked')}</Text>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={t('notes.unlockNote')}
          testID="note-unlock-open"
          onPress={() => setUnlockOpen(true)}
          style={{ paddingHorizontal: spacing.xl, borderRadius: radius.pill, backgroundColor: colors.accent }}
        >
          <Text weight="600" color={colors.textOnAccent}>
            {t('notes.unlockNote')}
          </Text>
        </Pressable>
      </View>
    );
  } else if (loading) {
    content = (
      <View style={centred}>
        <Spinner color={colors.accent} testID="note-loading" />
      </View>
    );
  } else if (loadFailed || !contentReady) {
    // Retrying calls `load`, which clears the failure first, so the spinner takes this view's
    // place.
    content = (
      <View style={centred} testID="note-load-failed">
        <Ionicons name="alert-circle-outline" size={44} color={colors.danger} />
        <Text color={colors.text2} accessibilityRole="alert">
          {t('notes.loadFailed')}
        </Text>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={t('chat.gifRetry')}
          testID="note-retry"
          onPress={() => void load()}
          style={{ paddingHorizontal: spacing.xl, borderRadius: radius.pill, backgroundColor: colors.bgElev2 }}
        >
          <Text weight="600">{t('chat.gifRetry')}</Text>
        </Pressable>
      </View>
    );
  } else if (preview) {
    // Drawn from the editor's state, so edits not saved yet already show here.
    content = (
      <ScrollView testID="note-preview" contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="display" accessibilityRole="header" style={{ fontSize: theme.font.size.xl }}>
          {title || t('notes.untitledNote')}
        </Text>
        {body ? <MarkdownText text={body} color={colors.text} imageScope={imageScope} /> : <Text color={colors.text3}>{t('notes.nothingToPreview')}</Text>}
      </ScrollView>
    );
  } else {
    // `flexGrow` lets the body field fill the screen when the text is short, while a long note can
    // still scroll.
    content = (
      <ScrollView testID="note-edit" keyboardShouldPersistTaps="handled" contentContainerStyle={{ flexGrow: 1, padding: spacing.lg, gap: spacing.sm }}>
        <TextInput
          testID="note-title-input"
          value={title}
          onChangeText={editTitle}
          placeholder={t('notes.titlePlaceholder')}
          placeholderTextColor={colors.text3}
          accessibilityLabel={t('notes.titlePlaceholder')}
          maxLength={200}
          returnKeyType="next"
          style={[field, { fontSize: theme.font.size.xl, fontWeight: '700' }]}
        />
        <TextInput
          testID="note-body-input"
          value={body}
          onChangeText={editBody}
          placeholder={t('notes.bodyPlaceholder')}
          placeholderTextColor={colors.text3}
          accessibilityLabel={t('notes.bodyPlaceholder')}
          multiline
          autoCorrect
          textAlignVertical="top"
          style={[field, { flex: 1, minHeight: 240, fontSize: theme.font.size.base, lineHeight: 22 }]}
        />
      </ScrollView>
    );
  }

  // The unlock dialog exists while the stored note has a lock type, the lock dialog while the note
  // is editable. The latter gets the text on screen, unsaved edits included, and `runInTurn` to
  // queue its work among the saves.
  return (
    <SafeAreaView testID="note-editor-screen" edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <View style={{ flex: 1, width: '100%', maxWidth: NOTES_CONTENT_MAX_WIDTH, alignSelf: 'center' }}>
        {toolbar}
        {content}
      </View>
      {note?.lockType ? (
        <NoteUnlockModal
          visible={unlockOpen}
          onClose={() => setUnlockOpen(false)}
          noteId={noteId}
          lockType={note.lockType}
          onUnlocked={onUnlocked}
        />
      ) : null}
      {note && editable ? (
        <NoteLockModal
          visible={lockOpen}
          onClose={() => setLockOpen(false)}
          noteId={noteId}
          currentTitle={title}
          currentBody={body}
          currentLockType={lockType}
          runInTurn={runInTurn}
          onLockChanged={(pin) => {
            // Queued saves read this ref as they start, so the next one carries the new PIN, or
            // none after null.
            pinInUse.current = pin;
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}
