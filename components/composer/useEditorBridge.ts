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
  | 'focus'
  | 'setEditable'
  | 'setSuggestionKeys'
  | 'report';

/** How long a send waits for the page to answer with its text before it goes with the text known. */
export const EDITOR_REPORT_WAIT_MS = 300;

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
  /** Moves the input focus into the editor, the caret after the text. */
  focus(): void;
  /**
   * The page's text once every key typed so far has been reported (the page answers in order), else
   * after `EDITOR_REPORT_WAIT_MS` the text as last known from either side.
   */
  reportedText(): Promise<string>;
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
  // A send pressed right after the last keys must not go with the text of an earlier render.
  const answers = useRef(new Map<number, () => void>());
  const asked = useRef(0);
  const known = useRef(value);
  const hostSeen = useRef(value);
  if (value !== hostSeen.current) {
    hostSeen.current = value;
    if (!recent.current.has(value)) known.current = value;
  }

  const runEditorCommand = useCallback((command: EditorCommand, args: readonly unknown[] = []) => {
    page.current?.runCommand(EDITOR_PAGE_OBJECT, command, args);
  }, []);

  const handleEditorMessage = useCallback((data: string) => {
    try {
      const message: unknown = JSON.parse(data);
      if (!message || typeof message !== 'object') return;
      const { type, value: text, height: measured, beforeCaret, key, sync } = message as Record<string, unknown>;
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
      known.current = text;
      const values = recent.current;
      values.delete(text);
      values.add(text);
      if (values.size > RECENT_EDITOR_VALUES_MAX) values.delete(values.values().next().value as string);
      latest.current.onChangeText(text);
      if (typeof sync === 'number') answers.current.get(sync)?.();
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
    known.current = '';
    recent.current.clear();
    setEmoteQuery(null);
    setMentionQuery(null);
    runEditorCommand('clear');
  }, [runEditorCommand]);

  const focus = useCallback(() => {
    page.current?.focus();
    runEditorCommand('focus');
  }, [runEditorCommand]);

  const reportedText = useCallback(
    () =>
      new Promise<string>((resolve) => {
        const id = ++asked.current;
        const done = () => {
          clearTimeout(timer);
          answers.current.delete(id);
          resolve(known.current);
        };
        const timer = setTimeout(done, EDITOR_REPORT_WAIT_MS);
        answers.current.set(id, done);
        runEditorCommand('report', [id]);
      }),
    [runEditorCommand],
  );

  return { page, height, emoteQuery, mentionQuery, dropQueries, handleEditorMessage, runEditorCommand, onLoadEnd, clear, focus, reportedText };
}
