import { useMemo } from 'react';
import { AUTH_BASE } from '@/lib/config';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { authenticatedMediaSource, type MediaSource } from '@/utils/mediaSource';

/** The source of a video or voice message, with credentials only for the peer that hosts it. */
export function useAuthenticatedMediaSource(url: string, hostUrl?: string | null): MediaSource {
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const token = useAuthStore((s) => s.token);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const servers = useServerStore((s) => s.servers);
  return useMemo(
    () => authenticatedMediaSource(url, hostUrl, { serverUrl, token, central, authBase: AUTH_BASE, servers }),
    [url, hostUrl, serverUrl, token, central, servers],
  );
}
