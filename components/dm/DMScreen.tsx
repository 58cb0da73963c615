/*
 * Draws a conversation from several stores, chosen by the route's id, and turns presses into calls
 * on those stores. Messages flow from the DM store through a fold that collects hidden link keys,
 * then through a row function that prepares each message for drawing. Focus starts the loading and
 * blur releases it, so the message state held here depends on that pair of calls. Sending and
 * sending again share one lock, kept in a ref for the checks and mirrored in state for the
 * disabled look. A flag for the official conversation removes replying, reactions, pins, search,
 * encryption and the composer. Callbacks given to the rows read changing values through refs,
 * which keeps their identity steady while messages arrive.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { AUTH_BASE } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { buildDmContextText, dmContextPreviewText } from '@/lib/dmContext';
import { retryCurrentDeviceDMKey } from '@/lib/dmKeyRecovery';
import type { DMMessage } from '@/lib/dmMessages';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { accountMediaScope } from '@/lib/accountMedia';
import { keldoScope } from '@/lib/mediaCache';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useCallStore } from '@/stores/callStore';
import { canSendDM, dmStandInsAndArtifacts, OFFICIAL_CONVERSATION_ID, useDMStore, type DMMessagePin, type DMReaction } from '@/stores/dmStore';
import type { DMSendFailure } from '@/stores/dmTypes';
import { usePresenceStore } from '@/stores/presenceStore';
import { dmPendingScope, usePendingSendStore } from '@/stores/pendingSendStore';
import { usePushSettingsStore } from '@/stores/pushSettingsStore';
import type { SafetyReportTarget } from '@/utils/safetyArtifacts';
import { firstParam } from '@/utils/channelScreen';
import { HistoryFailureBanner, OldMessagesBanner } from '../channel/ChannelChatBars';
import { useReplyFocus } from '../composer/useReplyFocus';
import { DMKeyRecoveryPanel } from '../e2ee/DMKeyRecoveryPanel';
import { MessageLiveRegion, useMessageAnnouncements } from '../shell/messageListParts';
import { Avatar, IconBtn, MessageReactionsSheet, SafetyReportSheet, Spinner, SwipeableMessageRow, SwipeSidebarContainer, Text } from '../ui';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { EncryptionBadge, EncryptionModal, RetrustBanner, useDMEncryptionStatus } from './DMEncryption';
import {
  ChatComposer,
  ChatMessageList,
  sendDraft,
  useChatDraft,
  useChatRows,
  useMountedRef,
  useOlderPages,
  useReportedArtifacts,
  useSameKeys,
  useSendFailedAlert,
  sendKeptAgain,
  useDeliveredPendingSends,
  usePendingSends,
  type ComposerSendHandler,
} from './ChatScreenParts';
import { PendingSendRows } from '../shell/PendingSendRows';
import { ChatReplyBar } from './ChatReplyBar';
import { HeaderIdentity } from './DMScreenParts';
import { DMMessageActions } from './DMMessageActions';
import { DMMessageRow } from './DMMessageRow';
import { DMRequestBanner } from './DMRequestBanner';
import { addConversationHiddenLinkKeys, addDecryptFailures, decryptFailureOf, dmBody, findReplyTarget, keySyncRetryAtOf, rowMessage } from './dmRows';
import { DMSearchSheet } from './DMSearchSheet';
import {
  ConversationActionsSheet,
  DMHeaderActions,
  DMNotificationModal,
  DMPinsSheet,
  JUMP_DELAY_MS,
  MENU_ACTION_DELAY_MS,
  useDelayedAction,
  type ConversationAction,
} from './DMScreenSheets';
import { useDMListJumps, useSearchPageLoader } from './useDMListJumps';
import { useDMTypingEmitter } from './useDMTypingEmitter';
import { usePageTitle } from '../ui/usePageTitle';
import { spokenText } from '../../src/utils/spokenText';

// One direct conversation: the header identity and encryption badge, the newest-first message list
// with older pages, the typing, reply and request bars, and the composer (a read-only footer for the
// official announcements). While focused, its conversation is the DM store's active one.

const NO_MESSAGES: DMMessage[] = [];
/**
 * The empty fallbacks live at module level so that a selector returns the same array each time. A
 * new [] made inside the selector would differ by reference on each store update and make the
 * screen render again for nothing.
 */
const NO_TYPING: string[] = [];
const NO_PINS: DMMessagePin[] = [];
export { HIGHLIGHT_MS, LOAD_OLDER_POLL_MS } from './useDMListJumps';

/**
 * Holds the reaction list as it was when the sheet opened, not a live reading of the store. The
 * emoji is the one tapped on a row, or null when the sheet is opened from the message actions,
 * where no single emoji was chosen.
 */
interface ReactionsSheetState {
  open: boolean;
  reactions: readonly DMReaction[] | null;
  emoji: string | null;
}
/**
 * Closing puts this whole value back, so the reactions and emoji of the previous message cannot
 * remain for the next opening.
 */
const CLOSED_REACTIONS: ReactionsSheetState = { open: false, reactions: null, emoji: null };

/**
 * Statuses missing from this table are shown with the invisible label. For example 'away' gives
 * status.away, while null is looked up as '' and ends at status.invisible.
 */
const STATUS_KEYS: Record<string, string> = { online: 'status.online', away: 'status.away', sleeping: 'status.sleeping' };

/**
 * Renders even before the store holds the conversation: the header then shows the raw id and the
 * key recovery panel stays out. The hooks therefore all run with a possibly undefined
 * conversation, and none may be moved behind an early return.
 */
export function DMScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { isTablet } = useDeviceLayout();
  const params = useLocalSearchParams<{ conversationId?: string | string[] }>();
  // The route parameter may be a string or an array, and firstParam reduces it to one value.
  // Without an id the empty string stands in, which the pending scope and the mute code below
  // treat as no conversation.
  const conversationId = firstParam(params.conversationId) ?? '';

  // Undefined until the conversation list has been loaded and names this id, so what is derived
  // from it below needs a fallback.
  const conversation = useDMStore((s) => s.conversations.find((c) => c.id === conversationId));
  // The || operator is deliberate here and for the labels below: an empty display name falls
  // through to the username, which ?? would not do.
  usePageTitle(conversation ? conversation.otherDisplayName || conversation.otherUsername : null);
  const messages = useDMStore((s) => s.messages[conversationId] ?? NO_MESSAGES);
  const loading = useDMStore((s) => s.loading[conversationId] === true);
  // A missing entry counts as having older pages, since undefined !== false is true. A stored
  // false is what stops the paging.
  const hasOlder = useDMStore((s) => s.hasMore[conversationId] !== false);
  const oldestCursor = useDMStore((s) => s.oldestCursor[conversationId] ?? null);
  const typingList = useDMStore((s) => s.typingByConversation[conversationId] ?? NO_TYPING);
  const historyFailure = useDMStore((s) => s.historyErrors[conversationId] ?? null);
  // Only a conversation whose history was read and holds nothing says so; a refused load claims nothing.
  const knownEmpty = useDMStore((s) => s.messages[conversationId]?.length === 0 && !s.historyErrors[conversationId]);
  // A held conversation is brought up to date again (a resync), an empty one gets its newest page.
  const retryHistory = useCallback(() => {
    // The store is read when retry is pressed, so the choice rests on the messages held at that
    // moment and the callback changes with the conversation id alone.
    const store = useDMStore.getState();
    void ((store.messages[conversationId]?.length ?? 0) > 0 ? store.resyncMessages(conversationId) : store.fetchMessages(conversationId));
  }, [conversationId]);
  const user = useAuthStore((s) => s.user);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  // An empty id becomes null as well, which lets the presence and block selectors skip their
  // lookups with one truth test.
  const otherUserId = conversation?.otherUserId || null;
  // Live presence wins over the status stored with the conversation. With no presence entry and an
  // otherStatus of 'away' the result is 'away'; with neither it is null.
  const presenceStatus = usePresenceStore((s) => (otherUserId ? s.zozidozByUserId[otherUserId]?.status : undefined)) ?? conversation?.otherStatus ?? null;
  const blockedByMe = useBlockedUsersStore((s) => (otherUserId ? s.blockedUsers.has(otherUserId) : false));
  const pins = useDMStore((s) => s.pinsByConversation[conversationId] ?? NO_PINS);
  // Scope and target must both match, so a mute of another scope with the same id does not mark
  // this conversation as muted.
  const muted = usePushSettingsStore((s) => (conversationId ? s.mutes.some((m) => m.scope === 'dm' && m.targetId === conversationId) : false));

  // Before the list names it, the official conversation is known by its id.
  const official = conversation ? conversation.conversationKind === 'official_system' : conversationId === OFFICIAL_CONVERSATION_ID;
  // The single answer to whether sending is allowed. The composer, the kept messages and both send
  // paths use it, so a change in the block list reaches them all on the next render.
  const maySend = canSendDM(conversation, blockedByMe);
  const central = isCentralUser(user);
  // Central accounts read media from AUTH_BASE whatever server address the auth store holds; other
  // accounts use that address, or null when there is none.
  const mediaServerUrl = central ? AUTH_BASE : (authServerUrl ?? null);
  // The account's own pictures folder: another account of this phone never browses them.
  const imageScope = (user && accountMediaScope({ id: user.id, accountType: user.accountType, serverUrl: authServerUrl })) || keldoScope(authServerUrl ?? '');
  const expressionLookup = useExpressionLookup(authServerUrl);
  const typingSocketUrl = central ? AUTH_BASE : (authServerUrl ?? null);
  const selfId = user?.id ?? '';
  const selfLabel = user?.displayName || user?.username || '';
  const otherLabel = conversation?.otherDisplayName || conversation?.otherUsername || '';

  const draft = useChatDraft();
  const [sending, setSending] = useState(false);
  const [replyTarget, setReplyTarget] = useState<DMMessage | null>(null);
  const replyFocus = useReplyFocus(replyTarget);
  const { reported, onReportSubmitted } = useReportedArtifacts();
  const [focused, setFocused] = useState(false);
  const [encryptionOpen, setEncryptionOpen] = useState(false);
  const [needsTrust, setNeedsTrust] = useState(false);
  const [incomingRecovery, setIncomingRecovery] = useState(false);
  const [reactionsSheet, setReactionsSheet] = useState<ReactionsSheetState>(CLOSED_REACTIONS);
  const [actionMessage, setActionMessage] = useState<DMMessage | null>(null);
  const [reportTarget, setReportTarget] = useState<SafetyReportTarget | null>(null);
  const [actionsOpen, setActionsOpen] = useState(false);
  const [pinsOpen, setPinsOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [notifOpen, setNotifOpen] = useState(false);
  const delayed = useDelayedAction();

  // Guards against a second send in the same render. State set by the first press is not visible
  // to a handler created before it, whereas the ref changes at once; the sending state exists for
  // the disabled look.
  const sendingRef = useRef(false);
  const mounted = useMountedRef();
  const sendFailed = useSendFailedAlert();
  // Why the last send failed, when the store could tell.
  const sendFailure = useRef<DMSendFailure | null>(null);

  // Own messages on their way, and those kept as not sent, of this conversation.
  const pendingScope = conversationId && !official ? dmPendingScope(conversationId) : null;
  const pending = usePendingSends(pendingScope);
  useDeliveredPendingSends(pendingScope, pending, messages, selfId);

  const typing = useDMTypingEmitter(otherUserId, typingSocketUrl);
  const encryption = useDMEncryptionStatus(conversationId, official, !!conversation, messages.length);
  // The key panel reports this flag for the conversation it is showing. Without the reset, a
  // warning raised in one conversation would still mark the badge after the route switched to
  // another.
  useEffect(() => setNeedsTrust(false), [conversationId]);

  // Focus makes this the active conversation and loads it; blur releases what it loaded.
  useFocusEffect(
    useCallback(() => {
      // This is the getState function itself, not a snapshot. Calling it again after each await
      // gives the current state, so the checks below see what the fetch brought in.
      const store = useDMStore.getState;
      // Set on blur or when the effect restarts, so a list fetch that finishes late does not go on
      // to load messages or mark them read for a conversation no longer in view.
      let cancelled = false;
      // The value can change once the list loads: an unknown id counts as official only if it
      // equals the known constant, but the listed kind may say otherwise. Because official is a
      // dependency, such a change runs the cleanup and starts this effect again with the new
      // value.
      const officialAtStart = official;
      setFocused(true);
      // Set before any waiting, so the store already knows the active conversation while the list
      // and the messages are being fetched.
      store().setActiveConversationId(conversationId);
      void (async () => {
        // The list is fetched just when this conversation is missing from it, for example when the
        // screen is opened before the chat list has loaded. The same test is repeated below
        // because the fetch may not bring it.
        if (!store().conversations.some((c) => c.id === conversationId)) await store().fetchConversations();
        // A conversation the account does not have is neither loaded nor marked read.
        if (cancelled || !store().conversations.some((c) => c.id === conversationId)) return;
        // The three requests do not depend on each other, so they start together. Pins are left
        // out for the official conversation, which has no pins sheet.
        await Promise.all([
          store().fetchMessages(conversationId),
          store().markAsRead(conversationId),
          officialAtStart ? Promise.resolve() : store().fetchPins(conversationId),
        ]);
      })();
      return () => {
        cancelled = true;
        setFocused(false);
        // Pairs with the fetch above. It also runs when the fetch was never reached, for instance
        // after leaving while the list was still loading.
        store().releaseMessages(conversationId);
        // Another conversation may have made itself active before this cleanup runs. Clearing
        // without the comparison would wipe that newer id.
        if (store().activeConversationId === conversationId) store().setActiveConversationId(null);
      };
    }, [conversationId, official]),
  );

  // Rows: newest first, each with the safety-hidden parts taken out when it is drawn.
  // The reports are part of the fold: new reports fold the whole list again.
  // Of the whole history only the stand-ins, the messages with safety artifacts and the ones reported
  // here count: the store knows the first two.
  const ofNote = useMemo(() => dmStandInsAndArtifacts(conversationId, messages) ?? messages, [conversationId, messages]);
  // With no reports the filter over the whole history is skipped, and the constant empty array
  // keeps its reference, so the key fold below does not run again on its account.
  const reportedHere = useMemo(() => (Object.keys(reported).length ? messages.filter((m) => reported[m.id]) : NO_MESSAGES), [messages, reported]);
  // The inner call collects keys from the messages of note and the outer one adds those of the
  // messages reported here. A message can be in both lists; the Set keeps each key once. The
  // result covers the conversation as a whole, and the same keys are applied to each message
  // drawn.
  const linkKeys = useSameKeys(
    useMemo(() => addConversationHiddenLinkKeys(addConversationHiddenLinkKeys(new Set<string>(), ofNote, reported), reportedHere, reported), [ofNote, reportedHere, reported]),
  );
  // Its identity changes when the keys or the reports do, and that is how a new report reaches
  // rows already built. An unreported message passes undefined as its report.
  const row = useCallback((m: DMMessage) => rowMessage(m, linkKeys, reported[m.id]), [linkKeys, reported]);
  const rows = useChatRows(messages, row);
  const announced = useMessageAnnouncements(
    conversationId,
    rows.count,
    (i) => rows.held(i)?.id,
    (i) => {
      // Own messages and system messages return null. For the others, an empty sender name becomes
      // the general "someone" text, and a message whose spoken text comes out empty, such as one
      // without words, is announced as an attachment.
      const message = rows.held(i);
      if (!message || message.senderId === selfId || message.messageType === 'system') return null;
      return t('chat.liveMessage', { name: otherLabel || t('notifications.someone'), text: spokenText(dmBody(message.text), t('chat.liveSpoiler')) || t('chat.attachment') });
    },
  );
  // Refreshed on each render so that the reply jump can see current messages and names without
  // listing them as dependencies. Listing them would give onJumpToReply, and with it renderItem, a
  // new identity for each incoming message.
  const latest = useRef({ messages, selfId, selfLabel, otherLabel, row });
  latest.current = { messages, selfId, selfLabel, otherLabel, row };
  // The jump code gets a ref instead of the array, so a jump that waits for more pages can look at
  // the messages held by then.
  const held = useRef(messages);
  held.current = messages;
  const { list, highlightedId, scrollTo, onScrollToIndexFailed, isOld, onScroll, warp } = useDMListJumps(held, mounted);

  const onJumpToReply = useCallback(
    (previewText: string, authorLabel: string) => {
      const now = latest.current;
      // There are two labels to choose from: a sender who is not this account gets the other
      // person's name.
      const labelOf = (m: DMMessage) => (m.senderId === now.selfId ? now.selfLabel : now.otherLabel);
      // The card shows hidden links hidden, as the rows do: it is matched against what they show.
      const target = findReplyTarget(now.messages.map(now.row), previewText, authorLabel, labelOf);
      // When no loaded message matches the quoted text and author, the tap does nothing; no older
      // pages are fetched from here.
      if (target) scrollTo(target.id);
    },
    [scrollTo],
  );

  const onOpenProfile = useCallback(
    (userId: string) => router.push({ pathname: '/profile/[userId]', params: { userId, context: 'zozidoz' } }),
    [router],
  );
  const onToggleReaction = useCallback((messageId: string, emoji: string) => void useDMStore.getState().toggleReaction(messageId, emoji), []);
  // Opens the sheet on the tapped emoji, with the reactions the row was showing at that moment.
  const onOpenReactions = useCallback((message: DMMessage, emoji: string) => setReactionsSheet({ open: true, reactions: message.reactions, emoji }), []);
  // The row hands over the message as it shows it; a second long press keeps the copy already held.
  const onMessageLongPress = useCallback((message: DMMessage) => setActionMessage((held) => (held?.id === message.id ? held : message)), []);

  // The dependency list decides when the visible rows are drawn again. The highlighted id is among
  // them, so a finished jump can mark its target, and the list receives the same id as extraData.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<DMMessage>) => {
      // A reply starts from the message held at this index, with the drawn item as fallback. The
      // list runs newest first, so the message before this one in time is at index + 1; for the
      // oldest loaded row there is none and null is passed.
      const original = rows.held(index) ?? item;
      return (
        <SwipeableMessageRow disabled={item.messageType === 'system'} onReply={official ? undefined : () => setReplyTarget(original)}>
          <DMMessageRow
            message={item}
            prevMessage={rows.held(index + 1) ?? null}
            selfUserId={selfId}
            selfUsername={selfLabel || null}
            selfAvatar={user?.avatar ?? null}
            conversation={conversation ?? null}
            expressionLookup={expressionLookup}
            serverUrl={mediaServerUrl}
            imageScope={imageScope}
            isHighlighted={item.id === highlightedId}
            onMessageLongPress={onMessageLongPress}
            onOpenProfile={onOpenProfile}
            onJumpToReply={onJumpToReply}
            onToggleReaction={official ? undefined : onToggleReaction}
            onOpenReactions={onOpenReactions}
          />
        </SwipeableMessageRow>
      );
    },
    [rows, official, selfId, selfLabel, user?.avatar, conversation, expressionLookup, mediaServerUrl, imageScope, highlightedId, onMessageLongPress, onOpenProfile, onJumpToReply, onToggleReaction, onOpenReactions],
  );

  // The cursor asks for the page before the oldest loaded message. The busy flag, the more flag
  // and the cursor are handed to the hook, which makes the call back with the cursor to use.
  const onEndReached = useOlderPages({ busy: loading, more: hasOlder, cursor: oldestCursor }, (cursor) => {
    void useDMStore.getState().fetchMessages(conversationId, cursor);
  });

  const onLoadOlder = useSearchPageLoader(conversationId, mounted);

  // The delay leaves time for the pins or search sheet to close before the list scrolls to the
  // message.
  const jumpLater = useCallback((messageId: string) => delayed(() => scrollTo(messageId), JUMP_DELAY_MS), [delayed, scrollTo]);
  const onConversationAction = (action: ConversationAction) => {
    setActionsOpen(false);
    // Anything other than 'search' or 'pins' opens the notification settings, so a new action
    // added to the type needs its own branch here.
    const open = action === 'search' ? setSearchOpen : action === 'pins' ? setPinsOpen : setNotifOpen;
    // The chosen sheet opens after a pause because the actions sheet has just been told to close,
    // and the two would otherwise overlap.
    delayed(() => open(true), MENU_ACTION_DELAY_MS);
  };
  const onSetMuted = (value: boolean) => {
    if (conversationId) void usePushSettingsStore.getState().setMute('dm', conversationId, value);
  };

  // Taken out of the draft so that onChangeText depends on this function and not on the draft
  // object as a whole.
  const { change } = draft;
  // One keystroke has two effects: the draft keeps the text, and the typing emitter receives the
  // same text to work from.
  const onChangeText = useCallback(
    (text: string) => {
      change(text);
      typing.changed(text);
    },
    [change, typing],
  );

  const replyAuthorLabel = (target: DMMessage) =>
    target.senderId === selfId ? selfLabel || 'You' : otherLabel;

  // Supplies sendDraft with the steps particular to direct messages. The final callback reads the
  // failure ref when it runs, so the alert can give the reason recorded during delivery.
  const handleSend: ComposerSendHandler = (text, _uploaded, local, options) =>
    sendDraft(
      draft,
      mounted,
      { text, local, options },
      {
        allowed: !sendingRef.current && maySend,
        pendingScope,
        // Ends the typing signal and takes the lock. The ref is set as well as the state because
        // the next press may arrive before the render that disables the composer.
        starting: () => {
          typing.sent();
          sendingRef.current = true;
          setSending(true);
        },
        // A reply travels inside the message text: the author's label and a preview of the quoted
        // message are packed in front of the typed body. Without a reply target the body goes out
        // unchanged.
        outgoing: (body) =>
          replyTarget
            ? buildDmContextText({ v: 1, kind: 'reply', authorLabel: replyAuthorLabel(replyTarget), previewText: dmContextPreviewText(replyTarget.text) }, body)
            : body,
        // The previous reason is cleared first, so a failure the store cannot explain leaves null
        // and does not show the reason of an earlier send.
        deliver: (outgoing, files) => {
          sendFailure.current = null;
          const onFailure = (failure: DMSendFailure) => {
            sendFailure.current = failure;
          };
          // An empty file list is passed as undefined. The failure callback goes along in both
          // cases, and the voice expiry is added when the composer supplied options.
          return useDMStore
            .getState()
            .sendMessage(conversationId, outgoing, files.length ? files : undefined, options ? { voiceExpiresAt: options.voiceExpiresAt, onFailure } : { onFailure });
        },
        // The ref is released even after the screen has gone, while the state is touched only when
        // still mounted.
        finished: () => {
          sendingRef.current = false;
          if (mounted.current) setSending(false);
        },
        sent: () => setReplyTarget(null),
      },
      () => sendFailed(sendFailure.current),
    );

  // Takes the same lock as a new message, so a kept message and a fresh draft cannot be sent from
  // here at the same time. The guard is repeated although the rows are already told when sending
  // is blocked, because a press can come before they redraw.
  const onSendAgain = (id: string) => {
    if (!pendingScope || sendingRef.current || !maySend) return;
    sendingRef.current = true;
    setSending(true);
    // A kept message goes out as text, with undefined in the place of files.
    const send = (text: string, onFailure: (failure: DMSendFailure) => void) => useDMStore.getState().sendMessage(conversationId, text, undefined, { onFailure });
    // Releasing in finally frees the lock when the attempt is rejected too; otherwise one failed
    // retry would leave the composer disabled.
    void sendKeptAgain(pendingScope, id, send, mounted, sendFailed).finally(() => {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    });
  };
  // The entry is named by account, scope and id together, so discarding concerns this account's
  // message in this conversation.
  const onDiscardPending = (id: string) => {
    if (pendingScope) usePendingSendStore.getState().discard({ userId: selfId, scope: pendingScope, id });
  };
  const pendingRows = (
    <PendingSendRows pending={pending} shownText={dmBody} onSendAgain={onSendAgain} onDiscard={onDiscardPending} sendBlocked={sending || !maySend} />
  );

  const failed = useMemo(() => addDecryptFailures(NO_MESSAGES, ofNote), [ofNote]);
  const decryptFailure = useMemo(() => decryptFailureOf(failed), [failed]);
  const keySyncRetryAt = useMemo(() => keySyncRetryAtOf(failed), [failed]);
  // Lets the retry callback see the latest failure without depending on it, so the callback given
  // to the key panel does not change whenever a message does.
  const retryFailure = useRef(decryptFailure);
  retryFailure.current = decryptFailure;
  const onRetryMessages = useCallback(async () => {
    const failure = retryFailure.current;
    let keyFailed = false;
    // For two of the failure values the key step is skipped and the messages are simply fetched
    // again. A rejected key step is recorded as a flag and not thrown yet, because the fetch that
    // follows should happen either way.
    if (failure !== 1 && failure !== 'rate_limited') await retryCurrentDeviceDMKey(conversationId).catch(() => (keyFailed = true));
    await useDMStore.getState().fetchMessages(conversationId);
    // The key panel shows this where Retry was pressed; the conversation stays locked until a sync succeeds.
    if (keyFailed) throw new Error(t('chat.keySyncFailed'));
  }, [conversationId, t]);
  const onOpenDeviceSettings = useCallback(() => router.push({ pathname: '/settings', params: { section: 'account-security' } }), [router]);

  // With no earlier screen in the stack, as when the app is opened straight into a conversation,
  // going back leads to the chat list. Using replace keeps this screen from staying underneath it.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)/chats');
  };


  const statusText = official ? 'Verified · read-only announcements' : t(STATUS_KEYS[presenceStatus ?? ''] ?? 'status.invisible');
  const typingName = otherLabel || t('notifications.someone');

  // The key panel is mounted just while the screen is focused on a known, ordinary conversation.
  // The list shows one loading sign at a time: the footer spinner needs existing rows, the centred
  // one appears when there are none. An empty list that is neither loading nor known to be empty
  // stays blank, and the failure banner explains it if the load was refused.
  return (
    <SafeAreaView testID="dm-screen" edges={['top', 'left', 'right']} style={[styles.screen, { backgroundColor: colors.bgApp }]}>
      <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
        <IconBtn icon="arrow-back" accessibilityLabel={t('chat.backLabel')} onPress={goBack} testID="dm-back" />
        {conversation ? (
          <HeaderIdentity
            conversation={conversation}
            official={official}
            status={presenceStatus}
            statusText={statusText}
            incomingRecovery={incomingRecovery}
            onPress={() => onOpenProfile(conversation.otherUserId)}
          />
        ) : (
          <Text testID="dm-header-id" variant="subtitle" numberOfLines={1} style={styles.grow}>
            {conversationId}
          </Text>
        )}
        {official ? null : <EncryptionBadge state={encryption.state} needsTrust={needsTrust} onPress={() => setEncryptionOpen(true)} />}
        {official ? null : (
          <DMHeaderActions
            isTablet={isTablet}
            muted={muted}
            onCall={isCentralUser(user) ? () => useCallStore.getState().initiateDMCall(conversationId, 'audio') : undefined}
            onSearch={() => setSearchOpen(true)}
            onPins={() => setPinsOpen(true)}
            onNotifications={() => setNotifOpen(true)}
            onActions={() => setActionsOpen(true)}
          />
        )}
      </View>
      {!official && encryption.state === 'locked' && encryption.allKeyHoldersBlocked ? <RetrustBanner /> : null}
      {focused && conversation && !official ? (
        <DMKeyRecoveryPanel
          conversationId={conversationId}
          otherUsername={otherLabel}
          onIncomingChange={setIncomingRecovery}
          onLocalKeyNeedsTrustChange={setNeedsTrust}
          decryptFailure={decryptFailure}
          keySyncRetryAt={keySyncRetryAt}
          onRetryMessages={onRetryMessages}
          onOpenDeviceSettings={onOpenDeviceSettings}
        />
      ) : null}
      <View style={styles.grow}>
        <SwipeSidebarContainer disabled={isTablet}>
          <ChatMessageList
            ref={list}
            testID="dm-message-list"
            rows={rows}
            extraData={highlightedId}
            renderItem={renderItem}
            updateCellsBatchingPeriod={50}
            scrollEventThrottle={100}
            onScroll={onScroll}
            onEndReached={onEndReached}
            onScrollToIndexFailed={onScrollToIndexFailed}
            ListHeaderComponent={pendingRows}
            ListFooterComponent={loading && rows.count ? <Spinner testID="dm-older-loading" color={colors.accent} style={styles.older} /> : null}
            ListEmptyComponent={
              <View style={styles.empty}>
                {loading ? (
                  <Spinner testID="dm-history-loading" label={t('common.loading')} color={colors.accent} />
                ) : knownEmpty ? (
                  <Text color={colors.text3}>{t('chats.noMessagesSayHello')}</Text>
                ) : null}
              </View>
            }
          />
        </SwipeSidebarContainer>
        <MessageLiveRegion entries={announced}>
          {typingList.length ? (
            <View testID="dm-typing-bar" style={styles.typing}>
              <Avatar username={conversation?.otherUsername || t('notifications.someone')} uri={conversation?.otherAvatar ?? null} size={20} showStatus={false} />
              <Text variant="caption" color={colors.text2} numberOfLines={1} style={styles.grow}>
                {t('chat.isTyping', { name: typingName })}
              </Text>
            </View>
          ) : null}
        </MessageLiveRegion>
        {isOld ? <OldMessagesBanner onWarp={warp} /> : null}
        {historyFailure ? <HistoryFailureBanner testID="dm-history-failure" failure={historyFailure} onRetry={retryHistory} /> : null}
        {replyTarget ? (
          <ChatReplyBar
            testID="dm-reply-bar"
            author={replyTarget.senderId === selfId ? selfLabel : otherLabel}
            text={dmBody(replyTarget.text)}
            onClose={() => setReplyTarget(null)}
          />
        ) : null}
        {official ? (
          <View testID="dm-read-only" style={[styles.readOnly, { borderTopColor: colors.lineSoft }]}>
            <Text variant="bodySmall" color={colors.text2} style={styles.centred}>
              Official VokKeldo announcements are read-only.
            </Text>
          </View>
        ) : (
          <>
            <DMRequestBanner conversation={conversation} />
            <ChatComposer
              value={draft.text}
              onChangeText={onChangeText}
              placeholder={t('chat.messagePlaceholder', { name: otherLabel })}
              onSend={handleSend}
              disabled={sending || !maySend}
              serverUrl={mediaServerUrl}
              expressionLookup={expressionLookup}
              voiceMessages
              focusRequest={replyFocus}
            />
          </>
        )}
      </View>
      {official ? null : <EncryptionModal open={encryptionOpen} onClose={() => setEncryptionOpen(false)} state={encryption.state} />}
      {official ? null : (
        <>
          <ConversationActionsSheet open={actionsOpen} onClose={() => setActionsOpen(false)} muted={muted} onChoose={onConversationAction} />
          <DMNotificationModal open={notifOpen} onClose={() => setNotifOpen(false)} muted={muted} onSetMuted={onSetMuted} />
          <DMPinsSheet
            open={pinsOpen}
            onClose={() => setPinsOpen(false)}
            pins={pins}
            conversation={conversation ?? null}
            selfName={selfLabel}
            selfAvatar={user?.avatar ?? null}
            serverUrl={authServerUrl}
            imageScope={imageScope}
            expressionLookup={expressionLookup}
            onChoose={(messageId) => {
              // The sheet is closed first and the jump is put off, so the scroll is not hidden
              // behind the closing sheet.
              setPinsOpen(false);
              jumpLater(messageId);
            }}
          />
          <DMSearchSheet
            open={searchOpen}
            onClose={() => setSearchOpen(false)}
            messages={messages}
            selfUserId={selfId}
            selfName={selfLabel}
            selfAvatar={user?.avatar ?? null}
            otherName={otherLabel}
            otherAvatar={conversation?.otherAvatar ?? null}
            serverUrl={authServerUrl}
            imageScope={imageScope}
            expressionLookup={expressionLookup}
            hasOlder={hasOlder}
            onLoadOlder={onLoadOlder}
            onSelectResult={jumpLater}
          />
        </>
      )}
      <DMMessageActions
        action={actionMessage}
        onClose={() => setActionMessage(null)}
        conversationId={conversationId}
        messages={messages}
        pins={pins}
        selfId={selfId}
        otherLabel={otherLabel}
        hiddenLinkKeys={linkKeys}
        reported={reported}
        expressionLookup={expressionLookup}
        serverUrl={authServerUrl}
        onReply={setReplyTarget}
        onViewReactions={(reactions) => setReactionsSheet({ open: true, reactions, emoji: null })}
        onReport={setReportTarget}
      />
      <SafetyReportSheet target={reportTarget} onClose={() => setReportTarget(null)} onSubmitted={onReportSubmitted} />
      <MessageReactionsSheet
        open={reactionsSheet.open}
        onClose={() => setReactionsSheet(CLOSED_REACTIONS)}
        reactions={reactionsSheet.reactions}
        serverUrl={authServerUrl}
        initialEmoji={reactionsSheet.emoji}
      />
    </SafeAreaView>
  );
}

/**
 * The grow style serves both directions: in the header and typing rows it takes the remaining
 * width, and in the screen's column it gives the message area the remaining height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 6, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  older: { paddingVertical: 12 },
  typing: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 2, minHeight: 22 },
  readOnly: { paddingVertical: 16, paddingHorizontal: 14, borderTopWidth: StyleSheet.hairlineWidth },
  centred: { textAlign: 'center' },
});
