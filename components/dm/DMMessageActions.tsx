/*
 * Connects the shared message action sheet to the direct message store. The parent owns the
 * selected message: a non-null `action` opens the sheet, and `onClose` is expected to clear it.
 * Flags derived from that message decide which actions are offered. Pinning, reacting, editing and
 * deleting go to the store, while replying, viewing reactions and reporting are handed back to the
 * parent.
 */
import type { DMMessage } from '@/lib/dmMessages';
import type { useExpressionLookup } from '@/lib/expressionHooks';
import { shareText } from '@/platform/share';
import { useDMStore, type DMMessagePin, type DMReaction } from '@/stores/dmStore';
import { buildSafetyReportTarget, reportableSafetyArtifacts, safetyHiddenArtifactKeys, type SafetyReportTarget } from '@/utils/safetyArtifacts';
import { MessageActionSheet } from '../ui';
import { useEditFailedAlert, withFailureCause } from './ChatScreenParts';
import { dmBody, withDmContextPrefix } from './dmRows';

// The long-press actions of a DM: react, reply, the reactions, pin, edit, copy, delete and report.

export function DMMessageActions({
  action,
  onClose,
  conversationId,
  messages,
  pins,
  selfId,
  otherLabel,
  hiddenLinkKeys: linkKeys,
  reported,
  expressionLookup,
  serverUrl,
  onReply,
  onViewReactions,
  onReport,
}: {
  /** The message as its row shows it; null while the sheet is closed. */
  action: DMMessage | null;
  onClose: () => void;
  conversationId: string;
  /** The stored messages. */
  messages: readonly DMMessage[];
  pins: readonly DMMessagePin[];
  selfId: string;
  otherLabel: string;
  /**
   * Joined with the reported and stored hidden keys when a report is built, so that artifacts
   * already hidden are known to it.
   */
  hiddenLinkKeys: ReadonlySet<string>;
  /**
   * Keys of artifacts already reported, by message id; a message without an entry counts as having
   * none.
   */
  reported: Record<string, readonly string[]>;
  expressionLookup: ReturnType<typeof useExpressionLookup>;
  serverUrl: string | null;
  onReply: (message: DMMessage) => void;
  onViewReactions: (reactions: readonly DMReaction[] | null) => void;
  onReport: (target: SafetyReportTarget) => void;
}) {
  const closeActions = onClose;
  const editFailed = useEditFailedAlert();
  const actionOwn = !!action && action.senderId === selfId;
  const actionIsSystem = action?.messageType === 'system';
  const actionPinned = !!action && pins.some((p) => p.messageId === action.id);
  // One's own messages are not reportable, nor are messages in which no reportable artifact is
  // found; the sheet then gets no report handler.
  const actionReportable = !!action && !actionOwn && reportableSafetyArtifacts(action.text, action.attachments).length > 0;
  const reportAction = () => {
    if (!action) return;
    // The row's copy may differ from the stored message, so the original is looked up by id. If it
    // is no longer loaded, the row's attachments stand in.
    const original = messages.find((m) => m.id === action.id);
    onReport(
      buildSafetyReportTarget({
        scopeKind: 'dm',
        scopeId: conversationId,
        messageId: action.id,
        senderLabel: otherLabel || 'this user',
        text: action.text,
        // Positions name the stored list, so a report after an earlier one hides the right attachment.
        storedAttachments: original?.attachments ?? action.attachments,
        hiddenKeys: new Set([...linkKeys, ...(reported[action.id] ?? []), ...safetyHiddenArtifactKeys(original?.safetyArtifacts)]),
      }),
    );
  };

  return (
    <MessageActionSheet
      open={!!action}
      onClose={closeActions}
      expressionLookup={expressionLookup}
      serverUrl={serverUrl}
      isDm
      initialEditText={action ? dmBody(action.text) : ''}
      translationMessageId={action?.id}
      translationText={action ? dmBody(action.text) : undefined}
      reactions={action?.reactions}
      canEdit={actionOwn}
      canDelete={actionOwn}
      isPinned={actionPinned}
      onReact={(emoji) => {
        // Unlike most handlers here, this one does not call `onClose` itself; neither does the
        // edit handler.
        if (action) void useDMStore.getState().toggleReaction(action.id, emoji);
      }}
      onReply={() => {
        if (action) onReply(action);
        closeActions();
      }}
      onViewReactions={() => {
        // Closes this sheet before asking the parent to show the reactions, so the two requests
        // reach it in that order.
        const reactions = action?.reactions ?? null;
        closeActions();
        onViewReactions(reactions);
      }}
      onPin={
        !action || actionIsSystem
          ? undefined
          : () => {
              const store = useDMStore.getState();
              void (actionPinned ? store.unpinMessage(action.id) : store.pinMessage(action.id));
              closeActions();
            }
      }
      onEdit={async (text) => {
        if (!action) return;
        // The edit field was filled with the body alone, so the context prefix of the old text is
        // put back; otherwise an edited reply would lose its reference.
        const next = withDmContextPrefix(action.text, text);
        // The store reports the cause through `onFailure` and success through its result; the
        // alert needs both.
        const { result: ok, failure } = await withFailureCause((onFailure) => useDMStore.getState().editMessage(action.id, next, { onFailure }));
        if (!ok) editFailed(failure);
      }}
      onCopy={() => {
        // What the user sees: the body, never the context envelope in front of it.
        if (action) void shareText(dmBody(action.text));
        closeActions();
      }}
      onDelete={() => {
        if (action) void useDMStore.getState().deleteMessage(action.id);
        closeActions();
      }}
      onReport={actionReportable ? reportAction : undefined}
    />
  );
}
