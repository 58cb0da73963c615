import { createAuthenticatedApi } from '@/lib/api';

// The central read mark of one stream: a Keldo channel ("server", the Keldo URL and the channel id)
// or a direct conversation ("dm" and its id). Marks are best effort: failures are dropped.

export type ReadStream = { streamKind: 'server'; streamId: string; subsourceId: string } | { streamKind: 'dm'; streamId: string };

/** Resolves once the central service answered or failed; never rejects. */
export async function postReadStream(stream: ReadStream): Promise<void> {
  await createAuthenticatedApi()
    .post('/api/notifications/read-stream', stream)
    .then(() => undefined)
    .catch(() => undefined);
}
