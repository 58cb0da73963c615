// The message translation entry point of the action sheet. Translation needs an installed language
// pack; until the on-device engine and its packs are part of the app there is no target language,
// so the action sheet offers no translation.

export type MessageTranslationAction =
  | { kind: 'toggle'; showingOriginal: boolean; run: () => void }
  | { kind: 'translate'; target: string; run: () => void };

/** The translate or toggle action for a message, or null while no target language is available. */
export function useMessageTranslationAction(
  _messageId: string | null | undefined,
  _text: string | null | undefined,
): MessageTranslationAction | null {
  return null;
}

/** Forgets every translated message; nothing is cached while no translation is shown. */
export function clearTranslationCache(): void {}
