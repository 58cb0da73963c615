import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { debugLog } from '@/lib/debugLog';
import { dmContextPreviewText } from '@/lib/dmContext';
import { DeviceNotApprovedError, fetchDMKeyManifest, getConversationSecretForSend } from '@/lib/dmConversationKeys';
import { encryptDM, encryptDMV2 } from '@/lib/dmCrypto';
import { answeredEditedAt, mapServerMessage, normalizeDmReactions, type DMMessage } from '@/lib/dmMessages';
import { appendFormDataFile } from '@/lib/formDataFile';
import {
  encryptNotificationPreviewForDevice,
  previewSenderName,
  type DMNotificationPreview,
  type NotificationPreviewEnvelope,
} from '@/lib/notificationPreviewCrypto';
import { buildSafetyMessageMetadata } from '@/lib/safetyMetadata';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { inDMConversation } from '@/utils/conversationScope';
import { manifestDevices } from '@/utils/dmKeyManifest';
import { serviceErrorText } from '@/utils/failureMessage';
import { noteLive } from './dmMessageLoads';
import { canSendDM, encode, isOfficial, type DMGet, type DMSet, type DMStoreState, type SendDMOptions } from './dmTypes';

// What the user does to direct messages: sending (the text sealed, v2 under the conversation secret
// when one is active, else v1, which is not end-to-end encrypted, and one notification preview per
// trusted, push-capable device of the recipient; files and the link summary travel in the clear beside
// the sealed text), editing, deleting, reacting and pinning.

type DMSendActions = Pick<DMStoreState, 'sendMessage' | 'editMessage' | 'deleteMessage' | 'toggleReaction' | 'pinMessage' | 'unpinMessage'>;

export function createDMSendActions(set: DMSet, get: DMGet): DMSendActions {
  return {
    async sendMessage(conversationId, text, files, options) {
      const conversation = get().conversations.find((c) => c.id === conversationId);
      if (!conversation) {
        debugLog(TAG, 'send-failed', { conversationId, reason: 'conversation-not-loaded' });
        return false;
      }
      if (conversation.readOnly === true || isOfficial(conversation)) return false;
      const session = captureAccountSession();
      const api = createAuthenticatedApi();
      if (!canSendDM(conversation, useBlockedUsersStore.getState().isBlocked(conversation.otherUserId))) return false;
      const syncKey = session.syncKey;
      if (!syncKey) {
        debugLog(TAG, 'send-failed', { conversationId, reason: 'no-sync-key' });
        return false;
      }
      const user = session.user;
      let accepted = false;
      try {
        const payload = await sealText(text, syncKey, conversationId);
        const manifest = await fetchDMKeyManifest(conversationId);
        // Only the recipient's devices get a preview; the sender's other devices need none.
        const devices = manifestDevices(manifest).filter(
          (d) => d.userId === conversation.otherUserId && d.dmTrustState === 'trusted' && d.pushCapable === true && !!d.notificationPublicKey,
        );
        const preview: DMNotificationPreview = {
          type: 'dm_message',
          conversationId,
          senderId: user?.id ?? '',
          senderDisplayName: previewSenderName(user?.displayName, user?.username),
          preview: dmContextPreviewText(text),
          createdAt: Math.floor(Date.now() / 1000),
        };
        const safetyMetadata = buildSafetyMessageMetadata(text);
        const sealed = await Promise.all(devices.map(async (device) => sealPreview(device, preview)));
        const notificationPreviewEnvelopes = sealed.filter((e): e is NotificationPreviewEnvelope => e !== null);
        const list = files ?? [];
        let body: unknown;
        if (list.length === 0) {
          body = { encryptedPayload: payload, notificationPreviewEnvelopes, safetyMetadata };
        } else {
          const form = new FormData();
          form.append('encryptedPayload', payload);
          form.append('safetyMetadata', JSON.stringify(safetyMetadata));
          form.append('notificationPreviewEnvelopes', JSON.stringify(notificationPreviewEnvelopes));
          for (const file of list) await appendFormDataFile(form, 'attachment', { uri: file.uri, name: file.name, type: file.mime });
          if (list.some((f) => f.isNsfw)) form.append('nsfwTags', JSON.stringify(['nsfw']));
          if (typeof options?.voiceExpiresAt === 'number') form.append('voiceExpiresAt', String(options.voiceExpiresAt));
          body = form;
        }
        if (!session.isCurrent()) return false;
        const path = `/api/dms/${encode(conversation.otherUserId)}/send`;
        const { data } = await api.post(path, body, list.length ? { headers: { 'Content-Type': 'multipart/form-data' } } : undefined);
        accepted = true;
        let message: DMMessage | null = null;
        try {
          if (inDMConversation(data, conversationId)) message = await mapServerMessage(data, conversationId, syncKey, user?.id ?? null);
        } catch (error) {
          // The service has the message: it arrives by socket or with the newest page, never sent twice.
          debugLog(TAG, 'send-answer-unreadable', { conversationId, message: errorMessage(error) });
        }
        if (!session.isCurrent()) return false;
        if (message) get().appendMessage(message.conversationId, message);
        else await get().fetchMessages(conversationId);
        await get().fetchConversations();
        return true;
      } catch (error) {
        if (accepted) return session.isCurrent();
        const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
        tellFailure(error, session, options);
        debugLog(TAG, 'send-failed', {
          conversationId,
          ...(typeof status === 'number' ? { status } : {}),
          message: errorMessage(error),
          stackHead: error instanceof Error && error.stack ? error.stack.split('\n').slice(0, 3).join(' | ') : '',
        });
        return false;
      }
    },

    async editMessage(messageId, newText, options) {
      const text = newText.trim();
      if (!text) return false;
      const found = findLoaded(get().messages, messageId);
      if (!found) return false;
      const session = captureAccountSession();
      const syncKey = session.syncKey;
      if (!syncKey) return false;
      let data: unknown;
      try {
        const api = createAuthenticatedApi();
        const encryptedPayload = await sealText(text, syncKey, found.message.conversationId);
        if (!session.isCurrent()) return false;
        ({ data } = await api.patch(`/api/dms/${encode(messageId)}`, { encryptedPayload }));
      } catch (error) {
        // Nothing changes locally; an edit is sealed as a send is and tells a known cause as it does.
        tellFailure(error, session, options);
        debugLog(TAG, 'edit-failed', { conversationId: found.conversationId, message: errorMessage(error) });
        return false;
      }
      if (!session.isCurrent()) return false;
      const again = findLoaded(get().messages, messageId);
      // The service has the edit; a list released meanwhile reads it with its next page.
      if (!again) return true;
      noteLive(again.conversationId, 'edited', messageId);
      // The row says "(edited)" at once, as it does on the other devices.
      const editedAt = answeredEditedAt(data) ?? Date.now();
      const list = get().messages[again.conversationId]!.map((m) => (m.id === messageId ? { ...m, text, editedAt } : m));
      set({ messages: { ...get().messages, [again.conversationId]: list } });
      return true;
    },

    async deleteMessage(messageId) {
      const session = captureAccountSession();
      try {
        await createAuthenticatedApi().delete(`/api/dms/${encode(messageId)}`);
      } catch {
        return;
      }
      if (session.isCurrent()) get().removeMessageLocal(messageId);
    },

    async toggleReaction(messageId, emoji) {
      const session = captureAccountSession();
      try {
        const { data } = await createAuthenticatedApi().post(`/api/dms/${encode(messageId)}/reactions`, { emoji });
        if (!session.isCurrent()) return;
        get().applyReactionUpdate(messageId, normalizeDmReactions(data?.reactions, session.user?.id ?? null));
      } catch {
        // The reactions stay as they were.
      }
    },

    async pinMessage(messageId) {
      // The pin list follows the service's "dm:pin:update".
      await createAuthenticatedApi()
        .put(`/api/dms/${encode(messageId)}/pin`, {})
        .catch(() => undefined);
    },

    async unpinMessage(messageId) {
      await createAuthenticatedApi()
        .delete(`/api/dms/${encode(messageId)}/pin`)
        .catch(() => undefined);
    },
  };
}

const TAG = 'dmStore';

/** Tells a known cause of a failed send or edit: this device not approved yet, or the service's own reason. */
function tellFailure(error: unknown, session: ReturnType<typeof captureAccountSession>, options: Pick<SendDMOptions, 'onFailure'> | undefined): void {
  if (!session.isCurrent()) return;
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  const reason = serviceErrorText(error);
  if (error instanceof DeviceNotApprovedError) options?.onFailure?.({ kind: 'device-not-approved' });
  else if (typeof status === 'number' && status >= 400 && status < 500 && reason) options?.onFailure?.({ kind: 'refused', reason });
}
const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The text sealed under the conversation's active secret (v2), else in the older format v1. */
async function sealText(text: string, syncKey: string, conversationId: string): Promise<string> {
  const secret = await getConversationSecretForSend(conversationId);
  return secret ? encryptDMV2(text, secret.secret, conversationId, secret.keyVersion) : encryptDM(text, syncKey, conversationId);
}

/** One device's preview envelope; a device whose notification key cannot be used gets none. */
function sealPreview(device: { id: string; notificationPublicKey?: string | null }, preview: DMNotificationPreview): NotificationPreviewEnvelope | null {
  try {
    return encryptNotificationPreviewForDevice(device, preview);
  } catch {
    return null;
  }
}

/** The first loaded conversation (in map order) that holds the message. */
function findLoaded(messages: Record<string, DMMessage[]>, messageId: string): { conversationId: string; message: DMMessage } | null {
  for (const [conversationId, list] of Object.entries(messages)) {
    const message = list.find((m) => m.id === messageId);
    if (message) return { conversationId, message };
  }
  return null;
}
