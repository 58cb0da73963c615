// How long a message may be. Keldos refuse a message longer than their limit (4000 characters, counted
// as the text is sent: without surrounding white space), so the composer counts down near it and
// refuses to send past it rather than let the Keldo drop the text.

export const KELDO_MESSAGE_MAX_LENGTH = 4000;
/** The remaining count shows once this few characters or fewer are left. */
export const MESSAGE_COUNTER_THRESHOLD = 500;

export interface MessageLengthState {
  /** Characters that would be sent. */
  length: number;
  /** Characters left before the limit; negative past it. */
  remaining: number;
  over: boolean;
  showCounter: boolean;
}

export function messageLengthState(text: string, max = KELDO_MESSAGE_MAX_LENGTH): MessageLengthState {
  const length = text.trim().length;
  const remaining = max - length;
  return { length, remaining, over: remaining < 0, showCounter: remaining <= MESSAGE_COUNTER_THRESHOLD };
}
