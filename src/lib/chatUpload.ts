import axios from 'axios';
import { createApi } from '@/lib/api';
import { readAuthState } from '@/lib/accountSession';
import { isCentralUser } from '@/lib/authTypes';
import { appendLocalFile } from '@/platform/imagePicker';
import { useServerStore } from '@/stores/serverStore';
import { keldoRequestTarget } from '@/utils/serverList';
import { peerTextOr } from '@/utils/peerText';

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

/** The longest an upload may take before it fails as "Upload failed". */
export const chatUploadLimits = { timeoutMs: 120_000 };

const UPLOAD_FAILED = 'Upload failed';

function parseJson(text: unknown): unknown {
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/**
 * Uploads one local file to the Keldo's chat uploads as the multipart field "file", with the channel
 * (when given) as the form field "channelId". The answer is the Keldo's JSON object.
 */
export async function uploadChatFile(
  localUri: string,
  mime: string,
  name: string,
  channelId?: string | null,
  serverUrl?: string | null,
): Promise<ChatUploadResult> {
  const target = uploadTarget(serverUrl);
  const url = (target.url ?? '').replace(/\/+$/, '');
  if (!url) throw new Error('Keldo unavailable');
  const auth = readAuthState();
  // A central account's own token never goes to a Keldo; a local account's belongs to its Keldo.
  const token = isCentralUser(auth.user) ? target.token : auth.token || target.token;
  if (!token) throw new Error('Keldo session unavailable');
  const client = createApi(url, token);
  const form = new FormData();
  await appendLocalFile(form, 'file', localUri, mime, name);
  if (channelId) form.append('channelId', channelId);
  let response;
  try {
    response = await client.post('/api/uploads/chat', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: chatUploadLimits.timeoutMs,
      // The body is read here, so that an answer that is not JSON fails instead of passing as text.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
  } catch (error) {
    if (axios.isAxiosError(error) && error.response) {
      let body: unknown = null;
      try {
        body = parseJson(error.response.data);
      } catch {
        // Not JSON: the status says it.
      }
      const message = (body as { error?: unknown } | null)?.error;
      throw new Error(peerTextOr(message, `Upload failed (${error.response.status})`));
    }
    if (axios.isAxiosError(error)) throw new Error(UPLOAD_FAILED);
    throw error;
  }
  const data = parseJson(response.data) as ChatUploadResult | null;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(`Upload failed (${response.status})`);
  return data;
}
