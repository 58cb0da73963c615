/*
 * Shows one channel's messages and lets the user write, reply, react, pin, edit, delete and
 * report. Typed text goes into the channel store's draft and returns from there as the composer's
 * value; a send leaves through the socket or the message store and learns its outcome later
 * through callbacks. A refused send puts its text and reply target back unless something newer has
 * taken their place. Local state holds the picked message, the reply target and the open sheets.
 * Drafts and pending sends are keyed by the history key, so they do not depend on this view
 * staying mounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type VirtualizedList } from 'react-native';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { debugLog, debugTap } from '@/lib/debugLog';
import { getSocket } from '@/lib/socket';
import { showAlert } from '@/platform/alerts';
import { shareText } from '@/platform/share';
import { channelDraftText, useChannelStore, type PinnedMessage } from '@/stores/channelStore';
import { channelPendingScope, usePendingSendStore } from '@/stores/pendingSendStore';
import { useServerStore } from '@/stores/serverStore';
import { noteMembershipRefusal, resendKeptToKeldo, trackKeldoAnswer } from '@/stores/messageSend';
import { messageSendPayload, sendAcknowledgement, useMessageStore, type ChannelMessage, type HeldMessages, type MessageReaction, type UploadedAttachment } from '@/stores/messageStore';
import { composerPlaceholder, isMediaChannel, mayChangeMessage, type ChannelPermissionFlags } from '@/utils/channelScreen';
import { messageAuthorName } from '@/utils/messageGrouping';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { keldoMessageReportTarget, withHiddenParts, type SafetyReportTarget } from '@/utils/safetyArtifacts';
import type { KeldoChannel } from '@/utils/serverList';
import { sendsHostDraft } from '@/utils/composerHandOver';
import { MobileComposer, type ComposerSendOptions } from '../composer/MobileComposer';
import { useComposerKeyboardInset } from '../composer/useComposerKeyboardInset';
import { useReplyFocus } from '../composer/useReplyFocus';
import { ServerMentionProvider } from '../markdown/ServerMentionProvider';
import { useKeldoSelfId } from '../realtime/useKeldoSelfId';
import { MessageLiveRegion, useMessageAnnouncements } from '../shell/messageListParts';
import { PendingSendRows, useDeliveredPendingSends, usePendingSends } from '../shell/PendingSendRows';
import { SwipeSidebarContainer } from '../shell/SwipeSidebarContainer';
import { KeldoRefusalNotice, useKeldoRefusal } from '../shell/KeldoRefusalNotice';
import { channelHistoryFailure, HistoryFailureBanner, OldMessagesBanner, ReplyBar, TypingBar } from './ChannelChatBars';
import { ChannelMessageList } from './ChannelMessageList';
import { MessageActionSheet } from './MessageActionSheet';
import { MessageReactionsSheet } from './MessageReactionsSheet';
import { SafetyReportSheet } from './SafetyReportSheet';
import { sendReaction } from './sendReaction';
import type { TypingEmitter } from './useTypingEmitter';
import { spokenText } from '../../src/utils/spokenText';

// The message view of a channel: the list, the bars above the composer, the composer, and the sheets
// that act on one message (actions, who reacted, safety report).

const TAG = 'ChannelScreen';
/**
 * One shared array, so the typing selector returns the same reference while nobody types. An
 * inline [] would be a new value on each read and look like a change to the store hook.
 */
const NO_TYPING: string[] = [];
const NO_REPORTED: Record<string, readonly string[]> = {};

export interface ChannelMessageViewProps {
  serverId: string | null;
  channelId: string;
  /** The channel's key (its Keldo and id) for its history, typing names and draft. */
  historyKey: string;
  channel: KeldoChannel | null;
  keldoUrl: string | null;
  keldoToken: string | null;
  /**
   * Read by position from the newest end with fromNewest (0 is the newest) and by index with
   * findLastIndex and at.
   */
  messages: HeldMessages;
  loading: boolean;
  loadingOlder: boolean;
  hasMore: boolean;
  earliestId: string | null;
  /**
   * With a cursor it asks for the page of older messages; the retry button calls it with none.
   */
  load: (cursor?: string) => void;
  flags: ChannelPermissionFlags;
  pins: readonly PinnedMessage[];
  expressionLookup: ExpressionLookup | null;
  typing: TypingEmitter;
  isTablet: boolean;
  onOpenProfile: (userId: string) => void;
  onCreateThread: (message: ChannelMessage) => void;
}

/**
 * What the reactions sheet shows. The reactions are those the message had when the sheet was
 * opened. emoji is the chip that was pressed, or null when the sheet is opened from the action
 * sheet, which picks no emoji.
 */
interface ReactionsSheetState {
  open: boolean;
  reactions: readonly MessageReaction[] | null;
  emoji: string | null;
}

const CLOSED_REACTIONS: ReactionsSheetState = { open: false, reactions: null, emoji: null };

export function ChannelMessageView(props: ChannelMessageViewProps) {
  const { serverId, channelId, historyKey, channel, keldoUrl, keldoToken, messages, flags, pins, expressionLookup, typing, isTablet, onOpenProfile, onCreateThread } = props;
  const { t } = useTranslation();
  // Rows of this Keldo name the user by the id the Keldo gave, which may differ from the central one.
  const selfUserId = useKeldoSelfId(keldoUrl);
  // The null check matters when this view has no server: null would otherwise equal an absent
  // active server and count as active.
  const activeKeldo = useServerStore((s) => s.activeServerId !== null && s.activeServerId === serverId);
  const draft = useChannelStore((s) => channelDraftText(s.drafts, historyKey, activeKeldo));
  const typingNames = useMessageStore((s) => s.typingByChannel[historyKey] ?? NO_TYPING);
  const historyFailure = channelHistoryFailure(useMessageStore((s) => s.errors[historyKey]));
  // Only a channel whose history was read and holds nothing says so; a refused load claims nothing.
  const knownEmpty = useMessageStore((s) => s.byChannel[historyKey]?.length === 0 && !s.errors[historyKey]);
  const bottomInset = useComposerKeyboardInset({ keyboardGap: 8, enabled: true });
  // A Keldo that banned or removed the member takes nothing more from it: its reason stands where
  // the composer was.
  const refusal = useKeldoRefusal(keldoUrl ?? undefined);
  const list = useRef<VirtualizedList<ChannelMessage>>(null);
  // Send answers can arrive after the view has closed. They still update the stores then, but
  // check this flag before they touch local state or show an alert.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Holds the stored message, not the row's version, because the edit field starts from its
  // content. The text for copying and translating is derived from it further down.
  const [selected, setSelected] = useState<ChannelMessage | null>(null);
  const [replyTarget, setReplyTarget] = useState<ChannelMessage | null>(null);
  const replyFocus = useReplyFocus(replyTarget);
  const [reactionsSheet, setReactionsSheet] = useState<ReactionsSheetState>(CLOSED_REACTIONS);
  const [reportTarget, setReportTarget] = useState<SafetyReportTarget | null>(null);
  // Keys of the reported parts of each message, by message id. Rows, copied text and the reply bar
  // use it to hide those parts, and the report target is worked out with it.
  const [reported, setReported] = useState<Record<string, readonly string[]>>(NO_REPORTED);
  const [isOld, setIsOld] = useState(false);
  const media = isMediaChannel(channel);

  // Rows hand back the message as shown; the sheets act on the message as stored.
  // Looked up when a row is acted on, not indexed on every change of a list that may be long.
  const held = useRef(messages);
  // Assigned during render, so storedCopy keeps one identity for the life of the view and still
  // searches the current messages.
  held.current = messages;
  // Finds the held message with the same id, searching from the end. If it has left the held range
  // since the row was drawn, the row's own message is used instead, so callers get a message in
  // either case.
  const storedCopy = useCallback((message: ChannelMessage) => {
    const list = held.current;
    const index = list.findLastIndex((m) => m.id === message.id);
    return index < 0 ? message : list.at(index)!;
  }, []);

  const announced = useMessageAnnouncements(
    historyKey,
    messages.length,
    (i) => messages.fromNewest(i)?.id,
    (i) => {
      const message = messages.fromNewest(i);
      // Own messages are not announced. The check on selfUserId keeps a missing id from matching a
      // message that has no author id, so until the id is known, messages count as someone else's.
      if (!message || (!!selfUserId && message.user_id === selfUserId)) return null;
      // Uses || and not ??, because a message with only an attachment gives an empty spoken text,
      // which must also fall back to the attachment label.
      return t('chat.liveMessage', { name: messageAuthorName(message), text: spokenText(message.content, t('chat.liveSpoiler')) || t('chat.attachment') });
    },
  );

  const { canReact } = flags;
  const toggleReaction = useCallback(
    (messageId: string, emoji: string) => {
      if (canReact) sendReaction(messageId, channelId, emoji, t, keldoUrl);
    },
    [canReact, channelId, t, keldoUrl],
  );

  const onLongPress = useCallback((message: ChannelMessage) => {
    const original = storedCopy(message);
    // Keeps the current object when the same message is pressed again, so React sees no change and
    // the open sheet is not handed a new copy.
    setSelected((current) => (current?.id === original.id ? current : original));
  }, [storedCopy]);
  const onOpenReactions = useCallback((message: ChannelMessage, emoji: string) => {
    setReactionsSheet({ open: true, reactions: message.reactions ?? [], emoji });
  }, []);
  const onReply = useCallback((message: ChannelMessage) => setReplyTarget(storedCopy(message)), [storedCopy]);
  const onLoadOlder = useCallback((cursor: string) => props.load(cursor), [props.load]);
  const onOldChange = useCallback((old: boolean) => setIsOld(old), []);

  // The user's own sends on their way to this channel, and those kept as not sent.
  const pendingScope = channelPendingScope(historyKey);
  const pending = usePendingSends(pendingScope);
  const heldSent = useMemo(
    () => ({
      count: messages.length,
      // Gives the hook a message by its distance from the newest. A created_at that is a numeric
      // string becomes a number, while a missing or unreadable one becomes NaN and then 0, so
      // comparisons never meet NaN.
      at: (i: number) => {
        const m = messages.fromNewest(i);
        return m ? { id: m.id, senderId: m.user_id, text: m.content ?? '', createdAt: Number(m.created_at) || 0 } : undefined;
      },
    }),
    [messages],
  );
  // Needs the id this Keldo gave the user, since the held messages carry that id as senderId.
  useDeliveredPendingSends(pendingScope, pending, heldSent, selfUserId ?? '');

  const handleChangeText = useCallback(
    (text: string) => {
      debugLog(TAG, 'composer:change', { channelId, length: text.length });
      // The composer's value is read back from this store entry, so typed text shows only once it
      // is set here.
      useChannelStore.getState().setDraft(historyKey, text);
      typing.changed(text);
    },
    [channelId, historyKey, typing],
  );

  // Returns true once the message is handed over and false when nothing left. True does not mean
  // the Keldo took it: that answer comes later through onRefused or answer.accepted.
  const handleSend = (text?: string, uploaded?: UploadedAttachment[], _local?: unknown, options?: ComposerSendOptions): boolean => {
    // A voice message or a GIF goes alone: the draft is neither sent with it nor cleared.
    const draft = channelDraftText(useChannelStore.getState().drafts, historyKey, activeKeldo);
    // Decided from the draft as the store has it now, not from the value of the last render. The
    // result settles two later steps: whether the draft is cleared after the send and whether a
    // refusal may restore it.
    const fromDraft = sendsHostDraft(text, options, draft);
    // Called with no arguments and a draft of "  hi ", this sends "hi". Called with options but no
    // text, as for a voice message, the content is empty and the draft is left out.
    const content = (text ?? (options ? '' : draft)).trim();
    const attachments = uploaded ?? [];
    debugTap(TAG, 'send-message', { channelId, textLength: content.length, hasAttachment: attachments.length > 0, hasReply: !!replyTarget });
    // Text of spaces alone has been trimmed to nothing and stops here, unless an attachment goes
    // with it.
    if (!content && attachments.length === 0) return false;
    const socket = getSocket();
    if (!socket?.connected) {
      // Nothing is sent: the text, the draft and the reply target stay for another try.
      showAlert(t('chat.sendFailed'), t('chat.sendFailedMsg'));
      return false;
    }
    const voiceExpiresAt = options?.voiceExpiresAt ?? null;
    // Kept apart from the state, which is cleared below before the answer arrives, so that a
    // refusal can still bring this reply target back.
    const target = replyTarget;
    // The text shows as on its way, and is kept, until the Keldo has it.
    const ticket = content ? usePendingSendStore.getState().begin(pendingScope, content, attachments.length > 0) : null;
    // The ticket is null for a send without text, as only text is kept as pending.
    const answer = trackKeldoAnswer(ticket);
    // A refused message comes back into the composer (unless something new was typed meanwhile),
    // with its reply target, and the Keldo's reason shows. A GIF or a voice message never was the
    // composer's text, so only its reply target comes back.
    const session = captureAccountSession();
    const onRefused = (reason: string | null) => {
      // After a change of account the text must not land in the new account's draft, so the
      // tracker is told it was not restored and nothing else is touched.
      if (!session.isCurrent()) {
        answer.refused(false);
        return;
      }
      const channels = useChannelStore.getState();
      // The draft was cleared on sending, so an empty one means nothing new was typed. If the user
      // has written "wait" by then, restore is false and that text stays.
      const restore = fromDraft && !channelDraftText(channels.drafts, historyKey, false).trim();
      if (restore) channels.setDraft(historyKey, content);
      answer.refused(restore);
      // Runs before the mounted check, so a ban or removal is noted even when the view has closed.
      // The notice then replaces the composer, which is why no alert follows for it.
      const member = noteMembershipRefusal(keldoUrl, reason);
      if (!mounted.current) return;
      // A reply target chosen since the send wins over the old one. When newer text kept the draft
      // from being restored, the old target stays away too, or it would attach itself to that new
      // text.
      if ((restore || !fromDraft) && target) setReplyTarget((current) => current ?? target);
      if (member) return;
      showAlert(t('common.error'), reason ?? t('chat.messageRefused'));
    };
    // A reply is emitted here with its replyToId, while a plain message goes through the store's
    // sendMessage. Both get the same two callbacks, so refusal and acceptance are handled alike on
    // either path.
    if (target) {
      socket.emit(
        'message:send',
        messageSendPayload(channelId, content, attachments, voiceExpiresAt, { replyToId: target.id }),
        sendAcknowledgement(onRefused, answer.accepted),
      );
    } else {
      useMessageStore.getState().sendMessage(channelId, content, attachments, voiceExpiresAt, onRefused, answer.accepted);
    }
    setReplyTarget(null);
    if (fromDraft) useChannelStore.getState().clearDraft(historyKey);
    typing.sent();
    return true;
  };

  // Sends a kept message once more, as text only: no attachments, expiry or reply target go with
  // it. Without a connection it stops before the kept entry is touched.
  const onSendAgain = (id: string) => {
    if (!getSocket()?.connected) {
      showAlert(t('chat.sendFailed'), t('chat.sendFailedMsg'));
      return;
    }
    resendKeptToKeldo(
      pendingScope,
      id,
      keldoUrl,
      (text, onRefused, onAccepted) => useMessageStore.getState().sendMessage(channelId, text, [], null, onRefused, onAccepted),
      (reason) => mounted.current && showAlert(t('common.error'), reason ?? t('chat.messageRefused')),
    );
  };
  const pendingRows = (
    <PendingSendRows
      pending={pending}
      shownText={(text) => text}
      onSendAgain={onSendAgain}
      onDiscard={(id) => usePendingSendStore.getState().discard({ userId: readAuthState().user?.id ?? '', scope: pendingScope, id })}
      sendBlocked={false}
    />
  );

  // Offset 0 is the newest end of the list. The banner is hidden at once and does not wait for the
  // animated scroll to arrive there.
  const warp = () => {
    debugTap(TAG, 'warp-to-current', { channelId });
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setIsOld(false);
  };

  const closeSheet = useCallback(() => setSelected(null), []);
  // Copy, translation and the reply bar take the text as the row shows it: hidden links stay hidden.
  const selectedShown = useMemo(() => (selected ? withHiddenParts(selected, reported[selected.id]) : null), [selected, reported]);
  const replyShown = useMemo(() => (replyTarget ? withHiddenParts(replyTarget, reported[replyTarget.id]) : null), [replyTarget, reported]);
  const selectedOwn = !!selected && !!selfUserId && selected.user_id === selfUserId;
  const mayChange = !!selected && mayChangeMessage(flags, selected, selfUserId);
  // Null for the user's own message, and the sheet then gets no onReport handler. Parts already
  // reported are passed in, so the target is worked out again after each report.
  const reportFor = useMemo(
    () => (!selected || selectedOwn ? null : keldoMessageReportTarget(selected, reported[selected.id])),
    [selected, selectedOwn, reported],
  );

  // Without the right to react, rows get no handler at all; the check inside toggleReaction covers
  // calls that still reach it.
  const rowToggle = canReact ? toggleReaction : undefined;

  return (
    <View style={styles.view}>
      <SwipeSidebarContainer disabled={isTablet}>
        <ServerMentionProvider serverId={serverId ?? ''} serverUrl={keldoUrl} token={keldoToken}>
          <ChannelMessageList
            ref={list}
            channelId={channelId}
            newestEnd={pendingRows}
            messages={messages}
            loading={props.loading}
            knownEmpty={knownEmpty}
            loadingOlder={props.loadingOlder}
            hasMore={props.hasMore}
            earliestId={props.earliestId}
            onLoadOlder={onLoadOlder}
            selfUserId={selfUserId}
            serverUrl={keldoUrl}
            expressionLookup={expressionLookup}
            reportedKeys={reported}
            onAvatarPress={onOpenProfile}
            onMessageLongPress={onLongPress}
            onToggleReaction={rowToggle}
            onOpenReactions={onOpenReactions}
            onReply={onReply}
            onOldChange={onOldChange}
          />
        </ServerMentionProvider>
      </SwipeSidebarContainer>
      {isOld ? <OldMessagesBanner onWarp={warp} /> : null}
      {/* A held channel is brought up to date again (a resync), an empty one gets its newest page. */}
      {historyFailure ? <HistoryFailureBanner failure={historyFailure} onRetry={() => props.load()} /> : null}
      <MessageLiveRegion entries={announced}>
        <TypingBar names={typingNames} serverId={serverId} serverUrl={keldoUrl} />
      </MessageLiveRegion>
      {refusal !== null ? <KeldoRefusalNotice reason={refusal} testID="channel-refusal" /> : null}
      {refusal === null && replyShown ? <ReplyBar target={replyShown} onCancel={() => setReplyTarget(null)} /> : null}
      {refusal === null ? <MobileComposer
        value={draft}
        onChangeText={handleChangeText}
        onSend={handleSend}
        placeholder={composerPlaceholder(channel, channelId)}
        disabled={false}
        allowText={!media}
        botCommandsEnabled={!media}
        mentionsEnabled
        voiceMessages
        canUseExternalEmotes={flags.canUseExternalEmotes}
        canUseExternalStickers={flags.canUseExternalStickers}
        serverUrl={keldoUrl}
        channelId={channelId}
        expressionLookup={expressionLookup}
        bottomInset={bottomInset}
        focusRequest={replyFocus}
      /> : null}
      <MessageActionSheet
        open={!!selected}
        onClose={closeSheet}
        canReact={canReact}
        canUseExternalEmotes={flags.canUseExternalEmotes}
        canUseExternalStickers={flags.canUseExternalStickers}
        expressionLookup={expressionLookup}
        serverUrl={keldoUrl}
        initialEditText={selected?.content ?? ''}
        translationText={selectedShown?.content ?? ''}
        translationMessageId={selected?.id}
        reactions={selected?.reactions ?? []}
        canEdit={mayChange}
        canDelete={mayChange}
        canPin={flags.canPin}
        isPinned={!!selected && pins.some((p) => p.id === selected.id)}
        onReact={(emoji) => {
          if (selected && canReact) toggleReaction(selected.id, emoji);
        }}
        onViewReactions={() => setReactionsSheet({ open: true, reactions: selected?.reactions ?? [], emoji: null })}
        onEdit={(text) => {
          if (selected) useMessageStore.getState().requestEdit(selected.id, text);
        }}
        onReply={() => selected && setReplyTarget(selected)}
        onCopy={() => selectedShown && void shareText(selectedShown.content ?? '').catch(() => undefined)}
        onCreateThread={channel?.type === 'forum' ? undefined : () => selected && onCreateThread(selected)}
        onPin={() => {
          // Whether this pins or unpins follows from the pins prop, the same source as isPinned,
          // so the action matches the label the sheet was given.
          if (!selected) return;
          const store = useChannelStore.getState();
          if (!pins.some((p) => p.id === selected.id)) {
            void store.pinMessage(historyKey, selected.id);
            return;
          }
          store.unpinMessage(historyKey, selected.id).catch(() => showAlert(t('common.error'), t('chat.unpinFailed')));
        }}
        onDelete={() => selected && useMessageStore.getState().requestDelete(selected.id, selected.channel_id)}
        onReport={reportFor ? () => setReportTarget(reportFor) : undefined}
      />
      <MessageReactionsSheet
        open={reactionsSheet.open}
        onClose={() => setReactionsSheet(CLOSED_REACTIONS)}
        reactions={reactionsSheet.reactions}
        serverUrl={keldoUrl}
        initialEmoji={reactionsSheet.emoji}
      />
      <SafetyReportSheet
        keldo
        target={reportTarget}
        onClose={() => setReportTarget(null)}
        onSubmitted={(messageId, artifactKey) => {
          // With { m1: ['a'] } held, a report of 'b' on m1 gives { m1: ['a', 'b'] }. A second
          // report of 'a' returns the same object, so nothing is drawn again.
          setReported((current) => {
            const keys = current[messageId] ?? [];
            return keys.includes(artifactKey) ? current : { ...current, [messageId]: [...keys, artifactKey] };
          });
          // Reads the history again, so the list reflects what the Keldo holds after the report.
          void useMessageStore.getState().fetchMessages(historyKey);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
