import type { AxiosInstance } from 'axios';
import { captureAccountSession, readAuthState } from './accountSession';
import { createApi, createAuthenticatedApi } from './api';
import { isCentralUser } from './authTypes';
import { appendFormDataFile } from './formDataFile';

// The signed-in user's own profile edits, sent to the account's own home: the central service for a
// central account, the account's Keldo for a local one. The paths are the same on both.

export type OwnPresenceStatus = 'online' | 'away' | 'sleeping' | 'invisible';
export type ProfileMediaKind = 'avatar' | 'banner';

export const PROFILE_PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

export function profileApi(): AxiosInstance {
  return isCentralUser(readAuthState().user) ? createAuthenticatedApi() : createApi();
}

export interface OwnProfileForm {
  displayName: string;
  bio: string;
  customStatusText: string;
  status: OwnPresenceStatus;
}

/** Why an edit produced no profile: the request failed, or the account changed before the answer. */
export type OwnProfileResult = { ok: true; profile: unknown } | { ok: false; dropped: boolean };

/**
 * Sends the form's four parts in turn, each after the previous one succeeded; the last answer is the
 * whole profile. The account session is captured before the first request: once it changes, nothing
 * more is sent and the answer is dropped (a local account's Keldo client has no guard of its own).
 */
export async function saveOwnProfile(form: OwnProfileForm): Promise<OwnProfileResult> {
  const session = captureAccountSession();
  const client = profileApi();
  const displayName = form.displayName.trim();
  const bio = form.bio.trim();
  const customStatusText = form.customStatusText.trim();
  const steps: Array<() => Promise<{ data: unknown }>> = [
    () => (displayName ? client.put('/api/profile/me/display-name', { displayName }) : client.delete('/api/profile/me/display-name')),
    () => client.put('/api/profile/me', { bio }),
    () => client.put('/api/profile/me/status', { status: form.status }),
    () =>
      customStatusText
        ? client.put('/api/profile/me/custom-status', { customStatusText })
        : client.delete('/api/profile/me/custom-status'),
  ];
  let profile: unknown = null;
  for (const step of steps) {
    try {
      profile = (await step()).data;
    } catch {
      return { ok: false, dropped: !session.isCurrent() };
    }
    if (!session.isCurrent()) return { ok: false, dropped: true };
  }
  return { ok: true, profile };
}

/** Uploads a picked picture as the avatar or the banner; the answer is the whole profile. */
export async function uploadOwnProfileMedia(
  kind: ProfileMediaKind,
  file: { uri: string; mime: string | null; name: string | null },
): Promise<OwnProfileResult> {
  const session = captureAccountSession();
  const client = profileApi();
  try {
    const form = new FormData();
    await appendFormDataFile(form, kind, { uri: file.uri, type: file.mime || 'image/jpeg', name: file.name || `${kind}.jpg` });
    const { data } = await client.post(`/api/profile/me/${kind}`, form, { headers: { 'Content-Type': 'multipart/form-data' } });
    return session.isCurrent() ? { ok: true, profile: data } : { ok: false, dropped: true };
  } catch {
    return { ok: false, dropped: !session.isCurrent() };
  }
}
