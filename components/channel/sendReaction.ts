import type { TFunction } from 'i18next';
import { getSocket } from '@/lib/socket';
import { showAlert } from '@/platform/alerts';
import { peerTextOr } from '@/utils/peerText';
import { useServerStore } from '@/stores/serverStore';

/**
 * Toggles a reaction on the active Keldo. Nothing changes locally: the Keldo's reaction update brings
 * the new counts. Without a connection, or when the Keldo refuses, an alert says so (with the Keldo's
 * own reason when it gives one); a Keldo that banned or removed the member is named as the cause,
 * not the connection.
 */
export function sendReaction(messageId: string, channelId: string, emoji: string, t: TFunction, keldoUrl?: string | null): void {
  const failed = (error?: unknown) => showAlert(t('common.error'), peerTextOr(error, t('chat.reactionFailed')));
  const socket = getSocket();
  if (!socket?.connected) {
    const refusal = keldoUrl ? useServerStore.getState().keldoRefusals[keldoUrl] : undefined;
    if (refusal !== undefined) showAlert(t('chat.keldoRefused'), refusal || t('chat.keldoRefusedNoReason'));
    else failed();
    return;
  }
  socket.emit('message:react', { messageId, channelId, emoji }, (answer: unknown) => {
    const reply = answer && typeof answer === 'object' ? (answer as { status?: unknown; error?: unknown }) : null;
    if (!reply || reply.status !== 'ok') failed(reply?.error);
  });
}
