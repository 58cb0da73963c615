import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';
import { prefetchExpressions } from '@/lib/expressionLookup';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import type { LocalAttachment } from '@/lib/formDataFile';
import { loadEmojiDataset } from '@/lib/emojiDataset';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { filterExpressionLookup, rewriteShortExpressionTokens } from '@/lib/expressionManifest';
import { useAuthStore } from '@/stores/authStore';
import type { UploadedAttachment } from '@/stores/messageStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useServerStore } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import {
  buildEmoteSuggestions,
  hasEmojiDataset,
  replaceCompletedEmojiShortcodes,
  type EmoteSuggestion,
} from '@/utils/emojiShortcodes';
import { sendableAttachments } from '@/utils/composerAttachments';
import { normalizeExprName, type ExpressionLookup } from '@/utils/expressionToken';
import { buildMentionSuggestions, type MentionSuggestion } from '@/utils/mentionSuggestions';
import { KELDO_MESSAGE_MAX_LENGTH, messageLengthState } from '@/utils/messageLength';
import { keldoRequestTarget } from '@/utils/serverList';
import { ActionMenuSheet, type ActionMenuItem } from '../ui/ActionMenuSheet';
import { BotBadge } from '../ui/BotBadge';
import { focusAfterSheets } from '../ui/focusAfterSheets';
import { IconBtn } from '../ui/IconBtn';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { BotCommandPicker } from './BotCommandPicker';
import { botName, detectBotCommand, type BotCommand } from './botCommands';
import { ComposerEditor } from './ComposerEditor';
import { onDismissKeyboard } from './dismissKeyboard';
import { EmoteSuggestionList } from './EmoteSuggestionList';
import { ExpressionPicker, type PanelAnchor, type PickedExpression } from './ExpressionPicker';
import { MentionSuggestionList } from './MentionSuggestionList';
import { StagedAttachmentRows } from './StagedAttachmentRows';
import { useBotCommands } from './useBotCommands';
import { useComposerAttachments } from './useComposerAttachments';
import { useComposerRoles } from './useComposerRoles';
import { useComposerVoice } from './useComposerVoice';
import { useEditorBridge } from './useEditorBridge';

// The message composer at the bottom of a conversation. The host owns the text and the sending; the
// composer edits the text, suggests emotes, emoji and mentions for what is typed before the caret, and
// hands the text over with completed shortcodes and canonical expression tokens. Attachments, voice
// messages, the expression picker and bot commands join it through the same props.

export type { UploadedAttachment } from '@/stores/messageStore';

export type { LocalAttachment };

export interface ComposerSendOptions {
  voiceExpiresAt: number | null;
}

/**
 * The host's send handler. Returning false (or a promise of false) means nothing was sent, and the
 * composer keeps its text; anything else empties it.
 */
export type ComposerSendHandler = (
  text?: string,
  uploaded?: UploadedAttachment[],
  local?: LocalAttachment[],
  options?: ComposerSendOptions,
) => boolean | void | Promise<boolean | void>;

export interface MobileComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onSend: ComposerSendHandler;
  /** Disables the send button only. */
  disabled?: boolean;
  /** False makes the text read-only and sends no text. */
  allowText?: boolean;
  /** The animated bottom inset that lifts the composer above the keyboard. */
  bottomInset: SharedValue<number>;
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  /** The channel uploads and bot commands are made for. */
  channelId?: string | null;
  deferUpload?: boolean;
  botCommandsEnabled?: boolean;
  mentionsEnabled?: boolean;
  canUseExternalEmotes?: boolean;
  canUseExternalStickers?: boolean;
  voiceMessages?: boolean;
  /** The longest text the conversation takes; the Keldo limit unless set. */
  maxLength?: number;
  /** Each new value (above 0) moves the focus into the editor, once any open sheet has closed. */
  focusRequest?: number;
}

/** The longest a send waits for the emoji dataset before it completes shortcodes from the table alone. */
const EMOJI_DATASET_WAIT_MS = 1500;
/** The longest the expression picker waits for its button to be measured. */
const MEASURE_WAIT_MS = 120;

type Suggestions =
  | { kind: 'emote'; items: EmoteSuggestion[] }
  | { kind: 'mention'; items: MentionSuggestion[] }
  | null;

const waitAtMost = (promise: Promise<unknown>, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/** The bar's bottom padding: at least 14, else the inset plus 10. */
export function composerBottomPadding(inset: number): number {
  'worklet';
  return Math.max(14, inset + 10);
}

export function MobileComposer({
  value,
  onChangeText,
  placeholder,
  onSend,
  disabled = false,
  allowText = true,
  bottomInset,
  expressionLookup,
  serverUrl,
  channelId,
  deferUpload = false,
  botCommandsEnabled = false,
  voiceMessages = false,
  mentionsEnabled = false,
  canUseExternalEmotes = true,
  canUseExternalStickers = true,
  maxLength = KELDO_MESSAGE_MAX_LENGTH,
  focusRequest = 0,
}: MobileComposerProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const [sending, setSending] = useState(false);
  const [tooLong, setTooLong] = useState(false);
  // Typing past the limit is allowed (a paste is never cut); sending is not.
  const length = messageLengthState(allowText ? value : '', maxLength);
  useEffect(() => {
    if (!length.over) setTooLong(false);
  }, [length.over]);
  const drawerOpen = useUIStore((s) => s.channelsSheetOpen);

  // Keys the page holds back while a suggestion list is open (a hardware keyboard on the web).
  const keyHandler = useRef<(key: string) => void>(() => undefined);
  const bridge = useEditorBridge({ value, onChangeText, mentionsEnabled, onKey: (key) => keyHandler.current(key) });
  const { runEditorCommand } = bridge;

  useEffect(() => onDismissKeyboard(() => runEditorCommand('blur')), [runEditorCommand]);
  const { focus: focusEditor } = bridge;
  useEffect(() => {
    if (focusRequest > 0) focusAfterSheets(focusEditor);
  }, [focusRequest, focusEditor]);
  useEffect(() => {
    if (drawerOpen) runEditorCommand('blur');
  }, [drawerOpen, runEditorCommand]);

  // The Keldo the composer works for, and the token saved for exactly that Keldo.
  const servers = useServerStore((s) => s.servers);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const accountServerUrl = useAuthStore((s) => s.serverUrl);
  const target = keldoRequestTarget(serverUrl, servers, activeServerId, accountServerUrl);
  const keldoUrl = target.url;

  const ownLookup = useExpressionLookup(keldoUrl);
  const baseLookup = ownLookup && ownLookup.size > 0 ? ownLookup : (expressionLookup ?? ownLookup);
  const lookup = useMemo(
    () => filterExpressionLookup(baseLookup, keldoUrl, canUseExternalEmotes, canUseExternalStickers),
    [baseLookup, keldoUrl, canUseExternalEmotes, canUseExternalStickers],
  );

  // Bot commands of the composer's own Keldo; a command typed at the start of the text is run on send.
  const bots = useBotCommands({ enabled: botCommandsEnabled, keldoUrl, token: target.token, channelId, onRan: () => bridge.clear() });
  const detected = detectBotCommand(value, bots.commands);
  const [picker, setPicker] = useState<{ open: boolean; command: BotCommand | null }>({ open: false, command: null });
  const openPicker = (command: BotCommand | null) => setPicker({ open: true, command });

  const voice = useComposerVoice({ enabled: voiceMessages, deferUpload, channelId, keldoUrl, onSend });

  const members = usePresenceStore((s) => s.allMembers);
  const alias = useAuthStore((s) => s.serverInfo?.mentionAlias);
  const roles = useComposerRoles(mentionsEnabled, keldoUrl, target.token);
  const attachments = useComposerAttachments({ deferUpload, channelId, keldoUrl });
  const signedIn = useAuthStore((s) => !!s.token);

  // The queries come from the text before the caret, as the page reports it.
  const emoteQuery = allowText && !voice.shown ? bridge.emoteQuery : null;
  const mentionQuery = allowText && !voice.shown ? bridge.mentionQuery : null;

  // The emoji dataset is read when the first emote query needs it.
  const [emojiReady, setEmojiReady] = useState(hasEmojiDataset);
  const wantsEmoji = emoteQuery !== null;
  useEffect(() => {
    if (!wantsEmoji || emojiReady) return;
    let live = true;
    void loadEmojiDataset().then(() => {
      if (live) setEmojiReady(hasEmojiDataset());
    });
    return () => {
      live = false;
    };
  }, [wantsEmoji, emojiReady]);

  const suggestions = useMemo<Suggestions>(() => {
    if (emoteQuery !== null) {
      const items = buildEmoteSuggestions(emoteQuery, lookup, keldoUrl);
      if (items.length > 0) return { kind: 'emote', items };
    }
    if (mentionQuery !== null) {
      const items = buildMentionSuggestions(mentionQuery, members, roles, alias);
      if (items.length > 0) return { kind: 'mention', items };
    }
    return null;
    // emojiReady: the same query gives more rows once the dataset is there.
  }, [emoteQuery, mentionQuery, lookup, keldoUrl, members, roles, alias, emojiReady]);

  // The keyboard's choice among the rows; back to the first whenever the rows change.
  const rowsKey = suggestions ? `${suggestions.kind}\n${suggestions.items.map((i) => i.key).join('\n')}` : '';
  const [highlighted, setHighlighted] = useState(0);
  useEffect(() => setHighlighted(0), [rowsKey]);

  // The page replaces the query before its caret; the list closes until the page reports again.
  const replaceEmote = (item: EmoteSuggestion) => {
    runEditorCommand('replaceEmote', [item.insert, item.previewImage ?? null, item.name ?? item.label, item.isSticker === true]);
    bridge.dropQueries();
  };
  const replaceMention = (item: MentionSuggestion) => {
    runEditorCommand('replaceMention', [item.insert]);
    bridge.dropQueries();
  };
  const choose = (index: number) => {
    if (!suggestions) return;
    if (suggestions.kind === 'emote') {
      const item = suggestions.items[index];
      if (item) replaceEmote(item);
    } else {
      const item = suggestions.items[index];
      if (item) replaceMention(item);
    }
  };

  // Arrow keys, Enter, Tab and Escape work the list from a hardware keyboard on the web; a phone's
  // return key cannot be held back from the text, so there rows are tapped.
  const listOpen = suggestions !== null && Platform.OS === 'web';
  useEffect(() => {
    runEditorCommand('setSuggestionKeys', [listOpen]);
  }, [listOpen, runEditorCommand]);
  keyHandler.current = (key: string) => {
    if (!suggestions) return;
    const count = suggestions.items.length;
    if (key === 'ArrowDown') setHighlighted((h) => (h + 1) % count);
    else if (key === 'ArrowUp') setHighlighted((h) => (h - 1 + count) % count);
    else if (key === 'Enter' || key === 'Tab') choose(Math.min(highlighted, count - 1));
    else if (key === 'Escape') bridge.dropQueries();
  };

  const padding = useAnimatedStyle(() => ({ paddingBottom: composerBottomPadding(bottomInset.value) }));

  const prepareText = async (text: string): Promise<string> => {
    if (!text.includes(':')) return text;
    // Shortcodes complete from the whole dataset once it is there, else from the built-in table.
    if (!hasEmojiDataset()) await waitAtMost(loadEmojiDataset(), EMOJI_DATASET_WAIT_MS);
    const completed = replaceCompletedEmojiShortcodes(text, lookup);
    return lookup ? rewriteShortExpressionTokens(completed, lookup, keldoUrl) : completed;
  };

  const send = async () => {
    if (disabled || sending) return;
    if (detected) {
      // The words after the command only prefill the form; nothing else is sent.
      if (detected.options.length > 0) openPicker(detected);
      else await bots.invokeBotCommand(detected, {});
      return;
    }
    if (length.over) {
      setTooLong(true);
      return;
    }
    setSending(true);
    try {
      // The page's own text, once every key typed before the press has reached the host.
      const typed = allowText ? await bridge.reportedText() : '';
      const { uploaded: ready, local: picked } = sendableAttachments(attachments.current(), deferUpload);
      if ((!allowText || !typed) && !ready.length && !picked.length) return;
      const text = allowText ? await prepareText(typed) : undefined;
      // Uploads that finished while the text was prepared go along.
      const { uploaded, local } = sendableAttachments(attachments.current(), deferUpload);
      if (!text && !uploaded.length && !local.length) return;
      const result = await onSend(text, uploaded.length ? uploaded : undefined, local.length ? local : undefined);
      if (result !== false) {
        attachments.clear();
        bridge.clear();
        // A send by keyboard or pointer on the web leaves the focus for the next message; phones keep
        // their keyboard as it was.
        if (Platform.OS === 'web') focusEditor();
      }
    } finally {
      setSending(false);
    }
  };

  // Attach menu: media, archives where files upload, voice where the conversation takes it.
  const [attachOpen, setAttachOpen] = useState(false);
  const attachItems: ActionMenuItem[] = [
    { key: 'media', label: t('chat.attachMedia'), icon: ({ size, color }) => <Ionicons name="images-outline" size={size} color={color} />, onPress: () => void attachments.handlePickFile() },
    ...(deferUpload
      ? []
      : [{ key: 'archive', label: t('chat.attachArchive'), icon: ({ size, color }: { size: number; color: string }) => <Ionicons name="archive-outline" size={size} color={color} />, onPress: () => void attachments.handlePickArchive() }]),
    ...(voice.menuItem ? [voice.menuItem] : []),
  ];
  const onAttach = () => {
    if (attachItems.length === 1) attachItems[0]!.onPress();
    else setAttachOpen(true);
  };

  // Expression picker, anchored to the button that opened it.
  const [pickerOpen, setPickerOpen] = useState(false);
  const [anchor, setAnchor] = useState<PanelAnchor | null>(null);
  const expressionsButton = useRef<View>(null);
  const openExpressionPicker = () => {
    if (keldoUrl) prefetchExpressions(keldoUrl);
    const node = expressionsButton.current as unknown as {
      measureInWindow?: (cb: (x: number, y: number, width: number, height: number) => void) => void;
    } | null;
    // A measurement that never comes (or fails) opens the picker without a new anchor.
    let opened = false;
    const openOnce = (next?: PanelAnchor | null) => {
      if (opened) return;
      opened = true;
      if (next !== undefined) setAnchor(next);
      setPickerOpen(true);
    };
    if (!node?.measureInWindow) return openOnce();
    setTimeout(() => openOnce(), MEASURE_WAIT_MS);
    try {
      node.measureInWindow((x, y, width, height) => openOnce(width > 0 ? { x, y, width, height } : null));
    } catch {
      openOnce();
    }
  };
  // Picks go in at the page's caret; the page reports the new text as input.
  const insertText = (text: string) => runEditorCommand('insertText', [text]);
  // A custom emote is drawn as its image carrying the token.
  const insertExpression = (token: string, url: string, name: string, isSticker: boolean) =>
    runEditorCommand('insertExpression', [token, url, name, isSticker]);
  const onPick = (text: string, token?: string, picked?: PickedExpression) => {
    if (token && picked?.url) insertExpression(token, picked.url, normalizeExprName(picked.name), picked.isSticker);
    else insertText(text);
  };
  // A GIF goes out at once as its URL, whatever the send button's state: `disabled` is the button's
  // alone, and the host refuses what it cannot send. The draft and the staged rows stay.
  const onSelectGif = (url: string) => {
    void onSend(url);
    return true;
  };

  return (
    <Animated.View style={[styles.column, { borderTopColor: colors.lineSoft, backgroundColor: colors.bgApp }, padding]}>
      {tooLong && length.over ? (
        <Text testID="composer-error" variant="bodySmall" color={colors.danger} accessibilityRole="alert" style={styles.error}>
          {t('chat.messageTooLong', { max: maxLength, over: -length.remaining })}
        </Text>
      ) : null}
      {voice.shown ? null : suggestions?.kind === 'emote' ? (
        <EmoteSuggestionList items={suggestions.items} onSelect={replaceEmote} highlighted={highlighted} />
      ) : suggestions?.kind === 'mention' ? (
        <MentionSuggestionList items={suggestions.items} serverUrl={keldoUrl} onSelect={replaceMention} highlighted={highlighted} />
      ) : null}
      {detected ? (
        <Pressable
          testID="bot-command-banner"
          // Named by what it shows.
          accessibilityRole="button"
          onPress={() => openPicker(detected)}
          style={[styles.banner, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
        >
          <BotBadge />
          <Text variant="bodySmall" numberOfLines={1} style={styles.bannerText}>
            {`Using ${botName(detected)} · /${detected.name}`}
          </Text>
          <Text variant="caption" weight="600" color={colors.accent}>
            {detected.options.length > 0 ? 'Fill options' : 'Ready'}
          </Text>
        </Pressable>
      ) : null}
      {/* The staged rows and the banner stay while recording: they are what the next send takes. */}
      <StagedAttachmentRows rows={attachments.staged} deferUpload={deferUpload} onNsfwChange={attachments.setNsfw} onRemove={attachments.remove} />
      {voice.bar}
      {/* Hidden, not unmounted, while recording: the editor page keeps its text and caret. */}
      <View style={[styles.bar, voice.shown ? styles.hidden : null]}>
        <View style={styles.side}>
          <IconBtn icon="attach" accessibilityLabel={t('chat.attachFile')} testID="composer-attach" onPress={onAttach} />
        </View>
        <View style={[styles.shell, { backgroundColor: colors.bgElev2, borderRadius: radius.lg }]}>
          <ComposerEditor bridge={bridge} placeholder={placeholder} allowText={allowText} />
          {bots.commands.length > 0 ? (
            <Pressable
              testID="composer-bot-commands"
              accessibilityRole="button"
              accessibilityLabel="Bot commands"
              onPress={() => {
                openPicker(null);
                bots.reload();
              }}
              style={styles.botButton}
            >
              <Text variant="bodySmall" weight="700" color={colors.text2}>
                [ / ]
              </Text>
            </Pressable>
          ) : null}
          {length.showCounter ? (
            <Text
              testID="composer-counter"
              variant="caption"
              weight="600"
              color={length.over ? colors.danger : colors.text3}
              accessibilityLabel={t('chat.charactersLeft', { count: length.remaining })}
              style={styles.counter}
            >
              {String(length.remaining)}
            </Text>
          ) : null}
          <View ref={expressionsButton} collapsable={false} style={styles.exprButton}>
            <IconBtn icon="happy-outline" accessibilityLabel={t('chat.expressions')} testID="composer-expressions" onPress={openExpressionPicker} />
          </View>
        </View>
        <Pressable
          testID="composer-send"
          accessibilityRole="button"
          accessibilityLabel={t('chat.send')}
          accessibilityState={{ disabled }}
          disabled={disabled}
          haptic="light"
          onPress={() => void send()}
          // A send that cannot go now (one on its way, a conversation that takes none) looks it.
          style={[styles.send, { backgroundColor: disabled ? colors.bgElev2 : colors.accent, borderRadius: radius.lg }]}
        >
          <Ionicons name="send" size={18} color={disabled ? colors.text3 : colors.textOnAccent} />
        </Pressable>
      </View>
      <ActionMenuSheet open={attachOpen} onClose={() => setAttachOpen(false)} title={t('chat.attachFile')} items={attachItems} />
      <ExpressionPicker
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onSelect={onPick}
        expressionLookup={lookup}
        serverUrl={keldoUrl}
        canLoadExpressions={!!keldoUrl || signedIn}
        gifPickerEnabled
        onSelectGif={onSelectGif}
        anchor={anchor}
      />
      {voice.sheet}
      {botCommandsEnabled ? (
        <BotCommandPicker
          open={picker.open}
          onClose={() => setPicker((p) => ({ ...p, open: false }))}
          commands={bots.commands}
          serverUrl={keldoUrl}
          initialCommand={picker.command}
          initialText={value}
          onInvoke={bots.invokeBotCommand}
        />
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingTop: 8, gap: 6, borderTopWidth: StyleSheet.hairlineWidth },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  error: { paddingHorizontal: 4 },
  counter: { alignSelf: 'flex-end', paddingBottom: 4 },
  side: { height: 44, justifyContent: 'center' },
  shell: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', minHeight: 44, maxHeight: 132, paddingLeft: 12, paddingVertical: 2 },
  exprButton: { alignSelf: 'flex-end' },
  hidden: { display: 'none' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, minHeight: 36 },
  bannerText: { flex: 1 },
  botButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
