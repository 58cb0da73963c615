import { getItem, setItem } from '@/platform/keyValueStorage';
import {
  EXPRESSION_USAGE_KEY,
  expressionUsageKey,
  parseExpressionUsage,
  type ExpressionUsageCounts,
} from '@/utils/expressionUsage';
import type { ExpressionEntry, ExpressionKind } from '@/utils/expressionToken';

// The device's expression usage counts in key-value storage. Writes run one after another so two
// quick picks never lose a count.

export { EXPRESSION_USAGE_KEY };

let queue: Promise<unknown> = Promise.resolve();

/** The stored counts; an unreadable value gives an empty object. */
export async function readExpressionUsage(): Promise<ExpressionUsageCounts> {
  await queue.catch(() => undefined);
  try {
    return parseExpressionUsage(await getItem(EXPRESSION_USAGE_KEY));
  } catch {
    return {};
  }
}

/** Counts one more pick of the entry as the given kind. */
export function recordExpressionUse(kind: ExpressionKind, entry: ExpressionEntry): Promise<void> {
  const run = queue.catch(() => undefined).then(async () => {
    let counts: ExpressionUsageCounts = {};
    try {
      counts = parseExpressionUsage(await getItem(EXPRESSION_USAGE_KEY));
    } catch {
      // Start over from empty counts rather than lose the pick.
    }
    const key = expressionUsageKey(kind, entry);
    counts[key] = (counts[key] ?? 0) + 1;
    await setItem(EXPRESSION_USAGE_KEY, JSON.stringify(counts));
  });
  queue = run;
  return run.catch(() => undefined);
}
