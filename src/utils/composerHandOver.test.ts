/*
 * Runs `sendsHostDraft` through the hand-overs a composer can make: only the draft itself,
 * compared without outer spaces, or a send with no text and no options counts as the host's, and
 * options rule it out first.
 */
import { sendsHostDraft } from './composerHandOver';

describe('sendsHostDraft', () => {
  it.each<[string, string | undefined, unknown, string, boolean]>([
    ['the send button with the draft', 'hello', undefined, '  hello ', true],
    ['the send button without text (a media channel)', undefined, undefined, '', true],
    ['a voice message beside a draft', undefined, { voiceExpiresAt: null }, 'later', false],
    ['a GIF beside a draft', 'https://media.example/cat.gif', undefined, 'a draft', false],
    ['a draft whose shortcodes the send completed', 'hi 😄', undefined, 'hi :smile:', false],
  ])('%s: %p', (_label, text, options, draft, expected) => {
    expect(sendsHostDraft(text, options, draft)).toBe(expected);
  });
});
