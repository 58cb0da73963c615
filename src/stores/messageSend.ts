import { cleanPeerText } from '@/utils/peerText';

// What a send of a channel message puts on the Keldo socket, and how its acknowledgement is read.

import { ticketIsCurrent, usePendingSendStore, type PendingTicket } from '@/stores/pendingSendStore';
import { useServerStore } from '@/stores/serverStore';
import { isMembershipRefusal } from '@/utils/keldoRefusal';

/** An uploaded file as the composer hands it to the sender. */
export interface UploadedAttachment {
  url: string;
  mime: string;
  size: number;
  thumbnailUrl?: string;
  isNsfw?: boolean;
  [field: string]: unknown;
}

/** The body of "message:send". */
export interface MessageSendPayload {
  channelId: string;
  content: string;
  attachments: Array<{ url: string; mime: string; size: number; thumbnailUrl?: string }>;
  nsfwTags: string[];
  replyToId?: string;
  threadId?: string;
  voice_expires_at: number | null;
}

/**
 * What "message:send" carries: the uploaded files' address, type, size and thumbnail, and the "nsfw"
 * tag when any file is marked so. `extra` adds a reply target or a thread.
 */
export function messageSendPayload(
  channelId: string,
  content: string,
  attachments: readonly UploadedAttachment[],
  voiceExpiresAt: number | null,
  extra: Pick<MessageSendPayload, 'replyToId' | 'threadId'> = {},
): MessageSendPayload {
  return {
    channelId,
    content,
    ...extra,
    attachments: attachments.map((a) => ({
      url: a.url,
      mime: a.mime,
      size: a.size,
      ...(typeof a.thumbnailUrl === 'string' && a.thumbnailUrl ? { thumbnailUrl: a.thumbnailUrl } : {}),
    })),
    nsfwTags: attachments.some((a) => a.isNsfw) ? ['nsfw'] : [],
    voice_expires_at: voiceExpiresAt,
  };
}

/** Called when the Keldo refuses a send, with its reason when it gives one. */
export type SendRefusedHandler = (reason: string | null) => void;

/**
 * The acknowledgement handler of "message:send": a Keldo that answers with anything but status "ok"
 * refused the message. A Keldo that does not acknowledge sends never calls it.
 */
export function sendAcknowledgement(onRefused: SendRefusedHandler, onAccepted?: () => void): (answer: unknown) => void {
  return (answer) => {
    const reply = answer && typeof answer === 'object' ? (answer as { status?: unknown; error?: unknown }) : null;
    if (reply?.status === 'ok') {
      onAccepted?.();
      return;
    }
    onRefused(cleanPeerText(reply?.error) || null);
  };
}

/**
 * Notes a send refusal that says the Keldo banned or removed the member, so that its screens show
 * the Keldo's notice in place of their composers; true when it was one (nothing else needs telling).
 */
export function noteMembershipRefusal(keldoUrl: string | null | undefined, reason: string | null): boolean {
  if (!keldoUrl || !isMembershipRefusal(reason)) return false;
  useServerStore.getState().setKeldoRefusal(keldoUrl, reason!.trim());
  return true;
}

/** How long a send waits for the Keldo's answer before it shows as not sent (an answer after it still counts). */
export const KELDO_SEND_ANSWER_MS = 15_000;

/** The Keldo's answer to one send, for its pending entry; without an answer in time it is kept as not sent. */
export function trackKeldoAnswer(ticket: PendingTicket | null): { accepted: () => void; refused: (takenBack: boolean) => void } {
  if (!ticket) return { accepted: () => undefined, refused: () => undefined };
  const pending = usePendingSendStore.getState();
  const timer = setTimeout(() => pending.unsent(ticket), KELDO_SEND_ANSWER_MS);
  // A timer of its own must not keep a test process (or a closing app) alive.
  (timer as { unref?: () => void }).unref?.();
  return {
    accepted: () => {
      clearTimeout(timer);
      pending.sent(ticket);
    },
    refused: (takenBack) => {
      clearTimeout(timer);
      if (takenBack) pending.discard(ticket);
      else pending.unsent(ticket);
    },
  };
}

/**
 * Sends a kept message again as it was written (its files are not kept). A refusal keeps it as not
 * sent; one that says the member is banned or removed is noted like a first send's, and any other
 * reason goes to `refusedAlert` while the account that sent it is still the current one.
 */
export function resendKeptToKeldo(
  scope: string,
  id: string,
  keldoUrl: string | null | undefined,
  send: (text: string, onRefused: SendRefusedHandler, onAccepted: () => void) => void,
  refusedAlert: (reason: string | null) => void,
): void {
  const store = usePendingSendStore.getState();
  const text = store.byScope[scope]?.find((p) => p.id === id)?.text;
  const ticket = text ? store.resume(scope, id) : null;
  if (!ticket || !text) return;
  const answer = trackKeldoAnswer(ticket);
  send(
    text,
    (reason) => {
      answer.refused(false);
      if (ticketIsCurrent(ticket) && !noteMembershipRefusal(keldoUrl, reason)) refusedAlert(reason);
    },
    answer.accepted,
  );
}
