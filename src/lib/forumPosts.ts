import axios from 'axios';
import { createApi } from '@/lib/api';
import { uploadChatFile, type ChatUploadResult } from '@/lib/chatUpload';
import type { PickedImage } from '@/platform/imagePickerTypes';
import type { ForumPost } from '@/utils/forumPosts';
import { cleanPeerText } from '@/utils/peerText';

// Requests of forum channels on the active Keldo: the post list, archive/unarchive/delete, and the
// two-step creation of a post (opening message, then the thread on it).

export async function fetchForumPosts(channelId: string): Promise<ForumPost[]> {
  const { data } = await createApi().get('/api/threads/forum', { params: { channelId, archived: 1 } });
  return Array.isArray(data) ? (data as ForumPost[]) : [];
}

export async function setForumPostArchived(id: string, archived: boolean): Promise<void> {
  await createApi().post(`/api/threads/${encodeURIComponent(id)}/${archived ? 'archive' : 'unarchive'}`);
}

export async function deleteForumPost(id: string): Promise<void> {
  await createApi().delete(`/api/threads/${encodeURIComponent(id)}`);
}

export interface ForumPostDraft {
  channelId: string;
  serverUrl?: string | null;
  title: string;
  body: string;
  cover: PickedImage | null;
  pictures: PickedImage[];
}

/**
 * What a submission already achieved. A failed thread request keeps the uploads and the posted
 * message, so that trying again only creates the thread and never posts the message twice.
 */
export interface ForumPostProgress {
  cover?: ChatUploadResult | null;
  pictures?: ChatUploadResult[];
  messageId?: string;
}

/** The `error` of a failed request's answer, else the failure's own message. */
export function forumFailureMessage(error: unknown): string {
  if (axios.isAxiosError(error)) {
    const body = error.response?.data as { error?: unknown } | undefined;
    const text = cleanPeerText(body?.error);
    if (text) return text;
  }
  return error instanceof Error ? error.message : String(error);
}

export async function createForumPost(draft: ForumPostDraft, progress: ForumPostProgress): Promise<{ id: string; name: string }> {
  const title = draft.title.trim();
  const content = draft.body.trim();
  const upload = (image: PickedImage) => uploadChatFile(image.uri, image.mime, image.name, draft.channelId, draft.serverUrl);
  if (!progress.pictures) {
    const [cover, pictures] = await Promise.all([
      draft.cover ? upload(draft.cover) : Promise.resolve(null),
      Promise.all(draft.pictures.map(upload)),
    ]);
    progress.cover = cover;
    progress.pictures = pictures;
  }
  const api = createApi();
  if (!progress.messageId) {
    const { data } = await api.post('/api/messages/forum', {
      channelId: draft.channelId,
      content,
      attachments: progress.pictures.map(({ url, mime, size }) => ({ url, mime, size })),
    });
    const id = (data as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !id) throw new Error('The Keldo did not return the new message');
    progress.messageId = id;
  }
  const { data } = await api.post('/api/threads', {
    channelId: draft.channelId,
    messageId: progress.messageId,
    name: title,
    coverImage: progress.cover?.url ?? null,
  });
  const thread = data as { id?: unknown; name?: unknown } | null;
  if (typeof thread?.id !== 'string' || !thread.id) throw new Error('The Keldo did not return the new post');
  return { id: thread.id, name: typeof thread.name === 'string' ? thread.name : title };
}

export interface WelcomeRule {
  id: string;
  content: string;
}

export interface WelcomeSettings {
  rulesMode?: string;
  rules?: WelcomeRule[];
  rulesMarkdown?: string;
  bg?: string;
  serverIcon?: string;
  [extra: string]: unknown;
}

export async function fetchWelcomeSettings(serverUrl: string | null | undefined, token: string | null | undefined): Promise<WelcomeSettings> {
  const { data } = await createApi(serverUrl, token).get('/api/welcome/settings');
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as WelcomeSettings) : {};
}

/** "Failed to load server rules (HTTP 404)." with a status, else without. */
export function rulesFailureText(error: unknown): string {
  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  return status ? `Failed to load server rules (HTTP ${status}).` : 'Failed to load server rules.';
}
