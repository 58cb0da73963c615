import { useMemo, useRef } from 'react';
import { AUTH_BASE } from '@/lib/config';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { mediaSourceFor, sameMediaSource, type MediaCredentials, type MediaSource } from '@/utils/mediaSource';

export type { MediaSource } from '@/utils/mediaSource';

// The one credential rule of video and voice players: the client header and a bearer token only for
// a URL on the peer whose token it is; the central token never leaves the central service.

function credentials(): MediaCredentials {
  const auth = useAuthStore.getState();
  return { serverUrl: auth.serverUrl, token: auth.token, central: isCentralUser(auth.user), authBase: AUTH_BASE, servers: useServerStore.getState().servers };
}

/** The player source of a media URL; `hostUrl` is the host of the message that shows it. */
export function authenticatedMediaSource(url: string, hostUrl?: string | null): MediaSource {
  return mediaSourceFor(url, hostUrl, credentials());
}

/**
 * `source` itself while it fetches something else, else the object handed out before: players drop and
 * load again when their source object changes, and a new list of Keldos (a renewal, a trust check, a
 * notification summary) makes an equal one.
 */
export function useSameMediaSource<S extends MediaSource | null>(source: S): S {
  const kept = useRef(source);
  if (!sameMediaSource(kept.current, source)) kept.current = source;
  return kept.current;
}

/** The same, worked out again whenever the account, its tokens or the saved Keldos change. */
export function useAuthenticatedMediaSource(url: string, hostUrl?: string | null): MediaSource {
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const token = useAuthStore((s) => s.token);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const servers = useServerStore((s) => s.servers);
  const source = useMemo(
    () => mediaSourceFor(url, hostUrl, { serverUrl, token, central, authBase: AUTH_BASE, servers }),
    [url, hostUrl, serverUrl, token, central, servers],
  );
  return useSameMediaSource(source);
}
