import { spokenText } from './spokenText';

describe('spokenText', () => {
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
