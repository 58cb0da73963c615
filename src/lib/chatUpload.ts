import axios from 'axios';
import { createApi } from '@/lib/api';
import { readAuthState } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { appendLocalFile } from '@/platform/imagePicker';
import { useServerStore } from '@/stores/serverStore';
import { keldoRequestTarget } from '@/utils/serverList';

/** What a Keldo answers for an uploaded chat file. */
export interface ChatUploadResult {
  url: string;
  mime: string;
  size: number;
  thumbnailUrl?: string;
  [extra: string]: unknown;
}

/** The Keldo of an upload: the given one, else the active Keldo, else the first saved one, else the account's. */
function uploadTarget(serverUrl?: string | null): { url: string | null; token: string | undefined } {
  const { servers, activeServerId } = useServerStore.getState();
  return keldoRequestTarget(serverUrl, servers, activeServerId, readAuthState().serverUrl);
}

/** Uploads one local file to the Keldo's chat uploads; the file name stays on the device. */
export async function uploadChatFile(
  localUri: string,
  mime: string,
  name: string,
  channelId?: string | null,
  serverUrl?: string | null,
): Promise<ChatUploadResult> {
  const target = uploadTarget(serverUrl);
  if (!target.url) throw new Error('Keldo unavailable');
  const auth = readAuthState();
  // A central account's own token never goes to a Keldo; a local account's belongs to its Keldo.
  const token = target.token ?? (isCentralUser(auth.user) ? undefined : auth.token || undefined);
  if (!token) throw new Error('Keldo session unavailable');
  const client = createApi(target.url, token);
  const form = new FormData();
  // The form needs a file name; the Keldo names stored files itself.
  await appendLocalFile(form, 'file', localUri, mime, 'upload');
  try {
    const response = await client.post('/api/uploads/chat', form, {
      params: channelId ? { channelId } : undefined,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const data = response.data as ChatUploadResult | null;
    if (!data || typeof data.url !== 'string') throw new Error(`Upload failed (${response.status})`);
    return data;
  } catch (error) {
    if (axios.isAxiosError(error) && error.response) {
      const body = error.response.data as { error?: unknown } | undefined;
      throw new Error(typeof body?.error === 'string' && body.error ? body.error : `Upload failed (${error.response.status})`);
    }
    throw error;
  }
}
