// Text edits at the caret of a plain-text composer.

/**
 * Replaces the last `marker` before the caret and what follows it up to the caret with `insert` and
 * one space; one space right after the caret gives way, so exactly one separates the insert from the
 * rest. Null when no marker precedes the caret.
 */
export function replaceQueryBeforeCaret(
  text: string,
  caret: number,
  marker: string,
  insert: string,
): { text: string; caret: number } | null {
  const at = Math.max(0, Math.min(caret, text.length));
  const before = text.slice(0, at);
  const start = before.lastIndexOf(marker);
  if (start < 0) return null;
  const rest = text.slice(at);
  const after = rest.startsWith(' ') ? rest.slice(1) : rest;
  const head = `${before.slice(0, start)}${insert} `;
  return { text: head + after, caret: head.length };
}
