import { useSyncExternalStore } from 'react';
import { getItem, setItem } from '@/platform/keyValueStorage';
import {
  EXPRESSION_USAGE_KEY,
  expressionUsageKey,
  parseExpressionUsage,
  type ExpressionUsageCounts,
} from '@/utils/expressionUsage';
import type { ExpressionEntry, ExpressionKind } from '@/utils/expressionToken';

// The device's expression usage counts: one map for the whole process, shared by every picker and the
// message action sheet. It is read from storage once; picks made before the read ends are added on top
// of what was stored, and every write stores the whole map, one write after another.

export { EXPRESSION_USAGE_KEY };

let counts: ExpressionUsageCounts = {};
let loaded = false;
let loading: Promise<void> | null = null;
/** Picks counted before the stored map was read. */
let early: ExpressionUsageCounts = {};
let writes: Promise<void> = Promise.resolve();
let writePending = false;
const listeners = new Set<() => void>();

const notify = () => {
  for (const listener of listeners) listener();
};

function scheduleWrite(): void {
  if (writePending) return;
  writePending = true;
  // One queued write stores the newest map, however many picks came in meanwhile.
  writes = writes.then(async () => {
    writePending = false;
    try {
      await setItem(EXPRESSION_USAGE_KEY, JSON.stringify(counts));
    } catch {
      // The in-memory count stays raised; the next pick writes again.
    }
  });
}

/** Reads the stored map once for the process; later calls share the first read. */
export function loadExpressionUsage(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= (async () => {
    let stored: ExpressionUsageCounts = {};
    try {
      stored = parseExpressionUsage(await getItem(EXPRESSION_USAGE_KEY));
    } catch {
      // Unreadable storage counts as no counts.
    }
    const merged = { ...stored };
    for (const [key, n] of Object.entries(early)) merged[key] = (merged[key] ?? 0) + n;
    const hadEarly = Object.keys(early).length > 0;
    early = {};
    counts = merged;
    loaded = true;
    loading = null;
    notify();
    if (hadEarly) scheduleWrite();
  })();
  return loading;
}

/** The counts once the stored map has been read. */
export async function readExpressionUsage(): Promise<ExpressionUsageCounts> {
  await loadExpressionUsage();
  return counts;
}

/** The counts as they stand now (the picks so far until the stored map is read). */
export function currentExpressionUsage(): ExpressionUsageCounts {
  return counts;
}

/** Counts one more pick of the entry as the given kind; resolves when that count is stored. */
export function recordExpressionUse(kind: ExpressionKind, entry: ExpressionEntry): Promise<void> {
  const key = expressionUsageKey(kind, entry);
  counts = { ...counts, [key]: (counts[key] ?? 0) + 1 };
  if (loaded) {
    scheduleWrite();
  } else {
    early[key] = (early[key] ?? 0) + 1;
    void loadExpressionUsage();
  }
  notify();
  return (loaded ? writes : loadExpressionUsage().then(() => writes)).catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadExpressionUsage();
  return () => listeners.delete(listener);
}

/** The shared counts, re-rendering on every change; the first use starts the read. */
export function useExpressionUsage(): ExpressionUsageCounts {
  return useSyncExternalStore(subscribe, currentExpressionUsage, currentExpressionUsage);
}

/** Forgets the map so that the next use reads storage again (tests). */
export function resetExpressionUsageForTests(): void {
  counts = {};
  loaded = false;
  loading = null;
  early = {};
  writes = Promise.resolve();
  writePending = false;
}
