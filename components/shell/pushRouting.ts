import type { Href } from 'expo-router';
import { captureAccountSession } from '@/lib/accountSession';
import { decryptNotificationPreviewEnvelope } from '@/lib/notificationPreviewCrypto';
import {
  addNotificationReceivedListener,
  addNotificationTapListener,
  getLastNotificationTap,
  type PushNotificationEvent,
} from '@/platform/pushNotifications';
import { useAuthStore } from '@/stores/authStore';
import { useCallStore } from '@/stores/callStore';
import { useNotificationStore } from '@/stores/notificationStore';
import { useServerStore } from '@/stores/serverStore';
import { directCallOf, groupCallOf, pushTapTarget, readPushPayload, sealedPreviewOf, type PushPayload } from '@/utils/pushPayload';

// Routing of push notifications inside the signed-in shell: a notification received in the foreground
// updates the inbox and the calls; a tapped one (also the tap that started the app) opens its screen.

export interface PushRouter {
  push(href: Href): void;
}

const signedIn = (): boolean => {
  const { accountSwitching, token, user } = useAuthStore.getState();
  return !accountSwitching && Boolean(token) && Boolean(user);
};

/** Keeps a direct-message preview sealed for this device for the inbox, unless the account changed. */
export async function cacheEncryptedDmPreview(payload: PushPayload): Promise<void> {
  const session = captureAccountSession();
  const sealed = sealedPreviewOf(payload);
  if (!sealed) return;
  const preview = await decryptNotificationPreviewEnvelope(sealed.envelope);
  if (!session.isCurrent()) return;
  if (preview?.conversationId === sealed.conversationId && typeof preview.preview === 'string') {
    useNotificationStore.getState().cacheDmPreview(sealed.notificationId, sealed.conversationId, preview.preview);
  }
}

function routeCalls(payload: PushPayload, tapped = false): void {
  const direct = directCallOf(payload);
  // A tap may come long after the call stopped ringing: the service is asked first.
  if (direct && tapped) void useCallStore.getState().handleTappedDMCall(direct);
  else if (direct) useCallStore.getState().handleIncomingDM(direct);
  const group = groupCallOf(payload);
  if (group) useCallStore.getState().handleGroupStarted(group);
}

// Taps handled in this app process, by notification identifier. The platform keeps reporting the tap that
// started the app at every later query, so a per-mount memory would replay it after each remount of the
// shell, also for the next account after a switch or sign-out.
const handledTaps = new Set<string>();

export function resetHandledTapsForTests(): void {
  handledTaps.clear();
}

/** Installs the listeners and handles the last tap; the returned function removes both listeners. */
export function startPushRouting(router: PushRouter): () => void {
  let active = true;

  const onReceived = (event: PushNotificationEvent) => {
    if (!signedIn()) return;
    const payload = readPushPayload(event.data);
    void cacheEncryptedDmPreview(payload).catch(() => undefined);
    void useNotificationStore.getState().refresh();
    routeCalls(payload);
  };

  const onTap = (event: PushNotificationEvent) => {
    if (!active || !signedIn()) return;
    if (handledTaps.has(event.identifier)) return;
    handledTaps.add(event.identifier);
    const payload = readPushPayload(event.data);
    void cacheEncryptedDmPreview(payload).catch(() => undefined);
    if (typeof payload.type !== 'string' || !payload.type) return;
    routeCalls(payload, true);
    const target = pushTapTarget(payload, useServerStore.getState().servers);
    if (target.activateServerId) void useServerStore.getState().setActiveServer(target.activateServerId);
    if (target.route) router.push(target.route as Href);
  };

  const stopReceived = addNotificationReceivedListener(onReceived);
  const stopTaps = addNotificationTapListener(onTap);
  getLastNotificationTap()
    .then((tap) => {
      if (tap) onTap(tap);
    })
    .catch(() => undefined);

  return () => {
    active = false;
    stopReceived();
    stopTaps();
  };
}
