/*
 * Loads, edits and saves the signed-in user's profile. The load, the field saves and the picture
 * uploads take one path: capture the account session, ask through the client that fits the
 * account, then hand the answer to applyProfileResponse, which checks the session, refills the
 * drafts and passes the answer on to the auth store. Drafts stay local until a save handler sends
 * one, while the user comes straight from the store. Field saves share one busy lock; the two
 * uploads have a flag each.
 */
import type { AxiosInstance } from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { captureAccountSession, type CapturedAccountSession } from '@/lib/accountSession';
import { createApi, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { appendFormDataFile } from '@/lib/formDataFile';
import { pickDocument } from '@/platform/documentPicker';
import { useAuthStore } from '@/stores/authStore';
import { isRecord } from '@/utils/records';

// The profile state of one settings screen: three drafts, the load and save flags and the last notice.
// Every answer is applied only while the account that asked is still the signed-in one: a late answer
// would otherwise land in another account's user record.

export type ProfileMediaKind = 'avatar' | 'banner';
export const PROFILE_UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

/**
 * The selectable flag is for whoever draws the options: handleStatusChange sends the status it is
 * given and does not look at it.
 */
export const PROFILE_STATUS_OPTIONS = [
  { value: 'online', labelKey: 'status.online', selectable: true },
  { value: 'away', labelKey: 'status.away', selectable: true },
  { value: 'sleeping', labelKey: 'status.sleeping', selectable: false },
  { value: 'invisible', labelKey: 'status.invisible', selectable: true },
] as const;

export type ProfileStatus = (typeof PROFILE_STATUS_OPTIONS)[number]['value'];

export interface ProfileNotice {
  text: string;
  failed: boolean;
}

/** The client of the server that holds the account: the central service, or a local account's Keldo. */
function profileApi(session: CapturedAccountSession): AxiosInstance {
  return isCentralUser(session.user) ? createAuthenticatedApi() : createApi();
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Thrown to leave the normal path when the account changed during a request, so that the caller's
 * success notice is skipped.
 */
class AccountChanged extends Error {}

export function useProfileSettings() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const [displayName, setDisplayName] = useState(() => user?.displayName ?? '');
  const [bio, setBio] = useState(() => user?.bio ?? '');
  const [customStatus, setCustomStatus] = useState(() => user?.customStatusText ?? '');
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  const [uploadingBanner, setUploadingBanner] = useState(false);
  const [notice, setNotice] = useState<ProfileNotice | null>(null);
  // Read by the handlers at the moment of a press, so two presses in one frame see the first one.
  const busyRef = useRef(false);

  // Refills all three drafts from one answer, so a field it lacks empties its draft. The camelCase
  // name wins unless it is null or missing: { displayName: null, display_name: 'Ann' } gives
  // "Ann", while an empty displayName stays empty.
  const hydrateDrafts = useCallback((answer: unknown) => {
    const a = isRecord(answer) ? answer : {};
    setDisplayName(textOf(a.displayName ?? a.display_name));
    setBio(textOf(a.bio));
    setCustomStatus(textOf(a.customStatusText ?? a.custom_status_text));
  }, []);

  const applyProfileResponse = useCallback(
    async (answer: unknown, session: CapturedAccountSession) => {
      // This check has to come before both writes below; after them the drafts and the store would
      // already hold the other account's data.
      if (!session.isCurrent()) throw new AccountChanged();
      hydrateDrafts(answer);
      await useAuthStore.getState().applyProfile(answer);
    },
    [hydrateDrafts],
  );

  // The load effect depends on these two plain values and not on the user object, so a new user
  // object with the same id and account type does not start another load.
  const userId = user?.id ?? null;
  const accountType = user?.accountType ?? null;
  useEffect(() => {
    if (!userId) return;
    const session = captureAccountSession();
    let stillShown = true;
    setLoading(true);
    setNotice(null);
    (async () => {
      try {
        const { data } = await profileApi(session).get('/api/profile/me');
        await applyProfileResponse(data, session);
      } catch {
        if (stillShown && session.isCurrent()) setNotice({ text: t('settings.profileLoadError'), failed: true });
      } finally {
        // After a change of account the newer run has raised the flag for itself, so the older run
        // must not lower it.
        if (stillShown) setLoading(false);
      }
    })();
    return () => {
      stillShown = false;
    };
    // The load runs when the screen shows and again when the account changes, not on a language change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, accountType]);

  // The shared path of the field saves. A press during a running save is dropped, not queued, and
  // the lock is released in the finally block, so a failed request cannot leave it held.
  const saveProfileField = useCallback(
    async (request: (api: AxiosInstance) => Promise<{ data: unknown }>, successText: string) => {
      if (busyRef.current) return;
      const session = captureAccountSession();
      if (!session.user) return;
      busyRef.current = true;
      setBusy(true);
      setNotice(null);
      try {
        const { data } = await request(profileApi(session));
        await applyProfileResponse(data, session);
        setNotice({ text: successText, failed: false });
      } catch {
        setNotice({ text: t('settings.profileSaveError'), failed: true });
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [applyProfileResponse, t],
  );

  const handleSaveDisplayName = useCallback(() => {
    // Blank input means removal: "  Ann " is sent as "Ann", while "   " becomes a DELETE. The
    // custom status works the same way; the bio is sent as an empty string instead.
    const trimmed = displayName.trim();
    return saveProfileField(
      (api) => (trimmed ? api.put('/api/profile/me/display-name', { displayName: trimmed }) : api.delete('/api/profile/me/display-name')),
      t('settings.displayNameUpdated'),
    );
  }, [displayName, saveProfileField, t]);

  const handleSaveBio = useCallback(
    () => saveProfileField((api) => api.put('/api/profile/me', { bio: bio.trim() }), t('settings.bioUpdated')),
    [bio, saveProfileField, t],
  );

  const handleStatusChange = useCallback(
    (status: ProfileStatus) => saveProfileField((api) => api.put('/api/profile/me/status', { status }), t('settings.statusUpdated')),
    [saveProfileField, t],
  );

  const handleSaveCustomStatus = useCallback(() => {
    const trimmed = customStatus.trim();
    return saveProfileField(
      (api) =>
        trimmed ? api.put('/api/profile/me/custom-status', { customStatusText: trimmed }) : api.delete('/api/profile/me/custom-status'),
      t('settings.customStatusUpdated'),
    );
  }, [customStatus, saveProfileField, t]);

  const handleUploadMedia = useCallback(
    async (kind: ProfileMediaKind) => {
      // A picker that fails is treated like one that was cancelled: nothing is sent and the last
      // notice stays.
      const picked = await pickDocument(PROFILE_UPLOAD_TYPES).catch(() => null);
      if (!picked) return;
      const session = captureAccountSession();
      if (!session.user) return;
      const setUploading = kind === 'avatar' ? setUploadingAvatar : setUploadingBanner;
      setUploading(true);
      setNotice(null);
      try {
        const form = new FormData();
        // The form field is named after the kind, as is the route. A picked file without a type or
        // name goes out as image/jpeg and "avatar.jpg" or "banner.jpg".
        await appendFormDataFile(form, kind, { uri: picked.uri, type: picked.mimeType || 'image/jpeg', name: picked.name || `${kind}.jpg` });
        const { data } = await profileApi(session).post(`/api/profile/me/${kind}`, form, { headers: { 'Content-Type': 'multipart/form-data' } });
        await applyProfileResponse(data, session);
        setNotice({ text: t(kind === 'avatar' ? 'settings.avatarUpdated' : 'settings.bannerUpdated'), failed: false });
      } catch {
        setNotice({ text: t(kind === 'avatar' ? 'settings.avatarUploadError' : 'settings.bannerUploadError'), failed: true });
      } finally {
        setUploading(false);
      }
    },
    [applyProfileResponse, t],
  );

  return {
    user,
    drafts: { displayName, bio, customStatus },
    setDisplayName,
    setBio,
    setCustomStatus,
    loading,
    busy,
    uploadingAvatar,
    uploadingBanner,
    notice,
    handleSaveDisplayName,
    handleSaveBio,
    handleStatusChange,
    handleSaveCustomStatus,
    handleUploadMedia,
  };
}

export type ProfileSettings = ReturnType<typeof useProfileSettings>;
