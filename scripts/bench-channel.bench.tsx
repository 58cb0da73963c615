import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { addKeldoMessage, announceMessage } from '../peer/keldo/messages';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../peer/demo';
import { h, keldoUserId, renderChannel, resetHarness, screen, settle, signInLocal, startHarness, startHub, stopHarness, waitFor } from '@/testing/channelScreenHarness';

// Run by `npm run bench:channel` (scripts/bench-channel.ts), never by the test suite: the channel screen
// over the peer with few and with many held messages, opened and then taking one live message.

const SIZES = [50, 50_000];
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const OUT = process.env.BENCH_CHANNEL_OUT;

beforeAll(startHarness);
afterAll(stopHarness);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function seedChannel(id: string, count: number) {
  if (!h.keldo.state.channels.some((c) => c.id === id)) h.keldo.state.channels.push({ id, name: id, type: 'text', position: 9, category_id: null });
  const author = keldoUserId('alice');
  const start = Date.now() - count * 1000;
  for (let i = 0; i < count; i++) addKeldoMessage(h.keldo.state, { channelId: id, userId: author, content: `message ${i} of ${id}`, created_at: start + i * 1000 });
}

async function openOnce(id: string): Promise<{ open: number; live: number }> {
  await signInLocal(DEMO_SECOND_LOCAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD);
  await h.servers.useServerStore.getState().setActiveServer('local');
  // What an earlier visit left held: the whole history, as paging back would have.
  const history = (h.keldo.state.messages.get(id) ?? []).map((m) => ({ ...m }));
  h.messages.useMessageStore.getState().prependMessages(id, history as never);
  await startHub();
  const newest = history[history.length - 1]!.content;

  const openStarted = performance.now();
  const r = renderChannel('local', id);
  await waitFor(() => expect(screen.getByText(newest)).toBeTruthy(), { interval: 2, timeout: 60_000 });
  const open = performance.now() - openStarted;
  // Let the first page refresh and the room join finish before the live message.
  await settle(300);

  const content = `live ${Math.random()}`;
  const liveStarted = performance.now();
  announceMessage(h.keldo.ctx, addKeldoMessage(h.keldo.state, { channelId: id, userId: keldoUserId('alice'), content }));
  await waitFor(() => expect(screen.getByText(content)).toBeTruthy(), { interval: 2, timeout: 60_000 });
  const live = performance.now() - liveStarted;
  r.unmount();
  resetHarness();
  return { open, live };
}

it('opens the channel screen and takes a live message, with few and with many held messages', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const ids = SIZES.map((size) => `bench-${size}`);
  SIZES.forEach((size, i) => seedChannel(ids[i]!, size));
  const results = new Map<string, Array<{ open: number; live: number }>>(ids.map((id) => [id, []]));
  // A warm-up of each, uncounted, then both in turns.
  for (const id of ids) await openOnce(id);
  for (let round = 0; round < ROUNDS; round++) {
    for (const id of round % 2 === 0 ? ids : [...ids].reverse()) results.get(id)!.push(await openOnce(id));
  }
  const summary = SIZES.map((size, i) => {
    const list = results.get(ids[i]!)!;
    return { size, open: median(list.map((r) => r.open)), live: median(list.map((r) => r.live)) };
  });
  if (OUT) writeFileSync(OUT, JSON.stringify({ rounds: ROUNDS, summary }));
}, 1_800_000);
