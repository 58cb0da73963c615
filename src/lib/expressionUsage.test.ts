/*
 * Checks the shared usage counts against a test key-value store: cases seed the raw stored string,
 * record picks through the module, then compare the map in memory with the stored JSON. The module
 * keeps its map for the whole process, so the reset before each case is what makes the next call
 * read storage again. That hook leaves the stored key alone, so cases that need a given content
 * set or delete it first.
 */
import { failKeyValueStorage, kvStore } from '@/platform/testing/keyValueStorage';
import { expressionUsageKey } from '@/utils/expressionUsage';
import type { ExpressionEntry } from '@/utils/expressionToken';
import {
  currentExpressionUsage,
  EXPRESSION_USAGE_KEY,
  readExpressionUsage,
  recordExpressionUse,
  resetExpressionUsageForTests,
} from './expressionUsage';

const wave: ExpressionEntry = { name: 'Wave', origin: 'https://k.example', ownerId: null, source: 'server', emote: 'w.png' };
const party: ExpressionEntry = { name: 'party', origin: 'https://k.example', ownerId: 'Ab', source: 'personal', sticker: 'p.png' };
const waveKey = expressionUsageKey('emote', wave);
const partyKey = expressionUsageKey('sticker', party);
const stored = () => JSON.parse(kvStore.get(EXPRESSION_USAGE_KEY) ?? 'null');

beforeEach(() => {
  resetExpressionUsageForTests();
  failKeyValueStorage('read', null);
  failKeyValueStorage('write', null);
});

describe('expression usage counts', () => {
  it('keeps the key format the action sheet reads', () => {
    expect(waveKey).toBe('emote:server:https://k.example::wave');
    expect(partyKey).toBe('sticker:personal:https://k.example:Ab:party');
  });

  it('adds picks made before the stored map was read on top of it, and stores the whole map', async () => {
    kvStore.set(EXPRESSION_USAGE_KEY, JSON.stringify({ [waveKey]: 2, other: 5 }));
    const first = recordExpressionUse('emote', wave);
    const second = recordExpressionUse('sticker', party);
    // Nothing has been awaited yet, so the stored 2 is not merged and the map shows this pick
    // alone; the merge then gives 2 + 1 = 3.
    expect(currentExpressionUsage()[waveKey]).toBe(1);
    await Promise.all([first, second]);
    expect(await readExpressionUsage()).toEqual({ [waveKey]: 3, [partyKey]: 1, other: 5 });
    expect(stored()).toEqual({ [waveKey]: 3, [partyKey]: 1, other: 5 });
  });

  it('loses no count when many picks come at once, and shares one map with every reader', async () => {
    kvStore.set(EXPRESSION_USAGE_KEY, JSON.stringify({ [waveKey]: 1 }));
    await readExpressionUsage();
    // The ten picks run before the queued write starts, so one write stores 1 + 10 = 11.
    await Promise.all(Array.from({ length: 10 }, () => recordExpressionUse('emote', wave)));
    expect(stored()).toEqual({ [waveKey]: 11 });
    expect(await readExpressionUsage()).toBe(currentExpressionUsage());
  });

  it.each(['not json', '[1,2]', '"text"'])('reads %j as no counts and overwrites it on the next pick', async (raw) => {
    kvStore.set(EXPRESSION_USAGE_KEY, raw);
    expect(await readExpressionUsage()).toEqual({});
    // Reading alone must not write: a write follows the read only when picks came before it.
    expect(kvStore.get(EXPRESSION_USAGE_KEY)).toBe(raw);
    await recordExpressionUse('emote', wave);
    expect(stored()).toEqual({ [waveKey]: 1 });
  });

  it('keeps the count in memory when storage refuses the write', async () => {
    kvStore.delete(EXPRESSION_USAGE_KEY);
    failKeyValueStorage('write');
    // Resolves although the write fails, because the queued write swallows the error.
    await recordExpressionUse('emote', wave);
    expect(currentExpressionUsage()).toEqual({ [waveKey]: 1 });
    failKeyValueStorage('write', null);
    await recordExpressionUse('emote', wave);
    expect(stored()).toEqual({ [waveKey]: 2 });
  });
});
