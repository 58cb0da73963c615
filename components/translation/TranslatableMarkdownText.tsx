import { MarkdownText, type MarkdownTextProps } from '../markdown/MarkdownText';

export interface TranslatableMarkdownTextProps extends MarkdownTextProps {
  messageId: string;
}

/**
 * A received message's text. It shows the message as written while no translation of it exists,
 * which is always the case until language packs can be installed.
 */
export function TranslatableMarkdownText({ messageId: _messageId, ...props }: TranslatableMarkdownTextProps) {
  return <MarkdownText {...props} />;
}
