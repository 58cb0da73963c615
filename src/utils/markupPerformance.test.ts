import { performance } from 'node:perf_hooks';
import { ADVERSARIAL_LINES, randomMarkerString, seededRandom } from '../../scripts/markupCorpus';
import { parseBlocks } from './markupBlocks';
import { setExpressionAssetResolver } from './markupInline';

const attachments = [{ url: '/f/a.png' }, { url: 'https://c.example/b.mp4' }];

describe('markup parser robustness', () => {
  beforeAll(() => setExpressionAssetResolver((name) => (name === 'wave' ? { url: 'https://k.example/w.png', kind: 'emote' } : null)));
  afterAll(() => setExpressionAssetResolver(null));

  it('parses 100,000 random strings of the grammar markers without an exception', () => {
    const random = seededRandom(20240501);
    let blocks = 0;
    for (let i = 0; i < 100_000; i++) {
      const text = randomMarkerString(random);
      blocks += parseBlocks(text, attachments, 'https://k.example', null).length;
    }
    // Every attachment is placed at least once per message.
    expect(blocks).toBeGreaterThanOrEqual(200_000);
  });

  // Best of a few runs, to keep timer noise and garbage collection out of the comparison.
  function timeToParse(text: string): number {
    let best = Infinity;
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      parseBlocks(text, attachments, 'https://k.example');
      best = Math.min(best, performance.now() - started);
    }
    return best;
  }

  it.each(Object.keys(ADVERSARIAL_LINES))('parses a 100 KB %s line in time linear in its length', (name) => {
    const build = ADVERSARIAL_LINES[name]!;
    const small = build(10 * 1024);
    const large = build(100 * 1024);
    expect(large.length).toBe(100 * 1024);
    timeToParse(small);
    const smallMs = timeToParse(small);
    const largeMs = timeToParse(large);
    // Linear is about 10 times; a quadratic parser would take about 100 times as long. The floor keeps
    // lines that parse in well under a millisecond from failing on timer resolution.
    expect(largeMs).toBeLessThan(Math.max(35 * smallMs, 60));
  });
});
