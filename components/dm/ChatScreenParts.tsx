import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, VirtualizedList, type VirtualizedListProps } from 'react-native';
import type { useExpressionLookup } from '@/lib/expressionHooks';
import { showAlert } from '@/platform/alerts';
import type { DMSendFailure } from '@/stores/dmTypes';
import { ticketIsCurrent, usePendingSendStore } from '@/stores/pendingSendStore';
import { sendsHostDraft } from '@/utils/composerHandOver';
import { MobileComposer, type ComposerSendOptions, type LocalAttachment, type UploadedAttachment } from '../composer/MobileComposer';
import { dismissKeyboard } from '../composer/dismissKeyboard';
import { useComposerKeyboardInset } from '../composer/useComposerKeyboardInset';
import { messageListScroll } from '../shell/messageListParts';
import { sendPendingAgain } from '../shell/PendingSendRows';

export { useDeliveredPendingSends, usePendingSends } from '../shell/PendingSendRows';

// What a direct conversation and a group chat share: the bottom-up message list, its older pages,
// the composer, its draft and the send that restores the draft when it fails, and the
// safety reports made from the screen.

export type ComposerSendHandler = (
  text?: string,
  uploaded?: UploadedAttachment[],
  local?: LocalAttachment[],
  options?: ComposerSendOptions,
) => false | Promise<boolean>;

/** Whether the screen is still mounted; a late answer changes nothing on a screen that has gone. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return mounted;
}

const NO_REPORTED: Record<string, readonly string[]> = {};

/** The parts of messages the user reported from this screen, hidden from then on. */
export function useReportedArtifacts() {
  const [reported, setReported] = useState<Record<string, readonly string[]>>(NO_REPORTED);
  const onReportSubmitted = useCallback((messageId: string, artifactKey: string) => {
    setReported((held) => {
      const keys = held[messageId] ?? [];
      return keys.includes(artifactKey) ? held : { ...held, [messageId]: [...keys, artifactKey] };
    });
  }, []);
  const clearReported = useCallback(() => setReported(NO_REPORTED), []);
  return { reported, onReportSubmitted, clearReported };
}

/**
 * The list's end handler: asks for the page before `cursor` unless a page is loading or none is left.
 * A page asked for counts as loading at once, so a second end of the list before the next render asks nothing.
 */
export function useOlderPages<C>(paging: { busy: boolean; more: boolean; cursor: C | null | undefined }, load: (cursor: C) => void) {
  const latest = useRef({ ...paging, load });
  latest.current = { ...paging, load };
  return useCallback(() => {
    const now = latest.current;
    if (now.busy || !now.more || now.cursor === null || now.cursor === undefined) return;
    now.busy = true;
    now.load(now.cursor);
  }, []);
}

/** The composer's draft; `ref` holds what is typed now, also inside a send that is on its way. */
export function useChatDraft() {
  const [text, setText] = useState('');
  const ref = useRef('');
  ref.current = text;
  const change = useCallback((next: string) => {
    setText(next);
    ref.current = next;
  }, []);
  return { text, ref, change };
}

export type ChatDraft = ReturnType<typeof useChatDraft>;

interface DraftSend {
  /** False while nothing may be sent. */
  allowed: boolean;
  /** Where the message shows as on its way, kept until the service has it. */
  pendingScope?: string | null;
  /** The text that leaves for the typed body (a reply puts its quote in front). */
  outgoing(body: string): string;
  /** Right before the message leaves. */
  starting?(): void;
  deliver(outgoing: string, files: LocalAttachment[]): Promise<boolean>;
  /** Once the answer is in, whether or not the screen is still there. */
  finished?(): void;
  /** The message went. */
  sent(): void;
}

/**
 * One send from the composer. The typed draft is cleared as it leaves; when it fails it comes back,
 * with what was typed meanwhile after it. A voice message or a GIF goes alone: the typed text is
 * neither sent with it nor cleared.
 */
export function sendDraft(
  draft: ChatDraft,
  mounted: { current: boolean },
  composer: { text?: string; local?: LocalAttachment[]; options?: ComposerSendOptions },
  how: DraftSend,
  failedAlert: () => void,
): false | Promise<boolean> {
  const { text, local, options } = composer;
  const fromDraft = sendsHostDraft(text, options, draft.ref.current);
  const body = (text ?? (options ? '' : draft.ref.current)).trim();
  const files = local ?? [];
  if ((!body && files.length === 0) || !how.allowed) return false;
  how.starting?.();
  const outgoing = how.outgoing(body);
  const pending = usePendingSendStore.getState();
  const ticket = how.pendingScope ? pending.begin(how.pendingScope, outgoing, files.length > 0) : null;
  if (fromDraft) draft.change('');
  return (async () => {
    let ok = false;
    try {
      ok = await how.deliver(outgoing, files);
    } catch {
      ok = false;
    }
    how.finished?.();
    if (ticket) {
      // A message that did not go stays as not sent, unless its text goes back into this composer.
      const takenBack = !ok && mounted.current && fromDraft && ticketIsCurrent(ticket);
      if (ok) pending.sent(ticket);
      else if (takenBack || !outgoing) pending.discard(ticket);
      else pending.unsent(ticket);
      if (!ok && !takenBack && !ticketIsCurrent(ticket)) return false;
    }
    if (!mounted.current) return ok;
    // What the user typed while the message was on its way stays in the composer.
    const typedMeanwhile = draft.ref.current;
    if (!fromDraft) {
      if (ok) how.sent();
      else failedAlert();
      return ok;
    }
    if (ok) {
      how.sent();
      return typedMeanwhile === '';
    }
    draft.change(typedMeanwhile ? `${body}\n${typedMeanwhile}` : body);
    failedAlert();
    return false;
  })();
}

type Translate = ReturnType<typeof useTranslation>['t'];

/** What the user is told of a known cause of a failed write; undefined when none is known. */
function failureCause(t: Translate, failure: DMSendFailure | null | undefined): string | undefined {
  if (failure?.kind === 'device-not-approved') return t('chat.sendDeviceNotApproved');
  if (failure?.kind === 'refused') return failure.reason;
  return undefined;
}

/** The alert of a message that did not go: its cause when one is known, else the connection. */
export function useSendFailedAlert() {
  const { t } = useTranslation();
  return useCallback((failure?: DMSendFailure | null) => showAlert(t('chat.sendFailed'), failureCause(t, failure) ?? t('chat.sendFailedMsg')), [t]);
}

/** The alert of an edit that was not saved, with its cause when one is known. */
export function useEditFailedAlert() {
  const { t } = useTranslation();
  return useCallback((failure?: DMSendFailure | null) => showAlert(t('common.error'), failureCause(t, failure)), [t]);
}

/** A kept message sent again: a failure keeps it as not sent and tells its cause, as the first try does. */
export function sendKeptAgain(
  scope: string,
  id: string,
  send: (text: string, onFailure: (failure: DMSendFailure) => void) => Promise<boolean>,
  mounted: { current: boolean },
  failedAlert: (failure: DMSendFailure | null) => void,
): Promise<boolean> {
  let failure: DMSendFailure | null = null;
  const deliver = async (text: string) => {
    const tried = await withFailureCause((onFailure) => send(text, onFailure));
    failure = tried.failure;
    return tried.result;
  };
  return sendPendingAgain(scope, id, deliver, mounted, () => failedAlert(failure));
}

/**
 * A write that may tell why it failed: `run` is given the store's failure callback, and the cause it
 * told (or null) comes back beside the result.
 */
export async function withFailureCause<T>(run: (onFailure: (failure: DMSendFailure) => void) => Promise<T>): Promise<{ result: T; failure: DMSendFailure | null }> {
  let failure: DMSendFailure | null = null;
  const result = await run((told) => {
    failure = told;
  });
  return { result, failure };
}

/**
 * The held messages (oldest first) as the list draws them, newest first. A row is made from its
 * message only when the list draws it, and once per message: a long history costs what is shown.
 */
export interface ChatRows<T> {
  /** The held messages, oldest first. */
  readonly messages: readonly T[];
  readonly count: number;
  /** The held message `index` places from the newest. */
  held(index: number): T | undefined;
  /** The row of the message `index` places from the newest. */
  shown(index: number): T | undefined;
}

/** `row` gives a message as its row shows it (itself when nothing is hidden); a new `row` makes every row again. */
export function useChatRows<T extends object>(messages: readonly T[], row: (message: T) => T): ChatRows<T> {
  const made = useMemo(() => {
    const rows = new WeakMap<T, T>();
    return (message: T) => {
      let shown = rows.get(message);
      if (shown === undefined) {
        shown = row(message);
        rows.set(message, shown);
      }
      return shown;
    };
  }, [row]);
  return useMemo(() => {
    const held = (index: number) => messages[messages.length - 1 - index];
    return {
      messages,
      count: messages.length,
      held,
      shown: (index: number) => {
        const message = held(index);
        return message === undefined ? undefined : made(message);
      },
    };
  }, [messages, made]);
}

/** `keys`, or the set given before when it holds the same keys: rows made with it stay as they are. */
export function useSameKeys(keys: ReadonlySet<string>): ReadonlySet<string> {
  const held = useRef(keys);
  const before = held.current;
  if (before !== keys && (before.size !== keys.size || [...keys].some((k) => !before.has(k)))) held.current = keys;
  return held.current;
}

/** The index from the newest of the held message with this id, or -1. */
export function newestIndexOf<T extends { id: string }>(messages: readonly T[], id: string): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.id === id) return messages.length - 1 - i;
  return -1;
}

type ChatMessageListProps<T> = Omit<VirtualizedListProps<T>, 'data' | 'getItem' | 'getItemCount' | 'keyExtractor'> & {
  rows: ChatRows<T>;
  ref?: Ref<VirtualizedList<T>>;
};

const rowCount = (rows: ChatRows<unknown>) => rows.count;
const rowAt = <T,>(rows: ChatRows<T>, index: number) => rows.shown(index)!;
const rowKey = (m: { id: string }) => m.id;

/** The bottom-up message list, newest first, that pages towards older messages at its end. */
export function ChatMessageList<T extends { id: string }>({ ref, rows, ...props }: ChatMessageListProps<T>) {
  return (
    <VirtualizedList
      ref={ref}
      inverted
      data={rows}
      getItem={rowAt}
      getItemCount={rowCount}
      keyExtractor={rowKey}
      renderScrollComponent={messageListScroll}
      initialNumToRender={20}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews={Platform.OS !== 'web'}
      onEndReachedThreshold={0.3}
      keyboardShouldPersistTaps="handled"
      onTouchStart={dismissKeyboard}
      onScrollBeginDrag={dismissKeyboard}
      contentContainerStyle={rows.count ? styles.content : styles.emptyContent}
      {...props}
    />
  );
}

/** The composer with its keyboard inset; attachments upload as the message leaves. */
export function ChatComposer(props: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onSend: ComposerSendHandler;
  disabled?: boolean;
  serverUrl: string | null;
  expressionLookup: ReturnType<typeof useExpressionLookup>;
  voiceMessages?: boolean;
  /** Each new value moves the focus into the composer (a reply was chosen). */
  focusRequest?: number;
}) {
  const bottomInset = useComposerKeyboardInset();
  return (
    <MobileComposer
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      onSend={props.onSend}
      disabled={props.disabled}
      bottomInset={bottomInset}
      expressionLookup={props.expressionLookup}
      serverUrl={props.serverUrl}
      deferUpload
      voiceMessages={props.voiceMessages}
      focusRequest={props.focusRequest}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  emptyContent: { flexGrow: 1 },
});
