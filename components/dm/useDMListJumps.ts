import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, VirtualizedList } from 'react-native';
import type { DMMessage } from '@/lib/dmMessages';
import { useDMStore } from '@/stores/dmStore';
import { isViewingOldMessages } from '@/utils/channelScreen';
import { newestIndexOf } from './ChatScreenParts';

// Moving about the DM screen's list: a jump to a message that highlights it for a moment, the retries
// for a row not drawn yet, the banner that brings the user back to the newest messages, and the search
// sheet's loader of older pages.

/** How often the search's older-page loader looks again while a page is still loading. */
export const LOAD_OLDER_POLL_MS = 150;
export const HIGHLIGHT_MS = 2200;
const JUMP_POSITION = 0.4;
const JUMP_RETRIES = 4;
const JUMP_RETRY_MS = 120;

/** `held`: the conversation's held messages, oldest first (the list draws them newest first). */
export function useDMListJumps(held: RefObject<readonly DMMessage[]>, mounted: RefObject<boolean>) {
  const list = useRef<VirtualizedList<DMMessage>>(null);
  const [isOld, setIsOld] = useState(false);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  const scrollTo = useCallback(
    (messageId: string) => {
      const index = newestIndexOf(held.current, messageId);
      if (index < 0) return;
      jumpRetries.current = 0;
      list.current?.scrollToIndex({ index, animated: true, viewPosition: JUMP_POSITION });
      setHighlightedId(messageId);
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        highlightTimer.current = null;
        if (mounted.current) setHighlightedId(null);
      }, HIGHLIGHT_MS);
    },
    [held, mounted],
  );

  // A row far outside the drawn window has no measured place yet: scroll near it, then aim again once
  // the rows around it are drawn (a few times at most).
  const jumpRetries = useRef(0);
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (jumpRetries.current >= JUMP_RETRIES) return;
      jumpRetries.current += 1;
      setTimeout(() => {
        if (mounted.current) list.current?.scrollToIndex({ index: info.index, animated: true, viewPosition: JUMP_POSITION });
      }, JUMP_RETRY_MS);
    },
    [mounted],
  );

  const oldRef = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const old = isViewingOldMessages(event.nativeEvent.contentOffset.y);
    if (old === oldRef.current) return;
    oldRef.current = old;
    setIsOld(old);
  }, []);
  const warp = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    oldRef.current = false;
    setIsOld(false);
  };

  return { list, highlightedId, scrollTo, onScrollToIndexFailed, isOld, onScroll, warp };
}

/** The search sheet's loader: waits out a page already loading, then asks for the next older one. */
export function useSearchPageLoader(conversationId: string, mounted: RefObject<boolean>) {
  return useCallback(async (): Promise<boolean> => {
    const store = useDMStore.getState;
    while (store().loading[conversationId] === true) {
      await new Promise((resolve) => setTimeout(resolve, LOAD_OLDER_POLL_MS));
      if (!mounted.current) return false;
    }
    const cursor = store().oldestCursor[conversationId] ?? null;
    if (store().hasMore[conversationId] === false || cursor === null) return false;
    await store().fetchMessages(conversationId, cursor);
    return store().hasMore[conversationId] !== false;
  }, [conversationId, mounted]);
}
