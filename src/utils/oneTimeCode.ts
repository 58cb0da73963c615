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
