import { performance } from 'node:perf_hooks';
import MarkdownIt from 'markdown-it';
import SimpleMarkdown from 'simple-markdown';
import { parseBlocks } from '../src/utils/markupBlocks';
import { setExpressionAssetResolver } from '../src/utils/markupInline';
import { generateCorpus } from './markupCorpus';

// `npm run bench:markup`: messages per second of the markup parser over a generated corpus, beside
// markdown-it and simple-markdown (each one's parse-to-tree call, no rendering), in one process and in
// turns; then how the parse time grows on long runs of the patterns that trouble naive parsers.
const count = Math.max(10_000, Number(process.env.BENCH_MESSAGES ?? 20_000));
const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const corpus = generateCorpus(count);
const texts = corpus.map((m) => m.text);

// Tokens resolve from a small in-memory set, as from loaded manifests.
const known = new Map([
  ['wave', { url: 'https://k.example/e/wave.png', kind: 'emote' as const }],
  ['party', { url: 'https://k.example/e/party.png', kind: 'sticker' as const }],
]);
setExpressionAssetResolver((name) => known.get(name.toLowerCase()) ?? null);
const characters = texts.reduce((sum, text) => sum + text.length, 0);

const markdownIt = new MarkdownIt();
const simpleParse = SimpleMarkdown.defaultBlockParse;

interface Parser {
  name: string;
  /** Parses the whole corpus once; returns a count so that the work cannot be skipped. */
  run(): number;
}

const parsers: Parser[] = [
  {
    name: 'vokkeldo',
    run: () => {
      let blocks = 0;
      for (const message of corpus) blocks += parseBlocks(message.text, message.attachments, 'https://k.example').length;
      return blocks;
    },
  },
  {
    name: 'markdown-it',
    run: () => {
      let tokens = 0;
      for (const text of texts) tokens += markdownIt.parse(text, {}).length;
      return tokens;
    },
  },
  {
    name: 'simple-markdown',
    run: () => {
      let nodes = 0;
      for (const text of texts) nodes += simpleParse(text).length;
      return nodes;
    },
  },
];

// Warm each up, then time them in turns so that the machine's load weighs on all alike.
for (const parser of parsers) parser.run();
const rates = new Map<string, number[]>(parsers.map((p) => [p.name, []]));
let sink = 0;
for (let round = 0; round < rounds; round++) {
  for (const parser of round % 2 === 0 ? parsers : [...parsers].reverse()) {
    const started = performance.now();
    sink += parser.run();
    rates.get(parser.name)!.push(count / ((performance.now() - started) / 1000));
  }
}
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const perSecond = new Map([...rates].map(([name, values]) => [name, median(values)]));
const format = (n: number) => Math.round(n).toLocaleString('en-US');

console.log(`${count} messages (${(characters / 1024).toFixed(0)} KB of text), ${rounds} rounds in turns (checksum ${sink})`);
for (const parser of parsers) console.log(`  ${parser.name.padEnd(16)} median ${format(perSecond.get(parser.name)!)} messages/second`);

// Growth on long runs: parse time at n = 10^3, 10^4 and 10^5 repeats; a linear parser grows ~10x per
// step. A result of several megabytes (`*a` gives a span per two characters) outgrows the garbage
// collector's young generation, which costs a step of its own between 10^4 and 10^5 however linear
// the parse; run with `node --max-semi-space-size=256 --import tsx` to see the parse alone.
const PATTERNS = ['*a', '`', '||', '[', '> ', '_a'];
const cpuMs = (text: string) => {
  let best = Infinity;
  for (let run = 0; run < 5; run++) {
    const started = process.cpuUsage();
    parseBlocks(text, [], 'https://k.example');
    const used = process.cpuUsage(started);
    best = Math.min(best, (used.user + used.system) / 1000);
  }
  return best;
};
let worstGrowth = 0;
console.log('growth on long runs (ms at n = 1e3, 1e4, 1e5; ratio 1e5/1e4):');
for (const pattern of PATTERNS) {
  const texts = [1_000, 10_000, 100_000].map((n) => pattern.repeat(n));
  // Each size parsed once before timing, so that the small ones do not carry the compiler's time.
  for (const text of texts) parseBlocks(text, [], 'https://k.example');
  const times = texts.map(cpuMs);
  // Below a millisecond the timer says little; measure the ratio from there.
  const growth = times[2]! / Math.max(times[1]!, 1);
  worstGrowth = Math.max(worstGrowth, growth);
  console.log(`  ${JSON.stringify(pattern).padEnd(6)} ${times.map((t) => t.toFixed(1)).join(' / ')}  ${growth.toFixed(1)}x`);
}

const own = perSecond.get('vokkeldo')!;
console.log(`markup growth: worst ${worstGrowth.toFixed(1)}x per 10x length (linear is ~10x)`);
console.log(`markup: ${(own / perSecond.get('markdown-it')!).toFixed(1)}x markdown-it, ${(own / perSecond.get('simple-markdown')!).toFixed(1)}x simple-markdown (messages/second)`);
