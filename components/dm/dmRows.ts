import { buildDmContextText, parseDmContextText } from '@/lib/dmContext';
import type { DMMessage } from '@/lib/dmMessages';
import { hideReportedAttachments, hideReportedLinks, safetyHiddenArtifactKeys } from '@/utils/safetyArtifacts';

// What the DM screen and its rows read from messages: bodies without their reply context, grouping,
// announcement texts, the safety-hidden parts, the reply jump and the decrypt failures.

export const DM_GROUPING_MS = 300_000;
export const REPLY_MATCH_CHARS = 60;
export const OFFICIAL_ANNOUNCEMENT = 'official_announcement';

/** The text a message shows below its context card: the body of its context, else the whole text. */
export function dmBody(text: string): string {
  return parseDmContextText(text)?.bodyText ?? text;
}

/** Whether a message continues the block of the one shown above it (same author, under 5 minutes). */
export function isDMGrouped(message: DMMessage, prev: DMMessage | null | undefined): boolean {
  return !!prev && prev.messageType !== 'system' && prev.senderId === message.senderId && message.createdAt - prev.createdAt < DM_GROUPING_MS;
}

/** An announcement's markup: its title as a heading, the body, then the link when there is one. */
export function announcementText(message: DMMessage, body: string): string {
  const data = message.systemData;
  const title = typeof data?.title === 'string' ? data.title : 'Official announcement';
  const link = typeof data?.linkUrl === 'string' ? data.linkUrl : '';
  return `# ${title}\n\n${body}${link ? `\n\n[Open official link](${link})` : ''}`;
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The replied message a context card points at: the oldest loaded user message whose body begins with
 * the preview (white space collapsed, first 60 characters) and whose author label matches either way.
 */
export function findReplyTarget(
  messages: readonly DMMessage[],
  previewText: string,
  authorLabel: string,
  labelOf: (message: DMMessage) => string,
): DMMessage | null {
  const needle = collapse(previewText).slice(0, REPLY_MATCH_CHARS);
  for (const message of messages) {
    if (message.messageType === 'system') continue;
    if (!collapse(dmBody(message.text)).startsWith(needle)) continue;
    const label = labelOf(message);
    if (label === authorLabel || label.startsWith(authorLabel) || authorLabel.startsWith(label)) return message;
  }
  return null;
}

/** Every hidden or locally reported link key of the loaded messages: a link hidden once is hidden everywhere. */
export function conversationHiddenLinkKeys(messages: readonly DMMessage[], reported: Readonly<Record<string, readonly string[]>>): Set<string> {
  return new Set(addConversationHiddenLinkKeys(new Set(), messages, reported));
}

/** `keys` with those of `messages` added; `keys` itself when they add none. */
export function addConversationHiddenLinkKeys(
  keys: ReadonlySet<string>,
  messages: readonly DMMessage[],
  reported: Readonly<Record<string, readonly string[]>>,
): ReadonlySet<string> {
  let added: Set<string> | null = null;
  const add = (list: readonly string[]) => {
    for (const key of list) if (key.startsWith('link:') && !(added ?? keys).has(key)) (added ??= new Set(keys)).add(key);
  };
  // A long history holds few reports and fewer artifacts: most messages cost one look.
  const anyReported = Object.keys(reported).length > 0;
  for (const message of messages) {
    if (anyReported) add(reported[message.id] ?? []);
    if (message.safetyArtifacts?.length) add(safetyHiddenArtifactKeys(message.safetyArtifacts));
  }
  return added ?? keys;
}

/** The message as its row shows it: reported links replaced and hidden attachments left out. */
export function rowMessage(message: DMMessage, linkKeys: ReadonlySet<string>, reported: readonly string[] | undefined): DMMessage {
  const own = safetyHiddenArtifactKeys(message.safetyArtifacts);
  if (linkKeys.size === 0 && !reported?.length && own.length === 0) return message;
  const keys = new Set<string>([...linkKeys, ...(reported ?? []), ...own]);
  return { ...message, text: withHiddenContextLinks(hideReportedLinks(message.text, keys), keys), attachments: hideReportedAttachments(message.attachments, keys) };
}

/** A structured reply or forward card carries its quote encoded, out of reach of the text's hiding. */
function withHiddenContextLinks(text: string, keys: ReadonlySet<string>): string {
  const context = parseDmContextText(text);
  if (context?.source !== 'structured') return text;
  const previewText = hideReportedLinks(context.previewText, keys);
  if (previewText === context.previewText) return text;
  return buildDmContextText({ v: 1, kind: context.kind, authorLabel: context.authorLabel, previewText }, context.bodyText);
}

export type DMDecryptFailure = null | 'rate_limited' | 2 | 1 | 'unknown';

const failedPlaceholders = (messages: readonly DMMessage[]) => messages.filter((m) => m.systemType === 'decrypt_failed');

/** `failed` with the stand-ins of messages that could not be read among `messages` added; itself when there are none. */
export function addDecryptFailures(failed: readonly DMMessage[], messages: readonly DMMessage[]): readonly DMMessage[] {
  const more = failedPlaceholders(messages);
  return more.length ? failed.concat(more) : failed;
}

/** What kept messages of this conversation from being read here, most telling first. */
export function decryptFailureOf(messages: readonly DMMessage[]): DMDecryptFailure {
  const failed = failedPlaceholders(messages);
  if (failed.length === 0) return null;
  if (failed.some((m) => m.systemData?.keySyncRateLimited === true)) return 'rate_limited';
  if (failed.some((m) => m.systemData?.encryptedVersion === 2)) return 2;
  if (failed.some((m) => m.systemData?.encryptedVersion === 1)) return 1;
  return 'unknown';
}

/** The latest time (ms) at which a rate-limited key sync may be tried again; 0 for none. */
export function keySyncRetryAtOf(messages: readonly DMMessage[]): number {
  let latest = 0;
  for (const m of failedPlaceholders(messages)) {
    if (m.systemData?.keySyncRateLimited !== true) continue;
    const at = m.systemData.retryAt;
    latest = Math.max(latest, typeof at === 'number' && Number.isFinite(at) ? at : 0);
  }
  return latest;
}

/** The messages whose body (never a quoted context) holds the query, any case; newest first. */
export function searchDMMessages(messages: readonly DMMessage[], query: string): DMMessage[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const found: DMMessage[] = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.messageType !== 'system' && dmBody(message.text).toLowerCase().includes(needle)) found.push(message);
  }
  return found;
}

/** The context line in front of a message's body (reply or forward), or empty text when it has none. */
export function dmContextPrefix(text: string): string {
  if (!parseDmContextText(text)) return '';
  const newline = text.indexOf('\n');
  return newline < 0 ? text : text.slice(0, newline);
}

/** An edited body with the message's own context line put back in front, so the stored form stays. */
export function withDmContextPrefix(original: string, body: string): string {
  const prefix = dmContextPrefix(original);
  const trimmed = body.trim();
  return prefix ? `${prefix}\n${trimmed}` : trimmed;
}
