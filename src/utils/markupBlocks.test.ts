/*
 * Runs message texts through the block parser and compares the resulting lists, from single rules
 * of the line grammar up to thousands of generated messages reduced to hashes. The tables in the
 * first suites spell out expected blocks and set no expression resolver. The last suite installs
 * one in the inline module, where it is shared state, and removes it when done. Time texts are
 * checked against a given "now" where their exact wording matters.
 */
import type { MessageAttachment } from './markupAttachments';
import {
  addTextBlocks,
  formatForwardTimestamp,
  isQuoteLine,
  isQuoteRestLine,
  parseBlocks,
  parseForwardEnvelope,
  type MarkupBlock,
} from './markupBlocks';
import { generateCorpus, randomMarkerString, seededRandom } from '../../scripts/markupCorpus';
import { setExpressionAssetResolver, type MarkupSpan } from './markupInline';

/**
 * Builds a single text span, so t and para fit only where the inline scan finds no markup.
 */
const t = (v: string): MarkupSpan => ({ k: 'text', v });
const para = (v: string): MarkupBlock => ({ b: 'para', spans: [t(v)] });
const image = (url: string): MarkupBlock => ({ b: 'image', url, thumbnailUrl: null, mime: null, name: null });

describe('parseBlocks', () => {
  it('places attachments where their placeholders stand, numbered from 1 in any case', () => {
    // Placeholder 2 means index 1, so two.png comes first. Both indexes are marked as referenced,
    // which is why neither image is appended again at the end.
    expect(parseBlocks('a <?img2> b <?IMG1>', [{ url: '/f/one.png' }, { url: '/f/two.png' }], 'https://k.example/')).toEqual([
      { b: 'para', spans: [{ k: 'text', v: 'a' }] },
      { b: 'image', url: 'https://k.example/f/two.png', thumbnailUrl: null, mime: null, name: null },
      { b: 'para', spans: [{ k: 'text', v: 'b' }] },
      { b: 'image', url: 'https://k.example/f/one.png', thumbnailUrl: null, mime: null, name: null },
    ]);
  });

  // Absolute addresses, so the table below can call parseBlocks without a server URL.
  const two: MessageAttachment[] = [{ url: 'https://c.example/1.png' }, { url: 'https://c.example/2.png' }];

  // A placeholder is cut out of the text even when its number fits nothing: <?img0> gives index -1
  // and <?img9> index 8, and a list of one has neither. Index 0 was then never referenced, so its
  // image follows "b". Fences are cut before placeholders are looked for, which keeps <?img1>
  // literal inside one.
  it.each<[string, string, MessageAttachment[], MarkupBlock[]]>([
    ['an empty text lists the attachments in order', '', two, [image('https://c.example/1.png'), image('https://c.example/2.png')]],
    ['an empty text without attachments is empty', '', [], []],
    ['a placeholder twice shows its attachment twice', '<?img1>x<?img1>', [two[0]!], [image('https://c.example/1.png'), para('x'), image('https://c.example/1.png')]],
    ['placeholders 0 and past the end show nothing; unnamed attachments follow', 'a<?img0>b<?img9>', [two[0]!], [para('a'), para('b'), image('https://c.example/1.png')]],
    ['a placeholder in a fence is literal and its attachment follows', '```\n<?img1>```', [two[0]!], [{ b: 'codeblock', lang: '', content: '<?img1>' }, image('https://c.example/1.png')]],
    ['white space between placeholders makes no paragraph', '<?img1>  \n <?img2>', two, [image('https://c.example/1.png'), image('https://c.example/2.png')]],
    ['absent entries are skipped at the end', 'x', [null as unknown as MessageAttachment, two[1]!], [para('x'), image('https://c.example/2.png')]],
  ])('%s', (_name, text, attachments, expected) => {
    expect(parseBlocks(text, attachments)).toEqual(expected);
  });

  // Fences are cut before lines are read, so in '>>> q\n```c```after' the quote sees only '>>>
  // q\n' and ends with an empty line. The language tag takes the letters, digits and underscores
  // right after the opener, which leaves ```word``` with no content. An unclosed fence goes to the
  // inline layer, where its first two backticks make an empty code span.
  it.each<[string, string, MarkupBlock[]]>([
    ['a fence with a tag and a line break', '```ts\nconst a = 1;\n  b  \n```', [{ b: 'codeblock', lang: 'ts', content: 'const a = 1;\n  b' }]],
    ['a one-line fence around a word takes the word as its language', '```word```', [{ b: 'codeblock', lang: 'word', content: '' }]],
    ['a fence in mid-line splits the line', 'before ```x``` after', [para('before'), { b: 'codeblock', lang: 'x', content: '' }, para('after')]],
    ['a fence keeps leading blank lines after its first line break', '```\n\n  x\n```', [{ b: 'codeblock', lang: '', content: '\n  x' }]],
    ['an unclosed fence is inline text', 'a ```b', [{ b: 'para', spans: [t('a '), { k: 'code', v: '' }, t('`b')] }]],
    ['two quote lines make one quote', '> one\n> two', [{ b: 'blockquote', lines: [[t('one')], [t('two')]] }]],
    ['">" before a letter or ">" is paragraph text', '>x\n>>y', [para('>x\n>>y')]],
    ['a lone ">" is a quote line with an empty line', '>', [{ b: 'blockquote', lines: [[]] }]],
    ['quotes do not nest', '> > word', [{ b: 'blockquote', lines: [[t('> word')]] }]],
    ['a quote line then ">>>" gives two quotes', '> a\n>>> b\nc', [{ b: 'blockquote', lines: [[t('a')]] }, { b: 'blockquote', lines: [[t('b')], [t('c')]] }]],
    [
      '">>>" takes every later line as written',
      'intro\n>>>   first\n# head\n- item\n\n> q',
      [para('intro'), { b: 'blockquote', lines: [[t('first')], [t('# head')], [t('- item')], [], [t('> q')]] }],
    ],
    ['a fence ends a ">>>" quote', '>>> q\n```c```after', [{ b: 'blockquote', lines: [[t('q')], []] }, { b: 'codeblock', lang: 'c', content: '' }, para('after')]],
    ['a blank line closes a list', '- a\n* b\n\n- c', [{ b: 'list', items: [[t('a')], [t('b')]] }, { b: 'list', items: [[t('c')]] }]],
    ['headings of one to three "#"', '# a\n## b\n###   c', [{ b: 'h1', spans: [t('a')] }, { b: 'h2', spans: [t('b')] }, { b: 'h3', spans: [t('c')] }]],
    ['four "#" or "#" before a word are text', '#### a\n#b', [para('#### a\n#b')]],
    ['a blank line does not split a paragraph', 'one\n\ntwo', [para('one\n\ntwo')]],
    ['a list line ends a paragraph', 'para\n- item\nmore', [para('para'), { b: 'list', items: [[t('item')]] }, para('more')]],
    [
      'inline markup runs across the lines of a paragraph',
      '**a\nb**',
      [{ b: 'para', spans: [{ k: 'bold', children: [t('a\nb')] }] }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseBlocks(text)).toEqual(expected);
  });

  // The paragraph is trimmed before it is scanned, so spaces around a lone link leave no trace in
  // spans. The spans keep the link as written, label included, for drawing it where embeds are
  // off.
  it.each<[string, MarkupBlock]>([
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      { b: 'embed', kind: 'youtube', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', videoId: 'dQw4w9WgXcQ', spans: [{ k: 'url', v: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }] },
    ],
    [
      '  https://youtu.be/abcdefghijk  ',
      { b: 'embed', kind: 'youtube', url: 'https://youtu.be/abcdefghijk', videoId: 'abcdefghijk', spans: [{ k: 'url', v: 'https://youtu.be/abcdefghijk' }] },
    ],
    [
      '[look](https://cdn.example/cat.PNG?w=2)',
      { b: 'embed', kind: 'image', url: 'https://cdn.example/cat.PNG?w=2', spans: [{ k: 'link', label: 'look', url: 'https://cdn.example/cat.PNG?w=2' }] },
    ],
  ])('a lone link %s becomes an embed', (text, expected) => {
    // The embed takes the place of the paragraph; a list of two blocks would fail here.
    expect(parseBlocks(text)).toEqual([expected]);
  });

  // The cases fail at different steps: words add a second span that is not blank, the svg and the
  // fragment are not image addresses, and bold makes the only span something other than a link.
  it.each([
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ and words',
    'https://cdn.example/cat.svg',
    'https://cdn.example/cat.png#frag',
    '**https://youtu.be/abcdefghijk**',
  ])('%s stays a paragraph', (text) => {
    expect(parseBlocks(text)[0]!.b).toBe('para');
  });

  // The last acceptable v parameter wins: with v=aaaaaaaaaaa&v=short the second is no id, so the
  // first is kept. The host itself has to match, so a YouTube name in the path, the query, a
  // longer host or the user part before "@" gives null, as does a port of 8443.
  it.each<[string, string | null]>([
    ['https://m.youtube.com/watch?feature=x&v=aaaaaaaaaaa&v=bbbbbbbbbbb', 'bbbbbbbbbbb'],
    ['https://www.youtube.com/watch?v=aaaaaaaaaaa&v=short', 'aaaaaaaaaaa'],
    ['https://youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    ['https://notyoutube.com/embed/abcdefghijk', null],
    ['https://evil.example/?next=youtube.com/watch?v=abcdefghijk', null],
    ['https://youtube.com.evil.example/watch?v=abcdefghijk', null],
    ['https://youtube.com@evil.example/watch?v=abcdefghijk', null],
    ['https://music.youtube.com/watch?v=abcdefghijk', null],
    ['https://youtube.com:8443/watch?v=abcdefghijk', null],
    ['https://evil.example/youtu.be/abcdefghijk', null],
    ['http://youtube.com/embed/abcdefghijk', 'abcdefghijk'],
    ['https://i.ytimg.com/vi/abcdefghijk/0.jpg', 'abcdefghijk'],
    ['https://YOUTU.BE/abcdefghijk', 'abcdefghijk'],
    ['https://youtu.be/short', null],
  ])('the YouTube address %s has the video id %s', (url, id) => {
    // A paragraph and an image embed both read as null here. The video id is tried before the
    // image address, so the ytimg .jpg is still a video.
    const [block] = parseBlocks(url);
    expect(block!.b === 'embed' && block!.kind === 'youtube' ? block!.videoId : null).toBe(id);
  });

  it('returns a new list on every call', () => {
    const a = parseBlocks('x');
    const b = parseBlocks('x');
    expect(a).toEqual(b);
    // Callers own the list they get; a cached one shared between calls would fail this.
    expect(a).not.toBe(b);
  });
});

describe('forward envelopes', () => {
  // The extra member shows that an envelope may hold more than the forwarded item.
  const envelope = (inner: object, key = '__vokkeldo_fwd__') => JSON.stringify({ [key]: inner, other: 1 });

  it('shows the forward header and the forwarded image and ignores the attachments', () => {
    // The spaces around the address are trimmed off. The envelope returns its blocks before the
    // attachment list is read, so /x.png does not appear.
    const text = envelope({ u: ' https://cdn.example/a.jpg ', s: 'Lobby' });
    expect(parseBlocks(text, [{ url: '/x.png' }], 'https://k.example')).toEqual([
      { b: 'forwardmeta', text: 'Forwarded from Lobby' },
      { b: 'image', url: 'https://cdn.example/a.jpg', thumbnailUrl: null, mime: null, name: null },
    ]);
  });

  it('shows an envelope with another scheme as one paragraph of its JSON text', () => {
    // ftp fails the scheme check, so the message takes the ordinary path and its attachment
    // follows the text. This key has no double underscores, so the JSON stays one plain text span.
    const text = envelope({ u: 'ftp://x', s: 'Lobby' }, 'vokkeldo_fwd');
    expect(parseForwardEnvelope(text)).toBeNull();
    expect(parseBlocks(text, [{ url: '/x.png' }])).toEqual([{ b: 'para', spans: [{ k: 'text', v: text }] }, image('/x.png')]);
    // The markers inside the JSON text are markup like any other.
    const blocks = parseBlocks(envelope({ u: 'ftp://x' }));
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.b).toBe('para');
  });

  // A first member that is not an object falls through to the second. '{not json' and the envelope
  // with words after it do not end in "}", so they are refused before any JSON is parsed. The
  // scheme matches in any case, and the address is returned as written.
  it.each<[string, string, object | null]>([
    ['the second member when the first is false', JSON.stringify({ __vokkeldo_fwd__: false, vokkeldo_fwd: { u: 'HTTPS://a.example/f' } }), { serverName: null, at: null, url: 'HTTPS://a.example/f' }],
    ['numeric text as the time', envelope({ u: 'http://a.example/f', s: 7, t: '1700000000' }), { serverName: null, at: 1700000000, url: 'http://a.example/f' }],
    ['no JSON', '{not json', null],
    ['an envelope with space around it', `\n  ${JSON.stringify({ __vokkeldo_fwd__: { u: 'https://a.example/f' } })} \t`, { serverName: null, at: null, url: 'https://a.example/f' }],
    ['an envelope followed by text', `${JSON.stringify({ __vokkeldo_fwd__: { u: 'https://a.example/f' } })} and more`, null],
    ['no inner object', JSON.stringify({ u: 'https://a.example' }), null],
    ['a URL that is not text', envelope({ u: 5 }), null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseForwardEnvelope(text)).toEqual(expected);
  });

  it('reads "Forwarded media" for an empty name and adds the time of a seconds value', () => {
    // Local date parts keep the expected "3:07 PM" true in whatever time zone the test runs.
    const at = new Date(2024, 0, 5, 15, 7).getTime();
    const [meta, item] = parseBlocks(envelope({ u: 'https://a.example/doc.pdf', s: '', t: at / 1000 }));
    // parseBlocks passes no "now", so the wording depends on the clock and has to come from the
    // formatter itself. The next check fixes "now" and pins the exact text.
    expect(meta).toEqual({ b: 'forwardmeta', text: `Forwarded media - ${formatForwardTimestamp(at / 1000)}` });
    expect(formatForwardTimestamp(at / 1000, new Date(2024, 5, 1).getTime())).toBe('Jan 5 3:07 PM');
    expect(item).toEqual({ b: 'file', url: 'https://a.example/doc.pdf', mime: null, name: null, size: null });
  });

  // Zero means no time. The last value is 9e18, far above the seconds limit and so read as
  // milliseconds, which is beyond what a Date can hold.
  it.each([null, 0, Number.NaN, Infinity, 9e15 * 1000])('has no time for %p', (value) => {
    expect(formatForwardTimestamp(value)).toBeNull();
  });

  it('takes large values as milliseconds', () => {
    // About 1.7e12, above the limit of 10,000,000,000, so it is not multiplied by 1000.
    const ms = new Date(2024, 2, 9, 0, 5).getTime();
    expect(formatForwardTimestamp(ms, new Date(2024, 2, 10, 12).getTime())).toBe('Yesterday 12:05 AM');
  });
});

describe('line tests', () => {
  // A marker counts only before white space or the end of the line. No line passes both tests,
  // since the second character would have to be both white space and ">".
  it.each<[string, boolean, boolean]>([
    ['> a', true, false],
    ['>', true, false],
    ['>\ta', true, false],
    ['>a', false, false],
    ['>> a', false, false],
    ['>>>', false, true],
    ['>>> a', false, true],
    ['>>>a', false, false],
  ])('%j: quote %p, rest %p', (line, quote, rest) => {
    expect(isQuoteLine(line)).toBe(quote);
    expect(isQuoteRestLine(line)).toBe(rest);
  });

  it('appends to the given list', () => {
    // Starts with a block already in the list, so that replacing the list instead of appending
    // would show.
    const blocks: MarkupBlock[] = [{ b: 'forwardmeta', text: 'x' }];
    addTextBlocks(blocks, '# t\nbody', null, null);
    expect(blocks).toEqual([{ b: 'forwardmeta', text: 'x' }, { b: 'h1', spans: [t('t')] }, para('body')]);
  });
});

describe('blocks of many messages', () => {
  // A key-ordered rendering of the blocks; the forward header's time text depends on the clock.
  const canonical = (value: unknown): string => {
    // Arrays keep their order, because the order of blocks and spans is part of the result.
    if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
    if (value && typeof value === 'object') {
      if ((value as MarkupBlock).b === 'forwardmeta') return '{forwardmeta}';
      const record = value as Record<string, unknown>;
      // Keys are sorted so that the order in which a parser sets members does not alter the hash.
      // A member set to undefined is still written out, so this is stricter than toEqual.
      return `{${Object.keys(record).sort().map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(',')}}`;
    }
    return JSON.stringify(value);
  };
  const fnv1a = (text: string, hash: number) => {
    let h = hash;
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The unsigned shift keeps the value from going negative, which would put a minus sign
    // in the hex text.
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
    return h;
  };

  beforeAll(() => {
    const known: Record<string, { url: string; kind: 'emote' | 'sticker' }> = {
      wave: { url: 'https://k.example/e/wave.png', kind: 'emote' },
      party: { url: 'https://k.example/e/party.png', kind: 'sticker' },
    };
    // Names are looked up in lower case, so "WAVE" finds wave; null stands for an unknown name.
    setExpressionAssetResolver((name) => known[name.toLowerCase()] ?? null);
  });
  // The resolver would otherwise outlast this suite and change how later parses read tokens.
  afterAll(() => setExpressionAssetResolver(null));

  // Fingerprints, per thousand messages, of the blocks the straightforward parser (lines split and
  // paragraphs joined again) gave for the benchmark corpus and for random strings of the grammar's
  // markers; the parser that reads by offsets must give the same. A deliberate change of the grammar
  // changes them: take the new values from the failure, after checking the cases it is meant to change.
  it('gives the same blocks as the straightforward parser did', () => {
    // The fixed seed makes the strings repeatable. They are drawn one after another from the same
    // generator, so an extra draw would shift the later ones.
    const random = seededRandom(35);
    // The corpus comes first, so the first ten fingerprints cover it and the last ten cover the
    // random strings. Every fifth random string, from index 0, carries one attachment.
    const inputs: Array<[string, MessageAttachment[]]> = [
      ...generateCorpus(10_000).map((m): [string, MessageAttachment[]] => [m.text, m.attachments]),
      ...Array.from({ length: 10_000 }, (_, i): [string, MessageAttachment[]] => [randomMarkerString(random, 40), i % 5 ? [] : [{ url: '/f/a.png' }]]),
    ];
    const fingerprints: string[] = [];
    for (let chunk = 0; chunk < inputs.length; chunk += 1000) {
      // Each thousand starts from the same value, so a changed message spoils only its own
      // fingerprint and shows which thousand to search.
      let hash = 0x811c9dc5;
      // The hash runs on from message to message, so swapping two different results changes it
      // too.
      for (const [text, attachments] of inputs.slice(chunk, chunk + 1000)) hash = fnv1a(canonical(parseBlocks(text, attachments, 'https://k.example')), hash);
      // Without padding, a small hash would lose its leading zero: the first one would print as
      // 1372e03.
      fingerprints.push(hash.toString(16).padStart(8, '0'));
    }
    expect(fingerprints.join(' ')).toBe(
      '01372e03 a4438d32 65714458 46619e76 b3d96165 a194e4f0 19085b47 d39158fb de376c32 f15edca7 ' +
        '12799cce d1b3d64a 7e0e2c34 792ea93e bfcad374 6443ac6b 78a267b3 46bfa105 60e3ed3d 3d10edcd',
    );
  });
});
