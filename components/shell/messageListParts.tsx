import { Children, forwardRef, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';
import { newestArrivals } from '@/utils/liveAnnouncements';

// What the channel, thread, direct-message and group-chat lists share: a reading order from oldest to
// newest on the web, and a polite live region that announces new messages and the typing line.

// An inverted list on the web is a CSS flip, so its DOM runs newest first and a screen reader (and Tab)
// reads it backwards. Handing the scroll view its cells in reverse, in a column-reverse container, keeps
// every cell where the list measured it while the DOM runs oldest to newest.
const ReadingOrderScrollView = forwardRef<ScrollView, ScrollViewProps>(function ReadingOrderScrollView(
  { children, contentContainerStyle, ...rest },
  ref,
) {
  return (
    <ScrollView ref={ref} {...rest} contentContainerStyle={[contentContainerStyle, styles.reversed]}>
      {Children.toArray(children).reverse()}
    </ScrollView>
  );
});

/** `renderScrollComponent` of an inverted message list: reading order on the web, the default elsewhere. */
export const messageListScroll: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined =
  Platform.OS === 'web' ? (props) => <ReadingOrderScrollView {...props} /> : undefined;

export interface LiveEntry {
  key: string;
  text: string;
}

/** Announcements kept in the region at once; older ones leave it. */
const KEPT_ENTRIES = 3;
/** How far from the newest end an announced message is looked for: one further back has left the region. */
const ANNOUNCED_REACH = 500;

/**
 * The announcements of messages that arrive at the newest end of a list while it is shown. `scope`
 * names the conversation (a new one starts silent); `keyFromNewest(0)` is the newest message's key and
 * `describe(i)` the text for the message `i` places from the newest, or null for one not to announce
 * (the user's own). The first load and older pages announce nothing.
 */
export function useMessageAnnouncements(
  scope: string,
  count: number,
  keyFromNewest: (index: number) => string | undefined,
  describe: (index: number) => string | null,
): LiveEntry[] {
  const newestKey = count > 0 ? (keyFromNewest(0) ?? null) : null;
  const seen = useRef({ scope, newest: newestKey });
  const [entries, setEntries] = useState<LiveEntry[]>([]);
  const latest = useRef({ keyFromNewest, describe, count });
  latest.current = { keyFromNewest, describe, count };

  useEffect(() => {
    const held = seen.current;
    if (held.scope !== scope) {
      seen.current = { scope, newest: newestKey };
      setEntries([]);
      return;
    }
    if (held.newest === newestKey) return;
    const now = latest.current;
    const arrived = newestArrivals(held.newest, now.count, now.keyFromNewest);
    held.newest = newestKey;
    const added: LiveEntry[] = [];
    for (let i = arrived - 1; i >= 0; i--) {
      const key = now.keyFromNewest(i);
      const text = key === undefined ? null : now.describe(i);
      if (key !== undefined && text) added.push({ key, text });
    }
    if (added.length) setEntries((kept) => [...kept, ...added].slice(-KEPT_ENTRIES));
  }, [scope, newestKey]);

  // A deleted message leaves the region with its row. A deletion changes the count or the newest key.
  return useMemo(() => {
    if (!entries.length) return entries;
    const { keyFromNewest: keyAt, count: held } = latest.current;
    const keys = new Set<string | undefined>();
    for (let i = 0; i < Math.min(held, ANNOUNCED_REACH); i++) keys.add(keyAt(i));
    const kept = entries.filter((entry) => keys.has(entry.key));
    return kept.length === entries.length ? entries : kept;
  }, [entries, count, newestKey]);
}

/**
 * A polite live region. Each new message is added out of sight as a line of its own (so a repeat of the
 * same text is still read); `children` (the visible typing line) sit inside it, so the line is read
 * when it shows or changes without being on the page twice.
 */
export function MessageLiveRegion({ entries, children }: { entries: readonly LiveEntry[]; children?: ReactNode }) {
  return (
    <View testID="message-live-region" aria-live="polite">
      <View testID="message-live-lines" pointerEvents="none" style={styles.hidden}>
        {entries.map((entry) => (
          <Text key={entry.key}>{entry.text}</Text>
        ))}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  reversed: { flexDirection: 'column-reverse' },
  // Off screen rather than transparent: still read, never drawn.
  hidden: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
});
