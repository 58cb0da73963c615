// Generated message texts for the markup benchmark and its stress tests. Seeded, so every run
// parses the same corpus.

export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 starts from 4294967295 and a fraction is
  // cut off.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The mixing
    // below works on a copy and never feeds back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    // Math.imul keeps the low 32 bits exactly; an ordinary product of two such numbers can exceed
    // what a double holds and lose them.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so the floor of it times a list's length is a valid index.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The characters and words the grammar reacts to, and some ordinary text between them. */
export const MARKUP_MARKERS = [
  '*', '**', '***', '_', '__', '~', '~~', '|', '||', '`', '```', '```js\n', '[', ']', '(', ')', '[[', ']]', '](',
  'emote:', 'sticker:', 'STICKER:', ':', '::', 'http://', 'https://', 'HTTPS://', 'youtube.com/watch?v=', 'youtu.be/',
  '<?img', '<?IMG', '1', '2', '0', '>', '<', '>>>', '> ', '#', '# ', '### ', '- ', '* ', '\n', '\r\n', ' ', '\t',
  'a', 'wave', 'x.example', '.png', '?', '=', '%', '%2F', '{', '}', '"', '"__vokkeldo_fwd__"', '"u"', '"s"',
  'dQw4w9WgXcQ', '😀', '\u00a0',
];

export function randomMarkerString(random: () => number, maxParts = 24): string {
  // Gives 1 to maxParts parts, never an empty string. The limit counts markers, not characters.
  const parts = 1 + Math.floor(random() * maxParts);
  let out = '';
  for (let i = 0; i < parts; i++) out += MARKUP_MARKERS[Math.floor(random() * MARKUP_MARKERS.length)]!;
  return out;
}

const WORDS = ['hello', 'team', 'the', 'build', 'is', 'green', 'again', 'see', 'you', 'at', 'ten', 'thanks', 'ok'];

// One message per template, each mixing a few constructs of the language with words.
const TEMPLATES: Array<(w: () => string, n: () => number) => string> = [
  (w) => `${w()} **${w()} ${w()}** and *${w()}* then ***${w()}***`,
  (w) => `__${w()}__ ~~${w()}~~ ||${w()} ${w()}|| \`${w()}()\``,
  (w) => `look at [${w()}](https://x.example/${w()}) or https://x.example/${w()}?q=${w()}`,
  (w) => `:wave: :sticker:party: :https://k.example:8443:${w()}: :${w()}:7b1e0c2d: [[emote:${w()}|https%3A%2F%2Fcdn.example%2Fe.png]]`,
  (w) => `# ${w()} ${w()}\n${w()} ${w()}\n- ${w()}\n- **${w()}**\n\n${w()}`,
  (w) => `> ${w()} ${w()}\n> ${w()}\n${w()}`,
  (w) => `${w()}\n>>> ${w()}\n# ${w()}\n- ${w()}`,
  (w) => `\`\`\`ts\nconst ${w()} = ${w()}();\n\`\`\` ${w()} after`,
  (w, n) => `${w()} <?img${n()}> ${w()} <?IMG${n()}> ${w()}`,
  () => 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  (w) => `[${w()}](https://cdn.example/${w()}.png)`,
  (w) => JSON.stringify({ __vokkeldo_fwd__: { u: `https://cdn.example/${w()}.jpg`, s: 'Lobby', t: 1700000000 } }),
  (w) => `${w()} ${w()} ${w()} ${w()} ${w()} ${w()} ${w()} ${w()}.`,
];

export interface CorpusMessage {
  text: string;
  attachments: Array<{ url: string; mime?: string; name?: string }>;
}

/** `count` messages; every construct of the language occurs many times. */
export function generateCorpus(count: number, seed = 1): CorpusMessage[] {
  // The words, numbers, part counts and template choices all draw from this one generator, so an
  // added or moved draw changes all the text that follows, even with the same seed.
  const random = seededRandom(seed);
  const word = () => WORDS[Math.floor(random() * WORDS.length)]!;
  // Gives 1, 2 or 3, matching the three entries of the attachment list below; messages without
  // attachments get such placeholders too.
  const number = () => 1 + Math.floor(random() * 3);
  const messages: CorpusMessage[] = [];
  for (let i = 0; i < count; i++) {
    const parts = 1 + Math.floor(random() * 3);
    // Joined by line breaks so that each template begins a line, where markers such as # and > can
    // open a block.
    const text = Array.from({ length: parts }, () => TEMPLATES[Math.floor(random() * TEMPLATES.length)]!(word, number)).join('\n');
    // Chosen by index, not by a random draw: messages 0, 4, 8 and so on, which makes 5,000 of
    // 20,000.
    const attachments = i % 4 === 0 ? [{ url: '/f/a.png' }, { url: '/f/voice.m4a', name: 'voice-message.m4a' }, { url: '/f/b.pdf', mime: 'application/pdf' }] : [];
    messages.push({ text, attachments });
  }
  return messages;
}

/** Single lines built to make a careless parser go back over the text again and again. */
export const ADVERSARIAL_LINES: Record<string, (length: number) => string> = {
  // Each entry returns exactly the number of characters asked for, so times for different shapes
  // compare at equal length.
  brackets: (n) => '['.repeat(n),
  // The repeated unit opens a construct and leaves out its closing brackets, so a search for the
  // end from each opening can run to the end of the line.
  bracketEmotes: (n) => repeatTo('[[emote:a', n),
  bracketEmotesWithBar: (n) => repeatTo('[[sticker:a|b', n),
  linkAddresses: (n) => repeatTo('[a](https://x', n),
  labels: (n) => repeatTo('[ab', n),
  unclosedMarkers: (n) => repeatTo('** __ ~~ || ` *** ', n),
  // Needs a length of at least 1, because repeat throws on a negative count.
  openers: (n) => '*'.repeat(n - 1) + 'x',
  tokenOrigins: (n) => repeatTo(':https://host.example', n),
  tokenNames: (n) => repeatTo(':abcdefghij', n),
  placeholders: (n) => repeatTo('<?img123', n),
  fences: (n) => repeatTo('``` ', n),
  youTube: (n) => repeatTo('https://youtube.com/watch?youtube.com/v=', n),
  mixed: (n) => repeatTo('[[emote:[a](https://:https://x **__<?img1 ```|| youtu.be/ ', n),
};

function repeatTo(unit: string, length: number): string {
  // Rounds the repeats up and cuts the excess, so the last unit may be partial: '[ab' at length 7
  // is repeated 3 times to 9 characters and cut to '[ab[ab['.
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}
