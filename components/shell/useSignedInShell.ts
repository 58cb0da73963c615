import { useEffect, useRef } from 'react';
import { usePathname, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { requestServerInfo } from '@/lib/authRequests';
import { isCentralUser, type ServerInfo } from '@/lib/authTypes';
import { getLocalDeviceId, registerCurrentDevice } from '@/lib/deviceIdentity';
import { isTabletDevice } from '@/lib/deviceLayout';
import { drainPendingNativeCallActions, nativeCallBridge } from '@/lib/nativeCallBridge';
import {
  configureForegroundBehavior,
  registerPushToken,
  registerVoipPushToken,
  requestPushPermissionAndGetToken,
} from '@/lib/pushNotifications';
import { applyScreenOrientation } from '@/lib/screenOrientation';
import { connectSocket, disconnectSocket, resolveServerSocketToken } from '@/lib/socket';
import { secureStorage, StorageKeys } from '@/lib/storage';
import { showAlert } from '@/platform/alerts';
import { addAppStateListener } from '@/platform/appState';
import { addWindowSizeListener } from '@/platform/device';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useCallStore } from '@/stores/callStore';
import { useContentSocialStore } from '@/stores/contentSocialStore';
import { useDMKeyReverificationStore } from '@/stores/dmKeyReverificationStore';
import { useDmPinStore } from '@/stores/dmPinStore';
import { useDMStore } from '@/stores/dmStore';
import { useFriendStore } from '@/stores/friendStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { useNotificationStore } from '@/stores/notificationStore';
import { usePushSettingsStore } from '@/stores/pushSettingsStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { urlOrigin } from '@/utils/urlOrigin';
import { useAppTourAutoStart } from '../home/useAppTourAutoStart';
import { useDeviceRegistration } from '../realtime/useDeviceRegistration';
import { useLastfmKeldoMirror } from '../realtime/useLastfmKeldoMirror';
import { useSocket } from '../realtime/useSocket';
import { startPushRouting } from './pushRouting';
import { useUnsyncedChangesRetry } from './useUnsyncedChangesRetry';

// The services and loads of the signed-in group, in the order they must run: the hooks first, then the
// shell's own effects (React runs a component's effects in the order they are declared).

export const LOCAL_KELDO_ID = 'local';

/** The name a local account's Keldo goes by until it has described itself: its saved address's host. */
export function savedKeldoName(serverUrl: string): string {
  const origin = urlOrigin(serverUrl);
  return origin ? origin.slice(origin.indexOf('://') + 3) : serverUrl;
}

/** The single Keldo of a local account, built from what its Keldo reports about itself. */
export function localKeldoEntry(serverUrl: string, info: ServerInfo | null): MobileServer {
  const name = info?.name;
  return {
    id: LOCAL_KELDO_ID,
    name: typeof name === 'string' && name ? name : savedKeldoName(serverUrl),
    url: serverUrl,
    token: '',
    iconUrl: info?.serverIcon || null,
    bannerUrl: info?.serverBanner || null,
    membersOnline: typeof info?.userCount === 'number' ? info.userCount : 0,
    unread: 0,
    mention: 0,
  };
}

/**
 * The lists the tabs show, loaded for the account signed in now: friends and requests with their
 * roles, conversations, groups and pins. The account reset empties them, and the tabs stay mounted
 * across an account change, loading only when they mount.
 */
export function loadAccountLists(central: boolean): void {
  if (central) {
    const friends = useFriendStore.getState();
    void friends.fetchFriends();
    void friends.fetchRequests();
    void friends.loadPersonalRoles();
  }
  void useDMStore.getState().fetchConversations();
  void useGroupChatStore.getState().fetchGroups();
  void useDmPinStore.getState().hydrate();
}

/** Asks a local account's own Keldo to describe itself; kept only while that account is still signed in. */
export async function loadOwnKeldoInfo(): Promise<void> {
  const session = captureAccountSession();
  const { serverUrl, user } = session;
  if (!serverUrl || !user || isCentralUser(user)) return;
  try {
    const info = await requestServerInfo(serverUrl);
    if (session.isCurrent() && useAuthStore.getState().serverUrl === serverUrl) useAuthStore.setState({ serverInfo: info });
  } catch {
    // The entry keeps its saved name; the next start asks again.
  }
}

/** Sets a central user whom the service shows as "sleeping" back to "online"; every failure is ignored. */
export async function wakeZozidozUser(): Promise<void> {
  try {
    const api = createAuthenticatedApi();
    const { data } = await api.get('/api/profile/me');
    if ((data as { status?: unknown } | null)?.status !== 'sleeping') return;
    await api.put('/api/profile/me/status', { status: 'online' });
    await useAuthStore.getState().updateUser({ status: 'online' });
  } catch {
    // Presence is cosmetic; the next foreground tries again.
  }
}

/** A VoIP token from the native call module: kept, then registered for the central user signed in now. */
async function handleVoipToken(token: string | null): Promise<void> {
  if (!token) return;
  try {
    await secureStorage.set(StorageKeys.voipPushToken, token);
    const { accountSwitching, user } = useAuthStore.getState();
    if (accountSwitching || !user || !isCentralUser(user)) return;
    const userId = user.id;
    const deviceId = await registerCurrentDevice();
    if (useAuthStore.getState().user?.id === userId) await registerVoipPushToken(token, deviceId);
  } catch {
    // Registered again by the next token update or the device registration.
  }
}

/** Closes every screen of the account that was left, so none of them runs again for the next one. */
function useCloseScreensOnAccountChange(userId: string | null): void {
  const router = useRouter();
  const shownFor = useRef(userId);
  useEffect(() => {
    const previous = shownFor.current;
    if (userId !== null) shownFor.current = userId;
    if (previous === null || userId === null || previous === userId) return;
    if (router.canDismiss()) router.dismissAll();
    router.replace('/(app)/(tabs)/home');
  }, [userId, router]);
}

export function useSignedInShell(): void {
  // First of all effects: the old account's screens go before anything loads for the new one.
  useCloseScreensOnAccountChange(useAuthStore((s) => s.user?.id ?? null));
  useAppTourAutoStart();
  useSocket();
  useLastfmKeldoMirror();
  useDeviceRegistration();

  const router = useRouter();
  const pathname = usePathname();
  const { t } = useTranslation();
  const token = useAuthStore((s) => s.token);
  const syncKey = useAuthStore((s) => s.syncKey);
  const user = useAuthStore((s) => s.user);
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const serverInfo = useAuthStore((s) => s.serverInfo);
  const expired = useAuthStore((s) => s.zozidozSessionExpired);
  const expiredReason = useAuthStore((s) => s.zozidozSessionExpiredReason);
  const switching = useAuthStore((s) => s.accountSwitching);
  const contentLoaded = useContentSocialStore((s) => s.loaded);
  const inboxLoaded = useNotificationStore((s) => s.loaded);
  const pushPrefsLoaded = usePushSettingsStore((s) => s.loaded);
  const theaterFocus = useTheaterStore((s) => s.overlayMode === 'expanded' && s.focused);
  const userId = user?.id ?? null;
  const accountType = user ? (isCentralUser(user) ? 'zozidoz' : 'local') : null;
  const central = accountType === 'zozidoz';
  // Set once the shell sends the user to central sign-in, so the signed-out redirect cannot follow it.
  const leavingForSignIn = useRef(false);

  // 1. Key re-verification follows the central account signed in.
  useEffect(() => {
    useDMKeyReverificationStore.getState().setAccountId(central ? userId : null);
  }, [userId, central]);

  // 2. The phone's call screen: live actions, VoIP tokens, then the actions recorded before this mount.
  useEffect(() => {
    const stopActions = nativeCallBridge.subscribe((action) => void useCallStore.getState().handleNativeCallAction(action));
    const stopVoip = nativeCallBridge.subscribeVoipToken((voipToken) => void handleVoipToken(voipToken));
    void (async () => {
      try {
        for (const action of await drainPendingNativeCallActions()) await useCallStore.getState().handleNativeCallAction(action);
      } catch {
        // A replay that fails leaves the call state as it is.
      }
    })();
    return () => {
      stopActions();
      stopVoip();
    };
  }, []);

  // 3. Orientation: phones upright except a focused theater, tablets free; re-applied when a resize
  // changes the tablet classification.
  useEffect(() => {
    const landscape = pathname.includes('/theater/') && theaterFocus;
    let tablet = isTabletDevice();
    void applyScreenOrientation(tablet, landscape);
    return addWindowSizeListener(() => {
      const now = isTabletDevice();
      if (now === tablet) return;
      tablet = now;
      void applyScreenOrientation(now, landscape);
    });
  }, [pathname, theaterFocus]);

  // 4. Settings (once per process); changes the central service has not taken yet are sent again.
  useEffect(() => {
    void useSettingsStore.getState().hydrate();
  }, []);
  useUnsyncedChangesRetry(central, userId, token, switching);

  // 5. Content preferences, which belong to one account.
  useEffect(() => {
    useContentSocialStore.getState().resetForUser(userId);
  }, [userId]);
  useEffect(() => {
    if (token && !switching && !contentLoaded) void useContentSocialStore.getState().loadPrefs();
  }, [token, switching, contentLoaded]);

  // 6. Notification inbox, for either account type.
  useEffect(() => {
    if (token && !switching && !inboxLoaded) void useNotificationStore.getState().load();
  }, [token, switching, inboxLoaded]);

  // 7. The inbox is refreshed whenever the app becomes active.
  useEffect(() => {
    if (!token) return;
    return addAppStateListener((state) => {
      if (state === 'active') void useNotificationStore.getState().refresh();
    });
  }, [token]);

  // 8. A "sleeping" central user wakes at mount and at every return to the foreground.
  useEffect(() => {
    if (!central || !token || switching) return;
    void wakeZozidozUser();
    return addAppStateListener((state) => {
      if (state === 'active') void wakeZozidozUser();
    });
  }, [token, switching, central]);

  // 9. Push preferences of a central account.
  useEffect(() => {
    if (central && token && !switching && !pushPrefsLoaded) void usePushSettingsStore.getState().hydrate();
  }, [token, switching, central, pushPrefsLoaded]);

  // 9b. Blocked users of a central account, so messages to them are refused from the start rather
  // than only after the first friend sync.
  useEffect(() => {
    if (central && token && userId && !switching) void useBlockedUsersStore.getState().loadForSignedInStart();
  }, [token, switching, central, userId]);

  // 9c. The tabs' lists for every new session (a switch, an added account, the same account signed in
  // again: each one follows a reset); the first session's are loaded as the tabs mount.
  const sessionKey = userId && token ? `${userId}\n${token}` : null;
  const listsLoadedFor = useRef(sessionKey);
  useEffect(() => {
    if (!sessionKey || switching || listsLoadedFor.current === sessionKey) return;
    listsLoadedFor.current = sessionKey;
    loadAccountLists(central);
  }, [sessionKey, switching, central]);

  // 10. Notifications arriving in the foreground are still presented.
  useEffect(() => {
    configureForegroundBehavior();
  }, []);

  // 11. The push token of a central account, registered for this device.
  useEffect(() => {
    if (!central || !token || !userId || switching) return;
    let current = true;
    void (async () => {
      let deviceId: string | null = null;
      try {
        deviceId = await getLocalDeviceId();
      } catch {
        deviceId = null;
      }
      const result = await requestPushPermissionAndGetToken();
      if (!current || !result.success) return;
      const stored = await secureStorage.get(StorageKeys.pushToken);
      if (!current || useAuthStore.getState().user?.id !== userId) return;
      await registerPushToken(result.token, deviceId);
      if (stored !== result.token) await secureStorage.set(StorageKeys.pushToken, result.token);
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [token, userId, switching, central]);

  // 12. Push notification routing.
  useEffect(() => startPushRouting(router), [router]);

  // 13. The account's own socket. Only a local account's token goes to its Keldo; a central account's
  // Keldo sockets, with their Keldo tokens, belong to the event hub.
  useEffect(() => {
    if (switching) {
      disconnectSocket();
      return;
    }
    if (!token) {
      disconnectSocket();
      return;
    }
    const socketToken = resolveServerSocketToken(accountType, null, token);
    if (serverUrl && socketToken) connectSocket(serverUrl, socketToken);
  }, [token, serverUrl, switching, accountType]);

  // 14. The Keldo list: the central account's synced list, or the local account's single Keldo, whose
  // own description is fetched whenever the account has none (after a start or a switch).
  useEffect(() => {
    if (!central && token && serverUrl && !switching && !serverInfo) void loadOwnKeldoInfo();
  }, [central, token, serverUrl, switching, serverInfo]);
  useEffect(() => {
    const servers = useServerStore.getState();
    if (central && token && syncKey) void servers.fetchServersForZozidoz();
    else if (!central && token && serverUrl) {
      servers.setServers([localKeldoEntry(serverUrl, serverInfo)]);
      void servers.setActiveServer(LOCAL_KELDO_ID);
    } else if (!token) servers.setServers([]);
  }, [token, syncKey, central, serverUrl, serverInfo]);

  // 15. Signed out: back to the welcome screen (an expired central session goes to sign-in instead).
  useEffect(() => {
    if ((token && user) || expired || switching || leavingForSignIn.current) return;
    router.replace('/(auth)/welcome');
  }, [token, user, expired, switching, router]);

  // 16. Expired central session: to central sign-in, with an alert when the service rotated its key.
  useEffect(() => {
    if (!expired) return;
    leavingForSignIn.current = true;
    useAuthStore.getState().clearZozidozSessionExpired();
    router.replace('/(auth)/zozidoz-login');
    if (expiredReason === 'key_rotated') showAlert(t('auth.zozidozRestartedTitle'), t('auth.zozidozRestartedMsg'));
  }, [expired, expiredReason, router, t]);
}
