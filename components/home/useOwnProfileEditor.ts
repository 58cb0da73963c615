/*
 * Keeps a draft of the signed-in user's profile here, while the edit mode flag lives in the UI
 * store. Entering edit mode fills the draft, the setters change it, and saving sends it, puts the
 * returned profile into the auth store and leaves edit mode. A picture is uploaded at once and
 * does not wait for the save. Failures end up in message, except for results marked as dropped,
 * which stay silent.
 */
import { useRef, useState } from 'react';
import { PROFILE_PICTURE_TYPES, saveOwnProfile, uploadOwnProfileMedia, type OwnPresenceStatus, type ProfileMediaKind } from '@/lib/ownProfile';
import { pickDocument } from '@/platform/documentPicker';
import { useAuthStore } from '@/stores/authStore';
import { useUIStore } from '@/stores/uiStore';

// The "You" tab's own profile, edited in place: the draft fields, saving them and uploading a picture.

export const SAVE_FAILED_MESSAGE = 'Could not save profile changes.';

const isPresence = (value: unknown): value is OwnPresenceStatus =>
  value === 'online' || value === 'away' || value === 'sleeping' || value === 'invisible';

export function useOwnProfileEditor() {
  const user = useAuthStore((s) => s.user);
  const [displayName, setDisplayName] = useState('');
  const [bio, setBio] = useState('');
  const [customStatus, setCustomStatus] = useState('');
  const [status, setStatus] = useState<OwnPresenceStatus>('online');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState<ProfileMediaKind | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Guards that act before the next render: a second press of done or a second pick is ignored.
  const savingRef = useRef(false);
  const uploadingRef = useRef(false);

  // Has to run before a save: the draft fields start empty and do not follow later changes of the
  // user, so saving without it would send blanks.
  const enterEditMode = () => {
    setDisplayName(user?.displayName ?? '');
    setBio(user?.bio ?? '');
    setCustomStatus(user?.customStatusText ?? '');
    // A status outside the four choices, for example 'offline', starts the draft at 'online'.
    setStatus(isPresence(user?.status) ? user.status : 'online');
    setMessage(null);
    useUIStore.getState().setProfileEditMode(true);
  };

  const exitEditMode = () => {
    useUIStore.getState().setProfileEditMode(false);
    setMessage(null);
  };

  const handleSaveProfile = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setMessage(null);
    try {
      const result = await saveOwnProfile({ displayName, bio, customStatusText: customStatus, status });
      if (result.ok) {
        // Applied before edit mode ends. If this throws, the catch shows the failure and the draft
        // stays open.
        await useAuthStore.getState().applyProfile(result.profile);
        exitEditMode();
      } else if (!result.dropped) {
        setMessage(SAVE_FAILED_MESSAGE);
      }
    } catch {
      setMessage(SAVE_FAILED_MESSAGE);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const handleUploadMedia = async (kind: ProfileMediaKind) => {
    // Edit mode is read from the store at the moment of the press, not from the last render.
    if (!useUIStore.getState().profileEditMode || uploadingRef.current) return;
    uploadingRef.current = true;
    try {
      // A picker that fails is treated like one closed without a choice: no message, no upload.
      const picked = await pickDocument(PROFILE_PICTURE_TYPES).catch(() => null);
      if (!picked) return;
      // Set only once a file is chosen, so nothing shows as uploading while the picker is open;
      // the ref already blocks a second pick.
      setUploading(kind);
      setMessage(null);
      const result = await uploadOwnProfileMedia(kind, { uri: picked.uri, mime: picked.mimeType, name: picked.name });
      // Only the stored user changes here; unsaved text in the draft is left alone.
      if (result.ok) await useAuthStore.getState().applyProfile(result.profile);
      else if (!result.dropped) setMessage(`Could not upload ${kind}.`);
    } catch {
      setMessage(`Could not upload ${kind}.`);
    } finally {
      uploadingRef.current = false;
      setUploading(null);
    }
  };

  return {
    displayName, setDisplayName, bio, setBio, customStatus, setCustomStatus, status, setStatus,
    saving, uploading, message, enterEditMode, exitEditMode, handleSaveProfile, handleUploadMedia,
  };
}
