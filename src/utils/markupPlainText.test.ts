/*
 * Checks the plain text made from whole messages, block markup included: markers vanish, their
 * contents stay, and a spoiler gives way to a fixed placeholder.
 */
import { markupPlainText, PLAIN_SPOILER } from './markupPlainText';

describe('markupPlainText', () => {
  // Line feeds come from two joins: the list puts one between its items, and the message puts one
  // between the heading and the list.
  it.each([
    ['bold and italic', 'Welcome to the **Demo Keldo**, *enjoy*', 'Welcome to the Demo Keldo, enjoy'],
    ['underline and strike', '__under__ and ~~gone~~', 'under and gone'],
    ['inline code keeps its text', 'run `npm test` now', 'run npm test now'],
    ['a link shows its label', 'see [the guide](https://example.org/guide)', 'see the guide'],
    ['a heading and a list', '# Rules\n- be kind\n- no spam', 'Rules\nbe kind\nno spam'],
    ['a quote', '> quoted words\nafter', 'quoted words\nafter'],
    ['a spoiler stays hidden', 'the end: ||he was a ghost||', `the end: ${PLAIN_SPOILER}`],
    ['plain text is unchanged', 'just words', 'just words'],
    ['nothing', '', ''],
  ])('%s', (_label, text, plain) => {
    expect(markupPlainText(text)).toBe(plain);
  });

  it('reads anything that is not text as empty', () => {
    expect(markupPlainText(null)).toBe('');
    expect(markupPlainText(undefined)).toBe('');
  });
});
