import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Platform, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { AUTH_BASE } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { keldoScope, zozidozScope } from '@/lib/mediaCache';
import { showAlert } from '@/platform/alerts';
import { setClipboardText } from '@/platform/clipboard';
import { useAuthStore } from '@/stores/authStore';
import { useCallStore } from '@/stores/callStore';
import { useGroupChatStore, type GroupChatMessage } from '@/stores/groupChatStore';
import { usePushSettingsStore } from '@/stores/pushSettingsStore';
import { firstParam } from '@/utils/channelScreen';
import {
  groupAttachmentList,
  groupHiddenLinkKeys,
  groupReplyText,
  groupRowHiddenKeys,
  groupRowMessage,
  groupSenderName,
} from '@/utils/groupChatRows';
import { buildSafetyReportTarget, reportableSafetyArtifacts, safetyHiddenArtifactKeys, type SafetyReportTarget } from '@/utils/safetyArtifacts';
import { sendsHostDraft } from '@/utils/composerHandOver';
import type { ComposerSendOptions, LocalAttachment, UploadedAttachment } from '../composer/MobileComposer';
import { MobileComposer } from '../composer/MobileComposer';
import { dismissKeyboard } from '../composer/dismissKeyboard';
import { useComposerKeyboardInset } from '../composer/useComposerKeyboardInset';
import { MessageLiveRegion, messageListScroll, useMessageAnnouncements } from '../shell/messageListParts';
import { Avatar, IconBtn, MessageActionSheet, SafetyReportSheet, Spinner, SwipeableMessageRow, SwipeSidebarContainer, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { GroupMembersSheet } from './GroupMembersSheet';
import { GroupMessageRow } from './GroupMessageRow';
import { usePageTitle } from '../ui/usePageTitle';
import { spokenText } from '../../src/utils/spokenText';

// One group chat of the central account: the header with the group's call and mute buttons, the
// bottom-up message list paged towards older messages, replies as a plain quote line, the long-press
// actions with reports, and the members sheet.

const NO_MESSAGES: GroupChatMessage[] = [];
const NO_REPORTED: Record<string, readonly string[]> = {};

export function GroupChatScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { isTablet } = useDeviceLayout();
  const params = useLocalSearchParams<{ groupChatId?: string | string[] }>();
  const groupChatId = firstParam(params.groupChatId) ?? '';

  const group = useGroupChatStore((s) => s.groups.find((g) => g.id === groupChatId));
  const messages = useGroupChatStore((s) => s.messagesByGroup[groupChatId] ?? NO_MESSAGES);
  const groupCall = useCallStore((s) => (s.activeCall?.callType === 'group' && s.activeCall.groupChatId === groupChatId ? s.activeCall : null));
  const muted = usePushSettingsStore((s) => s.mutes.some((m) => m.scope === 'group' && m.targetId === groupChatId));
  const user = useAuthStore((s) => s.user);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  const central = isCentralUser(user);
  const mediaUrl = central ? AUTH_BASE : (authServerUrl ?? null);
  const imageScope = central ? zozidozScope('DMs') : keldoScope(authServerUrl ?? '');
  const expressionLookup = useExpressionLookup(authServerUrl);
  const bottomInset = useComposerKeyboardInset();
  const selfId = user?.id ?? '';

  const [composerText, setComposerText] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [moreOlder, setMoreOlder] = useState(true);
  const [actionTarget, setActionTarget] = useState<GroupChatMessage | null>(null);
  const [replyTarget, setReplyTarget] = useState<GroupChatMessage | null>(null);
  const [reportTarget, setReportTarget] = useState<SafetyReportTarget | null>(null);
  const [reported, setReported] = useState<Record<string, readonly string[]>>(NO_REPORTED);
  const [membersOpen, setMembersOpen] = useState(false);

  const composerRef = useRef('');
  composerRef.current = composerText;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Each group starts fresh: its newest page (a held group is brought up to date, its older pages
  // kept), a read mark, and no reply or reports carried over.
  useEffect(() => {
    if (!groupChatId) return;
    let current = true;
    setLoading(true);
    setMoreOlder(true);
    setLoadingOlder(false);
    setReplyTarget(null);
    setActionTarget(null);
    setReported(NO_REPORTED);
    const store = useGroupChatStore.getState();
    void store
      .resyncMessages(groupChatId)
      .catch(() => undefined)
      .finally(() => {
        if (current && mounted.current) setLoading(false);
      });
    void store.markRead(groupChatId).catch(() => undefined);
    // Opened by its address before the list came (a reload, a notification): without the group's
    // record its name is unknown and nothing can be sealed, so the list is asked for once.
    if (!store.groups.some((g) => g.id === groupChatId)) void store.fetchGroups().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [groupChatId]);

  const linkKeys = useMemo(() => groupHiddenLinkKeys(messages, reported), [messages, reported]);
  const stored = useMemo(() => [...messages].reverse(), [messages]);
  const announced = useMessageAnnouncements(
    groupChatId ?? '',
    stored.length,
    (i) => stored[i]?.id,
    (i) => {
      const message = stored[i];
      if (!message || message.senderId === selfId || message.messageType === 'system') return null;
      return t('chat.liveMessage', { name: groupSenderName(message), text: spokenText(message.text, t('chat.liveSpoiler')) || t('chat.attachment') });
    },
  );
  const shown = useMemo(() => stored.map((m) => groupRowMessage(m, groupRowHiddenKeys(m, linkKeys, reported[m.id]))), [stored, linkKeys, reported]);

  const onLongPress = useCallback((message: GroupChatMessage) => setActionTarget(message), []);
  const onToggleReaction = useCallback(
    (messageId: string, emoji: string) => void useGroupChatStore.getState().toggleReaction(groupChatId, messageId, emoji),
    [groupChatId],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<GroupChatMessage>) => {
      const original = stored[index] ?? item;
      return (
        <SwipeableMessageRow disabled={item.messageType === 'system'} onReply={() => setReplyTarget(original)}>
          <GroupMessageRow
            message={item}
            prev={shown[index + 1] ?? null}
            mediaUrl={mediaUrl}
            imageScope={imageScope}
            expressionLookup={expressionLookup}
            onLongPress={onLongPress}
            onToggleReaction={onToggleReaction}
          />
        </SwipeableMessageRow>
      );
    },
    [stored, shown, mediaUrl, imageScope, expressionLookup, onLongPress, onToggleReaction],
  );

  const paging = useRef({ loadingOlder, moreOlder, messages });
  paging.current = { loadingOlder, moreOlder, messages };
  const onEndReached = useCallback(() => {
    const now = paging.current;
    if (now.loadingOlder || !now.moreOlder || !groupChatId || now.messages.length === 0) return;
    const before = now.messages[0]!.createdAt;
    if (!before) return;
    paging.current.loadingOlder = true;
    setLoadingOlder(true);
    void useGroupChatStore
      .getState()
      .fetchOlderMessages(groupChatId, before)
      .then(
        (more) => {
          if (mounted.current) setMoreOlder(more);
        },
        // A failed page leaves paging on: the next end of the list tries again.
        () => undefined,
      )
      .finally(() => {
        if (mounted.current) setLoadingOlder(false);
      });
  }, [groupChatId]);

  const onSend = (text?: string, _uploaded?: UploadedAttachment[], local?: LocalAttachment[], options?: ComposerSendOptions): false | Promise<boolean> => {
    // A GIF goes alone: the typed text is neither sent with it nor cleared.
    const fromDraft = sendsHostDraft(text, options, composerRef.current);
    const body = (text ?? (options ? '' : composerRef.current)).trim();
    const files = local ?? [];
    if (!groupChatId || (!body && files.length === 0)) return false;
    const target = replyTarget;
    const outgoing = target ? groupReplyText(target, body, t('chat.attachment')) : body;
    if (fromDraft) {
      setComposerText('');
      composerRef.current = '';
    }
    return (async () => {
      let ok = false;
      try {
        ok = await useGroupChatStore.getState().sendMessage(groupChatId, outgoing, files.length ? files : null);
      } catch {
        ok = false;
      }
      if (!mounted.current) return ok;
      if (!fromDraft) {
        if (ok) setReplyTarget(null);
        else showAlert(t('chat.sendFailed'), t('chat.sendFailedMsg'));
        return ok;
      }
      if (ok) {
        setReplyTarget(null);
        return composerRef.current === '';
      }
      const typedMeanwhile = composerRef.current;
      const restored = typedMeanwhile ? `${body}\n${typedMeanwhile}` : body;
      setComposerText(restored);
      composerRef.current = restored;
      showAlert(t('chat.sendFailed'), t('chat.sendFailedMsg'));
      return false;
    })();
  };

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)/chats');
  };
  const onOpenProfile = useCallback(
    (userId: string) => router.push({ pathname: '/profile/[userId]', params: { userId, context: 'zozidoz' } }),
    [router],
  );

  const title = group?.name || t('groups.defaultChatName');
  usePageTitle(title);
  const memberCount = group?.memberCount ?? 0;
  const caption = group
    ? groupCall
      ? t('groups.callStatus', { count: memberCount, status: groupCall.status })
      : t('chats.memberCount', { count: memberCount })
    : null;

  const action = actionTarget;
  const actionOwn = !!action && action.senderId === selfId;
  const actionAttachments = action ? groupAttachmentList(action) : null;
  const closeActions = () => setActionTarget(null);
  const failed = () => showAlert(t('common.error'));
  const reportable = !!action && !actionOwn && reportableSafetyArtifacts(action.text, actionAttachments).length > 0;
  const openReport = () => {
    if (!action) return;
    const original = messages.find((m) => m.id === action.id);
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
  const onReportSubmitted = useCallback((messageId: string, artifactKey: string) => {
    setReported((held) => {
      const keys = held[messageId] ?? [];
      return keys.includes(artifactKey) ? held : { ...held, [messageId]: [...keys, artifactKey] };
    });
  }, []);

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
            <FlatList
              testID="group-message-list"
              inverted
              data={shown}
              keyExtractor={(m) => m.id}
              renderItem={renderItem}
              renderScrollComponent={messageListScroll}
              initialNumToRender={20}
              maxToRenderPerBatch={8}
              windowSize={5}
              removeClippedSubviews={Platform.OS !== 'web'}
              onEndReached={onEndReached}
              onEndReachedThreshold={0.3}
              keyboardShouldPersistTaps="handled"
              onTouchStart={dismissKeyboard}
              onScrollBeginDrag={dismissKeyboard}
              contentContainerStyle={shown.length ? styles.content : styles.emptyContent}
              ListFooterComponent={loadingOlder ? <Spinner testID="group-older-loading" color={colors.accent} style={styles.older} /> : null}
              ListEmptyComponent={
                <View style={styles.empty}>
                  <Text color={colors.text3}>{t('chats.noMessagesSayHello')}</Text>
                </View>
              }
            />
          )}
        </SwipeSidebarContainer>
        <MessageLiveRegion entries={announced} />
        {replyTarget ? (
          <View testID="group-reply-bar" style={[styles.reply, { backgroundColor: colors.bgElev1, borderTopColor: colors.lineSoft }]}>
            <Ionicons name="arrow-undo" size={16} color={colors.accent} />
            <Text variant="bodySmall" numberOfLines={1} style={styles.grow}>
              <Text variant="bodySmall" weight="600" color={colors.accent}>
                {groupSenderName(replyTarget)}
              </Text>
              {'  '}
              <Text variant="bodySmall" color={colors.text2}>
                {replyTarget.text || t('chat.attachment')}
              </Text>
            </Text>
            <IconBtn icon="close" size={18} accessibilityLabel={t('common.close')} onPress={() => setReplyTarget(null)} />
          </View>
        ) : null}
        <MobileComposer
          value={composerText}
          onChangeText={setComposerText}
          placeholder={t('chat.messageGroupPlaceholder', { name: group?.name || t('groups.defaultName').toLowerCase() })}
          onSend={onSend}
          bottomInset={bottomInset}
          expressionLookup={expressionLookup}
          serverUrl={mediaUrl}
          deferUpload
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
          // The stored message, not the copy with hidden parts.
          if (action) setReplyTarget(messages.find((m) => m.id === action.id) ?? action);
          closeActions();
        }}
        onEdit={async (text) => {
          if (!action) return;
          const ok = await useGroupChatStore.getState().editMessage(groupChatId, action.id, text).catch(() => false);
          if (!ok) failed();
        }}
        onCopy={() => {
          if (action) void setClipboardText(action.text).catch(() => undefined);
          closeActions();
        }}
        onDelete={() => {
          if (action) {
            const id = action.id;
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 6, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  titleBlock: { flex: 1, minWidth: 0 },
  content: { paddingVertical: 8 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  older: { paddingVertical: 12 },
  reply: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, paddingRight: 4, borderTopWidth: StyleSheet.hairlineWidth },
});
