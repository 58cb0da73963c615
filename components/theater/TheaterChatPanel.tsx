/*
 * Shows a theater channel's chat and decides who may read it and write in it. The account gives
 * the Keldo's URL and token, and the theater's user record and the channel give the permissions;
 * loading, joining the room and sending all depend on these. While the screen has focus, history
 * is fetched into the message store and the socket joins the channel's room. The list shows what
 * the store holds under one history key, so a sent message appears once it reaches the store and
 * is not added here.
 */
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { isCentralUser } from '@/lib/authTypes';
import { markCentralStreamRead } from '@/lib/channelRequests';
import { useExpressionLookup } from '@/lib/expressionHooks';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { getSocket } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useChannelStore } from '@/stores/channelStore';
import { messageSendPayload, NO_MESSAGES, useMessageStore, type ChannelMessage, type UploadedAttachment } from '@/stores/messageStore';
import { useServerStore, type KeldoChannel } from '@/stores/serverStore';
import { useTheaterStore, type TheaterKeldoUser } from '@/stores/theaterStore';
import { channelKey } from '@/utils/channelKey';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { hasChannelPermissionKey } from '@/utils/permissions';
import { sendsHostDraft } from '@/utils/composerHandOver';
import { MobileComposer } from '../composer/MobileComposer';
import { MarkdownText } from '../markdown/MarkdownText';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';

// The theater channel's chat beside the video: its messages (newest at the bottom), read marks while it
// is open, and a composer that sends over the Keldo socket.

export const CHAT_DISCONNECTED_TEXT = 'Chat is disconnected. Reconnect and try again.';
/**
 * One shared array for a server without channels: a fresh empty array from the selector would look
 * like a change each time and render again.
 */
const NO_CHANNELS: KeldoChannel[] = [];

/** A channel message's time in ms: below 1,000,000,000,000 it is read as seconds. */
export const theaterChatTime = (createdAt: number): number => (createdAt < 1_000_000_000_000 ? createdAt * 1000 : createdAt);

/**
 * send is never true while read is false.
 */
export interface TheaterChatAccess {
  read: boolean;
  send: boolean;
}

/** Reading needs owner or READ_CHAT_HISTORY; sending also needs owner or SEND_MESSAGES. */
export function theaterChatAccess(user: TheaterKeldoUser | null, channel: KeldoChannel | undefined): TheaterChatAccess {
  // Either mark makes an owner, and an owner passes both checks below without any key.
  const owner = user?.isOwner === true || user?.role === 'owner';
  // Looks a key up in the user's own permissions and the channel's effective ones together. A
  // permissionKeys value that is not an array is passed as undefined.
  const holds = (name: string) =>
    hasChannelPermissionKey(
      Array.isArray(user?.permissionKeys) ? user.permissionKeys : undefined,
      channel?.effective_permission_keys,
      name,
      user?.permissions,
      channel?.effective_permissions,
    );
  const read = owner || holds('READ_CHAT_HISTORY');
  // Sending builds on reading: a member holding SEND_MESSAGES but not READ_CHAT_HISTORY gets false
  // for both.
  return { read, send: read && (owner || holds('SEND_MESSAGES')) };
}

/**
 * Brings the two shapes a message can have into one list. An attachments array wins even when it
 * is empty; otherwise a non-empty attachment_url becomes a list of one, with an empty type and
 * size 0 where those are missing. With neither, the result is null.
 */
function attachmentsOf(message: ChannelMessage): MessageAttachment[] | null {
  if (Array.isArray(message.attachments)) return message.attachments;
  if (typeof message.attachment_url === 'string' && message.attachment_url) {
    return [{ url: message.attachment_url, mime: message.attachment_type ?? '', size: message.attachment_size ?? 0 } as MessageAttachment];
  }
  return null;
}

/**
 * Memoized so that typing in the composer, which renders the whole panel, does not render the rows
 * again while their message, Keldo URL and lookup are the same objects.
 */
const ChatRow = memo(function ChatRow({ message, keldoUrl, lookup }: { message: ChannelMessage; keldoUrl: string; lookup: ExpressionLookup | null }) {
  const { colors } = useTheme();
  // An empty display name also falls back to the username.
  const name = message.display_name || message.username;
  return (
    <View style={styles.row}>
      <Avatar username={name} uri={message.avatar} baseUrl={keldoUrl} size={32} showStatus={false} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <View style={styles.rowHead}>
          <Text variant="bodySmall" weight="700" numberOfLines={1} style={{ flexShrink: 1 }}>
            {name}
          </Text>
          <Text variant="caption" color={colors.text3}>
            {formatMessageTimestamp(theaterChatTime(message.created_at))}
          </Text>
        </View>
        <MarkdownText
          text={message.content}
          attachments={attachmentsOf(message)}
          nsfwTags={message.nsfw_tags ?? null}
          serverUrl={keldoUrl}
          expressionLookup={lookup}
        />
      </View>
    </View>
  );
});

/**
 * Ties the stores, the socket and the composer together for one channel. All hooks run before the
 * early returns further down, so a missing token or permission does not change their order.
 */
export function TheaterChatPanel({ serverId, channelId }: { serverId: string; channelId: string }) {
  const { colors } = useTheme();
  const user = useAuthStore((s) => s.user);
  const authUrl = useAuthStore((s) => s.serverUrl);
  const authToken = useAuthStore((s) => s.token);
  const entry = useServerStore((s) => s.servers.find((server) => server.id === serverId));
  const channels = useServerStore((s) => s.channels[serverId] ?? NO_CHANNELS);
  const keldoUser = useTheaterStore((s) => s.keldoUser);
  const central = isCentralUser(user);
  // A central account takes the URL and token from its entry for this server, a local one from its
  // own sign-in. Empty and missing values both become null, so one check covers them.
  const keldoUrl = central ? entry?.url || null : authUrl || null;
  const token = central ? entry?.token || null : authToken || null;
  const channel = useMemo(() => channels.find((c) => c.id === channelId), [channels, channelId]);
  const access = useMemo(() => theaterChatAccess(keldoUser, channel), [keldoUser, channel]);

  // The key joins Keldo and channel, so channels with the same id on two Keldos keep separate
  // histories.
  const history = channelKey(keldoUrl, channelId);
  const messages = useMessageStore((s) => s.byChannel[history] ?? NO_MESSAGES);
  // True for the first page as well as for an older one; both show the spinner and block the
  // older-messages button.
  const loading = useMessageStore((s) => s.loading[history] === true || s.loadingOlder[history] === true);
  const loadError = useMessageStore((s) => s.errors[history] ?? null);
  const hasMore = useMessageStore((s) => s.hasMore[history] === true);
  // The id of the earliest loaded message, from which the next older page is asked for.
  const cursor = useMessageStore((s) => s.earliestId[history] ?? null);
  const blocked = useBlockedUsersStore((s) => s.blockedUsers);
  const activeChannelId = useChannelStore((s) => s.activeChannelId);
  const lookup = useExpressionLookup(keldoUrl);

  const [text, setText] = useState('');
  const [sendError, setSendError] = useState<string | null>(null);
  const bottomInset = useSharedValue(0);

  // Without an argument this fetches the latest messages, with the cursor the page before it. It
  // does nothing until reading is allowed and both URL and token are known.
  const load = useCallback(
    (before?: string) => {
      if (!access.read || !keldoUrl || !token) return;
      void useMessageStore.getState().fetchMessages(history, before ?? null, { serverUrl: keldoUrl, token });
    },
    [access.read, keldoUrl, token, history],
  );

  // The inner useCallback is required: the focus effect runs again whenever its callback changes,
  // so an inline function would fetch and join on every render. A renewed token does change it,
  // which moves the listener and the join over to the new socket.
  useFocusEffect(
    useCallback(() => {
      if (!access.read || !keldoUrl || !token) return;
      load();
      useChannelStore.getState().setActiveChannel(channelId);
      // Read once and kept for the cleanup, so the listener is removed from the same socket it was
      // added to.
      const socket = getSocket(keldoUrl);
      socket?.emit('channel:join', channelId);
      // The room is joined again after every reconnection, and what was missed meanwhile is loaded.
      const onConnect = () => {
        socket?.emit('channel:join', channelId);
        load();
      };
      socket?.on('connect', onConnect);
      return () => {
        socket?.off('connect', onConnect);
        // Cleared only if this channel is still the active one; another screen may have set its
        // own by now, and that must stay.
        if (useChannelStore.getState().activeChannelId === channelId) useChannelStore.getState().setActiveChannel(null);
      };
    }, [access.read, keldoUrl, token, channelId, load]),
  );

  // Read marks while the theater channel is the active one: at mount and for every change of what is loaded.
  const count = messages.length;
  // Also depends on activeChannelId, because the focus effect is what sets it: without that, a
  // chat with no new messages would not be marked when it becomes active.
  useEffect(() => {
    if (useChannelStore.getState().activeChannelId !== channelId) return;
    // The local counter is reset for every account; a central account also reports the channel as
    // read.
    useChannelStore.getState().resetCounts(history);
    if (central && keldoUrl) markCentralStreamRead(keldoUrl, channelId);
  }, [count, channelId, keldoUrl, central, activeChannelId]);

  // Thread replies and blocked authors are left out. The order is then turned round because the
  // list is inverted: its first item is drawn at the bottom, where the newest belongs. filter has
  // already made a new array, so reverse does not touch the stored order.
  const shown = useMemo(() => messages.toArray().filter((m) => !m.thread_id && !blocked.has(m.user_id)).reverse(), [messages, blocked]);

  // Returns true once the message is handed to the socket, without waiting for an answer, and
  // false if nothing was sent. The composer calls it without a text for the draft, or with one for
  // content of its own.
  const send = useCallback(
    (given?: string, uploaded?: UploadedAttachment[]) => {
      // A given text wins even when it is empty; the draft is used when none was given.
      const content = given ?? text;
      // A GIF goes alone: the typed text is not cleared with it.
      const fromDraft = sendsHostDraft(given, undefined, text);
      const attachments = uploaded ?? [];
      const socket = keldoUrl ? getSocket(keldoUrl) : null;
      if (!socket || !socket.connected) {
        setSendError(CHAT_DISCONNECTED_TEXT);
        // Nothing was sent: refusing the send keeps the typed text in the composer.
        return false;
      }
      // White space alone is refused, but empty text is fine when there is an attachment.
      if (!access.send || (!content.trim() && attachments.length === 0)) return false;
      const payload = messageSendPayload(channelId, content, attachments, null);
      socket.emit('message:send', { channelId: payload.channelId, content: payload.content, attachments: payload.attachments, nsfwTags: payload.nsfwTags });
      // Comes after the emit, so no earlier return can lose the draft.
      if (fromDraft) setText('');
      setSendError(null);
      return true;
    },
    [text, keldoUrl, access.send, channelId],
  );

  // Checked before permission: without a URL and token nothing can be loaded, whatever the rights
  // are.
  if (!keldoUrl || !token) {
    return (
      <View style={styles.center}>
        <Text color={colors.text2}>Connecting to chat…</Text>
      </View>
    );
  }
  if (!access.read) {
    return (
      <View style={styles.center}>
        <Text color={colors.text2}>You do not have permission to read this chat.</Text>
      </View>
    );
  }

  // Offered when the store reports more history and has an id to start from. It is disabled during
  // a load so that a second tap does not ask for the same page. As the footer of an inverted list
  // it sits at the top, above the oldest message.
  const older =
    hasMore && cursor ? (
      <Pressable
        accessibilityRole="button"
        disabled={loading}
        onPress={() => load(cursor)}
        style={{ paddingVertical: 8, opacity: loading ? 0.5 : 1 }}
      >
        <Text variant="bodySmall" color={colors.accentText}>
          Load older messages
        </Text>
      </Pressable>
    ) : null;

  // The retry wraps load in a function so that the press event is not taken for a cursor; it loads
  // the latest page again. Messages already in the store stay visible under an error or a spinner,
  // and the empty text waits until there is neither.
  return (
    <View style={{ flex: 1 }} testID="theater-chat-panel">
      {loadError ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Retry chat history" onPress={() => load()} style={{ padding: 8 }}>
          <Text variant="bodySmall" color={colors.danger}>
            {`${loadError} Tap to retry.`}
          </Text>
        </Pressable>
      ) : null}
      {loading ? <Spinner label="Loading chat history" style={{ padding: 8 }} color={colors.text2} /> : null}
      {shown.length === 0 && !loading && !loadError ? (
        <View style={styles.center}>
          <Text color={colors.text2}>No messages yet.</Text>
        </View>
      ) : (
        <FlatList
          style={{ flex: 1 }}
          data={shown}
          inverted
          keyExtractor={(m) => m.id}
          initialNumToRender={20}
          windowSize={5}
          renderItem={({ item }) => <ChatRow message={item} keldoUrl={keldoUrl} lookup={lookup} />}
          ListFooterComponent={older}
          keyboardShouldPersistTaps="handled"
        />
      )}
      {sendError ? (
        <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert" style={{ paddingHorizontal: 12, paddingVertical: 4 }}>
          {sendError}
        </Text>
      ) : null}
      {access.send ? (
        <MobileComposer
          value={text}
          onChangeText={setText}
          placeholder="Message theater…"
          onSend={send}
          bottomInset={bottomInset}
          serverUrl={keldoUrl}
          channelId={channelId}
          expressionLookup={lookup}
          mentionsEnabled
          botCommandsEnabled={false}
          voiceMessages={false}
        />
      ) : (
        <Text color={colors.text2} style={{ padding: 12, textAlign: 'center' }}>
          You do not have permission to send messages.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  row: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingVertical: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
});
