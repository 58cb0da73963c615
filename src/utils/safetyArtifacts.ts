import { normalizeWebUrl } from './webUrl';

// The reportable parts of a message (its images and links), the keys that name them, and the
// hiding of parts that were reported or that the service holds back. Shared by every conversation.

export const MAX_ARTIFACT_KEY = 512;
export const MAX_REPORT_DETAILS = 4000;
export const HIDDEN_MARKER = '[Hidden—reported for safety]';

/** An attachment as these functions read it (channel, direct and group messages alike). */
export interface SafetyAttachmentLike {
  url?: unknown;
  mime?: unknown;
  type?: unknown;
  name?: unknown;
}

export type SafetyReportArtifact =
  | {
      key: string;
      kind: 'image';
      label: string;
      evidence: { attachmentIndex: number; attachmentUrl: string | null; attachmentType: string; attachmentName: string | null };
    }
  | { key: string; kind: 'link'; label: string; evidence: { selectedUrl: string } };

export type SafetyScopeKind = 'keldo' | 'dm' | 'group_dm';

/** What a conversation screen hands the report form. */
export interface SafetyReportTarget<A extends SafetyAttachmentLike = SafetyAttachmentLike> {
  scopeKind: SafetyScopeKind;
  scopeId: string;
  messageId: string;
  senderLabel: string;
  messageText: string;
  attachments: readonly A[] | null;
  /**
   * For each entry of `attachments`, its position in the message's stored attachment list. Screens
   * show a message with hidden attachments left out; the keys must still name stored positions.
   * Absent: the list is the stored list itself.
   */
  attachmentPositions?: readonly number[] | null;
}

export const REPORT_REASONS = [
  { value: 'suspected_csam', label: 'Suspected child sexual abuse material' },
  { value: 'grooming_or_exploitation', label: 'Grooming or exploitation' },
  { value: 'child_sexual_abuse', label: 'Child sexual abuse' },
  { value: 'other_child_safety', label: 'Other child-safety concern' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

// A link: "http" or "https" in any case, "://", then anything but blanks and < > " ' `.
const LINK_PATTERN = /https?:\/\/[^\s<>"'`]+/gi;
const TRAILING_PUNCTUATION = /[),.!?\]}]+$/;

const cutKey = (key: string) => key.slice(0, MAX_ARTIFACT_KEY);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A link as written, without trailing punctuation, in its standard form; null unless http(s). */
export function normalizedUrl(raw: string): string | null {
  return normalizeWebUrl(raw.replace(TRAILING_PUNCTUATION, ''));
}

export const linkArtifactKey = (url: string): string => cutKey(`link:${url}`);
export const attachmentArtifactKey = (position: number): string => cutKey(`attachment:${position}`);

/**
 * The reportable items of a message as shown: its image attachments in list order, then each
 * distinct link of the text. `positions` gives each attachment's place in the stored list (see
 * `SafetyReportTarget.attachmentPositions`); the labels count what the user sees.
 */
export function reportableSafetyArtifacts(
  messageText: string | null | undefined,
  attachments: readonly (SafetyAttachmentLike | null | undefined)[] | null | undefined,
  positions?: readonly number[] | null,
): SafetyReportArtifact[] {
  const items: SafetyReportArtifact[] = [];
  (Array.isArray(attachments) ? attachments : []).forEach((attachment, i) => {
    const mime = textOf(attachment?.mime) || textOf(attachment?.type);
    if (!mime.startsWith('image/')) return;
    const stored = positions?.[i];
    const index = typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : i;
    const name = typeof attachment?.name === 'string' && attachment.name ? attachment.name : null;
    const url = typeof attachment?.url === 'string' ? attachment.url.split('?')[0]! : null;
    items.push({
      key: attachmentArtifactKey(index),
      kind: 'image',
      label: name ? `Image: ${name}` : `Image ${i + 1}`,
      evidence: { attachmentIndex: index, attachmentUrl: url, attachmentType: mime, attachmentName: name },
    });
  });
  const seen = new Set<string>();
  for (const match of textOf(messageText).matchAll(LINK_PATTERN)) {
    const url = normalizedUrl(match[0]);
    if (!url || seen.has(url)) continue;
    seen.add(url);
    items.push({ key: linkArtifactKey(url), kind: 'link', label: url, evidence: { selectedUrl: url } });
  }
  return items;
}

/** The keys of the parts that the service hides from this user (entries as the peers send them). */
export function safetyHiddenArtifactKeys(artifacts: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(artifacts)) return [];
  const keys: string[] = [];
  for (const entry of artifacts) {
    if (!entry || typeof entry !== 'object') continue;
    const { artifactKey, state, hiddenForUser } = entry as { artifactKey?: unknown; state?: unknown; hiddenForUser?: unknown };
    if (typeof artifactKey !== 'string') continue;
    if (hiddenForUser === true || state === 'quarantined' || state === 'removed') keys.push(artifactKey);
  }
  return keys;
}

/** The text with every hidden link (trailing punctuation included) replaced by the marker. */
export function hideReportedLinks(text: string | null | undefined, hiddenKeys: ReadonlySet<string>): string {
  return textOf(text).replace(LINK_PATTERN, (match) => {
    const url = normalizedUrl(match);
    return url && hiddenKeys.has(linkArtifactKey(url)) ? HIDDEN_MARKER : match;
  });
}

/** The attachments whose stored position is not hidden; null when none remain. */
export function hideReportedAttachments<A>(attachments: readonly A[] | null | undefined, hiddenKeys: ReadonlySet<string>): A[] | null {
  if (!Array.isArray(attachments) || attachments.length === 0) return null;
  const kept = attachments.filter((_a, i) => !hiddenKeys.has(attachmentArtifactKey(i)));
  return kept.length ? kept : null;
}

/**
 * The attachments a report target offers, with their stored positions: the stored list without the
 * hidden ones, so that a report after an earlier attachment was hidden still names the right one.
 */
export function reportTargetAttachments<A>(
  stored: readonly A[] | null | undefined,
  hiddenKeys: ReadonlySet<string>,
): { attachments: A[] | null; attachmentPositions: number[] | null } {
  if (!Array.isArray(stored) || stored.length === 0) return { attachments: null, attachmentPositions: null };
  const attachments: A[] = [];
  const attachmentPositions: number[] = [];
  stored.forEach((attachment, i) => {
    if (hiddenKeys.has(attachmentArtifactKey(i))) return;
    attachments.push(attachment);
    attachmentPositions.push(i);
  });
  return attachments.length ? { attachments, attachmentPositions } : { attachments: null, attachmentPositions: null };
}

/** The keys hidden in one message: those reported here plus those the service holds back. */
export function hiddenArtifactKeys(reported: Iterable<string> | null | undefined, artifacts: readonly unknown[] | null | undefined): Set<string> {
  const keys = new Set<string>(reported ?? []);
  for (const key of safetyHiddenArtifactKeys(artifacts)) keys.add(key);
  return keys;
}

/** A message as its row shows it: reported and withheld links and attachments taken out (itself when none are). */
export function withHiddenParts<M extends { content: string; attachments?: unknown[] | null; safety_artifacts?: readonly unknown[] | null }>(
  message: M,
  reported: Iterable<string> | null | undefined,
): M {
  const keys = hiddenArtifactKeys(reported, message.safety_artifacts);
  if (keys.size === 0) return message;
  return { ...message, content: hideReportedLinks(message.content, keys), attachments: hideReportedAttachments(message.attachments, keys) };
}

/**
 * Every link key hidden in the held messages (reported here or held back by the service). A quote
 * names no message id, so it hides what the row of any of them hides.
 */
export function heldHiddenLinkKeys(
  messages: Iterable<{ id: string; safety_artifacts?: readonly unknown[] | null }>,
  reported: Readonly<Record<string, readonly string[]>>,
): string[] {
  const keys = new Set<string>();
  const anyReported = Object.keys(reported).length > 0;
  for (const message of messages) {
    const own = message.safety_artifacts?.length ? safetyHiddenArtifactKeys(message.safety_artifacts) : [];
    for (const key of anyReported ? [...(reported[message.id] ?? []), ...own] : own) if (key.startsWith('link:')) keys.add(key);
  }
  return [...keys].sort();
}

/** A message whose reply quote shows hidden links as the quoted row does (itself when nothing changes). */
export function withHiddenQuote<M extends { reply_to?: { content?: string; safety_artifacts?: readonly unknown[] | null } | null }>(
  message: M,
  linkKeys: readonly string[],
): M {
  const quote = message.reply_to;
  if (!quote || typeof quote.content !== 'string') return message;
  const keys = hiddenArtifactKeys(linkKeys, quote.safety_artifacts);
  if (keys.size === 0) return message;
  const content = hideReportedLinks(quote.content, keys);
  return content === quote.content ? message : { ...message, reply_to: { ...quote, content } };
}

/**
 * The report target of a message as its row shows it: hidden links replaced, hidden attachments left
 * out, and the stored position of every attachment that remains.
 */
export function buildSafetyReportTarget<A extends SafetyAttachmentLike>(fields: {
  scopeKind: SafetyScopeKind;
  scopeId: string;
  messageId: string;
  senderLabel: string;
  text: string | null | undefined;
  storedAttachments: readonly A[] | null | undefined;
  hiddenKeys: ReadonlySet<string>;
}): SafetyReportTarget<A> {
  const { attachments, attachmentPositions } = reportTargetAttachments(fields.storedAttachments, fields.hiddenKeys);
  return {
    scopeKind: fields.scopeKind,
    scopeId: fields.scopeId,
    messageId: fields.messageId,
    senderLabel: fields.senderLabel,
    messageText: fields.hiddenKeys.size ? hideReportedLinks(fields.text, fields.hiddenKeys) : textOf(fields.text),
    attachments,
    attachmentPositions,
  };
}

/**
 * The report target of another user's Keldo message as its row shows it, or null when nothing in it
 * can be reported any more (items already hidden are not offered again).
 */
export function keldoMessageReportTarget<A extends SafetyAttachmentLike>(
  message: {
    id: string;
    channel_id: string;
    username: string;
    display_name?: string | null;
    content: string;
    attachments?: readonly A[] | null;
    safety_artifacts?: readonly unknown[] | null;
  },
  reported: Iterable<string> | null | undefined,
): SafetyReportTarget<A> | null {
  const target = buildSafetyReportTarget({
    scopeKind: 'keldo',
    scopeId: message.channel_id,
    messageId: message.id,
    senderLabel: message.display_name || message.username,
    text: message.content,
    storedAttachments: message.attachments,
    hiddenKeys: hiddenArtifactKeys(reported, message.safety_artifacts),
  });
  return reportableSafetyArtifacts(target.messageText || '', target.attachments, target.attachmentPositions).length ? target : null;
}
