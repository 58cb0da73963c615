import { useCallback, useEffect, useRef, useState } from 'react';
import type { WebViewHandle } from '@/platform/webView';
import { clampEditorHeight, EDITOR_MIN_HEIGHT, EDITOR_PAGE_OBJECT } from '@/utils/composerEditorPage';
import { activeEmoteQuery } from '@/utils/emojiShortcodes';
import { activeMentionQuery } from '@/utils/mentionSuggestions';

// The composer's side of its editor page: the height, the queries before the caret, and the text kept
// in step with the host's `value` without pushing the user's own typing back into the page.

/** Values the page reported lately; a host render of any of them is an echo, never pushed back. */
export const RECENT_EDITOR_VALUES_MAX = 256;

export type EditorCommand =
  | 'setText'
  | 'insertText'
  | 'insertExpression'
  | 'replaceEmote'
  | 'replaceMention'
  | 'clear'
  | 'blur'
  | 'setEditable'
  | 'setSuggestionKeys';

export interface EditorBridgeOptions {
  value: string;
  onChangeText: (text: string) => void;
  mentionsEnabled: boolean;
  /** A key the page held back for the suggestion list. */
  onKey?: (key: string) => void;
}

export interface EditorBridge {
  page: React.RefObject<WebViewHandle | null>;
  height: number;
  emoteQuery: string | null;
  mentionQuery: string | null;
  /** Closes the suggestion lists until the page reports the next input. */
  dropQueries(): void;
  handleEditorMessage(data: string): void;
  runEditorCommand(command: EditorCommand, args?: readonly unknown[]): void;
  /** After a load the page is empty: it gets the host's text back. */
  onLoadEnd(): void;
  /** Empties the host's text, the bridge and the page. */
  clear(): void;
}

export function useEditorBridge({ value, onChangeText, mentionsEnabled, onKey }: EditorBridgeOptions): EditorBridge {
  const page = useRef<WebViewHandle | null>(null);
  const [height, setHeight] = useState(EDITOR_MIN_HEIGHT);
  const [emoteQuery, setEmoteQuery] = useState<string | null>(null);
  const [mentionQuery, setMentionQuery] = useState<string | null>(null);
  const lastValue = useRef('');
  const recent = useRef(new Set<string>());
  const latest = useRef({ value, onChangeText, mentionsEnabled, onKey });
  latest.current = { value, onChangeText, mentionsEnabled, onKey };

  const runEditorCommand = useCallback((command: EditorCommand, args: readonly unknown[] = []) => {
    page.current?.runCommand(EDITOR_PAGE_OBJECT, command, args);
  }, []);

  const handleEditorMessage = useCallback((data: string) => {
    try {
      const message: unknown = JSON.parse(data);
      if (!message || typeof message !== 'object') return;
      const { type, value: text, height: measured, beforeCaret, key } = message as Record<string, unknown>;
      if (typeof measured === 'number' && Number.isFinite(measured)) setHeight(clampEditorHeight(measured));
      if (type === 'key') {
        if (typeof key === 'string') latest.current.onKey?.(key);
        return;
      }
      if (type !== 'input' || typeof text !== 'string') return;
      const before = typeof beforeCaret === 'string' ? beforeCaret : null;
      const emote = before === null ? null : activeEmoteQuery(before);
      setEmoteQuery(emote);
      setMentionQuery(emote !== null || !latest.current.mentionsEnabled || before === null ? null : activeMentionQuery(before));
      lastValue.current = text;
      const values = recent.current;
      values.delete(text);
      values.add(text);
      if (values.size > RECENT_EDITOR_VALUES_MAX) values.delete(values.values().next().value as string);
      latest.current.onChangeText(text);
    } catch {
      // A message the bridge cannot read changes nothing.
    }
  }, []);

  // The host's text goes into the page unless the page itself reported it lately.
  useEffect(() => {
    if (value === lastValue.current || recent.current.has(value)) return;
    lastValue.current = value;
    recent.current.clear();
    runEditorCommand('setText', [value]);
  }, [value, runEditorCommand]);

  const onLoadEnd = useCallback(() => runEditorCommand('setText', [latest.current.value]), [runEditorCommand]);

  const dropQueries = useCallback(() => {
    setEmoteQuery(null);
    setMentionQuery(null);
  }, []);

  const clear = useCallback(() => {
    latest.current.onChangeText('');
    lastValue.current = '';
    recent.current.clear();
    setEmoteQuery(null);
    setMentionQuery(null);
    runEditorCommand('clear');
  }, [runEditorCommand]);

  return { page, height, emoteQuery, mentionQuery, dropQueries, handleEditorMessage, runEditorCommand, onLoadEnd, clear };
}
