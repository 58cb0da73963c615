import { useEffect, useState } from 'react';

/**
 * A count for the composer's `focusRequest` that grows each time a reply target is chosen: the reply
 * is written next, so the focus goes to the composer.
 */
export function useReplyFocus(target: object | null): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (target) setCount((n) => n + 1);
  }, [target]);
  return count;
}
