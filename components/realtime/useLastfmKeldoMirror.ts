import { useEffect } from 'react';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { nowPlayingActivityText, useNowPlayingStore, type NowPlaying } from '@/stores/nowPlayingStore';
import { useServerStore } from '@/stores/serverStore';

// Mirrors a central account's Last.fm track to the active Keldo as the user's "Listening" activity.
// The texts already sent are remembered per Keldo for the process, so switching back and forth between
// Keldos sends nothing a Keldo already holds.

const mirroredByKeldo = new Map<string, string>();

export interface MirrorInputs {
  userId: string | null;
  keldoUrl: string | null | undefined;
  keldoToken: string | null | undefined;
  /** The user set an activity of their own, which the mirror leaves alone. */
  hasOwnActivity: boolean;
  track: NowPlaying | null;
}

export async function mirrorNowPlaying({ userId, keldoUrl, keldoToken, hasOwnActivity, track }: MirrorInputs): Promise<void> {
  if (!userId || !keldoUrl || !keldoToken) return;
  const last = mirroredByKeldo.get(keldoUrl) ?? '';
  if (hasOwnActivity) {
    mirroredByKeldo.delete(keldoUrl);
    return;
  }
  const text = track ? nowPlayingActivityText(track) : '';
  if (text === last) return;
  const client = createApi(keldoUrl, keldoToken);
  try {
    if (text) {
      await client.put('/api/profile/me/activity', { activityType: 'Listening', activityText: text, activityStartedAt: track?.startedAt ?? null });
      mirroredByKeldo.set(keldoUrl, text);
    } else {
      await client.delete('/api/profile/me/activity');
      mirroredByKeldo.delete(keldoUrl);
    }
  } catch {
    // The memory stays as it was, so the next change tries again.
  }
}

export function useLastfmKeldoMirror(): void {
  const userId = useAuthStore((s) => (isCentralUser(s.user) ? s.user!.id : null));
  const hasOwnActivity = useAuthStore((s) => !!(s.user?.activityType && s.user?.activityText));
  const keldoUrl = useServerStore((s) => (s.activeServerId ? s.servers.find((x) => x.id === s.activeServerId)?.url : undefined));
  const keldoToken = useServerStore((s) => (s.activeServerId ? s.servers.find((x) => x.id === s.activeServerId)?.token : undefined));
  const track = useNowPlayingStore((s) => (userId ? (s.byUserId[userId] ?? null) : null));

  useEffect(() => {
    if (!userId) return;
    let live = true;
    const session = captureAccountSession();
    createAuthenticatedApi()
      .get('/api/profile/me/lastfm')
      .then(({ data }) => {
        if (!live || !session.isCurrent()) return;
        const raw = data && typeof data === 'object' ? (data as { nowPlaying?: unknown }).nowPlaying : null;
        useNowPlayingStore.getState().setNowPlaying(userId, raw ?? null);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId]);

  useEffect(() => {
    void mirrorNowPlaying({ userId, keldoUrl, keldoToken, hasOwnActivity, track });
  }, [userId, keldoUrl, keldoToken, hasOwnActivity, track]);
}
