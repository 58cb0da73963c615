import { performance } from 'node:perf_hooks';
import { parseBlocks } from '../src/utils/markupBlocks';
import { setExpressionAssetResolver } from '../src/utils/markupInline';
import { generateCorpus } from './markupCorpus';

// `npm run bench:markup`: how many generated messages per second the markup parser turns into blocks.
const count = Math.max(10_000, Number(process.env.BENCH_MESSAGES ?? 20_000));
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const corpus = generateCorpus(count);

// Tokens resolve from a small in-memory set, as from loaded manifests.
const known = new Map([
  ['wave', { url: 'https://k.example/e/wave.png', kind: 'emote' as const }],
  ['party', { url: 'https://k.example/e/party.png', kind: 'sticker' as const }],
]);
setExpressionAssetResolver((name) => known.get(name.toLowerCase()) ?? null);
const characters = corpus.reduce((sum, m) => sum + m.text.length, 0);

let blocks = 0;
for (const message of corpus.slice(0, 2000)) blocks += parseBlocks(message.text, message.attachments, 'https://k.example').length;

const rates: number[] = [];
for (let round = 0; round < rounds; round++) {
  const started = performance.now();
  blocks = 0;
  for (const message of corpus) blocks += parseBlocks(message.text, message.attachments, 'https://k.example').length;
  const seconds = (performance.now() - started) / 1000;
  rates.push(count / seconds);
}
rates.sort((a, b) => a - b);
const median = rates[Math.floor(rates.length / 2)]!;
console.log(`${count} messages (${(characters / 1024).toFixed(0)} KB of text, ${blocks} blocks), ${rounds} rounds`);
console.log(`median ${Math.round(median).toLocaleString('en-US')} messages/second (best ${Math.round(rates[rates.length - 1]!).toLocaleString('en-US')})`);
