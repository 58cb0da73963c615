// Six-digit authenticator codes as people paste them: blanks and line breaks anywhere are dropped.

const WHITE_SPACE = /\s/gu;
const SIX_ASCII_DIGITS = /^[0-9]{6}$/;

/** The six ASCII digits the text holds once every white-space character is removed, or null. */
export function extractSixDigitCode(text: string): string | null {
  const compact = text.replace(WHITE_SPACE, '');
  return SIX_ASCII_DIGITS.test(compact) ? compact : null;
}

const NOT_ASCII_DIGIT = /[^0-9]/g;

/** What a code field keeps of typed or pasted text: its ASCII digits, at most six. */
export function typedCodeDigits(text: string): string {
  return text.replace(NOT_ASCII_DIGIT, '').slice(0, 6);
}

/** A device approval code as typed: its ASCII digits, at most eight, with a hyphen after the fourth when more follow. */
export function formatApprovalCode(text: string): string {
  const digits = text.replace(NOT_ASCII_DIGIT, '').slice(0, 8);
  return digits.length > 4 ? `${digits.slice(0, 4)}-${digits.slice(4)}` : digits;
}

/** Whether the text is a whole approval code: four digits, a hyphen and four digits. */
export const isWholeApprovalCode = (text: string): boolean => /^[0-9]{4}-[0-9]{4}$/.test(text);
