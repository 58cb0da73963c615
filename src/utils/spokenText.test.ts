/*
 * Feeds markup text through the two ways a message is put into words: reading it aloud without its
 * signs, and naming its pictures when it holds nothing else. The first takes raw text and parses
 * it itself; the second takes blocks, so its cases call parseBlocks first.
 */
import { parseBlocks } from './markupBlocks';
import { picturesOnlyText, spokenText } from './spokenText';

describe('spokenText', () => {
  // Blocks are joined by a space and list items by a comma, which gives "Title quoted one, two".
  // The spoiler word is padded with spaces that the final whitespace collapse removes.
  it.each([
    ['plain words', 'hello there', 'hello there'],
    ['emphasis loses its signs', '**bold** and *soft* and ~~gone~~', 'bold and soft and gone'],
    ['a spoiler stays hidden', 'the end: ||he was the butler||', 'the end: spoiler'],
    ['a heading, a quote and a list', '# Title\n> quoted\n- one\n- two', 'Title quoted one, two'],
    ['a link reads its label', '[the docs](https://example.org/docs)', 'the docs'],
    ['a code block reads its content', '```js\nlet x = 1;\n```', 'let x = 1;'],
    ['nothing', '', ''],
  ])('%s', (_name, text, spoken) => {
    expect(spokenText(text, 'spoiler')).toBe(spoken);
  });
});

describe('picturesOnlyText', () => {
  const words = { image: 'Image', gif: 'GIF', sticker: (name: string) => `Sticker ${name}` };
  // Blank text between emotes is skipped, but one real word gives null. An image's own name wins
  // over the word for its kind.
  it.each<[string, Array<{ url: string; mime?: string; name?: string }>, string | null]>([
    ['[[emote:wave|https://cdn.example/w.png]]', [], ':wave:'],
    [' [[emote:wave|https://cdn.example/w.png]] [[emote:party|https://cdn.example/p.png]] ', [], ':wave: :party:'],
    ['[[sticker:party|https://cdn.example/p.png]]', [], 'Sticker party'],
    ['https://media.example/cat.gif', [], 'GIF'],
    ['https://media.example/harbor.png', [], 'Image'],
    ['', [{ url: '/uploads/a.png', mime: 'image/png', name: 'harbor.png' }], 'harbor.png'],
    ['', [{ url: '/uploads/a', mime: 'image/gif' }], 'GIF'],
    ['look [[emote:wave|https://cdn.example/w.png]]', [], null],
    ['just words', [], null],
    ['', [], null],
    ['', [{ url: '/uploads/a.pdf', mime: 'application/pdf', name: 'a.pdf' }], null],
  ])('%j with %j is %j', (text, attachments, out) => {
    expect(picturesOnlyText(parseBlocks(text, attachments as never, 'https://k.example'), words)).toBe(out);
  });
});
