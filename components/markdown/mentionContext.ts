/*
 * Hands the mention index and server id down the component tree; readers must handle null, which
 * means no provider above.
 */
import { createContext, useContext } from 'react';
import type { MentionIndex } from '@/utils/mentions';

export interface MentionContextValue {
  index: MentionIndex;
  /** The Keldo id used in channel routes. */
  serverId: string;
}

export const MentionContext = createContext<MentionContextValue | null>(null);

export const useMentionContext = (): MentionContextValue | null => useContext(MentionContext);
