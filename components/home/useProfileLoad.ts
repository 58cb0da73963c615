/*
 * Turns a user id and a requested context into the values the profile screen shows. The view is
 * chosen first, then the load for that view reports back through guarded setters, and the loaded
 * profile decides whether related Keldos are looked up. Presence and track come live from their
 * stores and are laid over the loaded values on return. Both fetching effects mark their run stale
 * on cleanup and also check the account session, so late results for an earlier user, view or
 * account are dropped.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi, createAuthenticatedApi } from '@/lib/api';
import { AUTH_BASE } from '@/lib/config';
import { debugLog } from '@/lib/debugLog';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { useAuthStore } from '@/stores/authStore';
import type { PersonalRole } from '@/stores/friendStore';
import { useNowPlayingStore } from '@/stores/nowPlayingStore';
import { holdsMembersOf, usePresenceStore } from '@/stores/presenceStore';
import { useServerStore, type MobileServer } from '@/stores/serverStore';
import type { NowPlaying } from '@/utils/nowPlaying';
import type { ProfileRole } from '@/utils/profileDisplay';
import type { UserProfile } from '@/utils/profileNormalize';
import {
  chooseProfileView,
  findRelatedKeldos,
  httpStatusOf,
  loadErrorText,
  runProfileLoad,
  StaleProfileLoad,
  type ProfileViewContext,
  type RelatedKeldo,
} from './profileLoad';

// The profile screen's state: which view shows, the loaded profile with its roles, the related Keldos
// and the live values (presence, track, banner) the display takes.

export interface ProfileActivity {
  type: string | null;
  text: string | null;
  startedAt: number | null;
}

export interface ProfileLoadState {
  viewContext: ProfileViewContext;
  setViewContext(view: ProfileViewContext): void;
  canUseZozidozView: boolean;
  canUseServerView: boolean;
  activeServer: MobileServer | null;
  profile: UserProfile | null;
  keldoRoles: ProfileRole[];
  personalRoles: PersonalRole[];
  /**
   * A starting load sets one of these two: loading when there is no profile to keep on screen,
   * switching when the shown one stays until the new one arrives.
   */
  loading: boolean;
  switching: boolean;
  errorText: string | null;
  related: RelatedKeldo[];
  relatedLoading: boolean;
  isOwnCentralProfile: boolean;
  status: string;
  customStatus: string | null;
  activity: ProfileActivity;
  track: NowPlaying | null;
  bannerUrl: string | null;
  /** Base URL of the profile's avatar. */
  avatarBase: string;
}

export function useProfileLoad(userId: string | undefined, context: string | undefined): ProfileLoadState {
  const accountType = useAuthStore((s) => s.user?.accountType);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  const servers = useServerStore((s) => s.servers);
  const activeServerId = useServerStore((s) => s.activeServerId);
  const activeServer = useMemo(() => servers.find((s) => s.id === activeServerId) ?? null, [servers, activeServerId]);
  // An empty address or token counts as none, here and in the checks below.
  const keldoUrl = activeServer?.url || null;
  const keldoToken = activeServer?.token || null;
  const canUseZozidozView = accountType === 'zozidoz';
  const canUseServerView = !!keldoUrl;

  const [viewContext, setViewContext] = useState<ProfileViewContext>(() => chooseProfileView(context, canUseZozidozView, canUseServerView));
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // The id the profile was asked for by, kept apart because the loaded profile may carry a
  // different id of its own.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [keldoRoles, setKeldoRoles] = useState<ProfileRole[]>([]);
  const [personalRoles, setPersonalRoles] = useState<PersonalRole[]>([]);
  const [loading, setLoading] = useState(true);
  const [switching, setSwitching] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [related, setRelated] = useState<RelatedKeldo[]>([]);
  const [relatedLoading, setRelatedLoading] = useState(false);

  // The load reads what is on screen when it starts, not what it was when the effect was made.
  const shown = useRef<{ profile: UserProfile | null; loadedFor: string | null }>({ profile: null, loadedFor: null });
  // Refreshed on each render so the load effect can read the profile without depending on it. As a
  // dependency, each setProfile would start another load.
  shown.current = { profile, loadedFor };

  useEffect(() => {
    // Chooses again when the user, the context or the available views change, which replaces a
    // view picked by hand.
    setViewContext(chooseProfileView(context, canUseZozidozView, canUseServerView));
  }, [context, canUseZozidozView, canUseServerView, userId]);

  useEffect(() => {
    if (!userId) return;
    let stale = false;
    const session = captureAccountSession();
    // A run ends in two ways: the effect was cleaned up, or the account session it started in is
    // no longer current.
    const isStale = () => stale || !session.isCurrent();
    const current = shown.current;
    // Decides whether the shown profile is the same person under any of its ids. Say it was loaded
    // for 'm7' and has zozidozId 'c3': a change of userId to 'c3' fails the first two tests but
    // passes the third, so the profile stays on screen during the load.
    const kept =
      current.profile && (current.loadedFor === userId || current.profile.id === userId || current.profile.zozidozId === userId) ? current.profile : null;
    if (kept) {
      setSwitching(true);
      setLoading(false);
    } else {
      // Someone else's profile and roles must not stay visible under the new id.
      setProfile(null);
      setLoadedFor(null);
      setKeldoRoles([]);
      setPersonalRoles([]);
      setLoading(true);
      setSwitching(false);
    }
    setErrorText(null);
    const finish = () => {
      // A newer run has already set its own flags, and an older one finishing late must not clear
      // them.
      if (stale) return;
      setLoading(false);
      setSwitching(false);
    };
    runProfileLoad(
      {
        userId,
        viewContext,
        canUseZozidozView,
        canUseServerView,
        kept,
        central: createAuthenticatedApi(),
        keldo: createApi(keldoUrl ?? undefined, keldoToken ?? undefined),
      },
      {
        isStale,
        // The load may move to another view by itself. That changes a dependency of this effect,
        // so this run is cleaned up and a new one starts for that view.
        setViewContext: (view) => !isStale() && setViewContext(view),
        setProfile: (next) => {
          if (isStale()) return;
          // Stores the requested id together with the profile, so the next run can tell whom it
          // belongs to.
          setLoadedFor(userId);
          setProfile(next);
        },
        setRoles: (keldo, personal) => {
          if (isStale()) return;
          setKeldoRoles(keldo);
          setPersonalRoles(personal);
        },
      },
    )
      .catch((error: unknown) => {
        // A load that gave up because it was stale is not an error to show.
        if (error instanceof StaleProfileLoad || isStale()) return;
        debugLog('ProfileScreen', 'load-failed', {
          userId,
          viewContext,
          canUseZozidozView,
          canUseServerView,
          status: httpStatusOf(error),
          message: error instanceof Error ? error.message : String(error),
        });
        setErrorText(loadErrorText(error));
        // A kept profile stays visible together with the error text; without one the screen is
        // emptied.
        if (!kept) {
          setProfile(null);
          setLoadedFor(null);
          setKeldoRoles([]);
          setPersonalRoles([]);
        }
      })
      .finally(finish);
    return () => {
      stale = true;
    };
  }, [userId, viewContext, canUseZozidozView, canUseServerView, keldoUrl, keldoToken]);

  // Compares the loaded profile with the id asked for; the signed-in user plays no part in it.
  const isOwnCentralProfile = viewContext === 'zozidoz' && !!profile && profile.id === userId;
  // The linked central id comes first, then the profile's own id if the account is itself a
  // central one. With neither this is null, which rules out related Keldos and a live track.
  const centralUserId = profile?.zozidozId || (profile?.accountType === 'zozidoz' ? profile.id : null);

  useEffect(() => {
    // Clears the earlier list too, so related Keldos of one profile do not remain under the next.
    if (!isOwnCentralProfile || !centralUserId || servers.length === 0) {
      setRelated([]);
      setRelatedLoading(false);
      return;
    }
    let stale = false;
    const session = captureAccountSession();
    setRelatedLoading(true);
    void findRelatedKeldos(centralUserId, servers, (server) => createApi(server.url, server.token)).then((list) => {
      // Servers may have changed or the account may have switched while the Keldos were being
      // asked.
      if (stale || !session.isCurrent()) return;
      setRelated(list);
      setRelatedLoading(false);
    });
    return () => {
      stale = true;
    };
  }, [isOwnCentralProfile, centralUserId, profile?.id, profile?.accountType, servers]);

  // The central map is keyed by central id, so a linked id goes before the requested one. In the
  // Keldo view the requested id is the member id.
  const presenceKey = viewContext === 'zozidoz' ? profile?.zozidozId || userId : userId;
  const presence = usePresenceStore((s) => {
    if (!presenceKey) return undefined;
    if (viewContext === 'zozidoz') return s.zozidozByUserId[presenceKey];
    // A member id is the Keldo's own: another Keldo's member of the same id is someone else.
    return holdsMembersOf(s.keldoUrl, keldoUrl || authServerUrl) ? s.byUserId[presenceKey] : undefined;
  });
  // A user known to play nothing (null in the map) shows no track, whatever the profile said.
  const knowsTrack = useNowPlayingStore((s) => !!centralUserId && centralUserId in s.byUserId);
  const liveTrack = useNowPlayingStore((s) => (centralUserId ? (s.byUserId[centralUserId] ?? null) : null));
  // If the map holds { c3: null }, user c3 gets null here; if c3 is absent, the profile's own
  // nowPlaying is used.
  const track = knowsTrack ? liveTrack : (profile?.nowPlaying ?? null);

  // In the Keldo view the active Keldo's address comes first. Without one, an account that is not
  // central uses the server it signed in to, and the central address is the last resort.
  const bannerBase =
    viewContext === 'zozidoz' ? AUTH_BASE : keldoUrl || (accountType !== 'zozidoz' && authServerUrl ? authServerUrl : AUTH_BASE);
  const bannerUrl = resolveMediaUrl(profile?.banner ?? null, bannerBase);
  // A central member's picture lives on the central service, unless they chose one on this Keldo.
  const centralPicture = profile?.accountType === 'zozidoz' && profile.avatarOverride !== true;
  // For example, a central member seen in the Keldo view with avatarOverride true gets the Keldo's
  // address, and the central one when it is not true.
  const avatarBase = viewContext === 'zozidoz' || centralPicture ? AUTH_BASE : keldoUrl || authServerUrl || AUTH_BASE;

  // Presence is laid over the profile value by value: an empty or missing live value falls back to
  // the loaded one, so a live status can stand beside a loaded activity.
  return {
    viewContext,
    setViewContext,
    canUseZozidozView,
    canUseServerView,
    activeServer,
    profile,
    keldoRoles,
    personalRoles,
    loading,
    switching,
    errorText,
    related,
    relatedLoading,
    isOwnCentralProfile,
    status: presence?.status || profile?.status || '',
    customStatus: presence?.customStatusText || profile?.customStatusText || null,
    activity: {
      type: presence?.activityType || profile?.activityType || null,
      text: presence?.activityText || profile?.activityText || null,
      startedAt: presence?.activityStartedAt || profile?.activityStartedAt || null,
    },
    track,
    bannerUrl,
    avatarBase,
  };
}
