// What a host screen does with a hand-over of its composer's `onSend`.

/**
 * Whether the hand-over is the host's own draft going out (the send button), which the host may then
 * clear. A voice message (it carries its options) never is, nor a GIF (a text other than the draft):
 * both go alone and leave the draft where it is. A draft that the send changed (completed shortcodes)
 * counts as not the host's; the composer clears it itself once the send went through.
 */
export function sendsHostDraft(text: string | undefined, options: unknown, draft: string): boolean {
  if (options !== undefined) return false;
  return text === undefined || text.trim() === draft.trim();
}
