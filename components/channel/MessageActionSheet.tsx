/*
 * Renders one shared body of quick reactions, action rows and a delete button in either a centred
 * panel or a bottom sheet, with the emote picker and the edit form as separate overlays beside it.
 * An opening reads the usage counts, which rank the permitted expressions for the quick row and
 * for the cycling button at its end. Entries other than edit run their handler and then onClose,
 * whereas edit moves through editPhase and waits for the outgoing dialog's onClosed before the
 * next one shows. The picker and its remembered handler live in local state, so the component has
 * to stay mounted after open turns false.
 */
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { filterExpressionLookup } from '@/lib/expressionManifest';
import { readExpressionUsage } from '@/lib/expressionUsage';
import { keldoScope } from '@/lib/mediaCache';
import { useMessageTranslationAction, type MessageTranslationAction } from '@/lib/messageTranslation';
import type { MessageReaction } from '@/stores/messageStore';
import type { ExpressionEntry, ExpressionLookup } from '@/utils/expressionToken';
import { rankUsedEmotes, type ExpressionUsageCounts } from '@/utils/expressionUsage';
import { quickReactionToken } from '@/utils/reactionToken';
import { ExpressionPicker } from '../composer/ExpressionPicker';
import { Pressable, Sheet, Spinner, Text } from '../ui';
import { CachedImage } from '../ui/CachedImage';
import { useTheme } from '../ui/theme';
import { MessagePanelModal } from './MessagePanelModal';
import { DEFAULT_QUICK_REACTIONS, MoreReactionsButton } from './MoreReactionsButton';

// The long-press menu of a message. It decides nothing about permissions and sends nothing itself:
// the host passes what is allowed and a handler per action, and an entry shows only when it may.

export interface MessageActionSheetProps {
  open: boolean;
  onClose: () => void;
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  /**
   * False removes the quick row and also holds the picker closed, even if it was already open.
   */
  canReact?: boolean;
  canUseExternalEmotes?: boolean;
  canUseExternalStickers?: boolean;
  canEdit?: boolean;
  canPin?: boolean;
  /**
   * In a direct message the pin entry needs only onPin; elsewhere canPin must be true as well.
   */
  isDm?: boolean;
  isPinned?: boolean;
  canDelete?: boolean;
  initialEditText?: string;
  translationMessageId?: string;
  translationText?: string;
  reactions?: readonly MessageReaction[];
  /**
   * Receives a plain emoji from the default row, or the token built for an emote.
   */
  onReact?: (emojiOrToken: string) => void;
  /**
   * A rejected promise or a throw keeps the form open with its text; anything else closes the form
   * and the sheet.
   */
  onEdit?: (newText: string) => void | Promise<unknown>;
  onReply?: () => void;
  onCopy?: () => void;
  onCreateThread?: () => void;
  onPin?: () => void;
  onDelete?: () => void;
  onViewReactions?: () => void;
  onReport?: () => void;
}

export interface ActionEntry {
  /**
   * Serves as the React key and as the end of the testID (`action-reply`), so it must be unique
   * within the list.
   */
  key: string;
  label: string;
  onPress: () => void;
}

const QUICK_SHOWN = 5;
/**
 * Upper limit of faces for the cycling button when no usage ranking exists.
 */
const PREVIEW_FALLBACK = 12;

/**
 * A toggle names the state a press leads to, so the label is "show translation" while the original
 * is on screen. Otherwise the target becomes part of a translation key: target 'de' looks up
 * chat.languageName_de, so each possible target needs such a key.
 */
export function translationLabel(action: MessageTranslationAction, t: (key: string, values?: Record<string, string>) => string): string {
  if (action.kind === 'toggle') return action.showingOriginal ? t('chat.showTranslation') : t('chat.showOriginal');
  return t('chat.translateTo', { language: t(`chat.languageName_${action.target}`) });
}

export function MessageActionSheet(props: MessageActionSheetProps) {
  const {
    open,
    onClose,
    expressionLookup,
    serverUrl,
    canReact = true,
    canUseExternalEmotes = true,
    canUseExternalStickers = true,
    canEdit = false,
    canPin = false,
    isDm = false,
    isPinned = false,
    canDelete = false,
    initialEditText = '',
    reactions,
    onReact,
    onEdit,
  } = props;
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const { isDesktopLike } = useDeviceLayout();

  const [counts, setCounts] = useState<ExpressionUsageCounts | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // One dialog at a time: the edit form opens once the menu has gone, and its Cancel brings the menu
  // back once the form has gone. "leaving" is the menu on its way out for the form, "returning" the
  // form on its way out for the menu.
  const [editPhase, setEditPhase] = useState<'none' | 'leaving' | 'editing' | 'returning'>('none');
  const editOpen = editPhase === 'editing';
  // The host is not told about editing, so open stays true behind the form and the phase alone
  // hides the menu. That is what lets Cancel bring it back.
  const menuShown = open && editPhase === 'none';
  // onClosed also reports ordinary closings. The phase is then 'none' and must stay so, or closing
  // the menu would open the edit form.
  const menuGone = () => setEditPhase((phase) => (phase === 'leaving' ? 'editing' : phase));
  const formGone = () => setEditPhase((phase) => (phase === 'returning' ? 'none' : phase));
  const cancelEdit = () => setEditPhase((phase) => (phase === 'editing' ? 'returning' : phase));
  const [editText, setEditText] = useState('');
  const [saving, setSaving] = useState(false);
  // The onReact in force when the picker was opened. The host may pass another one, or none, once
  // onClose has run and before an emote is chosen.
  const rememberedReact = useRef<((emojiOrToken: string) => void) | null>(null);

  // The form is latched when the sheet opens, so turning a tablet does not switch it.
  const latch = useRef<'panel' | 'sheet' | null>(null);
  // Written during render, not in an effect, so the opening render already has its container.
  // Opened on a phone-like layout, the latch holds 'sheet' through a turn to a desktop-like one;
  // closing clears it and the next opening chooses anew.
  if (open && latch.current === null) latch.current = isDesktopLike ? 'panel' : 'sheet';
  if (!open) latch.current = null;
  const presentation = latch.current ?? (isDesktopLike ? 'panel' : 'sheet');

  // The usage counts are read at every opening; a read that lands after the sheet changed again is dropped.
  const openGeneration = useRef(0);
  useEffect(() => {
    // The increment comes before the open check so that closing counts too. Mounted closed the
    // counter is 1, opening makes it 2 and closing 3, so a read begun at 2 no longer matches.
    // Counts from an earlier opening stay in place during a new read, which keeps the spinner to
    // the time before the first counts arrive.
    const generation = ++openGeneration.current;
    if (!open) return;
    void readExpressionUsage().then((read) => {
      if (generation === openGeneration.current) setCounts(read);
    });
  }, [open]);

  // The quick row, the preview and the picker all draw on this one lookup, so the limits on
  // external emotes and stickers apply equally to the three.
  const filtered = useMemo(
    () => filterExpressionLookup(expressionLookup, serverUrl, canUseExternalEmotes, canUseExternalStickers),
    [expressionLookup, serverUrl, canUseExternalEmotes, canUseExternalStickers],
  );
  const ranked = useMemo(() => rankUsedEmotes(filtered, counts), [filtered, counts]);
  // Any ranked emote wins, even a single one. Without a ranking, the first 12 entries with an
  // image are taken in the lookup's own order: if the first 5 have none and the rest do, the loop
  // stops at the 17th.
  const preview = useMemo<ExpressionEntry[]>(() => {
    if (ranked.length) return ranked;
    if (!filtered) return [];
    const withImage: ExpressionEntry[] = [];
    for (const entry of filtered.values()) {
      if (entry.emote) withImage.push(entry);
      if (withImage.length === PREVIEW_FALLBACK) break;
    }
    return withImage;
  }, [ranked, filtered]);

  const translation = useMessageTranslationAction(props.translationMessageId, props.translationText);

  // Builds a press handler. The action runs before onClose so that it still sees the host's state
  // from before the closing; if it throws, the sheet stays open. A missing handler just closes.
  const thenClose = (handler: (() => void) | undefined) => () => {
    handler?.();
    onClose();
  };
  const react = (emojiOrToken: string) => {
    onReact?.(emojiOrToken);
    onClose();
  };
  // The handler is stored before onClose for the picker's use. pickerOpen is local, so the picker
  // stays up when the host turns open to false.
  const openPicker = () => {
    rememberedReact.current = onReact ?? null;
    setPickerOpen(true);
    onClose();
  };
  // The text is taken afresh at every tap, so a draft dropped with Cancel does not return. onClose
  // is not called here, because Cancel needs the menu still open.
  const openEdit = () => {
    setEditText(initialEditText);
    setEditPhase('leaving');
  };
  const saveEdit = async () => {
    const text = editText.trim();
    // Text of spaces alone does nothing and leaves the form open; "  hi " is sent as "hi". The
    // saving check stops a second press from sending the edit twice.
    if (!text || saving) return;
    setSaving(true);
    try {
      // The await covers both plain and promise-returning handlers, and the catch takes a
      // synchronous throw as well as a rejection.
      await onEdit?.(text);
      // Phase 'none' while open is still true means the menu is showing, so onClose has to follow
      // directly. The form's later onClosed finds 'none' and changes nothing.
      setEditPhase('none');
      onClose();
    } catch {
      // The form stays open with the text for another try.
    } finally {
      setSaving(false);
    }
  };

  // The order of the pushes is the order on screen. Edit depends on canEdit alone, while the other
  // entries need their handler or, for translate, an available action. Delete is kept out of this
  // list and drawn in its own box below.
  const entries: ActionEntry[] = [];
  if (canEdit) entries.push({ key: 'edit', label: t('chat.editMessage'), onPress: openEdit });
  if (props.onReply) entries.push({ key: 'reply', label: t('chat.reply'), onPress: thenClose(props.onReply) });
  if (props.onCopy) entries.push({ key: 'copy', label: t('chat.copyText'), onPress: thenClose(props.onCopy) });
  if (props.onCreateThread) entries.push({ key: 'thread', label: t('chat.createThread'), onPress: thenClose(props.onCreateThread) });
  if (props.onPin && (isDm || canPin)) {
    entries.push({ key: 'pin', label: isPinned ? t('chat.unpinMessage') : t('chat.pinMessage'), onPress: thenClose(props.onPin) });
  }
  if (props.onViewReactions && reactions && reactions.length > 0) {
    entries.push({ key: 'view_reactions', label: t('chat.viewVokReactions'), onPress: thenClose(props.onViewReactions) });
  }
  if (translation) entries.push({ key: 'translate', label: translationLabel(translation, t), onPress: thenClose(translation.run) });
  if (props.onReport) entries.push({ key: 'report', label: 'Report image or link', onPress: thenClose(props.onReport) });

  const quickButton = [styles.quick, { backgroundColor: colors.bgElev2, borderRadius: radius.md }];
  // The quick row has three states: a spinner while the counts are null, up to five ranked emotes,
  // or the first five of the six default emojis when nothing is ranked. The button that opens the
  // picker stays at the end in all of them.
  const body = (
    <ScrollView contentContainerStyle={styles.body}>
      {canReact ? (
        <View style={styles.section}>
          <Text variant="caption" color={colors.text3}>
            {t('chat.recentEmotes')}
          </Text>
          <View style={styles.quickRow}>
            {counts === null ? (
              <Spinner testID="usage-loading" color={colors.accent} />
            ) : ranked.length ? (
              ranked.slice(0, QUICK_SHOWN).map((entry, i) => (
                <Pressable
                  key={`${entry.origin}:${entry.name}:${i}`}
                  minHit={46}
                  haptic
                  role="button"
                  accessibilityLabel={entry.name}
                  onPress={() => react(quickReactionToken(entry, serverUrl))}
                  style={quickButton}
                >
                  <CachedImage uri={entry.emote} scope={keldoScope(serverUrl || entry.emote || '')} contentFit="contain" style={styles.quickPicture} />
                </Pressable>
              ))
            ) : (
              DEFAULT_QUICK_REACTIONS.slice(0, QUICK_SHOWN).map((emoji) => (
                <Pressable key={emoji} minHit={46} haptic role="button" accessibilityLabel={emoji} onPress={() => react(emoji)} style={quickButton}>
                  <Text style={styles.quickEmoji}>{emoji}</Text>
                </Pressable>
              ))
            )}
            <View style={styles.spacer} />
            <MoreReactionsButton open={open} preview={preview} serverUrl={serverUrl} accessibilityLabel="More reactions" onPress={openPicker} />
          </View>
        </View>
      ) : null}
      {entries.length ? (
        <View style={[styles.list, { borderColor: colors.lineSoft, borderRadius: radius.lg }]}>
          {entries.map((entry, i) => (
            <Fragment key={entry.key}>
              {i > 0 ? <View style={[styles.separator, { backgroundColor: colors.lineSoft }]} /> : null}
              <Pressable minHit={0} role="button" testID={`action-${entry.key}`} onPress={entry.onPress} style={styles.entry}>
                <Text>{entry.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </View>
      ) : null}
      {canDelete ? (
        <Pressable
          minHit={0}
          role="button"
          testID="action-delete"
          onPress={thenClose(props.onDelete)}
          style={[styles.delete, { borderColor: colors.lineSoft, borderRadius: radius.lg }]}
        >
          <Text color={colors.danger} weight="600">
            {t('chat.deleteMessage')}
          </Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );

  // The menu, the picker and the form are siblings, not nested, because the latter two must show
  // while the menu's container is closed.
  return (
    <>
      {presentation === 'panel' ? (
        <MessagePanelModal open={menuShown} onClose={onClose} onClosed={menuGone} maxWidth={520} maxHeightFraction={0.82} label={t('chat.messageActions')}>
          {body}
        </MessagePanelModal>
      ) : (
        <Sheet open={menuShown} onClose={onClose} onClosed={menuGone} maxHeightFraction={0.72} label={t('chat.messageActions')}>
          {body}
        </Sheet>
      )}
      <ExpressionPicker
        open={pickerOpen && canReact}
        onClose={() => {
          setPickerOpen(false);
          rememberedReact.current = null;
        }}
        expressionLookup={filtered}
        serverUrl={serverUrl}
        onSelect={(text, token) => {
          // The remembered handler goes first and is used once; after that, or after the picker's
          // onClose has cleared it, the current onReact applies. The token is preferred, and the
          // text is passed only when there is none.
          const handler = rememberedReact.current ?? onReact;
          rememberedReact.current = null;
          handler?.(token ?? text);
        }}
      />
      <Sheet open={editOpen} onClose={cancelEdit} onClosed={formGone} maxHeightFraction={0.42} avoidKeyboard label={t('chat.editMessage')}>
        <View style={styles.edit}>
          <Text variant="title">{t('chat.editMessage')}</Text>
          <TextInput
            multiline
            autoFocus
            aria-label={t('chat.editMessage')}
            value={editText}
            onChangeText={setEditText}
            placeholder={t('chat.editMessagePlaceholder')}
            placeholderTextColor={colors.text3}
            style={[styles.editInput, { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
          />
          <View style={styles.editButtons}>
            <Pressable role="button" onPress={cancelEdit} style={styles.editButton}>
              <Text color={colors.text2}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              role="button"
              disabled={saving}
              onPress={() => void saveEdit()}
              style={[styles.editButton, { backgroundColor: colors.accent, borderRadius: radius.md }]}
            >
              <Text color={colors.textOnAccent} weight="600">
                {t('common.save')}
              </Text>
            </Pressable>
          </View>
        </View>
      </Sheet>
    </>
  );
}

/**
 * The 46 of quickRow and quick matches the buttons' minHit and SIDE in MoreReactionsButton, so a
 * change to one calls for the others to keep the row even.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 14 },
  section: { gap: 8 },
  quickRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 46 },
  quick: { width: 46, height: 46 },
  quickPicture: { width: 30, height: 30 },
  quickEmoji: { fontSize: 24 },
  spacer: { flex: 1 },
  list: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth },
  entry: { alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 14 },
  delete: { borderWidth: StyleSheet.hairlineWidth, paddingVertical: 14 },
  edit: { paddingHorizontal: 16, gap: 12 },
  editInput: { minHeight: 100, maxHeight: 180, padding: 10, textAlignVertical: 'top' },
  editButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  editButton: { paddingHorizontal: 16 },
});
