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

  // Processor time, in ms: on a busy machine the wall clock also counts the waits for a processor,
  // which weigh more on a long parse than on a short one.
  function timeOnce(text: string): number {
    const started = process.cpuUsage();
    parseBlocks(text, attachments, 'https://k.example');
    const used = process.cpuUsage(started);
    return (used.user + used.system) / 1000;
  }

  // Best of several runs of each, taken in turns, so that timer noise and garbage collection weigh on
  // both sizes alike.
  function bestTimesToParse(small: string, large: string): [smallMs: number, largeMs: number] {
    let smallMs = Infinity;
    let largeMs = Infinity;
    for (let run = 0; run < 7; run++) {
      smallMs = Math.min(smallMs, timeOnce(small));
      largeMs = Math.min(largeMs, timeOnce(large));
    }
    return [smallMs, largeMs];
  }

  it.each(Object.keys(ADVERSARIAL_LINES))('parses a 100 KB %s line in time linear in its length', (name) => {
    const build = ADVERSARIAL_LINES[name]!;
    const small = build(10 * 1024);
    const large = build(100 * 1024);
    expect(large.length).toBe(100 * 1024);
    timeOnce(small);
    const [smallMs, largeMs] = bestTimesToParse(small, large);
    // Linear is about 10 times; a quadratic parser would take about 100 times as long. The floor keeps
    // lines that parse in well under a millisecond from failing on timer resolution.
    expect(largeMs).toBeLessThan(Math.max(35 * smallMs, 60));
  });
});
