/*
 * Draws one group conversation and connects its controls to the group chat, call, mute and
 * pending-send stores. The route's group id picks the slice of each store; stored messages pass
 * through a row mapper that hides reported links before the list draws them. An effect tied to
 * that id resets the per-group state, reads the history again and marks the group open until it
 * changes or the screen goes. Sending, resending, editing and deleting go through store actions,
 * and a failure comes back as an alert. Long press fills one action target, from which the reply,
 * edit, delete and report paths all start.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { AUTH_BASE } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { accountMediaScope } from '@/lib/accountMedia';
import { keldoScope } from '@/lib/mediaCache';
import { showAlert } from '@/platform/alerts';
import { setClipboardText } from '@/platform/clipboard';
import { useAuthStore } from '@/stores/authStore';
import { useCallStore } from '@/stores/callStore';
import { groupMessagesWithArtifacts, useGroupChatStore, type GroupChatMessage } from '@/stores/groupChatStore';
import { groupPendingScope, usePendingSendStore } from '@/stores/pendingSendStore';
import type { DMSendFailure } from '@/stores/dmTypes';
import { usePushSettingsStore } from '@/stores/pushSettingsStore';
import { firstParam } from '@/utils/channelScreen';
import {
  addGroupHiddenLinkKeys,
  groupAttachmentList,
  groupReplyText,
  groupReportedLinkKeys,
  groupRowHiddenKeys,
  groupRowMessage,
  groupSenderName,
} from '@/utils/groupChatRows';
import { buildSafetyReportTarget, reportableSafetyArtifacts, safetyHiddenArtifactKeys, type SafetyReportTarget } from '@/utils/safetyArtifacts';
import { useReplyFocus } from '../composer/useReplyFocus';
import { MessageLiveRegion, useMessageAnnouncements } from '../shell/messageListParts';
import { Avatar, IconBtn, MessageActionSheet, SafetyReportSheet, Spinner, SwipeableMessageRow, SwipeSidebarContainer, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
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
  useEditFailedAlert,
  withFailureCause,
  sendKeptAgain,
  useDeliveredPendingSends,
  usePendingSends,
  type ComposerSendHandler,
} from './ChatScreenParts';
import { PendingSendRows } from '../shell/PendingSendRows';
import { HistoryFailureBanner } from '../channel/ChannelChatBars';
import { ChatReplyBar } from './ChatReplyBar';
import { GroupMembersSheet } from './GroupMembersSheet';
import { GroupMessageRow } from './GroupMessageRow';
import { usePageTitle } from '../ui/usePageTitle';
import { spokenText } from '../../src/utils/spokenText';

// One group chat of the central account: the header with the group's call and mute buttons, the
// bottom-up message list paged towards older messages, replies as a plain quote line, the long-press
// actions with reports, and the members sheet.

const NO_MESSAGES: GroupChatMessage[] = [];

export function GroupChatScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { isTablet } = useDeviceLayout();
  const params = useLocalSearchParams<{ groupChatId?: string | string[] }>();
  // The route may give the parameter as a list or leave it out. An empty id means no group, and
  // the checks on groupChatId further down then keep loading, paging, sending and the call and
  // mute buttons from running.
  const groupChatId = firstParam(params.groupChatId) ?? '';

  // Undefined until the group list holds this id, so every use of the record below needs a
  // fallback.
  const group = useGroupChatStore((s) => s.groups.find((g) => g.id === groupChatId));
  // The fallback is one shared array, because a new [] on each read would be a new value to the
  // store hook and would cause needless renders.
  const messages = useGroupChatStore((s) => s.messagesByGroup[groupChatId] ?? NO_MESSAGES);
  const historyFailure = useGroupChatStore((s) => s.historyErrors[groupChatId] ?? null);
  // Only a group whose history was read and holds nothing says so; a refused load claims nothing.
  const knownEmpty = useGroupChatStore((s) => s.messagesByGroup[groupChatId]?.length === 0 && !s.historyErrors[groupChatId]);
  // The whole held range is read again, as when the group opens.
  const retryHistory = useCallback(() => void useGroupChatStore.getState().resyncMessages(groupChatId, true), [groupChatId]);
  // The call store holds one active call for the whole app. It counts here only when it is a group
  // call of this very group; a direct call or another group's call reads as null, so the header
  // shows this group as having no call.
  const groupCall = useCallStore((s) => (s.activeCall?.callType === 'group' && s.activeCall.groupChatId === groupChatId ? s.activeCall : null));
  const muted = usePushSettingsStore((s) => s.mutes.some((m) => m.scope === 'group' && m.targetId === groupChatId));
  const user = useAuthStore((s) => s.user);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  const central = isCentralUser(user);
  // Central accounts load media from the central service, others from their own server. Null means
  // no server address is known yet.
  const mediaUrl = central ? AUTH_BASE : (authServerUrl ?? null);
  // The account's own pictures folder: another account of this phone never browses them.
  const imageScope = (user && accountMediaScope({ id: user.id, accountType: user.accountType, serverUrl: authServerUrl })) || keldoScope(authServerUrl ?? '');
  const expressionLookup = useExpressionLookup(authServerUrl);
  const selfId = user?.id ?? '';

  const draft = useChatDraft();
  // A held group draws what it holds from the first frame; only one holding nothing waits for a page.
  const [loading, setLoading] = useState(() => !useGroupChatStore.getState().messagesByGroup[groupChatId]);
  // This flag both shows the spinner at the old end of the list and reports paging as busy to the
  // paging hook, so one page is asked for at a time.
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Starts true, as the first answer for an older page is what tells whether more exist.
  const [moreOlder, setMoreOlder] = useState(true);
  // Holds the message the action sheet is open on. The sheet has no open flag of its own: a target
  // opens it and null closes it.
  const [actionTarget, setActionTarget] = useState<GroupChatMessage | null>(null);
  const [replyTarget, setReplyTarget] = useState<GroupChatMessage | null>(null);
  const replyFocus = useReplyFocus(replyTarget);
  const [reportTarget, setReportTarget] = useState<SafetyReportTarget | null>(null);
  // Reports made on this screen are looked up by message id, as in reported[m.id], and feed the
  // hiding below until clearReported empties them on a change of group.
  const { reported, onReportSubmitted, clearReported } = useReportedArtifacts();
  const [membersOpen, setMembersOpen] = useState(false);

  // Requests can outlast the screen, so their handlers look at this ref before setting state.
  const mounted = useMountedRef();
  const sendFailed = useSendFailedAlert();
  const editFailed = useEditFailedAlert();
  // Own messages on their way, and those kept as not sent, of this group.
  const pendingScope = groupChatId ? groupPendingScope(groupChatId) : null;
  const pending = usePendingSends(pendingScope);
  useDeliveredPendingSends(pendingScope, pending, messages, selfId);
  // One flag covers all kept messages: while one is being sent again, sending is blocked on the
  // other rows too.
  const [resending, setResending] = useState(false);
  // Why the last send failed, when the store could tell.
  const sendFailure = useRef<DMSendFailure | null>(null);

  // Each group starts fresh: its newest page, a read mark, and no reply or reports carried over. A held
  // group shows what it holds at once, with its newest pages as soon as they are in; its whole held
  // range is read again behind them (others' edits and deletions have no live event; its older pages
  // are kept). Only a group holding nothing waits for its first page.
  useEffect(() => {
    // Without an id there is nothing to read or mark, and no cleanup is registered either.
    if (!groupChatId) return;
    // Belongs to this run of the effect alone. When the group changes from A to B, the cleanup
    // sets A's flag to false, so a late answer for A cannot end the spinner B is still showing.
    let current = true;
    const store = useGroupChatStore.getState();
    // The state's initial value is worked out only on the first render. The route can change
    // groups without a new mount, so it is worked out again here.
    setLoading(!store.messagesByGroup[groupChatId]);
    setMoreOlder(true);
    setLoadingOlder(false);
    // A reply target left from the previous group would put that group's words into a message sent
    // to this one.
    setReplyTarget(null);
    setActionTarget(null);
    clearReported();
    // A failure is swallowed here because the banner reads it from the store's historyErrors. The
    // finally step runs either way, so a refused load ends the spinner as well.
    void store
      .resyncMessages(groupChatId, true)
      .catch(() => undefined)
      .finally(() => {
        if (current && mounted.current) setLoading(false);
      });
    // Open, the group stays read: new messages raise no count and are marked read as they come.
    store.setGroupChatOpen(groupChatId, true);
    // A failed read mark is ignored: the conversation stays usable and the user has nothing to do
    // about it.
    void store.markRead(groupChatId).catch(() => undefined);
    // Opened by its address before the list came (a reload, a notification): without the group's
    // record its name is unknown and nothing can be sealed, so the list is asked for once.
    if (!store.groups.some((g) => g.id === groupChatId)) void store.fetchGroups().catch(() => undefined);
    // React runs this cleanup before the effect of the next group, so A is closed before B opens.
    // The id is the one this run captured. The dependencies must keep their identity between
    // renders, since a new one would run the reset and the history read again.
    return () => {
      current = false;
      useGroupChatStore.getState().setGroupChatOpen(groupChatId, false);
    };
  }, [groupChatId, mounted, clearReported]);

  // First step of the hiding: the link keys taken from this session's reports. They are memoized
  // because the sets below are built from them and rebuild when they change.
  const reportedLinkKeys = useMemo(() => groupReportedLinkKeys(reported), [reported]);
  // Only the messages with safety artifacts can hide a link: the store knows which they are.
  const withArtifacts = useMemo(() => groupMessagesWithArtifacts(groupChatId, messages) ?? messages, [groupChatId, messages]);
  // One set for the whole chat, joining the reported links with those the messages with artifacts
  // add. It is handed to the mapper for every message, so a link reported in one message can be
  // hidden in another. The row mapper depends on its identity, and a new set means new rows.
  const linkKeys = useSameKeys(useMemo(() => addGroupHiddenLinkKeys(reportedLinkKeys, withArtifacts), [reportedLinkKeys, withArtifacts]));
  // Rows are made as the list draws them, newest first.
  const row = useCallback((m: GroupChatMessage) => groupRowMessage(m, groupRowHiddenKeys(m, linkKeys, reported[m.id])), [linkKeys, reported]);
  // Gives two views of the same position: held(i) is the stored message, shown(i) the copy with
  // its hidden parts applied. Position 0 is the newest message.
  const rows = useChatRows(messages, row);
  // Tells the screen reader about incoming messages. The hook gets the group id, the row count and
  // ways to read a row's id and its sentence by position.
  const announced = useMessageAnnouncements(
    groupChatId ?? '',
    rows.count,
    (i) => rows.held(i)?.id,
    (i) => {
      const message = rows.held(i);
      // Null means nothing is spoken. Own messages are already known to the user, system lines are
      // left out, and a position without a row has nothing to read.
      if (!message || message.senderId === selfId || message.messageType === 'system') return null;
      // A message whose spoken text comes out empty, such as a picture without a caption, is
      // announced with the word for an attachment, so the sentence never ends after the name.
      return t('chat.liveMessage', { name: groupSenderName(message), text: spokenText(message.text, t('chat.liveSpoiler')) || t('chat.attachment') });
    },
  );

  // Kept stable, like the reaction handler below, because renderItem lists both as dependencies
  // and a new function would make the list draw its rows again.
  const onLongPress = useCallback((message: GroupChatMessage) => setActionTarget(message), []);
  const onToggleReaction = useCallback(
    (messageId: string, emoji: string) => void useGroupChatStore.getState().toggleReaction(groupChatId, messageId, emoji),
    [groupChatId],
  );

  // Rows run newest first, so index + 1 is the older neighbour, which the row receives as prev.
  // For the row at index 0 that is position 1; the oldest row has no neighbour and gets null.
  // System lines cannot be swiped to reply.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<GroupChatMessage>) => {
      const original = rows.held(index) ?? item;
      return (
        <SwipeableMessageRow disabled={item.messageType === 'system'} onReply={() => setReplyTarget(original)}>
          <GroupMessageRow
            message={item}
            prev={rows.shown(index + 1) ?? null}
            mediaUrl={mediaUrl}
            imageScope={imageScope}
            expressionLookup={expressionLookup}
            onLongPress={onLongPress}
            onToggleReaction={onToggleReaction}
          />
        </SwipeableMessageRow>
      );
    },
    [rows, mediaUrl, imageScope, expressionLookup, onLongPress, onToggleReaction],
  );

  // The stored list runs oldest first, so messages[0] carries the time of the oldest message held,
  // and the next page is asked for before that time. With no messages the cursor is null. Paging
  // also counts as finished when there is no group id.
  const onEndReached = useOlderPages({ busy: loadingOlder, more: moreOlder && !!groupChatId, cursor: messages[0]?.createdAt || null }, (before: number) => {
    setLoadingOlder(true);
    void useGroupChatStore
      .getState()
      .fetchOlderMessages(groupChatId, before)
      .then(
        (more) => {
          // The store answers whether still older messages exist. Once that is false, paging stays
          // off until the effect above turns it on again.
          if (mounted.current) setMoreOlder(more);
        },
        // A failed page leaves paging on: the next end of the list tries again.
        () => undefined,
      )
      .finally(() => {
        // Cleared after success and failure alike; left set, it would report paging as busy for
        // good and no later page could load.
        if (mounted.current) setLoadingOlder(false);
      });
  });

  // The shared send routine gets the draft and this group's steps. The argument for uploaded files
  // is not used, as the local files are handed on and reach the store through deliver. The last
  // argument runs on failure and shows the cause noted meanwhile.
  const onSend: ComposerSendHandler = (text, _uploaded, local, options) =>
    sendDraft(
      draft,
      mounted,
      { text, local, options },
      {
        allowed: !!groupChatId,
        pendingScope,
        // A reply is sent as ordinary text with the quote built into it, since sendMessage
        // receives no id of the message replied to. The translated word for an attachment is
        // passed along for the quote.
        outgoing: (body) => (replyTarget ? groupReplyText(replyTarget, body, t('chat.attachment')) : body),
        deliver: (outgoing, files) => {
          // Cleared before each attempt, otherwise a failure without a stated cause would be
          // explained by the previous one. A ref is used so that the failure handler reads the
          // newest value without waiting for a render.
          sendFailure.current = null;
          const onFailure = (failure: DMSendFailure) => {
            sendFailure.current = failure;
          };
          // A message without files passes null, not an empty list.
          return useGroupChatStore.getState().sendMessage(groupChatId, outgoing, files.length ? files : null, { onFailure });
        },
        // The reply bar goes only through this step, so the reply target is still there when a
        // send fails.
        sent: () => setReplyTarget(null),
      },
      () => sendFailed(sendFailure.current),
    );

  const onSendAgain = (id: string) => {
    // The state check drops a second tap while a resend is running; without a scope there is no
    // place to look the kept message up.
    if (!pendingScope || resending) return;
    setResending(true);
    // Sends the text it is given with null for files, and adds no quote even if a reply is being
    // written at that moment.
    const send = (text: string, onFailure: (failure: DMSendFailure) => void) => useGroupChatStore.getState().sendMessage(groupChatId, text, null, { onFailure });
    void sendKeptAgain(pendingScope, id, send, mounted, sendFailed).finally(() => {
      if (mounted.current) setResending(false);
    });
  };
  // Passed to the list as its header. With the newest row first, the header sits next to the
  // newest message, so unsent messages appear where they will land.
  const pendingRows = (
    <PendingSendRows
      pending={pending}
      shownText={(text) => text}
      onSendAgain={onSendAgain}
      onDiscard={(id) => pendingScope && usePendingSendStore.getState().discard({ userId: selfId, scope: pendingScope, id })}
      sendBlocked={resending}
    />
  );

  // A screen opened straight by its address has nothing to go back to. It is then replaced by the
  // chats tab, so it does not stay behind that tab in the history.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)/chats');
  };
  const onOpenProfile = useCallback(
    (userId: string) => router.push({ pathname: '/profile/[userId]', params: { userId, context: 'zozidoz' } }),
    [router],
  );

  // An empty name falls back just like a missing record, because || is used and not ??.
  const title = group?.name || t('groups.defaultChatName');
  usePageTitle(title);
  const memberCount = group?.memberCount ?? 0;
  // Without the record there is no caption at all, rather than a count of 0. For a group of 5, no
  // call gives the member count with 5; a call in this group gives the call line with 5 and that
  // call's status.
  const caption = group
    ? groupCall
      ? t('groups.callStatus', { count: memberCount, status: groupCall.status })
      : t('chats.memberCount', { count: memberCount })
    : null;

  const action = actionTarget;
  // Own messages can be deleted, and edited when their text is not blank, so one holding only a
  // picture offers no edit. Reporting goes the other way and is offered only for messages of
  // others.
  const actionOwn = !!action && action.senderId === selfId;
  const actionAttachments = action ? groupAttachmentList(action) : null;
  const closeActions = () => setActionTarget(null);
  const failed = () => showAlert(t('common.error'));
  // Judged on the row's copy of the message, with at least one artifact needed. When this is false
  // the sheet gets no report handler.
  const reportable = !!action && !actionOwn && reportableSafetyArtifacts(action.text, actionAttachments).length > 0;
  const openReport = () => {
    if (!action) return;
    // The action target is the copy drawn in the row, so the stored message is looked up by id. If
    // it is no longer held, the report falls back to the copy's attachments.
    const original = messages.find((m) => m.id === action.id);
    // The hidden keys join three sources: links hidden across the chat, what was reported on this
    // message, and the safety artifacts stored with it. The sheet thus knows what is already
    // hidden here.
    setReportTarget(
      buildSafetyReportTarget({
        scopeKind: 'group_dm',
        scopeId: groupChatId,
        messageId: action.id,
        senderLabel: groupSenderName(action),
        text: action.text,
        // Positions name the stored list, so a second report hides the right attachment.
        storedAttachments: original ? groupAttachmentList(original) : actionAttachments,
        hiddenKeys: new Set([...linkKeys, ...(reported[action.id] ?? []), ...safetyHiddenArtifactKeys(original?.safetyArtifacts)]),
      }),
    );
  };

  // The header shows at most one call button. No call in this group gives the start button, a call
  // here whose status is not active gives the join button, and an active one gives neither. The
  // failure banner stands outside the list, so messages already held stay readable beneath a
  // failed refresh.
  return (
    <SafeAreaView testID="group-chat-screen" edges={['top', 'left', 'right']} style={[styles.screen, { backgroundColor: colors.bgApp }]}>
      <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
        <IconBtn icon="chevron-back" haptic="light" accessibilityLabel={t('chat.backLabel')} onPress={goBack} testID="group-back" />
        <Avatar username={group?.name || t('groups.defaultName')} uri={null} size={28} showStatus={false} />
        <View style={styles.titleBlock}>
          <Text testID="group-title" variant="subtitle" numberOfLines={1}>
            {title}
          </Text>
          {caption ? (
            <Text testID="group-caption" variant="caption" color={colors.text3} numberOfLines={1}>
              {caption}
            </Text>
          ) : null}
        </View>
        {groupChatId && groupCall && groupCall.status !== 'active' ? (
          <IconBtn
            testID="group-join-call"
            icon={({ size }) => <Ionicons name="call" size={size} color={colors.accent} />}
            haptic="light"
            accessibilityLabel={t('groups.joinActiveCall')}
            onPress={() => useCallStore.getState().joinGroupCall(groupCall.callId, groupChatId, groupCall.mediaType)}
          />
        ) : null}
        {groupChatId && !groupCall ? (
          <IconBtn
            testID="group-start-call"
            icon="call-outline"
            haptic="light"
            accessibilityLabel={t('groups.startAudioCall')}
            onPress={() => useCallStore.getState().initiateGroupCall(groupChatId, 'audio')}
          />
        ) : null}
        {groupChatId ? (
          <IconBtn
            testID="group-bell"
            icon={muted ? 'notifications-off-outline' : 'notifications-outline'}
            haptic="light"
            accessibilityLabel={muted ? t('groups.unmuteNotifications') : t('groups.muteNotifications')}
            onPress={() => void usePushSettingsStore.getState().setMute('group', groupChatId, !muted)}
          />
        ) : null}
        <IconBtn testID="group-members" icon="people-outline" haptic="light" accessibilityLabel={t('chat.members')} onPress={() => setMembersOpen(true)} />
      </View>
      <View style={styles.grow}>
        <SwipeSidebarContainer disabled={isTablet}>
          {loading ? (
            <View style={styles.empty}>
              <Spinner testID="group-loading" color={colors.accent} />
            </View>
          ) : (
            <ChatMessageList
              testID="group-message-list"
              rows={rows}
              renderItem={renderItem}
              ListHeaderComponent={pendingRows}
              onEndReached={onEndReached}
              ListFooterComponent={loadingOlder ? <Spinner testID="group-older-loading" color={colors.accent} style={styles.older} /> : null}
              ListEmptyComponent={
                knownEmpty ? (
                  <View style={styles.empty}>
                    <Text color={colors.text3}>{t('chats.noMessagesSayHello')}</Text>
                  </View>
                ) : null
              }
            />
          )}
        </SwipeSidebarContainer>
        <MessageLiveRegion entries={announced} />
        {historyFailure ? <HistoryFailureBanner testID="group-history-failure" failure={historyFailure} onRetry={retryHistory} /> : null}
        {replyTarget ? (
          <ChatReplyBar testID="group-reply-bar" author={groupSenderName(replyTarget)} text={replyTarget.text} onClose={() => setReplyTarget(null)} />
        ) : null}
        <ChatComposer
          value={draft.text}
          onChangeText={draft.change}
          placeholder={t('chat.messageGroupPlaceholder', { name: group?.name || t('groups.defaultName').toLowerCase() })}
          onSend={onSend}
          expressionLookup={expressionLookup}
          serverUrl={mediaUrl}
          focusRequest={replyFocus}
        />
      </View>
      <MessageActionSheet
        open={!!action}
        onClose={closeActions}
        expressionLookup={expressionLookup}
        serverUrl={authServerUrl}
        isDm
        initialEditText={action?.text ?? ''}
        translationMessageId={action?.id}
        translationText={action?.text}
        canDelete={actionOwn}
        canEdit={actionOwn && !!action?.text.trim()}
        onReact={(emoji) => {
          if (action) void useGroupChatStore.getState().toggleReaction(groupChatId, action.id, emoji);
        }}
        onReply={() => {
          // The copy as its row shows it: the quote sent with the reply keeps hidden links hidden.
          if (action) setReplyTarget(action);
          // The reply target is separate state, so clearing the action target closes the sheet and
          // leaves the reply bar open.
          closeActions();
        }}
        onEdit={async (text) => {
          if (!action) return;
          // Read before the wait, so the edit stays bound to the message the sheet was opened on,
          // whatever the target is by the time the answer comes.
          const id = action.id;
          // A rejected call is turned into false, so a refusal and a thrown error end in the same
          // alert, with the cause when one was reported.
          const { result: ok, failure } = await withFailureCause((onFailure) =>
            useGroupChatStore.getState().editMessage(groupChatId, id, text, { onFailure }).catch(() => false),
          );
          if (!ok) editFailed(failure);
        }}
        onCopy={() => {
          // Copies the text as the row shows it. A clipboard error is dropped without a message.
          if (action) void setClipboardText(action.text).catch(() => undefined);
          closeActions();
        }}
        onDelete={() => {
          if (action) {
            const id = action.id;
            // Not waited for: the sheet closes at once and the deletion goes on behind it. Both a
            // false answer and a thrown error show the general alert.
            void useGroupChatStore
              .getState()
              .deleteMessage(groupChatId, id)
              .catch(() => false)
              .then((ok) => {
                if (!ok) failed();
              });
          }
          closeActions();
        }}
        onReport={reportable ? openReport : undefined}
      />
      <SafetyReportSheet target={reportTarget} onClose={() => setReportTarget(null)} onSubmitted={onReportSubmitted} />
      <GroupMembersSheet open={membersOpen} onClose={() => setMembersOpen(false)} groupChatId={groupChatId} mediaUrl={mediaUrl} onOpenProfile={onOpenProfile} />
    </SafeAreaView>
  );
}

/**
 * The title block takes the width the buttons leave. Its minWidth of 0 lets it shrink below its
 * text, so a long group name is cut to one line and does not push the buttons out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 6, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  titleBlock: { flex: 1, minWidth: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  older: { paddingVertical: 12 },
});
